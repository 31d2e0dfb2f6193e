/*
 * Runs the embedded backend over the web persistence with the browser replaced by fakes: a fetch
 * that records requests and remembers uploads, a localStorage over a map, and plain event targets
 * for the page. Tests hand these fakes to createWebPersistence, act through the backend or the
 * blob store, then look at what reached the fakes. A reload is acted out by building a second
 * backend over the same fakes. State the tests share through globals (BroadcastChannel, timers,
 * localStorage) is put back afterwards, so one test does not leak into the next.
 */
import { PictureTooLargeError } from '../file_store';
import { createMemoryLog } from '../log';
import { createMemoryBackend } from './index';
import { createWebPersistence, demoFileUrl } from './web_persistence';
import { waitUntil } from '../../test_utils';

type Call = { method: string; url: string; contentType?: string; size?: number };

/**
 * A stand-in demo server: keeps PUT bodies; `down` makes every request fail, `putStatus`
 * answers uploads with that status, `putDelayMs` answers them only after that long.
 */
function fakeServer() {
  // Maps a URL to the length of its body, not to the bytes, so tests can tell which files arrived
  // and how big they were. Clearing it acts out a server that restarted empty.
  const kept = new Map<string, number>();
  const calls: Call[] = [];
  // Read afresh on every request, so a test may change it after the backend has taken fetchFn.
  // Change its properties in place: a new object would not be seen by the closure.
  const state: { down: boolean; putStatus?: number; putDelayMs?: number } = { down: false };
  const fetchFn = (async (url: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET';
    const body = init.body as Uint8Array | undefined;
    // Recorded before any failure is played out, so refused and failed requests count as calls
    // too.
    calls.push({ method, url, contentType: (init.headers as Record<string, string> | undefined)?.['Content-Type'], size: body?.length });
    // fetch rejects with a TypeError when no answer comes at all, while a bad status still
    // resolves with ok false. The two cases take different paths in the caller.
    if (state.down) throw new TypeError('Failed to fetch');
    if (method === 'PUT' && state.putDelayMs) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(resolve, state.putDelayMs);
        // Real fetch rejects as soon as its signal aborts. Without this, an upload given up by the
        // caller would look merely slow and the delay test could not notice it.
        init.signal?.addEventListener('abort', () => {
          clearTimeout(timer);
          reject(new DOMException('The operation was aborted.', 'AbortError'));
        });
      });
    }
    // Returns before the body is kept, so a refused file stays unknown to later requests.
    if (method === 'PUT' && state.putStatus) return { ok: false, status: state.putStatus } as Response;
    if (method === 'PUT') {
      kept.set(url, body?.length ?? 0);
      return { ok: true, status: 201 } as Response;
    }
    // Methods other than PUT end here: 200 for a kept URL, otherwise 404.
    return (kept.has(url) ? { ok: true, status: 200 } : { ok: false, status: 404 }) as Response;
  }) as unknown as typeof fetch;
  return { kept, calls, state, fetchFn };
}

function fakeLocalStorage(): Storage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // Storage answers null for a missing key where Map gives undefined, and StateSaver tells
    // "nothing saved" by comparing with null.
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  } as unknown as Storage & { items: Map<string, string> };
}

const ORIGIN = 'http://127.0.0.1:8081';

// The backends made here talk to each other over real BroadcastChannels, as tabs do; each
// one is closed when the file is done, or Node would wait on them.
const opened: BroadcastChannel[] = [];
/**
 * Taken before the swap, both as the base of the recording subclass and to restore the global at
 * the end.
 */
const RealChannel = globalThis.BroadcastChannel;
beforeAll(() => {
  globalThis.BroadcastChannel = class extends RealChannel {
    constructor(name: string) {
      super(name);
      opened.push(this);
    }
  };
});
afterAll(() => {
  for (const channel of opened) channel.close();
  globalThis.BroadcastChannel = RealChannel;
});

