import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

import { Constants } from '../common/constants';
import { appTheme, MaterialRed } from './theme';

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

/** Paper's theme (the date picker, the snack, the outlined fields) in the high-contrast palette. */
export const highContrastTheme: MD3Theme = {
  ...appTheme,
  colors: {
    ...appTheme.colors,
    primary: MaterialRed[800],
    secondary: MaterialRed[900],
    tertiary: MaterialRed[800],
    onSurfaceVariant: '#3B3B3B',
    outline: highContrastPalette.fieldFrame,
  },
};

/** Where the manager's own choice is kept on the phone. */
export interface PreferenceStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export const HIGH_CONTRAST_KEY = 'quorvel.highContrast';

export interface DisplayPreferences {
  palette: Palette;
  paperTheme: MD3Theme;
  /** Whether the high-contrast palette is in use: the manager's choice, else the phone's setting. */
  highContrast: boolean;
  /** The phone (or browser) asks for more contrast. */
  systemHighContrast: boolean;
  /** No slides, bounces or overshoot; pictures hold still. */
  reduceMotion: boolean;
  setHighContrast(on: boolean): void;
}

const fallback: DisplayPreferences = {
  palette: brandPalette,
  paperTheme: appTheme,
  highContrast: false,
  systemHighContrast: false,
  reduceMotion: false,
  setHighContrast: () => undefined,
};

const DisplayPreferencesContext = createContext<DisplayPreferences>(fallback);

/** A media query's answer, kept current (the web only). */
function useMediaQuery(query: string): boolean {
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

type FlagEvent = 'reduceMotionChanged' | 'darkerSystemColorsChanged' | 'highTextContrastChanged';

/** A phone accessibility setting and its change event; false where the platform lacks it. */
function usePhoneSetting(read: (() => Promise<boolean>) | undefined, event: FlagEvent): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    if (Platform.OS === 'web' || !read) return undefined;
    let live = true;
    read.call(AccessibilityInfo).then(
      (value) => live && setOn(value),
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener(event as 'reduceMotionChanged', (value: boolean) => setOn(value));
    return () => {
      live = false;
      subscription?.remove();
    };
  }, [read, event]);
  return on;
}

const info = AccessibilityInfo as unknown as {
  isReduceMotionEnabled?: () => Promise<boolean>;
  isDarkerSystemColorsEnabled?: () => Promise<boolean>;
  isHighTextContrastEnabled?: () => Promise<boolean>;
};

/**
 * Forced colours (Windows high contrast) repaint every background in the system colours:
 * the chosen tab would look like the others and the unread dots would vanish. The chosen
 * tab gets a frame in the system's highlight colour; the dots keep their own colour.
 */
const FORCED_COLOURS_CSS = `@media (forced-colors: active) {
  [role="tab"][aria-selected="true"] { outline: 3px solid Highlight; outline-offset: -3px; }
  [data-testid="messages-badge"], [data-testid="unread-badge"] { forced-color-adjust: none; }
}`;

function useForcedColoursStyle() {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const style = document.createElement('style');
    style.setAttribute('data-forced-colours', '');
    style.textContent = FORCED_COLOURS_CSS;
    document.head.appendChild(style);
    return () => style.remove();
  }, []);
}

/**
 * Follows the phone's (or browser's) contrast and motion settings, and the manager's own
 * "High contrast" choice, which is kept on the phone and wins over the setting.
 */
export function DisplayPreferencesProvider({ storage, children }: { storage?: PreferenceStorage; children: ReactNode }) {
  const webContrast = useMediaQuery('(prefers-contrast: more)');
  const webMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  const phoneMotion = usePhoneSetting(info.isReduceMotionEnabled, 'reduceMotionChanged');
  const iosContrast = usePhoneSetting(Platform.OS === 'ios' ? info.isDarkerSystemColorsEnabled : undefined, 'darkerSystemColorsChanged');
  const androidContrast = usePhoneSetting(Platform.OS === 'android' ? info.isHighTextContrastEnabled : undefined, 'highTextContrastChanged');
  const [chosen, setChosen] = useState<boolean | null>(null);
  useForcedColoursStyle();

  useEffect(() => {
    if (!storage) return undefined;
    let live = true;
    storage.getItem(HIGH_CONTRAST_KEY).then(
      (value) => {
        if (live && (value === 'on' || value === 'off')) setChosen((current) => current ?? value === 'on');
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [storage]);

  const setHighContrast = useCallback(
    (on: boolean) => {
      setChosen(on);
      void storage?.setItem(HIGH_CONTRAST_KEY, on ? 'on' : 'off').catch(() => undefined);
    },
    [storage],
  );

  const systemHighContrast = webContrast || iosContrast || androidContrast;
  const highContrast = chosen ?? systemHighContrast;
  const reduceMotion = webMotion || phoneMotion;
  const value = useMemo<DisplayPreferences>(
    () => ({
      palette: highContrast ? highContrastPalette : brandPalette,
      paperTheme: highContrast ? highContrastTheme : appTheme,
      highContrast,
      systemHighContrast,
      reduceMotion,
      setHighContrast,
    }),
    [highContrast, systemHighContrast, reduceMotion, setHighContrast],
  );
  return <DisplayPreferencesContext.Provider value={value}>{children}</DisplayPreferencesContext.Provider>;
}

export function useDisplayPreferences(): DisplayPreferences {
  return useContext(DisplayPreferencesContext);
}

/** The colours to draw with now: the brand look, or the high-contrast one. */
export function usePalette(): Palette {
  return useContext(DisplayPreferencesContext).palette;
}

export function useReduceMotion(): boolean {
  return useContext(DisplayPreferencesContext).reduceMotion;
}
