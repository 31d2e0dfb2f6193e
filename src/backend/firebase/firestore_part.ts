// Firestore's SDK and the store built on it, fetched as one piece on first use (see
// connection.ts): nothing on the first screen needs them.
import type { FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, initializeFirestore, type Firestore } from 'firebase/firestore';

import { localCache } from './firestore_cache';

export { createFirestoreDocumentStore } from './document_store';

/**
 * Firestore of `app`. `fresh` is false for an app that a web page reload in development
 * kept: that one has chosen its cache and connected its emulator already.
 */
export function connectFirestore(app: FirebaseApp, fresh: boolean, emulator: { host: string; port: number } | undefined): Firestore {
  if (!fresh) return getFirestore(app);
  const db = initializeFirestore(app, { localCache: localCache() });
  if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
  return db;
}
