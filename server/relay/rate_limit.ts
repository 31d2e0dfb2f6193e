export interface RateLimiter {
  /** Counts one request for `key`; false when the key has used up its allowance for now. */
  take(key: string | number): boolean;
  /** Seconds until `key` may send again (at least 1). */
  retryAfterSeconds(key: string | number): number;
}

/**
 * At most `limit` requests per key in any `windowMs` (a sliding window: the times of the
 * last `limit` accepted requests are kept, so memory stays bounded per key).
 */
export function createRateLimiter(limit: number, windowMs = 60_000, now: () => number = Date.now): RateLimiter {
  const accepted = new Map<string | number, number[]>();

  const recent = (key: string | number): number[] => {
    const since = now() - windowMs;
    const times = (accepted.get(key) ?? []).filter((t) => t > since);
    accepted.set(key, times);
    return times;
  };

  return {
    take(key) {
      const times = recent(key);
      if (times.length >= limit) return false;
      times.push(now());
      return true;
    },
    retryAfterSeconds(key) {
      const times = recent(key);
      if (times.length < limit) return 1;
      return Math.max(1, Math.ceil((times[0] + windowMs - now()) / 1000));
    },
  };
}
