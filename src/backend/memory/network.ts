import { allOnline, ConnectivitySwitch, type Connectivity } from '../connectivity';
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
  TransactionPlan,
  Unsubscribe,
} from '../document_store';
import type { FileStore, UploadOptions } from '../file_store';
import type { HttpClient, HttpResponse } from '../http_client';
import type { LocalFile } from '../temp_files';
import { codedError } from './failures';
import type { Log } from '../log';
import { collectionAtPath, randomId } from '../store_paths';
import type { MemoryFileStore } from './memory_files';
import { MemoryDocumentStore } from './memory_store';
import { makeIncrement, SERVER_TIME } from './values';

/**
 * The wire between the app and the embedded backend's "server" side. While it is cut,
 * the app reads what it had read before (a copy taken at the cut, as a device cache
 * would hold it), its plain writes wait as the cloud SDK queues them, and everything
 * that must reach the server (commits, uploads, the push request) fails as unreachable.
 * The server side, what the admin and `quorvelDemo` see, only changes when the wire is up.
 */
export class DemoNetwork {
  /** `quorvelDemo.setOnline`: the demo's own switch. */
  readonly demo = new ConnectivitySwitch(true);
  /** The device's own connection (the browser's online state). */
  readonly device = new ConnectivitySwitch(true);
  readonly connectivity: Connectivity = allOnline(this.demo, this.device);
  /** Server-side writes of the app still to refuse permanently (`quorvelDemo.refuseNextWrite`). */
  refusals = 0;
  /** While set, uploads wait until it is cleared (browser tests of a slow upload). */
  private held: Promise<void> | null = null;
  private release: (() => void) | null = null;
  /** A slow line's upload speed in bytes a second (`quorvelDemo.setUploadRate`); null for no limit. */
  uploadRate: number | null = null;

  online(): boolean {
    return this.connectivity.online();
  }

  holdUploads(hold: boolean): void {
    if (hold && !this.held) this.held = new Promise((resolve) => (this.release = resolve));
    if (!hold && this.release) {
      this.release();
      this.held = null;
      this.release = null;
    }
  }

  async uploadGate(): Promise<void> {
    while (this.held) await this.held;
  }

  /** Before each piece of an upload: held uploads wait, a slow line takes its time, a cut fails it. */
  async uploadPiece(bytes: number): Promise<void> {
    await this.uploadGate();
    const rate = this.uploadRate;
    if (rate !== null && rate > 0 && bytes > 0) await new Promise((resolve) => setTimeout(resolve, (1000 * bytes) / rate));
    await this.uploadGate();
    this.reachServer('An upload', false);
  }

  /** Throws while cut; consumes a pending refusal. */
  reachServer(what: string, write: boolean): void {
    if (!this.online()) throw codedError('unavailable', `${what}: the server cannot be reached (offline).`);
    if (write && this.refusals > 0) {
      this.refusals -= 1;
      throw codedError('permission-denied', `${what}: refused by the demo server.`);
    }
  }
}

type Step = { kind: 'eq' | 'ne'; field: string; value: string | boolean | number } | { kind: 'order' };

interface Pending {
  path: string;
  run: () => Promise<unknown>;
  resolve: () => void;
  reject: (error: unknown) => void;
  /** Resolves once the server has taken or refused it. */
  settled: Promise<void>;
}

/** The store as the app sees it through the network. */
export class NetworkedStore implements DocumentStore {
  private cache: MemoryDocumentStore | null = null;
  /** Collections the app has read while online: what a cut leaves it able to read. */
  private readonly seen = new Set<string>();
  private readonly queued: Pending[] = [];
  /** The queued writes on their way to the server after a reconnect. */
  private flushing: Pending[] = [];
  /** Writes made online that the server has not answered yet. */
  private readonly reaching = new Set<Promise<void>>();
  private readonly switchers = new Set<() => void>();
  private loaded = false;
  private readonly forgotten = new Set<string>();

  constructor(
    readonly server: MemoryDocumentStore,
    private readonly network: DemoNetwork,
    private readonly log: Log,
    /** How a write reaches the server side: saved before it resolves (see `MemoryBackend.commit`). */
    private readonly commit: <T>(collectionPaths: readonly string[], apply: () => Promise<T>) => Promise<T> = (_paths, apply) => apply(),
  ) {
    void server.hostInfo.ready().then(() => (this.loaded = true));
    network.connectivity.subscribe((online) => this.switched(online));
    if (!network.online()) this.switched(false);
  }

  private switched(online: boolean): void {
    if (online) {
      this.cache = null;
      // Writes made while cut reach the server in the order made.
      const queued = this.queued.splice(0);
      this.flushing.push(...queued);
      void (async () => {
        for (const pending of queued) {
          try {
            await pending.run();
            pending.resolve();
          } catch (error) {
            pending.reject(error);
          }
          this.flushing = this.flushing.filter((p) => p !== pending);
        }
      })();
    } else {
      // Taken at the cut; at start-up, on the first read once stored data has loaded.
      this.cache = this.loaded ? this.makeCache() : null;
    }
    for (const switcher of [...this.switchers]) switcher();
  }

