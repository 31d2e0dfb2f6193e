import { errorText, type Log } from '../log';
import { SET_ASIDE, type OutboxStorage } from './kept_storage';
import { decodeEntry, type OutboxEntry } from './outbox_entry';

// The tabs of the web app share one storage: each keeps its own copy of the entries and
// takes in what the others stored; a lane is sent by one tab at a time.

/** The saved entries as one tab finds them, and the keys of those set aside. */
export interface KeptEntries {
  entries: OutboxEntry[];
  setAside: string[];
}

/**
 * The saved entries, each checked on its own: one that cannot be read is logged with
 * its key and set aside (kept, never sent), and never hides the others.
 */
export async function readKept(storage: OutboxStorage, log: Log): Promise<KeptEntries> {
  const records = await storage.load();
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
      log.error(`outbox: the kept entry ${record.key} could not be read (${errorText(error)}); it is set aside`);
      try {
        await storage.putText(SET_ASIDE + record.key, record.text);
        await storage.remove(record.key);
        aside.push(SET_ASIDE + record.key);
      } catch (moveError) {
        log.error('outbox: an unreadable entry could not be set aside:', moveError);
      }
    }
  }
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
      await storage.remove(entry.id);
    } catch (error) {
      log.error('outbox: a replaced entry could not be removed:', error);
    }
  }
  return { entries: kept, setAside: aside.sort() };
}

/**
 * This tab's entries after another tab added, delivered or discarded some: the stored
 * ones, in order, with this tab's own objects kept (screens and waits hold them). An
 * entry this tab is sending stays as this tab holds it.
 */
export function mergeStored(list: readonly OutboxEntry[], kept: readonly OutboxEntry[], onItsWay: (id: string) => boolean): OutboxEntry[] {
  const byId = new Map(kept.map((e) => [e.id, e]));
  const known = new Set(list.map((e) => e.id));
  const merged = list.filter((e) => byId.has(e.id) || onItsWay(e.id));
  for (const entry of kept) if (!known.has(entry.id)) merged.push(entry);
  for (const entry of merged) {
    const stored = byId.get(entry.id);
    // A copy read before this tab's own latest save is older than what this tab holds.
    if (stored && !onItsWay(entry.id) && (stored.rev ?? 0) >= (entry.rev ?? 0)) {
      entry.status = stored.status;
      entry.reason = stored.reason;
      entry.rev = stored.rev;
      entry.attempts = stored.attempts;
      entry.unrecognised = stored.unrecognised;
      markDone(entry, stored);
    }
  }
  return merged.sort((a, b) => a.seq - b.seq);
}

/** Copies the done marks (and upload URLs) another tab stored onto this tab's copy. */
function markDone(own: OutboxEntry, stored: OutboxEntry): void {
  stored.steps.forEach((step, i) => {
    const mine = own.steps[i];
    if (mine && step.done && !mine.done) Object.assign(mine, step);
  });
}

/**
 * Runs `work` for `lane` unless another tab is sending that lane: false then, and the
 * caller looks again later. Without other tabs (phones: one process), it always runs.
 */
export async function withLane(storage: OutboxStorage, lane: string, work: () => Promise<void>): Promise<boolean> {
  if (!storage.exclusive) {
    await work();
    return true;
  }
  return storage.exclusive(`quorvel-outbox-lane-${lane}`, work);
}
