import type { Log } from './log';
import { withTimeLimit } from './time_limit';

/** Where the permission to show notifications stands, read without asking. */
export type NotificationPermission = 'granted' | 'denied' | 'undecided' | 'unsupported';

/** What a tapped notification carried; an admin message carries `type` "chat" and its `thread`. */
export type NotificationData = Record<string, unknown>;

/**
 * Push notifications on this device.
 *
 * Callers may rely on: `requestPermission` asks for alerts, badges and sounds and
 * resolves with whether they were granted (never rejects); `getToken` resolves with the
 * device's push token, or rejects when there is none (in a browser: until the permission
 * is granted). Where `asksAtStart` is false (browsers) the permission is asked only after
 * the manager's own action, never by start-up. `onOpened` reports every tapped
 * notification, and the latest one tapped while nobody listened (the tap that started
 * the app, or one while nobody was signed in) once to the next listener. `setBadgeCount`
 * never rejects.
 */
export interface PushService {
  readonly asksAtStart: boolean;
  requestPermission(): Promise<boolean>;
  permission(): Promise<NotificationPermission>;
  getToken(): Promise<string>;
  /**
   * Makes the device's push token void (at sign-out), so that nothing sent to it reaches
   * this device, whatever a record still holds; the next `getToken` gives a new one.
   * Resolves false when it could not (no connection, a browser); never rejects.
   */
  deleteToken(): Promise<boolean>;
  onOpened(listener: (data: NotificationData) => void): () => void;
  /** The app icon's badge; 0 takes it away. */
  setBadgeCount(count: number): Promise<void>;
}

/** The data of the notification the admin side sends for a message: which conversation a tap opens. */
export const CHAT_NOTIFICATION_TYPE = 'chat';

/** The conversation a tapped notification names, or null when it is not an admin message's. */
export function chatThreadOf(data: NotificationData): string | null {
  const thread = data.thread;
  return data.type === CHAT_NOTIFICATION_TYPE && typeof thread === 'string' && thread.trim() !== '' ? thread.trim() : null;
}

/** How long a sign-out waits for the device to delete its push token. */
export const PUSH_TOKEN_DELETE_TIME_LIMIT_MS = 5000;

/** Deletes the device's push token, waiting at most `timeLimitMs`; a failure is logged and the sign-out goes on. */
export async function voidPushToken(services: { push: PushService; log: Log }, timeLimitMs: number = PUSH_TOKEN_DELETE_TIME_LIMIT_MS): Promise<void> {
  try {
    if (!(await withTimeLimit(services.push.deleteToken(), timeLimitMs, 'Deleting the push token'))) {
      services.log.info('Sign-out: this device keeps its push token (it cannot delete it).');
    }
  } catch (error) {
    services.log.error('Sign-out: the push token could not be deleted:', error);
  }
}

