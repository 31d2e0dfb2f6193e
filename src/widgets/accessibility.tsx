import { NavigationContext } from '@react-navigation/native';
import {
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { inertOthers } from 'aria-hidden';

import { AnnouncerContext, requiredField, useAnnouncerIfAny, type Announce } from './field_announcer';
import { headingProps, headingStyle, HiddenHeading, useHeadingFocus } from './screen_heading';

export { APP_TITLE } from '../common/document_title';

const isWeb = Platform.OS === 'web';

/** Props that keep a purely visual element (an icon glyph, a decorative picture) away from screen readers. */
export const hiddenFromScreenReaders = {
  accessible: false,
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
} as const;

// ---------------------------------------------------------------------------------------
// The announcer

export { useAnnouncerIfAny };

/** Says a message politely through the one app-wide announcer. */
export function useAnnouncer(): Announce {
  const announce = useContext(AnnouncerContext);
  if (!announce) throw new Error('useAnnouncer() must be called inside an AnnouncerProvider');
  return announce;
}

/** Gap between emptying the live region and filling it, so a repeated message is read again. */
const REFILL_MS = 60;
/** How long a message stays in the live region: long enough to be read, not read again at the end of a later page. */
export const ANNOUNCE_KEEP_MS = 7000;

/**
 * The app's one announcer, mounted for the app's whole life. On the web it is a polite
 * live region that exists before any message (regions created together with their
 * message are often missed); on phones the platform's own announcement is used.
 */
export function AnnouncerProvider({ children }: { children: ReactNode }) {
  const [spoken, setSpoken] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      if (clear.current) clearTimeout(clear.current);
    },
    [],
  );
  const announce = useCallback<Announce>((message) => {
    if (!isWeb) {
      AccessibilityInfo.announceForAccessibility(message);
      return;
    }
    if (timer.current) clearTimeout(timer.current);
    if (clear.current) clearTimeout(clear.current);
    setSpoken('');
    timer.current = setTimeout(() => {
      setSpoken(message);
      clear.current = setTimeout(() => setSpoken(''), ANNOUNCE_KEEP_MS);
    }, REFILL_MS);
  }, []);
  return (
    <AnnouncerContext.Provider value={announce}>
      {children}
      {isWeb && (
        <View aria-live="polite" aria-atomic style={styles.visuallyHidden} testID="announcer" nativeID={ANNOUNCER_ID}>
          <Text style={styles.hiddenText}>{spoken}</Text>
        </View>
      )}
    </AnnouncerContext.Provider>
  );
}

// ---------------------------------------------------------------------------------------
// Dialogs and sheets

const ANNOUNCER_ID = 'app-announcer';

/**
 * The props that name a dialog or sheet (a `Modal`) by its title and describe it by its
 * question, each given by the `nativeID` of the text that shows it. The web only: phones
 * read the dialog's texts in order.
 */
export function dialogNames(titleId: string, descriptionId?: string): object {
  if (!isWeb) return {};
  return descriptionId ? { 'aria-labelledby': titleId, 'aria-describedby': descriptionId } : { 'aria-labelledby': titleId };
}

/**
 * While a dialog or sheet is shown, everything else on the page is inert (out of the Tab
 * order and the accessibility tree), save the announcer, so what the dialog causes is
 * still said. The dialog is the newest modal element of the page: dialogs open one
 * over the other and close in the opposite order.
 */
export function useInertBackground(visible: boolean): void {
  useEffect(() => {
    if (!isWeb || !visible) return undefined;
    let undo: (() => void) | null = null;
    const frame = requestAnimationFrame(() => {
      const dialogs = document.querySelectorAll('[aria-modal="true"]');
      const dialog = dialogs[dialogs.length - 1];
      if (!dialog) return;
      const announcer = document.getElementById(ANNOUNCER_ID);
      undo = inertOthers(announcer ? [dialog, announcer] : dialog);
    });
    return () => {
      cancelAnimationFrame(frame);
      undo?.();
    };
  }, [visible]);
}

// ---------------------------------------------------------------------------------------
// Screens out of reach while another one is shown

/**
 * Wraps every screen of a navigator (its `screenLayout`): a screen that is not the focused
 * one (an inactive tab, a screen covered by another) leaves the accessibility tree and the
 * Tab order. Tab screens fade out and stay in the page, so hiding them visually is not enough.
 */
export function ScreenLayout({ children }: { children: ReactNode }) {
  const focused = useScreenFocused();
  const box = useRef<View>(null);
  useEffect(() => {
    if (!isWeb) return;
    const node = box.current as unknown as HTMLElement | null;
    if (!node) return;
    node.inert = !focused;
    if (focused) node.removeAttribute('aria-hidden');
    else node.setAttribute('aria-hidden', 'true');
  }, [focused]);
  return (
    <View
      ref={box}
      style={styles.fill}
      importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!focused}
    >
      {children}
    </View>
  );
}

/** The `screenLayout` of every navigator. */
export function screenLayout({ children }: { children: ReactNode }) {
  return <ScreenLayout>{children}</ScreenLayout>;
}

// ---------------------------------------------------------------------------------------
// The screen's heading

