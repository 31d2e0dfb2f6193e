import { useEffect, useRef, type RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { showScreenTitle } from '../common/document_title';

// The heading without navigation: the first screen is drawn before navigation has loaded,
// and tells the heading itself that it is in front.

const isWeb = Platform.OS === 'web';

/**
 * Names the browser tab while `focused`; when the screen comes to the front, focus moves
 * to its heading. `keepFocus` leaves focus where it is (a screen taking over from an
 * identical one that already moved it).
 */
export function useHeadingFocus(title: string, focused: boolean, keepFocus = false): RefObject<Text | null> {
  const ref = useRef<Text>(null);
  const kept = useRef(keepFocus);
  useEffect(() => {
    if (!focused) return;
    const keep = kept.current;
    kept.current = false;
    if (isWeb) {
      showScreenTitle(title);
      if (keep) return;
      // A frame later: the screen's own wrapper leaves `inert` in its effect, which runs
      // after this one, and an element inside an inert subtree cannot take focus.
      const frame = requestAnimationFrame(() => {
        const node = ref.current as unknown as HTMLElement | null;
        node?.focus({ preventScroll: true });
      });
      return () => cancelAnimationFrame(frame);
    }
    if (keep) return;
    const tag = ref.current ? findNodeHandle(ref.current) : null;
    if (tag) AccessibilityInfo.setAccessibilityFocus(tag);
  }, [focused, title]);
  return ref;
}

/** Spread on the heading's text, with `headingStyle` first in its style. */
export const headingProps: { accessibilityRole: 'header'; tabIndex?: -1 } = isWeb
  ? { accessibilityRole: 'header', tabIndex: -1 }
  : { accessibilityRole: 'header' };

/** Focus reaches the heading only from the app, never from the Tab key: no ring. */
// `outlineStyle: 'none'` too: Chromium draws its own ring for `outline-style: auto` whatever the width.
export const headingStyle: TextStyle | undefined = isWeb ? ({ outlineWidth: 0, outlineStyle: 'none' } as unknown as TextStyle) : undefined;

/** A heading that only screen readers see, for screens whose title is not written out. */
export function HiddenHeading({ title, focused, keepFocus }: { title: string; focused: boolean; keepFocus?: boolean }) {
  const ref = useHeadingFocus(title, focused, keepFocus);
  return (
    <View style={styles.visuallyHidden}>
      <Text ref={ref} {...headingProps} style={[headingStyle, styles.hiddenText]}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  visuallyHidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', left: 0, top: 0 },
  hiddenText: { fontSize: 1, color: 'transparent' },
});
