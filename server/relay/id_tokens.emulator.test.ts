import type { RunningServer } from '../demo_server';
import { adminApp, agedIdToken, freshEmail, otherProjectIdToken, signInForIdToken } from '../testing/auth_emulator';
import type { AdminTokenDirectory } from './admin_tokens';
import { createFcmV1Sender } from './fcm';
import { FAKE_PROJECT, startFakeFcm, startFakeOAuth, type FakeFcm, type FakeOAuth } from './fake_google';
import { firebaseIdTokens, type IdTokenVerifier } from './id_tokens';
import { startRelayServer } from './relay_server';

// Started by scripts/with_emulators.mjs (npm run test:emulator).
jest.setTimeout(60_000);

const KEY = 'relay-key-0123456789-abcdefghijklmnopqrstuvwxyz';
const PASSWORD = 'first-password-1';
const ADMIN = 'admin@example.com';
const ADMIN_TOKEN = 'push-token-of-admin';
const OTHER_ADMIN_TOKEN = 'push-token-of-another-admin';
const ACCESS_TOKEN = 'ya29.emulator-test';

const own = adminApp();
const otherProject = adminApp('demo-another-project');
const tokens: Record<string, string> = {};
let uids: Record<string, string> = {};
let oauth: FakeOAuth;
let fcm: FakeFcm;
let relay: RunningServer;

async function account(name: string, claims: Record<string, unknown> | null): Promise<void> {
  const user = await own.auth.createUser({ email: freshEmail(name), password: PASSWORD });
  if (claims) await own.auth.setCustomUserClaims(user.uid, claims);
  uids = { ...uids, [name]: user.uid };
  tokens[name] = await signInForIdToken(user.email as string, PASSWORD);
}

beforeAll(async () => {
  await account('manager', { manager: true, adminEmail: ADMIN, branch: 'Downtown', recordEmail: 'sam@branch.example' });
  await account('revoked', { manager: true, adminEmail: ADMIN, branch: 'Downtown', recordEmail: 'kim@branch.example' });
  // Claims from before the e-mail was pinned: refused until `grant` runs again.
  await account('unpinned', { manager: true, adminEmail: ADMIN, branch: 'Downtown' });
  await account('plain', null);
  await account('admin-only', { admin: true });
  await account('half-claims', { manager: true });
  // Revocation counts whole seconds after the token's sign-in.
  await new Promise((resolve) => setTimeout(resolve, 1100));
  await own.auth.revokeRefreshTokens(uids.revoked);

  oauth = await startFakeOAuth();
  fcm = await startFakeFcm(oauth);
  oauth.issued.push(ACCESS_TOKEN);
  const admins: AdminTokenDirectory = { isTokenOfAdmin: async (adminEmail, token) => adminEmail === ADMIN && token === ADMIN_TOKEN };
  relay = await startRelayServer({
    keys: [KEY],
    idTokens: firebaseIdTokens(own.auth),
    adminTokens: admins,
    fcm: createFcmV1Sender({ baseUrl: fcm.running.url, projectId: FAKE_PROJECT, tokens: { accessToken: async () => ACCESS_TOKEN } }),
    rateLimitPerMinute: 60,
    addressRateLimitPerMinute: 1000,
    requestTimeoutMs: 10_000,
    log: () => undefined,
    port: 0,
    host: '127.0.0.1',
  });
});

afterAll(async () => {
  await Promise.all([relay?.close(), fcm?.running.close(), oauth?.running.close(), own.close(), otherProject.close()]);
});

