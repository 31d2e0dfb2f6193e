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
