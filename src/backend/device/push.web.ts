import type { PushService } from '../push_service';

// A browser gives a push token only with a web-push setup this app does not have; the
// permission is still asked so the same start-up works everywhere.
export function createPushService(_options?: { fcm: boolean }): PushService {
  return {
    async requestPermission() {
      try {
        if (typeof Notification === 'undefined') return false;
        if (Notification.permission !== 'default') return Notification.permission === 'granted';
        return (await Notification.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    },
    async getToken() {
      throw new Error('Push tokens are not available in the web build.');
    },
  };
}
