/*
 * Drives sendText and sendImage against an in-memory backend and checks what ends up in the store,
 * the file storage, the outbox and the push requests. A send has two stages: the call itself only
 * keeps an entry in the outbox, and the outbox then uploads, stores and notifies. Tests therefore
 * await the call first and then let the outbox settle before looking at results. Each test builds
 * its own backend through setup, and failures are brought about by switches on that backend, such
 * as going offline, refusing a write or holding uploads.
 */
import type { DocumentData } from '../../backend/document_store';
import { PictureNotReadable } from '../../backend/image_picker';
import { fakeImage } from '../../backend/memory';
import { memoryUid } from '../../backend/memory/memory_auth';
import { clockFrom, makeTestServices, waitUntil } from '../../test_utils';
import { sendImage, sendText, type ComposerDeps, type ComposerInputs } from './message_composer_logic';

/**
 * Months count from 0, so this is 6 May 2024, 14:07:09 and 42 ms, which the thread stores as the
 * text '2024-05-06 14:07:09.042'.
 */
const NOW = new Date(2024, 4, 6, 14, 7, 9, 42);
const SERVER_KEY = `AAAA${'k'.repeat(60)}:APA91b${'s'.repeat(82)}`;
const ADMIN_TOKEN = 'admin-device-token-xyz';
const THREAD = 'chats/manager@example.com';
const MESSAGES = `${THREAD}/messages`;

/**
 * Both counts start above zero so that either change shows: one send by the manager turns 4 into 5
 * and 3 into 0. Fields in extra win over the defaults, but cannot remove one.
 */
function thread(extra: DocumentData = {}): DocumentData {
  return {
    mngrEmail: 'manager@example.com',
    adminEmail: 'admin@example.com',
    date: '2024-01-01 00:00:00.000',
    mngrSendedMsgCnt: 4,
    adminSendedMsgCnt: 3,
    ...extra,
  };
}

/**
 * Passing null for seedThread leaves the thread document out, while omitting it seeds the default.
 * The thread's path is fixed, whatever managerEmail is given.
 */
function setup({ seedThread = thread() as DocumentData | null, managerEmail = 'manager@example.com' } = {}) {
  const clock = clockFrom(NOW);
  const { backend, services } = makeTestServices({
    config: { pushEndpointBaseUrl: 'https://push.example.test', pushServerKey: SERVER_KEY },
    // The server takes a message dated within the last hour: the outbox's clock runs from NOW.
    clock,
  });
  if (seedThread) backend.docs.set(THREAD, seedThread);
  // The admin's record: its push token is the one notified, read as each message is sent.
  backend.docs.set('admins/a', { email: 'admin@example.com', name: 'Demo Admin', pushToken: ADMIN_TOKEN });
  // Photo uploads go into a folder named after the signed-in account's uid, so the account has to
  // be set before sendImage runs.
  backend.auth.setSignedIn(managerEmail);
  let text = '';
  const inputs: ComposerInputs = { adminEmail: 'admin@example.com', managerEmail, adminName: 'Demo Admin', adminPushToken: ADMIN_TOKEN };
  const deps: ComposerDeps = {
    services,
    // Hands out the same object each time, so a test can change an input between two sends and the
    // next send picks it up.
    inputs: () => inputs,
    field: { get: () => text, set: (value) => (text = value) },
    // Stands still, unlike the outbox's clock, so a message stored at the first try can be
    // compared with NOW exactly.
    now: () => NOW,
  };
  return {
    backend,
    services,
    clock,
    /** Waits until the outbox has done what it can. */
    sent: () => services.outbox.settled(),
    deps,
    inputs,
    type: (value: string) => (text = value),
    // A function, because sendText changes the variable behind it; a value copied into the
    // returned object would go on showing the old text.
    field: () => text,
    messages: () => backend.docs.list(MESSAGES).map((m) => m.data),
    pushBodies: () => backend.http.requests.map((r) => JSON.parse(r.body) as { notification: { body: string; title: string }; to: string }),
  };
}

