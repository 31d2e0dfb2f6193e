// Native linking: demo builds leave the native Firebase SDKs out (they would want the
// Firebase config files and, on iOS, dynamic frameworks); Firebase builds link them.
// See scripts/native_firebase.cjs.
const { nativeFirebase, NATIVE_FIREBASE_PACKAGES } = require('./scripts/native_firebase.cjs');

const unlinked = { platforms: { android: null, ios: null } };

module.exports = {
  dependencies: nativeFirebase().enabled ? {} : Object.fromEntries(NATIVE_FIREBASE_PACKAGES.map((name) => [name, unlinked])),
};
