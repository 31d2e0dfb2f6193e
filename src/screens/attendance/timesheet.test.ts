/*
 * Pins down the rules behind the timesheet without rendering anything. The tests follow the data:
 * stored texts are parsed, a record becomes a day with its hours, days are grouped into weeks with
 * totals, and the sheet is written as CSV. The last group covers where the records come from,
 * which is the store plus the entries waiting in the outbox. Dates are built in local time and
 * compared with a fixed today, so results do not depend on when the tests run.
 */
import Papa from 'papaparse';

import { createMemoryBackend } from '../../backend/memory';
import type { OutboxEntry } from '../../backend/outbox';
import { CSV_BOM } from '../../common/csv';
import {
  type AttendanceRecord,
  buildTimesheet,
  formatHours,
  loadAttendanceRecords,
  mondayOf,
  parseDayKey,
  parseTimeOfDay,
  timesheetCsv,
  timesheetDay,
  withPendingAttendance,
  workedMinutes,
} from './timesheet';

const EMAIL = 'mgr@example.com';
// Tuesday 5 December 2023.
const TODAY = new Date(2023, 11, 5, 10, 0);

/**
 * A record without server stamps, so its hours come from the texts unless `extra` adds stamps. The
 * path has the form of a stored one because waiting entries are matched to records by path.
 * `extra` is spread last and can override any field.
 */
const record = (day: Date, checkIn: string | undefined, checkOut: string | undefined, extra: Partial<AttendanceRecord> = {}): AttendanceRecord => ({
  path: `attendance/${EMAIL}_${day.getMonth() + 1}-${day.getDate()}-${day.getFullYear()}`,
  day,
  dateText: 'unused',
  checkIn,
  checkOut,
  waiting: false,
  ...extra,
});

describe('reading the stored texts', () => {
  // The weekday, the comma and the slashes are all required. 2/29/2023 does not exist, and a
  // JavaScript `Date` would quietly roll it over to 1 March, which was a Wednesday, so the
  // matching weekday would not reveal the mistake.
  it.each([
    ['Tue, 7/4/2023', new Date(2023, 6, 4)],
    ['Thu, 2/29/2024', new Date(2024, 1, 29)],
    ['Wed, 2/29/2023', null],
    ['Tue 7/4/2023', null],
    ['7/4/2023', null],
    ['Tue, 7-4-2023', null],
  ])('day %j reads as %j', (text, day) => {
    expect(parseDayKey(text)).toEqual(day);
  });

  // Hours run from 1 to 12 and minutes to 59. Twelve is the special case: 12:30 AM is minute 30 of
  // the day and 12:00 PM is minute 720. A one-digit hour and a lower-case "am" are accepted.
  it.each([
    ['09:05 AM', 9 * 60 + 5],
    ['12:30 AM', 30],
    ['12:00 PM', 12 * 60],
    ['01:15 PM', 13 * 60 + 15],
    ['9:05 am', 9 * 60 + 5],
    ['13:00 PM', null],
    ['00:10 AM', null],
    ['09:60 AM', null],
    ['09:05', null],
    ['', null],
  ])('time %j reads as %p minutes', (text, minutes) => {
    expect(parseTimeOfDay(text)).toBe(minutes);
  });

  // An end earlier than the start counts as the next day: 35 - 840 + 1440 = 635 minutes, or 10:35.
  // Equal times give zero, not a full day.
  it.each([
    [9 * 60, 17 * 60 + 30, '8:30'],
    [14 * 60, 35, '10:35'],
    [8 * 60, 8 * 60, '0:00'],
  ])('from %p to %p minutes is %j hours', (from, to, hours) => {
    expect(formatHours(workedMinutes(from, to))).toBe(hours);
  });
});

describe('one day of the timesheet', () => {
  const day = new Date(2023, 11, 4);
  // An empty check-out text means the shift is open, with blank hours; a missing one means the
  // value could not be read, which shows a dash and is not open. In both cases `minutes` is null,
  // not 0. The closed day is 1050 - 545 = 505 minutes.
  it.each([
    ['a closed day', '09:05 AM', '05:30 PM', { checkIn: '09:05 AM', checkOut: '05:30 PM', hours: '8:25', minutes: 505, open: false }],
    ['a check-out after midnight', '02:00 PM', '12:35 AM', { checkIn: '02:00 PM', checkOut: '12:35 AM', hours: '10:35', minutes: 635 }],
    ['an open day', '09:05 AM', '', { checkOut: 'No check-out', hours: '', minutes: null, open: true }],
    ['a check-in that is no time', 'soon', '05:30 PM', { checkIn: '—', checkOut: '05:30 PM', hours: '—', minutes: null }],
    ['a check-in that is no text', undefined, '05:30 PM', { checkIn: '—', hours: '—', minutes: null }],
    ['a check-out that is no text', '09:05 AM', undefined, { checkOut: '—', hours: '—', minutes: null, open: false }],
  ])('%s', (_name, checkIn, checkOut, shown) => {
    expect(timesheetDay(record(day, checkIn, checkOut))).toMatchObject(shown);
  });
});

