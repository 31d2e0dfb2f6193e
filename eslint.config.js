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
  '@react-native-community/netinfo',
];

// Anchored patterns: a bare 'firebase' would also match the app's own './firebase' folder.
// Each of @expo/vector-icons' sets brings a font of up to 1.3 MB; only the icon module makes sets.
const iconSetPatterns = {
  group: ['@expo/vector-icons/*', '!@expo/vector-icons/createIconSet'],
  message: "Draw icons from src/widgets/icons (the app's icon subset); add new glyphs to src/widgets/icon_glyphs.json.",
};
const firebasePatterns = { regex: '^(firebase|@firebase/.*|firebase/.*)$', message: 'Only src/backend/firebase/ talks to Firebase.' };
// The native Firebase SDKs (phones only): the device adapters and the Firebase adapters may use them.
const nativeFirebasePatterns = {
  group: ['@react-native-firebase/*'],
  message: 'Only src/backend/device/ and src/backend/firebase/ use the native Firebase modules.',
};
const devicePatterns = { group: deviceModules, message: 'Only src/backend/device/ uses device modules.' };
const adapterPatterns = {
  group: ['**/backend/memory/*', '**/backend/firebase/*', '**/backend/device/*', '**/memory/*', '**/firebase/*', '**/device/*'],
  message: 'Screens get services from useServices(), never from an adapter.',
};

// Package roots that would copy every icon font or every font weight into the web export.
const heavyRoots = [
  { name: '@expo/vector-icons', message: "Draw icons from src/widgets/icons (the app's icon subset)." },
  { name: '@expo-google-fonts/ubuntu', message: "Import one weight, e.g. '@expo-google-fonts/ubuntu/700Bold'." },
  { name: '@expo-google-fonts/montserrat', message: "Import one weight, e.g. '@expo-google-fonts/montserrat/600SemiBold'." },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'coverage/*'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'no-restricted-imports': ['error', { paths: heavyRoots, patterns: [iconSetPatterns, firebasePatterns, devicePatterns, nativeFirebasePatterns] }],
    },
  },
  {
    files: ['src/screens/**', 'src/widgets/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { paths: heavyRoots, patterns: [iconSetPatterns, firebasePatterns, devicePatterns, nativeFirebasePatterns, adapterPatterns] }],
    },
  },
  {
    files: ['src/backend/firebase/**'],
    rules: { 'no-restricted-imports': ['error', { paths: heavyRoots, patterns: [iconSetPatterns, devicePatterns] }] },
  },
  {
    files: ['src/backend/device/**', 'jest.setup.js'],
    rules: { 'no-restricted-imports': ['error', { paths: heavyRoots, patterns: [iconSetPatterns, firebasePatterns] }] },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { __dirname: 'readonly', __filename: 'readonly', require: 'readonly', module: 'writable', process: 'readonly', console: 'readonly' } },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', 'firestore_rules/**', 'rules/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
