import {
  FieldReadError,
  type CollectionRef,
  type DocumentData,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentStore,
  type FieldIncrement,
  type FieldServerTime,
  type FieldValue,
  type Query,
  type StoreWrite,
  type StoredData,
  type TransactionPlan,
  type StoredValue,
  type Unsubscribe,
} from '../document_store';
import type { Log } from '../log';
import { randomId, segmentProblem, splitPath, type PathKind } from '../store_paths';
import { codedError, type FailureInjector } from './failures';
import { compareStrings, compareValues, copyOut, makeIncrement, resolveWrite, SERVER_TIME, valuesEqual, type Fields } from './values';

/** What the store needs from the backend around it. */
export interface StoreHost {
  /** Resolves once stored data has been loaded; every operation waits for it. */
  ready(): Promise<void>;
  readonly failures: FailureInjector;
  readonly log: Log;
  /** Called after every change of a collection's documents (with the document's id when one changed), to save it. */
  changed(collectionPath: string, id?: string): void;
}

type Filter = { field: string; op: '==' | '!='; value: string | boolean | number };

interface QueryShape {
  collectionPath: string;
  filters: readonly Filter[];
  orderByDate: boolean;
}

/**
 * A stored document. Its fields are never changed in place: every write that changes
 * something stores a new entry under a new version, so snapshots can share the fields.
 */
interface StoredDoc {
  readonly fields: Fields;
  /** From a store-wide counter, so equal versions mean equal content. */
  readonly version: number;
}

interface Listener {
  query: QueryShape;
  onNext: (docs: DocumentSnapshot[]) => void;
  onError: (error: Error) => void;
  /** The last delivered result; undefined before the first. */
  last?: Answer;
  scheduled: boolean;
  active: boolean;
}

/** A query's result over one state of its collection. */
interface Answer {
  entries: [string, StoredDoc][];
  snapshots: DocumentSnapshot[];
  ids: string[];
  versions: number[];
}

/** Tells queries apart: the same key asks the same question. */
function queryKey(query: QueryShape): string {
  const part = (text: string) => `${text.length}:${text}`;
  return [query.orderByDate ? 'date' : '', ...query.filters.map((f) => `${part(f.field)}${f.op}${typeof f.value}${part(String(f.value))}`)].join('|');
}

function pathError(kind: 'collection' | 'document', path: string, segment: string): Error | null {
  const problem = segmentProblem(segment);
  return problem ? codedError('invalid-argument', `Invalid ${kind} path "${path}": a name ${problem}.`) : null;
}

/** Splits "a/b/c/d" into segments and checks that it names a collection (odd) or document (even). */
export function parsePath(path: string, kind: PathKind): { segments: string[] } {
  return { segments: splitPath(path, kind) };
}

function typeName(value: StoredValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (value instanceof Date) return 'a timestamp';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  return `a ${typeof value === 'boolean' ? 'boolean' : 'text'}`;
}

export class MemorySnapshot implements DocumentSnapshot {
  constructor(
    readonly id: string,
    readonly path: string,
    readonly exists: boolean,
    private readonly fields: Fields,
  ) {}

  data(): StoredData {
    const out: StoredData = {};
    for (const [name, value] of this.fields) {
      Object.defineProperty(out, name, { value: copyOut(value), enumerable: true, writable: true, configurable: true });
    }
    return out;
  }

  has(field: string): boolean {
    return this.fields.has(field);
  }

  private read<T>(field: string, wanted: string, accept: (v: StoredValue) => boolean): T {
    if (!this.fields.has(field)) throw new FieldReadError(this.path, field, 'is missing');
    const value = this.fields.get(field) as StoredValue;
    if (!accept(value)) throw new FieldReadError(this.path, field, `is not ${wanted} (it is ${typeName(value)})`);
    return copyOut(value) as T;
  }

  getString(field: string): string {
    return this.read(field, 'a text', (v) => typeof v === 'string');
  }
  getInt(field: string): number {
    return this.read(field, 'an integer', (v) => typeof v === 'number' && Number.isInteger(v));
  }
  getBool(field: string): boolean {
    return this.read(field, 'a boolean', (v) => typeof v === 'boolean');
  }
  getDate(field: string): Date {
    return this.read(field, 'a timestamp', (v) => v instanceof Date);
  }
  getStringList(field: string): string[] {
    return this.read(field, 'a list of texts', (v) => Array.isArray(v));
  }
}

