import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { RunningServer } from '../demo_server';
import type { AdminTokenDirectory } from './admin_tokens';
import type { IdTokenCheck, IdTokenVerifier } from './id_tokens';
import { notificationTextOf, type MessageTexts } from './message_texts';
import { createFcmV1Sender } from './fcm';
import { FAKE_PROJECT, startFakeFcm, startFakeOAuth, type FakeFcm, type FakeOAuth } from './fake_google';
import { MAX_BODY_BYTES } from './push_request';
import { type RelayOptions } from './relay_routes';
import { startRelayServer } from './relay_server';
import { readServiceAccount, serviceAccountTokens } from './service_account';

jest.setTimeout(30_000);

const KEY = 'relay-key-0123456789-abcdefghijklmnopqrstuvwxyz';
const NEXT_KEY = 'relay-key-next-9876543210-zyxwvutsrqponmlkjihgfedcba';
const ADMIN_TOKEN = 'admin-token-fGh3:APA91bExample';
const ADMIN = 'admin@example.com';
const OTHER_ADMIN = 'other-admin@example.com';
const OTHER_ADMIN_TOKEN = 'other-admin-push-token';
const WEB_ORIGIN = 'https://manager.example.com';

let dir: string;
let oauth: FakeOAuth;
let fcm: FakeFcm;
let keyFile: string;
const started: RunningServer[] = [];
const logLines: string[] = [];
const consoleLines: string[] = [];
const lookups: string[] = [];

/** The admin directory: ADMIN's tokens hold "admin-token"; "lookup-fails" makes the lookup itself fail. */
const admins: AdminTokenDirectory = {
  async isTokenOfAdmin(adminEmail, token) {
    lookups.push(token);
    if (token === 'lookup-fails') throw new Error(`database down while looking up ${token}`);
    return adminEmail === ADMIN ? token.includes('admin-token') && token !== OTHER_ADMIN_TOKEN : token === OTHER_ADMIN_TOKEN;
  },
};

/**
 * ID tokens as firebase-admin would judge them (the adapter itself is tested against the
 * Auth emulator in id_tokens.emulator.test.ts).
 */
const ID_TOKENS: Record<string, IdTokenCheck> = {
  'id-manager-a': { kind: 'ok', manager: { uid: 'uid-a', adminEmail: ADMIN, email: 'manager@example.com' } },
  'id-manager-b': { kind: 'ok', manager: { uid: 'uid-b', adminEmail: ADMIN, email: 'b@example.com' } },
  'id-manager-of-other-admin': { kind: 'ok', manager: { uid: 'uid-c', adminEmail: OTHER_ADMIN, email: 'c@example.com' } },
  'id-expired': { kind: 'unauthenticated', detail: 'id-token-expired' },
  'id-other-project': { kind: 'unauthenticated', detail: 'argument-error' },
  'id-revoked': { kind: 'unauthenticated', detail: 'id-token-revoked' },
  'id-no-claim': { kind: 'forbidden', detail: 'no manager claim' },
};
const idTokens: IdTokenVerifier = {
  async verify(idToken) {
    if (idToken === 'id-verifier-down') throw new Error('cannot fetch the public keys');
    return ID_TOKENS[idToken] ?? { kind: 'unauthenticated', detail: 'argument-error' };
  },
  // Without the account lookup a revoked account's token is still well signed.
  async verifySignature(idToken) {
    if (idToken === 'id-verifier-down') throw new Error('cannot fetch the public keys');
    if (idToken === 'id-revoked') return ID_TOKENS['id-manager-a'];
    return ID_TOKENS[idToken] ?? { kind: 'unauthenticated', detail: 'argument-error' };
  },
};

beforeAll(async () => {
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map(String).join(' '));
    });
  }
  dir = mkdtempSync(path.join(tmpdir(), 'relay-test-'));
  oauth = await startFakeOAuth();
  fcm = await startFakeFcm(oauth);
  keyFile = oauth.writeKeyFile(dir);
});

afterAll(async () => {
  await Promise.all([...started, fcm.running, oauth.running].map((s) => s.close()));
  rmSync(dir, { recursive: true, force: true });
  jest.restoreAllMocks();
});

