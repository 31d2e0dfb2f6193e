import { ChatFields, Collections, ManagerFields } from '../../src/backend/data_model';
import { demoSeed, DEMO_ADMIN_EMAIL, DEMO_MANAGER_EMAIL, DEMO_NO_BRANCH_EMAIL } from '../../src/backend/memory/seed';
import { grant, ProvisionError, provisionAdmin, provisionBranch, provisionManager, provisionThread, type Provisioning, type Report } from './provision';

/**
 * The demo branch's time zone: `DEMO_TIME_ZONE`, or this machine's, where the browser that
 * tries the demo usually runs (the rules hold marks made online to the branch's clock, and
 * the app writes the phone's local time).
 */
export const demoTimeZone = (env: NodeJS.ProcessEnv) => env.DEMO_TIME_ZONE || Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

const seedDoc = (path: string) => {
  const doc = demoSeed().documents.find((d) => d.path === path);
  if (!doc) throw new Error(`The demo seed has no ${path}.`);
  return doc.data as Record<string, unknown>;
};

/**
 * The demo data of `npm start` on emulators (`npm run start:emulators`), made through the
 * same steps as real accounts: the admin, the branch "Downtown", manager@example.com and
 * nobranch@example.com (a manager whose record names no branch) with `password`, and the
 * welcome thread. Emulators only: it refuses to run against a real project.
 */
export async function provisionDemo(p: Provisioning, password: string, env: NodeJS.ProcessEnv = process.env): Promise<Report> {
  if (!env.FIREBASE_AUTH_EMULATOR_HOST || !env.FIRESTORE_EMULATOR_HOST) {
    throw new ProvisionError('"demo" writes the demo accounts and data: it runs only against the emulators (FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST).');
  }
  const report: Report = [];
  const admin = seedDoc('admins/demo-admin');
  const branch = seedDoc('branches/downtown');
  const first = branch.date as Date;
  const firstDay = `${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, '0')}-${String(first.getDate()).padStart(2, '0')}`;
  report.push(...(await provisionAdmin(p, { email: DEMO_ADMIN_EMAIL, name: String(admin.name), password })));
  // The admin app's phone: chat notifications go to its token.
  const [adminRecord] = await p.records.findBy(Collections.admins, 'email', DEMO_ADMIN_EMAIL);
  await p.records.update(Collections.admins, adminRecord!.id, { pushToken: admin.pushToken });
  report.push(
    ...(await provisionBranch(p, { name: String(branch.name), adminEmail: DEMO_ADMIN_EMAIL, lat: String(branch.lati), long: String(branch.long), firstDay, timeZone: demoTimeZone(env) })),
  );
  for (const [email, path] of [
    [DEMO_MANAGER_EMAIL, 'managers/demo-manager'],
    [DEMO_NO_BRANCH_EMAIL, 'managers/no-branch-manager'],
  ] as const) {
    const manager = seedDoc(path);
    report.push(...(await provisionManager(p, { email, name: String(manager.mngName), branch: String(branch.name), adminEmail: DEMO_ADMIN_EMAIL, password })));
    if (manager.mngBranch === '') {
      // As the admin side leaves a manager it has not placed yet; the claims follow the record.
      const [record] = await p.records.findBy(Collections.managers, ManagerFields.mngEmail, email);
      await p.records.update(Collections.managers, record!.id, { [ManagerFields.mngBranch]: '' });
      report.push(...(await grant(p, { email })));
    }
  }
  report.push(...(await provisionThread(p, { managerEmail: DEMO_MANAGER_EMAIL })));
  const thread = seedDoc(`chats/${DEMO_MANAGER_EMAIL}`);
  const messagesPath = `${Collections.chats}/${DEMO_MANAGER_EMAIL}/${Collections.messages}`;
  if (!(await p.records.get(messagesPath, 'welcome'))) {
    await p.records.create(messagesPath, seedDoc(`${messagesPath}/welcome`), 'welcome');
    await p.records.update(Collections.chats, DEMO_MANAGER_EMAIL, {
      [ChatFields.date]: thread[ChatFields.date],
      [ChatFields.adminSendedMsgCnt]: thread[ChatFields.adminSendedMsgCnt],
    });
    report.push(`${messagesPath}/welcome created`);
  }
  return report;
}
