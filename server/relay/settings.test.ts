/*
 * Checks how the relay's settings are read from a plain environment object, without touching
 * process.env. Each case spreads its changes over a base holding the two settings that have no
 * default, then compares either the returned settings or the problem list carried by the thrown
 * error. Accepted input covers defaults, trimming and trailing slashes; refused input is a table
 * with one bad value per row.
 */
import { readRelaySettings, RelaySettingsError } from './settings';

/**
 * Exactly MIN_KEY_LENGTH characters, so this also pins the boundary: 32 is accepted.
 */
const KEY = 'k'.repeat(32);
const base = { RELAY_KEY: KEY, GOOGLE_APPLICATION_CREDENTIALS: '/etc/relay/sa.json' };

function problems(env: Record<string, string | undefined>): string[] {
  try {
    readRelaySettings(env);
    return [];
  } catch (error) {
    // Anything but a settings error is a crash in the reader, so it is rethrown and not mistaken
    // for a reported problem.
    if (!(error instanceof RelaySettingsError)) throw error;
    return error.problems;
  }
}

describe('readRelaySettings', () => {
  it('fills in the defaults', () => {
    expect(readRelaySettings(base)).toEqual({
      keys: [KEY],
      credentialsFile: '/etc/relay/sa.json',
      projectId: '',
      fcmBaseUrl: 'https://fcm.googleapis.com',
      rateLimitPerMinute: 60,
      addressRateLimitPerMinute: 300,
      failedTokenLimitPerMinute: 30,
      trustedProxies: 0,
      clickAction: 'FLUTTER_NOTIFICATION_CLICK',
      allowedOrigins: [],
      requestTimeoutMs: 10_000,
      port: 8082,
      host: '127.0.0.1',
    });
  });

  it('takes several keys while a rotation is under way, and a base URL without its trailing slash', () => {
    // The spaces around each key and the comma must go, or the white-space check would refuse the
    // keys.
    const settings = readRelaySettings({ ...base, RELAY_KEY: ` ${KEY} , ${'n'.repeat(40)} `, FCM_BASE_URL: 'http://127.0.0.1:9000/' });
    expect([settings.keys, settings.fcmBaseUrl]).toEqual([[KEY, 'n'.repeat(40)], 'http://127.0.0.1:9000']);
  });

  it('takes the click action of the admin app', () => {
    expect(readRelaySettings({ ...base, RELAY_CLICK_ACTION: 'OPEN_CHAT' }).clickAction).toBe('OPEN_CHAT');
  });

  it('takes the web origins without a trailing slash', () => {
    const settings = readRelaySettings({ ...base, RELAY_ALLOWED_ORIGINS: 'https://app.example.com/, http://localhost:8081' });
    expect(settings.allowedOrigins).toEqual(['https://app.example.com', 'http://localhost:8081']);
  });

  it.each([
    [{ RELAY_ALLOWED_ORIGINS: '*' }, /"\*" is not an origin/],
    [{ RELAY_ALLOWED_ORIGINS: 'https://app.example.com/path' }, /is not an origin/],
    [{ RELAY_TRUSTED_PROXIES: '-1' }, /RELAY_TRUSTED_PROXIES must be a whole number/],
    [{ RELAY_ADDRESS_RATE_LIMIT: 'many' }, /RELAY_ADDRESS_RATE_LIMIT must be a whole number/],
    [{ RELAY_KEY: '' }, /RELAY_KEY is not set/],
    [{ RELAY_KEY: 'short-secret-key' }, /key 1 is shorter than 32/],
    [{ RELAY_KEY: `${KEY},short-secret-key` }, /key 2 is shorter than 32/],
    [{ GOOGLE_APPLICATION_CREDENTIALS: '' }, /GOOGLE_APPLICATION_CREDENTIALS is not set/],
    [{ FCM_BASE_URL: 'fcm.googleapis.com' }, /FCM_BASE_URL is not an http\(s\) URL/],
    [{ RELAY_RATE_LIMIT: '0' }, /RELAY_RATE_LIMIT must be a whole number/],
    [{ RELAY_REQUEST_TIMEOUT_MS: '2.5' }, /RELAY_REQUEST_TIMEOUT_MS must be a whole number/],
    [{ PORT: '70000' }, /PORT must be a whole number/],
    [{ RELAY_CLICK_ACTION: 'OPEN THE APP' }, /RELAY_CLICK_ACTION must be up to 256 printable characters/],
  ])('refuses %p', (change, message) => {
    const found = problems({ ...base, ...change });
    // Comparing the whole array demands exactly one problem, so a bad value may not trigger a
    // second message. PORT 70000, for instance, exceeds 65535 and falls back to the default after
    // one entry.
    expect(found).toEqual([expect.stringMatching(message)]);
    expect(found.join('\n')).not.toContain('short-secret-key');
  });

  it('names every problem at once', () => {
    // The two are the missing key and the missing credentials file; every other setting has a
    // default.
    expect(problems({})).toHaveLength(2);
  });
});
