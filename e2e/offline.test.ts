/*
 * Drives the demo app in a browser while its connection is cut, its writes are refused or its
 * uploads are held, then compares what the page shows with what the demo's server side has stored.
 * Each test opens a page through the shared session, signs in, sets a fault with `demo` and acts
 * through the app's own buttons and fields. What the page shows is awaited with locators, while
 * stored documents and pushes are polled with `until`. A fault has to be set before the action it
 * is meant to hit, and the checks for a single delivery often wait a little before counting again.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { demo, screenshot, sentPushes, signIn, useAppSession, waitForDemo } from './harness';
import { gradientPng } from './pictures';

/** The seed branch "Downtown" of the demo manager. */
const BRANCH = { latitude: 52.520008, longitude: 13.404954 };
/**
 * Serves both as the sender that own messages are matched by and as the id of the chat document,
 * so the filter and the path cannot drift apart.
 */
const EMAIL = 'manager@example.com';
const THREAD = `chats/${EMAIL}`;
const MESSAGES = `${THREAD}/messages`;

type Json = Record<string, unknown>;
/**
 * Field values stay `unknown`, so a test has to match or cast a field before it uses it.
 */
type Doc = { id: string; data: Json };

/**
 * The exact match matters in a conversation: without it "Send" would also match "Send a photo",
 * and a locator that finds two elements throws on click.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const indicator = (page: Page) => page.getByTestId('outbox-indicator');

/** Waits for something outside the page (the server side of the demo) to come true. */
async function until(condition: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  // The condition runs before the deadline is looked at, so it is tried at least once and an
  // already true one returns without a pause. A condition that rejects ends the wait at once with
  // its own error.
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('The condition did not come true in time.');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const list = (page: Page, collection: string) => demo<Doc[]>(page, 'list', collection);
/**
 * The conversation also shows the welcome text that `openThread` waits for, so counts of what a
 * test has sent go by sender.
 */
const ownMessages = async (page: Page) => (await list(page, MESSAGES)).filter((m) => m.data.senderId === EMAIL);

/** Reloads the page: the cut is remembered, and so is everything the outbox keeps. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await waitForDemo(page);
}

function writePicture(name: string, seed: number): string {
  // The process id keeps test runs on one machine from overwriting each other's pictures, and the
  // name separates the pictures within a run.
  const file = path.join(tmpdir(), `offline-e2e-${process.pid}-${name}`);
  // The seed only changes the width: 0 gives 200 pixels, 1 gives 240, 2 gives 280 and 3 gives 320,
  // all 160 high. Pictures with different seeds therefore differ in content, not just in name.
  writeFileSync(file, gradientPng(200 + seed * 40, 160));
  return file;
}

async function openThread(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Messages/ }).click();
  await page.getByRole('button', { name: 'Demo Admin (Admin)' }).click();
  // The welcome text shows that the conversation has loaded. Tests cut the connection or set a
  // fault right after this call, and a conversation still loading would meet that fault instead of
  // the message under test.
  await page.getByText('Welcome to Quorvel manager!', { exact: true }).waitFor({ state: 'visible' });
}

async function sendText(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Type a message').fill(text);
  await button(page, 'Send').click();
  // Waits only until the text is on the page, which happens offline too, so it says nothing about
  // delivery. The text should be new to the conversation, since `waitFor` throws when two elements
  // match.
  await page.getByText(text, { exact: true }).waitFor({ state: 'visible' });
}

describe('offline first', () => {
  const app = useAppSession();

  it('checks in offline, keeps it across a reload, and delivers it once when back online', async () => {
    // The position is the branch's own and the permission is granted beforehand, so neither
    // distance nor a prompt gets in the way of the check-in.
    const page = await app.open({ geolocation: BRANCH, permissions: ['geolocation'] });
    await signIn(page);
    await page.getByRole('tab', { name: /Attendance/ }).click();
    await button(page, 'CONTINUE').waitFor({ state: 'visible' });
    // The tab reads the branch and today's record as it opens, for use offline.
    await page.waitForTimeout(500);
    await demo(page, 'setOnline', false);

    await button(page, 'CONTINUE').click();
    await button(page, 'CHECK IN').click();
    await page.getByTestId('top-banner-success').getByText('Saved on this phone. It will be sent when you are back online.', { exact: true }).waitFor({ state: 'visible' });
    await indicator(page).getByText('1 waiting', { exact: true }).waitFor({ state: 'visible' });
    await screenshot(page, 'offline-attendance-saved');
    // An empty list shows that the check-in exists only on the phone, so the one record found at
    // the end must have come out of the outbox.
    expect(await list(page, 'attendance')).toEqual([]);

    await reload(page);
    // The reload drops everything the page held in memory, so this count can only come from what
    // was kept on the phone.
    await indicator(page).getByText('1 waiting', { exact: true }).waitFor({ state: 'visible' });
    expect(await list(page, 'attendance')).toEqual([]);

    await demo(page, 'setOnline', true);
    await until(async () => (await list(page, 'attendance')).length === 1);
    // The indicator goes away once nothing is left to send. Reading the record only after that
    // means no entry is still on its way.
    await indicator(page).waitFor({ state: 'detached' });
    const [record] = await list(page, 'attendance');
    expect(record.data).toMatchObject({ mngrEmail: EMAIL, checkOutTime: '', branchName: 'Downtown' });
  });

  it('a check-in the server refuses shows the reason instead of the green banner, and the page stays', async () => {
    const page = await app.open({ geolocation: BRANCH, permissions: ['geolocation'] });
    await signIn(page);
    await page.getByRole('tab', { name: /Attendance/ }).click();
    await button(page, 'CONTINUE').click();
    await button(page, 'CHECK IN').waitFor({ state: 'visible' });
    // Set after the CHECK IN button has appeared and directly before the click, so that no earlier
    // write uses up the refusal.
    await demo(page, 'refuseNextWrite');
    await button(page, 'CHECK IN').click();
    await page.getByTestId('top-banner-error').getByText(/^Not sent: /).waitFor({ state: 'visible' });
    await screenshot(page, 'attendance-check-in-refused');
    // `count` reads the page once without waiting. It means something only because the error
    // banner above has already shown that the attempt is over.
    expect(await page.getByText('You are Checked In.', { exact: true }).count()).toBe(0);
    await button(page, 'CHECK IN').waitFor({ state: 'visible' });
    expect(await list(page, 'attendance')).toEqual([]);
    // With nothing waiting, no later send can store a check-in that the page has just reported as
    // refused.
    expect(await demo<number>(page, 'waiting')).toBe(0);
  });

  it('files the sales offline, marks the history card, and the report arrives once after a reload', async () => {
    const page = await app.open();
    await signIn(page);
    await demo(page, 'setOnline', false);
    await button(page, 'Daily Sales Report').click();
    await page.getByPlaceholder('1200', { exact: true }).fill('980');
    await button(page, 'SUBMIT').click();
    // `first` is needed wherever the message may stand in more than one place, as a plain locator
    // would throw on two matches.
    await page.getByText('Saved on this phone. It will be sent when you are back online.', { exact: true }).first().waitFor({ state: 'visible' });
    await button(page, 'Sales History').click();
    await page.getByTestId('sales-waiting').first().waitFor({ state: 'visible' });
    await screenshot(page, 'offline-sales-history-waiting');
    expect(await list(page, 'sales')).toEqual([]);

    await reload(page);
    await indicator(page).getByText('1 waiting', { exact: true }).waitFor({ state: 'visible' });
    await demo(page, 'setOnline', true);
    await until(async () => (await list(page, 'sales')).length === 1);
    expect((await list(page, 'sales'))[0].data).toMatchObject({ sales: '980', mngEmail: EMAIL });
    await indicator(page).waitFor({ state: 'detached' });
    // The count above passes as soon as one report has arrived. This pause gives a second copy
    // time to show up before the list is counted again.
    await page.waitForTimeout(500);
    expect(await list(page, 'sales')).toHaveLength(1);
  });

  it('files an expense request with photos offline; after a reload the photos arrive, then the request naming them', async () => {
    const page = await app.open();
    await signIn(page);
    await button(page, 'Expense Request').click();
    await page.getByText('Expanses Request', { exact: true }).waitFor({ state: 'visible' });
    await demo(page, 'setOnline', false);
    await button(page, 'New expense request').click();
    await button(page, 'Pick a date').click();
    await page.getByTestId('react-native-paper-dates-save').click();
    // The wait starts before the click that opens the chooser, so the event cannot fire unheard.
    // It is awaited only after the click, because awaiting it here would block the click that
    // causes it.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Attach images').click();
    await (await chooser).setFiles([writePicture('one.png', 0), writePicture('two.png', 1)]);
    // `nth` counts from 0, so this waits for the second thumbnail: both pictures are attached
    // before the form is submitted.
    await page.getByTestId('expense-thumbnail').nth(1).waitFor({ state: 'visible' });
    await page.getByPlaceholder('Air Conditioner Repairing', { exact: true }).fill('Door lock');
    await page.getByPlaceholder('$200', { exact: true }).fill('45');
    await page.getByPlaceholder('Optional - type something', { exact: true }).fill('Back door');
    await button(page, 'SUBMIT').click();
    await button(page, 'Conform').click();
    await page.getByTestId('expanse-waiting').first().waitFor({ state: 'visible' });
    await screenshot(page, 'offline-expense-waiting');
    expect([await list(page, 'expanses'), await demo(page, 'files')]).toEqual([[], []]);

    await reload(page);
    await demo(page, 'setOnline', true);
    await until(async () => (await list(page, 'expanses')).length === 1);
    // The files are read once, without polling. That is enough because the request is sent after
    // its photos: once it is in the list, they must be stored.
    const files = await demo<{ path: string }[]>(page, 'files');
    const [request] = await list(page, 'expanses');
    const pic = request.data.pic as string[];
    expect(pic).toHaveLength(2);
    expect(files).toHaveLength(2);
    // The request names only photos that were stored before it.
    for (const url of pic) expect(files.some((f) => decodeURIComponent(url).includes(f.path))).toBe(true);
    expect(request.data).toMatchObject({ title: 'Door lock', cost: '45', status: false });
  });

  it('keeps a chat text with its clock across a reload; once online it is stored once and then notified once', async () => {
    const page = await app.open();
    await signIn(page);
    await openThread(page);
    await demo(page, 'setOnline', false);
    await sendText(page, 'Power is out here.');
    await page.getByTestId('message-clock').first().waitFor({ state: 'visible' });
    await screenshot(page, 'offline-chat-clock');

    // The reload opens the conversation again: it is the page's address.
    await reload(page);
    await page.getByText('Power is out here.', { exact: true }).waitFor({ state: 'visible' });
    await page.getByTestId('message-clock').first().waitFor({ state: 'visible' });
    expect([await ownMessages(page), await sentPushes()]).toEqual([[], []]);

    await demo(page, 'setOnline', true);
    // Waits for the push, as it is the last step of a delivery. The message and the counter can
    // then be read once, without polling of their own.
    await until(async () => (await sentPushes()).length === 1);
    expect((await ownMessages(page)).map((m) => m.data.message)).toEqual(['Power is out here.']);
    // One text raises the thread's counter by exactly one, so this would catch a write that was
    // applied twice after the reload.
    expect((await demo<Doc>(page, 'get', THREAD)).data.mngrSendedMsgCnt).toBe(1);
    await page.getByTestId('message-clock').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    expect([(await ownMessages(page)).length, (await sentPushes()).length]).toEqual([1, 1]);
  });

  it('shows a text sent behind a held photo upload at once and stores it after the photo', async () => {
    const page = await app.open();
    await signIn(page);
    await openThread(page);
    // Holding the upload keeps the photo unfinished for as long as the test needs, so the text is
    // certain to be sent behind it.
    await demo(page, 'holdUploads', true);
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Send a photo').click();
    await (await chooser).setFiles(writePicture('held.png', 2));
    await page.getByTestId('message-upload-ring').waitFor({ state: 'visible' });
    await sendText(page, 'That is the broken shelf.');
    await page.getByTestId('message-clock').first().waitFor({ state: 'visible' });
    await screenshot(page, 'chat-text-behind-photo');
    // Gives the text time to overtake the photo if the order were not kept. Without the pause the
    // empty list would prove little.
    await page.waitForTimeout(300);
    expect(await ownMessages(page)).toEqual([]);

    await demo(page, 'holdUploads', false);
    await until(async () => (await ownMessages(page)).length === 2);
    // Sorts by the stored date, so the check does not lean on the order in which `list` returns
    // documents. The dates are compared as text.
    const stored = (await ownMessages(page)).sort((a, b) => String((a.data.date as Json).$date).localeCompare(String((b.data.date as Json).$date)));
    expect(stored.map((m) => m.data.Type)).toEqual(['img', 'text']);
    await until(async () => (await sentPushes()).length === 2);
    // The pushes are not sorted, so this also checks their order as `sentPushes` returns them: the
    // photo's first, then the text's.
    expect((await sentPushes()).map((p) => JSON.parse(p.body).notification.body)).toEqual(['Image received', 'That is the broken shelf.']);
  });

  it('marks a refused message "Not sent" with the reason; Retry delivers it, Discard asks first', async () => {
    const page = await app.open();
    await signIn(page);
    await openThread(page);
    await demo(page, 'refuseNextWrite');
    await sendText(page, 'First try.');
    await page.getByTestId('message-not-sent').waitFor({ state: 'visible' });
    await indicator(page).getByText('1 not sent', { exact: true }).waitFor({ state: 'visible' });
    await indicator(page).click();
    // A locator is looked up anew at each use, so this one also serves when the list is opened a
    // second time after Close.
    const sheet = page.getByTestId('outbox-list');
    await sheet.getByText('Not sent: The server refused it (no permission).', { exact: true }).waitFor({ state: 'visible' });
    await screenshot(page, 'outbox-not-sent');
    await sheet.getByRole('button', { name: 'Retry', exact: true }).click();
    await until(async () => (await ownMessages(page)).length === 1);
    await sheet.getByText('Everything has been sent.', { exact: true }).waitFor({ state: 'visible' });
    await sheet.getByRole('button', { name: 'Close', exact: true }).click();

    await demo(page, 'refuseNextWrite');
    await sendText(page, 'Second try.');
    await indicator(page).click();
    // Nothing waits for the refusal first: `click` itself waits until the list offers a Discard
    // button.
    await sheet.getByRole('button', { name: 'Discard', exact: true }).click();
    await page.getByTestId('outbox-discard-confirmation').waitFor({ state: 'visible' });
    await screenshot(page, 'outbox-discard-confirmation');
    // Looked up inside the confirmation, since the list behind it has a button of the same name.
    await page.getByTestId('outbox-discard-confirmation').getByRole('button', { name: 'Discard', exact: true }).click();
    await sheet.getByText('Everything has been sent.', { exact: true }).waitFor({ state: 'visible' });
    // Leaves time for the discarded text to be sent after all, which the next check would then
    // find next to "First try."
    await page.waitForTimeout(300);
    expect((await ownMessages(page)).map((m) => m.data.message)).toEqual(['First try.']);
  });
  it('a photo the file store refuses for a reason the app does not know ends "Not sent" with Retry and Discard; after Discard the text behind it goes', async () => {
    // The clock is the page's own, moved on by the test, so minutes of backoff pass at once.
    const page = await app.open({ beforeOpen: (context) => context.clock.install() });
    await signIn(page);
    await openThread(page);
    // The demo file store, full, answers every new photo with 507.
    await page.route('**/demo-files/**', (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({ status: 507, contentType: 'application/json', body: JSON.stringify({ error: 'The demo file store is full.' }) })
        : route.fallback(),
    );
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Send a photo').click();
    await (await chooser).setFiles(writePicture('full.png', 3));
    // The photo is kept on the phone before the text is written, so the text comes behind it.
    await indicator(page).getByText(/^1 waiting/).waitFor({ state: 'visible' });
    await sendText(page, 'Behind the photo.');
    const notSent = page.getByTestId('message-not-sent');
    // Each round moves the page's clock on by a minute, then waits 150 ms of real time so that the
    // request it set off can be answered and the next retry scheduled. One big jump would not do,
    // as `fastForward` fires a due timer at most once. The loop stops as soon as the mark is
    // visible, or after 15 rounds.
    for (let minute = 0; minute < 15 && !(await notSent.isVisible()); minute++) {
      await page.clock.fastForward('01:00');
      await page.waitForTimeout(150);
    }
    // `isVisible` does not wait or throw, so this is the line that fails the test if the loop ran
    // out without the mark.
    await notSent.waitFor({ state: 'visible' });
    expect(await ownMessages(page)).toEqual([]);

    await indicator(page).click();
    const sheet = page.getByTestId('outbox-list');
    await sheet.getByText('Not sent: The server has no room left for photos. Tried for a few minutes.', { exact: true }).waitFor({ state: 'visible' });
    await sheet.getByRole('button', { name: 'Retry', exact: true }).waitFor({ state: 'visible' });
    // The list has faded in.
    await page.waitForTimeout(500);
    await screenshot(page, 'outbox-photo-given-up');
    // Takes the first Discard in the list, which belongs to the photo: the text behind it survives
    // and is stored below.
    await sheet.getByRole('button', { name: 'Discard', exact: true }).first().click();
    await page.getByTestId('outbox-discard-confirmation').getByRole('button', { name: 'Discard', exact: true }).click();
    await until(async () => (await ownMessages(page)).length === 1);
    expect((await ownMessages(page)).map((m) => [m.data.Type, m.data.message])).toEqual([['text', 'Behind the photo.']]);
    await sheet.getByText('Everything has been sent.', { exact: true }).waitFor({ state: 'visible' });
  });
});