const cases: [string, (verifier: { own: IdTokenVerifier; other: IdTokenVerifier }) => Promise<unknown>, unknown][] = [
  ["a manager's token", (v) => v.own.verify(tokens.manager), { kind: 'ok', manager: { uid: expect.any(String), adminEmail: ADMIN, email: 'sam@branch.example' } }],
  ['a manager claim without the pinned e-mail', (v) => v.own.verify(tokens.unpinned), { kind: 'forbidden', detail: 'no manager claim' }],
  ['an expired token', (v) => v.own.verify(agedIdToken(tokens.manager, 2 * 3600)), { kind: 'unauthenticated', detail: 'id-token-expired' }],
  ["a token checked by another project's relay", (v) => v.other.verify(tokens.manager), { kind: 'unauthenticated', detail: 'argument-error' }],
  ['a token issued for another project', (v) => v.own.verify(otherProjectIdToken(tokens.manager, 'demo-another-project')), { kind: 'unauthenticated', detail: 'argument-error' }],
  ['a token of a revoked account', (v) => v.own.verify(tokens.revoked), { kind: 'unauthenticated', detail: 'id-token-revoked' }],
  ['a token with no claims', (v) => v.own.verify(tokens.plain), { kind: 'forbidden', detail: 'no manager claim' }],
  ["an admin's token", (v) => v.own.verify(tokens['admin-only']), { kind: 'forbidden', detail: 'no manager claim' }],
  ['a manager claim without an admin', (v) => v.own.verify(tokens['half-claims']), { kind: 'forbidden', detail: 'no manager claim' }],
  ['no token at all', (v) => v.own.verify('not-a-token'), { kind: 'unauthenticated', detail: 'argument-error' }],
  // The signature check alone, for an address past its budget of bad tokens: no account lookup.
  ["a manager's token, by its signature alone", (v) => v.own.verifySignature(tokens.manager), { kind: 'ok', manager: { uid: expect.any(String), adminEmail: ADMIN, email: 'sam@branch.example' } }],
  ['an expired token, by its signature alone', (v) => v.own.verifySignature(agedIdToken(tokens.manager, 2 * 3600)), { kind: 'unauthenticated', detail: 'id-token-expired' }],
  ['junk, by its signature alone', (v) => v.own.verifySignature('not-a-token'), { kind: 'unauthenticated', detail: 'argument-error' }],
];

describe('firebase-admin ID token check', () => {
  it.each(cases)('%s', async (_name, check, expected) => {
    await expect(check({ own: firebaseIdTokens(own.auth), other: firebaseIdTokens(otherProject.auth) })).resolves.toEqual(expected);
  });
});

describe('the relay with the real check', () => {
  const message = (to: string) =>
    JSON.stringify({ notification: { body: 'Hi', title: 'manager@example.com' }, priority: 'high', data: { click_action: 'OPEN' }, to });

  it.each([
    ['a manager to their own admin: 200', () => tokens.manager, ADMIN_TOKEN, 200],
    ['a manager to another admin: 403', () => tokens.manager, OTHER_ADMIN_TOKEN, 403],
    ['an expired token: 401', () => agedIdToken(tokens.manager, 2 * 3600), ADMIN_TOKEN, 401],
    ['a token of another project: 401', () => otherProjectIdToken(tokens.manager, 'demo-another-project'), ADMIN_TOKEN, 401],
    ['a revoked account: 401', () => tokens.revoked, ADMIN_TOKEN, 401],
    ['an account without the manager claim: 403', () => tokens.plain, ADMIN_TOKEN, 403],
  ])('answers %s', async (_name, idToken, to, status) => {
    const before = fcm.received.length;
    const res = await fetch(`${relay.url}/fcm/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `key=${KEY}`, 'X-Firebase-ID-Token': idToken() },
      body: message(to),
    });
    expect(res.status).toBe(status);
    expect(fcm.received.length - before).toBe(status === 200 ? 1 : 0);
  });

  it("still takes a real manager's notification from an address whose junk tokens used up its budget", async () => {
    const shared = await startRelayServer({
      keys: [KEY],
      idTokens: firebaseIdTokens(own.auth),
      adminTokens: { isTokenOfAdmin: async (adminEmail, token) => adminEmail === ADMIN && token === ADMIN_TOKEN },
      fcm: createFcmV1Sender({ baseUrl: fcm.running.url, projectId: FAKE_PROJECT, tokens: { accessToken: async () => ACCESS_TOKEN } }),
      rateLimitPerMinute: 60,
      addressRateLimitPerMinute: 1000,
      failedTokenLimitPerMinute: 30,
      requestTimeoutMs: 10_000,
      log: () => undefined,
      port: 0,
      host: '127.0.0.1',
    });
    try {
      const send = (idToken: string) =>
        fetch(`${shared.url}/fcm/send`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `key=${KEY}`, 'X-Firebase-ID-Token': idToken },
          body: message(ADMIN_TOKEN),
        }).then((res) => res.status);
      const junk: number[] = [];
      for (let i = 0; i < 31; i++) junk.push(await send(`junk.${i}.token`));
      expect(junk).toEqual([...Array(30).fill(401), 429]);
      const before = fcm.received.length;
      expect(await send(tokens.manager)).toBe(200);
      expect(fcm.received.length - before).toBe(1);
    } finally {
      await shared.close();
    }
  });
});
