/*
 * Shows one snack at a time over its children and works out how high above the bottom edge it
 * sits. Messages arrive through one context; a second lets bars and pressed controls report where
 * they are. The provider adds the safe area and the keyboard to those reports and recomputes the
 * lift on each render. Both context values are memoised, so a new message or lift does not by
 * itself re-render their consumers.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Keyboard, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAnnouncer } from './accessibility';
import { PlacementContext, type SnackPlacement } from './snack_anchor';
import { snackLift, type ControlBox } from './snack_placement';

export { useSnackAnchor } from './snack_anchor';

export const SNACK_MS = 4000;

interface SnackApi {
  /** A message at the bottom of the screen for 4 s; it outlives the screen that showed it. */
  show(message: string): void;
}

const SnackContext = createContext<SnackApi | null>(null);

export function useSnack(): SnackApi {
  const api = useContext(SnackContext);
  if (!api) throw new Error('useSnack() must be called inside a SnackProvider');
  return api;
}


/** Keeps the snack above a bar of this height while the caller is mounted and `shown`. */
export function useSnackBar(height: number, shown: boolean): void {
  const placement = useContext(PlacementContext);
  // The remover that `addBar` returns is the effect's cleanup, so a changed height takes the old
  // bar out before adding the new one. Without a provider nothing is registered.
  useEffect(() => (placement && shown && height > 0 ? placement.addBar(height) : undefined), [placement, height, shown]);
}


/** The keyboard's height while it is up: the system's on phones, what it takes of the visual viewport in a browser. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (Platform.OS === 'web') {
      const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
      if (!viewport) return undefined;
      // With a window 800 high and a visual viewport of 500 at offset 0, the keyboard takes 300. A
      // negative result counts as 0.
      const measure = () => setHeight(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
      viewport.addEventListener('resize', measure);
      return () => viewport.removeEventListener('resize', measure);
    }
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

export function SnackProvider({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<{ key: number; message: string } | null>(null);
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  const keyboard = useKeyboardHeight();
  const [bars, setBars] = useState<readonly number[]>([]);
  const [pressedBox, setPressedBox] = useState<ControlBox | null>(null);
  // The object must keep its identity: `useSnackBar` depends on it, and a new one would make each
  // bar unregister and register again.
  const placement = useMemo<SnackPlacement>(
    () => ({
      addBar(height) {
        setBars((all) => [...all, height]);
        return () =>
          setBars((all) => {
            // Bars are known only by height, so equal ones are interchangeable and just one goes:
            // removing 56 from [56, 40, 56] leaves [40, 56].
            const at = all.indexOf(height);
            return at < 0 ? all : [...all.slice(0, at), ...all.slice(at + 1)];
          });
      },
      pressed(box) {
        setPressedBox(box);
        // Compared by identity, so a late release from an earlier control does not forget the one
        // pressed since.
        return () => setPressedBox((current) => (current === box ? null : current));
      },
    }),
    [],
  );
  // Inset 34 and a bar of 56 add up to 90; a keyboard of 300 replaces that sum rather than adding
  // to it.
  const lift = snackLift({
    windowHeight,
    bars: insets.bottom + bars.reduce((sum, height) => sum + height, 0),
    keyboard,
    pressed: pressedBox,
  });
  const announce = useAnnouncer();
  const show = useCallback(
    (message: string) => {
      // A new key remounts the Snackbar, so a message shown during another, even the same text,
      // gets its full time.
      setSnack((s) => ({ key: (s?.key ?? 0) + 1, message }));
      announce(message);
    },
    [announce],
  );
  const api = useMemo(() => ({ show }), [show]);
  return (
    <SnackContext.Provider value={api}>
      <PlacementContext.Provider value={placement}>
      <View style={styles.host}>
        {children}
        <Snackbar
          wrapperStyle={{ bottom: lift }}
          key={snack?.key}
          visible={snack !== null}
          duration={SNACK_MS}
          onDismiss={() => setSnack(null)}
          testID="snack-message"
          // Told through the app's announcer: a region made together with its message is often missed.
          accessibilityLiveRegion="none"
        >
          {snack?.message ?? ''}
        </Snackbar>
      </View>
      </PlacementContext.Provider>
    </SnackContext.Provider>
  );
}

const styles = StyleSheet.create({ host: { flex: 1 } });
