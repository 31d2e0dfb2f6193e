import { createDemoApi } from './demo_api';
import { waitUntil } from '../../test_utils';
import { createMemoryBackend } from './index';

const THREAD = 'chats/manager@example.com';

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
    void app.store.collection('sales').doc('s1').set({ sales: '9' }).then(() => (landed = true));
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
    void app.store.writesSettled().then(() => (settled = true));
    const seen = await doc.get();
    expect([seen.exists, seen.pendingWrite, settled]).toEqual([true, true, false]);

    api.setOnline(true);
    await waitUntil(() => settled, 'the waiting writes to settle');
    expect(backend.docs.get('sales/s2')?.sales).toBe('7');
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
    expect([backend.files.list(), backend.http.requests]).toEqual([[], []]);
  });

  it('moves a live query to the copy on a cut and back on restore', async () => {
    const { backend, app, api } = cutBackend();
    const seen: number[] = [];
    const stop = app.store.collection('chats').listen((docs) => seen.push(docs.length), () => undefined);
    await waitUntil(() => seen.length === 1, 'the first answer');
    api.setOnline(false);
    backend.docs.set('chats/other@example.com', { mngrEmail: 'other@example.com' });
    await waitUntil(() => seen.length === 2, 'the answer from the copy');
    api.setOnline(true);
    await waitUntil(() => seen.length === 3, 'the answer from the server again');
    stop();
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
