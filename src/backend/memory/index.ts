import type { DocumentData, FieldValue, StoredData } from '../document_store';
import type { FileStore } from '../file_store';
import type { HttpClient } from '../http_client';
import { createConsoleLog, errorText, type Log } from '../log';
import type { BackendConnection, Services } from '../services';
import { FailureInjector, type FailableOperation } from './failures';
import { FakeHttpClient, FakeImagePicker, FakeLocationService, FakePushService, FakeReminders, MemoryTempFiles } from './fakes';
import { MemoryAuthService } from './memory_auth';
import { MemoryBlobStore, MemoryFileStore } from './memory_files';
import { MemoryDocumentStore, MemorySnapshot } from './memory_store';
import { DemoNetwork, NetworkedStore, networkedFiles, networkedHttp } from './network';
import { collectionKey, decodeCollection, decodeIndex, STATE_KEY, type MemoryPersistence } from './persistence';
import { DEFAULT_DEMO_PASSWORD, demoSeed, type SeedData } from './seed';
import { StateSaver, type SaveSource } from './state_saver';
import { resolveWrite, type Fields } from './values';

export { installDemoApi, type AdminPush, type QuorvelDemoApi } from './demo_api';
export { deliverToThisBrowser, demoWebPushToken } from './demo_web_push';
export { DemoNetwork, NetworkedStore, networkedHttp } from './network';
export { FAILABLE_OPERATIONS, type FailableOperation } from './failures';
export { DEMO_PUSH_TOKEN, fakeImage, MEMORY_TEMP_DIRECTORY, type FakeImageOptions } from './fakes';
export { createTestPersistence, type KeyValueStorage, type MemoryPersistence } from './persistence';
export { DEFAULT_DEMO_PASSWORD, DEMO_ADMIN_EMAIL, DEMO_MANAGER_EMAIL, DEMO_NO_BRANCH_EMAIL } from './seed';
export type { BlobStore, StoredFileInfo } from './memory_files';
export { FakeHttpClient, FakeImagePicker, FakeLocationService, FakePushService, FakeReminders, MemoryAuthService, MemoryDocumentStore, MemoryFileStore, MemoryTempFiles };

export interface MemoryBackendOptions {
  /** Start from the demo seed (default true). Without it the store is empty and there are no accounts. */
  seed?: boolean;
  /**
   * Keep data in the device's storage across reloads (default false): localStorage and
   * IndexedDB (plus the demo server for picture URLs) on the web, AsyncStorage and the
   * document directory on phones. Never under Jest: there pass `storage` instead.
   */
  persist?: boolean;
  /** An explicit storage (tests); implies persistence. */
  storage?: MemoryPersistence;
  /** Where the backend's own reports go besides `log.lines` (default: the console when persisting). */
  log?: Log;
  /** Password of the demo accounts (default "manager123"). */
  demoPassword?: string;
  /**
   * With the seed, two months of the demo manager's sales and attendance up to the day
   * before the seed is applied (default false: tests bring their own records).
   */
  history?: boolean;
}

/** A log that keeps its most recent lines for inspection and passes them on. */
export interface MemoryLog extends Log {
  readonly lines: string[];
}

/** Documents as plain data, bypassing injected failures: what the admin side (or a test) writes and reads. */
export interface DocsControl {
  get(path: string): StoredData | null;
  list(collectionPath: string): { id: string; data: StoredData }[];
  set(path: string, data: DocumentData): void;
  update(path: string, data: Partial<DocumentData>): void;
  add(collectionPath: string, data: DocumentData): string;
}

/** All ports in memory; the device ports are controllable fakes for tests. */
export interface MemoryBackend extends Omit<Services, 'config' | 'outbox' | 'connectivity' | 'fileExport' | 'clock'> {
  backend: BackendConnection;
  store: MemoryDocumentStore;
  auth: MemoryAuthService;
  files: MemoryFileStore;
  push: FakePushService;
  location: FakeLocationService;
  reminders: FakeReminders;
  imagePicker: FakeImagePicker;
  tempFiles: MemoryTempFiles;
  http: FakeHttpClient;
  log: MemoryLog;
  docs: DocsControl;
  /** The wire between the app and the server side; cut with `network.demo.set(false)`. */
  network: DemoNetwork;
  /**
   * The ports as the app reaches them through `network`; `store`, `files` and `http`
   * above are the server side itself (what the admin sees), never cut.
   */
  app: { store: NetworkedStore; files: FileStore; http: HttpClient };
  /**
   * Makes the next call of the operation fail with "[unavailable] Injected failure.".
   * "get" is a document get; "query" is a query get, or a listen, which then reports the
   * error through its onError and delivers nothing. Calls pile up: twice fails two calls.
   */
  failNext(operation: FailableOperation): void;
  /** Back to the seed (or empty), signed out, no files; resolves once saved. `history` overrides the option for this reset. */
  reset(options?: { history?: boolean }): Promise<void>;
  /** Resolves once every change so far has been saved. */
  flush(): Promise<void>;
  /**
   * A write of the server side, in the collections named: runs `apply` once the newest
   * saved data of those collections is read (another tab may have written them) and
   * resolves once what it changed is saved. Without persistence it just runs `apply`.
   */
  commit<T>(collectionPaths: readonly string[], apply: () => Promise<T>): Promise<T>;
}

