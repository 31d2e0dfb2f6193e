import { ConnectivitySwitch } from '../connectivity';
import type { CollectionRef, DocumentData, DocumentRef, DocumentSnapshot, DocumentStore, StoredData } from '../document_store';
import type { FileStore } from '../file_store';
import { codedError } from '../memory/failures';
import { waitUntil } from '../../test_utils';
import { handedOverStorage } from './dying_storage';
import { MemoryOutboxStorage, Outbox } from './outbox';
import { encodeData, type EntryDraft } from './outbox_entry';

// The outbox above a store that keeps its own queue on the device, as the Firestore SDK
// does: a plain write handed over while the server cannot be reached is neither answered
// nor dropped; the store sends it by itself once it can.

const ME = 'manager@example.com';

interface Queued {
  path: string;
  apply: (fields: StoredData | undefined) => StoredData;
  answer: () => void;
  refuse: (error: unknown) => void;
  answered: Promise<void>;
}

function applied(fields: StoredData | undefined, data: Partial<DocumentData>, whole: boolean): StoredData {
  const out: StoredData = whole ? {} : { ...fields };
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined) continue;
    if (typeof value === 'object' && value !== null && '__fieldIncrement' in value) {
      const before = fields?.[name];
      out[name] = (typeof before === 'number' ? before : 0) + value.__fieldIncrement;
    } else out[name] = value as StoredData[string];
  }
  return out;
}

class QueueingStore implements DocumentStore {
  /** What the server holds. */
  readonly server = new Map<string, StoredData>();
  /** Every write handed to the store, as "set path" / "update path". */
  readonly issued: string[] = [];
  /** The next writes that reach the server are refused as not permitted. */
  refusals = 0;
  settledCalls = 0;
  reads = 0;
  private queue: Queued[] = [];
  private reachable = false;

  /** A write handed over, straight past the outbox (a copy an earlier run left queued). */
  write(op: 'set' | 'update', path: string, data: DocumentData): Promise<void> {
    this.issued.push(`${op} ${path}`);
    let answer!: () => void;
    let refuse!: (error: unknown) => void;
    const done = new Promise<void>((yes, no) => ((answer = yes), (refuse = no)));
    const answered = done.then(
      () => undefined,
      () => undefined,
    );
    this.queue.push({ path, apply: (fields) => applied(fields, data, op === 'set'), answer, refuse, answered });
    if (this.reachable) this.reconnect();
    return done;
  }

  /** The server can be reached again: the queue goes out in order. */
  reconnect(): void {
    this.reachable = true;
    while (this.queue.length > 0) this.answerNext();
  }

  /** The server answers the oldest queued write (the line is slow: the rest still wait). */
  answerNext(): void {
    const write = this.queue.shift();
    if (!write) return;
    if (this.refusals > 0) {
      this.refusals -= 1;
      write.refuse(codedError('permission-denied', `${write.path}: refused`));
      return;
    }
    this.server.set(write.path, write.apply(this.server.get(write.path)));
    write.answer();
  }

  /** The device's view: the server's copy with the queued writes applied over it. */
  private read(path: string): DocumentSnapshot {
    const pending = this.queue.filter((w) => w.path === path);
    const fields = pending.reduce<StoredData | undefined>((f, w) => w.apply(f), this.server.get(path));
    const data = fields ?? {};
    const no = (): never => {
      throw new Error('not read by the outbox');
    };
    return {
      id: path.slice(path.lastIndexOf('/') + 1),
      path,
      exists: fields !== undefined,
      pendingWrite: pending.length > 0,
      data: () => ({ ...data }),
      has: (field) => field in data,
      getString: no,
      getInt: no,
      getBool: no,
      getDate: no,
      getStringList: no,
    };
  }

  collection(name: string): CollectionRef {
    const doc = (id: string): DocumentRef => {
      const path = `${name}/${id}`;
      return {
        id,
        path,
        collection: () => {
          throw new Error('not used');
        },
        get: async () => {
          this.reads += 1;
          return this.read(path);
        },
        set: (data) => this.write('set', path, data),
        update: (data) => this.write('update', path, data as DocumentData),
      };
    };
    return { doc } as unknown as CollectionRef;
  }

  commitOnce(): Promise<boolean> {
    throw new Error('not used');
  }

  transact<T>(): Promise<T> {
    throw new Error('not used');
  }

  increment(n: number) {
    return { __fieldIncrement: n };
  }

  serverTime() {
    return { __fieldServerTime: true as const };
  }

  writesSettled(): Promise<void> {
    this.settledCalls += 1;
    return Promise.all(this.queue.map((w) => w.answered)).then(() => undefined);
  }
}

const running: Outbox[] = [];
afterEach(() => running.splice(0).forEach((outbox) => outbox.stop()));

