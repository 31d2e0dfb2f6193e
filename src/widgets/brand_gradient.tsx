import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { Constants } from '../common/constants';

/** The brand's red-to-orange face of cards, tabs and avatars: `appRedColor` at the bottom, `appOrangeColor` at the top. */
export function BrandGradient({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return (
    <LinearGradient colors={[Constants.appOrangeColor, Constants.appRedColor]} start={{ x: 0.5, y: 0 }} end={{ x: 0.5, y: 1 }} style={style}>
      {children}
    </LinearGradient>
  );
}
