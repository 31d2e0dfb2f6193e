import { isNotSent } from './life_cycle';
import type { EntryState } from './outbox';
import type { EntryKind, OutboxEntry } from './outbox_entry';

// What the screens lay over what the server holds: for each collection, the entries still
// on the phone that write it, each with where it stands, read from the life cycle status.
// Screens read these instead of testing an entry's status, steps and flags themselves.

/** The collections a screen shows with what still waits on the phone. */
export type PendingCollection = 'sales' | 'expanses' | 'attendance' | 'messages';

const KINDS: Record<PendingCollection, readonly EntryKind[]> = {
  sales: ['sales'],
  expanses: ['expense'],
  attendance: ['checkIn', 'checkOut'],
  messages: ['chatText', 'chatImage'],
};

/** A photo of the entry on its way: which of how many, and the share of it the server holds (0 until the file store says). */
export interface PhotoOnItsWay {
  number: number;
  of: number;
  share: number;
}

/** Where an item still on the phone stands, as its row shows it. */
export type PendingState =
  | { kind: 'waiting' }
  | { kind: 'sending'; photo: PhotoOnItsWay | null }
  | { kind: 'notSent'; reason: string; replaced: boolean };

export interface PendingItem {
  /** The entry's id (for Retry, Edit and Discard; a message's id too). */
  id: string;
  kind: EntryKind;
  lane: string;
  /** The document it makes or changes, as the stored rows name theirs. */
  path: string;
  fields: Readonly<Record<string, string>>;
  /** Keys of the photos kept on the phone for it, in order. */
  photos: readonly string[];
  state: PendingState;
}

/** An entry as the outbox shows it, or as kept (then nothing of it is on its way here). */
export type PendingSource = Pick<OutboxEntry, 'id' | 'lane' | 'view' | 'status' | 'reason' | 'steps'> & Partial<Pick<EntryState, 'sendingStep' | 'sendingProgress'>>;

/** The state of one entry, as a row shows it. */
export function pendingState(entry: PendingSource): PendingState {
  if (isNotSent(entry.status)) return { kind: 'notSent', reason: entry.reason ?? '', replaced: entry.status === 'replaced' };
  const step = entry.sendingStep == null ? undefined : entry.steps[entry.sendingStep];
  if (step === undefined) return entry.status === 'sending' ? { kind: 'sending', photo: null } : { kind: 'waiting' };
  if (step.type !== 'upload') return { kind: 'sending', photo: null };
  const uploads = entry.steps.filter((s) => s.type === 'upload');
  const progress = entry.sendingProgress ?? null;
  const share = progress === null || progress.total <= 0 ? 0 : Math.min(1, progress.sent / progress.total);
  return { kind: 'sending', photo: { number: uploads.filter((s) => s.done).length + 1, of: uploads.length, share } };
}

/** What waits on the phone for `collection`, in the order made. */
export function pendingOf(entries: readonly PendingSource[], collection: PendingCollection): PendingItem[] {
  const kinds = KINDS[collection];
  return entries
    .filter((entry) => kinds.includes(entry.view.kind))
    .map((entry) => ({
      id: entry.id,
      kind: entry.view.kind,
      lane: entry.lane,
      path: entry.view.path,
      fields: entry.view.fields,
      photos: entry.view.photos ?? [],
      state: pendingState(entry),
    }));
}
