// Firestore's SDK and the store built on it, fetched as one piece on first use (see
// connection.ts): nothing on the first screen needs them.
import type { FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';

export { createFirestoreDocumentStore } from './document_store';

export function connectFirestore(app: FirebaseApp, emulator: { host: string; port: number } | undefined): Firestore {
  const db = getFirestore(app);
  if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
  return db;
}
