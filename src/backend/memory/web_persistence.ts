import { PictureTooLargeError } from '../file_store';
import type { Log } from '../log';
import type { BlobStore, StoredFileInfo } from './memory_files';
import { serialQueue, STATE_KEY, type KeyValueStorage, type MemoryPersistence, type StateChange } from './persistence';

const DB_NAME = 'quorvel-demo-files';
const DB_STORE = 'files';
/** The documents' texts: IndexedDB, whose transactions every tab of the site sees in one order. */
const STATE_DB_NAME = 'quorvel-demo-state';
const STATE_DB_STORE = 'items';
/** The Web Lock and the BroadcastChannel of the page's demo server, one for all its tabs. */
export const DEMO_SERVER_CHANNEL = 'quorvel-demo-server';
/** For the probe at start-up only; an upload waits as long as it takes. */
const PROBE_TIMEOUT_MS = 5000;

interface StoredBlob {
  bytes: Uint8Array;
  contentType: string;
}

export interface WebPersistenceOptions {
  origin?: string;
  localStorage?: Storage;
  indexedDB?: IDBFactory;
  /** Keep the documents in localStorage, as before (tests of that layout; no IndexedDB). */
  documentsInLocalStorage?: boolean;
  locks?: LockManagerLike;
  broadcastChannel?: (name: string) => ChannelLike;
  fetch?: typeof fetch;
  /** Where the page says it is going away (default: the window and its document). */
  pageEvents?: PageEvents;
}

export interface PageEvents {
  window?: Pick<EventTarget, 'addEventListener'>;
  document?: Pick<EventTarget, 'addEventListener'> & { readonly visibilityState?: string };
}

export interface LockManagerLike {
  request<T>(name: string, options: { mode: 'exclusive' }, work: () => Promise<T>): Promise<T>;
}

export interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

const pageQueues = new WeakMap<object, <T>(work: () => Promise<T>) => Promise<T>>();

/** One queue for every backend of a page (keyed by its localStorage), as one Web Lock would be. */
function pageQueue(page: object): <T>(work: () => Promise<T>) => Promise<T> {
  let queue = pageQueues.get(page);
  if (!queue) {
    queue = serialQueue();
    pageQueues.set(page, queue);
  }
  return queue;
}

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
 * The documents' saved texts in IndexedDB, keyed as they were in localStorage. A closed
 * connection (the site's data cleared, another version opened) is opened again, once per
 * call, so saving goes on after the browser dropped the database.
 */
class StateDatabase implements KeyValueStorage {
  private db: Promise<IDBDatabase> | null = null;
  /** Told when the browser closes the connection itself (the site's data cleared). */
  onClosed: (() => void) | null = null;

  constructor(private readonly factory: IDBFactory) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(STATE_DB_NAME, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STATE_DB_STORE)) req.result.createObjectStore(STATE_DB_STORE);
      };
      req.onsuccess = () => {
        const db = req.result;
        const drop = () => {
          if (this.db === opened) this.db = null;
        };
        db.onclose = () => {
          drop();
          this.onClosed?.();
        };
        db.onversionchange = () => {
          drop();
          db.close();
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
      req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    const opened = this.db;
    return opened;
  }

  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>, again = true): Promise<T> {
    return this.runAll(mode, (store) => [work(store)], again).then(([result]) => result);
  }

  private async runAll<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>[], again = true): Promise<T[]> {
    const db = await this.open();
    let tx: IDBTransaction;
    try {
      tx = db.transaction(STATE_DB_STORE, mode);
    } catch (error) {
      // A connection the browser closed under us (InvalidStateError): open it again once.
      this.db = null;
      if (again) return this.runAll(mode, work, false);
      throw error;
    }
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    const [results] = await Promise.all([Promise.all(work(tx.objectStore(STATE_DB_STORE)).map(request)), done]);
    return results;
  }

  async getItem(key: string): Promise<string | null> {
    const value = await this.run('readonly', (s) => s.get(key) as IDBRequest<unknown>);
    return typeof value === 'string' ? value : null;
  }
  async setItem(key: string, value: string): Promise<void> {
    await this.run('readwrite', (s) => s.put(value, key));
  }
  async removeItem(key: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(key));
  }
  /** One transaction: all of them land or none. */
  async setItems(entries: readonly [string, string][]): Promise<void> {
    await this.runAll('readwrite', (s) => entries.map(([key, value]) => s.put(value, key)));
  }
}

