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

// The Firestore and Storage emulators are Java programs that firebase-tools downloads on
// first use; start them outside the tests:
//   firebase emulators:start --only firestore,storage --project demo-quorvel
// then run with FIRESTORE_EMULATOR_HOST=127.0.0.1:8080 FIREBASE_STORAGE_EMULATOR_HOST=127.0.0.1:9199.
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const storageHost = process.env.FIREBASE_STORAGE_EMULATOR_HOST ?? '';

type Firestore = ReturnType<RulesTestContext['firestore']>;
type Storage = ReturnType<RulesTestContext['storage']>;
type Who = 'manager' | 'other manager' | 'signed out' | 'admin';

const MANAGER = 'manager@example.com';
const OTHER = 'other@example.com';
const ADMIN = 'admin@example.com';
const everyone: Who[] = ['manager', 'other manager', 'signed out', 'admin'];

const checkIn = (email: string, date: string) => ({
  date,
  checkInTime: '09:05 AM',
  checkOutTime: '',
  adminEmail: ADMIN,
  mngrEmail: email,
  mngrName: 'Manager',
  branchName: 'Downtown',
});
const report = (email: string, date: string) => ({
  adminEmail: ADMIN,
  managerBranch: 'Downtown',
  mngEmail: email,
  sales: '1250',
  disc: '',
  date,
  mngName: 'Manager',
});
const expense = (email: string) => ({
  date: new Date(2023, 6, 4),
  formatedDate: '7-4-2023',
  pic: [],
  title: 'Paint',
  cost: '40',
  desc: 'For the door',
  status: false,
  mngEmail: email,
  adminEmail: ADMIN,
});
const chatMessage = (senderId: string) => ({
  message: 'Hello',
  senderId,
  receiverId: ADMIN,
  Type: 'text',
  name: 'Admin',
  date: new Date(),
});
function without<T extends object>(data: T, field: keyof T): Partial<T> {
  const copy: Partial<T> = { ...data };
  delete copy[field];
  return copy;
}
const threadUpdate = (count: unknown) => ({ mngrSendedMsgCnt: count, adminSendedMsgCnt: 0, date: '2023-07-04 09:05:00.000' });
const increment = () => firebase.firestore.FieldValue.increment(1);

