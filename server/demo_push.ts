import { randomBytes, randomInt } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

import { readBody, sendEmpty, sendJson, sendText } from './http_util';
import { createRecentIds } from './recent_ids';
import type { Router } from './router';

/** One request received on the push endpoint, as `GET /fcm/sent` gives it back. */
export interface SentPush {
  path: string;
  headers: IncomingHttpHeaders;
  /** The request body exactly as received. */
  body: string;
}

/** What the relay accepts too: a chat notification is a few hundred bytes. */
export const MAX_PUSH_BODY_BYTES = 16 * 1024;
/** Kept pushes, bodies and headers counted; past it the oldest are dropped. */
export const DEFAULT_PUSH_KEEP_BYTES = 10 * 1024 * 1024;
// A long demo session (or the chat benchmark) must not grow the server without bound.
const MAX_KEPT_PUSHES = 10_000;

/** Headers that carry credentials: `GET /fcm/sent` shows that they came and how they start, never their value. */
const SECRET_HEADERS = ['authorization', 'x-firebase-id-token'];
export const REDACTED_PREFIX_LENGTH = 6;

export function redactedHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const out: IncomingHttpHeaders = { ...headers };
  for (const name of SECRET_HEADERS) {
    const value = out[name];
    if (typeof value === 'string') out[name] = `${value.slice(0, REDACTED_PREFIX_LENGTH)}…(redacted)`;
  }
  return out;
}

function sizeOf(push: SentPush): number {
  return Buffer.byteLength(push.body) + Buffer.byteLength(JSON.stringify(push.headers)) + push.path.length;
}

/**
 * The demo push endpoint: answers `POST /fcm/send` the way the legacy FCM send endpoint
 * answers a delivered message, delivers nothing, and keeps the requests for tests
 * (`GET /fcm/sent`, cleared by `DELETE /fcm/sent`).
 */
export function addDemoPushRoutes(router: Router, keepBytes = DEFAULT_PUSH_KEEP_BYTES): { sent: SentPush[] } {
  const sent: SentPush[] = [];
  const recent = createRecentIds();
  let keptBytes = 0;

  router.on('POST', '/fcm/send', async (req, res, { url }) => {
    // An oversized body is refused (413) before anything is kept.
    const bytes = await readBody(req, MAX_PUSH_BODY_BYTES);
    const body = bytes.toString('utf8');
    // A notification of a message already notified of (a lost answer, a second tab) is
    // answered as sent and not kept: the admin's phone would not hear it twice either.
    const messageId = messageIdOf(body);
    if (messageId !== undefined && !recent.claim(messageId)) {
      sendJson(res, 200, { multicast_id: randomInt(2 ** 47, 2 ** 48 - 1), success: 1, failure: 0, canonical_ids: 0, results: [{ message_id: `repeat:${messageId}` }] });
      return;
    }
    // Kept without the credentials: any page of this origin, or any program on the machine, can ask for the list.
    const push: SentPush = { path: url.pathname + url.search, headers: redactedHeaders(req.headers), body };
    sent.push(push);
    keptBytes += sizeOf(push);
    let drop = 0;
    while (sent.length - drop > 1 && (keptBytes > keepBytes || sent.length - drop > MAX_KEPT_PUSHES)) {
      keptBytes -= sizeOf(sent[drop]);
      drop += 1;
    }
    if (drop > 0) sent.splice(0, drop);
    try {
      JSON.parse(body);
    } catch {
      // What the legacy endpoint says about a body it cannot parse.
      sendText(res, 400, 'JSON_PARSING_ERROR: Unexpected token in the request body.\n');
      return;
    }
    sendJson(res, 200, {
      multicast_id: randomInt(2 ** 47, 2 ** 48 - 1),
      success: 1,
      failure: 0,
      canonical_ids: 0,
      results: [{ message_id: `0:${Date.now()}%${randomBytes(8).toString('hex')}` }],
    });
  });

  router.on('GET', '/fcm/sent', (_req, res) => sendJson(res, 200, sent));

  router.on('DELETE', '/fcm/sent', (_req, res) => {
    sent.length = 0;
    keptBytes = 0;
    sendEmpty(res, 204);
  });

  return { sent };
}

function messageIdOf(body: string): string | undefined {
  try {
    const value: unknown = JSON.parse(body);
    const id = (value as { data?: { messageId?: unknown } } | null)?.data?.messageId;
    return typeof id === 'string' && id !== '' ? id : undefined;
  } catch {
    return undefined;
  }
}
