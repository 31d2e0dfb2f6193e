/*
 * Tests the web side of the app in a real browser: addresses and history, the change from sign-in
 * to the shell, where the snack and the outbox strip sit, starting offline, and the way out of a
 * failed profile read. Tests seed or disturb the demo backend through demo(), act as a user would,
 * and then mostly wait with at(), which needs both the address and the tab title to be right.
 * Whatever has to be seen frame by frame is sampled inside the page by a script passed as text.
 * Tests that cut the connection restore it and let the outbox settle before they end.
 */
import type { CDPSession, Page } from 'playwright-core';

import { appUrl, DEMO_MANAGER, demo, evaluateInPage, outboxSettled, screenshot, signIn, useAppSession, waitForDemo } from './harness';

const EMAIL = DEMO_MANAGER.email;
const ADMIN = 'admin@example.com';
const OWN_REQUEST = 'e2eOwnRequest0000001';
const FOREIGN_REQUEST = 'e2eForeignRequest001';

/**
 * Builds the record stored under expanses/<id>. Only the owner and the title vary, so mngEmail is
 * what tells the signed-in manager's request from a foreign one.
 */
const request = (mngEmail: string, title: string) => ({
  date: { $date: '2024-05-01T10:00:00.000Z' },
  formatedDate: '5-1-2024',
  title,
  cost: '120',
  desc: 'Two cans of paint',
  pic: [],
  status: false,
  mngEmail,
  adminEmail: ADMIN,
});

/** Waits until the browser tab is named after this screen (after the unread count, if any). */
async function titled(page: Page, title: string): Promise<void> {
  // The count is stripped before comparing: "(3) Messages – Quorvel manager" is matched as
  // "Messages – Quorvel manager". The match is otherwise exact, including the long dash.
  await page.waitForFunction((want) => document.title.replace(/^\(\d+\) /, '') === want, `${title} – Quorvel manager`, { timeout: 15_000 });
}

/**
 * Waits for the address first and the title second, up to 15 seconds each. The path is compared
 * with location.pathname as the browser reports it, so a caller must pass it in that form;
 * decoding is done for the error text only.
 */
async function at(page: Page, path: string, title: string): Promise<void> {
  try {
    await page.waitForFunction((want) => location.pathname === want, path, { timeout: 15_000 });
    await titled(page, title);
  } catch (error) {
    // A bare timeout would not say where the page ended up, so both values are read again and the
    // timeout is kept as the cause.
    const now = await page.evaluate(() => [decodeURIComponent(location.pathname), document.title]);
    throw new Error(`Expected ${path} ("${title}"), but the page is at ${now[0]} ("${now[1]}").`, { cause: error });
  }
}

