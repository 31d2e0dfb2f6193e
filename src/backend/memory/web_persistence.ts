import type { Log } from '../log';
import type { BlobStore, StoredFileInfo } from './memory_files';
import type { KeyValueStorage, MemoryPersistence } from './persistence';

const DB_NAME = 'quorvel-demo-files';
const DB_STORE = 'files';
const SERVER_TIMEOUT_MS = 5000;

interface StoredBlob {
  bytes: Uint8Array;
  contentType: string;
}

export interface WebPersistenceOptions {
  origin?: string;
  localStorage?: Storage;
  indexedDB?: IDBFactory;
  fetch?: typeof fetch;
  /** Makes a page-local URL for bytes (default: a blob: URL). */
  objectUrl?: ObjectUrls;
  /** Where the page says it is going away (default: the window and its document). */
  pageEvents?: PageEvents;
}

export interface PageEvents {
  window?: Pick<EventTarget, 'addEventListener'>;
  document?: Pick<EventTarget, 'addEventListener'> & { readonly visibilityState?: string };
}

export interface ObjectUrls {
  create(bytes: Uint8Array, contentType: string): string;
  revoke(url: string): void;
}

const blobUrls: ObjectUrls = {
  create: (bytes, contentType) => URL.createObjectURL(new Blob([bytes as BlobPart], { type: contentType })),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** The URL under which the demo server keeps a copy of a stored file. */
export function demoFileUrl(origin: string, path: string): string {
  return `${origin}/demo-files/${encodeURIComponent(path)}`;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

class FileDatabase {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(DB_STORE)) req.result.createObjectStore(DB_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
      req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(DB_STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    const [result] = await Promise.all([request(work(tx.objectStore(DB_STORE))), done]);
    return result;
  }

  put(path: string, blob: StoredBlob): Promise<unknown> {
    return this.run('readwrite', (s) => s.put(blob, path));
  }
  async get(path: string): Promise<StoredBlob | null> {
    const value = (await this.run('readonly', (s) => s.get(path))) as StoredBlob | undefined;
    return value && value.bytes instanceof Uint8Array ? value : null;
  }
  clear(): Promise<unknown> {
    return this.run('readwrite', (s) => s.clear());
  }
}

/**
 * Pictures on the web: the bytes stay in IndexedDB (localStorage holds only a few
 * megabytes) and a copy goes to the demo server, whose URL survives reloads and can be
 * shown by any page. Without a server answering, a blob: URL serves this page only.
 */
export class WebBlobStore implements BlobStore {
  /** Bytes that IndexedDB refused, so they can still be shown this session. */
  private readonly fallback = new Map<string, StoredBlob>();
  private readonly blobUrls = new Map<string, string>();

  constructor(
    private readonly origin: string,
    private readonly db: FileDatabase | null,
    private readonly fetchFn: typeof fetch | null,
    private readonly log: Log,
    private readonly objectUrls: ObjectUrls = blobUrls,
  ) {}

  async put(path: string, bytes: Uint8Array, contentType: string): Promise<string> {
    const blob = { bytes: bytes.slice(), contentType };
    this.fallback.delete(path);
    try {
      if (!this.db) throw new Error('IndexedDB is not available');
      await this.db.put(path, blob);
    } catch (error) {
      this.log.error(`The file ${path} could not be kept in IndexedDB:`, error);
      this.fallback.set(path, blob);
    }
    return this.publish(path, blob);
  }

  async restore(file: StoredFileInfo): Promise<string | null> {
    const url = demoFileUrl(this.origin, file.path);
    const head = await this.send(url, { method: 'HEAD' });
    if (head?.ok) return url;
    const blob = await this.stored(file.path);
    return blob ? this.publish(file.path, blob) : null;
  }

  async read(path: string): Promise<Uint8Array | null> {
    return (await this.stored(path))?.bytes.slice() ?? null;
  }

  async clear(): Promise<void> {
    this.fallback.clear();
    for (const url of this.blobUrls.values()) this.objectUrls.revoke(url);
    this.blobUrls.clear();
    await this.db?.clear();
  }

  private async stored(path: string): Promise<StoredBlob | null> {
    const kept = this.fallback.get(path);
    if (kept) return kept;
    try {
      return (await this.db?.get(path)) ?? null;
    } catch (error) {
      this.log.error(`The file ${path} could not be read from IndexedDB:`, error);
      return null;
    }
  }

  private async publish(path: string, blob: StoredBlob): Promise<string> {
    const url = demoFileUrl(this.origin, path);
    const answer = await this.send(url, { method: 'PUT', headers: { 'Content-Type': blob.contentType }, body: blob.bytes as BodyInit });
    if (answer?.ok) return url;
    const previous = this.blobUrls.get(path);
    if (previous) this.objectUrls.revoke(previous);
    const local = this.objectUrls.create(blob.bytes, blob.contentType);
    this.blobUrls.set(path, local);
    return local;
  }

  /** A request with a time limit; null when no server answered. */
  private async send(url: string, init: RequestInit): Promise<Response | null> {
    if (!this.fetchFn || !this.origin) return null;
    const abort = typeof AbortController === 'function' ? new AbortController() : null;
    const timer = setTimeout(() => abort?.abort(), SERVER_TIMEOUT_MS);
    try {
      return await this.fetchFn(url, { ...init, signal: abort?.signal });
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** localStorage for the documents, IndexedDB and the demo server for the pictures; null without localStorage. */
export function createWebPersistence(log: Log, options: WebPersistenceOptions = {}): MemoryPersistence | null {
  const g = globalThis as {
    localStorage?: Storage;
    indexedDB?: IDBFactory;
    location?: { origin?: string };
    fetch?: typeof fetch;
    document?: PageEvents['document'];
  };
  let storage: Storage | undefined;
  try {
    storage = options.localStorage ?? g.localStorage;
  } catch (error) {
    log.error('localStorage is not available; demo data lasts until the page is closed:', error);
    return null;
  }
  if (!storage) {
    log.error('localStorage is not available; demo data lasts until the page is closed.');
    return null;
  }
  const factory = options.indexedDB ?? g.indexedDB;
  const origin = options.origin ?? g.location?.origin ?? '';
  const fetchFn = options.fetch ?? (g.fetch ? g.fetch.bind(globalThis) : null);
  const keyValue: KeyValueStorage = {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
  };
  const events: PageEvents = options.pageEvents ?? { window: g as Pick<EventTarget, 'addEventListener'>, document: g.document };
  return {
    state: keyValue,
    // localStorage writes synchronously, so a save started here is done before the page goes.
    onLeave(save) {
      events.window?.addEventListener?.('pagehide', save);
      const doc = events.document;
      doc?.addEventListener?.('visibilitychange', () => {
        if (doc.visibilityState === 'hidden') save();
      });
    },
    blobs: new WebBlobStore(origin && origin !== 'null' ? origin : '', factory ? new FileDatabase(factory) : null, fetchFn, log, options.objectUrl),
  };
}
