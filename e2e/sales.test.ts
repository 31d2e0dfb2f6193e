/*
 * Checks how daily sales reports are filed, shown, listed and corrected, with the page's clock set
 * to noon on a fixed day so that ids, dates and labels are known in advance. Reports are entered
 * through the form or written straight into the demo store, then read back from the page, by
 * document id, or both. After a submit, tests wait for `outboxSettled` or the success message
 * before they read the store. Faults are set shortly before the step that should meet them, since
 * an earlier read or write could use them up.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { DEMO_MANAGER, demo, outboxSettled, screenshot, signIn, useAppSession } from './harness';

const ZONE = 'Europe/Berlin';
const EMAIL = DEMO_MANAGER.email;
// Friday 15 March 2024; the seed branch "Downtown" opened on 1 January 2024.
const TODAY_ID = `sales/${EMAIL}-15-3-2024`;
// 9 March sorts after 15 March as text ("3-9-…" > "3-15-…"): the list goes by the calendar.
const PAST_ID = `sales/${EMAIL}-9-3-2024`;

/** Starts the clock at noon that day and lets it run, so the app's animations still move. */
function atNoon(context: BrowserContext): Promise<void> {
  // The offset is written out, so the instant does not depend on the zone of the machine that runs
  // the tests. In March before the change to summer time Berlin is at +01:00, so the page sees
  // exactly 12:00, far enough from midnight that the day cannot change during a test.
  return context.clock.install({ time: new Date('2024-03-15T12:00:00+01:00') });
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const salesField = (page: Page) => page.getByPlaceholder('1200', { exact: true });
const descriptionField = (page: Page) => page.getByPlaceholder('Optional - type something', { exact: true });

async function openReportForm(page: Page): Promise<void> {
  await button(page, 'Daily Sales Report').click();
  // The sales field stands for a form that is ready. A day whose lookup failed shows no such
  // field, so this wait would time out there.
  await salesField(page).waitFor({ state: 'visible' });
}

async function openHistory(page: Page): Promise<void> {
  await button(page, 'Sales History').click();
  await page.getByText('Sales History', { exact: true }).waitFor({ state: 'visible' });
}

/**
 * `month` counts from 1, as people write it: 2024, 3, 9 clicks the cell "2024-2-9". The calendar
 * is not turned to another month, so the day has to lie in the month it opens on. The callers here
 * all pick days in March 2024, the month of the set clock.
 */
async function pickDay(page: Page, year: number, month: number, day: number): Promise<void> {
  await page.getByRole('button', { name: /^Pick a date/ }).click();
  // The calendar's cells count months from 0.
  await page.getByTestId(`react-native-paper-dates-day-${year}-${month - 1}-${day}`).click();
  await page.getByTestId('react-native-paper-dates-save').click();
}

async function seedPastReport(page: Page): Promise<void> {
  // Goes directly into the store, past the form and the outbox. The id has the day first
  // (9-3-2024) and the `date` field the month first (3-9-2024), the same pairing that the form
  // produces.
  await demo(page, 'set', PAST_ID, {
    adminEmail: 'admin@example.com',
    managerBranch: 'Downtown',
    mngEmail: EMAIL,
    sales: '640',
    disc: 'Rain all day',
    date: '3-9-2024',
    mngName: 'Demo Manager',
  });
}

describe('sales reports in the browser', () => {
  const app = useAppSession();
  // Zone and clock are set before the app loads, so the first date it reads is already the fixed
  // day.
  const open = () => app.open({ timezoneId: ZONE, beforeOpen: atNoon });

  it('files today\'s sales under the exact id and shows them again on reopening', async () => {
    const page = await open();
    await signIn(page);
    await screenshot(page, 'sales-reports-home');
    await openReportForm(page);
    await page.getByText('Fri, 3/15/2024', { exact: true }).waitFor({ state: 'visible' });
    await screenshot(page, 'sales-form-empty');

    await salesField(page).fill('1250');
    await descriptionField(page).fill('Busy Friday');
    await button(page, 'SUBMIT').click();
    await page.getByTestId('snack-message').getByText('Your sales are added.', { exact: true }).waitFor({ state: 'visible' });
    await button(page, 'Daily Sales Report').waitFor({ state: 'visible' });
    await screenshot(page, 'sales-added');

    await outboxSettled(page);
    // Compares the whole document, so an extra or a missing field fails too. The same day appears
    // as 15-3-2024 in the id and as 3-15-2024 in `date`.
    expect(await demo(page, 'get', TODAY_ID)).toEqual({
      id: `${EMAIL}-15-3-2024`,
      data: {
        adminEmail: 'admin@example.com',
        managerBranch: 'Downtown',
        mngEmail: EMAIL,
        sales: '1250',
        disc: 'Busy Friday',
        date: '3-15-2024',
        mngName: 'Demo Manager',
      },
    });

    await openReportForm(page);
    await expect(salesField(page).inputValue()).resolves.toBe('1250');
    await expect(descriptionField(page).inputValue()).resolves.toBe('Busy Friday');
    // Today's report stays editable after it has been filed, while a past day's stored report is
    // read-only, as the next test shows.
    await expect(salesField(page).isEditable()).resolves.toBe(true);
    await button(page, 'SUBMIT').waitFor({ state: 'visible' });
  });

  it('shows a past day\'s report read-only once that day is picked', async () => {
    const page = await open();
    await signIn(page);
    // The report is stored before the form opens, so it is there when the picked day is looked up.
    await seedPastReport(page);
    await openReportForm(page);
    await page.getByRole('button', { name: /^Pick a date/ }).click();
    // The steps of `pickDay` are written out here, so that a screenshot can be taken while the
    // calendar is open.
    await page.getByTestId('react-native-paper-dates-day-2024-2-9').waitFor({ state: 'visible' });
    await screenshot(page, 'sales-date-picker');
    await page.getByTestId('react-native-paper-dates-day-2024-2-9').click();
    await page.getByTestId('react-native-paper-dates-save').click();

    await page.getByText('Sat, 3/9/2024', { exact: true }).waitFor({ state: 'visible' });
    await expect(salesField(page).inputValue()).resolves.toBe('640');
    await expect(descriptionField(page).inputValue()).resolves.toBe('Rain all day');
    await expect(salesField(page).isEditable()).resolves.toBe(false);
    await expect(descriptionField(page).isEditable()).resolves.toBe(false);
    // The count is read at once, so it comes after the stored figures have appeared and the form
    // has settled on read-only.
    expect(await button(page, 'SUBMIT').count()).toBe(0);
    await screenshot(page, 'sales-form-read-only');
  });

  it('files a past day without a report under that day', async () => {
    const page = await open();
    await signIn(page);
    await openReportForm(page);
    await pickDay(page, 2024, 3, 4);
    await page.getByText('Mon, 3/4/2024', { exact: true }).waitFor({ state: 'visible' });
    await salesField(page).fill('300');
    await button(page, 'SUBMIT').click();
    await button(page, 'Daily Sales Report').waitFor({ state: 'visible' });
    await outboxSettled(page);
    const stored = await demo<{ data: Record<string, unknown> } | null>(page, 'get', `sales/${EMAIL}-4-3-2024`);
    // A description left blank is stored as an empty string, not left out of the document.
    expect(stored?.data).toMatchObject({ date: '3-4-2024', sales: '300', disc: '' });
    // Nothing under today's id shows that the report went to the picked day alone.
    expect(await demo(page, 'get', TODAY_ID)).toBeNull();
  });

  it('lists both reports newest day first by the calendar, and one day with "All" off', async () => {
    const page = await open();
    await signIn(page);
    await seedPastReport(page);
    await openReportForm(page);
    await salesField(page).fill('1250');
    await descriptionField(page).fill('Busy Friday');
    await button(page, 'SUBMIT').click();
    await button(page, 'Sales History').waitFor({ state: 'visible' });

    await openHistory(page);
    const cards = page.getByTestId('sales-history-card');
    // `allInnerTexts` takes the page as it stands, so the second card has to be there before the
    // texts are read.
    await cards.nth(1).waitFor({ state: 'visible' });
    await expect(cards.allInnerTexts()).resolves.toEqual([
      expect.stringMatching(/^15\s+Mar\s+2024\s+\$1250\s+Busy Friday$/),
      expect.stringMatching(/^9\s+Mar\s+2024\s+\$640\s+Rain all day$/),
    ]);
    await screenshot(page, 'sales-history-all');

    await page.getByRole('switch', { name: 'All' }).click();
    // With "All" off the list shows a single day, which is today until another is picked, so only
    // the $1250 report is left.
    await expect(cards.allInnerTexts()).resolves.toEqual([expect.stringContaining('$1250')]);
    await pickDay(page, 2024, 3, 9);
    await page.getByText('Sat, 3/9/2024', { exact: true }).waitFor({ state: 'visible' });
    // The figure of the picked day is awaited first, because the count below would otherwise read
    // the list before it has changed.
    await page.getByText('$640', { exact: true }).waitFor({ state: 'visible' });
    await expect(cards.count()).resolves.toBe(1);
    await screenshot(page, 'sales-history-day');
  });

  it('says why when the store refuses a report, never "added", and a second press files it', async () => {
    const page = await open();
    await signIn(page);
    await openReportForm(page);
    await salesField(page).fill('990');
    // Set once the form is open, so the refusal meets the write that SUBMIT causes.
    await demo(page, 'refuseNextWrite');
    await button(page, 'SUBMIT').click();
    await page.getByText('Your sales were not sent: The server refused it (no permission).', { exact: true }).first().waitFor({ state: 'visible' });
    await screenshot(page, 'sales-write-refused');
    expect(await page.getByText('Your sales are added.', { exact: true }).count()).toBe(0);
    expect(await demo(page, 'get', TODAY_ID)).toBeNull();

    // The field is not filled again: the form has stayed open with its 990, and the refusal was
    // good for one write only.
    await button(page, 'SUBMIT').click();
    await page.getByText('Your sales are added.', { exact: true }).first().waitFor({ state: 'visible' });
    const stored = await demo<{ data: Record<string, unknown> } | null>(page, 'get', TODAY_ID);
    expect(stored?.data.sales).toBe('990');
  });

  it('says so when the history cannot be loaded, and loads it on a tap', async () => {
    const page = await open();
    await signIn(page);
    await seedPastReport(page);
    // The shell's own reads after sign-in (the check-out reminder's look at today) come late:
    // open the history once and leave it, so that the failures meet the history's own queries.
    await openHistory(page);
    await page.getByText('$640', { exact: true }).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: /back/i }).first().click();
    await button(page, 'Sales History').waitFor({ state: 'visible' });
    // The history's first two queries: the day's reports, then all of them.
    await demo(page, 'failNext', 'query');
    // One call makes one query fail, so two are needed for both of the history's queries.
    await demo(page, 'failNext', 'query');
    await openHistory(page);
    const failure = page.getByText('Could not load your sales. Pull down to try again.', { exact: true });
    await failure.waitFor({ state: 'visible' });
    await screenshot(page, 'sales-history-failed');
    // Both failures are used up by now, so the queries that this tap starts succeed.
    await failure.click();
    await page.getByText('$640', { exact: true }).waitFor({ state: 'visible' });
    await failure.waitFor({ state: 'hidden' });
  });

  it('offers no form for a past day whose lookup failed, and a tap shows the stored report read-only', async () => {
    const page = await open();
    await signIn(page);
    await seedPastReport(page);
    await openReportForm(page);
    // Set after the form has opened for today, so that the lookup of the picked day is the query
    // that fails.
    await demo(page, 'failNext', 'query');
    await pickDay(page, 2024, 3, 9);
    const retry = button(page, "Could not load this day's report. Tap to try again.");
    await retry.waitFor({ state: 'visible' });
    // While it is unknown whether the day already has a report, an empty form could lead to filing
    // over the stored one.
    await expect(salesField(page).count()).resolves.toBe(0);
    await expect(button(page, 'SUBMIT').count()).resolves.toBe(0);
    await screenshot(page, 'sales-day-lookup-failed');

    await retry.click();
    await expect(salesField(page).inputValue()).resolves.toBe('640');
    await expect(salesField(page).isEditable()).resolves.toBe(false);
    expect(await button(page, 'SUBMIT').count()).toBe(0);
    // Read-only, yet the figure can be selected for copying, and typing changes nothing.
    await salesField(page).selectText();
    // From 0 to 3 covers all three characters of "640".
    await expect(salesField(page).evaluate((el) => [(el as HTMLInputElement).selectionStart, (el as HTMLInputElement).selectionEnd])).resolves.toEqual([0, 3]);
    // The whole figure is still selected, so in an editable field these keys would replace it with
    // "99".
    await page.keyboard.type('99');
    await expect(salesField(page).inputValue()).resolves.toBe('640');
    const stored = await demo<{ data: Record<string, unknown> } | null>(page, 'get', PAST_ID);
    expect(stored?.data.sales).toBe('640');
  });

  it('draws a report whose month is "__proto__" or "constructor" with "Dec"', async () => {
    const page = await open();
    await signIn(page);
    // Both names exist on every plain object through its prototype. A table of months looked up by
    // key would return something for them instead of `undefined`, and a fallback meant for unknown
    // months would not take effect.
    for (const month of ['__proto__', 'constructor']) {
      // The month's name is also stored as the description, which gives each card a text to be
      // found by.
      await demo(page, 'set', `sales/${EMAIL}-odd-${month}`, { mngEmail: EMAIL, sales: '5', disc: month, date: `${month}-1-2024` });
    }
    await openHistory(page);
    await page.getByText('constructor', { exact: true }).waitFor({ state: 'visible' });
    await page.getByText('__proto__', { exact: true }).waitFor({ state: 'visible' });
    // One "Dec" for each of the two reports.
    await expect(page.getByText('Dec', { exact: true }).count()).resolves.toBe(2);
  });
});

