/*
 * Tries reads and writes against the access rules on local emulators and checks who gets through
 * and who is refused. The cases are tables whose rows hold a name, a function that makes the
 * attempt and the expected outcome; describe.each turns the rows into tests, run per person or per
 * set of claims. Before each test the store is emptied and seeded with the rules switched off, so
 * cases share a starting state and leave nothing behind. Further suites load the rules with
 * padding to measure their expression budget, give a branch its own time zone, and load the rules
 * with no bucket filled in.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';

import { attendanceId, dashDate, dateTimeText, dayKey, salesId, timeOfDay } from '../src/backend/data_model';
import { zoneOffsetTable } from '../src/backend/zone_offsets';
import { rulesFor } from './rules_files';

// Run through scripts/with_emulators.mjs (npm run test:emulator), which starts the
// Firestore emulator. The Storage emulator only runs inside firebase-tools, which needs
// Java 21: the file cases run where FIREBASE_STORAGE_EMULATOR_HOST points at one.
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';
/**
 * Without this variable the file cases are skipped and no Storage rules are loaded, while the
 * Firestore cases still run.
 */
const storageHost = process.env.FIREBASE_STORAGE_EMULATOR_HOST ?? '';

/**
 * Taken from the testing library's context, so the cases are typed against the same compat client
 * they are handed.
 */
type Firestore = ReturnType<RulesTestContext['firestore']>;
type Storage = ReturnType<RulesTestContext['storage']>;
/** "stranger": an account made with the public API key, which provisioning never saw. */
type Who = 'manager' | 'other manager' | 'stranger' | 'signed out' | 'admin';

/**
 * This e-mail is also part of document paths: it names the chat thread and goes into the
 * attendance and sales ids. Claims, seed and cases share the constant, so they stay in step.
 */
const MANAGER = 'manager@example.com';
/** The claims provisioning gives: the e-mail pinned, the manager's and the admin's records named. */
const managerClaims = (email: string, managerId: string, branch: string, extra: Record<string, unknown> = {}) => ({
  email,
  email_verified: true,
  manager: true,
  adminEmail: ADMIN,
  branch,
  recordEmail: email,
  managerId,
  adminId: 'a1',
  ...extra,
});
/**
 * A second manager under the same admin, at Uptown. The same query is tried for both managers,
 * which shows that each reaches the own records and not the other's.
 */
const OTHER = 'other@example.com';
/** A manager the admin side has not given a branch yet (the demo's nobranch@example.com). */
const NOBRANCH = 'nobranch@example.com';
/** The own admin's stored name, longer than the bound on the other texts. */
const ADMIN_NAME = 'Admin of the Downtown and Uptown branches, '.repeat(7).trim();
/**
 * The admin whom the managers' claims and most records name. The admin sign-in below uses this
 * address too, along with an admin claim.
 */
const ADMIN = 'admin@example.com';
/**
 * An admin to whom none of the managers belongs: reading this record, or naming this address in a
 * check-in, report, request or message, must be refused to them.
 */
const OTHER_ADMIN = 'boss2@example.com';
/**
 * The account id, which is separate from the e-mail: photo folders and photo URLs go by it, while
 * the documents go by the e-mail.
 */
const UID = 'uidManager';
/**
 * Owns the second photo folder, used to try a photo that exists in the right place but belongs to
 * someone else.
 */
const OTHER_UID = 'uidOther';
/**
 * Each store and file case runs once per entry, so a person added here is tried in those tables
 * and must be refused wherever a row doesn't name them.
 */
const everyone: Who[] = ['manager', 'other manager', 'stranger', 'signed out', 'admin'];

// Days around the moment the tests run: the rules compare them with request.time.
const DAY_MS = 24 * 3600 * 1000;
/**
 * Steps of exactly 24 hours from now, so the time of day is kept: day(-7) at 10:15 is 10:15 a week
 * ago when no clock change lies between.
 */
const day = (offset: number) => new Date(Date.now() + offset * DAY_MS);
/**
 * Fixed once when the file loads, so the seed and the cases that use it build the same document
 * ids.
 */
const TODAY = day(0);
/**
 * Seeded checked out for the manager and still open for the other manager, which gives the late
 * check-out and the second check-out a record each.
 */
const YESTERDAY = day(-1);
/**
 * Seeded with a finished attendance day that has no arrival stamp, as an older phone left it, and
 * with a sales report that must not be rewritten.
 */
const LAST_WEEK = day(-7);
/**
 * Serves the mismatches: a record id of another day than its data, and a message dated ahead of
 * its sending.
 */
const TOMORROW = day(1);
// The rules take a day's text as that day's UTC midnight and allow for every time zone;
// the cases below hold at any hour.

const HOUR_MS = 3600 * 1000;
/** A moment whose local fields are those of `ms` in UTC: the rules read day and time texts as UTC. */
const utcWall = (ms: number) => new Date(ms + new Date(ms).getTimezoneOffset() * 60_000);
/**
 * A placeholder that the server replaces with the time of the request, so the rules can tell it
 * from a time the phone chose. Cases that send new Date() instead must be refused.
 */
const serverTime = () => firebase.firestore.FieldValue.serverTimestamp();
/**
 * A true moment for the stamps in the seed, with no shift between zones, unlike utcWall, which is
 * made to be read as text.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000);

/**
 * A complete check-in that the rules accept for its own manager. The extras are spread last, so a
 * case changes or adds one field and leaves the rest valid. Whoever is not MANAGER gets Uptown, so
 * a manager of another branch has to pass branchName.
 */
const checkIn = (email: string, on: Date, extra: Record<string, unknown> = {}) => ({
  date: dayKey(on),
  checkInTime: '09:05 AM',
  checkOutTime: '',
  adminEmail: ADMIN,
  mngrEmail: email,
  mngrName: 'Manager',
  branchName: email === MANAGER ? 'Downtown' : 'Uptown',
  checkInAt: serverTime(),
  // How the mark was made: a fix of ±30 m, 12 m from the branch, sent at once, from Android.
  checkInAccuracy: 30,
  checkInDistance: 12,
  checkInOffline: false,
  checkInSource: 'android',
  ...extra,
});
/** A check-in whose day and time are those of a moment `hoursAhead` of now in UTC. */
const checkInAt = (email: string, hoursAhead: number) => {
  // The id, the day and the time text come from this one moment, so they agree across midnight: at
  // 20:00 UTC, 13 hours ahead gives 09:00 AM under the next day's id.
  const wall = utcWall(Date.now() + hoursAhead * HOUR_MS);
  return { path: attendanceOf(email, wall), data: checkIn(email, wall, { checkInTime: timeOfDay(wall) }) };
};
/**
 * Swaps only the weekday and keeps the rest of the day text. Monday becomes Tuesday and the other
 * days become Monday, so the result can't be right by chance.
 */
const wrongWeekday = (on: Date) => {
  const [weekday, day] = dayKey(on).split(', ');
  return `${weekday === 'Mon' ? 'Tue' : 'Mon'}, ${day}`;
};
/** What the app's check-out changes: its time, its arrival and its evidence. */
const checkOutNow = (time = '05:30 PM', extra: Record<string, unknown> = {}) => ({
  checkOutTime: time,
  checkOutAt: serverTime(),
  checkOutAccuracy: 30,
  checkOutDistance: 12,
  checkOutOffline: false,
  checkOutSource: 'android',
  ...extra,
});
/**
 * A complete sales report whose date comes from the same day as the id that salesOf builds. The
 * description may be blank, but its key has to be there: leaving out disc is one of the refused
 * cases.
 */
const report = (email: string, on: Date, extra: Record<string, unknown> = {}) => ({
  adminEmail: ADMIN,
  managerBranch: email === MANAGER ? 'Downtown' : 'Uptown',
  mngEmail: email,
  sales: '1250',
  disc: '',
  date: dashDate(on),
  mngName: 'Manager',
  ...extra,
});
/**
 * Has the shape of a Storage download URL, in which the slashes of the object path are written
 * %2F: chatImages/uidManager/p.jpg becomes chatImages%2FuidManager%2Fp.jpg. Folder, owner and
 * bucket are parameters, so a case can put one of them wrong and keep the others right.
 */
const url = (folder: string, uid: string, name = 'p.jpg', bucket = 'demo-quorvel-rules.appspot.com') =>
  `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/${folder}%2F${uid}%2F${name}?alt=media&token=0b1c2d3e-aaaa-bbbb-cccc-0123456789ab`;
/**
 * A bucket other than the one filled into the rules. With the host, folder and owner unchanged,
 * only the bucket can be the reason for a refusal.
 */
const ELSEWHERE = 'attacker-project.appspot.com';
/**
 * A valid pending request with its nine fields. JavaScript counts months from zero, so month 6 is
 * July and matches '7-4-2023'; a case that moves the date has to move both fields, unless the
 * mismatch is what it tries.
 */
const expense = (email: string, extra: Record<string, unknown> = {}) => ({
  date: new Date(2023, 6, 4),
  formatedDate: '7-4-2023',
  pic: [url('expensesProductPics', UID)],
  title: 'Paint',
  cost: '40',
  desc: 'For the door',
  status: false,
  mngEmail: email,
  adminEmail: ADMIN,
  ...extra,
});
/**
 * A valid text message to the admin, dated by the client's clock. The receiver stays ADMIN whoever
 * sends it, so the seeded messages from the admin name the admin on both sides.
 */
const chatMessage = (senderId: string, extra: Record<string, unknown> = {}) => ({
  message: 'Hello',
  senderId,
  receiverId: ADMIN,
  Type: 'text',
  name: 'Admin',
  date: new Date(),
  ...extra,
});
/**
 * Works on a copy, so the object passed in keeps its field. The key is deleted rather than set to
 * undefined, because Firestore refuses undefined values before the rules are asked.
 */
function without<T extends object>(data: T, field: keyof T): Partial<T> {
  const copy: Partial<T> = { ...data };
  delete copy[field];
  return copy;
}
/** The date-time text of a moment `hoursAhead` of now, in UTC (how the rules read it). */
const localText = (hoursAhead = 0) => dateTimeText(utcWall(Date.now() + hoursAhead * HOUR_MS));
/**
 * The thread changes that go with a sent message: the manager's count, the admin's unread count
 * back to zero, and a new stamp. The count may be a number or an increment. The manager's thread
 * is seeded with 2, so 3 passes as one more, while 7 and 1 are refused.
 */
