import type { Connectivity } from '../connectivity';
import type { DocumentData, DocumentSnapshot, DocumentStore } from '../document_store';
import { untilStopped, type FileStore } from '../file_store';
import { dateTimeText } from '../data_model';
import { errorText, type Log } from '../log';
import { ListenerSet } from '../../common/external_store';
import { docAtPath, randomId } from '../store_paths';
import { withTimeLimit } from '../time_limit';
import {
  decodeData,
  decodeEntry,
  decodeWrites,
  ENTRY_VERSION,
  type DecodeContext,
  type EntryDraft,
  type OutboxEntry,
  type OutboxStep,
} from './outbox_entry';
import { assignmentLost, NOT_ASSIGNED, type Assignment } from './assignment';
import { backoffMs, classifyFailure, failureCode, PermanentRefusal } from './refusals';
import { checkInStillAccepted, messageDateAccepted } from '../rule_windows';
import { flagLateMark, holdsFields, judgeMark, type MarkExpectation } from './mark_guard';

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
/** One saved record as text: an entry under its id, or one set aside under `SET_ASIDE` + its id. */
export interface KeptRecord {
  key: string;
  text: string;
}

/** Saved entries that could not be read are moved under this prefix: kept, never sent, shown for Discard. */
export const SET_ASIDE = 'set-aside:';

export interface OutboxStorage {
  /** Every saved record, entries and set-aside ones, as text: each is checked on its own. */
  load(): Promise<KeptRecord[]>;
  /** One entry's text as stored now (another tab of the web app may have moved it on), or null. */
  get(id: string): Promise<string | null>;
  /**
   * Keeps a new entry under the next number of the one order every tab shares, taken in
   * the same transaction that stores it; resolves with the entry as kept. `replacing`
   * names an entry removed in that same transaction where the storage has them (an
   * edited version taking the place of the refused one); elsewhere the new entry's
   * `replaces` lets the next load finish the removal.
   */
  append(entry: Omit<OutboxEntry, 'seq'>, replacing?: string): Promise<OutboxEntry>;
  /** Stores a record's text under `key` as it is (setting an unreadable entry aside). */
  putText(key: string, text: string): Promise<void>;
  /** Calls back when another tab has changed the saved entries. */
  watch?(changed: () => void): () => void;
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
/** `messageId` lets the relay drop a repeat of a notification it has already sent. */
export type PushDelivery = (token: string, body: string, title: string, messageId?: string) => Promise<PushOutcome>;

/** A notification still not out after this long is given up (logged): the message itself is stored. */
export const PUSH_GIVE_UP_MS = 24 * 60 * 60 * 1000;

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
  /**
   * A step still running after this long counts as failed for now (default 60 s); an
   * upload has no such cut while it makes progress, only after this long without any.
   */
  stepTimeoutMs?: number;
  newId?: () => string;
  /** The claims the server holds the signed-in account to, where the backend can tell them. */
  claims?: () => Promise<Assignment | null>;
}

/** An entry as the screens see it: `sendingStep` is the step on its way, if any. */
export interface EntryState extends OutboxEntry {
  readonly sendingStep: number | null;
  /** How far the photo on its way got (bytes the server holds of `total`), once the file store has said. */
  readonly sendingProgress: UploadShare | null;
}

export interface UploadShare {
  readonly sent: number;
  readonly total: number;
}

const NO_KEPT_PHOTO = 'The photo is no longer kept on this phone.';
const CHECK_IN_TOO_OLD = 'This check-in is too old to be sent.';