/**
 * Documents in memory, with the query semantics of Cloud Firestore for everything the
 * app uses. Paths are slash-separated ("chats/a@b.c/messages/xyz").
 */
export class MemoryDocumentStore implements DocumentStore {
  /** collection path → document id → document */
  private readonly collections = new Map<string, Map<string, StoredDoc>>();
  /** The last version handed to a document. */
  private version = 0;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly host: StoreHost) {}

  collection(name: string): CollectionRef {
    return new MemoryCollectionRef(this, name, pathError('collection', name, name));
  }

  increment(n: number): FieldIncrement {
    return makeIncrement(n);
  }

  serverTime(): FieldServerTime {
    return SERVER_TIME;
  }

  async commitOnce(writes: readonly StoreWrite[], guardPath: string): Promise<boolean> {
    await this.host.ready();
    const failure = this.host.failures.take('commit');
    if (failure) throw failure;
    parsePath(guardPath, 'document');
    if (this.readDoc(guardPath)) return false;
    this.applyWrites(writes);
    return true;
  }

  async transact<T>(path: string, plan: (current: DocumentSnapshot) => TransactionPlan<T>): Promise<T> {
    await this.host.ready();
    const failure = this.host.failures.take('commit');
    if (failure) throw failure;
    parsePath(path, 'document');
    const fields = this.readDoc(path);
    // Read, planned and written in one turn: nothing else can write in between.
    const { writes, result } = plan(new MemorySnapshot(splitDocPath(path).id, path, fields !== undefined, fields ?? new Map()));
    this.applyWrites(writes);
    return result;
  }

  /** Everything is checked before anything is written, so a refusal leaves no half. */
  private applyWrites(writes: readonly StoreWrite[]): void {
    for (const write of writes) {
      parsePath(write.path, 'document');
      if (write.op === 'update' && !this.readDoc(write.path) && !writes.some((w) => w.op === 'set' && w.path === write.path)) {
        throw codedError('not-found', `No document to update: ${write.path}`);
      }
    }
    for (const write of writes) {
      if (write.op === 'set') this.setDoc(write.path, write.data);
      else this.updateDoc(write.path, write.data);
    }
  }

  /** Writes here land when made: none is ever waiting for the server. */
  writesSettled(): Promise<void> {
    return Promise.resolve();
  }

  // ---- used by the refs, the backend and the demo API (no injected failures here) ----

  get hostInfo(): StoreHost {
    return this.host;
  }

  /** The stored fields; callers must not change them. */
  readDoc(path: string): Fields | undefined {
    const { collectionPath, id } = splitDocPath(path);
    return this.collections.get(collectionPath)?.get(id)?.fields;
  }

  /** Replaces every field of the document (creating it). Values are checked before anything changes. */
  setDoc(path: string, data: Record<string, FieldValue | null | undefined>): void {
    parsePath(path, 'document');
    // A replaced document starts empty, so an increment here counts from nothing, as on the server.
    const fields: Fields = new Map();
    for (const [name, value] of entriesOf(data)) fields.set(name, resolveWrite(name, value, undefined));
    this.store(path, fields);
  }

  /** Changes the given fields; fails on a missing document. */
  updateDoc(path: string, data: Record<string, FieldValue | null | undefined>): void {
    parsePath(path, 'document');
    const previous = this.readDoc(path);
    if (!previous) throw codedError('not-found', `No document to update: ${path}`);
    const next: Fields = new Map(previous);
    for (const [name, value] of entriesOf(data)) next.set(name, resolveWrite(name, value, previous.get(name)));
    this.store(path, next);
  }

  addDoc(collectionPath: string, data: Record<string, FieldValue | null | undefined>): string {
    parsePath(collectionPath, 'collection');
    let id = randomId();
    while (this.collections.get(collectionPath)?.has(id)) id = randomId();
    this.setDoc(`${collectionPath}/${id}`, data);
    return id;
  }

  /** The documents of one collection in id order. */
  listDocs(collectionPath: string): { id: string; fields: Fields }[] {
    const docs = this.collections.get(collectionPath);
    if (!docs) return [];
    return [...docs.entries()].sort(([a], [b]) => compareStrings(a, b)).map(([id, doc]) => ({ id, fields: doc.fields }));
  }

  /** Paths of the collections that hold documents. */
  collectionPaths(): string[] {
    return [...this.collections.keys()];
  }

  /** The documents of one collection in no particular order, for saving. */
  collectionDocs(collectionPath: string): { id: string; fields: Fields }[] {
    const docs = this.collections.get(collectionPath);
    if (!docs) return [];
    return Array.from(docs, ([id, doc]) => ({ id, fields: doc.fields }));
  }

  /**
   * Replaces all documents at once (loading, reset). Live queries and the host hear of
   * the collections whose documents differ; unchanged documents keep their versions.
   */
  replaceAll(docs: Iterable<{ path: string; fields: Fields }>): void {
    const previous = new Map(this.collections);
    this.collections.clear();
    const touched = new Set<string>();
    for (const { path, fields } of docs) {
      const { collectionPath, id } = splitDocPath(path);
      let map = this.collections.get(collectionPath);
      if (!map) {
        map = new Map();
        this.collections.set(collectionPath, map);
      }
      const old = previous.get(collectionPath)?.get(id);
      if (old && sameFields(old.fields, fields)) {
        map.set(id, old);
      } else {
        map.set(id, { fields: new Map(fields), version: ++this.version });
        touched.add(collectionPath);
      }
    }
    for (const [collectionPath, oldDocs] of previous) {
      const now = this.collections.get(collectionPath);
      if (!now || now.size !== oldDocs.size) touched.add(collectionPath);
    }
    for (const collectionPath of touched) this.afterWrite(collectionPath);
  }

  /**
   * Takes one collection's documents as another copy of the data holds them (another tab
   * saved them): live queries hear of it, the host does not, as nothing here changed.
   */
  adoptCollection(collectionPath: string, docs: Iterable<{ id: string; fields: Fields }>): void {
    const previous = this.collections.get(collectionPath);
    const next = new Map<string, StoredDoc>();
    let changed = false;
    for (const { id, fields } of docs) {
      const old = previous?.get(id);
      if (old && (old.fields === fields || sameFields(old.fields, fields))) next.set(id, old);
      else {
        next.set(id, { fields, version: ++this.version });
        changed = true;
      }
    }
    if (!changed && (previous?.size ?? 0) === next.size) return;
    if (next.size === 0) this.collections.delete(collectionPath);
    else this.collections.set(collectionPath, next);
    for (const listener of this.listeners) {
      if (listener.query.collectionPath === collectionPath) this.schedule(listener);
    }
  }

  runQuery(query: QueryShape): DocumentSnapshot[] {
    return this.answer(query).snapshots.slice();
  }

  // Each collection's answers stand until a document of it changes (a write changes its
  // map in place; a load or another tab's save puts a new map in its place): opening a
  // long conversation again, or a second listener of the same query, then sorts nothing.
  private readonly answers = new WeakMap<Map<string, StoredDoc>, Map<string, Answer>>();

  private answer(query: QueryShape): Answer {
    const docs = this.collections.get(query.collectionPath);
    if (!docs) return { entries: [], snapshots: [], ids: [], versions: [] };
    let byQuery = this.answers.get(docs);
    if (!byQuery) {
      byQuery = new Map();
      this.answers.set(docs, byQuery);
    }
    const key = queryKey(query);
    let answer = byQuery.get(key);
    if (!answer) {
      const entries = this.queryEntries(docs, query);
      answer = { entries, snapshots: this.snapshotsOf(query, entries), ids: entries.map(([id]) => id), versions: entries.map(([, doc]) => doc.version) };
      byQuery.set(key, answer);
    }
    return answer;
  }

  private store(path: string, fields: Fields): void {
    const { collectionPath, id } = splitDocPath(path);
    let docs = this.collections.get(collectionPath);
    const previous = docs?.get(id);
    // A write that changes nothing is no change: listeners stay quiet and nothing is saved.
    if (previous && sameFields(previous.fields, fields)) return;
    if (!docs) {
      docs = new Map();
      this.collections.set(collectionPath, docs);
    }
    docs.set(id, { fields, version: ++this.version });
    this.answers.delete(docs);
    this.afterWrite(collectionPath, id);
  }

  private queryEntries(docs: Map<string, StoredDoc>, query: QueryShape): [string, StoredDoc][] {
    const keys = sortKeysOf(query);
    const rows: { id: string; doc: StoredDoc; keys: StoredValue[] }[] = [];
    for (const [id, doc] of docs) {
      if (!matches(doc.fields, query)) continue;
      rows.push({ id, doc, keys: keys.map((key) => doc.fields.get(key) as StoredValue) });
    }
    const direction = query.orderByDate ? -1 : 1;
    rows.sort((a, b) => {
      for (let k = 0; k < keys.length; k++) {
        const c = compareValues(a.keys[k], b.keys[k]);
        if (c !== 0) return c * direction;
      }
      return compareStrings(a.id, b.id) * direction;
    });
    return rows.map((row) => [row.id, row.doc]);
  }

  // A stored entry never changes, so its snapshot is handed out again for as long as it
  // stands: a listener can tell the documents that did not change by identity, as a long
  // conversation's list does.
  private readonly snapshots = new WeakMap<StoredDoc, MemorySnapshot>();

  private snapshotsOf(query: QueryShape, entries: [string, StoredDoc][]): DocumentSnapshot[] {
    return entries.map(([id, doc]) => {
      const path = `${query.collectionPath}/${id}`;
      let snapshot = this.snapshots.get(doc);
      if (snapshot === undefined || snapshot.path !== path) {
        snapshot = new MemorySnapshot(id, path, true, doc.fields);
        this.snapshots.set(doc, snapshot);
      }
      return snapshot;
    });
  }

  listen(query: QueryShape, onNext: Listener['onNext'], onError: Listener['onError']): Unsubscribe {
    const listener: Listener = { query, onNext, onError, scheduled: false, active: true };
    const failure = this.host.failures.take('query');
    if (failure) {
      void this.host.ready().then(() => {
        if (!listener.active) return;
        listener.active = false;
        try {
          onError(failure);
        } catch (error) {
          this.host.log.error('A live query error handler threw:', error);
        }
      });
      return () => {
        listener.active = false;
      };
    }
    this.listeners.add(listener);
    this.schedule(listener);
    return () => {
      listener.active = false;
      this.listeners.delete(listener);
    };
  }

  private afterWrite(collectionPath: string, id?: string): void {
    for (const listener of this.listeners) {
      if (listener.query.collectionPath === collectionPath) this.schedule(listener);
    }
    this.host.changed(collectionPath, id);
  }

  // Delivery waits for a later microtask, so a listener never runs inside the writer's
  // call, and several writes in one turn produce one result.
  private schedule(listener: Listener): void {
    if (listener.scheduled || !listener.active) return;
    listener.scheduled = true;
    void this.host
      .ready()
      .then(() => undefined)
      .then(() => {
        listener.scheduled = false;
        if (!listener.active) return;
        const answer = this.answer(listener.query);
        const last = listener.last;
        if (last && (last === answer || (sameList(answer.ids, last.ids) && sameList(answer.versions, last.versions)))) return;
        listener.last = answer;
        try {
          // A copy: the listener may sort or change what it gets; the answer stays as it is.
          listener.onNext(answer.snapshots.slice());
        } catch (error) {
          this.host.log.error('A live query listener threw:', error);
        }
      });
  }
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function sameFields(a: Fields, b: Fields): boolean {
  if (a.size !== b.size) return false;
  for (const [name, value] of a) {
    if (!b.has(name) || !sameValue(value, b.get(name) as StoredValue)) return false;
  }
  return true;
}

