#!/usr/bin/env node
// Runs a command while the Firebase Auth emulator is up:
//   node scripts/with_auth_emulator.mjs jest --selectProjects emulator --runInBand
// Starts the emulator from node_modules, waits until it answers, runs the command with
// FIREBASE_AUTH_EMULATOR_HOST set, stops the emulator's whole process group and exits
// with the command's code. Works offline; the emulator's warning about its message of
// the day is expected.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HOST = '127.0.0.1';
const PORT = 9099;
const PROJECT = 'demo-quorvel';
const START_TIMEOUT_MS = 90_000;
const STOP_TIMEOUT_MS = 10_000;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = path.join(root, 'node_modules', '.bin');

function fail(message) {
  console.error(`with_auth_emulator: ${message}`);
  process.exit(1);
}

function portAnswers() {
  return new Promise((resolve) => {
    const socket = net.connect({ host: HOST, port: PORT });
    socket.setTimeout(1000);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(false));
  });
}

async function emulatorReady() {
  try {
    const response = await fetch(`http://${HOST}:${PORT}/`, { signal: AbortSignal.timeout(2000) });
    return response.ok;
  } catch {
    return false;
  }
}

const command = process.argv.slice(2);
if (command.length === 0) fail('give the command to run, e.g. "jest --selectProjects emulator --runInBand".');

if (await portAnswers()) {
  fail(`port ${PORT} on ${HOST} is already in use. Stop whatever listens there (another emulator?) and try again.`);
}

const logDir = mkdtempSync(path.join(tmpdir(), 'auth-emulator-'));
const logPath = path.join(logDir, 'emulator.log');
const log = createWriteStream(logPath);
const childEnv = {
  ...process.env,
  PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
  // No update check: CI has no network.
  NO_UPDATE_NOTIFIER: '1',
};

// detached: the emulator gets its own process group, so it and its children stop together.
const emulator = spawn(
  path.join(bin, 'firebase'),
  ['emulators:start', '--only', 'auth', '--project', PROJECT, '--non-interactive'],
  { cwd: root, env: childEnv, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
);
emulator.stdout.pipe(log);
emulator.stderr.pipe(log);

let emulatorExited = false;
const emulatorExit = new Promise((resolve) => {
  emulator.once('exit', (code, signal) => {
    emulatorExited = true;
    resolve({ code, signal });
  });
  emulator.once('error', (error) => {
    emulatorExited = true;
    resolve({ code: null, signal: null, error });
  });
});

function emulatorOutput() {
  try {
    return readFileSync(logPath, 'utf8');
  } catch {
    return '';
  }
}

async function stopEmulator() {
  if (emulatorExited) return;
  const signalGroup = (signal) => {
    try {
      process.kill(-emulator.pid, signal);
    } catch {
      // Already gone.
    }
  };
  signalGroup('SIGTERM');
  const stopped = await Promise.race([emulatorExit.then(() => true), new Promise((r) => setTimeout(() => r(false), STOP_TIMEOUT_MS))]);
  if (!stopped) signalGroup('SIGKILL');
  // The group may outlive the firebase process itself (its workers).
  signalGroup('SIGKILL');
}

let running;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, async () => {
    running?.kill(signal);
    await stopEmulator();
    process.exit(130);
  });
}

const deadline = Date.now() + START_TIMEOUT_MS;
while (!(await emulatorReady())) {
  if (emulatorExited) {
    const { error } = await emulatorExit;
    console.error(emulatorOutput());
    fail(`the emulator stopped before it was ready${error ? ` (${error.message})` : ''}.`);
  }
  if (Date.now() > deadline) {
    await stopEmulator();
    console.error(emulatorOutput());
    fail(`the emulator did not answer on ${HOST}:${PORT} within ${START_TIMEOUT_MS / 1000} s.`);
  }
  await new Promise((r) => setTimeout(r, 250));
}
console.log(`with_auth_emulator: Auth emulator ready on ${HOST}:${PORT} (log: ${logPath})`);

const [program, ...args] = command;
running = spawn(program, args, {
  cwd: process.cwd(),
  env: { ...childEnv, FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${PORT}`, AUTH_EMULATOR_PROJECT: PROJECT },
  stdio: 'inherit',
});
const result = await new Promise((resolve) => {
  running.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  running.once('error', (error) => {
    console.error(`with_auth_emulator: could not run ${program}: ${error.message}`);
    resolve(127);
  });
});

await stopEmulator();
// The log is only worth keeping when something went wrong.
if (result === 0) rmSync(logDir, { recursive: true, force: true });
process.exit(result);
