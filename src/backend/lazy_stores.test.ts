/*
 * Runs the lazy store wrappers over in-memory and hand-written stores whose arrival is delayed by
 * 5 ms. The shared contract suite checks that the wrapped document store behaves like a direct
 * one; the remaining tests cover what only a lazy store has: when it loads, how often, and what
 * callers and listeners see if loading fails or they stop early.
 */
import { describeDocumentStoreContract } from './document_store_contract';
import type { DocumentStore } from './document_store';
import type { FileStore } from './file_store';
import { lazyDocumentStore, lazyFileStore } from './lazy_stores';
import { createMemoryBackend } from './memory';

// The real store arrives a little later, as a fetched chunk of code would.
const later = <T,>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 5));

// Each setup builds its own backend and wrapper, so the first call in it goes through a load that
// is still pending.
describeDocumentStoreContract('memory, loaded on first use', async () => {
  const real = createMemoryBackend({ seed: false }).store;
  return { store: lazyDocumentStore(() => later(real)) };
});

describe('a store loaded on first use', () => {
  it('knows ids and paths without loading, and loads once for all calls', async () => {
    const real = createMemoryBackend({ seed: false }).store;
    const load = jest.fn(() => later<DocumentStore>(real));
    const store = lazyDocumentStore(load);
    // Building a reference needs only the names, joined with slashes, so it stays synchronous and
    // triggers no load.
    const message = store.collection('chats').doc('a@example.com').collection('messages').doc('m1');
    expect([message.id, message.path]).toEqual(['m1', 'chats/a@example.com/messages/m1']);
    expect(load).not.toHaveBeenCalled();
    // All three calls start before the 5 ms load ends and must share its promise; loading per call
    // would count 3.
    await Promise.all([message.set({ text: 'hi' }), store.collection('chats').get(), message.get()]);
    expect(load).toHaveBeenCalledTimes(1);
    // Reading from `real` directly shows that the write reached the underlying store and not just
    // the wrapper.
    expect((await real.collection('chats').doc('a@example.com').collection('messages').doc('m1').get()).data()).toEqual({ text: 'hi' });
  });

  it('reports a failed load through the call, then tries again on the next one', async () => {
    const real = createMemoryBackend({ seed: false }).store;
    const load = jest.fn<Promise<DocumentStore>, []>().mockRejectedValueOnce(new Error('offline')).mockImplementation(() => later(real));
    const store = lazyDocumentStore(load);
    await expect(store.collection('sales').get()).rejects.toThrow('offline');
    // This passes only if the rejected load was dropped; a kept one would answer "offline" again.
    await expect(store.collection('sales').get()).resolves.toEqual([]);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('hands a failed load to a listener, and never calls one that stopped before the store came', async () => {
    const real = createMemoryBackend({ seed: false }).store;
    const failing = lazyDocumentStore(() => Promise.reject(new Error('offline')));
    const errors: string[] = [];
    // `listen` returns an unsubscribe function rather than a promise, so the error callback is the
    // only way to report the failed load.
    failing.collection('sales').listen(() => undefined, (error) => errors.push(error.message));
    await later(null);
    expect(errors).toEqual(['offline']);

    const store = lazyDocumentStore(() => later(real));
    const seen = jest.fn();
    // One mock serves as both callbacks, so a snapshot or an error after the stop would fail the
    // test.
    const stop = store.collection('sales').listen(seen, seen);
    stop();
    // Written past the wrapper, this change would reach the listener if it had been registered
    // despite the stop.
    await real.collection('sales').doc('x').set({ n: 1 });
    // Two waits of 5 ms each outlast the 5 ms load, leaving time for a late registration to show
    // itself.
    await later(null);
    await later(null);
    expect(seen).not.toHaveBeenCalled();
  });

  it('passes uploads and addresses through to the file store it loads', async () => {
    const calls: string[] = [];
    const real: FileStore = {
      // `void` discards the number that `push` returns, as `upload` resolves with nothing.
      upload: async (path, _source, type) => void calls.push(`upload ${path} ${type}`),
      downloadUrl: async (path) => `https://files.example/${path}`,
    };
    const files = lazyFileStore(() => later(real));
    await files.upload('chatImages/a.jpg', new Uint8Array([1]), 'image/jpeg');
    expect(calls).toEqual(['upload chatImages/a.jpg image/jpeg']);
    expect(await files.downloadUrl('chatImages/a.jpg')).toBe('https://files.example/chatImages/a.jpg');
  });
});
