import type { OutboxEntry } from './outbox_entry';

// When each entry is tried: the head of each lane, once it is due.

/** How long a lane another tab is sending waits before this tab looks again. */
export const OTHER_TAB_WAIT_MS = 5000;

/** Whether the entry is its lane's head: one to send, or a "Not sent" one that holds the lane. */
export function blocksOrRuns(entry: OutboxEntry): boolean {
  return toSend(entry) || entry.holdsLane === true;
}

/**
 * Waiting, or marked as on its way: by this tab (its lane is busy then, so it is not
 * started twice), by another tab (which holds the lane), or by a run of the app that
 * stopped (then whoever holds the lane next takes it over).
 */
function toSend(entry: OutboxEntry): boolean {
  return entry.status === 'waiting' || entry.status === 'sending';
}

/** A head that may go now: to send, and not after an entry still on the phone. */
export function ready(entry: OutboxEntry, list: readonly OutboxEntry[]): boolean {
  return toSend(entry) && (entry.after === undefined || !list.some((e) => e.id === entry.after));
}

/** The first entry of each of `account`'s lanes that runs or holds it, by lane. */
export function laneHeads(list: readonly OutboxEntry[], account: string): Map<string, OutboxEntry> {
  const heads = new Map<string, OutboxEntry>();
  for (const entry of list) {
    if (entry.account !== account || heads.has(entry.lane) || !blocksOrRuns(entry)) continue;
    heads.set(entry.lane, entry);
  }
  return heads;
}

/** The head of one lane, as `laneHeads` picks it. */
export function laneHead(list: readonly OutboxEntry[], lane: string, account: string | null): OutboxEntry | undefined {
  return list.find((e) => e.lane === lane && e.account === account && blocksOrRuns(e));
}

/** The wait before the next try after `attempts` failed ones: doubling from 2 s to 5 min, with ±20 % jitter. */
export function backoffMs(attempts: number, random: () => number = Math.random): number {
  const base = Math.min(2000 * 2 ** Math.max(0, attempts - 1), 5 * 60 * 1000);
  return Math.round(base * (0.8 + 0.4 * random()));
}
