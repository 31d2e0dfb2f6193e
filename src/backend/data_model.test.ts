/*
 * Pins the exact texts that the data model's helpers derive from dates, e-mails, file names and
 * account ids. The cases are tables of input and expected output, run without a store or backend.
 * The first group feeds one date to six helpers at once, since the record ids embed the same day
 * in differing layouts. The later groups cover reading such a day text back into its parts and
 * cleaning or refusing input before it becomes part of an id or path.
 */
import {
  attendanceId,
  dashDate,
  dateTimeText,
  dayKey,
  monthShortName,
  safeFileName,
  salesId,
  signedInUid,
  splitDashDate,
  storageObjectPath,
  threadId,
  timeOfDay,
} from './data_model';

describe('text forms of days and times', () => {
  // Months in the Date constructor count from zero, so (2023, 6, 4) is 4 July in local time. The
  // attendance id puts the month first (7-4-2023), the sales id the day first (4-7-2023); cases
  // such as 1 January or 10 October can't tell the two orders apart, so keep the others.
  it.each<[string, Date, { dayKey: string; dashDate: string; time: string; dateTime: string; attendance: string; sales: string }]>([
    [
      '4 July 2023, morning',
      new Date(2023, 6, 4, 9, 5, 7, 3),
      {
        dayKey: 'Tue, 7/4/2023',
        dashDate: '7-4-2023',
        time: '09:05 AM',
        dateTime: '2023-07-04 09:05:07.003',
        attendance: 'm@x.io_7-4-2023',
        sales: 'm@x.io-4-7-2023',
      },
    ],
    [
      '1 January, midnight',
      new Date(2024, 0, 1, 0, 0, 0, 0),
      {
        dayKey: 'Mon, 1/1/2024',
        dashDate: '1-1-2024',
        time: '12:00 AM',
        dateTime: '2024-01-01 00:00:00.000',
        attendance: 'm@x.io_1-1-2024',
        sales: 'm@x.io-1-1-2024',
      },
    ],
    [
      '31 December, last millisecond',
      new Date(2023, 11, 31, 23, 59, 59, 999),
      {
        dayKey: 'Sun, 12/31/2023',
        dashDate: '12-31-2023',
        time: '11:59 PM',
        dateTime: '2023-12-31 23:59:59.999',
        attendance: 'm@x.io_12-31-2023',
        sales: 'm@x.io-31-12-2023',
      },
    ],
    [
      'just after midnight',
      new Date(2023, 6, 4, 0, 5),
      {
        dayKey: 'Tue, 7/4/2023',
        dashDate: '7-4-2023',
        time: '12:05 AM',
        dateTime: '2023-07-04 00:05:00.000',
        attendance: 'm@x.io_7-4-2023',
        sales: 'm@x.io-4-7-2023',
      },
    ],
    [
      'noon',
      new Date(2023, 6, 4, 12, 0),
      {
        dayKey: 'Tue, 7/4/2023',
        dashDate: '7-4-2023',
        time: '12:00 PM',
        dateTime: '2023-07-04 12:00:00.000',
        attendance: 'm@x.io_7-4-2023',
        sales: 'm@x.io-4-7-2023',
      },
    ],
    [
      'half past noon, 10 October',
      new Date(2023, 9, 10, 12, 30, 45, 60),
      {
        dayKey: 'Tue, 10/10/2023',
        dashDate: '10-10-2023',
        time: '12:30 PM',
        dateTime: '2023-10-10 12:30:45.060',
        attendance: 'm@x.io_10-10-2023',
        sales: 'm@x.io-10-10-2023',
      },
    ],
    [
      'one in the afternoon, 9 January',
      new Date(2023, 0, 9, 13, 1),
      {
        dayKey: 'Mon, 1/9/2023',
        dashDate: '1-9-2023',
        time: '01:01 PM',
        dateTime: '2023-01-09 13:01:00.000',
        attendance: 'm@x.io_1-9-2023',
        sales: 'm@x.io-9-1-2023',
      },
    ],
  ])('%s', (_title, date, expected) => {
    expect({
      dayKey: dayKey(date),
      dashDate: dashDate(date),
      time: timeOfDay(date),
      dateTime: dateTimeText(date),
      attendance: attendanceId('m@x.io', date),
      sales: salesId('m@x.io', date),
    }).toEqual(expected);
  });

  it('keeps text order equal to time order for date-time texts', () => {
    // Already in ascending order. September against December needs the padded month, as "9" would
    // sort after "12"; the last two differ by one millisecond.
    const times = [new Date(2023, 8, 1, 9), new Date(2023, 11, 5, 8), new Date(2024, 0, 1), new Date(2024, 0, 1, 0, 0, 0, 1)];
    const texts = times.map(dateTimeText);
    // Sorting works in place, so the copy is needed: without it both sides would be the same array
    // and the check could not fail.
    expect(texts.slice().sort()).toEqual(texts);
  });
});