describe('text send', () => {
  it("stores the six fields, raises the manager's count, clears the admin's, stamps the date and notifies", async () => {
    const t = setup();
    t.type('Hello admin');
    await sendText(t.deps);
    // sendText resolves once the entry is kept, which can be before it is stored; without this
    // wait the checks below could run too early.
    await t.sent();
    expect(t.field()).toBe('');
    expect(t.messages()).toEqual([
      { message: 'Hello admin', senderId: 'manager@example.com', receiverId: 'admin@example.com', Type: 'text', name: 'Demo Admin', date: NOW },
    ]);
    // Compares the whole document, which also proves that the two e-mail fields were left as they
    // were.
    expect(t.backend.docs.get(THREAD)).toEqual(
      thread({ mngrSendedMsgCnt: 5, adminSendedMsgCnt: 0, date: '2024-05-06 14:07:09.042' }),
    );
    expect(t.pushBodies()).toEqual([expect.objectContaining({ notification: { body: 'Hello admin', title: 'manager@example.com' }, to: ADMIN_TOKEN })]);
    expect(t.backend.log.lines).toContain('its okay');
  });

  // Trimming only decides whether there is anything to send; the text itself is stored untrimmed,
  // as the last part shows with '  ok  '. Blanks stay in the field because sendText returns before
  // clearing it.
  it('sends nothing for an empty field or blanks only, and keeps the blanks in the field; a text with blanks around goes unchanged', async () => {
    const t = setup();
    await sendText(t.deps);
    await t.sent();
    expect(t.messages()).toEqual([]);
    t.type(' \n\t ');
    await sendText(t.deps);
    await t.sent();
    expect(t.messages()).toEqual([]);
    expect(t.backend.http.requests).toEqual([]);
    expect(t.deps.field.get()).toBe(' \n\t ');
    t.type('  ok  ');
    await sendText(t.deps);
    await t.sent();
    expect(t.messages().map((m) => m.message)).toEqual(['  ok  ']);
  });

  it('raises the count by two for two sends, even when the second is pressed before the first has finished', async () => {
    const t = setup();
    t.type('first');
    // Not awaited on purpose: sendText reads and clears the field before its first await, so
    // 'second' can be typed right away without mixing into the first message. Two increments take
    // the count from 4 to 6.
    const first = sendText(t.deps);
    t.type('second');
    const second = sendText(t.deps);
    await Promise.all([first, second]);
    await t.sent();
    const thread = t.backend.docs.get(THREAD);
    expect(thread).toMatchObject({ mngrSendedMsgCnt: 6, adminSendedMsgCnt: 0 });
    expect(t.pushBodies().map((p) => p.notification.body)).toEqual(['first', 'second']);
  });

  it('counts both messages when two composers (two devices) send at the same moment', async () => {
    const t = setup();
    // This composer has a field of its own but shares the services, so both sends go through the
    // same outbox and the same lane.
    const other: ComposerDeps = { ...t.deps, field: { get: () => 'from the tablet', set: () => undefined } };
    t.type('from the phone');
    await Promise.all([sendText(t.deps), sendText(other)]);
    await t.sent();
    expect(t.backend.docs.get(THREAD)).toMatchObject({ mngrSendedMsgCnt: 6 });
    expect(t.messages()).toHaveLength(2);
  });

  // The store's own increment: a count that is no number starts again at 1.
  it.each([
    ['missing', {}, 1],
    ['a text', { mngrSendedMsgCnt: '7' }, 1],
    ['a fraction', { mngrSendedMsgCnt: 2.5 }, 3.5],
  ])('raises a stored count that is %s to %d', async (_, change, count) => {
    const stored = thread(change);
    // Spreading an empty change over the defaults keeps the default count of 4, so the 'missing'
    // case has to delete the field explicitly.
    if (!('mngrSendedMsgCnt' in change)) delete stored.mngrSendedMsgCnt;
    const t = setup({ seedThread: stored });
    t.type('hi');
    await sendText(t.deps);
    await t.sent();
    expect(t.backend.docs.get(THREAD)).toMatchObject({ mngrSendedMsgCnt: count, adminSendedMsgCnt: 0 });
    expect(t.pushBodies()).toHaveLength(1);
  });

  // The message and the thread's counters are written in one commit, so the update of a thread
  // that does not exist keeps the message from being stored as well.
  it('without a thread stores nothing, sends no push, and keeps the message as not sent', async () => {
    const t = setup({ seedThread: null });
    t.type('anyone there?');
    await sendText(t.deps);
    await t.sent();
    expect(t.messages()).toEqual([]);
    expect(t.backend.docs.get(THREAD)).toBeNull();
    expect(t.backend.http.requests).toEqual([]);
    // Its notification waits behind it, in a lane of its own.
    expect(t.services.outbox.entries().map((e) => [e.view.kind, e.view.fields.message, e.status])).toEqual([
      ['chatText', 'anyone there?', 'refused'],
      ['push', undefined, 'waiting'],
    ]);
  });

  it('while offline keeps the text with its clock, and stores it once back online', async () => {
    const t = setup();
    t.backend.network.demo.set(false);
    t.type('from the basement');
    await sendText(t.deps);
    await t.sent();
    // Being offline is not a failed send: the field is cleared as usual, because the outbox now
    // holds the text.
    expect([t.field(), t.messages(), t.backend.http.requests]).toEqual(['', [], []]);
    expect(t.services.outbox.entries().map((e) => e.view.fields.message)).toEqual(['from the basement']);
    t.backend.network.demo.set(true);
    // Going online is what sets the outbox off again, so the test first waits for the message
    // itself and only then for the rest to settle.
    await waitUntil(() => t.messages().length === 1, 'the message to land');
    await t.sent();
    expect(t.messages().map((m) => m.message)).toEqual(['from the basement']);
    expect(t.backend.docs.get(THREAD)).toMatchObject({ mngrSendedMsgCnt: 5 });
    expect(t.pushBodies()).toHaveLength(1);
  });

  it('puts the text back when it cannot be kept on the phone, unless something new was typed', async () => {
    const t = setup();
    // The mock stays in place for the whole test, so the second send further down fails in the
    // same way.
    jest.spyOn(t.services.outbox, 'add').mockRejectedValue(new Error('storage full'));
    t.type('lost?');
    await sendText(t.deps);
    await t.sent();
    expect(t.field()).toBe('lost?');
    expect(t.backend.docs.get(THREAD)).toMatchObject({ mngrSendedMsgCnt: 4, adminSendedMsgCnt: 3 });
    expect(t.backend.http.requests).toEqual([]);

    // The field holds 'lost?' again, so this send takes it and clears the field. The new text is
    // typed before the rejection is handled; finding the field no longer empty, sendText leaves it
    // alone.
    const pending = sendText(t.deps);
    t.type('typed meanwhile');
    await pending;
    expect(t.field()).toBe('typed meanwhile');
  });

  // The thread was seeded under the address without blanks, so a count of 5 there shows that the
  // write reached that document and not one beside it.
  it('addresses the trimmed thread when the e-mail carries blanks', async () => {
    const t = setup({ managerEmail: ' manager@example.com  ' });
    t.type('hi');
    await sendText(t.deps);
    await t.sent();
    expect(t.messages()).toEqual([expect.objectContaining({ senderId: 'manager@example.com' })]);
    expect(t.backend.docs.get(THREAD)).toMatchObject({ mngrSendedMsgCnt: 5 });
    expect(t.pushBodies()[0].notification.title).toBe('manager@example.com');
  });

  // The entry does carry the token from the inputs, yet both pushes go to the one in the admin's
  // record. Settling after each send makes sure the first push is out before the input changes.
  it("notifies the admin's push token as the admin's record holds it when sent, whatever the conversation read", async () => {
    const t = setup();
    t.backend.docs.set('admins/a', { email: 'admin@example.com', name: 'Demo Admin', pushToken: 'looked-up' });
    t.inputs.adminPushToken = '';
    t.type('early');
    await sendText(t.deps);
    await t.sent();
    t.inputs.adminPushToken = 'read-when-the-conversation-opened';
    t.type('later');
    await sendText(t.deps);
    await t.sent();
    expect(t.pushBodies().map((p) => p.to)).toEqual(['looked-up', 'looked-up']);
  });

  it('never writes the server key or the push token to the log', async () => {
    const t = setup();
    // The error text itself contains both values, so logging it unaltered would make the test
    // fail. The commit failure further down covers the storing side as well.
    t.backend.http.failNext(new Error(`refused key=${SERVER_KEY} for ${ADMIN_TOKEN}`));
    t.type('hi');
    await sendText(t.deps);
    await t.sent();
    t.backend.failNext('commit');
    t.type('again');
    await sendText(t.deps);
    await t.sent();
    const log = t.backend.log.lines.join('\n');
    expect(log).not.toContain(SERVER_KEY);
    expect(log).not.toContain(ADMIN_TOKEN);
    // Guards the two checks above: they would also pass on an empty log.
    expect(t.backend.log.lines.length).toBeGreaterThan(1);
  });
});

