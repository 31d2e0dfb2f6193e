/*
 * Drives the demo app in a browser to check a manager's sales trend, timesheet and the CSV files
 * both export. Records are written straight into the demo store, then read back through labels,
 * test ids and downloads. Clock and time zone are pinned, so "last 30 days" and the timesheet's
 * weeks give the same figures on each run. The first two tests bring their own records after the
 * reset that `open` makes; the last keeps the seeded history.
 */
import { readFileSync } from 'node:fs';

import Papa from 'papaparse';
import type { BrowserContext, Page } from 'playwright-core';

import { DEMO_MANAGER, demo, screenshot, signIn, useAppSession } from './harness';

const ZONE = 'Europe/Berlin';
const EMAIL = DEMO_MANAGER.email;

/** Friday 15 March 2024 at noon, with the clock running on. */
function atNoon(context: BrowserContext): Promise<void> {
  // The +01:00 offset fixes the instant whatever zone Node runs in; it is noon in Berlin, still on
  // winter time in mid-March.
  return context.clock.install({ time: new Date('2024-03-15T12:00:00+01:00') });
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function fileReport(page: Page, date: string, sales: string, disc = ''): Promise<void> {
  const [month, day, year] = date.split('-');
  await demo(page, 'set', `sales/${EMAIL}-${day}-${month}-${year}`, {
    adminEmail: 'admin@example.com',
    managerBranch: 'Downtown',
    mngEmail: EMAIL,
    sales,
    disc,
    date,
    mngName: 'Demo Manager',
  });
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

async function attend(page: Page, month: number, day: number, checkInTime: unknown, checkOutTime: unknown): Promise<void> {
  // The Date constructor counts months from 0: (3, 15) gives 'Fri, 3/15/2024'. The date is built
  // and read in the same local zone, so the weekday does not depend on where Node runs.
  const weekday = WEEKDAYS[new Date(2024, month - 1, day).getDay()];
  await demo(page, 'set', `attendance/${EMAIL}_${month}-${day}-2024`, {
    date: `${weekday}, ${month}/${day}/2024`,
    checkInTime,
    checkOutTime,
    adminEmail: 'admin@example.com',
    mngrEmail: EMAIL,
    mngrName: 'Demo Manager',
    branchName: 'Downtown',
  });
}

/** The drawn bars: one rectangle per day with a figure. */
const bars = (page: Page) => page.locator('[data-testid="trend-chart"] svg rect');

/** Presses "Export CSV" and reads back the downloaded file. */
async function exportCsv(page: Page): Promise<{ name: string; rows: string[][] }> {
  // The wait has to be armed before the click, or a quick download could fire its event with
  // nobody listening.
  const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'Export CSV').click()]);
  const path = await download.path();
  const bytes = readFileSync(path);
  // UTF-8 with a byte-order mark, for spreadsheets.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The three mark bytes decode to one character, so `slice(1)` removes the whole mark.
  const parsed = Papa.parse<string[]>(bytes.toString('utf8').slice(1), { skipEmptyLines: true });
  expect(parsed.errors).toEqual([]);
  return { name: download.suggestedFilename(), rows: parsed.data };
}

