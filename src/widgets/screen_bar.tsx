/*
 * Sets a back button, a one-line heading and a slot for the caller's own controls in a row. The
 * same title string is drawn and given to useScreenHeading, whose ref sits on the drawn text.
 * Moving back is left to the caller through onBack.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Ionicons } from './icons';
import { usePalette } from '../appearance/display_preferences';
import { headingProps, headingStyle, useScreenHeading } from './accessibility';
import { AppText } from './app_text';

/** The bar of pushed screens: red back arrow, red title, optional actions at the right. */
export function ScreenBar({
  title,
  onBack,
  titleSize = 18,
  right,
  background = 'transparent',
}: {
  title: string;
  onBack: () => void;
  /**
   * Changes the font size alone; the bar stays 56 high.
   */
  titleSize?: number;
  right?: ReactNode;
  background?: string;
}) {
  const headingRef = useScreenHeading(title);
  // Arrow and title share this red, so they change together with the display preferences.
  const palette = usePalette();
  return (
    <View style={[styles.bar, { backgroundColor: background }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} hitSlop={8} style={styles.back}>
        <Ionicons name="arrow-back" size={24} color={palette.appRedColor} />
      </Pressable>
      <AppText ref={headingRef} {...headingProps} style={[headingStyle, styles.title, { fontSize: titleSize, color: palette.appRedColor }]} numberOfLines={1}>
        {title}
      </AppText>
      <View style={styles.right}>{right}</View>
    </View>
  );
}

/**
 * The title's flex takes the spare width, which pushes the actions to the right edge.
 */
const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  // 44 by 44: a thumb's reach on phones.
  back: { padding: 10 },
  title: { flex: 1, fontWeight: '600', marginLeft: 8 },
  right: { flexDirection: 'row', alignItems: 'center' },
});
