// The demo server of a checkout as a child process on a free port, for the benchmarks
// (npm run bench, npm run bench:startup), which may measure another checkout than this one.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

/**
 * Starts `server/main.ts --mode demo` of the checkout at `root`, serving the web export in
 * `dir`, and resolves once it prints its URL (an origin, no trailing slash).
 */
export function spawnDemoServer({ root, dir, env = process.env }) {
  const tsxCli = createRequire(path.join(root, 'package.json')).resolve('tsx/cli');
  const child = spawn(process.execPath, [tsxCli, 'server/main.ts', '--mode', 'demo', '--dir', dir, '--port', '0'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text) => {
      output += text;
      const match = /(http:\/\/[^\s/]+)\//.exec(output);
      if (match) resolve({ url: match[1], stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => reject(new Error(`the demo server stopped (exit ${code}): ${output.trim()}`)));
  });
}
