/*
 * Checks the in-memory accounts through a whole memory backend: which sign-ins are refused, what a
 * sign-in state listener hears, and what outlasts a reload. Each test builds its own backend, so
 * no signed-in user leaks from one to the next. Reports to listeners go out on microtasks, so a
 * test that watches the state waits with `flush` before it compares `seen`. A reload is played by
 * building another backend over the same storage object, once the former one has saved.
 */
import type { AuthUser } from '../auth_service';
import { createMemoryBackend, createTestPersistence } from './index';
import { memoryUid } from './memory_auth';

/**
 * A zero timeout runs after the pending microtasks and those they queue in turn, so promise-based
 * reports have arrived by then. The backend's own `flush()` is something else: it waits for
 * saving.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function watch(backend: ReturnType<typeof createMemoryBackend>) {
  const seen: (string | null)[] = [];
  const stop = backend.auth.onAuthStateChanged(
    (user: AuthUser | null) => seen.push(user?.email ?? null),
    () => undefined,
  );
  return { seen, stop };
}

describe('memory accounts', () => {
  it.each([
    ['wrong password', 'manager@example.com', 'nope', '[invalid-credential] The e-mail address or password is incorrect.'],
    ['password of another case', 'manager@example.com', 'MANAGER123', '[invalid-credential] The e-mail address or password is incorrect.'],
    ['unknown account', 'someone@example.com', 'manager123', '[invalid-credential] The e-mail address or password is incorrect.'],
    ['malformed e-mail', 'manager.example.com', 'manager123', '[invalid-email] The e-mail address is badly formatted.'],
    ['empty e-mail', '', 'manager123', '[invalid-email] The e-mail address is badly formatted.'],
    ['e-mail with a blank', 'manager @example.com', 'manager123', '[invalid-email] The e-mail address is badly formatted.'],
    ['empty password', 'manager@example.com', '', '[missing-password] Please enter your password.'],
  ])('refuses a sign-in: %s', async (_title, email, password, message) => {
    // `signIn` checks the address form, then for an empty password, then the account, so the
    // message shows which check stopped it: `manager.example.com` has no @ and fails before its
    // password is looked at.
    const backend = createMemoryBackend();
    await expect(backend.auth.signIn(email, password)).rejects.toThrow(message);
    expect(backend.auth.currentUser()).toBeNull();
  });

  it('signs in without regard to the e-mail case and reports the account address', async () => {
    const backend = createMemoryBackend();
    await backend.auth.signIn('Manager@Example.COM', 'manager123');
    expect(backend.auth.currentUser()).toEqual({ email: 'manager@example.com', uid: memoryUid('manager@example.com') });
  });

  it('reports the present state first, then each change, never the same user twice in a row', async () => {
    const backend = createMemoryBackend();
    const { seen, stop } = watch(backend);
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual([null]);
    await backend.auth.signIn('manager@example.com', 'manager123');
    // The e-mail is the one already signed in, so `setSignedIn` returns early and queues no
    // report.
    await backend.auth.signIn('manager@example.com', 'manager123');
    await backend.auth.signOut();
    await backend.auth.signIn('nobranch@example.com', 'manager123');
    await flush();
    expect(seen).toEqual([null, 'manager@example.com', null, 'nobranch@example.com']);
    stop();
    // `stop` took the listener out of the set, so this sign-out adds no fifth entry.
    await backend.auth.signOut();
    await flush();
    expect(seen).toHaveLength(4);
  });

  it('keeps the signed-in user across a reload of the same storage, until sign-out', async () => {
    const storage = createTestPersistence();
    const first = createMemoryBackend({ storage });
    await first.backend.initialize();
    await first.auth.signIn('manager@example.com', 'manager123');
    await first.flush();

    const second = createMemoryBackend({ storage });
    // Watching starts before `initialize`. The first report waits for the host's `ready()`, so it
    // is the restored user, with no null ahead of it.
    const { seen } = watch(second);
    await second.backend.initialize();
    await flush();
    expect(seen).toEqual(['manager@example.com']);
    expect(second.auth.currentUser()?.email).toBe('manager@example.com');
    await second.auth.signOut();
    await second.flush();

    const third = createMemoryBackend({ storage });
    await third.backend.initialize();
    expect(third.auth.currentUser()).toBeNull();
  });

  it('records password resets of known accounts and refuses others', async () => {
    const backend = createMemoryBackend();
    await backend.auth.sendPasswordResetEmail('manager@example.com');
    // Refused requests throw before the address is recorded, so the list below holds one entry.
    await expect(backend.auth.sendPasswordResetEmail('nobody@example.com')).rejects.toThrow('[user-not-found]');
    await expect(backend.auth.sendPasswordResetEmail('bad')).rejects.toThrow('[invalid-email]');
    expect(backend.auth.passwordResets).toEqual(['manager@example.com']);
  });

  it('takes its demo password from the setting', async () => {
    const backend = createMemoryBackend({ demoPassword: 'other-secret' });
    await expect(backend.auth.signIn('manager@example.com', 'manager123')).rejects.toThrow('[invalid-credential]');
    await backend.auth.signIn('manager@example.com', 'other-secret');
    expect(backend.auth.currentUser()?.email).toBe('manager@example.com');
  });

  it('has no accounts without the seed', async () => {
    const backend = createMemoryBackend({ seed: false });
    await expect(backend.auth.signIn('manager@example.com', 'manager123')).rejects.toThrow('[invalid-credential]');
  });
});
