/**
 * Start-up benchmark: how close the app's first screen comes to a bare Expo app.
 *
 * Builds three web exports: the floor (bench/startup/floor, a one-screen Expo app on the
 * checkout's own packages), the app's demo build and its Firebase build. Serves the floor
 * from a plain gzip static server and the app from its own demo server. Then, in rounds
 * that take the three in turn (so that a busy machine slows all of them alike), opens each
 * in a new browser context with the cache off, 390x844, on loopback and on a phone
 * profile (4x CPU slowdown, 10 Mbit/s, 40 ms latency), and measures:
 *
 *   - the time from navigation to the first screen's "LOG IN" on screen;
 *   - the JS that arrived before it (gzip, level 6, as a plain host would send it), also
 *     per chunk (so a regression shows where it came from), and all bytes on the wire
 *     before it (headers included, as the browser counts them);
 *   - the JS of the whole build (gzip);
 *   - for the demo build, the time from pressing LOG IN to the home shell with its branch title,
 *     pressed once the page has gone quiet (nobody types a password faster).
 *
 * Prints medians with each figure as a ratio to the floor, and writes them as JSON to
 * dist/bench/startup-<label>.json.
 *
 *   npm run bench:startup [-- --runs 15] [--profiles loopback,phone] [--app <checkout>] [--label after]
 *
 * `--app` measures another checkout of the app (e.g. an older commit) against this floor.
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { DEMO_MANAGER, launchBrowser, newPhoneContext } from '../../e2e/harness';
import { spawnDemoServer, type SpawnedDemoServer } from '../../scripts/spawn_demo_server.mjs';
import { median, timeTap } from '../bench_kit';
import { startGzipServer } from './gzip_server';

const repoRoot = path.resolve(__dirname, '../..');
const FLOOR_ROOT = path.join(__dirname, 'floor');
const FIRST_SCREEN_TEXT = 'LOG IN';
// The shell's branch title appears once the manager's profile has been read.
const SHELL_TEXT = 'Downtown';
const RUN_TIMEOUT_MS = 90_000;

type ProfileName = 'loopback' | 'phone';
type TargetName = 'floor' | 'demo' | 'firebase';

interface Target {
  name: TargetName;
  dir: string;
  url: string;
}

interface Sample {
  firstScreenMs: number;
  wireBytes: number;
  jsGzipBytes: number;
  /** The JS before the first screen by chunk (file name without its content hash), gzip. */
  jsChunks: Record<string, number>;
  loginMs?: number;
}

/** "index", "after_sign_in", "__common": a bundle's name without the content hash Metro appends. */
function chunkName(url: string): string {
  const file = decodeURIComponent(new URL(url).pathname).split('/').pop() ?? '';
  return file.replace(/\.js$/, '').replace(/-[0-9a-f]{16,}$/, '');
}

// Recorded in the page from its very start: the moment the first screen's text is laid
// out, and which resources had arrived by then.
const FIRST_SCREEN_PROBE = `(() => {
  const wanted = ${JSON.stringify(FIRST_SCREEN_TEXT)};
  const shown = () => {
    if (!document.body) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue.trim() !== wanted) continue;
      const box = node.parentElement.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) return true;
    }
    return false;
  };
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    const at = performance.now();
    const nav = performance.getEntriesByType('navigation')[0];
    const resources = performance.getEntriesByType('resource').map((e) => ({ name: e.name, transferSize: e.transferSize }));
    globalThis.__startupDone({ at, navBytes: nav ? nav.transferSize : 0, resources });
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})();`;

interface ProbeResult {
  at: number;
  navBytes: number;
  resources: { name: string; transferSize: number }[];
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function build(root: string, dir: string, env: NodeJS.ProcessEnv, label: string): Promise<void> {
  const script = pathToFileURL(path.join(root === FLOOR_ROOT ? repoRoot : root, 'scripts/build_web.mjs')).href;
  const { ensureWebExport } = (await import(script)) as {
    ensureWebExport(options: { dir: string; root: string; env: NodeJS.ProcessEnv }): Promise<boolean>;
  };
  console.log(`[build] ${label}…`);
  await ensureWebExport({ dir, root, env });
}

function demoEnv(): NodeJS.ProcessEnv {
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('EXPO_PUBLIC_')));
  return { ...env, EXPO_PUBLIC_BACKEND: 'demo' } as unknown as NodeJS.ProcessEnv;
}

