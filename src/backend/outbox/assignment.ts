import { Collections, ManagerFields } from '../data_model';
import type { DocumentStore } from '../document_store';
import { withTimeLimit } from '../time_limit';
import type { EntryData, OutboxStep } from './outbox_entry';

export const NOT_ASSIGNED = 'Your account is no longer assigned to this branch. Ask your admin.';

/** The branch and admin the server holds the account to (its sign-in claims), where the backend has them. */
export interface Assignment {
  adminEmail?: string;
  branch?: string;
}

/**
 * The admin and branch among the account's claims (`adminEmail`, `branch`, set by the
 * admin side), or null without claims. Read for what to show, never trusted for access.
 */
export function assignmentFromClaims(claims: Record<string, unknown> | null): Assignment | null {
  if (claims === null) return null;
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  return { adminEmail: text(claims.adminEmail), branch: text(claims.branch) };
}

/** The admin and branch a refused step names in what it writes (attendance `branchName`, sales `managerBranch`). */
function namedBy(step: OutboxStep): Assignment {
  const all: EntryData[] = step.type === 'set' || step.type === 'update' || step.type === 'updateWhere' ? [step.data] : step.type === 'commitOnce' ? step.writes.map((w) => w.data) : [];
  const named: Assignment = {};
  for (const data of all) {
    const text = (field: string) => (typeof data[field] === 'string' && data[field] !== '' ? (data[field] as string) : undefined);
    named.adminEmail ??= text('adminEmail');
    named.branch ??= text('branchName') ?? text('managerBranch') ?? text('mngBranch');
  }
  if (step.type === 'push') named.adminEmail ??= step.adminEmail || undefined;
  return named;
}

export interface AssignmentCheck {
  store: DocumentStore;
  /** The signed-in account's e-mail. */
  account: string;
  /** The claims the server checks, when the backend can tell them. */
  claims?: () => Promise<Assignment | null>;
}

/**
 * After the server refused a write for lack of permission: true when the manager's own
 * record is gone, or names another admin or branch than the account is held to (its
 * claims; without them, what the refused write names). The rules refuse every write then,
 * and the manager needs the admin, not another try. One query; any failure of its own
 * answers false, and the general refusal stands.
 */
export async function assignmentLost(check: AssignmentCheck, step: OutboxStep): Promise<boolean> {
  try {
    const records = await withTimeLimit(check.store.collection(Collections.managers).whereEqual(ManagerFields.mngEmail, check.account).get());
    const record = records[0];
    if (!record) return true;
    const claimed = (await check.claims?.().catch(() => null)) ?? null;
    const named = namedBy(step);
    const adminEmail = claimed?.adminEmail ?? named.adminEmail;
    const branch = claimed?.branch ?? named.branch;
    const data = record.data();
    const own = (field: string) => (typeof data[field] === 'string' ? data[field] : '');
    return (adminEmail !== undefined && own(ManagerFields.adminEmail) !== adminEmail) || (branch !== undefined && own(ManagerFields.mngBranch) !== branch);
  } catch {
    return false;
  }
}
