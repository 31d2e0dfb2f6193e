/*
 * Checks what goes into a build at three levels: the config that appConfig returns for a given
 * environment and folder, the native packages that get linked, and the permissions and usage texts
 * that Expo's introspection reports for the production profile. The appConfig cases pass in
 * environment and folder, and the two temporary folders made at load stand for a checkout with and
 * without the Firebase files. The React Native linking settings are instead loaded under a changed
 * process.env, which is put back afterwards. The later groups need the project's installed
 * node_modules.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { getAutolinkedPackagesAsync } from '@expo/prebuild-config/build/getAutolinkedPackages';

import { appConfig } from '../app.config';
import { DEVELOPMENT_CLIENT_PACKAGES, forProfile } from './dev_client.cjs';

// Through an alias: Expo's Babel preset rewrites a literal process.env.EXPO_PUBLIC_… for app bundles.
const BACKEND = 'EXPO_PUBLIC_BACKEND';
const processEnv: Record<string, string | undefined> = process.env;

/** What react-native.config.js links, evaluated afresh under the given backend. */
const linking = (env: Record<string, string | undefined>) => {
  // Undefined when the variable was not set, a state the finally block has to bring back too.
  const saved = processEnv[BACKEND];
  // Node turns an assigned undefined into the text "undefined", so an unset variable has to be
  // deleted.
  if (env[BACKEND] === undefined) delete processEnv[BACKEND];
  else processEnv[BACKEND] = env[BACKEND];
  try {
    let config: { dependencies: Record<string, unknown> } | undefined;
    // The private module registry makes require evaluate the file again; the ordinary cache would
    // answer with the result for an earlier backend.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = require('../react-native.config.js');
    });
    // The callback has run by the time isolateModules returns, but the compiler cannot see that
    // assignment, hence the assertion.
    return config!.dependencies;
  } finally {
    // Runs even when loading the config throws, so the changed backend does not leak into later
    // tests.
    if (saved === undefined) delete processEnv[BACKEND];
    else processEnv[BACKEND] = saved;
  }
};

/**
 * The build properties plugin is a bare name here; a Firebase build has to turn it into a pair of
 * name and options without moving it.
 */
const base: ExpoConfig = {
  name: 'Quorvel manager',
  slug: 'quorvel-manager',
  ios: { bundleIdentifier: 'com.quorvel.manager' },
  android: { package: 'com.quorvel.manager' },
  plugins: ['expo-notifications', 'expo-build-properties'],
};

// A root with the Firebase config files in it, as a checkout for a Firebase build has.
const root = mkdtempSync(path.join(tmpdir(), 'quorvel-config-'));
// The expectations concern the paths of these two files, so minimal contents are enough.
writeFileSync(path.join(root, 'google-services.json'), '{}');
writeFileSync(path.join(root, 'GoogleService-Info.plist'), '<plist/>');
const empty = mkdtempSync(path.join(tmpdir(), 'quorvel-config-empty-'));

/**
 * The order counts where these are spread into the expected plugins, since toEqual compares arrays
 * by position.
 */
const RNFB = ['@react-native-firebase/app', '@react-native-firebase/messaging'];

describe('the build configuration', () => {
  it.each([
    ['a development profile', 'development-demo', true],
    ['a build outside EAS', undefined, true],
    ['the preview profile', 'preview', false],
    ['the store profile', 'production', false],
  ])('carries the development client only in development builds (%s)', (_name, profile, devClient) => {
    // Without a profile the key is left out altogether, as in a build outside EAS, instead of
    // being passed as undefined.
    const config = appConfig(base, profile === undefined ? {} : { EAS_BUILD_PROFILE: profile }, empty);
    expect(config.plugins?.includes('expo-dev-client')).toBe(devClient);
  });

  it('leaves native Firebase out of demo builds, files or not, and keeps the development client', () => {
    // Both folders must give the same result: the backend setting decides, not the presence of the
    // Firebase files.
    for (const dir of [root, empty]) {
      const config = appConfig(base, {}, dir);
      expect(config.plugins).toEqual(['expo-notifications', 'expo-build-properties', 'expo-dev-client']);
      expect(config.android?.googleServicesFile).toBeUndefined();
      expect(config.ios?.googleServicesFile).toBeUndefined();
    }
    // A null platform turns React Native's autolinking off for it, so the packages stay out of the
    // native project although they are installed.
    expect(linking({})).toEqual(Object.fromEntries(RNFB.map((name) => [name, { platforms: { android: null, ios: null } }])));
  });

  it.each([
    ['files in the root', {}, root, './google-services.json', './GoogleService-Info.plist'],
    ['files named by EAS file variables', { GOOGLE_SERVICES_JSON: path.join(root, 'google-services.json'), GOOGLE_SERVICE_INFO_PLIST: path.join(root, 'GoogleService-Info.plist') }, empty, path.join(root, 'google-services.json'), path.join(root, 'GoogleService-Info.plist')],
    // Prebuild of a platform without its file then stops with the Firebase plugin's own message.
    ['no files', {}, empty, undefined, undefined],
  ])('gives Firebase builds the native SDKs and dynamic frameworks (%s)', (_name, env, dir, androidFile, iosFile) => {
    // The case with file variables uses the empty folder, so its paths can come only from the
    // variables; files found in the root are expected as relative paths.
    const config = appConfig(base, { EXPO_PUBLIC_BACKEND: 'firebase', ...env }, dir);
    expect(config.plugins).toEqual([
      'expo-notifications',
      ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
      'expo-dev-client',
      ...RNFB,
    ]);
    // Comparing the whole object also shows that the package name from the base config survives
    // beside the added file.
    expect(config.android).toEqual({ package: 'com.quorvel.manager', ...(androidFile ? { googleServicesFile: androidFile } : {}) });
    expect(config.ios).toEqual({ bundleIdentifier: 'com.quorvel.manager', ...(iosFile ? { googleServicesFile: iosFile } : {}) });
  });

  it('keeps the build properties app.json already sets', () => {
    const config = appConfig({ ...base, plugins: [['expo-build-properties', { android: { minSdkVersion: 26 }, ios: { deploymentTarget: '16.0' } }]] }, { EXPO_PUBLIC_BACKEND: 'firebase' }, root);
    // The merge goes down into `ios`: deploymentTarget stays next to the added useFrameworks, and
    // the android options pass through unchanged.
    expect(config.plugins?.[0]).toEqual(['expo-build-properties', { android: { minSdkVersion: 26 }, ios: { deploymentTarget: '16.0', useFrameworks: 'dynamic' } }]);
    // No entry means no exclusion, so autolinking treats the Firebase packages like any other.
    expect(linking({ EXPO_PUBLIC_BACKEND: 'firebase' })).toEqual({});
  });
});

