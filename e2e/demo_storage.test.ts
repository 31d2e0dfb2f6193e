/*
 * Writes to the demo store from inside the page, reloads at once and checks that nothing was lost.
 * The writes and the reload go in a single function run in the page, leaving no round trip in
 * which a delayed save could finish by itself. Afterwards the data is read twice: through the
 * store's own interface and directly from IndexedDB.
 */
import { demo, evaluateInPage, pageProblems, useAppSession, waitForDemo } from './harness';

// The demo store saves a quiet moment after a write; leaving the page must not lose it.
describe('the demo store across reloads', () => {
  const app = useAppSession();

  it('keeps writes made just before a reload, each collection under its own key', async () => {
    const page = await app.open();
    // The reload is started by the page itself, so the listener must exist before the function
    // runs.
    const reloaded = page.waitForEvent('load');
    await evaluateInPage(
      page,
      `async () => {
        const api = globalThis.quorvelDemo;
        await api.set('sales/s1', { sales: '12', date: { $date: '2024-03-01T09:00:00.000Z' } });
        await api.add('chats/manager@example.com/messages', { message: 'Just before the reload', Type: 'text' });
        await api.update('chats/manager@example.com', { adminSendedMsgCnt: { $increment: 1 } });
        // Left at once, long before the store's own save would come.
        setTimeout(() => location.reload(), 0);
      }`,
    );
    await reloaded;
    await waitForDemo(page);

    expect(await demo(page, 'get', 'sales/s1')).toEqual({ id: 's1', data: { sales: '12', date: { $date: '2024-03-01T09:00:00.000Z' } } });
    const messages = await demo<{ data: { message: string } }[]>(page, 'list', 'chats/manager@example.com/messages');
    // Sorted because the added message carries no date, so the test does not rely on any order.
    expect(messages.map((m) => m.data.message).sort()).toEqual(['Just before the reload', 'Welcome to Quorvel manager!']);
    // The increment adds 1 to the 1 the thread starts with; a result of 1 would mean the update
    // was lost.
    expect(await demo<{ data: { adminSendedMsgCnt: number } }>(page, 'get', 'chats/manager@example.com')).toMatchObject({
      data: { adminSendedMsgCnt: 2 },
    });
    const keys = await evaluateInPage<string[]>(
      page,
      `() => new Promise((resolve, reject) => {
        const open = indexedDB.open('quorvel-demo-state');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('items').objectStore('items').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.filter((k) => String(k).startsWith('quorvel-demo-state')).sort());
          keys.onerror = () => reject(keys.error);
        };
      })`,
    );
    // Allows further keys, since other collections may be saved too, but demands a separate one
    // for sales and for the messages.
    expect(keys).toEqual(expect.arrayContaining(['quorvel-demo-state', 'quorvel-demo-state:chats/manager@example.com/messages', 'quorvel-demo-state:sales']));
    expect(pageProblems(page)).toEqual([]);
  });
});