describe('the hours of a shift: server stamps for marks made online, texts for marks kept offline', () => {
  const day = new Date(2023, 11, 4);
  // Adds the server's times for both marks and, where a case needs them, the offline flags.
  const stamps = (inAt: Date, outAt: Date, offline: { checkInOffline?: boolean; checkOutOffline?: boolean } = {}) => ({ checkInAt: inAt, checkOutAt: outAt, ...offline });
  // In the first case the texts alone would wrap past midnight to 23:59, while the stamps are 7
  // minutes 10 seconds apart and show 0:07. One offline mark is enough to drop both stamps: in the
  // offline cases they span 10 and 6 hours, yet the texts' 8:00 is shown.
  it.each([
    // The phone's texts disagree by a minute with what happened; the server saw 7 minutes.
    ['a check-out text a minute before the check-in text', '03:28 PM', '03:27 PM', stamps(new Date(2023, 11, 4, 15, 28, 10), new Date(2023, 11, 4, 15, 35, 20)), { hours: '0:07', checkInOffline: false, checkOutOffline: false }],
    ['a night shift past midnight', '11:50 PM', '12:20 AM', stamps(new Date(2023, 11, 4, 23, 50), new Date(2023, 11, 5, 0, 20)), { hours: '0:30', minutes: 30 }],
    ['a check-out kept offline: from the texts, shown as offline', '09:00 AM', '05:00 PM', stamps(new Date(2023, 11, 4, 9, 0), new Date(2023, 11, 4, 19, 0), { checkOutOffline: true }), { hours: '8:00', checkOutOffline: true, checkInOffline: false }],
    ['a check-in kept offline: from the texts, shown as offline', '09:00 AM', '05:00 PM', stamps(new Date(2023, 11, 4, 11, 0), new Date(2023, 11, 4, 17, 0), { checkInOffline: true }), { hours: '8:00', checkInOffline: true }],
    ['a record without stamps (the admin side wrote it): from the texts', '09:00 AM', '05:00 PM', {}, { hours: '8:00' }],
  ])('%s', (_name, checkIn, checkOut, extra, shown) => {
    expect(timesheetDay(record(day, checkIn, checkOut, extra))).toMatchObject(shown);
  });

  it('an open shift kept offline shows its check-in as offline, not its missing check-out', () => {
    expect(timesheetDay(record(day, '09:00 AM', '', { checkInOffline: true, checkOutOffline: false }))).toMatchObject({ checkInOffline: true, checkOutOffline: false, hours: '' });
  });
});

