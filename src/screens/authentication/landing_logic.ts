/*
 * Joins a one-off promise and a callback stream into one sequence of states: `initialising` at
 * once, `waitingForUser` when the promise resolves, then signed in or out with each user the
 * stream reports. A rejection or a stream error becomes `failed` with its text. The `stopped` flag
 * is shared by the callbacks and the returned function.
 */
import type { AuthService } from '../../backend/auth_service';
import { errorText } from '../../backend/log';

/** What the start page shows. */
export type LandingState =
  | { kind: 'initialising' }
  | { kind: 'failed'; message: string }
  | { kind: 'waitingForUser' }
  | { kind: 'signedOut' }
  | { kind: 'signedIn' };

/**
 * Follows the initialisation result and then the sign-in state stream. The returned
 * function stops everything (a late initialisation result included).
 */
export function watchLanding(initialization: Promise<void>, auth: AuthService, onState: (state: LandingState) => void): () => void {
  let stopped = false;
  let unsubscribe: (() => void) | undefined;
  onState({ kind: 'initialising' });
  initialization.then(
    () => {
      if (stopped) return;
      onState({ kind: 'waitingForUser' });
      // The rejection handler below does not cover a throw in here, which would end as an
      // unhandled rejection.
      try {
        unsubscribe = auth.onAuthStateChanged(
          (user) => {
            if (!stopped) onState(user ? { kind: 'signedIn' } : { kind: 'signedOut' });
          },
          (error) => {
            if (!stopped) onState({ kind: 'failed', message: errorText(error) });
          },
        );
      } catch (error) {
        onState({ kind: 'failed', message: errorText(error) });
      }
      // A callback may stop the watch before `unsubscribe` is assigned; the subscription is then
      // released here.
      if (stopped) unsubscribe?.();
    },
    (error: unknown) => {
      if (!stopped) onState({ kind: 'failed', message: errorText(error) });
    },
  );
  return () => {
    stopped = true;
    unsubscribe?.();
  };
}
