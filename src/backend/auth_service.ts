import type { Unsubscribe } from './document_store';

/**
 * E-mail and password accounts.
 *
 * Callers may rely on:
 * - `currentUser()` answers at once and is set by the time `signIn` resolves;
 * - `onAuthStateChanged` reports the present state first, then every sign-in and
 *   sign-out; the signed-in state survives app restarts until `signOut`;
 * - a refused sign-in rejects with an `Error` whose message is "[code] message",
 *   e.g. "[wrong-password] The password is invalid."
 */
export interface AuthUser {
  readonly email: string | null;
  /** The account's stable id; names the account's own folders in the file store. */
  readonly uid: string;
}

export interface AuthService {
  currentUser(): AuthUser | null;
  onAuthStateChanged(onNext: (user: AuthUser | null) => void, onError: (error: Error) => void): Unsubscribe;
  /** The e-mail is trimmed by the caller; the password is passed as typed. */
  signIn(email: string, password: string): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  /**
   * A fresh proof of the signed-in account for the app's own servers (the push relay),
   * refreshed by the service when it is about to expire. `null` when nobody is signed in
   * or the backend has no such proof (the demo backend): send no credential then.
   * Rejects when a needed refresh fails (offline).
   */
  idToken(): Promise<string | null>;
  /**
   * The custom claims the service holds the signed-in account to (what the access rules
   * read), as the service itself decodes them from its token; `null` when nobody is signed
   * in or the backend has none (the demo backend). For what to show, never for access.
   */
  claims(): Promise<Record<string, unknown> | null>;
}

/** Builds the error shape every adapter uses for refusals. */
export function authError(code: string, message: string): Error {
  const error = new Error(`[${code}] ${message}`);
  (error as Error & { code: string }).code = code;
  return error;
}
