import { authError, type AuthService, type AuthUser } from '../auth_service';
import type { Unsubscribe } from '../document_store';
import type { Log } from '../log';
import type { FailureInjector } from './failures';

export interface AuthHost {
  ready(): Promise<void>;
  readonly failures: FailureInjector;
  readonly log: Log;
  /** Called when the signed-in state changes, to save it. */
  changed(): void;
  /** Resolves once what `changed` reported is saved: a sign-in or sign-out lasts through a reload that follows at once. */
  saved?(): Promise<void>;
}

interface AuthListener {
  onNext: (user: AuthUser | null) => void;
  /** Last reported e-mail; undefined before the first report. */
  last?: string | null;
  queue: (AuthUser | null)[];
  draining: boolean;
  active: boolean;
}

/**
 * A stable id made from the account's e-mail, so that a restored sign-in (which saves
 * only the e-mail) keeps the same folders in the file store.
 */
export function memoryUid(email: string): string {
  // FNV-1a, 32 bits: short, and the same on every run.
  let hash = 0x811c9dc5;
  for (const ch of email.toLowerCase()) {
    hash ^= ch.codePointAt(0) as number;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `demo${hash.toString(16).padStart(8, '0')}`;
}

const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * E-mail and password accounts in memory. Like the real service, e-mails match without
 * regard to letter case and the user's `email` is the account's (lower-case) address.
 */
export class MemoryAuthService implements AuthService {
  private readonly accounts = new Map<string, { email: string; password: string }>();
  private user: AuthUser | null = null;
  private readonly listeners = new Set<AuthListener>();
  private readonly resets: string[] = [];

  constructor(private readonly host: AuthHost) {}

  // ---- controls for tests and the backend ----

  addAccount(email: string, password: string): void {
    const key = email.toLowerCase();
    this.accounts.set(key, { email: key, password });
  }

  clearAccounts(): void {
    this.accounts.clear();
  }

  /** E-mails a reset was asked for, oldest first. */
  get passwordResets(): readonly string[] {
    return this.resets.slice();
  }

  clearPasswordResets(): void {
    this.resets.length = 0;
  }

  signedInEmail(): string | null {
    return this.user?.email ?? null;
  }

  /** Signs a user in or out without a password (tests, restoring a saved state). */
  setSignedIn(email: string | null): void {
    const next = email === null ? null : Object.freeze({ email: email.toLowerCase(), uid: memoryUid(email) });
    if ((next?.email ?? null) === this.signedInEmail()) return;
    this.user = next;
    this.host.changed();
    for (const listener of this.listeners) this.enqueue(listener, next);
  }

  // ---- the port ----

  currentUser(): AuthUser | null {
    return this.user;
  }

  onAuthStateChanged(onNext: (user: AuthUser | null) => void, _onError: (error: Error) => void): Unsubscribe {
    const listener: AuthListener = { onNext, queue: [], draining: false, active: true };
    this.listeners.add(listener);
    // The present state is read once stored data has loaded, like the real service does.
    void this.host.ready().then(() => this.enqueue(listener, this.user));
    return () => {
      listener.active = false;
      this.listeners.delete(listener);
    };
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.host.ready();
    const failure = this.host.failures.take('signIn');
    if (failure) throw failure;
    if (typeof email !== 'string' || !EMAIL_FORM.test(email)) {
      throw authError('invalid-email', 'The e-mail address is badly formatted.');
    }
    if (typeof password !== 'string' || password.length === 0) {
      throw authError('missing-password', 'Please enter your password.');
    }
    const account = this.accounts.get(email.toLowerCase());
    // One answer for an unknown account and a wrong password, as Firebase gives with
    // e-mail enumeration protection on: the form does not tell which accounts exist.
    if (!account || account.password !== password) throw authError('invalid-credential', 'The e-mail address or password is incorrect.');
    this.setSignedIn(account.email);
    await this.host.saved?.();
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.host.ready();
    if (typeof email !== 'string' || !EMAIL_FORM.test(email)) {
      throw authError('invalid-email', 'The e-mail address is badly formatted.');
    }
    const account = this.accounts.get(email.toLowerCase());
    if (!account) throw authError('user-not-found', 'There is no account with this e-mail address.');
    this.resets.push(account.email);
  }

  async signOut(): Promise<void> {
    await this.host.ready();
    this.setSignedIn(null);
    await this.host.saved?.();
  }

  // The demo's push endpoint asks for no proof of the account.
  async idToken(): Promise<string | null> {
    return null;
  }

  // Demo accounts carry no claims: the demo server checks none.
  async claims(): Promise<Record<string, unknown> | null> {
    return null;
  }

  // Reports go out in order, each on a later microtask, and only when the user changed
  // (the real service also stays quiet when the same user signs in again).
  private enqueue(listener: AuthListener, user: AuthUser | null): void {
    if (!listener.active) return;
    listener.queue.push(user);
    if (listener.draining) return;
    listener.draining = true;
    void Promise.resolve().then(() => {
      listener.draining = false;
      while (listener.active && listener.queue.length > 0) {
        const next = listener.queue.shift() as AuthUser | null;
        const email = next?.email ?? null;
        if (listener.last !== undefined && listener.last === email) continue;
        listener.last = email;
        try {
          listener.onNext(next);
        } catch (error) {
          this.host.log.error('A sign-in state listener threw:', error);
        }
      }
    });
  }
}
