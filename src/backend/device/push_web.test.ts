import { createPushService } from './push.web';

// The browser's service worker registration, as far as sign-out uses it.
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
function withSubscription(subscription: { unsubscribe: () => Promise<boolean> } | null): void {
  const serviceWorker = { getRegistration: async () => ({ pushManager: { getSubscription: async () => subscription } }) };
  // `configurable` lets the next call and the cleanup define the property again.
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { ...globalThis.navigator, serviceWorker } });
}

afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

describe('the browser push token at sign-out', () => {
  const token = async () => 'web-token';

  it('ends the push subscription in the Firebase build, which voids its FCM token', async () => {
    const unsubscribe = jest.fn(async () => true);
    withSubscription({ unsubscribe });
    await expect(createPushService({ fcm: true, webToken: token }).deleteToken()).resolves.toBe(true);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  // Three ways to false: without `fcm` the method returns before it looks at the subscription, a
  // null subscription leaves nothing to end, and a rejected `unsubscribe` is caught.
  it.each([
    ['the demo build (its own push service keeps the token)', false, { unsubscribe: async () => true }],
    ['a browser with no subscription', true, null],
    ['a subscription that cannot be ended', true, { unsubscribe: async () => Promise.reject(new Error('offline')) }],
  ])('answers false in %s', async (_name, fcm, subscription) => {
    withSubscription(subscription);
    await expect(createPushService({ fcm, webToken: token }).deleteToken()).resolves.toBe(false);
  });
});
