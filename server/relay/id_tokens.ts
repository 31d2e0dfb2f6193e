import type { Auth } from 'firebase-admin/auth';

/** The custom claims that provisioning gives a manager's account (see scripts/provision). */
export interface ManagerClaims {
  manager: true;
  /** The manager's admin: the only admin this account may notify. */
  adminEmail: string;
  /** The manager's branch `name`. */
  branch: string;
  /** The e-mail the manager's records are keyed by. */
  recordEmail: string;
}

export interface Manager {
  uid: string;
  adminEmail: string;
  /** The e-mail provisioning pinned in the claims (not the sign-in e-mail, which its user can change). */
  email: string;
}

/**
 * - `ok`: a valid, unrevoked ID token of this project carrying the manager claims;
 * - `unauthenticated`: no token, or one that is forged, expired, revoked, of another
 *   project or of a disabled account (answered 401: sign in again);
 * - `forbidden`: a good token of an account that is not a manager (answered 403).
 * `detail` is for the log: never the token nor any claim value.
 */
export type IdTokenCheck =
  | { kind: 'ok'; manager: Manager }
  | { kind: 'unauthenticated' | 'forbidden'; detail: string };

export interface IdTokenVerifier {
  /** Rejects only when the check itself cannot be made (Google's keys or the account service out of reach). */
  verify(idToken: string): Promise<IdTokenCheck>;
  /**
   * The same check without the account lookup: signature, project, expiry and the
   * manager claims only, against Google's keys as last fetched. Cheap enough to run for
   * every request from an address that has sent too many bad tokens; a revoked account
   * still passes it, so `verify` must follow.
   */
  verifySignature(idToken: string): Promise<IdTokenCheck>;
}

/** Reads the manager claims out of verified token claims; `undefined` when they are not all there. */
export function managerOf(claims: Record<string, unknown>): Manager | undefined {
  const { manager, adminEmail, uid, recordEmail } = claims as { manager?: unknown; adminEmail?: unknown; uid?: unknown; recordEmail?: unknown };
  if (manager !== true || typeof adminEmail !== 'string' || adminEmail === '' || typeof uid !== 'string') return undefined;
  if (typeof recordEmail !== 'string' || recordEmail === '') return undefined;
  return { uid, adminEmail, email: recordEmail };
}

// firebase-admin's codes for a token that is not acceptable (as opposed to a check that
// could not run).
const REFUSED_CODES = new Set([
  'auth/argument-error',
  'auth/id-token-expired',
  'auth/id-token-revoked',
  'auth/invalid-id-token',
  'auth/user-disabled',
  'auth/user-not-found',
  'auth/project-not-found',
]);

/**
 * Verifies with firebase-admin: signature by Google's keys, this project as audience and
 * issuer, not expired, and (with `checkRevoked`, one account lookup a request) neither
 * revoked nor disabled, so that a revoked manager is shut out at once rather than
 * when the last token runs out within the hour.
 */
export function firebaseIdTokens(auth: Auth, options: { checkRevoked?: boolean } = {}): IdTokenVerifier {
  const checkRevoked = options.checkRevoked ?? true;
  const check = async (idToken: string, withAccount: boolean): Promise<IdTokenCheck> => {
    let claims: Record<string, unknown>;
    try {
      claims = (await auth.verifyIdToken(idToken, withAccount)) as unknown as Record<string, unknown>;
    } catch (error) {
      const code = (error as { code?: unknown })?.code;
      if (typeof code === 'string' && REFUSED_CODES.has(code)) return { kind: 'unauthenticated', detail: code.replace('auth/', '') };
      throw error;
    }
    const manager = managerOf(claims);
    return manager ? { kind: 'ok', manager } : { kind: 'forbidden', detail: 'no manager claim' };
  };
  return {
    verify: (idToken) => check(idToken, checkRevoked),
    verifySignature: (idToken) => check(idToken, false),
  };
}
