/*
 * Drives the app in a browser and compares what the screen shows with the documents that end up in
 * Firestore. One admin client and one browser serve the whole run, while each case gets its own
 * browser context through `open`, usually followed by `signIn`, and `afterEach` closes it. The
 * hooks leave the stored documents in place, so a case meets what earlier ones wrote: the
 * clock-slow and slow-line check-ins delete today's attendance record first, and the chat case
 * counts from the number already stored. Waiting is done with snapshot listeners where Firestore
 * can tell of a change and with polling where nothing does.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import type { BrowserContext, Page } from 'playwright-core';

import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { attendanceId, dashDate, dayKey, salesId, timeOfDay } from '../../src/backend/data_model';
import { launchBrowser, newPhoneContext, screenshot } from '../harness';
import { gradientPng, noisePng } from '../pictures';

// The Firebase build (EXPO_PUBLIC_BACKEND=firebase) on the Auth and Firestore emulators,
// driven as a manager would; every outcome is read back from the Firestore emulator with
// firebase-admin, as the admin side would see it, never from the app.
const BRANCH = { latitude: 52.520008, longitude: 13.404954 };
const MANAGER = { email: 'manager@example.com', password: 'manager123' };
const ZONE = 'UTC';
/** A moment whose local fields are those of `ms` in UTC, the zone of the browser and of the demo branch. */
const utcWall = (ms: number) => new Date(ms + new Date(ms).getTimezoneOffset() * 60_000);

/**
 * Read on each call, so an unset variable fails the case that needs it with a clear message
 * instead of failing the import. The same origin serves the app, the list of sent pushes and the
 * uploaded photos, so the URL patterns below are built from it too.
 */
const base = () => {
  const url = process.env.QUORVEL_FIREBASE_E2E_URL;
  if (!url) throw new Error('QUORVEL_FIREBASE_E2E_URL is not set: run these tests with "npm run test:e2e".');
  return url;
};

let admin: App;
let db: Firestore;
let browser: Awaited<ReturnType<typeof launchBrowser>>;
/**
 * Holds the context of the running case only. `open` sets it, `afterEach` clears it, and cases
 * that need routes, offline mode or a CDP session reach it with `context!` after calling `open`.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  // The timestamp makes the app name unique, since `initializeApp` refuses a second app of the
  // same name with other options in one process.
  admin = initializeApp({ projectId: process.env.GCLOUD_PROJECT }, `e2e-firebase-${Date.now()}`);
  db = getFirestore(admin);
  browser = await launchBrowser();
});
afterEach(async () => {
  // Closing the context discards its IndexedDB, its routes and its offline state, so the next case
  // starts signed out and online. The `?.` covers a case that failed before `open` had made a
  // context.
  await context?.close();
  context = undefined;
});
afterAll(async () => {
  await browser?.close();
  // The Firestore client is shut down before the app that owns it is deleted; its open channels
  // could otherwise keep the test process alive.
  await db.terminate();
  await deleteApp(admin);
});

/** Resolves once `check` holds for what the emulator has (a listener, not a poll). */
function landed<T>(ref: FirebaseFirestore.DocumentReference, check: (data: FirebaseFirestore.DocumentData | undefined) => T | false, timeoutMs = 30_000): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // The callback may name `stop` although it is declared further down, because it runs long
    // after that line has been executed.
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`${ref.path} never reached the expected state.`));
    }, timeoutMs);
    const stop = ref.onSnapshot((snap) => {
      // `check` receives undefined while the document does not exist, so `(data) => data ?? false`
      // means "wait until it exists".
      const result = check(snap.data());
      // Only the literal `false` keeps the wait going. Any other result resolves it, undefined
      // included, so a check that simply returned `data` would end at the first snapshot of an
      // absent document.
      if (result !== false) {
        clearTimeout(timer);
        stop();
        resolve(result);
      }
    }, reject);
  });
}

/**
 * Call it once per case: a second call would overwrite `context`, and `afterEach` would then close
 * only the newer one. The granted position is exactly `BRANCH`, which the check-in cases rely on
 * to be at the branch.
 */
async function open(): Promise<Page> {
  context = await newPhoneContext(browser, { geolocation: BRANCH, permissions: ['geolocation'], timezoneId: ZONE });
  const page = await context.newPage();
  await page.goto(base());
  return page;
}

/**
 * Expects the page to be on, or on its way to, the sign-in screen, and returns once the email
 * field has gone.
 */