const threadUpdate = (count: unknown, date = localText()) => ({ mngrSendedMsgCnt: count, adminSendedMsgCnt: 0, date });
/**
 * The rules see the value that results and not the increment: the seeded 2 becomes 3, and a thread
 * without a count starts at 1.
 */
const increment = () => firebase.firestore.FieldValue.increment(1);
/**
 * Built with the app's own id function, so the rules are tried with the ids that the app really
 * writes.
 */
const attendanceOf = (email: string, on: Date) => `attendance/${attendanceId(email, on)}`;
/**
 * Read off the callback of runTransaction, so tx has the compat client's transaction type without
 * a separate import.
 */
type Transaction = Parameters<Parameters<Firestore['runTransaction']>[0]>[0];
type DocRef = ReturnType<Firestore['doc']>;
/** As the app marks attendance: the record read, then written, in one transaction. */
const inTransaction = (db: Firestore, at: string, write: (tx: Transaction, ref: DocRef) => void) =>
  db.runTransaction(async (tx) => {
    // The same reference serves the read and the write, so both concern one document.
    const ref = db.doc(at);
    // Firestore wants a transaction's reads before its writes. The read goes through the rules as
    // well, so if reading a day without a record were refused, the check-in after it would fail
    // too.
    await tx.get(ref);
    // Only queues the write. The commit follows once this callback has resolved, and that is when
    // the write rules decide.
    write(tx, ref);
  });
/**
 * One id per manager and day, so filing the same day again overwrites its report instead of adding
 * a second one.
 */
const salesOf = (email: string, on: Date) => `sales/${salesId(email, on)}`;