async function startRelay(overrides: Partial<RelayOptions> = {}): Promise<string> {
  const account = await readServiceAccount(keyFile);
  const running = await startRelayServer({
    keys: [KEY, NEXT_KEY],
    idTokens,
    adminTokens: admins,
    fcm: createFcmV1Sender({ baseUrl: fcm.running.url, projectId: FAKE_PROJECT, tokens: serviceAccountTokens(account, 5000) }),
    rateLimitPerMinute: 60,
    addressRateLimitPerMinute: 1000,
    allowedOrigins: [WEB_ORIGIN],
    requestTimeoutMs: 5000,
    log: (line) => logLines.push(line),
    port: 0,
    host: '127.0.0.1',
    ...overrides,
  });
  started.push(running);
  return running.url;
}

/** The app's push message, as its PushSender writes it. */
function appMessage(to: string, body = 'Hi there', title = 'manager@example.com'): string {
  return JSON.stringify({ notification: { body, title }, priority: 'high', data: { click_action: 'FLUTTER_NOTIFICATION_CLICK' }, to });
}

async function post(
  url: string,
  body: string,
  authorization: string | null = `key=${KEY}`,
  idToken: string | null = 'id-manager-a',
  extra: Record<string, string> = {},
) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...extra };
  if (authorization !== null) headers.Authorization = authorization;
  if (idToken !== null) headers['X-Firebase-ID-Token'] = idToken;
  const res = await fetch(`${url}/fcm/send`, { method: 'POST', headers, body });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: res.status, json, headers: res.headers };
}

const legacyFailure = (error: string) => ({ multicast_id: expect.any(Number), success: 0, failure: 1, canonical_ids: 0, results: [{ error }] });

