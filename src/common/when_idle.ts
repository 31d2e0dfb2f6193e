/**
 * Runs `task` once the app has nothing more urgent to do (the first screen drawn, its
 * animations done); answers a cancel. Where the platform has no idle callback, the next turn.
 */
export function runWhenIdle(task: () => void): () => void {
  const idle = globalThis as { requestIdleCallback?: (callback: () => void) => number; cancelIdleCallback?: (handle: number) => void };
  if (typeof idle.requestIdleCallback === 'function' && typeof idle.cancelIdleCallback === 'function') {
    const handle = idle.requestIdleCallback(task);
    return () => idle.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
