/*
 * Walks through the home screen of the Reports tab: each card's page has to cover the tab bar and
 * lead back, and signing out has to empty the stored push token. The token is read from the
 * manager's record in the demo store and polled, because the app writes it in its own time. The
 * sign-out test first waits for a real token, or an empty one afterwards would prove nothing.
 */
import type { Page } from 'playwright-core';

import { demo, screenshot, signIn, useAppSession } from './harness';

const MANAGER_RECORD = 'managers/demo-manager';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function pushToken(page: Page): Promise<unknown> {
  const record = await demo<{ data: Record<string, unknown> } | null>(page, 'get', MANAGER_RECORD);
  // A missing record gives `undefined`, which stays distinct from the empty string that signing
  // out leaves behind.
  return record?.data.pushToken;
}

async function waitForToken(page: Page, wanted: (token: unknown) => boolean): Promise<unknown> {
  // Tries 50 times with 100 ms between, so about five seconds plus the reads. After that the error
  // names the token as last read.
  for (let i = 0; i < 50; i++) {
    const token = await pushToken(page);
    if (wanted(token)) return token;
    await page.waitForTimeout(100);
  }
  throw new Error(`The push token is still ${JSON.stringify(await pushToken(page))}.`);
}

describe('the Reports tab in the browser', () => {
  const app = useAppSession();

  it('shows the branch and opens each card\'s page over the whole shell', async () => {
    const page = await app.open();
    await signIn(page);
    await page.getByText('Downtown', { exact: true }).waitFor({ state: 'visible' });
    await screenshot(page, 'reports-home');

    // `shows` is a function so that its wait starts only after the card has been clicked, not
    // while this list is being built.
    const cards: { card: string; shows: () => Promise<void> }[] = [
      { card: 'Daily Sales Report', shows: () => page.getByPlaceholder('1200', { exact: true }).waitFor({ state: 'visible' }) },
      { card: 'Expense Request', shows: () => button(page, 'Back').waitFor({ state: 'visible' }) },
      { card: 'Sales History', shows: () => page.getByRole('switch', { name: 'All' }).waitFor({ state: 'visible' }) },
    ];
    for (const { card, shows } of cards) {
      await button(page, card).click();
      await shows();
      // Pages of this tab cover the tab bar.
      await page.getByRole('tab', { name: /Reports/ }).waitFor({ state: 'hidden' });
      await screenshot(page, `reports-${card}`);
      await button(page, 'Back').click();
      await button(page, card).waitFor({ state: 'visible' });
      await page.getByRole('tab', { name: /Reports/ }).waitFor({ state: 'visible' });
    }
  });

  it('signs out to the sign-in screen and clears the manager\'s push token', async () => {
    // A browser has a push token once notifications are allowed.
    const page = await app.open({ permissions: ['notifications'] });
    await signIn(page);
    await button(page, 'Daily Sales Report').waitFor({ state: 'visible' });
    // The shell stores the device's token when it opens.
    await waitForToken(page, (token) => typeof token === 'string' && token !== '');

    await button(page, 'Sign out').click();
    await page.getByPlaceholder('Email', { exact: true }).waitFor({ state: 'visible' });
    expect(await page.getByRole('tab').count()).toBe(0);
    await expect(waitForToken(page, (token) => token === '')).resolves.toBe('');
    await screenshot(page, 'reports-signed-out');

    // Signed out for good: a reload starts at the sign-in screen again.
    await page.reload();
    await page.getByPlaceholder('Email', { exact: true }).waitFor({ state: 'visible' });
  });
});
