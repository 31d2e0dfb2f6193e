// Accounts, claims and records for production, with firebase-admin:
//
//   npm run provision -- admin   --email boss@example.com --name "Dana Admin"
//   npm run provision -- branch  --name Downtown --admin-email boss@example.com --lat 51.5072 --long=-0.1276 --first-day 2024-01-01 --time-zone Europe/London
//   npm run provision -- manager --email sam@example.com --name "Sam" --branch Downtown --admin-email boss@example.com
//   npm run provision -- thread  --manager-email sam@example.com
//   npm run provision -- grant   --email someone@example.com     (accounts made elsewhere)
//   npm run provision -- revoke  --email someone@example.com
//   npm run provision -- check-sign-up --api-key <the app's public API key>
//   npm run provision -- demo      (emulators only: the demo data of npm start)
//
// Credentials: GOOGLE_APPLICATION_CREDENTIALS (a service-account key file) and
// GOOGLE_CLOUD_PROJECT (or the key file's project). A first password, when wanted, comes
// from PROVISION_PASSWORD, never from the command line, which shells keep in history, and
// applies only to accounts that provisioning creates; without one a new account gets a
// password link. FIREBASE_AUTH_EMULATOR_HOST and
// FIRESTORE_EMULATOR_HOST point everything at emulators.
import { applicationDefault, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { parseArgs } from 'node:util';

import { firestoreRecords } from './provision/firestore_records';
import {
  grant,
  ProvisionError,
  provisionAdmin,
  provisionBranch,
  provisionManager,
  provisionThread,
  revoke,
  type Provisioning,
  type Report,
} from './provision/provision';
import { DEFAULT_DEMO_PASSWORD } from '../src/backend/memory/seed';
import { provisionDemo } from './provision/demo';
import { probeSignUp } from './provision/sign_up_check';

const USAGE = `Usage: npm run provision -- <command> [options]
  admin          --email E --name N [--adopt]
  branch         --name B --admin-email A --lat=DEG --long=DEG --first-day yyyy-mm-dd --time-zone Region/City
                 (write a negative degree as --long=-0.1276; an existing branch keeps its zone without --time-zone)
  manager        --email E --name N --branch B --admin-email A [--adopt]
  thread         --manager-email E
  grant          --email E
  revoke         --email E
  check-sign-up  --api-key K
  demo           the demo accounts and data of npm start (emulators only; PROVISION_PASSWORD, default manager123)
An existing account that provisioning did not make is refused; --adopt takes it over (new
random password, sessions ended, e-mail verified, a password link printed).
A first password for an account that provisioning creates: PROVISION_PASSWORD in the environment.`;

type Options = Record<string, string | boolean | undefined>;

const commands: Record<string, (p: () => Provisioning, o: Options, password: string | undefined) => Promise<Report>> = {
  admin: (p, o, password) => provisionAdmin(p(), { email: need(o, 'email'), name: need(o, 'name'), password, adopt: o.adopt === true }),
  branch: (p, o) =>
    provisionBranch(p(), {
      name: need(o, 'name'),
      adminEmail: need(o, 'admin-email'),
      lat: need(o, 'lat'),
      long: need(o, 'long'),
      firstDay: need(o, 'first-day'),
      timeZone: typeof o['time-zone'] === 'string' ? o['time-zone'] : undefined,
    }),
  manager: (p, o, password) =>
    provisionManager(p(), {
      email: need(o, 'email'),
      name: need(o, 'name'),
      branch: need(o, 'branch'),
      adminEmail: need(o, 'admin-email'),
      password,
      adopt: o.adopt === true,
    }),
  thread: (p, o) => provisionThread(p(), { managerEmail: need(o, 'manager-email') }),
  grant: (p, o) => grant(p(), { email: need(o, 'email') }),
  revoke: (p, o) => revoke(p(), { email: need(o, 'email') }),
  demo: (p, _o, password) => provisionDemo(p(), password ?? DEFAULT_DEMO_PASSWORD),
  'check-sign-up': async (p, o) => {
    const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    const probes = await probeSignUp(need(o, 'api-key'), emulator ? { baseUrl: `http://${emulator}/identitytoolkit.googleapis.com` } : {});
    const open = probes.filter((probe) => !probe.closed);
    // A probe account that did get made is removed at once.
    for (const probe of open) await p().accounts.deleteUser(probe.detail);
    const lines = probes.map((probe) => `${probe.kind} sign-up: ${probe.closed ? `closed (${probe.detail})` : 'OPEN'}`);
    if (open.length > 0) {
      throw new ProvisionError(
        `${lines.join('\n')}\nPublic sign-up is open: anybody can make an account with the app's API key. Close it (README, "Production").`,
      );
    }
    return lines;
  },
};

function need(options: Options, name: string): string {
  const value = options[name];
  if (typeof value !== 'string' || value.trim() === '') throw new ProvisionError(`--${name} is missing.\n${USAGE}`);
  return value;
}

async function main(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2);
  const run = command === undefined ? undefined : commands[command];
  if (!run) throw new ProvisionError(USAGE);
  const names = ['email', 'name', 'branch', 'admin-email', 'lat', 'long', 'first-day', 'manager-email', 'api-key', 'time-zone'];
  const { values } = parseArgs({
    args: rest,
    options: { ...Object.fromEntries(names.map((n) => [n, { type: 'string' as const }])), adopt: { type: 'boolean' as const } },
    strict: true,
  });
  let provisioning: Provisioning | undefined;
  const connect = (): Provisioning => {
    if (!provisioning) {
      const emulated = process.env.FIREBASE_AUTH_EMULATOR_HOST !== undefined;
      const app = initializeApp(emulated ? { projectId: process.env.GCLOUD_PROJECT ?? process.env.GOOGLE_CLOUD_PROJECT } : { credential: applicationDefault() });
      provisioning = { accounts: getAuth(app), records: firestoreRecords(getFirestore(app)) };
    }
    return provisioning;
  };
  const password = process.env.PROVISION_PASSWORD || undefined;
  for (const line of await run(connect, values as Options, password)) console.log(line);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    if (error instanceof ProvisionError) console.error(error.message);
    else console.error(`provision failed: ${(error as { code?: string }).code ?? ''} ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