const MAX_LOG_LINES = 500;
/** How often an open demo page asks whether the demo server still has its files. */
const LOST_FILES_CHECK_MS = 10_000;

function memoryLog(forward: Log | undefined): MemoryLog {
  const lines: string[] = [];
  const keep = (line: string) => {
    lines.push(line);
    if (lines.length > MAX_LOG_LINES) lines.splice(0, lines.length - MAX_LOG_LINES);
  };
  return {
    lines,
    info(message) {
      keep(message);
      forward?.info(message);
    },
    error(message, error) {
      keep(error === undefined ? message : `${message} ${errorText(error)}`);
      forward?.error(message, error);
    },
  };
}

function underJest(): boolean {
  return typeof process !== 'undefined' && typeof process.env === 'object' && process.env.JEST_WORKER_ID !== undefined;
}

function platformPersistence(log: Log): MemoryPersistence | null {
  if (underJest()) return null;
  // Each build loads only its own platform's storage: EXPO_OS is written into the bundle,
  // and as an if/else the build's constant folding drops the other branch, and its
  // require, before the modules are collected.
  if (process.env.EXPO_OS === 'web') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createWebPersistence } = require('./web_persistence') as typeof import('./web_persistence');
    return createWebPersistence(log);
  } else {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createNativePersistence } = require('../device/memory_persistence_native') as typeof import('../device/memory_persistence_native');
    return createNativePersistence(log);
  }
}

function toFields(data: Record<string, FieldValue>): Fields {
  const fields: Fields = new Map();
  for (const [name, value] of Object.entries(data)) fields.set(name, resolveWrite(name, value, undefined));
  return fields;
}

/** The saved texts of the listed collections, read side by side, and their documents. */
async function readCollections(
  persistence: MemoryPersistence,
  collections: readonly string[],
): Promise<{ documents: { path: string; fields: Fields }[]; texts: Map<string, string> }> {
  const read = await Promise.all(collections.map((path) => persistence.state.getItem(collectionKey(path))));
  const texts = new Map<string, string>();
  const documents = collections.flatMap((path, i) => {
    const text = read[i];
    if (text === null) throw new Error(`the saved collection ${path} is missing`);
    texts.set(path, text);
    return decodeCollection(path, text);
  });
  return { documents, texts };
}