describe('image send', () => {
  it('uploads the picked image under a unique name and sends its URL as an "img" message', async () => {
    const t = setup();
    // The name carries folders to show that only its last part survives: the object ends in
    // '-receipt.jpg' and stays directly inside the account's own folder.
    t.backend.imagePicker.queuePick({ fileName: '../../secret/receipt.jpg', mimeType: 'image/jpeg' });
    await sendImage(t.deps);
    await t.sent();
    expect(t.backend.imagePicker.calls).toEqual([1]);
    const objects = t.backend.files.list().map((f) => f.path);
    const folder = `chatImages/${memoryUid('manager@example.com')}/`;
    expect(objects).toEqual([expect.stringMatching(/^chatImages\/demo[0-9a-f]{8}\/[^/]+-receipt\.jpg$/)]);
    expect(objects[0].startsWith(folder)).toBe(true);
    expect(objects[0]).not.toBe(`${folder}receipt.jpg`);
    const url = await t.backend.files.downloadUrl(objects[0]);
    // The entry is made before the photo has an address, so its message field only refers to the
    // result of upload step 0; the stored message must hold the real URL.
    expect(t.messages()).toEqual([
      { message: url, senderId: 'manager@example.com', receiverId: 'admin@example.com', Type: 'img', name: 'Demo Admin', date: NOW },
    ]);
    expect(t.backend.docs.get(THREAD)).toMatchObject({ mngrSendedMsgCnt: 5, adminSendedMsgCnt: 0 });
    expect(t.pushBodies()).toEqual([expect.objectContaining({ notification: { body: 'Image received', title: 'manager@example.com' } })]);
  });

  // Each name is made unique before the upload, so the second photo does not overwrite the first
  // and the two messages point to different URLs.
  it('gives two images of the same name two objects', async () => {
    const t = setup();
    t.backend.imagePicker.queuePick('photo.jpg');
    t.backend.imagePicker.queuePick('photo.jpg');
    await sendImage(t.deps);
    await t.sent();
    await sendImage(t.deps);
    await t.sent();
    expect(new Set(t.backend.files.list().map((f) => f.path)).size).toBe(2);
    expect(new Set(t.messages().map((m) => m.message)).size).toBe(2);
  });

  it('leaves text typed during the upload in the field', async () => {
    const t = setup();
    t.backend.imagePicker.queuePick('photo.jpg');
    // Typing happens while the send is still running. sendImage does not touch the field at any
    // point, so the caption remains and no text message is sent.
    const pending = sendImage(t.deps);
    t.type('caption typed while uploading');
    await pending;
    await t.sent();
    expect(t.field()).toBe('caption typed while uploading');
    expect(t.messages().map((m) => m.Type)).toEqual(['img']);
  });

  // The first two cases end in the picker, where loadAssets2 turns them into an empty list. The
  // third gets a picture but fails on reading its bytes, which happens before anything is added to
  // the outbox.
  it.each([
    ['a cancelled pick', (t: ReturnType<typeof setup>) => t.backend.imagePicker.queueCancel()],
    ['a failed pick', (t: ReturnType<typeof setup>) => t.backend.imagePicker.queueError(new Error('no access'))],
    ['unreadable bytes', (t: ReturnType<typeof setup>) => t.backend.imagePicker.queuePick({ fileName: 'a.jpg', readError: new Error('gone') })],
  ])('keeps nothing after %s, and the next send carries only its own image', async (_, arrange) => {
    const t = setup();
    arrange(t);
    await sendImage(t.deps);
    await t.sent();
    expect([t.messages(), t.services.outbox.entries(), t.backend.http.requests]).toEqual([[], [], []]);
    expect(t.backend.docs.get(THREAD)).toEqual(thread());

    t.backend.imagePicker.queuePick('next.png');
    await sendImage(t.deps);
    await t.sent();
    expect(t.messages()).toHaveLength(1);
    expect(t.messages()[0].message).toMatch(/next\.png/);
  });

  // Upload and message are steps of one entry in that order, so a failed upload step leaves no
  // message behind. After the retry the count is 5 and not 6, as the commit is guarded by the
  // message's id.
  it.each([['upload'], ['downloadUrl']] as const)('tries a photo again after a failed %s and stores its message once', async (step) => {
    const t = setup();
    t.backend.imagePicker.queuePick('a.jpg');
    t.backend.failNext(step);
    await sendImage(t.deps);
    await t.sent();
    expect(t.messages()).toEqual([]);
    // Back online (or the backoff's end) tries it again at once.
    t.backend.network.demo.set(false);
    t.backend.network.demo.set(true);
    await waitUntil(() => t.messages().length === 1, 'the photo message to land');
    await t.sent();
    expect(t.messages().map((m) => m.Type)).toEqual(['img']);
    expect(t.backend.docs.get(THREAD)).toMatchObject({ mngrSendedMsgCnt: 5 });
  });

  it('stores a text pressed while a photo uploads after the photo, one send order for the thread', async () => {
    const t = setup();
    t.backend.network.holdUploads(true);
    t.backend.imagePicker.queuePick('first.jpg');
    // Returns although uploads are held, because sendImage only waits until the photo is kept on
    // the phone.
    await sendImage(t.deps);
    t.type('second, typed during the upload');
    await sendText(t.deps);
    // A short real pause gives the text the chance to overtake the photo, if the lane allowed it;
    // both must still be unstored afterwards.
    await new Promise((r) => setTimeout(r, 5));
    expect(t.messages()).toEqual([]);
    expect(t.services.outbox.entries().map((e) => e.view.kind)).toEqual(['chatImage', 'push', 'chatText', 'push']);
    t.backend.network.holdUploads(false);
    await waitUntil(() => t.messages().length === 2, 'both messages to land');
    await t.sent();
    const stored = t.backend.docs.list(MESSAGES);
    // The ids are random, so the position in this list is not taken as the send order; the order
    // is checked on the notifications instead.
    expect(stored.map((m) => m.data.Type)).toEqual(expect.arrayContaining(['img', 'text']));
    expect(t.pushBodies().map((p) => p.notification.body)).toEqual(['Image received', 'second, typed during the upload']);
  });

  it('says so, and sends nothing, for a picture over 20 MB', async () => {
    const t = setup();
    const shown: string[] = [];
    t.deps.showMessage = (text) => shown.push(text);
    // One byte more than 20 × 1024 × 1024. The size is checked after reading and before an entry
    // is made, so neither a file nor a message appears.
    t.backend.imagePicker.queuePick({ fileName: 'huge.jpg', bytes: new Uint8Array(20 * 1024 * 1024 + 1) });
    await sendImage(t.deps);
    await t.sent();
    expect(shown).toEqual(['This picture is too large (max 20 MB).']);
    expect(t.messages()).toEqual([]);
    expect(t.backend.files.list()).toEqual([]);
  });

  it('says so, and sends nothing, for a file that is not a picture it can open', async () => {
    const t = setup();
    const shown: string[] = [];
    t.deps.showMessage = (text) => shown.push(text);
    // Of the errors raised while reading, PictureNotReadable is the one shown to the manager;
    // others, such as the plain 'gone' error in the table above, are only logged.
    t.backend.imagePicker.queuePick(fakeImage({ fileName: 'notes.jpg', readError: new PictureNotReadable(new Error('no decoder')) }));
    await sendImage(t.deps);
    await t.sent();
    expect(shown).toEqual(['This picture could not be opened. Choose another photo.']);
    expect(t.messages()).toEqual([]);
    expect(t.backend.files.list()).toEqual([]);
  });
});