function world(storage = new MemoryOutboxStorage(), stepTimeoutMs = 20) {
  const store = new QueueingStore();
  // The phone believes it is online; only the store knows the server cannot be reached.
  const net = new ConnectivitySwitch(true);
  const outbox = new Outbox({
    storage,
    store,
    files: {} as FileStore,
    push: async () => ({ kind: 'delivered' }),
    account: () => ME,
    connectivity: net,
    log: { info: () => undefined, error: () => undefined },
    random: () => 0.5,
    stepTimeoutMs,
  });
  running.push(outbox);
  const entry = () => outbox.entries()[0];
  /** Back online in the phone's eyes: the outbox tries again at once, past its backoff. */
  const nudge = () => {
    net.set(false);
    net.set(true);
  };
  return { store, storage, outbox, entry, nudge };
}

const report = (id: string, sales: string): EntryDraft => ({
  id,
  lane: 'sales',
  view: { kind: 'sales', path: `sales/${id}`, fields: { sales } },
  steps: [{ type: 'set', path: `sales/${id}`, data: encodeData({ sales, mngEmail: ME }) }],
});

const counted = (id: string): EntryDraft => ({
  id,
  lane: 'counter',
  view: { kind: 'sales', path: 'counters/c', fields: {} },
  steps: [{ type: 'update', path: 'counters/c', data: { n: { $increment: 1 } } }],
});

describe('a write the store still holds', () => {
  it.each([
    ['a whole write', report('r1', '120'), 'sales/r1', { sales: '120', mngEmail: ME }],
    ['an increment', counted('k1'), 'counters/c', { n: 1 }],
  ])('%s that outlives the step time limit is handed over once, and lands once', async (_, draft, path, stored) => {
    const w = world();
    w.store.server.set('counters/c', { n: 0 });
    await w.outbox.add(draft);
    // Each try ends at the time limit; the next one waits on the same write.
    for (const tries of [1, 2, 3]) {
      await waitUntil(() => (w.entry()?.attempts ?? 0) >= tries, `try ${tries} to time out`);
      w.nudge();
    }
    expect(w.store.issued).toHaveLength(1);

    w.store.reconnect();
    await waitUntil(() => w.outbox.entries().length === 0, 'the delivery');
    expect(w.store.issued).toHaveLength(1);
    expect(w.store.server.get(path)).toEqual(stored);
  });

  it('is not taken as delivered because a read-back shows it applied on this phone', async () => {
    const w = world(new MemoryOutboxStorage(), 60_000);
    const data = { sales: '120', mngEmail: ME };
    await w.outbox.add(report('r1', '120'));
    await waitUntil(() => w.store.issued.length === 1, 'the write to be handed over');
    // Another copy waits behind it on the phone (another tab's); the server refuses the
    // outbox's copy, and reading the document back shows the other one applied.
    const other = w.store.write('update', 'sales/r1', data);
    w.store.refusals = 1;
    w.store.answerNext();
    await waitUntil(() => (w.entry()?.attempts ?? 0) >= 1 || w.outbox.entries().length === 0, 'the outcome of the refused copy');
    expect(w.store.reads).toBe(1);
    expect(w.entry()?.status).toBe('waiting');

    // Once the other copy is answered, the read-back finds it on the server: nothing is sent again.
    w.store.answerNext();
    await other;
    w.nudge();
    await waitUntil(() => w.outbox.entries().length === 0, 'the delivery');
    expect(w.store.issued).toEqual(['set sales/r1', 'update sales/r1']);
    expect(w.store.server.get('sales/r1')).toEqual(data);
  });
});

describe('an entry handed over in an earlier run', () => {
  /** The entry as an earlier run kept it: its write handed to the store, not marked done. */
  function kept(): MemoryOutboxStorage {
    return handedOverStorage(report('r1', '120'), 'r1', ME);
  }

  it('waits for the copy the store replays by itself, finds it landed and sends nothing again', async () => {
    const w = world(kept());
    // What the SDK's persistent cache replays after a reload, on its own.
    void w.store.write('set', 'sales/r1', { sales: '120', mngEmail: ME });
    await w.outbox.start();
    await waitUntil(() => w.store.settledCalls > 0 || w.store.issued.length > 1, 'the outbox to ask for the queue, or to send');
    expect(w.store.issued).toEqual(['set sales/r1']);

    w.store.reconnect();
    await waitUntil(() => w.outbox.entries().length === 0, 'the delivery');
    expect(w.store.issued).toEqual(['set sales/r1']);
    expect(w.store.server.get('sales/r1')).toEqual({ sales: '120', mngEmail: ME });
  });

  it('sends it again when the earlier run died before the store took it', async () => {
    const w = world(kept());
    await w.outbox.start();
    await waitUntil(() => w.store.issued.length === 1, 'the write to be sent again');
    w.store.reconnect();
    await waitUntil(() => w.outbox.entries().length === 0, 'the delivery');
    expect(w.store.server.get('sales/r1')).toEqual({ sales: '120', mngEmail: ME });
  });
});