describe('web storage of the embedded backend', () => {
  it('addresses files on the demo server with the whole path encoded', () => {
    expect(demoFileUrl(ORIGIN, 'chatImages/photo 1.png')).toBe(`${ORIGIN}/demo-files/chatImages%2Fphoto%201.png`);
  });

  it('uploads to the demo server and hands out its URL, which survives a reload', async () => {
    const server = fakeServer();
    const localStorage = fakeLocalStorage();
    const log = createMemoryLog();
    // Each call builds a new persistence as well as a new backend, so the two share just the
    // localStorage and the server.
    const make = () => createMemoryBackend({ storage: createWebPersistence(log, { origin: ORIGIN, localStorage, fetch: server.fetchFn }) ?? undefined });
    const first = make();
    await first.files.upload('chatImages/a.png', new Uint8Array([1, 2, 3]), 'image/png');
    const url = await first.files.downloadUrl('chatImages/a.png');
    expect(url).toBe(`${ORIGIN}/demo-files/chatImages%2Fa.png`);
    expect(server.calls).toEqual([{ method: 'PUT', url, contentType: 'image/png', size: 3 }]);
    // Saves the file index now instead of on the saver's schedule; the second backend learns of
    // the file from it.
    await first.flush();

    const second = make();
    await second.backend.initialize();
    expect(await second.files.downloadUrl('chatImages/a.png')).toBe(url);
    // The PUT is the first backend's. After the reload one HEAD finds the file still there, so its
    // bytes are not sent again.
    expect(server.calls.map((c) => c.method)).toEqual(['PUT', 'HEAD']);
  });

  it('sends the files a restarted demo server lost again once the line is back, not only at page start', async () => {
    const server = fakeServer();
    const backend = createMemoryBackend({ storage: createWebPersistence(createMemoryLog(), { origin: ORIGIN, localStorage: fakeLocalStorage(), fetch: server.fetchFn }) ?? undefined });
    await backend.files.upload('chatImages/a.png', new Uint8Array([1, 2, 3]), 'image/png');
    await backend.files.upload('chatImages/b.png', new Uint8Array([4, 5]), 'image/png');
    // The demo server crashes and restarts empty while the page stays open; the line drops and comes back.
    server.kept.clear();
    backend.network.demo.set(false);
    backend.network.demo.set(true);
    // Resending runs in the background with no promise to await, hence the polling.
    await waitUntil(() => server.kept.size === 2, 'both files on the demo server again');
    expect([...server.kept.keys()]).toEqual([demoFileUrl(ORIGIN, 'chatImages/a.png'), demoFileUrl(ORIGIN, 'chatImages/b.png')]);
  });

  it('keeps a stored file as it is, like the storage rules: the same bytes may come again, other bytes are refused', async () => {
    const server = fakeServer();
    const backend = createMemoryBackend({ storage: createWebPersistence(createMemoryLog(), { origin: ORIGIN, localStorage: fakeLocalStorage(), fetch: server.fetchFn }) ?? undefined });
    await backend.files.upload('chatImages/a.png', new Uint8Array([1, 2, 3]), 'image/png');
    await expect(backend.files.upload('chatImages/a.png', new Uint8Array([1, 2, 3]), 'image/png')).resolves.toBeUndefined();
    // The refused bytes have the same length as the stored ones, so comparing sizes alone would
    // not pass. The next case keeps the bytes and changes just the content type.
    await expect(backend.files.upload('chatImages/a.png', new Uint8Array([9, 9, 9]), 'image/png')).rejects.toThrow(/^\[storage\/unauthorized\] .*never replaced/);
    await expect(backend.files.upload('chatImages/a.png', new Uint8Array([1, 2, 3]), 'image/jpeg')).rejects.toThrow(/never replaced/);
    expect(await backend.files.read('chatImages/a.png')).toEqual(new Uint8Array([1, 2, 3]));
  });

  it.each<[string, Partial<ReturnType<typeof fakeServer>['state']>, RegExp]>([
    ['no server answers', { down: true }, /Failed to fetch/],
    ['the server refuses it', { putStatus: 500 }, /refused chatImages\/a.png \(status 500\)/],
    ['the server finds it too large', { putStatus: 413 }, /^This picture is too large \(max 20 MB\)\.$/],
  ])('fails the upload, and keeps no address for it, when %s', async (_name, serverState, message) => {
    const server = fakeServer();
    Object.assign(server.state, serverState);
    const storage = createWebPersistence(createMemoryLog(), { origin: ORIGIN, localStorage: fakeLocalStorage(), fetch: server.fetchFn });
    const backend = createMemoryBackend({ storage: storage ?? undefined });
    await expect(backend.files.upload('chatImages/a.png', new Uint8Array([1]), 'image/png')).rejects.toThrow(message);
    await expect(backend.files.downloadUrl('chatImages/a.png')).rejects.toThrow('[object-not-found]');
    expect(backend.files.list()).toEqual([]);
  });

  it('waits for a slow upload and hands out the server URL', async () => {
    jest.useFakeTimers();
    try {
      const server = fakeServer();
      server.state.putDelayMs = 60_000;
      const storage = createWebPersistence(createMemoryLog(), { origin: ORIGIN, localStorage: fakeLocalStorage(), fetch: server.fetchFn });
      const backend = createMemoryBackend({ storage: storage ?? undefined });
      let settled = false;
      const upload = backend.files.upload('chatImages/a.png', new Uint8Array([1]), 'image/png').finally(() => (settled = true));
      // The server answers at 60,000 ms. Still pending at 59,000 shows that no shorter time limit
      // ended the upload; the last 1,000 ms let it finish.
      await jest.advanceTimersByTimeAsync(59_000);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1_000);
      await upload;
      expect(await backend.files.downloadUrl('chatImages/a.png')).toBe(`${ORIGIN}/demo-files/chatImages%2Fa.png`);
    } finally {
      jest.useRealTimers();
    }
  });

  it('refuses a picture over 20 MB before sending anything', async () => {
    const server = fakeServer();
    const storage = createWebPersistence(createMemoryLog(), { origin: ORIGIN, localStorage: fakeLocalStorage(), fetch: server.fetchFn });
    const backend = createMemoryBackend({ storage: storage ?? undefined });
    // The limit is inclusive: 20 * 1024 * 1024 = 20,971,520 bytes pass, and one byte more is
    // refused.
    await backend.files.upload('chatImages/max.jpg', new Uint8Array(20 * 1024 * 1024), 'image/jpeg');
    await expect(backend.files.upload('chatImages/big.jpg', new Uint8Array(20 * 1024 * 1024 + 1), 'image/jpeg')).rejects.toThrow(PictureTooLargeError);
    expect(server.calls.map((c) => c.url)).toEqual([demoFileUrl(ORIGIN, 'chatImages/max.jpg')]);
  });

  it('uploads again what a restarted server no longer has', async () => {
    const server = fakeServer();
    const log = createMemoryLog();
    const storage = createWebPersistence(log, { origin: ORIGIN, localStorage: fakeLocalStorage(), fetch: server.fetchFn });
    if (!storage) throw new Error('no storage');
    const url = await storage.blobs.put('chatImages/a.png', new Uint8Array([1, 2]), 'image/png');
    server.kept.clear();
    // The argument carries no bytes, so what is sent again must come from the blob store's own
    // copy. The calls are the first PUT, a HEAD answered 404, then a second PUT.
    expect(await storage.blobs.restore({ path: 'chatImages/a.png', size: 2, contentType: 'image/png' })).toBe(url);
    expect(server.calls.map((c) => c.method)).toEqual(['PUT', 'HEAD', 'PUT']);
    expect(server.kept.get(url)).toBe(2);
  });

  it.each<[string, (page: { window: EventTarget; document: EventTarget & { visibilityState: string } }) => void]>([
    ['the page is left', (page) => page.window.dispatchEvent(new Event('pagehide'))],
    [
      'the tab is hidden',
      (page) => {
        // Set before the event is sent, because a listener can read the state only as it is at
        // that moment.
        page.document.visibilityState = 'hidden';
        page.document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('saves pending writes at once when %s', async (_title, leave) => {
    const localStorage = fakeLocalStorage();
    const page = { window: new EventTarget(), document: Object.assign(new EventTarget(), { visibilityState: 'visible' }) };
    const make = () =>
      createMemoryBackend({ storage: createWebPersistence(createMemoryLog(), { origin: '', localStorage, pageEvents: page }) ?? undefined });
    const first = make();
    await first.store.collection('sales').doc('s1').set({ sales: '12' });
    // The same event while the page is still visible must not save, so the collection's key is
    // still missing right after it.
    page.document.dispatchEvent(new Event('visibilitychange'));
    expect(localStorage.items.has('quorvel-demo-state:sales')).toBe(false);

    // The first backend is never flushed here, so the document can reach the second one only
    // through the save this event starts.
    leave(page);
    const second = make();
    await second.backend.initialize();
    expect(second.docs.get('sales/s1')).toEqual({ sales: '12' });
  });

  it('is absent, and says so, without localStorage', () => {
    const log = createMemoryLog();
    const g = globalThis as { localStorage?: Storage };
    const saved = g.localStorage;
    // No localStorage option is passed below, so the global is the only place left to find one. It
    // is put back in the finally block even when the expectation fails.
    delete g.localStorage;
    try {
      expect(createWebPersistence(log, { origin: ORIGIN })).toBeNull();
    } finally {
      if (saved) g.localStorage = saved;
    }
    expect(log.lines.join('\n')).toContain('localStorage is not available');
  });
});
