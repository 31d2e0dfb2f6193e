import { AttendanceFields, Collections } from '../../backend/data_model';
import type { DocumentSnapshot, DocumentStore } from '../../backend/document_store';
import type { Log } from '../../backend/log';
import type { OutboxEntry } from '../../backend/outbox';
import { pendingOf } from '../../backend/outbox/pending_view';
import { withTimeLimit } from '../../backend/time_limit';
import { csvFileName, fileDay, toCsv } from '../../common/csv';

/** Weeks shown at first and added by each "Show earlier weeks". */
export const WEEKS_PER_PAGE = 4;

export const TimesheetTexts = {
  title: 'My Timesheet',
  noCheckOut: 'No check-out',
  unreadable: '—',
  waiting: 'Waiting to send',
  /** Beside a time kept on the phone while offline. */
  offline: 'offline',
  earlier: 'Show earlier weeks',
  emptyWeek: 'No attendance this week',
  loadFailed: 'Could not load your attendance. Tap to try again.',
  exportCsv: 'Export CSV',
} as const;

/** One stored (or waiting) record; a time is `undefined` when the record holds no text there. */
export interface AttendanceRecord {
  path: string;
  day: Date;
  dateText: string;
  checkIn: string | undefined;
  checkOut: string | undefined;
  /** The server's stamps of the marks, where the record has them. */
  checkInAt?: Date;
  checkOutAt?: Date;
  /** The mark was kept on the phone and sent later: its text is the phone's moment, unchecked by the server. */
  checkInOffline?: boolean;
  checkOutOffline?: boolean;
  waiting: boolean;
}

const WEEKDAY = '(Sun|Mon|Tue|Wed|Thu|Fri|Sat)';
const DAY_KEY = new RegExp(`^${WEEKDAY}, (\\d{1,2})/(\\d{1,2})/(\\d{4})$`);