/** Identical stored values: same type and same value (NaN is NaN; 0 and -0 are one). */
function sameValue(a: StoredValue, b: StoredValue): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b)) return sameList(a, b);
  return false;
}

function entriesOf(data: Record<string, FieldValue | null | undefined>): [string, FieldValue | null | undefined][] {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw codedError('invalid-argument', 'Document data must be an object.');
  }
  const entries = Object.entries(data);
  for (const [name] of entries) {
    if (name.length === 0) throw codedError('invalid-argument', 'A field name is empty.');
  }
  return entries;
}

function splitDocPath(path: string): { collectionPath: string; id: string } {
  const cut = path.lastIndexOf('/');
  return { collectionPath: path.slice(0, cut), id: path.slice(cut + 1) };
}

function matches(fields: Fields, query: QueryShape): boolean {
  for (const filter of query.filters) {
    if (!fields.has(filter.field)) return false;
    const value = fields.get(filter.field) as StoredValue;
    if (filter.op === '==') {
      if (!valuesEqual(value, filter.value)) return false;
    } else if (value === null || compareValues(value, filter.value) === 0) {
      // "!=" never matches null or a missing field, whatever the value's type.
      return false;
    }
  }
  return !query.orderByDate || fields.has('date');
}

/**
 * The fields of the real store's normalised order: the explicit ordering, then every
 * inequality field (by name), then (not listed) the document id, all in the direction of
 * the last explicit ordering (ascending when there is none).
 */
