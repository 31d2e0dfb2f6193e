/*
 * Writes attendance documents to a Firestore emulator through the document store, then has
 * `loadAttendanceRecords` fetch them and `buildTimesheet` lay them out in weeks. The records mix
 * good, incomplete and unreadable fields, so the test shows which ones still get a row and which
 * end up only in the log. The connection is shared by the whole block and closed after it.
 */
import { inMemoryPersistence } from 'firebase/auth';

import { whenFirestoreEmulator } from '../../../server/testing/firestore_emulator';
import { FirebaseConnection } from './connection';
import { createFirestoreDocumentStore } from './document_store';
import { emulatorSettings } from './emulator_testing';
import { buildTimesheet, loadAttendanceRecords } from '../../screens/attendance/timesheet';

// Run through scripts/with_emulators.mjs (npm run test:emulator). The rules for this query
// are in the rules table; here the query and the parsing run on Firestore itself.
whenFirestoreEmulator('the timesheet query', (host) => {
  jest.setTimeout(60_000);

  const settings = emulatorSettings(`${process.env.GCLOUD_PROJECT ?? 'demo-quorvel'}-timesheet`, { firestoreEmulatorHost: host });
  const connection = new FirebaseConnection(settings, { appName: 'timesheet', persistence: inMemoryPersistence });
  afterAll(() => connection.close());

  it("reads the manager's records in one query and places them in their weeks", async () => {
    const db = await connection.firestore();
    const store = createFirestoreDocumentStore(() => db);
    // A fresh address per run keeps records left in a running emulator by an earlier run out of
    // this result.
    const email = `mgr-${Date.now()}@example.com`;
    // Both log levels go into one list, so the last assertion sees every message in order.
    const lines: string[] = [];
    const log = { info: (m: string) => lines.push(m), error: (m: string) => lines.push(m) };
    const record = (date: string, checkInTime: string | number, checkOutTime: string, who = email) => ({
      date,
      checkInTime,
      checkOutTime,
      adminEmail: 'admin@example.com',
      mngrEmail: who,
      mngrName: 'M',
      branchName: 'Downtown',
    });
    const attendance = store.collection('attendance');
    await attendance.doc(`${email}_12-4-2023`).set(record('Mon, 12/4/2023', '09:00 AM', '05:30 PM'));
    await attendance.doc(`${email}_12-5-2023`).set(record('Tue, 12/5/2023', '08:55 AM', ''));
    // The number 9 is not a text, so the check-in cannot be read: the row stays, with dashes for
    // check-in and hours, and its week totals 0:00.
    await attendance.doc(`${email}_11-30-2023`).set(record('Thu, 11/30/2023', 9, '05:00 PM'));
    // Without a readable date there is no week to put this record in, so it appears only in the
    // log.
    await attendance.doc(`${email}_broken`).set(record('yesterday', '09:00 AM', '05:00 PM'));
    // Another manager's record on the same Monday: if the query let it through, that day would
    // have a second row.
    await attendance.doc(`other-${email}_12-4-2023`).set(record('Mon, 12/4/2023', '09:00 AM', '05:00 PM', `other-${email}`));

    const records = await loadAttendanceRecords({ store, log }, email);
    // Months count from 0, so 11 is December: the sheet is built as of noon on 5 December 2023.
    const sheet = buildTimesheet(records, new Date(2023, 11, 5, 12), 1);
    // 09:00 AM to 05:30 PM gives 8:30, and the open Tuesday adds nothing to that total.
    expect(sheet.weeks.slice(0, 2).map((w) => [w.total, w.days.map((d) => [d.dateText, d.checkIn, d.checkOut, d.hours])])).toEqual([
      [
        '8:30',
        [
          ['Tue, 12/5/2023', '08:55 AM', 'No check-out', ''],
          ['Mon, 12/4/2023', '09:00 AM', '05:30 PM', '8:30'],
        ],
      ],
      ['0:00', [['Thu, 11/30/2023', '—', '05:00 PM', '—']]],
    ]);
    // The whole list is compared, so the empty check-out must not log anything.
    expect(lines).toEqual([`timesheet: attendance/${email}_11-30-2023 has no readable checkInTime`, `timesheet: attendance/${email}_broken has no readable date`]);
  });
});
