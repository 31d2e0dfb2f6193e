import { getFirestore } from 'firebase-admin/firestore';

import { adminApp, EMULATOR_HOST, freshEmail, signInForIdToken } from '../testing/auth_emulator';
import { whenFirestoreEmulator } from '../testing/firestore_emulator';
import { firestoreRecords } from './firestore_records';
import { provisionAdmin, provisionBranch, provisionManager, provisionThread, type Provisioning } from './provision';

// End to end on the Auth and Firestore emulators with the deployed rules (npm run
// test:emulator): a provisioned manager who changes the sign-in e-mail through the public
// API reaches nothing by it, and a manager the admin side deletes writes nothing more.
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const project = process.env.GCLOUD_PROJECT ?? 'demo-quorvel';
const PASSWORD = 'first-password-1';

/** The Identity Toolkit's accounts:update, as any signed-in user may call it with the app's API key. */
async function changeEmail(idToken: string, email: string): Promise<number> {
  const res = await fetch(`http://${EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/accounts:update?key=any`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ idToken, email, returnSecureToken: true }),
  });
  await res.text();
  return res.status;
}

/** A document through Firestore's REST API as the holder of `idToken`: the status the rules give. */
async function read(idToken: string, path: string): Promise<number> {
  const res = await fetch(`http://${firestoreHost}/v1/projects/${project}/databases/(default)/documents/${path}`, {
    headers: { Authorization: `Bearer ${idToken}` },
  });
  await res.text();
  return res.status;
}

/** Creates a document with the given text fields through the REST API; the status the rules give. */
async function create(idToken: string, collection: string, id: string, fields: Record<string, string>): Promise<number> {
  const res = await fetch(`http://${firestoreHost}/v1/projects/${project}/databases/(default)/documents/${collection}?documentId=${encodeURIComponent(id)}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, { stringValue: v }])) }),
  });
  await res.text();
  return res.status;
}

whenFirestoreEmulator('the identity tests', () => {
  jest.setTimeout(60_000);
  const firebase = adminApp(project);
  const db = getFirestore(firebase.app);
  afterAll(() => firebase.close());

  async function provisioned() {
    const p: Provisioning = { accounts: firebase.auth, records: firestoreRecords(db) };
    const admin = freshEmail('admin');
    const branch = `Branch ${freshEmail('b')}`;
    const email = freshEmail('manager');
    await provisionAdmin(p, { email: admin, name: 'Dana' });
    await provisionBranch(p, { name: branch, adminEmail: admin, lat: '51.5', long: '-0.12', firstDay: '2024-01-01', timeZone: 'Europe/London' });
    await provisionManager(p, { email, name: 'Sam', branch, adminEmail: admin, password: PASSWORD });
    await provisionThread(p, { managerEmail: email });
    const [record] = (await db.collection('managers').where('mngEmail', '==', email).get()).docs;
    // A record of the manager's, as any day's attendance would be.
    await db.doc(`attendance/${email}_7-4-2024`).set({ mngrEmail: email, date: 'Thu, 7/4/2024', checkInTime: '09:00 AM', checkOutTime: '05:00 PM' });
    return { email, branch, admin, managerId: record!.id };
  }

  it("a changed sign-in e-mail reaches none of the records of the old, nor of the new", async () => {
    const leaver = await provisioned();
    const attacker = await provisioned();
    const before = await signInForIdToken(attacker.email, PASSWORD);
    expect(await read(before, `managers/${attacker.managerId}`)).toBe(200);
    expect(await read(before, `chats/${attacker.email}`)).toBe(200);

    // The attacker takes the leaver's address for the sign-in.
    expect(await changeEmail(before, leaver.email.replace('@', '+x@'))).toBe(200);
    await firebase.auth.updateUser((await firebase.auth.getUserByEmail(leaver.email)).uid, { email: freshEmail('leaver-gone') });
    expect(await changeEmail(await signInForIdToken(leaver.email.replace('@', '+x@'), PASSWORD), leaver.email)).toBe(200);
    const after = await signInForIdToken(leaver.email, PASSWORD);
    const claims = await firebase.auth.verifyIdToken(after);
    expect(claims).toMatchObject({ email: leaver.email, manager: true, recordEmail: attacker.email });

    for (const path of [`managers/${leaver.managerId}`, `chats/${leaver.email}`, `attendance/${leaver.email}_7-4-2024`]) {
      expect([path, await read(after, path)]).toEqual([path, 403]);
    }
    expect(await create(after, `chats/${leaver.email}/messages`, 'm1', { message: 'hi', senderId: leaver.email })).toBe(403);
  });

  it('a manager whose record the admin side deleted writes nothing more, with the claims unchanged', async () => {
    const m = await provisioned();
    const idToken = await signInForIdToken(m.email, PASSWORD);
    const day = new Date();
    const dash = `${day.getMonth() + 1}-${day.getDate()}-${day.getFullYear()}`;
    const sales = { adminEmail: m.admin, managerBranch: m.branch, mngEmail: m.email, sales: '100', disc: '', date: dash, mngName: 'Sam' };
    const id = `${m.email}-${day.getDate()}-${day.getMonth() + 1}-${day.getFullYear()}`;
    expect(await create(idToken, 'sales', id, sales)).toBe(200);
    await db.doc(`managers/${m.managerId}`).delete();
    await db.doc(`sales/${id}`).delete();
    expect(await create(idToken, 'sales', id, sales)).toBe(403);
  });
});
