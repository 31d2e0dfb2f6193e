/** How long a notification's message id is remembered: a repeat within it is dropped. */
export const REPEAT_WINDOW_MS = 24 * 60 * 60 * 1000;
/** Ids kept at most; the oldest go first, so a flood cannot grow the memory without end. */
export const MAX_REMEMBERED = 100_000;

/**
 * The message ids of notifications sent in the last `windowMs`. A phone that lost the
 * answer, or two tabs, may send the same notification again; its id makes it a repeat.
 * `claim` answers false for an id sent (or being sent) already; a send that failed
 * `release`s its claim, so the phone's next try goes out.
 */
export function createRecentIds(windowMs: number = REPEAT_WINDOW_MS, now: () => number = Date.now, max: number = MAX_REMEMBERED) {
  const seen = new Map<string, number>();
  const expire = () => {
    const oldest = now() - windowMs;
    for (const [id, at] of seen) {
      if (at > oldest && seen.size <= max) break;
      seen.delete(id);
    }
  };
  return {
    claim(id: string): boolean {
      expire();
      if (seen.has(id)) return false;
      seen.set(id, now());
      return true;
    },
    release(id: string): void {
      seen.delete(id);
    },
  };
}
