/**
 * One suite pinning what the app relies on from a `DocumentStore`, run against every
 * adapter: the memory backend always, Firestore where an emulator is configured. It uses
 * the port alone and a fresh collection per test, so a shared store needs no clean-up.
 */
import { FieldReadError, type DocumentData, type DocumentSnapshot, type DocumentStore, type Query, type StoreWrite } from './document_store';

/**
 * Called before each test, so an adapter may hand out a new store every time or the same shared
 * one. The optional cleanup is awaited after the test.
 */
export type MakeStore = () => Promise<{ store: DocumentStore; cleanup?: () => Promise<void> }>;

let counter = 0;
/**
 * The counter keeps names apart within a run; the time and the random tail, both in base 36, keep
 * runs apart that share one store.
 */
function freshName(base: string): string {
  counter += 1;
  return `${base}${Date.now().toString(36)}${counter}${Math.random().toString(36).slice(2, 6)}`;
}

const ids = (docs: DocumentSnapshot[]) => docs.map((d) => d.id);

/** Records the results of a listen; `until` waits for a result that satisfies the check. */
function record(query: Query) {
  const results: DocumentSnapshot[][] = [];
  const errors: Error[] = [];
  const waiters: { check: (docs: DocumentSnapshot[]) => boolean; resolve: (docs: DocumentSnapshot[]) => void }[] = [];
  const stop = query.listen(
    (docs) => {
      results.push(docs);
      // Loops over a copy because a met waiter is removed inside the loop. On the live array,
      // removing the one at index 0 would move the next to index 0 while the loop goes on to index
      // 1, and that waiter would miss this result.
      for (const waiter of waiters.slice()) {
        if (waiter.check(docs)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(docs);
        }
      }
    },
    (error) => errors.push(error),
  );
  // Looks first at the latest result, then waits for coming ones; older results are not searched.
  // There is no time limit here: a check that is never met leaves the promise open until the test
  // runner's own timeout fails the test.
  const until = (check: (docs: DocumentSnapshot[]) => boolean) =>
    new Promise<DocumentSnapshot[]>((resolve) => {
      const last = results[results.length - 1];
      if (last && check(last)) resolve(last);
      else waiters.push({ check, resolve });
    });
  return { results, errors, stop, until };
}

/**
 * Registers the suite for one adapter. The `store` variable is filled anew before each test, so it
 * must be read inside a test body and not while the suite is being declared.
 */
