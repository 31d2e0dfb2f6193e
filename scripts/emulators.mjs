// Starts the Firebase Auth emulator (firebase-tools) and the Firestore emulator (a Java
// program, started directly: firebase-tools refuses Java emulators below Java 21, and the
// Firestore emulator itself runs on Java 11 or newer). Used by with_emulators.mjs (tests)
// and start_emulators.mjs (`npm run start:emulators`).
import { spawnSync } from 'node:child_process';
import { closeSync, createWriteStream, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, readSync, rmSync, fstatSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateRawSync } from 'node:zlib';
import { Buffer } from 'node:buffer';
import { createRequire } from 'node:module';

import { deployableRules } from '../rules/deployable_rules.mjs';

const { spawnGuarded } = createRequire(import.meta.url)('./process_tree.cjs');

export const HOST = '127.0.0.1';
export const DEFAULT_PROJECT = 'demo-quorvel';
const START_TIMEOUT_MS = 90_000;
const STOP_TIMEOUT_MS = 10_000;
const FIRESTORE_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const CLOUD_SDK_DIR = '/usr/lib/google-cloud-sdk';
const COMPONENT = path.join('platform', 'cloud-firestore-emulator');

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = path.join(repoRoot, 'node_modules', '.bin');

/** The suites that need the Firestore emulator, named when it is missing or skipped. */
export const FIRESTORE_SUITES = [
  'src/backend/firebase/document_store.emulator.test.ts (the document-store contract on Firestore)',
  'src/backend/firebase/firestore_outbox.emulator.test.ts (the outbox and the sign-out on Firestore)',
  'src/backend/firebase/firestore_queue.emulator.test.ts (the outbox above the write queue of the Firestore SDK)',
  'src/backend/firebase/attendance_evidence.emulator.test.ts (check-in and check-out evidence through the rules)',
  'rules/access_rules.test.ts (the Firestore half of the rules table)',
  "server/relay/message_texts.emulator.test.ts (the relay's message lookup on Firestore)",
];

export class EmulatorError extends Error {}

