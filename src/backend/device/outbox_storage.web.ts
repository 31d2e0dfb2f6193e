import { EntryChangedError, StorageFullError, storedRev, type KeptFile, type KeptRecord, type OutboxStorage } from '../outbox/kept_storage';
import type { OutboxEntry } from '../outbox/outbox_entry';

const DB_NAME = 'quorvel-outbox';
const ENTRIES = 'entries';
const FILES = 'files';
/** The last number given out, in the entries' store but never read as an entry. */
const SEQ_KEY = '\u0000seq';
const CHANNEL = 'quorvel-outbox';

interface LockManagerLike {
  request<T>(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<T>): Promise<T>;
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** A full disk shows up as QuotaExceededError, on the request or on the transaction. */
function storageError(error: unknown, fallback: string): Error {
  if (error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error)) {
    if ((error as { name?: unknown }).name === 'QuotaExceededError') return new StorageFullError();
    if (error instanceof Error) return error;
  }
  return new Error(fallback);
}

interface PeerChannel {
  postMessage(message: string): void;
  addEventListener(type: 'message', listener: () => void): void;
  close(): void;
}

interface Options {
  factory?: IDBFactory;
  /** Another tab's changes (BroadcastChannel in the browser). */
  channel?: () => PeerChannel | null;
}

/**
 * In the browser: entries and their photos in IndexedDB, so a reload or a closed tab loses
 * nothing. The connection is reopened after the browser closes it (storage cleared or
 * evicted, a newer version opened elsewhere) or a transaction cannot start on it.
 */
