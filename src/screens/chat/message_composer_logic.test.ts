import type { DocumentData } from '../../backend/document_store';
import { memoryUid } from '../../backend/memory/memory_auth';
import { makeTestServices } from '../../test_utils';
import { SendQueue, sendImage, sendText, type ComposerDeps, type ComposerInputs } from './message_composer_logic';
import { makePushSender } from './push_sender';

const NOW = new Date(2024, 4, 6, 14, 7, 9, 42);
const SERVER_KEY = `AAAA${'k'.repeat(60)}:APA91b${'s'.repeat(82)}`;
const ADMIN_TOKEN = 'admin-device-token-xyz';
const THREAD = 'chats/manager@example.com';
const MESSAGES = `${THREAD}/messages`;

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

function setup({ seedThread = thread() as DocumentData | null, managerEmail = 'manager@example.com' } = {}) {
  const { backend, services } = makeTestServices({
    config: { pushEndpointBaseUrl: 'https://push.example.test', pushServerKey: SERVER_KEY },
  });
  if (seedThread) backend.docs.set(THREAD, seedThread);
  backend.auth.setSignedIn(managerEmail);
  let text = '';
  const inputs: ComposerInputs = { adminEmail: 'admin@example.com', managerEmail, adminName: 'Demo Admin', adminPushToken: ADMIN_TOKEN };
  const deps: ComposerDeps = {
    services,
    inputs: () => inputs,
    field: { get: () => text, set: (value) => (text = value) },
    push: makePushSender(services),
    queue: new SendQueue(),
    now: () => NOW,
  };
  return {
    backend,
    deps,
    inputs,
    type: (value: string) => (text = value),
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
    expect(t.field()).toBe('');
    expect(t.messages()).toEqual([
      { message: 'Hello admin', senderId: 'manager@example.com', receiverId: 'admin@example.com', Type: 'text', name: 'Demo Admin', date: NOW },
    ]);
    expect(t.backend.docs.get(THREAD)).toEqual(
      thread({ mngrSendedMsgCnt: 5, adminSendedMsgCnt: 0, date: '2024-05-06 14:07:09.042' }),
    );
    expect(t.pushBodies()).toEqual([expect.objectContaining({ notification: { body: 'Hello admin', title: 'manager@example.com' }, to: ADMIN_TOKEN })]);
    expect(t.backend.log.lines).toEqual(['manager@example.com', '5 Document exists on the database 4', 'its okay']);
  });

  it('sends a text of spaces unchanged; an empty field sends nothing', async () => {
    const t = setup();
    await sendText(t.deps);
    expect(t.messages()).toEqual([]);
    expect(t.backend.http.requests).toEqual([]);
    t.type('   ');
    await sendText(t.deps);
    expect(t.messages().map((m) => m.message)).toEqual(['   ']);
  });

  it('raises the count by two for two sends, even when the second is pressed before the first has finished', async () => {
    const t = setup();
    t.type('first');
    const first = sendText(t.deps);
    t.type('second');
    const second = sendText(t.deps);
    await Promise.all([first, second]);
    const thread = t.backend.docs.get(THREAD);
    expect(thread).toMatchObject({ mngrSendedMsgCnt: 6, adminSendedMsgCnt: 0 });
    expect(t.pushBodies().map((p) => p.notification.body)).toEqual(['first', 'second']);
  });

  it('counts both messages when two composers (two devices) send at the same moment', async () => {
    const t = setup();
    const other: ComposerDeps = { ...t.deps, queue: new SendQueue(), field: { get: () => 'from the tablet', set: () => undefined } };
    t.type('from the phone');
    await Promise.all([sendText(t.deps), sendText(other)]);
    expect(t.backend.docs.get(THREAD)).toMatchObject({ mngrSendedMsgCnt: 6 });
    expect(t.messages()).toHaveLength(2);
  });

  it.each([
    ['missing', {}],
    ['a text', { mngrSendedMsgCnt: '7' }],
    ['a fraction', { mngrSendedMsgCnt: 2.5 }],
  ])('sets the count to 1 when the stored count is %s', async (_, change) => {
    const stored = thread(change);
    if (!('mngrSendedMsgCnt' in change)) delete stored.mngrSendedMsgCnt;
    const t = setup({ seedThread: stored });
    t.type('hi');
    await sendText(t.deps);
    expect(t.backend.docs.get(THREAD)).toMatchObject({ mngrSendedMsgCnt: 1, adminSendedMsgCnt: 0 });
    expect(t.pushBodies()).toHaveLength(1);
  });

  it('keeps the count at 1 and goes on when the thread cannot be read', async () => {
    const t = setup();
    t.backend.failNext('get');
    t.type('hi');
    await sendText(t.deps);
    expect(t.backend.docs.get(THREAD)).toMatchObject({ mngrSendedMsgCnt: 1, adminSendedMsgCnt: 0 });
    expect(t.pushBodies()).toHaveLength(1);
  });

  it('without a thread stores the message but creates no thread and sends no push', async () => {
    const t = setup({ seedThread: null });
    t.type('anyone there?');
    await sendText(t.deps);
    expect(t.messages().map((m) => m.message)).toEqual(['anyone there?']);
    expect(t.backend.docs.get(THREAD)).toBeNull();
    expect(t.backend.http.requests).toEqual([]);
  });

  it('puts the text back when the message cannot be written, unless something new was typed', async () => {
    const t = setup();
    t.backend.failNext('add');
    t.type('lost?');
    await sendText(t.deps);
    expect(t.field()).toBe('lost?');
    expect(t.backend.docs.get(THREAD)).toMatchObject({ mngrSendedMsgCnt: 4, adminSendedMsgCnt: 3 });
    expect(t.backend.http.requests).toEqual([]);

    t.backend.failNext('add');
    const pending = sendText(t.deps);
    t.type('typed meanwhile');
    await pending;
    expect(t.field()).toBe('typed meanwhile');
  });

  it('addresses the trimmed thread when the e-mail carries blanks', async () => {
    const t = setup({ managerEmail: ' manager@example.com  ' });
    t.type('hi');
    await sendText(t.deps);
    expect(t.messages()).toEqual([expect.objectContaining({ senderId: 'manager@example.com' })]);
    expect(t.backend.docs.get(THREAD)).toMatchObject({ mngrSendedMsgCnt: 5 });
    expect(t.pushBodies()[0].notification.title).toBe('manager@example.com');
  });

  it('uses the push token as it stands when the push goes out', async () => {
    const t = setup();
    t.inputs.adminPushToken = '';
    t.type('early');
    await sendText(t.deps);
    t.inputs.adminPushToken = ADMIN_TOKEN;
    t.type('later');
    await sendText(t.deps);
    expect(t.pushBodies().map((p) => p.to)).toEqual(['', ADMIN_TOKEN]);
  });

  it('never writes the server key or the push token to the log', async () => {
    const t = setup();
    t.backend.http.failNext(new Error(`refused key=${SERVER_KEY} for ${ADMIN_TOKEN}`));
    t.type('hi');
    await sendText(t.deps);
    t.backend.failNext('update');
    t.type('again');
    await sendText(t.deps);
    const log = t.backend.log.lines.join('\n');
    expect(log).not.toContain(SERVER_KEY);
    expect(log).not.toContain(ADMIN_TOKEN);
    expect(t.backend.log.lines.length).toBeGreaterThan(3);
  });
});