/**
 * Documents saved by an older build lived in localStorage: the first read of the index
 * moves them into `target` (then out of localStorage), so an update keeps the demo's data.
 */
function movedFromLocalStorage(target: KeyValueStorage, local: Storage, log: Log): KeyValueStorage {
  let checked: Promise<void> | null = null;
  const move = async () => {
    if ((await target.getItem(STATE_KEY)) !== null) return;
    const keys: string[] = [];
    for (let i = 0; i < local.length; i++) {
      const key = local.key(i);
      if (key !== null && (key === STATE_KEY || key.startsWith(`${STATE_KEY}:`))) keys.push(key);
    }
    if (!keys.includes(STATE_KEY)) return;
    // The index last, so a move cut short reads as nothing moved.
    for (const key of keys.sort((a, b) => (a === STATE_KEY ? 1 : b === STATE_KEY ? -1 : 0))) {
      const text = local.getItem(key);
      if (text !== null) await target.setItem(key, text);
    }
    for (const key of keys) local.removeItem(key);
  };
  return {
    async getItem(key) {
      checked ??= move().catch((error: unknown) => log.error('The demo data could not be moved out of localStorage:', error));
      await checked;
      return target.getItem(key);
    },
    setItem: (key, value) => target.setItem(key, value),
    removeItem: (key) => target.removeItem?.(key),
    setItems: target.setItems ? (entries) => target.setItems?.(entries) : undefined,
  };
}

/**
 * Pictures on the web: the bytes stay in IndexedDB (localStorage holds only a few
 * megabytes) and a copy goes to the demo server, whose URL survives reloads and can be
 * shown by any page. The server's URL is the only address handed out: a blob: URL would
 * be written into documents and break with the next reload, so an upload the server did
 * not take fails instead.
 */
export class WebBlobStore implements BlobStore {
  /** Bytes that IndexedDB refused, so they can still be uploaded again this session. */
  private readonly fallback = new Map<string, StoredBlob>();

  constructor(
    private readonly origin: string,
    private readonly db: FileDatabase | null,
    private readonly fetchFn: typeof fetch | null,
    private readonly log: Log,
  ) {}

  async put(path: string, bytes: Uint8Array, contentType: string): Promise<string> {
    const blob = { bytes: bytes.slice(), contentType };
    const url = await this.publish(path, blob);
    this.fallback.delete(path);
    try {
      if (!this.db) throw new Error('IndexedDB is not available');
      await this.db.put(path, blob);
    } catch (error) {
      this.log.error(`The file ${path} could not be kept in IndexedDB:`, error);
      this.fallback.set(path, blob);
    }
    return url;
  }

  /** The server's URL, uploading the kept bytes again when a restarted server lost them; null when that fails. */
  async restore(file: StoredFileInfo): Promise<string | null> {
    const url = demoFileUrl(this.origin, file.path);
    const head = await this.send(url, { method: 'HEAD' }, PROBE_TIMEOUT_MS).catch(() => null);
    if (head?.ok) return url;
    const blob = await this.stored(file.path);
    if (!blob) return null;
    try {
      return await this.publish(file.path, blob);
    } catch (error) {
      this.log.error(`The file ${file.path} could not be uploaded again:`, error);
      return null;
    }
  }

  async read(path: string): Promise<Uint8Array | null> {
    return (await this.stored(path))?.bytes.slice() ?? null;
  }

