/*
 * Exercises the push sender from the request it builds to the outcome it returns, with an HTTP
 * client that records requests and can be told how to answer or fail next. Each sending test
 * builds its own services through `setup`, so requests and log lines start empty. Answers are
 * queued before the send, and the outcome, the recorded requests and the log are then compared.
 * One test swaps in the app's real HTTP client under fake timers to cover the timeout. The two
 * helpers that work out the retry wait and the endpoint address are checked directly with tables.
 */
import { readConfig } from '../../config';
import { createMemoryLog } from '../log';
import { createHttpClient } from '../device/http';
import { FakeHttpClient } from '../memory/fakes';
import {
  DEFAULT_RETRY_MS,
  ID_TOKEN_HEADER,
  PUSH_TIMEOUT_MS,
  pushEndpointUrl,
  retryAfterMs,
  sendPushMessageFirebaseFunction,
  type PushOutcome,
} from './push_sender';

const SERVER_KEY = `AAAA${'k'.repeat(60)}:APA91b${'s'.repeat(82)}`;
const TOKEN = 'admin-device-token-123';

/**
 * The default `idToken` resolves to null, which leaves the ID token header out. Passing undefined
 * for `base` keeps the default address while still replacing `idToken`.
 */
function setup(base = 'https://push.example.test', idToken: () => Promise<string | null> = async () => null) {
  const config = {
    ...readConfig({}),
    pushEndpointBaseUrl: base,
    pushServerKey: SERVER_KEY,
    pushClickAction: 'FLUTTER_NOTIFICATION_CLICK',
  };
  const http = new FakeHttpClient();
  const log = createMemoryLog();
  return { services: { config, http, log, auth: { idToken } }, http, log };
}

