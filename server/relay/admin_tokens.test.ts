/*
 * Checks the cache in front of a token directory by recording which lookups get through to the
 * source. A call that adds nothing to the asked list was answered from a kept answer or a lookup
 * still running. Expiry is driven by a hand-set clock, so no test waits.
 */
import { cachedAdminTokens, type AdminTokenDirectory } from './admin_tokens';

const ADMIN = 'admin@example.com';

function counting(answer: (token: string) => Promise<boolean>) {
  const asked: string[] = [];
  const source: AdminTokenDirectory = {
    isTokenOfAdmin: (_adminEmail, token) => {
      asked.push(token);
      return answer(token);
    },
  };
  return { source, asked };
}

describe('cachedAdminTokens', () => {
  it('keeps yes and no answers for a minute, then asks again', async () => {
    let clock = 0;
    const { source, asked } = counting(async (token) => token === 'admin');
    const cached = cachedAdminTokens(source, { now: () => clock });

    expect([await cached.isTokenOfAdmin(ADMIN, 'admin'), await cached.isTokenOfAdmin(ADMIN, 'stranger')]).toEqual([true, false]);
    clock = 59_999;
    expect([await cached.isTokenOfAdmin(ADMIN, 'admin'), await cached.isTokenOfAdmin(ADMIN, 'stranger')]).toEqual([true, false]);
    expect(asked).toEqual(['admin', 'stranger']);

    // Answers stored at 0 carry until = 60,000 and are served only while until is greater than
    // now, so 59,999 still hits and 60,000 misses.
    clock = 60_000;
    await cached.isTokenOfAdmin(ADMIN, 'admin');
    expect(asked).toEqual(['admin', 'stranger', 'admin']);
  });

  it('shares one lookup between requests that ask at the same time', async () => {
    const { source, asked } = counting(async () => true);
    const cached = cachedAdminTokens(source);
    // Both calls are made before the first lookup settles, so the second one finds it pending and
    // gets the same promise.
    expect(await Promise.all([cached.isTokenOfAdmin(ADMIN, 'a'), cached.isTokenOfAdmin(ADMIN, 'a')])).toEqual([true, true]);
    expect(asked).toEqual(['a']);
  });

  it('does not keep a failed lookup', async () => {
    let fail = true;
    const { source, asked } = counting(async () => {
      if (fail) throw new Error('down');
      return true;
    });
    const cached = cachedAdminTokens(source);
    await expect(cached.isTokenOfAdmin(ADMIN, 'a')).rejects.toThrow('down');
    // The rejection stored no answer and cleared the pending entry, so the next call reaches the
    // source again.
    fail = false;
    expect(await cached.isTokenOfAdmin(ADMIN, 'a')).toBe(true);
    expect(asked).toEqual(['a', 'a']);
  });

  it('keeps the answers of two admins apart', async () => {
    const asked: string[] = [];
    const cached = cachedAdminTokens({
      isTokenOfAdmin: async (adminEmail, token) => {
        asked.push(adminEmail);
        return adminEmail === ADMIN && token === 't';
      },
    });
    // The token is the same both times; only the e-mail part of the cache key differs. Keyed by
    // token alone, the second call would wrongly answer true.
    expect([await cached.isTokenOfAdmin(ADMIN, 't'), await cached.isTokenOfAdmin('other@example.com', 't')]).toEqual([true, false]);
    expect(asked).toEqual([ADMIN, 'other@example.com']);
  });

  it('forgets the oldest answer once full', async () => {
    const { source, asked } = counting(async () => true);
    const cached = cachedAdminTokens(source, { maxEntries: 2 });
    // With room for two, storing c drops a. The second b is a hit and asks nothing, then a has to
    // be looked up again.
    for (const token of ['a', 'b', 'c', 'b', 'a']) await cached.isTokenOfAdmin(ADMIN, token);
    expect(asked).toEqual(['a', 'b', 'c', 'a']);
  });
});
