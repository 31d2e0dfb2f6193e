// The Firebase app and Auth, fetched as one piece right after the first screen (see
// connection.ts): the sign-in form is drawn without them.
import { deleteApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, initializeAuth, onIdTokenChanged, type Auth, type Persistence } from 'firebase/auth';

import type { FirebaseSettings } from '../../config';
import type { AuthService } from '../auth_service';
import { platformPersistence } from './auth_persistence';
import { createFirebaseAuthService } from './auth_service';
import type { ServerTimeReading } from '../server_clock';
import { tokenTimeReading } from './token_time';

export interface OpenedApp {
  app: FirebaseApp;
  auth: Auth;
  /** False for an app that a web page reload in development kept: it has its emulators connected already. */
  fresh: boolean;
  /** The app's port to Auth. */
  authService: AuthService;
}

export function openApp(
  s: FirebaseSettings,
  name: string,
  persistence: Persistence | undefined,
  authHost: { host: string; port: number } | undefined,
  onServerTime?: (reading: ServerTimeReading) => void,
): OpenedApp {
  const existing = getApps().find((app) => app.name === name);
  // A web page reload in development keeps the module state of the SDK: reuse its app.
  const app =
    existing ??
    initializeApp(
      {
        apiKey: s.apiKey,
        authDomain: s.authDomain || undefined,
        projectId: s.projectId,
        storageBucket: s.storageBucket || undefined,
        messagingSenderId: s.messagingSenderId || undefined,
        appId: s.appId || undefined,
      },
      name,
    );
  const fresh = existing === undefined;
  const auth = fresh ? initializeAuth(app, { persistence: persistence ?? platformPersistence() }) : getAuth(app);
  if (fresh && authHost) connectAuthEmulator(auth, `http://${authHost.host}:${authHost.port}`, { disableWarnings: true });
  // Every token the SDK gets or restores carries the server's time.
  if (onServerTime) {
    onIdTokenChanged(auth, (user) => {
      if (user === null) return;
      void user.getIdToken().then(
        (token) => {
          const reading = tokenTimeReading(user, token);
          if (reading) onServerTime(reading);
        },
        () => undefined,
      );
    });
  }
  return { app, auth, fresh, authService: createFirebaseAuthService(() => auth) };
}

export function closeApp(app: FirebaseApp): Promise<void> {
  return deleteApp(app);
}
