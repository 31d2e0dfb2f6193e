// Metro's settings: Expo's defaults, plus the app's icon fonts made before each bundle.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { ensureIconFonts } = require('./scripts/icon_fonts.cjs');
const { nativeFirebase, NATIVE_FIREBASE_PACKAGES } = require('./scripts/native_firebase.cjs');

// react-native-paper looks for a full icon set of its own; hand it the app's subset
// instead, so the 1.3 MB MaterialCommunityIcons font and its glyph map stay out of the app.
const PAPER_ICON_REQUESTS = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);
const paperIcons = require.resolve('./src/widgets/paper_icons.ts');

// Paper, its date picker and React Navigation each pin their own major of `color`; one
// copy serves them all (they use the same small part of its API).
const SHARED_PACKAGES = new Set(['color']);
const fromRoot = path.join(__dirname, 'package.json');

module.exports = async () => {
  await ensureIconFonts();
  const config = getDefaultConfig(__dirname);
  const resolveRequest = config.resolver.resolveRequest;
  // A demo build links no native Firebase, so its JavaScript has nothing to talk to: the
  // lazy require in the FCM token lookup would still pull it into the bundle.
  const withoutNativeFirebase = !nativeFirebase().enabled;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (withoutNativeFirebase && NATIVE_FIREBASE_PACKAGES.some((name) => moduleName === name || moduleName.startsWith(`${name}/`))) {
      return { type: 'empty' };
    }
    if (PAPER_ICON_REQUESTS.has(moduleName) && /[\\/]node_modules[\\/]react-native-paper[\\/]/.test(context.originModulePath)) {
      return { type: 'sourceFile', filePath: paperIcons };
    }
    if (SHARED_PACKAGES.has(moduleName) && context.originModulePath !== fromRoot) {
      return (resolveRequest ?? context.resolveRequest)({ ...context, originModulePath: fromRoot }, moduleName, platform);
    }
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
};
