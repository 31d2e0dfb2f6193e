import type { KeptFile, OutboxStorage } from '../outbox/outbox';
import type { OutboxEntry } from '../outbox/outbox_entry';

const DB_NAME = 'quorvel-outbox';
const ENTRIES = 'entries';
const FILES = 'files';

interface LockManagerLike {
  request<T>(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<T>): Promise<T>;
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** In the browser: entries and their photos in IndexedDB, so a reload or a closed tab loses nothing. */
export function createOutboxStorage(factory: IDBFactory = indexedDB): OutboxStorage {
  let db: Promise<IDBDatabase> | null = null;
  const urls = new Map<string, string>();
  const open = () =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        for (const name of [ENTRIES, FILES]) if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      db = null;
      throw error;
    }));

  async function run<T>(store: string, mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const tx = (await open()).transaction(store, mode);
    const result = done(work(tx.objectStore(store)));
    // Resolved only once the transaction is durable, not when the request answers.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    return result;
  }

  return {
    async load() {
      const texts = await run<unknown[]>(ENTRIES, 'readonly', (s) => s.getAll());
      return texts.map((text) => JSON.parse(String(text)) as OutboxEntry);
    },
    async get(id) {
      const text = await run<unknown>(ENTRIES, 'readonly', (s) => s.get(id));
      return text === undefined ? null : (JSON.parse(String(text)) as OutboxEntry);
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
    save: async (entry) => {
      await run(ENTRIES, 'readwrite', (s) => s.put(JSON.stringify(entry), entry.id));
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
