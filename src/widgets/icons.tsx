import createIconSet from '@expo/vector-icons/createIconSet';
import { loadAsync, useFonts } from 'expo-font';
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

const ICON_FONTS = {
  'quorvel-material-icons': require('../../assets/generated/fonts/material_icons.ttf') as number,
  'quorvel-ionicons': require('../../assets/generated/fonts/ionicons.ttf') as number,
  'quorvel-material-community-icons': require('../../assets/generated/fonts/material_community_icons.ttf') as number,
};

export const MaterialIcons = silent(createIconSet(glyphs.MaterialIcons, 'quorvel-material-icons', ICON_FONTS['quorvel-material-icons']));
export const Ionicons = silent(createIconSet(glyphs.Ionicons, 'quorvel-ionicons', ICON_FONTS['quorvel-ionicons']));
/** Also what react-native-paper and its date picker draw their icons with. */
export const MaterialCommunityIcons = silent(
  createIconSet(glyphs.MaterialCommunityIcons, 'quorvel-material-community-icons', ICON_FONTS['quorvel-material-community-icons']),
);

/**
 * Fetches the icon fonts ahead of need (right after the first screen). An icon drawn
 * before its font is there shows a box in its place, so the shell waits for them too
 * (`useIconFonts`); a failure is left to that wait, which then draws anyway.
 */
export function preloadIconFonts(): void {
  loadIconFonts().catch(() => undefined);
}

/** Resolves once the icon fonts are there. */
export function loadIconFonts(): Promise<void> {
  return loadAsync(ICON_FONTS);
}

/** Whether the icon fonts are there, or failed to come (then the icons draw without waiting longer). */
export function useIconFonts(): boolean {
  const [loaded, error] = useFonts(ICON_FONTS);
  return loaded || error !== null;
}