/**
 * Screens under the one in front can stay in the document with the same text. The filter drops
 * hidden copies, and first() keeps Playwright from refusing a locator that matches several
 * elements.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ state: 'visible' });

describe('addresses and browser history', () => {
  const app = useAppSession();

  // Every screen's address, what it shows, and where Back then leads (as its back arrow would).
  const SCREENS: [path: string, title: string, back: [string, string] | null][] = [
    ['/reports', 'Reports', null],
    ['/attendance', 'Mark Your Attendance', null],
    ['/messages', 'Messages', null],
    ['/reports/sales', 'Daily Sales Report', ['/reports', 'Reports']],
    ['/reports/history', 'Sales History', ['/reports', 'Reports']],
    ['/reports/expenses', 'Expanses Request', ['/reports', 'Reports']],
    ['/reports/expenses/new', 'Request an Expanse', ['/reports/expenses', 'Expanses Request']],
    [`/reports/expenses/${OWN_REQUEST}`, 'Expense Details', ['/reports/expenses', 'Expanses Request']],
    [`/messages/${EMAIL}`, 'Demo Admin', ['/messages', 'Messages']],
  ];

  it('opens every screen from a pasted address, again after a reload, and goes Back where its back arrow leads', async () => {
    const page = await app.open();
    // Stored before the loop because the detail address in SCREENS needs a request that exists and
    // belongs to this manager.
    await demo(page, 'set', `expanses/${OWN_REQUEST}`, request(EMAIL, 'Paint for the shop'));
    await signIn(page);
    for (const [path, title, back] of SCREENS) {
      // A full page load, so the app has nothing but the address to build the screen from.
      await page.goto(appUrl(path));
      await at(page, path, title);
      await page.reload();
      await at(page, path, title);
      if (path.includes(OWN_REQUEST)) {
        await visible(page, 'Paint for the shop');
        await screenshot(page, 'web-app-pasted-detail');
      }
      if (back) {
        // The entry before this one is the loop's previous screen unless the app puts the parent
        // in between. For example, /reports/expenses is loaded right after /reports/history, yet
        // Back must reach /reports.
        await page.goBack();
        await at(page, back[0], back[1]);
        await page.goForward();
        await at(page, path, title);
      }
    }
  });

  it('moves Back and Forward through the screens as the back arrow does, and Escape closes the screen in front', async () => {
    const page = await app.open();
    await signIn(page);
    await at(page, '/reports', 'Reports');
    await page.getByRole('button', { name: /Expense Request/ }).click();
    await at(page, '/reports/expenses', 'Expanses Request');
    await page.getByRole('button', { name: 'New expense request' }).click();
    await at(page, '/reports/expenses/new', 'Request an Expanse');
    await page.goBack();
    await at(page, '/reports/expenses', 'Expanses Request');
    await page.goBack();
    await at(page, '/reports', 'Reports');
    await page.goForward();
    await at(page, '/reports/expenses', 'Expanses Request');

    // Escape: as the back arrow, but not while typing in a field.
    await page.keyboard.press('Escape');
    await at(page, '/reports', 'Reports');
    await page.getByRole('tab', { name: /Messages/ }).click();
    await at(page, '/messages', 'Messages');
    await page.getByRole('button', { name: 'Demo Admin (Admin)' }).click();
    await at(page, `/messages/${EMAIL}`, 'Demo Admin');
    await page.getByPlaceholder('Type a message').click();
    await page.keyboard.press('Escape');
    // Read at once, since there is no change to wait for. The same key after blur() then closes
    // the screen, which shows that the focus made the difference.
    expect(await page.evaluate(() => location.pathname)).toBe(`/messages/${EMAIL}`);
    await page.getByPlaceholder('Type a message').blur();
    await page.keyboard.press('Escape');
    await at(page, '/messages', 'Messages');
    // On a tab's own first screen Escape does nothing.
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => location.pathname)).toBe('/messages');
  });

  it('opens the address asked for while signed out right after sign-in, and a sign-out is not undone by Back', async () => {
    // No one is signed in yet, so the app shows the sign-in screen and has to remember this
    // address until the sign-in succeeds.
    const page = await app.open({ path: '/reports/sales' });
    await at(page, '/sign-in', 'Sign in');
    // By hand: the shell's tabs, which the harness waits for, stay under the report.
    await page.getByPlaceholder('Email', { exact: true }).fill(DEMO_MANAGER.email);
    await page.getByPlaceholder('Password', { exact: true }).fill(DEMO_MANAGER.password);
    await page.getByText('LOG IN', { exact: true }).click();
    await at(page, '/reports/sales', 'Daily Sales Report');
    await outboxSettled(page);
    // The visit began at the report's own address, so /reports is behind it only if the app put it
    // there. Going Back also leaves the report as a forward entry, which the step after the
    // sign-out uses.
    await page.goBack();
    await at(page, '/reports', 'Reports');

    await page.getByRole('button', { name: 'Sign out' }).click();
    await at(page, '/sign-in', 'Sign in');
    // Forward to the report's entry, from before the sign-out: the sign-in screen stays.
    await page.goForward();
    await at(page, '/sign-in', 'Sign in');
    // The address alone could be right with the shell still mounted underneath; no tabs at all
    // shows that it is gone.
    expect(await page.getByRole('tab').count()).toBe(0);
  });

  // Each row holds the words for the test name, the address asked for, and the path and title of
  // the list that must appear instead. The foreign request is stored for every row, so its title
  // must not show up in any of these lists either.
  it.each([
    ['an unknown request', '/reports/expenses/noSuchRequest000000', '/reports/expenses', 'Expanses Request'],
    ["another manager's request", `/reports/expenses/${FOREIGN_REQUEST}`, '/reports/expenses', 'Expanses Request'],
    ["another manager's conversation", '/messages/other@example.com', '/messages', 'Messages'],
    ['check-in, which needs the distance check first', '/attendance/check-in', '/attendance', 'Mark Your Attendance'],
  ])('shows the list instead of %s', async (_what, path, listPath, title) => {
    const page = await app.open();
    await demo(page, 'set', `expanses/${FOREIGN_REQUEST}`, request('someone.else@example.com', 'Not yours'));
    await signIn(page);
    await page.goto(appUrl(path));
    await at(page, listPath, title);
    expect(await page.getByText('Not yours', { exact: true }).count()).toBe(0);
  });
});

describe('sign-in without flicker', () => {
  const app = useAppSession();

  it.each([
    ['on loopback', false],
    ['on a slow phone', true],
  ])('goes from LOG IN to the loading dots to the shell, never back, with every icon font there %s', async (_profile, slow) => {
    const page = await app.open();
    let cdp: CDPSession | undefined;
    if (slow) {
      // Playwright has no call of its own for slowing the CPU, so this goes through Chromium's
      // DevTools protocol. Rate 4 makes the page's work take about four times as long, which
      // stretches short-lived states over more frames.
      cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    }
    await page.getByPlaceholder('Email', { exact: true }).fill(DEMO_MANAGER.email);
    await page.getByPlaceholder('Password', { exact: true }).fill(DEMO_MANAGER.password);
    // Every frame from the press on: which face the page shows, and whether the icon fonts are in.
    await evaluateInPage(
      page,
      `() => {
        const shown = (el) => el !== null && el.getClientRects().length > 0;
        const log = [];
        globalThis.signInFrames = log;
        const sample = () => {
          const tabs = [...document.querySelectorAll('[role="tab"]')].some(shown);
          const dots = [...document.querySelectorAll('[data-testid="progress-indicator"]')].some(shown);
          const faces = [...document.fonts].filter((f) => String(f.family).includes('quorvel'));
          const iconsIn = faces.length >= 3 && faces.every((f) => f.status === 'loaded');
          log.push({ tabs, dots, iconsIn });
          if (log.length < 2000) requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      }`,
    );
    await page.getByText('LOG IN', { exact: true }).click();
    await page.getByRole('tab', { name: /Reports/ }).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: /Daily Sales Report/ }).waitFor({ state: 'visible' });
    // Sampling goes on while the outbox settles, so a late fall back to the dots or the form would
    // still be recorded.
    await outboxSettled(page);
    await cdp?.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const frames = await evaluateInPage<{ tabs: boolean; dots: boolean; iconsIn: boolean }[]>(page, '() => globalThis.signInFrames');
    const firstShell = frames.findIndex((f) => f.tabs);
    // Must hold before slicing: with -1, slice(-1) would keep just the last frame and the checks
    // below would look at almost nothing.
    expect(firstShell).toBeGreaterThan(-1);
    // For frames showing form, dots, dots, shell, shell, firstShell is 3 and the last two remain.
    // From there on, no frame may show dots or lack the tabs.
    const afterShell = frames.slice(firstShell);
    expect(afterShell.filter((f) => f.dots)).toEqual([]);
    expect(afterShell.filter((f) => !f.tabs)).toEqual([]);
    // Looks at the whole log: a frame with tabs but without loaded icon fonts would draw the icons
    // blank or wrong.
    expect(frames.filter((f) => f.tabs && !f.iconsIn)).toEqual([]);
    await screenshot(page, `web-app-shell-${slow ? 'phone' : 'loopback'}`);
  });
});

describe('snack and outbox strip', () => {
  const app = useAppSession();
  // A box at y 700 that is 50 high ends at 750. A missing box counts as Infinity, so an element
  // that isn't drawn fails the comparisons below instead of passing them.
  const bottomOf = (box: { y: number; height: number } | null) => (box ? box.y + box.height : Infinity);

  it('keeps the snack off the pressed SUBMIT, then above the tab bar and the strip, so a tab works at once', async () => {
    const page = await app.open();
    await signIn(page);
    await page.getByRole('button', { name: 'Daily Sales Report', exact: true }).click();
    const submit = page.getByRole('button', { name: 'SUBMIT', exact: true });
    await submit.waitFor({ state: 'visible' });

    // On a form whose button sits low (a short screen, as with a keyboard up), the refusal
    // goes above the button that was pressed instead of over it.
    await page.setViewportSize({ width: 390, height: 560 });
    await submit.click();
    const snack = page.getByTestId('snack-message');
    await snack.getByText("Please enter the today's sales", { exact: true }).waitFor({ state: 'visible' });
    // The snack's text can be visible while the bar is still moving, so its place is checked again
    // on each frame until it no longer overlaps the button. If it never clears, the promise stays
    // pending and the test fails by timeout.
    await evaluateInPage(
      page,
      `() => new Promise((resolve) => {
        const clear = () => {
          const bar = document.querySelector('[data-testid="snack-message"]').getBoundingClientRect();
          const button = Array.from(document.querySelectorAll('[role="button"]')).find((el) => el.textContent === 'SUBMIT').getBoundingClientRect();
          return bar.bottom <= button.top || bar.top >= button.bottom;
        };
        const check = () => (clear() ? resolve(true) : requestAnimationFrame(check));
        check();
      })`,
    );
    await screenshot(page, 'web-app-snack-above-submit');
    // Back to the full height before the tab bar, snack and strip are measured.
    await page.setViewportSize({ width: 390, height: 844 });

    // Filed while the demo is cut: the report waits in the outbox, whose strip shows.
    await demo(page, 'setOnline', false);
    await page.getByPlaceholder('1200', { exact: true }).fill('1500');
    await submit.click();
    await snack.getByText(/^Saved on this phone|^Your sales are added/).waitFor({ state: 'visible' });
    await at(page, '/reports', 'Reports');
    const strip = page.getByTestId('outbox-indicator');
    await strip.waitFor({ state: 'visible' });
    await screenshot(page, 'web-app-snack-over-bars');

    const tabs = await Promise.all((await page.getByRole('tab').all()).map((tab) => tab.boundingBox()));
    const tabsTop = Math.min(...tabs.map((box) => box?.y ?? Infinity));
    // One tab without a box makes this Infinity, and the strip check below then fails.
    const tabsBottom = Math.max(...tabs.map(bottomOf));
    expect(bottomOf(await snack.boundingBox())).toBeLessThanOrEqual(tabsTop);
    // The strip lies under the tab bar: the screens end above it.
    expect((await strip.boundingBox())?.y).toBeGreaterThanOrEqual(tabsBottom - 1);

    // A tap on a tab while the snack is up is not eaten by it.
    await page.getByRole('tab', { name: /Attendance/ }).click({ timeout: 2_000 });
    await at(page, '/attendance', 'Mark Your Attendance');
    await demo(page, 'setOnline', true);
    await outboxSettled(page);
  });
});

describe('offline start', () => {
  const app = useAppSession();

  it('opens the app after one visit with the browser offline, signed in and with what waits', async () => {
    const page = await app.open();
    await signIn(page);
    // The worker is set up after the first screen; it keeps the export once installed.
    await evaluateInPage(page, `() => navigator.serviceWorker.ready.then(() => true)`);
    await page.getByRole('tab', { name: /Messages/ }).click();
    await page.getByRole('button', { name: 'Demo Admin (Admin)' }).click();
    // This cuts the demo backend only, which makes the message wait in the outbox. The browser's
    // own network is cut separately below, just before the reload.
    await demo(page, 'setOnline', false);
    await page.getByPlaceholder('Type a message').fill('Sent from the stockroom');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByTestId('outbox-indicator').getByText('1 waiting', { exact: true }).waitFor({ state: 'visible' });

    await app.context.setOffline(true);
    await page.reload();
    // The reload threw away the old page and its scripts, so the demo has to be up again before
    // the page is checked.
    await waitForDemo(page);
    await at(page, `/messages/${EMAIL}`, 'Demo Admin');
    // Still one waiting after the reload: the message was kept outside the page's memory and was
    // neither lost nor queued twice.
    await page.getByTestId('outbox-indicator').getByText('1 waiting', { exact: true }).waitFor({ state: 'visible' });
    await visible(page, 'Sent from the stockroom');
    await screenshot(page, 'web-app-offline-reload');

    // Another address of the app opens offline as well.
    await page.goto(appUrl('/reports'));
    await waitForDemo(page);
    await at(page, '/reports', 'Reports');
    // Both cuts are undone, the browser's network and then the demo's, so that the waiting message
    // can leave and the outbox can settle.
    await app.context.setOffline(false);
    await demo(page, 'setOnline', true);
    await outboxSettled(page);
  });

  it('keeps nothing of the demo files, the push endpoint or the API, and serves the worker uncached', async () => {
    const page = await app.open();
    await signIn(page);
    await evaluateInPage(page, `() => navigator.serviceWorker.ready.then(() => true)`);
    // Goes through every cache of the origin, whatever its name, and keeps just the pathnames for
    // comparison.
    const kept = await evaluateInPage<string[]>(
      page,
      `async () => {
        const urls = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
        }
        return urls;
      }`,
    );
    // This and the next check also prove that the list is filled; with an empty one, the check for
    // forbidden paths would pass without meaning anything.
    expect(kept).toEqual(expect.arrayContaining(['/index.html']));
    expect(kept.some((url) => url.startsWith('/_expo/static/js/web/index-'))).toBe(true);
    // The ending (\/|$) limits the match to whole path segments: /api and /api/x are caught,
    // /apiary.js is not.
    expect(kept.filter((url) => /^\/(demo-files|fcm|api)(\/|$)/.test(url))).toEqual([]);
    const worker = await fetch(appUrl('/sw.js'));
    // With no-cache the browser must ask the server again before reusing its copy, so a changed
    // worker script is noticed.
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    const manifest = (await (await fetch(appUrl('/manifest.webmanifest'))).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'Quorvel manager', display: 'standalone', orientation: 'portrait', theme_color: '#FF5001' });
    expect((manifest.icons as { sizes: string }[]).map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
  });
});

describe('dead ends', () => {
  const app = useAppSession();

  it('offers Sign out below the retry when the profile cannot be read, and it leads to the sign-in screen', async () => {
    const page = await app.open();
    // Every read of the sign-in and the shell fails, as for an account whose record is out of reach.
    for (let i = 0; i < 6; i++) await demo(page, 'failNext', 'query');
    await page.getByPlaceholder('Email', { exact: true }).fill(DEMO_MANAGER.email);
    await page.getByPlaceholder('Password', { exact: true }).fill(DEMO_MANAGER.password);
    await page.getByText('LOG IN', { exact: true }).click();
    await visible(page, 'Could not load your profile. Tap to try again.');
    const retry = await page.getByText('Could not load your profile. Tap to try again.', { exact: true }).boundingBox();
    const signOut = page.getByRole('button', { name: /Sign out/ });
    // A missing retry text becomes Infinity and a missing button undefined, so the check fails in
    // both cases.
    expect((await signOut.boundingBox())?.y).toBeGreaterThan(retry?.y ?? Infinity);
    await screenshot(page, 'web-app-profile-error');
    await signOut.click();
    await at(page, '/sign-in', 'Sign in');
    await page.getByPlaceholder('Email', { exact: true }).waitFor({ state: 'visible' });
  });
});
