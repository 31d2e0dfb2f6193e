import { inMemoryPersistence } from 'firebase/auth';

import type { FirebaseSettings } from '../../config';
import { describeDocumentStoreContract } from '../document_store_contract';
import { FirebaseConnection } from './connection';
import { createFirestoreDocumentStore } from './document_store';

// Run through scripts/with_emulators.mjs (npm run test:emulator), which starts the
// Firestore emulator and sets FIRESTORE_EMULATOR_HOST.
const host = process.env.FIRESTORE_EMULATOR_HOST;

if (host === undefined || host === '') {
  if (process.env.QUORVEL_SKIP_FIRESTORE === '1') it.skip('needs FIRESTORE_EMULATOR_HOST (QUORVEL_SKIP_FIRESTORE=1)', () => {});
  else
    it('needs the Firestore emulator: run through npm run test:emulator (or set QUORVEL_SKIP_FIRESTORE=1)', () => {
      throw new Error('FIRESTORE_EMULATOR_HOST is not set: the document-store contract did not run on Firestore.');
    });
} else {
  jest.setTimeout(60_000);

  const settings: FirebaseSettings = {
    apiKey: 'any',
    authDomain: '',
    // A project of its own: the rules are loaded for GCLOUD_PROJECT, and without rules the
    // emulator admits every write.
    projectId: `${process.env.GCLOUD_PROJECT ?? 'demo-quorvel'}-contract`,
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
    authEmulatorHost: '',
    firestoreEmulatorHost: host,
    storageEmulatorHost: '',
  };
  // One app for the file: every case of the suite writes to collections of its own.
  const connection = new FirebaseConnection(settings, { appName: 'document-store-contract', persistence: inMemoryPersistence });

  afterAll(() => connection.close());

  describeDocumentStoreContract('Firestore emulator', async () => {
    const db = await connection.firestore();
    return { store: createFirestoreDocumentStore(() => db) };
  });
}
