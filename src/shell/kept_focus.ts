// Focus and the caret on the shell's form, and the same place on the app's form that
// replaces it (the fields carry the same test ids; the heading is the "Sign in" one).

export interface KeptFocus {
  testId: string | null;
  selection: { start: number; end: number; direction: 'forward' | 'backward' | 'none' } | null;
}

type Box = unknown;

/** Where focus is inside `box`, if it is there; null otherwise. */
export function keptFocus(box: Box): KeptFocus | null {
  if (typeof document === 'undefined') return null;
  const node = box as HTMLElement | null;
  const active = document.activeElement as HTMLElement | null;
  if (!node || !active || typeof node.contains !== 'function' || !node.contains(active)) return { testId: null, selection: null };
  const field = active instanceof HTMLInputElement ? active : null;
  const selection =
    field && field.selectionStart !== null && field.selectionEnd !== null
      ? { start: field.selectionStart, end: field.selectionEnd, direction: field.selectionDirection ?? 'none' }
      : null;
  return { testId: active.getAttribute('data-testid'), selection };
}

/** Puts focus (and the caret) back; without a field to go to, on the sign-in heading, as a fresh screen would. */
export function restoreFocus(kept: KeptFocus | null): void {
  if (typeof document === 'undefined' || !kept) return;
  const field = kept.testId ? document.querySelector<HTMLElement>(`[data-testid="${CSS.escape(kept.testId)}"]`) : null;
  if (field) {
    field.focus({ preventScroll: true });
    if (kept.selection && field instanceof HTMLInputElement) {
      field.setSelectionRange(kept.selection.start, kept.selection.end, kept.selection.direction);
    }
    return;
  }
  const heading = Array.from(document.querySelectorAll<HTMLElement>('[role="heading"]')).find((node) => node.textContent === 'Sign in');
  heading?.focus({ preventScroll: true });
}
