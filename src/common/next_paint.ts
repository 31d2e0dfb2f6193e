/**
 * Resolves once the screen has drawn what was just set. Work that follows a press in the
 * same turn (a sign-in on the embedded backend answers without ever leaving the script)
 * would otherwise hold the frame back, and the press would seem not to have been taken.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
