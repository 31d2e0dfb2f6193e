// node guard_child.cjs <program> [args…]: runs the program in a process group of its own and
// takes that group down when told to (SIGTERM, SIGINT), when the program ends (whatever it
// left running, such as the JVM behind a start script), or when the process that started
// this guard is gone. See process_tree.cjs.
const { spawn } = require('node:child_process');

const { watchParent } = require('./process_tree.cjs');

const STOP_GRACE_MS = 8_000;
const [program, ...args] = process.argv.slice(2);
const child = spawn(program, args, { detached: true, stdio: 'inherit' });

const signalGroup = (signal) => {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
};

let stopping = false;
const stop = (signal) => {
  if (stopping) return;
  stopping = true;
  signalGroup(signal);
  setTimeout(() => signalGroup('SIGKILL'), STOP_GRACE_MS).unref();
};

for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, () => stop(signal === 'SIGHUP' ? 'SIGTERM' : signal));
watchParent(() => stop('SIGTERM'));

child.once('error', (error) => {
  console.error(`${program}: ${error.message}`);
  process.exit(127);
});
child.once('exit', (code, signal) => {
  signalGroup('SIGKILL');
  process.exit(code ?? (signal ? 1 : 0));
});
