import { Collections, ManagerFields } from '../../backend/data_model';
import { isNotSent } from '../../backend/outbox/life_cycle';
import type { EntryState, Outbox } from '../../backend/outbox/outbox';
import { randomId } from '../../backend/store_paths';
import type { Services } from '../../backend/services';
import { withTimeLimit } from '../../backend/time_limit';
import { PUSH_TOKEN_LANE } from '../../backend/outbox/push_token';
import { voidPushToken } from '../../backend/push_service';

export type SignOutServices = Pick<Services, 'auth' | 'log' | 'outbox' | 'connectivity' | 'push'>;

/** How long sign-out waits for the server to have the cleared token. */
export const TOKEN_CLEAR_TIME_LIMIT_MS = 5000;

/** Resolves once the entry has been delivered; rejects when a try failed, or it was refused or dropped unsent. */
function delivery(outbox: Outbox, id: string): { done: Promise<void>; stop: () => void } {
  let stop = () => {};
  const done = new Promise<void>((resolve, reject) => {
    let seen = false;
    const offDelivered = outbox.onDelivered((entry) => {
      if (entry.id === id) resolve();
    });
    const offChanged = outbox.subscribe(() => {
      const entry = outbox.entries().find((e) => e.id === id);
      if (entry) seen = true;
      if (entry && isNotSent(entry.status)) reject(new Error(`The token clear was refused: ${entry.reason ?? ''}`));
      // A failed try waits for a backoff: not worth holding the sign-out for.
      else if (entry && entry.attempts > 0) reject(new Error('The server could not be reached.'));
      // Gone without a delivery: superseded by a newer token of this account.
      else if (!entry && seen) reject(new Error('The token clear was superseded.'));
    });
    stop = () => {
      offDelivered();
      offChanged();
    };
  });
  // Awaited only while it matters; a late refusal must not surface as unhandled.
  done.catch(() => undefined);
  return { done, stop };
}

/**
 * Clears the device's push token from every record of the manager, makes the token itself
 * void on the device, then signs out. The clear goes through the outbox and is awaited for
 * a few seconds: the admin side must not keep notifying a phone that left. If it does not
 * land in time (offline, a failed try), the sign-out still happens and the outbox keeps the
 * clear for this account: it is sent at the account's next sign-in on this phone. The
 * voided token covers that gap on phones: what the admin side still sends to it reaches
 * nobody, and the next manager signing in here gets a token of their own. Resolves true
 * once signed out; false when the sign-out itself failed, leaving the manager signed in and
 * free to try again.
 */
export async function signOutAndClearToken(
  services: SignOutServices,
  managerEmail: string,
  timeLimitMs: number = TOKEN_CLEAR_TIME_LIMIT_MS,
): Promise<boolean> {
  const mngEmail = managerEmail.trim();
  const id = randomId();
  const { done, stop } = delivery(services.outbox, id);
  try {
    await services.outbox.add({
      id,
      lane: PUSH_TOKEN_LANE,
      // A token still waiting to be stored would otherwise land after the clear.
      supersedes: true,
      view: { kind: 'pushToken', path: `${Collections.managers}?${ManagerFields.mngEmail}=${mngEmail}`, fields: {} },
      steps: [{ type: 'updateWhere', collection: Collections.managers, field: ManagerFields.mngEmail, value: mngEmail, data: { [ManagerFields.pushToken]: '' } }],
    });
    if (!services.connectivity.online()) throw new Error('Offline.');
    await withTimeLimit(done, timeLimitMs, 'Clearing the push token');
  } catch (error) {
    services.log.error('Sign-out: token clear failed (kept for the next sign-in):', error);
  } finally {
    stop();
  }
  await voidPushToken(services, timeLimitMs);
  try {
    await services.auth.signOut();
  } catch (error) {
    services.log.error('Sign-out failed:', error);
    return false;
  }
  return true;
}

/**
 * What sign-out asks first, or null when nothing waits and the phone is online. Entries
 * of an account are sent only while it is signed in on this phone, and the rules let
 * only the account itself clear its push token: offline, the clear waits too, so the
 * phone keeps getting that manager's notifications until the next sign-in.
 */
export function signOutQuestion(entries: readonly Pick<EntryState, 'view'>[], online: boolean, managerName: string): string | null {
  const waiting = entries.filter((e) => e.view.kind !== 'pushToken' && e.view.kind !== 'push').length;
  if (waiting === 0 && online) return null;
  const name = managerName.trim() === '' ? 'your' : `${managerName.trim()}'s`;
  const notifications = `this phone keeps getting ${name} notifications until then`;
  if (waiting === 0) return `This phone is offline. Your notification settings will be sent when you sign in again on this phone, and ${notifications}.`;
  const items = waiting === 1 ? '1 item has not been sent yet. It' : `${waiting} items have not been sent yet. They`;
  return `${items} will be sent when you sign in again on this phone${online ? '' : `, and ${notifications}`}.`;
}
