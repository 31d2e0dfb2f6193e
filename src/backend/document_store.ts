/**
 * The app's only access to the document database.
 *
 * Callers may rely on:
 * - equality filters are exact, case-sensitive and type-strict ("1" never equals 1);
 * - `whereNotEqual` leaves out documents that lack the field;
 * - `orderByDateDesc` leaves out documents without `date` and sorts greatest first
 *   (timestamps newest first, texts in reverse character order);
 * - an unordered query returns documents in document-id order;
 * - `listen` delivers the full result asynchronously, then again after every change
 *   that affects it, until the returned function is called;
 * - `serverTime()` is stamped when the write reaches the server, never from the phone's clock;
 * - `set` replaces every field, `update` changes only the given ones and fails when the
 *   document does not exist, `add` creates a document with a fresh 20-character id;
 * - values are copied on write, so later changes to the caller's objects never leak in;
 * - every operation may fail; failures arrive through the returned promise (or the
 *   `onError` callback of `listen`).
 */
export type Unsubscribe = () => void;

/** A value written to a field. Timestamps are written as `Date`. */
export type FieldValue = string | number | boolean | Date | string[] | FieldIncrement | FieldServerTime;

/** Opaque marker for an atomic increase made by `DocumentStore.increment`. */
export interface FieldIncrement {
  readonly __fieldIncrement: number;
}

/** Opaque marker for the server's clock at the moment a write lands, made by `DocumentStore.serverTime`. */
export interface FieldServerTime {
  readonly __fieldServerTime: true;
}

export type DocumentData = Record<string, FieldValue>;

/** A field value as read back: timestamps come back as local `Date`s. */
export type StoredValue = string | number | boolean | Date | string[] | null;
export type StoredData = Record<string, StoredValue>;

export interface DocumentSnapshot {
  readonly id: string;
  /** Slash-separated path, e.g. "chats/a@b.c/messages/xyz". */
  readonly path: string;
  readonly exists: boolean;
  /**
   * True when the fields show a write of this device that the server has not yet
   * acknowledged (the device's queue still holds it): what the server holds may differ.
   */
  readonly pendingWrite?: boolean;
  /** A copy of all fields; empty for a missing document. */
  data(): StoredData;
  has(field: string): boolean;
  /** Typed reads: each throws a `FieldReadError` when the field is missing or of another type. */
  getString(field: string): string;
  getInt(field: string): number;
  getBool(field: string): boolean;
  getDate(field: string): Date;
  getStringList(field: string): string[];
}

export interface Query {
  whereEqual(field: string, value: string | boolean): Query;
  whereNotEqual(field: string, value: number): Query;
  orderByDateDesc(): Query;
  get(): Promise<DocumentSnapshot[]>;
  listen(onNext: (docs: DocumentSnapshot[]) => void, onError: (error: Error) => void): Unsubscribe;
}

export interface CollectionRef extends Query {
  readonly id: string;
  readonly path: string;
  doc(id: string): DocumentRef;
  /** Adds a document under a fresh id and resolves with that id. */
  add(data: DocumentData): Promise<string>;
}

export interface DocumentRef {
  readonly id: string;
  readonly path: string;
  collection(name: 'messages'): CollectionRef;
  get(): Promise<DocumentSnapshot>;
  set(data: DocumentData): Promise<void>;
  update(data: Partial<DocumentData>): Promise<void>;
}

/** One write of `DocumentStore.commitOnce`; paths are slash-separated document paths. */
export type StoreWrite =
  | { readonly op: 'set'; readonly path: string; readonly data: DocumentData }
  | { readonly op: 'update'; readonly path: string; readonly data: Partial<DocumentData> };

/** What `DocumentStore.transact` does over the document it read: the writes (none: nothing is written) and its answer. */
export interface TransactionPlan<T> {
  readonly writes: readonly StoreWrite[];
  readonly result: T;
}

export interface DocumentStore {
  collection(name: string): CollectionRef;
  /**
   * Applies the writes together at the server, all or none, unless the document at
   * `guardPath` already exists: then nothing is written and the result is false. Never
   * queued on the device: it rejects while the server cannot be reached. This is how a
   * replayed write that may already have landed (a message and its counter) lands once.
   */
  commitOnce(writes: readonly StoreWrite[], guardPath: string): Promise<boolean>;
  /**
   * Reads the document at `path` at the server and applies the writes `plan` makes for
   * what it found, in one transaction: they land only over that state. When the document
   * changes in between, `plan` runs again on the newer state, so it must do nothing but
   * decide. Never queued on the device: it rejects while the server cannot be reached.
   * Resolves with the result of the plan that was applied; a plan without writes changes
   * nothing. This is how a write lands only over the state it was made for.
   */
  transact<T>(path: string, plan: (current: DocumentSnapshot) => TransactionPlan<T>): Promise<T>;
  /**
   * Resolves once every plain write (`set`, `update`, `add`) handed over before the call
   * has been acknowledged or refused by the server, those a device cache kept from an
   * earlier session included. A plain write the server has not answered stays queued on
   * the device and is sent by the store itself: issuing it again would queue a second copy.
   */
  writesSettled(): Promise<void>;
  /** A field value for `update` that adds `n` to the stored integer atomically (a missing or non-number field becomes `n`). */
  increment(n: number): FieldIncrement;
  /** A field value that becomes the server's time when the write lands (read back as a `Date`). */
  serverTime(): FieldServerTime;
}

export class FieldReadError extends Error {
  constructor(
    readonly path: string,
    readonly field: string,
    problem: string,
  ) {
    super(`Field "${field}" of ${path} ${problem}`);
    this.name = 'FieldReadError';
  }
}
