import { randomBytes } from 'node:crypto';

import type { Auth, UserRecord } from 'firebase-admin/auth';

import { AdminFields, BranchFields, ChatFields, Collections, dateTimeText, ManagerFields, threadId } from '../../src/backend/data_model';
import { isTimeZone, zoneOffsetTable } from '../../src/backend/zone_offsets';
import type { RecordStore } from './records';

/** The parts of firebase-admin's Auth that provisioning uses. */
export type AccountAdmin = Pick<
  Auth,
  'getUserByEmail' | 'createUser' | 'updateUser' | 'deleteUser' | 'setCustomUserClaims' | 'revokeRefreshTokens' | 'generatePasswordResetLink'
>;

export interface Provisioning {
  accounts: AccountAdmin;
  records: RecordStore;
  now?: () => Date;
}

/**
 * The claims the access rules and the push relay read. `recordEmail` pins the e-mail the
 * account's records are keyed by: the sign-in e-mail can be changed by its user (the
 * Identity Toolkit's accounts:update), the claims only with admin credentials, so a
 * changed e-mail reaches nobody else's records. `managerId` and `adminId` name the
 * `managers` and `admins` records, which the rules read to see that the manager is still
 * assigned (and whose push token is the admin's). `branchId` names the `branches` record,
 * whose time zone the rules hold the times of check-ins and check-outs to.
 */
export const MANAGER_CLAIMS = ['manager', 'adminEmail', 'branch', 'managerId', 'adminId', 'branchId'] as const;
export const ADMIN_CLAIMS = ['admin'] as const;
export const IDENTITY_CLAIM = 'recordEmail';

export class ProvisionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProvisionError';
  }
}

/** What one command did, line by line, for the console. Holds a reset link when one was made, never a password. */
export type Report = string[];

/**
 * Firebase Auth keeps e-mails in lower case and the ID token carries them so; the records
 * the rules compare with the token must hold the same text.
 */
export function normalEmail(email: string): string {
  const normal = email.trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(normal)) throw new ProvisionError(`Not an e-mail address: "${email}".`);
  return normal;
}

function required(value: string | undefined, what: string): string {
  const text = (value ?? '').trim();
  if (text === '') throw new ProvisionError(`${what} is missing.`);
  return text;
}

async function findUser(accounts: AccountAdmin, email: string): Promise<UserRecord | undefined> {
  try {
    return await accounts.getUserByEmail(email);
  } catch (error) {
    if ((error as { code?: string }).code === 'auth/user-not-found') return undefined;
    throw error;
  }
}

/** Whether provisioning made (or adopted) this account for this very e-mail. */
function pinnedTo(user: UserRecord, email: string): boolean {
  return user.customClaims?.[IDENTITY_CLAIM] === email;
}

const randomPassword = () => randomBytes(24).toString('base64url');

export interface AccountOptions {
  /** A first password for an account provisioning creates (never for an existing one). */
  password?: string;
  /** Take over an account made elsewhere: new random password, sessions ended, e-mail marked verified. */
  adopt?: boolean;
}

/**
 * Creates the account, or updates the display name of one that provisioning made for this
 * e-mail before. An account made any other way (public sign-up, the admin app, or one whose
 * user changed its e-mail to this one) may belong to someone else: it is refused unless
 * `adopt` is given, which resets its password to a random one nobody sees, ends its
 * sessions, marks the e-mail verified and prints a password link. A new account without a
 * given password gets a random one and such a link too.
 */
