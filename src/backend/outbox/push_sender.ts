import type { AuthService } from '../auth_service';
import type { HttpResponse } from '../http_client';
import type { Services } from '../services';
import { errorText } from '../log';

/**
 * What became of one notification:
 * - `delivered`: the endpoint took it;
 * - `retry`: worth sending again after `afterMs` (the endpoint was busy, down or out
 *   of reach, or the account's proof could not be refreshed);
 * - `refused`: sending the same request again would be refused again; `reason` names
 *   the status or the legacy error (never a token), for the log and the outbox's list.
 */
export type PushOutcome = { kind: 'delivered' } | { kind: 'retry'; afterMs: number } | { kind: 'refused'; reason: string };

/** Notifies the admin's phone of a new message. Never rejects: failures reach the log and the outcome. */
export type PushSender = (token: string, body: string, title: string) => Promise<PushOutcome>;

export const PUSH_TIMEOUT_MS = 10000;
/** The wait before another try when the endpoint named none. */
export const DEFAULT_RETRY_MS = 30_000;
/** Header that carries the Firebase ID token to the push relay. */
export const ID_TOKEN_HEADER = 'X-Firebase-ID-Token';

export type PushServices = Pick<Services, 'config' | 'http' | 'log'> & { auth: Pick<AuthService, 'idToken'> };

/**
 * The push message as JSON text. The admin app's handler reads it as the legacy send
 * endpoint defines it, so the members keep exactly this order.
 */
export function pushMessageJson(token: string, body: string, title: string, clickAction: string, messageId?: string): string {
  return JSON.stringify({
    notification: { body, title },
    priority: 'high',
    // `messageId` names the message, so a relay that hears the same one again drops it.
    data: messageId === undefined ? { click_action: clickAction } : { click_action: clickAction, messageId },
    to: token,
  });
}

/** `pushEndpointBaseUrl` + "/fcm/send"; an empty base means the origin the web build came from. */
export function pushEndpointUrl(baseUrl: string): string {
  const base = baseUrl !== '' ? baseUrl : (globalThis.location?.origin ?? '');
  return `${base.replace(/\/+$/, '')}/fcm/send`;
}

/** `Retry-After` in seconds or as an HTTP date; at least one second. */
export function retryAfterMs(header: string | undefined, now: number = Date.now()): number {
  const text = (header ?? '').trim();
  if (/^\d+$/.test(text)) return Math.max(1000, Number(text) * 1000);
  const at = text === '' ? NaN : Date.parse(text);
  return Number.isNaN(at) ? DEFAULT_RETRY_MS : Math.max(1000, at - now);
}

/**
 * Reads an answer. Busy (429) and server failures (5xx) are temporary; other refusals are
 * not. A 200 in the legacy shape can still report a failed message in `results`: of
 * those only "Unavailable" and "InternalServerError" pass with time.
 */
export function pushOutcomeOf(response: HttpResponse): PushOutcome {
  const { status } = response;
  if (status === 429 || status >= 500) return { kind: 'retry', afterMs: retryAfterMs(response.retryAfter) };
  if (status < 200 || status >= 300) return { kind: 'refused', reason: `HTTP ${status}` };
  let answer: unknown;
  try {
    answer = JSON.parse(response.body);
  } catch {
    return { kind: 'delivered' };
  }
  const legacy = answer as { failure?: unknown; results?: { error?: unknown }[] } | null;
  if (typeof legacy?.failure !== 'number' || legacy.failure === 0) return { kind: 'delivered' };
  const error = Array.isArray(legacy.results) ? legacy.results[0]?.error : undefined;
  if (error === 'Unavailable' || error === 'InternalServerError') return { kind: 'retry', afterMs: DEFAULT_RETRY_MS };
  // Legacy error names are fixed words; anything else is not repeated.
  return { kind: 'refused', reason: typeof error === 'string' && /^[A-Za-z]{1,40}$/.test(error) ? error : 'refused by the endpoint' };
}

export async function sendPushMessageFirebaseFunction(
  services: PushServices,
  token: string,
  body: string,
  title: string,
  messageId?: string,
): Promise<PushOutcome> {
  const { config, http, log, auth } = services;
  let idToken: string | null = null;
  // An error text may quote the request; no credential and no push token may reach the log.
  const hide = (text: string) =>
    [config.pushServerKey, token, idToken ?? ''].filter((s) => s.length > 0).reduce((out, secret) => out.split(secret).join('***'), text);
  try {
    idToken = await auth.idToken();
  } catch (error) {
    log.error(hide(`push message not sent, no proof of the account: ${errorText(error)}`));
    return { kind: 'retry', afterMs: DEFAULT_RETRY_MS };
  }
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Authorization: `key=${config.pushServerKey}` };
  if (idToken !== null) headers[ID_TOKEN_HEADER] = idToken;
  let response: HttpResponse;
  try {
    response = await http.postJson(
      pushEndpointUrl(config.pushEndpointBaseUrl),
      headers,
      pushMessageJson(token, body, title, config.pushClickAction, messageId),
      PUSH_TIMEOUT_MS,
    );
  } catch (error) {
    log.error(hide(`push message failed: ${errorText(error)}`));
    return { kind: 'retry', afterMs: DEFAULT_RETRY_MS };
  }
  log.info('its okay');
  const outcome = pushOutcomeOf(response);
  if (outcome.kind !== 'delivered') {
    log.error(`push message answered ${response.status}: ${outcome.kind === 'retry' ? 'will retry' : `refused (${outcome.reason})`}`);
  }
  return outcome;
}