describe('the timesheet of the last weeks', () => {
  // Takes the month as people write it, 1 to 12, unlike the `Date` constructor.
  const at = (month: number, date: number) => new Date(2023, month - 1, date);

  it('starts weeks on Monday, newest week and day first, with each week\'s total', () => {
    expect(mondayOf(at(12, 3))).toEqual(at(11, 27)); // a Sunday belongs to the week before
    expect(mondayOf(at(12, 4))).toEqual(at(12, 4));
    // The records are deliberately out of order, so the order of weeks and days must come from the
    // function and not from its input.
    const sheet = buildTimesheet(
      [
        record(at(11, 27), '09:00 AM', '05:00 PM'),
        record(at(12, 3), '10:00 AM', '02:30 PM'),
        record(at(12, 5), '09:00 AM', ''),
        record(at(12, 4), '08:00 AM', '04:15 PM'),
        record(at(11, 7), '09:00 AM', '05:00 PM'),
        record(at(11, 6), '09:00 AM', '05:00 PM'),
      ],
      TODAY,
      1,
    );
    expect(sheet.weeks.map((w) => [w.start, w.end])).toEqual([
      [at(12, 4), at(12, 10)],
      [at(11, 27), at(12, 3)],
      [at(11, 20), at(11, 26)],
      [at(11, 13), at(11, 19)],
    ]);
    expect(sheet.weeks.map((w) => w.days.map((d) => d.day.getDate()))).toEqual([[5, 4], [3, 27], [], []]);
    // The open day of 12/5 adds nothing to the first week. The second adds 8:00 and 4:30 to make
    // 12:30.
    expect(sheet.weeks.map((w) => w.total)).toEqual(['8:15', '12:30', '0:00', '0:00']);
    // `from` is the Monday of the oldest week shown, but `to` is today and not the coming Sunday.
    // The records of 11/6 and 11/7 lie before `from`, hence `hasEarlier`.
    expect(sheet).toMatchObject({ hasEarlier: true, from: at(11, 13), to: TODAY });

    // The second page adds the weeks from 11/6 back to 10/16, so the record lands in the fifth
    // week and nothing older is left.
    const two = buildTimesheet([record(at(11, 6), '09:00 AM', '05:00 PM')], TODAY, 2);
    expect(two.weeks).toHaveLength(8);
    expect(two.weeks[4].days).toHaveLength(1);
    expect(two.hasEarlier).toBe(false);
  });

  it('writes the rows shown as a CSV that parses back to them', () => {
    // "=cmd" is no time, so the day is both open and unreadable. The CSV leaves that cell blank,
    // which also keeps text a spreadsheet might run as a formula out of the file.
    const sheet = buildTimesheet(
      [
        record(at(12, 4), '08:00 AM', '04:15 PM', { dateText: 'Mon, 12/4/2023' }),
        record(at(12, 5), '=cmd', '', { dateText: 'Tue, 12/5/2023' }),
        record(at(12, 1), '02:00 PM', '12:35 AM', { dateText: 'Fri, 12/1/2023' }),
      ],
      TODAY,
      1,
    );
    const { fileName, text } = timesheetCsv(sheet);
    // Named after the days it holds, not after today.
    expect(fileName).toBe('timesheet-2023-12-01-2023-12-05.csv');
    const parsed = Papa.parse<string[]>(text.replace(CSV_BOM, ''), { skipEmptyLines: true });
    // A total row leaves the date empty and puts the week in the day column. The two weeks without
    // days get no total row, and several remarks on one day are joined with a semicolon.
    expect(parsed.data).toEqual([
      ['date', 'day', 'check-in', 'check-out', 'hours', 'status'],
      ['2023-12-05', 'Tue, 12/5/2023', '', '', '', 'No check-out; Time not readable'],
      ['2023-12-04', 'Mon, 12/4/2023', '08:00 AM', '04:15 PM', '8:15', 'Checked out'],
      ['', 'Week 2023-12-04 to 2023-12-10', '', '', '8:15', 'Week total'],
      ['2023-12-01', 'Fri, 12/1/2023', '02:00 PM', '12:35 AM', '10:35', 'Checked out'],
      ['', 'Week 2023-11-27 to 2023-12-03', '', '', '10:35', 'Week total'],
    ]);
    // The same days as on the page: where the CSV leaves an unreadable time or its hours blank,
    // the page shows a dash.
    const shown = sheet.weeks.flatMap((w) => w.days.map((d) => [d.dateText, d.checkIn, d.checkOut, d.hours]));
    expect(shown).toEqual([
      ['Tue, 12/5/2023', '—', 'No check-out', '—'],
      ['Mon, 12/4/2023', '08:00 AM', '04:15 PM', '8:15'],
      ['Fri, 12/1/2023', '02:00 PM', '12:35 AM', '10:35'],
    ]);
    // With no days to name the file after, the range of the sheet is used: first Monday shown to
    // today.
    expect(timesheetCsv(buildTimesheet([], TODAY, 1)).fileName).toBe('timesheet-2023-11-13-2023-12-05.csv');
  });

  it('marks in the CSV the times kept offline, and counts online shifts by the server stamps', () => {
    const sheet = buildTimesheet(
      [
        record(at(12, 4), '03:28 PM', '03:27 PM', { dateText: 'Mon, 12/4/2023', checkInAt: new Date(2023, 11, 4, 15, 28), checkOutAt: new Date(2023, 11, 4, 15, 35) }),
        record(at(12, 1), '09:00 AM', '05:00 PM', { dateText: 'Fri, 12/1/2023', checkOutOffline: true }),
      ],
      TODAY,
      1,
    );
    const parsed = Papa.parse<string[]>(timesheetCsv(sheet).text.replace(CSV_BOM, ''), { skipEmptyLines: true });
    // The first shift keeps its texts as they were recorded, check-out before check-in, though its
    // hours come from the stamps. An offline mark is added to the status and does not replace it.
    expect(parsed.data.slice(1)).toEqual([
      ['2023-12-04', 'Mon, 12/4/2023', '03:28 PM', '03:27 PM', '0:07', 'Checked out'],
      ['', 'Week 2023-12-04 to 2023-12-10', '', '', '0:07', 'Week total'],
      ['2023-12-01', 'Fri, 12/1/2023', '09:00 AM', '05:00 PM', '8:00', 'Checked out; Check-out made offline'],
      ['', 'Week 2023-11-27 to 2023-12-03', '', '', '8:00', 'Week total'],
    ]);
    expect(sheet.weeks[0].total).toBe('0:07');
  });
});