/** How long a screen waits for the server before it says the item is kept on the phone. */
export const DELIVERY_WAIT_MS = 5000;
/** What a screen says when the item waits on the phone (offline, or the server is slow). */
export const SAVED_ON_PHONE = 'Saved on this phone. It will be sent when you are back online.';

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
  private readonly listeners = new ListenerSet((error) => this.deps.log.error('outbox: a listener failed:', error));
  private readonly deliveredListeners = new Set<(entry: OutboxEntry) => void>();
  private readonly refusedListeners = new Set<(entry: OutboxEntry) => void>();
  /** Entries a screen is waiting on (it tells the manager itself). */
  private readonly awaited = new Set<string>();
  private readonly busyLanes = new Set<string>();
  private readonly sending = new Map<string, number>();
  private readonly uploadShares = new Map<string, UploadShare>();
  private readonly nextTry = new Map<string, number>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private setAside: readonly string[] = [];
  private stopped = false;
  private readonly unsubscribe: () => void;
  private unwatchAccount: (() => void) | null = null;
  private unwatchStorage: (() => void) | null = null;
  private readonly idleWaiters = new Set<() => void>();
  /** Ids delivered since start, so a screen waiting on one learns it even if it missed the moment. */
  private readonly deliveredIds = new Set<string>();
  /**
   * Steps of this run that were handed over and have not been answered yet, by entry id
   * and step: the next try waits for the same attempt, never issues the step again (a
   * store write the SDK queued would be queued twice, an increment counted twice).
   */
  private readonly handedOver = new Map<string, HandedOver>();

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
        this.list = (await this.readKept()).sort((a, b) => a.seq - b.seq);
      } catch (error) {
        this.deps.log.error('The kept outbox could not be read:', error);
      }
      this.unwatchAccount = this.deps.watchAccount?.(() => this.accountChanged()) ?? null;
      this.unwatchStorage = this.deps.storage.watch?.(() => void this.refresh().then(() => this.kick())) ?? null;
      this.changed();
      this.kick();
    })();
    return this.loading;
  }

  /**
   * The saved entries, each checked on its own: one that cannot be read is logged with
   * its key and set aside (kept, never sent), and never hides the others.
   */
  private async readKept(): Promise<OutboxEntry[]> {
    const records = await this.deps.storage.load();
    const entries: OutboxEntry[] = [];
    const aside: string[] = [];
    for (const record of records) {
      if (record.key.startsWith(SET_ASIDE)) {
        aside.push(record.key);
        continue;
      }
      try {
        entries.push(decodeEntry(record.text));
      } catch (error) {
        this.deps.log.error(`outbox: the kept entry ${record.key} could not be read (${errorText(error)}); it is set aside`);
        try {
          await this.deps.storage.putText(SET_ASIDE + record.key, record.text);
          await this.deps.storage.remove(record.key);
          aside.push(SET_ASIDE + record.key);
        } catch (moveError) {
          this.deps.log.error('outbox: an unreadable entry could not be set aside:', moveError);
        }
      }
    }
    this.setAside = aside.sort();
    // An edited version kept, and the app stopped before the refused one it replaces was
    // removed: finish that now, so the two are never both shown or sent.
    const replaced = new Set(entries.flatMap((e) => (e.replaces !== undefined ? [e.replaces] : [])));
    const kept: OutboxEntry[] = [];
    for (const entry of entries) {
      if (!replaced.has(entry.id)) {
        kept.push(entry);
        continue;
      }
      try {
        await this.deps.storage.remove(entry.id);
      } catch (error) {
        this.deps.log.error('outbox: a replaced entry could not be removed:', error);
      }
    }
    return kept;
  }

  /** Takes in what other tabs added, delivered or discarded since this one last looked. */
  private async refresh(): Promise<void> {
    if (this.stopped || this.loading === null) return;
    let kept: OutboxEntry[];
    try {
      kept = await this.readKept();
    } catch (error) {
      this.deps.log.error('The kept outbox could not be read:', error);
      return;
    }
    const byId = new Map(kept.map((e) => [e.id, e]));
    const known = new Set(this.list.map((e) => e.id));
    // An entry on its way here stays, even if another tab has removed it meanwhile.
    this.list = this.list.filter((e) => byId.has(e.id) || this.sending.has(e.id));
    for (const entry of kept) if (!known.has(entry.id)) this.list.push(entry);
    for (const entry of this.list) {
      const stored = byId.get(entry.id);
      if (stored && !this.sending.has(entry.id)) {
        entry.status = stored.status;
        entry.reason = stored.reason;
        entry.replaced = stored.replaced;
        markDone(entry, stored);
      }
    }
    this.list.sort((a, b) => a.seq - b.seq);
    this.changed();
  }

  stop(): void {
    this.stopped = true;
    this.unsubscribe();
    this.unwatchAccount?.();
    this.unwatchStorage?.();
    if (this.timer) clearTimeout(this.timer);
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);

  /** Calls back once an entry has been delivered whole (screens that read once reload then). */
  onDelivered(listener: (entry: OutboxEntry) => void): () => void {
    this.deliveredListeners.add(listener);
    return () => {
      this.deliveredListeners.delete(listener);
    };
  }

  /**
   * Calls back when the server refuses an entry no screen is waiting on: the refusal
   * arrives after the screen moved on, so it must be told loudly elsewhere.
   */
  onRefused(listener: (entry: OutboxEntry) => void): () => void {
    this.refusedListeners.add(listener);
    return () => {
      this.refusedListeners.delete(listener);
    };
  }

  /** The signed-in account's entries in the order made; replaced, never changed in place. */
  entries = (): readonly EntryState[] => this.snapshot;

  /** Keys of saved entries that could not be read; replaced, never changed in place. */
  unreadable = (): readonly string[] => this.setAside;

  /** Drops a saved entry that could not be read. */
  async discardUnreadable(key: string): Promise<void> {
    this.setAside = this.setAside.filter((k) => k !== key);
    this.notify();
    try {
      await this.deps.storage.remove(key);
    } catch (error) {
      this.deps.log.error('An unreadable outbox entry could not be removed:', error);
    }
  }

  /**
   * Waits up to `ms` for the entry's outcome: delivered, refused (with the reason), or
   * still on its way (offline, slow, or waiting behind another).
   */
  outcome(id: string, ms: number): Promise<Outcome> {
    return new Promise((resolve) => {
      let finished = false;
      const check = (): boolean => {
        if (this.deliveredIds.has(id)) return finish({ kind: 'delivered' });
        const entry = this.list.find((e) => e.id === id);
        if (!entry) return finish({ kind: 'gone' });
        if (entry.status === 'refused') return finish({ kind: 'refused', reason: entry.reason ?? '' });
        if (!this.deps.connectivity.online()) return finish({ kind: 'kept' });
        return false;
      };
      const finish = (outcome: Outcome): boolean => {
        if (!finished) {
          finished = true;
          clearTimeout(timer);
          unsubscribe();
          resolve(outcome);
        }
        return true;
      };
      const timer = setTimeout(() => finish({ kind: 'kept' }), ms);
      const unsubscribe = this.subscribe(() => void check());
      check();
    });
  }

  /**
   * Keeps the entry (photos first, then the entry itself) and resolves once both are
   * stored; delivery starts in the background.
   */
  add(draft: EntryDraft): Promise<OutboxEntry> {
    return this.keep(draft, undefined);
  }

  /**
   * Keeps `draft`, the edited version of the refused entry `id`, in that entry's place:
   * the new one is stored and the old one removed in one storage transaction (a crash
   * leaves one of them, never none or both), then the old one's photos the new one does
   * not keep are removed. An entry already on its way cannot be taken back; it is left to
   * finish and the draft is added behind it, as it is when the old one is gone.
   */
  async replace(id: string, draft: EntryDraft): Promise<OutboxEntry> {
    await this.start();
    const old = this.list.find((e) => e.id === id && e.account === this.deps.account());
    return this.keep(draft, old && !this.sending.has(old.id) ? old : undefined);
  }

  private async keep(draft: EntryDraft, replacing: OutboxEntry | undefined): Promise<OutboxEntry> {
    await this.start();
    const account = this.deps.account();
    if (account === null) throw new Error('Nobody is signed in.');
    for (const file of draft.files ?? []) await this.deps.storage.putFile(file.key, { bytes: file.bytes, mimeType: file.mimeType });
    const entry = await this.deps.storage.append(
      {
        version: ENTRY_VERSION,
        id: draft.id ?? (this.deps.newId ?? randomId)(),
        account,
        lane: draft.lane,
        createdAt: this.now(),
        view: draft.view,
        steps: draft.steps.map((step) => ({ ...step, done: false }) as OutboxStep),
        status: 'waiting',
        attempts: 0,
        files: (draft.files ?? []).map((f) => f.key),
        ...(draft.after !== undefined ? { after: draft.after } : {}),
        ...(draft.holdsLane ? { holdsLane: true } : {}),
        ...(replacing ? { replaces: replacing.id } : {}),
      },
      replacing?.id,
    );
    if (replacing) {
      this.list = this.list.filter((e) => e !== replacing);
      this.nextTry.delete(replacing.id);
      try {
        for (const key of replacing.files) if (!entry.files.includes(key)) await this.deps.storage.removeFile(key);
      } catch (error) {
        this.deps.log.error('outbox: a photo of a replaced entry could not be removed:', error);
      }
    }
    const moot = this.list.filter((e) => e.lane === entry.lane && e.account === account && !this.sending.has(e.id) && e.status === 'waiting');
    if (draft.supersedes) {
      this.list = this.list.filter((e) => !moot.includes(e));
      for (const old of moot) await this.forget(old);
    }
    await this.replaceOlder(entry);
    this.list.push(entry);
    this.list.sort((a, b) => a.seq - b.seq);
    this.changed();
    for (const next of draft.then ?? []) await this.add(next);
    this.kick();
    return entry;
  }

  /**
   * A newer whole write of a document makes older ones of it moot: those still waiting
   * are dropped (sent later they would undo the newer one), a refused one stays for the
   * manager to see, marked as replaced and offered only for Discard.
   */
  private async replaceOlder(entry: OutboxEntry): Promise<void> {
    const paths = wholeWrites(entry);
    if (paths.length === 0) return;
    for (const old of [...this.list]) {
      if (old.account !== entry.account || this.sending.has(old.id)) continue;
      const oldPaths = wholeWrites(old);
      if (oldPaths.length === 0 || oldPaths.length !== old.steps.length || !oldPaths.every((p) => paths.includes(p))) continue;
      if (old.status === 'waiting') {
        this.list = this.list.filter((e) => e !== old);
        await this.forget(old);
      } else if (!old.replaced) {
        old.replaced = true;
        await this.deps.storage.save(old).catch((e: unknown) => this.deps.log.error('The outbox could not be saved:', e));
      }
    }
  }

  /**
   * Keeps the entry, then waits up to `ms` for the server, so a screen can tell the
   * truth: delivered, refused (the entry is dropped: the screen says why and stays for
   * another try), or kept on the phone for later (offline, or slower than the wait).
   */
  async addAndWait(draft: EntryDraft, ms: number = DELIVERY_WAIT_MS): Promise<Outcome> {
    const entry = await this.add(draft);
    const outcome = await this.awaitOutcome(entry.id, ms);
    if (outcome.kind === 'refused') await this.discard(entry.id);
    return outcome;
  }

  /**
   * `replace`, then waits like `addAndWait`; a refusal keeps the edited version where the
   * refused one stood ("Not sent" again, for another edit), so the caller gets its id.
   */
  async replaceAndWait(id: string, draft: EntryDraft, ms: number = DELIVERY_WAIT_MS): Promise<{ outcome: Outcome; id: string }> {
    const entry = await this.replace(id, draft);
    return { outcome: await this.awaitOutcome(entry.id, ms), id: entry.id };
  }

  private async awaitOutcome(id: string, ms: number): Promise<Outcome> {
    this.awaited.add(id);
    try {
      return await this.outcome(id, ms);
    } finally {
      this.awaited.delete(id);
    }
  }

  /** The bytes of a photo kept with an entry (to open a refused request again), or null. */
  keptPhoto(key: string): Promise<KeptFile | null> {
    return this.deps.storage.getFile(key);
  }

  /** Sends a refused entry again, from the step that was refused. */
  async retry(id: string): Promise<void> {
    const entry = this.list.find((e) => e.id === id);
    // A replaced entry would undo what the newer one wrote.
    if (!entry || entry.replaced) return;
    entry.status = 'waiting';
    delete entry.reason;
    entry.attempts = 0;
    this.nextTry.delete(id);
    // Sent now, it is dated now; so are those of its lane that waited behind it, in their
    // order, so the thread's latest date never goes backwards.
    if (entry.holdsLane) {
      const behind = this.list.filter((e) => e.lane === entry.lane && e.account === entry.account && e.seq > entry.seq && e.status === 'waiting');
      const at = this.now();
      for (const [i, e] of [entry, ...behind].entries()) {
        if (restamp(e, at + i)) await this.deps.storage.save(e).catch((err: unknown) => this.deps.log.error('The outbox could not be saved:', err));
      }
    }
    await this.deps.storage.save(entry);
    this.changed();
    this.kick();
  }

  /** Drops an entry the manager gave up on, with its kept photos. A step on its way still finishes. */
  async discard(id: string): Promise<void> {
    const entry = this.list.find((e) => e.id === id);
    if (!entry) return;
    // A message discarded takes its notification along.
    const gone = this.list.filter((e) => e === entry || e.after === id);
    this.list = this.list.filter((e) => !gone.includes(e));
    this.changed();
    for (const e of gone) await this.forget(e);
  }

  /** Where an image view can show a kept photo from (a chat photo not yet uploaded). */
  photoUri(key: string): Promise<string | null> {
    return this.deps.storage.fileUri(key).catch((error: unknown) => {
      this.deps.log.error(`outbox: the kept photo ${key} cannot be shown:`, error);
      return null;
    });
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
      if (entry.account !== account || heads.has(entry.lane) || !this.blocksOrRuns(entry)) continue;
      heads.set(entry.lane, entry);
    }
    let soonest = Infinity;
    for (const [lane, entry] of heads) {
      if (this.busyLanes.has(lane) || !this.ready(entry)) continue;
      const due = this.nextTry.get(entry.id) ?? 0;
      if (due > this.now()) {
        soonest = Math.min(soonest, due);
        continue;
      }
      this.busyLanes.add(lane);
      void this.deliverAlone(lane)
        .catch((error: unknown) => this.deps.log.error(`outbox: lane ${lane} failed:`, error))
        .finally(() => {
          this.busyLanes.delete(lane);
          this.kick();
          if (this.busyLanes.size === 0) for (const waiter of [...this.idleWaiters]) waiter();
        });
    }
    if (soonest < Infinity) {
      this.timer = setTimeout(() => this.kick(), Math.max(0, soonest - this.now()));
      (this.timer as { unref?: () => void }).unref?.();
    }
  }

  /** Whether the entry is its lane's head: a waiting one, or a refused one that holds the lane. */
  private blocksOrRuns(entry: OutboxEntry): boolean {
    return entry.status === 'waiting' || entry.holdsLane === true;
  }

  /** A head that may go now: waiting, and not after an entry still on the phone. */
  private ready(entry: OutboxEntry): boolean {
    return entry.status === 'waiting' && (entry.after === undefined || !this.list.some((e) => e.id === entry.after));
  }

  /** Resolves once no lane is busy; rejects if one still is after `ms`. */
  settled(ms = 10000): Promise<void> {
    if (this.busyLanes.size === 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        this.idleWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(() => {
        this.idleWaiters.delete(done);
        reject(new Error(`The outbox was still busy after ${ms} ms (lanes: ${[...this.busyLanes].join(', ')}).`));
      }, ms);
      this.idleWaiters.add(done);
    });
  }

  /**
   * One tab at a time per lane, from the entries and marks as stored: a tab never sends
   * an entry ahead of an older one another tab made, nor repeats a step another did.
   */
  private async deliverAlone(lane: string): Promise<void> {
    const run = async () => {
      await this.refresh();
      const account = this.deps.account();
      const head = this.list.find((e) => e.lane === lane && e.account === account && this.blocksOrRuns(e));
      if (!head || !this.ready(head) || (this.nextTry.get(head.id) ?? 0) > this.now()) return;
      await this.deliver(head);
    };
    const ran = this.deps.storage.exclusive ? await this.deps.storage.exclusive(`quorvel-outbox-lane-${lane}`, run) : (await run(), true);
    // Another tab is sending this lane: look again in a while.
    if (!ran) {
      const head = this.list.find((e) => e.lane === lane && e.status === 'waiting');
      if (head) this.nextTry.set(head.id, this.now() + 5000);
    }
  }

  private async deliver(entry: OutboxEntry): Promise<void> {
    for (let index = 0; index < entry.steps.length; index++) {
      const step = entry.steps[index]!;
      if (step.done) continue;
      if (!this.list.includes(entry)) return;
      // Signed out or another account: the entry waits for its own account's next session.
      if (this.stopped || this.deps.account() !== entry.account) return;
      // Past the rules' windows: a check-in can never be sent; a message that waited too
      // long on the phone is dated again with the moment it is sent.
      if (entry.view.kind === 'checkIn' && !checkInStillAccepted(entry.view.fields.date ?? '', this.now())) {
        await this.failed(entry, step, new PermanentRefusal(CHECK_IN_TOO_OLD));
        return;
      }
      if (step.type === 'commitOnce' && isStale(step, this.now()) && restamp(entry, this.now())) {
        await this.deps.storage.save(entry).catch((e: unknown) => this.deps.log.error('The outbox could not be saved:', e));
      }
      this.sending.set(entry.id, index);
      this.changed();
      const attempt = this.attempt(entry, index, step);
      try {
        // An upload watches its own progress instead (see `upload`).
        await (step.type === 'upload' ? attempt.work : withTimeLimit(attempt.work, this.stepLimitMs(), 'Sending'));
        this.handedOver.delete(attempt.key);
        step.done = true;
        this.sending.delete(entry.id);
        if (!this.list.includes(entry)) return;
        await this.deps.storage.save(entry);
      } catch (error) {
        this.sending.delete(entry.id);
        if (attempt.settled && attempt.failure === error) {
          this.handedOver.delete(attempt.key);
          await this.failed(entry, step, error);
          return;
        }
        // Past the time limit the attempt goes on: the next try takes its answer (see
        // `attempt`), also one that came in while this try was giving up.
        attempt.late = true;
        await this.failed(entry, step, error);
        if (attempt.settled) this.wake(entry);
        return;
      }
    }
    this.list = this.list.filter((e) => e !== entry);
    this.deliveredIds.add(entry.id);
    this.changed();
    await this.forget(entry);
    // Last, and each on its own: a listener that throws never leaves the entry behind.
    for (const listener of [...this.deliveredListeners]) {
      try {
        listener(entry);
      } catch (error) {
        this.deps.log.error('outbox: a delivery listener failed:', error);
      }
    }
  }

  /**
   * The step's attempt: the one still on its way from an earlier try, or a new one. One
   * that ran past the time limit wakes its lane when it is answered, instead of leaving
   * the entry to its backoff.
   */
  private attempt(entry: OutboxEntry, index: number, step: OutboxStep): HandedOver {
    const key = `${entry.id}#${index}`;
    const running = this.handedOver.get(key);
    if (running) return running;
    const attempt: HandedOver = { key, work: this.run(entry, step), settled: false, late: false };
    this.handedOver.set(key, attempt);
    const answered = () => {
      attempt.settled = true;
      // The entry is gone (discarded, or done in another tab): nobody will ask for it.
      if (!this.list.includes(entry)) this.handedOver.delete(key);
      if (attempt.late) this.wake(entry);
    };
    attempt.work.then(answered, (error: unknown) => {
      attempt.failure = error;
      answered();
    });
    return attempt;
  }

  /** The entry goes on at once rather than after its backoff. */
  private wake(entry: OutboxEntry): void {
    this.nextTry.delete(entry.id);
    this.kick();
  }

  private async failed(entry: OutboxEntry, step: OutboxStep, error: unknown): Promise<void> {
    const failure = classifyFailure(error);
    // A notification is never "Not sent": the message is stored whatever becomes of it.
    if (entry.view.kind === 'push' && (failure.permanent || this.now() - entry.createdAt > PUSH_GIVE_UP_MS)) {
      this.deps.log.error(`outbox: the notification of ${entry.after ?? entry.id} is given up (${failure.permanent ? failure.reason : errorText(error)})`);
      this.list = this.list.filter((e) => e !== entry);
      this.changed();
      await this.forget(entry);
      return;
    }
    if (failure.permanent) {
      this.deps.log.error(`outbox: ${entry.view.kind} refused at ${step.type}:`, error);
      // The rules refuse every write of a manager the admin side removed or moved: say so.
      const unassigned =
        failureCode(error) === 'permission-denied' && (await assignmentLost({ store: this.deps.store, account: entry.account, claims: this.deps.claims }, step));
      entry.status = 'refused';
      entry.reason = unassigned ? NOT_ASSIGNED : failure.reason;
      if (!this.awaited.has(entry.id)) {
        for (const listener of [...this.refusedListeners]) {
          try {
            listener(entry);
          } catch (listenerError) {
            this.deps.log.error('outbox: a refusal listener failed:', listenerError);
          }
        }
      }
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
    if ((step.type === 'set' || step.type === 'update') && step.expect !== undefined) {
      await this.guarded(entry, step, step.expect);
      return;
    }
    switch (step.type) {
      case 'upload': {
        const kept = await storage.getFile(step.file);
        if (kept === null) throw new PermanentRefusal(NO_KEPT_PHOTO);
        await this.upload(entry, step.path, kept, step.contentType ?? kept.mimeType);
        step.url = await withTimeLimit(files.downloadUrl(step.path), this.stepLimitMs(), 'Sending');
        return;
      }
      case 'set': {
        const data = decodeData(step.data, this.context(entry));
        if (await this.landedBefore(entry, step, step.path, data)) return;
        try {
          await docAtPath(store, step.path).set(data);
        } catch (error) {
          // A create-only document (an expense request) that an earlier try already made
          // is refused as a change; it landed only if the server holds what was sent.
          if (failureCode(error) === 'permission-denied' && (await this.holds(step.path, data))) return;
          throw error;
        }
        return;
      }
      case 'update': {
        const data = decodeData(step.data, this.context(entry));
        if (await this.landedBefore(entry, step, step.path, data)) return;
        await docAtPath(store, step.path).update(data);
        return;
      }
      case 'commitOnce':
        await store.commitOnce(decodeWrites(step.writes, this.context(entry)), step.guard);
        return;
      case 'updateWhere': {
        const data = decodeData(step.data, this.context(entry));
        // Setting the same fields again does no harm, once the earlier copy is answered.
        await this.landedBefore(entry, step, null, data);
        const docs = await store.collection(step.collection).whereEqual(step.field, step.value).get();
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
        const outcome = await this.deps.push(token, step.body, step.title, step.messageId);
        if (outcome.kind === 'retry') throw new RetryLater(outcome.afterMs);
        // The message itself is stored: a refused notification is logged, never "Not sent".
        if (outcome.kind === 'refused') this.deps.log.error(`outbox: the push was refused (${outcome.reason}); the message stays stored`);
        return;
      }
    }
  }

  private stepLimitMs(): number {
    return this.deps.stepTimeoutMs ?? 60000;
  }

  /**
   * One photo up, however long a slow line takes, as long as bytes keep arriving. After
   * the step limit without progress the attempt is stopped (the file store keeps what
   * the server holds where it can) before a later try starts, so two attempts never send
   * the same photo side by side.
   */
  private async upload(entry: OutboxEntry, path: string, kept: KeptFile, contentType: string | undefined): Promise<void> {
    const limit = this.stepLimitMs();
    const stop = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      clearTimeout(timer);
      timer = setTimeout(() => stop.abort(new UploadStalledError(limit)), limit);
      (timer as { unref?: () => void }).unref?.();
    };
    let most = -1;
    let shownPercent = -1;
    const onProgress = (sent: number, total: number) => {
      if (sent <= most) return;
      most = sent;
      watch();
      this.uploadShares.set(entry.id, { sent, total });
      // Told to the screens once per whole percent, not on every chunk event.
      const percent = total > 0 ? Math.floor((100 * sent) / total) : 100;
      if (percent !== shownPercent) {
        shownPercent = percent;
        this.changed();
      }
    };
    watch();
    try {
      await untilStopped(this.deps.files.upload(path, kept.bytes, contentType, { onProgress, signal: stop.signal }), stop.signal);
    } finally {
      clearTimeout(timer);
      this.uploadShares.delete(entry.id);
    }
  }

  /**
   * A check-in or check-out: the record is read and the mark written in one transaction,
   * only over the state the mark was made for. A mark that already landed (its answer
   * lost) is done; over any other state it is refused for good, and nothing is written.
   */
  private async guarded(entry: OutboxEntry, step: Extract<OutboxStep, { type: 'set' | 'update' }>, expect: MarkExpectation): Promise<void> {
    const data = flagLateMark(decodeData(step.data, this.context(entry)), entry.createdAt, this.now());
    const verdict = await this.deps.store.transact(step.path, (current) => {
      const judged = judgeMark(expect, current, data);
      return { writes: judged.kind === 'write' ? [{ op: step.type, path: step.path, data }] : [], result: judged };
    });
    if (verdict.kind === 'refused') throw new PermanentRefusal(verdict.reason);
  }

  /**
   * Before a plain write is handed to the store: whether an earlier try (an earlier run of
   * the app, another tab, a try whose answer was lost) has landed it already. The store may
   * still hold that copy queued on the device (the SDK's persistent cache replays it after a
   * reload by itself): its answer is awaited first, then the server's copy is read back, so
   * the write is issued again only when it did not land. A write whose fields cannot be
   * compared (an increment) is issued again once the earlier copy is answered: writes that
   * must count once go through `commitOnce`, whose guard finds what landed.
   */
  private async landedBefore(entry: OutboxEntry, step: Extract<OutboxStep, { type: 'set' | 'update' | 'updateWhere' }>, path: string | null, data: DocumentData): Promise<boolean> {
    if (!step.tried) {
      step.tried = true;
      await this.deps.storage.save(entry);
      return false;
    }
    await this.deps.store.writesSettled();
    if (path === null || Object.values(data).some((value) => isIncrement(value))) return false;
    return this.holds(path, data);
  }

  /**
   * Whether the server holds every field as sent (increments excepted). A read that shows a
   * write of this device the server has not answered yet tells nothing: the step waits.
   */
  private async holds(path: string, data: DocumentData): Promise<boolean> {
    let doc: DocumentSnapshot;
    try {
      doc = await docAtPath(this.deps.store, path).get();
    } catch (error) {
      this.deps.log.info(`outbox: ${path} could not be read back (${errorText(error)})`);
      return false;
    }
    if (doc.pendingWrite) throw new NotAnsweredYet(path);
    return doc.exists && holdsFields(doc.data(), data);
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
      .map((e) => ({
        ...e,
        steps: e.steps.map((s) => ({ ...s })),
        sendingStep: this.sending.get(e.id) ?? null,
        sendingProgress: this.uploadShares.get(e.id) ?? null,
      }));
    this.notify();
  }

  private notify(): void {
    this.listeners.notify();
  }

  /** The account may have changed: entries of the new one are shown and sent. */
  accountChanged(): void {
    this.changed();
    this.kick();
  }
}

