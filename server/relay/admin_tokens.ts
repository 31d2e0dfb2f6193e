/**
 * Tells whether a push token is the one of a given admin (`admins` `pushToken` of the
 * document whose `email` is the admin's). The relay delivers a manager's notification
 * only to that manager's own admin, so a signed-in manager cannot reach anybody else.
 */
export interface AdminTokenDirectory {
  /** Rejects when the lookup itself fails (the relay then delivers nothing). */
  isTokenOfAdmin(adminEmail: string, token: string): Promise<boolean>;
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
  const answers = new Map<string, { yes: boolean; until: number }>();
  const pending = new Map<string, Promise<boolean>>();

  return {
    isTokenOfAdmin(adminEmail, token) {
      // A line break appears in neither an e-mail nor a push token.
      const key = `${adminEmail}\n${token}`;
      const kept = answers.get(key);
      if (kept && kept.until > now()) return Promise.resolve(kept.yes);
      answers.delete(key);
      const running = pending.get(key);
      if (running) return running;
      const lookup = source
        .isTokenOfAdmin(adminEmail, token)
        .then((yes) => {
          // Insertion order is age order: drop the oldest answer when full.
          if (answers.size >= maxEntries) answers.delete(answers.keys().next().value as string);
          answers.set(key, { yes, until: now() + ttlMs });
          return yes;
        })
        .finally(() => pending.delete(key));
      pending.set(key, lookup);
      return lookup;
    },
  };
}
