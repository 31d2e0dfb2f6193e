/*
 * Runs the sign-out helpers against a test backend whose documents, network switch, push tokens
 * and log can be inspected. Each sign-out case seeds records through a shared setup, calls the
 * helper, and then checks which stored tokens changed and who is still signed in. Several cases go
 * on to sign in again, because a clear or report left in the outbox is delivered only under the
 * account that queued it. The last group needs no backend: it feeds bare entries to the question
 * builder and compares the exact text.
 */
import { waitFor } from '@testing-library/react-native';

import { makeTestServices } from '../../test_utils';
import { storePushToken } from '../../backend/outbox/push_token';
import type { EntryKind } from '../../backend/outbox';
import { encodeData } from '../../backend/outbox/outbox_entry';
import { signOutAndClearToken, signOutQuestion } from './expenses_home';

const EMAIL = 'mgr@example.com';

/**
 * Seeds two records with the signed-in e-mail and one with another address, so a clear by e-mail
 * has to change m1 and m2 and leave tok-3 alone.
 */
function setup() {
  const { backend, services } = makeTestServices({ signedInAs: EMAIL });
  backend.docs.set('managers/m1', { mngEmail: EMAIL, mngName: 'Mia', mngBranch: 'Downtown', adminEmail: 'a@example.com', pushToken: 'tok-1' });
  backend.docs.set('managers/m2', { mngEmail: EMAIL, mngName: 'Mia', mngBranch: 'Downtown', adminEmail: 'a@example.com', pushToken: 'tok-2' });
  backend.docs.set('managers/other', { mngEmail: 'other@example.com', pushToken: 'tok-3' });
  return { backend, services };
}

const tokens = (backend: ReturnType<typeof setup>['backend']) =>
  Object.fromEntries(backend.docs.list('managers').map((d) => [d.id, d.data.pushToken]));

