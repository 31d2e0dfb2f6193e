// The start-up floor: the smallest Expo app of the same versions that draws a first
// screen with the text the benchmark waits for. Anything the real app adds on top of
// this is what the benchmark measures.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

function FloorScreen() {
  return createElement(
    View,
    { style: styles.page },
    createElement(Pressable, { accessibilityRole: 'button', style: styles.button }, createElement(Text, { style: styles.label }, 'LOG IN')),
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  button: { paddingHorizontal: 40, paddingVertical: 12, borderRadius: 8, backgroundColor: '#FF5722' },
  label: { color: '#FFFFFF', fontSize: 16 },
});

registerRootComponent(FloorScreen);
