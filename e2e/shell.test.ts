import type { Page, Route } from 'playwright-core';

import {
  appUrl,
  DEMO_MANAGER,
  DEMO_NO_BRANCH_MANAGER,
  newPhoneContext,
  outboxSettled,
  pageProblems,
  resetDemo,
  screenshot,
  signIn,
  useAppSession,
  waitForDemo,
} from './harness';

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

const RED = 'rgb(255, 0, 0)';

/** What the manager sees of the sign-in form, and where focus and the caret are. */
async function formState(page: Page) {
  return page.evaluate(() => {
    const field = (id: string) => document.querySelector<HTMLInputElement>(`[data-testid="${id}"]`);
    const active = document.activeElement as HTMLInputElement | null;
    return {
      email: field('sign-in-email')?.value,
      password: field('sign-in-password')?.value,
      fields: document.querySelectorAll('[data-testid="sign-in-email"]').length,
      focused: active?.getAttribute('data-testid') ?? active?.tagName,
      caret: active && 'selectionStart' in active ? [active.selectionStart, active.selectionEnd] : null,
    };
  });
}

describe('the first screen before the rest of the app has loaded', () => {
  const app = useAppSession();

  // The rest of the app's chunk is held back until the test lets it through.
  async function openHeld(): Promise<{ page: Page; release: () => void; close: () => Promise<void> }> {
    const context = await newPhoneContext(app.browser);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/rest-[0-9a-f]+\.js$/, async (route: Route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto(appUrl('/'));
    return { page, release, close: () => context.close() };
  }

  it('keeps the typed texts, the messages, focus and the caret when the app takes over, then signs in', async () => {
    const { page, release, close } = await openHeld();
    try {
      const email = page.getByPlaceholder('Email', { exact: true });
      const password = page.getByPlaceholder('Password', { exact: true });
      await email.waitFor({ state: 'visible' });
      await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading');
      await screenshot(page, 'shell-first-screen-empty');
      await email.pressSequentially('manager@example');
      await password.click();
      await password.pressSequentially('mana');
      await password.press('ArrowLeft');
      await page.getByText('Please enter correct Email', { exact: true }).waitFor({ state: 'visible' });
      await page.getByText('Password should be minimum 6 digit', { exact: true }).waitFor({ state: 'visible' });
      expect(await page.evaluate(() => (globalThis as { quorvelDemo?: unknown }).quorvelDemo)).toBeUndefined();
      const before = await formState(page);
      expect(before).toEqual({ email: 'manager@example', password: 'mana', fields: 1, focused: 'sign-in-password', caret: [3, 3] });
      const typed = await page.screenshot({ caret: 'hide' });
      await screenshot(page, 'shell-first-screen-typed');

      release();
      await waitForDemo(page);
      await page.getByTestId('first-screen').waitFor({ state: 'detached' });
      expect(await formState(page)).toEqual(before);
      expect((await page.screenshot({ caret: 'hide' })).equals(typed)).toBe(true);
      await screenshot(page, 'shell-taken-over-typed');

      // The app's own form goes on from there: typing, and a sign-in.
      await password.press('End');
      await password.pressSequentially('ger123');
      await email.fill(DEMO_MANAGER.email);
      expect(await page.getByText('Please enter correct Email', { exact: true }).count()).toBe(0);
      expect(await page.getByText('Password should be minimum 6 digit', { exact: true }).count()).toBe(0);
      await resetDemo(page);
      await page.getByText('LOG IN', { exact: true }).click();
      await page.getByRole('tab', { name: /Reports/ }).waitFor({ state: 'visible' });
      await outboxSettled(page);
      expect(pageProblems(page)).toEqual([]);
    } finally {
      await close();
    }
  });

  it('answers LOG IN pressed before the app is here once it is', async () => {
    const { page, release, close } = await openHeld();
    try {
      await page.getByPlaceholder('Email', { exact: true }).fill(DEMO_MANAGER.email);
      await page.getByPlaceholder('Password', { exact: true }).fill(DEMO_MANAGER.password);
      await page.getByText('LOG IN', { exact: true }).click();
      await page.getByTestId('sign-in-busy').waitFor({ state: 'visible' });
      release();
      await page.getByRole('tab', { name: /Reports/ }).waitFor({ state: 'visible' });
      await outboxSettled(page);
    } finally {
      await close();
    }
  });
});

describe('sign-in and the home shell', () => {
  const app = useAppSession();

  it('signs the demo manager in to the three tabs, Reports first, with the red dot on', async () => {
    const page = await app.open();
    await screenshot(page, 'shell-sign-in');
    await signIn(page);
    await expectTabs(page);
    const tabs = await page.getByRole('tab').allTextContents();
    expect(tabs.map((t) => TAB_NAMES.findIndex((n) => n.test(t)))).toEqual([0, 1, 2]);
    await expect(page.getByRole('tab', { name: /Reports/ }).getAttribute('aria-selected')).resolves.toBe('true');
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
    expect(await page.evaluate(() => (globalThis as { startSeen?: { signIn: boolean } }).startSeen?.signIn)).toBe(false);
    expect(await badgeColour(page)).toBe(RED);
  });
});
