import type { AuthService, AuthUser } from './auth_service';
import type { Unsubscribe } from './document_store';
import { retryingOnce } from './lazy_stores';

/**
 * An account service whose code (and SDK) is fetched on first need, so that the sign-in
 * screen can be drawn before it has arrived. `peek` hands over the real service once
 * something else has fetched it (start-up). Until then nobody is signed in on this side:
 * `currentUser()` is null, and a state listener hears "nobody" at once when
 * `knownSignedOut()` says no account was kept from the last run (otherwise it waits for
 * the real answer). Every other call waits for the code; a failed fetch rejects with
 * `loadFailed(error)` and is tried again on the next call.
 */
export function lazyAuthService(
  load: () => Promise<AuthService>,
  peek: () => AuthService | undefined,
  knownSignedOut: () => boolean,
  loadFailed: (error: unknown) => Error,
): AuthService {
  const once = retryingOnce(load);
  const ready = () =>
    once().catch((error: unknown) => {
      throw loadFailed(error);
    });
  return {
    currentUser: (): AuthUser | null => peek()?.currentUser() ?? null,
    onAuthStateChanged(onNext, onError): Unsubscribe {
      const real = peek();
      if (real) return real.onAuthStateChanged(onNext, onError);
      let stopped = false;
      let unsubscribe: Unsubscribe | undefined;
      // The real service reports "nobody" again once it is there, which changes nothing.
      if (knownSignedOut()) onNext(null);
      ready().then(
        (service) => {
          if (!stopped) unsubscribe = service.onAuthStateChanged(onNext, onError);
        },
        (error: Error) => {
          if (!stopped) onError(error);
        },
      );
      return () => {
        stopped = true;
        unsubscribe?.();
      };
    },
    signIn: (email, password) => ready().then((service) => service.signIn(email, password)),
    sendPasswordResetEmail: (email) => ready().then((service) => service.sendPasswordResetEmail(email)),
    signOut: () => ready().then((service) => service.signOut()),
    idToken: () => peek()?.idToken() ?? ready().then((service) => service.idToken()),
    claims: () => peek()?.claims() ?? ready().then((service) => service.claims()),
  };
}
