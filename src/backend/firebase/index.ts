import type { AppConfig } from '../../config';
import { lazyDocumentStore, lazyFileStore } from '../lazy_stores';
import type { Services } from '../services';
import { createFirebaseAuthService } from './auth_service';
import { FirebaseConnection, type FirebaseConnectionOptions } from './connection';

export type FirebaseServices = Pick<Services, 'backend' | 'store' | 'auth' | 'files'> & { backend: FirebaseConnection };

/** The production backend: Firestore, Firebase Auth and Cloud Storage, all from one Firebase app. */
export function createFirebaseServices(config: AppConfig, options: FirebaseConnectionOptions = {}): FirebaseServices {
  const connection = new FirebaseConnection(config.firebase, options);
  return {
    backend: connection,
    // The adapters come with the SDK parts they use, fetched on first use.
    store: lazyDocumentStore(async () => {
      const [{ createFirestoreDocumentStore }, db] = await Promise.all([import('./firestore_part'), connection.firestore()]);
      return createFirestoreDocumentStore(() => db);
    }),
    auth: createFirebaseAuthService(() => connection.open().auth),
    files: lazyFileStore(async () => {
      const [{ createFirebaseFileStore }, storage] = await Promise.all([import('./storage_part'), connection.storage()]);
      return createFirebaseFileStore(() => storage);
    }),
  };
}