/** Each case: what is tried, and who may do it; everybody else must be refused. */
const storeCases: [string, (db: Firestore) => Promise<unknown>, Who[]][] = [
  ["query the manager's own record", (db) => db.collection('managers').where('mngEmail', '==', MANAGER).get(), ['manager', 'admin']],
  ['query every manager record', (db) => db.collection('managers').get(), ['admin']],
  ["query another manager's record", (db) => db.collection('managers').where('mngEmail', '==', OTHER).get(), ['other manager', 'admin']],
  ["set the manager's push token", (db) => db.doc('managers/m1').update({ pushToken: 'device-token' }), ['manager', 'admin']],
  ["clear the manager's push token", (db) => db.doc('managers/m1').update({ pushToken: '' }), ['manager', 'admin']],
  ["change the manager's branch", (db) => db.doc('managers/m1').update({ mngBranch: 'Uptown' }), ['admin']],
  ['set a push token that is not a text', (db) => db.doc('managers/m1').update({ pushToken: 5 }), ['admin']],
  ['create a manager record', (db) => db.doc('managers/new').set({ mngEmail: MANAGER }), ['admin']],
  ['delete a manager record', (db) => db.doc('managers/m1').delete(), ['admin']],

  ["query the manager's own admin", (db) => db.collection('admins').where('email', '==', ADMIN).get(), ['manager', 'other manager', 'admin']],
  ['query another admin', (db) => db.collection('admins').where('email', '==', OTHER_ADMIN).get(), ['admin']],
  ['query every admin with their push tokens', (db) => db.collection('admins').get(), ['admin']],
  ["change an admin's push token", (db) => db.doc('admins/a1').update({ pushToken: 'mine' }), ['admin']],
  ["query the manager's own branch", (db) => db.collection('branches').where('name', '==', 'Downtown').get(), ['manager', 'admin']],
  [
    "query the manager's own branch with its admin",
    (db) => db.collection('branches').where('adminEmail', '==', ADMIN).where('name', '==', 'Downtown').get(),
    ['manager', 'admin'],
  ],
  ['query every branch', (db) => db.collection('branches').get(), ['admin']],
  ['move a branch', (db) => db.doc('branches/b1').update({ lati: '0' }), ['admin']],

  [
    "query the manager's attendance of a day",
    (db) => db.collection('attendance').where('mngrEmail', '==', MANAGER).where('date', '==', dayKey(TODAY)).get(),
    ['manager', 'admin'],
  ],
  // The timesheet: every record of the manager in one query.
  ["query all of the manager's attendance", (db) => db.collection('attendance').where('mngrEmail', '==', MANAGER).get(), ['manager', 'admin']],
  ["query another manager's attendance", (db) => db.collection('attendance').where('mngrEmail', '==', OTHER).get(), ['other manager', 'admin']],
  ['query all attendance', (db) => db.collection('attendance').get(), ['admin']],
  ['check in again over an open day, hours after it landed', (db) => db.doc(attendanceOf(MANAGER, TODAY)).set(checkIn(MANAGER, TODAY)), ['admin']],
  ['check in two days late', (db) => db.doc(attendanceOf(OTHER, day(-2))).set(checkIn(OTHER, day(-2))), ['admin']],
  ['check in over a checked-out day', (db) => db.doc(attendanceOf(MANAGER, YESTERDAY)).set(checkIn(MANAGER, YESTERDAY)), ['admin']],
  ['check in for last week', (db) => db.doc(attendanceOf(OTHER, LAST_WEEK)).set(checkIn(OTHER, LAST_WEEK)), ['admin']],
  ['check in for the day after tomorrow', (db) => db.doc(attendanceOf(OTHER, day(2))).set(checkIn(OTHER, day(2))), ['admin']],
  [
    'check in at a moment 13 hours ahead of UTC (now in UTC+14)',
    (db) => {
      // Clocks run at most 14 hours ahead of UTC, so a text 13 hours ahead is already the present
      // somewhere and has to be let through.
      const { path: at, data } = checkInAt(OTHER, 13);
      return db.doc(at).set(data);
    },
    ['other manager', 'admin'],
  ],
  [
    'check in at a moment still to come everywhere on earth (15 hours ahead)',
    (db) => {
      // One hour beyond the farthest zone: no clock on earth shows this time yet, so only the
      // admin may write it.
      const { path: at, data } = checkInAt(OTHER, 15);
      return db.doc(at).set(data);
    },
    ['admin'],
  ],
  [
    'check in for tomorrow at a made-up 08:00 AM',
    (db) => {
      // Takes tomorrow from UTC rather than from the machine's zone, because the expected outcome
      // below is worked out from the UTC hour.
      const tomorrow = utcWall(Date.now() + 24 * HOUR_MS);
      // The id and the date are both tomorrow's and agree with each other, which leaves the time
      // text as the only thing to object to.
      return db.doc(attendanceOf(OTHER, tomorrow)).set(checkIn(OTHER, tomorrow, { checkInTime: '08:00 AM' }));
    },
    // 08:00 tomorrow (UTC) has come somewhere only once it is past 18:00 UTC.
    new Date().getUTCHours() * 60 + new Date().getUTCMinutes() > 17 * 60 + 56 ? ['other manager', 'admin'] : ['admin'],
  ],
  ['check in with a weekday that is not its day', (db) => db.doc(attendanceOf(OTHER, TODAY)).set(checkIn(OTHER, TODAY, { date: wrongWeekday(TODAY) })), ['admin']],
  ['check in with the phone\'s time as the arrival', (db) => db.doc(attendanceOf(OTHER, TODAY)).set(checkIn(OTHER, TODAY, { checkInAt: new Date() })), ['admin']],
  ['check in without the arrival time', (db) => db.doc(attendanceOf(OTHER, TODAY)).set(without(checkIn(OTHER, TODAY), 'checkInAt')), ['admin']],
  ["check in under the manager's id for someone else", (db) => db.doc(attendanceOf(MANAGER, TODAY)).set(checkIn(OTHER, TODAY)), ['admin']],
  ['check in under an id of another day', (db) => db.doc(attendanceOf(OTHER, TOMORROW)).set(checkIn(OTHER, TODAY)), ['admin']],
  ['check in for another admin', (db) => db.doc(attendanceOf(MANAGER, TODAY)).set(checkIn(MANAGER, TODAY, { adminEmail: OTHER_ADMIN })), ['admin']],
  ['check in at another branch', (db) => db.doc(attendanceOf(MANAGER, TODAY)).set(checkIn(MANAGER, TODAY, { branchName: 'Uptown' })), ['admin']],
  ['check in with an extra field', (db) => db.doc(attendanceOf(MANAGER, TODAY)).set(checkIn(MANAGER, TODAY, { late: true })), ['admin']],
  ['check in with a check-out time', (db) => db.doc(attendanceOf(OTHER, TODAY)).set(checkIn(OTHER, TODAY, { checkOutTime: '05:30 PM' })), ['admin']],
  // A whole write is a check-in, which never carries a check-out time; a check-out is its own update.
  [
    'check out by writing the open record whole',
    (db) => db.doc(attendanceOf(MANAGER, TODAY)).set(checkIn(MANAGER, TODAY, { checkOutTime: '05:30 PM' })),
    ['admin'],
  ],
  ['check in with a time that is no time', (db) => db.doc(attendanceOf(MANAGER, TODAY)).set(checkIn(MANAGER, TODAY, { checkInTime: 'soon' })), ['admin']],
  ['check in with the hour 13', (db) => db.doc(attendanceOf(OTHER, TODAY)).set(checkIn(OTHER, TODAY, { checkInTime: '13:05 PM' })), ['admin']],
  ['check in again over an open day with another time', (db) => db.doc(attendanceOf(MANAGER, TODAY)).set(checkIn(MANAGER, TODAY, { checkInTime: '07:00 AM' })), ['admin']],
  ['move the check-in time of an open day', (db) => db.doc(attendanceOf(MANAGER, TODAY)).update({ checkInTime: '07:00 AM' }), ['admin']],
  ['check in over an open record without a check-in time', (db) => db.doc(attendanceOf(OTHER, TODAY)).set(checkIn(OTHER, TODAY)), ['other manager', 'admin']],
  ['check out an open day', (db) => db.doc(attendanceOf(MANAGER, TODAY)).update(checkOutNow()), ['manager', 'admin']],
  ['check out an open record of yesterday', (db) => db.doc(attendanceOf(OTHER, YESTERDAY)).update(checkOutNow('01:10 AM')), ['other manager', 'admin']],
  ['check out a 40-day-old open record', (db) => db.doc(attendanceOf(MANAGER, day(-40))).update(checkOutNow()), ['admin']],
  ['check out without the arrival time', (db) => db.doc(attendanceOf(MANAGER, TODAY)).update({ checkOutTime: '05:30 PM' }), ['admin']],
  ["check out with the phone's time as the arrival", (db) => db.doc(attendanceOf(MANAGER, TODAY)).update({ checkOutTime: '05:30 PM', checkOutAt: new Date() }), ['admin']],
  ['check out a second time', (db) => db.doc(attendanceOf(MANAGER, YESTERDAY)).update(checkOutNow('11:00 PM')), ['admin']],
  ['reopen a checked-out day', (db) => db.doc(attendanceOf(MANAGER, YESTERDAY)).update({ checkOutTime: '' }), ['admin']],
  ['send a landed check-out again', (db) => db.doc(attendanceOf(MANAGER, YESTERDAY)).update(checkOutNow('05:00 PM')), ['manager', 'admin']],
  // The evidence of each mark: required, typed and within the app's own bounds.
  ...(
    [
      ['check in at ±100 m, 99 m from the branch', { checkInAccuracy: 100, checkInDistance: 99 }, ['other manager', 'admin']],
      ['check in from the web, kept offline', { checkInOffline: true, checkInSource: 'web' }, ['other manager', 'admin']],
      ['check in with a fix of ±101 m', { checkInAccuracy: 101 }, ['admin']],
      ['check in 100 m from the branch', { checkInDistance: 100 }, ['admin']],
      ['check in with a fractional accuracy', { checkInAccuracy: 30.5 }, ['admin']],
      ['check in with the accuracy as text', { checkInAccuracy: '30' }, ['admin']],
      ['check in with a negative distance', { checkInDistance: -1 }, ['admin']],
      ['check in with "offline" as text', { checkInOffline: 'no' }, ['admin']],
      ['check in from a source the app does not have', { checkInSource: 'desktop' }, ['admin']],
      ["check in with the phone's coordinates", { latitude: 51.5, longitude: -0.12 }, ['admin']],
    ] as [string, Record<string, unknown>, Who[]][]
  ).map(([name, extra, who]): [string, (db: Firestore) => Promise<unknown>, Who[]] => [
    name,
    (db) => db.doc(attendanceOf(OTHER, TODAY)).set(checkIn(OTHER, TODAY, extra)),
    who,
  ]),
  ...(['checkInAccuracy', 'checkInDistance', 'checkInOffline', 'checkInSource'] as const).map(
    (field): [string, (db: Firestore) => Promise<unknown>, Who[]] => [
      `check in without ${field}`,
      (db) => db.doc(attendanceOf(OTHER, TODAY)).set(without(checkIn(OTHER, TODAY), field)),
      ['admin'],
    ],
  ),
  ['check out from the web, kept offline', (db) => db.doc(attendanceOf(MANAGER, TODAY)).update(checkOutNow('05:30 PM', { checkOutOffline: true, checkOutSource: 'web' })), ['manager', 'admin']],
  ['check out without its evidence', (db) => db.doc(attendanceOf(MANAGER, TODAY)).update({ checkOutTime: '05:30 PM', checkOutAt: serverTime() }), ['admin']],
  ['check out with a fix of ±150 m', (db) => db.doc(attendanceOf(MANAGER, TODAY)).update(checkOutNow('05:30 PM', { checkOutAccuracy: 150 })), ['admin']],
  ['check out 120 m from the branch', (db) => db.doc(attendanceOf(MANAGER, TODAY)).update(checkOutNow('05:30 PM', { checkOutDistance: 120 })), ['admin']],
  ['check out with its evidence missing a field', (db) => db.doc(attendanceOf(MANAGER, TODAY)).update(without(checkOutNow(), 'checkOutSource')), ['admin']],
  ['send a landed check-out of an older phone again', (db) => db.doc(attendanceOf(MANAGER, LAST_WEEK)).update({ checkOutTime: '05:00 PM' }), ['manager', 'admin']],
  ['check out with a time that is no time', (db) => db.doc(attendanceOf(MANAGER, TODAY)).update({ checkOutTime: 'now', checkOutAt: serverTime() }), ['admin']],
  ['delete an attendance record', (db) => db.doc(attendanceOf(MANAGER, YESTERDAY)).delete(), ['admin']],
  // A mark reads the record in the transaction that writes it, before it exists.
  ['read the own record of a day that has none', (db) => db.doc(attendanceOf(MANAGER, day(3))).get(), ['manager', 'admin']],
  ["read another manager's record of a day that has none", (db) => db.doc(attendanceOf(OTHER, day(3))).get(), ['other manager', 'admin']],
  ["read another manager's record", (db) => db.doc(attendanceOf(OTHER, YESTERDAY)).get(), ['other manager', 'admin']],
  ['read a missing record under the own e-mail and no day', (db) => db.doc(`attendance/${MANAGER}_soon`).get(), ['admin']],
  ['read a missing record under an id that only starts with the own e-mail', (db) => db.doc(attendanceOf(`${MANAGER}_x`, day(3))).get(), ['admin']],
  ['read a missing record under the bare own e-mail', (db) => db.doc(`attendance/${MANAGER}`).get(), ['admin']],
  [
    'check in, in a transaction that reads it first, over a record without a check-in',
    (db) => inTransaction(db, attendanceOf(OTHER, TODAY), (tx, ref) => tx.set(ref, checkIn(OTHER, TODAY))),
    ['other manager', 'admin'],
  ],
  ['check out, in a transaction that reads it first', (db) => inTransaction(db, attendanceOf(MANAGER, TODAY), (tx, ref) => tx.update(ref, checkOutNow())), ['manager', 'admin']],
  [
    'check out a checked-out day, in a transaction that reads it first',
    (db) => inTransaction(db, attendanceOf(MANAGER, YESTERDAY), (tx, ref) => tx.update(ref, checkOutNow('11:00 PM'))),
    ['admin'],
  ],

  ["query the manager's sales, newest first", (db) => db.collection('sales').where('mngEmail', '==', MANAGER).orderBy('date', 'desc').get(), ['manager', 'admin']],
  ["query another manager's sales", (db) => db.collection('sales').where('mngEmail', '==', OTHER).get(), ['other manager', 'admin']],
  ['file today again, replacing it', (db) => db.doc(salesOf(MANAGER, TODAY)).set(report(MANAGER, TODAY, { sales: '1300' })), ['manager', 'admin']],
  ['file yesterday, which has no report', (db) => db.doc(salesOf(MANAGER, YESTERDAY)).set(report(MANAGER, YESTERDAY)), ['manager', 'admin']],
  ['file a past day that has no report', (db) => db.doc(salesOf(MANAGER, day(-3))).set(report(MANAGER, day(-3))), ['manager', 'admin']],
  ['rewrite a past day', (db) => db.doc(salesOf(MANAGER, LAST_WEEK)).set(report(MANAGER, LAST_WEEK, { sales: '9999' })), ['admin']],
  ['file a day after tomorrow', (db) => db.doc(salesOf(MANAGER, day(2))).set(report(MANAGER, day(2))), ['admin']],
  ["file under the manager's id for someone else", (db) => db.doc(salesOf(MANAGER, TODAY)).set(report(OTHER, TODAY)), ['admin']],
  ['file for another admin', (db) => db.doc(salesOf(MANAGER, TODAY)).set(report(MANAGER, TODAY, { adminEmail: OTHER_ADMIN })), ['admin']],
  ['file for another branch', (db) => db.doc(salesOf(MANAGER, TODAY)).set(report(MANAGER, TODAY, { managerBranch: 'Uptown' })), ['admin']],
  [
    'file under an id with the month first',
    (db) => db.doc(`sales/${MANAGER}-${TODAY.getMonth() + 1}-${TODAY.getDate()}-${TODAY.getFullYear()}`).set(report(MANAGER, TODAY)),
    TODAY.getDate() === TODAY.getMonth() + 1 ? ['manager', 'admin'] : ['admin'],
  ],
  ['file with a field missing', (db) => db.doc(salesOf(MANAGER, TODAY)).set(without(report(MANAGER, TODAY), 'disc')), ['admin']],
  ['delete a report', (db) => db.doc(salesOf(MANAGER, LAST_WEEK)).delete(), ['admin']],
  ['file sales with cents, as the form stores them', (db) => db.doc(salesOf(MANAGER, TODAY)).set(report(MANAGER, TODAY, { sales: '1200.50' })), ['manager', 'admin']],
  ['file sales with a decimal comma and blanks, which the form stores as 1200.50', (db) => db.doc(salesOf(MANAGER, TODAY)).set(report(MANAGER, TODAY, { sales: ' 1200,50 ' })), ['admin']],
  ['file sales with a thousands separator', (db) => db.doc(salesOf(MANAGER, TODAY)).set(report(MANAGER, TODAY, { sales: '1,250.50' })), ['admin']],
  ['file sales with three decimals', (db) => db.doc(salesOf(MANAGER, TODAY)).set(report(MANAGER, TODAY, { sales: '1200.505' })), ['admin']],
  ['file sales of a billion', (db) => db.doc(salesOf(MANAGER, TODAY)).set(report(MANAGER, TODAY, { sales: '1000000000' })), ['admin']],
  ['file sales holding HTML', (db) => db.doc(salesOf(MANAGER, TODAY)).set(report(MANAGER, TODAY, { sales: '<img src=x onerror=alert(1)>' })), ['admin']],
  ['file sales of 251 digits', (db) => db.doc(salesOf(MANAGER, TODAY)).set(report(MANAGER, TODAY, { sales: '9'.repeat(251) })), ['admin']],
  ['file a description of 250 characters', (db) => db.doc(salesOf(MANAGER, TODAY)).set(report(MANAGER, TODAY, { disc: 'd'.repeat(250) })), ['manager', 'admin']],
  ['file a description of 251 characters', (db) => db.doc(salesOf(MANAGER, TODAY)).set(report(MANAGER, TODAY, { disc: 'd'.repeat(251) })), ['admin']],
  ['file a report for 1-1-1900', (db) => db.doc(`sales/${MANAGER}-1-1-1900`).set(report(MANAGER, new Date(1900, 0, 1))), ['admin']],
  ['file a report for the first day, 7 April 2022', (db) => db.doc(salesOf(MANAGER, new Date(2022, 3, 7))).set(report(MANAGER, new Date(2022, 3, 7))), ['manager', 'admin']],

  [
    "query the manager's pending requests, newest first",
    (db) => db.collection('expanses').where('mngEmail', '==', MANAGER).where('status', '==', false).orderBy('date', 'desc').get(),
    ['manager', 'admin'],
  ],
  ['add a pending request', (db) => db.collection('expanses').add(expense(MANAGER)), ['manager', 'admin']],
  ['add a request without photos', (db) => db.collection('expanses').add(expense(MANAGER, { pic: [] })), ['manager', 'admin']],
  ['add a request with six photos', (db) => db.collection('expanses').add(expense(MANAGER, { pic: Array(6).fill(url('expensesProductPics', UID)) })), ['manager', 'admin']],
  ['add a request with seven photos', (db) => db.collection('expanses').add(expense(MANAGER, { pic: Array(7).fill(url('expensesProductPics', UID)) })), ['admin']],
  ["add a request with another manager's photo", (db) => db.collection('expanses').add(expense(MANAGER, { pic: [url('expensesProductPics', OTHER_UID)] })), ['admin']],
  ['add a request with a photo from elsewhere', (db) => db.collection('expanses').add(expense(MANAGER, { pic: ['https://evil.example/x.jpg'] })), ['admin']],
  [
    "add a request with an own-folder photo in another project's bucket",
    (db) => db.collection('expanses').add(expense(MANAGER, { pic: [url('expensesProductPics', UID, 'p.jpg', ELSEWHERE)] })),
    ['admin'],
  ],
  ['add a request dated in year 9999', (db) => db.collection('expanses').add(expense(MANAGER, { date: new Date(9999, 11, 31), formatedDate: '12-31-9999' })), ['admin']],
  ['add a request whose date is not its day', (db) => db.collection('expanses').add(expense(MANAGER, { date: new Date(9999, 11, 31) })), ['admin']],
  ['add a request before the first day', (db) => db.collection('expanses').add(expense(MANAGER, { date: new Date(2022, 3, 6), formatedDate: '4-6-2022' })), ['admin']],
  ['add a request on the first day', (db) => db.collection('expanses').add(expense(MANAGER, { date: new Date(2022, 3, 7), formatedDate: '4-7-2022' })), ['manager', 'admin']],
  ['add a request with a title of 250 characters', (db) => db.collection('expanses').add(expense(MANAGER, { title: 't'.repeat(250) })), ['manager', 'admin']],
  ...(['title', 'cost', 'desc'].map((field) => [
    `add a request with a ${field} of 251 characters`,
    (db: Firestore) => db.collection('expanses').add(expense(MANAGER, { [field]: 'x'.repeat(251) })),
    ['admin'],
  ]) as [string, (db: Firestore) => Promise<unknown>, Who[]][]),
  ['add a request costing 1,5, which the form stores as 1.5', (db) => db.collection('expanses').add(expense(MANAGER, { cost: '1,5' })), ['admin']],
  ['add a request costing 999999999.99', (db) => db.collection('expanses').add(expense(MANAGER, { cost: '999999999.99' })), ['manager', 'admin']],
  ['add an approved request', (db) => db.collection('expanses').add(expense(MANAGER, { status: true })), ['admin']],
  ['add a request for another admin', (db) => db.collection('expanses').add(expense(MANAGER, { adminEmail: OTHER_ADMIN })), ['admin']],
  ['add a request with a date that is no timestamp', (db) => db.collection('expanses').add(expense(MANAGER, { date: '7-4-2023' })), ['admin']],
  ['add a request with a tenth field', (db) => db.collection('expanses').add(expense(MANAGER, { urgent: true })), ['admin']],
  ['add a request for someone else', (db) => db.collection('expanses').add(expense(OTHER)), ['admin']],
  ['approve a request', (db) => db.doc('expanses/e1').update({ status: true }), ['admin']],
  ['change a request', (db) => db.doc('expanses/e1').update({ cost: '4000' }), ['admin']],

  [
    "query the manager's thread",
    (db) => db.collection('chats').where('mngrEmail', '==', MANAGER).where('adminEmail', '==', ADMIN).orderBy('date', 'desc').get(),
    ['manager', 'admin'],
  ],
  [
    "query the manager's threads with unread admin messages",
    (db) => db.collection('chats').where('mngrEmail', '==', MANAGER).where('adminEmail', '==', ADMIN).where('adminSendedMsgCnt', '!=', 0).get(),
    ['manager', 'admin'],
  ],
  ["read the manager's thread", (db) => db.doc(`chats/${MANAGER}`).get(), ['manager', 'admin']],
  ['query every thread', (db) => db.collection('chats').get(), ['admin']],
  ['raise the count by one with an increment', (db) => db.doc(`chats/${MANAGER}`).update(threadUpdate(increment())), ['manager', 'admin']],
  ['start a missing count with an increment', (db) => db.doc(`chats/${OTHER}`).update(threadUpdate(increment())), ['other manager', 'admin']],
  ['raise the count by one', (db) => db.doc(`chats/${MANAGER}`).update(threadUpdate(3)), ['manager', 'admin']],
  ['set the count to another value', (db) => db.doc(`chats/${MANAGER}`).update(threadUpdate(7)), ['admin']],
  ['set the count of a counted thread to 1', (db) => db.doc(`chats/${MANAGER}`).update(threadUpdate(1)), ['admin']],
  ['stamp the thread with a date that is no date-time text', (db) => db.doc(`chats/${MANAGER}`).update(threadUpdate(increment(), 'soon')), ['admin']],
  ['stamp the thread with 9999-12-31', (db) => db.doc(`chats/${MANAGER}`).update(threadUpdate(increment(), '9999-12-31 23:59:59.999')), ['admin']],
  ['stamp the thread with a time in microseconds', (db) => db.doc(`chats/${MANAGER}`).update(threadUpdate(increment(), `${localText()}123`)), ['manager', 'admin']],
  ['stamp the thread 13 hours ahead (UTC+13)', (db) => db.doc(`chats/${MANAGER}`).update(threadUpdate(increment(), localText(13))), ['manager', 'admin']],
  ['stamp the thread 15 hours ahead', (db) => db.doc(`chats/${MANAGER}`).update(threadUpdate(increment(), localText(15))), ['admin']],
  ['stamp the thread a day back', (db) => db.doc(`chats/${MANAGER}`).update(threadUpdate(increment(), localText(-24))), ['admin']],
  ['stamp the thread with month 13', (db) => db.doc(`chats/${MANAGER}`).update(threadUpdate(increment(), '2026-13-01 10:00:00.000')), ['admin']],
  ["clear the admin's unread count", (db) => db.doc(`chats/${MANAGER}`).update({ adminSendedMsgCnt: 0 }), ['manager', 'admin']],
  ["raise the admin's unread count", (db) => db.doc(`chats/${MANAGER}`).update({ adminSendedMsgCnt: 4 }), ['admin']],
  ['hand the thread to someone else', (db) => db.doc(`chats/${MANAGER}`).update({ mngrEmail: OTHER }), ['admin']],
  ['create a thread', (db) => db.doc('chats/new@example.com').set({ mngrEmail: 'new@example.com' }), ['admin']],

  ["read the thread's messages, newest first", (db) => db.collection(`chats/${MANAGER}/messages`).orderBy('date', 'desc').get(), ['manager', 'admin']],
  ['add a text message', (db) => db.collection(`chats/${MANAGER}/messages`).add(chatMessage(MANAGER)), ['manager', 'admin']],
  ['add a photo message', (db) => db.collection(`chats/${MANAGER}/messages`).add(chatMessage(MANAGER, { Type: 'img', message: url('chatImages', UID) })), ['manager', 'admin']],
  ["add a photo message with another manager's photo", (db) => db.collection(`chats/${MANAGER}/messages`).add(chatMessage(MANAGER, { Type: 'img', message: url('chatImages', OTHER_UID) })), ['admin']],
  ['add a message of another type', (db) => db.collection(`chats/${MANAGER}/messages`).add(chatMessage(MANAGER, { Type: 'video' })), ['admin']],
  ['add a message dated tomorrow', (db) => db.collection(`chats/${MANAGER}/messages`).add(chatMessage(MANAGER, { date: TOMORROW })), ['admin']],
  ['add a message dated last week', (db) => db.collection(`chats/${MANAGER}/messages`).add(chatMessage(MANAGER, { date: LAST_WEEK })), ['admin']],
  ['add a message back-dated 23 hours', (db) => db.collection(`chats/${MANAGER}/messages`).add(chatMessage(MANAGER, { date: new Date(Date.now() - 23 * HOUR_MS) })), ['admin']],
  ['add a message that waited 30 minutes', (db) => db.collection(`chats/${MANAGER}/messages`).add(chatMessage(MANAGER, { date: new Date(Date.now() - HOUR_MS / 2) })), ['manager', 'admin']],
  ['add a message of 4,000 characters', (db) => db.collection(`chats/${MANAGER}/messages`).add(chatMessage(MANAGER, { message: 'm'.repeat(4000) })), ['manager', 'admin']],
  // One over the limit stands for the 1,000,000 an attacker would send (which the admin case would store).
  ['add a message of 4,001 characters', (db) => db.collection(`chats/${MANAGER}/messages`).add(chatMessage(MANAGER, { message: 'm'.repeat(4001) })), ['admin']],
  ['add a message with a name of 250 characters', (db) => db.collection(`chats/${MANAGER}/messages`).add(chatMessage(MANAGER, { name: 'n'.repeat(250) })), ['manager', 'admin']],
  ['add a message with a name of 251 characters', (db) => db.collection(`chats/${MANAGER}/messages`).add(chatMessage(MANAGER, { name: 'n'.repeat(251) })), ['admin']],
  [
    "add a message with the admin's stored name, over 250 characters",
    (db) => db.collection(`chats/${MANAGER}/messages`).add(chatMessage(MANAGER, { name: ADMIN_NAME })),
    ['manager', 'admin'],
  ],
  [
    "add a message with a name as long as the admin's that is not the admin's",
    (db) => db.collection(`chats/${MANAGER}/messages`).add(chatMessage(MANAGER, { name: `${ADMIN_NAME.slice(1)}!` })),
    ['admin'],
  ],
  [
    "add a photo message from another project's bucket",
    (db) => db.collection(`chats/${MANAGER}/messages`).add(chatMessage(MANAGER, { Type: 'img', message: url('chatImages', UID, 'p.jpg', ELSEWHERE) })),
    ['admin'],
  ],
  ['add a message to another admin', (db) => db.collection(`chats/${MANAGER}/messages`).add(chatMessage(MANAGER, { receiverId: OTHER_ADMIN })), ['admin']],
  ["add a message in the admin's name", (db) => db.collection(`chats/${MANAGER}/messages`).add(chatMessage(ADMIN)), ['admin']],
  ["add a message to another manager's thread", (db) => db.collection(`chats/${OTHER}/messages`).add(chatMessage(MANAGER)), ['admin']],
  ['change a message', (db) => db.doc(`chats/${MANAGER}/messages/msg1`).update({ message: 'changed' }), ['admin']],
];

