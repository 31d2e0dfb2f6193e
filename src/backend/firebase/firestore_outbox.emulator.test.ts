/*
 * Checks against the Auth and Firestore emulators that a sign-out empties the account's push token
 * and local cache, and that work repeated after a crash does not land twice. Each test builds its
 * own world: a new manager, a client app signed in as that manager, and a factory for outboxes
 * sharing one log. Entries go into an outbox, the test waits until it holds none, and the server's
 * documents are then compared with what was queued. A crash is played by running a second outbox
 * after the first.
 */
import { getFirestore, type Firestore as AdminFirestore } from 'firebase-admin/firestore';
import { doc, getDocFromCache } from 'firebase/firestore';

import { adminApp } from '../../../server/testing/auth_emulator';
import { whenFirestoreEmulator } from '../../../server/testing/firestore_emulator';
import { storePushToken } from '../outbox/push_token';
import { messageEntry } from '../../screens/chat/message_composer_logic';
import { signOutAndClearToken } from '../../screens/reports/expenses_home';
import { ConnectivitySwitch } from '../connectivity';
import { dashDate } from '../data_model';
import type { Log } from '../log';
import { FakePushService } from '../memory/fakes';
import { DyingStorage } from '../outbox/dying_storage';
import { MemoryOutboxStorage, type Outbox, type OutboxStorage } from '../outbox/outbox';
import { encodeData } from '../outbox/outbox_entry';
import { emulatorServices, outboxOver, provisionedManager, signInOn } from './emulator_testing';
import type { FirebaseServices } from './index';

// The outbox and the sign-out on Firestore with the deployed rules, as a provisioned
// manager. Run through scripts/with_emulators.mjs (npm run test:emulator); what landed is
// read back with firebase-admin, past the rules, as the admin side would see it.
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';

/**
 * Info and error texts go into one array in call order. The array handed out is the one being
 * filled, so a test reads it after the outbox has run.
 */
function lines(): Log & { lines: string[] } {
  const kept: string[] = [];
  return {
    lines: kept,
    info: (message) => kept.push(message),
    error: (message, error) => kept.push(`${message} ${error instanceof Error ? error.message : ''}`),
  };
}

