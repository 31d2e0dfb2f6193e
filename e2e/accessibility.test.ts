/*
 * Drives the web app in a browser to check that it can be used by keyboard alone, with a screen
 * reader and under the device's display preferences. One table of screens, each with a function
 * that walks a freshly opened page to that state, feeds two axe-core runs: the high-contrast run
 * fails on colour contrast, while the run in the normal palette collects those figures for a JSON
 * report. The walk functions build on one another, from signing in up to a refused request, so a
 * change to an early step reaches the rows that pass through it. The remaining tests are
 * written-out journeys that press real keys and read the focused element back from the page. Pages
 * start at noon on 15 March 2024, Berlin time, and the expected dates and seeded record ids depend
 * on that.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { demo, evaluateInPage, screenshot, signIn, useAppSession, type OpenOptions } from './harness';
import { gradientPng } from './pictures';

/** axe-core's own build, put into the page as it is: nothing is fetched. */
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
/**
 * axe runs a rule when it carries at least one of these tags, so rules tagged purely as best
 * practice stay out. The A and AA levels have separate tags, which is why both are listed for a
 * version.
 */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
/** The colours are fixed for now; their figures are collected below instead. */
const REPORTED_ONLY = new Set(['color-contrast']);

/**
 * The part of an axe violation that can travel from the page to Node: strings and plain data, no
 * DOM elements. `data` stays unknown because its shape differs from check to check.
 */
interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string; html: string; summary: string; data: unknown }[];
}

/**
 * The axe source is evaluated once per document, and the check for the global skips a second load.
 * The violations are cut down inside the page: a node keeps 160 characters of its HTML, and its
 * data comes from the first "any" check or, without one, from the first "all" check. A node with
 * neither gets null.
 */
async function runAxe(page: Page): Promise<Finding[]> {
  // Evaluated rather than added as a <script>: the page's security policy refuses inline scripts.
  if (!(await page.evaluate('typeof globalThis.axe === "object"'))) await page.evaluate(AXE_SOURCE);
  return evaluateInPage<Finding[]>(
    page,
    `async (tags) => {
      const result = await globalThis.axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => ({
          target: n.target.join(' '),
          html: n.html.slice(0, 160),
          summary: n.failureSummary || '',
          data: (n.any[0] || n.all[0] || {}).data || null,
        })),
      }));
    }`,
    WCAG_TAGS,
  );
}

const ZONE = 'Europe/Berlin';
/**
 * Meant for `beforeOpen`, so that the app's first look at the date already sees this one. Time
 * runs on from there and timers still fire. Berlin is on winter time until the end of March, so
 * +01:00 is the right offset: the day reads "Fri, 3/15/2024" and the sales id ends in 15-3-2024.
 */
const atNoon = (context: BrowserContext) => context.clock.install({ time: new Date('2024-03-15T12:00:00+01:00') });
/**
 * A position from which the check-in screen is expected to open. The refusal rows add 0.009
 * degrees of latitude; at about 111 km a degree that is 0.009 x 111, roughly 1 km to the north,
 * and there the app must refuse.
 */
const BRANCH = { latitude: 52.520008, longitude: 13.404954 };

/**
 * Found by role and exact accessible name, so a control that loses its role or its label fails the
 * walk itself, before axe has run.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Takes a pattern where `button` takes an exact name: an unanchored one such as /Reports/ still
 * finds a tab whose accessible name holds more than that word.
 */
const tab = (page: Page, name: RegExp) => page.getByRole('tab', { name });

/** Whether the tab is selected, once the key that chose it has been drawn (a few frames on a loaded machine). */
async function selectedSoon(page: Page, name: RegExp): Promise<string | null> {
  const locator = tab(page, name);
  // Drawn means selected, the one tab stop of the tab list, and focused.
  const settled = async () =>
    (await locator.getAttribute('aria-selected')) === 'true' &&
    (await locator.getAttribute('tabindex')) === '0' &&
    (await locator.evaluate((el) => el === document.activeElement));
  // At most 30 pauses of 100 ms, so about 3 s plus the time of the checks. Running out throws
  // nothing: the attribute is returned as it stands, and the caller's `expect` then fails showing
  // the real value.
  for (let tries = 0; tries < 30 && !(await settled()); tries++) await page.waitForTimeout(100);
  return locator.getAttribute('aria-selected');
}
/**
 * Playwright refuses to wait on a locator that matches several elements, hence `first()`. It takes
 * the first match in document order, so a hidden copy earlier in the page would be the one waited
 * for.
 */
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).first();

async function signedIn(page: Page): Promise<void> {
  await signIn(page);
  // The tab bar stands for a finished sign-in. Callers click tabs and Reports buttons straight
  // afterwards, so they rely on this wait.
  await tab(page, /Reports/).waitFor({ state: 'visible' });
}

async function openLists(page: Page): Promise<void> {
  // Written before signing in, so the request is already there when the lists are first read. With
  // `status` false it belongs on the Pending page, and the Approved page stays empty for the rows
  // and the keyboard test that need it so.
  await demo(page, 'set', 'expanses/one', {
    status: false,
    mngEmail: 'manager@example.com',
    adminEmail: 'admin@example.com',
    cost: '250',
    desc: 'Two brackets broke',
    date: { $date: '2024-03-10T00:00:00+01:00' },
    formatedDate: '3-10-2024',
    pic: [],
    title: 'Shelf repair',
  });
  await signedIn(page);
  await button(page, 'Expense Request').click();
  await text(page, 'Expanses Request').waitFor({ state: 'visible' });
  // Restricted to visible cards because a card may also be in the document on a page that is not
  // showing, and waiting on that one would prove nothing about the list in front.
  await page.locator('[data-testid="expanse-card"]:visible').first().waitFor();
}

async function openForm(page: Page): Promise<void> {
  await signedIn(page);
  await button(page, 'Expense Request').click();
  await button(page, 'New expense request').click();
  await text(page, 'Request an Expanse').waitFor({ state: 'visible' });
}

async function openThread(page: Page): Promise<void> {
  await signedIn(page);
  await tab(page, /Messages/).click();
  await page.getByTestId('chat-tile').first().click();
  // This is the seeded message from the admin. Waiting for its text, and not just for the
  // composer, means the history has been drawn before the caller types or goes offline.
  await text(page, 'Welcome to Quorvel manager!').waitFor({ state: 'visible' });
}

/** A chat message the server refuses, listed in the outbox sheet with Retry and Discard. */
async function openRefusedInOutbox(page: Page): Promise<void> {
  await openThread(page);
  // The refusal hits the next write, so it is armed after the thread is open and directly before
  // the message is sent. Armed earlier, it could be used up by some other write on the way here.
  await demo(page, 'refuseNextWrite');
  await page.getByPlaceholder('Type a message', { exact: true }).fill('Refused one');
  await button(page, 'Send').click();
  await page.getByTestId('outbox-indicator').getByText('1 not sent', { exact: true }).waitFor({ state: 'visible' });
  await page.getByTestId('outbox-indicator').click();
  await page.getByTestId('outbox-list').getByRole('button', { name: 'Retry', exact: true }).waitFor({ state: 'visible' });
}

