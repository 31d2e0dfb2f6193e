/*
 * Checks that the embedded backend's writes are in storage by the time they resolve, and that
 * backends sharing one storage keep and see each other's data. The tests act through a backend,
 * then look at the raw storage map or at a fresh backend opened over it, which stands for a
 * reload. A second tab comes from the storage's own tab(), sharing its items and lock.
 * Announcements between tabs arrive on a later timer, so what another tab sees is polled with
 * waitUntil, while saved data is checked straight after the await.
 */
import { waitUntil } from '../../test_utils';
import { createDemoApi } from './demo_api';
import { createMemoryBackend, createTestPersistence, type MemoryBackend } from './index';
import { collectionKey, STATE_KEY } from './persistence';

/**
 * The seed already holds one message here, so the counts below are one more than the messages
 * sent.
 */
const MESSAGES = 'chats/manager@example.com/messages';

/** A backend over `storage`, loaded, with the manager signed in. */
async function tab(storage: ReturnType<typeof createTestPersistence>): Promise<MemoryBackend> {
  const backend = createMemoryBackend({ storage });
  await backend.backend.initialize();
  backend.auth.setSignedIn('manager@example.com');
  return backend;
}

function send(backend: MemoryBackend, id: string, text: string): Promise<void> {
  // The minute comes from the digits after the id's first letter, so 'm3' is dated 09:03 on 1
  // February 2024; an id without a number there would give an invalid date.
  return backend.app.store.collection(MESSAGES).doc(id).set({ message: text, date: new Date(2024, 1, 1, 9, Number(id.slice(1))) });
}

function savedMessages(storage: ReturnType<typeof createTestPersistence>): string[] {
  const text = storage.items.get(collectionKey(MESSAGES));
  return text ? Object.keys(JSON.parse(text) as object).sort() : [];
}

describe('the demo server side saves before it answers', () => {
  it.each<[string, (b: MemoryBackend) => Promise<unknown>, string]>([
    ['a plain write', (b) => send(b, 'm1', 'hello'), MESSAGES],
    ['an add', (b) => b.app.store.collection('expanses').add({ title: 'Taxi' }), 'expanses'],
    ['a commit', (b) => b.app.store.commitOnce([{ op: 'set', path: 'attendance/a1', data: { mngrEmail: 'manager@example.com' } }], 'attendance/a1'), 'attendance'],
    ['an admin write of the demo API', (b) => createDemoApi(b).set('sales/s1', { sales: '12' }), 'sales'],
  ])('%s is in storage when it resolves, no flush needed', async (_title, write, collection) => {
    const storage = createTestPersistence();
    const backend = await tab(storage);
    await write(backend);
    expect(storage.items.get(collectionKey(collection))).toBeDefined();
    // The index must name the collection as well, as it is the record of which collection texts
    // are saved.
    expect(JSON.parse(storage.text as string).collections).toContain(collection);
  });

  it.each<[string, string | null]>([
    ['a sign-in', 'manager@example.com'],
    ['a sign-out', null],
  ])('%s is in storage when it resolves, so a reload right after keeps it', async (_title, expected) => {
    const storage = createTestPersistence();
    const backend = await tab(storage);
    backend.auth.addAccount('manager@example.com', 'secret1');
    // Saved the other way round first, so only the sign-in or sign-out itself can make it right.
    backend.auth.setSignedIn(expected === null ? 'manager@example.com' : null);
    await backend.flush();
    if (expected === null) await backend.auth.signOut();
    else await backend.auth.signIn('manager@example.com', 'secret1');
    expect(JSON.parse(storage.text as string).signedIn).toBe(expected);
  });

  it('an upload resolves once the file index naming it is saved', async () => {
    const storage = createTestPersistence();
    const backend = await tab(storage);
    await backend.app.files.upload('chatImages/a.png', new Uint8Array([1, 2]));
    expect(JSON.parse(storage.text as string).files).toEqual([{ path: 'chatImages/a.png', size: 2, contentType: 'image/png' }]);
  });

  it('a write whose save fails is refused as unavailable, and saved with the next save', async () => {
    const storage = createTestPersistence();
    const backend = await tab(storage);
    const setItem = storage.state.setItem;
    // Only the sales text fails to save; other keys still go through to the kept setItem.
    storage.state.setItem = (key, value) => {
      if (key === collectionKey('sales')) throw new Error('quota exceeded');
      return setItem(key, value);
    };
    await expect(backend.app.store.collection('sales').doc('s1').set({ sales: '12' })).rejects.toMatchObject({ code: 'unavailable' });
    storage.state.setItem = setItem;
    // The refused write stayed in the backend's memory, so this flush saves it: a caller told
    // 'unavailable' may still find its write stored later.
    await backend.flush();
    const again = await tab(storage);
    expect(again.docs.get('sales/s1')).toEqual({ sales: '12' });
  });
});

