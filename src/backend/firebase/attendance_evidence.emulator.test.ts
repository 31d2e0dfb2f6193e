/*
 * Sends check-ins and check-outs through a running outbox to the Firestore emulator and judges
 * each by two things: the outcome the caller gets and the attendance document the server then
 * holds. A shared helper gives each test its own manager, signed-in services and started outbox,
 * and registers them for the clean-up hooks. The first group checks which evidence is stored and
 * which is refused, the second what happens when a mark meets a day that has moved on since.
 */
import { getFirestore } from 'firebase-admin/firestore';

import { adminApp } from '../../../server/testing/auth_emulator';
import { whenFirestoreEmulator } from '../../../server/testing/firestore_emulator';
import { checkIn, checkInEntry, checkOut, type MarkRecord } from '../../screens/attendance/check_in_out_logic';
import { attendanceId } from '../data_model';
import { MemoryOutboxStorage, type Outbox } from '../outbox/outbox';
import { emulatorServices, outboxOver, provisionedManager, signInOn } from './emulator_testing';
import type { FirebaseServices } from './index';

// A check-in and check-out with their evidence, through the app's outbox, on Firestore with
// the deployed rules, as a provisioned manager; read back with firebase-admin as the
// admin side would see it. Run through scripts/with_emulators.mjs (npm run test:emulator).
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';