export function createMemoryBackend(options: MemoryBackendOptions = {}): MemoryBackend {
  const seeded = options.seed ?? true;
  const wantsPersistence = options.storage !== undefined || options.persist === true;
  const log = memoryLog(options.log ?? (wantsPersistence && !underJest() ? createConsoleLog() : undefined));
  const persistence = options.storage ?? (options.persist ? platformPersistence(log) : null);
  const failures = new FailureInjector();
  const seed = demoSeed(options.demoPassword ?? DEFAULT_DEMO_PASSWORD);

  let loaded = persistence === null;
  let readyPromise: Promise<void> | null = null;

  const ready = (): Promise<void> => (readyPromise ??= load());

  const host = { ready, failures, log, changed: () => (loaded ? saver?.indexChanged() : undefined) };
  const storeHost = { ...host, changed: (collectionPath: string, id?: string) => (loaded ? saver?.collectionChanged(collectionPath, id) : undefined) };
  const store = new MemoryDocumentStore(storeHost);
  // The page may be reloaded or closed right after a sign-in or sign-out, before a quiet
  // moment comes: the change is saved before either answers, as the real service keeps it.
  const auth = new MemoryAuthService({ ...host, saved: () => (loaded && saver ? saver.flush() : Promise.resolve()) });
  const files = new MemoryFileStore(host, persistence?.blobs ?? new MemoryBlobStore());
  const saveSource: SaveSource = {
    collectionDocs: (path) => store.collectionDocs(path),
    collectionPaths: () => store.collectionPaths(),
    readDoc: (path) => store.readDoc(path),
    signedIn: () => auth.signedInEmail(),
    files: () => files.list(),
    adoptCollection: (path, docs) => store.adoptCollection(path, docs),
    adoptFiles: (list, all) => (all ? files.restore(list) : files.adopt(list)),
  };
  const saver = persistence ? new StateSaver(persistence, saveSource, log) : null;
  // The server side's own writes are saved before they are answered; the rest (sign-in,
  // the demo history) waits for a quiet moment, and a page or app that goes away first saves at once.
  persistence?.onLeave?.(() => void saver?.flush());
  // Another tab saved: read it, so this tab's live queries see it.
  persistence?.onChange?.((change) => void ready().then(() => saver?.remoteChanged(change)));
  persistence?.onLost?.(() => void ready().then(() => saver?.recheck()));

  if (seeded) for (const account of seed.accounts) auth.addAccount(account.email, account.password);

  const replaceBy = (documents: SeedData['documents']) => {
    store.replaceAll(documents.map((d) => ({ path: d.path, fields: toFields(d.data) })));
    auth.setSignedIn(null);
  };
  let seedGeneration = 0;
  // A first run's history, waiting for the app's `prefetch` (once the first screen is up).
  let historyLater: (() => void) | null = null;
  /**
   * The seed at once (synchronously, so that a test's first writes land after it); the
   * history comes from a module of its own and lands after it, unless another seed was
   * applied meanwhile. The promise waits for it; with `later` it waits for `prefetch`.
   */
  const applySeed = (history = options.history ?? false, later = false): Promise<void> => {
    const generation = ++seedGeneration;
    historyLater = null;
    replaceBy(seeded ? seed.documents : []);
    if (!seeded || !history) return Promise.resolve();
    // Dated from the moment the seed is applied, so that it always ends yesterday.
    const today = new Date();
    const land = () =>
      import('./demo_history').then(
        ({ demoHistory }) => {
          if (generation !== seedGeneration) return;
          for (const doc of demoHistory(today)) store.setDoc(doc.path, doc.data);
        },
        (error: unknown) => log.error('The demo history could not be loaded:', error),
      );
    if (!later) return land();
    historyLater = () => void land();
    return Promise.resolve();
  };

  async function load(): Promise<void> {
    if (!persistence || !saver) return;
    // Under the lock, so that no other tab saves half-way through what this one reads.
    await saver.locked(() => loadLocked(persistence, saver));
    loaded = true;
  }

  async function loadLocked(persistence: MemoryPersistence, saver: StateSaver): Promise<void> {
    let text: string | null = null;
    try {
      text = await persistence.state.getItem(STATE_KEY);
    } catch (error) {
      log.error('The saved demo data could not be read; starting from the demo seed:', error);
    }
    let restored = false;
    try {
      if (text !== null) {
        const index = decodeIndex(text);
        const { documents, texts } = await readCollections(persistence, index.collections);
        store.replaceAll(documents);
        auth.setSignedIn(index.signedIn);
        files.restore(index.files);
        saver.loaded(index.collections, text, texts);
        restored = true;
      }
    } catch (error) {
      log.error('The saved demo data could not be read back; starting from the demo seed:', error);
      files.restore([]);
      await persistence.blobs.clear().catch((e: unknown) => log.error('Stored files could not be cleared:', e));
    }
    if (!restored) {
      // The first screen does not wait for two months of demo figures.
      void applySeed(undefined, true);
      saver.everythingChanged();
      // Saved before the lock goes, so a second tab opened at once reads this seed.
      await saver.saveWhileLocked();
    }
  }

  if (persistence === null) {
    readyPromise = applySeed();
  }

  const connection: BackendConnection = {
    initialize: () => ready(),
    prefetch() {
      const land = historyLater;
      historyLater = null;
      land?.();
    },
  };

  const docs: DocsControl = {
    get(path) {
      const fields = store.readDoc(path);
      return fields ? new MemorySnapshot('', path, true, fields).data() : null;
    },
    list(collectionPath) {
      return store.listDocs(collectionPath).map(({ id, fields }) => ({ id, data: new MemorySnapshot(id, '', true, fields).data() }));
    },
    set: (path, data) => store.setDoc(path, data),
    update: (path, data) => store.updateDoc(path, data),
    add: (collectionPath, data) => store.addDoc(collectionPath, data),
  };

  async function commit<T>(collectionPaths: readonly string[], apply: () => Promise<T>): Promise<T> {
    if (!saver) return apply();
    await ready();
    return saver.commit(collectionPaths, apply);
  }

  const network = new DemoNetwork();
  const http = new FakeHttpClient();
  // A restarted demo server has lost the files: they are sent again when the line comes
  // back, and looked after while the page stays open (a server restart cuts no line).
  if (persistence?.blobs.lost) {
    const resend = () => {
      if (network.online()) void ready().then(() => files.resendLost()).catch((error: unknown) => log.error('Lost files could not be sent again:', error));
    };
    network.connectivity.subscribe((online) => online && resend());
    const timer = setInterval(resend, LOST_FILES_CHECK_MS);
    (timer as { unref?: () => void }).unref?.();
  }
  return {
    backend: connection,
    store,
    auth,
    files,
    push: new FakePushService(),
    location: new FakeLocationService(),
    reminders: new FakeReminders(),
    imagePicker: new FakeImagePicker(),
    tempFiles: new MemoryTempFiles(),
    http,
    log,
    docs,
    network,
    app: {
      store: new NetworkedStore(store, network, log, commit),
      files: networkedFiles(files, network, () => saver?.flushOrFail()),
      http: networkedHttp(http, network),
    },
    failNext: (operation) => failures.failNext(operation),
    async reset(resetOptions = {}) {
      await ready();
      failures.clear();
      auth.clearPasswordResets();
      await applySeed(resetOptions.history);
      await files.clear();
      saver?.everythingChanged();
      await saver?.flush();
    },
    async flush() {
      await ready();
      await saver?.flush();
    },
    commit,
  };
}
