import { createContext, useContext, type ReactNode, type Ref } from 'react';
import { Text, type TextProps, StyleSheet } from 'react-native';

import { usePalette } from '../appearance/palette';

const TextScaleContext = createContext(1);

/** Fixes the text scale below it (1.1 on full screens), ignoring the phone's font setting. */
export function TextScale({ factor, children }: { factor: number; children: ReactNode }) {
  return <TextScaleContext.Provider value={factor}>{children}</TextScaleContext.Provider>;
}

export function useTextScale(): number {
  return useContext(TextScaleContext);
}

/** Text drawn at the surrounding `TextScale`; the system font scale is not applied on top. */
export function AppText({ style, ref, ...props }: TextProps & { ref?: Ref<Text> }) {
  const scale = useTextScale();
  const flat = StyleSheet.flatten(style) ?? {};
  const fontSize = (flat.fontSize ?? 14) * scale;
  const lineHeight = flat.lineHeight !== undefined ? flat.lineHeight * scale : undefined;
  return <Text ref={ref} allowFontScaling={false} {...props} style={[flat, { fontSize, lineHeight }]} />;
}

/** A secondary line in grey: the brand grey, or a darker one in high contrast. */
export function SecondaryText({ style, ...props }: TextProps & { ref?: Ref<Text> }) {
  const { grey } = usePalette();
  return <AppText {...props} style={[style, { color: grey }]} />;
}
