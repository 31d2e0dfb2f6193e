import type { AppConfig } from '../../config';
import type { AuthService } from '../auth_service';
import { lazyAuthService } from '../lazy_auth';
import { lazyDocumentStore, lazyFileStore } from '../lazy_stores';
import { errorText, type Log } from '../log';
import { createServerClock } from '../server_clock';
import type { Services } from '../services';
import { mapAuthError } from './auth_errors';
import { FirebaseConnection, type FirebaseConnectionOptions } from './connection';

export type FirebaseServices = Pick<Services, 'backend' | 'store' | 'auth' | 'files' | 'clock'> & {
  backend: FirebaseConnection;
  /** The browser's Web Push token through FCM (web builds only; its code comes on first use). */
  webPushToken: () => Promise<string>;
};

/**
 * The next account on this device must find nothing of the last one in the SDK's cache
 * (documents, queued writes): once signed out, Firestore is ended, its cache deleted and
 * a fresh instance started. A failure to delete is logged; the sign-out stands.
 */
function clearingCacheAtSignOut(auth: AuthService, connection: FirebaseConnection, log: Log | undefined): AuthService {
  return {
    ...auth,
    async signOut() {
      await auth.signOut();
      await connection.clearFirestore().catch((error: unknown) => log?.error(`The cache of the last account could not be deleted (${errorText(error)})`));
    },
  };
}

/** The production backend: Firestore, Firebase Auth and Cloud Storage, all from one Firebase app. */
export function createFirebaseServices(config: AppConfig, options: FirebaseConnectionOptions = {}, log?: Log): FirebaseServices {
  // The sign-in tokens carry the server's time: every new one sets the clock again.
  const clock = createServerClock({
    read: () => connection.readServerTime(),
    onError: (error) => log?.info(`The server's time could not be read (${errorText(error)})`),
  });
  const connection = new FirebaseConnection(config.firebase, {
    ...options,
    onServerTime: (reading) => {
      clock.learn(reading);
      options.onServerTime?.(reading);
    },
  });
  return {
    backend: connection,
    clock,
    // The adapters come with the SDK parts they use, fetched on first use.
    store: lazyDocumentStore(async () => {
      const [{ createFirestoreDocumentStore }] = await Promise.all([import('./firestore_part'), connection.firestore()]);
      // The instance in use: a fresh one after each sign-out.
      return createFirestoreDocumentStore(() => connection.currentFirestore());
    }),
    auth: clearingCacheAtSignOut(
      lazyAuthService(
        () => connection.open().then((opened) => opened.authService),
        () => connection.openedApp()?.authService,
        () => connection.knownSignedOut(),
        // The code did not arrive: offline on the web before it was ever cached.
        () => mapAuthError({ code: 'auth/network-request-failed' }),
      ),
      connection,
      log,
    ),
    webPushToken: async () => {
      const [{ webPushToken }, { app }] = await Promise.all([import('./messaging_part'), connection.open()]);
      return webPushToken(app, config.firebase.vapidKey);
    },
    files: lazyFileStore(async () => {
      const [{ createFirebaseFileStore }, storage] = await Promise.all([import('./storage_part'), connection.storage()]);
      return createFirebaseFileStore(() => storage);
    }),
  };
}
