import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { usePalette } from '../appearance/display_preferences';

/**
 * The brand's red-to-orange face of cards, tabs and avatars: `appRedColor` at the bottom,
 * `appOrangeColor` at the top. In high contrast both are the palette's darker shades, on
 * which white words reach 4.5:1 from top to bottom.
 */
export function BrandGradient({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  const palette = usePalette();
  return (
    <LinearGradient colors={[palette.appOrangeColor, palette.appRedColor]} start={{ x: 0.5, y: 0 }} end={{ x: 0.5, y: 1 }} style={style}>
      {children}
    </LinearGradient>
  );
}
