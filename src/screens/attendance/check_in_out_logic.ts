import { AttendanceFields, Collections, attendanceId, dayKey, timeOfDay } from '../../backend/data_model';
import type { DocumentData } from '../../backend/document_store';
import { SAVED_ON_PHONE, STILL_SENDING, StorageFullError, type EntryDraft, type Outcome } from '../../backend/outbox';
import { encodeData, type EntryValue } from '../../backend/outbox/outbox_entry';
import type { DevicePlatform } from '../../backend/location_service';
import type { Services } from '../../backend/services';
import type { MarkEvidence } from './attendance_logic';

export const CheckTexts = {
  checkedIn: 'You are Checked In.',
  checkedOut: 'You are Checked Out.',
  savedOffline: SAVED_ON_PHONE,
  stillSending: STILL_SENDING,
  saveFailed: 'Could not save your attendance. Please try again.',
  storageFull: new StorageFullError().message,
} as const;

/** What a mark records about how it was made, beside its time. */
export interface MarkRecord extends MarkEvidence {
  /** The phone had no connection when the mark was kept: it reaches the server later. */
  offline: boolean;
  source: DevicePlatform;
}

export interface CheckInArgs {
  branchName: string;
  adminEmail: string;
  managerEmail: string;
  managerName: string;
  mark: MarkRecord;
}

/** The mark's record under the check-in's or the check-out's names. */
function markFields(mark: MarkRecord, side: 'checkIn' | 'checkOut'): DocumentData {
  const f = side === 'checkIn'
    ? { accuracy: AttendanceFields.checkInAccuracy, distance: AttendanceFields.checkInDistance, offline: AttendanceFields.checkInOffline, source: AttendanceFields.checkInSource }
    : { accuracy: AttendanceFields.checkOutAccuracy, distance: AttendanceFields.checkOutDistance, offline: AttendanceFields.checkOutOffline, source: AttendanceFields.checkOutSource };
  return {
    [f.accuracy]: Math.round(mark.accuracy),
    [f.distance]: Math.floor(mark.distance),
    [f.offline]: mark.offline,
    [f.source]: mark.source,
  };
}

/** Check-in and check-out of every day share one lane, so a check-out never lands before its check-in. */
export const ATTENDANCE_LANE = 'attendance';

/**
 * The day's record as check-in writes it. The day comes from the moment the screen
 * opened, the time from the press, so a screen opened before midnight still marks
 * the day it showed.
 */
export function checkInDocument(args: CheckInArgs, openedAt: Date, pressedAt: Date): DocumentData {
  return {
    [AttendanceFields.date]: dayKey(openedAt),
    [AttendanceFields.checkInTime]: timeOfDay(pressedAt),
    [AttendanceFields.checkOutTime]: '',
    [AttendanceFields.adminEmail]: args.adminEmail,
    [AttendanceFields.mngrEmail]: args.managerEmail,
    [AttendanceFields.mngrName]: args.managerName,
    [AttendanceFields.branchName]: args.branchName,
    ...markFields(args.mark, 'checkIn'),
  };
}

/**
 * The day a check-in is for: the one its page showed, unless the press came more than an
 * hour into a later day (a page left open overnight), which the rules would refuse as a
 * check-in of a day gone by; then the day of the press.
 */
export function checkInDay(openedAt: Date, pressedAt: Date): Date {
  const shown = dayKey(openedAt);
  return shown === dayKey(pressedAt) || shown === dayKey(new Date(pressedAt.getTime() - CHECK_IN_DAY_GRACE_MS)) ? openedAt : pressedAt;
}
const CHECK_IN_DAY_GRACE_MS = 3600_000;

/** Stamped by the server as the write lands: the phone's clock only gives the texts. */
const ARRIVAL: EntryValue = { $serverTime: true };

export function checkInEntry(args: CheckInArgs, openedAt: Date, pressedAt: Date): EntryDraft {
  const path = `${Collections.attendance}/${attendanceId(args.managerEmail, openedAt)}`;
  const record = { ...encodeData(checkInDocument(args, openedAt, pressedAt)), [AttendanceFields.checkInAt]: ARRIVAL };
  return {
    lane: ATTENDANCE_LANE,
    view: { kind: 'checkIn', path, fields: { date: dayKey(openedAt), checkInTime: timeOfDay(pressedAt) } },
    // The whole record under the day's id, written only while the day has no check-in:
    // sent late (a Retry, a phone that was offline) it never undoes a newer check-in or check-out.
    steps: [{ type: 'set', path, data: record, expect: 'notCheckedIn' }],
  };
}

/** The fields a check-out changes: its time and how it was made. */
export function checkOutFields(mark: MarkRecord, pressedAt: Date): DocumentData {
  return { [AttendanceFields.checkOutTime]: timeOfDay(pressedAt), ...markFields(mark, 'checkOut') };
}

export function checkOutEntry(recordId: string, mark: MarkRecord, pressedAt: Date): EntryDraft {
  const path = `${Collections.attendance}/${recordId}`;
  return {
    lane: ATTENDANCE_LANE,
    view: { kind: 'checkOut', path, fields: { checkOutTime: timeOfDay(pressedAt) } },
    // Only over a record that is checked in and still open: a day is checked out once.
    steps: [{ type: 'update', path, data: { ...encodeData(checkOutFields(mark, pressedAt)), [AttendanceFields.checkOutAt]: ARRIVAL }, expect: 'checkedIn' }],
  };
}

type OutboxServices = Pick<Services, 'outbox'>;

/** Keeps the whole record on the device and waits a few seconds for the server's answer. */
export async function checkIn(services: OutboxServices, args: CheckInArgs, openedAt: Date, pressedAt: Date): Promise<Outcome> {
  return services.outbox.addAndWait(checkInEntry(args, openedAt, pressedAt));
}

/** Keeps the check-out time for the record the home screen found (whatever its id), and waits as check-in does. */
export async function checkOut(services: OutboxServices, recordId: string, mark: MarkRecord, pressedAt: Date): Promise<Outcome> {
  return services.outbox.addAndWait(checkOutEntry(recordId, mark, pressedAt));
}

export type MarkFeedback = { text: string; style: 'success' | 'error'; close: boolean };

/**
 * What the page shows after a press: the success text and close once the server has the
 * mark; "saved on this phone" and close when it waits for the connection, "still
 * sending" and close when online and not answered within the wait; the reason,
 * and the page stays, when the server refused it or it could not be kept.
 */
export function markFeedback(outcome: Outcome | { kind: 'failed'; error: unknown }, successText: string): MarkFeedback {
  switch (outcome.kind) {
    case 'delivered':
      return { text: successText, style: 'success', close: true };
    case 'refused':
      return { text: `Not sent: ${outcome.reason}`, style: 'error', close: false };
    case 'failed':
      return { text: outcome.error instanceof StorageFullError ? CheckTexts.storageFull : CheckTexts.saveFailed, style: 'error', close: false };
    case 'kept':
    case 'gone':
      return { text: CheckTexts.savedOffline, style: 'success', close: true };
    // Online but slow: the answer comes later, in the banner.
    case 'sending':
      return { text: CheckTexts.stillSending, style: 'success', close: true };
  }
}