/** Each case: what is tried, and who may do it; everybody else must be refused. */
const storeCases: [string, (db: Firestore) => Promise<unknown>, Who[]][] = [
  ["query the manager's own record", (db) => db.collection('managers').where('mngEmail', '==', MANAGER).get(), ['manager', 'admin']],
  ['query every manager record', (db) => db.collection('managers').get(), ['admin']],
  ["set the manager's push token", (db) => db.doc('managers/m1').update({ pushToken: 'device-token' }), ['manager', 'admin']],
  ["change the manager's branch", (db) => db.doc('managers/m1').update({ mngBranch: 'Uptown' }), ['admin']],
  ['set a push token that is not a text', (db) => db.doc('managers/m1').update({ pushToken: 5 }), ['admin']],
  ['create a manager record', (db) => db.doc('managers/new').set({ mngEmail: MANAGER }), ['admin']],
  ['delete a manager record', (db) => db.doc('managers/m1').delete(), ['admin']],

  ['query the admins', (db) => db.collection('admins').where('email', '==', ADMIN).get(), ['manager', 'other manager', 'admin']],
  ["change an admin's push token", (db) => db.doc('admins/a1').update({ pushToken: 'mine' }), ['admin']],
  ['query the branches', (db) => db.collection('branches').where('name', '==', 'Downtown').get(), ['manager', 'other manager', 'admin']],
  ['move a branch', (db) => db.doc('branches/b1').update({ lati: '0' }), ['admin']],

  [
    "query the manager's attendance of a day",
    (db) => db.collection('attendance').where('mngrEmail', '==', MANAGER).where('date', '==', 'Tue, 7/4/2023').get(),
    ['manager', 'admin'],
  ],
  ['check in on a new day', (db) => db.doc(`attendance/${MANAGER}_7-5-2023`).set(checkIn(MANAGER, 'Wed, 7/5/2023')), ['manager', 'admin']],
  ['check in again, replacing the day', (db) => db.doc(`attendance/${MANAGER}_7-4-2023`).set(checkIn(MANAGER, 'Tue, 7/4/2023')), ['manager', 'admin']],
  ["check in under the manager's id for someone else", (db) => db.doc(`attendance/${MANAGER}_7-5-2023`).set(checkIn(OTHER, 'Wed, 7/5/2023')), ['admin']],
  ['check in under an id of another day', (db) => db.doc(`attendance/${MANAGER}_7-6-2023`).set(checkIn(MANAGER, 'Wed, 7/5/2023')), ['admin']],
  ['check in with an extra field', (db) => db.doc(`attendance/${MANAGER}_7-5-2023`).set({ ...checkIn(MANAGER, 'Wed, 7/5/2023'), late: true }), ['admin']],
  ['check out', (db) => db.doc(`attendance/${MANAGER}_7-4-2023`).update({ checkOutTime: '05:30 PM' }), ['manager', 'admin']],
  ['check in with a check-out time', (db) => db.doc(`attendance/${MANAGER}_7-5-2023`).set({ ...checkIn(MANAGER, 'Wed, 7/5/2023'), checkOutTime: '05:30 PM' }), ['admin']],
  // The same as checking in again.
  ['move the check-in time of an open day', (db) => db.doc(`attendance/${MANAGER}_7-4-2023`).update({ checkInTime: '07:00 AM' }), ['manager', 'admin']],
  ['move the check-in time of a finished day', (db) => db.doc(`attendance/${MANAGER}_7-3-2023`).update({ checkInTime: '07:00 AM' }), ['admin']],
  ['delete an attendance record', (db) => db.doc(`attendance/${MANAGER}_7-4-2023`).delete(), ['admin']],

  ["query the manager's sales, newest first", (db) => db.collection('sales').where('mngEmail', '==', MANAGER).orderBy('date', 'desc').get(), ['manager', 'admin']],
  ['file a new day', (db) => db.doc(`sales/${MANAGER}-5-7-2023`).set(report(MANAGER, '7-5-2023')), ['manager', 'admin']],
  ['file a day again, replacing it', (db) => db.doc(`sales/${MANAGER}-4-7-2023`).set(report(MANAGER, '7-4-2023')), ['manager', 'admin']],
  ["file under the manager's id for someone else", (db) => db.doc(`sales/${MANAGER}-5-7-2023`).set(report(OTHER, '7-5-2023')), ['admin']],
  ['file under an id with the month first', (db) => db.doc(`sales/${MANAGER}-7-5-2023`).set(report(MANAGER, '7-5-2023')), ['admin']],
  ['file with a field missing', (db) => db.doc(`sales/${MANAGER}-5-7-2023`).set(without(report(MANAGER, '7-5-2023'), 'disc')), ['admin']],
  ['delete a report', (db) => db.doc(`sales/${MANAGER}-4-7-2023`).delete(), ['admin']],

  [
    "query the manager's pending requests, newest first",
    (db) => db.collection('expanses').where('mngEmail', '==', MANAGER).where('status', '==', false).orderBy('date', 'desc').get(),
    ['manager', 'admin'],
  ],
  ['add a pending request', (db) => db.collection('expanses').add(expense(MANAGER)), ['manager', 'admin']],
  ['add an approved request', (db) => db.collection('expanses').add({ ...expense(MANAGER), status: true }), ['admin']],
  ['add a request with a tenth field', (db) => db.collection('expanses').add({ ...expense(MANAGER), urgent: true }), ['admin']],
  ['add a request for someone else', (db) => db.collection('expanses').add(expense(OTHER)), ['admin']],
  ['approve a request', (db) => db.doc('expanses/e1').update({ status: true }), ['admin']],

  [
    "query the manager's thread",
    (db) => db.collection('chats').where('mngrEmail', '==', MANAGER).where('adminEmail', '==', ADMIN).orderBy('date', 'desc').get(),
    ['manager', 'admin'],
  ],
  ['raise the count by one with an increment', (db) => db.doc(`chats/${MANAGER}`).update(threadUpdate(increment())), ['manager', 'admin']],
  ['raise the count by one', (db) => db.doc(`chats/${MANAGER}`).update(threadUpdate(3)), ['manager', 'admin']],
  ['set the count to another value', (db) => db.doc(`chats/${MANAGER}`).update(threadUpdate(7)), ['admin']],
  ['start the count of a thread without one at 1', (db) => db.doc(`chats/${OTHER}`).update(threadUpdate(1)), ['other manager', 'admin']],
  ["clear the admin's unread count", (db) => db.doc(`chats/${MANAGER}`).update({ adminSendedMsgCnt: 0 }), ['manager', 'admin']],
  ["raise the admin's unread count", (db) => db.doc(`chats/${MANAGER}`).update({ adminSendedMsgCnt: 4 }), ['admin']],
  ['hand the thread to someone else', (db) => db.doc(`chats/${MANAGER}`).update({ mngrEmail: OTHER }), ['admin']],
  ['create a thread', (db) => db.doc('chats/new@example.com').set({ mngrEmail: 'new@example.com' }), ['admin']],

  ["read the thread's messages, newest first", (db) => db.collection(`chats/${MANAGER}/messages`).orderBy('date', 'desc').get(), ['manager', 'admin']],
  ['add a message', (db) => db.collection(`chats/${MANAGER}/messages`).add(chatMessage(MANAGER)), ['manager', 'admin']],
  ["add a message in the admin's name", (db) => db.collection(`chats/${MANAGER}/messages`).add(chatMessage(ADMIN)), ['admin']],
  ["add a message to another manager's thread", (db) => db.collection(`chats/${OTHER}/messages`).add(chatMessage(MANAGER)), ['admin']],
  ['change a message', (db) => db.doc(`chats/${MANAGER}/messages/msg1`).update({ message: 'changed' }), ['admin']],
];