function firebaseEnv(): NodeJS.ProcessEnv {
  // A made-up project: the first screen needs no network, and nothing here signs in.
  return {
    ...demoEnv(),
    EXPO_PUBLIC_BACKEND: 'firebase',
    EXPO_PUBLIC_FIREBASE_API_KEY: 'bench-placeholder-key',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'demo-bench.firebaseapp.com',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-bench',
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'demo-bench.appspot.com',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:1:web:1',
  };
}

/** The app's own demo server on a free port, from the checkout being measured. */
function startAppServer(root: string, dir: string): Promise<SpawnedDemoServer> {
  return withTimeout(spawnDemoServer({ root, dir }), 30_000, 'starting the demo server');
}

async function gzipSizeOf(dir: string, url: string, cache: Map<string, number>): Promise<number> {
  const pathname = decodeURIComponent(new URL(url).pathname);
  const cached = cache.get(pathname);
  if (cached !== undefined) return cached;
  const size = gzipSync(await readFile(path.join(dir, pathname))).length;
  cache.set(pathname, size);
  return size;
}

async function allJsGzip(dir: string): Promise<number> {
  let total = 0;
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.name.endsWith('.js')) total += gzipSync(await readFile(full)).length;
    }
  };
  await walk(dir);
  return total;
}

async function applyProfile(cdp: CDPSession, profile: ProfileName): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (profile === 'phone') {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: 1.25e6,
      uploadThroughput: 1.25e6,
    });
  }
}

/** Counts the page's requests in flight from before the navigation on. */
function trackRequests(cdp: CDPSession): { quiet(quietMs: number, maxMs: number): Promise<void> } {
  const inFlight = new Set<string>();
  let changed = () => undefined as void;
  cdp.on('Network.requestWillBeSent', (e: { requestId: string }) => {
    inFlight.add(e.requestId);
    changed();
  });
  const finished = (e: { requestId: string }) => {
    inFlight.delete(e.requestId);
    changed();
  };
  cdp.on('Network.loadingFinished', finished);
  cdp.on('Network.loadingFailed', finished);
  return {
    /** Resolves once no request has been in flight for `quietMs` (or after `maxMs`). */
    quiet: (quietMs, maxMs) =>
      new Promise((resolve) => {
        let timer: NodeJS.Timeout | undefined;
        const done = () => {
          clearTimeout(timer);
          clearTimeout(cap);
          changed = () => undefined;
          resolve();
        };
        const cap = setTimeout(done, maxMs);
        changed = () => {
          clearTimeout(timer);
          if (inFlight.size === 0) timer = setTimeout(done, quietMs);
        };
        changed();
      }),
  };
}

/** Presses LOG IN and measures, inside the page, from the pointer going down to the shell's branch title. */
async function measureLogin(page: Page): Promise<number> {
  await page.getByPlaceholder('Email').fill(DEMO_MANAGER.email);
  await page.getByPlaceholder('Password').fill(DEMO_MANAGER.password);
  const tap = await timeTap(page, () => page.getByText(FIRST_SCREEN_TEXT, { exact: true }).click(), {
    shown: (text: string) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!(node.nodeValue ?? '').includes(text)) continue;
        const box = node.parentElement?.getBoundingClientRect();
        if (box && box.width > 0 && box.height > 0 && box.top < window.innerHeight) return true;
      }
      return false;
    },
    arg: SHELL_TEXT,
    timeout: RUN_TIMEOUT_MS,
    polling: 200,
  });
  return tap.ms;
}

