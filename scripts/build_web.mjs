// Builds the web export when it is missing or older than the sources.
//
//   node scripts/build_web.mjs [--force] [--dir <dir>]
//
// The export goes to QUORVEL_WEB_DIR (default dist/web). A stamp file in it records when
// the build started and which EXPO_PUBLIC_* settings were inlined, so a changed setting
// rebuilds too.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompress } from './precompress.mjs';
import { foldSharedChunkIntoRest } from './shared_chunk.mjs';

import { makeWebApp } from './web_app.mjs';

const { trackChild } = createRequire(import.meta.url)('./process_tree.cjs');

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const STAMP = '.quorvel-web-stamp.json';
const SOURCE_DIRS = ['src', 'assets'];
// Everything else the export is made from: the app's settings and its plugins' inputs, the
// Babel and Metro settings and the helpers they load, the exact package versions, and this
// build's own steps (the web app files, precompression).
const SOURCE_FILES = [
  'app.json',
  'app.config.ts',
  'index.ts',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];
/** The build's helpers in scripts/: the settings' CommonJS helpers and the build's own steps. */
const isBuildScript = (name) => /\.cjs$/.test(name) || ['build_web.mjs', 'precompress.mjs', 'shared_chunk.mjs', 'web_app.mjs'].includes(name);

export function webDir(env = process.env) {
  return path.resolve(repoRoot, env.QUORVEL_WEB_DIR || 'dist/web');
}

async function newestMtime(target) {
  let info;
  try {
    info = await stat(target);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await readdir(target)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, await newestMtime(path.join(target, entry)));
  }
  return newest;
}

/** The files and folders (relative to `root`) that the export is made from. */
export async function exportInputs(root = repoRoot) {
  const dotenv = (await readdir(root)).filter((name) => (name === '.env' || name.startsWith('.env.')) && name !== '.env.example');
  const scripts = existsSync(path.join(root, 'scripts')) ? (await readdir(path.join(root, 'scripts'))).filter(isBuildScript).map((name) => path.join('scripts', name)) : [];
  return [...SOURCE_DIRS, ...SOURCE_FILES, ...scripts, ...dotenv];
}

/** Newest modification time of everything that goes into the export (ms). */
export async function newestSourceMtime(root = repoRoot) {
  const targets = await exportInputs(root);
  const times = await Promise.all(targets.map((name) => newestMtime(path.join(root, name))));
  return Math.max(0, ...times);
}

function publicEnvHash(env = process.env) {
  const entries = Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => [key, env[key]]);
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex');
}

/** Why the export in `dir` must be (re)built, or null when it is up to date. */
export async function staleReason(dir, root = repoRoot, env = process.env) {
  if (!existsSync(path.join(dir, 'index.html'))) return 'no web export yet';
  let stamp;
  try {
    stamp = JSON.parse(await readFile(path.join(dir, STAMP), 'utf8'));
  } catch {
    return 'the export has no build stamp';
  }
  if (typeof stamp.startedAt !== 'number') return 'the export has no build stamp';
  if (stamp.envHash !== publicEnvHash(env)) return 'the EXPO_PUBLIC_* settings changed';
  if ((await newestSourceMtime(root)) > stamp.startedAt) return 'the sources changed';
  return null;
}

function run(label, command, args, options) {
  return new Promise((resolve, reject) => {
    const child = trackChild(spawn(command, args, { stdio: 'inherit', ...options }));
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${label} failed (${signal ?? `exit ${code}`}); see its output above`)),
    );
  });
}

async function filesUnder(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(full)));
    else found.push(full);
  }
  return found;
}

/**
 * Lets the browser fetch the first screen's font faces alongside the bundle instead of
 * after it has run: a preload link per face named in src/common/first_screen_fonts.json.
 */
async function preloadFirstScreenFonts(dir, root) {
  const list = path.join(root, 'src/common/first_screen_fonts.json');
  if (!existsSync(list)) return;
  const faces = JSON.parse(await readFile(list, 'utf8'));
  const fonts = (await filesUnder(path.join(dir, 'assets'))).filter((file) => /\.(ttf|otf|woff2?)$/.test(file));
  const links = faces.map((face) => {
    const file = fonts.find((f) => path.basename(f).startsWith(`${face}.`));
    if (!file) throw new Error(`the first screen's font ${face} is not in the export`);
    // Written the way the bundle asks for the file (Metro does not encode "@"), so the two match.
    const href = encodeURI(`/${path.relative(dir, file).split(path.sep).join('/')}`);
    // Fonts are fetched in CORS mode; without `crossorigin` the preload would not be reused.
    return `<link rel="preload" href="${href}" as="font" type="font/${path.extname(file).slice(1)}" crossorigin>`;
  });
  const index = path.join(dir, 'index.html');
  const html = await readFile(index, 'utf8');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  await writeFile(index, html.replace('</head>', `${links.join('')}</head>`));
}

