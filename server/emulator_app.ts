// The Firebase build of the app on local emulators: the Auth and Firestore emulators, the
// demo data provisioned into them, the web export built for them, and a server for it
// with the demo push endpoint and a loopback stand-in for Cloud Storage. Used by
// `npm run start:emulators` and the browser tests of the Firebase build. Nothing here
// reaches a production build: the app only gets emulator hosts in its settings.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { HOST, startEmulators, type RunningEmulators } from '../scripts/emulators.mjs';
import { rulesFor } from '../rules/rules_files';
import { listen, type RunningServer } from './demo_server';
import { addDemoPushRoutes } from './demo_push';
import { Router } from './router';
import { CONTENT_SECURITY_POLICY, PAGE_SECURITY_HEADERS } from './security_headers';
import { staticFiles } from './static_files';
import { addStorageStandInRoutes } from './storage_stand_in';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { trackChild } = require('../scripts/process_tree.cjs') as typeof import('../scripts/process_tree.cjs');

const repoRoot = path.resolve(__dirname, '..');
export const EMULATOR_PROJECT = 'demo-quorvel';
export const EMULATOR_BUCKET = `${EMULATOR_PROJECT}.appspot.com`;

export interface EmulatorAppOptions {
  authPort?: number;
  firestorePort?: number;
  /** The app server's port (0: a free one). */
  port: number;
  host?: string;
  webDir: string;
  log?: (line: string) => void;
  /**
   * The demo branch's time zone, which the rules hold marks made online to: the browser's
   * zone must be the same. Default: this machine's zone (where the browser usually runs).
   */
  demoTimeZone?: string;
}

export interface RunningEmulatorApp {
  url: string;
  /** FIREBASE_AUTH_EMULATOR_HOST, FIRESTORE_EMULATOR_HOST, GCLOUD_PROJECT for admin-side reads. */
  env: RunningEmulators['env'];
  stop(): Promise<void>;
}

/**
 * The rules as deployed, with the photo URLs of the stand-in admitted
 * (`http://127.0.0.1:<port>/v0/b/<bucket>/o/…`), as `npm run rules` fills in the project's bucket.
 */
export function rulesForStandIn(origin: string): string {
  return rulesFor({ bucket: EMULATOR_BUCKET, origin });
}

function run(program: string, args: string[], env: NodeJS.ProcessEnv, what: string, quiet = false): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = trackChild(spawn(program, args, { cwd: repoRoot, env, stdio: quiet ? ['ignore', 'pipe', 'inherit'] : 'inherit' }));
    child.stdout?.resume();
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${what} failed (exit ${code}).`))));
  });
}

export async function startEmulatorApp(options: EmulatorAppOptions): Promise<RunningEmulatorApp> {
  const log = options.log ?? console.log;
  const host = options.host ?? HOST;
  // The server first: the build needs its port (the stand-in's address is in the app's settings).
  const router = new Router();
  let server: RunningServer | undefined;
  let emulators: RunningEmulators | undefined;
  const stop = async () => {
    await server?.close();
    await emulators?.stop();
  };
  try {
    const emulatorOrigins: string[] = [];
    const headers = () => ({
      ...PAGE_SECURITY_HEADERS,
      // The page talks to the emulators on their own ports.
      'Content-Security-Policy': CONTENT_SECURITY_POLICY.replace("connect-src 'self'", `connect-src 'self' ${emulatorOrigins.join(' ')}`),
    });
    addDemoPushRoutes(router);
    addStorageStandInRoutes(router);
    let building = true;
    const beingBuilt = () => building;
    let serve = staticFiles(options.webDir, undefined, { beingBuilt });
    router.fallback((req, res, match) => serve(req, res, match));
    server = await listen(router, options.port, host);
    const origin = server.url;

    emulators = await startEmulators({
      authPort: options.authPort,
      firestorePort: options.firestorePort,
      project: EMULATOR_PROJECT,
      rules: rulesForStandIn(origin),
      log,
    });
    const authHost = emulators.env.FIREBASE_AUTH_EMULATOR_HOST;
    const firestoreHost = emulators.env.FIRESTORE_EMULATOR_HOST!;
    emulatorOrigins.push(`http://${authHost}`, `http://${firestoreHost}`);
    serve = staticFiles(options.webDir, headers(), { beingBuilt });

    const adminEnv = { ...process.env, ...emulators.env, ...(options.demoTimeZone ? { DEMO_TIME_ZONE: options.demoTimeZone } : {}) };
    await run(process.execPath, [require.resolve('tsx/cli'), path.join(repoRoot, 'server/provision_main.ts'), 'demo'], adminEnv, 'Provisioning the demo data', true);
    log('Demo data provisioned: admin@example.com, manager@example.com and nobranch@example.com (password manager123), branch "Downtown", the welcome thread.');

    const appEnv: NodeJS.ProcessEnv = {
      ...process.env,
      EXPO_PUBLIC_BACKEND: 'firebase',
      EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
      EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: '',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: EMULATOR_PROJECT,
      EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: EMULATOR_BUCKET,
      EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '',
      EXPO_PUBLIC_FIREBASE_APP_ID: '',
      EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: authHost,
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: firestoreHost,
      EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_HOST: origin.replace(/^https?:\/\//, ''),
      // The push endpoint of this server, which answers like FCM and lists what it got.
      EXPO_PUBLIC_PUSH_ENDPOINT_BASE_URL: '',
    };
    try {
      await run(process.execPath, [path.join(repoRoot, 'scripts/build_web.mjs'), '--dir', options.webDir], appEnv, 'The web export');
    } finally {
      building = false;
    }
    return { url: origin, env: emulators.env, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
