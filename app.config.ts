import type { ConfigContext, ExpoConfig } from 'expo/config';

// app.json holds the app's settings; this adds what depends on the kind of build.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { nativeFirebase, NATIVE_FIREBASE_PACKAGES } = require('./scripts/native_firebase.cjs') as typeof import('./scripts/native_firebase.cjs');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { isDevelopmentProfile } = require('./scripts/dev_client.cjs') as typeof import('./scripts/dev_client.cjs');

type Plugins = NonNullable<ExpoConfig['plugins']>;

/** Merges `ios` options into expo-build-properties wherever app.json lists it. */
function withIosBuildProperties(plugins: Plugins, ios: Record<string, unknown>): Plugins {
  return plugins.map((entry) => {
    const [name, options] = typeof entry === 'string' ? [entry, {}] : [entry[0], entry[1] ?? {}];
    if (name !== 'expo-build-properties') return entry;
    return [name, { ...options, ios: { ...options.ios, ...ios } }];
  });
}

export function appConfig(config: ExpoConfig, env: Record<string, string | undefined>, root?: string): ExpoConfig {
  const plugins: Plugins = [...(config.plugins ?? []), ...(isDevelopmentProfile(env.EAS_BUILD_PROFILE) ? ['expo-dev-client'] : [])];
  const firebase = nativeFirebase(env, root);
  if (!firebase.enabled) return { ...config, plugins };
  // Firebase builds: native Firebase Messaging gives the FCM registration token on both
  // platforms. A platform whose config file is missing stops at prebuild with the Firebase
  // plugin's own message, rather than building an app that cannot be reached by push.
  return {
    ...config,
    android: { ...config.android, ...(firebase.androidFile ? { googleServicesFile: firebase.androidFile } : {}) },
    ios: { ...config.ios, ...(firebase.iosFile ? { googleServicesFile: firebase.iosFile } : {}) },
    // The Firebase Apple SDK comes only through Swift Package Manager now, which needs dynamic frameworks.
    plugins: [...withIosBuildProperties(plugins, { useFrameworks: 'dynamic' }), ...NATIVE_FIREBASE_PACKAGES],
  };
}

export default ({ config }: ConfigContext): ExpoConfig => appConfig(config as ExpoConfig, process.env);