/** A step handed over: `late` once a try stopped waiting for it at the time limit. */
interface HandedOver {
  key: string;
  work: Promise<void>;
  settled: boolean;
  /** What the attempt itself failed with, once it has. */
  failure?: unknown;
  late: boolean;
}

function isIncrement(value: unknown): boolean {
  return typeof value === 'object' && value !== null && '__fieldIncrement' in value;
}

/** A read-back showed this device's own queued write: whether the server has it is not known yet. */
export class NotAnsweredYet extends Error {
  constructor(path: string) {
    super(`${path}: a write of it is still queued on this phone; the server has not answered yet.`);
    this.name = 'NotAnsweredYet';
  }
}

export type Outcome = { kind: 'delivered' } | { kind: 'refused'; reason: string } | { kind: 'kept' } | { kind: 'gone' };

/** An upload that made no progress for the step limit; tried again later like any failure to reach the server. */
export class UploadStalledError extends Error {
  readonly code = 'deadline-exceeded';
  constructor(ms: number) {
    super(`[deadline-exceeded] The photo upload made no progress for ${Math.round(ms / 1000)} s.`);
    this.name = 'UploadStalledError';
  }
}

/** Copies the done marks (and upload URLs) another tab stored onto this tab's copy. */
function markDone(own: OutboxEntry, stored: OutboxEntry): void {
  stored.steps.forEach((step, i) => {
    const mine = own.steps[i];
    if (mine && step.done && !mine.done) Object.assign(mine, step);
  });
}

