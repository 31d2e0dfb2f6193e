/*
 * Checks the chat logic without drawing a screen: the name lookup, the tile model, and the
 * conversation's reading, marking and merging of messages. Most tests seed the in-memory backend
 * from makeTestServices, call one function and compare what its callbacks received or what the
 * store then holds. The last group needs no store and works on hand-made snapshots and outbox
 * entries. Tables of cases pin down how absent, blank or wrongly typed fields are read.
 */
import type { DocumentData, DocumentSnapshot } from '../../backend/document_store';
import type { EntryState } from '../../backend/outbox';
import { threadId } from '../../backend/data_model';
import { makeTestServices, waitUntil } from '../../test_utils';
import { chatTileModel, getAdminName } from './chat_list_logic';
import { arrivedFromAdmin, chatItems, getToken, isImageKind, isPendingItem, listenMessages, makeTheMsgsRead, messageRow, type ChatItem, type MessageRow } from './chat_view_logic';

/**
 * The two records match through adminEmail and email, the link getAdminName follows. Cases copy
 * them and change one field, so the shared objects stay as they are.
 */
const MANAGER = { mngEmail: 'manager@example.com', mngName: 'Demo Manager', mngBranch: 'Downtown', adminEmail: 'admin@example.com', pushToken: '' };
const ADMIN = { email: 'admin@example.com', name: 'Demo Admin', pushToken: 'admin-token' };

describe('getAdminName', () => {
  // Seeds the store before starting the lookup and gathers both callbacks in one list, so a test
  // can check their order as well as their values. Passing null means signed out: undefined would
  // bring back the default e-mail, so null is turned into undefined only inside.
  function run(seed: (docs: ReturnType<typeof makeTestServices>['backend']) => void, signedInAs: string | null = 'manager@example.com') {
    const { backend, services } = makeTestServices({ signedInAs: signedInAs ?? undefined });
    seed(backend);
    const seen: string[] = [];
    const done = getAdminName(services, {
      managerName: (name) => seen.push(`manager:${name}`),
      adminName: (name) => seen.push(`admin:${name}`),
    });
    return { backend, seen, done };
  }

  it('finds the manager, then the admin the manager names, and logs both names', async () => {
    const t = run((b) => {
      b.docs.set('managers/m1', MANAGER);
      // Matches the same e-mail query as m1 but leads to another admin; the expected names show
      // that the first record is used.
      b.docs.set('managers/m2', { ...MANAGER, mngName: 'Second record', adminEmail: 'other@example.com' });
      b.docs.set('admins/a1', ADMIN);
      b.docs.set('admins/a2', { ...ADMIN, email: 'other@example.com', name: 'Other Admin' });
    });
    await t.done;
    expect(t.seen).toEqual(['manager:Demo Manager', 'admin:Demo Admin']);
    expect(t.backend.log.lines).toEqual(['Demo Manager', 'Demo Admin']);
  });

  // In these cases adminName is called, which is what ends the list's loading state. Each row
  // gives the seeding and the exact callbacks expected.
  it.each<[string, (b: ReturnType<typeof makeTestServices>['backend']) => void, string[]]>([
    ['no admin record', (b) => b.docs.set('managers/m1', MANAGER), ['manager:Demo Manager', 'admin:admin@example.com']],
    ['an admin record without a name', (b) => {
      b.docs.set('managers/m1', MANAGER);
      b.docs.set('admins/a1', { email: ADMIN.email });
    }, ['manager:Demo Manager', 'admin:admin@example.com']],
    ['an admin record whose name is not a text', (b) => {
      b.docs.set('managers/m1', MANAGER);
      // A number is dropped by the typeof check, so 7 counts as no name and the e-mail is shown.
      b.docs.set('admins/a1', { ...ADMIN, name: 7 });
    }, ['manager:Demo Manager', 'admin:admin@example.com']],
    ['an admin record whose name is blank', (b) => {
      b.docs.set('managers/m1', MANAGER);
      // The name is trimmed only to test it: two spaces become nothing, so the e-mail takes its
      // place.
      b.docs.set('admins/a1', { ...ADMIN, name: '  ' });
    }, ['manager:Demo Manager', 'admin:admin@example.com']],
    ['a manager record without a name', (b) => {
      // Takes mngName out of a copy. The manager's callback still fires, with an empty name, and
      // the admin is found as usual.
      const { mngName: _, ...rest } = MANAGER;
      b.docs.set('managers/m1', rest);
      b.docs.set('admins/a1', ADMIN);
    }, ['manager:', 'admin:Demo Admin']],
  ])('ends the wait with %s, showing the admin by e-mail where the name is missing', async (_, seed, seen) => {
    const t = run(seed);
    await t.done;
    expect(t.seen).toEqual(seen);
  });

  // Here adminName is never called, so the list would go on loading. The promise itself still
  // settles, which is why the test can await it.
  it.each<[string, (b: ReturnType<typeof makeTestServices>['backend']) => void, string[]]>([
    ['no manager record', (b) => b.docs.set('admins/a1', ADMIN), []],
    ['a manager record without an admin', (b) => {
      const { adminEmail: _, ...rest } = MANAGER;
      b.docs.set('managers/m1', rest);
      b.docs.set('admins/a1', ADMIN);
    }, ['manager:Demo Manager']],
    ['a failed query', (b) => {
      b.docs.set('managers/m1', MANAGER);
      b.docs.set('admins/a1', ADMIN);
      // Fails the first query, the one for the manager, so not even the manager's name is
      // reported.
      b.failNext('query');
    }, []],
    ['an e-mail in another letter case', (b) => {
      // The e-mail comparison is exact: a capital M is enough for the record not to be found.
      b.docs.set('managers/m1', { ...MANAGER, mngEmail: 'Manager@example.com' });
      b.docs.set('admins/a1', ADMIN);
    }, []],
  ])('never ends the wait with %s', async (_, seed, seen) => {
    const t = run(seed);
    await t.done;
    expect(t.seen).toEqual(seen);
  });

  // Both records exist, so the empty result comes from the missing user alone: without an e-mail
  // the manager query is skipped and no admin e-mail is known.
  it('waits for ever when nobody is signed in', async () => {
    const t = run((b) => {
      b.docs.set('managers/m1', MANAGER);
      b.docs.set('admins/a1', ADMIN);
    }, null);
    await t.done;
    expect(t.seen).toEqual([]);
  });
});