describe('two tabs over one saved copy', () => {
  it('keeps every message either tab sent, and each tab hears of the other\'s without a reload', async () => {
    const storage = createTestPersistence();
    const [a, b] = [await tab(storage), await tab(storage.tab())];
    const seenInB: number[] = [];
    b.app.store.collection(MESSAGES).listen(
      (docs) => seenInB.push(docs.length),
      () => undefined,
    );
    await waitUntil(() => seenInB.length > 0, 'the first result in tab B');

    // All four start before any is awaited, so the tabs compete for the lock. A save has to keep
    // what the other tab stored, or the collection's single text would be overwritten with one
    // tab's view.
    await Promise.all([send(a, 'm1', 'a1'), send(b, 'm2', 'b1'), send(a, 'm3', 'a2'), send(b, 'm4', 'b2')]);
    expect(savedMessages(storage)).toEqual(expect.arrayContaining(['m1', 'm2', 'm3', 'm4']));
    expect(savedMessages(storage)).toHaveLength(5);
    await waitUntil(() => seenInB.at(-1) === 5, 'tab B to see all five messages');
    await waitUntil(() => a.docs.list(MESSAGES).length === 5, 'tab A to see all five messages');

    const reloaded = await tab(storage.tab());
    expect(reloaded.docs.list(MESSAGES).map((m) => m.data.message).sort()).toEqual(['Welcome to Quorvel manager!', 'a1', 'a2', 'b1', 'b2'].sort());
  });

  it('an update reads what the other tab saved first, so counters add up', async () => {
    const storage = createTestPersistence();
    const [a, b] = [await tab(storage), await tab(storage.tab())];
    const bump = (backend: MemoryBackend) => backend.app.store.collection('chats').doc('manager@example.com').update({ mngrSendedMsgCnt: backend.store.increment(1) });
    await Promise.all([bump(a), bump(b), bump(a), bump(b)]);
    const reloaded = await tab(storage.tab());
    // Seeded at 0, so four increments give 4. If each tab counted from its own copy, two bumps
    // could both save 1 and one would be lost.
    expect(reloaded.docs.get('chats/manager@example.com')?.mngrSendedMsgCnt).toBe(4);
  });

  it('a tab\'s own unsaved writes survive the other tab\'s save of the same collection', async () => {
    const storage = createTestPersistence();
    const [a, b] = [await tab(storage), await tab(storage.tab())];
    // The admin side's direct write is saved a moment later, not at once.
    a.docs.set('sales/s-a', { sales: '1' });
    // Rewrites the sales text while s-a may exist only in tab A's memory, so A has to take in s-b
    // without dropping s-a.
    await b.app.store.collection('sales').doc('s-b').set({ sales: '2' });
    await a.flush();
    const reloaded = await tab(storage.tab());
    expect(reloaded.docs.list('sales').map((d) => d.id)).toEqual(['s-a', 's-b']);
  });

  it('a reset in one tab is what the other tab sees', async () => {
    const storage = createTestPersistence();
    const [a, b] = [await tab(storage), await tab(storage.tab())];
    await send(a, 'm1', 'before the reset');
    // The two are the welcome message and m1. Waiting here makes sure tab B held m1, so the later
    // fall to one shows that it dropped it.
    await waitUntil(() => b.docs.list(MESSAGES).length === 2, 'tab B to see the message');
    await a.reset();
    await waitUntil(() => b.docs.list(MESSAGES).length === 1, 'tab B to see the reset');
    // If tab B still held m1, saving its messages could bring it back after the reset.
    await send(b, 'm2', 'after the reset');
    const reloaded = await tab(storage.tab());
    expect(reloaded.docs.list(MESSAGES).map((m) => m.data.message).sort()).toEqual(['Welcome to Quorvel manager!', 'after the reset']);
  });

  it('when the saved data is wiped under a running tab, its next write saves everything it holds again', async () => {
    const storage = createTestPersistence();
    const backend = await tab(storage);
    await send(backend, 'm1', 'kept');
    // Empties the map directly, with no announcement, so the running backend is not told.
    storage.items.clear();
    await send(backend, 'm2', 'after the wipe');
    expect(storage.items.has(STATE_KEY)).toBe(true);
    const reloaded = await tab(storage.tab());
    expect(reloaded.docs.list(MESSAGES)).toHaveLength(3);
    // This test writes only messages, so finding both seeded managers shows that untouched
    // collections were saved again too.
    expect(reloaded.docs.list('managers')).toHaveLength(2);
  });
});
