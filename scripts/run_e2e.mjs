// `npm run test:e2e [-- jest args]`: the browser tests (Jest project "e2e", in band).
// `npm run bench [-- name filter]`: every bench/**/*.bench.ts, each run with tsx against a
// demo server started here (its URL in QUORVEL_E2E_URL).
// Both need Chromium; without it they fail loudly instead of skipping.
import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

import { ensureWebExport, repoRoot, webDir } from './build_web.mjs';
import { spawnDemoServer } from './spawn_demo_server.mjs';

/**
 * Tried in this order inside each PATH folder, so an earlier folder wins over an earlier name:
 * google-chrome in the first folder is taken before chromium in the second.
 */
const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
/**
 * ES modules have no require of their own; this one resolves packages as seen from the repository
 * root.
 */
const requireHere = createRequire(path.join(repoRoot, 'package.json'));

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive, or an explanation of why there is none. */
function findChromium(env = process.env) {
  // An explicit setting is final: a bad path is reported and PATH is not searched, so a typo
  // cannot silently select another browser.
  if (env.CHROMIUM_PATH) {
    return executable(env.CHROMIUM_PATH)
      ? { path: env.CHROMIUM_PATH }
      : { problem: `CHROMIUM_PATH is set to "${env.CHROMIUM_PATH}", which is not an executable file.` };
  }
  // Empty entries are dropped, since "/usr/bin::/bin" would otherwise yield a bare file name that
  // is looked up in the current folder.
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of BROWSER_NAMES) {
      const candidate = path.join(dir, name);
      if (executable(candidate)) return { path: candidate };
    }
  }
  return { problem: `Chromium was not found: CHROMIUM_PATH is not set and none of ${BROWSER_NAMES.join(', ')} is on PATH.` };
}

/**
 * Runs a script with the same Node binary and resolves with its exit code, so a failing child is a
 * number for the caller to judge and not a rejection.
 */
function run(args, env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { stdio: 'inherit', cwd: repoRoot, env });
    // Listening for these signals also turns off Node's default of exiting at once, so this
    // process outlives the child and callers can still clean up.
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (code, signal) => {
      // Removed after each child; otherwise a benchmark run would pile up a pair of listeners for
      // every file.
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      // The code is null when a signal ended the child, which counts as failure 1.
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

/**
 * Collects the files recursively and sorts them, so the run order does not depend on the file
 * system. A missing folder gives an empty list.
 */
async function benchFiles(dir) {
  if (!existsSync(dir)) return [];
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await benchFiles(full)));
    else if (entry.name.endsWith('.bench.ts')) found.push(full);
  }
  return found.sort();
}

/**
 * A file runs if its full path contains at least one of the filters, or if there are none. With no
 * match it returns 0 before any export or server is started.
 */
async function runBenchmarks(filters, env) {
  const files = (await benchFiles(path.join(repoRoot, 'bench'))).filter(
    (file) => filters.length === 0 || filters.some((filter) => file.includes(filter)),
  );
  if (files.length === 0) {
    console.log('No benchmarks found (bench/**/*.bench.ts).');
    return 0;
  }
  const dir = webDir(env);
  // The export has to be ready before the server starts, and both get the same folder.
  await ensureWebExport({ dir, env });
  const server = await spawnDemoServer({ root: repoRoot, dir, env });
  const tsxCli = requireHere.resolve('tsx/cli');
  let failed = 0;
  try {
    for (const file of files) {
      console.log(`\n== ${path.relative(repoRoot, file)}`);
      // One file at a time, so benchmarks do not compete for the machine. A failure is counted and
      // the rest still run.
      const code = await run([tsxCli, file], { ...env, QUORVEL_E2E_URL: server.url });
      if (code !== 0) failed += 1;
    }
  } finally {
    server.stop();
  }
  console.log(`\nbenchmarks: ${files.length - failed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

async function main() {
  const args = process.argv.slice(2);
  const bench = args.includes('--bench');
  const rest = args.filter((arg) => arg !== '--bench');
  const chromium = findChromium();
  if (!chromium.path) {
    console.error(
      [
        `${bench ? 'The benchmarks' : 'The browser tests'} need Chromium. ${chromium.problem}`,
        'Install it (Debian/Ubuntu: apt-get install -y chromium; elsewhere your package manager or Google Chrome),',
        'or point CHROMIUM_PATH at a Chromium or Chrome executable. Nothing was run.',
      ].join('\n'),
    );
    return 1;
  }
  // Children get the path found here, so they drive the same browser even when it came from PATH.
  const env = { ...process.env, CHROMIUM_PATH: chromium.path };
  if (bench) return runBenchmarks(rest, env);
  const jestCli = requireHere.resolve('jest/bin/jest');
  // The Firebase build's tests start the Auth and Firestore emulators themselves.
  const projects = process.env.QUORVEL_SKIP_FIRESTORE === '1' ? ['e2e'] : ['e2e', 'e2e-firebase'];
  if (projects.length === 1) console.warn('QUORVEL_SKIP_FIRESTORE=1: the browser tests of the Firebase build (e2e/firebase/) are SKIPPED.');
  // --selectProjects takes a list of names, so --runInBand must stand between it and the caller's
  // arguments; otherwise a test path would be read as another project.
  return run([jestCli, '--selectProjects', ...projects, '--runInBand', ...rest], env);
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
