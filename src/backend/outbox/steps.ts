import type { DocumentData, DocumentSnapshot, DocumentStore } from '../document_store';
import { untilStopped, type FileStore } from '../file_store';
import { dateTimeText } from '../data_model';
import { errorText, type Log } from '../log';
import { messageDateAccepted } from '../rule_windows';
import { docAtPath } from '../store_paths';
import { withTimeLimit } from '../time_limit';
import { EntryChangedError, type KeptFile, type OutboxStorage } from './kept_storage';
import { flagLateMark, holdsFields, judgeMark, type MarkExpectation } from './mark_guard';
import { decodeData, decodeWrites, type DecodeContext, type OutboxEntry, type OutboxStep } from './outbox_entry';
import { failureCode, PermanentRefusal } from './refusals';
import { NO_KEPT_PHOTO, pushNotSent } from './outbox_texts';

/** How the push relay refuses a target token that is not the admin's (anymore). */
export const STALE_TARGET = 'HTTP 403';

/** What became of one push request: issue it again later, or never. */
export type PushOutcome = { kind: 'delivered' } | { kind: 'retry'; afterMs?: number } | { kind: 'refused'; reason: string };
/** `messageId` lets the relay drop a repeat of a notification it has already sent. */
export type PushDelivery = (token: string, body: string, title: string, messageId?: string) => Promise<PushOutcome>;

/** How far a photo on its way got: bytes the server holds of `total`. */
export interface UploadShare {
  readonly sent: number;
  readonly total: number;
}

export interface StepDeps {
  storage: OutboxStorage;
  store: DocumentStore;
  files: FileStore;
  push: PushDelivery;
  log: Log;
  /** See `OutboxDeps.stepTimeoutMs`. */
  stepTimeoutMs?: number;
  /** A photo on its way got a whole percent further. */
  progressed(): void;
  /** Saves a change of the entry over the revision last seen; false when another tab changed it since. */
  persist(entry: OutboxEntry): Promise<boolean>;
  /** See `OutboxDeps.now`. */
  now?: () => number;
}

/**
 * How each step type is issued to the server, and how a replay finds out that an earlier
 * try already landed it. Steps are written so that running one again does no harm (ids
 * made on the device, `commitOnce` for the message and its counter, read-back for a plain
 * write), which is what lets the outbox replay from the first step not marked done.
 */
export class StepRunner {
  /** How far each photo on its way got, by entry id, while it is being sent. */
  readonly shares = new Map<string, UploadShare>();

  constructor(private readonly deps: StepDeps) {}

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

  /** Issues one step; resolves once the server has it, throws what it failed with. */
  async run(entry: OutboxEntry, step: OutboxStep): Promise<void> {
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
        step.url = await withTimeLimit(files.downloadUrl(step.path), this.limitMs, 'Sending');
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
        // The admin's phone as it is now, not as it was when the message was written: the
        // admin may have signed in on another phone since.
        const token = await this.adminPushToken(step.adminEmail);
        if (token === '') {
          this.deps.log.info('outbox: the admin has no push token; nothing to notify');
          return;
        }
        let outcome = await this.deps.push(token, step.body, step.title, step.messageId);
        // The relay refuses a token that is no longer the admin's: look once more, in case
        // it changed between the read and the send.
        if (outcome.kind === 'refused' && outcome.reason === STALE_TARGET) {
          const again = await this.adminPushToken(step.adminEmail);
          if (again !== '' && again !== token) outcome = await this.deps.push(again, step.body, step.title, step.messageId);
        }
        if (outcome.kind === 'retry') throw new RetryLater(outcome.afterMs);
        // The message itself is stored; a notification of its own is shown as not sent in
        // the list. One kept inside its message's entry (an older layout) is only logged, so
        // the stored message is never "Not sent".
        if (outcome.kind === 'refused') {
          if (entry.view.kind === 'push') throw new PermanentRefusal(pushNotSent(outcome.reason));
          this.deps.log.error(`outbox: the push was refused (${outcome.reason}); the message stays stored`);
        }
        return;
      }
    }
  }

  /** The admin's push token as the admin's record holds it now; empty when there is none. */
  private async adminPushToken(adminEmail: string): Promise<string> {
    let token = '';
    const admins = await this.deps.store.collection('admins').whereEqual('email', adminEmail).get();
    for (const admin of admins) {
      const value = admin.data().pushToken;
      if (typeof value === 'string') token = value;
    }
    return token;
  }

  get limitMs(): number {
    return this.deps.stepTimeoutMs ?? 60000;
  }

  /**
   * One photo up, however long a slow line takes, as long as bytes keep arriving. After
   * the step limit without progress the attempt is stopped (the file store keeps what
   * the server holds where it can) before a later try starts, so two attempts never send
   * the same photo side by side.
   */
  private async upload(entry: OutboxEntry, path: string, kept: KeptFile, contentType: string | undefined): Promise<void> {
    const limit = this.limitMs;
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
      this.shares.set(entry.id, { sent, total });
      // Told to the screens once per whole percent, not on every chunk event.
      const percent = total > 0 ? Math.floor((100 * sent) / total) : 100;
      if (percent !== shownPercent) {
        shownPercent = percent;
        this.deps.progressed();
      }
    };
    watch();
    try {
      await untilStopped(this.deps.files.upload(path, kept.bytes, contentType, { onProgress, signal: stop.signal }), stop.signal);
    } finally {
      clearTimeout(timer);
      this.shares.delete(entry.id);
    }
  }

  /**
   * A check-in or check-out: the record is read and the mark written in one transaction,
   * only over the state the mark was made for. A mark that already landed (its answer
   * lost) is done; over any other state it is refused for good, and nothing is written.
   */
  private async guarded(entry: OutboxEntry, step: Extract<OutboxStep, { type: 'set' | 'update' }>, expect: MarkExpectation): Promise<void> {
    const data = flagLateMark(decodeData(step.data, this.context(entry)), entry.createdAt, (this.deps.now ?? Date.now)());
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
      // Kept before the write is issued: a later try then knows to look for it first.
      if (!(await this.deps.persist(entry))) throw new EntryChangedError(entry.id);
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
}

