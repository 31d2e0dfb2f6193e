import type { Page } from 'playwright-core';

import { appUrl, demo, evaluateInPage, openApp, outboxSettled, screenshot, signIn, useAppSession } from './harness';

const THREAD = 'manager@example.com';

const notice = (page: Page) => page.getByTestId('message-notice').filter({ visible: true });

async function onReportsTab(page: Page): Promise<void> {
  await signIn(page);
  await page.getByText('Downtown', { exact: true }).first().waitFor({ state: 'visible' });
}

/** The conversation is on screen: its address, and the admin's message among its bubbles. */
async function inConversation(page: Page, text: string): Promise<void> {
  await page.waitForFunction((want) => decodeURIComponent(location.pathname) === want, `/messages/${THREAD}`, { timeout: 15_000 });
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ state: 'visible' });
}

describe('an admin message that arrives while the conversation is not open', () => {
  const app = useAppSession();

  it('shows a notice with the admin and the text on the Reports tab, counts it in the title, and opens the conversation on a tap', async () => {
    const page = await app.open();
    await onReportsTab(page);
    await page.waitForFunction(() => document.title.startsWith('(1) '));

    await demo(page, 'adminSays', 'Please send the sales figure by six');
    await notice(page).waitFor({ state: 'visible' });
    await expect(notice(page).textContent()).resolves.toBe('Demo AdminPlease send the sales figure by six');
    // Told once to screen readers, through the app's one live region.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[aria-live]')).some((el) => el.textContent === 'New message from Demo Admin: Please send the sales figure by six'),
    );
    await page.waitForFunction(() => document.title === '(2) Reports – Quorvel manager');
    // Once it has slid in.
    await page.waitForTimeout(400);
    await screenshot(page, 'message-notice-reports');

    await notice(page).click();
    await inConversation(page, 'Please send the sales figure by six');
    await expect(notice(page).count()).resolves.toBe(0);
    // Opening it read them: the count leaves the title.
    await page.waitForFunction(() => !document.title.startsWith('('));

    // While the conversation is open, a new message shows there and nowhere else.
    await demo(page, 'adminSays', 'Thank you');
    await page.getByText('Thank you', { exact: true }).filter({ visible: true }).first().waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    await expect(notice(page).count()).resolves.toBe(0);
  });
});

async function serviceWorkerReady(page: Page): Promise<void> {
  await evaluateInPage(page, `() => navigator.serviceWorker.ready.then(() => true)`);
}

/** The notifications the app's worker shows, read from a page of the app. */
function notificationsOf(page: Page): Promise<{ title: string; body: string; data: Record<string, unknown> }[]> {
  return evaluateInPage(page, `() => navigator.serviceWorker.ready.then((r) => r.getNotifications()).then((list) => list.map((n) => ({ title: n.title, body: n.body, data: n.data })))`);
}

async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`Still ${JSON.stringify(value)} after ${timeoutMs} ms.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('notifications of the installed web app', () => {
  const app = useAppSession();

  it('turns on after a tap, registers the token, shows a pushed notification, and a click opens the conversation', async () => {
    const page = await app.open();
    await onReportsTab(page);
    await serviceWorkerReady(page);
    // Nothing was asked at start: the browser has no answer yet, and the Messages tab offers it.
    await expect(evaluateInPage(page, `() => Notification.permission`)).resolves.toBe('default');
    await page.getByRole('tab', { name: /Messages/ }).click();
    const turnOn = page.getByRole('button', { name: 'Turn on' }).filter({ visible: true });
    await turnOn.waitFor({ state: 'visible' });
    await screenshot(page, 'notifications-offer');
    // The manager's answer to the browser's prompt.
    await page.context().grantPermissions(['notifications'], { origin: new URL(appUrl('/')).origin });
    await turnOn.click();
    await page.getByTestId('notifications-offer').filter({ visible: true }).waitFor({ state: 'detached' });
    await outboxSettled(page);
    const managers = await demo<{ data: { mngEmail: string; pushToken: string } }[]>(page, 'list', 'managers');
    const token = managers.find((m) => m.data.mngEmail === THREAD)?.data.pushToken ?? '';
    expect(token).toMatch(/^demo-web-push:[0-9a-f]{32}$/);
    await page.getByRole('tab', { name: /Reports/ }).click();

    // The demo's admin reply reaches the worker as a push; with the app in front, the app's own notice tells it instead.
    await expect(demo(page, 'adminSays', 'Seen in the app')).resolves.toEqual({ id: expect.any(String), pushed: true });
    await notice(page).waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await expect(notificationsOf(page)).resolves.toEqual([]);

    // A push from a push service, as FCM hands it to the worker, while no window of the app is open.
    const context = page.context();
    const away = await context.newPage();
    await page.close();
    const cdp = await context.newCDPSession(away);
    const registrations = new Promise<{ registrationId: string; scopeURL: string }[]>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', (event: { registrations: { registrationId: string; scopeURL: string }[] }) => {
        if (event.registrations.length > 0) resolve(event.registrations);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const [registration] = await registrations;
    const pushed = { notification: { title: 'Demo Admin', body: 'Pushed while away' }, data: { type: 'chat', thread: THREAD, messageId: 'm1' } };
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(appUrl('/')).origin, registrationId: registration.registrationId, data: JSON.stringify(pushed) });

    // The app opened again (the manager stays signed in) finds the notification the worker showed.
    const again = await openApp(context, '/');
    await again.getByText('Downtown', { exact: true }).first().waitFor({ state: 'visible' });
    const shown = await until(() => notificationsOf(again), (list) => list.length > 0);
    expect(shown).toEqual([{ title: 'Demo Admin', body: 'Pushed while away', data: pushed.data }]);

    // A click on it: the app's window comes to the conversation.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    await worker.evaluate(`self.registration.getNotifications().then(([n]) => self.dispatchEvent(new NotificationEvent('notificationclick', { notification: n })))`);
    await inConversation(again, 'Welcome to Quorvel manager!');
    await expect(notificationsOf(again)).resolves.toEqual([]);
  });
});