  async lost(file: StoredFileInfo): Promise<boolean> {
    const head = await this.send(demoFileUrl(this.origin, file.path), { method: 'HEAD' }, PROBE_TIMEOUT_MS).catch(() => null);
    return head?.status === 404;
  }

  async clear(): Promise<void> {
    this.fallback.clear();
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

  /** Uploads to the demo server and answers its URL; rejects when the server did not take the file. */
  private async publish(path: string, blob: StoredBlob): Promise<string> {
    const url = demoFileUrl(this.origin, path);
    const answer = await this.send(url, { method: 'PUT', headers: { 'Content-Type': blob.contentType }, body: blob.bytes as BodyInit });
    if (answer.status === 413) throw new PictureTooLargeError(blob.bytes.length);
    if (!answer.ok) throw new Error(`The demo server refused ${path} (status ${answer.status}).`);
    return url;
  }

  private async send(url: string, init: RequestInit, timeoutMs?: number): Promise<Response> {
    if (!this.fetchFn || !this.origin) throw new Error('No demo server serves this page, so pictures cannot be stored.');
    if (timeoutMs === undefined) return this.fetchFn(url, init);
    const abort = typeof AbortController === 'function' ? new AbortController() : null;
    const timer = setTimeout(() => abort?.abort(), timeoutMs);
    try {
      return await this.fetchFn(url, { ...init, signal: abort?.signal });
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * IndexedDB for the documents (localStorage where it is missing), IndexedDB and the demo
 * server for the pictures; null without localStorage. Every tab of the site shares one
 * copy: saves take one Web Lock and tell the other tabs through a BroadcastChannel.
 */
export function createWebPersistence(log: Log, options: WebPersistenceOptions = {}): MemoryPersistence | null {
  const g = globalThis as {
    localStorage?: Storage;
    indexedDB?: IDBFactory;
    location?: { origin?: string };
    fetch?: typeof fetch;
    document?: PageEvents['document'];
    navigator?: { locks?: LockManagerLike };
    BroadcastChannel?: new (name: string) => ChannelLike;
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
  const local: KeyValueStorage = {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
  };
  const database = factory && !options.documentsInLocalStorage ? new StateDatabase(factory) : null;
  const keyValue = database ? movedFromLocalStorage(database, storage, log) : local;
  const events: PageEvents = options.pageEvents ?? { window: g as Pick<EventTarget, 'addEventListener'>, document: g.document };
  const locks = options.locks ?? g.navigator?.locks;
  let channel: ChannelLike | null = null;
  try {
    channel = options.broadcastChannel?.(DEMO_SERVER_CHANNEL) ?? (g.BroadcastChannel ? new g.BroadcastChannel(DEMO_SERVER_CHANNEL) : null);
  } catch (error) {
    log.error('Other tabs cannot be told of saved demo data:', error);
  }
  return {
    state: keyValue,
    // Without Web Locks (a page that is not a secure context) this page's saves still go one at a time.
    exclusive: locks ? (work) => locks.request(DEMO_SERVER_CHANNEL, { mode: 'exclusive' }, work) : pageQueue(storage),
    announce: channel ? (change) => channel.postMessage(change) : undefined,
    onLost(listener) {
      if (database) database.onClosed = listener;
    },
    onChange(listener) {
      channel?.addEventListener('message', (event) => {
        const change = event.data as Partial<StateChange> | null;
        if (change && Array.isArray(change.collections) && change.collections.every((c) => typeof c === 'string')) {
          listener({ collections: change.collections, all: change.all === true });
        }
      });
    },
    // The server side's writes are saved before they are answered; this saves the rest
    // (sign-in, the demo history) as the page goes.
    onLeave(save) {
      events.window?.addEventListener?.('pagehide', save);
      const doc = events.document;
      doc?.addEventListener?.('visibilitychange', () => {
        if (doc.visibilityState === 'hidden') save();
      });
    },
    blobs: new WebBlobStore(origin && origin !== 'null' ? origin : '', factory ? new FileDatabase(factory) : null, fetchFn, log),
  };
}
