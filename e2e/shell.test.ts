/*
 * Drives the demo build through sign-in and the screen behind it: a good sign-in, a refused
 * password, a manager without a branch, and a reload while signed in. Each test opens its page
 * through the one app session of the suite and then acts on it as a user would, by role,
 * placeholder or text. The badge is judged by its computed colour, so these tests need a browser
 * that really applies styles.
 */
import type { Page } from 'playwright-core';

import { DEMO_MANAGER, DEMO_NO_BRANCH_MANAGER, screenshot, signIn, useAppSession } from './harness';

/**
 * The order counts: the first test turns each tab's text into its index in this list and expects
 * 0, 1, 2.
 */
const TAB_NAMES = [/Reports/, /Attendance/, /Messages/];

async function expectTabs(page: Page): Promise<void> {
  for (const name of TAB_NAMES) {
    await page.getByRole('tab', { name }).waitFor({ state: 'visible' });
  }
}

async function badgeColour(page: Page): Promise<string> {
  const badge = page.getByTestId('messages-badge').first();
  await badge.waitFor({ state: 'attached' });
  return badge.evaluate((el) => getComputedStyle(el).backgroundColor);
}

/**
 * Computed colours come back as text in exactly this form, so 'red' or '#f00' would never compare
 * equal.
 */
const RED = 'rgb(255, 0, 0)';

describe('sign-in and the home shell', () => {
  const app = useAppSession();

  it('signs the demo manager in to the three tabs, Reports first, with the red dot on', async () => {
    const page = await app.open();
    await screenshot(page, 'shell-sign-in');
    await signIn(page);
    await expectTabs(page);
    const tabs = await page.getByRole('tab').allTextContents();
    // A text that fits no pattern gives -1, so an extra, missing or moved tab breaks the equality.
    expect(tabs.map((t) => TAB_NAMES.findIndex((n) => n.test(t)))).toEqual([0, 1, 2]);
    await expect(page.getByRole('tab', { name: /Reports/ }).getAttribute('aria-selected')).resolves.toBe('true');
    // Polls, since the dot may get its colour after the tabs appear. RED goes in as an argument
    // because the function runs in the page, where this module's constants don't exist.
    await page.waitForFunction(
      (red) => {
        const el = document.querySelector('[data-testid="messages-badge"]');
        return el !== null && getComputedStyle(el).backgroundColor === red;
      },
      RED,
    );
    await screenshot(page, 'shell-tabs');
  });

  it('shows the service message after "] " for a wrong password and keeps both texts', async () => {
    const page = await app.open();
    await page.getByPlaceholder('Email', { exact: true }).fill(DEMO_MANAGER.email);
    await page.getByPlaceholder('Password', { exact: true }).fill('wrong-password');
    await page.getByText('LOG IN', { exact: true }).click();
    await page.getByTestId('snack-message').getByText('The e-mail address or password is incorrect.', { exact: true }).waitFor({ state: 'visible' });
    // Counted only once the snack is up; earlier, a count of 0 would prove nothing.
    expect(await page.getByText(/\[invalid-credential\]/).count()).toBe(0);
    await expect(page.getByPlaceholder('Email', { exact: true }).inputValue()).resolves.toBe(DEMO_MANAGER.email);
    await expect(page.getByPlaceholder('Password', { exact: true }).inputValue()).resolves.toBe('wrong-password');
    await screenshot(page, 'shell-wrong-password');
  });

  it('shows the no-branch notice, whose sign-out leads back to the sign-in screen', async () => {
    const page = await app.open();
    await signIn(page, DEMO_NO_BRANCH_MANAGER);
    await page.getByText('Please contact with admin to assign branch', { exact: true }).waitFor({ state: 'visible' });
    await screenshot(page, 'shell-no-branch');
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await page.getByPlaceholder('Email', { exact: true }).waitFor({ state: 'visible' });
    expect(await page.getByRole('tab').count()).toBe(0);
  });

  it('goes straight to the shell after a reload while signed in', async () => {
    const page = await app.open();
    await signIn(page);
    await expectTabs(page);
    // An init script runs on the next load, ahead of the page's own scripts, so it must be added
    // before the reload.
    await page.addInitScript(() => {
      // Remembers whether the sign-in form ever appears while the page starts.
      const seen = { signIn: false };
      (globalThis as { startSeen?: typeof seen }).startSeen = seen;
      new MutationObserver(() => {
        if (document.querySelector('input[placeholder="Email"]')) seen.signIn = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expectTabs(page);
    // If the observer had never been installed this would be undefined, which toBe(false) also
    // refuses.
    expect(await page.evaluate(() => (globalThis as { startSeen?: { signIn: boolean } }).startSeen?.signIn)).toBe(false);
    expect(await badgeColour(page)).toBe(RED);
  });
});