describe('month names of the cards', () => {
  // Only the unpadded numbers match: "7" gives July, while "07", an empty text and "13" all fall
  // back to Dec.
  it.each([
    ['1', 'Jan'],
    ['2', 'Feb'],
    ['3', 'Mar'],
    ['4', 'Apr'],
    ['5', 'May'],
    ['6', 'Jun'],
    ['7', 'July'],
    ['8', 'Aug'],
    ['9', 'Sep'],
    ['10', 'Oct'],
    ['11', 'Nov'],
    ['12', 'Dec'],
    ['07', 'Dec'],
    ['', 'Dec'],
    ['13', 'Dec'],
    // Names every plain object carries are no months either.
    ['__proto__', 'Dec'],
    ['constructor', 'Dec'],
    ['toString', 'Dec'],
    ['hasOwnProperty', 'Dec'],
  ])('%j -> %s', (month, name) => {
    expect(monthShortName(month)).toBe(name);
  });

  it('splits a dash date into its parts', () => {
    expect(splitDashDate('7-4-2023')).toEqual({ month: '7', day: '4', year: '2023' });
    // toEqual treats an undefined property like a missing one, so this passes whether or not the
    // absent parts exist as keys.
    expect(splitDashDate('7')).toEqual({ month: '7', day: undefined, year: undefined });
  });
});

describe('ids and names from outside input', () => {
  it.each([
    ['manager@example.com', 'manager@example.com'],
    ['  manager@example.com \t', 'manager@example.com'],
  ])('thread id of %j', (email, id) => {
    expect(threadId(email)).toBe(id);
  });

  // Both kinds of slash separate folders and only the last piece counts, so "dir/" leaves nothing
  // and becomes "image". Leading dots go and double dots shrink to one.
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\IMG_1.png', 'IMG_1.png'],
    ['a\u0000b\u001fc\u007f.png', 'abc.png'],
    ['..', 'image'],
    ['...', 'image'],
    ['', 'image'],
    ['dir/', 'image'],
    ['.hidden.png', 'hidden.png'],
    ['two..dots.png', 'two.dots.png'],
    ['  spaced.png  ', 'spaced.png'],
  ])('safeFileName(%j) is %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it.each([
    ['chatImages', 'Xk2pQ9aZ', 'photo.jpg', 'chatImages/Xk2pQ9aZ/photo.jpg'],
    ['expensesProductPics', 'demo0a1b2c3d', '../../other-uid/p.png', 'expensesProductPics/demo0a1b2c3d/p.png'],
  ] as const)('object path in %s for %s of %j', (folder, uid, name, objectPath) => {
    expect(storageObjectPath(folder, uid, name)).toBe(objectPath);
  });

  // Unlike a file name, a bad account id is refused, not repaired: a repaired one could name
  // another account's folder.
  it.each(['', '../x', 'a/b', 'a b', 'x'.repeat(129)])('refuses the account id %j in an object path', (uid) => {
    expect(() => storageObjectPath('chatImages', uid, 'p.jpg')).toThrow();
  });

  it('needs a signed-in account for its uid', () => {
    // A bare object with currentUser is enough here.
    expect(signedInUid({ currentUser: () => ({ uid: 'u1' }) })).toBe('u1');
    expect(() => signedInUid({ currentUser: () => null })).toThrow('Nobody is signed in.');
  });
});