/** Whether the step's message date has fallen out of the window the server takes. */
function isStale(step: Extract<OutboxStep, { type: 'commitOnce' }>, now: number): boolean {
  for (const stamp of step.stamps ?? []) {
    const value = step.writes[stamp.write]?.data[stamp.field];
    if (stamp.as === 'date' && typeof value === 'object' && value !== null && '$date' in value) {
      return !messageDateAccepted(new Date(value.$date), now);
    }
  }
  return false;
}

/** Sets the entry's moment-of-sending fields to `at`; false when it has none. */
function restamp(entry: OutboxEntry, at: number): boolean {
  let changed = false;
  const when = new Date(at);
  for (const step of entry.steps) {
    if (step.type !== 'commitOnce' || step.done || !step.stamps) continue;
    for (const stamp of step.stamps) {
      const write = step.writes[stamp.write];
      if (!write) continue;
      write.data[stamp.field] = stamp.as === 'date' ? { $date: when.toISOString() } : dateTimeText(when);
      changed = true;
    }
  }
  if (changed && entry.view.fields.date !== undefined) entry.view.fields.date = when.toISOString();
  return changed;
}

/**
 * The documents an entry writes whole (a `set`), each as one step of its own. A guarded
 * write is left out: over a newer state its guard refuses it, so it never undoes one.
 */
