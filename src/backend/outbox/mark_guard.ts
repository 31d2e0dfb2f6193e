import { AttendanceFields } from '../data_model';
import { RuleWindows } from '../rule_windows';
import type { DocumentData, DocumentSnapshot, StoredData } from '../document_store';

/**
 * The state of the day's record a mark was made for, checked at the server in the same
 * transaction that writes the mark: a check-in expects the day not checked in yet, a
 * check-out expects it checked in and still open. A mark sent late (a Retry, a phone that
 * was offline, another phone that marked the day meanwhile) never writes over a newer one.
 */
export type MarkExpectation = 'notCheckedIn' | 'checkedIn';

export const MARK_EXPECTATIONS: readonly MarkExpectation[] = ['notCheckedIn', 'checkedIn'];

/** What the manager is told when the record is no longer in the state the mark was made for. */
export const MarkRefusals = {
  alreadyCheckedIn: 'This day is already checked in.',
  alreadyCheckedOut: 'This day is already checked out.',
  notCheckedIn: 'There is no check-in for this day to check out from.',
  /** As the refusal of any change of a document that is gone reads. */
  recordGone: 'What it changes no longer exists on the server.',
} as const;

export type MarkVerdict = { kind: 'write' } | { kind: 'landed' } | { kind: 'refused'; reason: string };

const text = (data: StoredData, field: string): string => {
  const value = data[field];
  return typeof value === 'string' ? value : '';
};

/**
 * Whether `sent` may be written over `current`: yes over the state it was made for;
 * "landed" when the record already holds it (an earlier try got through but its answer
 * was lost), so a replay is delivered without writing; refused over any other state.
 */
export function judgeMark(expect: MarkExpectation, current: DocumentSnapshot, sentData: DocumentData): MarkVerdict {
  const stored = current.data();
  // Whether a mark counts as made offline may change between tries (one that waited got
  // the flag at its later try): it tells nothing about whether the mark landed.
  const { [AttendanceFields.checkInOffline]: _in, [AttendanceFields.checkOutOffline]: _out, ...sent } = sentData;
  if (expect === 'notCheckedIn') {
    if (!current.exists) return { kind: 'write' };
    // The check-out that followed it changes the time of leaving: not part of this write.
    const { [AttendanceFields.checkOutTime]: _leaving, ...own } = sent;
    if (holdsFields(stored, own)) return { kind: 'landed' };
    // A record without a check-in (one the admin side opened) is what the check-in screen is offered for.
    if (text(stored, AttendanceFields.checkInTime) === '') return { kind: 'write' };
    return { kind: 'refused', reason: MarkRefusals.alreadyCheckedIn };
  }
  if (!current.exists) return { kind: 'refused', reason: MarkRefusals.recordGone };
  if (holdsFields(stored, sent)) return { kind: 'landed' };
  if (text(stored, AttendanceFields.checkOutTime) !== '') return { kind: 'refused', reason: MarkRefusals.alreadyCheckedOut };
  if (text(stored, AttendanceFields.checkInTime) === '') return { kind: 'refused', reason: MarkRefusals.notCheckedIn };
  return { kind: 'write' };
}

/**
 * A mark that reaches the server later than `RuleWindows.markLateMs` after it was made
 * (kept on the phone while offline, or stuck behind a slow line) is sent flagged as made
 * offline: its time text is the moment of the press, which the server's clock has left
 * behind, and the rules take such a text only with the flag.
 */
export function flagLateMark(data: DocumentData, madeAt: number, now: number): DocumentData {
  if (now - madeAt <= RuleWindows.markLateMs) return data;
  const out = { ...data };
  for (const field of [AttendanceFields.checkInOffline, AttendanceFields.checkOutOffline]) if (out[field] === false) out[field] = true;
  return out;
}

function sameValue(stored: unknown, sent: unknown): boolean {
  if (sent instanceof Date) return stored instanceof Date && stored.getTime() === sent.getTime();
  if (Array.isArray(sent)) return Array.isArray(stored) && stored.length === sent.length && sent.every((v, i) => sameValue(stored[i], v));
  return stored === sent;
}

/** Whether `stored` holds each field of `sent` as sent; an increment or a server time passes. */
export function holdsFields(stored: StoredData, sent: DocumentData): boolean {
  return Object.entries(sent).every(([field, value]) => {
    // An increment or the server's clock is not comparable with what was sent.
    if (typeof value === 'object' && value !== null && ('__fieldIncrement' in value || '__fieldServerTime' in value)) return true;
    return sameValue(stored[field], value);
  });
}
