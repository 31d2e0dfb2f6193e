import { MaterialIcons, type MaterialIconName } from './icons';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePalette, useReduceMotion } from '../appearance/display_preferences';
import { useAnnouncer } from './accessibility';
import { Colours } from '../common/constants';

/** Error and success answer what the manager did; info tells something the manager did not ask for (a reminder). */
export type TopBannerStyle = 'error' | 'success' | 'info';

/**
 * The Record type makes a new style fail to compile until it has an entry here. The info
 * background is read from this table; those of success and error follow the palette.
 */
const FACES: Record<TopBannerStyle, { colour: string; icon: MaterialIconName }> = {
  success: { colour: '#00E676', icon: 'sentiment-very-satisfied' },
  error: { colour: '#FF5252', icon: 'error-outline' },
  info: { colour: '#003E69', icon: 'schedule' },
};

/**
 * The timer starts together with the slide-in, so the 250 ms of entry count towards this time,
 * while the 200 ms slide-out comes after it.
 */
export const TOP_BANNER_MS = 3000;

interface BannerState {
  /**
   * Tells banners apart even when message and style are equal: showing the same text twice still
   * remounts the banner and starts its time again.
   */
  key: number;
  message: string;
  style: TopBannerStyle;
  onPress?: () => void;
}

interface TopBannerApi {
  /**
   * Shows a banner for 3 s; a new banner replaces one still on screen. A tap hides it,
   * and first runs `onPress` when given (a banner that says "Tap to …").
   */
  show(message: string, style: TopBannerStyle, onPress?: () => void): void;
}

/**
 * The null default is what lets the hook notice that no provider stands above the caller.
 */
const TopBannerContext = createContext<TopBannerApi | null>(null);

export function useTopBanner(): TopBannerApi {
  const api = useContext(TopBannerContext);
  if (!api) throw new Error('useTopBanner() must be called inside a TopBannerProvider');
  return api;
}

/** Hosts the one banner over everything below it, so it stays visible when a screen closes. */
export function TopBannerProvider({ children }: { children: ReactNode }) {
  const [banner, setBanner] = useState<BannerState | null>(null);
  // A ref, since counting up must not cause a render of its own.
  const nextKey = useRef(0);
  const announce = useAnnouncer();
  // Stays the same function while `announce` does. The memoised context value then stays the same
  // too, so showing or hiding a banner does not re-render the hook's callers through the context.
  const show = useCallback(
    (message: string, style: TopBannerStyle, onPress?: () => void) => {
      nextKey.current += 1;
      setBanner({ key: nextKey.current, message, style, onPress });
      announce(message);
    },
    [announce],
  );
  const api = useMemo(() => ({ show }), [show]);
  return (
    <TopBannerContext.Provider value={api}>
      <View style={styles.host}>
        {children}
        {banner && <TopBanner key={banner.key} message={banner.message} style={banner.style} onPress={banner.onPress} onGone={() => setBanner((b) => (b?.key === banner.key ? null : b))} />}
      </View>
    </TopBannerContext.Provider>
  );
}

function TopBanner({ message, style, onPress, onGone }: { message: string; style: TopBannerStyle; onPress?: () => void; onGone: () => void }) {
  const insets = useSafeAreaInsets();
  const palette = usePalette();
  const reduceMotion = useReduceMotion();
  // With reduced motion the banner appears and goes in place, without sliding.
  const [slide] = useState(() => new Animated.Value(reduceMotion ? 1 : 0));
  const hide = useCallback(() => {
    if (reduceMotion) {
      onGone();
      return;
    }
    Animated.timing(slide, { toValue: 0, duration: 200, useNativeDriver: false }).start(() => onGone());
  }, [slide, onGone, reduceMotion]);

  useEffect(() => {
    if (!reduceMotion) Animated.timing(slide, { toValue: 1, duration: 250, useNativeDriver: false }).start();
    const timer = setTimeout(hide, TOP_BANNER_MS);
    return () => clearTimeout(timer);
  }, [slide, hide, reduceMotion]);

  const wrap = useRef<View>(null);
  const place = useClearOfFocus(wrap, insets.top + SCREEN_GAP, insets.bottom + SCREEN_GAP);
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: place === 'top' ? [-120, 0] : [120, 0] });
  const face = FACES[style];
  return (
    <Animated.View
      ref={wrap}
      style={[styles.wrap, place === 'top' ? { top: insets.top + SCREEN_GAP } : { bottom: insets.bottom + SCREEN_GAP }, { transform: [{ translateY }] }]}
      testID="top-banner"
    >
      {/* Told through the announcer; a tap dismisses it, but it takes no Tab stop. */}
      <Pressable
        accessibilityLabel={message}
        focusable={false}
        tabIndex={-1}
        testID={`top-banner-${style}`}
        onPress={() => {
          onPress?.();
          hide();
        }}
        style={[styles.box, { backgroundColor: style === 'success' ? palette.successBanner : style === 'error' ? palette.errorBanner : face.colour }]}
      >
        <MaterialIcons
          name={face.icon}
          size={110}
          color="rgba(0,0,0,0.12)"
          style={styles.mark}
         
        />
        <Text allowFontScaling={false} numberOfLines={3} style={styles.text}>
          {message}
        </Text>
      </Pressable>
    </Animated.View>
  );
}

const SCREEN_GAP = 8;

/**
 * Where the banner goes so that it never hides the control that has keyboard focus: at the
 * top, unless the focused control lies under it there; then at the bottom (the web, where a
 * short or zoomed window can put a focused field under the banner; phones keep the top).
 */
function useClearOfFocus(banner: RefObject<View | null>, top: number, bottom: number): 'top' | 'bottom' {
  const [place, setPlace] = useState<'top' | 'bottom'>('top');
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const choose = () => {
      const node = banner.current as unknown as HTMLElement | null;
      const focused = document.activeElement;
      if (!node || !focused || focused === document.body || node.contains(focused)) return;
      const height = node.getBoundingClientRect().height;
      const control = focused.getBoundingClientRect();
      const covers = (from: number, to: number) => control.bottom > from && control.top < to;
      const underTop = covers(top, top + height);
      const underBottom = covers(window.innerHeight - bottom - height, window.innerHeight - bottom);
      setPlace(underTop && !underBottom ? 'bottom' : 'top');
    };
    choose();
    document.addEventListener('focusin', choose);
    return () => document.removeEventListener('focusin', choose);
  }, [banner, top, bottom]);
  return place;
}

/**
 * `wrap` is absolute so the banner covers the screen without pushing its content down, and
 * 'box-none' lets touches beside the box through. The box clips the large icon, which is placed
 * partly beyond its lower left corner.
 */
const styles = StyleSheet.create({
  host: { flex: 1 },
  wrap: { position: 'absolute', left: 16, right: 16, zIndex: 1000, elevation: 10, pointerEvents: 'box-none' },
  box: {
    minHeight: 80,
    paddingVertical: 8,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  mark: { position: 'absolute', left: -18, bottom: -22, transform: [{ rotate: '12deg' }] },
  text: { color: Colours.white, fontSize: 16, fontWeight: '600', textAlign: 'center' },
});
