/**
 * The life of one outbox entry, as one table. Every change of an entry's state goes
 * through `nextStatus`; the code that saves, sends and shows entries reads the status it
 * gives instead of combining flags.
 *
 * - waiting: kept on the phone, to be tried when its lane and the line allow.
 * - sending: one tab (the one process on phones) has taken it and is issuing its steps.
 * - refused: "Not sent": the server refused it for good, or its tries ran out; it waits
 *   for the manager's Retry or Discard (Edit, where the screen offers it).
 * - replaced: "Not sent", and a newer version of what it writes was made since: sent now
 *   it would undo the newer one, so it may only be discarded.
 * - delivered, discarded: at the end; the entry is removed from the phone.
 */
export type EntryStatus = 'waiting' | 'sending' | 'refused' | 'replaced' | 'delivered' | 'discarded';

/** The statuses an entry can be saved with (the other two remove it). */
export type KeptStatus = Extract<EntryStatus, 'waiting' | 'sending' | 'refused' | 'replaced'>;

export type EntryEvent =
  /** A tab takes the entry to send it; no other tab sends it meanwhile. */
  | 'take'
  /** The tab that took it stopped before the end (signed out, a temporary failure, a crash found later). */
  | 'release'
  /** Every step is done. */
  | 'deliver'
  /** The server refused it for good, or it failed for longer than the app keeps trying. */
  | 'refuse'
  /** The manager pressed Retry. */
  | 'retry'
  /** The manager confirmed Discard. */
  | 'discard'
  /** A newer version of what it writes was kept (an edit in its place, a newer whole write). */
  | 'supersede';

/** `null`: the event does not apply in that state, and the entry stays as it is. */
const MOVES: Record<EntryStatus, Partial<Record<EntryEvent, EntryStatus>>> = {
  waiting: { take: 'sending', discard: 'discarded', supersede: 'discarded' },
  // A step may be on its way: it cannot be taken back, so neither Discard nor a newer version stops it.
  sending: { release: 'waiting', deliver: 'delivered', refuse: 'refused' },
  refused: { retry: 'waiting', discard: 'discarded', supersede: 'replaced' },
  replaced: { discard: 'discarded' },
  delivered: {},
  discarded: {},
};

/** Where `event` takes an entry in `status`, or null when it does not apply there. */
export function nextStatus(status: EntryStatus, event: EntryEvent): EntryStatus | null {
  return MOVES[status][event] ?? null;
}

/** Shown as "Not sent", with the reason. */
export function isNotSent(status: EntryStatus): boolean {
  return status === 'refused' || status === 'replaced';
}

/** Whether the entry stays on the phone in that status (the others remove it). */
export function isKept(status: EntryStatus): status is KeptStatus {
  return status !== 'delivered' && status !== 'discarded';
}
