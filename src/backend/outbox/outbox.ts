import type { Connectivity } from '../connectivity';
import type { DocumentRef, DocumentStore } from '../document_store';
import type { FileStore } from '../file_store';
import { errorText, type Log } from '../log';
import { withTimeLimit } from '../time_limit';
import { decodeData, decodeWrites, type DecodeContext, type EntryDraft, type OutboxEntry, type OutboxStep } from './outbox_entry';
import { backoffMs, classifyFailure, failureCode, PermanentRefusal } from './refusals';

/** A photo kept beside an entry. */
export interface KeptFile {
  bytes: Uint8Array;
  mimeType?: string;
}

/**
 * Where entries and their photos are kept on the device: AsyncStorage and the document
 * directory on phones, IndexedDB on the web, memory in tests. Each call resolves once
 * the change is stored, so a caller that awaited `save` may be killed right after.
 */
export interface OutboxStorage {
  load(): Promise<OutboxEntry[]>;
  /** One entry as stored now (another tab of the web app may have moved it on), or null. */
  get(id: string): Promise<OutboxEntry | null>;
  /**
   * Runs `work` unless another holder of the same name is running it (another tab):
   * resolves false then, without running it. Without such holders, always runs it.
   */
  exclusive?(name: string, work: () => Promise<void>): Promise<boolean>;
  save(entry: OutboxEntry): Promise<void>;
  remove(id: string): Promise<void>;
  putFile(key: string, file: KeptFile): Promise<void>;
  getFile(key: string): Promise<KeptFile | null>;
  /** An address an image view can show the kept photo from, or null. */
  fileUri(key: string): Promise<string | null>;
  removeFile(key: string): Promise<void>;
}

/** What became of one push request: issue it again later, or never. */
export type PushOutcome = { kind: 'delivered' } | { kind: 'retry'; afterMs?: number } | { kind: 'refused'; reason: string };
export type PushDelivery = (token: string, body: string, title: string) => Promise<PushOutcome>;

export interface OutboxDeps {
  storage: OutboxStorage;
  store: DocumentStore;
  files: FileStore;
  push: PushDelivery;
  /** The signed-in account's e-mail; entries of other accounts wait. */
  account(): string | null;
  /** Calls back on every sign-in and sign-out, from `start` on. */
  watchAccount?: (changed: () => void) => () => void;
  connectivity: Connectivity;
  log: Log;
  now?: () => number;
  random?: () => number;
  /** A step still running after this long counts as failed for now (default 60 s). */
  stepTimeoutMs?: number;
  newId?: () => string;
}

/** An entry as the screens see it: `sendingStep` is the step on its way, if any. */
export interface EntryState extends OutboxEntry {
  readonly sendingStep: number | null;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Twenty letters and digits, like a store-made id, from the platform's random source. */
export function deviceId(): string {
  const bytes = new Uint8Array(20);
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } }).crypto;
  if (cryptoApi?.getRandomValues) cryptoApi.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let id = '';
  for (const b of bytes) id += ID_CHARS[b % 62];
  return id;
}

/** "a/b/c/d" as a reference through the port (collection, document, "messages", document). */
export function docAtPath(store: DocumentStore, path: string): DocumentRef {
  const [collection, id, sub, subId] = path.split('/');
  const top = store.collection(collection!).doc(id!);
  return sub === undefined ? top : top.collection(sub as 'messages').doc(subId!);
}

const NO_KEPT_PHOTO = 'The photo is no longer kept on this phone.';

/**
 * Every write of the app, kept on the device until the server has it. Entries run in
 * lanes: one after another within a lane (a thread's messages, the attendance of a day),
 * lanes side by side. Each step is marked done as soon as it completes, so a replay
 * after a crash starts at the first step not marked; steps are written so that running
 * one again does no harm (ids made here, `commitOnce` for the message and its counter).
 */
export class Outbox {
  private list: OutboxEntry[] = [];
  private snapshot: readonly EntryState[] = [];
  private loading: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly deliveredListeners = new Set<(entry: OutboxEntry) => void>();
  private readonly busyLanes = new Set<string>();
  private readonly sending = new Map<string, number>();
  private readonly nextTry = new Map<string, number>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private seq = 0;
  private stopped = false;
  private readonly unsubscribe: () => void;
  private unwatchAccount: (() => void) | null = null;

