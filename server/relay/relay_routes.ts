import { randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { HttpError, readBody, sendEmpty, sendJson } from '../http_util';
import { Router, type Handler } from '../router';
import type { AdminTokenDirectory } from './admin_tokens';
import { DeadlineExceeded, withDeadline } from './deadline';
import type { FcmSender, LegacyError } from './fcm';
import type { IdTokenCheck, IdTokenVerifier } from './id_tokens';
import type { MessageTexts } from './message_texts';
import { MAX_BODY_BYTES, parsePushRequest } from './push_request';
import { createRateLimiter } from './rate_limit';
import { createKeyCheck } from './relay_key';
import { createRecentIds } from '../recent_ids';
import { DEFAULT_CLICK_ACTION } from './settings';

/** One line per request, never holding a key, a token, an address or any part of a message. */
export type RelayLog = (line: string) => void;

/** The header that carries the manager's Firebase ID token (the app's push sender sets it). */
export const ID_TOKEN_HEADER = 'x-firebase-id-token';

export interface RelayOptions {
  keys: readonly string[];
  idTokens: IdTokenVerifier;
  adminTokens: AdminTokenDirectory;
  /**
   * Where a notification's text comes from when the request names its message
   * (`data.messageId`): the stored message. Without it (or without an id) the request's
   * text is sent, within the bound on a message's length.
   */
  messageTexts?: MessageTexts;
  fcm: FcmSender;
  /** Requests a minute per manager account. */
  rateLimitPerMinute: number;
  /** Requests a minute per client address, counted once the ID token has passed. */
  addressRateLimitPerMinute: number;
  /** Requests a minute per client address whose ID token fails; past it, refused before the check. */
  failedTokenLimitPerMinute?: number;
  /** Proxies in front of the relay that append to X-Forwarded-For. */
  trustedProxies?: number;
  /**
   * `data.click_action` of every notification, whatever the request named: the admin
   * app's handler opens on it, so no request may put a link of its own there.
   */
  clickAction?: string;
  /** Origins of the web build allowed to post from a browser. */
  allowedOrigins?: readonly string[];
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

/** The relay's routes: `POST /fcm/send` (legacy in, FCM v1 out, with its CORS preflight) and `GET /healthz`; nothing else exists. */
export function createRelayRouter(options: RelayOptions): Router {
  const router = new Router();
  const now = options.now ?? Date.now;
  const cors = corsHeaders(options.allowedOrigins ?? []);
  const logged =
    (label: string, answer: (req: IncomingMessage) => Promise<Answer>): Handler =>
    async (req, res) => {
      const started = now();
      const { status, body, headers, note } = await answer(req);
      sendJson(res, status, body, { ...cors(req), ...headers });
      options.log(`${req.method} ${label} ${status} ${note} ${now() - started}ms`);
    };

  router.on('POST', '/fcm/send', logged('/fcm/send', sendHandler(options)));
  router.on('OPTIONS', '/fcm/send', (req, res) => {
    const headers = cors(req);
    // An origin not on the list gets no permission, and the browser then sends nothing.
    if (!headers['Access-Control-Allow-Origin']) {
      sendEmpty(res, 403);
      return;
    }
    res.writeHead(204, {
      ...headers,
      'Access-Control-Allow-Methods': 'POST',
      'Access-Control-Allow-Headers': `Content-Type, Authorization, ${ID_TOKEN_HEADER}`,
      'Access-Control-Max-Age': '600',
      'Cache-Control': 'no-store',
    });
    res.end();
  });
  // Not logged: a load balancer asks every few seconds.
  router.on('GET', '/healthz', (_req, res) => sendJson(res, 200, { status: 'ok' }));
  // Unknown paths are not echoed into the log: a path can carry anything.
  router.fallback(logged('(other path)', async () => ({ status: 404, body: { error: 'Not found.' }, note: 'no such route' })));
  return router;
}

/** CORS answer headers for a request from one of `origins`; none for any other. */
function corsHeaders(origins: readonly string[]): (req: IncomingMessage) => Record<string, string> {
  const allowed = new Set(origins);
  return (req) => {
    const origin = req.headers.origin;
    const none: Record<string, string> = {};
    if (origin === undefined || !allowed.has(origin)) return none;
    // Retry-After must be readable by the page, which retries a 429 after it.
    return { 'Access-Control-Allow-Origin': origin, 'Access-Control-Expose-Headers': 'Retry-After', Vary: 'Origin' };
  };
}

/**
 * The client's address: the connection's, or the entry of X-Forwarded-For that the
 * nearest trusted proxy wrote (entries further left are whatever the client claimed).
 */
export function clientAddress(req: IncomingMessage, trustedProxies: number): string {
  const direct = req.socket.remoteAddress ?? 'unknown';
  if (trustedProxies === 0) return direct;
  const header = req.headers['x-forwarded-for'];
  const chain = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  return chain[chain.length - trustedProxies] ?? chain[0] ?? direct;
}

function sendHandler(options: RelayOptions): (req: IncomingMessage) => Promise<Answer> {
  const checkKey = createKeyCheck(options.keys);
  const perAccount = createRateLimiter(options.rateLimitPerMinute, 60_000, options.now);
  const perAddress = createRateLimiter(options.addressRateLimitPerMinute, 60_000, options.now);
  const failedTokens = createRateLimiter(options.failedTokenLimitPerMinute ?? 30, 60_000, options.now);
  const recent = createRecentIds(undefined, options.now);
  const refused = (status: number, error: string, note: string, headers?: Record<string, string>): Answer => ({
    status,
    body: { error },
    headers,
    note,
  });
  const tooMany = (limiter: typeof perAccount, key: string, note: string): Answer =>
    refused(429, 'Too many requests: try again later.', note, { 'Retry-After': String(limiter.retryAfterSeconds(key)) });

  return async (req) => {
    if (checkKey(req.headers.authorization) === undefined) return refused(401, 'Missing or wrong key.', 'wrong key');
    const signal = AbortSignal.timeout(options.requestTimeoutMs);
    try {
      const parsed = parsePushRequest(await withDeadline(readBody(req, MAX_BODY_BYTES), signal));
      // Junk is refused before it is counted, so it cannot use up anybody's allowance.
      if (!parsed.ok) return refused(400, parsed.error, 'bad body');
      const { message } = parsed;

      // Tokens that fail the check have a small budget of their own per address: each full
      // check costs an account lookup, and junk must not use up the allowance of the
      // managers behind the same address, which counts only signed-in ones. Past that
      // budget a token is first checked against Google's keys alone (no lookup), and only
      // one that fails even that is refused: junk cannot lock out a real manager who
      // shares the address (a proxy, carrier NAT).
      const address = clientAddress(req, options.trustedProxies ?? 0);
      const idToken = req.headers[ID_TOKEN_HEADER];
      if (failedTokens.exhausted(address)) {
        const signed = typeof idToken === 'string' && idToken !== '' ? await signatureCheck(options.idTokens, idToken, signal) : undefined;
        if (signed?.kind !== 'ok') return tooMany(failedTokens, address, 'rate limited (failed id tokens)');
      }

      if (typeof idToken !== 'string' || idToken === '') {
        failedTokens.take(address);
        return refused(401, 'Sign in again: no ID token.', 'no id token');
      }
      let check: IdTokenCheck;
      try {
        check = await withDeadline(options.idTokens.verify(idToken), signal);
      } catch (error) {
        if (error instanceof DeadlineExceeded) throw error;
        return { status: 503, body: legacyAnswer({ error: 'Unavailable' }), note: 'id token check failed' };
      }
      if (check.kind !== 'ok') {
        failedTokens.take(address);
        return check.kind === 'unauthenticated'
          ? refused(401, 'Sign in again: the ID token is not valid.', `id token refused (${check.detail})`)
          : refused(403, 'This account may not send notifications.', `not a manager (${check.detail})`);
      }
      const { manager } = check;

      if (!perAddress.take(address)) return tooMany(perAddress, address, 'rate limited (address)');
      if (!perAccount.take(manager.uid)) return tooMany(perAccount, manager.uid, 'rate limited (account)');

      let ownAdmin: boolean;
      try {
        ownAdmin = await withDeadline(options.adminTokens.isTokenOfAdmin(manager.adminEmail, message.token), signal);
      } catch (error) {
        if (error instanceof DeadlineExceeded) throw error;
        return { status: 503, body: legacyAnswer({ error: 'Unavailable' }), note: 'admin lookup failed' };
      }
      if (!ownAdmin) return refused(403, "The token is not the push token of the manager's admin.", 'not the own admin token');

      let body = message.body;
      if (message.messageId !== undefined && options.messageTexts !== undefined) {
        let stored: string | undefined;
        try {
          stored = await withDeadline(options.messageTexts.notificationText(manager.email, message.messageId), signal);
        } catch (error) {
          if (error instanceof DeadlineExceeded) throw error;
          return { status: 503, body: legacyAnswer({ error: 'Unavailable' }), note: 'message lookup failed' };
        }
        if (stored === undefined) return refused(403, "The message is not one of this account's thread.", 'no such message');
        body = stored;
      }

      // Keyed by account too: nobody can hold back another manager's notification by its id.
      const repeatKey = message.messageId === undefined ? undefined : `${manager.uid}/${message.messageId}`;
      if (repeatKey !== undefined && !recent.claim(repeatKey)) {
        return { status: 200, body: legacyAnswer({ messageId: `repeat:${message.messageId}` }), note: 'repeat dropped' };
      }
      // The title names the sender: the account's own e-mail, whatever the request said.
      const outcome = await options.fcm.send({ ...message, body, title: manager.email, clickAction: options.clickAction ?? DEFAULT_CLICK_ACTION }, signal).catch((error: unknown) => {
        if (repeatKey !== undefined) recent.release(repeatKey);
        throw error;
      });
      if (outcome.kind === 'sent') {
        return { status: 200, body: legacyAnswer({ messageId: outcome.messageId }), note: 'delivered' };
      }
      if (repeatKey !== undefined) recent.release(repeatKey);
      return {
        // The legacy API answered a refused message with 200 and the error in `results`.
        status: outcome.kind === 'rejected' ? 200 : 502,
        body: legacyAnswer({ error: outcome.error }),
        note: `${outcome.error}: ${outcome.detail}`,
      };
    } catch (error) {
      if (error instanceof DeadlineExceeded) {
        return { status: 504, body: legacyAnswer({ error: 'Unavailable' }), note: 'timed out' };
      }
      if (error instanceof HttpError) {
        return refused(error.status, error.message, error.status === 413 ? 'body too large' : 'bad request');
      }
      throw error;
    }
  };
}

/** The signature check alone; undefined when it cannot be made (the request is then refused as over budget). */
async function signatureCheck(idTokens: IdTokenVerifier, idToken: string, signal: AbortSignal): Promise<IdTokenCheck | undefined> {
  try {
    return await withDeadline(idTokens.verifySignature(idToken), signal);
  } catch (error) {
    if (error instanceof DeadlineExceeded) throw error;
    return undefined;
  }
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
