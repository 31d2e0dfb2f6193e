/*
 * Drives the demo API against a real in-memory backend and checks each effect from the other side:
 * what the API writes is read back through the app's store, and what the app does is read through
 * the API. Every test builds its own backend, so writes and injected failures do not carry over.
 * Expected values lean on the seed, so changing the seeded branch, chat or manager means changing
 * them here too.
 */
import { createMemoryBackend, installDemoApi, type QuorvelDemoApi } from './index';

/**
 * Installing on a plain object instead of `globalThis` keeps one test's API out of the next.
 */
function setUp() {
  const backend = createMemoryBackend();
  const target: { quorvelDemo?: QuorvelDemoApi } = {};
  installDemoApi(target, backend);
  return { backend, api: target.quorvelDemo as QuorvelDemoApi };
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives live queries time to
 * deliver.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the demo API', () => {
  it('lists and gets documents with timestamps as {"$date": …}', async () => {
    const { api } = setUp();
    // The expected date is built from local time, so the comparison holds in whatever time zone
    // the tests run.
    expect(await api.get('branches/downtown')).toEqual({
      id: 'downtown',
      data: { name: 'Downtown', adminEmail: 'admin@example.com', lati: '52.520008', long: '13.404954', date: { $date: new Date(2024, 0, 1).toISOString() } },
    });
    const messages = await api.list('chats/manager@example.com/messages');
    expect(messages.map((m) => [m.id, m.data.message])).toEqual([['welcome', 'Welcome to Quorvel manager!']]);
    expect(await api.get('sales/none')).toBeNull();
    expect(await api.list('sales')).toEqual([]);
  });

  it('writes as the admin side would, seen by live queries and by the app', async () => {
    const { api, backend } = setUp();
    const seen: string[][] = [];
    backend.store
      .collection('chats')
      .doc('manager@example.com')
      .collection('messages')
      .orderByDateDesc()
      .listen(
        (docs) => seen.push(docs.map((d) => d.getString('message'))),
        () => undefined,
      );
    // Lets the first listing arrive before the write; `seen` must end with two separate
    // deliveries, the seed alone and then the seed plus the reply.
    await tick();
    const id = await api.add('chats/manager@example.com/messages', {
      message: 'Reply',
      senderId: 'admin@example.com',
      Type: 'text',
      date: { $date: '2024-02-01T10:00:00.000Z' },
    });
    // The increment adds to the stored count: the 3 expected below is a seeded 1 plus 2.
    await api.update('chats/manager@example.com', { adminSendedMsgCnt: { $increment: 2 } });
    await api.set('expanses/e1', { status: true, pic: ['u1'], date: { $date: '2024-03-01T00:00:00.000Z' } });
    await tick();

    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(seen).toEqual([['Welcome to Quorvel manager!'], ['Reply', 'Welcome to Quorvel manager!']]);
    expect(backend.docs.get('chats/manager@example.com')?.adminSendedMsgCnt).toBe(3);
    const expense = await backend.store.collection('expanses').doc('e1').get();
    expect([expense.getBool('status'), expense.getStringList('pic'), expense.getDate('date').toISOString()]).toEqual([
      true,
      ['u1'],
      '2024-03-01T00:00:00.000Z',
    ]);
  });

  // Paths are parsed before data is decoded, and both before the commit, so only the missing
  // document gets as far as the store. Each message is matched as a substring.
  it.each<[string, (api: QuorvelDemoApi) => Promise<unknown>, string]>([
    ['update of a missing document', (api) => api.update('chats/nobody', { a: 1 }), '[not-found]'],
    ['a collection path given as a document', (api) => api.get('chats'), 'Invalid document path'],
    ['a document path given as a collection', (api) => api.list('chats/x'), 'Invalid collection path'],
    ['a path climbing up', (api) => api.set('chats/../x', { a: 1 }), 'Invalid document path'],
    ['an unreadable date', (api) => api.set('sales/x', { date: { $date: 'someday' } }), 'is not a date'],
    ['a nested map', (api) => api.set('sales/x', { a: { b: 1 } }), 'Unsupported value'],
  ])('refuses %s', async (_title, call, message) => {
    const { api } = setUp();
    await expect(call(api)).rejects.toThrow(message);
  });

  it('passes failNext on, and refuses unknown operations', async () => {
    const { api, backend } = setUp();
    api.failNext('signIn');
    // The credentials are the ones that sign in successfully in the next test, so this rejection
    // comes from the injected failure.
    await expect(backend.auth.signIn('manager@example.com', 'manager123')).rejects.toThrow('[unavailable] Injected failure.');
    // `failNext` throws synchronously, hence the wrapping function instead of `rejects`.
    expect(() => api.failNext('delete')).toThrow('Unknown operation');
  });

  it('tells files and password resets, and resets to the seed', async () => {
    const { api, backend } = setUp();
    await backend.files.upload('chatImages/a.png', new Uint8Array([1, 2, 3]));
    await backend.auth.sendPasswordResetEmail('manager@example.com');
    // Signing in first gives the null `currentUser()` after the reset something to prove.
    await backend.auth.signIn('manager@example.com', 'manager123');
    await api.set('sales/x', { sales: '1' });
    expect(await api.files()).toEqual([{ path: 'chatImages/a.png', size: 3 }]);
    expect(await api.passwordResets()).toEqual(['manager@example.com']);

    await api.reset();
    expect([await api.files(), await api.passwordResets(), await api.get('sales/x'), backend.auth.currentUser()]).toEqual([[], [], null, null]);
    // Shows the seed was applied again, not merely that everything was emptied.
    expect(await api.get('managers/demo-manager')).not.toBeNull();
  });
});
