/*
 * Draws three dots whose bounces all derive from one looping value running from 0 to 1. An effect
 * starts or stops that loop according to the reduced-motion setting, while each dot maps the
 * shared value to its own vertical offset.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { useReduceMotion } from '../appearance/palette';
import { Constants } from '../common/constants';

const CYCLE_MS = 1400;

/** The app's one wait indicator: three dots bouncing in turn, centred in its space. */
export function ProgressIndicator({ size = 50, color = Constants.appRedColor }: { size?: number; color?: string }) {
  const [progress] = useState(() => new Animated.Value(0));
  const reduceMotion = useReduceMotion();
  useEffect(() => {
    // Reduced motion: the three dots stand still, in a row.
    if (reduceMotion) {
      // Every dot's offset is 0 at progress 0, so this also drops dots caught mid-bounce when the
      // setting changes.
      progress.setValue(0);
      return undefined;
    }
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.linear,
        // Transforms run on the native side on phones; the web has no native driver.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, reduceMotion]);

  // At size 50 a dot is 12.5 wide with 1.5625 of margin each side, so three take 46.875 and fit.
  const dot = size / 4;
  return (
    <View style={styles.centre} accessibilityRole="progressbar" accessibilityLabel="Loading" testID="progress-indicator">
      <View style={{ flexDirection: 'row', alignItems: 'flex-end', height: size, width: size }}>
        {[0, 1, 2].map((i) => {
          const start = i * 0.2;
          // The last dot (i = 2) leaves at 0.4, peaks 20 up at 0.6 for size 50, and lands at 0.8.
          // Both ends are 0, so the loop restarts without a jump.
          const translateY = progress.interpolate({
            inputRange: [0, start, start + 0.2, start + 0.4, 1],
            outputRange: [0, 0, -size / 2.5, 0, 0],
          });
          return (
            <Animated.View
              key={i}
              style={{
                width: dot,
                height: dot,
                borderRadius: dot / 2,
                marginHorizontal: dot / 8,
                backgroundColor: color,
                transform: [{ translateY }],
              }}
            />
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