function isIncrement(value: unknown): boolean {
  return typeof value === 'object' && value !== null && '__fieldIncrement' in value;
}

/** A read-back showed this device's own queued write: whether the server has it is not known yet. */
export class NotAnsweredYet extends Error {
  readonly code = 'not-answered-yet';
  constructor(path: string) {
    super(`${path}: a write of it is still queued on this phone; the server has not answered yet.`);
    this.name = 'NotAnsweredYet';
  }
}

/** An upload that made no progress for the step limit; tried again later like any failure to reach the server. */
export class UploadStalledError extends Error {
  readonly code = 'deadline-exceeded';
  constructor(ms: number) {
    super(`[deadline-exceeded] The photo upload made no progress for ${Math.round(ms / 1000)} s.`);
    this.name = 'UploadStalledError';
  }
}

/** A transient failure that names its own wait (a push relay's Retry-After). */
export class RetryLater extends Error {
  readonly code = 'retry-later';
  constructor(readonly afterMs: number | undefined) {
    super('Try again later.');
    this.name = 'RetryLater';
  }
}

/** Whether the step's message date has fallen out of the window the server takes. */
export function isStale(step: Extract<OutboxStep, { type: 'commitOnce' }>, now: number, marginMs?: number): boolean {
  const date = stampedDate(step);
  return date !== undefined && !messageDateAccepted(date, now, marginMs);
}

function stampedDate(step: Extract<OutboxStep, { type: 'commitOnce' }>): Date | undefined {
  for (const stamp of step.stamps ?? []) {
    const value = step.writes[stamp.write]?.data[stamp.field];
    if (stamp.as === 'date' && typeof value === 'object' && value !== null && '$date' in value) return new Date(value.$date);
  }
  return undefined;
}

/** Moves dates stamped on the phone's own clock onto the server's, now that the offset is known. */
export function correctStamps(entry: OutboxEntry, step: Extract<OutboxStep, { type: 'commitOnce' }>, offsetMs: number): void {
  const date = stampedDate(step);
  if (date === undefined || !restamp(entry, date.getTime() + offsetMs, true)) delete step.phoneClock;
}

/**
 * Sets the entry's moment-of-sending fields to `at`; false when it has none. `corrected`:
 * `at` is on the server's clock; otherwise the steps stay marked for correction.
 */
export function restamp(entry: OutboxEntry, at: number, corrected: boolean): boolean {
  let changed = false;
  const when = new Date(at);
  for (const step of entry.steps) {
    if (step.type !== 'commitOnce' || step.done || !step.stamps) continue;
    if (corrected) delete step.phoneClock;
    else step.phoneClock = true;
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