describe('image send', () => {
  it('uploads the picked image under a unique name and sends its URL as an "img" message', async () => {
    const t = setup();
    t.backend.imagePicker.queuePick({ fileName: '../../secret/receipt.jpg', mimeType: 'image/jpeg' });
    await sendImage(t.deps);
    expect(t.backend.imagePicker.calls).toEqual([1]);
    const objects = t.backend.files.list().map((f) => f.path);
    const folder = `chatImages/${memoryUid('manager@example.com')}/`;
    expect(objects).toEqual([expect.stringMatching(/^chatImages\/demo[0-9a-f]{8}\/[^/]+-receipt\.jpg$/)]);
    expect(objects[0].startsWith(folder)).toBe(true);
    expect(objects[0]).not.toBe(`${folder}receipt.jpg`);
    const url = await t.backend.files.downloadUrl(objects[0]);
    expect(t.messages()).toEqual([
      { message: url, senderId: 'manager@example.com', receiverId: 'admin@example.com', Type: 'img', name: 'Demo Admin', date: NOW },
    ]);
    expect(t.backend.docs.get(THREAD)).toMatchObject({ mngrSendedMsgCnt: 5, adminSendedMsgCnt: 0 });
    expect(t.pushBodies()).toEqual([expect.objectContaining({ notification: { body: 'Image received', title: 'manager@example.com' } })]);
  });

  it('gives two images of the same name two objects', async () => {
    const t = setup();
    t.backend.imagePicker.queuePick('photo.jpg');
    t.backend.imagePicker.queuePick('photo.jpg');
    await sendImage(t.deps);
    await sendImage(t.deps);
    expect(new Set(t.backend.files.list().map((f) => f.path)).size).toBe(2);
    expect(new Set(t.messages().map((m) => m.message)).size).toBe(2);
  });

  it('leaves text typed during the upload in the field', async () => {
    const t = setup();
    t.backend.imagePicker.queuePick('photo.jpg');
    const pending = sendImage(t.deps);
    t.type('caption typed while uploading');
    await pending;
    expect(t.field()).toBe('caption typed while uploading');
    expect(t.messages().map((m) => m.Type)).toEqual(['img']);
  });

  it.each([
    ['a cancelled pick', (t: ReturnType<typeof setup>) => t.backend.imagePicker.queueCancel()],
    ['a failed pick', (t: ReturnType<typeof setup>) => t.backend.imagePicker.queueError(new Error('no access'))],
    ['unreadable bytes', (t: ReturnType<typeof setup>) => t.backend.imagePicker.queuePick({ fileName: 'a.jpg', readError: new Error('gone') })],
    [
      'a failed temp file',
      (t: ReturnType<typeof setup>) => {
        t.backend.imagePicker.queuePick('a.jpg');
        t.backend.tempFiles.failNextWrite();
      },
    ],
    [
      'a failed upload',
      (t: ReturnType<typeof setup>) => {
        t.backend.imagePicker.queuePick('a.jpg');
        t.backend.failNext('upload');
      },
    ],
    [
      'a failed download URL',
      (t: ReturnType<typeof setup>) => {
        t.backend.imagePicker.queuePick('a.jpg');
        t.backend.failNext('downloadUrl');
      },
    ],
  ])('changes nothing after %s, and the next send carries only its own image', async (_, arrange) => {
    const t = setup();
    t.type('');
    arrange(t);
    await sendImage(t.deps);
    expect(t.messages()).toEqual([]);
    expect(t.backend.docs.get(THREAD)).toEqual(thread());
    expect(t.backend.http.requests).toEqual([]);

    t.backend.imagePicker.queuePick('next.png');
    await sendImage(t.deps);
    expect(t.messages()).toHaveLength(1);
    expect(t.messages()[0].message).toMatch(/next\.png/);
  });

  it('says so, and sends nothing, for a picture over 20 MB', async () => {
    const t = setup();
    const shown: string[] = [];
    t.deps.showMessage = (text) => shown.push(text);
    t.backend.imagePicker.queuePick({ fileName: 'huge.jpg', bytes: new Uint8Array(20 * 1024 * 1024 + 1) });
    await sendImage(t.deps);
    expect(shown).toEqual(['This picture is too large (max 20 MB).']);
    expect(t.messages()).toEqual([]);
    expect(t.backend.files.list()).toEqual([]);
  });
});
