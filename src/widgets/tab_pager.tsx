import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { handleTabKey, useKeyboardFocusRing } from './accessibility';
import { AppText } from './app_text';
import { BrandGradient } from './brand_gradient';
import { initialTabPager, pageAt, tabPagerReducer } from './tab_pager_state';
import { Colours } from '../common/constants';

/**
 * Tabs over a horizontal pager, kept in step: a tap scrolls the pager; a swipe moves the
 * selection to the page it reaches. Spread `pagerProps` on the ScrollView.
 */
export function useTabPager(pageCount: number, initialWidth: number) {
  const [tabs, tabEvent] = useReducer(tabPagerReducer, undefined, () => initialTabPager());
  const selected = tabs.selected;
  const [pageWidth, setPageWidth] = useState(initialWidth);
  const [pageHeight, setPageHeight] = useState<number | undefined>(undefined);
  const pager = useRef<ScrollView>(null);
  const selectTab = (index: number) => {
    tabEvent({ kind: 'tap', index });
    pager.current?.scrollTo({ x: index * pageWidth, animated: true });
  };
  const pageOf = (event: NativeSyntheticEvent<NativeScrollEvent>) => pageAt(event.nativeEvent.contentOffset.x, pageWidth, pageCount);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (height > 0) setPageHeight(height);
    if (width > 0 && width !== pageWidth) {
      setPageWidth(width);
      pager.current?.scrollTo({ x: selected * width, animated: false });
    }
  };
  const pagerProps = {
    ref: pager,
    horizontal: true,
    pagingEnabled: true,
    showsHorizontalScrollIndicator: false,
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => tabEvent({ kind: 'scrolled', page: pageOf(event) }),
    onScrollBeginDrag: () => tabEvent({ kind: 'dragStarted' }),
    onMomentumScrollEnd: (event: NativeSyntheticEvent<NativeScrollEvent>) => tabEvent({ kind: 'settled', page: pageOf(event) }),
    scrollEventThrottle: 16,
    onLayout,
    // The tabs move the pages; the pager itself takes no Tab stop.
    tabIndex: -1 as const,
  };
  return { selected, selectTab, pageWidth, pageHeight, pagerProps };
}

/** One tab of a pair; on the web the arrow keys move to the other one and choose it, Space and Enter choose. */
export function TabButton({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  const ring = useKeyboardFocusRing();
  // One Tab stop for the pair: the selected tab's.
  const web = Platform.OS === 'web' ? { tabIndex: selected ? (0 as const) : (-1 as const), onKeyDown: (event: Parameters<typeof handleTabKey>[0]) => handleTabKey(event, onPress, true) } : null;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      onPress={onPress}
      onFocus={ring.onFocus}
      onBlur={ring.onBlur}
      {...web}
      style={[styles.tab, ring.style]}
    >
      {selected && <BrandGradient style={[StyleSheet.absoluteFill, styles.tabFill]} />}
      <AppText style={[styles.tabLabel, { color: selected ? Colours.white : Colours.black }]}>{label}</AppText>
    </Pressable>
  );
}

/**
 * The page of a tab that is not selected is out of reach, though it stays in the pager.
 * The selected page takes the Tab stop after the tabs, as the tab pattern has it (an
 * empty page has nothing else to stop at).
 */
export function TabPanel({ label, selected, testID, style, children }: { label: string; selected: boolean; testID: string; style: StyleProp<ViewStyle>; children: ReactNode }) {
  const box = useRef<View>(null);
  const ring = useKeyboardFocusRing();
  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (Platform.OS === 'web' && node) node.inert = !selected;
  }, [selected]);
  return (
    <View
      ref={box}
      role="tabpanel"
      aria-label={label}
      aria-hidden={!selected}
      importantForAccessibility={selected ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!selected}
      tabIndex={Platform.OS === 'web' ? (selected ? 0 : -1) : undefined}
      onFocus={ring.onFocus}
      onBlur={ring.onBlur}
      style={[style, ring.style]}
      testID={testID}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 10, overflow: 'hidden' },
  tabFill: { borderRadius: 10 },
  tabLabel: { fontSize: 14, fontWeight: '600' },
});
