import {
  addDoc,
  collection,
  doc,
  FieldPath,
  getDoc,
  getDocs,
  increment,
  serverTimestamp,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  waitForPendingWrites,
  where,
  type Firestore,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  type Transaction,
} from 'firebase/firestore';

import type {
  CollectionRef,
  DocumentData,
  DocumentRef,
  DocumentSnapshot,
  DocumentStore,
  FieldIncrement,
  FieldServerTime,
  FieldValue,
  Query,
  StoreWrite,
  TransactionPlan,
  Unsubscribe,
} from '../document_store';
import { fromFirestoreData, StoredSnapshot } from './snapshot';
import { lastSegment, segmentProblem, splitPath } from '../store_paths';

/**
 * Ids come partly from outside (e-mail addresses), and Firestore reads "/" in an id as
 * a path step: "x/messages/y" would reach another document. Such ids are refused.
 */
export function checkPathSegment(segment: string): void {
  const problem = segmentProblem(segment);
  if (problem) throw new Error(`"${segment}" cannot be used as a document or collection id: it ${problem}.`);
}

function isIncrement(value: unknown): value is FieldIncrement {
  return typeof value === 'object' && value !== null && typeof (value as FieldIncrement).__fieldIncrement === 'number';
}

function isServerTime(value: unknown): value is FieldServerTime {
  return typeof value === 'object' && value !== null && (value as FieldServerTime).__fieldServerTime === true;
}

/** The port's write values as Firestore takes them; `Date`s become Timestamps in the SDK. */
export function toFirestoreValue(value: FieldValue): unknown {
  if (isIncrement(value)) return increment(value.__fieldIncrement);
  if (isServerTime(value)) return serverTimestamp();
  if (Array.isArray(value)) return [...value];
  if (value instanceof Date) return new Date(value.getTime());
  return value;
}

/** Undefined entries (possible through `Partial`) are dropped: Firestore refuses them. */
export function toFirestoreEntries(data: Partial<DocumentData>): [string, unknown][] {
  const entries: [string, unknown][] = [];
  for (const [field, value] of Object.entries(data)) {
    if (value !== undefined) entries.push([field, toFirestoreValue(value)]);
  }
  return entries;
}

function wrap(snap: QueryDocumentSnapshot): DocumentSnapshot {
  return new StoredSnapshot(snap.id, snap.ref.path, true, fromFirestoreData(snap.data()), snap.metadata.hasPendingWrites);
}

/** A promise for a step that may throw before anything asynchronous happens. */
async function attempt<T>(step: () => Promise<T>): Promise<T> {
  return step();
}

class FirestoreQuery implements Query {
  constructor(
    protected readonly db: () => Firestore,
    protected readonly segments: readonly string[],
    private readonly constraints: readonly QueryConstraint[],
  ) {}

  whereEqual(field: string, value: string | boolean): Query {
    return this.with(where(new FieldPath(field), '==', value));
  }

  whereNotEqual(field: string, value: number): Query {
    return this.with(where(new FieldPath(field), '!=', value));
  }

  orderByDateDesc(): Query {
    return this.with(orderBy('date', 'desc'));
  }

  get(): Promise<DocumentSnapshot[]> {
    return attempt(async () => (await getDocs(this.firestoreQuery())).docs.map(wrap));
  }

  listen(onNext: (docs: DocumentSnapshot[]) => void, onError: (error: Error) => void): Unsubscribe {
    let built;
    try {
      built = this.firestoreQuery();
    } catch (error) {
      // The port promises failures through `onError`, and never synchronously.
      let cancelled = false;
      queueMicrotask(() => {
        if (!cancelled) onError(error instanceof Error ? error : new Error(String(error)));
      });
      return () => {
        cancelled = true;
      };
    }
    return onSnapshot(built, {
      next: (snap) => onNext(snap.docs.map(wrap)),
      error: (error) => onError(error),
    });
  }

  private with(constraint: QueryConstraint): Query {
    return new FirestoreQuery(this.db, this.segments, [...this.constraints, constraint]);
  }

  private firestoreQuery() {
    this.segments.forEach(checkPathSegment);
    const [first, ...rest] = this.segments;
    return query(collection(this.db(), first!, ...rest), ...this.constraints);
  }
}

class FirestoreCollection extends FirestoreQuery implements CollectionRef {
  readonly id: string;
  readonly path: string;

  constructor(db: () => Firestore, segments: readonly string[]) {
    super(db, segments, []);
    this.id = lastSegment(segments);
    this.path = segments.join('/');
  }