async function measureOnce(browser: Browser, target: Target, profile: ProfileName, gzipCache: Map<string, number>): Promise<Sample> {
  let context: BrowserContext | undefined;
  try {
    context = await newPhoneContext(browser);
    let report: (result: ProbeResult) => void = () => undefined;
    const reported = new Promise<ProbeResult>((resolve) => (report = resolve));
    await context.exposeBinding('__startupDone', (_source, result: ProbeResult) => report(result));
    await context.addInitScript(FIRST_SCREEN_PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await applyProfile(cdp, profile);
    const requests = trackRequests(cdp);
    await page.goto(`${target.url}/`, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS });
    const result = await withTimeout(reported, RUN_TIMEOUT_MS, `the first screen of ${target.name}`);
    const js = result.resources.filter((r) => new URL(r.name).pathname.endsWith('.js'));
    let jsGzipBytes = 0;
    const jsChunks: Record<string, number> = {};
    for (const r of js) {
      const size = await gzipSizeOf(target.dir, r.name, gzipCache);
      jsGzipBytes += size;
      // Two bundles of one name (a package's "index") are told apart by their order.
      let name = chunkName(r.name);
      for (let n = 2; name in jsChunks; n++) name = `${chunkName(r.name)} (${n})`;
      jsChunks[name] = size;
    }
    const sample: Sample = {
      firstScreenMs: result.at,
      wireBytes: result.navBytes + result.resources.reduce((sum, r) => sum + r.transferSize, 0),
      jsGzipBytes,
      jsChunks,
    };
    if (target.name === 'demo') {
      await requests.quiet(500, 15_000);
      sample.loginMs = await measureLogin(page);
    }
    return sample;
  } finally {
    await context?.close();
  }
}