/**
 * Builds into a sibling folder and swaps it in, so a running server never sees a
 * half-written export and a failed build leaves the previous one in place.
 */
export async function buildWebExport(dir, { root = repoRoot, env = process.env } = {}) {
  const expoCli = createRequire(path.join(root, 'package.json')).resolve('expo/bin/cli');
  const building = `${dir}.building-${process.pid}`;
  const old = `${dir}.old-${process.pid}`;
  // Metro keeps its cache under the temporary directory; a private one per build keeps
  // parallel builds (and their --clear) from pulling the cache out from under each other.
  const tmp = `${dir}.tmp-${process.pid}`;
  await rm(building, { recursive: true, force: true });
  await mkdir(tmp, { recursive: true });
  // Metro's config makes the icon fonts too; made first here, so that their files are
  // not newer than the build stamp and the next run does not take them for a change.
  const iconFonts = path.join(root, 'scripts/icon_fonts.cjs');
  if (existsSync(iconFonts)) await createRequire(import.meta.url)(iconFonts).ensureIconFonts({ root });
  const startedAt = Date.now();
  try {
    // --clear: Metro otherwise keeps serving a stale app.json.
    await run('expo export', process.execPath, [expoCli, 'export', '--platform', 'web', '--output-dir', building, '--clear'], {
      cwd: root,
      env: {
        ...env,
        CI: env.CI ?? '1',
        TMPDIR: tmp,
        // Expo's tree shaking drops the exports nothing imports (most of Firebase Auth and
        // Firestore, unused parts of react-native-web): a fifth less JS in the browser.
        EXPO_UNSTABLE_TREE_SHAKING: env.EXPO_UNSTABLE_TREE_SHAKING ?? '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ?? '1',
      },
    });
    await foldSharedChunkIntoRest(building);
    await preloadFirstScreenFonts(building, root);
    // The app's own checkout only (the start-up benchmark's one-screen floor app has none).
    if (existsSync(path.join(root, 'assets/web'))) await makeWebApp(building, root);
    await precompress(building);
    await writeFile(path.join(building, STAMP), JSON.stringify({ startedAt, envHash: publicEnvHash(env) }));
    if (existsSync(dir)) await rename(dir, old);
    await rename(building, dir);
  } finally {
    await Promise.all([building, old, tmp].map((folder) => rm(folder, { recursive: true, force: true })));
  }
}

function shown(dir) {
  const relative = path.relative(process.cwd(), dir);
  return relative && !relative.startsWith('..') ? relative : dir;
}

/** Builds the export unless it is fresh. Returns whether it built. */
export async function ensureWebExport({ dir = webDir(), force = false, root = repoRoot, env = process.env } = {}) {
  const reason = force ? 'a rebuild was asked for' : await staleReason(dir, root, env);
  if (reason === null) {
    console.log(`Web export in ${shown(dir)} is up to date.`);
    return false;
  }
  console.log(`Building the web export into ${shown(dir)} (${reason}); this takes about half a minute…`);
  await buildWebExport(dir, { root, env });
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const dirIndex = args.indexOf('--dir');
  const dir = dirIndex >= 0 && args[dirIndex + 1] ? path.resolve(args[dirIndex + 1]) : webDir();
  // Stopped, or left behind by whoever started it: the export it runs stops too.
  const { stopChildren, watchParent } = createRequire(import.meta.url)('./process_tree.cjs');
  const stop = (signal) => stopChildren(signal).finally(() => process.exit(130));
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
  watchParent(() => stop('SIGTERM'));
  ensureWebExport({ dir, force: args.includes('--force') }).catch((error) => {
    console.error(`Web export failed: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  });
}