// What a store build asks the phone for, as the config plugins write it into Info.plist and
// the Android manifest (Expo's own introspection, no native project needed).
describe('the store build asks only for what the app uses', () => {
  // Blocks until the command ends and throws on a failing exit code. The profile and backend are
  // set after the inherited environment, so the caller's own values cannot change the result.
  const introspect = (profile: string) =>
    JSON.parse(
      execFileSync(path.join(__dirname, '..', 'node_modules', '.bin', 'expo'), ['config', '--type', 'introspect', '--json'], {
        cwd: path.join(__dirname, '..'),
        env: { ...process.env, EAS_BUILD_PROFILE: profile, EXPO_PUBLIC_BACKEND: 'demo' },
        encoding: 'utf8',
      }),
    ) as {
      /**
       * A plugin is listed either by name or as a pair of name and options, which is why the names
       * are unwrapped before the last check on them.
       */
      plugins: (string | [string, unknown])[];
      ios: { infoPlist: Record<string, unknown> };
      /**
       * `$` holds the XML attributes of a manifest element, such as `android:name` and
       * `tools:node`.
       */
      _internal: { modResults: { android: { manifest: { manifest: { 'uses-permission': { $: Record<string, string> }[] } } } } };
    };
  // Runs once while the tests are collected, and the tests below share the result without changing
  // it.
  const store = introspect('production');

  it('has its own words for location while in use and the photo library, and nothing else on iOS', () => {
    // Selects by the form of the key, so a usage text that a newly added plugin brings in fails
    // the comparison too.
    const usage = Object.keys(store.ios.infoPlist).filter((key) => /^NS\w+UsageDescription$/.test(key));
    // Introspection applies the development client's plugin whenever the package is installed;
    // a real store build does not link the package (below), so its local-network words go too.
    expect(usage.filter((key) => key !== 'NSLocalNetworkUsageDescription').sort()).toEqual(['NSLocationWhenInUseUsageDescription', 'NSPhotoLibraryUsageDescription']);
    for (const key of ['NSLocationWhenInUseUsageDescription', 'NSPhotoLibraryUsageDescription']) {
      expect(store.ios.infoPlist[key]).toMatch(/^Quorvel manager /);
    }
  });

  it('removes camera, microphone, motion and drawing over other apps on Android, and has no development client', () => {
    const permissions = store._internal.modResults.android.manifest.manifest['uses-permission'].map((p) => p.$);
    // An entry marked `tools:node="remove"` asks the manifest merger to drop that permission even
    // when a library declares it, so it counts as removed, not as requested.
    const kept = permissions.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']);
    const removed = permissions.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']);
    // The removed permissions must match this list exactly, whereas the kept ones are only checked
    // for particular names.
    expect(removed.sort()).toEqual(
      ['android.permission.ACTIVITY_RECOGNITION', 'android.permission.CAMERA', 'android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'].sort(),
    );
    expect(kept).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
    expect(kept).toEqual(expect.arrayContaining(['android.permission.ACCESS_FINE_LOCATION', 'android.permission.INTERNET']));
    expect(store.plugins.map((p) => (Array.isArray(p) ? p[0] : p))).not.toContain('expo-dev-client');
  });

  it.each([
    ['production', false],
    ['preview', false],
    ['development', true],
  ])('links the development client into an EAS %s build: %s', async (profile, linked) => {
    // The package.json that EAS's post-install step leaves on the build machine, in a copy of the project.
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-linking-'));
    const repo = path.join(__dirname, '..');
    // forProfile works on a parsed copy and the result goes to the temporary folder, so the
    // project's own package.json stays as it is.
    writeFileSync(path.join(dir, 'package.json'), JSON.stringify(forProfile(JSON.parse(readFileSync(path.join(repo, 'package.json'), 'utf8')), profile)));
    // The link lets autolinking find the installed packages from the temporary folder without
    // copying them.
    symlinkSync(path.join(repo, 'node_modules'), path.join(dir, 'node_modules'));
    const packages: string[] = await getAutolinkedPackagesAsync(dir, ['ios', 'android']);
    // Proves that the search found packages at all; with an empty list the cases expecting false
    // below would pass for nothing.
    expect(packages.includes('expo-location')).toBe(true);
    // Every package of the list must agree with the profile, so one left behind in a store build
    // fails, as does one lacking in a development build.
    for (const name of DEVELOPMENT_CLIENT_PACKAGES) expect(packages.includes(name)).toBe(linked);
  });
});
