import type { AppConfig } from '../../config';
import type { Services } from '../services';
import { createFirebaseAuthService } from './auth_service';
import { FirebaseConnection, type FirebaseConnectionOptions } from './connection';
import { createFirestoreDocumentStore } from './document_store';
import { createFirebaseFileStore } from './file_store';

export type FirebaseServices = Pick<Services, 'backend' | 'store' | 'auth' | 'files'> & { backend: FirebaseConnection };

/** The production backend: Firestore, Firebase Auth and Cloud Storage, all from one Firebase app. */
export function createFirebaseServices(config: AppConfig, options: FirebaseConnectionOptions = {}): FirebaseServices {
  const connection = new FirebaseConnection(config.firebase, options);
  return {
    backend: connection,
    store: createFirestoreDocumentStore(() => connection.open().db),
    auth: createFirebaseAuthService(() => connection.open().auth),
    files: createFirebaseFileStore(() => connection.open().storage),
  };
}
