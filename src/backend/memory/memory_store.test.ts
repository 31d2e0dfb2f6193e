/*
 * Runs the shared document store contract against the in-memory store, then checks what is
 * particular to its live queries and kept query answers. The live query tests follow one pattern:
 * listen, let the first result arrive, write, let the next one arrive, then compare the collected
 * results. Some comparisons are by object identity, because a snapshot is handed out again for as
 * long as its stored entry stands. Each test builds its own backend, so no documents or listeners
 * carry over.
 */
import { describeDocumentStoreContract } from '../document_store_contract';
import type { DocumentSnapshot } from '../document_store';
import { createMemoryBackend } from './index';

describeDocumentStoreContract('memory', async () => ({ store: createMemoryBackend({ seed: false }).store }));

/**
 * A timer fires only after the pending microtasks have run, and live results are delivered through
 * a chain of promises, so one tick is enough for a scheduled result to arrive.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('live queries of the memory store', () => {
  // Relies on the seeded chat documents. Errors are dropped, so a failing query shows up as
  // missing results.
  function listen() {
    const backend = createMemoryBackend();
    const results: DocumentSnapshot[][] = [];
    const stop = backend.store
      .collection('chats')
      .listen((docs) => results.push(docs), () => undefined);
    return { backend, results, stop };
  }

  // The numbers are the count seen in each delivered result: the seeded 1 first, then one more
  // only if the write was delivered. The increment gives 1 + 2 = 3; a lone [1] means the listener
  // stayed quiet.
  it.each<[string, (b: ReturnType<typeof createMemoryBackend>) => Promise<unknown>, number[]]>([
    ['delivers a field changed in a listed document', (b) => b.store.collection('chats').doc('manager@example.com').update({ adminSendedMsgCnt: 5 }), [1, 5]],
    ['delivers an increment', (b) => b.store.collection('chats').doc('manager@example.com').update({ adminSendedMsgCnt: b.store.increment(2) }), [1, 3]],
    ['stays quiet about an update to the values it already has', (b) => b.store.collection('chats').doc('manager@example.com').update({ adminSendedMsgCnt: 1 }), [1]],
    ['stays quiet about a set of the same fields in another order', async (b) => b.docs.set('chats/manager@example.com', { ...reversed(b.docs.get('chats/manager@example.com')) }), [1]],
    ['stays quiet about a write to another collection', (b) => b.store.collection('sales').doc('s').set({ sales: '1' }), [1]],
    ['stays quiet about a write to the thread\'s messages', (b) => b.store.collection('chats').doc('manager@example.com').collection('messages').add({ message: 'x' }), [1]],
    ['stays quiet about a reset that brings back the same documents', (b) => b.reset(), [1]],
  ])('%s', async (_title, write, counts) => {
    const { backend, results, stop } = listen();
    // Without this wait the first delivery and the write could fold into one result, and the
    // starting count would never be seen.
    await tick();
    await write(backend);
    await tick();
    stop();
    expect(results.map((docs) => docs[0].getInt('adminSendedMsgCnt'))).toEqual(counts);
  });

  it('hands out snapshots that later writes leave as they were', async () => {
    const { backend, results, stop } = listen();
    await tick();
    await backend.store.collection('chats').doc('manager@example.com').update({ adminSendedMsgCnt: 7, date: new Date(2024, 1, 1) });
    await tick();
    stop();
    // The fields are read only now, after the update, so the first row holds only if the write
    // stored a new entry instead of changing the shared fields. Month 1 is February.
    expect(results.map((docs) => [docs[0].getInt('adminSendedMsgCnt'), docs[0].has('date'), docs[0].data().date])).toEqual([
      [1, true, '2024-01-01 00:00:00.000'],
      [7, true, new Date(2024, 1, 1)],
    ]);
  });

  it('hands out the same snapshot again for a document that did not change, a new one for one that did', async () => {
    const backend = createMemoryBackend();
    const messages = backend.store.collection('chats').doc('manager@example.com').collection('messages');
    await messages.add({ message: 'first', date: new Date(2024, 1, 1) });
    const results: DocumentSnapshot[][] = [];
    const stop = messages.orderByDateDesc().listen((docs) => results.push(docs), () => undefined);
    await tick();
    await messages.add({ message: 'second', date: new Date(2024, 1, 2) });
    await tick();
    const firstId = results[0][0].id;
    await messages.doc(firstId).update({ message: 'first, edited' });
    await tick();
    stop();
    const [before, added, edited] = results;
    // Newest first, the added message takes place 0 and moves the first one to place 1, still as
    // the same object.
    expect(added[1]).toBe(before[0]);
    expect(edited[1]).not.toBe(before[0]);
    expect(edited[1].getString('message')).toBe('first, edited');
    expect(edited[0]).toBe(added[0]);
  });
});

describe('queries asked again of an unchanged collection', () => {
  async function thread() {
    const backend = createMemoryBackend({ seed: false });
    const messages = backend.store.collection('chats').doc('t').collection('messages');
    // Gives m0 from a, m1 from b and m2 from a, dated 1, 2 and 3 February, with n equal to 0, 1
    // and 2.
    for (const [i, sender] of ['a', 'b', 'a'].entries()) await messages.add({ message: `m${i}`, senderId: sender, n: i, date: new Date(2024, 1, i + 1) });
    return { backend, messages };
  }
  const texts = (docs: DocumentSnapshot[]) => docs.map((d) => d.getString('message'));

  // Without a date order, an inequality sorts ascending by its own field, so n != 1 gives m0
  // before m2.
  it.each<[string, (m: Awaited<ReturnType<typeof thread>>['messages']) => Promise<DocumentSnapshot[]>, string[]]>([
    ['newest first', (m) => m.orderByDateDesc().get(), ['m2', 'm1', 'm0']],
    ['by one sender', (m) => m.whereEqual('senderId', 'a').orderByDateDesc().get(), ['m2', 'm0']],
    ['by the other sender', (m) => m.whereEqual('senderId', 'b').orderByDateDesc().get(), ['m1']],
    ['without a number', (m) => m.whereNotEqual('n', 1).get(), ['m0', 'm2']],
  ])('answer each question for itself: %s', async (_title, ask, expected) => {
    const { messages } = await thread();
    // Asked after the others, so an answer kept for another question would show.
    await messages.orderByDateDesc().get();
    await messages.whereEqual('senderId', 'a').orderByDateDesc().get();
    // Differs from the "without a number" row only in the compared value, so that value must be
    // part of the key an answer is kept under.
    await messages.whereNotEqual('n', 0).get();
    expect(texts(await ask(messages))).toEqual(expected);
  });

  it('keeps its order when a caller sorts what it was given, and shows a later write', async () => {
    const { backend, messages } = await thread();
    const first = await messages.orderByDateDesc().get();
    // Reverses only the caller's copy; the kept answer must still read m2, m1, m0.
    first.reverse();
    expect(texts(await messages.orderByDateDesc().get())).toEqual(['m2', 'm1', 'm0']);
    await messages.add({ message: 'm3', senderId: 'b', n: 3, date: new Date(2024, 1, 9) });
    expect(texts(await messages.orderByDateDesc().get())).toEqual(['m3', 'm2', 'm1', 'm0']);
    backend.reset();
    expect(texts(await messages.orderByDateDesc().get())).toEqual([]);
  });

  it('gives a second listener of the same query the same documents, and both hear a write', async () => {
    const { messages } = await thread();
    const heard: string[][][] = [[], []];
    const stops = heard.map((into) => messages.orderByDateDesc().listen((docs) => into.push(texts(docs)), () => undefined));
    await tick();
    await messages.add({ message: 'm3', senderId: 'b', n: 3, date: new Date(2024, 1, 9) });
    await tick();
    stops.forEach((stop) => stop());
    expect(heard[0]).toEqual([['m2', 'm1', 'm0'], ['m3', 'm2', 'm1', 'm0']]);
    expect(heard[1]).toEqual(heard[0]);
  });
});

/**
 * Same fields and values in the opposite insertion order; the store compares fields by name, so
 * setting them counts as no change. A null document becomes an empty object, and the never values
 * let the result fit whatever field type the setter takes.
 */
function reversed(data: Record<string, unknown> | null): Record<string, never> {
  return Object.fromEntries(Object.entries(data ?? {}).reverse()) as Record<string, never>;
}
