import { deleteApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, initializeAuth, type Auth, type Persistence } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import type { FirebaseStorage } from 'firebase/storage';

import type { FirebaseSettings } from '../../config';
import { retryingOnce } from '../lazy_stores';
import type { BackendConnection } from '../services';
import { platformPersistence } from './auth_persistence';

export interface FirebaseHandles {
  app: FirebaseApp;
  auth: Auth;
}

type Host = { host: string; port: number };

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
 *
 * Sign-in needs Auth at start; Firestore and Storage are the larger part of the SDK and
 * nothing on the first screen uses them, so their code is fetched on first use (or when
 * `prefetch` asks, once the first screen is up).
 */
export class FirebaseConnection implements BackendConnection {
  private handles: FirebaseHandles | undefined;
  private ready: Promise<void> | undefined;
  private fresh = false;
  private emulators: { firestore?: Host; storage?: Host } = {};
  private readonly firestoreOnce = retryingOnce(() => this.connectFirestore());
  private readonly storageOnce = retryingOnce(() => this.connectStorage());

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

  /** Firestore, its code fetched on the first call; a failed fetch is tried again on the next. */
  firestore(): Promise<Firestore> {
    return this.firestoreOnce();
  }

  /** Cloud Storage, its code fetched on the first call; a failed fetch is tried again on the next. */
  storage(): Promise<FirebaseStorage> {
    return this.storageOnce();
  }

  /** Starts fetching Firestore and Storage without waiting for them. */
  prefetch(): void {
    this.firestore().catch(() => undefined);
    this.storage().catch(() => undefined);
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
    if (fresh && authHost) connectAuthEmulator(auth, `http://${authHost.host}:${authHost.port}`, { disableWarnings: true });
    this.fresh = fresh;
    this.emulators = { firestore: firestoreHost, storage: storageHost };
    return { app, auth };
  }

  private async connectFirestore(): Promise<Firestore> {
    const { app } = this.open();
    const { connectFirestore } = await import('./firestore_part');
    return connectFirestore(app, this.fresh, this.emulators.firestore);
  }

  private async connectStorage(): Promise<FirebaseStorage> {
    const { app } = this.open();
    const { connectStorage } = await import('./storage_part');
    return connectStorage(app, this.fresh ? this.emulators.storage : undefined);
  }
}
