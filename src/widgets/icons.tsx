import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentType } from 'react';

import { hiddenFromScreenReaders } from './accessibility';

import glyphs from './icon_glyphs.json';

// The icon sets the app draws from, cut down to the glyphs listed in icon_glyphs.json:
// the same glyphs, sizes and colours as @expo/vector-icons draws, from fonts of a few KB
// that scripts/icon_fonts.cjs makes at build time (Metro's config runs it). To draw a
// new icon, add its name and code point (from the set's glyph map in
// @expo/vector-icons) to icon_glyphs.json; the build checks both.

export type MaterialIconName = keyof typeof glyphs.MaterialIcons;
export type IoniconName = keyof typeof glyphs.Ionicons;
export type MaterialCommunityIconName = keyof typeof glyphs.MaterialCommunityIcons;

/**
 * An icon is a glyph of a private font: read out, it is noise ("󱂩 Reports"). Every icon
 * is hidden from screen readers; the control around it carries the name.
 */
function silent<S extends object>(Icon: S): S {
  const Drawn = Icon as unknown as ComponentType<Record<string, unknown>>;
  function Glyph(props: Record<string, unknown>) {
    return <Drawn {...hiddenFromScreenReaders} {...props} />;
  }
  // The set's own helpers (glyph map, image source) stay reachable on the wrapper.
  return Object.assign(Glyph, Icon) as unknown as S;
}

export const MaterialIcons = silent(
  createIconSet(glyphs.MaterialIcons, 'quorvel-material-icons', require('../../assets/generated/fonts/material_icons.ttf')),
);
export const Ionicons = silent(createIconSet(glyphs.Ionicons, 'quorvel-ionicons', require('../../assets/generated/fonts/ionicons.ttf')));
/** Also what react-native-paper and its date picker draw their icons with. */
export const MaterialCommunityIcons = silent(
  createIconSet(
    glyphs.MaterialCommunityIcons,
    'quorvel-material-community-icons',
    require('../../assets/generated/fonts/material_community_icons.ttf'),
  ),
);
