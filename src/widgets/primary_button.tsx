import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppearanceProvider } from '../appearance/appearance';
import { usePalette } from '../appearance/display_preferences';
import { Constants } from '../common/constants';
import { useTextScale } from './app_text';

export interface PrimaryButtonProps {
  title: string;
  action: () => void;
  height?: number;
  margin?: number;
  enabled?: boolean;
}

/** The wide red action button: fills its width, 50 high, 16 of margin all round. */
export function PrimaryButton({ title, action, height = 50, margin = 16, enabled = true }: PrimaryButtonProps) {
  const appearance = AppearanceProvider.of();
  const scale = useTextScale();
  const palette = usePalette();
  const titleStyle = appearance.primaryButtonTitleStyle;
  return (
    <View style={{ margin, alignSelf: 'stretch' }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        disabled={!enabled}
        onPress={action}
        android_ripple={{ color: 'rgba(255,255,255,0.3)' }}
        style={({ pressed }) => [styles.face, { height, backgroundColor: palette.appRedColor }, pressed && (palette.highContrast ? pressedShadeHigh : pressedShade)]}
      >
        <Text allowFontScaling={false} style={[titleStyle, { fontSize: (titleStyle.fontSize ?? 12) * scale }]}>
          {title}
        </Text>
      </Pressable>
    </View>
  );
}

// iOS and the web have no ripple: the face darkens while pressed, as the chat tile does,
// and stays opaque.
const pressedShade = Platform.OS === 'android' ? null : { backgroundColor: '#E04601' };
const pressedShadeHigh = Platform.OS === 'android' ? null : { backgroundColor: '#A33400' };

const styles = StyleSheet.create({
  face: {
    backgroundColor: Constants.appRedColor,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