/** The new expense form, filled, with the question Conform answers. */
async function openConfirmation(page: Page): Promise<void> {
  await openForm(page);
  await button(page, 'Pick a date').click();
  // The month in this test id counts from zero: 2024-2-9 is 9 March 2024, which the fields later
  // show as "Sat, 3/9/2024".
  await page.getByTestId('react-native-paper-dates-day-2024-2-9').click();
  await page.getByTestId('react-native-paper-dates-save').click();
  // The promise is made before the click and awaited after it. The chooser event fires as a result
  // of the click, so listening afterwards could miss it and wait until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Attach images').click();
  await (await chooser).setFiles(writePicture('shelf.png'));
  await page.getByTestId('expense-thumbnail').first().waitFor({ state: 'visible' });
  await page.getByPlaceholder('Air Conditioner Repairing', { exact: true }).fill('Shelf repair');
  await page.getByPlaceholder('$200', { exact: true }).fill('250');
  await page.getByPlaceholder('Optional - type something', { exact: true }).fill('Two brackets broke');
  await button(page, 'SUBMIT').click();
  await text(page, 'Are you sure! you want to send this request?').waitFor({ state: 'visible' });
}

/** A request the server refused, on the Pending page with Retry, Edit and Discard. */
async function openRefusedRequest(page: Page): Promise<void> {
  await openConfirmation(page);
  // Armed between the question and its answer, so the write refused is the request itself.
  // `openConfirmation` stops with the dialog open for this reason: its callers decide what happens
  // to the answer.
  await demo(page, 'refuseNextWrite');
  await button(page, 'Conform').click();
  await page.locator('[data-testid="not-sent"]:visible').getByRole('button', { name: 'Edit', exact: true }).waitFor({ state: 'visible' });
  // Past the banner that tells of the refusal.
  await page.waitForTimeout(3200);
}

function writePicture(name: string): string {
  // The process id keeps test processes running side by side from writing over each other's
  // picture. Within one process the same name is simply written again, with the same picture.
  const file = path.join(tmpdir(), `a11y-e2e-${process.pid}-${name}`);
  writeFileSync(file, gradientPng(320, 240));
  return file;
}

interface Row {
  name: string;
  options?: OpenOptions;
  /**
   * Starts from a page that is open but not signed in, and has to return with the state on screen,
   * since screenshot and axe follow after a fixed pause. Seeding and switches of the demo backend
   * belong in here too, at the point where they should take effect.
   */
  reach: (page: Page) => Promise<void>;
}

