// `npm start`: the app in a browser on the embedded backend with demo data. Builds the
// web export when needed, then runs the demo server (extra arguments go to it).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

import { ensureWebExport, repoRoot, webDir } from './build_web.mjs';

const { stopChildren, trackChild, watchParent } = createRequire(import.meta.url)('./process_tree.cjs');

// Set first, so a stop during the build (which can take a minute) ends the build too. When
// npm itself is killed, its child notices: the server goes with it.
const stop = (signal) => stopChildren(signal).finally(() => process.exit(130));
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal === 'SIGHUP' ? 'SIGTERM' : signal));
watchParent(() => stop('SIGTERM'));

const dir = webDir();
try {
  await ensureWebExport({ dir });
} catch (error) {
  console.error(`Web export failed: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}

const tsxCli = createRequire(path.join(repoRoot, 'package.json')).resolve('tsx/cli');
const server = trackChild(
  spawn(process.execPath, [tsxCli, path.join(repoRoot, 'server/main.ts'), '--mode', 'demo', '--dir', dir, ...process.argv.slice(2)], {
    stdio: 'inherit',
    cwd: repoRoot,
  }),
);
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
