import { getFirestore, type Firestore as AdminFirestore } from 'firebase-admin/firestore';
import { inMemoryPersistence } from 'firebase/auth';
import { disableNetwork, enableNetwork, type Firestore } from 'firebase/firestore';

import { adminApp } from '../../../server/testing/auth_emulator';
import { whenFirestoreEmulator } from '../../../server/testing/firestore_emulator';
import { ConnectivitySwitch } from '../connectivity';
import type { CollectionRef, DocumentRef, DocumentStore } from '../document_store';
import type { FileStore } from '../file_store';
import { codedError } from '../memory/failures';
import { handedOverStorage } from '../outbox/dying_storage';
import { MemoryOutboxStorage, Outbox } from '../outbox/outbox';
import { encodeData, type EntryDraft } from '../outbox/outbox_entry';
import { FirebaseConnection } from './connection';
import { createFirestoreDocumentStore } from './document_store';
import { emulatorSettings } from './emulator_testing';

// The outbox above the Firestore SDK, whose own queue keeps a write it was handed while
// the server cannot be reached (here: the SDK's network switched off while the phone
// believes it is online) and sends it by itself later. What landed is read with
// firebase-admin. Run through scripts/with_emulators.mjs (npm run test:emulator).
whenFirestoreEmulator('the outbox above the Firestore SDK', (host) => {
  jest.setTimeout(60_000);
  // A project without rules: what is looked at here is the SDK's queue, not the rules.
  const projectId = `${process.env.GCLOUD_PROJECT ?? 'demo-quorvel'}-queue`;
  const firebaseAdmin = adminApp(projectId);
  const admin: AdminFirestore = getFirestore(firebaseAdmin.app);
  const ME = 'manager@branch.example';
  const settings = emulatorSettings(projectId, { firestoreEmulatorHost: host });
  const opened: { connection: FirebaseConnection; outboxes: Outbox[] }[] = [];
  let serial = 0;

  afterEach(async () => {
    for (const { connection, outboxes } of opened.splice(0)) {
      outboxes.forEach((outbox) => outbox.stop());
      await connection.close();
    }
  });
  afterAll(() => firebaseAdmin.close());

  async function until(condition: () => boolean, what: string, ms = 20_000): Promise<void> {
    const end = Date.now() + ms;
    while (!condition()) {
      if (Date.now() > end) throw new Error(`Waited ${ms} ms for ${what}, in vain.`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  /**
   * A fresh app's Firestore behind the port, with every write the outbox hands to it
   * recorded ("set path" / "update path"); `refuseNext` makes the next one refused, as
   * the server refuses a copy that came too late.
   */
  async function world() {
    serial += 1;
    const connection = new FirebaseConnection(settings, { appName: `queue-${serial}-${Date.now()}`, persistence: inMemoryPersistence });
    const outboxes: Outbox[] = [];
    opened.push({ connection, outboxes });
    const db: Firestore = await connection.firestore();
    const store = createFirestoreDocumentStore(() => db);
    const handed: string[] = [];
    let refuseNext = false;
    let settledCalls = 0;
    const recorded = (doc: DocumentRef): DocumentRef => ({
      id: doc.id,
      path: doc.path,
      collection: (name) => doc.collection(name),
      get: () => doc.get(),
      set: (data) => {
        handed.push(`set ${doc.path}`);
        if (refuseNext) {
          refuseNext = false;
          return Promise.reject(codedError('permission-denied', `${doc.path}: refused`));
        }
        return doc.set(data);
      },
      update: (data) => {
        handed.push(`update ${doc.path}`);
        return doc.update(data);
      },
    });
    const outboxStore: DocumentStore = {
      ...store,
      collection: (name) => {
        const collection = store.collection(name);
        return Object.assign(Object.create(collection) as CollectionRef, { doc: (id: string) => recorded(collection.doc(id)) });
      },
      writesSettled: () => {
        settledCalls += 1;
        return store.writesSettled();
      },
    };
    const net = new ConnectivitySwitch(true);
    const outboxOn = (storage = new MemoryOutboxStorage()) => {
      const outbox = new Outbox({
        storage,
        store: outboxStore,
        files: {} as FileStore,
        push: async () => ({ kind: 'delivered' }),
        account: () => ME,
        connectivity: net,
        log: { info: () => undefined, error: () => undefined },
        random: () => 0.5,
        stepTimeoutMs: 300,
      });
      outboxes.push(outbox);
      return outbox;
    };
    /** The phone comes back online in the outbox's eyes: it tries again at once, past its backoff. */
    const nudge = () => {
      net.set(false);
      net.set(true);
    };
    const drained = (outbox: Outbox) => until(() => outbox.entries().length === 0, 'the outbox to deliver everything');
    return {
      db,
      store,
      outboxOn,
      handed,
      nudge,
      drained,
      refuse: () => (refuseNext = true),
      settledCalls: () => settledCalls,
      stored: async (path: string) => (await admin.doc(path).get()).data(),
    };
  }

  const name = (what: string) => `${what}${Date.now().toString(36)}${serial}`;

  const setStep = (path: string, data: Record<string, string>): EntryDraft => ({
    lane: 'sales',
    view: { kind: 'sales', path, fields: {} },
    steps: [{ type: 'set', path, data: encodeData(data) }],
  });

  describe('the outbox above the Firestore SDK', () => {
    it.each([
      ['an increment', 'update'],
      ['a whole write', 'set'],
    ])('%s the SDK holds past the step time limit is handed over once and lands once', async (_, op) => {
      const w = await world();
      const path = `queue/${name('c')}`;
      await admin.doc(path).set({ n: 0, note: 'before' });
      const outbox = w.outboxOn();
      await outbox.start();
      await disableNetwork(w.db);
      const draft: EntryDraft =
        op === 'update'
          ? { lane: 'count', view: { kind: 'sales', path, fields: {} }, steps: [{ type: 'update', path, data: { n: { $increment: 1 } } }] }
          : setStep(path, { note: 'after' });
      const { id } = await outbox.add(draft);
      // Three tries, each cut at the time limit while the SDK still holds the write.
      for (const tries of [1, 2, 3]) {
        await until(() => (outbox.entries().find((e) => e.id === id)?.attempts ?? 0) >= tries, `try ${tries} to time out`);
        w.nudge();
      }
      expect(w.handed).toEqual([`${op} ${path}`]);

      await enableNetwork(w.db);
      await w.drained(outbox);
      expect(w.handed).toEqual([`${op} ${path}`]);
      expect(await w.stored(path)).toEqual(op === 'update' ? { n: 1, note: 'before' } : { note: 'after' });
    });

    it('never counts a write as landed because a read-back shows it still pending in the SDK', async () => {
      const w = await world();
      const path = `queue/${name('s')}`;
      const data = { sales: '120', mngEmail: ME };
      const outbox = w.outboxOn();
      await outbox.start();
      await disableNetwork(w.db);
      // A copy the SDK holds (another tab's), shown in its cache as if written.
      const doc = w.store.collection('queue').doc(path.slice('queue/'.length));
      const other = doc.set(data);
      // The server refuses the outbox's own copy; the read-back finds only the pending one.
      w.refuse();
      const { id } = await outbox.add(setStep(path, data));
      await until(() => (outbox.entries().find((e) => e.id === id)?.attempts ?? 0) >= 1 || outbox.entries().length === 0, 'the refused try');
      expect(outbox.entries().map((e) => [e.id, e.status])).toEqual([[id, 'waiting']]);
      expect(await w.stored(path)).toBeUndefined();
      // What the read-back saw: the document as if written, and marked as still pending.
      const seen = await doc.get();
      expect([seen.exists, seen.data(), seen.pendingWrite]).toEqual([true, data, true]);

      // The SDK's copy lands; the next try reads the server's copy and sends nothing again.
      await enableNetwork(w.db);
      await other;
      w.nudge();
      await w.drained(outbox);
      expect(w.handed).toEqual([`set ${path}`]);
      expect(await w.stored(path)).toEqual(data);
    });

    it('after a restart, waits for the writes the SDK still holds before it sends anything again', async () => {
      const w = await world();
      const path = `queue/${name('r')}`;
      const data = { sales: '90', mngEmail: ME };
      // The earlier run handed the write over and died before marking it done; the SDK
      // (a persistent cache, after a reload) holds it and sends it by itself.
      await disableNetwork(w.db);
      const replayed = w.store.collection('queue').doc(path.slice('queue/'.length)).set(data);
      const outbox = w.outboxOn(handedOverStorage(setStep(path, data), name('e'), ME));
      await outbox.start();
      await until(() => w.settledCalls() > 0 || w.handed.length > 0, 'the outbox to wait for the SDK, or to send');
      expect(w.handed).toEqual([]);

      await enableNetwork(w.db);
      await replayed;
      await w.drained(outbox);
      expect(w.handed).toEqual([]);
      expect(await w.stored(path)).toEqual(data);
    });
  });
});