  /**
   * The device's copy: the collections read before the cut, or, when the app starts cut
   * and has read nothing yet, everything (what an earlier session would have left in a
   * persistent cache).
   */
  private makeCache(): MemoryDocumentStore {
    const cache = new MemoryDocumentStore({ ...this.server.hostInfo, changed: () => undefined });
    const paths = (this.seen.size > 0 ? [...this.seen] : this.server.collectionPaths()).filter((p) => !this.forgotten.has(p));
    cache.replaceAll(paths.flatMap((path) => this.server.listDocs(path).map(({ id, fields }) => ({ path: `${path}/${id}`, fields }))));
    return cache;
  }

  /** The side reads go to now; call after `ready`. */
  side(collectionPath: string): MemoryDocumentStore {
    if (!this.network.online()) return (this.cache ??= this.makeCache());
    this.seen.add(collectionPath);
    return this.server;
  }

  /** A write of the app reaching the server: refused while cut, or when a refusal is pending. */
  reach(): void {
    this.network.reachServer('A write', true);
  }

  /** Tests: the device's copy lacks this collection, as if it had never been read. */
  forget(collectionPath: string): void {
    this.forgotten.add(collectionPath);
    this.seen.delete(collectionPath);
    if (this.cache) this.cache = this.makeCache();
  }

  isOnline(): boolean {
    return this.network.online();
  }

  ready(): Promise<void> {
    return this.server.hostInfo.ready();
  }

  collection(name: string): CollectionRef {
    return new NetCollection(this, name, []);
  }

  increment(n: number): FieldIncrement {
    return makeIncrement(n);
  }

  serverTime(): FieldServerTime {
    return SERVER_TIME;
  }

  async commitOnce(writes: readonly StoreWrite[], guardPath: string): Promise<boolean> {
    this.network.reachServer('A commit', true);
    const paths = [guardPath, ...writes.map((w) => w.path)].map(collectionOf);
    return this.commit(paths, () => this.server.commitOnce(writes, guardPath));
  }

  /** Runs a write on the server side; resolves once the server has saved it. */
  serverWrite<T>(collectionPath: string, apply: (server: MemoryDocumentStore) => Promise<T>): Promise<T> {
    return this.commit([collectionPath], () => apply(this.server));
  }

  async transact<T>(path: string, plan: (current: DocumentSnapshot) => TransactionPlan<T>): Promise<T> {
    this.network.reachServer('A transaction', true);
    // The document it reads is read again first; what it writes elsewhere is merged when saved.
    return this.commit([collectionOf(path)], () => this.server.transact(path, plan));
  }

  /**
   * A plain write: straight to the server while online (through its refs, so injected
   * failures apply), queued and shown in the device's copy while cut.
   */
  async write(path: string, apply: (store: MemoryDocumentStore) => Promise<unknown>): Promise<void> {
    if (this.network.online()) {
      this.network.reachServer('A write', true);
      const reaching = this.serverWrite(collectionOf(path), apply).then(() => undefined);
      const settled = reaching.catch(() => undefined);
      this.reaching.add(settled);
      void settled.then(() => this.reaching.delete(settled));
      return reaching;
    }
    // Queued at once, as the SDK takes a write when it is made: a `writesSettled` called
    // right after waits for it.
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const written = new Promise<void>((yes, no) => ((resolve = yes), (reject = no)));
    const settled = written.then(
      () => undefined,
      () => undefined,
    );
    this.queued.push({ path, run: () => this.serverWrite(collectionOf(path), apply), resolve, reject, settled });
    await this.ready();
    if (!this.network.online()) {
      await apply(this.side(path.slice(0, path.lastIndexOf('/')))).catch((error: unknown) => this.log.info(`The offline copy could not take a write to ${path}: ${String(error)}`));
    }
    return written;
  }

  /** Resolves once every write made before the call, online or queued while cut, has been taken or refused by the server. */
  async writesSettled(): Promise<void> {
    await Promise.all([...this.reaching, ...[...this.flushing, ...this.queued].map((p) => p.settled)]);
  }

  /** Whether a write of `path` made while cut still waits for the server. */
  holdsWrite(path: string): boolean {
    return [...this.flushing, ...this.queued].some((p) => p.path === path);
  }

  onSwitch(listener: () => void): () => void {
    this.switchers.add(listener);
    return () => this.switchers.delete(listener);
  }
}

function collectionOf(documentPath: string): string {
  return documentPath.slice(0, documentPath.lastIndexOf('/'));
}

function applySteps(query: Query, steps: readonly Step[]): Query {
  let q = query;
  for (const step of steps) {
    if (step.kind === 'eq') q = q.whereEqual(step.field, step.value as string | boolean);
    else if (step.kind === 'ne') q = q.whereNotEqual(step.field, step.value as number);
    else q = q.orderByDateDesc();
  }
  return q;
}

class NetQuery implements Query {
  constructor(
    protected readonly net: NetworkedStore,
    protected readonly collectionPath: string,
    protected readonly steps: readonly Step[],
  ) {}

