#!/usr/bin/env node
// Runs a command while the Firebase Auth and Firestore emulators are up:
//   node scripts/with_emulators.mjs jest --selectProjects emulator rules --runInBand
// Ports: AUTH_PORT and FIRESTORE_PORT when set, otherwise free ones, so several runs can
// share a machine. Loads firestore.rules for the project, sets FIREBASE_AUTH_EMULATOR_HOST,
// FIRESTORE_EMULATOR_HOST and GCLOUD_PROJECT for the command, stops both emulators when it
// ends (also on failure or Ctrl-C) and exits with its code. Without a Firestore emulator it
// fails naming the suites that need one, unless QUORVEL_SKIP_FIRESTORE=1.
import { spawn } from 'node:child_process';

import { EmulatorError, FIRESTORE_SUITES, firestoreRulesText, portFrom, startEmulators } from './emulators.mjs';

const NAME = 'with_emulators';

function fail(message, code = 1) {
  console.error(`${NAME}: ${message}`);
  process.exit(code);
}

const command = process.argv.slice(2);
if (command.length === 0) fail('give the command to run, e.g. "jest --selectProjects emulator rules --runInBand".');

const skipFirestore = process.env.QUORVEL_SKIP_FIRESTORE === '1';
let emulators;
let running;
let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, async () => {
    interrupted = true;
    running?.kill(signal);
    await emulators?.stop();
    process.exit(130);
  });
}

try {
  const started = Date.now();
  emulators = await startEmulators({
    authPort: await portFrom('AUTH_PORT'),
    firestorePort: skipFirestore ? undefined : await portFrom('FIRESTORE_PORT'),
    firestore: !skipFirestore,
    rules: skipFirestore ? undefined : firestoreRulesText(),
    log: (line) => console.log(`${NAME}: ${line}`),
  });
  console.log(`${NAME}: emulators up in ${((Date.now() - started) / 1000).toFixed(1)} s`);
} catch (error) {
  if (!(error instanceof EmulatorError)) throw error;
  fail(
    `${error.message}\nThese suites need the Firestore emulator and did not run:\n  ${FIRESTORE_SUITES.join('\n  ')}\n` +
      'Set QUORVEL_SKIP_FIRESTORE=1 to run the rest without them.',
  );
}
if (interrupted) await new Promise(() => {});
if (skipFirestore) {
  console.warn(`${NAME}: QUORVEL_SKIP_FIRESTORE=1: SKIPPED, without the Firestore emulator:\n  ${FIRESTORE_SUITES.join('\n  ')}`);
}

const [program, ...args] = command;
running = spawn(program, args, { cwd: process.cwd(), env: { ...process.env, ...emulators.env }, stdio: 'inherit' });
const result = await new Promise((resolve) => {
  running.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  running.once('error', (error) => {
    console.error(`${NAME}: could not run ${program}: ${error.message}`);
    resolve(127);
  });
});

// The logs are only worth keeping when something went wrong.
await emulators.stop({ keepLogs: result !== 0 });
if (result !== 0) console.error(`${NAME}: emulator logs kept in ${emulators.logDir}`);
process.exit(result);
