/*
 * Checks what the demo server keeps when several tabs use it, when a tab crashes in the middle of
 * delivery, and when its database is wiped under a running app. Each test creates messages or
 * reports through the real screens, switches the connection with `setOnline` where needed, and
 * waits on the outbox and the server's records. A fresh page from `reopened` then shows what was
 * really saved, since it starts without the memory of the old one. Messages are compared in the
 * order of their dates, so the order of delivery does not matter.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { appUrl, demo, evaluateInPage, openApp, screenshot, sentPushes, signIn, useAppSession, waitForDemo } from './harness';
import { gradientPng } from './pictures';

// The page's embedded demo server: what it answered as stored is saved, whatever happens to
// the page next, and the tabs of one browser share it instead of overwriting each other.

const EMAIL = 'manager@example.com';
const THREAD = `chats/${EMAIL}`;
const MESSAGES = `${THREAD}/messages`;

type Json = Record<string, unknown>;
type Doc = { id: string; data: Json };

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Takes a description of what is awaited, because a test here waits for several things in a row
 * and the error should tell which one failed.
 */
async function until(condition: () => Promise<boolean>, what: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`Waited in vain for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const list = (page: Page, collection: string) => demo<Doc[]>(page, 'list', collection);
/**
 * The dates are ISO texts, so comparing them as text also puts them in time order. A message
 * without a date gives a text as well, which keeps the sort from throwing.
 */
const dateOf = (doc: Doc) => String((doc.data.date as { $date?: string } | undefined)?.$date ?? '');
/** The manager's own messages in the order of their dates. */
const ownMessages = async (page: Page) =>
  (await list(page, MESSAGES)).filter((m) => m.data.senderId === EMAIL).sort((a, b) => dateOf(a).localeCompare(dateOf(b)));
/**
 * A photo's message is a generated address, so it is replaced by the fixed word "photo" to let a
 * test compare one plain list.
 */
const ownTexts = async (page: Page) => (await ownMessages(page)).map((m) => (m.data.Type === 'img' ? 'photo' : m.data.message));

async function openThread(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Messages/ }).click();
  await page.getByRole('button', { name: 'Demo Admin (Admin)' }).click();
  await page.getByText('Welcome to Quorvel manager!', { exact: true }).waitFor({ state: 'visible' });
}

/**
 * Waits only for the bubble on screen, not for storage, which lets the same helper work offline. A
 * test that needs the message stored has to wait for that itself.
 */
async function sendText(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Type a message').fill(text);
  await button(page, 'Send').click();
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible' });
}

async function sendPhoto(page: Page): Promise<void> {
  const file = path.join(tmpdir(), `demo-server-e2e-${process.pid}.png`);
  writeFileSync(file, gradientPng(240, 160));
  // Listening starts before the click so the chooser cannot be missed. The helper returns once the
  // file is handed over, without waiting for the upload.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Send a photo').click();
  await (await chooser).setFiles(file);
}

async function fileSales(page: Page, amount: string): Promise<void> {
  await page.getByRole('tab', { name: /Reports/ }).click();
  await button(page, 'Daily Sales Report').click();
  await page.getByPlaceholder('1200', { exact: true }).fill(amount);
  await button(page, 'SUBMIT').click();
  // This button belongs to the Reports page, so seeing it means the form has closed. That says
  // nothing about delivery, and offline the report is still waiting.
  await button(page, 'Sales History').waitFor({ state: 'visible' });
}

/** Signs in unless the tab starts signed in (another tab of the browser signed in already). */
async function signInHere(page: Page): Promise<void> {
  const email = page.getByPlaceholder('Email', { exact: true });
  const tab = page.getByRole('tab').first();
  // `isVisible` answers at once without waiting, so the page must first show either the sign-in
  // form or the tabs. Without this wait a page still loading would count as signed in.
  await email.or(tab).first().waitFor({ state: 'visible' });
  if (await email.isVisible()) await signIn(page);
}

/** A fresh page of the same browser: what it reads is what was saved. */
async function reopened(page: Page): Promise<Page> {
  // Uses the same browser context, so the new page shares the saved storage but none of the old
  // page's memory.
  const next = await openApp(page.context());
  await waitForDemo(next);
  return next;
}

/** Waits in the page itself, polling every few milliseconds, until its server side holds `count` of the manager's messages. */
function serverHolds(page: Page, count: number): Promise<void> {
  // The function is passed as text and runs inside the page, where this module's constants do not
  // exist, so they are handed over as arguments. Polling there every 5 ms avoids a round trip per
  // check and lets the crash follow the moment closely.
  return evaluateInPage(
    page,
    `async (messages, email, count) => {
      const end = Date.now() + 20000;
      while (Date.now() < end) {
        const docs = await globalThis.quorvelDemo.list(messages);
        if (docs.filter((d) => d.data.senderId === email).length >= count) return;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      throw new Error('The server side never held ' + count + ' messages.');
    }`,
    MESSAGES,
    EMAIL,
    count,
  );
}

/** Waits in the page, polling every few milliseconds, until the outbox holds at most `count` entries. */
function outboxHolds(page: Page, count: number): Promise<void> {
  // Accepts any number up to `count`, because several entries may leave between two polls and an
  // exact match could be missed.
  return evaluateInPage(
    page,
    `async (count) => {
      const end = Date.now() + 20000;
      while (Date.now() < end) {
        if ((await globalThis.quorvelDemo.waiting()) <= count) return;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      throw new Error('The outbox never came down to ' + count + ' entries.');
    }`,
    count,
  );
}

/** Kills the page's renderer, as a crash of the tab would. */
async function crash(page: Page, cdp: CDPSession): Promise<void> {
  const crashed = page.waitForEvent('crash');
  // The reply is not awaited, as a dead renderer may never send one. The catch keeps a rejected
  // command from surfacing as an unhandled error; the crash event is the real signal.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
}

describe('two tabs of one browser share the demo server', () => {
  const app = useAppSession();

  it('stores every message sent from either tab, in order, and each tab sees the other\'s without a reload', async () => {
    const a = await app.open();
    await signIn(a);
    const b = await openApp(app.context);
    await signInHere(b);
    await openThread(a);
    await openThread(b);

    // Online, one after the other from each tab.
    await sendText(a, 'A first');
    // Waiting until each message is stored before the other tab writes makes the order of the
    // dates certain.
    await until(async () => (await ownTexts(a)).length === 1, 'the first message to be stored');
    await sendText(b, 'B first');
    await until(async () => (await ownTexts(b)).length === 2, 'the second message to be stored');
    // A tab's open conversation shows the other tab's message without a reload.
    await a.getByText('B first', { exact: true }).waitFor({ state: 'visible' });

    // Offline, two from each tab, then both come back.
    await demo(a, 'setOnline', false);
    // The connection is switched for each page on its own, so both tabs have to be taken offline
    // and brought back.
    await demo(b, 'setOnline', false);
    await sendText(a, 'A offline 1');
    await sendText(a, 'A offline 2');
    await sendText(b, 'B offline 1');
    await sendText(b, 'B offline 2');
    await demo(a, 'setOnline', true);
    await demo(b, 'setOnline', true);
    // The order is that of writing, not of delivery: the offline messages of A come before those
    // of B even if B's outbox empties first.
    const expected = ['A first', 'B first', 'A offline 1', 'A offline 2', 'B offline 1', 'B offline 2'];
    await until(async () => (await demo<number>(a, 'waiting')) === 0 && (await demo<number>(b, 'waiting')) === 0, 'both outboxes to empty');
    // An empty outbox only means that a tab's own entries are gone. Each tab must also have
    // received what the other one delivered.
    await until(async () => (await ownTexts(a)).length === expected.length && (await ownTexts(b)).length === expected.length, 'both tabs to hold every message');
    await b.getByText('A offline 2', { exact: true }).waitFor({ state: 'visible' });
    await screenshot(b, 'two-tabs-conversation');

    const c = await reopened(a);
    expect(await ownTexts(c)).toEqual(expected);
    // Two messages sent online and four offline make 6. If one tab saved its own copy of the
    // counter over the other's, the sum would come out lower.
    expect((await demo<Doc>(c, 'get', THREAD)).data.mngrSendedMsgCnt).toBe(expected.length);
  });

  it('a report filed in one tab is in the other tab\'s Sales History without a reload', async () => {
    const a = await app.open();
    await signIn(a);
    const b = await openApp(app.context);
    await signInHere(b);
    await fileSales(a, '777');
    // Reads through the second tab although the first one filed the report, so it passes only once
    // the change has crossed over.
    await until(async () => (await list(b, 'sales')).length === 1, 'the report to reach the other tab');
    await b.getByRole('tab', { name: /Reports/ }).click();
    await button(b, 'Sales History').click();
    await b.getByText('$777', { exact: true }).waitFor({ state: 'visible' });
    await screenshot(b, 'two-tabs-sales-history');
  });
});

describe('a tab that crashes after reconnecting loses nothing it was told is done', () => {
  const app = useAppSession();

  /** When the tab dies after the wire comes back. */
  const moments: [string, (page: Page, waitingBefore: number) => Promise<void>][] = [
    ['right after the wire comes back', async () => undefined],
    ['the moment the outbox lets go of its first entry', (page, before) => outboxHolds(page, before - 1)],
    ['the moment the server side holds every message', (page) => serverHolds(page, 4)],
    ['the moment the outbox says everything is delivered', (page) => outboxHolds(page, 0)],
  ];

  // Each case runs the same steps and differs only in when the tab dies. The queue holds one
  // report and four messages, one of them a photo, which also covers the upload of a file.
  it.each(moments)('%s', async (_moment, crashPoint) => {
    const page = await app.open();
    await signIn(page);
    // The conversation is read once online, as a phone would have it before the cut.
    await openThread(page);
    await page.goBack();
    await page.getByRole('tab', { name: /Reports/ }).waitFor({ state: 'visible' });
    await demo(page, 'setOnline', false);
    await fileSales(page, '640');
    await openThread(page);
    await sendText(page, 'One');
    await sendPhoto(page);
    await sendText(page, 'Two');
    await sendText(page, 'Three');
    // Counted while offline, when nothing can leave yet. The second case uses it to notice the
    // first entry going, without assuming how many entries the actions make.
    const before = await demo<number>(page, 'waiting');
    // Opened before reconnecting, so that setting up the session does not delay the crash past the
    // chosen moment.
    const cdp = await page.context().newCDPSession(page);

    await demo(page, 'setOnline', true);
    await crashPoint(page, before);
    await crash(page, cdp);

    const next = await reopened(page);
    await until(async () => (await demo<number>(next, 'waiting')) === 0, 'the reopened tab to deliver what is left', 30_000);
    // Accepts more than four, so a message stored twice shows up in the comparison below rather
    // than as a timeout.
    await until(async () => (await ownTexts(next)).length >= 4, 'every message to be stored', 30_000);
    // Anything sent twice would show up now.
    await next.waitForTimeout(500);
    const counts = {
      messages: await ownTexts(next),
      sales: (await list(next, 'sales')).map((s) => s.data.sales),
      files: (await demo<unknown[]>(next, 'files')).length,
    };
    // A lost entry would shorten one of these lists and a repeated one would lengthen it. The
    // photo must also keep its place between the texts.
    expect(counts).toEqual({ messages: ['One', 'photo', 'Two', 'Three'], sales: ['640'], files: 1 });
    expect((await demo<Doc>(next, 'get', THREAD)).data.mngrSendedMsgCnt).toBe(4);
    const pushed = (await sentPushes()).map((p) => (JSON.parse(p.body) as { data?: { messageId?: string } }).data?.messageId);
    // A set drops repeated ids, so equal sizes mean that no message was pushed twice. The check
    // does not ask whether each message was pushed at all.
    expect(new Set(pushed).size).toBe(pushed.length);
  });
});

describe('the site\'s storage cleared while the app runs', () => {
  const app = useAppSession();

  it('the next message is still kept on the phone and stored, and what the server held stays', async () => {
    const page = await app.open();
    await signIn(page);
    await openThread(page);
    await sendText(page, 'Before the clear');
    await until(async () => (await ownTexts(page)).length === 1, 'the first message to be stored');
    const cdp = await page.context().newCDPSession(page);
    // Wipes only IndexedDB and leaves other kinds of storage alone. The page keeps running with
    // whatever it holds in memory, which is the situation under test.
    const clear = () => cdp.send('Storage.clearDataForOrigin', { origin: new URL(appUrl('/')).origin, storageTypes: 'indexeddb' });

    // Online: the server side saves again what it holds.
    await clear();
    await sendText(page, 'Online after the clear');
    await until(async () => (await ownTexts(page)).length === 2, 'the second message to be stored');

    // Offline: the outbox opens its database again and keeps the entry across a reload.
    await clear();
    await demo(page, 'setOnline', false);
    await sendText(page, 'Offline after the clear');
    // The entry has to be in the outbox before the reload, which throws away the page's memory.
    // The text seen afterwards must therefore come from storage.
    await until(async () => (await demo<number>(page, 'waiting')) > 0, 'the entry to be kept');
    await page.reload();
    await waitForDemo(page);
    await screenshot(page, 'storage-cleared-reloaded');
    await page.getByText('Offline after the clear', { exact: true }).waitFor({ state: 'visible' });
    await demo(page, 'setOnline', true);
    await until(async () => (await ownTexts(page)).length === 3, 'the kept message to be stored');

    const next = await reopened(page);
    expect(await ownTexts(next)).toEqual(['Before the clear', 'Online after the clear', 'Offline after the clear']);
    // The test itself writes nothing to this collection, so finding its two records in a new page
    // shows that data from before the wipes was saved again as well.
    expect(await list(next, 'managers')).toHaveLength(2);
  });
});
