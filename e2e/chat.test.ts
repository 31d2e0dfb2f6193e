/*
 * Tests the manager's conversation with the admin in a browser: unread marks, texts, photos and
 * the push requests that go with them. The tests act on the page as the manager and play the
 * admin's side by changing records on the demo server. Outcomes are checked on the screen, in the
 * thread's stored counters and messages, and in the list of push requests sent. Some of these
 * follow a moment after the click, so they are polled or read once the outbox has settled.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { appUrl, demo, outboxSettled, screenshot, sentPushes, signIn, useAppSession } from './harness';
import { gradientPng } from './pictures';

/**
 * The thread is keyed by the manager's e-mail. Its own record holds the counters and the date,
 * while the messages lie in a collection below it.
 */
const THREAD = 'chats/manager@example.com';
const MESSAGES = `${THREAD}/messages`;
/**
 * Written the way getComputedStyle reports an opaque colour. The comparison is by text, so #f00 or
 * a missing space would never match.
 */
const RED = 'rgb(255, 0, 0)';
/**
 * Accepts three or six digits after the seconds, as in 2024-01-01 00:00:00.000 or 2024-01-01
 * 00:00:00.000000. An ISO text with a T or a Z does not fit.
 */
const DATE_TIME_TEXT = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/;

type Json = Record<string, unknown>;

/**
 * The push body is JSON, full of braces, and message texts end in full stops. Unescaped, these
 * would act as pattern signs, and the stop in "good." would match any character.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The push as the app writes it, naming its message by the message's id. */
const pushBody = (body: string) =>
  new RegExp(
    `^${escaped(`{"notification":{"body":${JSON.stringify(body)},"title":"manager@example.com"},"priority":"high","data":{"click_action":"FLUTTER_NOTIFICATION_CLICK","messageId":"`)}` +
      `[A-Za-z0-9]{20}${escaped('"},"to":"demo-admin-push-token"}')}$`,
  );

/**
 * Waits only for the dot to be in the page, not for it to be visible, since its computed colour
 * can be read either way.
 */
async function dotColour(page: Page): Promise<string> {
  const dot = page.getByTestId('messages-badge').first();
  await dot.waitFor({ state: 'attached' });
  return dot.evaluate((el) => getComputedStyle(el).backgroundColor);
}

async function waitForDot(page: Page, on: boolean): Promise<void> {
  // No destructuring in page functions: the test's transpiler would call helpers the page lacks.
  await page.waitForFunction(
    (wanted) => {
      // Looks the dot up again on each poll, so it does not matter if the app replaces the element
      // in between. The function runs in the browser, where RED does not exist, which is why the
      // colour is handed in.
      const el = document.querySelector('[data-testid="messages-badge"]');
      // A missing dot satisfies neither state. For off, any colour but red will do: with on false,
      // a transparent dot gives false === false, which is true.
      return el !== null && (getComputedStyle(el).backgroundColor === wanted.red) === wanted.on;
    },
    { red: RED, on },
  );
}

/**
 * Without exact the name only has to contain this text, so the tile is still found when its badge
 * adds a number to the name.
 */
const tile = (page: Page) => page.getByRole('button', { name: 'Demo Admin (Admin)' });
const tileBadge = (page: Page) => tile(page).getByTestId('unread-badge');

/**
 * Waits for the tile under the admin's name, so it suits only tests that leave that name in place.
 */
async function openMessagesTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Messages/ }).click();
  await tile(page).waitFor({ state: 'visible' });
}

/**
 * Needs the list on screen. Waiting for the seeded welcome message shows that the messages have
 * loaded, not just that the page has changed.
 */
async function openThread(page: Page): Promise<void> {
  await tile(page).click();
  await page.getByText('Welcome to Quorvel manager!', { exact: true }).waitFor({ state: 'visible' });
}

