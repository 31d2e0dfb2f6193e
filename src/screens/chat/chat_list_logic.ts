import type { DocumentSnapshot } from '../../backend/document_store';
import { AdminFields, ChatFields, Collections, ManagerFields } from '../../backend/data_model';
import { storePushToken } from '../../backend/outbox/push_token';
import type { PushService } from '../../backend/push_service';
import type { Services } from '../../backend/services';
import { withTimeLimit } from '../../backend/time_limit';

export interface NameSink {
  managerName(name: string): void;
  /** Also ends the list's loading state. */
  adminName(name: string): void;
}

function text(doc: DocumentSnapshot, field: string): string | undefined {
  const value = doc.data()[field];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Looks up the two display names once: the manager's record first, then the admin it
 * names. An admin without a usable `name` (or without a record) is shown by e-mail, so
 * the list never waits on a field the admin side left out; only without a manager record
 * naming an admin does the list keep waiting. Each query has a time limit; a failed one
 * answers false, and the tab tries again when it is shown again (or on a tap).
 */
export async function getAdminName(services: Pick<Services, 'auth' | 'store' | 'log'>, sink: NameSink): Promise<boolean> {
  const { auth, store, log } = services;
  try {
    const email = auth.currentUser()?.email ?? null;
    let adminEmail = '';
    if (email !== null) {
      const managers = await withTimeLimit(store.collection(Collections.managers).whereEqual(ManagerFields.mngEmail, email).get());
      if (managers.length > 0) {
        const name = text(managers[0], ManagerFields.mngName) ?? '';
        sink.managerName(name);
        adminEmail = text(managers[0], ManagerFields.adminEmail) ?? '';
        log.info(name);
      }
    }
    const admins = await withTimeLimit(store.collection(Collections.admins).whereEqual(AdminFields.email, adminEmail).get());
    const stored = admins.length > 0 ? (text(admins[0], AdminFields.name) ?? '') : '';
    const adminName = stored.trim() !== '' ? stored : adminEmail;
    if (adminName !== '') sink.adminName(adminName);
    log.info(adminName);
    return true;
  } catch (error) {
    log.error('chat names lookup failed:', error);
    return false;
  }
}

export const CHAT_NAMES_FAILED_TEXT = 'Could not load your chat. Tap to try again.';

/** Where a tile's tap leads; only a thread with both e-mails as texts can be opened. */
export interface ChatTarget {
  adminEmail: string;
  managerEmail: string;
}

export interface ChatTileModel {
  key: string;
  /** The thread's admin e-mail, or "No Data". */
  subtitle: string;
  /** The unread count for the badge; null hides it. */
  unread: number | null;
  target: ChatTarget | null;
}

export const NO_DATA = 'No Data';

export function chatTileModel(doc: DocumentSnapshot): ChatTileModel {
  const data = doc.data();
  const adminEmail = data[ChatFields.adminEmail];
  const managerEmail = data[ChatFields.mngrEmail];
  const count = data[ChatFields.adminSendedMsgCnt];
  const hasAdmin = typeof adminEmail === 'string' && adminEmail !== '';
  const hasManager = typeof managerEmail === 'string' && managerEmail.trim() !== '';
  return {
    key: doc.id,
    subtitle: hasAdmin ? adminEmail : NO_DATA,
    unread: typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : null,
    target: hasAdmin && hasManager ? { adminEmail, managerEmail } : null,
  };
}

export const NOTIFICATIONS_OFFER_TEXT = 'Get a notification when the admin answers.';
export const NOTIFICATIONS_BLOCKED_TEXT = "Notifications are blocked for this app in the browser's settings.";

/**
 * Where the permission must follow the manager's own action (a browser), whether to offer
 * turning notifications on: only while the browser has not been answered yet.
 */
export async function offersNotifications(push: PushService): Promise<boolean> {
  return !push.asksAtStart && (await push.permission()) === 'undecided';
}

/**
 * The manager's "Turn on": asks for the permission and, once granted, stores this device's
 * token in the manager's record as a phone's is stored at sign-in. Answers whether it was granted.
 */
export async function turnOnNotifications(services: Pick<Services, 'auth' | 'push' | 'outbox' | 'log'>): Promise<boolean> {
  const granted = await services.push.requestPermission();
  if (!granted) return false;
  await storePushToken(services, () => {
    const email = services.auth.currentUser()?.email;
    if (email === null || email === undefined) throw new Error('No user is signed in.');
    return email;
  });
  return true;
}