/**
 * Counted in powers of two, so the 20 MB limit is 20,971,520 bytes: that size must pass and one
 * byte more must not.
 */
const MB = 1024 * 1024;
/**
 * Zero-filled bytes, enough for rules that are tried on size and declared type. Two calls with the
 * same size give identical content, which is how a case sends the seeded photo again; photo(2048)
 * is a different file of the same name.
 */
const photo = (size = 1024) => new Uint8Array(size);
/**
 * The content type is sent as metadata next to the bytes, so a case can declare any type without
 * building a real image.
 */
const put = (storage: Storage, objectPath: string, bytes: Uint8Array, contentType: string) =>
  new Promise<unknown>((resolve, reject) => {
    // An upload returns a task that can be awaited but is no Promise; passing its outcome on gives
    // the assertions a real one.
    storage.ref(objectPath).put(bytes, { contentType }).then(resolve, reject);
  });

/**
 * Rows have the same form as the store cases: the attempt, then who may make it. The admin is in
 * each list; the managers are judged by the account id in the folder name, by size, by type and by
 * whether the file is already there.
 */
const fileCases: [string, (storage: Storage) => Promise<unknown>, Who[]][] = [
  ['upload a chat photo into the own folder', (s) => put(s, `chatImages/${UID}/p.jpg`, photo(), 'image/jpeg'), ['manager', 'admin']],
  ['upload an expense photo into the own folder', (s) => put(s, `expensesProductPics/${UID}/p.png`, photo(), 'image/png'), ['manager', 'admin']],
  ...(['image/webp', 'image/heic', 'image/gif'].map((type) => [
    `upload a ${type} photo`,
    (s: Storage) => put(s, `chatImages/${UID}/p`, photo(), type),
    ['manager', 'admin'],
  ]) as [string, (storage: Storage) => Promise<unknown>, Who[]][]),
  ["upload into another manager's folder", (s) => put(s, `chatImages/${OTHER_UID}/p.jpg`, photo(), 'image/jpeg'), ['other manager', 'admin']],
  ['upload straight into the folder', (s) => put(s, 'chatImages/p.jpg', photo(), 'image/jpeg'), ['admin']],
  ['replace a photo of the same name', (s) => put(s, `chatImages/${UID}/seeded.jpg`, photo(2048), 'image/jpeg'), ['admin']],
  ['send the same photo again', (s) => put(s, `chatImages/${UID}/seeded.jpg`, photo(), 'image/jpeg'), ['manager', 'admin']],
  ['send the same bytes again as another type', (s) => put(s, `chatImages/${UID}/seeded.jpg`, photo(), 'image/png'), ['admin']],
  ...(
    [
      ['its type', { contentType: 'image/png' }],
      ['its cache control', { cacheControl: 'public, max-age=31536000' }],
      ['its custom metadata', { customMetadata: { note: 'changed' } }],
    ] as [string, Record<string, unknown>][]
  ).map(([what, change]): [string, (storage: Storage) => Promise<unknown>, Who[]] => [
    `change ${what} of an own photo`,
    (s) => s.ref(`chatImages/${UID}/seeded.jpg`).updateMetadata(change),
    ['admin'],
  ]),
  ['upload a photo of exactly 20 MB', (s) => put(s, `chatImages/${UID}/big.jpg`, photo(20 * MB), 'image/jpeg'), ['manager', 'admin']],
  ['upload a photo over 20 MB', (s) => put(s, `chatImages/${UID}/huge.jpg`, photo(20 * MB + 1), 'image/jpeg'), ['admin']],
  ['upload an SVG', (s) => put(s, `chatImages/${UID}/p.svg`, photo(), 'image/svg+xml'), ['admin']],
  ['upload a file that is not an image', (s) => put(s, `chatImages/${UID}/notes.txt`, photo(), 'text/plain'), ['admin']],
  ['upload into another folder', (s) => put(s, `elsewhere/${UID}/p.jpg`, photo(), 'image/jpeg'), ['admin']],
  ['upload into a sub-folder', (s) => put(s, `chatImages/${UID}/sub/p.jpg`, photo(), 'image/jpeg'), ['admin']],
  ['read an own photo (its download URL)', (s) => s.ref(`chatImages/${UID}/seeded.jpg`).getDownloadURL(), ['manager', 'admin']],
  ["read another manager's photo", (s) => s.ref(`chatImages/${OTHER_UID}/seeded.jpg`).getMetadata(), ['other manager', 'admin']],
  ['list the own folder', (s) => s.ref(`chatImages/${UID}`).listAll(), ['admin']],
  ['list a folder', (s) => s.ref('chatImages').listAll(), ['admin']],
  ['delete a photo', (s) => s.ref(`chatImages/${UID}/seeded.jpg`).delete(), ['admin']],
];

