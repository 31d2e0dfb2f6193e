/* global jest */
// Device modules have no native side under Jest: each gets an explicit mock, since
// jest-expo's automatic mocks return undefined and would hide mistakes.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The lock resolves at once with nothing, so code that awaits it goes on. The enum carries one
// member: a screen asking for another orientation would pass undefined to the lock.
jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(() => Promise.resolve()),
  OrientationLock: { PORTRAIT_UP: 2 },
}));

// Permission is granted and a token is handed out, so push registration takes its success path; a
// test of a refusal has to override the permission calls. Scheduling answers with the request's
// own identifier, so 'shift-1' comes back as 'shift-1', and a request without one gets
// 'scheduled'.
jest.mock('expo-notifications', () => ({
  requestPermissionsAsync: jest.fn(() => Promise.resolve({ granted: true, status: 'granted' })),
  getPermissionsAsync: jest.fn(() => Promise.resolve({ granted: true, status: 'granted' })),
  getDevicePushTokenAsync: jest.fn(() => Promise.resolve({ type: 'fcm', data: 'device-token' })),
  unregisterForNotificationsAsync: jest.fn(() => Promise.resolve()),
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
  scheduleNotificationAsync: jest.fn((request) => Promise.resolve(request.identifier ?? 'scheduled')),
  cancelScheduledNotificationAsync: jest.fn(() => Promise.resolve()),
  getLastNotificationResponseAsync: jest.fn(() => Promise.resolve(null)),
  setBadgeCountAsync: jest.fn(() => Promise.resolve(true)),
  clearLastNotificationResponseAsync: jest.fn(() => Promise.resolve()),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  AndroidImportance: { DEFAULT: 3, HIGH: 4, MAX: 5 },
  SchedulableTriggerInputTypes: { DATE: 'date', TIME_INTERVAL: 'timeInterval' },
}));

// Location is on and granted, with a fix of ±5 m at 0, 0. The timestamp is read at each call, so
// the fix is fresh however long the suite has run.
jest.mock('expo-location', () => ({
  hasServicesEnabledAsync: jest.fn(() => Promise.resolve(true)),
  getForegroundPermissionsAsync: jest.fn(() => Promise.resolve({ status: 'granted', canAskAgain: true })),
  requestForegroundPermissionsAsync: jest.fn(() => Promise.resolve({ status: 'granted', canAskAgain: true })),
  getCurrentPositionAsync: jest.fn(() => Promise.resolve({ coords: { latitude: 0, longitude: 0, accuracy: 5 }, timestamp: Date.now(), mocked: false })),
  enableNetworkProviderAsync: jest.fn(() => Promise.resolve()),
  Accuracy: { Highest: 6, High: 5 },
}));

// The picker answers as if the user had closed it; a test that picks a photo has to supply its own
// assets.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(() => Promise.resolve({ canceled: true, assets: null })),
  MediaTypeOptions: { Images: 'Images' },
}));

// The package's own mock, required inside the factory because Jest hoists this call above the
// file's other statements.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

// Keeps its values in memory, so what one test stores is there for the next in the same file until
// it is cleared.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The keyboard library's own stand-ins: its views become plain views and scroll views.
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
