// Set-up shared by the suites that run the Firebase adapters on the Auth and Firestore
// emulators (npm run test:emulator). Test code only: nothing in the app imports it.
import type { Auth } from 'firebase-admin/auth';
import type { Firestore as AdminFirestore } from 'firebase-admin/firestore';
import { inMemoryPersistence } from 'firebase/auth';

import { freshEmail } from '../../../server/testing/auth_emulator';
import type { AppConfig, FirebaseSettings } from '../../config';
import { ConnectivitySwitch } from '../connectivity';
import { Outbox, type OutboxDeps } from '../outbox/outbox';
import { createFirebaseServices, type FirebaseServices } from './index';

/** The password every manager made here signs in with. */
export const MANAGER_PASSWORD = 'Branch-Secret-1';

type EmulatorHosts = Partial<Pick<FirebaseSettings, 'authEmulatorHost' | 'firestoreEmulatorHost'>>;

/** Settings of a project on the emulators; an emulator left out is not used. */
export function emulatorSettings(projectId: string, hosts: EmulatorHosts): FirebaseSettings {
  return {
    apiKey: 'any',
    authDomain: '',
    projectId,
    storageBucket: '',
    messagingSenderId: '',
    vapidKey: '',
    appId: '',
    authEmulatorHost: '',
    firestoreEmulatorHost: '',
    storageEmulatorHost: '',
    ...hosts,
  };
}

/**
 * A fresh app's services on the emulators, signed out, with nothing kept across runs.
 * The configuration is written out rather than read from the environment module, which
 * Babel turns into an Expo-only import.
 */
export function emulatorServices(projectId: string, hosts: EmulatorHosts, appName: string): FirebaseServices {
  const config: AppConfig = {
    backend: 'firebase',
    firebase: emulatorSettings(projectId, hosts),
    pushEndpointBaseUrl: '',
    pushServerKey: '',
    pushClickAction: '',
    checkoutReminderHours: 9,
  };
  return createFirebaseServices(config, { appName, persistence: inMemoryPersistence });
}

export interface ProvisionedManager {
  email: string;
  adminEmail: string;
  /** The id of the manager's `managers` record; the admin's record is `a` + this. */
  recordId: string;
}

let serial = 0;

/**
 * A manager as provisioning leaves one, made past the rules with firebase-admin: the
 * account (password MANAGER_PASSWORD), its claims, the manager's record and the admin's.
 * `label` starts the e-mail and the record id, so a suite's documents are told apart.
 */
export async function provisionedManager(admin: { auth: Auth }, db: AdminFirestore, label: string): Promise<ProvisionedManager> {
  serial += 1;
  const email = freshEmail(label);
  const adminEmail = freshEmail('admin');
  const user = await admin.auth.createUser({ email, password: MANAGER_PASSWORD });
  const recordId = `${label}${Date.now()}${serial}`;
  // The claims provisioning gives: the records' e-mail pinned, the manager's and the admin's record ids.
  await admin.auth.setCustomUserClaims(user.uid, { manager: true, adminEmail, branch: 'Downtown', recordEmail: email, managerId: recordId, adminId: `a${recordId}` });
  await db.doc(`managers/${recordId}`).set({ mngEmail: email, mngName: 'Mia', mngBranch: 'Downtown', adminEmail, pushToken: '' });
  await db.doc(`admins/a${recordId}`).set({ email: adminEmail, name: 'Dana', pushToken: 'admin-token' });
  return { email, adminEmail, recordId };
}

/** Starts `services` and signs `manager` in, as the app does at its log-in screen. */
export async function signInOn(services: FirebaseServices, manager: ProvisionedManager): Promise<void> {
  await services.backend.initialize();
  await services.auth.signIn(manager.email, MANAGER_PASSWORD);
}

/**
 * The outbox over `services` as the app wires it: entries of the signed-in account, sent
 * while online. `deps` gives the storage, the push delivery and the log, and may change the rest.
 */
export function outboxOver(services: FirebaseServices, deps: Pick<OutboxDeps, 'storage' | 'push' | 'log'> & Partial<OutboxDeps>): Outbox {
  return new Outbox({
    store: services.store,
    files: services.files,
    account: () => services.auth.currentUser()?.email ?? null,
    watchAccount: (changed) => services.auth.onAuthStateChanged(() => changed(), () => undefined),
    connectivity: new ConnectivitySwitch(true),
    ...deps,
  });
}
