/*
 * Checks how the browser's push token is fetched, with the messaging SDK mocked and a service
 * worker that is ready at once. One test follows the call through to the SDK's token request; the
 * table covers a missing key and an unsupported browser, which must both fail before that request.
 */
import type { FirebaseApp } from 'firebase/app';
import * as messaging from 'firebase/messaging';

import { webPushToken } from './messaging_part';

jest.mock('firebase/messaging', () => ({
  isSupported: jest.fn(() => Promise.resolve(true)),
  getMessaging: jest.fn(() => 'messaging'),
  getToken: jest.fn(() => Promise.resolve('fcm-web-token')),
}));

const mocked = messaging as jest.Mocked<typeof messaging>;
const app = {} as FirebaseApp;

describe('the web push token through FCM', () => {
  const registration = { scope: '/' };
  beforeEach(() => {
    jest.clearAllMocks();
    // Clearing the mocks forgets their calls but keeps their implementations, so the false set by
    // the unsupported browser's row would otherwise carry over.
    mocked.isSupported.mockImplementation(() => Promise.resolve(true));
    const root = globalThis as { navigator?: object };
    root.navigator = { ...(root.navigator ?? {}), serviceWorker: { ready: Promise.resolve(registration) } };
  });

  it("is tied to the app's own service worker and the project's key", async () => {
    await expect(webPushToken(app, 'public-key')).resolves.toBe('fcm-web-token');
    expect(mocked.getToken).toHaveBeenCalledWith('messaging', { vapidKey: 'public-key', serviceWorkerRegistration: registration });
  });

  it.each<[string, string, boolean, RegExp]>([
    ['no key in the settings', '', true, /EXPO_PUBLIC_FIREBASE_VAPID_KEY/],
    ['a browser without web push', 'public-key', false, /cannot receive web push/],
  ])('is refused with %s', async (_, key, supported, message) => {
    mocked.isSupported.mockImplementation(() => Promise.resolve(supported));
    await expect(webPushToken(app, key)).rejects.toThrow(message);
    expect(mocked.getToken).not.toHaveBeenCalled();
  });
});
