/*
 * Covers the Firestore document store without a Firestore: reading stored fields through
 * snapshots, converting values for writing, and checking ids. Stores are built with a `db`
 * function that throws, so a test fails if an operation touches the SDK's database too early. The
 * id tests rely on refs being plain path holders whose segments are checked only when an operation
 * runs.
 */
import { increment, Timestamp } from 'firebase/firestore';

import { FieldReadError } from '../document_store';
import { checkPathSegment, createFirestoreDocumentStore, toFirestoreEntries } from './document_store';
import { fromFirestoreData, StoredSnapshot } from './snapshot';

/**
 * Months count from 0, so this is 4 July 2023, 09:05 local time.
 */
const when = new Date(2023, 6, 4, 9, 5, 0);

function snapshot() {
  return new StoredSnapshot(
    'a@b.co',
    'chats/a@b.co',
    true,
    fromFirestoreData({
      text: 'hello',
      empty: '',
      count: 3,
      fraction: 2.5,
      flag: false,
      stamp: Timestamp.fromDate(when),
      pics: ['u1', 'u2'],
      mixed: ['u1', 4],
      nothing: null,
    }),
  );
}

describe('StoredSnapshot', () => {
  it('reads each form back as written', () => {
    const s = snapshot();
    expect(s.getString('text')).toBe('hello');
    expect(s.getString('empty')).toBe('');
    expect(s.getInt('count')).toBe(3);
    expect(s.getBool('flag')).toBe(false);
    expect(s.getDate('stamp')).toEqual(when);
    expect(s.getStringList('pics')).toEqual(['u1', 'u2']);
    expect(s.data().stamp).toEqual(when);
    // A stored null counts as present, though the typed getters refuse it; only a field that was
    // never written is absent.
    expect(s.has('nothing')).toBe(true);
    expect(s.has('absent')).toBe(false);
  });

  it.each([
    ['getString', 'count', /"count" of chats\/a@b.co is an integer, not a text/],
    ['getString', 'absent', /"absent" of chats\/a@b.co is missing/],
    ['getString', 'nothing', /is null, not a text/],
    ['getInt', 'text', /is a text, not an integer/],
    ['getInt', 'fraction', /is a fractional number, not an integer/],
    ['getBool', 'text', /not a boolean/],
    ['getDate', 'text', /not a timestamp/],
    ['getStringList', 'mixed', /not a list of texts/],
    ['getStringList', 'text', /not a list of texts/],
  ] as const)('%s(%s) throws FieldReadError', (method, field, message) => {
    const s = snapshot();
    // `toThrow` takes either a class or a message, so the read is made twice to check both.
    expect(() => s[method](field)).toThrow(FieldReadError);
    expect(() => s[method](field)).toThrow(message);
  });

  it('hands out copies, so a caller cannot change the snapshot', () => {
    const s = snapshot();
    // Each line changes a returned value in place: a list from its getter, a list inside `data()`,
    // and a date. If any were shared with the snapshot, the later reads would show it.
    s.getStringList('pics').push('x');
    (s.data().pics as string[]).push('y');
    s.getDate('stamp').setFullYear(1999);
    expect(s.getStringList('pics')).toEqual(['u1', 'u2']);
    expect(s.getDate('stamp')).toEqual(when);
  });

  it('keeps stored fields named like object machinery as plain fields', () => {
    // `JSON.parse` creates `__proto__` as an ordinary own field, whereas the same key in an object
    // literal would set the prototype and the case would test nothing.
    const raw = JSON.parse('{"__proto__": "p", "constructor": "c", "text": "t"}') as Record<string, unknown>;
    const s = new StoredSnapshot('x', 'sales/x', true, fromFirestoreData(raw));
    expect(s.getString('__proto__')).toBe('p');
    expect(s.getString('constructor')).toBe('c');
    expect(Object.keys(s.data()).sort()).toEqual(['__proto__', 'constructor', 'text']);
    expect(Object.getPrototypeOf(s.data())).toBe(Object.prototype);
    // `toString` is inherited by every plain object, so `has` must look at own fields only.
    expect(s.has('toString')).toBe(false);
  });

  it('reads a missing document as empty', () => {
    const s = new StoredSnapshot('x', 'chats/x', false, fromFirestoreData(undefined));
    expect(s.exists).toBe(false);
    expect(s.data()).toEqual({});
    expect(() => s.getInt('mngrSendedMsgCnt')).toThrow(FieldReadError);
  });
});

