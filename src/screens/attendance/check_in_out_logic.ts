import { AttendanceFields, Collections, attendanceId, dayKey, timeOfDay } from '../../backend/data_model';
import type { DocumentData, DocumentStore } from '../../backend/document_store';

export const CheckTexts = {
  checkedIn: 'You are Checked In.',
  checkedOut: 'You are Checked Out.',
  saveFailed: 'Could not save your attendance. Please try again.',
} as const;

export interface CheckInArgs {
  branchName: string;
  adminEmail: string;
  managerEmail: string;
  managerName: string;
}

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
  };
}

/** Writes the whole record, replacing any earlier one of the same day. */
export async function checkIn(store: DocumentStore, args: CheckInArgs, openedAt: Date, pressedAt: Date = new Date()): Promise<void> {
  await store
    .collection(Collections.attendance)
    .doc(attendanceId(args.managerEmail, openedAt))
    .set(checkInDocument(args, openedAt, pressedAt));
}

/** Sets the check-out time alone, on the record the home screen found (whatever its id). */
export async function checkOut(store: DocumentStore, recordId: string, pressedAt: Date = new Date()): Promise<void> {
  await store
    .collection(Collections.attendance)
    .doc(recordId)
    .update({ [AttendanceFields.checkOutTime]: timeOfDay(pressedAt) });
}