  constructor(private readonly deps: OutboxDeps) {
    this.unsubscribe = deps.connectivity.subscribe((online) => {
      if (!online) return;
      // Back online: whatever waits on a backoff is tried at once.
      this.nextTry.clear();
      this.kick();
    });
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** Loads the kept entries and starts delivering them; later calls share the first. */
  start(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const kept = await this.deps.storage.load();
        this.list = [...kept, ...this.list].sort((a, b) => a.seq - b.seq);
        this.seq = Math.max(this.seq, ...this.list.map((e) => e.seq));
      } catch (error) {
        this.deps.log.error('The kept outbox could not be read:', error);
      }
      this.unwatchAccount = this.deps.watchAccount?.(() => this.accountChanged()) ?? null;
      this.changed();
      this.kick();
    })();
    return this.loading;
  }

  stop(): void {
    this.stopped = true;
    this.unsubscribe();
    this.unwatchAccount?.();
    if (this.timer) clearTimeout(this.timer);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Calls back once an entry has been delivered whole (screens that read once reload then). */
  onDelivered(listener: (entry: OutboxEntry) => void): () => void {
    this.deliveredListeners.add(listener);
    return () => {
      this.deliveredListeners.delete(listener);
    };
  }

  /** The signed-in account's entries in the order made; replaced, never changed in place. */
  entries = (): readonly EntryState[] => this.snapshot;

  /**
   * Keeps the entry (photos first, then the entry itself) and resolves once both are
   * stored; delivery starts in the background.
   */
  async add(draft: EntryDraft): Promise<OutboxEntry> {
    await this.start();
    const account = this.deps.account();
    if (account === null) throw new Error('Nobody is signed in.');
    for (const file of draft.files ?? []) await this.deps.storage.putFile(file.key, { bytes: file.bytes, mimeType: file.mimeType });
    const entry: OutboxEntry = {
      id: draft.id ?? (this.deps.newId ?? deviceId)(),
      seq: ++this.seq,
      account,
      lane: draft.lane,
      createdAt: this.now(),
      view: draft.view,
      steps: draft.steps.map((step) => ({ ...step, done: false }) as OutboxStep),
      status: 'waiting',
      attempts: 0,
      files: (draft.files ?? []).map((f) => f.key),
    };
    await this.deps.storage.save(entry);
    if (draft.supersedes) {
      const moot = this.list.filter((e) => e.lane === entry.lane && e.account === account && !this.sending.has(e.id));
      this.list = this.list.filter((e) => !moot.includes(e));
      for (const old of moot) await this.forget(old);
    }
    this.list.push(entry);
    this.changed();
    this.kick();
    return entry;
  }

  /** Sends a refused entry again, from the step that was refused. */
  async retry(id: string): Promise<void> {
    const entry = this.list.find((e) => e.id === id);
    if (!entry) return;
    entry.status = 'waiting';
    delete entry.reason;
    entry.attempts = 0;
    this.nextTry.delete(id);
    await this.deps.storage.save(entry);
    this.changed();
    this.kick();
  }

  /** Drops an entry the manager gave up on, with its kept photos. A step on its way still finishes. */
  async discard(id: string): Promise<void> {
    const entry = this.list.find((e) => e.id === id);
    if (!entry) return;
    this.list = this.list.filter((e) => e !== entry);
    this.changed();
    await this.forget(entry);
  }

  /** Where an image view can show a kept photo from (a chat photo not yet uploaded). */
  photoUri(key: string): Promise<string | null> {
    return this.deps.storage.fileUri(key).catch(() => null);
  }

  /** Starts every lane whose next entry is due. */
  kick(): void {
    if (this.stopped || this.loading === null) return;
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (!this.deps.connectivity.online()) return;
    const account = this.deps.account();
    if (account === null) return;
    const heads = new Map<string, OutboxEntry>();
    for (const entry of this.list) {
      if (entry.account !== account || entry.status !== 'waiting' || heads.has(entry.lane)) continue;
      heads.set(entry.lane, entry);
    }
    let soonest = Infinity;
    for (const [lane, entry] of heads) {
      if (this.busyLanes.has(lane)) continue;
      const due = this.nextTry.get(entry.id) ?? 0;
      if (due > this.now()) {
        soonest = Math.min(soonest, due);
        continue;
      }
      this.busyLanes.add(lane);
      void this.deliverAlone(entry).finally(() => {
        this.busyLanes.delete(lane);
        this.kick();
      });
    }
    if (soonest < Infinity) {
      this.timer = setTimeout(() => this.kick(), Math.max(0, soonest - this.now()));
      (this.timer as { unref?: () => void }).unref?.();
    }
  }

  /** Resolves once no lane is busy (tests). */
  async settled(): Promise<void> {
    for (let i = 0; i < 1000 && this.busyLanes.size > 0; i++) await new Promise((r) => setTimeout(r, 1));
  }

  /**
   * One tab at a time per entry, from the marks as stored: a tab that loaded the entry
   * earlier never repeats a step another tab has done since.
   */
  private async deliverAlone(entry: OutboxEntry): Promise<void> {
    const run = async () => {
      const stored = await this.deps.storage.get(entry.id).catch(() => entry);
      if (stored === null) {
        // Delivered or discarded elsewhere.
        this.list = this.list.filter((e) => e !== entry);
        this.changed();
        return;
      }
      stored.steps.forEach((step, i) => {
        const own = entry.steps[i];
        if (own && step.done && !own.done) Object.assign(own, step);
      });
      await this.deliver(entry);
    };
    const ran = this.deps.storage.exclusive ? await this.deps.storage.exclusive(`quorvel-outbox-${entry.id}`, run) : (await run(), true);
    // Another tab is sending it: look again in a while.
    if (!ran) this.nextTry.set(entry.id, this.now() + 5000);
  }

  private async deliver(entry: OutboxEntry): Promise<void> {
    for (let index = 0; index < entry.steps.length; index++) {
      const step = entry.steps[index]!;
      if (step.done) continue;
      if (!this.list.includes(entry)) return;
      this.sending.set(entry.id, index);
      this.changed();
      try {
        await withTimeLimit(this.run(entry, step), this.deps.stepTimeoutMs ?? 60000, 'Sending');
        step.done = true;
        this.sending.delete(entry.id);
        if (!this.list.includes(entry)) return;
        await this.deps.storage.save(entry);
      } catch (error) {
        this.sending.delete(entry.id);
        await this.failed(entry, step, error);
        return;
      }
    }
    this.list = this.list.filter((e) => e !== entry);
    for (const listener of [...this.deliveredListeners]) listener(entry);
    this.changed();
    await this.forget(entry);
  }

  private async failed(entry: OutboxEntry, step: OutboxStep, error: unknown): Promise<void> {
    const failure = classifyFailure(error);
    if (failure.permanent) {
      this.deps.log.error(`outbox: ${entry.view.kind} refused at ${step.type}:`, error);
      entry.status = 'refused';
      entry.reason = failure.reason;
    } else {
      entry.attempts += 1;
      const retryAfter = error instanceof RetryLater ? error.afterMs : undefined;
      this.nextTry.set(entry.id, this.now() + (retryAfter ?? backoffMs(entry.attempts, this.deps.random)));
      this.deps.log.info(`outbox: ${entry.view.kind} waits after ${step.type} (${errorText(error)})`);
    }
    if (this.list.includes(entry)) {
      await this.deps.storage.save(entry).catch((e: unknown) => this.deps.log.error('The outbox could not be saved:', e));
    }
    this.changed();
  }

  private context(entry: OutboxEntry): DecodeContext {
    return {
      increment: (n) => this.deps.store.increment(n),
      serverTime: () => this.deps.store.serverTime(),
      url: (index) => {
        const step = entry.steps[index];
        if (step?.type !== 'upload' || step.url === undefined) throw new Error(`Step ${index} has no upload to refer to.`);
        return step.url;
      },
    };
  }

  private async run(entry: OutboxEntry, step: OutboxStep): Promise<void> {
    const { store, files, storage } = this.deps;
    switch (step.type) {
      case 'upload': {
        const kept = await storage.getFile(step.file);
        if (kept === null) throw new PermanentRefusal(NO_KEPT_PHOTO);
        await files.upload(step.path, kept.bytes, step.contentType ?? kept.mimeType);
        step.url = await files.downloadUrl(step.path);
        return;
      }
      case 'set': {
        const data = decodeData(step.data, this.context(entry));
        if (!step.tried) {
          step.tried = true;
          await storage.save(entry);
        }
        try {
          await docAtPath(store, step.path).set(data);
        } catch (error) {
          // A create-only document (an expense request) that an earlier try already made
          // is refused as a change; finding it there means that try landed.
          if (failureCode(error) === 'permission-denied' && (await this.exists(step.path))) return;
          throw error;
        }
        return;
      }
      case 'update':
        await docAtPath(store, step.path).update(decodeData(step.data, this.context(entry)));
        return;
      case 'commitOnce':
        await store.commitOnce(decodeWrites(step.writes, this.context(entry)), step.guard);
        return;
      case 'updateWhere': {
        const docs = await store.collection(step.collection).whereEqual(step.field, step.value).get();
        const data = decodeData(step.data, this.context(entry));
        for (const doc of docs) await store.collection(step.collection).doc(doc.id).update(data);
        return;
      }
      case 'push': {
        let token = step.token;
        if (token === '') {
          const admins = await store.collection('admins').whereEqual('email', step.adminEmail).get();
          for (const admin of admins) {
            const value = admin.data().pushToken;
            if (typeof value === 'string') token = value;
          }
        }
        if (token === '') {
          this.deps.log.info('outbox: the admin has no push token; nothing to notify');
          return;
        }
        const outcome = await this.deps.push(token, step.body, step.title);
        if (outcome.kind === 'retry') throw new RetryLater(outcome.afterMs);
        // The message itself is stored: a refused notification is logged, never "Not sent".
        if (outcome.kind === 'refused') this.deps.log.error(`outbox: the push was refused (${outcome.reason}); the message stays stored`);
        return;
      }
    }
  }

  private async exists(path: string): Promise<boolean> {
    try {
      return (await docAtPath(this.deps.store, path).get()).exists;
    } catch {
      return false;
    }
  }

  private async forget(entry: OutboxEntry): Promise<void> {
    try {
      await this.deps.storage.remove(entry.id);
      for (const key of entry.files) await this.deps.storage.removeFile(key);
    } catch (error) {
      this.deps.log.error('A delivered outbox entry could not be removed:', error);
    }
  }

  private changed(): void {
    const account = this.deps.account();
    this.snapshot = this.list
      .filter((e) => e.account === account)
      .map((e) => ({ ...e, steps: e.steps.map((s) => ({ ...s })), sendingStep: this.sending.get(e.id) ?? null }));
    for (const listener of [...this.listeners]) listener();
  }

  /** The account may have changed: entries of the new one are shown and sent. */
  accountChanged(): void {
    this.changed();
    this.kick();
  }
}

