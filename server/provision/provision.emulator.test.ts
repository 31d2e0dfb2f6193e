/*
 * Runs the provisioning commands against real emulator accounts and checks three things after
 * each: the report lines, the stored documents and the custom claims. Tests start from `setUp`,
 * which pairs the shared Auth client with an empty record store, or from `world`, which also
 * provisions the admin and branch that a manager depends on. Accounts live on in the emulator
 * between tests while records do not, so tests take their addresses from `freshEmail`. Sign-ins
 * and token checks then show what an account holder can still do after a command.
 */
import type { UserRecord } from 'firebase-admin/auth';

import { adminApp, EMULATOR_HOST, freshEmail, signInForIdToken, signUp } from '../testing/auth_emulator';
import { grant, provisionAdmin, provisionBranch, provisionManager, provisionThread, revoke, type Provisioning } from './provision';
import { MemoryRecords } from './records';
import { probeSignUp } from './sign_up_check';

// Accounts and claims against the Auth emulator (npm run test:emulator); documents in memory.
jest.setTimeout(60_000);

const firebase = adminApp();
afterAll(() => firebase.close());

/**
 * Local time with a zero-based month, so this is 6 May 2024, 14:07:09.042. The thread test expects
 * exactly that text, and branch provisioning takes the first year of its offset table from this
 * clock.
 */
const NOW = new Date(2024, 4, 6, 14, 7, 9, 42);

/**
 * Each call gives a new store, so a count of documents concerns one test only. `now` is an
 * ordinary property, which a test may replace on its own copy to move the clock.
 */
function setUp(): Provisioning & { records: MemoryRecords } {
  return { accounts: firebase.auth, records: new MemoryRecords(), now: () => NOW };
}

/**
 * Drops the ids and keeps the data. A collection nobody has written to reads as an empty list,
 * which lets a test assert that no record was made.
 */
const docs = (p: { records: MemoryRecords }, collection: string) => [...(p.records.collections.get(collection) ?? new Map())].map(([, data]) => data);
/**
 * Fetches the account again on each call, so it shows what Auth stored and not what a command
 * reported. An account without claims reads as an empty object.
 */
const claimsOf = async (email: string) => ((await firebase.auth.getUserByEmail(email)) as UserRecord).customClaims ?? {};

/** An admin and a branch, which a manager needs first. */
async function world() {
  const p = setUp();
  const admin = freshEmail('admin');
  await provisionAdmin(p, { email: admin, name: 'Dana Admin' });
  // The zone given here matters later: the branch update test passes none and expects
  // Europe/London to be kept from this record.
  await provisionBranch(p, { name: 'Downtown', adminEmail: admin, lat: '51.5072', long: '-0.1276', firstDay: '2024-01-01', timeZone: 'Europe/London' });
  return { p, admin };
}

describe('admin', () => {
  it('makes the account with a password link, the admin claim and the admins record; again, updates without a copy', async () => {
    const p = setUp();
    // Upper case on purpose: the record and the `recordEmail` claim must come out in lower case,
    // because they are compared with the address that Auth keeps.
    const email = freshEmail('Admin').toUpperCase();
    const report = await provisionAdmin(p, { email, name: 'Dana' });
    // The whole array is compared, so the order counts too: account, link, record, claims. The
    // link line is there because no password was given.
    expect(report).toEqual([
      expect.stringMatching(/^account .+ created \(uid \w+\)$/),
      expect.stringMatching(new RegExp(`^password link for .+: http://${EMULATOR_HOST.replace('.', '\\.')}/.*oobCode=`)),
      expect.stringMatching(/^admins\/\w+ created$/),
      expect.stringMatching(/^claims of .+: admin$/),
    ]);
    const normal = email.toLowerCase();
    expect(await claimsOf(normal)).toEqual({ admin: true, recordEmail: normal });
    expect(docs(p, 'admins')).toEqual([{ email: normal, name: 'Dana', pushToken: '' }]);

    // Stands for a phone that has registered since. The second run may write only the name, so
    // this token has to survive it.
    await p.records.update('admins', [...(p.records.collections.get('admins') as Map<string, unknown>).keys()][0], { pushToken: 'admin-phone' });
    // Needs no `adopt`: the first run set `recordEmail` to this address, which marks the account
    // as provisioning's own.
    await provisionAdmin(p, { email: normal, name: 'Dana Admin' });
    expect(docs(p, 'admins')).toEqual([{ email: normal, name: 'Dana Admin', pushToken: 'admin-phone' }]);
  });
});