/** Refused by the rules themselves, not by the engine's limit of 1000 expressions per request. */
async function refused(run: Promise<unknown>): Promise<void> {
  // assertFails rejects when the attempt succeeds and otherwise hands back the error, whose
  // message is needed for the next check.
  const error = (await assertFails(run)) as { message?: string } | undefined;
  // Running out of expressions is reported as a refusal too. Without this check, a case could pass
  // because its rule was too costly to finish and not because the rule said no.
  expect(String(error?.message)).not.toMatch(/maximum of \d+ expressions/);
}

function hostAndPort(hostPort: string): { host: string; port: number } {
  const at = hostPort.lastIndexOf(':');
  return { host: hostPort.slice(0, at), port: Number(hostPort.slice(at + 1)) };
}

/**
 * Goes into the one line on stderr that explains why the file cases did not run.
 */
const STORAGE_SKIP_REASON =
  'needs FIREBASE_STORAGE_EMULATOR_HOST: the Storage emulator runs only inside firebase-tools, which needs Java 21 (this machine has Java 17)';
/**
 * Only the exact text 1 turns skipping on; 'true' or 'yes' leaves the failing test below in place.
 */
const skipFirestore = process.env.QUORVEL_SKIP_FIRESTORE === '1';
/** The bucket filled into the rules, as `npm run rules -- --bucket` does at deploy. */
const BUCKET = 'demo-quorvel-rules.appspot.com';