/** Every main screen and state, as a manager reaches it. */
const SCREENS: Row[] = [
  { name: 'sign-in', reach: (page) => page.getByPlaceholder('Email', { exact: true }).waitFor() },
  {
    name: 'sign-in with field errors',
    reach: async (page) => {
      await page.getByText('LOG IN', { exact: true }).click();
      await text(page, 'Please enter correct Email').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'sign-in with a refusal snack',
    reach: async (page) => {
      await page.getByPlaceholder('Email', { exact: true }).fill('manager@example.com');
      await page.getByPlaceholder('Password', { exact: true }).fill('wrong-password');
      await page.getByText('LOG IN', { exact: true }).click();
      await text(page, 'The e-mail address or password is incorrect.').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'no-branch notice',
    // Uses the harness's `signIn` and not `signedIn`: what this account is waited on to show is
    // the notice, not the Reports tab.
    reach: async (page) => {
      await signIn(page, { email: 'nobranch@example.com', password: 'manager123' });
      await text(page, 'Please contact with admin to assign branch').waitFor({ state: 'visible' });
    },
  },
  { name: 'Reports tab', reach: signedIn },
  {
    name: 'Attendance tab',
    reach: async (page) => {
      await signedIn(page);
      await tab(page, /Attendance/).click();
      await text(page, 'Mark Your Attendance').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'Attendance refusal banner',
    options: { geolocation: { latitude: BRANCH.latitude + 0.009, longitude: BRANCH.longitude }, permissions: ['geolocation'] },
    reach: async (page) => {
      await signedIn(page);
      await tab(page, /Attendance/).click();
      await button(page, 'CONTINUE').click();
      await text(page, "You are out of your's branch range.").waitFor({ state: 'visible' });
    },
  },
  {
    name: 'check-in',
    options: { geolocation: BRANCH, permissions: ['geolocation'] },
    // The same steps as the refusal row above; the position given in the options alone decides
    // between the banner and the CHECK IN button.
    reach: async (page) => {
      await signedIn(page);
      await tab(page, /Attendance/).click();
      await button(page, 'CONTINUE').click();
      await button(page, 'CHECK IN').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'Messages tab',
    reach: async (page) => {
      await signedIn(page);
      await tab(page, /Messages/).click();
      await page.getByTestId('chat-tile').first().waitFor({ state: 'visible' });
    },
  },
  { name: 'conversation', reach: openThread },
  {
    name: 'picture sheet',
    reach: async (page) => {
      await openThread(page);
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'Send a photo').click();
      await (await chooser).setFiles(writePicture('photo.png'));
      await page.getByRole('button', { name: /^Photo message/ }).click();
      await page.getByTestId('zoom-image-sheet').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'conversation with a photo waiting to go up',
    reach: async (page) => {
      await openThread(page);
      // Uploads are held before the picture is chosen. The other way round, the photo could be
      // sent before the pending row had been seen or axe had looked at it.
      await demo(page, 'holdUploads', true);
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'Send a photo').click();
      await (await chooser).setFiles(writePicture('pending.png'));
      await page.getByTestId('message-row-pending').first().waitFor({ state: 'visible' });
    },
  },
  {
    name: 'conversation with a text waiting offline',
    reach: async (page) => {
      await openThread(page);
      // The connection goes after the thread has loaded, so the history is on screen and the new
      // text is the part left waiting, marked by its clock.
      await demo(page, 'setOnline', false);
      await page.getByPlaceholder('Type a message', { exact: true }).fill('Kept for later');
      await button(page, 'Send').click();
      await page.getByTestId('message-clock').first().waitFor({ state: 'visible' });
    },
  },
  { name: 'outbox list with a refused message', reach: openRefusedInOutbox },
  {
    name: 'outbox Discard confirmation',
    reach: async (page) => {
      await openRefusedInOutbox(page);
      await page.getByTestId('outbox-list').getByRole('button', { name: 'Discard', exact: true }).click();
      await page.getByTestId('outbox-discard-confirmation').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'daily sales report',
    reach: async (page) => {
      await signedIn(page);
      await button(page, 'Daily Sales Report').click();
      await text(page, 'Fri, 3/15/2024').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'date picker dialog',
    reach: async (page) => {
      await signedIn(page);
      await button(page, 'Daily Sales Report').click();
      await text(page, 'Fri, 3/15/2024').waitFor({ state: 'visible' });
      // Matched by its beginning here, whereas the expense form's button is found by the exact
      // name "Pick a date": on this screen the name may go on after those words.
      await page.getByRole('button', { name: /^Pick a date/ }).click();
      await page.getByTestId('react-native-paper-dates-day-2024-2-9').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'sales history',
    reach: async (page) => {
      await signedIn(page);
      await button(page, 'Sales History').click();
      await page.getByRole('heading', { name: 'Sales History', exact: true }).waitFor({ state: 'visible' });
    },
  },
  {
    name: 'sales history, 90 days, as a table',
    reach: async (page) => {
      await signedIn(page);
      await button(page, 'Sales History').click();
      await button(page, '90 days').click();
      await button(page, 'Show as table').click();
      await page.getByTestId('trend-table').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'date picker at 200 % (640 by 400)',
    options: { viewport: { width: 640, height: 400 } },
    // Zoom is imitated by a smaller viewport: a 1280 by 800 window at 200 % has 1280 / 2 = 640 by
    // 800 / 2 = 400 CSS pixels left for layout.
    reach: async (page) => {
      await openForm(page);
      await button(page, 'Pick a date').click();
      await page.getByTestId('react-native-paper-dates-day-2024-2-9').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'sign-out question with an item waiting',
    reach: async (page) => {
      // The question about waiting items needs one that cannot leave, so the message is written
      // offline. Sign out sits on Reports, which is why the walk first goes back out of the thread
      // and changes tab.
      await openThread(page);
      await demo(page, 'setOnline', false);
      await page.getByPlaceholder('Type a message', { exact: true }).fill('Kept for later');
      await button(page, 'Send').click();
      await page.getByTestId('message-clock').first().waitFor({ state: 'visible' });
      await button(page, 'Back').click();
      await tab(page, /Reports/).click();
      await button(page, 'Sign out').click();
      await page.getByRole('dialog', { name: 'Sign out' }).waitFor();
    },
  },
  {
    name: 'my timesheet',
    reach: async (page) => {
      // Yesterday's record by the installed clock, with both times filled in. The id takes the day
      // as month-day-year, 3-14-2024, unlike the sales ids, which put the day first.
      await demo(page, 'set', 'attendance/manager@example.com_3-14-2024', {
        date: 'Thu, 3/14/2024',
        checkInTime: '09:00 AM',
        checkOutTime: '05:30 PM',
        mngrEmail: 'manager@example.com',
        mngrName: 'Demo Manager',
        branchName: 'Downtown',
      });
      await signedIn(page);
      await tab(page, /Attendance/).click();
      await button(page, 'My Timesheet').click();
      await page.getByTestId('timesheet-day').first().waitFor({ state: 'visible' });
    },
  },
  { name: 'expense lists, pending', reach: openLists },
  {
    name: 'expense lists, approved and empty',
    reach: async (page) => {
      await openLists(page);
      await tab(page, /Approved/).click();
      await page.locator('[data-testid="approved-page"] [aria-label="No requests"]:visible').waitFor();
    },
  },
  { name: 'new expense form', reach: openForm },
  {
    name: 'new expense form with empty fields marked',
    reach: async (page) => {
      await openForm(page);
      await button(page, 'SUBMIT').click();
      await text(page, 'Please enter the complete data.').waitFor({ state: 'visible' });
    },
  },
  { name: 'confirmation dialog', reach: openConfirmation },
  { name: 'expense lists with a refused request (Retry, Edit, Discard)', reach: openRefusedRequest },
  {
    name: 'expense form opened by Edit',
    reach: async (page) => {
      await openRefusedRequest(page);
      await button(page, 'Edit').click();
      await page.getByTestId('expense-refused-note').waitFor({ state: 'visible' });
      // The thumbnail is awaited as well as the note, since Edit has to bring back the picture
      // along with the typed fields.
      await page.getByTestId('expense-thumbnail').first().waitFor({ state: 'visible' });
    },
  },
  {
    name: 'expense detail',
    reach: async (page) => {
      await openLists(page);
      await page.locator('[data-testid="expanse-card"]:visible').first().click();
      await text(page, 'Expense Details').waitFor({ state: 'visible' });
    },
  },
];

/**
 * Keyed by axe rule id and shared by the tests of the last axe run, which add to it one after
 * another until `afterAll` writes it out. When the tests are filtered by name, the report holds
 * just the screens that ran.
 */
const contrast: Record<string, { screen: string; target: string; data: unknown }[]> = {};

/** Asks for more contrast as the phone's setting would; the app then uses its high-contrast palette. */
const HIGH_CONTRAST: OpenOptions = { contrast: 'more' };

// Unlike the later run, this one does not consult `REPORTED_ONLY`: a colour-contrast violation
// blocks here like any other serious one.
describe('accessibility of every screen in high contrast, colour contrast included', () => {
  const app = useAppSession();

  // The name stands first in the pair because `%s` in the title takes the first argument; the row
  // itself follows as the second.
  it.each(SCREENS.map((row) => [row.name, row] as const))('%s has no serious or critical violation', async (name, row) => {
    // Later spreads win: a row can add a position or replace the viewport, but the contrast
    // preference comes last and no row can switch it off.
    const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon, ...row.options, ...HIGH_CONTRAST });
    await row.reach(page);
    await page.waitForTimeout(700);
    await screenshot(page, `a11y-high-contrast-${name}`);
    const blocking = (await runAxe(page)).filter((f) => f.impact === 'serious' || f.impact === 'critical');
    // Comparing a trimmed list with an empty one makes the failure print the offending elements
    // and their contrast data. A comparison of lengths would give just a number.
    expect(blocking.map((f) => ({ id: f.id, impact: f.impact, nodes: f.nodes.map((n) => `${n.target} ${n.html} ${JSON.stringify(n.data)}`) }))).toEqual([]);
  });

  it('is the manager\'s choice on Reports, kept on the phone, and the brand look otherwise', async () => {
    const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon });
    await signedIn(page);
    const face = () => page.getByTestId('branch-name').evaluate((el) => getComputedStyle(el).color);
    await expect(face()).resolves.toBe('rgb(255, 80, 1)');
    const toggle = page.getByRole('switch', { name: 'High contrast' });
    await toggle.click();
    // Against plain white the brand orange reaches about 3.3 to 1 and this darker one about 5 to
    // 1, where AA asks 4.5 to 1 for normal text.
    await expect(face()).resolves.toBe('rgb(201, 64, 0)');
    // No sign-in follows the reload, so the test needs both the session and the choice to outlive
    // it. Switching back at the end shows that the choice can be undone.
    await page.reload();
    await page.getByTestId('branch-name').waitFor({ state: 'visible' });
    await expect(face()).resolves.toBe('rgb(201, 64, 0)');
    await expect(page.getByRole('switch', { name: 'High contrast' }).isChecked()).resolves.toBe(true);
    await page.getByRole('switch', { name: 'High contrast' }).click();
    await expect(face()).resolves.toBe('rgb(255, 80, 1)');
  });
});

describe('the device\'s display preferences', () => {
  const app = useAppSession();

  it('forced colours: the chosen tab keeps a frame and the unread dot its colour', async () => {
    const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon, forcedColors: 'active' });
    await signedIn(page);
    // In forced colours the browser replaces an element's background with a system colour, so a
    // tab marked by its background alone would look like the others. The outline is what still
    // tells them apart, and the unchosen tab must have none.
    const chosen = await tab(page, /Reports/).evaluate((el) => getComputedStyle(el).outlineStyle);
    const other = await tab(page, /Attendance/).evaluate((el) => getComputedStyle(el).outlineStyle);
    expect({ chosen, other }).toEqual({ chosen: 'solid', other: 'none' });
    // The seed has an unread admin message: the dot shows in red, not repainted away.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[data-testid="messages-badge"]')).some((el) => getComputedStyle(el).backgroundColor === 'rgb(255, 0, 0)'),
    );
  });

  it('reduced motion: the banner stands in place at once, the dots stand still', async () => {
    const page = await app.open({
      timezoneId: ZONE,
      beforeOpen: atNoon,
      reducedMotion: 'reduce',
      geolocation: { latitude: BRANCH.latitude + 0.009, longitude: BRANCH.longitude },
      permissions: ['geolocation'],
    });
    await signedIn(page);
    await tab(page, /Attendance/).click();
    await button(page, 'CONTINUE').click();
    const banner = page.getByTestId('top-banner-error');
    await banner.waitFor({ state: 'visible' });
    // Its wrapper carries the slide: none at all, from the first frame on.
    const offset = await banner.evaluate((el) => new DOMMatrix(getComputedStyle(el.parentElement as HTMLElement).transform).m42);
    // m42 is the vertical shift in the computed transform. Without a transform the matrix is the
    // identity and gives 0, while a banner caught part-way through its slide would give some other
    // number.
    expect(offset).toBe(0);
  });
});

describe('accessibility of every screen (axe-core, WCAG 2.0 to 2.2, A and AA)', () => {
  const app = useAppSession();

  // Runs after the last screen, also when some of them failed, so the report is written in either
  // case. The folder is created if it is missing and left as it is otherwise.
  afterAll(() => {
    const dir = path.join(__dirname, '..', 'test-results');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'contrast.json'), JSON.stringify(contrast, null, 2));
  });

  it.each(SCREENS.map((row) => [row.name, row] as const))('%s has no serious or critical violation', async (name, row) => {
    const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon, ...row.options });
    await row.reach(page);
    // Let slides and fades finish, so axe sees what the manager sees.
    await page.waitForTimeout(700);
    await screenshot(page, `a11y-${name}`);
    const findings = await runAxe(page);
    for (const finding of findings.filter((f) => REPORTED_ONLY.has(f.id))) {
      // The first finding of a rule creates its list. Contrast entries are kept whatever their
      // impact, each with the name of its screen, because one rule gathers nodes from many
      // screens.
      for (const node of finding.nodes) (contrast[finding.id] ??= []).push({ screen: name, target: node.target, data: node.data });
    }
    // Minor and moderate findings pass, as do those without an impact. The rules in
    // `REPORTED_ONLY` are left out here because the loop above has already recorded them.
    const blocking = findings.filter((f) => !REPORTED_ONLY.has(f.id) && (f.impact === 'serious' || f.impact === 'critical'));
    expect(blocking.map((f) => ({ id: f.id, impact: f.impact, help: f.help, nodes: f.nodes.map((n) => `${n.target} ${n.html}`) }))).toEqual([]);
  });
});

