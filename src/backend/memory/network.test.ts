/*
 * Checks how the app behaves when its connection to the in-memory server side is cut, slowed, held
 * or made to refuse a write. Each test builds its own backend and works from three ends: `app`
 * acts as the device, `backend` reads or changes what the server side holds, and `api` controls
 * the wire between them. Offline tests compare what the device sees with what the server side has,
 * then restore the wire and compare again. Upload tests follow a file through its progress reports
 * and the number of pieces sent.
 */
import { createDemoApi } from './demo_api';
import { waitUntil } from '../../test_utils';
import { createMemoryBackend } from './index';

const THREAD = 'chats/manager@example.com';

/**
 * The wire is still up on return; a test that needs a cut makes it with `api.setOnline(false)`, so
 * it can first do work while connected.
 */
function cutBackend() {
  const backend = createMemoryBackend({ seed: true });
  backend.auth.setSignedIn('manager@example.com');
  return { backend, app: backend.app, api: createDemoApi(backend) };
}

describe('the wire between the app and the server side', () => {
  it('while cut, the app reads its copy, its plain writes wait, and the server side sees none of it until restored', async () => {
    const { backend, app, api } = cutBackend();
    await app.store.collection('branches').get();
    api.setOnline(false);
    // The admin writes meanwhile; the device does not hear of it.
    backend.docs.set('branches/late', { name: 'Late', adminEmail: 'a', lati: '1', long: '1', date: new Date() });
    const names = (await app.store.collection('branches').get()).map((d) => d.id);
    expect(names).not.toContain('late');

    let landed = false;
    // Not awaited: the promise stays pending until the wire is back, so awaiting it here would
    // hang the test.
    void app.store.collection('sales').doc('s1').set({ sales: '9' }).then(() => (landed = true));
    // Gives a write that wrongly got through time to land, so the `false` and `null` below mean
    // something.
    await new Promise((r) => setTimeout(r, 5));
    expect([landed, backend.docs.get('sales/s1'), (await app.store.collection('sales').doc('s1').get()).exists]).toEqual([false, null, true]);

    api.setOnline(true);
    await waitUntil(() => landed, 'the waiting write to land');
    expect([landed, backend.docs.get('sales/s1')?.sales]).toEqual([true, '9']);
    expect((await app.store.collection('branches').get()).map((d) => d.id)).toContain('late');
  });

  it('marks a read of a document whose write still waits as pending, and settles the writes only once the server has them', async () => {
    const { backend, app, api } = cutBackend();
    api.setOnline(false);
    const doc = app.store.collection('sales').doc('s2');
    void doc.set({ sales: '7' });
    let settled = false;
    // Asked for after the write has been issued, so there is a waiting write for it to wait on.
    void app.store.writesSettled().then(() => (settled = true));
    const seen = await doc.get();
    expect([seen.exists, seen.pendingWrite, settled]).toEqual([true, true, false]);

    api.setOnline(true);
    await waitUntil(() => settled, 'the waiting writes to settle');
    expect(backend.docs.get('sales/s2')?.sales).toBe('7');
    // Accepts an absent flag as well as `false`.
    expect((await doc.get()).pendingWrite).toBeFalsy();
  });

  it.each([
    ['a commit', (b: ReturnType<typeof cutBackend>['app']) => b.store.commitOnce([{ op: 'update', path: THREAD, data: { date: 'x' } }], `${THREAD}/messages/m1`)],
    ['an upload', (b: ReturnType<typeof cutBackend>['app']) => b.files.upload('chatImages/a.png', new Uint8Array([1]))],
    ['the push request', (b: ReturnType<typeof cutBackend>['app']) => b.http.postJson('http://x/fcm/send', {}, '{}', 1000)],
  ])('%s fails at once while cut', async (_name, call) => {
    const { backend, app, api } = cutBackend();
    api.setOnline(false);
    await expect(call(app)).rejects.toThrow(/offline|Network request failed/);
    // A commit would show in neither list, so for that row the rejection above is the real check.
    expect([backend.files.list(), backend.http.requests]).toEqual([[], []]);
  });

  it('moves a live query to the copy on a cut and back on restore', async () => {
    const { backend, app, api } = cutBackend();
    const seen: number[] = [];
    const stop = app.store.collection('chats').listen((docs) => seen.push(docs.length), () => undefined);
    // Each step waits for its answer before the next change, since answers arrive asynchronously
    // and a later change could otherwise alter or swallow an earlier one.
    await waitUntil(() => seen.length === 1, 'the first answer');
    api.setOnline(false);
    backend.docs.set('chats/other@example.com', { mngrEmail: 'other@example.com' });
    await waitUntil(() => seen.length === 2, 'the answer from the copy');
    api.setOnline(true);
    await waitUntil(() => seen.length === 3, 'the answer from the server again');
    stop();
    // One seeded chat, still one from the copy although the server side already holds a second,
    // then two once restored.
    expect(seen).toEqual([1, 1, 2]);
  });

  it('refuses the next write that reaches the server, once', async () => {
    const { backend, app, api } = cutBackend();
    api.refuseNextWrite();
    await expect(app.store.collection('sales').doc('s1').set({ sales: '1' })).rejects.toThrow('[permission-denied]');
    await app.store.collection('sales').doc('s1').set({ sales: '2' });
    expect(backend.docs.get('sales/s1')?.sales).toBe('2');
  });

  it('holds uploads until released', async () => {
    const { backend, app, api } = cutBackend();
    api.holdUploads(true);
    const upload = app.files.upload('chatImages/a.png', new Uint8Array([1]));
    await new Promise((r) => setTimeout(r, 5));
    expect(backend.files.list()).toEqual([]);
    api.holdUploads(false);
    await upload;
    expect(backend.files.list().map((f) => f.path)).toEqual(['chatImages/a.png']);
  });
});

