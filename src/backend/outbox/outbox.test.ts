/*
 * Drives an `Outbox` end to end over an in-memory backend: entries go in, their steps run against
 * the fake store, files and push, and the tests look at what the backend holds and what the outbox
 * still keeps. A typical test swaps one backend method for a version that refuses, delays or
 * records, adds entries, and awaits `settled()` before asserting. A replacement that passes calls
 * on must bind the real method first. A second outbox over the same backend and storage plays a
 * restarted app or another tab. Connectivity, jitter and, where age matters, the clock are
 * injected, so the results do not depend on chance.
 */
import { ConnectivitySwitch } from '../connectivity';
import { createMemoryBackend, type MemoryBackend } from '../memory';
import { codedError } from '../memory/failures';
import { waitUntil } from '../../test_utils';
import { DyingStorage } from './dying_storage';
import { EditTooLateError, MemoryOutboxStorage, Outbox, UNRECOGNISED_TRIES, type OutboxStorage, type PushOutcome } from './outbox';
import { encodeData, uploadedUrl, type EntryDraft, type OutboxEntry } from './outbox_entry';
import { classifyFailure } from './refusals';
import { backoffMs } from './schedule';
import { PUSH_GIVEN_UP, pushNotSent } from './outbox_texts';

const ME = 'manager@example.com';
const THREAD = `chats/${ME}`;

/**
 * Signs ME in before building, so that the outbox's `account` callback, which reads the backend's
 * current user at each call, gives an address from the start. Passing `storage` lets a test seed
 * saved entries or share one storage with a second outbox.
 */
function world(options: { storage?: OutboxStorage; push?: PushOutcome[] } = {}) {
  const backend = createMemoryBackend({ seed: true });
  backend.auth.setSignedIn(ME);
  return build(backend, options.storage ?? new MemoryOutboxStorage(), options.push);
}

/**
 * Holds the outboxes to stop after a test. One constructed by hand instead of through `build` has
 * to be pushed here as well. `splice(0)` empties the list while handing its items over, so an
 * outbox is not stopped again after the next test.
 */
const running: Outbox[] = [];
afterEach(() => running.splice(0).forEach((outbox) => outbox.stop()));

/**
 * Makes one outbox over the given backend and storage. Called twice with the same two, it gives
 * two outboxes that see the same documents and saved entries, while `net` and `pushes` belong to
 * each alone. That is why the tests with two outboxes add up both push lists.
 */
function build(backend: MemoryBackend, storage: OutboxStorage, pushOutcomes: PushOutcome[] = [], now?: () => number) {
  const net = new ConnectivitySwitch(true);
  const pushes: string[] = [];
  const order: string[] = [];
  const outbox = new Outbox({
    storage,
    store: backend.store,
    files: backend.files,
    // Outcomes are taken from the front, one per push, and once the list is empty a push counts as
    // delivered. With `[retry, refused]` the first push is put off, the second refused and a third
    // would go through.
    push: async (token, body) => {
      pushes.push(`${token}:${body}`);
      order.push('push');
      return pushOutcomes.shift() ?? { kind: 'delivered' };
    },
    account: () => backend.auth.currentUser()?.email ?? null,
    connectivity: net,
    log: backend.log,
    // The middle of the jitter: the wait after the first failed try is then exactly 2000 ms.
    random: () => 0.5,
    now,
  });
  running.push(outbox);
  return { backend, storage, net, outbox, pushes, order };
}