/** What has focus, and whether it sits in a screen that is hidden, covered or faded out. */
interface FocusState {
  tag: string;
  role: string | null;
  name: string;
  /**
   * Null when the focused element has no `value` property at all. An empty field gives an empty
   * string, which is how the chat test tells that the composer was cleared.
   */
  value: string | null;
  /**
   * Null means shown; otherwise the reason found on the element or its nearest hidden ancestor.
   * `press` waits on "not shown", which a fade can cause, but not on the other two reasons.
   */
  hidden: string | null;
}

/**
 * The walk up the ancestors is needed because opacity is not inherited: a button inside a screen
 * faded to 0 still reports 1 for itself. When focus is lost to the body the result is a BODY entry
 * with `hidden` null, so callers that care must look at the tag or the name.
 */
const FOCUS_STATE = `() => {
  const el = document.activeElement;
  if (!el || el === document.body) return { tag: 'BODY', role: null, name: '', value: null, hidden: null };
  let hidden = null;
  for (let node = el; node && node !== document.documentElement; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (node.inert) hidden = 'inert';
    else if (node.getAttribute('aria-hidden') === 'true') hidden = 'aria-hidden';
    else if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) hidden = 'not shown';
    if (hidden) break;
  }
  const name = el.getAttribute('aria-label') || el.getAttribute('placeholder') || (el.textContent || '').trim();
  return { tag: el.tagName, role: el.getAttribute('role'), name, value: 'value' in el ? el.value : null, hidden };
}`;

const focusState = (page: Page) => evaluateInPage<FocusState>(page, FOCUS_STATE);

interface AxNode {
  nodeId: string;
  /**
   * An ignored node says nothing itself, but its children may, so `readingOrder` skips its text
   * and still goes down into it.
   */
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  childIds?: string[];
}

/** The texts of the page in the order Chromium's accessibility tree gives them to a screen reader. */
async function readingOrder(page: Page): Promise<string[]> {
  // The accessibility tree comes over the DevTools protocol, so this helper works in Chromium
  // alone. The session is opened for the one request and detached again.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  await cdp.detach();
  // The tree arrives as a flat list whose nodes name their children by id. The map turns those ids
  // back into nodes, and a depth-first walk over `childIds` then yields the texts in reading
  // order.
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const texts: string[] = [];
  const walk = (node: AxNode | undefined) => {
    if (!node) return;
    // Taking text from StaticText nodes alone keeps a sentence from being counted twice, since a
    // button or heading carries the same words again as its own name.
    if (!node.ignored && node.role?.value === 'StaticText' && node.name?.value) texts.push(node.name.value);
    for (const child of node.childIds ?? []) walk(byId.get(child));
  };
  // The first node is the root of the document. An empty list gives undefined here, which `walk`
  // accepts, and the result is then an empty array.
  walk(nodes[0]);
  return texts;
}

