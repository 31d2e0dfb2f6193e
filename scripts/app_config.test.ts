/*
 * Checks that the Expo config and the React Native linking config make the same choice: native
 * Firebase goes in only when EXPO_PUBLIC_BACKEND asks for it. appConfig gets its environment and
 * project folder as arguments, while react-native.config.js is loaded through a helper that
 * changes process.env for the duration of the call. Two temporary folders, one with the Firebase
 * files and one without, are shared by the cases.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { appConfig } from '../app.config';

// Through an alias: Expo's Babel preset rewrites a literal process.env.EXPO_PUBLIC_… for app bundles.
const BACKEND = 'EXPO_PUBLIC_BACKEND';
const processEnv: Record<string, string | undefined> = process.env;

/** What react-native.config.js links, evaluated afresh under the given backend. */
const linking = (env: Record<string, string | undefined>) => {
  const saved = processEnv[BACKEND];
  // Node turns undefined assigned to process.env into the string "undefined", so an unset variable
  // has to be deleted.
  if (env[BACKEND] === undefined) delete processEnv[BACKEND];
  else processEnv[BACKEND] = env[BACKEND];
  try {
    let config: { dependencies: Record<string, unknown> } | undefined;
    // A fresh module registry makes the file run again instead of coming from the require cache
    // with the previous backend's result. The callback runs synchronously, so config is set before
    // the return.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = require('../react-native.config.js');
    });
    return config!.dependencies;
  } finally {
    // Runs even when the require throws, so one case's backend does not leak into the next.
    if (saved === undefined) delete processEnv[BACKEND];
    else processEnv[BACKEND] = saved;
  }
};

const base: ExpoConfig = {
  name: 'Quorvel manager',
  slug: 'quorvel-manager',
  ios: { bundleIdentifier: 'com.quorvel.manager' },
  android: { package: 'com.quorvel.manager' },
  plugins: ['expo-notifications', 'expo-build-properties'],
};

// A root with the Firebase config files in it, as a checkout for a Firebase build has.
const root = mkdtempSync(path.join(tmpdir(), 'quorvel-config-'));
writeFileSync(path.join(root, 'google-services.json'), '{}');
writeFileSync(path.join(root, 'GoogleService-Info.plist'), '<plist/>');
const empty = mkdtempSync(path.join(tmpdir(), 'quorvel-config-empty-'));

/**
 * The order counts: the plugin lists below are compared element by element.
 */
const RNFB = ['@react-native-firebase/app', '@react-native-firebase/messaging'];

describe('the build configuration', () => {
  it('leaves native Firebase out of demo builds, files or not, and keeps the development client', () => {
    // Both folders give the same result, so the presence of the Firebase files alone does not
    // switch the native SDKs on.
    for (const dir of [root, empty]) {
      const config = appConfig(base, {}, dir);
      expect(config.plugins).toEqual(['expo-notifications', 'expo-build-properties', 'expo-dev-client']);
      expect(config.android?.googleServicesFile).toBeUndefined();
      expect(config.ios?.googleServicesFile).toBeUndefined();
    }
    // A null platform tells React Native's autolinking to skip that package there.
    expect(linking({})).toEqual(Object.fromEntries(RNFB.map((name) => [name, { platforms: { android: null, ios: null } }])));
  });

  // Each row gives a label, extra environment, the project folder and the two expected paths. The
  // second row uses the empty folder, so its paths can only come from the variables, and they are
  // passed on unchanged.
  it.each([
    ['files in the root', {}, root, './google-services.json', './GoogleService-Info.plist'],
    ['files named by EAS file variables', { GOOGLE_SERVICES_JSON: path.join(root, 'google-services.json'), GOOGLE_SERVICE_INFO_PLIST: path.join(root, 'GoogleService-Info.plist') }, empty, path.join(root, 'google-services.json'), path.join(root, 'GoogleService-Info.plist')],
    // Prebuild of a platform without its file then stops with the Firebase plugin's own message.
    ['no files', {}, empty, undefined, undefined],
  ])('gives Firebase builds the native SDKs and dynamic frameworks (%s)', (_name, env, dir, androidFile, iosFile) => {
    const config = appConfig(base, { EXPO_PUBLIC_BACKEND: 'firebase', ...env }, dir);
    // The bare 'expo-build-properties' entry becomes a name and options pair in its old position,
    // and the additions follow the existing plugins.
    expect(config.plugins).toEqual([
      'expo-notifications',
      ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
      'expo-dev-client',
      ...RNFB,
    ]);
    expect(config.android).toEqual({ package: 'com.quorvel.manager', ...(androidFile ? { googleServicesFile: androidFile } : {}) });
    expect(config.ios).toEqual({ bundleIdentifier: 'com.quorvel.manager', ...(iosFile ? { googleServicesFile: iosFile } : {}) });
  });

  it('keeps the build properties app.json already sets', () => {
    const config = appConfig({ ...base, plugins: [['expo-build-properties', { android: { minSdkVersion: 26 }, ios: { deploymentTarget: '16.0' } }]] }, { EXPO_PUBLIC_BACKEND: 'firebase' }, root);
    // The merge goes down into the ios options: useFrameworks joins deploymentTarget, and the
    // android options stay as they were.
    expect(config.plugins?.[0]).toEqual(['expo-build-properties', { android: { minSdkVersion: 26 }, ios: { deploymentTarget: '16.0', useFrameworks: 'dynamic' } }]);
    // No overrides means autolinking treats the Firebase packages as usual.
    expect(linking({ EXPO_PUBLIC_BACKEND: 'firebase' })).toEqual({});
  });
});