export function createOutboxStorage(options: Options | IDBFactory = {}): OutboxStorage {
  const { factory = indexedDB, channel = defaultChannel } = typeof (options as IDBFactory).open === 'function' ? { factory: options as IDBFactory } : (options as Options);
  let db: Promise<IDBDatabase> | null = null;
  const urls = new Map<string, string>();
  const open = () =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        for (const name of [ENTRIES, FILES]) if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
      };
      req.onsuccess = () => {
        const opened = req.result;
        const forget = () => {
          db = null;
        };
        opened.onclose = forget;
        opened.onversionchange = () => {
          opened.close();
          forget();
        };
        resolve(opened);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      db = null;
      throw error;
    }));
  askToPersist();

  let peers: PeerChannel | null = null;
  const told = () => {
    try {
      peers?.postMessage('changed');
    } catch {
      // A closed channel: the other tabs look again on their next delivery anyway.
    }
  };

  async function transaction(stores: string[], mode: IDBTransactionMode): Promise<IDBTransaction> {
    try {
      return (await open()).transaction(stores, mode);
    } catch {
      // A connection the browser has closed under us: open a new one once.
      db = null;
      return (await open()).transaction(stores, mode);
    }
  }

  async function inTransaction<T>(stores: string[], mode: IDBTransactionMode, work: (tx: IDBTransaction) => Promise<T>): Promise<T> {
    const tx = await transaction(stores, mode);
    // Resolved only once the transaction is durable, not when the request answers.
    const complete = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(storageError(tx.error, 'IndexedDB transaction failed'));
      tx.onabort = () => reject(storageError(tx.error, 'IndexedDB transaction aborted'));
    });
    let result: T;
    try {
      result = await work(tx);
    } catch (error) {
      complete.catch(() => undefined);
      throw storageError(error, 'IndexedDB request failed');
    }
    await complete;
    if (mode === 'readwrite') told();
    return result;
  }

  const run = <T>(store: string, mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> =>
    inTransaction([store], mode, (tx) => done(work(tx.objectStore(store))));

  return {
    async load() {
      return inTransaction([ENTRIES], 'readonly', async (tx) => {
        const store = tx.objectStore(ENTRIES);
        const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
        const records: KeptRecord[] = [];
        keys.forEach((key, i) => {
          if (key !== SEQ_KEY) records.push({ key: String(key), text: String(values[i]) });
        });
        return records;
      });
    },
    async get(id) {
      const text = await run<unknown>(ENTRIES, 'readonly', (s) => s.get(id));
      return text === undefined ? null : String(text);
    },
    append(draft, replacing) {
      return inTransaction([ENTRIES], 'readwrite', async (tx) => {
        const store = tx.objectStore(ENTRIES);
        if (replacing !== undefined) {
          const stored = (await done(store.get(replacing.id))) as unknown;
          if (stored === undefined || storedRev(String(stored)) !== replacing.rev) throw new EntryChangedError(replacing.id);
        }
        const last = Number((await done(store.get(SEQ_KEY))) ?? 0);
        const entry: OutboxEntry = { ...draft, seq: (Number.isFinite(last) ? last : 0) + 1 };
        store.put(entry.seq, SEQ_KEY);
        // The edited version and the removal of the one it replaces land together or not at all.
        if (replacing !== undefined) store.delete(replacing.id);
        await done(store.put(JSON.stringify(entry), entry.id));
        return entry;
      });
    },
    watch(changed) {
      peers = channel();
      if (!peers) return () => undefined;
      const own = peers;
      own.addEventListener('message', () => changed());
      return () => {
        own.close();
        if (peers === own) peers = null;
      };
    },
    // Web Locks: the tabs of the app share one IndexedDB, and each may hold the entry.
    async exclusive(name, work) {
      const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
      if (!locks) {
        await work();
        return true;
      }
      return locks.request(name, { ifAvailable: true }, async (lock) => {
        if (lock === null) return false;
        await work();
        return true;
      });
    },
    // Read and write in one transaction: no other tab's change can come between them.
    swap(id, rev, next) {
      return inTransaction([ENTRIES], 'readwrite', async (tx) => {
        const store = tx.objectStore(ENTRIES);
        const stored = (await done(store.get(id))) as unknown;
        if (stored === undefined || storedRev(String(stored)) !== rev) return false;
        if (next === null) await done(store.delete(id));
        else await done(store.put(JSON.stringify(next), id));
        return true;
      });
    },
    save: async (entry) => {
      await run(ENTRIES, 'readwrite', (s) => s.put(JSON.stringify(entry), entry.id));
    },
    putText: async (key, text) => {
      await run(ENTRIES, 'readwrite', (s) => s.put(text, key));
    },
    remove: async (id) => {
      await run(ENTRIES, 'readwrite', (s) => s.delete(id));
    },
    putFile: async (key, file: KeptFile) => {
      await run(FILES, 'readwrite', (s) => s.put({ bytes: file.bytes, mimeType: file.mimeType ?? null }, key));
    },
    async getFile(key) {
      const stored = (await run(FILES, 'readonly', (s) => s.get(key))) as { bytes: Uint8Array; mimeType: string | null } | undefined;
      return stored ? { bytes: new Uint8Array(stored.bytes), mimeType: stored.mimeType ?? undefined } : null;
    },
    async fileUri(key) {
      const known = urls.get(key);
      if (known) return known;
      const file = await this.getFile(key);
      if (!file) return null;
      const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], file.mimeType ? { type: file.mimeType } : undefined));
      urls.set(key, url);
      return url;
    },
    removeFile: async (key) => {
      const url = urls.get(key);
      if (url) URL.revokeObjectURL(url);
      urls.delete(key);
      await run(FILES, 'readwrite', (s) => s.delete(key));
    },
  };
}

function defaultChannel(): PeerChannel | null {
  const Channel = (globalThis as { BroadcastChannel?: new (name: string) => BroadcastChannel }).BroadcastChannel;
  return Channel ? new Channel(CHANNEL) : null;
}

/** Asks the browser not to evict what waits here under storage pressure; a refusal changes nothing else. */
function askToPersist(): void {
  const storage = (globalThis.navigator as { storage?: { persist?: () => Promise<boolean> } } | undefined)?.storage;
  storage?.persist?.().catch(() => undefined);
}