describe('editing a report the server refused', () => {
  const app = useAppSession();

  it('Edit in Sales History opens the form with its day and texts, and SUBMIT stores the changed figure once', async () => {
    const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon });
    await signIn(page);
    // Kept offline, refused once it is sent.
    await demo(page, 'setOnline', false);
    await openReportForm(page);
    await salesField(page).fill('990');
    await descriptionField(page).fill('Market day');
    await button(page, 'SUBMIT').click();
    await page.getByText('Saved on this phone. It will be sent when you are back online.', { exact: true }).first().waitFor({ state: 'visible' });
    // The refusal is set while still offline. Set after going online, it could come too late for
    // the waiting report, which may be sent at once.
    await demo(page, 'refuseNextWrite');
    await demo(page, 'setOnline', true);
    await openHistory(page);
    // Restricted to visible elements, as pages that stay mounted behind the current one may hold
    // the same mark.
    const notSent = page.locator('[data-testid="not-sent"]:visible');
    await notSent.getByText('Not sent: The server refused it (no permission).', { exact: true }).waitFor({ state: 'visible' });
    // Past the banner that told of the refusal.
    await page.waitForTimeout(3500);
    await screenshot(page, 'sales-history-not-sent-edit');

    await button(page, 'Edit').click();
    await page.getByTestId('sales-refused-note').waitFor({ state: 'visible' });
    // Both texts come from the refused entry on the phone, since the store never accepted this
    // report.
    await expect(salesField(page).inputValue()).resolves.toBe('990');
    await expect(descriptionField(page).inputValue()).resolves.toBe('Market day');
    // The history's own date box stays below the form.
    await page.locator('[data-testid="date-box-text"]:visible', { hasText: 'Fri, 3/15/2024' }).last().waitFor({ state: 'visible' });
    await screenshot(page, 'sales-edit-form');
    await salesField(page).fill('1090');
    await button(page, 'SUBMIT').click();
    await page.getByText('Your sales are added.', { exact: true }).first().waitFor({ state: 'visible' });
    await page.getByText('Sales History', { exact: true }).waitFor({ state: 'visible' });
    await outboxSettled(page);
    await page.getByText('$1090', { exact: true }).waitFor({ state: 'visible' });
    // The mark must be gone once the corrected report is in; the old refused entry may not stay
    // beside it.
    expect(await notSent.count()).toBe(0);
    const stored = await demo<{ data: Record<string, unknown> } | null>(page, 'get', TODAY_ID);
    expect(stored?.data).toMatchObject({ sales: '1090', disc: 'Market day', date: '3-15-2024' });
    // The corrected report takes the place of the refused one, so the store ends with one
    // document, not one for 990 and one for 1090.
    expect(await demo<unknown[]>(page, 'list', 'sales')).toHaveLength(1);
    await screenshot(page, 'sales-history-edited');
  });
});