function sortKeysOf(query: QueryShape): string[] {
  const keys: string[] = query.orderByDate ? ['date'] : [];
  const inequalities = [...new Set(query.filters.filter((f) => f.op === '!=').map((f) => f.field))].sort(compareStrings);
  for (const field of inequalities) if (!keys.includes(field)) keys.push(field);
  return keys;
}

class MemoryQuery implements Query {
  constructor(
    protected readonly store: MemoryDocumentStore,
    protected readonly query: QueryShape,
    protected readonly invalid: Error | null,
  ) {}

  whereEqual(field: string, value: string | boolean): Query {
    return this.withFilter({ field, op: '==', value });
  }

  whereNotEqual(field: string, value: number): Query {
    return this.withFilter({ field, op: '!=', value });
  }

  orderByDateDesc(): Query {
    return new MemoryQuery(this.store, { ...this.query, orderByDate: true }, this.invalid);
  }

  private withFilter(filter: Filter): Query {
    const problem =
      typeof filter.field !== 'string' || filter.field.length === 0
        ? codedError('invalid-argument', 'A query needs a field name.')
        : filter.value === undefined
          ? codedError('invalid-argument', `The value compared with "${filter.field}" is undefined.`)
          : null;
    return new MemoryQuery(this.store, { ...this.query, filters: [...this.query.filters, filter] }, this.invalid ?? problem);
  }