describe('notifications apart from messages', () => {
  it('a relay outage holds no message: both are stored at once, each notification names its message and waits in its own lane', async () => {
    const t = setup();
    // Answers every push with a 503 while the store goes on working, so anything still waiting is
    // held up by the notifications alone.
    t.backend.http.defaultResponse = { status: 503, body: '' };
    t.type('first');
    await sendText(t.deps);
    t.type('second');
    await sendText(t.deps);
    await t.sent();
    expect(t.messages().map((m) => m.message).sort()).toEqual(['first', 'second']);
    const stored = t.backend.docs.list(MESSAGES).map((m) => m.id);
    const asked = t.backend.http.requests.map((r) => (JSON.parse(r.body) as { data: { messageId?: string } }).data.messageId);
    // The second waits behind the first in the notifications' lane.
    expect(asked).toHaveLength(1);
    // The push carries the id under which its message is stored, which lets the relay recognise a
    // repeat.
    expect(stored).toContain(asked[0]);
    expect(t.services.outbox.entries().map((e) => [e.view.kind, e.status])).toEqual([
      ['push', 'waiting'],
      ['push', 'waiting'],
    ]);
  });

  it('a discarded message takes its notification along', async () => {
    const t = setup();
    // The store refuses one write, so the message stays in the outbox as refused and its push
    // waits behind it.
    t.backend.network.refusals = 1;
    t.type('never');
    await sendText(t.deps);
    await t.sent();
    // The message was added ahead of its push, so it is the first entry. Only the message is
    // discarded; the push goes with it, since it is tied to that id, and no request is ever made.
    const [message] = t.services.outbox.entries();
    await t.services.outbox.discard(message!.id);
    await t.sent();
    expect([t.services.outbox.entries(), t.backend.http.requests]).toEqual([[], []]);
  });
});