describe('uploads over the demo wire', () => {
  const MB = 1024 * 1024;
  const photo = new Uint8Array(MB);

  it('go in pieces and tell their progress; one cut off mid-way is taken up by the next where it ended', async () => {
    const { backend, app, api } = cutBackend();
    const first: number[] = [];
    const cut = app.files.upload('chatImages/u/a.jpg', photo, 'image/jpeg', {
      // Cuts the wire from inside the progress report: the second report reaches MB / 2, so the
      // upload fails with half the file across.
      onProgress: (sent) => {
        first.push(sent);
        if (sent >= MB / 2) api.setOnline(false);
      },
    });
    await expect(cut).rejects.toThrow('[unavailable]');
    api.setOnline(true);
    const second: number[] = [];
    await app.files.upload('chatImages/u/a.jpg', photo, 'image/jpeg', { onProgress: (sent) => second.push(sent) });
    expect(first).toEqual([MB / 4, MB / 2]);
    // Starts at MB / 2 rather than MB / 4, so the progress of the failed upload was kept.
    expect(second).toEqual([MB / 2, (3 * MB) / 4, MB]);
    expect(backend.files.list()).toEqual([{ path: 'chatImages/u/a.jpg', size: MB, contentType: 'image/jpeg' }]);
  });

  it('a second upload of a path on its way joins it: each piece crosses the wire once', async () => {
    const { backend, app, api } = cutBackend();
    const pieces = jest.spyOn(backend.network, 'uploadPiece');
    // Held so that both calls are under way before a piece can cross.
    api.holdUploads(true);
    const told: number[][] = [[], []];
    const both = [0, 1].map((i) => app.files.upload('chatImages/u/b.jpg', photo, 'image/jpeg', { onProgress: (sent) => told[i]!.push(sent) }));
    api.holdUploads(false);
    await Promise.all(both);
    // The spy still calls through. 1 MB in pieces of MB / 4 makes four calls; two separate uploads
    // would make eight.
    expect(pieces).toHaveBeenCalledTimes(4);
    expect(told).toEqual([
      [MB / 4, MB / 2, (3 * MB) / 4, MB],
      [MB / 4, MB / 2, (3 * MB) / 4, MB],
    ]);
  });

  it('a caller that stops waiting is answered at once with its reason; the next upload of the path is not held up by the old one', async () => {
    const { backend, app, api } = cutBackend();
    api.holdUploads(true);
    const stop = new AbortController();
    const stopped = app.files.upload('chatImages/u/c.jpg', photo, 'image/jpeg', { signal: stop.signal });
    stop.abort(new Error('no progress for 60 s'));
    await expect(stopped).rejects.toThrow('no progress for 60 s');
    // Set up after the abort, so four calls mean the new upload sent the whole file itself and the
    // stopped one added none after the release.
    const pieces = jest.spyOn(backend.network, 'uploadPiece');
    api.holdUploads(false);
    await app.files.upload('chatImages/u/c.jpg', photo, 'image/jpeg');
    expect(pieces).toHaveBeenCalledTimes(4);
    expect(backend.files.list().map((f) => f.path)).toEqual(['chatImages/u/c.jpg']);
  });

  it('a slow line takes its time over each piece', async () => {
    jest.useFakeTimers();
    try {
      const { backend, app, api } = cutBackend();
      // At MB / 8 per second a piece of MB / 4 takes 2 s: pieces finish at 2, 4, 6 and 8 s. Hence
      // two reports by 4.5 s, and the end is passed at 8.5 s.
      api.setUploadRate(MB / 8);
      const told: number[] = [];
      const upload = app.files.upload('chatImages/u/d.jpg', photo, 'image/jpeg', { onProgress: (sent) => told.push(sent) });
      await jest.advanceTimersByTimeAsync(4500);
      expect(told).toEqual([MB / 4, MB / 2]);
      await jest.advanceTimersByTimeAsync(4000);
      await upload;
      expect(backend.files.list().map((f) => f.path)).toEqual(['chatImages/u/d.jpg']);
    } finally {
      // Runs even when an expectation fails; fake timers left in place would stall other tests
      // that wait on real ones.
      jest.useRealTimers();
    }
  });
});