export function describeDocumentStoreContract(name: string, makeStore: MakeStore): void {
  describe(`DocumentStore contract: ${name}`, () => {
    let store: DocumentStore;
    let cleanup: (() => Promise<void>) | undefined;

    beforeEach(async () => {
      ({ store, cleanup } = await makeStore());
    });
    afterEach(async () => {
      await cleanup?.();
    });

    // Writes all documents at once and resolves with the new collection's name when every write
    // has succeeded; one failed write rejects it. The writes land in no promised order, so an
    // expected order must come from the query. An empty record writes nothing and just yields an
    // unused name.
    async function seed(docs: Record<string, DocumentData>): Promise<string> {
      const collection = freshName('contract');
      await Promise.all(Object.entries(docs).map(([id, data]) => store.collection(collection).doc(id).set(data)));
      return collection;
    }

    describe('equality is exact, case-sensitive and type-strict; conditions chain with AND', () => {
      const docs: Record<string, DocumentData> = {
        text1: { v: '1', k: 'a' },
        num1: { v: 1, k: 'a' },
        boolTrue: { v: true, k: 'a' },
        textTrue: { v: 'true', k: 'b' },
        upper: { v: 'One', k: 'a' },
        lower: { v: 'one', k: 'a' },
        spaced: { v: 'one ', k: 'a' },
        boolFalse: { v: false, k: 'b' },
        list: { v: ['1'], k: 'a' },
        none: { k: 'a' },
      };
      // Each row holds a title, the conditions to chain and the ids that must remain. In the last
      // row text1 has v '1' but k 'a', so nothing is left.
      it.each<[string, [string, string | boolean][], string[]]>([
        ['"1" is not 1 nor ["1"]', [['v', '1']], ['text1']],
        ['true is not "true"', [['v', true]], ['boolTrue']],
        ['"true" is not true', [['v', 'true']], ['textTrue']],
        ['letter case counts', [['v', 'one']], ['lower']],
        ['blanks count', [['v', 'one ']], ['spaced']],
        ['false matches false only', [['v', false]], ['boolFalse']],
        ['no match', [['v', 'two']], []],
        ['AND of two conditions', [['v', 'true'], ['k', 'b']], ['textTrue']],
        ['AND that nothing meets', [['v', '1'], ['k', 'b']], []],
      ])('%s', async (_title, conditions, expected) => {
        const collection = await seed(docs);
        let query: Query = store.collection(collection);
        for (const [field, value] of conditions) query = query.whereEqual(field, value);
        // Sorted on both sides: these cases are about which documents match, not their order.
        expect(ids(await query.get()).sort()).toEqual(expected.sort());
      });
    });

    it('where-not-equal leaves out documents that lack the field, whatever the type of the others', async () => {
      // Only zero equals 0. The text '0' is of another type and therefore counts as not equal,
      // while missing has no c and is left out.
      const collection = await seed({ zero: { c: 0 }, two: { c: 2 }, textZero: { c: '0' }, minus: { c: -1 }, missing: { x: 1 } });
      const docs = await store.collection(collection).whereNotEqual('c', 0).get();
      expect(ids(docs).sort()).toEqual(['minus', 'textZero', 'two']);
    });

    it('combines equality and not-equal conditions', async () => {
      // Each of the other two documents fails just one condition: read has n 0, otherAdmin has
      // another a. Ignoring that condition would let it in.
      const collection = await seed({
        read: { m: 'a@b.c', a: 'x@y.z', n: 0 },
        unread: { m: 'a@b.c', a: 'x@y.z', n: 3 },
        otherAdmin: { m: 'a@b.c', a: 'q@y.z', n: 3 },
      });
      const docs = await store.collection(collection).whereEqual('m', 'a@b.c').whereEqual('a', 'x@y.z').whereNotEqual('n', 0).get();
      expect(ids(docs)).toEqual(['unread']);
    });

    it('returns an unordered query in document-id order', async () => {
      // Ids compare character by character, not as numbers: '1' comes before '9', so 10 precedes
      // 9, and capital B comes before the small letters.
      const collection = await seed({ b: { k: 1 }, a: { k: 1 }, B: { k: 1 }, '10': { k: 1 }, '9': { k: 1 }, c: { k: 1 } });
      expect(ids(await store.collection(collection).get())).toEqual(['10', '9', 'B', 'a', 'b', 'c']);
    });

    it('orders by date descending: types in reverse type order, texts by characters, ties by id, no date left out', async () => {
      // tieA and tieB share one text and fall back to their ids, which run backwards too because
      // the whole order is descending. missing has no date and must not appear.
      const collection = await seed({
        t2023: { date: new Date(2023, 0, 1) },
        t2024: { date: new Date(2024, 0, 1, 12, 30) },
        sept: { date: '9-1-2023' },
        dec: { date: '12-5-2023' },
        tieA: { date: '10-1-2023' },
        tieB: { date: '10-1-2023' },
        dateTime: { date: '2024-01-01 00:00:00.000' },
        number: { date: 5 },
        bool: { date: true },
        missing: { other: 'x' },
      });
      const docs = await store.collection(collection).orderByDateDesc().get();
      // strings > timestamps > numbers > booleans; "9-…" > "2024-…" > "12-…" > "10-…"
      expect(ids(docs)).toEqual(['sept', 'dateTime', 'dec', 'tieB', 'tieA', 't2024', 't2023', 'number', 'bool']);
    });

    it('filters before ordering', async () => {
      // s3 would sort first, since '9-9-2023' is greater than '9-1-2023', so a store that skipped
      // the filter would be noticed.
      const collection = await seed({
        s1: { mngEmail: 'a@b.c', date: '9-1-2023' },
        s2: { mngEmail: 'a@b.c', date: '12-5-2023' },
        s3: { mngEmail: 'other@b.c', date: '9-9-2023' },
      });
      const docs = await store.collection(collection).whereEqual('mngEmail', 'a@b.c').orderByDateDesc().get();
      expect(ids(docs)).toEqual(['s1', 's2']);
    });

    describe('listen', () => {
      it('delivers the full result asynchronously, then again after each write that changes it', async () => {
        const collection = await seed({ a: { k: 'x' }, b: { k: 'x' }, c: { k: 'y' } });
        const live = record(store.collection(collection).whereEqual('k', 'x'));
        // No result may arrive inside the listen call itself, so a caller can finish its own
        // set-up first.
        expect(live.results).toHaveLength(0);
        expect(ids(await live.until(() => true))).toEqual(['a', 'b']);

        const before = live.results.length;
        // Not awaited at first, to show that starting a write does not call listeners in the same
        // step either.
        const write = store.collection(collection).doc('d').set({ k: 'x' });
        expect(live.results).toHaveLength(before);
        await write;
        // The awaited write does not say when the listener hears of it, so the test waits for the
        // expected length instead of reading results at once.
        expect(ids(await live.until((docs) => docs.length === 3))).toEqual(['a', 'b', 'd']);

        // The update makes a stop matching k 'x', and leaving the result is a change that must be
        // delivered as well.
        await store.collection(collection).doc('a').update({ k: 'z' });
        expect(ids(await live.until((docs) => docs.length === 2))).toEqual(['b', 'd']);
        live.stop();
        expect(live.errors).toEqual([]);
      });

      it('stays quiet about writes that do not change its result', async () => {
        const collection = await seed({ a: { k: 'x' } });
        const live = record(store.collection(collection).whereEqual('k', 'x'));
        await live.until((docs) => docs.length === 1);
        await store.collection(collection).doc('other').set({ k: 'y' });
        // This matching write acts as a marker: by the time its result is in, an unwanted delivery
        // for other should show up in the list, which must hold exactly [a] and [a, b].
        await store.collection(collection).doc('b').set({ k: 'x' });
        await live.until((docs) => docs.length === 2);
        expect(live.results.map(ids)).toEqual([['a'], ['a', 'b']]);
        live.stop();
      });

      it('delivers nothing once unsubscribed', async () => {
        const collection = await seed({ a: { k: 'x' } });
        const first = record(store.collection(collection));
        await first.until(() => true);
        first.stop();
        const delivered = first.results.length;
        await store.collection(collection).doc('b').set({ k: 'x' });
        // A second listener that has seen b shows the write has come through, so silence from the
        // first is not merely a delay.
        const second = record(store.collection(collection));
        await second.until((docs) => docs.length === 2);
        second.stop();
        expect(first.results).toHaveLength(delivered);
      });

      it('follows a sub-collection of messages, newest first', async () => {
        const thread = store.collection(freshName('contractChats')).doc('manager@example.com');
        await thread.set({ mngrSendedMsgCnt: 0 });
        const messages = thread.collection('messages');
        await messages.add({ message: 'first', date: new Date(2024, 0, 1, 9, 0) });
        const live = record(messages.orderByDateDesc());
        await live.until((docs) => docs.length === 1);
        await messages.add({ message: 'second', date: new Date(2024, 0, 1, 9, 5) });
        const docs = await live.until((d) => d.length === 2);
        expect(docs.map((d) => d.getString('message'))).toEqual(['second', 'first']);
        expect(docs[0].path).toBe(`${messages.path}/${docs[0].id}`);
        live.stop();
      });
    });

    describe('writes', () => {
      it('set replaces every field; update changes only the given ones', async () => {
        const ref = store.collection(freshName('contract')).doc('d');
        await ref.set({ a: 1, b: 'x' });
        // b is overwritten, c is added and a stays at 1; the set that follows leaves neither a, b
        // nor c.
        await ref.update({ b: 'y', c: true });
        expect((await ref.get()).data()).toEqual({ a: 1, b: 'y', c: true });
        await ref.set({ d: 'only' });
        expect((await ref.get()).data()).toEqual({ d: 'only' });
      });

      it('update fails on a missing document and creates nothing', async () => {
        const ref = store.collection(freshName('contract')).doc('missing');
        await expect(ref.update({ a: 1 })).rejects.toThrow();
        // Reading a missing document does not fail: the snapshot says exists false, still carries
        // the id and has no fields.
        const snap = await ref.get();
        expect([snap.exists, snap.id, snap.data()]).toEqual([false, 'missing', {}]);
      });

      it('add makes fresh 20-character ids', async () => {
        const collection = store.collection(freshName('contract'));
        const [first, second] = await Promise.all([collection.add({ n: 1 }), collection.add({ n: 2 })]);
        expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(second).not.toBe(first);
        expect((await collection.doc(first).get()).getInt('n')).toBe(1);
      });

      it('copies values on write and on read', async () => {
        const ref = store.collection(freshName('contract')).doc('d');
        const pic = ['u1'];
        const date = new Date(2024, 0, 1);
        const data: DocumentData = { pic, date, title: 't' };
        await ref.set(data);
        // Changes the caller's array, date and object after the write. The stored copies must not
        // follow: the read must still give u1, 1 January 2024 and t.
        pic.push('u2');
        date.setFullYear(1999);
        data.title = 'changed';
        const snap = await ref.get();
        // Now the other direction: changing what the typed reads return must not alter the
        // snapshot, so the getters have to hand out a new array and a new Date each time.
        snap.getStringList('pic').push('u3');
        snap.getDate('date').setFullYear(2000);
        expect(snap.getStringList('pic')).toEqual(['u1']);
        expect(snap.getDate('date').getTime()).toBe(new Date(2024, 0, 1).getTime());
        expect(snap.getString('title')).toBe('t');
      });

      it('round-trips every value form', async () => {
        const ref = store.collection(freshName('contract')).doc('d');
        // The 123 milliseconds matter: a store that cuts timestamps to whole seconds fails the
        // comparison below.
        const when = new Date(2023, 6, 4, 9, 5, 7, 123);
        await ref.set({ s: 'text', i: 42, b: false, d: when, l: ['a', 'b'], e: [] });
        const snap = await ref.get();
        expect([snap.getString('s'), snap.getInt('i'), snap.getBool('b'), snap.getStringList('l'), snap.getStringList('e')]).toEqual([
          'text',
          42,
          false,
          ['a', 'b'],
          [],
        ]);
        expect(snap.getDate('d')).toBeInstanceOf(Date);
        expect(snap.getDate('d').getTime()).toBe(when.getTime());
      });
    });

    describe('increment', () => {
      // The columns are the initial document, the write to use and the expected n. With an
      // increment of 2, a stored 3 gives 5, while a missing field or a text gives 2. The null row
      // uses set, since update would reject a document that does not exist.
      it.each<[string, DocumentData | null, 'set' | 'update', number]>([
        ['adds to a stored number', { n: 3 }, 'update', 5],
        ['starts a missing field at n', { other: 1 }, 'update', 2],
        ['replaces a text with n', { n: 'x' }, 'update', 2],
        ['starts a new document at n', null, 'set', 2],
      ])('%s', async (_title, initial, operation, expected) => {
        const ref = store.collection(freshName('contract')).doc('d');
        if (initial) await ref.set(initial);
        await ref[operation]({ n: store.increment(2) });
        expect((await ref.get()).getInt('n')).toBe(expected);
      });

      it('is atomic when updates overlap', async () => {
        const ref = store.collection(freshName('contract')).doc('d');
        await ref.set({ n: 0 });
        // Five updates are under way together. If the increment were a read followed by a write,
        // several could start from the same number and the end would fall short of 5.
        await Promise.all([1, 2, 3, 4, 5].map(() => ref.update({ n: store.increment(1) })));
        expect((await ref.get()).getInt('n')).toBe(5);
      });
    });

    describe('commitOnce', () => {
      const message = (collection: string, id: string) => `${collection}/thread/messages/${id}`;

      it('writes everything and answers true; again with the same guard writes nothing and answers false', async () => {
        const collection = await seed({ thread: { count: 1 } });
        // The guard passed below is the path of the message set here, so the first commit creates
        // its own guard. The repeat finds it and must also skip the counter: count goes from 1 to
        // 2 and stays there.
        const writes: StoreWrite[] = [
          { op: 'set', path: message(collection, 'm1'), data: { message: 'hi' } },
          { op: 'update', path: `${collection}/thread`, data: { count: store.increment(1) } },
        ];
        expect(await store.commitOnce(writes, message(collection, 'm1'))).toBe(true);
        expect(await store.commitOnce(writes, message(collection, 'm1'))).toBe(false);
        expect((await store.collection(collection).doc('thread').get()).getInt('count')).toBe(2);
        expect(ids(await store.collection(collection).doc('thread').collection('messages').get())).toEqual(['m1']);
      });

      it('an update of a missing document refuses the whole commit, leaving nothing behind', async () => {
        const collection = await seed({ other: { k: 1 } });
        // The guard does not exist yet, so the commit is tried and then fails on the missing
        // document. The set that comes first in the list must not survive it.
        const writes: StoreWrite[] = [
          { op: 'set', path: `${collection}/guard`, data: { k: 2 } },
          { op: 'update', path: `${collection}/missing`, data: { k: 3 } },
        ];
        await expect(store.commitOnce(writes, `${collection}/guard`)).rejects.toThrow();
        expect(ids(await store.collection(collection).get())).toEqual(['other']);
      });

      it('an update may follow the set of the same document in one commit', async () => {
        const collection = freshName('contract');
        // The order in the list counts: the update finds d only because the set before it creates
        // it. The guard is d as well, and is judged on the state before the commit, so the answer
        // is true.
        const writes: StoreWrite[] = [
          { op: 'set', path: `${collection}/d`, data: { a: 1 } },
          { op: 'update', path: `${collection}/d`, data: { b: 'x' } },
        ];
        expect(await store.commitOnce(writes, `${collection}/d`)).toBe(true);
        expect((await store.collection(collection).doc('d').get()).data()).toEqual({ a: 1, b: 'x' });
      });
    });

    describe('transact', () => {
      /** Opens the door only while it is shut, as a check-out closes only an open day. */
      const openIfShut = (path: string) => (current: DocumentSnapshot) =>
        current.exists && current.data().state === 'shut'
          ? { writes: [{ op: 'update', path, data: { state: 'open' } }] as StoreWrite[], result: 'opened' }
          : { writes: [], result: current.exists ? `found ${String(current.data().state)}` : 'found nothing' };

      // The columns are the door before, the plan's answer and the door afterwards; undefined
      // stands for no document.
      it.each<[string, DocumentData | null, string, unknown]>([
        ['writes over the state the plan was made for', { state: 'shut', k: 1 }, 'opened', { state: 'open', k: 1 }],
        ['writes nothing over another state', { state: 'open', k: 2 }, 'found open', { state: 'open', k: 2 }],
        ['sees a missing document as missing, and writes nothing', null, 'found nothing', undefined],
      ])('%s', async (_title, before, answer, after) => {
        const collection = await seed(before ? { door: before } : {});
        const path = `${collection}/door`;
        await expect(store.transact(path, openIfShut(path))).resolves.toBe(answer);
        const doc = await store.collection(collection).doc('door').get();
        expect(doc.exists ? doc.data() : undefined).toEqual(after);
      });

      it('creates a missing document when the plan says so', async () => {
        const collection = freshName('contract');
        const path = `${collection}/day`;
        // The plan sees the state before its own write, hence result is false although the
        // document exists afterwards.
        const result = await store.transact(path, (current) => ({
          writes: current.exists ? [] : [{ op: 'set', path, data: { in: '09:05 AM', out: '' } }],
          result: current.exists,
        }));
        expect(result).toBe(false);
        expect((await store.collection(collection).doc('day').get()).data()).toEqual({ in: '09:05 AM', out: '' });
      });

      it('two at once each plan over what the other wrote: neither is lost', async () => {
        const collection = await seed({ d: { n: 0 } });
        const path = `${collection}/d`;
        // Reads and then writes a plain number, so two plans made from 0 would both write 1.
        // Whichever lands second has to be planned again on n 1, which gives the answers 1 and 2
        // and a final n of 2.
        const raise = (current: DocumentSnapshot) => {
          const n = current.getInt('n') + 1;
          return { writes: [{ op: 'update', path, data: { n } }] as StoreWrite[], result: n };
        };
        const results = await Promise.all([store.transact(path, raise), store.transact(path, raise)]);
        expect(results.sort()).toEqual([1, 2]);
        expect((await store.collection(collection).doc('d').get()).getInt('n')).toBe(2);
      });

      it('a planned update of a missing document rejects, leaving nothing behind', async () => {
        const collection = await seed({ other: { k: 1 } });
        const writes: StoreWrite[] = [
          { op: 'set', path: `${collection}/made`, data: { k: 2 } },
          { op: 'update', path: `${collection}/missing`, data: { k: 3 } },
        ];
        // This plan ignores the state it is given; the rejection comes from applying its writes,
        // and made must not be left behind.
        await expect(store.transact(`${collection}/made`, () => ({ writes, result: true }))).rejects.toThrow();
        expect(ids(await store.collection(collection).get())).toEqual(['other']);
      });
    });

    describe('typed reads', () => {
      // n is the text '3', so getInt must refuse it instead of parsing it.
      const fields: DocumentData = { s: 'x', i: 3, b: true, d: new Date(2024, 0, 1), l: ['a'], n: '3' };
      it.each<[string, (s: DocumentSnapshot) => unknown, string]>([
        ['getString of a number', (s) => s.getString('i'), 'i'],
        ['getInt of a text', (s) => s.getInt('n'), 'n'],
        ['getBool of a text', (s) => s.getBool('s'), 's'],
        ['getDate of a text', (s) => s.getDate('s'), 's'],
        ['getStringList of a text', (s) => s.getStringList('s'), 's'],
        ['getString of a list', (s) => s.getString('l'), 'l'],
        ['a missing field', (s) => s.getString('absent'), 'absent'],
      ])('%s throws a FieldReadError naming the field and document', async (_title, read, field) => {
        const ref = store.collection(freshName('contract')).doc('d');
        await ref.set(fields);
        const snap = await ref.get();
        // Stays undefined when the read does not throw, in which case the instance check below
        // fails the test.
        let thrown: unknown;
        try {
          read(snap);
        } catch (error) {
          thrown = error;
        }
        expect(thrown).toBeInstanceOf(FieldReadError);
        const error = thrown as FieldReadError;
        expect([error.field, error.path]).toEqual([field, ref.path]);
        expect(error.message).toContain(`"${field}"`);
        expect(error.message).toContain(ref.path);
      });

      it('has() tells present fields from absent ones', async () => {
        const ref = store.collection(freshName('contract')).doc('d');
        await ref.set(fields);
        const snap = await ref.get();
        // Asking for an absent field answers false, where a typed read of it would throw.
        expect([snap.has('s'), snap.has('absent')]).toEqual([true, false]);
      });
    });
  });
}