whenFirestoreEmulator('the attendance evidence', (firestoreHost) => {
  // Replaces Jest's default of five seconds, which setting up an account, signing in and several
  // server round trips could exceed.
  jest.setTimeout(60_000);
  const project = process.env.GCLOUD_PROJECT ?? 'demo-quorvel';
  const firebaseAdmin = adminApp(project);
  const db = getFirestore(firebaseAdmin.app);
  const opened: { services: FirebaseServices; outbox: Outbox }[] = [];
  let serial = 0;
  /** Second phones of a test's manager, on that manager's app. */
  const phones: Outbox[] = [];

  // `splice(0)` hands over the entries and empties the list in one step, so the next test's
  // clean-up does not stop them again. Each outbox is stopped before its backend closes, because
  // it delivers over that backend.
  afterEach(async () => {
    for (const { services, outbox } of opened.splice(0)) {
      outbox.stop();
      await services.backend.close();
    }
  });
  // The admin app serves every test here, so it is closed after the last one and not between
  // tests.
  afterAll(() => firebaseAdmin.close());

  // The order matters: the account must exist before the sign-in, and the sign-in comes before the
  // outbox starts, so that its writes reach the rules as this manager.
  async function signedInManager() {
    serial += 1;
    const manager = await provisionedManager(firebaseAdmin, db, 'evidence');
    const { email, adminEmail } = manager;
    // The counter separates the managers of one run, and the clock separates one run from the
    // next.
    const services = emulatorServices(project, { authEmulatorHost: authHost, firestoreEmulatorHost: firestoreHost }, `evidence-${serial}-${Date.now()}`);
    await signInOn(services, manager);
    const outbox = outboxOver(services, {
      storage: new MemoryOutboxStorage(),
      // Pushes count as delivered without being sent, so an outcome depends on the Firestore
      // writes alone.
      push: async () => ({ kind: 'delivered' }),
      log: { info: () => undefined, error: () => undefined },
    });
    // Registered before the start, so the clean-up still finds both when starting fails.
    opened.push({ services, outbox });
    await outbox.start();
    const args = { branchName: 'Downtown', adminEmail, managerEmail: email, managerName: 'Mia' };
    // Gives undefined when the day has no document, which is how a test sees that a refused
    // check-in wrote nothing.
    const stored = async () => (await db.doc(`attendance/${attendanceId(email, new Date())}`).get()).data();
    /** The same account on a second phone: its own outbox on the same server. */
    const secondPhone = () => {
      // Its storage starts empty, so this outbox knows nothing of the first phone's entries; the
      // two meet only in the server's document. It shares the services, so it is listed apart from
      // the pairs whose backend gets closed.
      const other = outboxOver(services, { storage: new MemoryOutboxStorage(), push: async () => ({ kind: 'delivered' }), log: { info: () => undefined, error: () => undefined } });
      phones.push(other);
      void other.start();
      return { outbox: other };
    };
    return { email, outbox, args, stored, secondPhone };
  }

  /** Resolves once `check` holds, looking again whenever the outbox changes. */
  const until = (outbox: Outbox, check: () => boolean) =>
    new Promise<void>((resolve) => {
      // Uses `stop`, so it is first called by hand after the subscription has returned. That first
      // call also catches a condition that already holds, which no later change might announce.
      const look = () => {
        if (!check()) return;
        stop();
        resolve();
      };
      const stop = outbox.subscribe(look);
      look();
    });

  const AT_THE_BRANCH: MarkRecord = { accuracy: 30, distance: 12, offline: false, source: 'android' };

  describe('attendance evidence on Firestore', () => {
    it('a check-in at the branch with ±30 m lands with its evidence, and the check-out with its own', async () => {
      const m = await signedInManager();
      const now = new Date();
      await expect(checkIn({ outbox: m.outbox }, { ...m.args, mark: AT_THE_BRANCH }, now, now)).resolves.toEqual({ kind: 'delivered' });
      expect(await m.stored()).toMatchObject({ checkInAccuracy: 30, checkInDistance: 12, checkInOffline: false, checkInSource: 'android' });

      // Differs from the check-in in all four values, so evidence written to the wrong side would
      // show.
      const out: MarkRecord = { accuracy: 8, distance: 3, offline: true, source: 'ios' };
      await expect(checkOut({ outbox: m.outbox }, attendanceId(m.email, now), out, new Date())).resolves.toEqual({ kind: 'delivered' });
      // The accuracy of 30 is still there beside the new 8: the check-out adds its fields and
      // leaves those of the check-in alone.
      expect(await m.stored()).toMatchObject({
        checkInAccuracy: 30,
        checkOutAccuracy: 8,
        checkOutDistance: 3,
        checkOutOffline: true,
        checkOutSource: 'ios',
      });
    });

    // Each case changes one value of a mark that is otherwise accepted, so the refusal can be put
    // down to that value. The first sends accuracy 101 with distance 12, offline false and source
    // "android".
    it.each([
      ['a fix of ±101 m', { accuracy: 101 }],
      ['100 m from the branch', { distance: 100 }],
      ['a source the app does not have', { source: 'desktop' }],
    ])('a check-in with %s is refused by the rules', async (_name, change) => {
      const m = await signedInManager();
      const now = new Date();
      // The cast lets "desktop" past the type checker, so that the server's rules have to turn it
      // down.
      const outcome = await checkIn({ outbox: m.outbox }, { ...m.args, mark: { ...AT_THE_BRANCH, ...change } as MarkRecord }, now, now);
      expect(outcome.kind).toBe('refused');
      expect(await m.stored()).toBeUndefined();
    });
  });

  // Each mark reads the day's record in the transaction that writes it, so the rules must
  // let the manager read a record of the own id that is not there yet.
  describe('a mark lands only over the state of the day it was made for, on Firestore', () => {
    // Jest runs this inner hook before the outer one, so second phones stop while the backend they
    // share is still open.
    afterEach(() => phones.splice(0).forEach((outbox) => outbox.stop()));

    it.each(['this phone', 'another phone'])(
      'a refused check-in retried after a check-in and check-out made on %s is refused, and the check-out stays',
      async (where) => {
        const m = await signedInManager();
        const now = new Date();
        const statusOf = (id: string) => m.outbox.entries().find((e) => e.id === id);
        // Refused by the rules: a fix wider than the app ever sends.
        const refused = await m.outbox.add(checkInEntry({ ...m.args, mark: { ...AT_THE_BRANCH, accuracy: 101 } }, now, now));
        // Waiting here makes sure the entry has failed once before the day is filled, so that the
        // later `retry` is a true second attempt.
        await until(m.outbox, () => statusOf(refused.id)?.status === 'refused');

        // On this phone the new marks pass through the outbox that holds the refused entry; on the
        // other one, only the server's record can tell the retry that the day is taken.
        const phone = where === 'this phone' ? { outbox: m.outbox } : m.secondPhone();
        await expect(checkIn(phone, { ...m.args, mark: AT_THE_BRANCH }, now, now)).resolves.toEqual({ kind: 'delivered' });
        await expect(checkOut(phone, attendanceId(m.email, now), AT_THE_BRANCH, new Date())).resolves.toEqual({ kind: 'delivered' });
        const closed = await m.stored();

        await m.outbox.retry(refused.id);
        await until(m.outbox, () => statusOf(refused.id)?.status === 'refused');
        expect(await m.stored()).toEqual(closed);
        expect(closed).toMatchObject({ checkInAccuracy: 30, checkOutAccuracy: 30 });
        expect(closed?.checkOutTime).not.toBe('');
        // The entry still carries accuracy 101, so the status alone could come from the rules
        // again. The reason shows that the existing check-in stopped it.
        expect(statusOf(refused.id)?.reason).toBe('This day is already checked in.');
      },
    );

    it('a check-out over a day already checked out is refused, and nothing is written', async () => {
      const m = await signedInManager();
      const now = new Date();
      const id = attendanceId(m.email, now);
      await expect(checkIn({ outbox: m.outbox }, { ...m.args, mark: AT_THE_BRANCH }, now, now)).resolves.toEqual({ kind: 'delivered' });
      await expect(checkOut({ outbox: m.outbox }, id, AT_THE_BRANCH, new Date())).resolves.toEqual({ kind: 'delivered' });
      const closed = await m.stored();
      // Another time of leaving, from the phone's point of view a minute later.
      const later = await checkOut({ outbox: m.outbox }, id, { ...AT_THE_BRANCH, distance: 40 }, new Date(Date.now() + 60_000));
      // The second check-out has distance 40 where the stored one has 12, and a later time, so if
      // it were written, the comparison with `closed` would fail.
      expect(later).toEqual({ kind: 'refused', reason: 'This day is already checked out.' });
      expect(await m.stored()).toEqual(closed);
    });
  });
});