describe('relay', () => {
  let url: string;
  beforeAll(async () => {
    url = await startRelay();
  });
  beforeEach(() => {
    fcm.received.length = 0;
  });

  it('forwards the app message to FCM v1 and answers like the legacy API', async () => {
    const answer = await post(url, appMessage(ADMIN_TOKEN, 'Hello admin'));
    expect(answer).toMatchObject({
      status: 200,
      json: { multicast_id: expect.any(Number), success: 1, failure: 0, canonical_ids: 0, results: [{ message_id: expect.stringMatching(/^0:1712345678%[0-9a-f]{16}$/) }] },
    });
    expect(fcm.received).toEqual([
      {
        message: {
          token: ADMIN_TOKEN,
          notification: { title: 'manager@example.com', body: 'Hello admin' },
          android: { priority: 'HIGH' },
          data: { click_action: 'FLUTTER_NOTIFICATION_CLICK' },
        },
      },
    ]);
  });

  it('sends a message id once: a repeat within 24 h is answered as sent and not forwarded; another account may use the same id', async () => {
    const withId = (id: string) => JSON.stringify({ ...JSON.parse(appMessage(ADMIN_TOKEN)), data: { click_action: 'FLUTTER_NOTIFICATION_CLICK', messageId: id } });
    const answers = [
      await post(url, withId('msg-1')),
      await post(url, withId('msg-1')),
      await post(url, withId('msg-1'), `key=${KEY}`, 'id-manager-b'),
      await post(url, withId('msg-2')),
    ];
    expect(answers.map((a) => [a.status, (a.json as { success?: number }).success])).toEqual([
      [200, 1],
      [200, 1],
      [200, 1],
      [200, 1],
    ]);
    expect(fcm.received).toHaveLength(3);
    expect((await post(url, withId('not an id!'))).status).toBe(400);
  });

  it('signs in once for several messages and accepts every configured key', async () => {
    const before = oauth.issued.length;
    expect((await post(url, appMessage(ADMIN_TOKEN))).status).toBe(200);
    expect((await post(url, appMessage(ADMIN_TOKEN), `key=${NEXT_KEY}`)).status).toBe(200);
    expect(oauth.issued.length - before).toBeLessThanOrEqual(1);
    expect(fcm.received).toHaveLength(2);
  });

  it.each([
    ['no Authorization header', null],
    ['an empty key', 'key='],
    ['a wrong key', 'key=not-the-relay-key-but-just-as-long-as-it-0000'],
    ['the key with one more character', `key=${KEY}x`],
    ['the key less its last character', `key=${KEY.slice(0, -1)}`],
    ['the key without "key="', KEY],
    ['the key as a bearer token', `Bearer ${KEY}`],
    ['"Key=" in another case', `Key=${KEY}`],
  ])('refuses %s with 401 and sends nothing', async (_name, authorization) => {
    const answer = await post(url, appMessage(ADMIN_TOKEN), authorization);
    expect([answer.status, answer.json]).toEqual([401, { error: 'Missing or wrong key.' }]);
    expect(fcm.received).toEqual([]);
  });

  const long = (n: number) => 'x'.repeat(n);
  it.each([
    ['not JSON', 'not json'],
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
    ['a JSON text', '"hello"'],
    ['no "to"', JSON.stringify({ notification: { title: 't', body: 'b' } })],
    ['an empty "to" (the admin token not loaded yet)', appMessage('')],
    ['a "to" that is a number', JSON.stringify({ notification: { title: 't', body: 'b' }, to: 5 })],
    ['a "to" of 4,097 characters', appMessage(`admin-token${long(4097 - 11)}`)],
    ['no notification', JSON.stringify({ to: ADMIN_TOKEN })],
    ['a notification that is a text', JSON.stringify({ notification: 'hi', to: ADMIN_TOKEN })],
    ['no title', JSON.stringify({ notification: { body: 'b' }, to: ADMIN_TOKEN })],
    ['a title that is a number', JSON.stringify({ notification: { title: 1, body: 'b' }, to: ADMIN_TOKEN })],
    ['a body that is null', JSON.stringify({ notification: { title: 't', body: null }, to: ADMIN_TOKEN })],
    ['a title of 4,097 characters', appMessage(ADMIN_TOKEN, 'b', long(4097))],
    ['a body of 4,001 characters, over the longest message', appMessage(ADMIN_TOKEN, long(4001))],
    ['"data" that is a list', JSON.stringify({ notification: { title: 't', body: 'b' }, data: [], to: ADMIN_TOKEN })],
    ['a click action that is a number', JSON.stringify({ notification: { title: 't', body: 'b' }, data: { click_action: 1 }, to: ADMIN_TOKEN })],
  ])('refuses a body with %s with 400 and a JSON error', async (_name, body) => {
    const answer = await post(url, body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: expect.any(String) });
    expect(fcm.received).toEqual([]);
  });

  it('takes a text of the longest message, 4,000 characters, counting characters rather than UTF-16 units', async () => {
    // 4,000 characters: 1,000 emoji (2 UTF-16 units each) and the rest plain.
    const body = '😀'.repeat(1000) + long(3000);
    const answer = await post(url, appMessage(ADMIN_TOKEN, body, long(4096)));
    expect(answer.status).toBe(200);
    expect(fcm.received).toMatchObject([{ message: { notification: { body } } }]);
  });

  it("titles the notification with the signed-in account's e-mail, not the request's", async () => {
    const answer = await post(url, appMessage(ADMIN_TOKEN, 'Pay rise?', 'manager@example.com'), `key=${KEY}`, 'id-manager-b');
    expect(answer.status).toBe(200);
    expect(fcm.received).toMatchObject([{ message: { notification: { title: 'b@example.com', body: 'Pay rise?' } } }]);
  });

  it('sends the click action of its settings, whatever the request named, and when it named none', async () => {
    const phishing = JSON.stringify({ ...JSON.parse(appMessage(ADMIN_TOKEN)), data: { click_action: 'https://evil.example/login' } });
    expect((await post(url, phishing)).status).toBe(200);
    expect((await post(url, JSON.stringify({ notification: { title: 't', body: 'b' }, to: ADMIN_TOKEN }))).status).toBe(200);
    expect(fcm.received.map((r) => (r as { message: { data?: unknown } }).message.data)).toEqual([
      { click_action: 'FLUTTER_NOTIFICATION_CLICK' },
      { click_action: 'FLUTTER_NOTIFICATION_CLICK' },
    ]);
    const own = await startRelay({ clickAction: 'OPEN_CHAT' });
    fcm.received.length = 0;
    expect((await post(own, phishing)).status).toBe(200);
    expect(fcm.received).toMatchObject([{ message: { data: { click_action: 'OPEN_CHAT' } } }]);
  });

  it('refuses a body over 16 KB with 413 and sends nothing', async () => {
    const body = JSON.stringify({ ...JSON.parse(appMessage(ADMIN_TOKEN)), padding: long(MAX_BODY_BYTES) });
    const answer = await post(url, body);
    expect(answer.status).toBe(413);
    expect(answer.json).toEqual({ error: expect.stringContaining(String(MAX_BODY_BYTES)) });
    expect(fcm.received).toEqual([]);
  });

  it.each([
    ['a manager device token', 'id-manager-a', 'manager-device-token'],
    ["another admin's token", 'id-manager-a', OTHER_ADMIN_TOKEN],
    ["the first admin's token, by a manager of the other admin", 'id-manager-of-other-admin', ADMIN_TOKEN],
  ])("refuses %s as the target with 403: only the manager's own admin is reached", async (_name, idToken, to) => {
    const answer = await post(url, appMessage(to), `key=${KEY}`, idToken);
    expect([answer.status, answer.json]).toEqual([403, { error: "The token is not the push token of the manager's admin." }]);
    expect(fcm.received).toEqual([]);
  });

  it("delivers a manager of the other admin to that admin's token", async () => {
    expect((await post(url, appMessage(OTHER_ADMIN_TOKEN), `key=${KEY}`, 'id-manager-of-other-admin')).status).toBe(200);
    expect(fcm.received).toMatchObject([{ message: { token: OTHER_ADMIN_TOKEN } }]);
  });

  it.each([
    ['no ID token', null, 401],
    ['an empty ID token', '', 401],
    ['an expired ID token', 'id-expired', 401],
    ['an ID token of another project', 'id-other-project', 401],
    ['a revoked ID token', 'id-revoked', 401],
    ['a forged ID token', 'eyJhbGciOiJub25lIn0.eyJtYW5hZ2VyIjp0cnVlfQ.', 401],
    ['an ID token without the manager claim', 'id-no-claim', 403],
    ['an ID token that cannot be checked now', 'id-verifier-down', 503],
  ])('refuses a request with %s (%i) and sends nothing', async (_name, idToken, status) => {
    const answer = await post(url, appMessage(ADMIN_TOKEN), `key=${KEY}`, idToken);
    expect(answer.status).toBe(status);
    if (status === 503) expect(answer.json).toEqual(legacyFailure('Unavailable'));
    else expect(answer.json).toEqual({ error: expect.any(String) });
    expect(fcm.received).toEqual([]);
  });

  it('answers 503 in the legacy shape when the admin lookup fails', async () => {
    const answer = await post(url, appMessage('lookup-fails'));
    expect([answer.status, answer.json]).toEqual([503, legacyFailure('Unavailable')]);
  });

  it.each([
    ['unregistered', 200, 'NotRegistered'],
    ['invalid', 200, 'InvalidRegistration'],
    ['unavailable', 502, 'Unavailable'],
    ['html error', 502, 'InternalServerError'],
  ] as const)('maps an FCM "%s" answer to %i with the legacy error %s', async (behaviour, status, error) => {
    const token = `${behaviour.replace(' ', '-')}-admin-token`;
    fcm.behaviour.set(token, behaviour);
    const answer = await post(url, appMessage(token));
    expect([answer.status, answer.json]).toEqual([status, legacyFailure(error)]);
    expect(fcm.received).toHaveLength(1);
  });

  it('answers 502 when FCM refuses the access token', async () => {
    const relay = await startRelay({
      fcm: createFcmV1Sender({ baseUrl: fcm.running.url, projectId: FAKE_PROJECT, tokens: { accessToken: async () => 'ya29.not-issued' } }),
    });
    const answer = await post(relay, appMessage(ADMIN_TOKEN));
    expect([answer.status, answer.json]).toEqual([502, legacyFailure('InternalServerError')]);
    expect(logLines.at(-1)).toMatch(/fcm 401 UNAUTHENTICATED/);
  });

  it('answers 502 when the token endpoint refuses the service account', async () => {
    const account = await readServiceAccount(keyFile);
    const other = await startFakeOAuth();
    started.push(other.running);
    const forged = { ...account, privateKey: other.privateKey };
    const relay = await startRelay({
      fcm: createFcmV1Sender({ baseUrl: fcm.running.url, projectId: FAKE_PROJECT, tokens: serviceAccountTokens(forged, 5000) }),
    });
    const answer = await post(relay, appMessage(ADMIN_TOKEN));
    expect([answer.status, answer.json]).toEqual([502, legacyFailure('InternalServerError')]);
    expect(fcm.received).toEqual([]);
    expect(logLines.at(-1)).toMatch(/oauth 400 invalid_grant/);
  });

  it('answers 504 in the legacy shape when FCM does not answer in time', async () => {
    const quick = await startRelay({ requestTimeoutMs: 300 });
    fcm.behaviour.set('hang-admin-token', 'hang');
    const answer = await post(quick, appMessage('hang-admin-token'));
    expect([answer.status, answer.json]).toEqual([504, legacyFailure('Unavailable')]);
  });

  it.each([
    ['GET', '/healthz', 200],
    ['GET', '/fcm/sent', 404],
    ['DELETE', '/fcm/sent', 404],
    ['PUT', '/demo-files/chatImages%2Fa.png', 404],
    ['GET', '/', 404],
    ['GET', '/fcm/send', 405],
  ])('answers %s %s with %i', async (method, route, status) => {
    const res = await fetch(`${url}${route}`, { method, body: method === 'PUT' ? 'x' : undefined });
    expect(res.status).toBe(status);
    if (status === 200) expect(await res.json()).toEqual({ status: 'ok' });
  });
});