describe('signing out from the Reports tab', () => {
  it('clears the token of every record with the trimmed e-mail, then signs out', async () => {
    const { backend, services } = setup();
    // The padded address matches a record only after trimming, since the stored mngEmail values
    // have no spaces.
    await expect(signOutAndClearToken(services, `  ${EMAIL} `)).resolves.toBe(true);
    await backend.flush();
    expect(tokens(backend)).toEqual({ m1: '', m2: '', other: 'tok-3' });
    expect(backend.auth.currentUser()).toBeNull();
  });

  it.each([
    ['online', true],
    ['offline', false],
  ])('voids the device token (%s), so the next manager here gets a token of their own', async (_name, online) => {
    const { backend, services } = setup();
    backend.auth.addAccount('next@example.com', 'password');
    backend.docs.set('managers/n1', { mngEmail: 'next@example.com', mngName: 'Noor', mngBranch: 'Uptown', adminEmail: 'a@example.com', pushToken: '' });
    // Kept for the final comparison: the next manager's stored token must differ from the one this
    // device held before sign-out.
    const before = await backend.push.getToken();
    backend.network.demo.set(online);
    // 200 ms replaces the five-second default. Offline, that wait is skipped altogether, because
    // the helper throws as soon as the clear is queued.
    await expect(signOutAndClearToken(services, EMAIL, 200)).resolves.toBe(true);
    // One deletion is expected in both cases, as the token is voided after the clear attempt,
    // whether or not that succeeded.
    expect(backend.push.tokenDeletions).toBe(1);

    backend.network.demo.set(true);
    await backend.auth.signIn('next@example.com', 'password');
    await storePushToken({ ...services, push: backend.push }, () => 'next@example.com');
    // n1 starts with an empty token, so a non-empty value shows that the new store has arrived and
    // the comparison below means something.
    await waitFor(() => expect(tokens(backend).n1).not.toBe(''));
    expect(tokens(backend).n1).not.toBe(before);
  });

  it('still signs out when the device cannot delete its token', async () => {
    const { backend, services } = setup();
    // Only the first deletion reports false; the sign-out has to carry on past it and leave a log
    // line.
    jest.spyOn(backend.push, 'deleteToken').mockResolvedValueOnce(false);
    await expect(signOutAndClearToken(services, EMAIL)).resolves.toBe(true);
    expect(backend.auth.currentUser()).toBeNull();
    expect(backend.log.lines.join('\n')).toContain('keeps its push token');
  });

  it("leaves a manager's waiting items to that manager: neither shown nor sent under the next one, sent at the first one's next sign-in", async () => {
    const { backend, services } = setup();
    backend.auth.addAccount('next@example.com', 'password');
    const report = (id: string, mngEmail: string) => ({
      id,
      lane: 'sales',
      view: { kind: 'sales' as const, path: `sales/${id}`, fields: { sales: '5' } },
      steps: [{ type: 'set' as const, path: `sales/${id}`, data: encodeData({ sales: '5', mngEmail }) }],
    });
    // Going offline first keeps the report in the outbox while its owner signs out.
    backend.network.demo.set(false);
    await services.outbox.add(report('mine', EMAIL));
    await expect(signOutAndClearToken(services, EMAIL, 200)).resolves.toBe(true);

    await backend.auth.signIn('next@example.com', 'password');
    // The first manager's report still waits here, yet the list shown to the next account must be
    // empty.
    await waitFor(() => expect(services.outbox.entries()).toEqual([]));
    backend.network.demo.set(true);
    // This second report acts as a marker: once it has arrived and the outbox has settled, a
    // wrongly sent first report would be visible too.
    await services.outbox.add(report('theirs', 'next@example.com'));
    await waitFor(() => expect(backend.docs.get('sales/theirs')).not.toBeNull());
    await services.outbox.settled();
    expect(backend.docs.get('sales/mine')).toBeNull();

    await services.auth.signOut();
    await backend.auth.signIn(EMAIL, 'password');
    await waitFor(() => expect(backend.docs.get('sales/mine')?.sales).toBe('5'), { timeout: 6000 });
  });

  it('still signs out when no record matches', async () => {
    const { backend, services } = setup();
    // True reports the sign-out itself, not that a record was changed.
    await expect(signOutAndClearToken(services, 'nobody@example.com')).resolves.toBe(true);
    expect(backend.auth.currentUser()).toBeNull();
    expect(tokens(backend)).toEqual({ m1: 'tok-1', m2: 'tok-2', other: 'tok-3' });
  });

  it.each([
    { name: 'the record lookup fails', prepare: (b: ReturnType<typeof setup>['backend']) => b.failNext('query') },
    { name: 'a token update fails', prepare: (b: ReturnType<typeof setup>['backend']) => b.failNext('update') },
  ])('signs out when $name, and clears the token at the next sign-in of that account here', async ({ prepare }) => {
    const { backend, services } = setup();
    // Armed after the seeding, so the failure is there for the token clear to meet.
    prepare(backend);
    await expect(signOutAndClearToken(services, EMAIL, 200)).resolves.toBe(true);
    expect(backend.auth.currentUser()).toBeNull();
    // The old token is still stored at this point, so the empty value seen later must come from
    // the queued clear.
    expect(tokens(backend).m1).toBe('tok-1');
    expect(backend.log.lines.join('\n')).toContain('token clear failed');

    // After the outbox's first backoff (about two seconds).
    await backend.auth.signIn(EMAIL, 'password');
    await waitFor(() => expect(tokens(backend)).toEqual({ m1: '', m2: '', other: 'tok-3' }), { timeout: 6000 });
  });

  it('a token still waiting to be stored never lands after the clear', async () => {
    const { backend, services } = setup();
    // Offline, the token store stays queued. With the network back, it could be sent after the
    // clear if the clear did not supersede it.
    backend.network.demo.set(false);
    await storePushToken({ ...services, push: backend.push }, () => EMAIL);
    backend.network.demo.set(true);
    await expect(signOutAndClearToken(services, EMAIL)).resolves.toBe(true);
    await backend.flush();
    expect(tokens(backend)).toEqual({ m1: '', m2: '', other: 'tok-3' });
  });

  it('stays signed in, free to try again, when the sign-out fails; the token is cleared', async () => {
    const { backend, services } = setup();
    // Rejects once only, so the second attempt at the end of this test reaches the real sign-out.
    jest.spyOn(backend.auth, 'signOut').mockRejectedValueOnce(new Error('offline'));
    await expect(signOutAndClearToken(services, EMAIL)).resolves.toBe(false);
    expect(backend.auth.currentUser()?.email).toBe(EMAIL);
    // The clear runs before the sign-out is tried, so it holds even though the manager stays
    // signed in.
    expect(tokens(backend).m1).toBe('');
    await expect(signOutAndClearToken(services, EMAIL)).resolves.toBe(true);
  });
});

describe('the question before sign-out', () => {
  // Builds the least the question needs, as only the kind is counted; called without arguments it
  // gives an empty list.
  const of = (...kinds: EntryKind[]) => kinds.map((kind) => ({ view: { kind, path: 'x', fields: {} } }));
  it.each([
    ['nothing waits, online', of(), true, null],
    ['only the phone\'s own token update waits, online', of('pushToken', 'push'), true, null],
    ['two items wait, online', of('sales', 'chatText'), true, '2 items have not been sent yet. They will be sent when you sign in again on this phone.'],
    [
      'one item waits, offline',
      of('expense'),
      false,
      "1 item has not been sent yet. It will be sent when you sign in again on this phone, and this phone keeps getting Mia's notifications until then.",
    ],
    [
      'nothing waits, offline',
      of(),
      false,
      "This phone is offline. Your notification settings will be sent when you sign in again on this phone, and this phone keeps getting Mia's notifications until then.",
    ],
  ] as const)('%s', (_name, entries, online, question) => {
    // For sales and chatText online, the count is 2, which picks the plural wording and leaves out
    // the notifications clause. The kinds pushToken and push are not counted, so that row gives
    // null.
    expect(signOutQuestion(entries, online, 'Mia')).toBe(question);
  });
});
