// Makes the web export an installable app that starts offline: a web app manifest with
// the app icon, and a service worker (Workbox) that keeps this export's files.
//
// The worker precaches the export's files (content-hashed bundles, pictures and fonts,
// and index.html) and answers page loads network-first, falling back to the kept
// index.html offline. It answers nothing else: the demo server's /demo-files and /fcm,
// and every backend API, always go to the network.
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { generateSW } from 'workbox-build';

export const APP_NAME = 'Quorvel manager';
const SHORT_NAME = 'Quorvel';
// appRedColor (src/common/constants.ts).
const THEME_COLOUR = '#FF5001';
const ICONS = [192, 512];

/** Never answered by the worker (nor kept): the demo server's files and push endpoint, any API. */
export const NETWORK_ONLY_PREFIXES = ['/demo-files', '/fcm', '/api'];

export function manifest() {
  return {
    name: APP_NAME,
    short_name: SHORT_NAME,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#FFFFFF',
    theme_color: THEME_COLOUR,
    icons: ICONS.map((size) => ({ src: `/icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
  };
}

/** Icons (drawn by scripts/make_images.mjs from the app icon), manifest and head links. */
async function writeManifest(dir, root) {
  await mkdir(path.join(dir, 'icons'), { recursive: true });
  for (const size of ICONS) {
    await copyFile(path.join(root, `assets/web/icon-${size}.png`), path.join(dir, `icons/icon-${size}.png`));
  }
  // The small mark of a notification (the status bar's badge on Android): white on clear.
  await copyFile(path.join(root, 'assets/web/badge-96.png'), path.join(dir, 'icons/badge-96.png'));
  await writeFile(path.join(dir, 'manifest.webmanifest'), `${JSON.stringify(manifest(), null, 2)}\n`);
  const index = path.join(dir, 'index.html');
  const html = await readFile(index, 'utf8');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  const links = [
    '<link rel="manifest" href="/manifest.webmanifest">',
    `<meta name="theme-color" content="${THEME_COLOUR}">`,
    '<link rel="apple-touch-icon" href="/icons/icon-192.png">',
  ];
  await writeFile(index, html.replace('</head>', `${links.join('')}</head>`));
}

/** The worker's notifications (assets/web/notifications_sw.js), loaded into /sw.js. */
export const NOTIFICATIONS_SCRIPT = 'notifications_sw.js';

/** The service worker, /sw.js. Call after index.html has its final form: its revision is its content. */
async function writeServiceWorker(dir, root) {
  await copyFile(path.join(root, `assets/web/${NOTIFICATIONS_SCRIPT}`), path.join(dir, NOTIFICATIONS_SCRIPT));
  const denied = NETWORK_ONLY_PREFIXES.map((prefix) => JSON.stringify(prefix)).join(', ');
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{js,css,html,json,webmanifest,png,jpg,jpeg,gif,webp,svg,ico,ttf,otf,woff,woff2}'],
    globIgnores: ['sw.js', NOTIFICATIONS_SCRIPT, 'metadata.json', '**/*.map'],
    // The browser keeps and updates an imported script with the worker itself.
    importScripts: [`/${NOTIFICATIONS_SCRIPT}`],
    swDest: path.join(dir, 'sw.js'),
    // Metro names bundles and assets after their content: no revision needed for those.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}(@\d(\.\d+)?x)?\.[a-z0-9]+$/i,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // "/" is a page load like any other (network first), not the precached index.html.
    directoryIndex: null,
    ignoreURLParametersMatching: [/.*/],
    cleanupOutdatedCaches: true,
    // A new worker waits until the app's windows are closed: a page keeps the files it started with.
    skipWaiting: false,
    clientsClaim: false,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    runtimeCaching: [
      {
        urlPattern: new Function(
          'options',
          `const { request, url } = options;
           return request.mode === 'navigate' && url.origin === self.location.origin &&
             ![${denied}].some((prefix) => url.pathname === prefix || url.pathname.startsWith(prefix + '/'));`,
        ),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'quorvel-pages',
          networkTimeoutSeconds: 5,
          expiration: { maxEntries: 20 },
          precacheFallback: { fallbackURL: '/index.html' },
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`Service worker: ${count} files (${Math.round(size / 1024)} KiB) kept for offline starts.`);
}

export async function makeWebApp(dir, root) {
  await writeManifest(dir, root);
  await writeServiceWorker(dir, root);
}
