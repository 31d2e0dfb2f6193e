import type { Services } from '../../backend/services';
import { errorText } from '../../backend/log';

/** Notifies the admin's phone of a new message. Never rejects: failures only reach the log. */
export type PushSender = (token: string, body: string, title: string) => Promise<void>;

export const PUSH_TIMEOUT_MS = 10000;

type PushServices = Pick<Services, 'config' | 'http' | 'log'>;

/**
 * The push message as JSON text. The admin app's handler reads it as the legacy send
 * endpoint defines it, so the members keep exactly this order.
 */
export function pushMessageJson(token: string, body: string, title: string, clickAction: string): string {
  return JSON.stringify({
    notification: { body, title },
    priority: 'high',
    data: { click_action: clickAction },
    to: token,
  });
}

/** `pushEndpointBaseUrl` + "/fcm/send"; an empty base means the origin the web build came from. */
export function pushEndpointUrl(baseUrl: string): string {
  const base = baseUrl !== '' ? baseUrl : (globalThis.location?.origin ?? '');
  return `${base.replace(/\/+$/, '')}/fcm/send`;
}

/** What became of one push request; the outbox sends it again on "retry". */
export type PushResult = { kind: 'delivered' } | { kind: 'retry'; afterMs?: number } | { kind: 'refused'; reason: string };

/** Legacy per-message errors that a later try may get past. */
const RETRYABLE_RESULTS = new Set(['Unavailable', 'InternalServerError', 'DeviceMessageRateExceeded']);

/** The relay's answer as an outcome: 429 and 5xx (and unreachable) are worth another try, other refusals are final. */
export function pushResultOf(status: number, body: string): PushResult {
  if (status === 429 || status >= 500) return { kind: 'retry' };
  if (status < 200 || status >= 300) return { kind: 'refused', reason: `status ${status}` };
  try {
    const parsed = JSON.parse(body) as { failure?: unknown; results?: { error?: unknown }[] };
    const error = parsed.results?.[0]?.error;
    if (typeof parsed.failure === 'number' && parsed.failure > 0 && typeof error === 'string') {
      return RETRYABLE_RESULTS.has(error) ? { kind: 'retry' } : { kind: 'refused', reason: error };
    }
  } catch {
    // A 2xx without the legacy body counts as taken.
  }
  return { kind: 'delivered' };
}

/** Posts the push message and says what became of it; never rejects. */
export async function postPushMessage(services: PushServices, token: string, body: string, title: string): Promise<PushResult> {
  const { config, http, log } = services;
  // An error text may quote the request; the key and the token must never reach the log.
  const hide = (text: string) =>
    [config.pushServerKey, token].filter((s) => s.length > 0).reduce((out, secret) => out.split(secret).join('***'), text);
  try {
    const response = await http.postJson(
      pushEndpointUrl(config.pushEndpointBaseUrl),
      { 'Content-Type': 'application/json', Authorization: `key=${config.pushServerKey}` },
      pushMessageJson(token, body, title, config.pushClickAction),
      PUSH_TIMEOUT_MS,
    );
    const result = pushResultOf(response.status, response.body);
    if (result.kind === 'delivered') log.info('its okay');
    else log.error(hide(`push message not delivered: ${result.kind === 'refused' ? result.reason : `status ${response.status}`}`));
    return result;
  } catch (error) {
    log.error(hide(`push message failed: ${errorText(error)}`));
    return { kind: 'retry' };
  }
}

export async function sendPushMessageFirebaseFunction(
  services: PushServices,
  token: string,
  body: string,
  title: string,
): Promise<void> {
  await postPushMessage(services, token, body, title);
}

export function makePushSender(services: PushServices): PushSender {
  return (token, body, title) => sendPushMessageFirebaseFunction(services, token, body, title);
}
