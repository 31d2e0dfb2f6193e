// Whether this build carries the native Firebase SDKs (@react-native-firebase/app and
// /messaging), and where their config files are. app.config.ts (config plugins) and
// react-native.config.js (native linking) both ask here, so a build either has all of
// it or none of it: demo builds link no native Firebase at all.
//
// Firebase builds are those with EXPO_PUBLIC_BACKEND=firebase. The files come from
// GOOGLE_SERVICES_JSON / GOOGLE_SERVICE_INFO_PLIST (EAS file variables hand over a path
// there) or sit in the repository root under their usual names.
const { existsSync } = require('node:fs');
const path = require('node:path');

const repoRoot = path.resolve(__dirname, '..');

/**
 * @param {Record<string, string | undefined>} env
 * @param {string} root
 * @returns {{ enabled: boolean, androidFile: string | undefined, iosFile: string | undefined }}
 */
function nativeFirebase(env = process.env, root = repoRoot) {
  const file = (variable, fallback) => {
    const given = env[variable] || fallback;
    return existsSync(path.resolve(root, given)) ? given : undefined;
  };
  return {
    enabled: env.EXPO_PUBLIC_BACKEND === 'firebase',
    androidFile: file('GOOGLE_SERVICES_JSON', './google-services.json'),
    iosFile: file('GOOGLE_SERVICE_INFO_PLIST', './GoogleService-Info.plist'),
  };
}

module.exports = { nativeFirebase, NATIVE_FIREBASE_PACKAGES: ['@react-native-firebase/app', '@react-native-firebase/messaging'] };