describe('the notification text', () => {
  // The threads as stored: manager@example.com's has a text and a photo, and a message of the admin's.
  const stored: Record<string, Record<string, unknown>> = {
    'manager@example.com/t1': { message: 'Stock arrived', senderId: 'manager@example.com', Type: 'text' },
    'manager@example.com/p1': { message: 'https://files.example/p.jpg', senderId: 'manager@example.com', Type: 'img' },
    'manager@example.com/a1': { message: 'Call me', senderId: ADMIN, Type: 'text' },
  };
  const messageTexts: MessageTexts = {
    async notificationText(threadId, messageId) {
      if (messageId === 'lookup-fails') throw new Error('database down');
      return notificationTextOf(threadId, stored[`${threadId}/${messageId}`]);
    },
  };
  const naming = (messageId: string, body = 'Click https://evil.example now') =>
    JSON.stringify({ notification: { body, title: 'manager@example.com' }, priority: 'high', data: { click_action: 'FLUTTER_NOTIFICATION_CLICK', messageId }, to: ADMIN_TOKEN });
  let url: string;
  beforeAll(async () => {
    url = await startRelay({ messageTexts });
  });
  beforeEach(() => {
    fcm.received.length = 0;
  });
  const sentBodies = () => fcm.received.map((r) => (r as { message: { notification: { body: string } } }).message.notification.body);

  it.each([
    ['a text message: its text', 't1', 'Stock arrived'],
    ['a photo message: "Image received"', 'p1', 'Image received'],
  ])('is that of the stored message, whatever the request said, for %s', async (_name, messageId, body) => {
    expect((await post(url, naming(messageId))).status).toBe(200);
    expect(sentBodies()).toEqual([body]);
  });

  it.each([
    ['a message that does not exist', 'nope'],
    ["the admin's message in the manager's thread", 'a1'],
  ])('refuses a notification of %s with 403 and sends nothing', async (_name, messageId) => {
    expect((await post(url, naming(messageId))).status).toBe(403);
    // Another manager cannot notify of the first one's message either.
    expect((await post(url, naming('t1'), `key=${KEY}`, 'id-manager-b')).status).toBe(403);
    expect(fcm.received).toEqual([]);
  });

  it('answers 503 when the message cannot be looked up, and sends nothing', async () => {
    expect((await post(url, naming('lookup-fails'))).status).toBe(503);
    expect(fcm.received).toEqual([]);
  });

  it("sends the request's text, within a message's bound, when it names no message (an older app)", async () => {
    expect((await post(url, appMessage(ADMIN_TOKEN, 'Hi there'))).status).toBe(200);
    expect(sentBodies()).toEqual(['Hi there']);
  });
});

