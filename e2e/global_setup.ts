// Builds the web export when needed and starts a demo server on a free port for the
// browser tests; its URL reaches them as QUORVEL_E2E_URL. With QUORVEL_E2E_URL set
// already, the tests use that server and nothing is built or started.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { startDemoServer, type RunningServer } from '../server/demo_server';

const repoRoot = path.resolve(__dirname, '..');

export default async function globalSetup(): Promise<void> {
  if (process.env.QUORVEL_E2E_URL) return;
  const webDir = path.resolve(repoRoot, process.env.QUORVEL_WEB_DIR || 'dist/web');
  const build = spawnSync(process.execPath, [path.join(repoRoot, 'scripts/build_web.mjs'), '--dir', webDir], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('The web export could not be built (see above).');
  const running = await startDemoServer({ webDir, port: 0, host: '127.0.0.1' });
  (globalThis as { quorvelE2eServer?: RunningServer }).quorvelE2eServer = running;
  process.env.QUORVEL_E2E_URL = running.url;
}
