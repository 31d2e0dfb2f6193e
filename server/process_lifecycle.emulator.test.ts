import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

jest.setTimeout(200_000);

const repoRoot = path.join(__dirname, '..');

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });

const answers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

async function until(what: string, check: () => Promise<boolean> | boolean, timeoutMs: number, said = () => ''): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}\n${said()}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Command lines of the processes still running that mention `text`. */
const processesNaming = (text: string) =>
  execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.includes(text) && !line.startsWith('ps '));

// `npm run start:emulators` takes a minute or more to be up (emulators, demo data, the web
// export); a stop can come at any moment of it, and a kill leaves no handler to run.
describe('the Firebase build on the emulators, stopped while it starts', () => {
  it.each(['SIGINT', 'SIGTERM', 'SIGKILL'] as const)('leaves nothing running after %s', async (signal) => {
    const [authPort, firestorePort, port] = [await freePort(), await freePort(), await freePort()];
    const webDir = mkdtempSync(path.join(tmpdir(), 'quorvel-stop-'));
    // Node itself runs the entry point (no tsx launcher between), so a SIGKILL reaches the
    // process that started the emulators.
    const app = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/emulators_main.ts')], {
      cwd: repoRoot,
      env: { ...process.env, AUTH_PORT: String(authPort), FIRESTORE_PORT: String(firestorePort), PORT: String(port), QUORVEL_WEB_DIR: webDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    app.stdout.on('data', (chunk) => (output += chunk));
    app.stderr.on('data', (chunk) => (output += chunk));
    let gone = false;
    const exited = new Promise((resolve) => app.once('exit', resolve)).then(() => (gone = true));
    try {
      await until(
        'both emulators to answer',
        async () => {
          if (gone) throw new Error(`the app stopped before its emulators answered:\n${output}`);
          return (await answers(authPort)) && (await answers(firestorePort));
        },
        120_000,
        () => output,
      );
      app.kill(signal);
      await exited;
      await until(
        `the emulators to stop (${output.slice(-400)})`,
        async () => !(await answers(authPort)) && !(await answers(firestorePort)) && !(await answers(port)),
        20_000,
      );
      // Nor is the export that was being built still running.
      await until('the build to stop', () => processesNaming(webDir).length === 0, 20_000);
    } finally {
      app.kill('SIGKILL');
    }
  });
});