/** A `DayKey` ("Tue, 7/4/2023") as a local day; null when it is no real day. */
export function parseDayKey(text: string): Date | null {
  const match = DAY_KEY.exec(text);
  if (!match) return null;
  const [month, day, year] = [Number(match[2]), Number(match[3]), Number(match[4])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

const TIME = /^(\d{1,2}):(\d{2}) ?(AM|PM)$/i;

/** "hh:mm a" as minutes after midnight; null when it is no time of day. */
export function parseTimeOfDay(text: string): number | null {
  const match = TIME.exec(text.trim());
  if (!match) return null;
  const [hour, minute] = [Number(match[1]), Number(match[2])];
  if (hour < 1 || hour > 12 || minute > 59) return null;
  return (hour % 12) * 60 + minute + (match[3].toUpperCase() === 'PM' ? 720 : 0);
}

/** Minutes between two texts of one shift; a check-out before its check-in was after midnight. */
export function workedMinutes(checkIn: number, checkOut: number): number {
  return checkOut >= checkIn ? checkOut - checkIn : checkOut + 24 * 60 - checkIn;
}

/** "8:05": hours and minutes. */
export function formatHours(minutes: number): string {
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}

function textField(doc: DocumentSnapshot, field: string): string | undefined {
  const value = doc.data()[field];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The stored record as the timesheet needs it; null (logged) when its day cannot be
 * read, since it cannot be placed in a week. Times that cannot be read are logged here,
 * once per load, and shown as "—".
 */
export function toAttendanceRecord(doc: DocumentSnapshot, log: Log): AttendanceRecord | null {
  const dateText = textField(doc, AttendanceFields.date);
  const day = dateText === undefined ? null : parseDayKey(dateText);
  if (dateText === undefined || day === null) {
    log.error(`timesheet: ${doc.path} has no readable date`);
    return null;
  }
  const checkIn = textField(doc, AttendanceFields.checkInTime);
  const checkOut = textField(doc, AttendanceFields.checkOutTime);
  if (checkIn === undefined || parseTimeOfDay(checkIn) === null) log.error(`timesheet: ${doc.path} has no readable checkInTime`);
  if (checkOut === undefined || (checkOut !== '' && parseTimeOfDay(checkOut) === null)) log.error(`timesheet: ${doc.path} has no readable checkOutTime`);
  const data = doc.data();
  const stamp = (field: string) => {
    const value = data[field];
    return value instanceof Date ? value : undefined;
  };
  return {
    path: doc.path,
    day,
    dateText,
    checkIn,
    checkOut,
    checkInAt: stamp(AttendanceFields.checkInAt),
    checkOutAt: stamp(AttendanceFields.checkOutAt),
    checkInOffline: data[AttendanceFields.checkInOffline] === true,
    checkOutOffline: data[AttendanceFields.checkOutOffline] === true,
    waiting: false,
  };
}

/**
 * Every attendance record of the manager: one query on `mngrEmail` alone. `date` is a
 * weekday-first text, so the store cannot order or range it by day; the days are parsed
 * here and the weeks cut on the phone.
 */
export async function loadAttendanceRecords(services: { store: DocumentStore; log: Log }, managerEmail: string): Promise<AttendanceRecord[]> {
  const docs = await withTimeLimit(services.store.collection(Collections.attendance).whereEqual(AttendanceFields.mngrEmail, managerEmail).get());
  return docs.flatMap((doc) => toAttendanceRecord(doc, services.log) ?? []);
}

/**
 * The records with the check-ins and check-outs still on the phone laid over them, in
 * the order made: a waiting check-in stands for its day's record, a waiting check-out
 * closes the record it names.
 */
export function withPendingAttendance(records: readonly AttendanceRecord[], pending: readonly OutboxEntry[], managerEmail: string): AttendanceRecord[] {
  const byPath = new Map(records.map((r) => [r.path, { ...r }]));
  const prefix = `${Collections.attendance}/${managerEmail}_`;
  for (const { kind, path, fields, state } of pendingOf(pending, 'attendance')) {
    if (state.kind === 'notSent') continue;
    if (kind === 'checkIn' && path.startsWith(prefix)) {
      const day = parseDayKey(fields.date ?? '');
      if (day === null) continue;
      byPath.set(path, { path, day, dateText: fields.date ?? '', checkIn: fields.checkInTime ?? '', checkOut: '', waiting: true });
    } else if (kind === 'checkOut') {
      const record = byPath.get(path);
      // Its stamp is not there yet: until it lands the hours come from the texts.
      if (record) byPath.set(path, { ...record, checkOut: fields.checkOutTime ?? '', checkOutAt: undefined, waiting: true });
    }
  }
  return [...byPath.values()];
}

/** One row as the screen and the CSV show it. */
export interface TimesheetDay {
  key: string;
  day: Date;
  dateText: string;
  checkIn: string;
  checkOut: string;
  /** Empty for an open day. */
  hours: string;
  minutes: number | null;
  open: boolean;
  /** Shown as made offline: its time is the phone's. */
  checkInOffline: boolean;
  checkOutOffline: boolean;
  waiting: boolean;
}

export interface TimesheetWeek {
  /** The Monday. */
  start: Date;
  /** The Sunday. */
  end: Date;
  /** Newest first. */
  days: TimesheetDay[];
  totalMinutes: number;
  total: string;
}

export interface Timesheet {
  /** Newest first; `WEEKS_PER_PAGE` per page, including weeks without a record. */
  weeks: TimesheetWeek[];
  /** Records older than the first week shown exist. */
  hasEarlier: boolean;
  from: Date;
  to: Date;
}

/** Midnight of the Monday of `day`'s week. */
export function mondayOf(day: Date): Date {
  const offset = (day.getDay() + 6) % 7;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() - offset);
}

const addDays = (day: Date, n: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate() + n);

/**
 * The minutes of a closed shift: from the server's stamps when both marks were made online
 * (their texts are only checked to within minutes of the server's clock), else from the texts.
 */
function shiftMinutes(record: AttendanceRecord, inMinutes: number | null, outMinutes: number): number | null {
  const { checkInAt, checkOutAt } = record;
  if (checkInAt && checkOutAt && !record.checkInOffline && !record.checkOutOffline && checkOutAt.getTime() >= checkInAt.getTime()) {
    return Math.round((checkOutAt.getTime() - checkInAt.getTime()) / 60000);
  }
  return inMinutes !== null ? workedMinutes(inMinutes, outMinutes) : null;
}

export function timesheetDay(record: AttendanceRecord): TimesheetDay {
  const inMinutes = record.checkIn === undefined ? null : parseTimeOfDay(record.checkIn);
  const open = record.checkOut === '';
  const outMinutes = record.checkOut === undefined || open ? null : parseTimeOfDay(record.checkOut);
  const minutes = outMinutes === null ? null : shiftMinutes(record, inMinutes, outMinutes);
  return {
    key: record.path,
    day: record.day,
    dateText: record.dateText,
    checkIn: inMinutes === null ? TimesheetTexts.unreadable : (record.checkIn ?? ''),
    checkOut: open ? TimesheetTexts.noCheckOut : outMinutes === null ? TimesheetTexts.unreadable : (record.checkOut ?? ''),
    hours: minutes !== null ? formatHours(minutes) : open && inMinutes !== null ? '' : TimesheetTexts.unreadable,
    minutes,
    open,
    checkInOffline: record.checkInOffline === true,
    checkOutOffline: record.checkOutOffline === true && !open,
    waiting: record.waiting,
  };
}

/** The last `pages` × 4 weeks up to `today`'s week, Monday first, newest week and day first. */
export function buildTimesheet(records: readonly AttendanceRecord[], today: Date, pages: number): Timesheet {
  const thisWeek = mondayOf(today);
  const count = pages * WEEKS_PER_PAGE;
  const from = addDays(thisWeek, -7 * (count - 1));
  const weeks: TimesheetWeek[] = [];
  const byStart = new Map<number, TimesheetWeek>();
  for (let i = 0; i < count; i++) {
    const start = addDays(thisWeek, -7 * i);
    const week: TimesheetWeek = { start, end: addDays(start, 6), days: [], totalMinutes: 0, total: '' };
    weeks.push(week);
    byStart.set(start.getTime(), week);
  }
  let hasEarlier = false;
  for (const record of records) {
    if (record.day < from) {
      hasEarlier = true;
      continue;
    }
    byStart.get(mondayOf(record.day).getTime())?.days.push(timesheetDay(record));
  }
  for (const week of weeks) {
    week.days.sort((a, b) => b.day.getTime() - a.day.getTime() || (a.key < b.key ? -1 : 1));
    week.totalMinutes = week.days.reduce((sum, d) => sum + (d.minutes ?? 0), 0);
    week.total = formatHours(week.totalMinutes);
  }
  return { weeks, hasEarlier, from, to: today };
}

export const TIMESHEET_CSV_HEADER = ['date', 'day', 'check-in', 'check-out', 'hours', 'status'] as const;

export const TimesheetCsvTexts = {
  checkedOut: 'Checked out',
  unreadable: 'Time not readable',
  checkInOffline: 'Check-in made offline',
  checkOutOffline: 'Check-out made offline',
  weekTotal: 'Week total',
  week: (start: Date, end: Date) => `Week ${fileDay(start)} to ${fileDay(end)}`,
} as const;

/** What the row's status cell says: how the day stands, then anything to know about its times. */
function csvStatus(d: TimesheetDay): string {
  const unreadable = d.checkIn === TimesheetTexts.unreadable || (!d.open && d.checkOut === TimesheetTexts.unreadable);
  return [
    d.open ? TimesheetTexts.noCheckOut : TimesheetCsvTexts.checkedOut,
    unreadable ? TimesheetCsvTexts.unreadable : null,
    d.checkInOffline ? TimesheetCsvTexts.checkInOffline : null,
    d.checkOutOffline ? TimesheetCsvTexts.checkOutOffline : null,
    d.waiting ? TimesheetTexts.waiting : null,
  ]
    .filter((part) => part !== null)
    .join('; ');
}

const timeCell = (text: string) => (text === TimesheetTexts.unreadable || text === TimesheetTexts.noCheckOut ? '' : text);

/**
 * The rows shown, newest first, each week ended by its total, as a file named after the
 * first and last day it holds (the weeks shown when it holds none). Days are written
 * YYYY-MM-DD beside the text shown; the time columns hold times only, and how a day
 * stands (no check-out, made offline, waiting) is in its status column.
 */
export function timesheetCsv(sheet: Timesheet): { fileName: string; text: string } {
  const rows: string[][] = [];
  const days: number[] = [];
  for (const week of sheet.weeks) {
    if (week.days.length === 0) continue;
    for (const d of week.days) {
      days.push(d.day.getTime());
      rows.push([fileDay(d.day), d.dateText, timeCell(d.checkIn), timeCell(d.checkOut), timeCell(d.hours), csvStatus(d)]);
    }
    rows.push(['', TimesheetCsvTexts.week(week.start, week.end), '', '', week.total, TimesheetCsvTexts.weekTotal]);
  }
  const from = days.length > 0 ? new Date(Math.min(...days)) : sheet.from;
  const to = days.length > 0 ? new Date(Math.max(...days)) : sheet.to;
  return { fileName: csvFileName('timesheet', from, to), text: toCsv(TIMESHEET_CSV_HEADER, rows) };
}
