import { loadAsync, useFonts } from 'expo-font';

import type { Log } from '../backend/log';

import firstScreenFaces from './first_screen_fonts.json';

/**
 * The typefaces the screens use, one family name per weight (set `fontFamily` to one
 * of these rather than combining a family with `fontWeight`).
 */
export const Fonts = {
  ubuntuBold: 'Ubuntu_700Bold',
  montserratLight: 'Montserrat_300Light',
  montserrat: 'Montserrat_400Regular',
  montserratMedium: 'Montserrat_500Medium',
  montserratSemiBold: 'Montserrat_600SemiBold',
} as const;

type FontName = (typeof Fonts)[keyof typeof Fonts];

// Cut to Latin letters and punctuation at build time (scripts/icon_fonts.cjs). The button
// face: the first screen waits for it, and it only draws the app's own button titles.
const Ubuntu_700Bold: number = require('../../assets/generated/fonts/Ubuntu_700Bold.ttf');
// The card and detail faces.
const Montserrat_300Light: number = require('../../assets/generated/fonts/Montserrat_300Light.ttf');
const Montserrat_400Regular: number = require('../../assets/generated/fonts/Montserrat_400Regular.ttf');
const Montserrat_500Medium: number = require('../../assets/generated/fonts/Montserrat_500Medium.ttf');
const Montserrat_600SemiBold: number = require('../../assets/generated/fonts/Montserrat_600SemiBold.ttf');

const FONT_FILES: Record<FontName, number> = {
  [Fonts.ubuntuBold]: Ubuntu_700Bold,
  [Fonts.montserratLight]: Montserrat_300Light,
  [Fonts.montserrat]: Montserrat_400Regular,
  [Fonts.montserratMedium]: Montserrat_500Medium,
  [Fonts.montserratSemiBold]: Montserrat_600SemiBold,
};

const pick = (keep: (name: string) => boolean) =>
  Object.fromEntries(Object.entries(FONT_FILES).filter(([name]) => keep(name))) as Partial<Record<FontName, number>>;

/**
 * The faces the first screen draws (listed in first_screen_fonts.json, which the web build
 * also reads to preload them): start-up waits for these only.
 */
export const FIRST_SCREEN_FONT_FILES = pick((name) => firstScreenFaces.includes(name));

/** Every other face: loaded right after the first screen, long before a screen needs one. */
export const LATER_FONT_FILES = pick((name) => !firstScreenFaces.includes(name));

/** Loads the faces the first screen does not draw; a failure leaves the system font in their place. */
export function loadLaterFonts(log: Log): void {
  loadAsync(LATER_FONT_FILES as Record<string, number>).catch((error: unknown) =>
    log.error('Fonts could not be loaded; the system font stands in.', error),
  );
}

/**
 * Whether the faces loaded after the first screen are there (or failed, and the system
 * font stands in). A screen drawn in them holds its text back until then, so it never
 * jumps from a fallback face to its own.
 */
export function useLaterFonts(): boolean {
  const [loaded, error] = useFonts(LATER_FONT_FILES as Record<string, number>);
  return loaded || error !== null;
}
