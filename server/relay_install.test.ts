/*
 * Copies the needed folders to a temporary directory, installs the relay there with npm, starts it
 * as a child process and sends it one request. The steps depend on each other: the install must
 * finish before the start, and the request needs the URL that the child prints once it listens. A
 * separate check ties the README's commands to this procedure.
 */
import { execFileSync, spawn } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Installing the relay's packages from the registry (or npm's cache) takes a while.
jest.setTimeout(240_000);

const repo = path.join(__dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// The README's steps for the relay's host, run as written on a copy of the checkout that has
// no packages installed: what the host gets is the relay folder's own runtime packages.
describe('the push relay installed for production on its own', () => {
  const readme = readFileSync(path.join(repo, 'README.md'), 'utf8');

  it('is what the README tells the host to run', () => {
    // The match is literal, so rewording these commands in the README means changing this test
    // too.
    expect(readme).toContain('cd quorvel/relay && npm ci --omit=dev');
    expect(readme).toContain('set -a; . /etc/quorvel-relay/relay.env; set +a; npm start');
  });

  it('installs with --omit=dev, starts and answers', async () => {
    const checkout = mkdtempSync(path.join(tmpdir(), 'quorvel-relay-host-'));
    for (const dir of ['relay', 'server', 'scripts', 'src']) {
      // Drops whole node_modules and dist path segments, with either separator; packages copied
      // from the checkout would hide a missing dependency.
      cpSync(path.join(repo, dir), path.join(checkout, dir), { recursive: true, filter: (from) => !/[\\/](node_modules|dist)([\\/]|$)/.test(from) });
    }
    const relay = path.join(checkout, 'relay');
    execFileSync(npm, ['ci', '--omit=dev', '--no-audit', '--no-fund'], { cwd: relay, stdio: 'pipe' });
    expect(existsSync(path.join(relay, 'node_modules', 'firebase-admin'))).toBe(true);
    // A development package's absence shows that --omit=dev took effect, so the start below cannot
    // lean on it.
    expect(existsSync(path.join(relay, 'node_modules', 'tsx'))).toBe(false);

    // The credentials must hold a parseable RSA key, because firebase-admin reads the PEM when the
    // relay builds its certificate.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const credentials = path.join(checkout, 'service-account.json');
    writeFileSync(
      credentials,
      JSON.stringify({
        type: 'service_account',
        project_id: 'demo-relay',
        client_email: 'quorvel-relay@demo-relay.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      }),
    );
    // Port 0 lets the system pick a free port, and 32 random bytes make 64 hex characters, above
    // the 32 required.
    const host = spawn(npm, ['start'], {
      cwd: relay,
      env: { ...process.env, RELAY_KEY: randomBytes(32).toString('hex'), GOOGLE_APPLICATION_CREDENTIALS: credentials, PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      const url = await new Promise<string>((resolve, reject) => {
        const seen = (chunk: Buffer) => {
          // Output is accumulated because the line may arrive split over several chunks.
          output += chunk.toString();
          const found = /listening at (http:\/\/\S+)/.exec(output);
          if (found) resolve(found[1]);
        };
        host.stdout.on('data', seen);
        host.stderr.on('data', seen);
        // An early exit fails at once with the collected output; once the URL has resolved the
        // promise, a later exit changes nothing.
        host.once('exit', (code) => reject(new Error(`the relay stopped (${code}):\n${output}`)));
      });
      // No relay key, no ID token: refused, by the relay itself.
      const answer = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
    } finally {
      host.kill('SIGTERM');
    }
  });
});
