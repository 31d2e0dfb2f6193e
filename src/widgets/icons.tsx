import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './icon_glyphs.json';

// The icon sets the app draws from, cut down to the glyphs listed in icon_glyphs.json:
// the same glyphs, sizes and colours as @expo/vector-icons draws, from fonts of a few KB
// that scripts/icon_fonts.cjs makes at build time (Metro's config runs it). To draw a
// new icon, add its name and code point (from the set's glyph map in
// @expo/vector-icons) to icon_glyphs.json; the build checks both.

export type MaterialIconName = keyof typeof glyphs.MaterialIcons;
export type IoniconName = keyof typeof glyphs.Ionicons;
export type MaterialCommunityIconName = keyof typeof glyphs.MaterialCommunityIcons;

export const MaterialIcons = createIconSet(
  glyphs.MaterialIcons,
  'quorvel-material-icons',
  require('../../assets/generated/icons/material_icons.ttf'),
);
export const Ionicons = createIconSet(glyphs.Ionicons, 'quorvel-ionicons', require('../../assets/generated/icons/ionicons.ttf'));
/** Also what react-native-paper and its date picker draw their icons with. */
export const MaterialCommunityIcons = createIconSet(
  glyphs.MaterialCommunityIcons,
  'quorvel-material-community-icons',
  require('../../assets/generated/icons/material_community_icons.ttf'),
);
