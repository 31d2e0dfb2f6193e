import { deleteApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, initializeAuth, type Auth, type Persistence } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, initializeFirestore, type Firestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import type { FirebaseSettings } from '../../config';
import type { BackendConnection } from '../services';
import { platformPersistence } from './auth_persistence';
import { localCache } from './firestore_cache';

export interface FirebaseHandles {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  storage: FirebaseStorage;
}

export interface FirebaseConnectionOptions {
  /** Name of the Firebase app; tests give each suite its own so they never share state. */
  appName?: string;
  /** How the signed-in account is kept; by default the platform's own storage. */
  persistence?: Persistence;
}

/** "host:port" (or "http://host:port") split for the SDK's emulator calls. */
export function parseHost(setting: string, name: string): { host: string; port: number } {
  const bare = setting.replace(/^https?:\/\//, '').replace(/\/+$/, '');
  const colon = bare.lastIndexOf(':');
  const host = colon > 0 ? bare.slice(0, colon) : '';
  const port = colon > 0 ? Number(bare.slice(colon + 1)) : NaN;
  if (host === '' || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`${name} must look like "127.0.0.1:9099", not "${setting}".`);
  }
  return { host, port };
}

/**
 * The one Firebase app of this run. The SDK objects are made on first use, so the
 * adapters can be handed out before start-up has connected; `initialize` only makes
 * that first use happen early and waits until the stored sign-in has been read.
 */
export class FirebaseConnection implements BackendConnection {
  private handles: FirebaseHandles | undefined;
  private ready: Promise<void> | undefined;

  constructor(
    private readonly settings: FirebaseSettings,
    private readonly options: FirebaseConnectionOptions = {},
  ) {}

  initialize(): Promise<void> {
    this.ready ??= (async () => {
      const { auth } = this.open();
      // After this, `currentUser` already reflects an account kept from the last run.
      await auth.authStateReady();
    })();
    return this.ready;
  }

  open(): FirebaseHandles {
    if (this.handles === undefined) this.handles = this.connect();
    return this.handles;
  }

  /** Closes the app (tests); the connection cannot be used afterwards. */
  async close(): Promise<void> {
    if (this.handles !== undefined) await deleteApp(this.handles.app);
  }

  private connect(): FirebaseHandles {
    const s = this.settings;
    const missing = [
      ['EXPO_PUBLIC_FIREBASE_API_KEY', s.apiKey],
      ['EXPO_PUBLIC_FIREBASE_PROJECT_ID', s.projectId],
    ].filter(([, value]) => value === '');
    if (missing.length > 0) {
      throw new Error(`The Firebase settings are incomplete: ${missing.map(([name]) => name).join(', ')} not set.`);
    }
    // Emulator hosts are checked before anything is created, so a typo fails start-up
    // instead of silently talking to the real project.
    const firestoreHost = s.firestoreEmulatorHost === '' ? undefined : parseHost(s.firestoreEmulatorHost, 'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST');
    const storageHost = s.storageEmulatorHost === '' ? undefined : parseHost(s.storageEmulatorHost, 'EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_HOST');
    const authHost = s.authEmulatorHost === '' ? undefined : parseHost(s.authEmulatorHost, 'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST');

    const name = this.options.appName ?? '[DEFAULT]';
    const existing = getApps().find((app) => app.name === name);
    // A web page reload in development keeps the module state of the SDK: reuse its app.
    const app = existing ?? initializeApp(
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

    const auth = fresh ? initializeAuth(app, { persistence: this.options.persistence ?? platformPersistence() }) : getAuth(app);
    // The cache is chosen once, when the app is made; a reused app keeps its own.
    const db = fresh ? initializeFirestore(app, { localCache: localCache() }) : getFirestore(app);
    const storage = getStorage(app);
    if (fresh) {
      if (authHost) connectAuthEmulator(auth, `http://${authHost.host}:${authHost.port}`, { disableWarnings: true });
      if (firestoreHost) connectFirestoreEmulator(db, firestoreHost.host, firestoreHost.port);
      if (storageHost) connectStorageEmulator(storage, storageHost.host, storageHost.port);
    }
    return { app, auth, db, storage };
  }
}