describe('sendPushMessageFirebaseFunction', () => {
  // The bodies are compared as text, so a changed member order fails even when the data is equal.
  // No `messageId` is passed, hence `data` holds `click_action` alone.
  it.each([
    [
      'a text message',
      TOKEN,
      'Hello there',
      `{"notification":{"body":"Hello there","title":"manager@example.com"},"priority":"high","data":{"click_action":"FLUTTER_NOTIFICATION_CLICK"},"to":"${TOKEN}"}`,
    ],
    [
      'an image, token not loaded yet',
      '',
      'Image received',
      '{"notification":{"body":"Image received","title":"manager@example.com"},"priority":"high","data":{"click_action":"FLUTTER_NOTIFICATION_CLICK"},"to":""}',
    ],
  ])('posts one exact request for %s', async (_, token, body, json) => {
    const { services, http, log } = setup();
    await expect(sendPushMessageFirebaseFunction(services, token, body, 'manager@example.com')).resolves.toEqual({ kind: 'delivered' });
    expect(http.requests).toEqual([
      {
        url: 'https://push.example.test/fcm/send',
        headers: { 'Content-Type': 'application/json', Authorization: `key=${SERVER_KEY}` },
        body: json,
        timeoutMs: PUSH_TIMEOUT_MS,
      },
    ]);
    expect(PUSH_TIMEOUT_MS).toBe(10000);
    // The whole log is compared: a delivered message must not add the error line that other
    // outcomes get.
    expect(log.lines).toEqual(['its okay']);
  });

  it('sends the account\'s ID token in one more header when the backend has one', async () => {
    const idToken = 'eyJhbGciOiJSUzI1NiJ9.id-token.sig';
    const { services, http, log } = setup(undefined, async () => idToken);
    await sendPushMessageFirebaseFunction(services, TOKEN, 'Hi', 'manager@example.com');
    expect(http.requests[0].headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: `key=${SERVER_KEY}`,
      [ID_TOKEN_HEADER]: idToken,
    });
    expect(log.lines).toEqual(['its okay']);
  });

  // `failure` is 0 or 1 for a single message, so `success` is its complement: `legacy(0)` reports
  // success 1, `legacy(1, 'Unavailable')` success 0 with the error in `results`.
  const legacy = (failure: number, error?: string) =>
    JSON.stringify({ multicast_id: 1, success: 1 - failure, failure, canonical_ids: 0, results: [error ? { error } : { message_id: '0:1' }] });
  // The wait comes from the header when there is one: '17' becomes 17 * 1000 = 17000 ms. An error
  // name is passed on as the reason only if it is 1 to 40 letters; 'token abc:123 is gone' has
  // spaces, digits and a colon, so a fixed text replaces it.
  it.each<[string, number, string, string | undefined, PushOutcome]>([
    ['delivered', 200, legacy(0), undefined, { kind: 'delivered' }],
    ['delivered with a body that is not JSON', 200, 'ok', undefined, { kind: 'delivered' }],
    ['rate limited, with the wait in seconds', 429, '{"error":"Too many requests"}', '17', { kind: 'retry', afterMs: 17_000 }],
    ['rate limited, with no wait given', 429, '', undefined, { kind: 'retry', afterMs: DEFAULT_RETRY_MS }],
    ['unavailable, with a wait', 503, legacy(1, 'Unavailable'), '120', { kind: 'retry', afterMs: 120_000 }],
    ['timed out at the relay', 504, legacy(1, 'Unavailable'), undefined, { kind: 'retry', afterMs: DEFAULT_RETRY_MS }],
    ['refused: wrong key', 401, 'Unauthorized', undefined, { kind: 'refused', reason: 'HTTP 401' }],
    ['refused: not the own admin', 403, '{"error":"no"}', undefined, { kind: 'refused', reason: 'HTTP 403' }],
    ['refused: bad body (no admin token yet)', 400, '{"error":"no"}', undefined, { kind: 'refused', reason: 'HTTP 400' }],
    ['a 200 that reports an unregistered device', 200, legacy(1, 'NotRegistered'), undefined, { kind: 'refused', reason: 'NotRegistered' }],
    ['a 200 with an odd error', 200, legacy(1, 'token abc:123 is gone'), undefined, { kind: 'refused', reason: 'refused by the endpoint' }],
    ['a 200 that reports FCM unavailable', 200, legacy(1, 'Unavailable'), undefined, { kind: 'retry', afterMs: DEFAULT_RETRY_MS }],
  ])('reports an answer %s', async (_name, status, body, retryAfter, outcome) => {
    const { services, http, log } = setup();
    http.answerNext(status, body, retryAfter);
    await expect(sendPushMessageFirebaseFunction(services, TOKEN, 'x', 'manager@example.com')).resolves.toEqual(outcome);
    // Only the first line is fixed, because a retry or refusal logs a second one after it.
    expect(log.lines[0]).toBe('its okay');
  });

  it('asks for a retry, sending nothing, when the ID token cannot be refreshed', async () => {
    const { services, http, log } = setup(undefined, async () => {
      throw new Error('auth/network-request-failed');
    });
    await expect(sendPushMessageFirebaseFunction(services, TOKEN, 'x', 'manager@example.com')).resolves.toEqual({
      kind: 'retry',
      afterMs: DEFAULT_RETRY_MS,
    });
    // The token is fetched before the request is built, so its failure must return before anything
    // is posted.
    expect(http.requests).toEqual([]);
    expect(log.lines).toHaveLength(1);
  });

  it('logs, never throws, and keeps secrets out of the log when the endpoint fails', async () => {
    const { services, http, log } = setup();
    // The error quotes both the key and the device token, so the checks on the log below fail if
    // either is left unmasked.
    http.failNext(new Error(`connection refused for key=${SERVER_KEY} to ${TOKEN}`));
    await expect(sendPushMessageFirebaseFunction(services, TOKEN, 'Hello', 'manager@example.com')).resolves.toEqual({
      kind: 'retry',
      afterMs: DEFAULT_RETRY_MS,
    });
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).not.toBe('its okay');
    expect(log.lines.join('\n')).not.toContain(SERVER_KEY);
    expect(log.lines.join('\n')).not.toContain(TOKEN);
  });

  it('gives up on an endpoint that never answers after 10 s, through the app\'s own HTTP client', async () => {
    jest.useFakeTimers();
    try {
      const { services, log } = setup();
      let signal: AbortSignal | undefined;
      // This promise never settles, so only the client's own timeout can end the call.
      const silent = jest.fn((_url: string, init: RequestInit) => {
        signal = init.signal ?? undefined;
        return new Promise<never>(() => {});
      });
      const sent = sendPushMessageFirebaseFunction({ ...services, http: createHttpClient(silent) }, TOKEN, 'Hello', 'manager@example.com');
      let outcome: PushOutcome | undefined;
      // The outcome is noted on the side because awaiting `sent` here would hang: the clock moves
      // only when the test advances it.
      void sent.then((o) => (outcome = o));
      // At 9999 ms the send must still be pending; the next millisecond reaches the limit of
      // 10000.
      await jest.advanceTimersByTimeAsync(PUSH_TIMEOUT_MS - 1);
      expect(outcome).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ kind: 'retry', afterMs: DEFAULT_RETRY_MS });
      expect(PUSH_TIMEOUT_MS).toBe(10_000);
      expect(signal?.aborted).toBe(true);
      expect(silent).toHaveBeenCalledTimes(1);
      expect(log.lines).toEqual([expect.stringContaining('timed out after 10000 ms')]);
      expect(log.lines[0]).not.toContain(TOKEN);
    } finally {
      // Restored even when an expectation fails, or later tests would inherit the fake clock.
      jest.useRealTimers();
    }
  });
});

describe('retryAfterMs', () => {
  // A fixed `now` makes the date rows exact: 12:01 is 60000 ms ahead, while 11:00 gives -3600000,
  // which is raised to the minimum of 1000.
  const now = Date.parse('2026-12-20T12:00:00Z');
  it.each([
    ['30', 30_000],
    ['0', 1000],
    [' 5 ', 5000],
    ['Sun, 20 Dec 2026 12:01:00 GMT', 60_000],
    ['Sun, 20 Dec 2026 11:00:00 GMT', 1000],
    ['soon', DEFAULT_RETRY_MS],
    [undefined, DEFAULT_RETRY_MS],
  ])('%s gives %i ms', (header, ms) => {
    expect(retryAfterMs(header, now)).toBe(ms);
  });
});

describe('pushEndpointUrl', () => {
  // Where the test environment has no `location`, this is empty, as in the code under test, and
  // the last row expects just "/fcm/send".
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin ?? '';
  it.each([
    ['https://fcm.googleapis.com', 'https://fcm.googleapis.com/fcm/send'],
    ['https://relay.example.test/', 'https://relay.example.test/fcm/send'],
    ['', `${origin}/fcm/send`],
  ])('%s', (base, url) => {
    expect(pushEndpointUrl(base)).toBe(url);
  });
});
