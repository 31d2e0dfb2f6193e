import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { Constants } from '../common/constants';

// The colours and the motion setting the widgets draw with, without Paper: the first screen
// is drawn before Paper has loaded.

/** The Material Design red palette. */
export const MaterialRed = {
  50: '#FFEBEE',
  100: '#FFCDD2',
  200: '#EF9A9A',
  300: '#E57373',
  400: '#EF5350',
  500: '#F44336',
  600: '#E53935',
  700: '#D32F2F',
  800: '#C62828',
  900: '#B71C1C',
} as const;

/**
 * The colours the screens draw with. `brandPalette` is the app's own look, unchanged;
 * `highContrastPalette` is used when the phone or the manager asks for more contrast:
 * every text and control in it passes WCAG AA on the backgrounds it is drawn on.
 */
export interface Palette {
  readonly appRedColor: string;
  readonly appBlueColor: string;
  readonly appOrangeColor: string;
  /** Secondary texts (e-mail lines, roles, inactive tab labels). */
  readonly grey: string;
  readonly errorBanner: string;
  readonly successBanner: string;
  /** The admin's bubbles in the conversation and their text. */
  readonly adminBubble: string;
  readonly adminText: string;
  /** Red words on a light tint (a peach bubble, a pale card): "Not sent". */
  readonly errorText: string;
  /** The chosen tab's icon and small label on the white tab bar. */
  readonly activeTab: string;
  /** "Waiting to send" and other pending marks. */
  readonly waiting: string;
  /** The frame of input fields. */
  readonly fieldFrame: string;
  /** The track of a switch that is off. */
  readonly switchOff: string;
  readonly highContrast: boolean;
}

// The brand's own colours stay for fills and large text. Small text on or beside them takes
// the nearest shade of its colour (same hue and saturation) that reaches 4.5:1 there.
export const brandPalette: Palette = {
  appRedColor: Constants.appRedColor,
  appBlueColor: Constants.appBlueColor,
  appOrangeColor: Constants.appOrangeColor,
  // #808080 was 3.95:1 on white.
  grey: '#767676',
  errorBanner: '#FF5252',
  successBanner: '#00E676',
  adminBubble: '#FF5020',
  // No light colour reaches 4.5:1 on the admin's orange (white gives 3.2:1): a dark shade of the bubble's own hue.
  adminText: '#4F1200',
  // The brand red was 2.69:1 on the peach of the own bubbles.
  errorText: '#BE3B00',
  activeTab: '#D64300',
  // Marks and frames the app chose itself: at least 3:1 against white, also in the brand look.
  waiting: '#A15500',
  fieldFrame: 'rgba(0,0,0,0.54)',
  switchOff: '#8A8A8A',
  highContrast: false,
};

export const highContrastPalette: Palette = {
  appRedColor: '#C94000',
  appBlueColor: Constants.appBlueColor,
  appOrangeColor: '#B35F00',
  grey: '#595959',
  errorBanner: MaterialRed[700],
  successBanner: '#1B5E20',
  adminBubble: '#A63600',
  adminText: '#FFFFFF',
  errorText: '#A63600',
  activeTab: '#C94000',
  waiting: '#8A4700',
  fieldFrame: 'rgba(0,0,0,0.7)',
  switchOff: '#6E6E6E',
  highContrast: true,
};

interface Look {
  palette: Palette;
  reduceMotion: boolean;
}

const LookContext = createContext<Look>({ palette: brandPalette, reduceMotion: false });

/** The palette (brand or high contrast) and the motion setting for the widgets below. */
export function LookProvider({ highContrast, reduceMotion, children }: { highContrast: boolean; reduceMotion: boolean; children: ReactNode }) {
  const value = useMemo(() => ({ palette: highContrast ? highContrastPalette : brandPalette, reduceMotion }), [highContrast, reduceMotion]);
  return <LookContext.Provider value={value}>{children}</LookContext.Provider>;
}

/** A media query's answer, kept current (the web only). */
export function useMediaQuery(query: string): boolean {
  const [matches, setMatches] = useState(() => Platform.OS === 'web' && typeof matchMedia === 'function' && matchMedia(query).matches);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof matchMedia !== 'function') return undefined;
    const list = matchMedia(query);
    const changed = () => setMatches(list.matches);
    changed();
    list.addEventListener?.('change', changed);
    return () => list.removeEventListener?.('change', changed);
  }, [query]);
  return matches;
}

/** The colours to draw with now: the brand look, or the high-contrast one. */
export function usePalette(): Palette {
  return useContext(LookContext).palette;
}

export function useReduceMotion(): boolean {
  return useContext(LookContext).reduceMotion;
}
