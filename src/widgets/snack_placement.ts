/** Room a snack takes above its bottom edge: Paper's 48 high bar and its margins. */
export const SNACK_ROOM = 64;

/** A control's place on the screen, in window coordinates. */
export interface ControlBox {
  top: number;
  bottom: number;
}

/**
 * How far above the window's bottom edge the snack sits: clear of the bars at the bottom
 * (the tab bar, the outbox strip, the safe area) and of the keyboard, and, when the
 * control that was pressed last would be under it, just above that control.
 */
export function snackLift({
  windowHeight,
  bars,
  keyboard,
  pressed,
}: {
  windowHeight: number;
  bars: number;
  keyboard: number;
  pressed?: ControlBox | null;
}): number {
  let lift = Math.max(bars, keyboard);
  if (pressed) {
    const snackTop = windowHeight - lift - SNACK_ROOM;
    const snackBottom = windowHeight - lift;
    if (pressed.bottom > snackTop && pressed.top < snackBottom) lift = windowHeight - pressed.top;
  }
  // Never off the top of the window.
  return Math.max(0, Math.min(lift, windowHeight - SNACK_ROOM));
}