/** Waits for something outside the page (the demo server's records) to come true. */
async function until(condition: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  // The limit is looked at only after a failed try, so the condition runs at least once and a slow
  // one may overrun it. An error thrown by the condition ends the wait at once and is not retried.
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('The condition did not come true in time.');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Drops the ids, which differ from run to run, so that tests can compare whole messages.
 */
async function messages(page: Page): Promise<Json[]> {
  const docs = await demo<{ id: string; data: Json }[]>(page, 'list', MESSAGES);
  return docs.map((d) => d.data);
}

describe('chat with the admin', () => {
  const app = useAppSession();

  it('shows the unread dot and badge until the thread is opened, then clears them', async () => {
    const page = await app.open();
    await signIn(page);
    await waitForDot(page, true);
    await openMessagesTab(page);
    await expect(tileBadge(page).textContent()).resolves.toBe('1');
    await expect(tile(page).getByText('admin@example.com', { exact: true }).isVisible()).resolves.toBe(true);
    await screenshot(page, 'chat-list-unread');

    await openThread(page);
    await screenshot(page, 'chat-conversation');
    // Opening the thread must also set the stored counter to 0, not just hide the badge on this
    // screen. Waiting for it before going back means the list is then drawn from the cleared
    // count.
    await until(async () => (await demo<{ data: Json }>(page, 'get', THREAD)).data.adminSendedMsgCnt === 0);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await tile(page).waitFor({ state: 'visible' });
    // The badge leaves the page altogether, while the dot stays and only changes colour, so the
    // two need different checks.
    await tileBadge(page).waitFor({ state: 'detached' });
    await waitForDot(page, false);
    expect(await dotColour(page)).not.toBe(RED);
  });

  it('sends a text: the message, the thread counters and one push request', async () => {
    const page = await app.open();
    await signIn(page);
    await openMessagesTab(page);
    await openThread(page);

    // Blanks only: Send shows but stays inactive, and the return key sends nothing either.
    await page.getByPlaceholder('Type a message').fill('   ');
    await expect(page.getByRole('button', { name: 'Send', exact: true }).isDisabled()).resolves.toBe(true);
    // That Enter sent nothing is proved further down, where the manager's stored messages hold the
    // one real text and no blank one.
    await page.getByPlaceholder('Type a message').press('Enter');
    await screenshot(page, 'chat-blanks-not-sent');

    await page.getByPlaceholder('Type a message').fill('Stock arrived, all good.');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText('Stock arrived, all good.', { exact: true }).waitFor({ state: 'visible' });
    await expect(page.getByPlaceholder('Type a message').inputValue()).resolves.toBe('');
    // With the field empty again, the photo button has to be back.
    await page.getByRole('button', { name: 'Send a photo', exact: true }).waitFor({ state: 'visible' });
    await screenshot(page, 'chat-text-sent');

    await outboxSettled(page);
    // Leaves out the seeded message, whose sender is not the manager.
    const own = (await messages(page)).filter((m) => m.senderId === 'manager@example.com');
    expect(own).toEqual([
      {
        message: 'Stock arrived, all good.',
        senderId: 'manager@example.com',
        receiverId: 'admin@example.com',
        Type: 'text',
        name: 'Demo Admin',
        date: { $date: expect.any(String) },
      },
    ]);
    const thread = (await demo<{ data: Json }>(page, 'get', THREAD)).data;
    // The manager's count stands at 1 for the one text. The admin's is 0 because opening the
    // thread cleared it.
    expect(thread).toMatchObject({ mngrSendedMsgCnt: 1, adminSendedMsgCnt: 0 });
    expect(thread.date).toMatch(DATE_TIME_TEXT);
    // This older date would pass the pattern above as well, so it is ruled out separately to show
    // that sending renewed the thread's date.
    expect(thread.date).not.toBe('2024-01-01 00:00:00.000');

    await until(async () => (await sentPushes()).length === 1);
    const [push] = await sentPushes();
    expect(push.path).toBe('/fcm/send');
    expect(push.headers['content-type']).toBe('application/json');
    expect(push.headers.authorization).toMatch(/^key=.+/);
    // The pattern covers the body from start to end, so even a changed order of its keys fails.
    // Only the message id may vary.
    expect(push.body).toMatch(pushBody('Stock arrived, all good.'));
  });

  it("notifies the admin's token as it is when the message is sent, not when the conversation opened", async () => {
    const page = await app.open();
    await signIn(page);
    await openMessagesTab(page);
    await openThread(page);
    // The admin signs in on another phone while the conversation is open.
    const [admin] = await demo<{ id: string; data: Json }[]>(page, 'list', 'admins');
    // From here a token remembered from the opening of the conversation is out of date.
    await demo(page, 'update', `admins/${admin!.id}`, { pushToken: 'admin-second-phone' });
    await page.getByPlaceholder('Type a message').fill('Written after the admin moved');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    // The first push has to be out before the token changes again, or it could go to the third
    // phone and spoil the comparison.
    await until(async () => (await sentPushes()).length === 1);
    // Written offline, and the admin moves once more before the line is back.
    await demo(page, 'setOnline', false);
    await page.getByPlaceholder('Type a message').fill('Written offline');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    // The text must show while the line is still down. Only then is the token changed, so the
    // queued message is older than the token it has to use.
    await page.getByText('Written offline', { exact: true }).waitFor({ state: 'visible' });
    await demo(page, 'update', `admins/${admin!.id}`, { pushToken: 'admin-third-phone' });
    await demo(page, 'setOnline', true);
    await until(async () => (await sentPushes()).length === 2);
    const sent = (await sentPushes()).map((p) => JSON.parse(p.body) as { to: string; notification: { body: string } });
    // Pairs each text with its token and also fixes the order in which the two were sent.
    expect(sent.map((p) => [p.notification.body, p.to])).toEqual([
      ['Written after the admin moved', 'admin-second-phone'],
      ['Written offline', 'admin-third-phone'],
    ]);
  });

  it("shows the admin's answer at once and brings the badge back on the list", async () => {
    const page = await app.open();
    await signIn(page);
    await openMessagesTab(page);
    await openThread(page);

    // Only the message is added and the thread's counter is left alone, so the badge stays away
    // until the counter is set below.
    await demo(page, 'add', MESSAGES, {
      message: 'Thanks, see you tomorrow.',
      senderId: 'admin@example.com',
      receiverId: 'manager@example.com',
      Type: 'text',
      name: 'Demo Admin',
      date: { $date: new Date().toISOString() },
    });
    await page.getByText('Thanks, see you tomorrow.', { exact: true }).waitFor({ state: 'visible' });
    await screenshot(page, 'chat-admin-answer');

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await tile(page).waitFor({ state: 'visible' });
    await tileBadge(page).waitFor({ state: 'detached' });
    // The badge follows this counter and does not count messages: it must show 3 although the
    // admin added just one. It was seen to be gone first, so its return can only come from this
    // change.
    await demo(page, 'update', THREAD, { adminSendedMsgCnt: 3 });
    await tileBadge(page).waitFor({ state: 'visible' });
    await expect(tileBadge(page).textContent()).resolves.toBe('3');
    await waitForDot(page, true);
  });

  it('sends a photo picked through the file chooser, a PNG stored as a JPEG', async () => {
    // The process id keeps runs side by side from writing the same file. The ending "-shelf" is
    // looked for again in the stored path.
    const picture = path.join(tmpdir(), `chat-e2e-${process.pid}-shelf.png`);
    writeFileSync(picture, gradientPng(320, 240));
    const page = await app.open();
    await signIn(page);
    await openMessagesTab(page);
    await openThread(page);

    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event and hang until its timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Send a photo', exact: true }).click();
    await (await chooser).setFiles(picture);
    const bubble = page.getByLabel('Photo message');
    await bubble.waitFor({ state: 'visible' });
    await until(async () => (await sentPushes()).length > 0);
    const bodies = (await sentPushes()).map((p) => p.body);
    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toMatch(pushBody('Image received'));

    const images = (await messages(page)).filter((m) => m.Type === 'img');
    expect(images).toEqual([expect.objectContaining({ senderId: 'manager@example.com', receiverId: 'admin@example.com', name: 'Demo Admin' })]);
    const url = String(images[0].message);
    expect(url.startsWith(appUrl('/demo-files/'))).toBe(true);
    const files = await demo<{ path: string; size: number }[]>(page, 'files');
    // The stored name keeps its stem but ends in .jpg, so a file such as chat-e2e-4711-shelf.png
    // becomes one ending in -shelf.jpg. Having a single entry also shows that the PNG was not
    // uploaded beside it.
    expect(files).toEqual([{ path: expect.stringMatching(/^chatImages\/demo[0-9a-f]{8}\/[^/]+-shelf\.jpg$/), size: expect.any(Number) }]);
    // The path may stand percent-encoded in the address, with its slashes as %2F, so it is decoded
    // before comparing.
    expect(decodeURIComponent(url)).toContain(files[0].path);
    const served = await fetch(url);
    expect(served.ok).toBe(true);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await served.arrayBuffer());
    // JPEG data begins with these three bytes, while a PNG begins with 0x89. This proves that the
    // picture was converted and not merely renamed.
    expect(bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true);
    expect(bytes.length).toBe(files[0].size);
    await screenshot(page, 'chat-photo-sent');

    await bubble.click();
    await page.getByTestId('zoom-image-sheet').waitFor({ state: 'visible' });
    await page.getByAltText('Zoomed image').waitFor({ state: 'visible' });
    await screenshot(page, 'chat-photo-zoom');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByTestId('zoom-image-sheet').waitFor({ state: 'detached' });
  });

  it('names an admin without a name by e-mail and lists a thread without a date, the dot on', async () => {
    const page = await app.open();
    // Both records have to be in place before signing in, so that the list is built from them from
    // the start. This one has no name field, which leaves the e-mail as the only label.
    await demo(page, 'set', 'admins/demo-admin', { email: 'admin@example.com', pushToken: 'demo-admin-push-token' });
    await demo(page, 'set', THREAD, { mngrEmail: 'manager@example.com', adminEmail: 'admin@example.com', mngrSendedMsgCnt: 0, adminSendedMsgCnt: 2 });
    await signIn(page);
    await waitForDot(page, true);
    // openMessagesTab is of no use here, because it waits for a tile named Demo Admin, which this
    // admin no longer has.
    await page.getByRole('tab', { name: /Messages/ }).click();
    const byEmail = page.getByRole('button', { name: 'admin@example.com (Admin)' });
    await byEmail.waitFor({ state: 'visible' });
    await expect(byEmail.getByTestId('unread-badge').textContent()).resolves.toBe('2');
    // Past the tab change's fade.
    await page.waitForTimeout(600);
    await screenshot(page, 'chat-list-admin-by-email');
  });
});
