import { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppearanceProvider } from '../appearance/appearance';
import { usePalette } from '../appearance/palette';
import { Constants } from '../common/constants';
import { useTextScale } from './app_text';
import { useSnackAnchor } from './snack_anchor';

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
  // A snack that answers this press (a refusal, "Saved on this phone") must not cover the button.
  const anchor = useSnackAnchor();
  const face = useRef<View>(null);
  const forget = useRef<(() => void) | null>(null);
  useEffect(() => () => forget.current?.(), []);
  const press = () => {
    face.current?.measureInWindow((_x, y, _width, faceHeight) => {
      if (!anchor || !Number.isFinite(y)) return;
      forget.current?.();
      forget.current = anchor({ top: y, bottom: y + faceHeight });
    });
    action();
  };
  return (
    <View style={{ margin, alignSelf: 'stretch' }}>
      <Pressable
        ref={face}
        accessibilityRole="button"
        accessibilityLabel={title}
        disabled={!enabled}
        onPress={press}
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
