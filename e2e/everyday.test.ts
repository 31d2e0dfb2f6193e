/*
 * Drives the app in a real browser through a handful of small behaviours that depend on the day,
 * the keyboard, a browser permission or a refused write. The tests share one app session and open
 * their page through `open`, which fixes the time zone and installs a clock before the app starts,
 * because expected texts such as "Yesterday" hang on both. A test then signs in, puts data or a
 * fault into the demo backend with `demo`, works the screen by role and visible text, and takes
 * screenshots. Sent data passes through an outbox, so the store is read after `outboxSettled`.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { DEMO_MANAGER, demo, outboxSettled, screenshot, signIn, useAppSession } from './harness';

/**
 * Berlin is still on winter time in mid-March, which is why the times here are written with
 * +01:00.
 */
const ZONE = 'Europe/Berlin';
const EMAIL = DEMO_MANAGER.email;
const MESSAGES = 'chats/manager@example.com/messages';
/**
 * The id puts the day first, without padding: 9-3-2024 is 9 March. The report's own `date` field
 * puts the month first, so the same day reads 3-9-2024 there.
 */
const PAST_ID = `sales/${EMAIL}-9-3-2024`;

/** Friday 15 March 2024 at 12:00 in Berlin; the clock runs on from there. */
function atNoon(context: BrowserContext): Promise<void> {
  // The offset pins the instant to 11:00 UTC whatever zone the test machine is in. The zone the
  // page displays comes separately, from `timezoneId`.
  return context.clock.install({ time: new Date('2024-03-15T12:00:00+01:00') });
}

/**
 * Without `exact`, Playwright matches any part of a name in any letter case, so "Send" could also
 * hit a longer name.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * The placeholder remains an attribute after the field is filled, so this finds the field again
 * for the next attempt.
 */
const salesField = (page: Page) => page.getByPlaceholder('1200', { exact: true });

/**
 * The date travels as a `$date` wrapper around a UTC string: 18:40+01:00 becomes 17:40Z, and the
 * Berlin page must turn it back into 6:40 PM.
 */
const adminMessage = (text: string, at: string) => ({
  message: text,
  senderId: 'admin@example.com',
  receiverId: EMAIL,
  Type: 'text',
  name: 'Demo Admin',
  date: { $date: new Date(at).toISOString() },
});