function wholeWrites(entry: OutboxEntry): string[] {
  return entry.steps.flatMap((step) => (step.type === 'set' && step.expect === undefined ? [step.path] : []));
}

/** The phone's storage refused to keep more. */
export class StorageFullError extends Error {
  constructor() {
    super("This phone's storage is full; the item was not saved.");
    this.name = 'StorageFullError';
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
  private lastSeq = 0;

  async load(): Promise<KeptRecord[]> {
    return [...this.entries].map(([key, text]) => ({ key, text }));
  }
  async get(id: string): Promise<string | null> {
    return this.entries.get(id) ?? null;
  }
  async append(draft: Omit<OutboxEntry, 'seq'>, replacing?: string): Promise<OutboxEntry> {
    // Taken before the first await, so two callers never share a number; above every kept
    // entry's, for a copy of another storage too.
    for (const text of this.entries.values()) {
      const seq = /"seq":(\d+)/.exec(text)?.[1];
      if (seq !== undefined && Number(seq) > this.lastSeq) this.lastSeq = Number(seq);
    }
    const entry: OutboxEntry = { ...draft, seq: ++this.lastSeq };
    // The removal right behind the save's synchronous start: one step, as a transaction would be.
    const saved = this.save(entry);
    if (replacing !== undefined) this.entries.delete(replacing);
    await saved;
    return entry;
  }
  async save(entry: OutboxEntry): Promise<void> {
    this.lastSeq = Math.max(this.lastSeq, entry.seq);
    this.entries.set(entry.id, JSON.stringify(entry));
  }
  async putText(key: string, text: string): Promise<void> {
    this.entries.set(key, text);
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
