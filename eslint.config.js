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

// Layers: the backend knows nothing of screens or widgets; a feature's screens use their own
// modules, src/widgets and src/common, never another feature's. The shell (bottom_nav_screen)
// is where the tabs are put together, so it alone may reach into the features.
const backendLayerPatterns = {
  regex: '(^|/)(screens|widgets)(/|$)',
  message: 'src/backend/ must not import screens or widgets: move what both need under src/backend/ or src/common/.',
};
const features = ['authentication', 'attendance', 'reports', 'chat'];
const featurePatterns = (own) => ({
  regex: `(^|/)(${[...features.filter((f) => f !== own), 'bottom_nav_screen'].join('|')})/`,
  message: "A feature's screens must not import another feature's modules: move what they share to src/widgets/ or src/common/.",
});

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
  ...features.map((feature) => ({
    files: [`src/screens/${feature}/**`],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: heavyRoots, patterns: [iconSetPatterns, firebasePatterns, devicePatterns, nativeFirebasePatterns, adapterPatterns, featurePatterns(feature)] },
      ],
    },
  })),
  // Backend tests may drive a screen's algorithm against an adapter (the emulator suites do).
  {
    files: ['src/backend/**'],
    ignores: ['src/backend/firebase/**', 'src/backend/device/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: heavyRoots, patterns: [iconSetPatterns, firebasePatterns, devicePatterns, nativeFirebasePatterns, backendLayerPatterns] }] },
  },
  {
    files: ['src/backend/firebase/**'],
    rules: { 'no-restricted-imports': ['error', { paths: heavyRoots, patterns: [iconSetPatterns, devicePatterns, backendLayerPatterns] }] },
  },
  {
    files: ['src/backend/firebase/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: heavyRoots, patterns: [iconSetPatterns, devicePatterns] }] },
  },
  {
    files: ['src/backend/device/**', 'jest.setup.js'],
    rules: { 'no-restricted-imports': ['error', { paths: heavyRoots, patterns: [iconSetPatterns, firebasePatterns, backendLayerPatterns] }] },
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
