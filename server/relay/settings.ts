/**
 * The relay's settings, read from the environment of the host that runs it. None of
 * them ever reaches the app bundle: the app only knows the relay's URL and key (which
 * is public, being inside the app: the manager's Firebase ID token is what admits a
 * request).
 */
export interface RelaySettings {
  /** RELAY_KEY: the accepted keys (several, comma-separated, while a rotation is under way). */
  keys: string[];
  /** GOOGLE_APPLICATION_CREDENTIALS: path of the service-account JSON file. */
  credentialsFile: string;
  /** FCM_PROJECT_ID: the Firebase project to send through; empty means the credentials' project_id. */
  projectId: string;
  /** FCM_BASE_URL: where the FCM HTTP v1 API lives (tests point it at a fake). */
  fcmBaseUrl: string;
  /** RELAY_RATE_LIMIT: requests a minute allowed per manager account. */
  rateLimitPerMinute: number;
  /** RELAY_ADDRESS_RATE_LIMIT: signed-in managers' requests a minute allowed per client address (a branch's managers may share one). */
  addressRateLimitPerMinute: number;
  /**
   * RELAY_FAILED_TOKEN_LIMIT: requests a minute per client address whose ID token fails the
   * check; past it that address is answered 429 before any check. A budget of its own, so
   * junk never uses up a manager's allowance.
   */
  failedTokenLimitPerMinute: number;
  /**
   * RELAY_TRUSTED_PROXIES: how many proxies in front of the relay append to
   * X-Forwarded-For (1 behind one load balancer); 0 takes the connection's address.
   */
  trustedProxies: number;
  /**
   * RELAY_CLICK_ACTION: the click action every notification carries (`data.click_action`),
   * the one the admin app's notification handler listens for; the request's is ignored.
   */
  clickAction: string;
  /** RELAY_ALLOWED_ORIGINS: the web build's origins (comma-separated) whose pages may post from a browser. */
  allowedOrigins: string[];
  /** RELAY_REQUEST_TIMEOUT_MS: the longest one request may take, body, lookup and FCM included. */
  requestTimeoutMs: number;
  /** PORT and HOST. */
  port: number;
  host: string;
}

export const DEFAULT_FCM_BASE_URL = 'https://fcm.googleapis.com';
export const DEFAULT_RATE_LIMIT_PER_MINUTE = 60;
export const DEFAULT_ADDRESS_RATE_LIMIT_PER_MINUTE = 300;
export const DEFAULT_FAILED_TOKEN_LIMIT_PER_MINUTE = 30;
export const DEFAULT_REQUEST_TIMEOUT_MS = 10_000;
/** The app's own default (EXPO_PUBLIC_PUSH_CLICK_ACTION). */
export const DEFAULT_CLICK_ACTION = 'FLUTTER_NOTIFICATION_CLICK';
export const DEFAULT_RELAY_PORT = 8082;
/** A shorter key could be guessed; 32 random characters cannot. */
export const MIN_KEY_LENGTH = 32;

export class RelaySettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`The relay cannot start:\n${problems.map((p) => `- ${p}`).join('\n')}`);
    this.name = 'RelaySettingsError';
  }
}

/** Reads and checks every setting at once, so that one start-up names every problem. */
export function readRelaySettings(env: Record<string, string | undefined>): RelaySettings {
  const problems: string[] = [];
  const value = (name: string): string => (env[name] ?? '').trim();

  const keys = value('RELAY_KEY')
    .split(',')
    .map((k) => k.trim())
    .filter((k) => k !== '');
  if (keys.length === 0) problems.push('RELAY_KEY is not set (the key the app sends as "Authorization: key=…").');
  // Never quote a key: the message goes to the console.
  keys.forEach((key, index) => {
    if (key.length < MIN_KEY_LENGTH) problems.push(`RELAY_KEY: key ${index + 1} is shorter than ${MIN_KEY_LENGTH} characters.`);
    if (/\s/.test(key)) problems.push(`RELAY_KEY: key ${index + 1} contains white space.`);
  });

  const credentialsFile = value('GOOGLE_APPLICATION_CREDENTIALS');
  if (credentialsFile === '') problems.push('GOOGLE_APPLICATION_CREDENTIALS is not set (the service-account JSON file).');

  const fcmBaseUrl = (value('FCM_BASE_URL') || DEFAULT_FCM_BASE_URL).replace(/\/+$/, '');
  if (!/^https?:\/\//.test(fcmBaseUrl) || !URL.canParse(fcmBaseUrl)) problems.push(`FCM_BASE_URL is not an http(s) URL: "${fcmBaseUrl}".`);

  const allowedOrigins = value('RELAY_ALLOWED_ORIGINS')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');
  for (const origin of allowedOrigins) {
    // An origin is scheme, host and port: nothing after it, no wildcard.
    if (!URL.canParse(origin) || new URL(origin).origin !== origin) {
      problems.push(`RELAY_ALLOWED_ORIGINS: "${origin}" is not an origin like https://app.example.com.`);
    }
  }

  const clickAction = value('RELAY_CLICK_ACTION') || DEFAULT_CLICK_ACTION;
  if (!/^[\x21-\x7e]{1,256}$/.test(clickAction)) {
    problems.push('RELAY_CLICK_ACTION must be up to 256 printable characters without spaces.');
  }

  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const text = value(name);
    if (text === '') return fallback;
    const n = Number(text);
    if (!Number.isInteger(n) || n < min || n > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, not "${text}".`);
      return fallback;
    }
    return n;
  };

  const settings: RelaySettings = {
    keys,
    credentialsFile,
    projectId: value('FCM_PROJECT_ID'),
    fcmBaseUrl,
    rateLimitPerMinute: integer('RELAY_RATE_LIMIT', DEFAULT_RATE_LIMIT_PER_MINUTE, 1, 100_000),
    addressRateLimitPerMinute: integer('RELAY_ADDRESS_RATE_LIMIT', DEFAULT_ADDRESS_RATE_LIMIT_PER_MINUTE, 1, 1_000_000),
    failedTokenLimitPerMinute: integer('RELAY_FAILED_TOKEN_LIMIT', DEFAULT_FAILED_TOKEN_LIMIT_PER_MINUTE, 1, 1_000_000),
    trustedProxies: integer('RELAY_TRUSTED_PROXIES', 0, 0, 10),
    clickAction,
    allowedOrigins,
    requestTimeoutMs: integer('RELAY_REQUEST_TIMEOUT_MS', DEFAULT_REQUEST_TIMEOUT_MS, 100, 120_000),
    port: integer('PORT', DEFAULT_RELAY_PORT, 0, 65535),
    host: value('HOST') || '127.0.0.1',
  };
  if (problems.length > 0) throw new RelaySettingsError(problems);
  return settings;
}