whenFirestoreEmulator('the outbox and sign-out', (firestoreHost) => {
  jest.setTimeout(60_000);
  // The admin side and the client app have to name the same project, or the read-backs would look
  // at other data than the outbox wrote.
  const project = process.env.GCLOUD_PROJECT ?? 'demo-quorvel';
  const firebaseAdmin = adminApp(project);
  const db: AdminFirestore = getFirestore(firebaseAdmin.app);
  const opened: { services: FirebaseServices; outboxes: Outbox[] }[] = [];
  let serial = 0;

  afterEach(async () => {
    // Taking the items out with splice leaves the list empty for the next test, so no world is
    // closed twice. Outboxes stop first, so none is still sending when its backend closes.
    for (const { services, outboxes } of opened.splice(0)) {
      outboxes.forEach((outbox) => outbox.stop());
      await services.backend.close();
    }
  });
  afterAll(() => firebaseAdmin.close());

  /** A provisioned manager with an admin, a thread and a record, signed in on a fresh app. */
  async function world() {
    serial += 1;
    const manager = await provisionedManager(firebaseAdmin, db, 'manager');
    const { email, adminEmail, recordId } = manager;
    // Both counters start at 0, so a count of 1 later stands for exactly one increment.
    await db.doc(`chats/${email}`).set({ mngrEmail: email, adminEmail, date: '2024-01-01 09:00:00.000', mngrSendedMsgCnt: 0, adminSendedMsgCnt: 0 });

    const services = emulatorServices(project, { authEmulatorHost: authHost, firestoreEmulatorHost: firestoreHost }, `outbox-${serial}-${Date.now()}`);
    const outboxes: Outbox[] = [];
    // Registered before the sign-in, so the app is closed even if that fails. The array is shared:
    // outboxes made later are stopped too.
    opened.push({ services, outboxes });
    await signInOn(services, manager);
    const log = lines();
    const pushes: string[] = [];
    const outboxOn = (storage: OutboxStorage) => {
      const outbox = outboxOver(services, {
        storage,
        push: async (token, body) => {
          pushes.push(`${token}:${body}`);
          return { kind: 'delivered' };
        },
        log,
        random: () => 0.5,
      });
      outboxes.push(outbox);
      return outbox;
    };
    const record = async () => (await db.doc(`managers/${recordId}`).get()).data() ?? {};
    return { email, adminEmail, recordId, services, outboxOn, log, pushes, record };
  }

  /** Resolves once the outbox holds nothing more for the signed-in account. */
  const drained = (outbox: Outbox) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (outbox.entries().length === 0) {
          stop();
          resolve();
        }
      };
      // The check reads this variable, so the direct call below has to come after the assignment.
      // That call covers an outbox that is already empty and may report no further change.
      const stop = outbox.subscribe(check);
      check();
    });

  describe('sign-out on Firestore', () => {
    it('clears the push token on the server before the account signs out', async () => {
      const w = await world();
      const outbox = w.outboxOn(new MemoryOutboxStorage());
      await outbox.start();
      await storePushToken({ push: { getToken: async () => 'device-token-1' } as never, outbox, log: w.log }, () => w.email);
      await drained(outbox);
      // Without this the empty token after the sign-out would prove nothing, as it might never
      // have been stored.
      expect((await w.record()).pushToken).toBe('device-token-1');

      await expect(signOutAndClearToken({ auth: w.services.auth, outbox, log: w.log, connectivity: new ConnectivitySwitch(true), push: new FakePushService() }, w.email)).resolves.toBe(true);
      expect(w.services.auth.currentUser()).toBeNull();
      expect((await w.record()).pushToken).toBe('');
    });

    it('leaves the next account nothing of the last one in the cache, and a Firestore that works', async () => {
      const w = await world();
      const outbox = w.outboxOn(new MemoryOutboxStorage());
      await outbox.start();
      // The query also fills the SDK's cache. Only then does the failing cache read after the
      // sign-out show that something was deleted.
      const ownRecord = () => w.services.store.collection('managers').whereEqual('mngEmail', w.email).get();
      expect(await ownRecord()).toHaveLength(1);
      const before = await w.services.backend.firestore();
      await expect(getDocFromCache(doc(before, `managers/${w.recordId}`))).resolves.toBeTruthy();

      await expect(signOutAndClearToken({ auth: w.services.auth, outbox, log: w.log, connectivity: new ConnectivitySwitch(true), push: new FakePushService() }, w.email)).resolves.toBe(true);
      const after = await w.services.backend.firestore();
      // Signing out ends the old instance and puts another in its place, so an instance fetched
      // earlier must not be used afterwards.
      expect(after).not.toBe(before);
      await expect(getDocFromCache(doc(after, `managers/${w.recordId}`))).rejects.toThrow();

      const next = await provisionedManager(firebaseAdmin, db, 'next');
      await signInOn(w.services, next);
      // This goes through the same store object as before the sign-out, which shows that it
      // follows the replaced instance.
      expect((await w.services.store.collection('managers').whereEqual('mngEmail', next.email).get()).map((d) => d.id)).toEqual([next.recordId]);
      await expect(getDocFromCache(doc(after, `managers/${w.recordId}`))).rejects.toThrow();
    });
  });

  describe('the outbox on Firestore', () => {
    // Changes of a text message: 1 the message kept, 2 its notification kept (an entry of
    // its own), 3 the message taken to send, 4 it removed once message and counter are
    // stored, 5 the notification taken, 6 it removed once sent.
    it.each([
      [4, 'after the message and its counter, before the entry is removed'],
      [6, 'after the push, before its entry is removed'],
      [99, 'never'],
    ])('a crash at save %i (%s) ends with one message and one count', async (dieAt) => {
      const w = await world();
      // At 4 the server has message and counter while the storage still lists the message; at 6
      // only the notification is left. 99 is beyond the six saves, so the storage survives and the
      // outbox simply drains.
      const storage = new DyingStorage(dieAt);
      const first = w.outboxOn(storage);
      const inputs = { adminEmail: w.adminEmail, managerEmail: w.email, adminName: 'Dana', adminPushToken: 'admin-token' };
      const entry = messageEntry(inputs, { type: 'text', text: 'Till is short' }, new Date());
      await first.add(entry);
      // An outbox whose storage died may never become empty, so waiting for it to drain could
      // hang.
      await Promise.race([storage.died, drained(first)]);
      const messages = db.collection(`chats/${w.email}/messages`);
      // Stopped before the second outbox starts, so the two never send side by side.
      first.stop();

      const second = w.outboxOn(storage.copy());
      await second.start();
      await drained(second);
      const thread = (await db.doc(`chats/${w.email}`).get()).data() ?? {};
      expect((await messages.get()).docs.map((d) => d.data().message)).toEqual(['Till is short']);
      // Writing the same message document twice would not show in the list above, but a second
      // increment would make this 2.
      expect(thread.mngrSendedMsgCnt).toBe(1);
    });

    it('takes an expense request that the rules refuse on a replay, because it landed before, as delivered', async () => {
      const w = await world();
      const outbox = w.outboxOn(new MemoryOutboxStorage());
      const day = new Date();
      const request = encodeData({
        date: day,
        formatedDate: dashDate(day),
        pic: [],
        title: 'Paint',
        cost: '40',
        desc: 'For the door',
        status: false,
        mngEmail: w.email,
        adminEmail: w.adminEmail,
      });
      // One id names both the entry and its document, so the replay below aims at the document
      // that is already stored.
      const id = `e${Date.now()}${serial}`;
      const draft = { id, lane: 'expense', view: { kind: 'expense' as const, path: `expanses/${id}`, fields: {} }, steps: [{ type: 'set' as const, path: `expanses/${id}`, data: request }] };
      await outbox.add(draft);
      await drained(outbox);
      expect((await db.doc(`expanses/${id}`).get()).data()?.title).toBe('Paint');

      // The same entry again, as after a crash before its mark: the rules refuse a change.
      const replay = w.outboxOn(new MemoryOutboxStorage());
      // The storage is new and knows nothing of the first delivery; only this mark on the step
      // says that it was attempted before.
      await replay.add({ ...draft, steps: [{ ...draft.steps[0]!, tried: true }] } as never);
      await drained(replay);
      // An empty outbox alone is not enough, since an entry given up as refused could leave it
      // too. Both outboxes write to this log.
      expect(w.log.lines.filter((line) => line.includes('refused'))).toEqual([]);
      expect((await db.collection('expanses').where('mngEmail', '==', w.email).get()).size).toBe(1);
    });
  });
});
