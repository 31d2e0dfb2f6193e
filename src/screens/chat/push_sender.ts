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

export async function sendPushMessageFirebaseFunction(
  services: PushServices,
  token: string,
  body: string,
  title: string,
): Promise<void> {
  const { config, http, log } = services;
  // An error text may quote the request; the key and the token must never reach the log.
  const hide = (text: string) =>
    [config.pushServerKey, token].filter((s) => s.length > 0).reduce((out, secret) => out.split(secret).join('***'), text);
  try {
    await http.postJson(
      pushEndpointUrl(config.pushEndpointBaseUrl),
      { 'Content-Type': 'application/json', Authorization: `key=${config.pushServerKey}` },
      pushMessageJson(token, body, title, config.pushClickAction),
      PUSH_TIMEOUT_MS,
    );
    log.info('its okay');
  } catch (error) {
    log.error(hide(`push message failed: ${errorText(error)}`));
  }
}

export function makePushSender(services: PushServices): PushSender {
  return (token, body, title) => sendPushMessageFirebaseFunction(services, token, body, title);
}
