// Helpers for tests that run against the Firebase Auth emulator (npm run test:emulator).
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';

export const EMULATOR_HOST = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';
export const EMULATOR_PROJECT = process.env.AUTH_EMULATOR_PROJECT ?? 'demo-quorvel';
const base = `http://${EMULATOR_HOST}/identitytoolkit.googleapis.com`;

let serial = 0;
/** A fresh admin app on the emulator; `projectId` other than the emulator's gives a verifier of another project. */
export function adminApp(projectId = EMULATOR_PROJECT): { app: App; auth: Auth; close: () => Promise<void> } {
  serial += 1;
  const app = initializeApp({ projectId }, `test-${serial}-${Date.now()}`);
  return { app, auth: getAuth(app), close: () => deleteApp(app) };
}

export function freshEmail(what: string): string {
  serial += 1;
  return `${what}${serial}.${Date.now()}@branch.example`;
}

/** Signs in through the public REST API, as the app does, and answers the ID token. */
export async function signInForIdToken(email: string, password: string): Promise<string> {
  const response = await fetch(`${base}/v1/accounts:signInWithPassword?key=any`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const answer = (await response.json()) as { idToken?: string; error?: { message?: string } };
  if (!answer.idToken) throw new Error(`sign-in failed: ${answer.error?.message ?? response.status}`);
  return answer.idToken;
}

/** Makes an account through the public REST API, as a stranger with the API key would. */
export async function signUp(email: string, password: string): Promise<string> {
  const response = await fetch(`${base}/v1/accounts:signUp?key=any`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const answer = (await response.json()) as { localId?: string };
  if (!answer.localId) throw new Error(`sign-up failed: ${response.status}`);
  return answer.localId;
}

/**
 * The same token with some claims changed. The emulator's tokens carry no signature and
 * firebase-admin checks only their claims, so this stands for a real token of another
 * kind (run out, or of another project).
 */
export function changedIdToken(idToken: string, change: (claims: Record<string, unknown>) => void): string {
  const [header, payload] = idToken.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
  change(claims);
  return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
}

/** Times moved back by `seconds`. */
export const agedIdToken = (idToken: string, seconds: number) =>
  changedIdToken(idToken, (claims) => {
    for (const name of ['iat', 'exp', 'auth_time']) if (typeof claims[name] === 'number') claims[name] = (claims[name] as number) - seconds;
  });

/** Issued for `projectId` instead. */
export const otherProjectIdToken = (idToken: string, projectId: string) =>
  changedIdToken(idToken, (claims) => {
    claims.aud = projectId;
    claims.iss = `https://securetoken.google.com/${projectId}`;
  });
