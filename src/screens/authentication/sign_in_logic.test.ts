/*
 * Runs `logIn` and `forgotPassword` against the test backend and reads the outcome from what
 * `setUp` collects: `calls` for messages and the opening of the shell, `loading` for the busy
 * state, and the backend's own documents and log. Each test calls `setUp` for itself, so no state
 * passes between them. The token update goes through the outbox, so its effect is read only after
 * that has settled or the backend has been flushed.
 */
import { GeneralStates } from '../../data/providers/general_states';
import { makeTestServices } from '../../test_utils';
import { forgotPassword, logIn, RESET_SENT_MESSAGE, type SignInDeps } from './sign_in_logic';

const EMAIL = 'manager@example.com';
const MANAGER = { mngEmail: EMAIL, mngName: 'M', mngBranch: 'Downtown', adminEmail: 'admin@example.com', pushToken: 'old' };

function setUp() {
  const { backend, services } = makeTestServices();
  backend.auth.addAccount(EMAIL, 'secret1');
  const generalStates = new GeneralStates();
  const loading: boolean[] = [];
  // Adds an entry at every notification, so `[true, false]` also shows that nothing was announced
  // in between or twice.
  generalStates.subscribe(() => loading.push(generalStates.isLoading));
  const calls: string[] = [];
  const deps: SignInDeps = {
    ...services,
    generalStates,
    // Messages and the shell share one list, so a test that expects only `shell` also proves that
    // no message was shown.
    showSnack: (message) => calls.push(`snack ${message}`),
    openHomeShell: () => calls.push('shell'),
  };
  return { backend, deps, calls, loading };
}

/**
 * Lets the texts through unchecked, so these tests depend on `logIn` alone and not on the form's
 * rules.
 */
const valid = { validate: () => true };

describe('LOG IN', () => {
  it('stops at a failing form check without signing in', async () => {
    const { backend, deps, calls, loading } = setUp();
    await logIn(deps, { validate: () => false }, EMAIL, 'secret1');
    expect(backend.auth.currentUser()).toBeNull();
    expect(calls).toEqual([]);
    // Empty means the busy state was never announced, not merely that it has ended again.
    expect(loading).toEqual([]);
  });

  it('signs in with the trimmed e-mail, stores the token in every matching record, then opens the shell', async () => {
    const { backend, deps, calls, loading } = setUp();
    backend.docs.set('managers/one', MANAGER);
    backend.docs.set('managers/two', MANAGER);
    // A record with another e-mail: its token must still be `old` at the end, which shows the
    // update is confined to the matches.
    backend.docs.set('managers/other', { ...MANAGER, mngEmail: 'other@example.com' });
    await logIn(deps, valid, `  ${EMAIL} `, 'secret1');
    await deps.outbox.settled();
    expect(backend.auth.currentUser()?.email).toBe(EMAIL);
    expect(calls).toEqual(['shell']);
    expect(loading).toEqual([true, false]);
    expect(backend.docs.get('managers/one')?.pushToken).toBe(backend.push.token);
    expect(backend.docs.get('managers/two')?.pushToken).toBe(backend.push.token);
    expect(backend.docs.get('managers/other')?.pushToken).toBe('old');
  });

  it('lets the busy state reach the screen before the sign-in starts', async () => {
    const { backend, deps, calls, loading } = setUp();
    // Assigned when `logIn` calls `afterPaint`. Until the test calls it that promise stays
    // pending, and the sign-in is held back with it.
    let painted!: () => void;
    const signIn = jest.spyOn(backend.auth, 'signIn');
    const done = logIn({ ...deps, afterPaint: () => new Promise<void>((resolve) => (painted = resolve)) }, valid, EMAIL, 'secret1');
    // Gives `logIn` a turn to go on, so a sign-in that did not wait would have a chance to show.
    await Promise.resolve();
    expect(loading).toEqual([true]);
    expect(signIn).not.toHaveBeenCalled();
    painted();
    await done;
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['shell']);
  });

  it('stores no token when the record spells the e-mail in another letter case', async () => {
    const { backend, deps, calls } = setUp();
    backend.docs.set('managers/one', { ...MANAGER, mngEmail: 'Manager@Example.com' });
    await logIn(deps, valid, EMAIL, 'secret1');
    await backend.flush();
    // Finding no matching record is not a failure of the sign-in: the shell opens all the same.
    expect(calls).toEqual(['shell']);
    expect(backend.docs.get('managers/one')?.pushToken).toBe('old');
  });

  it('keeps the token update for later when the records cannot be reached, and never logs the token', async () => {
    const { backend, deps, calls } = setUp();
    backend.docs.set('managers/one', MANAGER);
    // Makes the first delivery fail: the entry stays in the outbox as `waiting` with 1 attempt,
    // while the sign-in itself goes through.
    backend.failNext('query');
    await logIn(deps, valid, EMAIL, 'secret1');
    await deps.outbox.settled();
    expect(calls).toEqual(['shell']);
    expect(backend.docs.get('managers/one')?.pushToken).toBe('old');
    expect(deps.outbox.entries().map((e) => [e.view.kind, e.status, e.attempts])).toEqual([['pushToken', 'waiting', 1]]);
    expect(backend.log.lines.join('\n')).not.toContain(backend.push.token);
  });

  it.each([
    ['no push token', (b: ReturnType<typeof setUp>['backend']) => b.push.failNextToken(new Error('no token'))],
  ])('still opens the shell after %s, logging "err " and never the token', async (_case, breakIt) => {
    const { backend, deps, calls } = setUp();
    backend.docs.set('managers/one', MANAGER);
    // Must come before `logIn`, as it sets up the failure of the next token request.
    breakIt(backend);
    await logIn(deps, valid, EMAIL, 'secret1');
    expect(calls).toEqual(['shell']);
    expect(backend.docs.get('managers/one')?.pushToken).toBe('old');
    expect(backend.log.lines.some((line) => line.startsWith('err '))).toBe(true);
    expect(backend.log.lines.join('\n')).not.toContain(backend.push.token);
  });

  it('shows the refusal without its code and ends loading', async () => {
    const { deps, calls, loading } = setUp();
    await logIn(deps, valid, EMAIL, 'wrong-1');
    // The whole list is compared, so this also proves that the shell stayed closed after the
    // refusal.
    expect(calls).toEqual(['snack The e-mail address or password is incorrect.']);
    expect(loading).toEqual([true, false]);
  });
});

describe('Forgot password?', () => {
  // Each row gives the text typed, the messages expected and the addresses a reset was recorded
  // for. The blank row gets the same message as the real address but records no reset, so the
  // message alone does not tell whether one was made.
  it.each([
    ['an empty text does nothing', '', [], []],
    ['a text of blanks still asks, for the empty address', '   ', [`snack ${RESET_SENT_MESSAGE}`], []],
    ['the address is trimmed', `  ${EMAIL} `, [`snack ${RESET_SENT_MESSAGE}`], [EMAIL]],
  ])('%s', async (_case, text, snacks, resets) => {
    const { backend, deps, calls } = setUp();
    forgotPassword(deps, text);
    await backend.flush();
    // `forgotPassword` is not awaited here; this extra timer turn lets the remaining promise
    // callbacks run before the lists are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(snacks);
    expect(backend.auth.passwordResets).toEqual(resets);
  });
});
