/*
 * Checks how the connection behaves before any Firebase code is loaded: how emulator hosts are
 * parsed, how bad settings fail start-up, and how start-up settles when no account was kept.
 * Key-value storage is replaced by an empty fake, so no emulator or device is needed.
 */
import { readConfig } from '../../config';
import { FirebaseConnection, parseHost } from './connection';

// Jest hoists this call above the imports, so the modules under test load with the fake; a null
// item stands for nothing kept.
jest.mock('../device/key_value_storage', () => ({
  keyValueStorage: { getItem: async () => null, setItem: async () => undefined, removeItem: async () => undefined },
}));

const firebaseEnv = {
  EXPO_PUBLIC_BACKEND: 'firebase',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-quorvel',
};

describe('parseHost', () => {
  it.each([
    ['127.0.0.1:9099', { host: '127.0.0.1', port: 9099 }],
    ['http://localhost:8080/', { host: 'localhost', port: 8080 }],
  ])('%s', (setting, expected) => {
    expect(parseHost(setting, 'X')).toEqual(expected);
  });

  // In turn: no colon, an empty host, a port that is not a number, and two ports outside 1 to
  // 65535.
  it.each(['127.0.0.1', ':9099', 'host:port', 'host:0', 'host:70000'])('refuses %j', (setting) => {
    expect(() => parseHost(setting, 'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST')).toThrow(/EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST must look like/);
  });
});

describe('FirebaseConnection.initialize', () => {
  it.each([
    [{ EXPO_PUBLIC_FIREBASE_API_KEY: '' }, /EXPO_PUBLIC_FIREBASE_API_KEY not set/],
    [{ EXPO_PUBLIC_FIREBASE_API_KEY: '', EXPO_PUBLIC_FIREBASE_PROJECT_ID: '' }, /EXPO_PUBLIC_FIREBASE_API_KEY, EXPO_PUBLIC_FIREBASE_PROJECT_ID not set/],
    [{ EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: 'localhost' }, /EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST must look like/],
  ])('fails with a readable text for %j, every time it is asked', async (overrides, message) => {
    const connection = new FirebaseConnection(readConfig({ ...firebaseEnv, ...overrides }).firebase, { appName: 'bad-settings' });
    await expect(connection.initialize()).rejects.toThrow(message);
    // `initialize` keeps its first promise, so the second call returns the same rejection.
    await expect(connection.initialize()).rejects.toThrow(message);
  });
});

describe('FirebaseConnection start-up without a kept account', () => {
  it('settles without fetching the app or Auth, and knows that nobody is signed in', async () => {
    const connection = new FirebaseConnection(readConfig(firebaseEnv).firebase, { appName: 'nothing-kept' });
    await connection.initialize();
    expect(connection.knownSignedOut()).toBe(true);
    // Still undefined because `initialize` returned before `open`.
    expect(connection.openedApp()).toBeUndefined();
  });
});
