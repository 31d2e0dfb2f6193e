/*
 * Exercises postJson against hand-made fetch functions, so no network is involved. An answer
 * resolves whatever its status, while a time-out or a network failure rejects with a message the
 * tests spell out. The cases with a stalled server run on fake timers, which lets a ten-second
 * limit pass at once.
 */
import { createHttpClient } from './http';

describe('HTTP client', () => {
  it('resolves with status and body for any answer, error statuses included', async () => {
    const fetchImpl = jest.fn(async () => ({ status: 401, text: async () => 'Unauthorized' }));
    const client = createHttpClient(fetchImpl);
    await expect(client.postJson('https://push.example/fcm/send', { A: 'b' }, '{"x":1}', 10000)).resolves.toEqual({
      status: 401,
      body: 'Unauthorized',
    });
    // objectContaining leaves room for the abort signal, which the client adds to the same
    // options.
    expect(fetchImpl).toHaveBeenCalledWith(
      'https://push.example/fcm/send',
      expect.objectContaining({ method: 'POST', headers: { A: 'b' }, body: '{"x":1}' }),
    );
  });

  it('passes on a Retry-After header', async () => {
    // Headers ignores the case of names, so the client's lookup of "retry-after" finds this entry.
    const headers = new Headers({ 'Retry-After': '42' });
    const fetchImpl = jest.fn(async () => ({ status: 429, text: async () => '', headers }));
    await expect(createHttpClient(fetchImpl).postJson('https://push.example/fcm/send', {}, '{}', 10000)).resolves.toEqual({
      status: 429,
      body: '',
      retryAfter: '42',
    });
  });

  describe('with a server that never answers', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('gives up after the time limit and aborts the request', async () => {
      let signal: AbortSignal | undefined;
      // Ignores the signal on purpose: the limit must hold even then.
      const fetchImpl = jest.fn((_url: string, init: RequestInit) => {
        signal = init.signal ?? undefined;
        return new Promise<never>(() => {});
      });
      const pending = createHttpClient(fetchImpl).postJson('https://push.example/fcm/send', {}, '{}', 10000);
      // The check is attached before the clock moves, so the rejection already has a handler when
      // the timer fires.
      const outcome = expect(pending).rejects.toThrow('Request timed out after 10000 ms');
      jest.advanceTimersByTime(10000);
      await outcome;
      expect(signal?.aborted).toBe(true);
    });

    it('also limits a body that stalls', async () => {
      // The fetch itself answers at once and only the body hangs, which shows that one limit
      // covers both steps.
      const fetchImpl = jest.fn(async () => ({ status: 200, text: () => new Promise<string>(() => {}) }));
      const pending = createHttpClient(fetchImpl).postJson('https://push.example/fcm/send', {}, '{}', 500);
      const outcome = expect(pending).rejects.toThrow('Request timed out after 500 ms');
      // Gives the exchange a turn to get past the fetch and into the body read before time
      // advances.
      await Promise.resolve();
      jest.advanceTimersByTime(500);
      await outcome;
    });
  });

  it('rejects a network failure with the host but not the path or credentials', async () => {
    const fetchImpl = jest.fn(async () => {
      throw new TypeError('Network request failed');
    });
    const failure = createHttpClient(fetchImpl).postJson('https://user:pw@push.example/fcm/send?key=secret', {}, '{}', 10000);
    await expect(failure).rejects.toThrow('Request to https://push.example failed: Network request failed');
    await expect(failure).rejects.not.toThrow(/secret|pw/);
  });
});