const MB = 1024 * 1024;
const photo = (size = 1024) => new Uint8Array(size);
const put = (storage: Storage, objectPath: string, bytes: Uint8Array, contentType: string) =>
  new Promise<unknown>((resolve, reject) => {
    storage.ref(objectPath).put(bytes, { contentType }).then(resolve, reject);
  });

const fileCases: [string, (storage: Storage) => Promise<unknown>, Who[]][] = [
  ['upload a chat photo', (s) => put(s, 'chatImages/p.jpg', photo(), 'image/jpeg'), ['manager', 'other manager', 'admin']],
  ['upload an expense photo', (s) => put(s, 'expensesProductPics/p.png', photo(), 'image/png'), ['manager', 'other manager', 'admin']],
  ['replace a photo of the same name', (s) => put(s, 'chatImages/seeded.jpg', photo(), 'image/jpeg'), ['manager', 'other manager', 'admin']],
  ['upload a photo of exactly 20 MB', (s) => put(s, 'chatImages/big.jpg', photo(20 * MB), 'image/jpeg'), ['manager', 'other manager', 'admin']],
  ['upload a photo over 20 MB', (s) => put(s, 'chatImages/huge.jpg', photo(20 * MB + 1), 'image/jpeg'), ['admin']],
  ['upload a file that is not an image', (s) => put(s, 'chatImages/notes.txt', photo(), 'text/plain'), ['admin']],
  ['upload into another folder', (s) => put(s, 'elsewhere/p.jpg', photo(), 'image/jpeg'), ['admin']],
  ['upload into a sub-folder', (s) => put(s, 'chatImages/sub/p.jpg', photo(), 'image/jpeg'), ['admin']],
  ['read a photo', (s) => s.ref('chatImages/seeded.jpg').getMetadata(), ['manager', 'other manager', 'admin']],
  ['delete a photo', (s) => s.ref('chatImages/seeded.jpg').delete(), ['admin']],
];

function hostAndPort(hostPort: string): { host: string; port: number } {
  const at = hostPort.lastIndexOf(':');
  return { host: hostPort.slice(0, at), port: Number(hostPort.slice(at + 1)) };
}

const SKIP_REASON = 'needs FIRESTORE_EMULATOR_HOST and FIREBASE_STORAGE_EMULATOR_HOST: the Java emulators cannot start on this machine';