describe('manager', () => {
  // Each row spoils one field of an otherwise valid input. The changes are functions because the
  // admin's address is known only once `world` has run.
  it.each([
    ['no admins record', (admin: string) => ({ adminEmail: `x${admin}` }), /No admins record/],
    ['no branch of that name', () => ({ branch: 'Uptown' }), /No branch named "Uptown"/],
    ['a first password under 8 characters', () => ({ password: 'short' }), /at least 8 characters/],
    ['an e-mail that is not one', () => ({ email: 'not an e-mail' }), /Not an e-mail address/],
  ])('refuses %s and makes no account', async (_name, change, message) => {
    const { p, admin } = await world();
    const email = freshEmail('manager');
    await expect(provisionManager(p, { email, name: 'Sam', branch: 'Downtown', adminEmail: admin, ...change(admin) })).rejects.toThrow(message);
    // Holds because the record lookups come before `ensureAccount`, and the password length is
    // checked there before anything is created. Moving either check later would leave an account
    // without a record.
    await expect(firebase.auth.getUserByEmail(email)).rejects.toMatchObject({ code: 'auth/user-not-found' });
    expect(docs(p, 'managers')).toEqual([]);
  });

  it('makes the account with a first password, the record and the claims the rules and the relay read', async () => {
    const { p, admin } = await world();
    const email = freshEmail('manager');
    await provisionManager(p, { email, name: 'Sam', branch: 'Downtown', adminEmail: admin, password: 'first-password-1' });
    expect(docs(p, 'managers')).toEqual([{ mngEmail: email, mngName: 'Sam', mngBranch: 'Downtown', adminEmail: admin, pushToken: '' }]);
    // Taking the first key is enough here, as this world holds one admin, one branch and one
    // manager.
    const first = (collection: string) => [...(p.records.collections.get(collection) as Map<string, unknown>).keys()][0];
    const ids = { managerId: first('managers'), adminId: first('admins'), branchId: first('branches') };
    expect(await claimsOf(email)).toEqual({ manager: true, adminEmail: admin, branch: 'Downtown', recordEmail: email, ...ids });
    // The claims are in the ID token the app gets at sign-in.
    const idToken = await signInForIdToken(email, 'first-password-1');
    // A partial match, since a decoded token also carries standard fields such as its issuer and
    // expiry.
    expect(await firebase.auth.verifyIdToken(idToken)).toMatchObject({ email, manager: true, adminEmail: admin, branch: 'Downtown', recordEmail: email, ...ids });
  });

  it('updates an existing manager: record and claims follow, the push token and other claims stay', async () => {
    const { p, admin } = await world();
    await provisionBranch(p, { name: 'Uptown', adminEmail: admin, lat: '1', long: '2', firstDay: '2024-02-29', timeZone: 'Asia/Kolkata' });
    const email = freshEmail('manager');
    await provisionManager(p, { email, name: 'Sam', branch: 'Downtown', adminEmail: admin });
    const [id] = [...(p.records.collections.get('managers') as Map<string, unknown>).keys()];
    await p.records.update('managers', id, { pushToken: 'phone-1' });
    const user = await firebase.auth.getUserByEmail(email);
    // Setting custom claims replaces the whole set, so the present ones are spread in. Without
    // `recordEmail` the next run would take the account for a foreign one and refuse it.
    await firebase.auth.setCustomUserClaims(user.uid, { ...user.customClaims, tier: 'gold' });

    const report = await provisionManager(p, { email, name: 'Sam Lee', branch: 'Uptown', adminEmail: admin });
    expect(report).toContain(`managers/${id} updated`);
    expect(docs(p, 'managers')).toEqual([{ mngEmail: email, mngName: 'Sam Lee', mngBranch: 'Uptown', adminEmail: admin, pushToken: 'phone-1' }]);
    // Two branches exist by now, so the id is looked up by name. `branchId` must move together
    // with the `branch` claim.
    const uptown = [...(p.records.collections.get('branches') as Map<string, { name: string }>)].find(([, b]) => b.name === 'Uptown')?.[0];
    expect(await claimsOf(email)).toMatchObject({ manager: true, adminEmail: admin, branch: 'Uptown', recordEmail: email, managerId: id, branchId: uptown, tier: 'gold' });
  });
});