async function ensureAccount(p: Provisioning, email: string, displayName: string, options: AccountOptions, report: Report): Promise<UserRecord> {
  const { password, adopt = false } = options;
  if (password !== undefined && password.length < 8) throw new ProvisionError('A first password needs at least 8 characters.');
  const existing = await findUser(p.accounts, email);
  if (existing && pinnedTo(existing, email)) {
    const user = await p.accounts.updateUser(existing.uid, { displayName });
    report.push(`account ${email} exists (uid ${user.uid})`);
    if (password !== undefined) report.push('PROVISION_PASSWORD not used: it applies only to accounts that provisioning creates');
    return user;
  }
  if (existing && !adopt) {
    throw new ProvisionError(
      `An account for ${email} exists already (uid ${existing.uid}) that provisioning did not make: anybody could have made it ` +
        `(public sign-up, or a user who changed their e-mail to this one), and its password may be theirs. Nothing was changed. ` +
        `If it is the person's own account, run the command again with --adopt: that resets its password, ends its sessions ` +
        `and prints a password link for them.`,
    );
  }
  if (existing) {
    const user = await p.accounts.updateUser(existing.uid, { displayName, password: randomPassword(), emailVerified: true });
    await p.accounts.revokeRefreshTokens(user.uid);
    report.push(`account ${email} adopted (uid ${user.uid}): password reset to a random one, every session ended, e-mail marked verified`);
    if (password !== undefined) report.push('PROVISION_PASSWORD not used: it applies only to accounts that provisioning creates');
    report.push(`password link for ${email} (send it to them; it works once): ${await p.accounts.generatePasswordResetLink(email)}`);
    return user;
  }
  const user = await p.accounts.createUser({
    email,
    displayName,
    password: password ?? randomPassword(),
    emailVerified: false,
  });
  report.push(`account ${email} created (uid ${user.uid})${password === undefined ? '' : ' with the given first password'}`);
  if (password === undefined) {
    report.push(`password link for ${email} (send it to them; it works once): ${await p.accounts.generatePasswordResetLink(email)}`);
  }
  return user;
}

/** Sets `claims` and drops `remove`, keeping any other claim the account carries. */
async function setClaims(p: Provisioning, user: UserRecord, claims: Record<string, unknown>, remove: readonly string[] = []): Promise<void> {
  const next: Record<string, unknown> = { ...(user.customClaims ?? {}), ...claims };
  for (const name of remove) delete next[name];
  await p.accounts.setCustomUserClaims(user.uid, Object.keys(next).length > 0 ? next : null);
}

/** `what` names the records: "admins records for dana@example.com" reads "2 admins records for dana@example.com exist: …". */
async function only<T>(found: T[], what: string): Promise<T | undefined> {
  if (found.length > 1) throw new ProvisionError(`${found.length} ${what} exist: merge them by hand first.`);
  return found[0];
}

async function adminRecord(p: Provisioning, adminEmail: string) {
  return only(await p.records.findBy(Collections.admins, AdminFields.email, adminEmail), `admins records for ${adminEmail}`);
}

async function managerRecord(p: Provisioning, email: string) {
  return only(await p.records.findBy(Collections.managers, ManagerFields.mngEmail, email), `managers records for ${email}`);
}

async function branchRecord(p: Provisioning, name: string) {
  return only(await p.records.findBy(Collections.branches, BranchFields.name, name), `branches records named "${name}"`);
}

/** Claims that follow from a manager's record: what the rules and the relay let the account reach. */
function managerClaims(managerId: string, record: Record<string, unknown>, adminId: string | undefined, branchId: string | undefined): Record<string, unknown> {
  return {
    manager: true,
    adminEmail: record[ManagerFields.adminEmail],
    branch: record[ManagerFields.mngBranch],
    [IDENTITY_CLAIM]: record[ManagerFields.mngEmail],
    managerId,
    ...(adminId === undefined ? {} : { adminId }),
    ...(branchId === undefined ? {} : { branchId }),
  };
}

export interface ManagerInput {
  email: string;
  name: string;
  branch: string;
  adminEmail: string;
  password?: string;
  adopt?: boolean;
}

/** A manager: account, `managers` record (its push token kept) and the manager claims. The admin and the branch must exist. */
export async function provisionManager(p: Provisioning, input: ManagerInput): Promise<Report> {
  const report: Report = [];
  const email = normalEmail(input.email);
  const adminEmail = normalEmail(input.adminEmail);
  const name = required(input.name, 'The name');
  const branch = required(input.branch, 'The branch');
  const adminDoc = await adminRecord(p, adminEmail);
  if (!adminDoc) throw new ProvisionError(`No admins record for ${adminEmail}: provision the admin first.`);
  const branchDoc = await branchRecord(p, branch);
  if (!branchDoc) throw new ProvisionError(`No branch named "${branch}": provision the branch first.`);
  if (branchDoc.data[BranchFields.adminEmail] !== adminEmail) {
    report.push(`note: branch "${branch}" belongs to ${String(branchDoc.data[BranchFields.adminEmail])}, not ${adminEmail}`);
  }

  const user = await ensureAccount(p, email, name, input, report);
  const fields = { [ManagerFields.mngEmail]: email, [ManagerFields.mngName]: name, [ManagerFields.mngBranch]: branch, [ManagerFields.adminEmail]: adminEmail };
  const existing = await managerRecord(p, email);
  let managerId: string;
  if (existing) {
    await p.records.update(Collections.managers, existing.id, fields);
    managerId = existing.id;
    report.push(`managers/${existing.id} updated`);
  } else {
    managerId = await p.records.create(Collections.managers, { ...fields, [ManagerFields.pushToken]: '' });
    report.push(`managers/${managerId} created`);
  }
  await setClaims(p, user, managerClaims(managerId, fields, adminDoc.id, branchDoc.id));
  report.push(`claims of ${email}: manager, admin ${adminEmail}, branch "${branch}" (they reach the app at its next sign-in or within the hour)`);
  return report;
}

