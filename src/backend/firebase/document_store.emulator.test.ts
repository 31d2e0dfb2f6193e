import { inMemoryPersistence } from 'firebase/auth';

import type { FirebaseSettings } from '../../config';
import { describeDocumentStoreContract } from '../document_store_contract';
import { FirebaseConnection } from './connection';
import { createFirestoreDocumentStore } from './document_store';

// The Firestore emulator needs Java 21 and a download, so it is started outside these
// scripts: `firebase emulators:start --only firestore --project demo-quorvel`, then run
// with FIRESTORE_EMULATOR_HOST=127.0.0.1:8080.
const host = process.env.FIRESTORE_EMULATOR_HOST;

if (host === undefined || host === '') {
  it.skip('needs FIRESTORE_EMULATOR_HOST: the Firestore emulator cannot start on this machine', () => {});
} else {
  jest.setTimeout(60_000);

  const settings: FirebaseSettings = {
    apiKey: 'any',
    authDomain: '',
    projectId: process.env.GCLOUD_PROJECT ?? 'demo-quorvel',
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