/** A port nobody listens on right now (the kernel's pick for port 0). */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function portAnswers(port) {
  return new Promise((resolve) => {
    const socket = net.connect({ host: HOST, port });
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

/** A port setting (AUTH_PORT, FIRESTORE_PORT): its number, or a free port when unset. */
export async function portFrom(name, env = process.env) {
  const setting = env[name];
  if (setting === undefined || setting === '') return freePort();
  const port = Number(setting);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new EmulatorError(`${name} must be a port number, not "${setting}".`);
  if (await portAnswers(port)) throw new EmulatorError(`${name}=${port}: something already listens on ${HOST}:${port} (another emulator?).`);
  return port;
}

/** Main-Class of a jar's manifest, or '' (the Cloud SDK's jar has none, firebase-tools' has one). */
export function jarMainClass(jarPath) {
  const fd = openSync(jarPath, 'r');
  try {
    const size = fstatSync(fd).size;
    const tailLength = Math.min(size, 65_557);
    const tail = Buffer.alloc(tailLength);
    readSync(fd, tail, 0, tailLength, size - tailLength);
    const end = tail.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
    if (end < 0) return '';
    let entries = tail.readUInt16LE(end + 10);
    const dirSize = tail.readUInt32LE(end + 12);
    const dirOffset = tail.readUInt32LE(end + 16);
    const dir = Buffer.alloc(dirSize);
    readSync(fd, dir, 0, dirSize, dirOffset);
    for (let at = 0; entries > 0 && at + 46 <= dir.length; entries -= 1) {
      const method = dir.readUInt16LE(at + 10);
      const compressed = dir.readUInt32LE(at + 20);
      const nameLength = dir.readUInt16LE(at + 28);
      const extraLength = dir.readUInt16LE(at + 30);
      const commentLength = dir.readUInt16LE(at + 32);
      const local = dir.readUInt32LE(at + 42);
      const name = dir.toString('utf8', at + 46, at + 46 + nameLength);
      at += 46 + nameLength + extraLength + commentLength;
      if (name !== 'META-INF/MANIFEST.MF') continue;
      const header = Buffer.alloc(30);
      readSync(fd, header, 0, 30, local);
      const dataAt = local + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
      const data = Buffer.alloc(compressed);
      readSync(fd, data, 0, compressed, dataAt);
      const text = (method === 8 ? inflateRawSync(data) : data).toString('utf8');
      return /^Main-Class:\s*(\S+)/m.exec(text)?.[1] ?? '';
    }
    return '';
  } finally {
    closeSync(fd);
  }
}

function gcloudSdkRoot() {
  const result = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], { encoding: 'utf8', timeout: 30_000 });
  return result.status === 0 ? result.stdout.trim() : '';
}

/**
 * Where the Firestore emulator comes from, in this order: FIRESTORE_EMULATOR_JAR or
 * FIRESTORE_EMULATOR_CMD; the Cloud SDK component; firebase-tools' download cache.
 * Answers { how, start(host, port) → [program, args] } or { problem }.
 */
export function findFirestoreEmulator(env = process.env) {
  const java = env.JAVA || 'java';
  const fromJar = (jar, how) => {
    const main = jarMainClass(jar);
    return {
      how,
      java: true,
      start: (host, port) =>
        main !== ''
          ? [java, ['-Duser.language=en', '-jar', jar, `--host=${host}`, `--port=${port}`]]
          : [java, ['-Duser.language=en', '-cp', jar, FIRESTORE_MAIN_CLASS, 'start', `--host=${host}`, `--port=${port}`]],
    };
  };
  if (env.FIRESTORE_EMULATOR_JAR) {
    if (!existsSync(env.FIRESTORE_EMULATOR_JAR)) return { problem: `FIRESTORE_EMULATOR_JAR is set to "${env.FIRESTORE_EMULATOR_JAR}", which does not exist.` };
    return fromJar(env.FIRESTORE_EMULATOR_JAR, `FIRESTORE_EMULATOR_JAR (${env.FIRESTORE_EMULATOR_JAR})`);
  }
  if (env.FIRESTORE_EMULATOR_CMD) {
    // A command that takes the emulator's own options, like the Cloud SDK's script.
    return { how: `FIRESTORE_EMULATOR_CMD (${env.FIRESTORE_EMULATOR_CMD})`, java: false, start: (host, port) => [env.FIRESTORE_EMULATOR_CMD, ['start', `--host=${host}`, `--port=${port}`]] };
  }
  const tried = [];
  for (const root of [CLOUD_SDK_DIR, null]) {
    // gcloud is asked only when the usual place has nothing: it takes a second or two.
    const sdkRoot = root ?? gcloudSdkRoot();
    if (sdkRoot === '' || (root === null && sdkRoot === CLOUD_SDK_DIR)) continue;
    const jar = path.join(sdkRoot, COMPONENT, 'cloud-firestore-emulator.jar');
    tried.push(jar);
    if (existsSync(jar)) return fromJar(jar, `the Cloud SDK component (${path.dirname(jar)})`);
  }
  const cache = path.join(homedir(), '.cache', 'firebase', 'emulators');
  tried.push(path.join(cache, 'cloud-firestore-emulator-v*.jar'));
  const cached = existsSync(cache)
    ? readdirSync(cache)
        .filter((name) => /^cloud-firestore-emulator-v[\d.]+\.jar$/.test(name))
        .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }))
    : [];
  if (cached.length > 0) {
    const jar = path.join(cache, cached[cached.length - 1]);
    return fromJar(jar, `firebase-tools' cache (${jar})`);
  }
  return {
    problem:
      `the Firestore emulator was not found. Tried FIRESTORE_EMULATOR_JAR, FIRESTORE_EMULATOR_CMD, ${tried.join(', ')}. ` +
      'Install the Cloud SDK component (Debian: apt-get install google-cloud-cli-firestore-emulator), or run ' +
      '`npx firebase setup:emulators:firestore` on a machine with internet, or point FIRESTORE_EMULATOR_JAR at the jar.',
  };
}