/**
 * The one heading of a screen. While its screen is the focused one it names the browser
 * tab; when its screen comes to the front, focus moves to it, so keyboard and screen
 * reader users start reading at the top of the new screen instead of the page's body.
 */
export function useScreenHeading(title: string): RefObject<Text | null> {
  return useHeadingFocus(title, useScreenFocused());
}

export { headingProps, headingStyle };

export { requiredField };

/**
 * A heading below the screen's own (a section, a dialog's title): level 2. Phones have one
 * level of heading; the web draws an h2.
 */
export const sectionHeading = { accessibilityRole: 'header', ...(isWeb ? ({ 'aria-level': 2 } as object) : {}) } as { accessibilityRole: 'header' };

/** A heading that only screen readers see, for screens whose title is not written out. */
export function ScreenHeading({ title, keepFocus }: { title: string; keepFocus?: boolean }) {
  return <HiddenHeading title={title} focused={useScreenFocused()} keepFocus={keepFocus} />;
}

/** Whether this screen is the focused one; outside any navigator (the start page, tests) it is. */
export function useScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => undefined;
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const focusedNow = useCallback(() => {
    if (!navigation) return true;
    try {
      return navigation.isFocused();
    } catch {
      // A screen being removed can render once more after its navigator let go of its
      // state; such a screen is not the focused one.
      return false;
    }
  }, [navigation]);
  return useSyncExternalStore(subscribe, focusedNow);
}

/**
 * A control's name on phones, where the control is read as one element. On the web the
 * control is named by what it shows (with hidden text where needed), so every visible
 * word stays part of its name, as speech input and WCAG's "label in name" expect.
 */
export function phoneLabel(label: string): { accessibilityLabel?: string } {
  return isWeb ? {} : { accessibilityLabel: label };
}

/** Joins the spoken parts of a name with commas, leaving out the empty ones. */
export function joinLabel(parts: readonly (string | undefined | null | false)[]): string {
  return parts.filter((part): part is string => typeof part === 'string' && part.trim() !== '').join(', ');
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Read by screen readers, drawn nowhere.
  visuallyHidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', left: 0, top: 0 },
  hiddenText: { fontSize: 1, color: 'transparent' },
  // The web's usual clip: one pixel, clipped, out of the flow.
  inlineHidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', color: 'transparent', fontSize: 1 },
});

// ---------------------------------------------------------------------------------------
// Tabs

interface KeyEventLike {
  key?: string;
  nativeEvent?: { key?: string };
  currentTarget?: unknown;
  preventDefault?: () => void;
}

export type TabKeyResult = 'chosen' | 'moved' | 'ignored';

/**
 * The tab pattern's keys on the web: Space and Enter choose the focused tab; the arrow
 * keys, Home and End move focus to another tab of the same tablist and, when
 * `followFocus` is set, choose it as well.
 */
export function handleTabKey(event: KeyEventLike, choose: () => void, followFocus: boolean): TabKeyResult {
  const key = event.key ?? event.nativeEvent?.key;
  if (key === ' ' || key === 'Enter') {
    event.preventDefault?.();
    choose();
    return 'chosen';
  }
  const current = event.currentTarget as HTMLElement | undefined;
  const list = current?.closest?.('[role="tablist"]');
  if (!current || !list) return 'ignored';
  const tabs = Array.from(list.querySelectorAll<HTMLElement>('[role="tab"]'));
  const index = tabs.indexOf(current);
  if (index < 0) return 'ignored';
  const last = tabs.length - 1;
  const target =
    key === 'ArrowRight' ? (index === last ? 0 : index + 1)
    : key === 'ArrowLeft' ? (index === 0 ? last : index - 1)
    : key === 'Home' ? 0
    : key === 'End' ? last
    : -1;
  if (target < 0) return 'ignored';
  event.preventDefault?.();
  tabs[target].focus();
  if (followFocus) tabs[target].click();
  return 'moved';
}

const NO_RING = { outlineWidth: 0 } as ViewStyle;
export const FOCUS_RING = { outlineWidth: 2, outlineStyle: 'solid', outlineColor: '#1A73E8', outlineOffset: -2 } as unknown as ViewStyle;

/**
 * A focus ring drawn only while the element has keyboard focus (the browser's
 * :focus-visible), so a tap or a click leaves the face as it was.
 */
export function useKeyboardFocusRing(): { style: ViewStyle; onFocus: (event: unknown) => void; onBlur: () => void } {
  const [visible, setVisible] = useState(false);
  return {
    style: visible ? FOCUS_RING : NO_RING,
    onFocus: (event) => {
      // Focus events bubble: only the element's own focus counts, not a child's.
      const { target, currentTarget } = event as { target?: { matches?: (selector: string) => boolean }; currentTarget?: unknown };
      setVisible(isWeb && target === currentTarget && target?.matches?.(':focus-visible') === true);
    },
    onBlur: () => setVisible(false),
  };
}

/** Text inside a line of text that only screen readers read (the web; phones use labels). */
export function VisuallyHiddenText({ text }: { text: string }) {
  return <Text style={styles.inlineHidden}>{text}</Text>;
}