describe('a refused message', () => {
  it('holds the later ones of its thread; Retry dates it and them at sending, in order, so the thread date never goes back', async () => {
    const t = setup();
    // Only A is refused. B is not tried at all, because a refused chat entry holds its lane;
    // stored now, B would end up above A.
    t.backend.network.refusals = 1;
    t.type('A');
    await sendText(t.deps);
    await t.sent();
    t.type('B');
    await sendText(t.deps);
    await t.sent();
    expect(t.messages()).toEqual([]);
    // Reads the entries afresh at each call and leaves out the pushes, which sit in the same
    // outbox.
    const chat = () => t.services.outbox.entries().filter((e) => e.view.kind === 'chatText');
    expect(chat().map((e) => [e.view.fields.message, e.status])).toEqual([
      ['A', 'refused'],
      ['B', 'waiting'],
    ]);
    // Taken from the outbox's clock just before the retry: a date at or after it shows that A was
    // dated again at sending and did not keep the moment it was pressed.
    const before = t.clock();
    await t.services.outbox.retry(chat()[0]!.id);
    await t.sent();
    const byText = new Map(t.messages().map((m) => [m.message, (m.date as Date).getTime()]));
    expect(byText.get('A')).toBeGreaterThanOrEqual(before);
    expect(byText.get('B')).toBeGreaterThan(byText.get('A')!);
    // The thread's date is text with the year first and fixed widths, so comparing strings
    // compares times; the text on the right is NOW, the moment both sends were pressed.
    expect(String(t.backend.docs.get(THREAD)?.date) > '2024-05-06 14:07:09.042').toBe(true);
  });
});