describe('chatTileModel', () => {
  // One backend serves the whole group; each case overwrites the same document, so nothing carries
  // over from the case before.
  const { backend, services } = makeTestServices();
  async function model(data: DocumentData) {
    backend.docs.set('chats/t', data);
    return chatTileModel(await services.store.collection('chats').doc('t').get());
  }
  const full = { mngrEmail: 'manager@example.com', adminEmail: 'admin@example.com', adminSendedMsgCnt: 0 };

  // The badge and the tap are decided separately: a thread with 2 unread but no admin e-mail shows
  // its badge and still cannot be opened. The count must be a whole number above zero, so the text
  // '3' gives null just as 0 does.
  it.each<[string, DocumentData, { subtitle: string; unread: number | null; opens: boolean }]>([
    ['no unread messages', full, { subtitle: 'admin@example.com', unread: null, opens: true }],
    ['twelve unread', { ...full, adminSendedMsgCnt: 12 }, { subtitle: 'admin@example.com', unread: 12, opens: true }],
    ['a large count, uncapped', { ...full, adminSendedMsgCnt: 1234 }, { subtitle: 'admin@example.com', unread: 1234, opens: true }],
    ['a count that is not a number', { ...full, adminSendedMsgCnt: '3' }, { subtitle: 'admin@example.com', unread: null, opens: true }],
    ['no count at all', { mngrEmail: 'manager@example.com', adminEmail: 'admin@example.com' }, { subtitle: 'admin@example.com', unread: null, opens: true }],
    ['an empty admin e-mail', { ...full, adminEmail: '' }, { subtitle: 'No Data', unread: null, opens: false }],
    ['no admin e-mail', { mngrEmail: 'manager@example.com', adminSendedMsgCnt: 2 }, { subtitle: 'No Data', unread: 2, opens: false }],
    ['no manager e-mail', { adminEmail: 'admin@example.com' }, { subtitle: 'admin@example.com', unread: null, opens: false }],
    ['a blank manager e-mail', { ...full, mngrEmail: '  ' }, { subtitle: 'admin@example.com', unread: null, opens: false }],
  ])('%s', async (_, data, expected) => {
    const m = await model(data);
    // Reduces the target to whether there is one; the e-mails inside it are checked in the next
    // test.
    expect({ subtitle: m.subtitle, unread: m.unread, opens: m.target !== null }).toEqual(expected);
  });

  it('opens the conversation with the e-mails as stored', async () => {
    // Trimming only decides whether the manager's e-mail is blank. The target keeps the spaces.
    const m = await model({ ...full, mngrEmail: ' manager@example.com ' });
    expect(m.target).toEqual({ adminEmail: 'admin@example.com', managerEmail: ' manager@example.com ' });
  });
});

