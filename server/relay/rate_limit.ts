export interface RateLimiter {
  /** Counts one request for `key`; false when the key has used up its allowance for now. */
  take(key: string | number): boolean;
  /** Whether `key` has used up its allowance, without counting a request. */
  exhausted(key: string | number): boolean;
  /** Seconds until `key` may send again (at least 1). */
  retryAfterSeconds(key: string | number): number;
}

/** Keys followed at once; past this the key unseen for longest is forgotten. */
export const MAX_RATE_LIMIT_KEYS = 10_000;

/**
 * At most `limit` requests per key in any `windowMs` (a sliding window: the times of the
 * last `limit` accepted requests are kept, so memory stays bounded per key, and at most
 * `maxKeys` keys are kept, so a flood from many addresses stays bounded too).
 */
export function createRateLimiter(
  limit: number,
  windowMs = 60_000,
  now: () => number = Date.now,
  maxKeys: number = MAX_RATE_LIMIT_KEYS,
): RateLimiter {
  const accepted = new Map<string | number, number[]>();

  const recent = (key: string | number): number[] => {
    const since = now() - windowMs;
    const times = (accepted.get(key) ?? []).filter((t) => t > since);
    // Re-inserting keeps the map in order of last use.
    accepted.delete(key);
    if (times.length > 0) accepted.set(key, times);
    return times;
  };

  return {
    take(key) {
      const times = recent(key);
      if (times.length >= limit) return false;
      times.push(now());
      accepted.set(key, times);
      while (accepted.size > maxKeys) accepted.delete(accepted.keys().next().value as string | number);
      return true;
    },
    exhausted(key) {
      return recent(key).length >= limit;
    },
    retryAfterSeconds(key) {
      const times = recent(key);
      if (times.length < limit) return 1;
      return Math.max(1, Math.ceil((times[0] + windowMs - now()) / 1000));
    },
  };
}
