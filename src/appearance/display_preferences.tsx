import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

import { brandPalette, highContrastPalette, LookProvider, MaterialRed, useMediaQuery, type Palette } from './palette';
import { appTheme } from './theme';

export { brandPalette, highContrastPalette, usePalette, useReduceMotion, type Palette } from './palette';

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
  return (
    <DisplayPreferencesContext.Provider value={value}>
      <LookProvider highContrast={highContrast} reduceMotion={reduceMotion}>
        {children}
      </LookProvider>
    </DisplayPreferencesContext.Provider>
  );
}

export function useDisplayPreferences(): DisplayPreferences {
  return useContext(DisplayPreferencesContext);
}