export interface AdminInput {
  email: string;
  name: string;
  password?: string;
  adopt?: boolean;
}

/** An admin: account, `admins` record (its push token kept) and the admin claim. */
export async function provisionAdmin(p: Provisioning, input: AdminInput): Promise<Report> {
  const report: Report = [];
  const email = normalEmail(input.email);
  const name = required(input.name, 'The name');
  const user = await ensureAccount(p, email, name, input, report);
  const existing = await adminRecord(p, email);
  if (existing) {
    await p.records.update(Collections.admins, existing.id, { [AdminFields.name]: name });
    report.push(`admins/${existing.id} updated`);
  } else {
    const id = await p.records.create(Collections.admins, { [AdminFields.email]: email, [AdminFields.name]: name, [AdminFields.pushToken]: '' });
    report.push(`admins/${id} created`);
  }
  await setClaims(p, user, { admin: true, [IDENTITY_CLAIM]: email });
  report.push(`claims of ${email}: admin`);
  return report;
}

export interface BranchInput {
  name: string;
  adminEmail: string;
  /** Decimal degrees, as typed: the app reads them as texts. */
  lat: string;
  long: string;
  /** yyyy-mm-dd: the earliest day the date pickers offer. */
  firstDay: string;
  /**
   * The IANA time zone of the branch ("Europe/Berlin"); the access rules hold the time of
   * every mark made online to it. Needed for a new branch; an existing one keeps its own.
   */
  timeZone?: string;
}

/** A branch record, created or updated by its name. */
export async function provisionBranch(p: Provisioning, input: BranchInput): Promise<Report> {
  const name = required(input.name, 'The branch name');
  const adminEmail = normalEmail(input.adminEmail);
  const degrees = (text: string, limit: number, what: string) => {
    const value = text.trim();
    if (!/^-?\d{1,3}(\.\d+)?$/.test(value) || Math.abs(Number(value)) > limit) throw new ProvisionError(`${what} must be decimal degrees within ±${limit}, not "${text}".`);
    return value;
  };
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(input.firstDay.trim());
  const firstDay = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : undefined;
  if (!firstDay || Number.isNaN(firstDay.getTime()) || firstDay.getDate() !== Number(match?.[3])) {
    throw new ProvisionError(`The first day must be yyyy-mm-dd, not "${input.firstDay}".`);
  }
  const fields = {
    [BranchFields.name]: name,
    [BranchFields.adminEmail]: adminEmail,
    [BranchFields.lati]: degrees(input.lat, 90, 'The latitude'),
    [BranchFields.long]: degrees(input.long, 180, 'The longitude'),
    [BranchFields.date]: firstDay,
  };
  const existing = await branchRecord(p, name);
  const kept = existing?.data[BranchFields.timeZone];
  const timeZone = input.timeZone?.trim() || (typeof kept === 'string' ? kept : '');
  if (timeZone === '') throw new ProvisionError('The time zone of the branch is missing: --time-zone, e.g. --time-zone Europe/London.');
  if (!isTimeZone(timeZone)) throw new ProvisionError(`"${timeZone}" is no time zone name (write it as Region/City, e.g. Europe/London).`);
  let zoneOffsets;
  try {
    zoneOffsets = zoneOffsetTable(timeZone, (p.now ?? (() => new Date()))().getUTCFullYear());
  } catch (error) {
    throw new ProvisionError(error instanceof Error ? error.message : String(error));
  }
  const zoned = { ...fields, [BranchFields.timeZone]: timeZone, [BranchFields.zoneOffsets]: zoneOffsets };
  const years = Object.keys(zoneOffsets);
  const zoneLine = `time zone ${timeZone}, offsets for ${years[0]} to ${years[years.length - 1]}`;
  if (existing) {
    await p.records.update(Collections.branches, existing.id, zoned);
    return [`branches/${existing.id} updated (${zoneLine})`];
  }
  return [`branches/${await p.records.create(Collections.branches, zoned)} created (${zoneLine})`];
}