async function signIn(page: Page, account = MANAGER): Promise<void> {
  const email = page.getByPlaceholder('Email', { exact: true });
  await email.waitFor({ state: 'visible' });
  await email.fill(account.email);
  await page.getByPlaceholder('Password', { exact: true }).fill(account.password);
  await page.getByText('LOG IN', { exact: true }).click();
  await email.waitFor({ state: 'hidden' });
  // Compared by reference, so only the default account waits for the branch name. An account given
  // as another object, such as the one without a branch, skips this, and its caller waits for
  // whatever that account is shown.
  if (account === MANAGER) await page.getByTestId('branch-name').waitFor({ state: 'visible' });
}

/**
 * `exact` matters because Playwright otherwise matches names by case-insensitive substring, and a
 * longer label could then be hit as well.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** A JPEG begins with the start-of-image marker and a segment marker. */
const isJpeg = (bytes: Buffer) => bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]));

async function managerRecord() {
  // The document is found by its email field, so no caller has to know its id. The result is the
  // reference, not the data, so that a case can write to it and read it again later. With no
  // match, `docs[0]!` throws.
  const found = await db.collection('managers').where('mngEmail', '==', MANAGER.email).get();
  return found.docs[0]!.ref;
}

/**
 * Needs a signed-in page. Waiting for the welcome message makes sure the thread has loaded before
 * a case types or goes offline.
 */
async function openConversation(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Messages/ }).click();
  await page.getByRole('button', { name: 'Demo Admin (Admin)' }).click();
  await page.getByText('Welcome to Quorvel manager!', { exact: true }).waitFor({ state: 'visible' });
}

type SentPush = { body: string; headers: Record<string, unknown> };
/**
 * Returns the pushes recorded since the last DELETE on the same path. Each `body` is still JSON
 * text and has to be parsed by the caller.
 */
async function sentPushes(): Promise<SentPush[]> {
  return (await (await fetch(new URL('/fcm/sent', base()))).json()) as SentPush[];
}