  doc(id: string): DocumentRef {
    return new FirestoreDocument(this.db, [...this.segments, id]);
  }

  add(data: DocumentData): Promise<string> {
    return attempt(async () => {
      this.segments.forEach(checkPathSegment);
      const [first, ...rest] = this.segments;
      const ref = await addDoc(collection(this.db(), first!, ...rest), Object.fromEntries(toFirestoreEntries(data)));
      return ref.id;
    });
  }
}

class FirestoreDocument implements DocumentRef {
  readonly id: string;
  readonly path: string;

  constructor(
    private readonly db: () => Firestore,
    private readonly segments: readonly string[],
  ) {
    this.id = lastSegment(segments);
    this.path = segments.join('/');
  }

  collection(name: 'messages'): CollectionRef {
    return new FirestoreCollection(this.db, [...this.segments, name]);
  }

  get(): Promise<DocumentSnapshot> {
    return attempt(async () => {
      const snap = await getDoc(this.ref());
      // With a write of this device still queued, the SDK shows it applied: `pendingWrite` says so.
      return new StoredSnapshot(snap.id, snap.ref.path, snap.exists(), fromFirestoreData(snap.data()), snap.metadata.hasPendingWrites);
    });
  }

  set(data: DocumentData): Promise<void> {
    return attempt(() => setDoc(this.ref(), Object.fromEntries(toFirestoreEntries(data))));
  }

  update(data: Partial<DocumentData>): Promise<void> {
    return attempt(() => {
      const ref = this.ref();
      // Field paths keep a name with a dot one field instead of a nested path.
      const [first, ...rest] = toFirestoreEntries(data);
      if (first === undefined) return updateDoc(ref, {});
      return updateDoc(ref, new FieldPath(first[0]), first[1], ...rest.flatMap(([field, value]) => [new FieldPath(field), value]));
    });
  }

  private ref() {
    this.segments.forEach(checkPathSegment);
    const [first, ...rest] = this.segments;
    return doc(this.db(), first!, ...rest);
  }
}

function docAt(db: Firestore, path: string) {
  const [first, ...rest] = splitPath(path, 'document');
  return doc(db, first!, ...rest);
}

/**
 * A transaction rather than a batch: a batch made offline is queued by the SDK and may
 * land after a later replay of the same writes, while a transaction only ever runs
 * against the server, and its read of the guard commits together with the writes.
 */
export async function commitOnceInFirestore(firestore: Firestore, writes: readonly StoreWrite[], guardPath: string): Promise<boolean> {
  return runTransaction(firestore, async (tx) => {
    const guard = await tx.get(docAt(firestore, guardPath));
    if (guard.exists()) return false;
    writeAll(firestore, tx, writes);
    return true;
  });
}

/**
 * The read and the planned writes in one transaction: Firestore commits them only if the
 * document is still as read, and otherwise runs the function again on the newer state.
 */
export async function transactInFirestore<T>(firestore: Firestore, path: string, plan: (current: DocumentSnapshot) => TransactionPlan<T>): Promise<T> {
  return runTransaction(firestore, async (tx) => {
    const snap = await tx.get(docAt(firestore, path));
    const { writes, result } = plan(new StoredSnapshot(snap.id, snap.ref.path, snap.exists(), fromFirestoreData(snap.data())));
    writeAll(firestore, tx, writes);
    return result;
  });
}

function writeAll(firestore: Firestore, tx: Transaction, writes: readonly StoreWrite[]): void {
  for (const write of writes) {
    const ref = docAt(firestore, write.path);
    const entries = toFirestoreEntries(write.data);
    if (write.op === 'set') tx.set(ref, Object.fromEntries(entries));
    else {
      const [first, ...rest] = entries;
      if (first === undefined) continue;
      tx.update(ref, new FieldPath(first[0]), first[1], ...rest.flatMap(([field, value]) => [new FieldPath(field), value]));
    }
  }
}

/** Cloud Firestore behind the app's port; `db` is called on each use, so the SDK starts lazily. */
export function createFirestoreDocumentStore(db: () => Firestore): DocumentStore {
  return {
    collection: (name) => new FirestoreCollection(db, [name]),
    increment: (n) => ({ __fieldIncrement: n }),
    serverTime: () => ({ __fieldServerTime: true }),
    commitOnce: (writes, guardPath) => attempt(() => commitOnceInFirestore(db(), writes, guardPath)),
    transact: (path, plan) => attempt(() => transactInFirestore(db(), path, plan)),
    // The SDK's queue, also what a persistent cache kept from an earlier session (the web build).
    writesSettled: () => attempt(() => waitForPendingWrites(db())),
  };
}
