/**
 * Tells whether a push token belongs to an admin (`admins` `pushToken`). The relay only
 * delivers to admins, so a leaked relay key cannot reach managers or strangers.
 */
export interface AdminTokenDirectory {
  /** Rejects when the lookup itself fails (the relay then delivers nothing). */
  isAdminToken(token: string): Promise<boolean>;
}

export const ADMIN_TOKEN_CACHE_MS = 60_000;
const MAX_CACHED_TOKENS = 1000;

/**
 * Keeps each answer for `ttlMs` (both "yes" and "no", so a burst of requests for an
 * unknown token costs one lookup), and shares one lookup between requests that ask at
 * the same time. Failed lookups are not kept.
 */
export function cachedAdminTokens(
  source: AdminTokenDirectory,
  options: { ttlMs?: number; maxEntries?: number; now?: () => number } = {},
): AdminTokenDirectory {
  const ttlMs = options.ttlMs ?? ADMIN_TOKEN_CACHE_MS;
  const maxEntries = options.maxEntries ?? MAX_CACHED_TOKENS;
  const now = options.now ?? Date.now;
  const answers = new Map<string, { isAdmin: boolean; until: number }>();
  const pending = new Map<string, Promise<boolean>>();

  return {
    isAdminToken(token) {
      const kept = answers.get(token);
      if (kept && kept.until > now()) return Promise.resolve(kept.isAdmin);
      answers.delete(token);
      const running = pending.get(token);
      if (running) return running;
      const lookup = source
        .isAdminToken(token)
        .then((isAdmin) => {
          // Insertion order is age order: drop the oldest answer when full.
          if (answers.size >= maxEntries) answers.delete(answers.keys().next().value as string);
          answers.set(token, { isAdmin, until: now() + ttlMs });
          return isAdmin;
        })
        .finally(() => pending.delete(token));
      pending.set(token, lookup);
      return lookup;
    },
  };
}
