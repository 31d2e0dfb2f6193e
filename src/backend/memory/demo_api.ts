import type { FieldValue } from '../document_store';
import { isFailableOperation } from './failures';
import type { MemoryBackend } from './index';
import { parsePath } from './memory_store';
import { fieldsToJson, fromJsonValue, type JsonValue } from './values';

type JsonData = Record<string, JsonValue>;

/**
 * `globalThis.quorvelDemo` of the demo build: the admin side's hand on the data, for
 * browser tests and demos. Timestamps cross it as {"$date": "<ISO text>"} both ways;
 * writes also take {"$increment": n}.
 */
export interface QuorvelDemoApi {
  /** Back to the seed; `{history: false}` leaves out the demo manager's two months of sales and attendance. */
  reset(options?: { history?: boolean }): Promise<void>;
  list(collectionPath: string): Promise<{ id: string; data: JsonData }[]>;
  get(docPath: string): Promise<{ id: string; data: JsonData } | null>;
  set(docPath: string, data: Record<string, unknown>): Promise<void>;
  update(docPath: string, data: Record<string, unknown>): Promise<void>;
  add(collectionPath: string, data: Record<string, unknown>): Promise<string>;
  files(): Promise<{ path: string; size: number }[]>;
  passwordResets(): Promise<string[]>;
  failNext(operation: string): void;
  /**
   * Cuts (false) or restores (true) the wire between the app and the server side. While
   * cut, `list`, `get`, `files` and the demo server's `/fcm/sent` show only what reached
   * the server. The cut is remembered across reloads of the page until restored.
   */
  setOnline(online: boolean): void;
  /** Makes the next write of the app that reaches the server side fail with "[permission-denied]". */
  refuseNextWrite(): void;
  /** Holds every upload (true) until released (false): a slow photo upload on demand. */
  holdUploads(hold: boolean): void;
  /** A slow line for uploads: this many bytes a second (they go in 256 KiB pieces); null for full speed. */
  setUploadRate(bytesPerSecond: number | null): void;
  /** How many entries of the signed-in account wait in the app's outbox (0 once all is delivered). */
  waiting(): Promise<number>;
}

/** What the demo API reads of the app's outbox. */
export interface OutboxView {
  entries(): readonly unknown[];
}

/** Where a cut made with `setOnline(false)` is remembered on the web. */
export const DEMO_OFFLINE_KEY = 'quorvel-demo-offline';

type FlagStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function flagStorage(): FlagStorage | null {
  try {
    return (globalThis as { localStorage?: FlagStorage }).localStorage ?? null;
  } catch {
    return null;
  }
}

function decodeData(data: unknown): Record<string, FieldValue> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error('The data must be an object.');
  const out: Record<string, FieldValue> = {};
  for (const [name, value] of Object.entries(data)) {
    const decoded = fromJsonValue(name, value, true);
    Object.defineProperty(out, name, { value: decoded, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

function collectionOf(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

export function createDemoApi(backend: MemoryBackend, outbox?: OutboxView): QuorvelDemoApi {
  const { store } = backend;
  const ready = () => backend.backend.initialize();
  return {
    async reset(options) {
      const history = typeof options === 'object' && options !== null ? (options as { history?: unknown }).history : undefined;
      // The wire comes back up too: a reset is a fresh start for the demo.
      flagStorage()?.removeItem(DEMO_OFFLINE_KEY);
      backend.network.demo.set(true);
      backend.network.refusals = 0;
      backend.network.holdUploads(false);
      backend.network.uploadRate = null;
      await backend.reset(typeof history === 'boolean' ? { history } : {});
    },
    async list(collectionPath) {
      await ready();
      parsePath(collectionPath, 'collection');
      return store.listDocs(collectionPath).map(({ id, fields }) => ({ id, data: fieldsToJson(fields) }));
    },
    async get(docPath) {
      await ready();
      parsePath(docPath, 'document');
      const fields = store.readDoc(docPath);
      return fields ? { id: docPath.slice(docPath.lastIndexOf('/') + 1), data: fieldsToJson(fields) } : null;
    },
    // The admin's writes are the server's own: saved before they are answered, as the app's are.
    async set(docPath, data) {
      await ready();
      parsePath(docPath, 'document');
      const fields = decodeData(data);
      await backend.commit([collectionOf(docPath)], async () => store.setDoc(docPath, fields));
    },
    async update(docPath, data) {
      await ready();
      parsePath(docPath, 'document');
      const fields = decodeData(data);
      await backend.commit([collectionOf(docPath)], async () => store.updateDoc(docPath, fields));
    },
    async add(collectionPath, data) {
      await ready();
      parsePath(collectionPath, 'collection');
      const fields = decodeData(data);
      return backend.commit([collectionPath], async () => store.addDoc(collectionPath, fields));
    },
    async files() {
      await ready();
      return backend.files.list().map(({ path, size }) => ({ path, size }));
    },
    async passwordResets() {
      await ready();
      return [...backend.auth.passwordResets];
    },
    failNext(operation) {
      if (!isFailableOperation(operation)) throw new Error(`Unknown operation "${operation}".`);
      backend.failNext(operation);
    },
    setOnline(online) {
      if (typeof online !== 'boolean') throw new Error('setOnline takes true or false.');
      const flags = flagStorage();
      if (online) flags?.removeItem(DEMO_OFFLINE_KEY);
      else flags?.setItem(DEMO_OFFLINE_KEY, '1');
      backend.network.demo.set(online);
    },
    refuseNextWrite() {
      backend.network.refusals += 1;
    },
    holdUploads(hold) {
      backend.network.holdUploads(hold === true);
    },
    setUploadRate(bytesPerSecond) {
      if (bytesPerSecond !== null && !(typeof bytesPerSecond === 'number' && bytesPerSecond > 0)) throw new Error('setUploadRate takes a number of bytes a second above 0, or null.');
      backend.network.uploadRate = bytesPerSecond;
    },
    async waiting() {
      return outbox?.entries().length ?? 0;
    },
  };
}

/** Installs the demo API as `target.quorvelDemo` (the demo build passes `globalThis`). */
export function installDemoApi(target: object, backend: MemoryBackend, outbox?: OutboxView): QuorvelDemoApi {
  const api = createDemoApi(backend, outbox);
  if (flagStorage()?.getItem(DEMO_OFFLINE_KEY) === '1') backend.network.demo.set(false);
  Object.defineProperty(target, 'quorvelDemo', { value: api, configurable: true, writable: false, enumerable: false });
  return api;
}