describe('conversation', () => {
  // The thread's document id is the manager's e-mail without surrounding spaces.
  const THREAD = 'chats/manager@example.com';

  it('marks the admin messages read and drops every failure', async () => {
    const { backend, services } = makeTestServices();
    backend.docs.set(THREAD, { mngrEmail: 'manager@example.com', adminSendedMsgCnt: 5, mngrSendedMsgCnt: 2 });
    // Passed with spaces on purpose: the update must still reach the trimmed id. Only the admin's
    // counter goes from 5 to 0, while the manager's own stays 2.
    await makeTheMsgsRead(services.store, ' manager@example.com ');
    expect(backend.docs.get(THREAD)).toEqual({ mngrEmail: 'manager@example.com', adminSendedMsgCnt: 0, mngrSendedMsgCnt: 2 });

    await expect(makeTheMsgsRead(services.store, 'nobody@example.com')).resolves.toBeUndefined();
    // Marking a thread that does not exist must not create it.
    expect(backend.docs.get('chats/nobody@example.com')).toBeNull();
    backend.failNext('update');
    await expect(makeTheMsgsRead(services.store, 'manager@example.com')).resolves.toBeUndefined();
  });

  // The callback runs once per record that has a token, in result order, so a caller keeping the
  // latest value ends up with the last one.
  it.each<[string, DocumentData[], string[]]>([
    ['one admin', [ADMIN], ['admin-token']],
    ['two records: the last one wins', [ADMIN, { ...ADMIN, pushToken: 'newer-token' }], ['admin-token', 'newer-token']],
    ['none', [], []],
    ['a record without a token', [{ email: 'admin@example.com', name: 'Demo Admin' }], []],
  ])('getToken with %s', async (_, admins, tokens) => {
    const { backend, services } = makeTestServices();
    admins.forEach((a, i) => backend.docs.set(`admins/a${i}`, a));
    const seen: string[] = [];
    await getToken(services.store, services.log, 'admin@example.com', (t) => seen.push(t));
    expect(seen).toEqual(tokens);
    // The token must reach the callback without being written to the log.
    expect(backend.log.lines.join('\n')).not.toContain('admin-token');
  });

  it('lists the messages newest first, telling own from other by the trimmed id', async () => {
    const { backend, services } = makeTestServices();
    const at = (minute: number) => new Date(2024, 0, 1, 10, minute);
    backend.docs.set(`${THREAD}/messages/a`, { message: 'hi', senderId: 'manager@example.com', Type: 'text', date: at(1) });
    backend.docs.set(`${THREAD}/messages/b`, { message: 'hello', senderId: 'admin@example.com', Type: 'text', date: at(2) });
    // Has no Type, so its kind is undefined and it counts as an image.
    backend.docs.set(`${THREAD}/messages/c`, { message: 'https://img.example/1.jpg', senderId: 'manager@example.com', date: at(3) });
    // Has no sender, so it cannot be the manager's own.
    backend.docs.set(`${THREAD}/messages/d`, { message: 'no sender', Type: 'text', date: at(4) });

    const results: MessageRow[][] = [];
    // Built from the same untrimmed e-mail as the listener's argument; without trimming, messages
    // a and c would not be recognised as own.
    const ownId = threadId(' manager@example.com ');
    const stop = listenMessages(services.store, ' manager@example.com ', (docs) => results.push(docs.map((d) => messageRow(d, ownId))), fail);
    await waitUntil(() => results.length === 1);
    expect(results[0]).toEqual([
      { id: 'd', text: 'no sender', own: false, kind: 'text' },
      { id: 'c', text: 'https://img.example/1.jpg', own: true, kind: undefined },
      { id: 'b', text: 'hello', own: false, kind: 'text' },
      { id: 'a', text: 'hi', own: true, kind: 'text' },
    ]);
    expect(results[0].map((r) => isImageKind(r.kind))).toEqual([false, true, false, false]);

    // Added while the listener is live, so a second full result must follow with this message at
    // the top.
    backend.docs.add(`${THREAD}/messages`, { message: 'new', senderId: 'admin@example.com', Type: 'text', date: at(5) });
    await waitUntil(() => results.length === 2);
    expect(results[1][0]).toMatchObject({ text: 'new', own: false });
    stop();
  });

  // Only the kind 'text' is drawn as text; an absent or unknown kind such as 'video' falls to the
  // image side.
  it.each([
    ['img', true],
    ['text', false],
    [undefined, true],
    ['video', true],
  ])('kind %s is drawn as an image: %s', (kind, image) => {
    expect(isImageKind(kind)).toBe(image);
  });

  it('reads a message whose fields have other types as an image without a URL', async () => {
    const { backend, services } = makeTestServices();
    // Neither field is a string: the text becomes undefined rather than "42", and a sender of true
    // matches nobody.
    backend.docs.set('x/m', { message: 42, senderId: true });
    expect(messageRow(await services.store.collection('x').doc('m').get(), 'manager@example.com')).toEqual({
      id: 'm',
      text: undefined,
      own: false,
      kind: undefined,
    });
  });
});

