/*
 * Drives `watchLanding` with a hand-made auth object and checks the states it reports: their order
 * at the start, both ways to fail, and stopping before and after the initialisation settles.
 * `fakeAuth` keeps the two callbacks it is given, so a test can play the sign-in stream by hand.
 * They are registered only once the initialisation has resolved, so a test must await `flush`
 * before it emits.
 */
import type { AuthService, AuthUser } from '../../backend/auth_service';
import { watchLanding, type LandingState } from './landing_logic';

function fakeAuth() {
  let next: ((user: AuthUser | null) => void) | undefined;
  let fail: ((error: Error) => void) | undefined;
  const auth = {
    unsubscribed: false,
    onAuthStateChanged(onNext: (user: AuthUser | null) => void, onError: (error: Error) => void) {
      next = onNext;
      fail = onError;
      return () => {
        auth.unsubscribed = true;
      };
    },
    // Without a subscription there is no callback yet, and the emission is dropped silently
    // instead of throwing.
    emit: (user: AuthUser | null) => next?.(user),
    fail: (error: Error) => fail?.(error),
  };
  return auth as typeof auth & AuthService;
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a settled initialisation has
 * been handled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the start page', () => {
  it('waits for the initialisation, then follows every sign-in state', async () => {
    const auth = fakeAuth();
    const states: LandingState['kind'][] = [];
    watchLanding(Promise.resolve(), auth, (s) => states.push(s.kind));
    expect(states).toEqual(['initialising']);
    await flush();
    expect(states).toEqual(['initialising', 'waitingForUser']);
    auth.emit(null);
    auth.emit({ email: 'a@b.co', uid: 'uid-1' });
    auth.emit(null);
    expect(states.slice(2)).toEqual(['signedOut', 'signedIn', 'signedOut']);
  });

  it.each([
    ['a failed initialisation', (_auth: ReturnType<typeof fakeAuth>) => Promise.reject(new Error('offline')), () => undefined],
    ['an error of the sign-in stream', () => Promise.resolve(), (auth: ReturnType<typeof fakeAuth>) => auth.fail(new Error('offline'))],
  ])('shows "Error: " with the text after %s', async (_case, init, after) => {
    const auth = fakeAuth();
    let last: LandingState | undefined;
    watchLanding(init(auth), auth, (s) => (last = s));
    await flush();
    after(auth);
    expect(last).toEqual({ kind: 'failed', message: 'offline' });
  });

  it('stops listening when stopped, also before the initialisation settles', async () => {
    const auth = fakeAuth();
    const onState = jest.fn();
    const stop = watchLanding(Promise.resolve(), auth, onState);
    stop();
    await flush();
    // The one call is the `initialising` reported inside `watchLanding` itself. Nothing was
    // subscribed after the stop, so there is nothing to unsubscribe either.
    expect(onState).toHaveBeenCalledTimes(1);
    expect(auth.unsubscribed).toBe(false);

    const later = fakeAuth();
    const stopLater = watchLanding(Promise.resolve(), later, jest.fn());
    await flush();
    stopLater();
    expect(later.unsubscribed).toBe(true);
  });
});
