/*
 * Checks the two halves of sending an attendance mark late: `flagLateMark`, which turns a false
 * offline flag to true once the wait passes the bound, and `judgeMark`, which must then ignore
 * that flag when it compares a retry with the stored record. Without the second, a flagged retry
 * of a mark already stored would be refused.
 */
import type { DocumentSnapshot, StoredData } from '../document_store';
import { RuleWindows } from '../rule_windows';
import { flagLateMark, judgeMark } from './mark_guard';

const MADE = Date.UTC(2027, 0, 4, 20, 0);
/**
 * A missing document gives `exists: false` and an empty object, so `judgeMark` can read fields
 * without a null check.
 */
const snapshot = (data: StoredData | null): DocumentSnapshot =>
  ({ exists: data !== null, data: () => ({ ...(data ?? {}) }) }) as unknown as DocumentSnapshot;

describe('a mark that reached the server late', () => {
  it.each([
    ['sent at once', 0, false],
    ['sent at the late bound', RuleWindows.markLateMs, false],
    ['sent a millisecond after it', RuleWindows.markLateMs + 1, true],
    ['sent hours later', 5 * 3600_000, true],
  ])('%s: flagged offline %s', (_name, waited, flagged) => {
    expect(flagLateMark({ checkOutTime: '08:03 PM', checkOutOffline: false }, MADE, MADE + waited)).toEqual({ checkOutTime: '08:03 PM', checkOutOffline: flagged });
    expect(flagLateMark({ checkInTime: '08:03 PM', checkInOffline: false }, MADE, MADE + waited).checkInOffline).toBe(flagged);
  });

  it('keeps a mark already flagged, and a write without the flag, as they are', () => {
    expect(flagLateMark({ checkInOffline: true }, MADE, MADE)).toEqual({ checkInOffline: true });
    expect(flagLateMark({ checkOutTime: '08:03 PM' }, MADE, MADE + 3600_000)).toEqual({ checkOutTime: '08:03 PM' });
  });

  it('a try that landed unflagged counts as landed when a later try carries the flag', () => {
    const landed = { checkInTime: '08:03 PM', checkOutTime: '', checkInOffline: false };
    expect(judgeMark('notCheckedIn', snapshot(landed), { checkInTime: '08:03 PM', checkOutTime: '', checkInOffline: true })).toEqual({ kind: 'landed' });
    // Only `checkOutTime` is left to compare once the flags are dropped; it matches, and that is
    // tested before the refusal of a day already checked out.
    expect(judgeMark('checkedIn', snapshot({ ...landed, checkOutTime: '09:00 PM', checkOutOffline: false }), { checkOutTime: '09:00 PM', checkOutOffline: true })).toEqual({ kind: 'landed' });
  });
});
