import { Collections, ManagerFields } from '../../backend/data_model';
import type { Services } from '../../backend/services';

export type SignOutServices = Pick<Services, 'store' | 'auth' | 'log'>;

/**
 * Clears the device's push token from every record of the manager, then signs out.
 * Resolves true once signed out; false when the lookup or the sign-out failed, leaving the
 * manager signed in and free to try again.
 */
export async function signOutAndClearToken(services: SignOutServices, managerEmail: string): Promise<boolean> {
  let records;
  try {
    records = await services.store.collection(Collections.managers).whereEqual(ManagerFields.mngEmail, managerEmail.trim()).get();
  } catch (error) {
    services.log.error('Sign-out: manager lookup failed:', error);
    return false;
  }
  // Started, not awaited: a slow or refused update must not hold up the sign-out.
  for (const record of records) {
    services.store
      .collection(Collections.managers)
      .doc(record.id)
      .update({ [ManagerFields.pushToken]: '' })
      .catch((error: unknown) => services.log.error('Sign-out: token clear failed:', error));
  }
  try {
    await services.auth.signOut();
  } catch (error) {
    services.log.error('Sign-out failed:', error);
    return false;
  }
  return true;
}
