/*
 * Checks the phone push service by calling `createPushService` against a mocked expo-notifications
 * and injected FCM functions. The cases follow the permission answer, the choice between FCM token
 * and device token, and the deletion at sign-out. The mock is shared by the whole file, so tests
 * queue one-time answers and clear the call counts they are about to check.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { createPushService } from './push';

/**
 * The cast only changes the type: this is the same module object `push.ts` calls, so an answer
 * queued here reaches the service.
 */
const mocked = Notifications as jest.Mocked<typeof Notifications>;

describe('push service', () => {
  it('asks for alerts, badges and sounds only', async () => {
    await expect(createPushService().requestPermission()).resolves.toBe(true);
    expect(mocked.requestPermissionsAsync).toHaveBeenLastCalledWith({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
  });

  it('answers false instead of rejecting when the request fails', async () => {
    mocked.requestPermissionsAsync.mockRejectedValueOnce(new Error('no'));
    await expect(createPushService().requestPermission()).resolves.toBe(false);
  });

  // Both rows end at the same check by different ways: `deviceToken` passes '' through as a string
  // and `getToken` refuses it as empty, while undefined data is already no string in
  // `deviceToken`.
  it.each([
    [{ type: 'ios', data: '' }, 'This device has no push token.'],
    [{ type: 'android', data: undefined }, 'This device has no push token.'],
  ])('rejects a token answer of %j', async (answer, message) => {
    mocked.getDevicePushTokenAsync.mockResolvedValueOnce(answer as never);
    await expect(createPushService().getToken()).rejects.toThrow(message);
  });

  it('gives the device token as text and passes failures on as Errors', async () => {
    await expect(createPushService().getToken()).resolves.toBe('device-token');
    // Rejected with a plain object on purpose: `asError` has to turn it into a real Error that
    // keeps the message.
    mocked.getDevicePushTokenAsync.mockRejectedValueOnce({ message: 'no Firebase config' });
    await expect(createPushService().getToken()).rejects.toEqual(new Error('no Firebase config'));
  });
});

describe('the push token at sign-out', () => {
  // The last column counts calls of expo-notifications' unregistration. True from the native
  // deletion returns early (0), false falls through to it (1), and without `fcm` the native
  // deletion is not even called, although it would answer true (1).
  it.each([
    ['a Firebase build with native Firebase Messaging', true, async () => true, 0],
    ['a Firebase build without it (the Android device token is the FCM token)', true, async () => false, 1],
    ['a demo build', false, async () => true, 1],
  ])('is deleted in %s', async (_name, fcm, deleteFcmToken, unregistrations) => {
    // The rows share this mock, and the count below must cover this row's call alone.
    mocked.unregisterForNotificationsAsync.mockClear();
    const deleted = jest.fn(deleteFcmToken);
    await expect(createPushService({ fcm, deleteFcmToken: deleted }).deleteToken()).resolves.toBe(true);
    expect(deleted).toHaveBeenCalledTimes(fcm ? 1 : 0);
    expect(mocked.unregisterForNotificationsAsync).toHaveBeenCalledTimes(unregistrations);
  });

  // The throw happens before the unregistration is reached, and the service's own catch turns it
  // into false.
  it('answers false instead of rejecting when the token cannot be deleted (offline)', async () => {
    const offline = async (): Promise<boolean> => {
      throw new Error('SERVICE_NOT_AVAILABLE');
    };
    await expect(createPushService({ fcm: true, deleteFcmToken: offline }).deleteToken()).resolves.toBe(false);
  });
});

describe('push service in Firebase builds', () => {
  // Puts back the `Platform.OS` that `onPlatform` replaced, so no platform leaks into the next
  // test.
  afterEach(() => jest.restoreAllMocks());

  const onPlatform = (os: 'ios' | 'android') => jest.replaceProperty(Platform, 'OS', os);

  const tokens: ['ios' | 'android', () => Promise<string | undefined>, string][] = [
    // The APNs token that expo-notifications gives on iOS would never reach the phone through FCM.
    ['ios', async () => 'fcm-registration-token', 'fcm-registration-token'],
    ['android', async () => 'fcm-registration-token', 'fcm-registration-token'],
    // Without native Firebase Messaging, Android's own device token is an FCM token already.
    ['android', async () => undefined, 'device-token'],
  ];
  it.each(tokens)('on %s gives the FCM registration token (case %#)', async (os, fcmToken, expected) => {
    onPlatform(os);
    await expect(createPushService({ fcm: true, fcmToken }).getToken()).resolves.toBe(expected);
  });

  it('on iOS refuses to hand out the APNs token when the build has no Firebase Messaging', async () => {
    onPlatform('ios');
    mocked.getDevicePushTokenAsync.mockClear();
    await expect(createPushService({ fcm: true, fcmToken: async () => undefined }).getToken()).rejects.toThrow(/no Firebase Messaging/);
    // The refusal must come before the device token is requested, not after an APNs token was
    // fetched and dropped.
    expect(mocked.getDevicePushTokenAsync).not.toHaveBeenCalled();
  });

  // An empty string is not undefined, so it does not lead to the device token fallback; `getToken`
  // refuses it in its final check.
  it.each([
    [async () => '', 'This device has no push token.'],
    [() => Promise.reject({ code: 'messaging/unregistered', message: 'APNs token not set' }), 'APNs token not set'],
  ])('rejects a failed or empty FCM answer with an Error (case %#)', async (fcmToken, message) => {
    onPlatform('ios');
    await expect(createPushService({ fcm: true, fcmToken }).getToken()).rejects.toEqual(new Error(message));
  });

  it('keeps asking for the permission through expo-notifications', async () => {
    await expect(createPushService({ fcm: true, fcmToken: async () => 'x' }).requestPermission()).resolves.toBe(true);
    expect(mocked.requestPermissionsAsync).toHaveBeenCalled();
  });
});