describe('an account that provisioning did not make', () => {
  // Gives both commands one signature, so the same steps run for each role. Only the manager needs
  // the fourth argument, the admin of `world`.
  it.each([
    ['admin', (p: Provisioning, email: string, extra: object) => provisionAdmin(p, { email, name: 'Dana', ...extra })],
    ['manager', (p: Provisioning, email: string, extra: object, admin = '') => provisionManager(p, { email, name: 'Sam', branch: 'Downtown', adminEmail: admin, ...extra })],
  ])('is refused as %s, then adopted only with --adopt: password reset, sessions ended, e-mail verified, a link', async (_role, provision) => {
    const { p, admin } = await world();
    const email = freshEmail('taken');
    // Someone signs the address up through the public API before the operator provisions it.
    await signUp(email, 'attackers-password');
    // Taken before the adoption, to show further down that a session opened earlier is ended by
    // it.
    const theirToken = await signInForIdToken(email, 'attackers-password');

    await expect(provision(p, email, { password: 'first-password-1' }, admin)).rejects.toThrow(/exists already .* --adopt/s);
    // The refusal has to come before any write: no claims were added, and the old password still
    // signs in.
    expect(await claimsOf(email)).toEqual({});
    await expect(signInForIdToken(email, 'attackers-password')).resolves.toEqual(expect.any(String));

    // Sign-in and revocation times are compared in whole seconds. Without crossing into a later
    // second, the old token could count as issued after the revocation and the check below would
    // fail.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const report = await provision(p, email, { adopt: true, password: 'first-password-1' }, admin);
    expect(report).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/adopted .*password reset.*every session ended.*verified/),
        'PROVISION_PASSWORD not used: it applies only to accounts that provisioning creates',
        expect.stringMatching(/^password link for .*oobCode=/),
      ]),
    );
    await expect(signInForIdToken(email, 'attackers-password')).rejects.toThrow(/INVALID_PASSWORD|INVALID_LOGIN_CREDENTIALS/);
    // The given password must not work either: an adopted account gets a random one, and its owner
    // comes in through the link.
    await expect(signInForIdToken(email, 'first-password-1')).rejects.toThrow();
    // The second argument asks Auth about revocation. Without it only the signature, the expiry
    // and the like are checked, and the old token would still pass.
    await expect(firebase.auth.verifyIdToken(theirToken, true)).rejects.toMatchObject({ code: 'auth/id-token-revoked' });
    expect((await firebase.auth.getUserByEmail(email)).emailVerified).toBe(true);
    expect(await claimsOf(email)).toMatchObject({ recordEmail: email });

    // Once adopted it is provisioning's own: running the command again changes no password.
    expect(await provision(p, email, {}, admin)).toEqual(expect.arrayContaining([expect.stringMatching(/^account .* exists/)]));
  });

  it('keeps PROVISION_PASSWORD from an account that provisioning made before', async () => {
    const { p, admin } = await world();
    const email = freshEmail('again');
    await provisionManager(p, { email, name: 'Sam', branch: 'Downtown', adminEmail: admin, password: 'first-password-1' });
    // Passing a password for an account that is already pinned is no error: the command goes on,
    // reports that it was not used, and the first one stays valid.
    const report = await provisionManager(p, { email, name: 'Sam', branch: 'Downtown', adminEmail: admin, password: 'leftover-password' });
    expect(report).toContain('PROVISION_PASSWORD not used: it applies only to accounts that provisioning creates');
    await expect(signInForIdToken(email, 'first-password-1')).resolves.toEqual(expect.any(String));
    await expect(signInForIdToken(email, 'leftover-password')).rejects.toThrow();
  });
});

