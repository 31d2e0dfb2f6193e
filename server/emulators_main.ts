// `npm run start:emulators`: the Firebase build of the app on local Auth and Firestore
// emulators with the demo data of `npm start`.
//   AUTH_PORT (default 9099), FIRESTORE_PORT (8080), PORT (8081), HOST, QUORVEL_WEB_DIR
//   (default dist/web-emulators, apart from the demo build's dist/web).
import path from 'node:path';

import { portFrom } from '../scripts/emulators.mjs';
import { startEmulatorApp } from './emulator_app';
import { exitOnStartFailure, stopOnSignals } from './process_lifecycle';

const repoRoot = path.resolve(__dirname, '..');

async function main(): Promise<void> {
  const lifecycle = stopOnSignals();
  const env = { ...process.env, AUTH_PORT: process.env.AUTH_PORT || '9099', FIRESTORE_PORT: process.env.FIRESTORE_PORT || '8080' };
  const portText = process.env.PORT || '8081';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${portText}".`);
  const running = await startEmulatorApp({
    authPort: await portFrom('AUTH_PORT', env),
    firestorePort: await portFrom('FIRESTORE_PORT', env),
    port,
    host: process.env.HOST || undefined,
    webDir: path.resolve(repoRoot, process.env.QUORVEL_WEB_DIR || 'dist/web-emulators'),
  });
  console.log(`Quorvel manager (Firebase build on the emulators) is at ${running.url}/`);
  console.log('Sign in as manager@example.com / manager123 (nobranch@example.com: a manager without a branch).');
  console.log(`Emulators: Auth ${running.env.FIREBASE_AUTH_EMULATOR_HOST}, Firestore ${running.env.FIRESTORE_EMULATOR_HOST}, project ${running.env.GCLOUD_PROJECT}.`);
  console.log('Photos go to a stand-in for Cloud Storage inside this server (kept in memory). Press Ctrl+C to stop.');
  lifecycle.started({ close: running.stop });
}

main().catch(exitOnStartFailure('set AUTH_PORT, FIRESTORE_PORT or PORT to free ones.'));