/** Asks again until `check` holds: the push endpoint tells nobody when it was called. */
async function until(check: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The condition is tried before the deadline is looked at, so it runs at least once, and a check
  // that succeeds late still counts. The deadline does not interrupt a check that is under way.
  while (!(await check())) {
    if (Date.now() > end) throw new Error('The condition never held.');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the Firebase build on the emulators', () => {
  it('signs in as the demo manager and shows the branch from Firestore', async () => {
    const page = await open();
    await signIn(page);
    // This reads the text once without retrying, which works because `signIn` has already waited
    // for the element to be visible.
    expect(await page.getByTestId('branch-name').textContent()).toBe('Downtown');
    await screenshot(page, 'firebase-home');
  });

  it('tells a manager without a branch to ask the admin', async () => {
    const page = await open();
    await signIn(page, { email: 'nobranch@example.com', password: MANAGER.password });
    await page.getByText('Please contact with admin to assign branch', { exact: true }).waitFor({ state: 'visible' });
  });

  it('checks in and out at the branch; the record lands as the admin side reads it', async () => {
    const page = await open();
    await signIn(page);
    await page.getByRole('tab', { name: /Attendance/ }).click();
    await button(page, 'CONTINUE').click();
    await button(page, 'CHECK IN').click();
    // A refusal by the rules shows its reason instead.
    await page.getByText(/You are Checked In\.|Not sent|refused/).first().waitFor({ state: 'visible' });
    // The wait above accepts any outcome, so the screenshot also captures a refusal. Only then
    // does the strict wait follow, and it can be short because an answer is already on the screen.
    await screenshot(page, 'firebase-check-in-pressed');
    await page.getByText('You are Checked In.', { exact: true }).first().waitFor({ state: 'visible', timeout: 5000 });
    // The id is built from the email and the day, so check-in and check-out meet in one document
    // per manager and day.
    const record = db.doc(`attendance/${attendanceId(MANAGER.email, new Date())}`);
    const checkedIn = await landed(record, (data) => data ?? false);
    expect(checkedIn).toMatchObject({ mngrEmail: MANAGER.email, branchName: 'Downtown', adminEmail: 'admin@example.com', checkOutTime: '' });
    expect(checkedIn.checkInTime).toMatch(/^\d\d:\d\d (AM|PM)$/);

    await button(page, 'CONTINUE').click();
    await button(page, 'CHECK OUT').click();
    await page.getByText('You are Checked Out.', { exact: true }).first().waitFor({ state: 'visible' });
    // The record exists since the check-in, so waiting for mere existence would return the old
    // state. This waits until a check-out time has been filled in.
    const out = await landed(record, (data) => (data?.checkOutTime ? data : false));
    expect(out.checkOutTime).toMatch(/^\d\d:\d\d (AM|PM)$/);
    await screenshot(page, 'firebase-checked-out');
  });

  it("files today's sales report; it lands and the history lists it, also after a reload cut off from the emulators", async () => {
    const page = await open();
    await signIn(page);
    await button(page, 'Daily Sales Report').click();
    await page.getByPlaceholder('1200', { exact: true }).fill('1250');
    await page.getByPlaceholder('Optional - type something', { exact: true }).fill('Busy day');
    await button(page, 'SUBMIT').click();
    await page.getByTestId('snack-message').getByText('Your sales are added.', { exact: true }).waitFor({ state: 'visible' });
    // The id again comes from the email and the day. A later case that files a report on the same
    // day therefore writes to this very document.
    const report = await landed(db.doc(`sales/${salesId(MANAGER.email, new Date())}`), (data) => data ?? false);
    expect(report).toMatchObject({ sales: '1250', disc: 'Busy day', mngEmail: MANAGER.email, managerBranch: 'Downtown', date: dashDate(new Date()) });

    // Loading the page anew makes the history come from stored data rather than from the state the
    // form left in memory.
    await page.goto(base());
    await button(page, 'Sales History').click();
    await page.getByText('1250', { exact: false }).first().waitFor({ state: 'visible' });

    // The web build keeps what it read in IndexedDB: with the emulators out of reach, a
    // reload still signs the manager in and shows the history.
    for (const host of [process.env.FIRESTORE_EMULATOR_HOST, process.env.FIREBASE_AUTH_EMULATOR_HOST]) {
      // Only the two emulator hosts are cut off. The page itself still loads from `base()`, and
      // because the route belongs to the context it stays in force across the navigation below.
      await context!.route(`http://${host}/**`, (route) => route.abort());
    }
    await page.goto(base());
    await page.getByTestId('branch-name').waitFor({ state: 'visible' });
    await button(page, 'Sales History').click();
    await page.getByText('1250', { exact: false }).first().waitFor({ state: 'visible' });
    await screenshot(page, 'firebase-history-offline');
  });

  it('sends a chat text: the message and its count land, and the admin is notified', async () => {
    // Clears pushes left by earlier cases, since the assertion further down expects exactly one in
    // the list.
    await fetch(new URL('/fcm/sent', base()), { method: 'DELETE' });
    const thread = db.doc(`chats/${MANAGER.email}`);
    // The baseline is read before the page opens. A thread that does not exist yet counts as 0, so
    // the wait below then looks for 1.
    const before = ((await thread.get()).data()?.mngrSendedMsgCnt as number | undefined) ?? 0;
    const page = await open();
    await signIn(page);
    await openConversation(page);
    // The timestamp makes the text unique, so the query by message cannot match one from an
    // earlier run.
    const text = `Stock arrived ${Date.now()}`;
    await page.getByPlaceholder('Type a message').fill(text);
    await button(page, 'Send').click();
    await page.getByText(text, { exact: true }).waitFor({ state: 'visible' });

    const messages = db.collection(`chats/${MANAGER.email}/messages`);
    // Waits for exactly one more than the baseline: with 4 stored before, 5 resolves and a jump to
    // 6 would time out. The message is then read once without a listener, so it has to be stored
    // by the time the count is.
    const stored = await landed(thread, (data) => (data?.mngrSendedMsgCnt === before + 1 ? data : false));
    expect(stored.adminSendedMsgCnt).toBe(0);
    const sent = (await messages.where('message', '==', text).get()).docs.map((d) => d.data());
    // The comparison is with a whole one-element array, so a message stored twice would fail here.
    expect(sent).toEqual([expect.objectContaining({ senderId: MANAGER.email, receiverId: 'admin@example.com', Type: 'text', name: 'Demo Admin' })]);
    // The push may go out after the message has landed, so its arrival is polled for before the
    // list is read for the assertions.
    await until(async () => (await sentPushes()).length > 0);
    const pushes = await sentPushes();
    expect(pushes.map((p) => JSON.parse(p.body))).toEqual([expect.objectContaining({ to: 'demo-admin-push-token', notification: expect.objectContaining({ body: text }) })]);
    // Firebase builds prove the sender to the relay with the account's ID token.
    expect(pushes[0]!.headers['x-firebase-id-token']).toEqual(expect.any(String));
  });

  it('sends a chat photo: it goes to the Storage stand-in and the message holds its download URL, which the rules admit', async () => {
    const picture = path.join(tmpdir(), `firebase-e2e-${process.pid}-shelf.png`);
    writeFileSync(picture, gradientPng(320, 240));
    const page = await open();
    await signIn(page);
    await openConversation(page);
    // The wait starts before the click and is awaited after it; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Send a photo').click();
    await (await chooser).setFiles(picture);
    await page.getByLabel('Photo message').first().waitFor({ state: 'visible' });

    const messages = db.collection(`chats/${MANAGER.email}/messages`);
    // `landed` needs a document reference, and the id of this message is not known beforehand, so
    // a query is listened to instead. Its first snapshot may be empty, which leaves the wait
    // running.
    const image = await new Promise<FirebaseFirestore.DocumentData>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The photo message never landed.')), 60_000);
      const stop = messages.where('Type', '==', 'img').onSnapshot((snap) => {
        if (snap.size > 0) {
          clearTimeout(timer);
          stop();
          resolve(snap.docs[0]!.data());
        }
      }, reject);
    });
    const url = String(image.message);
    // The dots of the base URL are escaped so they match literally. Slashes within the object path
    // appear as `%2F`, and `[^%]+` keeps the middle part to a single folder. The picked
    // `-shelf.png` has to come back as `-shelf.jpg`.
    expect(url).toMatch(new RegExp(`^${base().replace(/[.]/g, '\\.')}/v0/b/demo-quorvel\\.appspot\\.com/o/chatImages%2F[^%]+%2F[^?]+-shelf\\.jpg\\?alt=media&token=[-0-9a-f]+$`));
    // The picked PNG was kept as a JPEG before it went up.
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(isJpeg(Buffer.from(await served.arrayBuffer()))).toBe(true);
    await screenshot(page, 'firebase-chat-photo');
  });

  it('files an expense request with a photo: it goes up resumably with its progress shown, the request lands pending, its photo URL admitted by the rules', async () => {
    // Noise stays large as a JPEG: well over the 256 KiB above which the SDK uploads in chunks.
    const picture = path.join(tmpdir(), `firebase-e2e-${process.pid}-meter.png`);
    writeFileSync(picture, noisePng(1400, 1050, 5));
    const page = await open();
    await signIn(page);
    await button(page, 'Expense Request').click();
    await button(page, 'New expense request').click();
    await page.getByText('Request an Expanse', { exact: true }).waitFor({ state: 'visible' });
    const today = new Date();
    await button(page, 'Pick a date').click();
    // The calendar's test id is matched with UTC parts because the browser runs in UTC. Months
    // count from 0, so 5 March ends in `-2-5`.
    await page.getByTestId(`react-native-paper-dates-day-${today.getUTCFullYear()}-${today.getUTCMonth()}-${today.getUTCDate()}`).click();
    await page.getByTestId('react-native-paper-dates-save').click();
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Attach images').click();
    await (await chooser).setFiles(picture);
    await page.getByTestId('expense-thumbnail').first().waitFor({ state: 'visible' });
    // A unique title lets both the list entry on the page and the Firestore query find this
    // request alone.
    const title = `Meter ${Date.now()}`;
    await page.getByPlaceholder('Air Conditioner Repairing', { exact: true }).fill(title);
    await page.getByPlaceholder('$200', { exact: true }).fill('75');
    await page.getByPlaceholder('Optional - type something', { exact: true }).fill('The meter box cover');
    await button(page, 'SUBMIT').click();
    await page.getByText('Are you sure! you want to send this request?', { exact: true }).waitFor({ state: 'visible' });
    // A slow uplink while it goes up: about 100 KB a second.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Set just before the confirmation, so filling in the form is not slowed. At 100,000 bytes a
    // second, even 256 KiB (262,144 bytes) takes about 2.6 seconds, which leaves time to see the
    // progress; -1 means no limit.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: -1, uploadThroughput: 100_000 });
    await button(page, 'Conform').click();
    await page.getByRole('button', { name: title }).first().waitFor({ state: 'visible' });
    await page.waitForFunction(
      () => {
        // With no progress bar on the page this is `Number(undefined)`, which is NaN, and a bar
        // without a value gives `Number(null)`, which is 0. Both fail the test below, so polling
        // goes on until a real value between the two ends appears.
        const value = Number(document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow'));
        return value > 0 && value < 100;
      },
      undefined,
      { timeout: 30_000 },
    );
    await screenshot(page, 'firebase-expense-uploading');
    // Full speed is restored once the progress has been seen, so the rest of the upload does not
    // use up the 60 seconds allowed for the request to land.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

    const requests = db.collection('expanses').where('title', '==', title);
    const request = await new Promise<FirebaseFirestore.DocumentData>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The expense request never landed.')), 60_000);
      const stop = requests.onSnapshot((snap) => {
        if (snap.size > 0) {
          clearTimeout(timer);
          stop();
          resolve(snap.docs[0]!.data());
        }
      }, reject);
    });
    expect(request).toMatchObject({ status: false, cost: '75', mngEmail: MANAGER.email, adminEmail: 'admin@example.com', formatedDate: dashDate(new Date()) });
    // The array has one element, so exactly one photo URL must be stored for the one picture
    // attached.
    expect(request.pic).toEqual([expect.stringMatching(new RegExp(`^${base().replace(/[.]/g, '\\.')}/v0/b/[^/]+/o/expensesProductPics%2F`))]);
    const served = await fetch(request.pic[0]);
    expect(isJpeg(Buffer.from(await served.arrayBuffer()))).toBe(true);
    await screenshot(page, 'firebase-expense-filed');
  });

  it("sends chat texts from a phone whose clock is 10 minutes fast: they are dated on the server's time", async () => {
    const page = await open();
    // The page's clock (Date) runs 10 minutes ahead; the emulators keep the true time.
    // A text, not a function: the test's own transpiler would leave helpers out of it.
    await page.addInitScript(`{
      const SHIFT = 10 * 60 * 1000;
      const Real = Date;
      class Fast extends Real {
        constructor(...args) {
          if (args.length === 0) super(Real.now() + SHIFT);
          else super(...args);
        }
        static now() {
          return Real.now() + SHIFT;
        }
      }
      globalThis.Date = Fast;
    }`);
    // An init script runs only in documents created after it was added, and `open` has already
    // loaded the page, so the reload is what puts the shifted clock in place.
    await page.reload();
    // Proves that the shift took effect. `performance` does not go through the replaced `Date`, so
    // the difference is about 600,000 ms, and the limit of 540,000 leaves a minute to spare.
    expect(await page.evaluate(() => Date.now() - performance.timeOrigin - performance.now())).toBeGreaterThan(9 * 60 * 1000);
    await signIn(page);
    await openConversation(page);
    const messages = db.collection(`chats/${MANAGER.email}/messages`);
    // The second text is sent only after the first is stored, so dating is checked both for a
    // first message and for one that follows another.
    for (const n of [1, 2]) {
      const text = `Clock fast ${n} ${Date.now()}`;
      await page.getByPlaceholder('Type a message').fill(text);
      await button(page, 'Send').click();
      const stored = await new Promise<FirebaseFirestore.DocumentData>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('The message of a fast phone never landed.')), 30_000);
        const stop = messages.where('message', '==', text).onSnapshot((snap) => {
          if (snap.size === 1) {
            clearTimeout(timer);
            stop();
            resolve(snap.docs[0]!.data());
          }
        }, reject);
      });
      const date = (stored.date as FirebaseFirestore.Timestamp).toMillis();
      // `Date.now()` here is the test process's own clock. A date taken from the page would be
      // about 600,000 ms off, ten times the tolerance.
      expect(Math.abs(date - Date.now())).toBeLessThan(60_000);
    }
    // `count()` does not wait, so this looks at the page as it stands once both messages have
    // landed.
    await expect(page.getByText(/Not sent/).count()).resolves.toBe(0);
    await screenshot(page, 'firebase-clock-fast-sent');
  });

  it("checks in from a phone whose clock is 3 hours slow: the stored time is the server's, which the rules check", async () => {
    const page = await open();
    await page.addInitScript(`{
      const SHIFT = -3 * 3600 * 1000;
      const Real = Date;
      class Slow extends Real {
        constructor(...args) {
          if (args.length === 0) super(Real.now() + SHIFT);
          else super(...args);
        }
        static now() {
          return Real.now() + SHIFT;
        }
      }
      globalThis.Date = Slow;
    }`);
    // The reload brings the slowed `Date` into the page, as the init script does not touch the
    // document already open.
    await page.reload();
    // The day's record as the test before left it goes, so the press is a check-in.
    const server = () => utcWall(Date.now());
    // The id uses the true day, not the page's. At 01:00 UTC the page believes it is 22:00 of the
    // day before and would point to a different record.
    const record = db.doc(`attendance/${attendanceId(MANAGER.email, server())}`);
    await record.delete();
    await signIn(page);
    await page.getByRole('tab', { name: /Attendance/ }).click();
    await button(page, 'CONTINUE').click();
    // Taken on both sides of the press because the stored time has only minute precision: if the
    // press begins at 09:59 and ends at 10:00, either value is right.
    const before = server();
    await button(page, 'CHECK IN').click();
    await page.getByText('You are Checked In.', { exact: true }).first().waitFor({ state: 'visible' });
    const stored = await landed(record, (data) => data ?? false);
    const after = server();
    // The emulator's clock and the branch's zone (UTC here), not the page's 3 hours behind.
    expect([timeOfDay(before), timeOfDay(after)]).toContain(stored.checkInTime);
    expect(stored).toMatchObject({ date: dayKey(after), checkInOffline: false });
    const stampMs = (stored.checkInAt as FirebaseFirestore.Timestamp).toMillis();
    // A stamp from the page's clock would be 10,800,000 ms behind, far outside this minute.
    expect(Math.abs(stampMs - Date.now())).toBeLessThan(60_000);
    await screenshot(page, 'firebase-clock-slow-checked-in');
  });

  it('keeps a text sent offline on the phone and delivers it once back online', async () => {
    const page = await open();
    await signIn(page);
    await openConversation(page);
    // This affects the browser context only. The admin client runs in the test process and can
    // still query Firestore while the page is offline.
    await context!.setOffline(true);
    const text = `Sent offline ${Date.now()}`;
    await page.getByPlaceholder('Type a message').fill(text);
    await button(page, 'Send').click();
    await page.getByText(text, { exact: true }).waitFor({ state: 'visible' });
    await screenshot(page, 'firebase-offline-waiting');
    const messages = db.collection(`chats/${MANAGER.email}/messages`);
    // The text is already visible on the page at this point, so finding nothing stored shows that
    // what the page displays is its local copy.
    expect((await messages.where('message', '==', text).get()).size).toBe(0);

    await context!.setOffline(false);
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The offline message never landed.')), 60_000);
      const stop = messages.where('message', '==', text).onSnapshot((snap) => {
        if (snap.size === 1) {
          clearTimeout(timer);
          stop();
          resolve();
        }
      }, reject);
    });
  });

  it('sends a report the SDK held across a reload once: the SDK replays it, the outbox finds it landed', async () => {
    const page = await open();
    await signIn(page);
    const id = salesId(MANAGER.email, new Date());
    // Copies of the report that reached the server: write requests it answered that carry it.
    let copies = 0;
    // Registered before the block is set up, so no write can slip past uncounted. Aborted requests
    // raise `requestfailed` instead and do not reach this handler.
    context!.on('requestfinished', (request) => {
      if (request.method() !== 'POST' || !request.url().includes('/google.firestore.v1.Firestore/Write/channel')) return;
      void request.response().then((response) => {
        if (response?.status() !== 200) return;
        // In a form-encoded body a plus stands for a space, so it is replaced before decoding;
        // afterwards, a real plus decoded from `%2B` would be turned into a space as well.
        const body = decodeURIComponent((request.postData() ?? '').replace(/\+/g, ' '));
        // Splitting on the path gives one piece more than there are occurrences, so a body that
        // holds the report once adds 1 and a body without it adds 0. The closing quote keeps a
        // longer id with the same beginning from matching.
        copies += body.split(`/documents/sales/${id}"`).length - 1;
      });
    });
    // The phone is online, but Firestore's writes do not get through: the report waits in
    // the SDK's queue, which the persistent cache keeps in IndexedDB.
    const blocked = /\/google\.firestore\.v1\.Firestore\/Write\/channel/;
    // Only the write channel is blocked. Reads and sign-in go on working, so the reloaded page can
    // still show the branch while the report is stuck.
    await context!.route(blocked, (route) => route.abort());
    await button(page, 'Daily Sales Report').click();
    await page.getByPlaceholder('1200', { exact: true }).fill('1325');
    await button(page, 'SUBMIT').click();
    // Online, but not answered: the page says so, not "when you are back online".
    await page.getByText('Still sending… you can leave this page; it will be sent.', { exact: true }).first().waitFor({ state: 'visible' });

    // A reload while it waits: the SDK replays its copy by itself, the outbox has its entry.
    await page.reload();
    await page.getByTestId('branch-name').waitFor({ state: 'visible' });
    // The block is lifted only once the reloaded page is up, so the report cannot get through
    // before the reload, and both the SDK's queue and the outbox still hold it.
    await context!.unroute(blocked);
    // Today's document may already exist with the figure of an earlier case, such as 1250, so the
    // wait is for the value 1325 and not for existence. The longer limit leaves room for the SDK's
    // growing pauses between retries.
    await landed(db.doc(`sales/${id}`), (data) => data?.sales === '1325', 90_000);
    // The copies are counted only after the outbox has emptied, because a second sending by the
    // outbox would come before that.
    await page.getByTestId('outbox-indicator').waitFor({ state: 'detached', timeout: 60_000 });
    expect(copies).toBe(1);
  });

  it('shows the sales trend and my timesheet from Firestore, under the access rules', async () => {
    // Days well before today, which the other cases write.
    const daysAgo = (n: number) => new Date(Date.now() - n * 24 * 3600 * 1000);
    const [threeAgo, fourAgo] = [daysAgo(3), daysAgo(4)];
    // One report has a number and the other does not, so the page has to show both a total and its
    // remark about reports without a number.
    for (const [day, sales] of [
      [threeAgo, '1000'],
      [fourAgo, 'not counted'],
    ] as const) {
      await db.doc(`sales/${salesId(MANAGER.email, day)}`).set({
        adminEmail: 'admin@example.com',
        managerBranch: 'Downtown',
        mngEmail: MANAGER.email,
        sales,
        disc: 'From the emulator',
        date: dashDate(day),
        mngName: 'Demo Manager',
      });
    }
    const attendance = (day: Date, checkInTime: string, checkOutTime: string) => ({
      date: dayKey(day),
      checkInTime,
      checkOutTime,
      adminEmail: 'admin@example.com',
      mngrEmail: MANAGER.email,
      mngrName: 'Demo Manager',
      branchName: 'Downtown',
    });
    // From 09:00 to 17:15 is 8:15. The record below runs from 22:00 to 02:00 past midnight and
    // must come out as 4:00, not as a negative span.
    await db.doc(`attendance/${attendanceId(MANAGER.email, threeAgo)}`).set(attendance(threeAgo, '09:00 AM', '05:15 PM'));
    await db.doc(`attendance/${attendanceId(MANAGER.email, fourAgo)}`).set(attendance(fourAgo, '10:00 PM', '02:00 AM'));

    const page = await open();
    await signIn(page);
    await button(page, 'Sales History').click();
    // The count and total are left open because reports filed by other cases may fall within the
    // same 30 days.
    await page.getByRole('img', { name: /^Last 30 days: \d+ reports?, total / }).waitFor({ state: 'visible' });
    await page.getByText(/^\d+ reports? without a number$/).waitFor({ state: 'visible' });
    await page.getByTestId(`trend-day-${dashDate(threeAgo)}`).click();
    await page.getByText('$1000', { exact: true }).waitFor({ state: 'visible' });
    await screenshot(page, 'firebase-sales-trend');

    await button(page, 'Back').click();
    await page.getByRole('tab', { name: /Attendance/ }).click();
    await button(page, 'My Timesheet').click();
    const rows = page.getByTestId('timesheet-day');
    await rows.first().waitFor({ state: 'visible' });
    const texts = await rows.allInnerTexts();
    // `arrayContaining` allows further rows, such as today's from the check-in cases. The `\s+`
    // accepts whatever whitespace the layout puts between the columns.
    expect(texts).toEqual(expect.arrayContaining([expect.stringMatching(/\s09:00 AM\s+05:15 PM\s+8:15$/), expect.stringMatching(/\s10:00 PM\s+02:00 AM\s+4:00$/)]));
    await screenshot(page, 'firebase-timesheet');
  });

  it('signs out from the Reports tab with the push token cleared on the server', async () => {
    const record = await managerRecord();
    const page = await open();
    await signIn(page);
    // Web builds get no push token of their own: stand in for the one a phone stored.
    await record.update({ pushToken: 'device-token-of-this-phone' });
    await button(page, 'Sign out').click();
    await page.getByPlaceholder('Email', { exact: true }).waitFor({ state: 'visible' });
    expect((await record.get()).data()?.pushToken).toBe('');
  });
  it('leaves the next manager on the same browser nothing of the last one in the SDK cache, and a store that works', async () => {
    const page = await open();
    await signIn(page);
    // The documents Firestore keeps in IndexedDB for offline use, in every database it made.
    // Given as text: the test's own compiled form would name helpers the page lacks.
    const cachedDocuments = () =>
      page.evaluate<number>(`(async () => {
        const done = (request) => new Promise((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        let count = 0;
        for (const { name } of await indexedDB.databases()) {
          if (!name || !name.startsWith('firestore/')) continue;
          const db = await done(indexedDB.open(name));
          for (const store of Array.from(db.objectStoreNames).filter((n) => n.startsWith('remoteDocuments'))) {
            count += await done(db.transaction(store, 'readonly').objectStore(store).count());
          }
          db.close();
        }
        return count;
      })()`);
    // The cache has to be seen holding documents first; without this, the later count of 0 would
    // also pass if nothing had ever been cached.
    await until(async () => (await cachedDocuments()) > 0);
    await button(page, 'Sign out').click();
    await page.getByPlaceholder('Email', { exact: true }).waitFor({ state: 'visible' });
    // The sign-in screen follows the signed-out state at once; the deletion of the cache
    // finishes right behind it (a loaded machine takes a moment longer).
    await until(async () => (await cachedDocuments()) === 0);

    await signIn(page, { email: 'nobranch@example.com', password: MANAGER.password });
    await page.getByText('Please contact with admin to assign branch', { exact: true }).waitFor({ state: 'visible' });
    // Signing out and in again goes through the cleared cache twice in one page, so the last
    // sign-in shows that Firestore still works after its store was deleted.
    await button(page, 'Sign out').click();
    await signIn(page);
    expect(await page.getByTestId('branch-name').textContent()).toBe('Downtown');
    await screenshot(page, 'firebase-after-account-switch');
  });

  it('checks in on a slow line (2.5 s latency, online): the page says it is still sending, and the answer comes in the banner', async () => {
    // Today's record of the earlier check-in goes, as the admin side may remove it.
    const record = db.doc(`attendance/${attendanceId(MANAGER.email, new Date())}`);
    // Without this, a record from an earlier case could leave the page offering something other
    // than a check-in, and `landed` would resolve at once with the old data. Deleting a document
    // that does not exist succeeds too.
    await record.delete();
    const page = await open();
    // Every text the top banner shows, in order: one banner replaces the one before.
    await page.addInitScript(`{
      const told = (window.__bannerTexts = []);
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-testid^="top-banner-"]')) {
          const text = el.innerText.trim();
          if (text !== '' && told[told.length - 1] !== text) told.push(text);
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }`);
    // Starts the observer, which the init script adds only to newly loaded documents. It skips a
    // text equal to the last one noted, so repeated changes to the same banner leave a single
    // entry.
    await page.reload();
    await signIn(page);
    await page.getByRole('tab', { name: /Attendance/ }).click();
    await button(page, 'CONTINUE').click();
    // The button is on the screen before the line is slowed, so the latency falls on the check-in
    // itself and not on the steps leading to it.
    await button(page, 'CHECK IN').waitFor({ state: 'visible' });
    const cdp = await context!.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 2500, downloadThroughput: -1, uploadThroughput: -1 });
    await button(page, 'CHECK IN').click();
    const checkedIn = await landed(record, (data) => data ?? false, 60_000);
    expect(checkedIn).toMatchObject({ mngrEmail: MANAGER.email, checkOutTime: '' });
    await page.getByTestId('top-banner-success').getByText(/^Check-in, .* was sent\.$/).waitFor({ state: 'visible', timeout: 30_000 });
    await screenshot(page, 'firebase-slow-sent');
    // The banner's icon glyph comes first, on a line of its own.
    const told = (await page.evaluate(() => (window as unknown as { __bannerTexts: string[] }).__bannerTexts)).map((text) => text.split('\n').pop()!.trim());
    // The whole list is compared, so an extra banner, a different order or a success without the
    // earlier notice would each fail.
    expect(told).toEqual(['Still sending… you can leave this page; it will be sent.', expect.stringMatching(/^Check-in, .* was sent\.$/)]);
  });
});
