import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { NotificationPermission, PushService } from '../push_service';
import { asError } from './errors';
import { deleteFcmRegistrationToken, fcmRegistrationToken, hearFcmTaps } from './fcm_token';
import { onNotificationTap, startHearingTaps, tapHeard } from './notification_events';

/**
 * The Android channel of chat notifications. The admin side names it in its notifications
 * (`android_channel_id`), and app.json makes it the default channel, so a notification
 * sent without one lands here too.
 */
export const MESSAGES_CHANNEL = 'default';

export interface PushServiceOptions {
  /**
   * Firebase builds: the token must be an FCM registration token on both platforms, since
   * the admin side addresses FCM. Demo builds keep expo-notifications' device token.
   */
  fcm: boolean;
  /** The native FCM token source; replaced in tests. */
  fcmToken?: () => Promise<string | undefined>;
  /** Deletes the native FCM token; false without native Firebase Messaging. Replaced in tests. */
  deleteFcmToken?: () => Promise<boolean>;
  /** A browser's token (the web variant); phones have their own. */
  webToken?: () => Promise<string>;
}

export function createPushService({ fcm, fcmToken = fcmRegistrationToken, deleteFcmToken = deleteFcmRegistrationToken }: PushServiceOptions = { fcm: false }): PushService {
  // From the start: a tap while nobody is signed in opens the conversation after the sign-in.
  startHearingTaps();
  if (fcm) {
    try {
      hearFcmTaps(tapHeard);
    } catch {
      // A build whose native Firebase Messaging does not load: expo-notifications still hears taps.
    }
  }
  return {
    asksAtStart: true,
    // expo-notifications asks for the permission in every build: the same prompt, and the
    // Android 13 channel, whichever library then gives the token.
    async requestPermission() {
      try {
        if (Platform.OS === 'android') {
          // Android 13 shows its permission prompt only once the app has a channel.
          await Notifications.setNotificationChannelAsync(MESSAGES_CHANNEL, {
            name: 'Messages',
            importance: Notifications.AndroidImportance.HIGH,
          }).catch(() => undefined);
        }
        const answer = await Notifications.requestPermissionsAsync({
          ios: { allowAlert: true, allowBadge: true, allowSound: true },
        });
        return answer.granted;
      } catch {
        return false;
      }
    },
    async permission(): Promise<NotificationPermission> {
      try {
        const answer = await Notifications.getPermissionsAsync();
        return answer.granted ? 'granted' : answer.canAskAgain === false ? 'denied' : 'undecided';
      } catch {
        return 'unsupported';
      }
    },
    onOpened(listener) {
      return onNotificationTap('push', listener);
    },
    async setBadgeCount(count) {
      try {
        await Notifications.setBadgeCountAsync(count);
      } catch {
        // A launcher without badges: the red dot and the list still tell.
      }
    },
    async getToken() {
      let token: string | undefined;
      try {
        token = fcm ? await fcmTokenOrDeviceToken(fcmToken) : await deviceToken();
      } catch (error) {
        throw asError(error, 'Could not get the push token.');
      }
      if (typeof token !== 'string' || token === '') throw new Error('This device has no push token.');
      return token;
    },
    async deleteToken() {
      try {
        if (fcm && (await deleteFcmToken())) return true;
        // The token expo-notifications handed out (on Android an FCM token too).
        await Notifications.unregisterForNotificationsAsync();
        return true;
      } catch {
        return false;
      }
    },
  };
}

// The platform's own token: FCM on Android, APNs on iOS.
async function deviceToken(): Promise<string | undefined> {
  const token = await Notifications.getDevicePushTokenAsync();
  return typeof token.data === 'string' ? token.data : undefined;
}

async function fcmTokenOrDeviceToken(fcmToken: () => Promise<string | undefined>): Promise<string | undefined> {
  const token = await fcmToken();
  if (token !== undefined) return token;
  // Without native Firebase Messaging, Android's device token is still an FCM token; an
  // iOS APNs token is not, and storing it would only hide that pushes cannot reach it.
  if (Platform.OS === 'android') return deviceToken();
  throw new Error('This build has no Firebase Messaging, so it has no FCM token (see the build guide).');
}
