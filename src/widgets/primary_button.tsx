import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppearanceProvider } from '../appearance/appearance';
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
  const titleStyle = appearance.primaryButtonTitleStyle;
  return (
    <View style={{ margin, alignSelf: 'stretch' }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        disabled={!enabled}
        onPress={action}
        android_ripple={{ color: 'rgba(255,255,255,0.3)' }}
        style={[styles.face, { height }]}
      >
        <Text allowFontScaling={false} style={[titleStyle, { fontSize: (titleStyle.fontSize ?? 12) * scale }]}>
          {title}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  face: {
    backgroundColor: Constants.appRedColor,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
