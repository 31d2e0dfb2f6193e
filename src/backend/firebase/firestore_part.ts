// Firestore's SDK and the store built on it, fetched as one piece on first use (see
// connection.ts): nothing on the first screen needs them.
import type { FirebaseApp } from 'firebase/app';
import { clearIndexedDbPersistence, connectFirestoreEmulator, getFirestore, initializeFirestore, terminate, type Firestore } from 'firebase/firestore';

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

/**
 * Ends `old`, deletes what it kept on this device, and starts a fresh Firestore of `app`
 * in its place. The deletion needs the old instance ended and the new one not yet open on
 * the same storage, so `db` comes once it is done; `cleared` says whether it worked.
 */
export async function replaceFirestore(
  app: FirebaseApp,
  old: Firestore,
  emulator: { host: string; port: number } | undefined,
): Promise<{ db: Firestore; cleared: Promise<void> }> {
  await terminate(old);
  const cleared = clearIndexedDbPersistence(old);
  await cleared.catch(() => undefined);
  const db = initializeFirestore(app, { localCache: localCache() });
  if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
  return { db, cleared };
}