describe('insights in the browser', () => {
  const app = useAppSession();
  const open = () => app.open({ timezoneId: ZONE, beforeOpen: atNoon });

  it('draws the sales trend above the history, its chunk fetched only then; a bar opens its day; the CSV holds the cards', async () => {
    const page = await open();
    await signIn(page);
    await fileReport(page, '3-14-2024', '1520', 'Busy, "sunny" Thursday');
    await fileReport(page, '3-13-2024', '980');
    // Text that is no number: it must stay out of the figures and bars, yet keep its card and its
    // row in the export.
    await fileReport(page, '3-12-2024', '=HYPERLINK("x")', 'Typed by mistake');
    await fileReport(page, '3-8-2024', '2140', 'Market day');
    await fileReport(page, '3-1-2024', '1210');
    await fileReport(page, '1-5-2024', '700', 'Outside the 30 days');

    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    await button(page, 'Sales History').click();
    const chart = page.getByRole('img', { name: /^Last 30 days:/ });
    await chart.waitFor({ state: 'visible' });
    // The drawing code came with the history, after the reports home was up.
    expect(scripts.length).toBeGreaterThan(0);
    // 1520 + 980 + 2140 + 1210 = 5850 over 4 reports is 1462.5, shown as 1,463. The report of 12
    // March has no number and 5 January lies 70 days back, so neither counts.
    await expect(chart.getAttribute('aria-label')).resolves.toBe('Last 30 days: 4 reports, total 5,850, daily average 1,463, best day 3/8');
    await page.getByText('1 report without a number', { exact: true }).waitFor({ state: 'visible' });
    await page.getByText('3/8 · 2,140', { exact: true }).waitFor({ state: 'visible' });
    await page.getByTestId('sales-history-card').nth(5).waitFor({ state: 'visible' });
    // `count()` does not wait, so the fourth bar is awaited first; the count then rules out a
    // fifth.
    await bars(page).nth(3).waitFor({ state: 'attached' });
    await expect(bars(page).count()).resolves.toBe(4);
    await screenshot(page, 'sales-trend-30-days');

    await button(page, '90 days').click();
    // January's 700 now comes in: 6550 / 5 = 1310.
    await expect(page.getByRole('img', { name: /^Last 90 days:/ }).getAttribute('aria-label')).resolves.toBe(
      'Last 90 days: 5 reports, total 6,550, daily average 1,310, best day 3/8',
    );
    await screenshot(page, 'sales-trend-90-days');

    // The list as the cards show it, newest day first, is what the file holds, with its total.
    const all = await exportCsv(page);
    // The name carries the oldest and newest dates listed. In the rows, the text starting with `=`
    // gains an apostrophe, so that a spreadsheet does not take it for a formula.
    expect(all.name).toBe('sales-2024-01-05-2024-03-14.csv');
    expect(all.rows).toEqual([
      ['date', 'sales', 'description'],
      ['2024-03-14', '1520', 'Busy, "sunny" Thursday'],
      ['2024-03-13', '980', ''],
      ['2024-03-12', '\'=HYPERLINK("x")', 'Typed by mistake'],
      ['2024-03-08', '2140', 'Market day'],
      ['2024-03-01', '1210', ''],
      ['2024-01-05', '700', 'Outside the 30 days'],
      ['Total', '6550', '1 report without a number left out'],
    ]);

    await page.getByTestId('trend-day-3-13-2024').click();
    await page.getByText('Wed, 3/13/2024', { exact: true }).waitFor({ state: 'visible' });
    await expect(page.getByRole('switch', { name: 'All' }).isChecked()).resolves.toBe(false);
    await expect(page.getByTestId('sales-history-card').allInnerTexts()).resolves.toEqual([expect.stringMatching(/^13\s+Mar\s+2024\s+\$980/)]);
    const day = await exportCsv(page);
    expect(day).toEqual({ name: 'sales-2024-03-13-2024-03-13.csv', rows: [['date', 'sales', 'description'], ['2024-03-13', '980', ''], ['Total', '980', '']] });

    await button(page, 'Show as table').click();
    const table = page.getByTestId('trend-table');
    // Five rows for six reports, as 12 March has no figure. The 90-day range is still chosen, so 5
    // January is listed.
    await expect(table.getByRole('button').allInnerTexts()).resolves.toEqual([
      expect.stringMatching(/^3\/14\s+1,520$/),
      expect.stringMatching(/^3\/13\s+980$/),
      expect.stringMatching(/^3\/8\s+2,140$/),
      expect.stringMatching(/^3\/1\s+1,210$/),
      expect.stringMatching(/^1\/5\s+700$/),
    ]);
    await table.getByRole('button').nth(2).click();
    await page.getByText('Fri, 3/8/2024', { exact: true }).waitFor({ state: 'visible' });
    await page.getByText('Market day', { exact: true }).waitFor({ state: 'visible' });
    await screenshot(page, 'sales-trend-table');
  });

  it('lists my timesheet by week with hours, pages back, and exports what it shows', async () => {
    const page = await open();
    await signIn(page);
    await attend(page, 3, 15, '08:50 AM', '');
    await attend(page, 3, 14, '09:00 AM', '05:30 PM');
    await attend(page, 3, 13, '02:00 PM', '12:35 AM');
    // The check-in is a number instead of text: the row shows a dash for it and for the hours, and
    // adds nothing to the week's total.
    await attend(page, 3, 11, 9, '05:00 PM');
    await attend(page, 3, 8, '08:45 AM', '04:45 PM');
    await attend(page, 2, 1, '09:00 AM', '05:00 PM');

    await page.getByRole('tab', { name: /Attendance/ }).click();
    await button(page, 'My Timesheet').waitFor({ state: 'visible' });
    await screenshot(page, 'attendance-home-with-timesheet');
    await button(page, 'My Timesheet').click();
    const rows = page.getByTestId('timesheet-day');
    await rows.nth(4).waitFor({ state: 'visible' });
    await expect(rows.allInnerTexts()).resolves.toEqual([
      expect.stringMatching(/^Fri 3\/15\s+08:50 AM\s+No check-out\s*$/),
      expect.stringMatching(/^Thu 3\/14\s+09:00 AM\s+05:30 PM\s+8:30$/),
      expect.stringMatching(/^Wed 3\/13\s+02:00 PM\s+12:35 AM\s+10:35$/),
      expect.stringMatching(/^Mon 3\/11\s+—\s+05:00 PM\s+—$/),
      expect.stringMatching(/^Fri 3\/8\s+08:45 AM\s+04:45 PM\s+8:00$/),
    ]);
    // Weeks run Monday to Sunday, newest first, and empty ones are shown too. The shift of 13
    // March ends after midnight, so 02:00 PM to 12:35 AM counts as 10:35, and 8:30 + 10:35 makes
    // 19:05.
    await expect(page.getByTestId('timesheet-week-total').allInnerTexts()).resolves.toEqual(['Total 19:05', 'Total 8:00', 'Total 0:00', 'Total 0:00']);
    // The tab bar stays: the timesheet is on the Attendance tab's own stack.
    await page.getByRole('tab', { name: /Attendance/ }).waitFor({ state: 'visible' });
    await screenshot(page, 'my-timesheet');

    const file = await exportCsv(page);
    // Only the weeks on screen are exported, so the record of 1 February is absent; the two empty
    // weeks get no total row.
    expect(file).toEqual({
      name: 'timesheet-2024-03-08-2024-03-15.csv',
      rows: [
        ['date', 'day', 'check-in', 'check-out', 'hours', 'status'],
        ['2024-03-15', 'Fri, 3/15/2024', '08:50 AM', '', '', 'No check-out'],
        ['2024-03-14', 'Thu, 3/14/2024', '09:00 AM', '05:30 PM', '8:30', 'Checked out'],
        ['2024-03-13', 'Wed, 3/13/2024', '02:00 PM', '12:35 AM', '10:35', 'Checked out'],
        ['2024-03-11', 'Mon, 3/11/2024', '', '05:00 PM', '', 'Checked out; Time not readable'],
        ['', 'Week 2024-03-11 to 2024-03-17', '', '', '19:05', 'Week total'],
        ['2024-03-08', 'Fri, 3/8/2024', '08:45 AM', '04:45 PM', '8:00', 'Checked out'],
        ['', 'Week 2024-03-04 to 2024-03-10', '', '', '8:00', 'Week total'],
      ],
    });

    await button(page, 'Show earlier weeks').click();
    await page.getByText('Thu 2/1', { exact: true }).waitFor({ state: 'visible' });
    // Four more weeks reach back to 22 January, past the oldest record, so no button for earlier
    // ones remains.
    await expect(page.getByTestId('timesheet-week').count()).resolves.toBe(8);
    expect(await button(page, 'Show earlier weeks').count()).toBe(0);
  });

  it('shows the demo manager two months of figures in both screens', async () => {
    // A first visit, as after `npm start`: the seed with its history, no reset.
    const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon, keepState: true });
    await signIn(page);
    await button(page, 'Sales History').click();
    // The pattern accepts 20 to 29 reports, but index 20 below asks for a 21st bar, so the seed
    // needs at least 21 days with a figure in this window.
    await page.getByRole('img', { name: /^Last 30 days: 2\d reports, total / }).waitFor({ state: 'visible' });
    await bars(page).nth(20).waitFor({ state: 'attached' });
    await screenshot(page, 'demo-sales-history');

    await button(page, 'Back').click();
    await page.getByRole('tab', { name: /Attendance/ }).click();
    await button(page, 'My Timesheet').click();
    await page.getByTestId('timesheet-day').nth(10).waitFor({ state: 'visible' });
    // `waitFor` throws when its locator matches several elements, so the seed may put just one
    // such day in the weeks shown.
    await page.getByText('No check-out', { exact: true }).waitFor({ state: 'visible' });
    await screenshot(page, 'demo-timesheet');
    await expect(button(page, 'Show earlier weeks').isVisible()).resolves.toBe(true);
  });
});
