import type { Connectivity } from '../connectivity';
import type { DocumentStore } from '../document_store';
import type { FileStore } from '../file_store';
import { errorText, type Log } from '../log';
import { ListenerSet } from '../../common/external_store';
import { randomId } from '../store_paths';
import { withTimeLimit } from '../time_limit';
import { checkInStillAccepted } from '../rule_windows';
import { ENTRY_VERSION, type EntryDraft, type OutboxEntry, type OutboxStep } from './outbox_entry';
import { assignmentLost, NOT_ASSIGNED, type Assignment } from './assignment';
import { classifyFailure, failureCode, PermanentRefusal } from './refusals';
import { EntryChangedError, type KeptFile, type OutboxStorage } from './kept_storage';
import { isKept, nextStatus, type EntryEvent } from './life_cycle';
import { backoffMs, laneHead, laneHeads, OTHER_TAB_WAIT_MS, ready } from './schedule';
import { clockExplains, clockOffText, type ServerClock } from '../server_clock';
import { correctStamps, isStale, restamp, RetryLater, StepRunner, type PushDelivery, type UploadShare } from './steps';
import { mergeStored, readKept, withLane } from './tab_sync';
import { DELIVERY_WAIT_MS, IdleWaiters, waitForOutcome, type Outcome } from './waits';
import { CHECK_IN_TOO_OLD, EDITED_TOO_LATE, gaveUp, PUSH_GIVEN_UP } from './outbox_texts';

export { EntryChangedError, MemoryOutboxStorage, SET_ASIDE, StorageFullError, type KeptFile, type KeptRecord, type OutboxStorage } from './kept_storage';
export { NotAnsweredYet, RetryLater, UploadStalledError, type PushDelivery, type PushOutcome, type UploadShare } from './steps';
export { DELIVERY_WAIT_MS, type Outcome } from './waits';
export { SAVED_ON_PHONE, STILL_SENDING } from './outbox_texts';

