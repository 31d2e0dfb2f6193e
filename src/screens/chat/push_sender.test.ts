/*
 * Checks how a push request is built, how the relay's answer becomes an outcome, and what reaches
 * the log. Each request test takes services from `setup`, primes the fake client if needed, then
 * calls the sender and inspects the result, the recorded request or the log lines. Priming must
 * come before the call, because the request goes out as soon as the sender runs. The URL builder
 * is tested on its own, without services.
 */
import { readConfig } from '../../config';
import { createMemoryLog } from '../../backend/log';
import { FakeHttpClient } from '../../backend/memory/fakes';
import { postPushMessage, PUSH_TIMEOUT_MS, pushEndpointUrl, sendPushMessageFirebaseFunction } from './push_sender';

const SERVER_KEY = `AAAA${'k'.repeat(60)}:APA91b${'s'.repeat(82)}`;
const TOKEN = 'admin-device-token-123';

/**
 * Every call builds a new client and log, so exact checks on `requests` and `lines` see one test's
 * traffic only.
 */
function setup(base = 'https://push.example.test') {
  const config = {
    ...readConfig({}),
    pushEndpointBaseUrl: base,
    pushServerKey: SERVER_KEY,
    pushClickAction: 'FLUTTER_NOTIFICATION_CLICK',
  };
  const http = new FakeHttpClient();
  const log = createMemoryLog();
  return { services: { config, http, log }, http, log };
}

describe('sendPushMessageFirebaseFunction', () => {
  // The expected bodies are JSON text rather than objects, so a change in member order fails here
  // too. An empty token is still posted, as `"to":""`.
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
    await sendPushMessageFirebaseFunction(services, token, body, 'manager@example.com');
    expect(http.requests).toEqual([
      {
        url: 'https://push.example.test/fcm/send',
        headers: { 'Content-Type': 'application/json', Authorization: `key=${SERVER_KEY}` },
        body: json,
        timeoutMs: PUSH_TIMEOUT_MS,
      },
    ]);
    // The request check above compares with the constant itself and would pass for any value; this
    // line pins the number.
    expect(PUSH_TIMEOUT_MS).toBe(10000);
    expect(log.lines).toEqual(['its okay']);
  });

  // Status is judged before the body: 401 is refused without parsing its text. On a 200, `failure`
  // 1 with "NotRegistered" is refused, while "Unavailable" is in the retryable set; an empty body
  // fails to parse and counts as delivered.
  it.each([
    [200, '{"success":1,"failure":0,"results":[{"message_id":"m"}]}', { kind: 'delivered' }],
    [200, '', { kind: 'delivered' }],
    [200, '{"success":0,"failure":1,"results":[{"error":"NotRegistered"}]}', { kind: 'refused', reason: 'NotRegistered' }],
    [200, '{"success":0,"failure":1,"results":[{"error":"Unavailable"}]}', { kind: 'retry' }],
    [401, 'Unauthorized', { kind: 'refused', reason: 'status 401' }],
    [403, '{"error":"not an admin token"}', { kind: 'refused', reason: 'status 403' }],
    [429, '{"error":"slow down"}', { kind: 'retry' }],
    [503, '', { kind: 'retry' }],
  ])('an answer %i %j means %j', async (status, body, outcome) => {
    const { services, http } = setup();
    http.answerNext(status, body);
    await expect(postPushMessage(services, TOKEN, 'x', 'manager@example.com')).resolves.toEqual(outcome);
  });

  it('asks for another try when the endpoint cannot be reached', async () => {
    const { services, http } = setup();
    http.failNext();
    await expect(postPushMessage(services, TOKEN, 'x', 'manager@example.com')).resolves.toEqual({ kind: 'retry' });
  });

  it.each([
    ['fails', (http: FakeHttpClient) => http.failNext(new Error(`connection refused for key=${SERVER_KEY} to ${TOKEN}`))],
    ['hangs past the time limit', (http: FakeHttpClient) => http.hangNext()],
  ])('logs, never throws, and keeps secrets out of the log when the endpoint %s', async (_, arrange) => {
    jest.useFakeTimers();
    try {
      const { services, http, log } = setup();
      arrange(http);
      const sent = sendPushMessageFirebaseFunction(services, TOKEN, 'Hello', 'manager@example.com');
      // The clock moves before the await: on fake timers a hanging request would otherwise never
      // reach its limit.
      jest.advanceTimersByTime(PUSH_TIMEOUT_MS);
      await expect(sent).resolves.toBeUndefined();
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).not.toBe('its okay');
      const all = log.lines.join('\n');
      // The failing case's error quotes both values, so this holds only if each is masked before
      // logging.
      expect(all).not.toContain(SERVER_KEY);
      expect(all).not.toContain(TOKEN);
    } finally {
      // Runs even when an expectation fails, so later tests get the real clock back.
      jest.useRealTimers();
    }
  });
});

describe('pushEndpointUrl', () => {
  // Mirrors the sender's own fallback: with no `location`, the empty base yields just "/fcm/send".
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin ?? '';
  it.each([
    ['https://fcm.googleapis.com', 'https://fcm.googleapis.com/fcm/send'],
    ['https://relay.example.test/', 'https://relay.example.test/fcm/send'],
    ['', `${origin}/fcm/send`],
  ])('%s', (base, url) => {
    expect(pushEndpointUrl(base)).toBe(url);
  });
});
