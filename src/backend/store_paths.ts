/**
 * Document paths and ids, one way for every store and for the outbox: "a/b" is a document
 * of collection "a", "a/b/messages" its sub-collection, "a/b/messages/c" a document there.
 */
import type { CollectionRef, DocumentRef, DocumentStore } from './document_store';

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of 62 below 256: bytes from here up are drawn again, so that every
// letter is equally likely (a plain `% 62` favours the first eight).
const EVEN_BELOW = 248;

function fillRandom(bytes: Uint8Array): void {
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } }).crypto;
  if (cryptoApi?.getRandomValues) cryptoApi.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
}

/** Twenty letters and digits, like a store-made id, evenly drawn from the platform's random source. */
export function randomId(length = 20): string {
  let id = '';
  const bytes = new Uint8Array(length + 8);
  while (id.length < length) {
    fillRandom(bytes);
    for (const b of bytes) {
      if (b < EVEN_BELOW && id.length < length) id += ID_CHARS[b % ID_CHARS.length];
    }
  }
  return id;
}

/** What is wrong with one path segment, as the real store sees it, or null. */
export function segmentProblem(segment: unknown): string | null {
  if (typeof segment !== 'string' || segment.length === 0) return 'is empty';
  if (segment.includes('/')) return 'contains "/"';
  if (segment === '.' || segment === '..') return 'is "." or ".."';
  if (/^__.*__$/.test(segment)) return 'is reserved (__…__)';
  return null;
}

export type PathKind = 'collection' | 'document';

/** A path that names no collection or document; `code` as the stores report it. */
export class StorePathError extends Error {
  readonly code = 'invalid-argument';

  constructor(
    readonly path: string,
    kind: PathKind,
    problem?: string,
  ) {
    super(`[invalid-argument] Invalid ${kind} path "${path}"${problem ? `: a name ${problem}` : ''}.`);
    this.name = 'StorePathError';
  }
}

/**
 * The segments of `path`, checked: none empty, ".", ".." or reserved, and as many as a
 * `kind` path has (odd for a collection, even for a document).
 */
export function splitPath(path: string, kind: PathKind): string[] {
  if (typeof path !== 'string') throw new StorePathError(String(path), kind);
  const segments = path.split('/');
  const problem = segments.map(segmentProblem).find((p) => p !== null);
  if (problem) throw new StorePathError(path, kind, problem);
  if (segments.length % 2 === 1 !== (kind === 'collection')) throw new StorePathError(path, kind);
  return segments;
}

/** The last segment of a path already split: the collection's or document's own id. */
export function lastSegment(segments: readonly string[]): string {
  const last = segments[segments.length - 1];
  if (last === undefined) throw new StorePathError('', 'document');
  return last;
}

/** A document of `store` by its path. */
export function docAtPath(store: DocumentStore, path: string): DocumentRef {
  const segments = splitPath(path, 'document');
  let doc = store.collection(segments[0]!).doc(segments[1]!);
  for (let i = 2; i < segments.length; i += 2) doc = doc.collection(segments[i] as 'messages').doc(segments[i + 1]!);
  return doc;
}

/** A collection of `store` by its path. */
export function collectionAtPath(store: DocumentStore, path: string): CollectionRef {
  const segments = splitPath(path, 'collection');
  let collection = store.collection(segments[0]!);
  for (let i = 1; i < segments.length; i += 2) collection = collection.doc(segments[i]!).collection(segments[i + 1] as 'messages');
  return collection;
}