  async get(): Promise<DocumentSnapshot[]> {
    await this.store.hostInfo.ready();
    const failure = this.store.hostInfo.failures.take('query');
    if (failure) throw failure;
    if (this.invalid) throw this.invalid;
    return this.store.runQuery(this.query);
  }

  listen(onNext: (docs: DocumentSnapshot[]) => void, onError: (error: Error) => void): Unsubscribe {
    if (this.invalid) {
      const error = this.invalid;
      let active = true;
      void Promise.resolve().then(() => active && onError(error));
      return () => {
        active = false;
      };
    }
    return this.store.listen(this.query, onNext, onError);
  }
}

class MemoryCollectionRef extends MemoryQuery implements CollectionRef {
  readonly id: string;

  constructor(store: MemoryDocumentStore, readonly path: string, invalid: Error | null) {
    super(store, { collectionPath: path, filters: [], orderByDate: false }, invalid);
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  doc(id: string): DocumentRef {
    return new MemoryDocumentRef(this.store, `${this.path}/${id}`, id, this.invalid ?? pathError('document', `${this.path}/${id}`, id));
  }

  async add(data: DocumentData): Promise<string> {
    await this.store.hostInfo.ready();
    const failure = this.store.hostInfo.failures.take('add');
    if (failure) throw failure;
    if (this.invalid) throw this.invalid;
    return this.store.addDoc(this.path, data);
  }
}

class MemoryDocumentRef implements DocumentRef {
  constructor(
    private readonly store: MemoryDocumentStore,
    readonly path: string,
    readonly id: string,
    private readonly invalid: Error | null,
  ) {}

  collection(name: 'messages'): CollectionRef {
    const path = `${this.path}/${name}`;
    return new MemoryCollectionRef(this.store, path, this.invalid ?? pathError('collection', path, name));
  }

  async get(): Promise<DocumentSnapshot> {
    await this.before('get');
    const fields = this.store.readDoc(this.path);
    return new MemorySnapshot(this.id, this.path, fields !== undefined, fields ?? new Map());
  }

  async set(data: DocumentData): Promise<void> {
    await this.before('set');
    this.store.setDoc(this.path, data);
  }

  async update(data: Partial<DocumentData>): Promise<void> {
    await this.before('update');
    this.store.updateDoc(this.path, data);
  }

  private async before(operation: 'get' | 'set' | 'update'): Promise<void> {
    await this.store.hostInfo.ready();
    const failure = this.store.hostInfo.failures.take(operation);
    if (failure) throw failure;
    if (this.invalid) throw this.invalid;
  }
}
