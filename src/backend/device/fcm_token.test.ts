/*
 * Exercises the three token and tap functions against a mocked messaging library, with a spy on
 * `TurboModuleRegistry.get` deciding whether the native side seems present. The tests share one
 * module instance, so the load counter and the tap flag carry over from test to test and their
 * order matters.
 */
import { TurboModuleRegistry } from 'react-native';

import { deleteFcmRegistrationToken, fcmRegistrationToken, hearFcmTaps } from './fcm_token';

// Stands in for the native Firebase Messaging mockLibrary; only mockLoaded when the build has it.
const mockLibrary = {
  getMessaging: jest.fn(() => ({ name: 'messaging' })),
  isDeviceRegisteredForRemoteMessages: jest.fn(() => false),
  registerDeviceForRemoteMessages: jest.fn(() => Promise.resolve()),
  getToken: jest.fn(() => Promise.resolve('fcm-registration-token')),
  deleteToken: jest.fn(() => Promise.resolve()),
  getInitialNotification: jest.fn(() => Promise.resolve({ data: { type: 'chat', thread: 'a@b.c', messageId: 'm0' } })),
  onNotificationOpenedApp: jest.fn((_messaging: unknown, _listener: (message: { data?: Record<string, string> }) => void) => () => undefined),
};
let mockLoaded = 0;
// Jest hoists this call above the imports and lets the factory use outer variables only when their
// names begin with `mock`. The factory runs at the first `require`, by which time both variables
// are set.
jest.mock('@react-native-firebase/messaging', () => {
  mockLoaded += 1;
  return mockLibrary;
});

afterEach(() => jest.restoreAllMocks());

describe('the FCM registration token', () => {
  it('is undefined without loading the library when the build has no native Firebase Messaging', async () => {
    jest.spyOn(TurboModuleRegistry, 'get').mockReturnValue(null);
    await expect(fcmRegistrationToken()).resolves.toBeUndefined();
    // Holds only while no earlier test has loaded the library, so this test must stay first.
    expect(mockLoaded).toBe(0);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('registers for remote messages first unless registered already (%s)', async (registered, registrations) => {
    jest.spyOn(TurboModuleRegistry, 'get').mockImplementation((name) => (name === 'NativeRNFBTurboMessaging' ? {} : null) as never);
    mockLibrary.isDeviceRegisteredForRemoteMessages.mockReturnValue(registered);
    // Drops the calls counted in the previous row; otherwise the second row would see 1 instead of
    // 0.
    mockLibrary.registerDeviceForRemoteMessages.mockClear();
    await expect(fcmRegistrationToken()).resolves.toBe('fcm-registration-token');
    expect(mockLibrary.registerDeviceForRemoteMessages).toHaveBeenCalledTimes(registrations);
  });
});

describe('deleting the FCM registration token', () => {
  it('asks the native SDK to delete it', async () => {
    jest.spyOn(TurboModuleRegistry, 'get').mockImplementation((name) => (name === 'NativeRNFBTurboMessaging' ? {} : null) as never);
    await expect(deleteFcmRegistrationToken()).resolves.toBe(true);
    expect(mockLibrary.deleteToken).toHaveBeenCalledWith({ name: 'messaging' });
  });

  it('answers false without loading the library when the build has no native Firebase Messaging', async () => {
    jest.spyOn(TurboModuleRegistry, 'get').mockReturnValue(null);
    // Earlier tests may have loaded the library already, so the count is compared with its value
    // before the call, not with zero.
    const loaded = mockLoaded;
    await expect(deleteFcmRegistrationToken()).resolves.toBe(false);
    expect(mockLoaded).toBe(loaded);
  });
});

describe('taps on notifications the native SDK displayed', () => {
  it('are heard, the one that started the app first, and only once set up', async () => {
    jest.spyOn(TurboModuleRegistry, 'get').mockImplementation((name) => (name === 'NativeRNFBTurboMessaging' ? {} : null) as never);
    const taps: unknown[] = [];
    hearFcmTaps((data) => taps.push(data));
    // The second call returns early on the module's flag, which nothing resets, so no other test
    // here could set up taps again.
    hearFcmTaps((data) => taps.push(data));
    // Lets the promise of the initial notification settle, so that m0 is recorded before m1.
    await new Promise((resolve) => setImmediate(resolve));
    // Plays a later tap by calling the listener that `hearFcmTaps` registered, its second
    // argument.
    mockLibrary.onNotificationOpenedApp.mock.calls[0][1]({ data: { type: 'chat', thread: 'a@b.c', messageId: 'm1' } });
    expect(taps).toEqual([
      { type: 'chat', thread: 'a@b.c', messageId: 'm0' },
      { type: 'chat', thread: 'a@b.c', messageId: 'm1' },
    ]);
    expect(mockLibrary.onNotificationOpenedApp).toHaveBeenCalledTimes(1);
  });
});
