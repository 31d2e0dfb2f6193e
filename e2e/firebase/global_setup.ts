// The Firebase build on the Auth and Firestore emulators (free ports), with the demo data,
// for the browser tests in this folder. Its URL reaches them as QUORVEL_FIREBASE_E2E_URL
// (apart from the demo server's QUORVEL_E2E_URL), the emulators as FIRESTORE_EMULATOR_HOST,
// FIREBASE_AUTH_EMULATOR_HOST and GCLOUD_PROJECT.
import path from 'node:path';

import { startEmulatorApp, type RunningEmulatorApp } from '../../server/emulator_app';

const repoRoot = path.resolve(__dirname, '../..');

export default async function globalSetup(): Promise<void> {
  const started = Date.now();
  const running = await startEmulatorApp({
    port: 0,
    webDir: path.resolve(repoRoot, process.env.QUORVEL_FIREBASE_WEB_DIR || 'dist/web-emulators-e2e'),
    log: (line) => console.log(`firebase e2e: ${line}`),
    // The zone the tests' browser runs in (firebase_build.test.ts).
    demoTimeZone: 'UTC',
  });
  console.log(`firebase e2e: the Firebase build is up at ${running.url} after ${((Date.now() - started) / 1000).toFixed(0)} s`);
  (globalThis as { quorvelFirebaseApp?: RunningEmulatorApp }).quorvelFirebaseApp = running;
  process.env.QUORVEL_FIREBASE_E2E_URL = running.url;
  Object.assign(process.env, running.env);
}