describe('the keyboard alone', () => {
  const app = useAppSession();

  /** Presses `key` and checks that focus did not land in a hidden screen. */
  async function press(page: Page, key: string): Promise<FocusState> {
    await page.keyboard.press(key);
    let state = await focusState(page);
    // A screen that is still fading in (a loaded machine draws the tab change's frames late)
    // is shown a moment later; one that is hidden stays hidden.
    for (let tries = 0; state.hidden === 'not shown' && tries < 20; tries++) {
      await page.waitForTimeout(100);
      state = await focusState(page);
    }
    // The expected object is built from the state itself with `hidden` set to null, so the
    // comparison can fail on that field alone while the message still shows the key and the
    // element reached.
    expect({ key, ...state, hidden: state.hidden }).toEqual({ key, ...state, hidden: null });
    return state;
  }

  /** Tabs forward until the focused element's name matches, never through a hidden screen. */
  async function tabTo(page: Page, name: RegExp, limit = 25): Promise<FocusState> {
    // Kept for the error message: it lists the stops in order, which shows whether focus was
    // caught in a loop or went past under another name.
    const passed: string[] = [];
    for (let i = 0; i < limit; i++) {
      // The key is pressed before the first look, so an element that already has focus matches
      // only after a full round. Callers start from a heading or from a control in front of the
      // target.
      const state = await press(page, 'Tab');
      if (name.test(state.name)) return state;
      passed.push(`${state.role ?? state.tag} "${state.name}"`);
    }
    throw new Error(`Tab never reached ${name}; it passed ${passed.join(', ')}`);
  }

  async function expectHeading(page: Page, title: string): Promise<void> {
    try {
      // Polled for up to 5 s because focus moves once the new screen is drawn. The text must be
      // equal as a whole, so a heading that merely contains the title does not count.
      await page.waitForFunction(
        (wanted) => /^H[1-6]$/.test(document.activeElement?.tagName ?? '') && document.activeElement?.textContent === wanted,
        title,
        { timeout: 5000 },
      );
    } catch (error) {
      throw new Error(`Focus is not on the heading "${title}" but on ${JSON.stringify(await focusState(page))}`, { cause: error });
    }
    // The unread admin messages may stand before the name: "(1) Reports – Quorvel manager".
    await expect(page.title().then((name) => name.replace(/^\(\d+\) /, ''))).resolves.toBe(`${title} – Quorvel manager`);
  }

  it('signs in, switches tabs, files a sales report and sends a chat message', async () => {
    const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon });
    await page.getByPlaceholder('Email', { exact: true }).waitFor();
    await expectHeading(page, 'Sign in');

    await tabTo(page, /^Email$/);
    await page.keyboard.type('manager@example.com');
    await press(page, 'Tab');
    await page.keyboard.type('manager123');
    await page.keyboard.press('Enter');
    await expectHeading(page, 'Reports');

    // One Tab stop for the tab bar; the arrows move, Enter and Space open.
    const reports = await tabTo(page, /^Reports$/);
    expect(reports.role).toBe('tab');
    await expect(press(page, 'ArrowRight')).resolves.toMatchObject({ role: 'tab', name: 'Attendance' });
    // Moving is not opening.
    await expect(tab(page, /Attendance/).getAttribute('aria-selected')).resolves.toBe('false');
    await page.keyboard.press('Enter');
    await expectHeading(page, 'Mark Your Attendance');
    // Continues from the heading through the page's own controls to the tab bar, which shows that
    // the bar comes after the content and that the chosen tab is its single stop.
    await tabTo(page, /^CONTINUE$/);
    await tabTo(page, /^Attendance$/);
    await press(page, 'ArrowLeft');
    await page.keyboard.press(' ');
    await expectHeading(page, 'Reports');

    await tabTo(page, /^Daily Sales Report$/);
    await page.keyboard.press('Enter');
    await expectHeading(page, 'Daily Sales Report');
    await tabTo(page, /^Today's Sale$/);
    await page.keyboard.type('1250');
    await tabTo(page, /^Description$/);
    await page.keyboard.type('Busy Friday');
    await tabTo(page, /^SUBMIT$/);
    await page.keyboard.press('Enter');
    await expectHeading(page, 'Reports');
    await page.getByTestId('announcer').getByText('Your sales are added.', { exact: true }).waitFor();
    // Reads the record back from the demo store, so the form is checked down to what was saved:
    // the amount stays the string that was typed, under an id ending in day-month-year.
    expect(await demo(page, 'get', 'sales/manager@example.com-15-3-2024')).toMatchObject({ data: { sales: '1250', disc: 'Busy Friday' } });

    await tabTo(page, /^Reports$/);
    // End jumps to the last tab, as the arrows would step by step. Enter is still needed to open
    // it.
    await press(page, 'End');
    await page.keyboard.press('Enter');
    await expectHeading(page, 'Messages');
    await tabTo(page, /^Demo Admin \(Admin\)/);
    await page.keyboard.press('Enter');
    await expectHeading(page, 'Demo Admin');
    await tabTo(page, /^Type a message$/);
    await page.keyboard.type('Stock arrived');
    await page.keyboard.press('Enter');
    await page.getByText('Stock arrived', { exact: true }).waitFor({ state: 'visible' });
    // Writing goes on in the composer.
    await expect(focusState(page)).resolves.toMatchObject({ name: 'Type a message', value: '' });
    await page.keyboard.type('And the invoice');
    // The second message is sent through the button and not with Enter, since pressing Send moves
    // focus away from the composer and the app has to bring it back.
    await tabTo(page, /^Send$/);
    await page.keyboard.press('Enter');
    await page.getByText('And the invoice', { exact: true }).waitFor({ state: 'visible' });
    await expect(focusState(page)).resolves.toMatchObject({ name: 'Type a message', value: '' });
    await screenshot(page, 'a11y-keyboard-chat');

    // The list is drawn upside down; it is read oldest first, each message after its sender.
    const read = (await readingOrder(page)).filter((text) => /Welcome to Quorvel|Stock arrived|And the invoice|^(Demo Admin|You), /.test(text));
    expect(read).toEqual([
      expect.stringMatching(/^Demo Admin, .+: $/),
      'Welcome to Quorvel manager!',
      expect.stringMatching(/^You, \d\d:\d\d [AP]M: $/),
      'Stock arrived',
      expect.stringMatching(/^You, \d\d:\d\d [AP]M: $/),
      'And the invoice',
    ]);
  });

  it('moves between Pending and Approved with the arrow keys, the chosen page alone in reach', async () => {
    const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon });
    await openLists(page);
    await tabTo(page, /^Pending$/);
    await press(page, 'ArrowRight');
    // The page draws the choice after the key has been handled, so reading `aria-selected` at once
    // could still see the old tab.
    await expect(selectedSoon(page, /Approved/)).resolves.toBe('true');
    await page.getByRole('tabpanel', { name: 'Approved' }).waitFor({ state: 'visible' });
    // The Approved page is empty: it takes the stop itself, and nothing of the Pending page is reached.
    await expect(press(page, 'Tab')).resolves.toMatchObject({ role: 'tabpanel', name: 'Approved' });
    // Going back from the panel must land on the chosen tab, Approved, and not on the first tab of
    // the list.
    await expect(press(page, 'Shift+Tab')).resolves.toMatchObject({ role: 'tab', name: 'Approved' });
    await press(page, 'Home');
    await expect(selectedSoon(page, /Pending/)).resolves.toBe('true');
    await page.getByRole('tabpanel', { name: 'Pending' }).waitFor({ state: 'visible' });
    await expect(press(page, 'Tab')).resolves.toMatchObject({ role: 'tabpanel', name: 'Pending' });
    await expect(press(page, 'Tab')).resolves.toMatchObject({ role: 'button', name: expect.stringMatching(/Shelf repair/) });
  });
  it('walks Sales History in both ranges without a stop on the bars; the table is the way to the days', async () => {
    const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon });
    // All four days fall within the 30 days before 15 March. The id and the field order the date
    // differently: for 14 March the id ends in 14-3-2024 and `date` is 3-14-2024.
    for (const [day, sales] of [[14, '1520'], [13, '980'], [8, '2140'], [1, '1210']] as const) {
      await demo(page, 'set', `sales/manager@example.com-${day}-3-2024`, {
        adminEmail: 'admin@example.com',
        managerBranch: 'Downtown',
        mngEmail: 'manager@example.com',
        sales,
        disc: '',
        date: `3-${day}-2024`,
        mngName: 'Demo Manager',
      });
    }
    await signedIn(page);
    await button(page, 'Sales History').click();
    await expectHeading(page, 'Sales History');
    await page.getByTestId('trend-day-3-14-2024').waitFor({ state: 'attached' });

    /** Every Tab stop from the heading to the end of the page (or `limit` stops). */
    const walk = async (limit = 40) => {
      const stops: FocusState[] = [];
      for (let i = 0; i < limit; i++) {
        const state = await press(page, 'Tab');
        // Past the last stop the browser's own controls take focus.
        if (state.tag === 'BODY') break;
        stops.push(state);
      }
      return stops;
    };
    const pressed = (range: string) => button(page, range).getAttribute('aria-pressed');
    for (const range of ['30 days', '90 days']) {
      if (range === '90 days') {
        await button(page, range).click();
        await page.getByRole('img', { name: /^Last 90 days:/ }).waitFor();
        // The click left focus on the range button. Going back to the heading lets the second walk
        // start at the top of the page, so both ranges are walked from the same place.
        await page.getByRole('heading', { name: 'Sales History', exact: true }).focus();
      }
      // Reads both buttons together, so a state in which both or neither are pressed fails as
      // well.
      await expect(Promise.all([pressed('30 days'), pressed('90 days')])).resolves.toEqual(range === '30 days' ? ['true', 'false'] : ['false', 'true']);
      const stops = await walk();
      // `press` already refused a stop in a hidden or inert box; no bar is a stop of its own.
      const onBars = await page.evaluate(() => document.querySelectorAll('[data-testid^="trend-day-"]:not([tabindex="-1"])').length);
      expect(onBars).toBe(0);
      // Asks that these three stops be among those passed, in whatever order and with others
      // between them. The next check covers the rest: a stop without a name would leave a screen
      // reader user with nothing to go on.
      expect(stops.map((s) => s.name)).toEqual(expect.arrayContaining(['30 days', '90 days', 'Show as table']));
      expect(stops.filter((s) => s.name === '')).toEqual([]);
    }

    await tabTo(page, /^Show as table$/);
    await page.keyboard.press('Enter');
    await tabTo(page, /^3\/13/);
    await page.keyboard.press('Enter');
    await page.getByText('Wed, 3/13/2024', { exact: true }).waitFor({ state: 'visible' });
  });

  /** Waits until focus sits on a shown control (never the page's body) and answers what it is. */
  async function focusSettles(page: Page, name: RegExp): Promise<FocusState> {
    try {
      await page.waitForFunction(
        ({ source, flags }) => {
          const el = document.activeElement as HTMLElement | null;
          // An element without client rectangles is not laid out at all, for instance under
          // display: none. Opacity is not looked at here; the `focusState` call after the wait
          // covers it.
          if (!el || el === document.body || el.closest('[inert],[aria-hidden="true"]') || el.getClientRects().length === 0) return false;
          const label = el.getAttribute('aria-label') || el.getAttribute('placeholder') || (el.textContent || '').trim();
          return new RegExp(source, flags).test(label);
        },
        { source: name.source, flags: name.flags },
        { timeout: 5000 },
      );
    } catch (error) {
      throw new Error(`Focus did not settle on ${name} but on ${JSON.stringify(await focusState(page))}`, { cause: error });
    }
    const state = await focusState(page);
    expect(state.hidden).toBeNull();
    return state;
  }

  it('moves through the calendar with the arrow keys and Page Up/Down, the days one Tab stop, nothing hidden in reach', async () => {
    const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon });
    await openForm(page);
    await button(page, 'Pick a date').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('react-native-paper-dates-day-2024-2-9').waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    // Around the whole dialog once: no invisible year button or typed-date box, one stop for the days.
    const stops: string[] = [];
    // Twelve stops are enough to come round the dialog, so the days may be passed more than once.
    // The set below therefore counts different names: 1 means that it was the same day each time.
    for (let i = 0; i < 12; i++) {
      const state = await press(page, 'Tab');
      stops.push(state.name);
    }
    expect(stops.filter((name) => /^\d{4}$/.test(name) || name === 'Chosen date')).toEqual([]);
    const days = stops.filter((name) => /, 2024/.test(name));
    expect(new Set(days).size).toBe(1);

    await tabTo(page, /, 2024/);
    // The walk starts on today, 15 March. Left gives the 14th, Up takes a week off and gives the
    // 7th, Page Up goes to 7 February, Right to the 8th and Page Down to 8 March.
    await expect(press(page, 'ArrowLeft')).resolves.toMatchObject({ name: 'Thursday, March 14, 2024' });
    await expect(press(page, 'ArrowUp')).resolves.toMatchObject({ name: 'Thursday, March 7, 2024' });
    // A month away the calendar turns first; focus follows once the month is drawn.
    await page.keyboard.press('PageUp');
    await focusSettles(page, /^Wednesday, February 7, 2024$/);
    await expect(press(page, 'ArrowRight')).resolves.toMatchObject({ name: 'Thursday, February 8, 2024' });
    await page.keyboard.press('PageDown');
    await focusSettles(page, /^Friday, March 8, 2024$/);
    await page.keyboard.press('Enter');
    await page.getByTestId('react-native-paper-dates-save').click();
    await expect(page.getByTestId('expense-date').inputValue()).resolves.toMatch(/8/);
  });

  describe('focus stays on a visible control when the focused one goes', () => {
    it('after a wrong password: the form stays, focus in the password field', async () => {
      const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon });
      await page.getByPlaceholder('Email', { exact: true }).fill('manager@example.com');
      await page.getByPlaceholder('Password', { exact: true }).fill('wrong-password');
      await page.getByPlaceholder('Password', { exact: true }).focus();
      await page.keyboard.press('Enter');
      await text(page, 'The e-mail address or password is incorrect.').waitFor({ state: 'visible' });
      await focusSettles(page, /^Password$/);
      // The field messages are tied to their fields and not shouted while typing.
      await page.getByPlaceholder('Email', { exact: true }).fill('not-an-address');
      const email = page.getByPlaceholder('Email', { exact: true });
      await expect(email.getAttribute('aria-invalid')).resolves.toBe('true');
      const described = await email.getAttribute('aria-describedby');
      // The id is matched as an attribute value because generated ids may hold characters, such as
      // colons, that a # selector would need escaped.
      await expect(page.locator(`[id="${described}"]`).textContent()).resolves.toBe('Please enter correct Email');
      await expect(page.getByRole('alert').count()).resolves.toBe(0);
      await expect(email.getAttribute('autocomplete')).resolves.toBe('email');
      await expect(page.getByPlaceholder('Password', { exact: true }).getAttribute('autocomplete')).resolves.toBe('current-password');
    });

    it('a field error is said when focus already sits in the failing field', async () => {
      const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon });
      await page.getByPlaceholder('Email', { exact: true }).fill('manager@example.com');
      const password = page.getByPlaceholder('Password', { exact: true });
      await password.fill('123');
      await password.focus();
      await page.keyboard.press('Enter');
      // The message is looked up through the field's own description, so the test holds for any
      // wording and also proves that the text is tied to the field. The check that it is not empty
      // keeps the search in the announcer meaningful.
      const said = await password.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent ?? '');
      expect(said).not.toBe('');
      await page.getByTestId('announcer').getByText(said, { exact: true }).waitFor();
      await focusSettles(page, /^Password$/);
    });

    it('after SUBMIT with empty fields: each is marked, the first one to fill takes focus', async () => {
      const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon });
      await openForm(page);
      // The title is filled in beforehand to prove the opposite case: it must come out neither
      // marked invalid nor given a description, while the empty cost field gets both.
      await page.getByPlaceholder('Air Conditioner Repairing', { exact: true }).fill('Shelf repair');
      await button(page, 'SUBMIT').click();
      await text(page, 'Please enter the complete data.').waitFor({ state: 'visible' });
      await focusSettles(page, /^Pick a date$/);
      const described = async (placeholder: string) => {
        const field = page.getByPlaceholder(placeholder, { exact: true });
        // `aria-describedby` can name several elements, separated by spaces. Their texts are
        // joined in that order, as a screen reader would say them; without the attribute the
        // description is an empty string.
        const ids = ((await field.getAttribute('aria-describedby')) ?? '').split(' ').filter(Boolean);
        const texts = await Promise.all(ids.map((id) => page.locator(`[id="${id}"]`).textContent()));
        return { invalid: await field.getAttribute('aria-invalid'), description: texts.join(' ') };
      };
      await expect(described('$200')).resolves.toEqual({ invalid: 'true', description: '$200 Required' });
      const title = await described('Air Conditioner Repairing');
      expect(title.invalid === 'true' || title.description !== '').toBe(false);
    });

    it('after choosing another day in the sales report', async () => {
      const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon });
      await signedIn(page);
      await button(page, 'Daily Sales Report').click();
      await text(page, 'Fri, 3/15/2024').waitFor({ state: 'visible' });
      await page.getByRole('button', { name: /^Pick a date/ }).focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('react-native-paper-dates-day-2024-2-9').click();
      await page.getByTestId('react-native-paper-dates-save').click();
      await text(page, 'Sat, 3/9/2024').waitFor({ state: 'visible' });
      await focusSettles(page, /^Pick a date/);
    });

    it('after choosing photos and after "Remove picture N"', async () => {
      const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon });
      await openForm(page);
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'Attach images').click();
      await (await chooser).setFiles([writePicture('one.png'), writePicture('two.png')]);
      await page.getByTestId('expense-thumbnail').nth(1).waitFor({ state: 'visible' });
      await focusSettles(page, /^Attach images$/);

      await button(page, 'Remove picture 1').focus();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('expense-thumbnail').count()).resolves.toBe(1);
      // The picture that was second is first now: its Remove has focus.
      await focusSettles(page, /^Remove picture 1$/);
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('expense-thumbnail').count()).resolves.toBe(0);
      await focusSettles(page, /^Attach images$/);
    });

    it('after Retry in the outbox, after Discard, and on Escape once the list is empty', async () => {
      const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon });
      await openRefusedInOutbox(page);
      const sheet = page.getByTestId('outbox-list');
      // A named dialog (once its fade has ended), no longer one big alert.
      await page.getByRole('dialog', { name: /^(Waiting to send|Not sent)$/ }).waitFor();
      await expect(page.getByRole('alert').count()).resolves.toBe(0);
      await sheet.getByRole('button', { name: 'Retry', exact: true }).focus();
      await page.keyboard.press('Enter');
      // The refusal applied to a single write, so the retry goes through without any further
      // switch.
      await sheet.getByText('Everything has been sent.', { exact: true }).waitFor({ state: 'visible' });
      await focusSettles(page, /^Close$/);
      await page.getByTestId('announcer').getByText('All items sent', { exact: true }).waitFor();
      await page.keyboard.press('Enter');

      await demo(page, 'refuseNextWrite');
      await page.getByPlaceholder('Type a message', { exact: true }).fill('Refused again');
      await button(page, 'Send').click();
      await page.getByTestId('announcer').getByText(/^Not sent: /).waitFor();
      await page.getByTestId('outbox-indicator').click();
      await sheet.getByRole('button', { name: 'Discard', exact: true }).focus();
      await page.keyboard.press('Enter');
      // The question takes focus and is said; the list behind it is out of reach.
      await focusSettles(page, /^Cancel$/);
      await page.getByTestId('announcer').getByText(/^Discard this\? It will never be sent\./).waitFor();
      // Role queries leave out elements hidden from assistive technology. A count of one therefore
      // means that the Discard in the list behind has gone out of reach and the question's own is
      // the one left.
      await expect(page.getByRole('button', { name: 'Discard', exact: true }).count()).resolves.toBe(1);
      await press(page, 'Tab');
      await expect(focusState(page)).resolves.toMatchObject({ name: 'Discard' });
      await page.keyboard.press('Enter');
      await sheet.getByText('Everything has been sent.', { exact: true }).waitFor({ state: 'visible' });
      await focusSettles(page, /^Close$/);
      // The sheet answers Escape once its fade has ended and it is the dialog in front.
      await page.getByRole('dialog', { name: /^(Waiting to send|Not sent)$/ }).waitFor();
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'hidden' });
      // Nothing is left to send at this point, so focus is expected on the thread's heading rather
      // than on the indicator that opened the sheet.
      await focusSettles(page, /^Demo Admin$/);
    });

    it('announces a write kept offline once, and its delivery', async () => {
      const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon });
      await openThread(page);
      await demo(page, 'setOnline', false);
      await page.getByPlaceholder('Type a message', { exact: true }).fill('Later please');
      await button(page, 'Send').click();
      // Staying offline until this has been said keeps the two announcements apart: the saved note
      // comes first, and the delivery note after the connection returns.
      await page.getByTestId('announcer').getByText('Saved on this phone', { exact: true }).waitFor();
      await demo(page, 'setOnline', true);
      await page.getByTestId('announcer').getByText('All items sent', { exact: true }).waitFor();
    });
  });

  it.each([
    { zoom: '200 %', viewport: { width: 640, height: 400 } },
    { zoom: '400 %', viewport: { width: 320, height: 256 } },
  ])('picks a day in the last row of the calendar at $zoom, and a typed day', async ({ zoom, viewport }) => {
    // The second size is 400 % zoom in a 1280 by 1024 window: 1280 / 4 = 320 and 1024 / 4 = 256
    // CSS pixels. At that height the last row of days lies far down and has to be scrolled into
    // view.
    const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon, viewport });
    await openForm(page);
    await button(page, 'Pick a date').click();
    const dialog = page.getByRole('dialog', { name: 'Pick a date' });
    await dialog.waitFor();
    await page.getByTestId('react-native-paper-dates-prev-month').click();
    // February 2024: its last row holds the 25th to the 29th. A real click, scrolled to as a pointer user would.
    const day = page.getByTestId('react-native-paper-dates-day-2024-1-26');
    await day.click();
    await screenshot(page, `a11y-calendar-last-row-${zoom}`);
    await page.getByTestId('react-native-paper-dates-save').click();
    await expect(page.getByTestId('expense-date').inputValue()).resolves.toBe('Mon, 2/26/2024');

    await button(page, 'Pick a date').click();
    const typed = page.getByRole('textbox', { name: 'Type the date (M/D/YYYY)' });
    await expect(typed.inputValue()).resolves.toBe('2/26/2024');
    // February 2024 has 29 days. A JavaScript Date built from these numbers would roll over to 1
    // March, so the field has to reject the day itself and keep the dialog open.
    await typed.fill('2/30/2024');
    await page.keyboard.press('Enter');
    await expect(typed.getAttribute('aria-invalid')).resolves.toBe('true');
    await page.getByText('Type the day as M/D/YYYY', { exact: true }).waitFor({ state: 'visible' });
    await typed.fill('3/9/2024');
    await page.keyboard.press('Enter');
    // Enter on a valid typed day closes the dialog by itself; Save is not pressed here, unlike
    // after a click on a day.
    await dialog.waitFor({ state: 'hidden' });
    await expect(page.getByTestId('expense-date').inputValue()).resolves.toBe('Sat, 3/9/2024');
  });

  it.each([
    { zoom: '400 %', viewport: { width: 320, height: 256 } },
    { zoom: 'a narrow phone', viewport: { width: 320, height: 568 } },
  ])('shows the tab names whole at $zoom, each still named in full', async ({ viewport }) => {
    const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon, viewport });
    await signedIn(page);
    for (const name of ['Reports', 'Attendance', 'Messages']) {
      const shown = tab(page, new RegExp(`^${name}`)).getByText(name, { exact: true }).first();
      // Text is cut off when its content is wider than its box. One pixel is allowed because both
      // widths are rounded to whole numbers: 61 in a box of 60 passes, 62 fails.
      const cut = await shown.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
      expect({ name, cut }).toEqual({ name, cut: false });
    }
  });

  it('puts the banner clear of the focused control at 200 % zoom', async () => {
    const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon, viewport: { width: 640, height: 400 } });
    await openThread(page);
    await demo(page, 'setOnline', false);
    await page.getByPlaceholder('Type a message', { exact: true }).fill('Refused later');
    await button(page, 'Send').click();
    await page.getByTestId('message-clock').first().waitFor({ state: 'visible' });
    // The order matters: the message is queued offline, then the refusal is armed, then focus is
    // placed, and the connection comes back last. The banner thus arrives while Back already has
    // focus.
    await demo(page, 'refuseNextWrite');
    // Focus at the top of the window, where the banner comes down, when the refusal arrives.
    const back = button(page, 'Back');
    await back.focus();
    await demo(page, 'setOnline', true);
    const banner = page.getByTestId('top-banner-error');
    await banner.waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await screenshot(page, 'a11y-banner-clear-of-focus');
    const [control, shown] = [(await back.boundingBox())!, (await banner.boundingBox())!];
    // Two vertical spans overlap when each begins before the other ends. A control from 0 to 48
    // and a banner from 56 to 120 do not: 0 is below 120, but 56 is not below 48.
    const overlaps = control.y < shown.y + shown.height && shown.y < control.y + control.height;
    expect({ control, shown, overlaps }).toEqual({ control, shown, overlaps: false });
    await expect(focusState(page)).resolves.toMatchObject({ name: 'Back' });
  });

  it('reaches CHECK OUT at 200 % zoom (640 by 400) with the mouse wheel, clear of the tab bar', async () => {
    const page = await app.open({
      timezoneId: ZONE,
      beforeOpen: atNoon,
      viewport: { width: 640, height: 400 },
      geolocation: BRANCH,
      permissions: ['geolocation'],
    });
    // Today's record with a check-in time and no check-out time, so the screen has a check-out to
    // offer. It is written before signing in, under the month-day-year id of the installed clock's
    // day.
    await demo(page, 'set', 'attendance/manager@example.com_3-15-2024', {
      date: 'Fri, 3/15/2024',
      checkInTime: '09:05 AM',
      mngrEmail: 'manager@example.com',
      mngrName: 'Demo Manager',
      branchName: 'Downtown',
    });
    await signedIn(page);
    await tab(page, /Attendance/).click();
    await button(page, 'CONTINUE').click();
    const checkOut = button(page, 'CHECK OUT');
    // Attached and not visible: the button may still lie below the window, and bringing it up is
    // what the scrolling is for.
    await checkOut.waitFor({ state: 'attached' });
    await text(page, 'Check Out').waitFor({ state: 'visible' });
    const tabBarTop = async () => (await tab(page, /Attendance/).boundingBox())!.y;
    // Wheel events go to whatever is under the pointer, so it is placed over the page's content
    // first.
    await page.mouse.move(320, 150);
    // At most 10 turns of 200 pixels, 2000 in all. The loop ends early once the button's lower
    // edge is at or above the top of the tab bar; if that never happens, the check after it fails
    // with both numbers.
    for (let i = 0; i < 10; i++) {
      const box = await checkOut.boundingBox();
      if (box && box.y + box.height <= (await tabBarTop())) break;
      await page.mouse.wheel(0, 200);
      await page.waitForTimeout(50);
    }
    const box = (await checkOut.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(await tabBarTop());
    await screenshot(page, 'a11y-check-out-zoomed');
    // A real click: it fails if anything covers the button.
    await checkOut.click();
    await text(page, 'You are Checked Out.').waitFor({ state: 'visible' });
  });
});
