/* global beforeAll */
// findBy…/waitFor give up after a second by default; on a loaded machine (CI runs every suite
// side by side) a stack transition alone can take longer.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });

// The app draws its screens once its fonts are there (the start screen waits for them); a
// test that draws a screen or a card on its own starts the same way, so no font arrives
// halfway through a test and redraws outside it.
beforeAll(async () => {
  const { loadAsync } = require('expo-font');
  const { FIRST_SCREEN_FONT_FILES, LATER_FONT_FILES } = require('./src/common/fonts');
  const { loadIconFonts } = require('./src/widgets/icons');
  await Promise.all([loadAsync({ ...FIRST_SCREEN_FONT_FILES, ...LATER_FONT_FILES }), loadIconFonts()]);
});