/** The Java major version, or a problem: the emulator needs 11 or newer. */
export function checkJava(env = process.env) {
  const java = env.JAVA || 'java';
  const result = spawnSync(java, ['-version'], { encoding: 'utf8', timeout: 30_000 });
  if (result.error || result.status !== 0) return { problem: `Java was not found ("${java} -version" failed). The Firestore emulator needs Java 11 or newer (Debian: apt-get install openjdk-17-jre-headless).` };
  const match = /version "(\d+)(?:\.(\d+))?/.exec(`${result.stderr}${result.stdout}`);
  const major = match ? (match[1] === '1' ? Number(match[2]) : Number(match[1])) : 0;
  if (major < 11) return { problem: `Java ${major || '(unknown version)'} is too old: the Firestore emulator needs Java 11 or newer.` };
  return { major };
}

async function answersOk(url) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
    return response.ok;
  } catch {
    return false;
  }
}

/**
 * A child under the process guard (process_tree.cjs), its output in a log file: the guard
 * runs it in a process group of its own and stops the whole group when told to, or when
 * this process is gone, however it ended.
 */
function startProcess(label, program, args, { env, logDir }) {
  const logPath = path.join(logDir, `${label}.log`);
  const log = createWriteStream(logPath);
  const child = spawnGuarded(program, args, { cwd: logDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  let exited = false;
  const exit = new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      exited = true;
      resolve({ code, signal });
    });
    child.once('error', (error) => {
      exited = true;
      resolve({ code: null, signal: null, error });
    });
  });
  return {
    label,
    logPath,
    get exited() {
      return exited;
    },
    exit,
    output: () => {
      try {
        return readFileSync(logPath, 'utf8');
      } catch {
        return '';
      }
    },
    async stop() {
      if (exited) return;
      // The guard ends the group (firebase-tools' workers, the JVM behind a script) and
      // exits once the program has.
      child.kill('SIGTERM');
      const stopped = await Promise.race([exit.then(() => true), new Promise((r) => setTimeout(() => r(false), STOP_TIMEOUT_MS))]);
      if (!stopped) child.kill('SIGKILL');
    },
  };
}

async function waitUntilReady(proc, url) {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!(await answersOk(url))) {
    if (proc.exited) {
      const { error } = await proc.exit;
      throw new EmulatorError(`the ${proc.label} emulator stopped before it was ready${error ? ` (${error.message})` : ''}:\n${proc.output()}`);
    }
    if (Date.now() > deadline) throw new EmulatorError(`the ${proc.label} emulator did not answer at ${url} within ${START_TIMEOUT_MS / 1000} s:\n${proc.output()}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Loads rules into the emulator for `project`, as @firebase/rules-unit-testing does.
 * Answers the issues (warnings); a rule set that does not compile throws.
 */
export async function loadFirestoreRules(hostPort, project, rulesText, fileName = 'firestore.rules') {
  const response = await fetch(`http://${hostPort}/emulator/v1/projects/${encodeURIComponent(project)}:securityRules`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: fileName, content: rulesText }] } }),
  });
  const text = await response.text();
  let body = {};
  try {
    body = JSON.parse(text);
  } catch {
    // Reported below with the raw text.
  }
  const issues = (body.issues ?? []).map((issue) => {
    const where = issue.sourcePosition ? `${fileName}:${issue.sourcePosition.line}:${issue.sourcePosition.column}` : fileName;
    return { severity: issue.severity ?? 'ERROR', text: `${where} ${issue.severity ?? ''} ${issue.description ?? ''}`.trim() };
  });
  if (!response.ok || issues.some((issue) => issue.severity === 'ERROR')) {
    throw new EmulatorError(`the Firestore emulator refused ${fileName} (${response.status}):\n${issues.map((i) => i.text).join('\n') || text}`);
  }
  return issues.map((issue) => issue.text);
}

/**
 * Starts the emulators and answers { env, stop, logDir, firestore } once both answer.
 * `firestore: false` starts the Auth emulator alone. `rules`: the Firestore rules text to
 * load for `project` (none: the emulator admits everything).
 */