/** The manager's chat thread, made once with zero counts; an existing one only follows the manager's admin. */
export async function provisionThread(p: Provisioning, input: { managerEmail: string }): Promise<Report> {
  const email = normalEmail(input.managerEmail);
  const manager = await managerRecord(p, email);
  if (!manager) throw new ProvisionError(`No managers record for ${email}: provision the manager first.`);
  const adminEmail = manager.data[ManagerFields.adminEmail];
  const id = threadId(email);
  if (await p.records.get(Collections.chats, id)) {
    await p.records.update(Collections.chats, id, { [ChatFields.adminEmail]: adminEmail });
    return [`chats/${id} exists: admin set to ${String(adminEmail)}`];
  }
  const now = p.now ?? (() => new Date());
  await p.records.create(
    Collections.chats,
    {
      [ChatFields.mngrEmail]: email,
      [ChatFields.adminEmail]: adminEmail,
      [ChatFields.date]: dateTimeText(now()),
      [ChatFields.mngrSendedMsgCnt]: 0,
      [ChatFields.adminSendedMsgCnt]: 0,
    },
    id,
  );
  return [`chats/${id} created`];
}

/**
 * Claims for an account made elsewhere (the admin app): the manager claims from its
 * `managers` record, or the admin claim when it has an `admins` record. Run it again
 * after the admin side moves a manager to another admin or branch.
 */
export async function grant(p: Provisioning, input: { email: string }): Promise<Report> {
  const email = normalEmail(input.email);
  const user = await findUser(p.accounts, email);
  if (!user) throw new ProvisionError(`No account for ${email}.`);
  const pinned = user.customClaims?.[IDENTITY_CLAIM];
  if (pinned !== undefined && pinned !== email) {
    // Its user changed the sign-in e-mail to this one: the claims stay with the records of the old.
    throw new ProvisionError(`The account now signed in as ${email} was provisioned for ${String(pinned)}: nothing granted.`);
  }
  const manager = await managerRecord(p, email);
  const admin = await adminRecord(p, email);
  if (!manager && !admin) throw new ProvisionError(`${email} has neither a managers nor an admins record: nothing to grant.`);
  const claims: Record<string, unknown> = { [IDENTITY_CLAIM]: email, ...(admin ? { admin: true } : {}) };
  if (manager) {
    const managerAdmin = manager.data[ManagerFields.adminEmail];
    if (typeof managerAdmin !== 'string' || managerAdmin === '') throw new ProvisionError(`managers/${manager.id} names no admin.`);
    const branchName = manager.data[ManagerFields.mngBranch];
    const branchDoc = typeof branchName === 'string' && branchName !== '' ? await branchRecord(p, branchName) : undefined;
    Object.assign(claims, managerClaims(manager.id, manager.data, (await adminRecord(p, managerAdmin))?.id, branchDoc?.id));
  }
  // A claim of a branch the manager has left must not stay behind.
  await setClaims(p, user, claims, manager && claims.branchId === undefined ? ['branchId'] : []);
  const report: Report = [];
  if (manager) report.push(`claims of ${email}: manager, admin ${String(claims.adminEmail)}, branch "${String(claims.branch)}"`);
  if (admin) report.push(`claims of ${email}: admin`);
  return report;
}

/** Takes the manager and admin claims away and ends every session of the account; its records stay. */
export async function revoke(p: Provisioning, input: { email: string }): Promise<Report> {
  const email = normalEmail(input.email);
  const user = await findUser(p.accounts, email);
  if (!user) throw new ProvisionError(`No account for ${email}.`);
  await setClaims(p, user, {}, [...MANAGER_CLAIMS, ...ADMIN_CLAIMS, IDENTITY_CLAIM]);
  await p.accounts.revokeRefreshTokens(user.uid);
  return [`claims of ${email} removed and its sessions revoked (its ID tokens stop working at the relay now, in the rules within the hour)`];
}
