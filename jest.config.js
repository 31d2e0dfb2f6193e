// Six projects: the app (jest-expo, memory backend), the Firebase emulator tests, the
// Node-side server code, the access rules, and the browser tests (Playwright in Chromium)
// on the demo build and on the Firebase build.
const expoPreset = require('jest-expo/jest-preset');

const allowList =
  'color|color-string|color-convert|color-name|firebase|@firebase|react-native-paper|react-native-paper-dates|react-native-vector-icons|react-native-safe-area-context|react-native-screens|react-native-svg|d3-[a-z-]+|internmap';

const transformIgnorePatterns = expoPreset.transformIgnorePatterns.map((pattern) =>
  pattern.startsWith('/node_modules/(?!(') ? pattern.replace('/node_modules/(?!(', `/node_modules/(?!(${allowList}|`) : pattern,
);

const nodeTransform = {
  '^.+\\.(js|jsx|ts|tsx|mjs)$': ['babel-jest', { presets: ['babel-preset-expo'] }],
};

module.exports = {
  // Per-project testTimeout is not honoured by Jest 29; slower projects raise it in their setup files.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.emulator\\.test\\.ts$'],
      transform: {
        ...expoPreset.transform,
        '^.+\\.mjs$': ['babel-jest', { presets: ['babel-preset-expo'] }],
      },
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.after_env.js'],
      // The icon module requires the icon fonts, which the build makes.
      globalSetup: '<rootDir>/jest.global_setup.js',
    },
    {
      displayName: 'emulator',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.emulator.test.ts', '<rootDir>/server/**/*.emulator.test.ts'],
      transform: nodeTransform,
      transformIgnorePatterns: ['/node_modules/(?!(firebase|@firebase)/)'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.emulator\\.test\\.ts$'],
      transform: nodeTransform,
    },
    {
      // The access rules against the Firestore and Storage emulators (skipped without them).
      displayName: 'rules',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/rules/**/*.test.ts'],
      transform: nodeTransform,
      transformIgnorePatterns: ['/node_modules/(?!(firebase|@firebase)/)'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/firebase/'],
      transform: nodeTransform,
      globalSetup: '<rootDir>/e2e/global_setup.ts',
      globalTeardown: '<rootDir>/e2e/global_teardown.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/jest_timeout.ts'],
    },
    {
      // The Firebase build on the Auth and Firestore emulators (started by its global setup).
      displayName: 'e2e-firebase',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/firebase/**/*.test.ts'],
      transform: nodeTransform,
      transformIgnorePatterns: ['/node_modules/(?!(firebase|@firebase)/)'],
      globalSetup: '<rootDir>/e2e/firebase/global_setup.ts',
      globalTeardown: '<rootDir>/e2e/firebase/global_teardown.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/jest_timeout.ts'],
    },
  ],
};
