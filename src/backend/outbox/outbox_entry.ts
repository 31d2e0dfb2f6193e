import type { DocumentData, FieldValue, StoreWrite } from '../document_store';
import type { KeptStatus } from './life_cycle';
import { MARK_EXPECTATIONS, type MarkExpectation } from './mark_guard';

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

/** A field of write `write` that holds the moment of sending (a timestamp, or the date-time text), set again when the entry is sent late. */
export type EntryStamp = { write: number; field: string; as: 'date' | 'text' };

/** One step of an entry; `done` is saved as soon as the step has completed. */
export type OutboxStep =
  | { type: 'upload'; done: boolean; file: string; path: string; contentType?: string; url?: string }
  /** `tried`: handed to the store once already (which may still hold it queued on the device). */
  /** `expect`: written in a transaction, only over the record state the mark was made for. */
  | { type: 'set'; done: boolean; path: string; data: EntryData; tried?: boolean; expect?: MarkExpectation }
  | { type: 'update'; done: boolean; path: string; data: EntryData; tried?: boolean; expect?: MarkExpectation }
  /** The writes together, unless `guard` exists already (a replay of a write that landed). */
  /** `phoneClock`: stamped on the phone's own clock before the offset to the server was known; corrected before it is sent. */
  | { type: 'commitOnce'; done: boolean; guard: string; writes: EntryWrite[]; stamps?: EntryStamp[]; phoneClock?: boolean }
  /** Sets `data` on every document of `collection` whose `field` equals `value`. */
  | { type: 'updateWhere'; done: boolean; collection: string; field: string; value: string; data: EntryData; tried?: boolean }
  /** Notifies the admin at the token the admin's record holds at delivery (`token`, from when it was written, is not used). */
  | { type: 'push'; done: boolean; token: string; adminEmail: string; body: string; title: string; messageId?: string };

export type EntryKind = 'checkIn' | 'checkOut' | 'sales' | 'expense' | 'chatText' | 'chatImage' | 'pushToken' | 'push';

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

/** The layout of a saved entry; an entry saved before versions were written counts as 1. */
export const ENTRY_VERSION = 1;

export interface OutboxEntry {
  version: number;
  /** Made on the device; document ids made by the entry derive from it. */
  id: string;
  /** Creation order, shared by every tab of the app (allocated where the entry is kept). */
  seq: number;
  /** The account that made it: it is delivered only while that account is signed in. */
  account: string;
  /** Entries of one lane are delivered one after another in `seq` order. */
  lane: string;
  createdAt: number;
  view: EntryView;
  steps: OutboxStep[];
  /** Where it stands in its life cycle (see life_cycle.ts). */
  status: KeptStatus;
  /**
   * Counts every saved change: a change is saved only over the revision it was made
   * from, so a tab with an older copy never undoes what another decided since.
   */
  rev?: number;
  /** Why it was not sent, while "Not sent". */
  reason?: string;
  /** The id of an entry that must be delivered first (a message, for its notification); discarded with it. */
  after?: string;
  /** A refusal holds the lane's later entries until this one is retried or discarded (a thread's messages). */
  holdsLane?: boolean;
  /** The refused entry this one is the edited version of: that one is gone once this one is kept. */
  replaces?: string;
  /** Failed tries since it was made or last retried; they set the wait before the next. */
  attempts: number;
  /** Of those, the tries that failed for a reason the app does not recognise: a few are allowed, then it is "Not sent". */
  unrecognised?: number;
  /** Keys of the kept files, removed once the entry is delivered or discarded. */
  files: string[];
}

export type StepDraft = OutboxStep extends infer S ? (S extends { done: boolean } ? Omit<S, 'done'> : never) : never;

export interface EntryDraft {
  id?: string;
  lane: string;
  after?: string;
  holdsLane?: boolean;
  /** Entries kept right after this one (a message's notification, in its own lane). */
  then?: EntryDraft[];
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

const STATUSES: readonly KeptStatus[] = ['waiting', 'sending', 'refused', 'replaced'];

const KINDS: readonly EntryKind[] = ['checkIn', 'checkOut', 'sales', 'expense', 'chatText', 'chatImage', 'pushToken', 'push'];

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isEntryValue(value: unknown): boolean {
  if (typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) return true;
  if (Array.isArray(value)) return value.every(isEntryValue);
  if (!isRecord(value)) return false;
  const keys = Object.keys(value);
  if (keys.length !== 1) return false;
  if ('$date' in value) return typeof value.$date === 'string';
  if ('$increment' in value) return typeof value.$increment === 'number';
  if ('$serverTime' in value) return value.$serverTime === true;
  if ('$upload' in value) return Number.isInteger(value.$upload);
  return false;
}

function checkData(data: unknown, where: string): EntryData {
  if (!isRecord(data) || !Object.values(data).every(isEntryValue)) throw new Error(`${where} holds values the outbox cannot write`);
  return data as EntryData;
}

const text = (record: Json, field: string, where: string): string => {
  const value = record[field];
  if (typeof value !== 'string') throw new Error(`${where}.${field} is not a text`);
  return value;
};

const optionalText = (record: Json, field: string, where: string): void => {
  if (record[field] !== undefined) text(record, field, where);
};

const texts = (record: Json, field: string, where: string): string[] => {
  const value = record[field];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) throw new Error(`${where}.${field} is not a list of texts`);
  return value as string[];
};

