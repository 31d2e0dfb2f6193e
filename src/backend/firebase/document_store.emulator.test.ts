import { inMemoryPersistence } from 'firebase/auth';
import { setLogLevel } from 'firebase/firestore';

import { whenFirestoreEmulator } from '../../../server/testing/firestore_emulator';
import { describeDocumentStoreContract } from '../document_store_contract';
import { FirebaseConnection } from './connection';
import { createFirestoreDocumentStore } from './document_store';
import { emulatorSettings } from './emulator_testing';

// Run through scripts/with_emulators.mjs (npm run test:emulator), which starts the
// Firestore emulator and sets FIRESTORE_EMULATOR_HOST.
whenFirestoreEmulator('the document-store contract', (host) => {
  jest.setTimeout(60_000);

  // A project of its own: the rules are loaded for GCLOUD_PROJECT, and without rules the
  // emulator admits every write.
  const settings = emulatorSettings(`${process.env.GCLOUD_PROJECT ?? 'demo-quorvel'}-contract`, { firestoreEmulatorHost: host });
  // One app for the file: every case of the suite writes to collections of its own.
  const connection = new FirebaseConnection(settings, { appName: 'document-store-contract', persistence: inMemoryPersistence });

  // The contract refuses writes on purpose (an update of a missing document): the SDK logs
  // every refused write of its stream as a warning, which here is the expected answer.
  beforeAll(() => setLogLevel('error'));
  afterAll(() => connection.close());

  describeDocumentStoreContract('Firestore emulator', async () => {
    const db = await connection.firestore();
    return { store: createFirestoreDocumentStore(() => db) };
  });
});