// Decided while the file loads, since Jest collects its tests then. There are three ways on: no
// emulator and a wish to skip, no emulator and no such wish, or an emulator and the full suite.
if (firestoreHost === '') {
  if (skipFirestore) {
    // Jest prints no names of a suite that is skipped whole, so the reason goes out directly.
    process.stderr.write('access rules tests SKIPPED (QUORVEL_SKIP_FIRESTORE=1)\n');
    // Jest fails a file that has no test at all, so one skipped test stands in for the suite.
    it.skip('needs FIRESTORE_EMULATOR_HOST (QUORVEL_SKIP_FIRESTORE=1)', () => {});
  } else {
    // Fails on purpose: a run that forgot the emulator must not look like one in which the rules
    // passed.
    it('needs the Firestore emulator: run through npm run test:emulator (or set QUORVEL_SKIP_FIRESTORE=1)', () => {
      throw new Error('FIRESTORE_EMULATOR_HOST is not set: the rules table did not run.');
    });
  }
} else {
  // Twice the 30 seconds of the Jest configuration, for this file's tests and hooks, which wait on
  // an emulator.
  jest.setTimeout(60_000);
  // Every refused write would otherwise print the SDK's warning about its stream.
  firebase.firestore.setLogLevel('silent');
  // Set in beforeAll, so it is undefined while the tables are being built. Whatever needs it has
  // to read it inside a function that runs with a test.
  let env: RulesTestEnvironment;
  // Decides three things together: whether Storage rules are loaded, whether photos are seeded,
  // and whether the file cases run or are skipped.
  const withStorage = storageHost !== '';
  // Printed once while the file loads, ahead of the results, so the reason doesn't depend on how
  // the reporter shows skipped tests.
  if (!withStorage) process.stderr.write(`access rules, file cases SKIPPED: ${STORAGE_SKIP_REASON}\n`);

  // Turns a person from the tables into a signed-in client. The default environment is read at the
  // moment of the call, when beforeAll has set it; the budget suite passes its own, so the same
  // people can be tried there.
  const contextOf = (who: Who, environment = env): RulesTestContext => {
    switch (who) {
      case 'manager':
        // The record id and the branch have to match the seeded managers/m1. The claims cases
        // further down show what happens otherwise: a record that is gone or names another branch
        // stops the manager's writes.
        return environment.authenticatedContext(UID, managerClaims(MANAGER, 'm1', 'Downtown'));
      case 'other manager':
        // Matches managers/m2 and its branch Uptown, the branch that checkIn and report fill in
        // for this e-mail.
        return environment.authenticatedContext(OTHER_UID, managerClaims(OTHER, 'm2', 'Uptown'));
      case 'stranger':
        // Has an account and an e-mail but none of the claims that provisioning gives, so being
        // signed in must not be enough.
        return environment.authenticatedContext('uidStranger', { email: 'stranger@example.com' });
      case 'signed out':
        return environment.unauthenticatedContext();
      case 'admin':
        // Has the admin claim and no manager claims, so what the admin may do can't come from the
        // manager's rules.
        return environment.authenticatedContext('uid-admin', { email: ADMIN, admin: true });
    }
  };

  beforeAll(async () => {
    // The folder above this one, where storage.rules lies.
    const root = path.resolve(__dirname, '..');
    // The Firestore rules are loaded with the bucket filled in, because photo URLs are compared
    // with it. The Storage part is left out altogether when there is no emulator to load its rules
    // into.
    env = await initializeTestEnvironment({
      projectId: 'demo-quorvel-rules',
      firestore: { rules: rulesFor({ bucket: BUCKET }), ...hostAndPort(firestoreHost) },
      ...(withStorage ? { storage: { rules: readFileSync(path.join(root, 'storage.rules'), 'utf8'), ...hostAndPort(storageHost) } } : {}),
    });
  });

  // Closes the clients the environment opened, which could otherwise keep Jest from ending.
  afterAll(() => env.cleanup());

  /** The documents every case starts from. */
  const seedStore = async (db: Firestore) => {
    // One commit for the whole seed, so no case starts from half of it. The client passed in has
    // to come from a context with the rules disabled, since the seed holds records that managers
    // may not write.
    const batch = db.batch();
    // Keys are document paths, built with the same helpers as in the cases. The open records'
    // stamps fit their 09:05 AM texts: up to 05:30 PM is 8 hours 25 minutes, and up to 01:10 AM
    // the next day 16 hours 5 minutes. A case that checks out at another time may need another
    // stamp.
    const seed: Record<string, Record<string, unknown>> = {
      'managers/m1': { mngEmail: MANAGER, mngName: 'Manager', mngBranch: 'Downtown', adminEmail: ADMIN, pushToken: '' },
      'managers/m2': { mngEmail: OTHER, mngName: 'Other', mngBranch: 'Uptown', adminEmail: ADMIN, pushToken: '' },
      'managers/m3': { mngEmail: NOBRANCH, mngName: 'Newcomer', mngBranch: '', adminEmail: ADMIN, pushToken: '' },
      'admins/a1': { email: ADMIN, name: ADMIN_NAME, pushToken: 'admin-token' },
      'admins/a2': { email: OTHER_ADMIN, name: 'Boss', pushToken: 'boss-token' },
      'branches/b1': { name: 'Downtown', adminEmail: ADMIN, lati: '51.5', long: '-0.12', date: new Date(2023, 0, 1) },
      'branches/b2': { name: 'Uptown', adminEmail: ADMIN, lati: '51.6', long: '-0.13', date: new Date(2023, 0, 1) },
      // Today still open; yesterday and last week checked out.
      // The open ones landed as long ago as their texts say before the check-outs tried
      // below ('05:30 PM', '01:10 AM').
      [attendanceOf(MANAGER, TODAY)]: checkIn(MANAGER, TODAY, { checkInAt: minutesAgo(8 * 60 + 25) }),
      [attendanceOf(MANAGER, YESTERDAY)]: checkIn(MANAGER, YESTERDAY, checkOutNow('05:00 PM')),
      [attendanceOf(MANAGER, LAST_WEEK)]: without(checkIn(MANAGER, LAST_WEEK, { checkOutTime: '05:00 PM' }), 'checkInAt'),
      [attendanceOf(MANAGER, day(-40))]: checkIn(MANAGER, day(-40)),
      [attendanceOf(OTHER, YESTERDAY)]: checkIn(OTHER, YESTERDAY, { checkInAt: minutesAgo(16 * 60 + 5) }),
      // A record the admin side opened without a check-in.
      [attendanceOf(OTHER, TODAY)]: checkIn(OTHER, TODAY, { checkInTime: '' }),
      [salesOf(MANAGER, LAST_WEEK)]: report(MANAGER, LAST_WEEK),
      [salesOf(MANAGER, TODAY)]: report(MANAGER, TODAY),
      [salesOf(OTHER, LAST_WEEK)]: report(OTHER, LAST_WEEK),
      'expanses/e1': expense(MANAGER),
      'expanses/e2': expense(OTHER),
      [`chats/${MANAGER}`]: { mngrEmail: MANAGER, adminEmail: ADMIN, date: '2023-07-03 10:00:00.000', mngrSendedMsgCnt: 2, adminSendedMsgCnt: 3 },
      // A thread the admin side made without a count yet.
      [`chats/${OTHER}`]: { mngrEmail: OTHER, adminEmail: ADMIN, date: '2023-07-03 10:00:00.000', adminSendedMsgCnt: 0 },
      [`chats/${MANAGER}/messages/msg1`]: chatMessage(ADMIN),
      [`chats/${OTHER}/messages/msg1`]: chatMessage(ADMIN),
      [`chats/${NOBRANCH}`]: { mngrEmail: NOBRANCH, adminEmail: ADMIN, date: '2023-07-03 10:00:00.000', mngrSendedMsgCnt: 0, adminSendedMsgCnt: 1 },
    };
    // Written as plain sets, so a document's content is exactly what its entry says.
    for (const [docPath, data] of Object.entries(seed)) batch.set(db.doc(docPath), data);
    await batch.commit();
  };

  // Runs before the tests of the nested suites as well, ahead of their own beforeEach, so those
  // can take away or add to what is seeded here.
  beforeEach(async () => {
    // Clearing comes first: the seed only replaces documents of the same path, and requests or
    // messages added by an earlier case would otherwise stay.
    await env.clearFirestore();
    if (withStorage) await env.clearStorage();
    // Turns the rules off for this one client only; the clients that the cases use stay under
    // them.
    await env.withSecurityRulesDisabled(async (context) => {
      await seedStore(context.firestore());
      if (withStorage) {
        // The same size and type as in the case that sends the photo again, so that upload changes
        // nothing, while other bytes or another type would replace the file.
        await put(context.storage(), `chatImages/${UID}/seeded.jpg`, photo(), 'image/jpeg');
        // Gives the other manager a photo, so that reading it is refused to the first manager
        // because of its owner and not because nothing is there.
        await put(context.storage(), `chatImages/${OTHER_UID}/seeded.jpg`, photo(), 'image/jpeg');
      }
    });
  });

  // A check-in over a day nobody has marked yet: the read of the missing record first.
  describe('a check-in in a transaction, over a day without a record', () => {
    // Takes away the open record that the seed has just put there, so the check-in creates the
    // document instead of updating it.
    beforeEach(() => env.withSecurityRulesDisabled((context) => context.firestore().doc(attendanceOf(OTHER, TODAY)).delete()));

    it.each(everyone)('by the %s', async (who) => {
      // A create needs two permissions here, to read the record that doesn't exist and then to
      // write it. The store cases above try the same transaction over an existing record.
      const run = inTransaction(contextOf(who).firestore(), attendanceOf(OTHER, TODAY), (tx, ref) => tx.set(ref, checkIn(OTHER, TODAY)));
      await (['other manager', 'admin'].includes(who) ? assertSucceeds(run) : refused(run));
    });
  });

  // Each row becomes five tests, one per person, so an access that opens too far shows up under
  // the name of the one who gained it.
  describe.each(storeCases)('store: %s', (_name, attempt, allowed) => {
    it.each(everyone)('by the %s', async (who) => {
      // The attempt is made once, and its promise goes to exactly one of the two assertions.
      const run = attempt(contextOf(who).firestore());
      await (allowed.includes(who) ? assertSucceeds(run) : refused(run));
    });
  });

  // Accounts whose claims no longer fit: each is refused what the manager of the same
  // claims could do a moment before.
  const asManager = (claims: Record<string, unknown>) => env.authenticatedContext(UID, claims).firestore();
  // Rows hold a name, the claims, the attempt and whether it is allowed. The account id is the
  // same throughout, so a different answer comes from the claims or the records. The first two
  // rows use claims in good order and must pass, which shows that the same writes are sound when
  // other claims have them refused.
  const identityCases: [string, Record<string, unknown>, (db: Firestore) => Promise<unknown>, boolean][] = [
    ['the manager checks out', managerClaims(MANAGER, 'm1', 'Downtown'), (db) => db.doc(attendanceOf(MANAGER, TODAY)).update(checkOutNow()), true],
    ['the manager files a report', managerClaims(MANAGER, 'm1', 'Downtown'), (db) => db.doc(salesOf(MANAGER, TODAY)).set(report(MANAGER, TODAY)), true],
    [
      "an account that changed its sign-in e-mail to the manager's reads the manager's record",
      managerClaims(OTHER, 'm2', 'Uptown', { email: MANAGER }),
      (db) => db.collection('managers').where('mngEmail', '==', MANAGER).get(),
      false,
    ],
    [
      "an account that changed its sign-in e-mail to the manager's reads the manager's thread",
      managerClaims(OTHER, 'm2', 'Uptown', { email: MANAGER }),
      (db) => db.doc(`chats/${MANAGER}`).get(),
      false,
    ],
    [
      "an account that changed its sign-in e-mail to the manager's writes in the manager's thread",
      managerClaims(OTHER, 'm2', 'Uptown', { email: MANAGER }),
      (db) => db.collection(`chats/${MANAGER}/messages`).add(chatMessage(MANAGER)),
      false,
    ],
    ['claims from before the e-mail was pinned', { email: MANAGER, manager: true, adminEmail: ADMIN, branch: 'Downtown' }, (db) => db.doc(`chats/${MANAGER}`).get(), false],
    ['a manager whose record the admin side deleted files a report', managerClaims(MANAGER, 'deleted', 'Downtown'), (db) => db.doc(salesOf(MANAGER, TODAY)).set(report(MANAGER, TODAY)), false],
    [
      'a manager whose record the admin side deleted checks in',
      managerClaims(MANAGER, 'deleted', 'Downtown'),
      (db) => db.doc(attendanceOf(OTHER, TODAY)).set(checkIn(OTHER, TODAY)),
      false,
    ],
    [
      'a manager the admin side moved to another branch files a report',
      managerClaims(MANAGER, 'moved', 'Downtown'),
      (db) => db.doc(salesOf(MANAGER, TODAY)).set(report(MANAGER, TODAY)),
      false,
    ],
    [
      'a manager the admin side moved sends a message',
      managerClaims(MANAGER, 'moved', 'Downtown'),
      (db) => db.collection(`chats/${MANAGER}/messages`).add(chatMessage(MANAGER)),
      false,
    ],
    ['a manager the admin side moved still reads the own history', managerClaims(MANAGER, 'moved', 'Downtown'), (db) => db.doc(salesOf(MANAGER, TODAY)).get(), true],
    ["the manager sets the own admin's push token as the own", managerClaims(MANAGER, 'm1', 'Downtown'), (db) => db.doc('managers/m1').update({ pushToken: 'admin-token' }), false],
    ['the manager sets a push token of the own phone', managerClaims(MANAGER, 'm1', 'Downtown'), (db) => db.doc('managers/m1').update({ pushToken: 'phone-token' }), true],
    // A manager without a branch gets only the notice: the push token is all the app writes.
    ...(
      [
        ['sets the own push token', (db) => db.doc('managers/m3').update({ pushToken: 'phone-token' }), true],
        ['clears the own push token', (db) => db.doc('managers/m3').update({ pushToken: '' }), true],
        ['checks in with an empty branch', (db) => db.doc(attendanceOf(NOBRANCH, TODAY)).set(checkIn(NOBRANCH, TODAY, { branchName: '' })), false],
        ['files a report with an empty branch', (db) => db.doc(salesOf(NOBRANCH, TODAY)).set(report(NOBRANCH, TODAY, { managerBranch: '' })), false],
        ['files an expense request', (db) => db.collection('expanses').add(expense(NOBRANCH, { pic: [] })), false],
        ['sends a message', (db) => db.collection(`chats/${NOBRANCH}/messages`).add(chatMessage(NOBRANCH)), false],
        ["clears the admin's unread count", (db) => db.doc(`chats/${NOBRANCH}`).update({ adminSendedMsgCnt: 0 }), false],
      ] as [string, (db: Firestore) => Promise<unknown>, boolean][]
    ).map(([name, attempt, allowed]): [string, Record<string, unknown>, (db: Firestore) => Promise<unknown>, boolean] => [
      `a manager without a branch ${name}`,
      managerClaims(NOBRANCH, 'm3', ''),
      attempt,
      allowed,
    ]),
  ];

  // Tried once per row, with the claims written in the row, because these cases are about one
  // account whose claims and record disagree.
  describe.each(identityCases)('claims: %s', (_name, claims, attempt, allowed) => {
    it(allowed ? 'is allowed' : 'is refused', async () => {
      // Added on top of the seed. Claims that name 'moved' still say Downtown while this record
      // says Uptown, so writes stop but reading the own history goes on; claims that name
      // 'deleted' point at no record at all.
      await env.withSecurityRulesDisabled(async (context) => {
        const db = context.firestore();
        // The same manager as the admin side left them: moved to Uptown (a second record).
        await db.doc('managers/moved').set({ mngEmail: MANAGER, mngName: 'Manager', mngBranch: 'Uptown', adminEmail: ADMIN, pushToken: '' });
      });
      // Made only after the extra record is stored, since the attempt starts as soon as it is
      // called.
      const run = attempt(asManager(claims));
      await (allowed ? assertSucceeds(run) : refused(run));
    });
  });

  // The engine gives up at 1000 expressions a request and then refuses the write, whatever
  // it was. The budget is measured here in blocks of ten `true` terms: 32 blocks fit, 33
  // reach the limit. Every mark runs again behind a padding of 13 blocks, two fifths of the
  // budget, so each mark leaves that much free for the checks still to come.
  const blocks = (count: number) =>
    [
      `function block() { return ${Array(10).fill('true').join(' && ')}; }`,
      `function padding() { return ${Array(count).fill('block()').join(' && ')}; }`,
    ].join('\n');
  // Puts the helper functions directly inside the documents block, where the matches below can
  // call them. It looks for the opening line as text, so a change to that line in the rules, even
  // in its spacing, has to be made here too.
  const inDocuments = (rules: string, extra: string) =>
    rules.replace('match /databases/{database}/documents {', `match /databases/{database}/documents {\n${extra}`);
  // Finds the attendance block by its layout: from its opening line to the first closing brace
  // indented by four spaces. Deeper braces don't end it, so the rules file has to keep this
  // indentation.
  const attendanceBlock = /match \/attendance\/\{recordId\} \{[\s\S]*?\n {4}\}\n/;
  // Spends part of the budget before the real conditions run. By the measurement below a block
  // costs about 1000 / 33, or 30 expressions, so 13 blocks use about 400 and 7 blocks about 210.
  // The padding is true, so it changes no answer except by running out.
  const padded = (rules: string, count = 13) => {
    // A block that isn't found becomes an empty text, which the expectation on the next line turns
    // into a clear failure.
    const block = attendanceBlock.exec(rules)?.[0] ?? '';
    // Makes sure both conditions are there to be padded. If one of them were worded differently,
    // its replacement would do nothing and the budget tests would pass without measuring it.
    expect(block).toMatch(/allow create: if [\s\S]*allow update: if /);
    // The functions go in first and leave the block's text as it was, so it can still be found and
    // swapped. Putting padding() at the front of each condition makes sure it is paid for before
    // any real check can end the evaluation.
    return inDocuments(rules, blocks(count)).replace(
      block,
      block.replace('allow create: if ', 'allow create: if padding() && ').replace('allow update: if ', 'allow update: if padding() && '),
    );
  };

  describe('the marks leave two fifths of the expression budget free', () => {
    // Lives under a project id of its own, so its padded rules and its data stay apart from those
    // of env on the same emulator.
    let roomy: RulesTestEnvironment;
    beforeAll(async () => {
      // Only Firestore is set up, since the marks touch no files.
      roomy = await initializeTestEnvironment({
        projectId: 'demo-quorvel-rules-budget',
        firestore: { rules: padded(rulesFor({ bucket: BUCKET })), ...hostAndPort(firestoreHost) },
      });
    });
    afterAll(() => roomy.cleanup());
    // The outer hook seeds env only, so this environment needs its own clearing and the same seed.
    beforeEach(async () => {
      await roomy.clearFirestore();
      await roomy.withSecurityRulesDisabled((context) => seedStore(context.firestore()));
    });

    // Checks the yardstick itself. If the engine began to count differently, these two rows would
    // fail and show that the number of padding blocks has to be worked out again.
    it.each([
      [32, false],
      [33, true],
    ])('the budget: %i blocks alone reach the limit: %s', async (count, reached) => {
      // Rules that hold nothing but the padding, so the measurement contains no cost of real
      // checks. Each count gets its own project id, which keeps the two sets of rules apart.
      const alone = await initializeTestEnvironment({
        projectId: `demo-quorvel-rules-budget-${count}`,
        firestore: {
          rules: `rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n${blocks(count)}\n    match /x/{id} { allow get: if padding(); }\n  }\n}\n`,
          ...hostAndPort(firestoreHost),
        },
      });
      // Closes the environment even when the expectation fails, as it belongs to this test alone
      // and no hook knows it.
      try {
        const run = alone.authenticatedContext(UID).firestore().doc('x/1').get();
        // The one place where running out is the expected answer, so it calls assertFails
        // directly: refused would reject exactly this message.
        if (reached) expect(String(((await assertFails(run)) as { message?: string }).message)).toMatch(/maximum of 1000 expressions/);
        else await assertSucceeds(run);
      } finally {
        await alone.cleanup();
      }
    });

    // Picks the marks by the beginning of their names, so a case's wording decides whether it is
    // tried here. 'check out a second time' is in, 'reopen a checked-out day' is not, and a new
    // mark has to start with one of these words.
    const marks = storeCases.filter(([name]) => /^(check (in|out)|send a landed)/.test(name));
    describe.each(marks)('%s', (_name, attempt, allowed) => {
      // Tried as the two managers only; the store cases have already tried the other people on the
      // rules without padding.
      it.each(['manager', 'other manager'] as Who[])('by the %s', async (who) => {
        const run = attempt(contextOf(who, roomy).firestore());
        // Both branches notice a mark that has become too costly: an allowed one no longer
        // succeeds, and for a refused one refused looks at the message.
        await (allowed.includes(who) ? assertSucceeds(run) : refused(run));
      });
    });
  });

  // A manager whose branch was provisioned with its zone: marks made online carry the
  // branch's time (Kolkata: UTC+5:30, so no zone of the machine running this agrees by chance).
  describe("marks on the branch's clock", () => {
    // A manager whose branch has a time zone. Its records are not in the common seed; each test
    // writes them itself.
    const ZONED = 'harbour@example.com';
    // Names the branch record as well, the one in which the zone and its offsets are stored. The
    // claims used elsewhere in these tests have no branchId.
    const ZONED_CLAIMS = managerClaims(ZONED, 'm4', 'Harbour', { branchId: 'bz' });
    /** The branch's wall clock `minutes` from now, as a Date whose local fields are the branch's. */
    const wall = (minutes = 0) => utcWall(Date.now() + (330 + minutes) * 60_000);
    // A true moment for stamps, the partner of wall, which is for texts. At 12:00 UTC, ago(60) is
    // 11:00 UTC and wall(-60) reads 16:30, the same moment on the branch's clock.
    const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000);
    /** A check-in of the branch's day of `on`, at the branch's time `at`. */
    const harbourIn = (on: Date, at: Date, extra: Record<string, unknown> = {}) =>
      checkIn(ZONED, on, { checkInTime: timeOfDay(at), branchName: 'Harbour', ...extra });
    /** An open check-in made online `minutes` ago, as stored. */
    const openSince = (minutes: number, extra: Record<string, unknown> = {}) => ({
      [attendanceOf(ZONED, wall(-minutes))]: harbourIn(wall(-minutes), wall(-minutes), { checkInAt: ago(minutes), ...extra }),
    });
    // The id takes the branch's day at that moment and not today's: at 01:00 in the branch, a
    // record opened 180 minutes ago lies under the day before.
    const openRecord = (minutes: number) => attendanceOf(ZONED, wall(-minutes));
    /** "hh:mm a" a minute earlier. */
    const minuteBefore = (text: string) => {
      // Reads the form that timeOfDay writes: two digits each, with AM or PM. Other texts don't
      // match and give no usable time.
      const [, h, m, half] = /^(\d\d):(\d\d) (AM|PM)$/.exec(text) ?? [];
      // The hour modulo 12 turns 12 into 0 before the afternoon's 12 is added, and a minute of -1
      // rolls back into the hour before: '12:00 PM' becomes 12:-1, which is 11:59 AM.
      return timeOfDay(new Date(2000, 0, 1, (Number(h) % 12) + (half === 'PM' ? 12 : 0), Number(m) - 1));
    };
    // Tells whether the branch's day was still yesterday an hour ago. At 00:40 an hour back is
    // 23:40 of yesterday, so a check-in for that day is expected to pass; at 01:10 it is 00:10 of
    // today, and the check-in must be refused.
    const yesterdayStillOpen = dayKey(wall(-60)) === dayKey(wall(-24 * 60));

    // Document paths with the data stored under them before the attempt.
    type Records = Record<string, Record<string, unknown>>;
    /** The one record of a case, and the same as written again with its stamp now. */
    const only = (records: Records) => Object.entries(records)[0];
    // Repeats the stored record field by field and renews just the named stamp, as a phone does
    // that never heard its first write land. The same write is expected to pass 2 minutes later
    // and to fail after 2 hours.
    const again = (records: Records, stamp: string) => ({ ...only(records)[1], [stamp]: serverTime() });
    // Each case's records are made when it runs, with its attempt: both read the clock.
    const cases: [string, () => Records, (db: Firestore, records: Records) => Promise<unknown>, boolean][] = [
      ["check in on the branch's clock", () => ({}), (db) => db.doc(attendanceOf(ZONED, wall())).set(harbourIn(wall(), wall())), true],
      ['check in 14 minutes behind it', () => ({}), (db) => db.doc(attendanceOf(ZONED, wall())).set(harbourIn(wall(), wall(-14))), true],
      ['check in 17 minutes behind it', () => ({}), (db) => db.doc(attendanceOf(ZONED, wall())).set(harbourIn(wall(), wall(-17))), false],
      ['check in 17 minutes ahead of it', () => ({}), (db) => db.doc(attendanceOf(ZONED, wall())).set(harbourIn(wall(), wall(17))), false],
      ['check in from a phone 3 hours slow', () => ({}), (db) => db.doc(attendanceOf(ZONED, wall(-180))).set(harbourIn(wall(-180), wall(-180))), false],
      ['check in kept offline 3 hours ago', () => ({}), (db) => db.doc(attendanceOf(ZONED, wall(-180))).set(harbourIn(wall(-180), wall(-180), { checkInOffline: true })), true],
      [
        // Allowed only within the first hour of the branch's day: a page opened before midnight.
        "check in for the branch's yesterday at the branch's time",
        () => ({}),
        (db) => db.doc(attendanceOf(ZONED, wall(-24 * 60))).set(harbourIn(wall(-24 * 60), wall())),
        yesterdayStillOpen,
      ],
      ['send a landed check-in again 2 minutes later', () => openSince(2), (db, r) => db.doc(only(r)[0]).set(again(r, 'checkInAt')), true],
      ['send a landed check-in again 2 hours later, stamping it anew', () => openSince(120), (db, r) => db.doc(only(r)[0]).set(again(r, 'checkInAt')), false],
      ["check out on the branch's clock, 2 hours after checking in", () => openSince(120), (db, r) => db.doc(only(r)[0]).update(checkOutNow(timeOfDay(wall()))), true],
      ['check out from a phone 3 hours slow', () => openSince(120), (db, r) => db.doc(only(r)[0]).update(checkOutNow(timeOfDay(wall(-180)))), false],
      ["check out kept offline with the phone's time", () => openSince(120), (db, r) => db.doc(only(r)[0]).update(checkOutNow(timeOfDay(wall(-180)), { checkOutOffline: true })), true],
      // 7 minutes after the check-in by the stamps, with a text a minute before the check-in's.
      ['check out with a text before the check-in text', () => openSince(7), (db, r) => db.doc(only(r)[0]).update(checkOutNow(minuteBefore(String(only(r)[1].checkInTime)))), false],
      ['check out 7 minutes after checking in', () => openSince(7), (db, r) => db.doc(only(r)[0]).update(checkOutNow(timeOfDay(wall()))), true],
      [
        'check out after a check-in kept offline, whose text is hours before its stamp',
        () => ({ [openRecord(180)]: harbourIn(wall(-180), wall(-180), { checkInAt: ago(1), checkInOffline: true }) }),
        (db, r) => db.doc(only(r)[0]).update(checkOutNow(timeOfDay(wall()))),
        true,
      ],
      [
        'send a landed check-out again 2 minutes later',
        () => ({ [openRecord(60)]: harbourIn(wall(-60), wall(-60), { checkInAt: ago(60), ...checkOutNow(timeOfDay(wall(-2))), checkOutAt: ago(2) }) }),
        (db, r) => db.doc(only(r)[0]).update({ checkOutAt: serverTime() }),
        true,
      ],
      [
        'move the stamp of a landed check-out to now, 2 hours later',
        () => ({ [openRecord(240)]: harbourIn(wall(-240), wall(-240), { checkInAt: ago(240), ...checkOutNow(timeOfDay(wall(-120))), checkOutAt: ago(120) }) }),
        (db, r) => db.doc(only(r)[0]).update({ checkOutAt: serverTime() }),
        false,
      ],
    ];

    // Separate from the padded environment of the suite above, because these marks get less
    // padding.
    let roomy: RulesTestEnvironment;
    beforeAll(async () => {
      // 7 blocks instead of the default 13, again under a project id of its own.
      roomy = await initializeTestEnvironment({
        projectId: 'demo-quorvel-rules-budget-zoned',
        firestore: { rules: padded(rulesFor({ bucket: BUCKET }), 7), ...hostAndPort(firestoreHost) },
      });
    });
    afterAll(() => roomy.cleanup());
    // Clears this environment only; env is cleared and seeded by the outer hook, so the records
    // written in the test below are all that this one holds.
    beforeEach(() => roomy.clearFirestore());

    // Also behind a fifth of the expression budget (7 blocks): reading the branch's zone
    // and comparing the texts with the clock and the stamps costs more than the marks of a
    // branch without one, which keep two fifths free; at 9 blocks a check-out reaches the limit.
    describe.each(cases)('%s', (_name, records, attempt, allowed) => {
      // The environments are wrapped in functions because this table is built while the tests are
      // collected, before beforeAll has set either of them.
      it.each([
        ['as deployed', () => env],
        ['with a fifth of the budget spent', () => roomy],
      ] as const)(allowed ? 'is allowed, %s' : 'is refused, %s', async (_where, environment) => {
        // Made once and then used for both the storing and the attempt. Building the paths anew
        // could land on another day if midnight passed in between.
        const made = records();
        await environment().withSecurityRulesDisabled(async (context) => {
          const db = context.firestore();
          // The name of the branch has to agree with the claims, as it does for the seeded
          // managers.
          await db.doc('managers/m4').set({ mngEmail: ZONED, mngName: 'Harbour', mngBranch: 'Harbour', adminEmail: ADMIN, pushToken: '' });
          // The year before UTC's current one is what the offset table gets below. Around New Year
          // the branch can be a year ahead of UTC: 20:00 UTC on 31 December is 01:30 on 1 January
          // there.
          const year = new Date().getUTCFullYear();
          // The zone comes with its table of offsets, made by the same function the app's backend
          // code provides, so the rules can turn request.time into the branch's time.
          await db.doc('branches/bz').set({
            name: 'Harbour', adminEmail: ADMIN, lati: '18.94', long: '72.83', date: new Date(2023, 0, 1),
            timeZone: 'Asia/Kolkata', zoneOffsets: zoneOffsetTable('Asia/Kolkata', year - 1, 3),
          });
          // Stored with the rules off, so a record may carry stamps from hours ago that no manager
          // could write.
          for (const [docPath, data] of Object.entries(made)) await db.doc(docPath).set(data);
        });
        // Gets the stored records too, so a check-out or a repeated write goes to the very
        // document that was put there.
        const run = attempt(environment().authenticatedContext(UID, ZONED_CLAIMS).firestore(), made);
        await (allowed ? assertSucceeds(run) : refused(run));
      });
    });
  });

  // Loads firestore.rules straight from disk, without the step that fills in the bucket, to show
  // that rules deployed in that state close the way for photos instead of opening it to any
  // bucket.
  describe('the rules as committed, before the bucket is filled in', () => {
    let raw: RulesTestEnvironment;
    beforeAll(async () => {
      // Its own project id keeps these rules from replacing the filled ones that env works with.
      raw = await initializeTestEnvironment({
        projectId: 'demo-quorvel-unfilled',
        firestore: { rules: readFileSync(path.resolve(__dirname, '..', 'firestore.rules'), 'utf8'), ...hostAndPort(firestoreHost) },
      });
    });
    afterAll(() => raw.cleanup());

    it('admit no photo URL, even of the own folder', async () => {
      // The manager's record is all this test needs; without it the second request could not pass
      // either.
      await raw.withSecurityRulesDisabled((context) =>
        context.firestore().doc('managers/m1').set({ mngEmail: MANAGER, mngName: 'Manager', mngBranch: 'Downtown', adminEmail: ADMIN, pushToken: '' }),
      );
      const db = raw.authenticatedContext(UID, managerClaims(MANAGER, 'm1', 'Downtown')).firestore();
      // The photo URL has the right folder and owner, so the bucket that was not filled in is what
      // has it refused.
      await assertFails(db.collection('expanses').add(expense(MANAGER)));
      // The counterpart: the same request without photos passes, which rules out the claims, the
      // record and the other fields as the reason for the refusal above.
      await assertSucceeds(db.collection('expanses').add(expense(MANAGER, { pic: [] })));
    });
  });

  // Warnings don't stop rules from loading, so the tests above could pass in spite of them; this
  // asks the emulator for its list.
  it('the rules compile without a warning', async () => {
    // Uses the emulator's own address for loading rules, with a project id that no other test
    // uses, so nothing is swapped under them.
    const response = await fetch(`http://${firestoreHost}/emulator/v1/projects/demo-quorvel-rules-check:securityRules`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rulesFor({ bucket: BUCKET }) }] } }),
    });
    // The list of issues may be absent from the answer, which counts as having none.
    const body = (await response.json()) as { issues?: { description: string; sourcePosition?: { line: number } }[] };
    // Compares readable lines with an empty list, so a failure prints where each warning is and
    // what it says.
    expect((body.issues ?? []).map((issue) => `line ${issue.sourcePosition?.line}: ${issue.description}`)).toEqual([]);
  });

  // Without the emulator the rows are still registered, as skipped tests, so the report shows
  // which file cases were not tried.
  (withStorage ? describe.each(fileCases) : describe.skip.each(fileCases))('files: %s', (_name, attempt, allowed) => {
    it.each(everyone)('by the %s', async (who) => {
      const run = attempt(contextOf(who).storage());
      // As in the store cases, whoever is not named in the row has to be refused, so a row covers
      // five people with a single list.
      await (allowed.includes(who) ? assertSucceeds(run) : assertFails(run));
    });
  });
}