const kb = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString('en')} KB`;
const ms = (value: number) => `${Math.round(value).toLocaleString('en')} ms`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '15' },
      profiles: { type: 'string', default: 'loopback,phone' },
      app: { type: 'string' },
      label: { type: 'string', default: 'latest' },
    },
  });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be a positive whole number, not "${values.runs}"`);
  const profiles = (values.profiles ?? '').split(',').filter(Boolean) as ProfileName[];
  if (profiles.some((p) => p !== 'loopback' && p !== 'phone')) throw new Error(`--profiles takes loopback and/or phone`);
  const appRoot = path.resolve(values.app ?? repoRoot);
  if (!existsSync(path.join(appRoot, 'scripts/build_web.mjs'))) throw new Error(`${appRoot} is not a checkout of the app`);

  const dirs = {
    floor: path.join(repoRoot, 'dist/bench/floor'),
    demo: path.join(appRoot, 'dist/bench/demo'),
    firebase: path.join(appRoot, 'dist/bench/firebase'),
  };
  // Side by side: each build has its own Metro cache folder.
  await Promise.all([
    build(FLOOR_ROOT, dirs.floor, demoEnv(), 'floor'),
    build(appRoot, dirs.demo, demoEnv(), 'demo build'),
    build(appRoot, dirs.firebase, firebaseEnv(), 'Firebase build'),
  ]);

  const floorServer = await startGzipServer(dirs.floor);
  const demoServer = await startAppServer(appRoot, dirs.demo);
  const firebaseServer = await startAppServer(appRoot, dirs.firebase);
  const targets: Target[] = [
    { name: 'floor', dir: dirs.floor, url: floorServer.url },
    { name: 'demo', dir: dirs.demo, url: demoServer.url },
    { name: 'firebase', dir: dirs.firebase, url: firebaseServer.url },
  ];
  const browser = await launchBrowser();
  const samples = new Map<string, Sample[]>();
  const gzipCaches = new Map(targets.map((t) => [t.name, new Map<string, number>()]));
  try {
    for (const profile of profiles) {
      for (let round = 0; round < runs; round++) {
        // Each round starts with another target, so none always runs first.
        for (let i = 0; i < targets.length; i++) {
          const target = targets[(round + i) % targets.length];
          const sample = await measureOnce(browser, target, profile, gzipCaches.get(target.name)!);
          const key = `${target.name}/${profile}`;
          samples.set(key, [...(samples.get(key) ?? []), sample]);
        }
        process.stdout.write(`\r[${profile}] round ${round + 1}/${runs}`);
      }
      process.stdout.write('\n');
    }
  } finally {
    await browser.close();
    await floorServer.close();
    demoServer.stop();
    firebaseServer.stop();
  }

  const totals = Object.fromEntries(await Promise.all(targets.map(async (t) => [t.name, await allJsGzip(t.dir)] as const))) as Record<
    TargetName,
    number
  >;
  const med = (target: TargetName, profile: ProfileName, pick: (s: Sample) => number | undefined) => {
    const list = (samples.get(`${target}/${profile}`) ?? []).map(pick).filter((v): v is number => v !== undefined);
    return list.length > 0 ? median(list) : NaN;
  };
  type Row = { figure: string; unit: (v: number) => string; values: Record<TargetName, number> };
  const rows: Row[] = [];
  for (const profile of profiles) {
    rows.push({
      figure: `first screen, ${profile}`,
      unit: ms,
      values: { floor: med('floor', profile, (s) => s.firstScreenMs), demo: med('demo', profile, (s) => s.firstScreenMs), firebase: med('firebase', profile, (s) => s.firstScreenMs) },
    });
  }
  const byteProfile = profiles[0];
  rows.push({
    figure: 'JS (gzip) before the first screen',
    unit: kb,
    values: { floor: med('floor', byteProfile, (s) => s.jsGzipBytes), demo: med('demo', byteProfile, (s) => s.jsGzipBytes), firebase: med('firebase', byteProfile, (s) => s.jsGzipBytes) },
  });
  rows.push({
    figure: 'bytes on the wire before the first screen',
    unit: kb,
    values: { floor: med('floor', byteProfile, (s) => s.wireBytes), demo: med('demo', byteProfile, (s) => s.wireBytes), firebase: med('firebase', byteProfile, (s) => s.wireBytes) },
  });
  rows.push({ figure: 'all JS of the build (gzip)', unit: kb, values: totals });

  const ratio = (value: number, floor: number) => (Number.isFinite(value) && floor > 0 ? `${(value / floor).toFixed(1)}×` : '–');
  const lines = [
    `Start-up, ${runs} runs each, medians (app: ${appRoot})`,
    '',
    '| figure | floor | demo build | ×floor | Firebase build | ×floor |',
    '|---|---|---|---|---|---|',
    ...rows.map(
      (r) =>
        `| ${r.figure} | ${r.unit(r.values.floor)} | ${r.unit(r.values.demo)} | ${ratio(r.values.demo, r.values.floor)} | ${r.unit(r.values.firebase)} | ${ratio(r.values.firebase, r.values.floor)} |`,
    ),
    ...profiles.map((profile) => `| LOG IN to the home shell, ${profile} (demo build) | – | ${ms(med('demo', profile, (s) => s.loginMs))} | – | – | – |`),
  ];
  console.log(`\n${lines.join('\n')}\n`);
  console.log(chunkTable(samples, targets.map((t) => t.name), byteProfile, kb));

  const out = path.join(repoRoot, 'dist/bench', `startup-${values.label}.json`);
  await mkdir(path.dirname(out), { recursive: true });
  await writeFile(
    out,
    JSON.stringify({ appRoot, runs, profiles, rows: rows.map((r) => ({ figure: r.figure, ...r.values })), totals, samples: Object.fromEntries(samples) }, null, 2),
  );
  console.log(`Samples written to ${path.relative(process.cwd(), out)}`);
}

/**
 * The JS before the first screen by chunk and build: the median size over the runs in
 * which the chunk arrived before it, and in how many of them it did (a chunk fetched
 * ahead can win the race only sometimes).
 */
function chunkTable(samples: Map<string, Sample[]>, names: TargetName[], profile: ProfileName, unit: (v: number) => string): string {
  const lines = [`JS (gzip) before the first screen by chunk (${profile})`, '', '| build | chunk | size | runs |', '|---|---|---|---|'];
  for (const name of names) {
    const list = samples.get(`${name}/${profile}`) ?? [];
    const chunks = [...new Set(list.flatMap((s) => Object.keys(s.jsChunks)))];
    const rows = chunks.map((chunk) => {
      const sizes = list.map((s) => s.jsChunks[chunk]).filter((v): v is number => v !== undefined);
      return { chunk, size: median(sizes), runs: sizes.length };
    });
    rows.sort((a, b) => b.size - a.size);
    for (const row of rows) lines.push(`| ${name} | ${row.chunk} | ${unit(row.size)} | ${row.runs}/${list.length} |`);
  }
  return `${lines.join('\n')}\n`;
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