/**
 * Error callback for the listener: a query error is thrown rather than passed over.
 */
function fail(error: Error): never {
  throw error;
}

describe('the conversation rows and the admin messages that arrived', () => {
  const OWN = 'manager@example.com';
  // A bare snapshot with just an id and data(), enough for the functions tested here. The message
  // defaults to the id.
  const doc = (id: string, senderId = OWN, message = id) =>
    ({ id, data: () => ({ senderId, message, Type: 'text' }) }) as unknown as DocumentSnapshot;
  const entry = (id: string, lane = 'chat:t') => ({ id, lane }) as unknown as EntryState;
  // Marks entries still in the outbox with a prefix, so one list of strings shows both the order
  // and the origin of the rows.
  const ids = (items: readonly ChatItem[]) => items.map((item) => (isPendingItem(item) ? `pending:${item.id}` : item.id));

  // Entries come oldest first and are turned round above the stored messages: p1, p2 give p2, p1.
  // An entry whose id is already among the stored documents is left out, so a message is not
  // listed twice while both copies exist.
  it.each<[string, string[], EntryState[], string[]]>([
    ['nothing on the phone', ['b', 'a'], [], ['b', 'a']],
    ['entries of another thread', ['b', 'a'], [entry('x', 'chat:other')], ['b', 'a']],
    ['two kept messages, newest first, above the stored ones', ['b', 'a'], [entry('p1'), entry('p2')], ['pending:p2', 'pending:p1', 'b', 'a']],
    ['a kept message that is stored by now', ['p1', 'a'], [entry('p1'), entry('p2')], ['pending:p2', 'p1', 'a']],
  ])('chatItems with %s', (_title, stored, entries, expected) => {
    const docs = stored.map((id) => doc(id));
    const items = chatItems(docs, entries, 'chat:t');
    expect(ids(items)).toEqual(expected);
    // With nothing pending the very same array must come back, not an equal copy.
    if (!expected.some((id) => id.startsWith('pending:'))) expect(items).toBe(docs);
  });

  const a = doc('a', 'admin@example.com', 'hello');
  const b = doc('b');
  const c = doc('c', 'admin@example.com', 'there');
  // New messages are told by document id, not by object or position. From b, a to c, b, a only c
  // is new, giving 'there'; fresh objects for the same ids count as known, and a late message
  // below a newer one is still found. A null previous list is the first answer, so old messages
  // are not reported as arrivals.
  it.each<[string, DocumentSnapshot[] | null, DocumentSnapshot[], string[]]>([
    ['the first answer', null, [c, b, a], []],
    ['a new admin message above the same snapshots', [b, a], [c, b, a], ['there']],
    ['an own message above them', [a], [b, a], []],
    ['new snapshots of the same documents (another store)', [b, a], [doc('c', 'admin@example.com', 'there'), doc('b'), doc('a', 'admin@example.com', 'hello')], ['there']],
    ['an admin message that landed below a newer one', [b], [b, a], ['hello']],
    ['a message gone', [c, b, a], [c, a], []],
  ])('arrivedFromAdmin after %s', (_title, previous, docs, expected) => {
    expect(arrivedFromAdmin(previous, docs, OWN).map((row) => row.text)).toEqual(expected);
  });
});