/** A transient failure that names its own wait (a push relay's Retry-After). */
export class RetryLater extends Error {
  constructor(readonly afterMs: number | undefined) {
    super('Try again later.');
    this.name = 'RetryLater';
  }
}

/** Entries and photos in memory: tests, and a stand-in where no device storage exists. */
export class MemoryOutboxStorage implements OutboxStorage {
  readonly entries = new Map<string, string>();
  readonly files = new Map<string, KeptFile>();

  async load(): Promise<OutboxEntry[]> {
    return [...this.entries.values()].map((text) => JSON.parse(text) as OutboxEntry);
  }
  async get(id: string): Promise<OutboxEntry | null> {
    const text = this.entries.get(id);
    return text === undefined ? null : (JSON.parse(text) as OutboxEntry);
  }
  async save(entry: OutboxEntry): Promise<void> {
    this.entries.set(entry.id, JSON.stringify(entry));
  }
  async remove(id: string): Promise<void> {
    this.entries.delete(id);
  }
  async putFile(key: string, file: KeptFile): Promise<void> {
    this.files.set(key, { bytes: file.bytes.slice(), mimeType: file.mimeType });
  }
  async getFile(key: string): Promise<KeptFile | null> {
    return this.files.get(key) ?? null;
  }
  async fileUri(key: string): Promise<string | null> {
    return this.files.has(key) ? `memory://outbox/${encodeURIComponent(key)}` : null;
  }
  async removeFile(key: string): Promise<void> {
    this.files.delete(key);
  }
}
