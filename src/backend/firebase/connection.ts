import type { Persistence } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import type { FirebaseStorage } from 'firebase/storage';

import type { FirebaseSettings } from '../../config';
import { retryingOnce } from '../lazy_stores';
import type { BackendConnection } from '../services';
import type { ServerTimeReading } from '../server_clock';
import type { OpenedApp } from './auth_part';
import { tokenTimeReading } from './token_time';
import { hasStoredSignIn } from './stored_sign_in';

type Host = { host: string; port: number };

export interface FirebaseConnectionOptions {
  /** Name of the Firebase app; tests give each suite its own so they never share state. */
  appName?: string;
  /** How the signed-in account is kept; by default the platform's own storage. */
  persistence?: Persistence;
  /** Told the server's time whenever the SDK holds a new sign-in token. */
  onServerTime?: (reading: ServerTimeReading) => void;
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
 * adapters can be handed out before start-up has connected.
 *
 * Not even Auth is needed to draw the sign-in form: when no account was kept from the
 * last run, `initialize` settles at once and the app, Auth included, is fetched right
 * behind the first screen (`prefetch`) or on first use. When one was kept, `initialize`
 * waits for Auth to read it, so the shell comes up without the form in between.
 * Firestore and Storage are the larger part of the SDK; their code comes on first use
 * or with `prefetch`.
 */
export class FirebaseConnection implements BackendConnection {
  private ready: Promise<void> | undefined;
  private signedOutAtStart = false;
  private hosts: { auth?: Host; firestore?: Host; storage?: Host } | undefined;
  private opened: OpenedApp | undefined;
  /** The Firestore in use: replaced by a fresh one at each sign-out (`clearFirestore`). */
  private liveFirestore: Firestore | undefined;
  private readonly openOnce = retryingOnce(() => this.connect());
  private readonly firestoreOnce = retryingOnce(() => this.connectFirestore());
  private readonly storageOnce = retryingOnce(() => this.connectStorage());

  constructor(
    private readonly settings: FirebaseSettings,
    private readonly options: FirebaseConnectionOptions = {},
  ) {}

  initialize(): Promise<void> {
    this.ready ??= (async () => {
      this.checkSettings();
      // A persistence of the caller's own (tests) keeps its accounts where this cannot look.
      if (this.options.persistence === undefined && !(await hasStoredSignIn(this.storageKey()))) {
        this.signedOutAtStart = true;
        return;
      }
      const { auth } = await this.open();
      // After this, `currentUser` already reflects an account kept from the last run.
      await auth.authStateReady();
    })();
    return this.ready;
  }

  /** True once `initialize` found no account kept from the last run (so nobody is signed in until Auth says otherwise). */
  knownSignedOut(): boolean {
    return this.signedOutAtStart;
  }

  /** The app and Auth, their code fetched on the first call; a failed fetch is tried again on the next. */
  open(): Promise<OpenedApp> {
    return this.openOnce();
  }

  /** The app and Auth if they have arrived already. */
  openedApp(): OpenedApp | undefined {
    return this.opened;
  }

  /** Firestore, its code fetched on the first call; a failed fetch is tried again on the next. */
  async firestore(): Promise<Firestore> {
    const first = await this.firestoreOnce();
    return this.liveFirestore ?? first;
  }

  /** The Firestore in use, for adapters made once `firestore()` has resolved. */
  currentFirestore(): Firestore {
    if (this.liveFirestore === undefined) throw new Error('Firestore is not connected yet.');
    return this.liveFirestore;
  }

  /**
   * At sign-out: ends the Firestore in use and deletes what it kept on this device (the
   * previous account's documents and queued writes; the outbox still holds every write
   * that had not landed, for that account's next sign-in), then starts a fresh instance
   * for whoever signs in next. Nothing to do before Firestore was ever used. Rejects
   * when the cache could not be deleted (another tab of the app still has it open); the
   * fresh instance is there all the same.
   */
  async clearFirestore(): Promise<void> {
    const old = this.liveFirestore;
    if (old === undefined) return;
    const { app } = await this.open();
    const { replaceFirestore } = await import('./firestore_part');
    const { db, cleared } = await replaceFirestore(app, old, this.checkSettings().firestore);
    this.liveFirestore = db;
    await cleared;
  }

  /** Cloud Storage, its code fetched on the first call; a failed fetch is tried again on the next. */
  storage(): Promise<FirebaseStorage> {
    return this.storageOnce();
  }

  /** Starts fetching Auth, then Firestore and Storage, without waiting for them. */
  prefetch(): void {
    this.open().then(
      () => {
        this.firestore().catch(() => undefined);
        this.storage().catch(() => undefined);
      },
      () => undefined,
    );
  }

  /** Closes the app (tests); the connection cannot be used afterwards. */
  async close(): Promise<void> {
    const opened = await this.openOnce().catch(() => undefined);
    if (opened === undefined) return;
    const { closeApp } = await import('./auth_part');
    await closeApp(opened.app);
  }

  private appName(): string {
    return this.options.appName ?? '[DEFAULT]';
  }

  /** Where Firebase Auth's persistence keeps the signed-in account of this app. */
  private storageKey(): string {
    return `firebase:authUser:${this.settings.apiKey}:${this.appName()}`;
  }

  /**
   * Missing settings and malformed emulator hosts fail start-up with a readable text
   * before anything is created, so a typo never silently talks to the real project.
   */
  private checkSettings(): { auth?: Host; firestore?: Host; storage?: Host } {
    if (this.hosts) return this.hosts;
    const s = this.settings;
    const missing = [
      ['EXPO_PUBLIC_FIREBASE_API_KEY', s.apiKey],
      ['EXPO_PUBLIC_FIREBASE_PROJECT_ID', s.projectId],
    ].filter(([, value]) => value === '');
    if (missing.length > 0) {
      throw new Error(`The Firebase settings are incomplete: ${missing.map(([name]) => name).join(', ')} not set.`);
    }
    this.hosts = {
      firestore: s.firestoreEmulatorHost === '' ? undefined : parseHost(s.firestoreEmulatorHost, 'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST'),
      storage: s.storageEmulatorHost === '' ? undefined : parseHost(s.storageEmulatorHost, 'EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_HOST'),
      auth: s.authEmulatorHost === '' ? undefined : parseHost(s.authEmulatorHost, 'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST'),
    };
    return this.hosts;
  }

  private async connect(): Promise<OpenedApp> {
    const hosts = this.checkSettings();
    const { openApp } = await import('./auth_part');
    this.opened = openApp(this.settings, this.appName(), this.options.persistence, hosts.auth, this.options.onServerTime);
    return this.opened;
  }

  /**
   * A fresh reading of the server's clock: a new sign-in token, fetched for it. Null while
   * nobody is signed in or the SDK has not been opened.
   */
  async readServerTime(): Promise<ServerTimeReading | null> {
    const user = this.opened?.auth.currentUser;
    if (!user) return null;
    return tokenTimeReading(user, await user.getIdToken(true));
  }

  private async connectFirestore(): Promise<Firestore> {
    const { app, fresh } = await this.open();
    const { connectFirestore } = await import('./firestore_part');
    this.liveFirestore = connectFirestore(app, fresh, this.checkSettings().firestore);
    return this.liveFirestore;
  }

  private async connectStorage(): Promise<FirebaseStorage> {
    const { app, fresh } = await this.open();
    const { connectStorage } = await import('./storage_part');
    return connectStorage(app, fresh ? this.checkSettings().storage : undefined);
  }
}