/** Tries that may fail for a reason the app does not recognise before the entry is "Not sent": about 4 minutes of backoff. */
export const UNRECOGNISED_TRIES = 8;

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
  /** The corrected clock `now` reads, where the outbox has one: it also tells the offset to the server. */
  clock?: ServerClock;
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
  private readonly sentLateListeners = new Set<(entry: OutboxEntry) => void>();
  /** Entries whose screen said "still sending" and moved on: their answer is told elsewhere. */
  private readonly leftSending = new Set<string>();
  /** Entries a screen is waiting on (it tells the manager itself). */
  private readonly awaited = new Set<string>();
  private readonly busyLanes = new Set<string>();
  private readonly sending = new Map<string, number>();
  /** Entries this tab has taken to send (status "sending"): no copy read from storage overwrites them. */
  private readonly owned = new Set<string>();
  private readonly nextTry = new Map<string, number>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private setAside: readonly string[] = [];
  private stopped = false;
  private readonly unsubscribe: () => void;
  private unwatchAccount: (() => void) | null = null;
  private unwatchStorage: (() => void) | null = null;
  private readonly idleWaiters = new IdleWaiters();
  /** Ids delivered since start, so a screen waiting on one learns it even if it missed the moment. */
  private readonly deliveredIds = new Set<string>();
  /**
   * Steps of this run that were handed over and have not been answered yet, by entry id
   * and step: the next try waits for the same attempt, never issues the step again (a
   * store write the SDK queued would be queued twice, an increment counted twice).
   */
  private readonly handedOver = new Map<string, HandedOver>();
  private readonly steps: StepRunner;

  constructor(private readonly deps: OutboxDeps) {
    this.steps = new StepRunner({ ...deps, progressed: () => this.changed(), persist: (entry) => this.persist(entry) });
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

  /** Whether `now` is the server's time: the offset is known (or the outbox has only one clock). */
  private clockKnown(): boolean {
    return this.deps.clock === undefined || this.deps.clock.offsetMs() !== null;
  }

  /** A step dated now while only the phone's clock is known: its dates are corrected before it is sent. */
  private onPhoneClock(step: { type: string; stamps?: unknown[] }): boolean {
    return step.type === 'commitOnce' && (step.stamps?.length ?? 0) > 0 && !this.clockKnown();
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

  private async readKept(): Promise<OutboxEntry[]> {
    const kept = await readKept(this.deps.storage, this.deps.log);
    this.setAside = kept.setAside;
    return kept.entries;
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
    this.list = mergeStored(this.list, kept, (id) => this.owned.has(id));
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

  /** Calls back once an entry whose screen said "still sending" has been delivered. */
  onSentLate(listener: (entry: OutboxEntry) => void): () => void {
    this.sentLateListeners.add(listener);
    return () => {
      this.sentLateListeners.delete(listener);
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

  /** Waits up to `ms` for the entry's outcome (see `Outcome`). */
  outcome(id: string, ms: number): Promise<Outcome> {
    return waitForOutcome(
      { delivered: (d) => this.deliveredIds.has(d), find: (d) => this.list.find((e) => e.id === d), connectivity: this.deps.connectivity, subscribe: this.subscribe },
      id,
      ms,
    );
  }

  /**
   * Keeps the entry (photos first, then the entry itself) and resolves once both are
   * stored; delivery starts in the background.
   */
  add(draft: EntryDraft): Promise<OutboxEntry> {
    return this.keep(draft, undefined);
  }

  /**
   * Keeps `draft`, the edited version of the entry `id` (refused, or still waiting), in
   * that entry's place: the new one is stored and the old one removed in one storage
   * transaction, only over the old one as this tab last saw it (a crash leaves one of
   * them, never none or both; a change another tab made meanwhile is looked at again),
   * then the old one's photos the new one does not keep are removed. An entry already on
   * its way (here or in another tab), sent, or discarded cannot be replaced: sending the
   * edit as well would write both, and a request is created once. Throws
   * `EditTooLateError` then, keeping nothing.
   */
  async replace(id: string, draft: EntryDraft): Promise<OutboxEntry> {
    await this.start();
    for (let look = 0; ; look++) {
      const old = this.list.find((e) => e.id === id && e.account === this.deps.account());
      if (!old || nextStatus(old.status, 'supersede') === null || this.owned.has(old.id)) throw new EditTooLateError();
      try {
        return await this.keep(draft, old);
      } catch (error) {
        if (!(error instanceof EntryChangedError) || look >= 2) throw error;
        await this.refresh();
      }
    }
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
        steps: draft.steps.map((step) => ({ ...step, done: false, ...(this.onPhoneClock(step) ? { phoneClock: true } : {}) }) as OutboxStep),
        status: 'waiting',
        attempts: 0,
        files: (draft.files ?? []).map((f) => f.key),
        ...(draft.after !== undefined ? { after: draft.after } : {}),
        ...(draft.holdsLane ? { holdsLane: true } : {}),
        ...(replacing ? { replaces: replacing.id } : {}),
      },
      replacing ? { id: replacing.id, rev: replacing.rev ?? 0 } : undefined,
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
    if (draft.supersedes) {
      const moot = this.list.filter((e) => e.lane === entry.lane && e.account === account && e.status === 'waiting');
      for (const old of moot) await this.moveOrLog(old, 'supersede');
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
      if (old.account !== entry.account || old.id === entry.id) continue;
      const oldPaths = wholeWrites(old);
      if (oldPaths.length === 0 || oldPaths.length !== old.steps.length || !oldPaths.every((p) => paths.includes(p))) continue;
      await this.moveOrLog(old, 'supersede');
    }
  }

  /**
   * Keeps the entry, then waits up to `ms` for the server, so a screen can tell the
   * truth: delivered, refused (the entry is dropped: the screen says why and stays for
   * another try), kept on the phone for the connection, or still on its way (online, and
   * slower than the wait: its answer is told later, see `onSentLate` and `onRefused`).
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
    let entry: OutboxEntry;
    try {
      entry = await this.replace(id, draft);
    } catch (error) {
      if (error instanceof EditTooLateError) return { outcome: { kind: 'refused', reason: error.message }, id };
      throw error;
    }
    return { outcome: await this.awaitOutcome(entry.id, ms), id: entry.id };
  }

  private async awaitOutcome(id: string, ms: number): Promise<Outcome> {
    this.awaited.add(id);
    try {
      const outcome = await this.outcome(id, ms);
      if (outcome.kind === 'sending') this.leftSending.add(id);
      return outcome;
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
    // A replaced entry would undo what the newer one wrote: the table has no Retry for it.
    if (!entry || nextStatus(entry.status, 'retry') === null) return;
    const at = this.now();
    const moved = await this.move(entry, 'retry', (next) => {
      next.reason = undefined;
      next.attempts = 0;
      next.unrecognised = undefined;
      // Sent now, it is dated now (see below).
      if (entry.holdsLane) restamp(next, at, this.clockKnown());
    });
    if (!moved) return;
    this.nextTry.delete(id);
    // Those of its lane that waited behind it are dated again too, in their order, so the
    // thread's latest date never goes backwards.
    if (entry.holdsLane) {
      const behind = this.list.filter((e) => e.lane === entry.lane && e.account === entry.account && e.seq > entry.seq && e.status === 'waiting');
      for (const [i, e] of behind.entries()) {
        if (restamp(e, at + i + 1, this.clockKnown())) await this.persist(e).catch((err: unknown) => this.deps.log.error('The outbox could not be saved:', err));
      }
    }
    this.changed();
    this.kick();
  }

  /**
   * Drops an entry the manager gave up on, with its kept photos, and the notification of a
   * message with it. An entry on its way cannot be taken back: false then, and it stays.
   */
  async discard(id: string): Promise<boolean> {
    for (let look = 0; look < 3; look++) {
      const entry = this.list.find((e) => e.id === id);
      if (!entry) return true;
      if (nextStatus(entry.status, 'discard') === null) return false;
      if (await this.move(entry, 'discard')) {
        this.leftSending.delete(id);
        for (const e of this.list.filter((other) => other.after === id)) {
          this.leftSending.delete(e.id);
          await this.moveOrLog(e, 'discard');
        }
        this.changed();
        // What waited behind it in its lane goes now.
        this.kick();
        return true;
      }
    }
    return false;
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
    const heads = laneHeads(this.list, account);
    let soonest = Infinity;
    for (const [lane, entry] of heads) {
      if (this.busyLanes.has(lane) || !ready(entry, this.list)) continue;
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
          if (this.busyLanes.size === 0) this.idleWaiters.idle();
        });
    }
    if (soonest < Infinity) {
      this.timer = setTimeout(() => this.kick(), Math.max(0, soonest - this.now()));
      (this.timer as { unref?: () => void }).unref?.();
    }
  }

  /** Resolves once no lane is busy; rejects if one still is after `ms`. */
  settled(ms = 10000): Promise<void> {
    return this.idleWaiters.wait(() => this.busyLanes, ms);
  }

  /**
   * One tab at a time per lane, from the entries and marks as stored: a tab never sends
   * an entry ahead of an older one another tab made, nor repeats a step another did.
   */
  private async deliverAlone(lane: string): Promise<void> {
    const run = async () => {
      // Another holder of the storage (a tab) may have made an older entry of the lane or
      // sent this one: look first. A storage this app alone holds (phones) has nothing new.
      // One look serves every entry sent while the lane is held: an entry another tab
      // makes meanwhile comes after them, and one it changes meanwhile fails its take.
      if (this.deps.storage.exclusive) await this.refresh();
      for (;;) {
        const head = laneHead(this.list, lane, this.deps.account());
        if (!head || this.stopped || !ready(head, this.list) || (this.nextTry.get(head.id) ?? 0) > this.now()) return;
        // Holding the lane, a head still marked as on its way is one whose sender is gone
        // (the app stopped, the tab closed): it goes back to waiting as it is taken.
        if (head.status === 'sending' && !this.owned.has(head.id)) head.status = 'waiting';
        if (!(await this.move(head, 'take'))) return;
        this.owned.add(head.id);
        try {
          await this.deliver(head);
        } finally {
          this.owned.delete(head.id);
        }
        // Not delivered (it waits for a later try, or for the manager): the lane rests.
        if (this.list.includes(head)) return;
      }
    };
    const ran = await withLane(this.deps.storage, lane, run);
    // Another tab is sending this lane: look again in a while.
    if (!ran) {
      const head = laneHead(this.list, lane, this.deps.account());
      if (head) this.nextTry.set(head.id, this.now() + OTHER_TAB_WAIT_MS);
    }
  }

  private async deliver(entry: OutboxEntry): Promise<void> {
    for (let index = 0; index < entry.steps.length; index++) {
      const step = entry.steps[index]!;
      if (step.done) continue;
      if (!this.list.includes(entry)) return;
      // Signed out or another account: the entry waits for its own account's next session.
      if (this.stopped || this.deps.account() !== entry.account) {
        await this.moveOrLog(entry, 'release');
        return;
      }
      // Past the rules' windows: a check-in can never be sent; a message that waited too
      // long on the phone is dated again with the moment it is sent.
      if (entry.view.kind === 'checkIn' && !checkInStillAccepted(entry.view.fields.date ?? '', this.now())) {
        await this.failed(entry, step, new PermanentRefusal(CHECK_IN_TOO_OLD));
        return;
      }
      if (step.type === 'commitOnce' && step.phoneClock && this.clockKnown()) {
        correctStamps(entry, step, this.deps.clock?.offsetMs() ?? 0);
        await this.persist(entry).catch((e: unknown) => this.deps.log.error('The outbox could not be saved:', e));
      }
      if (step.type === 'commitOnce' && isStale(step, this.now()) && restamp(entry, this.now(), this.clockKnown())) {
        await this.persist(entry).catch((e: unknown) => this.deps.log.error('The outbox could not be saved:', e));
      }
      this.sending.set(entry.id, index);
      this.changed();
      const attempt = this.attempt(entry, index, step);
      try {
        // An upload watches its own progress instead (see `upload`).
        await (step.type === 'upload' ? attempt.work : withTimeLimit(attempt.work, this.steps.limitMs, 'Sending'));
        this.handedOver.delete(attempt.key);
        step.done = true;
        this.sending.delete(entry.id);
        if (!this.list.includes(entry)) return;
        // The last step's mark is the entry's removal below: a replay in between runs that
        // step again, which does no harm (see `StepRunner`).
        if (entry.steps.some((s) => !s.done) && !(await this.persist(entry))) return;
      } catch (error) {
        this.sending.delete(entry.id);
        if (error instanceof EntryChangedError) return;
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
    const late = this.leftSending.delete(entry.id) ? [...this.sentLateListeners] : [];
    for (const listener of [...this.deliveredListeners, ...late]) {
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
    const attempt: HandedOver = { key, work: this.steps.run(entry, step), settled: false, late: false };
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
    // A notification the relay refused, or one still not out after a day, stays in the list
    // as "Not sent" (its message is stored whatever becomes of it); it holds no lane.
    const pushGivenUp = entry.view.kind === 'push' && !failure.permanent && this.now() - entry.createdAt > PUSH_GIVE_UP_MS;
    // Tries that fail while offline say nothing of the entry: only those while online count.
    const strange = !failure.permanent && !failure.known && this.deps.connectivity.online();
    const unrecognised = (entry.unrecognised ?? 0) + (strange ? 1 : 0);
    const givingUp = pushGivenUp || (!failure.permanent && !failure.known && entry.view.kind !== 'push' && unrecognised >= UNRECOGNISED_TRIES);
    if (failure.permanent || givingUp) {
      this.deps.log.error(`outbox: ${entry.view.kind} ${givingUp ? 'given up' : 'refused'} at ${step.type}:`, error);
      let reason = failure.permanent ? failure.reason : failure.known ? PUSH_GIVEN_UP : gaveUp(failure.reason);
      // The rules refuse every write of a manager the admin side removed or moved: say so.
      if (failureCode(error) === 'permission-denied' && (await assignmentLost({ store: this.deps.store, account: entry.account, claims: this.deps.claims }, step))) {
        reason = NOT_ASSIGNED;
      } else if (failureCode(error) === 'permission-denied') {
        const clockOff = await this.clockRefused(step);
        if (clockOff !== null) reason = clockOffText(clockOff);
      }
      this.leftSending.delete(entry.id);
      const moved = await this.moveOrLog(entry, 'refuse', (next) => {
        next.reason = reason;
        next.unrecognised = unrecognised || undefined;
      });
      if (moved && !this.awaited.has(entry.id)) {
        for (const listener of [...this.refusedListeners]) {
          try {
            listener(entry);
          } catch (listenerError) {
            this.deps.log.error('outbox: a refusal listener failed:', listenerError);
          }
        }
      }
    } else {
      const attempts = entry.attempts + 1;
      await this.moveOrLog(entry, 'release', (next) => {
        next.attempts = attempts;
        next.unrecognised = unrecognised || undefined;
      });
      const retryAfter = error instanceof RetryLater ? error.afterMs : undefined;
      this.nextTry.set(entry.id, this.now() + (retryAfter ?? backoffMs(attempts, this.deps.random)));
      this.deps.log.info(`outbox: ${entry.view.kind} waits after ${step.type} (${errorText(error)})`);
    }
    this.changed();
  }

  /**
   * Saves a change of the entry's fields (a step's mark, a new date) over the revision
   * this tab last saw: false, changing nothing stored, when another tab has changed or
   * removed the entry since; this tab's copy is then read again.
   */
  private async persist(entry: OutboxEntry): Promise<boolean> {
    const rev = entry.rev ?? 0;
    if (await this.deps.storage.swap(entry.id, rev, { ...entry, rev: rev + 1 })) {
      entry.rev = rev + 1;
      return true;
    }
    await this.refresh();
    return false;
  }

  /**
   * Moves the entry by `event` (see life_cycle.ts), with `change` to the fields that go
   * with the move, saved as one change over the revision this tab last saw; an entry at
   * the end of its life is removed, with its photos. False, changing nothing, when the
   * table has no such move from where the entry stands, or another tab changed it since.
   */
  private async move(entry: OutboxEntry, event: EntryEvent, change: (next: OutboxEntry) => void = () => undefined): Promise<boolean> {
    const status = nextStatus(entry.status, event);
    if (status === null) return false;
    const rev = entry.rev ?? 0;
    const next: OutboxEntry = { ...entry, rev: rev + 1 };
    change(next);
    if (isKept(status)) next.status = status;
    if (!(await this.deps.storage.swap(entry.id, rev, isKept(status) ? next : null))) {
      await this.refresh();
      return false;
    }
    if (isKept(status)) {
      Object.assign(entry, next);
      return true;
    }
    this.list = this.list.filter((e) => e !== entry);
    this.nextTry.delete(entry.id);
    this.changed();
    await this.forgetFiles(entry);
    return true;
  }

  /** `move`, with a failure of the storage itself logged (the entry stays as it was). */
  private async moveOrLog(entry: OutboxEntry, event: EntryEvent, change?: (next: OutboxEntry) => void): Promise<boolean> {
    try {
      return await this.move(entry, event, change);
    } catch (error) {
      this.deps.log.error('The outbox could not be saved:', error);
      return false;
    }
  }

  private async forgetFiles(entry: OutboxEntry): Promise<void> {
    try {
      for (const key of entry.files) await this.deps.storage.removeFile(key);
    } catch (error) {
      this.deps.log.error('The photos of an outbox entry could not be removed:', error);
    }
  }

  /**
   * After a refusal: the offset, when the phone's clock is why. The server's time is read
   * afresh, and a date the step carries is out of the rules' window on it.
   */
  private async clockRefused(step: OutboxStep): Promise<number | null> {
    const clock = this.deps.clock;
    if (clock === undefined || step.type !== 'commitOnce' || !step.stamps?.length) return null;
    await clock.sync();
    const offset = clock.offsetMs();
    return clockExplains(offset) && isStale(step, clock.now().getTime(), 0) ? offset : null;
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
        sendingProgress: this.steps.shares.get(e.id) ?? null,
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

/** An edit came too late to take the place of the entry it edits (see `replace`). */
export class EditTooLateError extends Error {
  constructor() {
    super(EDITED_TOO_LATE);
    this.name = 'EditTooLateError';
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







/**
 * The documents an entry writes whole (a `set`), each as one step of its own. A guarded
 * write is left out: over a newer state its guard refuses it, so it never undoes one.
 */
function wholeWrites(entry: OutboxEntry): string[] {
  return entry.steps.flatMap((step) => (step.type === 'set' && step.expect === undefined ? [step.path] : []));
}




