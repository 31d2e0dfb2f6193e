import type {
  CollectionRef,
  DocumentData,
  DocumentRef,
  DocumentSnapshot,
  DocumentStore,
  FieldIncrement,
  FieldServerTime,
  Query,
  StoreWrite,
  Unsubscribe,
} from './document_store';
import type { FileStore } from './file_store';
import { lastSegment } from './store_paths';

// Stores whose code (and SDK) is fetched on first use: the screens build references and
// queries at once, and every call that reads or writes waits for the code first. Ids and
// paths are known without it, so nothing about a reference changes.

type Build<T> = (store: DocumentStore) => T;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

class LazyQuery implements Query {
  constructor(
    protected readonly load: () => Promise<DocumentStore>,
    protected readonly build: Build<Query>,
  ) {}

  whereEqual(field: string, value: string | boolean): Query {
    return new LazyQuery(this.load, (store) => this.build(store).whereEqual(field, value));
  }

  whereNotEqual(field: string, value: number): Query {
    return new LazyQuery(this.load, (store) => this.build(store).whereNotEqual(field, value));
  }

  orderByDateDesc(): Query {
    return new LazyQuery(this.load, (store) => this.build(store).orderByDateDesc());
  }

  get(): Promise<DocumentSnapshot[]> {
    return this.load().then((store) => this.build(store).get());
  }

  listen(onNext: (docs: DocumentSnapshot[]) => void, onError: (error: Error) => void): Unsubscribe {
    let stopped = false;
    let unsubscribe: Unsubscribe | undefined;
    this.load().then(
      (store) => {
        if (!stopped) unsubscribe = this.build(store).listen(onNext, onError);
      },
      (error: unknown) => {
        if (!stopped) onError(asError(error));
      },
    );
    return () => {
      stopped = true;
      unsubscribe?.();
    };
  }
}

class LazyCollection extends LazyQuery implements CollectionRef {
  readonly id: string;
  readonly path: string;

  constructor(
    load: () => Promise<DocumentStore>,
    private readonly buildCollection: Build<CollectionRef>,
    private readonly segments: readonly string[],
  ) {
    super(load, buildCollection);
    this.id = lastSegment(segments);
    this.path = segments.join('/');
  }

  doc(id: string): DocumentRef {
    return new LazyDocument(this.load, (store) => this.buildCollection(store).doc(id), [...this.segments, id]);
  }

  add(data: DocumentData): Promise<string> {
    return this.load().then((store) => this.buildCollection(store).add(data));
  }
}

class LazyDocument implements DocumentRef {
  readonly id: string;
  readonly path: string;

  constructor(
    private readonly load: () => Promise<DocumentStore>,
    private readonly build: Build<DocumentRef>,
    private readonly segments: readonly string[],
  ) {
    this.id = lastSegment(segments);
    this.path = segments.join('/');
  }

  collection(name: 'messages'): CollectionRef {
    return new LazyCollection(this.load, (store) => this.build(store).collection(name), [...this.segments, name]);
  }

  get(): Promise<DocumentSnapshot> {
    return this.load().then((store) => this.build(store).get());
  }

  set(data: DocumentData): Promise<void> {
    return this.load().then((store) => this.build(store).set(data));
  }

  update(data: Partial<DocumentData>): Promise<void> {
    return this.load().then((store) => this.build(store).update(data));
  }
}

/** A document store that loads the real one on first use; a failed load is tried again on the next call. */
export function lazyDocumentStore(load: () => Promise<DocumentStore>): DocumentStore {
  const once = retryingOnce(load);
  return {
    collection: (name) => new LazyCollection(once, (store) => store.collection(name), [name]),
    increment: (n): FieldIncrement => ({ __fieldIncrement: n }),
    serverTime: (): FieldServerTime => ({ __fieldServerTime: true }),
    commitOnce: (writes: readonly StoreWrite[], guardPath: string) => once().then((store) => store.commitOnce(writes, guardPath)),
    transact: (path, plan) => once().then((store) => store.transact(path, plan)),
    writesSettled: () => once().then((store) => store.writesSettled()),
  };
}

/** A file store that loads the real one on first use; a failed load is tried again on the next call. */
export function lazyFileStore(load: () => Promise<FileStore>): FileStore {
  const once = retryingOnce(load);
  return {
    upload: (path, source, contentType, options) => once().then((files) => files.upload(path, source, contentType, options)),
    downloadUrl: (path) => once().then((files) => files.downloadUrl(path)),
  };
}

/** `load` run once and shared, unless it failed: then the next call runs it again (e.g. back online). */
export function retryingOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    }));
}
