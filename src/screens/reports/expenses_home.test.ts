import { makeTestServices } from '../../test_utils';
import { signOutAndClearToken } from './expenses_home';

const EMAIL = 'mgr@example.com';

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
    await expect(signOutAndClearToken(services, `  ${EMAIL} `)).resolves.toBe(true);
    await backend.flush();
    expect(tokens(backend)).toEqual({ m1: '', m2: '', other: 'tok-3' });
    expect(backend.auth.currentUser()).toBeNull();
  });

  it('still signs out when no record matches or a token update is refused', async () => {
    const { backend, services } = setup();
    backend.failNext('update');
    await expect(signOutAndClearToken(services, EMAIL)).resolves.toBe(true);
    expect(backend.auth.currentUser()).toBeNull();

    const fresh = setup();
    await expect(signOutAndClearToken(fresh.services, 'nobody@example.com')).resolves.toBe(true);
    expect(tokens(fresh.backend)).toEqual({ m1: 'tok-1', m2: 'tok-2', other: 'tok-3' });
  });

  it.each([
    { name: 'the record lookup fails', prepare: (b: ReturnType<typeof setup>['backend']) => b.failNext('query'), cleared: false },
    {
      name: 'the sign-out fails',
      prepare: (b: ReturnType<typeof setup>['backend']) => jest.spyOn(b.auth, 'signOut').mockRejectedValueOnce(new Error('offline')),
      cleared: true,
    },
  ])('stays signed in, free to try again, when $name', async ({ prepare, cleared }) => {
    const { backend, services } = setup();
    prepare(backend);
    await expect(signOutAndClearToken(services, EMAIL)).resolves.toBe(false);
    expect(backend.auth.currentUser()?.email).toBe(EMAIL);
    expect(tokens(backend).m1).toBe(cleared ? '' : 'tok-1');
    await expect(signOutAndClearToken(services, EMAIL)).resolves.toBe(true);
  });
});
