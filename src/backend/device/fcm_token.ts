import { TurboModuleRegistry } from 'react-native';

/**
 * The FCM registration token from the native Firebase Messaging SDK, which Firebase builds
 * on phones carry (@react-native-firebase/messaging and its config plugin). On iOS this is
 * the only way to an FCM token: expo-notifications gives the raw APNs token there, which
 * FCM cannot address.
 *
 * Resolves undefined when this build has no native Firebase Messaging (Expo Go, a demo
 * build, or a build made without the Firebase config files).
 */
export async function fcmRegistrationToken(): Promise<string | undefined> {
  // Asked before the library is loaded, which is why it is required here and not imported:
  // a build without its native side must not load it at start-up.
  if (TurboModuleRegistry.get('NativeRNFBTurboMessaging') == null) return undefined;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const messaging: typeof import('@react-native-firebase/messaging') = require('@react-native-firebase/messaging');
  const instance = messaging.getMessaging();
  // iOS hands out a token only once the app is registered with APNs (automatic by default).
  if (!messaging.isDeviceRegisteredForRemoteMessages(instance)) await messaging.registerDeviceForRemoteMessages(instance);
  return messaging.getToken(instance);
}

let hearingFcmTaps = false;

/**
 * Taps on notifications that the native Firebase Messaging SDK displayed itself (a push
 * that arrived while the app was in the background or closed), the one that started the
 * app included. Nothing in a build without native Firebase Messaging.
 */
export function hearFcmTaps(onTap: (data: Record<string, unknown>) => void): void {
  if (hearingFcmTaps || TurboModuleRegistry.get('NativeRNFBTurboMessaging') == null) return;
  hearingFcmTaps = true;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const messaging: typeof import('@react-native-firebase/messaging') = require('@react-native-firebase/messaging');
  const instance = messaging.getMessaging();
  void messaging
    .getInitialNotification(instance)
    .then((message) => message && onTap({ ...message.data }))
    .catch(() => undefined);
  messaging.onNotificationOpenedApp(instance, (message) => onTap({ ...message.data }));
}

/**
 * Deletes this device's FCM registration token with the native Firebase Messaging SDK, so
 * nothing sent to it arrives any more; the next `fcmRegistrationToken` is a new one.
 * Resolves false when this build has no native Firebase Messaging.
 */
export async function deleteFcmRegistrationToken(): Promise<boolean> {
  if (TurboModuleRegistry.get('NativeRNFBTurboMessaging') == null) return false;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const messaging: typeof import('@react-native-firebase/messaging') = require('@react-native-firebase/messaging');
  await messaging.deleteToken(messaging.getMessaging());
  return true;
}