/** A chat photo: the upload, the message with its counter, the push. */
function photoMessage(id: string): EntryDraft {
  // The step order carries meaning: `uploadedUrl(0)` refers to the result of the first upload, so
  // the commit can only be written after it. The guard is the message's own path, and the counter
  // increment is in the same commit, so a replay that finds the message must not raise the counter
  // again.
  return {
    id,
    lane: `chat:${ME}`,
    view: { kind: 'chatImage', path: `${THREAD}/messages/${id}`, fields: {} },
    files: [{ key: `${id}-0`, bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/png' }],
    steps: [
      { type: 'upload', file: `${id}-0`, path: `chatImages/${id}.png` },
      {
        type: 'commitOnce',
        guard: `${THREAD}/messages/${id}`,
        writes: [
          { op: 'set', path: `${THREAD}/messages/${id}`, data: { message: uploadedUrl(0), Type: 'img', date: { $date: new Date(2024, 1, 2).toISOString() } } },
          { op: 'update', path: THREAD, data: { mngrSendedMsgCnt: { $increment: 1 }, adminSendedMsgCnt: 0 } },
        ],
      },
      { type: 'push', token: 'admin-token', adminEmail: 'admin@example.com', body: 'Image received', title: ME },
    ],
  };
}

/**
 * Uses the same lane as `photoMessage`, so a text added after a photo has to wait for it. Its only
 * step is `commitOnce`, which lets a test fail or hold the whole entry by replacing that one
 * method.
 */
function textMessage(id: string, text: string): EntryDraft {
  return {
    id,
    lane: `chat:${ME}`,
    view: { kind: 'chatText', path: `${THREAD}/messages/${id}`, fields: { message: text } },
    steps: [
      {
        type: 'commitOnce',
        guard: `${THREAD}/messages/${id}`,
        writes: [
          { op: 'set', path: `${THREAD}/messages/${id}`, data: { message: text, Type: 'text', date: { $date: new Date().toISOString() } } },
          { op: 'update', path: THREAD, data: { mngrSendedMsgCnt: { $increment: 1 } } },
        ],
      },
    ],
  };
}

/**
 * One whole write of `sales/<id>`. The entry id and the document id are the same unless a test
 * overrides the first: `{ ...salesReport('s1', '200'), id: 'new' }` is a second entry that writes
 * the same document.
 */
function salesReport(id: string, sales: string): EntryDraft {
  return {
    id,
    lane: 'sales',
    view: { kind: 'sales', path: `sales/${id}`, fields: { sales } },
    steps: [{ type: 'set', path: `sales/${id}`, data: encodeData({ sales, mngEmail: ME }) }],
  };
}

/**
 * Compared with the value read before the entry was added, so the tests do not depend on the count
 * the seed starts with.
 */
const counter = (b: MemoryBackend) => b.docs.get(THREAD)?.mngrSendedMsgCnt;
/**
 * Leaves out messages that have a `senderId`; the drafts in these tests store none, so what
 * remains is what the outbox wrote.
 */
const messages = (b: MemoryBackend) => b.docs.list(`${THREAD}/messages`).filter((m) => m.data.senderId === undefined);

describe('delivery', () => {
  it('runs the steps in order: the photo is stored before the message that names it, the push after', async () => {
    const w = world();
    const before = counter(w.backend) as number;
    const uploads: string[] = [];
    const upload = w.backend.files.upload.bind(w.backend.files);
    // The replacements write to `w.order`, where the push callback of `build` writes too, so all
    // three kinds of step end up in one sequence.
    w.backend.files.upload = async (...args) => {
      uploads.push(args[0]);
      w.order.push('upload');
      return upload(...args);
    };
    const commit = w.backend.store.commitOnce.bind(w.backend.store);
    w.backend.store.commitOnce = async (...args) => {
      w.order.push('commit');
      return commit(...args);
    };
    await w.outbox.add(photoMessage('m1'));
    await w.outbox.settled();
    expect(w.order).toEqual(['upload', 'commit', 'push']);
    const [message] = messages(w.backend);
    // The reference `uploadedUrl(0)` must have become the real download address by the time the
    // message is stored.
    expect(message?.data.message).toBe(await w.backend.files.downloadUrl('chatImages/m1.png'));
    expect(counter(w.backend)).toBe(before + 1);
    expect(w.outbox.entries()).toEqual([]);
    // After delivery neither the entry nor the photo's bytes may stay behind. The `instanceof`
    // check narrows the type; with another kind of storage the expression would be `false` and the
    // comparison would fail.
    expect(w.storage instanceof MemoryOutboxStorage && [w.storage.entries.size, w.storage.files.size]).toEqual([0, 0]);
  });

  it('keeps a lane in the order made, and a later entry of it waits behind a held one', async () => {
    const w = world();
    // Gets its value only when the upload is entered, so `release()` may be called only after the
    // photo's first step has begun. The check of `sendingStep` below makes sure of that.
    let release!: () => void;
    const upload = w.backend.files.upload.bind(w.backend.files);
    w.backend.files.upload = async (...args) => {
      await new Promise<void>((r) => (release = r));
      return upload(...args);
    };
    await w.outbox.add(photoMessage('m1'));
    await w.outbox.add(textMessage('m2', 'after the photo'));
    await w.outbox.add(salesReport('s1', '100'));
    // Another lane is not held up.
    await waitUntil(() => w.backend.docs.get('sales/s1') !== null, 'the report of another lane to land');
    expect(w.backend.docs.get('sales/s1')?.sales).toBe('100');
    expect(messages(w.backend)).toEqual([]);
    // m1 is inside step 0, its upload, and m2 has no step running because it shares the lane. s1
    // is missing because it has been delivered and removed.
    expect(w.outbox.entries().map((e) => [e.id, e.sendingStep])).toEqual([
      ['m1', 0],
      ['m2', null],
    ]);
    release();
    await w.outbox.settled();
    // The ids are sorted, so this shows that both messages landed, not in which order. The order
    // is shown above, where no message was stored while the photo was held.
    const stored = messages(w.backend).map((m) => m.id);
    expect(stored.sort()).toEqual(['m1', 'm2']);
    const dates = messages(w.backend).map((m) => m.data.Type);
    expect(dates.sort()).toEqual(['img', 'text']);
  });

  it('waits while offline and delivers at once when the connection returns', async () => {
    const w = world();
    w.net.set(false);
    await w.outbox.add(salesReport('s1', '5'));
    // `settled()` resolves here although nothing was sent: it waits for busy lanes, and offline no
    // lane is busy. It must not be read as "delivered", which is why the entry count is checked as
    // well.
    await w.outbox.settled();
    expect(w.backend.docs.get('sales/s1')).toBeNull();
    expect(w.outbox.entries()).toHaveLength(1);
    w.net.set(true);
    await waitUntil(() => w.backend.docs.get('sales/s1') !== null, 'the report to land once back online');
    await w.outbox.settled();
    expect(w.backend.docs.get('sales/s1')?.sales).toBe('5');
  });

  it("delivers an account's entries only while that account is signed in", async () => {
    const w = world();
    w.net.set(false);
    await w.outbox.add(salesReport('s1', '5'));
    // Signing out takes two calls: the backend's user changes, then `accountChanged()` makes the
    // outbox look again. The entry leaves the list but stays saved, as its delivery after the next
    // sign-in shows.
    w.backend.auth.setSignedIn(null);
    w.outbox.accountChanged();
    expect(w.outbox.entries()).toEqual([]);
    w.net.set(true);
    await w.outbox.settled();
    expect(w.backend.docs.get('sales/s1')).toBeNull();
    w.backend.auth.setSignedIn(ME);
    w.outbox.accountChanged();
    await w.outbox.settled();
    expect(w.backend.docs.get('sales/s1')?.sales).toBe('5');
  });
});

describe('replay after a crash', () => {
  // Changes of the photo entry: 1 added, 2 taken to send, 3 upload done, 4 message stored,
  // 5 removed once the push is out.
  it.each([
    [2, 'after it was taken to send, before the upload', 1],
    [3, 'after the upload, before its mark', 1],
    [4, 'after the message and its counter, before their mark', 1],
    [5, 'after the push, before the entry is removed (the one window: the admin is notified twice)', 2],
    [99, 'never', 1],
  ])('a crash at change %i (%s) ends with one photo, one message, one count and %i push(es)', async (dieAt, _when, pushCount) => {
    // The five changes listed above are all this entry makes, so 99 is never reached and that row
    // runs to the end. With 4, the message and its count are stored but the mark is lost: the
    // commit runs again and must not count twice, and the push goes out once, from the second
    // outbox. With 5, the push is out but the removal is lost, so it is sent again.
    const storage = new DyingStorage(dieAt);
    const first = world({ storage });
    const before = counter(first.backend) as number;
    await first.outbox.add(photoMessage('m1'));
    // The app dies at that save (or, never dying, once everything is delivered).
    await waitUntil(() => storage.dead || first.outbox.entries().length === 0, `the crash at save ${dieAt}`);
    first.outbox.stop();

    // The restarted app begins from the storage as the crash left it, but meets the same backend,
    // since the server keeps what had already arrived.
    const second = build(first.backend, storage.copy());
    await second.outbox.start();
    await second.outbox.settled();
    expect(messages(first.backend)).toHaveLength(1);
    expect(counter(first.backend)).toBe(before + 1);
    // The upload path is fixed in the entry, so an upload done a second time lands on the same
    // file instead of leaving another one beside it.
    expect(first.backend.files.list().map((f) => f.path)).toEqual(['chatImages/m1.png']);
    expect(first.pushes.length + second.pushes.length).toBe(pushCount);
    expect(second.outbox.entries()).toEqual([]);
  });

  it('takes a create-only document found after a refused replay as delivered', async () => {
    const w = world();
    // As the access rules do: a second write of an existing request is a change, and refused.
    const set = w.backend.store.setDoc.bind(w.backend.store);
    w.backend.store.setDoc = (path, data) => {
      if (w.backend.store.readDoc(path)) throw codedError('permission-denied', 'No changes.');
      set(path, data);
    };
    w.backend.docs.set('expanses/e1', { title: 'landed earlier' });
    // `tried: true` marks the step as attempted before. The write is refused because the document
    // exists, but its content equals what this step sends, so the refusal is taken as the echo of
    // an earlier success.
    await w.outbox.add({
      id: 'e1',
      lane: 'expense',
      view: { kind: 'expense', path: 'expanses/e1', fields: {} },
      steps: [{ type: 'set', path: 'expanses/e1', data: { title: 'landed earlier' }, tried: true }],
    });
    await w.outbox.settled();
    expect(w.outbox.entries()).toEqual([]);
  });
});

/** Shared by two tabs: one storage, and a lock per name as the browser's Web Locks give. */
class SharedStorage extends MemoryOutboxStorage {
  private readonly held = new Set<string>();
  /**
   * Does not queue: when the name is held it returns false at once without running `work`. There
   * is no `await` between the check and the `add`, so two callers cannot both get the name. The
   * `finally` frees it when `work` throws too; otherwise both tabs would be locked out of it for
   * good.
   */
  async exclusive(name: string, work: () => Promise<void>): Promise<boolean> {
    if (this.held.has(name)) return false;
    this.held.add(name);
    try {
      await work();
    } finally {
      this.held.delete(name);
    }
    return true;
  }
}

describe('two tabs of the web app', () => {
  it('deliver an entry both loaded once: one message, one count, one push', async () => {
    const storage = new SharedStorage();
    const first = world({ storage });
    const before = counter(first.backend) as number;
    // Both tabs stay offline while they load, so that each has m1 in its list before either can
    // send it. Only then do they race for it.
    first.net.set(false);
    await first.outbox.add(photoMessage('m1'));
    const second = build(first.backend, storage);
    second.net.set(false);
    await second.outbox.start();
    expect(second.outbox.entries().map((e) => e.id)).toEqual(['m1']);

    first.net.set(true);
    second.net.set(true);
    await waitUntil(() => messages(first.backend).length === 1, 'one of the tabs to deliver the message');
    await Promise.all([first.outbox.settled(), second.outbox.settled()]);
    expect(messages(first.backend)).toHaveLength(1);
    expect(counter(first.backend)).toBe(before + 1);
    // Neither tab may be assumed to win, so the pushes of both are added up.
    expect(first.pushes.length + second.pushes.length).toBe(1);
    // The tab that lost the race drops the entry once it finds it delivered.
    await new Promise((r) => setTimeout(r, 20));
    second.outbox.kick();
    await second.outbox.settled();
    expect([first.outbox.entries(), storage.entries.size]).toEqual([[], 0]);
  });
});

describe('failures', () => {
  // A code that means a lasting refusal ends the entry at once with a reason for the manager. A
  // code for a passing fault, or no code at all, keeps it waiting without one. The last row is
  // what `fetch` throws when it gets no answer: a plain `TypeError`.
  it.each([
    ['a transient store failure', codedError('unavailable', 'x'), 'waiting', undefined],
    ['a time-out', codedError('deadline-exceeded', 'x'), 'waiting', undefined],
    ['a refusal of the rules', codedError('permission-denied', 'x'), 'refused', 'The server refused it (no permission).'],
    ['invalid data', codedError('invalid-argument', 'x'), 'refused', 'The server refused its data.'],
    ['a photo the file store refuses', Object.assign(new Error('too big'), { code: 'storage/unauthorized' }), 'refused', 'The server refused a photo (too large or not an image).'],
    ['an error without a code', new Error('socket hang up'), 'waiting', undefined],
    ['a fetch that reached no server', new TypeError('Failed to fetch'), 'waiting', undefined],
  ])('%s leaves the entry %s', async (_name, error, status, reason) => {
    const w = world();
    w.backend.store.commitOnce = () => Promise.reject(error);
    await w.outbox.add(textMessage('m1', 'hi'));
    await w.outbox.settled();
    const [entry] = w.outbox.entries();
    expect([entry?.status, entry?.reason]).toEqual([status, reason]);
    // A failure that will be tried again counts as one attempt. A refusal ends the entry without
    // counting, and `settled()` returns without sitting out the backoff, so there is no second
    // attempt yet.
    expect(entry?.attempts).toBe(status === 'waiting' ? 1 : 0);
  });

  it('a refused entry does not hold up its lane, and Retry after the cause is gone delivers it', async () => {
    const w = world();
    const commit = w.backend.store.commitOnce.bind(w.backend.store);
    let refuse = true;
    // Refuses only the commit guarded by m1. m2 is in the same lane, so its delivery shows that
    // the lane went on past the refused entry.
    w.backend.store.commitOnce = (writes, guard) => {
      if (refuse && guard.endsWith('/m1')) return Promise.reject(codedError('permission-denied', 'x'));
      return commit(writes, guard);
    };
    await w.outbox.add(textMessage('m1', 'first'));
    await w.outbox.add(textMessage('m2', 'second'));
    await w.outbox.settled();
    expect(messages(w.backend).map((m) => m.id)).toEqual(['m2']);
    expect(w.outbox.entries().map((e) => [e.id, e.status])).toEqual([['m1', 'refused']]);
    refuse = false;
    await w.outbox.retry('m1');
    await w.outbox.settled();
    expect(messages(w.backend).map((m) => m.id).sort()).toEqual(['m1', 'm2']);
  });

  it('discard drops the entry and its kept photo, and nothing is sent', async () => {
    const w = world();
    // The upload is the first step, so refusing it means the commit was never reached and no
    // message can exist when the entry is discarded.
    w.backend.files.upload = () => Promise.reject(Object.assign(new Error('x'), { code: 'storage/unauthorized' }));
    await w.outbox.add(photoMessage('m1'));
    await w.outbox.settled();
    expect(w.outbox.entries()[0]?.status).toBe('refused');
    await w.outbox.discard('m1');
    expect(w.outbox.entries()).toEqual([]);
    expect((w.storage as MemoryOutboxStorage).files.size).toBe(0);
    expect(messages(w.backend)).toEqual([]);
  });

  it('retries a push the relay asked to send later, and never marks the stored message "Not sent" for a refused push', async () => {
    // The first push is put off by 1 ms and the second is refused for good. The entry still
    // disappears, because its message is already stored: here the push is the last step of the
    // message's own entry, and showing that as "Not sent" would be untrue.
    const w = world({ push: [{ kind: 'retry', afterMs: 1 }, { kind: 'refused', reason: 'NotRegistered' }] });
    await w.outbox.add(photoMessage('m1'));
    await w.outbox.settled();
    await waitUntil(() => w.pushes.length === 2, 'the push sent again after the relay asked to wait');
    await w.outbox.settled();
    expect(w.pushes).toHaveLength(2);
    expect(w.outbox.entries()).toEqual([]);
    expect(messages(w.backend)).toHaveLength(1);
  });

  it('tries an error the app does not recognise a bounded number of times, then "Not sent" in plain words; Discard frees the lane', async () => {
    // Moved by hand one second per round, so the waits between tries pass without real time going
    // by.
    let clock = Date.now();
    const backend = createMemoryBackend({ seed: true });
    backend.auth.setSignedIn(ME);
    const w = build(backend, new MemoryOutboxStorage(), [], () => clock);
    let tries = 0;
    w.backend.files.upload = () => {
      // An `Error` without a `code`, so it is neither a known refusal nor a known passing fault.
      // Its raw text must not reach the manager, which the expected reason below shows.
      tries += 1;
      return Promise.reject(new Error('The demo server refused chatImages/m1.png (status 507).'));
    };
    // `holdsLane` keeps the lane closed even after the photo is refused, so m2 goes on waiting.
    // Without it a refused entry lets the entries behind it pass, as in the test with m1 and m2
    // above.
    await w.outbox.add({ ...photoMessage('m1'), holdsLane: true });
    await w.outbox.add(textMessage('m2', 'behind the photo'));
    // Has no limit of its own: it ends when the outbox gives up. A round may pass without a try
    // while a backoff runs, so `tries` is counted in the upload and not per round.
    while (w.outbox.entries()[0]?.status !== 'refused') {
      await w.outbox.settled();
      clock += 1000;
      w.outbox.kick();
    }
    expect(tries).toBe(UNRECOGNISED_TRIES);
    expect(w.outbox.entries().map((e) => [e.id, e.status, e.reason])).toEqual([
      ['m1', 'refused', 'The server has no room left for photos. Tried for a few minutes.'],
      ['m2', 'waiting', undefined],
    ]);
    expect(messages(w.backend)).toEqual([]);
    await w.outbox.discard('m1');
    await w.outbox.settled();
    expect(messages(w.backend).map((m) => m.data.message)).toEqual(['behind the photo']);
  });

  it('lets every entry that waits be discarded, but not one a step of which is on its way', async () => {
    const w = world();
    // One gate for every commit. It keeps m1 at `sending`, a status without a `discard` move, so
    // discarding gives false. m3 was added offline, is still `waiting` and can go. Resolving the
    // gate once lets m1 and m2 through.
    const hold = deferred();
    const commit = w.backend.store.commitOnce.bind(w.backend.store);
    w.backend.store.commitOnce = async (...args) => {
      await hold.promise;
      return commit(...args);
    };
    await w.outbox.add(textMessage('m1', 'on its way'));
    await w.outbox.add({ ...textMessage('m2', 'waiting'), lane: 'other' });
    w.net.set(false);
    await w.outbox.add({ ...textMessage('m3', 'waiting offline'), lane: 'third' });
    await waitUntil(() => w.outbox.entries().some((e) => e.id === 'm1' && e.status === 'sending'), 'the first one on its way');
    await expect(w.outbox.discard('m1')).resolves.toBe(false);
    await expect(w.outbox.discard('m3')).resolves.toBe(true);
    hold.resolve();
    w.net.set(true);
    await w.outbox.settled();
    expect(messages(w.backend).map((m) => m.id).sort()).toEqual(['m1', 'm2']);
  });

  it('marks an entry whose kept photo is gone as not sendable', async () => {
    const w = world();
    // The upload step names the file `m1-0`, but no bytes are kept under that key. Trying again
    // cannot bring them back, so the entry gets a reason instead of another try.
    await w.outbox.add({ ...photoMessage('m1'), files: [] });
    await w.outbox.settled();
    expect(w.outbox.entries()[0]?.reason).toBe('The photo is no longer kept on this phone.');
  });
});

describe('photos on a slow line', () => {
  // Minutes of upload pass at once on fake timers. The real ones must come back afterwards,
  // because other tests pause with `setTimeout` and need time to run by itself.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const PHOTO = 6_750_000;
  /** 0.7 Mbit/s: the 6.75 MB photo takes about 77 s. */
  const RATE = 87_500;

  /**
   * The file store behind a slow uplink: one second per `RATE` bytes, the server keeping
   * what has arrived for the next attempt. With `stallAt`, the first attempt stops getting
   * anything through from there on (a connection that hangs without failing).
   */
  function slowLine(w: ReturnType<typeof world>, stallAt?: number) {
    const real = w.backend.files.upload.bind(w.backend.files);
    // `held` lives outside the call, so a second attempt goes on from what the first brought over.
    // `most` above 1 would mean two attempts ran side by side, and `runningAtStart` tells for each
    // attempt how many were still going when it began.
    const line = { calls: 0, running: 0, most: 0, held: 0, stopped: [] as number[], runningAtStart: [] as number[] };
    w.backend.files.upload = async (path, source, type, options) => {
      const call = ++line.calls;
      line.runningAtStart.push(line.running);
      line.running += 1;
      line.most = Math.max(line.most, line.running);
      try {
        while (line.held < PHOTO) {
          await new Promise<void>((resolve, reject) => {
            // May name `tick` before its declaration because it runs only on a later abort event.
            // It clears the timer so that a stopped attempt leaves none behind; the timer in turn
            // removes this listener, or one would pile up on the signal for each second of upload.
            const stop = () => (clearTimeout(tick), reject(options?.signal?.reason));
            const tick = setTimeout(() => {
              options?.signal?.removeEventListener('abort', stop);
              resolve();
            }, 1000);
            options?.signal?.addEventListener('abort', stop, { once: true });
          });
          // The stalled attempt keeps ticking but adds no bytes and reports no progress, so only
          // an abort can end it. With `stallAt` 2,000,000, 22 ticks give 1,925,000 and the 23rd
          // gives 2,012,500; from the 24th on nothing moves.
          if (call === 1 && stallAt !== undefined && line.held >= stallAt) continue;
          // 6,750,000 / 87,500 is about 77.1, so a full upload takes 78 ticks, and the minimum
          // cuts the last one to the photo's size.
          line.held = Math.min(PHOTO, line.held + RATE);
          options?.onProgress?.(line.held, PHOTO);
        }
      } catch (error) {
        line.stopped.push(call);
        throw error;
      } finally {
        // In `finally`, so a stopped attempt is counted out as well as a finished one. Otherwise
        // the next attempt would seem to overlap it.
        line.running -= 1;
      }
      // Reached only once all the bytes have arrived, so a stopped attempt leaves no file in the
      // backend.
      return real(path, source, type);
    };
    return line;
  }

  it('a 6.75 MB photo at 0.7 Mbit/s arrives in one attempt: no cut at 60 s while bytes keep going, its progress shown', async () => {
    const w = world();
    const line = slowLine(w);
    await w.outbox.add(photoMessage('m1'));
    await jest.advanceTimersByTimeAsync(40_000);
    // 40 ticks have passed by now: 40 × 87,500 = 3,500,000 of 6,750,000 bytes. The upload ends at
    // 78 s, well past 60 s, so a limit on its whole duration would have cut it.
    const midway = w.outbox.entries()[0]?.sendingProgress;
    await jest.advanceTimersByTimeAsync(60_000);
    expect([line.calls, line.most, line.stopped]).toEqual([1, 1, []]);
    expect(w.outbox.entries()).toEqual([]);
    expect(messages(w.backend)).toHaveLength(1);
    expect(midway).toEqual({ sent: 40 * RATE, total: PHOTO });
  });

  it('an attempt that gets nothing through for 60 s is stopped before the next starts, which goes on from what arrived', async () => {
    const w = world();
    const line = slowLine(w, 2_000_000);
    await w.outbox.add(photoMessage('m1'));
    // 23 s to the stall, 60 s without progress, 2 s backoff, then the remaining 4.75 MB.
    await jest.advanceTimersByTimeAsync(84_000);
    // The first attempt is stopped at 83 s (23 + 60) and the second begins at 85 s, so at 84 s the
    // entry is between the two.
    expect(line.stopped).toEqual([1]);
    expect(w.outbox.entries()[0]?.status).toBe('waiting');
    // 4,737,500 bytes are left, which is 55 ticks: starting at 85 s the second attempt ends at
    // about 140 s, inside the 144 s passed by then. Starting again from zero would take 78 ticks
    // and not be done.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(w.outbox.entries()).toEqual([]);
    expect(messages(w.backend)).toHaveLength(1);
    // The second 0 shows that the first attempt had really ended before the next began, so the
    // same file was never being uploaded twice at once.
    expect([line.calls, line.most, line.runningAtStart]).toEqual([2, 1, [0, 0]]);
  });
});

describe('backoff', () => {
  // The wait doubles with each failed try, 2000 × 2^(attempts − 1), up to a ceiling of 300,000.
  // Try 8 gives 256,000; try 9 would give 512,000 and is cut to the ceiling, where it stays.
  it.each([
    [1, 2000],
    [2, 4000],
    [5, 32000],
    [8, 256000],
    [9, 300000],
    [30, 300000],
  ])('after %i failed tries waits %i ms (middle of the jitter)', (attempts, ms) => {
    expect(backoffMs(attempts, () => 0.5)).toBe(ms);
  });

  // A random value of 0 gives 0.8 × 2000 = 1600 ms, and 1 gives 1.2 × 2000 = 2400 ms.
  it('spreads the wait by a fifth either way', () => {
    expect([backoffMs(1, () => 0), backoffMs(1, () => 1)]).toEqual([1600, 2400]);
  });

  // This error has no `code` property; the code stands in brackets at the start of its message and
  // has to be read from there.
  it('classifies memory backend texts by their code', () => {
    expect(classifyFailure(new Error('[not-found] No document to update: chats/x'))).toEqual({
      permanent: true,
      reason: 'What it changes no longer exists on the server.',
    });
  });
});

/** A promise and its resolver, for holding a step until the test lets it go. */
function deferred<T = void>() {
  // `new Promise` runs its callback at once, so `resolve` is set before the function returns.
  // TypeScript cannot see that, hence the `!`.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** As the access rules do: a second write of an existing document is a change, and refused. */
function refuseOverwrites(b: MemoryBackend) {
  // Refuses even when the new data equal the stored data. The refusal alone therefore says nothing
  // about whether the write had landed, and the outbox has to compare the contents to find out.
  const set = b.store.setDoc.bind(b.store);
  b.store.setDoc = (path, data) => {
    if (b.store.readDoc(path)) throw codedError('permission-denied', 'No changes.');
    set(path, data);
  };
}

describe('delivered means the server holds it', () => {
  it('a refused correction of a stored report stays "Not sent": the document existing is not enough', async () => {
    const w = world();
    // The server holds 100 and the entry sends 250. If the outbox took the mere existence of the
    // document as proof, the correction would vanish as delivered while the server kept the old
    // figure.
    w.backend.docs.set('sales/s1', { sales: '100', mngEmail: ME });
    refuseOverwrites(w.backend);
    await w.outbox.add(salesReport('s1', '250'));
    await w.outbox.settled();
    expect(w.outbox.entries().map((e) => [e.id, e.status])).toEqual([[expect.any(String), 'refused']]);
    expect(w.backend.docs.get('sales/s1')?.sales).toBe('100');
  });

  it('a refused replay counts as delivered when the server holds exactly what was sent', async () => {
    const w = world();
    // The same refusal as in the test before, but now both fields equal what the entry sends, so
    // there is nothing left to deliver.
    w.backend.docs.set('sales/s1', { sales: '250', mngEmail: ME });
    refuseOverwrites(w.backend);
    await w.outbox.add(salesReport('s1', '250'));
    await w.outbox.settled();
    expect(w.outbox.entries()).toEqual([]);
  });
});

describe('a newer whole write of a document replaces older ones', () => {
  it('sales 100 (refused), then 200 (delivered): the refused one is "replaced", Retry does nothing, the server keeps 200', async () => {
    const w = world();
    const set = w.backend.store.setDoc.bind(w.backend.store);
    let refuse = true;
    w.backend.store.setDoc = (path, data) => {
      if (refuse) throw codedError('permission-denied', 'no');
      set(path, data);
    };
    await w.outbox.add({ ...salesReport('s1', '100'), id: 'old' });
    await w.outbox.settled();
    refuse = false;
    await w.outbox.add({ ...salesReport('s1', '200'), id: 'new' });
    await w.outbox.settled();
    // Keeping the newer write supersedes the refused one, which moves from `refused` to
    // `replaced`. From there `discard` is the only move, so the Retry below changes nothing and
    // 100 cannot be written over 200.
    expect(w.outbox.entries().map((e) => [e.id, e.status])).toEqual([['old', 'replaced']]);
    await w.outbox.retry('old');
    await w.outbox.settled();
    expect(w.backend.docs.get('sales/s1')?.sales).toBe('200');
    // Kept as replaced after a restart too.
    const again = build(w.backend, (w.storage as MemoryOutboxStorage));
    // The new outbox has only the storage to go by, so the status must have been saved and not
    // just held in memory.
    await again.outbox.start();
    expect(again.outbox.entries().map((e) => e.status)).toEqual(['replaced']);
  });

  it('an older write still waiting is dropped, never sent after the newer one', async () => {
    const w = world();
    w.net.set(false);
    await w.outbox.add({ ...salesReport('s1', '100'), id: 'old' });
    await w.outbox.add({ ...salesReport('s1', '200'), id: 'new' });
    // For an entry still `waiting`, `supersede` leads straight to `discarded`. It was never
    // refused, so there is nothing to show the manager.
    expect(w.outbox.entries().map((e) => e.id)).toEqual(['new']);
    const writes: string[] = [];
    const set = w.backend.store.setDoc.bind(w.backend.store);
    w.backend.store.setDoc = (path, data) => {
      writes.push(String(data.sales));
      set(path, data);
    };
    w.net.set(true);
    await w.outbox.settled();
    expect(writes).toEqual(['200']);
  });
});

describe('two tabs share one order', () => {
  it('the report made later in another tab lands last, whichever tab comes online first', async () => {
    const storage = new SharedStorage();
    const first = world({ storage });
    first.net.set(false);
    const second = build(first.backend, storage);
    second.net.set(false);
    await second.outbox.start();
    await first.outbox.add({ ...salesReport('s1', '100'), id: 'older' });
    await second.outbox.add({ ...salesReport('s1', '200'), id: 'newer' });
    // The second tab loaded before either report was added and goes online alone, so it must learn
    // of the older one from the shared storage. If it sent only its own, the first tab would later
    // write 100 over 200.
    second.net.set(true);
    await second.outbox.settled();
    first.net.set(true);
    await first.outbox.settled();
    expect(first.backend.docs.get('sales/s1')?.sales).toBe('200');
    expect(storage.entries.size).toBe(0);
  });
});

describe('saved entries are read one by one', () => {
  // An entry in its saved form, made by hand so that it can be put into storage as JSON without
  // going through `add`.
  const good = (id: string): OutboxEntry => ({
    version: 1,
    id,
    seq: 1,
    account: ME,
    lane: 'sales',
    createdAt: 0,
    view: { kind: 'sales', path: `sales/${id}`, fields: { sales: '5' } },
    steps: [{ type: 'set', done: false, path: `sales/${id}`, data: { sales: '5' } }],
    status: 'waiting',
    attempts: 0,
    files: [],
  });

  // The first row is not valid JSON. The other three parse, and the last two even carry the known
  // version, so only a check of each step finds them. Sending such an entry would mean guessing
  // what it should write.
  it.each([
    ['a torn entry', '{"id":"torn","seq":2,"acc'],
    ['an entry of an unknown future version', JSON.stringify({ ...good('torn'), version: 2 })],
    ['an entry with a step it cannot write', JSON.stringify({ ...good('torn'), steps: [{ type: 'launch', done: false }] })],
    ['a write expecting a state it does not know', JSON.stringify({ ...good('torn'), steps: [{ ...good('torn').steps[0], expect: 'checkedSideways' }] })],
  ])('%s is set aside with a log line; the good ones are shown and sent', async (_name, text) => {
    const storage = new MemoryOutboxStorage();
    const { version: _v, ...unversioned } = good('g2');
    storage.entries.set('g1', JSON.stringify(good('g1')));
    // Saved before entries carried a version: loads unchanged.
    storage.entries.set('g2', JSON.stringify({ ...unversioned, seq: 3 }));
    storage.entries.set('torn', text);
    const w = world({ storage });
    w.net.set(false);
    await w.outbox.start();
    expect(w.outbox.entries().map((e) => e.id)).toEqual(['g1', 'g2']);
    // The raw text moves, unchanged, to a key with `set-aside:` in front. What the manager made is
    // kept until it is discarded on purpose, and `discardUnreadable` takes this same key.
    expect(w.outbox.unreadable()).toEqual(['set-aside:torn']);
    expect([...storage.entries.keys()].sort()).toEqual(['g1', 'g2', 'set-aside:torn']);
    expect(storage.entries.get('set-aside:torn')).toBe(text);
    expect(w.backend.log.lines.join('\n')).toContain('torn could not be read');
    w.net.set(true);
    await w.outbox.settled();
    // Both good entries are delivered although a broken one lay beside them: one bad entry must
    // not cost the rest.
    expect([w.backend.docs.get('sales/g1')?.sales, w.backend.docs.get('sales/g2')?.sales]).toEqual(['5', '5']);
    await w.outbox.discardUnreadable('set-aside:torn');
    expect([w.outbox.unreadable(), storage.entries.size]).toEqual([[], 0]);
  });
});

describe('listeners cannot break delivery', () => {
  it('a delivery listener that throws leaves no ghost entry, and the others still hear of it', async () => {
    const w = world();
    const heard: string[] = [];
    // Registered before the recording listener, so `heard` can fill only if the outbox goes on
    // after a listener has thrown.
    w.outbox.onDelivered(() => {
      throw new Error('listener bug');
    });
    w.outbox.onDelivered((entry) => heard.push(entry.id));
    await w.outbox.add(salesReport('s1', '5'));
    await w.outbox.settled();
    expect(w.outbox.entries()).toEqual([]);
    expect((w.storage as MemoryOutboxStorage).entries.size).toBe(0);
    expect(heard).toEqual(['s1']);
    expect(w.backend.log.lines.join('\n')).toContain('listener bug');
  });

  it('settled() rejects when a lane is still busy after its time-out', async () => {
    const w = world();
    const held = deferred();
    w.backend.files.upload = () => held.promise;
    await w.outbox.add(photoMessage('m1'));
    // The upload stays pending until `held.resolve()`, so the lane is still busy when the 20 ms
    // are over. A rejection tells a caller more than a silent return, which would look like a
    // finished lane.
    await expect(w.outbox.settled(20)).rejects.toThrow(/still busy/);
    held.resolve();
  });
});

describe('accounts', () => {
  it('an entry on its way at sign-out never finishes under the next account', async () => {
    const w = world();
    const held = deferred();
    const upload = w.backend.files.upload.bind(w.backend.files);
    w.backend.files.upload = async (...args) => {
      await held.promise;
      return upload(...args);
    };
    await w.outbox.add(photoMessage('m1'));
    await waitUntil(() => w.outbox.entries()[0]?.sendingStep === 0, 'the first step to start');
    // The account changes while the upload is held, and the upload goes through only afterwards.
    // The outbox thus finds another user between two steps and must stop before the commit, or one
    // manager's message would be written under another's sign-in. The entry stays saved and is
    // finished once ME is back.
    w.backend.auth.setSignedIn('other@example.com');
    w.outbox.accountChanged();
    held.resolve();
    await w.outbox.settled();
    expect(messages(w.backend)).toEqual([]);
    w.backend.auth.setSignedIn(ME);
    w.outbox.accountChanged();
    await w.outbox.settled();
    expect(messages(w.backend)).toHaveLength(1);
  });
});

describe('notifications', () => {
  // A push as an entry of its own, tied to its message through `after`, unlike the push step
  // inside `photoMessage`. That way the notification can be "Not sent" while the message counts as
  // delivered.
  const notification = (after: string): EntryDraft => ({
    lane: `push:${ME}`,
    after,
    view: { kind: 'push', path: `${THREAD}/messages/${after}`, fields: {} },
    steps: [{ type: 'push', token: 'admin-token', adminEmail: 'admin@example.com', body: 'hi', title: ME, messageId: after }],
  });

  it('wait for their message, and one still not out after 24 h is given up and shown "Not sent"', async () => {
    let clock = Date.UTC(2024, 0, 1);
    const backend = createMemoryBackend({ seed: true });
    backend.auth.setSignedIn(ME);
    const w = build(backend, new MemoryOutboxStorage(), [{ kind: 'retry', afterMs: 1 }, { kind: 'retry', afterMs: 1 }], () => clock);
    w.net.set(false);
    // `then` adds the notification together with its message, so both are already listed while
    // offline.
    await w.outbox.add({ ...textMessage('m1', 'hi'), then: [notification('m1')] });
    expect(w.outbox.entries().map((e) => e.view.kind)).toEqual(['chatText', 'push']);
    w.net.set(true);
    await w.outbox.settled();
    // The message first; then one try of its notification, which the relay put off.
    expect([messages(backend).map((m) => m.id), w.pushes.length]).toEqual([['m1'], 1]);
    // One millisecond more than 24 hours on the injected clock. Moving that clock wakes nothing by
    // itself, so the kick is needed for the outbox to look at the entry again.
    clock += 24 * 60 * 60 * 1000 + 1;
    w.outbox.kick();
    await w.outbox.settled();
    expect(w.outbox.entries().map((e) => [e.view.kind, e.status, e.reason])).toEqual([['push', 'refused', PUSH_GIVEN_UP]]);
    expect(backend.log.lines.join('\n')).toContain('push given up');
  });

  it('go to the token the admin has at delivery; a stale one refused is looked up once more; a refusal stays "Not sent" in the list', async () => {
    const backend = createMemoryBackend({ seed: true });
    backend.auth.setSignedIn(ME);
    // Found by its email in the seeded data. The tests change `pushToken` on this record, which is
    // where the outbox must find the current token.
    const admin = `admins/${backend.docs.list('admins').find((a) => a.data.email === 'admin@example.com')!.id}`;
    const setToken = (token: string) => backend.docs.update(admin, { pushToken: token });
    const pushes: string[] = [];
    // The relay takes only the admin's token as it stands (403 otherwise); `moveOnSend`
    // moves the admin to a newer phone just as a push goes out; `refuseAll` answers 403 to every push.
    let moveOnSend: string | null = null;
    let refuseAll = false;
    const outbox = new Outbox({
      storage: new MemoryOutboxStorage(),
      store: backend.store,
      files: backend.files,
      // The token is compared after `moveOnSend` has been applied: a push sent to
      // `admin-new-phone` finds `admin-newest-phone` on the record and gets the 403. `moveOnSend`
      // is cleared at once, so only one push meets such a change.
      push: async (token) => {
        pushes.push(token);
        if (moveOnSend !== null) setToken(moveOnSend);
        moveOnSend = null;
        return !refuseAll && token === backend.docs.get(admin)?.pushToken ? { kind: 'delivered' } : { kind: 'refused', reason: 'HTTP 403' };
      },
      account: () => ME,
      connectivity: new ConnectivitySwitch(true),
      log: backend.log,
      random: () => 0.5,
    });
    running.push(outbox);
    // Written while the admin had one token, sent after the admin moved: the new one.
    setToken('written-with');
    // Carries a token that is out of date by the time it is sent. The first push expected below
    // goes to `admin-new-phone`, so the record's token wins over the one saved in the step.
    const written = notification('m1');
    written.steps = [{ type: 'push', token: 'written-with', adminEmail: 'admin@example.com', body: 'hi', title: ME, messageId: 'm1' }];
    setToken('admin-new-phone');
    await outbox.add({ ...textMessage('m1', 'first'), then: [written] });
    await outbox.settled();
    // The admin moves again while the push is on its way: refused, looked up once more, sent.
    moveOnSend = 'admin-newest-phone';
    await outbox.add({ ...textMessage('m2', 'second'), then: [notification('m2')] });
    await outbox.settled();
    // m1 took one push. m2 took two: the first was refused because the admin moved meanwhile, the
    // second went to the token found by looking again.
    expect(pushes).toEqual(['admin-new-phone', 'admin-new-phone', 'admin-newest-phone']);
    expect(outbox.entries()).toEqual([]);
    // Refused with no newer token to find: no second try, and shown in the list.
    refuseAll = true;
    await outbox.add({ ...textMessage('m3', 'third'), then: [notification('m3')] });
    await outbox.settled();
    // Skips the three pushes already checked. The lookup after this refusal finds the same token
    // again, so a second push would only be refused again and is not sent.
    expect(pushes.slice(3)).toEqual(['admin-newest-phone']);
    expect(outbox.entries().map((e) => [e.view.kind, e.status, e.reason])).toEqual([['push', 'refused', pushNotSent('HTTP 403')]]);
  });
});

describe('a refusal after the screen moved on', () => {
  it('is told to the refusal listeners; one a screen waits on is left to that screen', async () => {
    const w = world();
    const told: string[] = [];
    w.outbox.onRefused((entry) => told.push(entry.id));
    w.backend.store.commitOnce = () => Promise.reject(codedError('permission-denied', 'x'));
    await w.outbox.add(textMessage('m1', 'later'));
    await w.outbox.settled();
    // `addAndWait` hands the outcome to its caller. If the listeners were told as well, the
    // manager would hear of the same refusal twice, so m2 must be missing from `told`.
    await expect(w.outbox.addAndWait(textMessage('m2', 'awaited'))).resolves.toEqual({ kind: 'refused', reason: 'The server refused it (no permission).' });
    expect(told).toEqual(['m1']);
  });
});

describe("the rules' windows", () => {
  // Monday 6 May 2024, noon UTC. The clock given to the outbox stands still here, so ages are
  // exact.
  const at = Date.UTC(2024, 4, 6, 12);
  function timed() {
    const backend = createMemoryBackend({ seed: true });
    backend.auth.setSignedIn(ME);
    return build(backend, new MemoryOutboxStorage(), [], () => at);
  }

  it('a message that waited past the hour the server takes is dated again at sending, its thread date too', async () => {
    const w = timed();
    const old = new Date(at - 2 * 60 * 60 * 1000).toISOString();
    const draft = textMessage('m1', 'late');
    const step = draft.steps[0] as Extract<EntryDraft['steps'][number], { type: 'commitOnce' }>;
    step.writes[0]!.data.date = { $date: old };
    step.writes[1]!.data.date = '2024-05-06 10:00:00.000';
    // `write` is an index into `writes`. The message's date is renewed as a date value and the
    // thread's as text; fields not named here are sent as they were written. Both were set two
    // hours back, past the hour the server takes.
    step.stamps = [
      { write: 0, field: 'date', as: 'date' },
      { write: 1, field: 'date', as: 'text' },
    ];
    await w.outbox.add(draft);
    await w.outbox.settled();
    const [message] = messages(w.backend);
    expect((message?.data.date as Date).getTime()).toBe(at);
    expect(w.backend.docs.get(THREAD)?.date).not.toBe('2024-05-06 10:00:00.000');
  });

  // The first day is that of the fixed clock, the second lies three days before it. A check-in
  // cannot be dated again like a message, because its day is what it records, so the old one is
  // refused.
  it.each([
    ['Mon, 5/6/2024', 'waits to be sent', undefined],
    ['Fri, 5/3/2024', 'is refused as too old', 'This check-in is too old to be sent.'],
  ])('a check-in of %s %s', async (day, _what, reason) => {
    const w = timed();
    w.net.set(false);
    await w.outbox.add({
      lane: 'attendance',
      view: { kind: 'checkIn', path: 'attendance/a', fields: { date: day } },
      steps: [{ type: 'set', path: 'attendance/a', data: { date: day } }],
    });
    w.net.set(true);
    await w.outbox.settled();
    // An empty list means the check-in was delivered; a refused one stays listed with its reason.
    expect(w.outbox.entries().map((e) => e.reason)).toEqual(reason === undefined ? [] : [reason]);
  });
});

describe('a manager the admin side removed or moved', () => {
  const RECORD = 'managers/demo-manager';
  // A write that names the branch and admin, as attendance does (not a check-in: its day would be checked).
  const checkIn = (id: string): EntryDraft => ({
    id,
    lane: 'attendance',
    view: { kind: 'sales', path: `attendance/${id}`, fields: {} },
    steps: [{ type: 'set', path: `attendance/${id}`, data: encodeData({ mngrEmail: ME, adminEmail: 'admin@example.com', branchName: 'Downtown' }) }],
  });
  const refuseWrites = (b: MemoryBackend) => {
    b.store.setDoc = () => {
      throw codedError('permission-denied', 'refused by the rules');
    };
  };
  const unassigned = 'Your account is no longer assigned to this branch. Ask your admin.';
  const general = 'The server refused it (no permission).';

  // The record is made to be gone by changing its `mngEmail`, so a search for ME finds none. A
  // changed branch or admin is tried with a write that names both. The last three rows draw the
  // line: with an intact record the general reason stays, and a write that names neither gets the
  // special one when the record is gone.
  it.each([
    ['the record is gone', (b: MemoryBackend) => b.docs.update(RECORD, { mngEmail: 'someone.else@example.com' }), checkIn, unassigned],
    ['the record names another branch', (b: MemoryBackend) => b.docs.update(RECORD, { mngBranch: 'Harbour' }), checkIn, unassigned],
    ['the record names another admin', (b: MemoryBackend) => b.docs.update(RECORD, { adminEmail: 'other.admin@example.com' }), checkIn, unassigned],
    ['the record still names them', () => undefined, checkIn, general],
    ['a write that names neither, the record unchanged', () => undefined, (id: string) => salesReport(id, '10'), general],
    ['a write that names neither, the record gone', (b: MemoryBackend) => b.docs.update(RECORD, { mngEmail: '' }), (id: string) => salesReport(id, '10'), unassigned],
  ])('a refusal of the rules when %s says %j', async (_name, change, draft, reason) => {
    const w = world();
    change(w.backend);
    refuseWrites(w.backend);
    await w.outbox.add(draft('e1'));
    await w.outbox.settled();
    expect(w.outbox.entries().map((e) => [e.status, e.reason])).toEqual([['refused', reason]]);
  });

  it('compares the record with the claims the server holds the account to, where the backend tells them', async () => {
    const backend = createMemoryBackend({ seed: true });
    backend.auth.setSignedIn(ME);
    const outbox = new Outbox({
      storage: new MemoryOutboxStorage(),
      store: backend.store,
      files: backend.files,
      push: async () => ({ kind: 'delivered' }),
      account: () => ME,
      connectivity: new ConnectivitySwitch(true),
      log: backend.log,
      // Signed in before the move: the record now names this branch, the claims the old one.
      claims: async () => ({ adminEmail: 'admin@example.com', branch: 'Harbour' }),
    });
    running.push(outbox);
    refuseWrites(backend);
    // The write names Downtown, and with the record untouched the same write gets the general
    // reason in the table above. The special reason here can therefore come only from the claims,
    // which say Harbour.
    await outbox.add(checkIn('e1'));
    await outbox.settled();
    expect(outbox.entries().map((e) => e.reason)).toEqual([unassigned]);
  });

  it.each([
    ['a refusal of another kind', codedError('invalid-argument', 'x'), 'The server refused its data.'],
    ['a permission refusal while the record cannot be read', codedError('permission-denied', 'x'), general],
  ])('keeps the general reason for %s', async (_name, error, reason) => {
    const w = world();
    w.backend.docs.update(RECORD, { mngBranch: 'Harbour' });
    w.backend.store.commitOnce = () => Promise.reject(error);
    // Breaks the reading of the record for the second row only. Finding a better reason is an
    // extra: when it fails, the refusal must still be kept with the general one and not be lost to
    // the second error.
    if (reason === general) jest.spyOn(w.backend.store, 'collection').mockImplementation(() => {
      throw codedError('unavailable', 'offline again');
    });
    await w.outbox.add(textMessage('m1', 'hi'));
    await w.outbox.settled();
    expect(w.outbox.entries().map((e) => e.reason)).toEqual([reason]);
  });
});

describe('an edited version of a refused entry', () => {
  /** An expense request with its photos: each uploaded, then the request naming them. */
  function request(id: string, cost: string, photos: string[]): EntryDraft {
    // Writes `expanses/r1` whatever the entry id, so `old` and `new` are two versions of one
    // document. The uploads come first, in the order of `photos`, so `uploadedUrl(i)` in `pic`
    // means the photo at the same index. Two photos give three steps: two uploads, then the write.
    return {
      id,
      lane: 'expense',
      view: { kind: 'expense', path: 'expanses/r1', fields: { cost }, photos },
      files: photos.map((key, i) => ({ key, bytes: new Uint8Array([i + 1]), mimeType: 'image/jpeg' })),
      steps: [
        ...photos.map((key) => ({ type: 'upload' as const, file: key, path: `expensesProductPics/uid/${key}.jpg` })),
        { type: 'set', path: 'expanses/r1', data: { cost, pic: photos.map((_, i) => uploadedUrl(i)), mngEmail: ME } },
      ],
    };
  }

  /** Refuses the request's write while `refusing.on`. */
  function refuseRequests(b: MemoryBackend) {
    // An object, so that the caller can switch the refusal off later while the replaced `setDoc`
    // goes on reading the same flag.
    const refusing = { on: true };
    const set = b.store.setDoc.bind(b.store);
    b.store.setDoc = (path, data) => {
      if (refusing.on && path.startsWith('expanses/')) throw codedError('permission-denied', 'no');
      set(path, data);
    };
    return refusing;
  }

  it('takes the refused one\'s place: stored once with the new data and every photo, the old one never sent', async () => {
    const w = world();
    const refusing = refuseRequests(w.backend);
    await w.outbox.add(request('old', '100', ['old-0', 'old-1']));
    await w.outbox.settled();
    expect(w.outbox.entries().map((e) => [e.id, e.status])).toEqual([['old', 'refused']]);
    refusing.on = false;
    // The edit has file keys of its own, so removing the old entry's photos cannot take those of
    // the new one with them.
    const edited = await w.outbox.replace('old', request('new', '150', ['new-0', 'new-1']));
    expect(w.outbox.entries().map((e) => e.id)).toEqual(['new']);
    // The link is kept on the new entry. After a stop halfway it is what tells that the old entry
    // is out of date.
    expect(edited.replaces).toBe('old');
    await w.outbox.settled();
    const storage = w.storage as MemoryOutboxStorage;
    expect([w.outbox.entries(), storage.entries.size, storage.files.size]).toEqual([[], 0, 0]);
    const stored = w.backend.docs.get('expanses/r1');
    expect(stored?.cost).toBe('150');
    expect(stored?.pic).toEqual([
      await w.backend.files.downloadUrl('expensesProductPics/uid/new-0.jpg'),
      await w.backend.files.downloadUrl('expensesProductPics/uid/new-1.jpg'),
    ]);
    expect(w.backend.docs.list('expanses').filter((d) => d.id === 'r1')).toHaveLength(1);
  });

  it('refused again, it is "Not sent" in the old one\'s place, ready for another edit', async () => {
    const w = world();
    refuseRequests(w.backend);
    await w.outbox.add(request('old', '100', []));
    await w.outbox.settled();
    const { outcome, id } = await w.outbox.replaceAndWait('old', request('new', '150', []), 1000);
    expect([outcome.kind, id]).toEqual(['refused', 'new']);
    // A second refusal does not bring the old version back: the list shows one entry, with the
    // edited cost.
    expect(w.outbox.entries().map((e) => [e.id, e.status, e.view.fields.cost])).toEqual([['new', 'refused', '150']]);
  });

  it('a stop between keeping the edited version and removing the old one leaves only the edited one after a restart', async () => {
    // A storage without one transaction over both (AsyncStorage): the removal never ran.
    class Torn extends MemoryOutboxStorage {
      /**
       * Takes only the entry and passes only the entry on, so whatever else the caller hands over
       * for removing the old one never reaches the base class. The storage then holds both
       * versions, as after a stop between the two changes.
       */
      append(entry: Omit<OutboxEntry, 'seq'>): Promise<OutboxEntry> {
        return super.append(entry);
      }
    }
    const storage = new Torn();
    const w = world({ storage });
    w.net.set(false);
    await w.outbox.add(request('old', '100', []));
    await w.outbox.replace('old', request('new', '150', []));
    expect([...storage.entries.keys()].sort()).toEqual(['new', 'old']);
    const again = build(w.backend, storage);
    again.net.set(false);
    // Still offline, so the old entry must disappear through loading alone and not because
    // something was sent.
    await again.outbox.start();
    expect(again.outbox.entries().map((e) => e.id)).toEqual(['new']);
    expect([...storage.entries.keys()]).toEqual(['new']);
  });

  it('never takes back an entry already on its way: the edit is not kept, and only the one on its way is written', async () => {
    const w = world();
    let release: () => void = () => undefined;
    const upload = w.backend.files.upload.bind(w.backend.files);
    w.backend.files.upload = async (...args) => {
      await new Promise<void>((resolve) => (release = resolve));
      return upload(...args);
    };
    await w.outbox.add(request('old', '100', ['old-0']));
    await waitUntil(() => w.outbox.entries()[0]?.sendingStep === 0, 'the upload on its way');
    // The old entry is `sending`, a status without a `supersede` move. Keeping the edit anyway
    // would leave two versions of the request in flight, so `replace` rejects and the list stays
    // as it was.
    await expect(w.outbox.replace('old', request('new', '150', []))).rejects.toThrow(EditTooLateError);
    expect(w.outbox.entries().map((e) => e.id)).toEqual(['old']);
    release();
    await w.outbox.settled();
    expect(w.backend.docs.get('expanses/r1')?.cost).toBe('100');
  });

  describe('in two tabs', () => {
    /** The costs written to the request's document, in order. */
    function watchRequest(b: MemoryBackend) {
      const seen = { writes: [] as string[] };
      // Records a call before passing it on. `refusedInBoth` switches the refusal off before
      // installing this, so what is recorded here is also stored.
      const set = b.store.setDoc.bind(b.store);
      b.store.setDoc = (path, data) => {
        if (path === 'expanses/r1') seen.writes.push(String(data.cost));
        set(path, data);
      };
      return seen;
    }

    // Gives two tabs that both show `old` as refused. The second is started after the refusal was
    // saved and so reads it from the shared storage. From then on nothing is refused, so whatever
    // either tab sends by mistake shows up in `seen.writes`.
    async function refusedInBoth() {
      const storage = new SharedStorage();
      const first = world({ storage });
      const refusing = refuseRequests(first.backend);
      await first.outbox.add(request('old', '100', []));
      await first.outbox.settled();
      const second = build(first.backend, storage);
      await second.outbox.start();
      expect(second.outbox.entries().map((e) => [e.id, e.status])).toEqual([['old', 'refused']]);
      refusing.on = false;
      return { storage, first, second, seen: watchRequest(first.backend) };
    }

    it('an edit of a "Not sent" request another tab is sending is not kept: the request is written once', async () => {
      const { storage, first, second, seen } = await refusedInBoth();
      const hold = deferred();
      let holding = false;
      // Sent again, the request first waits for any earlier copy of it to be answered: held there.
      first.backend.store.writesSettled = async () => {
        holding = true;
        await hold.promise;
      };
      // The second tab retries and takes it; the first tab still shows it "Not sent".
      await second.outbox.retry('old');
      await waitUntil(() => holding, 'the second tab to send the request');
      // The first tab's own list is out of date here, so going by it would accept the edit. The
      // answer has to come from what the tabs share.
      const { outcome } = await first.outbox.replaceAndWait('old', request('new', '150', []), 100);
      expect(outcome).toEqual({ kind: 'refused', reason: expect.stringContaining('this edit was not kept') });
      hold.resolve();
      await waitUntil(() => storage.entries.size === 0 || second.outbox.entries().length === 0, 'the request delivered');
      await Promise.all([first.outbox.settled(), second.outbox.settled()]);
      // Also true for an empty list, so the stored cost checked next is what proves that the
      // request was written.
      expect(seen.writes.every((cost) => cost === '100')).toBe(true);
      expect(first.backend.docs.get('expanses/r1')?.cost).toBe('100');
    });

    it('an edit kept first makes a stale Retry in another tab do nothing: only the edit is written', async () => {
      const { storage, first, second, seen } = await refusedInBoth();
      // Offline, the first tab keeps the edit without sending it, so the other tab's Retry comes
      // while the edit is still undelivered.
      first.net.set(false);
      await first.outbox.replace('old', request('new', '150', []));
      await second.outbox.retry('old');
      await second.outbox.settled();
      first.net.set(true);
      await first.outbox.settled();
      // One write in all: the old version was not sent again, and the edit was not sent once by
      // each tab.
      expect([seen.writes, storage.entries.size]).toEqual([['150'], 0]);
    });

    it('a discard in one tab is never undone by another tab that still shows the entry', async () => {
      const { storage, first, second, seen } = await refusedInBoth();
      await expect(first.outbox.discard('old')).resolves.toBe(true);
      // This tab has not heard of the discard and still shows the entry. Saving it back as
      // `waiting` would bring it to life again, and since nothing is refused any more it would be
      // delivered against the manager's wish.
      await second.outbox.retry('old');
      await second.outbox.settled();
      expect([seen.writes, storage.entries.size, second.outbox.entries()]).toEqual([[], 0, []]);
    });
  });
});
