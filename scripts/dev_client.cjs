// Which builds carry the development client (expo-dev-client, with which development builds
// load their JavaScript from `npm run dev`). EAS names the profile it builds: the
// `development*` profiles carry it, the store and preview profiles do not. Outside EAS
// (`npx expo run:android` on a developer's machine) a build is a development one.
// app.config.ts (the config plugin) and scripts/eas_build_post_install.mjs (native linking)
// both ask here.

const DEVELOPMENT_CLIENT_PACKAGES = ['expo-dev-client', 'expo-dev-launcher', 'expo-dev-menu', 'expo-dev-menu-interface'];

/** @param {string | undefined} profile */
function isDevelopmentProfile(profile) {
  return profile === undefined || profile === '' || profile.startsWith('development');
}

/**
 * `package.json` as the native build of `profile` should read it: Expo links every installed
 * Expo module, and the development client's config plugin follows its package, so a build
 * without it excludes its packages from linking.
 * @template {Record<string, any>} T
 * @param {T} packageJson
 * @param {string | undefined} profile
 * @returns {T}
 */
function forProfile(packageJson, profile) {
  if (isDevelopmentProfile(profile)) return packageJson;
  const expo = packageJson.expo ?? {};
  const autolinking = expo.autolinking ?? {};
  const exclude = [...new Set([...(autolinking.exclude ?? []), ...DEVELOPMENT_CLIENT_PACKAGES])];
  return { ...packageJson, expo: { ...expo, autolinking: { ...autolinking, exclude } } };
}

module.exports = { DEVELOPMENT_CLIENT_PACKAGES, isDevelopmentProfile, forProfile };
