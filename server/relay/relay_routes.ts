import { randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { HttpError, readBody, sendJson } from '../http_util';
import { Router, type Handler } from '../router';
import type { AdminTokenDirectory } from './admin_tokens';
import { DeadlineExceeded, withDeadline } from './deadline';
import type { FcmSender, LegacyError } from './fcm';
import { MAX_BODY_BYTES, parsePushRequest } from './push_request';
import { createRateLimiter } from './rate_limit';
import { createKeyCheck } from './relay_key';

/** One line per request, never holding a key, a token or any part of a message. */
export type RelayLog = (line: string) => void;

export interface RelayOptions {
  keys: readonly string[];
  adminTokens: AdminTokenDirectory;
  fcm: FcmSender;
  rateLimitPerMinute: number;
  requestTimeoutMs: number;
  log: RelayLog;
  now?: () => number;
}

interface Answer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
  /** What happened, for the log. */
  note: string;
}

/** The relay's routes: `POST /fcm/send` (legacy in, FCM v1 out) and `GET /healthz`; nothing else exists. */
export function createRelayRouter(options: RelayOptions): Router {
  const router = new Router();
  const now = options.now ?? Date.now;
  const logged =
    (label: string, answer: (req: IncomingMessage) => Promise<Answer>): Handler =>
    async (req, res) => {
      const started = now();
      const { status, body, headers, note } = await answer(req);
      sendJson(res, status, body, headers);
      options.log(`${req.method} ${label} ${status} ${note} ${now() - started}ms`);
    };

  router.on('POST', '/fcm/send', logged('/fcm/send', sendHandler(options)));
  // Not logged: a load balancer asks every few seconds.
  router.on('GET', '/healthz', (_req, res) => sendJson(res, 200, { status: 'ok' }));
  // Unknown paths are not echoed into the log: a path can carry anything.
  router.fallback(logged('(other path)', async () => ({ status: 404, body: { error: 'Not found.' }, note: 'no such route' })));
  return router;
}

function sendHandler(options: RelayOptions): (req: IncomingMessage) => Promise<Answer> {
  const checkKey = createKeyCheck(options.keys);
  const limiter = createRateLimiter(options.rateLimitPerMinute, 60_000, options.now);
  const refused = (status: number, error: string, note: string, headers?: Record<string, string>): Answer => ({
    status,
    body: { error },
    headers,
    note,
  });

  return async (req) => {
    const keyIndex = checkKey(req.headers.authorization);
    if (keyIndex === undefined) return refused(401, 'Missing or wrong key.', 'wrong key');
    // Keys are named by their place in RELAY_KEY, never by their text.
    const keyName = `key ${keyIndex + 1}`;
    if (!limiter.take(keyIndex)) {
      return refused(429, 'Too many requests: try again later.', `rate limited (${keyName})`, {
        'Retry-After': String(limiter.retryAfterSeconds(keyIndex)),
      });
    }
    const signal = AbortSignal.timeout(options.requestTimeoutMs);
    try {
      const parsed = parsePushRequest(await withDeadline(readBody(req, MAX_BODY_BYTES), signal));
      if (!parsed.ok) return refused(400, parsed.error, `bad body (${keyName})`);
      const { message } = parsed;

      let isAdmin: boolean;
      try {
        isAdmin = await withDeadline(options.adminTokens.isAdminToken(message.token), signal);
      } catch (error) {
        if (error instanceof DeadlineExceeded) throw error;
        return { status: 503, body: legacyAnswer({ error: 'Unavailable' }), note: `admin lookup failed (${keyName})` };
      }
      if (!isAdmin) return refused(403, "The token is not an admin's push token.", `not an admin token (${keyName})`);

      const outcome = await options.fcm.send(message, signal);
      if (outcome.kind === 'sent') {
        return { status: 200, body: legacyAnswer({ messageId: outcome.messageId }), note: `delivered (${keyName})` };
      }
      return {
        // The legacy API answered a refused message with 200 and the error in `results`.
        status: outcome.kind === 'rejected' ? 200 : 502,
        body: legacyAnswer({ error: outcome.error }),
        note: `${outcome.error}: ${outcome.detail} (${keyName})`,
      };
    } catch (error) {
      if (error instanceof DeadlineExceeded) {
        return { status: 504, body: legacyAnswer({ error: 'Unavailable' }), note: `timed out (${keyName})` };
      }
      if (error instanceof HttpError) {
        return refused(error.status, error.message, `${error.status === 413 ? 'body too large' : 'bad request'} (${keyName})`);
      }
      throw error;
    }
  };
}

/** An answer in the legacy send API's shape, which is what the app's side expects. */
export function legacyAnswer(result: { messageId: string } | { error: LegacyError }): unknown {
  const sent = 'messageId' in result;
  return {
    multicast_id: randomInt(2 ** 47, 2 ** 48 - 1),
    success: sent ? 1 : 0,
    failure: sent ? 0 : 1,
    canonical_ids: 0,
    results: [sent ? { message_id: result.messageId } : { error: result.error }],
  };
}