if (firestoreHost === '' || storageHost === '') {
  // Jest prints no names of a suite that is skipped whole, so the reason goes out directly.
  process.stderr.write(`access rules tests SKIPPED: ${SKIP_REASON}\n`);
  it.skip(SKIP_REASON, () => {});
} else {
  jest.setTimeout(60_000);
  let env: RulesTestEnvironment;

  const contextOf = (who: Who): RulesTestContext => {
    switch (who) {
      case 'manager':
        return env.authenticatedContext('uid-manager', { email: MANAGER });
      case 'other manager':
        return env.authenticatedContext('uid-other', { email: OTHER });
      case 'signed out':
        return env.unauthenticatedContext();
      case 'admin':
        return env.authenticatedContext('uid-admin', { email: ADMIN, admin: true });
    }
  };

  beforeAll(async () => {
    const root = path.resolve(__dirname, '..');
    env = await initializeTestEnvironment({
      projectId: 'demo-quorvel-rules',
      firestore: { rules: readFileSync(path.join(root, 'firestore.rules'), 'utf8'), ...hostAndPort(firestoreHost) },
      storage: { rules: readFileSync(path.join(root, 'storage.rules'), 'utf8'), ...hostAndPort(storageHost) },
    });
  });

  afterAll(() => env.cleanup());

  beforeEach(async () => {
    await env.clearFirestore();
    await env.clearStorage();
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore();
      const batch = db.batch();
      const seed: Record<string, Record<string, unknown>> = {
        'managers/m1': { mngEmail: MANAGER, mngName: 'Manager', mngBranch: 'Downtown', adminEmail: ADMIN, pushToken: '' },
        'managers/m2': { mngEmail: OTHER, mngName: 'Other', mngBranch: 'Uptown', adminEmail: ADMIN, pushToken: '' },
        'admins/a1': { email: ADMIN, name: 'Admin', pushToken: 'admin-token' },
        'branches/b1': { name: 'Downtown', adminEmail: ADMIN, lati: '51.5', long: '-0.12', date: new Date(2023, 0, 1) },
        [`attendance/${MANAGER}_7-4-2023`]: checkIn(MANAGER, 'Tue, 7/4/2023'),
        [`attendance/${MANAGER}_7-3-2023`]: { ...checkIn(MANAGER, 'Mon, 7/3/2023'), checkOutTime: '05:00 PM' },
        [`attendance/${OTHER}_7-4-2023`]: checkIn(OTHER, 'Tue, 7/4/2023'),
        [`sales/${MANAGER}-4-7-2023`]: report(MANAGER, '7-4-2023'),
        [`sales/${OTHER}-4-7-2023`]: report(OTHER, '7-4-2023'),
        'expanses/e1': expense(MANAGER),
        'expanses/e2': expense(OTHER),
        [`chats/${MANAGER}`]: { mngrEmail: MANAGER, adminEmail: ADMIN, date: '2023-07-03 10:00:00.000', mngrSendedMsgCnt: 2, adminSendedMsgCnt: 3 },
        // A thread the admin side made without a count yet.
        [`chats/${OTHER}`]: { mngrEmail: OTHER, adminEmail: ADMIN, date: '2023-07-03 10:00:00.000', adminSendedMsgCnt: 0 },
        [`chats/${MANAGER}/messages/msg1`]: chatMessage(ADMIN),
        [`chats/${OTHER}/messages/msg1`]: chatMessage(ADMIN),
      };
      for (const [docPath, data] of Object.entries(seed)) batch.set(db.doc(docPath), data);
      await batch.commit();
      await put(context.storage(), 'chatImages/seeded.jpg', photo(), 'image/jpeg');
    });
  });

  describe.each(storeCases)('store: %s', (_name, attempt, allowed) => {
    it.each(everyone)('by the %s', async (who) => {
      const run = attempt(contextOf(who).firestore());
      await (allowed.includes(who) ? assertSucceeds(run) : assertFails(run));
    });
  });

  describe.each(fileCases)('files: %s', (_name, attempt, allowed) => {
    it.each(everyone)('by the %s', async (who) => {
      const run = attempt(contextOf(who).storage());
      await (allowed.includes(who) ? assertSucceeds(run) : assertFails(run));
    });
  });
}