describe('loading the records', () => {
  it('asks for the manager\'s records only, skips (and logs) those without a readable day, logs unreadable times', async () => {
    const backend = createMemoryBackend({ seed: false });
    const base = { adminEmail: 'a', mngrName: 'n', branchName: 'b' };
    backend.docs.set(`attendance/${EMAIL}_12-4-2023`, { ...base, mngrEmail: EMAIL, date: 'Mon, 12/4/2023', checkInTime: '09:00 AM', checkOutTime: '05:00 PM' });
    // A number is not text and reads as undefined, while "later" is text and is kept as stored.
    // Both are logged, and the record still counts because its day can be read.
    backend.docs.set(`attendance/${EMAIL}_12-5-2023`, { ...base, mngrEmail: EMAIL, date: 'Tue, 12/5/2023', checkInTime: 9, checkOutTime: 'later' });
    // Has valid times but a date in the wrong form. Without a day it cannot be placed in a week,
    // so the whole record is left out.
    backend.docs.set(`attendance/${EMAIL}_x`, { ...base, mngrEmail: EMAIL, date: '12-5-2023', checkInTime: '09:00 AM', checkOutTime: '' });
    backend.docs.set('attendance/other@example.com_12-4-2023', { ...base, mngrEmail: 'other@example.com', date: 'Mon, 12/4/2023', checkInTime: '09:00 AM', checkOutTime: '' });

    const records = await loadAttendanceRecords(backend, EMAIL);
    expect(records.map((r) => [r.dateText, r.checkIn, r.checkOut])).toEqual([
      ['Mon, 12/4/2023', '09:00 AM', '05:00 PM'],
      ['Tue, 12/5/2023', undefined, 'later'],
    ]);
    expect(backend.log.lines).toEqual([
      `timesheet: attendance/${EMAIL}_12-5-2023 has no readable checkInTime`,
      `timesheet: attendance/${EMAIL}_12-5-2023 has no readable checkOutTime`,
      `timesheet: attendance/${EMAIL}_x has no readable date`,
    ]);
  });

  it('lays waiting check-ins and check-outs over the stored records', () => {
    // Carries only the status and view these cases need, hence the cast to the full entry type.
    const entry = (kind: 'checkIn' | 'checkOut', path: string, fields: Record<string, string>, status: OutboxEntry['status'] = 'waiting') =>
      ({ status, view: { kind, path, fields } }) as OutboxEntry;
    const stored = record(new Date(2023, 11, 4), '09:00 AM', '');
    // Four cases in order: a check-out fills in the stored record with the same path, a check-in
    // without a stored record creates one, another manager's entry is left out, and so is a
    // refused one.
    const merged = withPendingAttendance(
      [stored],
      [
        entry('checkOut', stored.path, { checkOutTime: '05:00 PM' }),
        entry('checkIn', `attendance/${EMAIL}_12-5-2023`, { date: 'Tue, 12/5/2023', checkInTime: '08:30 AM' }),
        entry('checkIn', `attendance/other@example.com_12-5-2023`, { date: 'Tue, 12/5/2023', checkInTime: '08:30 AM' }),
        entry('checkIn', `attendance/${EMAIL}_12-3-2023`, { date: 'Sun, 12/3/2023', checkInTime: '08:30 AM' }, 'refused'),
      ],
      EMAIL,
    );
    // The stored record keeps its own date text when a check-out is laid over it. The record made
    // from a waiting check-in gets an empty check-out, so it reads as an open shift.
    expect(merged.map((r) => [r.dateText === 'unused' ? '12/4' : r.dateText, r.checkIn, r.checkOut, r.waiting])).toEqual([
      ['12/4', '09:00 AM', '05:00 PM', true],
      ['Tue, 12/5/2023', '08:30 AM', '', true],
    ]);
  });
});
