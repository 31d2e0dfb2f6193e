import * as Notifications from 'expo-notifications';

import { createPushService } from './push';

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

  it.each([
    [{ type: 'ios', data: '' }, 'This device has no push token.'],
    [{ type: 'android', data: undefined }, 'This device has no push token.'],
  ])('rejects a token answer of %j', async (answer, message) => {
    mocked.getDevicePushTokenAsync.mockResolvedValueOnce(answer as never);
    await expect(createPushService().getToken()).rejects.toThrow(message);
  });

  it('gives the device token as text and passes failures on as Errors', async () => {
    await expect(createPushService().getToken()).resolves.toBe('device-token');
    mocked.getDevicePushTokenAsync.mockRejectedValueOnce({ message: 'no Firebase config' });
    await expect(createPushService().getToken()).rejects.toEqual(new Error('no Firebase config'));
  });
});