export async function startEmulators({ authPort, firestorePort, project = DEFAULT_PROJECT, firestore = true, rules, log = console.log } = {}) {
  const logDir = mkdtempSync(path.join(tmpdir(), 'quorvel-emulators-'));
  const processes = [];
  let stopped = false;
  const stop = async ({ keepLogs = false } = {}) => {
    if (stopped) return;
    stopped = true;
    await Promise.all(processes.map((p) => p.stop()));
    if (!keepLogs) rmSync(logDir, { recursive: true, force: true });
  };
  try {
    let firestoreSource;
    if (firestore) {
      firestoreSource = findFirestoreEmulator();
      if (firestoreSource.problem) throw new EmulatorError(firestoreSource.problem);
      if (firestoreSource.java) {
        const java = checkJava();
        if (java.problem) throw new EmulatorError(java.problem);
      }
    }
    authPort ??= await freePort();
    // firebase-tools also opens a hub and a logging port; left alone they default to
    // fixed ones (4400, 4500) that a second run on the machine would find taken.
    const [hubPort, loggingPort] = [await freePort(), await freePort()];
    const config = {
      emulators: {
        auth: { host: HOST, port: authPort },
        hub: { host: HOST, port: hubPort },
        logging: { host: HOST, port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: false,
      },
    };
    writeFileSync(path.join(logDir, 'firebase.json'), JSON.stringify(config));
    const env = {
      ...process.env,
      PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
      // No update check: CI has no network. TMPDIR: firebase-tools keeps a per-project
      // hub file there, which another run for the same project must not see.
      NO_UPDATE_NOTIFIER: '1',
      TMPDIR: logDir,
    };
    const auth = startProcess(
      'auth',
      path.join(bin, 'firebase'),
      ['emulators:start', '--only', 'auth', '--project', project, '--config', path.join(logDir, 'firebase.json'), '--non-interactive'],
      { env, logDir },
    );
    processes.push(auth);
    let store;
    if (firestore) {
      firestorePort ??= await freePort();
      const [program, args] = firestoreSource.start(HOST, firestorePort);
      store = startProcess('firestore', program, args, { env: process.env, logDir });
      processes.push(store);
    }
    await Promise.all([waitUntilReady(auth, `http://${HOST}:${authPort}/`), store ? waitUntilReady(store, `http://${HOST}:${firestorePort}/`) : null]);
    log(`Auth emulator on ${HOST}:${authPort}${store ? `, Firestore emulator on ${HOST}:${firestorePort} (from ${firestoreSource.how})` : ''}; logs in ${logDir}`);
    if (store && rules !== undefined) {
      const warnings = await loadFirestoreRules(`${HOST}:${firestorePort}`, project, rules);
      for (const warning of warnings) log(`firestore.rules: ${warning}`);
    }
    const childEnv = {
      // The admin SDK would otherwise look for Google's metadata server to find a project and
      // credential: traffic off this machine that the emulators never need.
      METADATA_SERVER_DETECTION: 'none',
      FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${authPort}`,
      AUTH_EMULATOR_PROJECT: project,
      GCLOUD_PROJECT: project,
      ...(store ? { FIRESTORE_EMULATOR_HOST: `${HOST}:${firestorePort}` } : {}),
    };
    return { env: childEnv, stop, logDir, authPort, firestorePort: store ? firestorePort : undefined };
  } catch (error) {
    await stop({ keepLogs: true });
    throw error;
  }
}

/**
 * The rules as deployed, read from the checkout, with the photo bucket filled in as
 * `npm run rules` does at deploy (`<project>.appspot.com` unless PHOTO_BUCKET says
 * otherwise; PHOTO_URL_ORIGIN for download URLs that do not start at Cloud Storage).
 */
export function firestoreRulesText(project = DEFAULT_PROJECT) {
  const template = readFileSync(path.join(repoRoot, 'firestore.rules'), 'utf8');
  return deployableRules(template, { bucket: process.env.PHOTO_BUCKET || `${project}.appspot.com`, origin: process.env.PHOTO_URL_ORIGIN || undefined });
}
