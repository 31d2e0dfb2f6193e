// Cloud Storage's SDK and the file store built on it, fetched as one piece on first use
// (see connection.ts): nothing on the first screen needs them.
import type { FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

export { createFirebaseFileStore } from './file_store';

export function connectStorage(app: FirebaseApp, emulator: { host: string; port: number } | undefined): FirebaseStorage {
  const storage = getStorage(app);
  if (emulator) connectStorageEmulator(storage, emulator.host, emulator.port);
  return storage;
}