describe('branch and thread', () => {
  // The date 2024-02-30 fits the pattern, but `Date` rolls it over to 1 March; day 1 differs from
  // 30, so it is refused. 1/1/2024 fails the pattern itself. A latitude of 91 exceeds 90, and
  // "12,5" has a comma where a point is needed.
  it.each([
    [{ lat: '91' }, /latitude/],
    [{ long: '12,5' }, /longitude/],
    [{ firstDay: '2024-02-30' }, /first day/],
    [{ firstDay: '1/1/2024' }, /first day/],
    [{ timeZone: undefined }, /time zone of the branch is missing/],
    [{ timeZone: 'GMT+2' }, /no time zone name/],
  ])('refuses a branch with %p', async (change, message) => {
    const p = setUp();
    // The store is empty, so the row without a time zone finds no earlier branch to take one from.
    // The admin needs no record, since this command does not look one up.
    await expect(provisionBranch(p, { name: 'B', adminEmail: 'a@example.com', lat: '1', long: '1', firstDay: '2024-01-01', timeZone: 'Europe/London', ...change })).rejects.toThrow(message);
  });

  it('keeps coordinates as texts, the first day at local midnight and the zone with its offsets, updating by name', async () => {
    const { p, admin } = await world();
    // Moves the clock after `world` made the branch, so the update has to build its table anew
    // from 2027.
    p.now = () => new Date(Date.UTC(2027, 0, 4, 12));
    const report = await provisionBranch(p, { name: 'Downtown', adminEmail: admin, lat: '51.5', long: '-0.12', firstDay: '2023-07-04' });
    expect(report).toEqual([expect.stringMatching(/^branches\/.+ updated \(time zone Europe\/London, offsets for 2027 to 2056\)$/)]);
    const [branch] = docs(p, 'branches') as Record<string, unknown>[];
    expect(branch).toMatchObject({ name: 'Downtown', adminEmail: admin, lati: '51.5', long: '-0.12', date: new Date(2023, 6, 4), timeZone: 'Europe/London' });
    // The first entry is the offset in force as the UTC year begins, and each later one starts at
    // the instant of a change: London goes to +60 minutes on 28 March at 01:00 UTC and back to 0
    // on 31 October.
    expect((branch.zoneOffsets as Record<string, unknown>)['2027']).toEqual([
      { from: new Date(Date.UTC(2027, 0, 1)), minutes: 0 },
      { from: new Date(Date.UTC(2027, 2, 28, 1)), minutes: 60 },
      { from: new Date(Date.UTC(2027, 9, 31, 1)), minutes: 0 },
    ]);
  });

  it("makes the manager's thread once with zero counts; again, it only follows the admin", async () => {
    const { p, admin } = await world();
    const email = freshEmail('manager');
    await expect(provisionThread(p, { managerEmail: email })).rejects.toThrow(/provision the manager first/);
    await provisionManager(p, { email, name: 'Sam', branch: 'Downtown', adminEmail: admin });
    await provisionThread(p, { managerEmail: email });
    const thread = { mngrEmail: email, adminEmail: admin, date: '2024-05-06 14:07:09.042', mngrSendedMsgCnt: 0, adminSendedMsgCnt: 0 };
    expect(await p.records.get('chats', email)).toEqual(thread);
    // A count that has moved on since the thread was made. The second run updates only the admin's
    // address, so 7 must not fall back to 0.
    await p.records.update('chats', email, { mngrSendedMsgCnt: 7 });
    await provisionThread(p, { managerEmail: email });
    expect(await p.records.get('chats', email)).toEqual({ ...thread, mngrSendedMsgCnt: 7 });
  });
});

describe('grant and revoke', () => {
  it('grants an account made elsewhere the claims of its records', async () => {
    const { p, admin } = await world();
    const email = freshEmail('elsewhere');
    await signUp(email, 'made-by-admin-app');
    await expect(grant(p, { email })).rejects.toThrow(/neither a managers nor an admins record/);
    // Written straight to the store, so the account still carries no `recordEmail`. `grant`
    // accepts that; it refuses only an account pinned to another address.
    await p.records.create('managers', { mngEmail: email, mngName: 'Kim', mngBranch: 'Downtown', adminEmail: admin, pushToken: '' });
    await grant(p, { email });
    expect(await claimsOf(email)).toMatchObject({ manager: true, adminEmail: admin, branch: 'Downtown', recordEmail: email, managerId: expect.any(String) });
    await expect(grant(p, { email: freshEmail('nobody') })).rejects.toThrow(/No account/);
  });

  it('revokes: manager and admin claims gone, other claims kept, sessions ended, records kept', async () => {
    const { p, admin } = await world();
    const email = freshEmail('leaver');
    await provisionManager(p, { email, name: 'Lee', branch: 'Downtown', adminEmail: admin, password: 'first-password-1' });
    const user = await firebase.auth.getUserByEmail(email);
    // Gives the account both roles and one unrelated claim, so a single call shows what is removed
    // and what is kept.
    await firebase.auth.setCustomUserClaims(user.uid, { ...user.customClaims, admin: true, tier: 'gold' });
    const idToken = await signInForIdToken(email, 'first-password-1');
    await new Promise((resolve) => setTimeout(resolve, 1100));

    await revoke(p, { email });
    // An exact match, so `recordEmail` is gone as well. The account is no longer pinned, and
    // provisioning this address again would need `adopt`.
    expect(await claimsOf(email)).toEqual({ tier: 'gold' });
    await expect(firebase.auth.verifyIdToken(idToken, true)).rejects.toMatchObject({ code: 'auth/id-token-revoked' });
    expect(docs(p, 'managers')).toHaveLength(1);
  });
});

describe('sign-up check', () => {
  it('finds public sign-up open on the emulator, which allows it, and names the accounts it made', async () => {
    const probes = await probeSignUp('any', { baseUrl: `http://${EMULATOR_HOST}/identitytoolkit.googleapis.com` });
    expect(probes).toEqual([
      { kind: 'e-mail and password', closed: false, detail: expect.any(String) },
      { kind: 'anonymous', closed: false, detail: expect.any(String) },
    ]);
    // For an open probe `detail` is the uid of the account it made. Deleting by it proves that,
    // and leaves no probe accounts behind in the emulator.
    for (const probe of probes) await firebase.auth.deleteUser(probe.detail);
  });
});
