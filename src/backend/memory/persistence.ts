import type { BlobStore, StoredFileInfo } from './memory_files';
import { MemoryBlobStore } from './memory_files';
import { parsePath } from './memory_store';
import { fieldsToJson, fromJsonValue, resolveWrite, type Fields } from './values';

/** Raise when the saved layout changes: an older store is then replaced by the seed. */
export const STATE_VERSION = 2;
/** The key of the saved index: version, signed-in user, file index and the saved collections. */
export const STATE_KEY = 'quorvel-demo-state';

/** Each collection (sub-collections included) is saved under its own key, so a write rewrites only its own. */
export function collectionKey(collectionPath: string): string {
  return `${STATE_KEY}:${collectionPath}`;
}

/** localStorage on the web, AsyncStorage on phones (either may be synchronous). */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null> | string | null;
  setItem(key: string, value: string): Promise<void> | void;
  /** Without it, the texts of collections that became empty stay behind, unread. */
  removeItem?(key: string): Promise<void> | void;
  /**
   * Writes several keys at once, all or none (an IndexedDB transaction, AsyncStorage's
   * multiSet), so a save cut short by a crash never keeps half of one write.
   */
  setItems?(entries: readonly [string, string][]): Promise<void> | void;
}

/** Where the embedded backend keeps its data between runs. */
export interface MemoryPersistence {
  /** The saved index under `STATE_KEY` and one JSON text per collection. */
  readonly state: KeyValueStorage;
  /** The files' bytes. */
  readonly blobs: BlobStore;
  /**
   * Registers `save` to run when the page or app may be gone soon (a hidden tab, a
   * page being left, an app sent to the background), so pending writes are not lost.
   */
  onLeave?(save: () => void): void;
  /**
   * Runs `work` while no other tab or window of this site reads or writes the saved data
   * (the web: one exclusive Web Lock). Without it, one process is the only writer (a phone)
   * and its saves only run one at a time.
   */
  exclusive?<T>(work: () => Promise<T>): Promise<T>;
  /** Tells the other tabs what was just saved. */
  announce?(change: StateChange): void;
  /** Hears what other tabs saved. */
  onChange?(listener: (change: StateChange) => void): void;
  /** Hears that the browser dropped the saved data (the site's storage cleared or evicted). */
  onLost?(listener: () => void): void;
}

/** What a tab saved, for the others to read again. */
export interface StateChange {
  /** Collections whose texts were written. */
  collections: string[];
  /** Everything was replaced (a reset): read it all again, dropping what is not saved. */
  all: boolean;
}

/** One at a time within this process: what `exclusive` does where no other process shares the storage. */
export function serialQueue(): <T>(work: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  };
}

export interface SavedIndex {
  signedIn: string | null;
  files: StoredFileInfo[];
  /** Collections whose texts are saved, each under `collectionKey(path)`. */
  collections: string[];
}

export function encodeIndex(index: SavedIndex): string {
  return JSON.stringify({ version: STATE_VERSION, signedIn: index.signedIn, files: index.files, collections: index.collections });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the saved index back; throws, saying why, on anything it does not fully understand. */
export function decodeIndex(text: string): SavedIndex {
  const raw: unknown = JSON.parse(text);
  if (!isRecord(raw)) throw new Error('the saved data is not an object');
  if (raw.version !== STATE_VERSION) throw new Error(`the saved data has version ${String(raw.version)}, expected ${STATE_VERSION}`);
  if (raw.signedIn !== null && typeof raw.signedIn !== 'string') throw new Error('the saved signed-in user is not a text');
  if (!Array.isArray(raw.files)) throw new Error('the saved file index is not a list');
  const files = raw.files.map((file: unknown, i): StoredFileInfo => {
    if (!isRecord(file) || typeof file.path !== 'string' || typeof file.size !== 'number' || typeof file.contentType !== 'string') {
      throw new Error(`entry ${i} of the saved file index is malformed`);
    }
    return { path: file.path, size: file.size, contentType: file.contentType };
  });
  if (!Array.isArray(raw.collections)) throw new Error('the saved collection list is not a list');
  const collections = raw.collections.map((path: unknown) => {
    parsePath(path as string, 'collection');
    return path as string;
  });
  return { signedIn: raw.signedIn, files, collections };
}

/**
 * The JSON text of one document's fields. Stored fields are never changed in place, so
 * the text is worked out once per stored version and reused by later saves.
 */
const documentTexts = new WeakMap<Fields, string>();

function documentText(fields: Fields): string {
  let text = documentTexts.get(fields);
  if (text === undefined) {
    text = JSON.stringify(fieldsToJson(fields));
    documentTexts.set(fields, text);
  }
  return text;
}

/** One collection as a JSON object: document id → fields. */
export function encodeCollection(docs: readonly { id: string; fields: Fields }[]): string {
  const parts: string[] = [];
  for (const { id, fields } of docs) parts.push(`${JSON.stringify(id)}:${documentText(fields)}`);
  return `{${parts.join(',')}}`;
}

export function decodeCollection(collectionPath: string, text: string): { path: string; fields: Fields }[] {
  const raw: unknown = JSON.parse(text);
  if (!isRecord(raw)) throw new Error(`the saved collection ${collectionPath} is not an object`);
  const documents: { path: string; fields: Fields }[] = [];
  for (const [id, data] of Object.entries(raw)) {
    const path = `${collectionPath}/${id}`;
    parsePath(path, 'document');
    if (!isRecord(data)) throw new Error(`the saved document ${path} is not an object`);
    const fields: Fields = new Map();
    for (const [name, value] of Object.entries(data)) fields.set(name, resolveWrite(name, fromJsonValue(name, value), undefined));
    documents.push({ path, fields });
  }
  return documents;
}

export type TestPersistence = MemoryPersistence & {
  text: string | null;
  items: Map<string, string>;
  /** Another tab over the same saved data: one lock, and each hears what the others announce. */
  tab(): TestPersistence;
};

/**
 * A device storage in memory for tests: hand the same one to two backends created one
 * after the other to act out a reload, or `tab()` to two backends running side by side.
 * `items` is everything saved, `text` the index under `STATE_KEY` (tests may spoil either).
 */
export function createTestPersistence(
  items = new Map<string, string>(),
  shared: { exclusive: <T>(work: () => Promise<T>) => Promise<T>; tabs: Set<(change: StateChange) => void> } = { exclusive: serialQueue(), tabs: new Set() },
): TestPersistence {
  let hear: ((change: StateChange) => void) | null = null;
  const self = (change: StateChange) => hear?.(change);
  shared.tabs.add(self);
  return {
    tab: () => createTestPersistence(items, shared),
    exclusive: shared.exclusive,
    // Delivered later, as a BroadcastChannel does, and never to the tab that posted it.
    announce(change) {
      for (const tab of shared.tabs) if (tab !== self) setTimeout(() => tab(change), 0);
    },
    onChange(listener) {
      hear = listener;
    },
    items,
    get text() {
      return items.get(STATE_KEY) ?? null;
    },
    set text(value: string | null) {
      if (value === null) items.delete(STATE_KEY);
      else items.set(STATE_KEY, value);
    },
    state: {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => {
        items.set(key, value);
      },
      removeItem: (key: string) => {
        items.delete(key);
      },
    },
    blobs: new MemoryBlobStore(),
  };
}
