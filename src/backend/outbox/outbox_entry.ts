import type { DocumentData, FieldValue, StoreWrite } from '../document_store';

/**
 * Field values as an entry keeps them: plain JSON, so an entry survives being saved and
 * read back. Timestamps are {"$date": ISO text}, the store's increment {"$increment": n},
 * the server's clock at delivery {"$serverTime": true}
 * and the download URL of an earlier upload step of the same entry {"$upload": step}.
 */
export type EntryValue =
  | string
  | number
  | boolean
  | string[]
  | { $date: string }
  | { $increment: number }
  | { $serverTime: true }
  | { $upload: number }
  | EntryValue[];
export type EntryData = Record<string, EntryValue>;

export type EntryWrite = { op: 'set' | 'update'; path: string; data: EntryData };

/** One step of an entry; `done` is saved as soon as the step has completed. */
export type OutboxStep =
  | { type: 'upload'; done: boolean; file: string; path: string; contentType?: string; url?: string }
  | { type: 'set'; done: boolean; path: string; data: EntryData; tried?: boolean }
  | { type: 'update'; done: boolean; path: string; data: EntryData }
  /** The writes together, unless `guard` exists already (a replay of a write that landed). */
  | { type: 'commitOnce'; done: boolean; guard: string; writes: EntryWrite[] }
  /** Sets `data` on every document of `collection` whose `field` equals `value`. */
  | { type: 'updateWhere'; done: boolean; collection: string; field: string; value: string; data: EntryData }
  /** Notifies the admin; an empty `token` is looked up from the admin's record at delivery. */
  | { type: 'push'; done: boolean; token: string; adminEmail: string; body: string; title: string };

export type EntryKind = 'checkIn' | 'checkOut' | 'sales' | 'expense' | 'chatText' | 'chatImage' | 'pushToken';

/** What the screens show of an entry that has not arrived yet. */
export interface EntryView {
  kind: EntryKind;
  /** The document the entry makes or changes, so a screen can match it with what it reads. */
  path: string;
  /** The display fields of that document, as texts. */
  fields: Record<string, string>;
  /** Kept photos by file key, in order. */
  photos?: string[];
}

export interface OutboxEntry {
  /** Made on the device; document ids made by the entry derive from it. */
  id: string;
  /** Creation order on this device. */
  seq: number;
  /** The account that made it: it is delivered only while that account is signed in. */
  account: string;
  /** Entries of one lane are delivered one after another in `seq` order. */
  lane: string;
  createdAt: number;
  view: EntryView;
  steps: OutboxStep[];
  /** "refused": stopped after a permanent refusal until the manager retries or discards it. */
  status: 'waiting' | 'refused';
  reason?: string;
  attempts: number;
  /** Keys of the kept files, removed once the entry is delivered or discarded. */
  files: string[];
}

export type StepDraft = OutboxStep extends infer S ? (S extends { done: boolean } ? Omit<S, 'done'> : never) : never;

export interface EntryDraft {
  id?: string;
  lane: string;
  view: EntryView;
  steps: StepDraft[];
  /** Earlier entries of the lane that have not started are dropped: this one makes them moot (a newer push token). */
  supersedes?: boolean;
  /** Photos to keep beside the entry, under keys the steps name. */
  files?: { key: string; bytes: Uint8Array; mimeType?: string }[];
}

export function encodeValue(value: FieldValue): EntryValue {
  if (value instanceof Date) return { $date: value.toISOString() };
  if (typeof value === 'object' && value !== null && '__fieldServerTime' in value) return { $serverTime: true };
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return { $increment: value.__fieldIncrement };
  if (Array.isArray(value)) return [...value];
  return value;
}

export function encodeData(data: Partial<DocumentData>): EntryData {
  const out: EntryData = {};
  for (const [name, value] of Object.entries(data)) if (value !== undefined) out[name] = encodeValue(value);
  return out;
}

/** A reference to the download URL of upload step `index` of the same entry. */
export const uploadedUrl = (index: number): EntryValue => ({ $upload: index });

export interface DecodeContext {
  increment(n: number): FieldValue;
  serverTime(): FieldValue;
  /** The download URL of an upload step; throws when the step has not given one. */
  url(step: number): string;
}

function decodeValue(value: EntryValue, context: DecodeContext): FieldValue {
  if (Array.isArray(value)) return value.map((v) => decodeValue(v, context) as string);
  if (typeof value === 'object' && value !== null) {
    if ('$date' in value) return new Date(value.$date);
    if ('$increment' in value) return context.increment(value.$increment);
    if ('$serverTime' in value) return context.serverTime();
    return context.url(value.$upload);
  }
  return value;
}

export function decodeData(data: EntryData, context: DecodeContext): DocumentData {
  const out: DocumentData = {};
  for (const [name, value] of Object.entries(data)) out[name] = decodeValue(value, context);
  return out;
}

export function decodeWrites(writes: EntryWrite[], context: DecodeContext): StoreWrite[] {
  return writes.map((w) => ({ op: w.op, path: w.path, data: decodeData(w.data, context) }) as StoreWrite);
}
