// How the project's scripts keep their child processes from outliving them.
//
// - `watchParent`: a process started by another one notices when that one is gone (even
//   killed with SIGKILL, which no handler sees): its parent process id changes as it is
//   taken over by init.
// - `spawnGuarded`: a program that is not ours (the Java emulator, firebase-tools) runs
//   under a small guard (guard_child.cjs) that does the same for it: it watches its parent
//   and takes the program's whole process group down with it.
// - `trackChild` / `stopChildren`: what a script started, stopped in one call from its
//   signal handlers, whatever moment of its start-up they arrive in.
const { spawn } = require('node:child_process');
const path = require('node:path');

const WATCH_INTERVAL_MS = 300;

/**
 * Calls `onGone` once when the process that started this one has ended. A process started
 * by init (or already orphaned) has nothing to watch.
 * @param {() => void} onGone
 * @returns {() => void} stops watching
 */
function watchParent(onGone) {
  const first = process.ppid;
  if (first <= 1) return () => undefined;
  const timer = setInterval(() => {
    if (process.ppid === first) return;
    clearInterval(timer);
    onGone();
  }, WATCH_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}

/** @type {Set<import('node:child_process').ChildProcess>} */
const children = new Set();

/** @param {import('node:child_process').ChildProcess} child */
function trackChild(child) {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/**
 * Signals every tracked child and answers once all have exited, or after `graceMs` when
 * the rest are killed.
 * @param {NodeJS.Signals} [signal]
 * @param {number} [graceMs]
 */
async function stopChildren(signal = 'SIGTERM', graceMs = 10_000) {
  const running = [...children].filter((child) => child.exitCode === null && child.signalCode === null);
  const exited = running.map((child) => new Promise((resolve) => child.once('exit', resolve)));
  for (const child of running) child.kill(signal);
  const all = Promise.all(exited).then(() => true);
  const done = await Promise.race([all, new Promise((resolve) => setTimeout(() => resolve(false), graceMs).unref())]);
  if (!done) for (const child of running) child.kill('SIGKILL');
}

/**
 * Starts `program` under the guard. Signal the returned child (the guard) to stop the
 * program and everything it started; the guard exits with the program's status.
 * @param {string} program
 * @param {string[]} args
 * @param {import('node:child_process').SpawnOptions} options
 */
function spawnGuarded(program, args, options = {}) {
  return trackChild(spawn(process.execPath, [path.join(__dirname, 'guard_child.cjs'), program, ...args], options));
}

module.exports = { watchParent, trackChild, stopChildren, spawnGuarded };