describe('everyday details in the browser', () => {
  const app = useAppSession();
  // The options are spread last, so a test that passes its own `beforeOpen` replaces `atNoon` and
  // has to call it itself to keep the fixed date.
  const open = (options: Parameters<typeof app.open>[0] = {}) => app.open({ timezoneId: ZONE, beforeOpen: atNoon, ...options });

  it('shows when each message was sent, the days between them, and links that open', async () => {
    const page = await open();
    await signIn(page);
    await demo(page, 'add', MESSAGES, adminMessage('See you tomorrow', '2024-03-14T18:40:00+01:00'));
    // The address is followed by a full stop and the number has spaces in it. The link must leave
    // out the full stop, and the `tel:` target must drop the spaces.
    await demo(page, 'add', MESSAGES, adminMessage('Menu: https://example.com/menu. Call +49 30 1234567', '2024-03-15T09:05:00+01:00'));
    await page.getByRole('tab', { name: /Messages/ }).click();
    await page.getByRole('button', { name: 'Demo Admin (Admin)' }).click();
    await page.getByText('See you tomorrow', { exact: true }).waitFor({ state: 'visible' });

    // `waitFor` fails when a text matches more than one element, so a day heading drawn twice
    // would be caught here too.
    for (const text of ['Yesterday', 'Today', '6:40 PM', '9:05 AM']) await page.getByText(text, { exact: true }).waitFor({ state: 'visible' });
    // "Yesterday" sits above yesterday's message, "Today" between it and today's.
    const top = async (text: string) => (await page.getByText(text, { exact: true }).boundingBox())!.y;
    // The y coordinate grows downwards, so a smaller value means higher on the screen.
    expect(await top('Yesterday')).toBeLessThan(await top('See you tomorrow'));
    expect(await top('See you tomorrow')).toBeLessThan(await top('Today'));

    const web = page.getByRole('link', { name: 'https://example.com/menu', exact: true });
    await expect(web.getAttribute('href')).resolves.toBe('https://example.com/menu');
    await expect(web.getAttribute('target')).resolves.toBe('_blank');
    await expect(page.getByRole('link', { name: '+49 30 1234567' }).getAttribute('href')).resolves.toBe('tel:+49301234567');
    await screenshot(page, 'everyday-chat-times-days-links');
  });

  it('takes a sales figure with cents from a decimal keyboard, and refuses words', async () => {
    const page = await open();
    await signIn(page);
    await button(page, 'Daily Sales Report').click();
    await salesField(page).waitFor({ state: 'visible' });
    // The input mode merely suggests a keyboard and restricts nothing, so words can still arrive
    // by paste or a hardware keyboard. The form has to refuse them itself.
    await expect(salesField(page).getAttribute('inputmode')).resolves.toBe('decimal');

    await salesField(page).fill('about 1200');
    await button(page, 'SUBMIT').click();
    await page.getByTestId('snack-message').getByText('Please type the amount in digits, for example 1200.50.', { exact: true }).waitFor({ state: 'visible' });
    await screenshot(page, 'everyday-sales-not-a-number');
    // A comma before three digits may group thousands or mark decimals, so the form asks instead
    // of choosing.
    await salesField(page).fill('1,200');
    await button(page, 'SUBMIT').click();
    await page
      .getByTestId('snack-message')
      .getByText('"1,200" could be read two ways: type 1200 for a whole amount, or 1.20 with cents.', { exact: true })
      .waitFor({ state: 'visible' });
    await screenshot(page, 'everyday-sales-ambiguous');
    // Two digits after the comma leave one reading, cents, and the figure is stored with a point:
    // 1200,50 becomes the string 1200.50.
    await salesField(page).fill('1200,50');
    await button(page, 'SUBMIT').click();
    await button(page, 'Daily Sales Report').waitFor({ state: 'visible' });
    // The form closes before the report is sure to have arrived, so reading the store without this
    // wait could find nothing.
    await outboxSettled(page);
    const stored = await demo<{ data: Record<string, unknown> } | null>(page, 'get', `sales/${EMAIL}-15-3-2024`);
    expect(stored?.data.sales).toBe('1200.50');
  });

  it('says why a filed past day cannot be changed, opens the calendar from the day text, and names an empty day', async () => {
    const page = await open();
    await signIn(page);
    // Stored under the id for 9 March before the form is opened, so that picking that day finds a
    // filed report.
    await demo(page, 'set', PAST_ID, {
      adminEmail: 'admin@example.com',
      managerBranch: 'Downtown',
      mngEmail: EMAIL,
      sales: '640',
      disc: 'Rain all day',
      date: '3-9-2024',
      mngName: 'Demo Manager',
    });
    await button(page, 'Daily Sales Report').click();
    await salesField(page).waitFor({ state: 'visible' });
    // The day text itself opens the calendar; the box is one button.
    await page.getByText('Fri, 3/15/2024', { exact: true }).click();
    // The calendar's test ids count months from 0, so 2024-2-9 is 9 March.
    await page.getByTestId('react-native-paper-dates-day-2024-2-9').click();
    await page.getByTestId('react-native-paper-dates-save').click();
    await page.getByText('A report was filed for this day; it can no longer be changed.', { exact: true }).waitFor({ state: 'visible' });
    await page.getByText("Today's Sale", { exact: true }).waitFor({ state: 'visible' });
    await screenshot(page, 'everyday-sales-read-only-day');

    await page.getByRole('button', { name: /back/i }).first().click();
    await button(page, 'Sales History').click();
    await page.getByRole('switch', { name: 'All' }).click();
    await page.getByText('No report for this day.', { exact: true }).waitFor({ state: 'visible' });
    await screenshot(page, 'everyday-sales-history-empty-day');
  });

  it('shows the way to the site settings when location is blocked', async () => {
    const page = await open({
      beforeOpen: async (context) => {
        await atNoon(context);
        // What a browser answers once the manager has blocked location for the site.
        await context.addInitScript(() => {
          // The browser's own `query` throws when called without its `permissions` object, hence
          // the `bind`. Other permissions still get their real answer through it.
          const query = navigator.permissions.query.bind(navigator.permissions);
          navigator.permissions.query = (descriptor: PermissionDescriptor) =>
            descriptor.name === 'geolocation' ? Promise.resolve({ state: 'denied' } as PermissionStatus) : query(descriptor);
        });
      },
    });
    await signIn(page);
    await page.getByRole('tab', { name: /Attendance/ }).click();
    await button(page, 'CONTINUE').click();
    await page.getByText('Location is off for this app. Open Settings to allow it.', { exact: true }).waitFor({ state: 'visible' });
    await button(page, 'Open Settings').click();
    await page.getByText(/open this site's settings/).waitFor({ state: 'visible' });
    await screenshot(page, 'everyday-location-blocked');
  });

  it('titles the outbox list "Not sent" when all it holds was refused', async () => {
    const page = await open();
    await signIn(page);
    await page.getByRole('tab', { name: /Messages/ }).click();
    await page.getByRole('button', { name: 'Demo Admin (Admin)' }).click();
    await page.getByPlaceholder('Type a message').waitFor({ state: 'visible' });
    // Armed once the chat is open and right before the send, so that the refusal falls on this
    // message.
    await demo(page, 'refuseNextWrite');
    await page.getByPlaceholder('Type a message').fill('Refused one');
    await button(page, 'Send').click();
    const pill = page.getByTestId('outbox-indicator');
    await pill.getByText('1 not sent', { exact: true }).waitFor({ state: 'visible' });
    await pill.click();
    await page.getByTestId('outbox-list').getByRole('heading', { name: 'Not sent', exact: true }).waitFor({ state: 'visible' });
    await screenshot(page, 'everyday-outbox-not-sent');
  });
});