  protected target(): CollectionRef {
    return collectionAtPath(this.net.side(this.collectionPath), this.collectionPath);
  }

  whereEqual(field: string, value: string | boolean): Query {
    return new NetQuery(this.net, this.collectionPath, [...this.steps, { kind: 'eq', field, value }]);
  }
  whereNotEqual(field: string, value: number): Query {
    return new NetQuery(this.net, this.collectionPath, [...this.steps, { kind: 'ne', field, value }]);
  }
  orderByDateDesc(): Query {
    return new NetQuery(this.net, this.collectionPath, [...this.steps, { kind: 'order' }]);
  }
  get(): Promise<DocumentSnapshot[]> {
    // Online reads start at once, as the server side waits for its own data.
    if (this.net.isOnline()) return applySteps(this.target(), this.steps).get();
    return this.net.ready().then(() => applySteps(this.target(), this.steps).get());
  }
  listen(onNext: (docs: DocumentSnapshot[]) => void, onError: (error: Error) => void): Unsubscribe {
    // Follows the wire: a cut moves the listener to the device's copy, a reconnect back.
    let stop: Unsubscribe = () => undefined;
    let active = true;
    const start = () => {
      stop();
      if (active) stop = applySteps(this.target(), this.steps).listen(onNext, onError);
    };
    void this.net.ready().then(start);
    const off = this.net.onSwitch(() => void this.net.ready().then(start));
    return () => {
      active = false;
      off();
      stop();
    };
  }
}

class NetCollection extends NetQuery implements CollectionRef {
  readonly id: string;
  readonly path: string;
  constructor(net: NetworkedStore, path: string, steps: readonly Step[]) {
    super(net, path, steps);
    this.path = path;
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }
  doc(id: string): DocumentRef {
    return new NetDocument(this.net, this.path, id);
  }
  async add(data: DocumentData): Promise<string> {
    if (this.net.isOnline()) {
      this.net.reach();
      return this.net.serverWrite(this.path, (server) => collectionAtPath(server, this.path).add(data));
    }
    // The id is made here, as the cloud SDK makes it on the device.
    const id = randomId();
    await this.net.write(this.path, (store) => collectionAtPath(store, this.path).doc(id).set(data));
    return id;
  }
}

class NetDocument implements DocumentRef {
  readonly path: string;
  constructor(
    private readonly net: NetworkedStore,
    private readonly collectionPath: string,
    readonly id: string,
  ) {
    this.path = `${collectionPath}/${id}`;
  }
  private ref(): DocumentRef {
    return collectionAtPath(this.net.side(this.collectionPath), this.collectionPath).doc(this.id);
  }
  collection(name: 'messages'): CollectionRef {
    return new NetCollection(this.net, `${this.path}/${name}`, []);
  }
  get(): Promise<DocumentSnapshot> {
    if (this.net.isOnline()) return this.ref().get();
    return this.net.ready().then(async () => {
      const snap = await this.ref().get();
      // The device's copy shows a queued write as done, as the cloud SDK does: say it is not yet.
      return this.net.holdsWrite(this.path) ? pendingCopy(snap) : snap;
    });
  }
  set(data: DocumentData): Promise<void> {
    return this.net.write(this.path, (store) => collectionAtPath(store, this.collectionPath).doc(this.id).set(data));
  }
  update(data: Partial<DocumentData>): Promise<void> {
    return this.net.write(this.path, (store) => collectionAtPath(store, this.collectionPath).doc(this.id).update(data));
  }
}

/** A snapshot of the device's copy that shows a write still waiting for the server. */
function pendingCopy(snap: DocumentSnapshot): DocumentSnapshot {
  return {
    id: snap.id,
    path: snap.path,
    exists: snap.exists,
    pendingWrite: true,
    data: () => snap.data(),
    has: (field) => snap.has(field),
    getString: (field) => snap.getString(field),
    getInt: (field) => snap.getInt(field),
    getBool: (field) => snap.getBool(field),
    getDate: (field) => snap.getDate(field),
    getStringList: (field) => snap.getStringList(field),
  };
}

/** Uploads and download addresses need the server. */
export function networkedFiles(files: MemoryFileStore, network: DemoNetwork, saved: () => Promise<void> | undefined = () => undefined): FileStore {
  return {
    async upload(path: string, source: LocalFile | Uint8Array, contentType?: string, options?: UploadOptions) {
      network.reachServer('An upload', true);
      await files.upload(path, source, contentType, { ...options, beforeChunk: (bytes) => network.uploadPiece(bytes) });
      // Done once the file index naming it is saved, as the server side's other writes.
      await saved();
    },
    async downloadUrl(path: string) {
      network.reachServer('A download address', false);
      return files.downloadUrl(path);
    },
  };
}

/** HTTP (the push request) fails as a browser does offline. */
export function networkedHttp(http: HttpClient, network: DemoNetwork): HttpClient {
  return {
    postJson(url, headers, body, timeoutMs): Promise<HttpResponse> {
      if (!network.online()) return Promise.reject(new TypeError('Network request failed'));
      return http.postJson(url, headers, body, timeoutMs);
    },
  };
}
