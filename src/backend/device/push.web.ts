import type { NotificationData, NotificationPermission, PushService } from '../push_service';

export interface PushServiceOptions {
  fcm: boolean;
  /**
   * The browser's push token once notifications are allowed: Web Push through FCM in the
   * Firebase build, the demo push service's token in the demo build. Without it the
   * browser has no token.
   */
  webToken?: () => Promise<string>;
}

/** What the service worker posts to the app's windows when one of its notifications is clicked (public/notifications_sw.js). */
export const NOTIFICATION_CLICK_MESSAGE = 'quorvel-notification-click';

function notificationApi(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

/**
 * Notifications in a browser. The permission is asked only when the manager asks for
 * notifications (browsers hold a prompt at start against the site), and the token exists
 * only once it is granted. The service worker shows the notifications; a click on one
 * reaches the app as a message of the worker.
 */
export function createPushService({ fcm, webToken }: PushServiceOptions = { fcm: false }): PushService {
  return {
    asksAtStart: false,
    async requestPermission() {
      try {
        const api = notificationApi();
        if (!api) return false;
        if (api.permission !== 'default') return api.permission === 'granted';
        return (await api.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    },
    async permission(): Promise<NotificationPermission> {
      const api = notificationApi();
      if (!api || webToken === undefined || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return 'unsupported';
      return api.permission === 'granted' ? 'granted' : api.permission === 'denied' ? 'denied' : 'undecided';
    },
    async getToken() {
      if (webToken === undefined) throw new Error('This build has no web push.');
      if (notificationApi()?.permission !== 'granted') throw new Error('Notifications are not allowed in this browser.');
      const token = await webToken();
      if (typeof token !== 'string' || token === '') throw new Error('This browser has no push token.');
      return token;
    },
    // Web Push through FCM: ending the browser's push subscription voids the FCM token made
    // for it (the next `getToken` subscribes again and gets a new one). The demo's token
    // belongs to its own push service and stays.
    async deleteToken() {
      if (!fcm || webToken === undefined || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
      try {
        const registration = await navigator.serviceWorker.getRegistration();
        const subscription = await registration?.pushManager.getSubscription();
        return subscription ? await subscription.unsubscribe() : false;
      } catch {
        return false;
      }
    },
    onOpened(listener) {
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
      const onMessage = (event: MessageEvent) => {
        const message = event.data as { type?: unknown; data?: unknown } | null;
        if (message?.type !== NOTIFICATION_CLICK_MESSAGE) return;
        listener(typeof message.data === 'object' && message.data !== null ? (message.data as NotificationData) : {});
      };
      navigator.serviceWorker.addEventListener('message', onMessage);
      return () => navigator.serviceWorker.removeEventListener('message', onMessage);
    },
    async setBadgeCount(count) {
      // The installed app's icon (the Badging API); a plain tab shows the count in its title.
      const badging = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> });
      try {
        if (count > 0) await badging?.setAppBadge?.(count);
        else await badging?.clearAppBadge?.();
      } catch {
        // Not installed, or not allowed: the title still tells.
      }
    },
  };
}
