// Bundles the relay (server/relay_main.ts and what it imports from the checkout) into
// dist/relay.cjs, leaving the Google libraries to this folder's own node_modules. Runs
// before every `npm start`, so the bundle always matches the checkout.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));

await build({
  entryPoints: [path.join(here, '..', 'server', 'relay_main.ts')],
  outfile: path.join(here, 'dist', 'relay.cjs'),
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  external: ['firebase-admin', 'firebase-admin/*', 'google-auth-library'],
  logLevel: 'warning',
});