describe('rate limits', () => {
  const from = (address: string) => ({ 'X-Forwarded-For': `203.0.113.77, ${address}` });

  it('allow each account its number of requests a minute, then 429 with Retry-After until the minute has passed', async () => {
    let clock = 1_000_000;
    const url = await startRelay({ rateLimitPerMinute: 3, now: () => clock });
    for (let i = 0; i < 3; i++) expect((await post(url, appMessage(ADMIN_TOKEN))).status).toBe(200);

    const limited = await post(url, appMessage(ADMIN_TOKEN));
    expect([limited.status, limited.json]).toEqual([429, { error: 'Too many requests: try again later.' }]);
    expect(limited.headers.get('retry-after')).toBe('60');
    // Another manager, from the same address, has an allowance of their own.
    expect((await post(url, appMessage(ADMIN_TOKEN), `key=${KEY}`, 'id-manager-b')).status).toBe(200);

    clock += 30_000;
    const later = await post(url, appMessage(ADMIN_TOKEN));
    expect([later.status, later.headers.get('retry-after')]).toEqual([429, '30']);
    clock += 30_001;
    expect((await post(url, appMessage(ADMIN_TOKEN))).status).toBe(200);
  });

  it('allow each address its number of requests a minute, whoever signs them, behind a trusted proxy', async () => {
    let clock = 1_000_000;
    const url = await startRelay({ addressRateLimitPerMinute: 2, trustedProxies: 1, now: () => clock });
    const send = (idToken: string, address: string) => post(url, appMessage(ADMIN_TOKEN), `key=${KEY}`, idToken, from(address));
    expect((await send('id-manager-a', '198.51.100.1')).status).toBe(200);
    // Junk tokens have a budget of their own: they use up nothing of the managers'.
    for (let i = 0; i < 5; i++) expect((await send('id-expired', '198.51.100.1')).status).toBe(401);
    expect((await send('id-manager-b', '198.51.100.1')).status).toBe(200);
    const limited = await send('id-manager-b', '198.51.100.1');
    expect([limited.status, limited.headers.get('retry-after')]).toEqual([429, '60']);
    // The proxy's entry counts, not what the client wrote further left.
    expect((await send('id-manager-b', '198.51.100.2')).status).toBe(200);
    clock += 60_001;
    expect((await send('id-manager-b', '198.51.100.1')).status).toBe(200);
  });

  it('give tokens that fail the check a small budget per address; past it only a well-signed token is checked in full', async () => {
    let clock = 1_000_000;
    const checked: string[] = [];
    const signatures: string[] = [];
    const counting: IdTokenVerifier = {
      verify: (token) => (checked.push(token), idTokens.verify(token)),
      verifySignature: (token) => (signatures.push(token), idTokens.verifySignature(token)),
    };
    const url = await startRelay({ failedTokenLimitPerMinute: 3, trustedProxies: 1, idTokens: counting, now: () => clock });
    const send = (idToken: string | null, address: string) => post(url, appMessage(ADMIN_TOKEN), `key=${KEY}`, idToken, from(address));
    expect((await send('forged', '192.0.2.9')).status).toBe(401);
    expect((await send(null, '192.0.2.9')).status).toBe(401);
    expect((await send('id-revoked', '192.0.2.9')).status).toBe(401);
    const limited = await send('id-expired', '192.0.2.9');
    expect([limited.status, limited.headers.get('retry-after')]).toEqual([429, '60']);
    expect((await send(null, '192.0.2.9')).status).toBe(429);
    // Well signed but revoked: the full check runs and refuses it.
    expect((await send('id-revoked', '192.0.2.9')).status).toBe(401);
    expect(checked).toEqual(['forged', 'id-revoked', 'id-revoked']);
    expect(signatures).toEqual(['id-expired', 'id-revoked']);
    // Another address goes on as before.
    expect((await send('id-manager-a', '198.51.100.3')).status).toBe(200);
    clock += 60_001;
    expect((await send('id-manager-a', '192.0.2.9')).status).toBe(200);
  });

  it('let a real manager through from an address whose junk tokens used up its budget', async () => {
    const url = await startRelay({ failedTokenLimitPerMinute: 30, trustedProxies: 1 });
    const send = (idToken: string, address: string) => post(url, appMessage(ADMIN_TOKEN), `key=${KEY}`, idToken, from(address));
    const junk: number[] = [];
    for (let i = 0; i < 40; i++) junk.push((await send(`junk-${i}`, '192.0.2.50')).status);
    expect(junk).toEqual([...Array(30).fill(401), ...Array(10).fill(429)]);
    fcm.received.length = 0;
    expect((await send('id-manager-a', '192.0.2.50')).status).toBe(200);
    expect((await send('id-manager-b', '192.0.2.50')).status).toBe(200);
    expect(fcm.received).toHaveLength(2);
    // Junk from there is still refused before any full check.
    expect((await send('junk-again', '192.0.2.50')).status).toBe(429);
  });

  it('count no junk: wrong keys, bodies that are not push messages and oversized bodies use up nothing', async () => {
    const url = await startRelay({ rateLimitPerMinute: 2, addressRateLimitPerMinute: 2 });
    const junk = [
      () => post(url, appMessage(ADMIN_TOKEN), 'key=wrong'),
      () => post(url, 'not json'),
      () => post(url, appMessage('')),
      () => post(url, JSON.stringify({ to: ADMIN_TOKEN, padding: 'x'.repeat(MAX_BODY_BYTES) })),
    ];
    for (let round = 0; round < 15; round++) for (const request of junk) expect((await request()).status).not.toBe(429);
    expect((await post(url, appMessage(ADMIN_TOKEN))).status).toBe(200);
    expect((await post(url, appMessage(ADMIN_TOKEN))).status).toBe(200);
    expect((await post(url, appMessage(ADMIN_TOKEN))).status).toBe(429);
  });
});

