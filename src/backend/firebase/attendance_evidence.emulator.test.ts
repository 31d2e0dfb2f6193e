import { getFirestore } from 'firebase-admin/firestore';

import { adminApp } from '../../../server/testing/auth_emulator';
import { whenFirestoreEmulator } from '../../../server/testing/firestore_emulator';
import { checkIn, checkOut, type MarkRecord } from '../../screens/attendance/check_in_out_logic';
import { attendanceId } from '../data_model';
import { MemoryOutboxStorage, type Outbox } from '../outbox/outbox';
import { emulatorServices, outboxOver, provisionedManager, signInOn } from './emulator_testing';
import type { FirebaseServices } from './index';

// A check-in and check-out with their evidence, through the app's outbox, on Firestore with
// the deployed rules, as a provisioned manager; read back with firebase-admin as the
// admin side would see it. Run through scripts/with_emulators.mjs (npm run test:emulator).
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';

whenFirestoreEmulator('the attendance evidence', (firestoreHost) => {
  jest.setTimeout(60_000);
  const project = process.env.GCLOUD_PROJECT ?? 'demo-quorvel';
  const firebaseAdmin = adminApp(project);
  const db = getFirestore(firebaseAdmin.app);
  const opened: { services: FirebaseServices; outbox: Outbox }[] = [];
  let serial = 0;

  afterEach(async () => {
    for (const { services, outbox } of opened.splice(0)) {
      outbox.stop();
      await services.backend.close();
    }
  });
  afterAll(() => firebaseAdmin.close());

  async function signedInManager() {
    serial += 1;
    const manager = await provisionedManager(firebaseAdmin, db, 'evidence');
    const { email, adminEmail } = manager;
    const services = emulatorServices(project, { authEmulatorHost: authHost, firestoreEmulatorHost: firestoreHost }, `evidence-${serial}-${Date.now()}`);
    await signInOn(services, manager);
    const outbox = outboxOver(services, {
      storage: new MemoryOutboxStorage(),
      push: async () => ({ kind: 'delivered' }),
      log: { info: () => undefined, error: () => undefined },
    });
    opened.push({ services, outbox });
    await outbox.start();
    const args = { branchName: 'Downtown', adminEmail, managerEmail: email, managerName: 'Mia' };
    const stored = async () => (await db.doc(`attendance/${attendanceId(email, new Date())}`).get()).data();
    return { email, outbox, args, stored };
  }

  const AT_THE_BRANCH: MarkRecord = { accuracy: 30, distance: 12, offline: false, source: 'android' };

  describe('attendance evidence on Firestore', () => {
    it('a check-in at the branch with ±30 m lands with its evidence, and the check-out with its own', async () => {
      const m = await signedInManager();
      const now = new Date();
      await expect(checkIn({ outbox: m.outbox }, { ...m.args, mark: AT_THE_BRANCH }, now, now)).resolves.toEqual({ kind: 'delivered' });
      expect(await m.stored()).toMatchObject({ checkInAccuracy: 30, checkInDistance: 12, checkInOffline: false, checkInSource: 'android' });

      const out: MarkRecord = { accuracy: 8, distance: 3, offline: true, source: 'ios' };
      await expect(checkOut({ outbox: m.outbox }, attendanceId(m.email, now), out, new Date())).resolves.toEqual({ kind: 'delivered' });
      expect(await m.stored()).toMatchObject({
        checkInAccuracy: 30,
        checkOutAccuracy: 8,
        checkOutDistance: 3,
        checkOutOffline: true,
        checkOutSource: 'ios',
      });
    });

    it.each([
      ['a fix of ±101 m', { accuracy: 101 }],
      ['100 m from the branch', { distance: 100 }],
      ['a source the app does not have', { source: 'desktop' }],
    ])('a check-in with %s is refused by the rules', async (_name, change) => {
      const m = await signedInManager();
      const now = new Date();
      const outcome = await checkIn({ outbox: m.outbox }, { ...m.args, mark: { ...AT_THE_BRANCH, ...change } as MarkRecord }, now, now);
      expect(outcome.kind).toBe('refused');
      expect(await m.stored()).toBeUndefined();
    });
  });
});