describe('writes', () => {
  it('turns increments into the Firestore transform and copies lists', () => {
    const pics = ['u1'];
    const store = createFirestoreDocumentStore(() => {
      throw new Error('not used');
    });
    // `skipped` must vanish from the entries while the other fields keep their order.
    const entries = Object.fromEntries(
      toFirestoreEntries({ n: store.increment(2), pics, date: when, s: 'x', b: true, skipped: undefined }),
    );
    expect(Object.keys(entries)).toEqual(['n', 'pics', 'date', 's', 'b']);
    // The SDK's increment is an opaque object, so it is compared through its own `isEqual`.
    expect((entries.n as ReturnType<typeof increment>).isEqual(increment(2))).toBe(true);
    // Changing the source list after the conversion shows that the entry holds a copy.
    pics.push('later');
    expect(entries.pics).toEqual(['u1']);
    expect(entries.date).toEqual(when);
  });
});

describe('ids', () => {
  // The last id would otherwise be split at its slashes and address a message below another
  // document.
  it.each(['', '.', '..', 'a/b', 'x@y.z_7-4-2023/messages/m'])('refuses %j', (id) => {
    expect(() => checkPathSegment(id)).toThrow(/cannot be used/);
  });

  it.each(['a@b.co', 'a@b.co_7-4-2023', 'a@b.co-4-7-2023', ' spaced '])('accepts %j', (id) => {
    expect(() => checkPathSegment(id)).not.toThrow();
  });

  describe('a document id with a slash fails through the operation, before reaching Firestore', () => {
    const db = jest.fn(() => {
      throw new Error('Firestore was reached');
    });
    const store = createFirestoreDocumentStore(db);
    // Building the ref does not throw, even with this id; the check waits for `get`, `set` and the
    // rest, which can report it as a rejection.
    const bad = store.collection('sales').doc('evil/../../managers/x');

    it.each([
      ['get', () => bad.get()],
      ['set', () => bad.set({ sales: '1' })],
      ['update', () => bad.update({ sales: '1' })],
      ['add below it', () => bad.collection('messages').add({ message: 'x' })],
      ['get below it', () => bad.collection('messages').get()],
    ])('%s rejects', async (_name, run) => {
      // `run()` has to return a rejected promise: a synchronous throw would escape before
      // `rejects` could see it. The segments are checked before `db` is called, so the spy stays
      // untouched, also for collections below the bad id.
      await expect(run()).rejects.toThrow(/cannot be used as a document or collection id/);
      expect(db).not.toHaveBeenCalled();
    });

    it('listen reports it through onError, later', async () => {
      const onError = jest.fn();
      const onNext = jest.fn();
      bad.collection('messages').orderByDateDesc().listen(onNext, onError);
      expect(onError).not.toHaveBeenCalled();
      // The error was queued as a microtask inside `listen`, so it runs before this await
      // continues.
      await Promise.resolve();
      expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringMatching(/cannot be used/) }));
      expect(onNext).not.toHaveBeenCalled();
    });

    it('listen stays silent when cancelled at once', async () => {
      const onError = jest.fn();
      // The returned function is called in the same turn, before the queued microtask looks at the
      // cancelled flag.
      bad.collection('messages').listen(jest.fn(), onError)();
      await Promise.resolve();
      expect(onError).not.toHaveBeenCalled();
    });
  });

  it('gives refs their ids and paths', () => {
    const store = createFirestoreDocumentStore(() => {
      throw new Error('not used');
    });
    // Ids and paths come from the segments alone, so chaining refs never calls `db`.
    const messages = store.collection('chats').doc('a@b.co').collection('messages');
    expect([messages.id, messages.path]).toEqual(['messages', 'chats/a@b.co/messages']);
    expect(messages.doc('m1').path).toBe('chats/a@b.co/messages/m1');
  });
});