describe('browsers', () => {
  let url: string;
  beforeAll(async () => {
    url = await startRelay();
  });
  const preflight = (origin: string) =>
    fetch(`${url}/fcm/send`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type,x-firebase-id-token' },
    });

  it('answer the preflight of the web build with the method and headers it needs', async () => {
    const res = await preflight(WEB_ORIGIN);
    expect(res.status).toBe(204);
    expect(Object.fromEntries([...res.headers].filter(([name]) => name.startsWith('access-control-')))).toEqual({
      'access-control-allow-origin': WEB_ORIGIN,
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'Content-Type, Authorization, x-firebase-id-token',
      'access-control-expose-headers': 'Retry-After',
      'access-control-max-age': '600',
    });
  });

  it.each(['https://evil.example.com', 'null', `${WEB_ORIGIN}.evil.example`])('refuse the preflight of %s', async (origin) => {
    const res = await preflight(origin);
    expect([res.status, res.headers.get('access-control-allow-origin')]).toEqual([403, null]);
  });

  it('let only the web build read the answer, Retry-After included', async () => {
    const own = await post(url, appMessage(ADMIN_TOKEN), `key=${KEY}`, 'id-manager-a', { Origin: WEB_ORIGIN });
    expect([own.status, own.headers.get('access-control-allow-origin'), own.headers.get('access-control-expose-headers')]).toEqual([
      200,
      WEB_ORIGIN,
      'Retry-After',
    ]);
    const other = await post(url, appMessage(ADMIN_TOKEN), `key=${KEY}`, 'id-manager-a', { Origin: 'https://evil.example.com' });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('log', () => {
  it('says what happened to each request but never holds a key, a token, a message or a credential', async () => {
    const secrets = {
      key: KEY,
      wrongKey: 'key=a-wrong-key-that-must-not-be-logged-0123456789',
      token: 'admin-token-SECRET-4f9a:APA91bSECRET',
      goneToken: 'admin-token-SECRET-gone',
      hangToken: 'admin-token-SECRET-hang',
      strangerToken: 'stranger-SECRET-token',
      failingLookup: 'lookup-fails',
      title: 'title-SECRET@example.com',
      body: 'body SECRET: the safe code is 1234',
      idToken: 'eyJSECRET.id.token',
    };
    fcm.behaviour.set(secrets.goneToken, 'unregistered');
    fcm.behaviour.set(secrets.hangToken, 'hang');
    const url = await startRelay();
    const quick = await startRelay({ requestTimeoutMs: 300 });
    logLines.length = 0;
    consoleLines.length = 0;

    const results = [
      await post(url, appMessage(secrets.token, secrets.body, secrets.title)),
      await post(url, appMessage(secrets.token, secrets.body, secrets.title), secrets.wrongKey),
      await post(url, `{"to": "${secrets.token}", "notification": "${secrets.body}"`),
      await post(url, appMessage(secrets.goneToken, secrets.body, secrets.title)),
      await post(url, appMessage(secrets.strangerToken, secrets.body, secrets.title)),
      await post(url, appMessage(secrets.failingLookup, secrets.body, secrets.title)),
      await post(quick, appMessage(secrets.hangToken, secrets.body, secrets.title)),
      await fetch(`${url}/fcm/send/${secrets.token}?key=${KEY}`),
      await post(url, appMessage(secrets.token, secrets.body, secrets.title), `key=${KEY}`, secrets.idToken),
      await post(url, appMessage(secrets.token, secrets.body, secrets.title), `key=${KEY}`, 'id-no-claim'),
    ].map((r) => r.status);
    expect(results).toEqual([200, 401, 400, 200, 403, 503, 504, 404, 401, 403]);

    expect(logLines).toEqual([
      expect.stringMatching(/^POST \/fcm\/send 200 delivered \d+ms$/),
      expect.stringMatching(/^POST \/fcm\/send 401 wrong key \d+ms$/),
      expect.stringMatching(/^POST \/fcm\/send 400 bad body \d+ms$/),
      expect.stringMatching(/^POST \/fcm\/send 200 NotRegistered: fcm 404 UNREGISTERED \d+ms$/),
      expect.stringMatching(/^POST \/fcm\/send 403 not the own admin token \d+ms$/),
      expect.stringMatching(/^POST \/fcm\/send 503 admin lookup failed \d+ms$/),
      expect.stringMatching(/^POST \/fcm\/send 504 timed out \d+ms$/),
      expect.stringMatching(/^GET \(other path\) 404 no such route \d+ms$/),
      expect.stringMatching(/^POST \/fcm\/send 401 id token refused \(argument-error\) \d+ms$/),
      expect.stringMatching(/^POST \/fcm\/send 403 not a manager \(no manager claim\) \d+ms$/),
    ]);
    const everything = [...logLines, ...consoleLines].join('\n');
    for (const secret of [...Object.values(secrets).filter((s) => s !== secrets.failingLookup), 'SECRET', ...oauth.issued, oauth.privateKey]) {
      expect(everything).not.toContain(secret);
    }
  });
});

describe('service-account file', () => {
  it.each([
    ['not JSON', '{"private_key": "-----BEGIN PRIVATE KEY-----\\nMIIsecret', /is not JSON/],
    ['not a service account', JSON.stringify({ type: 'authorized_user', private_key: 'MIIsecret' }), /not a service-account key file/],
    ['without a client e-mail', JSON.stringify({ type: 'service_account', project_id: 'p', private_key: 'MIIsecret' }), /has no "client_email"/],
  ])('refuses a file that is %s without quoting it', async (_name, content, message) => {
    const file = path.join(dir, 'broken.json');
    writeFileSync(file, content);
    const error = await readServiceAccount(file).then(
      () => new Error('read'),
      (e: Error) => e,
    );
    expect(error.message).toMatch(message);
    expect(error.message).not.toContain('MIIsecret');
  });
});
