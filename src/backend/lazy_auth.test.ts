/*
 * Drives `lazyAuthService` with hand-made `load`, `peek` and `knownSignedOut` functions, so each
 * test decides whether and when the real service turns up. Listener tests collect the reported
 * users in `seen`; those that load through a gate subscribe first, then open it and flush before
 * looking again. `peek` gives undefined except in the hand-over test, which keeps the others on
 * the loading path.
 */
import type { AuthService, AuthUser } from './auth_service';
import { lazyAuthService } from './lazy_auth';

function fakeAuth(user: AuthUser | null): AuthService & { listeners: ((u: AuthUser | null) => void)[] } {
  const listeners: ((u: AuthUser | null) => void)[] = [];
  return {
    listeners,
    currentUser: () => user,
    onAuthStateChanged(onNext) {
      listeners.push(onNext);
      // Reports synchronously on subscribing, so a listener attached after the load adds exactly
      // one entry to `seen`.
      onNext(user);
      return () => listeners.splice(listeners.indexOf(onNext), 1);
    },
    signIn: jest.fn(async () => undefined),
    sendPasswordResetEmail: jest.fn(async () => undefined),
    signOut: jest.fn(async () => undefined),
    idToken: async () => (user ? 'token' : null),
    claims: async () => (user ? {} : null),
  };
}

function gate<T>() {
  let open!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/**
 * The timer fires after the queued promise callbacks, so the `then` chain behind an opened gate
 * has finished when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const MANAGER = { email: 'm@example.com', uid: 'u1' };

describe('lazyAuthService', () => {
  it.each([
    ['nothing kept: "nobody" at once, then the real answer', true, null, [null, null]],
    ['an account kept: only the real answer', false, MANAGER, [MANAGER]],
  ])('%s', async (_case, signedOut, user, expected) => {
    const load = gate<AuthService>();
    const auth = lazyAuthService(() => load.promise, () => undefined, () => signedOut, () => new Error('offline'));
    const seen: (AuthUser | null)[] = [];
    auth.onAuthStateChanged((u) => seen.push(u), () => undefined);
    // The gate is still shut, so a null here comes from `knownSignedOut()`; the fake's own null
    // makes it [null, null] later.
    expect(seen).toEqual(signedOut ? [null] : []);
    expect(auth.currentUser()).toBeNull();
    load.open(fakeAuth(user));
    await flush();
    expect(seen).toEqual(expected);
  });

  it('hands over to the service once it has arrived elsewhere (start-up)', () => {
    const real = fakeAuth(MANAGER);
    // A rejecting `load` means MANAGER can only arrive through `peek`.
    const auth = lazyAuthService(() => Promise.reject(new Error('not used')), () => real, () => false, () => new Error('offline'));
    expect(auth.currentUser()).toEqual(MANAGER);
    const seen: (AuthUser | null)[] = [];
    auth.onAuthStateChanged((u) => seen.push(u), () => undefined);
    expect(seen).toEqual([MANAGER]);
  });

  it('waits for the code before signing in, and tries a failed fetch again', async () => {
    const real = fakeAuth(null);
    const load = jest.fn<Promise<AuthService>, []>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(real);
    const auth = lazyAuthService(load, () => undefined, () => true, () => new Error('[network-request-failed] No connection'));
    await expect(auth.signIn('m@example.com', 'pw')).rejects.toThrow('[network-request-failed] No connection');
    await auth.signIn('m@example.com', 'pw');
    expect(real.signIn).toHaveBeenCalledWith('m@example.com', 'pw');
    // One call failed and one succeeded: the rejected promise was dropped instead of being shared
    // with the second sign-in.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('stops a listener before the code arrives: nothing is reported after', async () => {
    const load = gate<AuthService>();
    const auth = lazyAuthService(() => load.promise, () => undefined, () => false, () => new Error('offline'));
    const seen: (AuthUser | null)[] = [];
    const stop = auth.onAuthStateChanged((u) => seen.push(u), () => undefined);
    // No real subscription exists yet, so `stop` can only set a flag, which the load callback
    // checks before subscribing.
    stop();
    const real = fakeAuth(MANAGER);
    load.open(real);
    await flush();
    expect(seen).toEqual([]);
    expect(real.listeners).toHaveLength(0);
  });
});
