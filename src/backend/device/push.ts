import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushService } from '../push_service';
import { asError } from './errors';

export function createPushService(): PushService {
  return {
    async requestPermission() {
      try {
        if (Platform.OS === 'android') {
          // Android 13 shows its permission prompt only once the app has a channel.
          await Notifications.setNotificationChannelAsync('default', {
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
    async getToken() {
      let token: Notifications.DevicePushToken;
      try {
        // The platform's own token (FCM on Android, APNs on iOS), which the admin's push relay addresses.
        token = await Notifications.getDevicePushTokenAsync();
      } catch (error) {
        throw asError(error, 'Could not get the push token.');
      }
      if (typeof token.data !== 'string' || token.data === '') throw new Error('This device has no push token.');
      return token.data;
    },
  };
}
