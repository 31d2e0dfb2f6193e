// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const deviceModules = [
  'expo-location',
  'expo-image-picker',
  'expo-notifications',
  'expo-screen-orientation',
  'expo-file-system',
  'expo-file-system/*',
  '@react-native-async-storage/async-storage',
];

// Anchored patterns: a bare 'firebase' would also match the app's own './firebase' folder.
const firebasePatterns = { regex: '^(firebase|@firebase/.*|firebase/.*)$', message: 'Only src/backend/firebase/ talks to Firebase.' };
const devicePatterns = { group: deviceModules, message: 'Only src/backend/device/ uses device modules.' };
const adapterPatterns = {
  group: ['**/backend/memory/*', '**/backend/firebase/*', '**/backend/device/*', '**/memory/*', '**/firebase/*', '**/device/*'],
  message: 'Screens get services from useServices(), never from an adapter.',
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'coverage/*'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [firebasePatterns, devicePatterns] }],
    },
  },
  {
    files: ['src/screens/**', 'src/widgets/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [firebasePatterns, devicePatterns, adapterPatterns] }],
    },
  },
  {
    files: ['src/backend/firebase/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [devicePatterns] }] },
  },
  {
    files: ['src/backend/device/**', 'jest.setup.js'],
    rules: { 'no-restricted-imports': ['error', { patterns: [firebasePatterns] }] },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', 'firestore_rules/**', 'rules/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
