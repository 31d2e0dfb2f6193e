import { useCallback, useEffect, useRef } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform } from 'react-native';

/** Something that may take focus: a ref's current value (a DOM element on the web, a view on phones). */
export type FocusTarget = unknown;

/** How long a control's disappearance is waited for after the act that removes it. */
const WATCH_MS = 2000;

function isShown(node: HTMLElement): boolean {
  return node.isConnected && node.getClientRects().length > 0 && node.closest('[inert],[aria-hidden="true"]') === null;
}

function lost(): boolean {
  const active = document.activeElement as HTMLElement | null;
  return !active || active === document.body || !active.isConnected || !isShown(active);
}

/** Focuses the first target still on screen; true when one took it. */
export function focusFirstShown(targets: readonly FocusTarget[]): boolean {
  if (Platform.OS !== 'web') {
    for (const target of targets) {
      const tag = target ? findNodeHandle(target as Parameters<typeof findNodeHandle>[0]) : null;
      if (tag) {
        AccessibilityInfo.setAccessibilityFocus(tag);
        return true;
      }
    }
    return false;
  }
  for (const target of targets) {
    const node = target as HTMLElement | null;
    if (node && typeof node.focus === 'function' && isShown(node)) {
      node.focus({ preventScroll: false });
      if (document.activeElement === node) return true;
    }
  }
  return false;
}

/**
 * Call right before an act that may remove the focused control (Retry, Discard, Remove,
 * a form giving way): once the control is gone, focus moves to the first of `targets()`
 * still on screen, so it never falls to the page's body. Nothing happens if focus stays.
 */
export function keepFocusNear(targets: () => readonly FocusTarget[]): void {
  if (Platform.OS !== 'web') {
    // Phones move the screen reader's cursor once the screen has redrawn.
    setTimeout(() => focusFirstShown(targets()), 300);
    return;
  }
  if (typeof document === 'undefined') return;
  const until = Date.now() + WATCH_MS;
  const look = () => {
    if (lost()) {
      focusFirstShown(targets());
      return;
    }
    if (Date.now() < until) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

function headingHasFocus(): boolean {
  const active = document.activeElement as HTMLElement | null;
  return active !== null && active.matches('[role="heading"], h1, h2, h3, h4, h5, h6');
}

/** How long focus is kept on its target after a return: the screen may reload its list meanwhile. */
const RETURN_WATCH_MS = 5000;

/**
 * Moves focus to the first of `targets()` once a screen shown again has settled: every
 * screen hands focus to its heading when it comes to the front, so this waits for that
 * (or for a moment, should the heading not take it) and then moves on. A list that
 * reloads just then draws its items anew: focus that falls to the page is placed again.
 */
export function focusAfterReturn(targets: () => readonly FocusTarget[]): void {
  if (Platform.OS !== 'web') {
    // After the heading's own move of the screen reader's cursor.
    setTimeout(() => focusFirstShown(targets()), 500);
    return;
  }
  if (typeof document === 'undefined') return;
  const start = Date.now();
  let placed = false;
  const look = () => {
    const waited = Date.now() - start;
    const due = placed ? lost() : headingHasFocus() || (waited > 500 && lost());
    if (due && focusFirstShown(targets())) placed = true;
    if (waited < RETURN_WATCH_MS) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

interface FocusEvents {
  addListener(event: 'focus', listener: () => void): () => void;
}

/**
 * For a screen that opens another from one of its items (Edit): call the answer with
 * where focus belongs before opening, and when this screen is back in front focus goes
 * there rather than staying on the heading.
 */
export function useFocusOnReturn(navigation: FocusEvents): (targets: () => readonly FocusTarget[]) => void {
  const pending = useRef<(() => readonly FocusTarget[]) | null>(null);
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        const targets = pending.current;
        pending.current = null;
        if (targets) focusAfterReturn(targets);
      }),
    [navigation],
  );
  return useCallback((targets: () => readonly FocusTarget[]) => {
    pending.current = targets;
  }, []);
}