const optionalFlag = (record: Json, field: string, where: string): void => {
  if (record[field] !== undefined && typeof record[field] !== 'boolean') throw new Error(`${where}.${field} is not a flag`);
};

function checkStep(step: unknown, index: number): OutboxStep {
  const where = `step ${index}`;
  if (!isRecord(step) || typeof step.done !== 'boolean') throw new Error(`${where} is not a step`);
  switch (step.type) {
    case 'upload':
      text(step, 'file', where);
      text(step, 'path', where);
      optionalText(step, 'contentType', where);
      optionalText(step, 'url', where);
      break;
    case 'set':
    case 'update':
      text(step, 'path', where);
      checkData(step.data, where);
      optionalFlag(step, 'tried', where);
      if (step.expect !== undefined && !MARK_EXPECTATIONS.includes(step.expect as MarkExpectation)) throw new Error(`${where} expects a state it does not know`);
      break;
    case 'commitOnce':
      text(step, 'guard', where);
      if (!Array.isArray(step.writes)) throw new Error(`${where} has no writes`);
      step.writes.forEach((write: unknown, i) => {
        if (!isRecord(write) || (write.op !== 'set' && write.op !== 'update')) throw new Error(`${where} write ${i} is not a write`);
        text(write, 'path', where);
        checkData(write.data, where);
      });
      optionalFlag(step, 'phoneClock', where);
      if (step.stamps !== undefined) {
        if (!Array.isArray(step.stamps)) throw new Error(`${where} has stamps that are not a list`);
        for (const stamp of step.stamps as unknown[]) {
          if (!isRecord(stamp) || !Number.isInteger(stamp.write) || typeof stamp.field !== 'string' || (stamp.as !== 'date' && stamp.as !== 'text')) {
            throw new Error(`${where} has a stamp it cannot set`);
          }
        }
      }
      break;
    case 'updateWhere':
      for (const field of ['collection', 'field', 'value']) text(step, field, where);
      checkData(step.data, where);
      optionalFlag(step, 'tried', where);
      break;
    case 'push':
      for (const field of ['token', 'adminEmail', 'body', 'title']) text(step, field, where);
      optionalText(step, 'messageId', where);
      break;
    default:
      throw new Error(`${where} is of an unknown type`);
  }
  return step as OutboxStep;
}

/**
 * One saved entry, checked field by field (a hand-written check: the layout is small and
 * the app carries no schema library). Throws, saying what is wrong, on anything it does
 * not fully understand, so the caller can set that one entry aside and go on with the rest.
 */
export function decodeEntry(textValue: string): OutboxEntry {
  const raw: unknown = JSON.parse(textValue);
  if (!isRecord(raw)) throw new Error('the entry is not an object');
  const version = raw.version === undefined ? 1 : raw.version;
  if (version !== ENTRY_VERSION) throw new Error(`the entry has version ${String(version)}, expected ${ENTRY_VERSION}`);
  for (const field of ['id', 'account', 'lane']) text(raw, field, 'entry');
  for (const field of ['seq', 'createdAt', 'attempts']) {
    if (typeof raw[field] !== 'number' || !Number.isFinite(raw[field])) throw new Error(`entry.${field} is not a number`);
  }
  if (!STATUSES.includes(raw.status as KeptStatus)) throw new Error('entry.status is unknown');
  for (const field of ['rev', 'unrecognised']) {
    if (raw[field] !== undefined && !Number.isInteger(raw[field])) throw new Error(`entry.${field} is not a whole number`);
  }
  optionalText(raw, 'reason', 'entry');
  for (const flag of ['replaced', 'holdsLane']) if (raw[flag] !== undefined && typeof raw[flag] !== 'boolean') throw new Error(`entry.${flag} is not a flag`);
  optionalText(raw, 'after', 'entry');
  optionalText(raw, 'replaces', 'entry');
  texts(raw, 'files', 'entry');
  const view = raw.view;
  if (!isRecord(view) || !KINDS.includes(view.kind as EntryKind)) throw new Error('entry.view is not a view');
  text(view, 'path', 'view');
  if (!isRecord(view.fields) || !Object.values(view.fields).every((v) => typeof v === 'string')) throw new Error('view.fields are not texts');
  if (view.photos !== undefined) texts(view, 'photos', 'view');
  if (!Array.isArray(raw.steps) || raw.steps.length === 0) throw new Error('entry.steps is not a list of steps');
  raw.steps.forEach(checkStep);
  const { replaced, ...rest } = raw;
  const entry = { ...(rest as unknown as OutboxEntry), version: ENTRY_VERSION };
  // Kept before the status said it: a refused entry a newer write made moot.
  if (replaced === true && entry.status === 'refused') entry.status = 'replaced';
  guardMarks(entry);
  return entry;
}

/**
 * A check-in or check-out kept before marks were written in a transaction (a plain `set`
 * or `update`) is sent as one now, so that it too never lands over a newer mark.
 */
function guardMarks(entry: OutboxEntry): void {
  const expect: MarkExpectation | undefined = entry.view.kind === 'checkIn' ? 'notCheckedIn' : entry.view.kind === 'checkOut' ? 'checkedIn' : undefined;
  const op = entry.view.kind === 'checkIn' ? 'set' : 'update';
  if (expect === undefined) return;
  for (const step of entry.steps) {
    if (step.type === op && step.path === entry.view.path && step.expect === undefined) step.expect = expect;
  }
}
