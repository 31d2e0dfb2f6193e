import type { BlobStore, StoredFileInfo } from './memory_files';
import { MemoryBlobStore } from './memory_files';
import { parsePath } from './memory_store';
import { fieldsToJson, fromJsonValue, resolveWrite, type Fields, type JsonValue } from './values';

/** Raise when the saved layout changes: an older store is then replaced by the seed. */
export const STATE_VERSION = 1;
export const STATE_KEY = 'quorvel-demo-state';

/** localStorage on the web, AsyncStorage on phones (either may be synchronous). */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null> | string | null;
  setItem(key: string, value: string): Promise<void> | void;
}

/** Where the embedded backend keeps its data between runs. */
export interface MemoryPersistence {
  /** Documents, the signed-in user and the file index, as one JSON text. */
  readonly state: KeyValueStorage;
  /** The files' bytes. */
  readonly blobs: BlobStore;
}

export interface SavedState {
  documents: { path: string; fields: Fields }[];
  signedIn: string | null;
  files: StoredFileInfo[];
}

export function encodeState(state: SavedState): string {
  const documents: Record<string, Record<string, JsonValue>> = {};
  for (const { path, fields } of state.documents) {
    Object.defineProperty(documents, path, { value: fieldsToJson(fields), enumerable: true, writable: true, configurable: true });
  }
  return JSON.stringify({ version: STATE_VERSION, documents, signedIn: state.signedIn, files: state.files });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a saved state back; throws, saying why, on anything it does not fully understand. */
export function decodeState(text: string): SavedState {
  const raw: unknown = JSON.parse(text);
  if (!isRecord(raw)) throw new Error('the saved data is not an object');
  if (raw.version !== STATE_VERSION) throw new Error(`the saved data has version ${String(raw.version)}, expected ${STATE_VERSION}`);
  if (!isRecord(raw.documents)) throw new Error('the saved documents are not an object');
  const documents: SavedState['documents'] = [];
  for (const [path, data] of Object.entries(raw.documents)) {
    parsePath(path, 'document');
    if (!isRecord(data)) throw new Error(`the saved document ${path} is not an object`);
    const fields: Fields = new Map();
    for (const [name, value] of Object.entries(data)) fields.set(name, resolveWrite(name, fromJsonValue(name, value), undefined));
    documents.push({ path, fields });
  }
  if (raw.signedIn !== null && typeof raw.signedIn !== 'string') throw new Error('the saved signed-in user is not a text');
  if (!Array.isArray(raw.files)) throw new Error('the saved file index is not a list');
  const files = raw.files.map((file: unknown, i): StoredFileInfo => {
    if (!isRecord(file) || typeof file.path !== 'string' || typeof file.size !== 'number' || typeof file.contentType !== 'string') {
      throw new Error(`entry ${i} of the saved file index is malformed`);
    }
    return { path: file.path, size: file.size, contentType: file.contentType };
  });
  return { documents, signedIn: raw.signedIn, files };
}

/**
 * A device storage in memory for tests: hand the same one to two backends created one
 * after the other to act out a reload. `text` is what was saved (tests may spoil it).
 */
export function createTestPersistence(): MemoryPersistence & { text: string | null } {
  const holder = {
    text: null as string | null,
    state: {
      getItem: (key: string) => (key === STATE_KEY ? holder.text : null),
      setItem: (key: string, value: string) => {
        if (key === STATE_KEY) holder.text = value;
      },
    },
    blobs: new MemoryBlobStore(),
  };
  return holder;
}
