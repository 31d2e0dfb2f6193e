import { StyleSheet, Text, View, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';

// The text-drawing part of an input's style; the rest frames the box.
const TEXT_KEYS = new Set(['color', 'fontFamily', 'fontSize', 'fontStyle', 'fontWeight', 'letterSpacing', 'lineHeight', 'textAlign', 'textAlignVertical']);

export interface SelectableValueProps {
  value: string;
  /** The style the input would have had: its box and its text. */
  style: StyleProp<TextStyle>;
  numberOfLines?: number;
  testID?: string;
  accessibilityLabel?: string;
  onLayout?: (event: LayoutChangeEvent) => void;
}

/**
 * A read-only field's text on a phone. A native input with editing off is disabled
 * outright (Android's EditText and iOS's single-line field then refuse selection too),
 * so the value is drawn as selectable text in the input's place: it can be selected and
 * copied, and there is nothing to cut or paste into.
 */
export function SelectableValue({ value, style, numberOfLines, testID, accessibilityLabel, onLayout }: SelectableValueProps) {
  const box: Record<string, unknown> = {};
  const text: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(StyleSheet.flatten(style) ?? {})) (TEXT_KEYS.has(key) ? text : box)[key] = entry;
  const multiline = numberOfLines === undefined || numberOfLines > 1;
  return (
    <View style={[box, multiline ? styles.top : styles.centre]} onLayout={onLayout}>
      <Text
        selectable
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        allowFontScaling={false}
        numberOfLines={numberOfLines}
        style={text}
      >
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { justifyContent: 'center' },
  top: { justifyContent: 'flex-start' },
});
