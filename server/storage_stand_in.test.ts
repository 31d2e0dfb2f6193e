/*
 * Drives the storage routes over real HTTP, against one server that is started before the tests
 * and closed after them. `upload` builds the multipart request by hand and the tests read the
 * answers with plain `fetch`, so no Firebase SDK takes part. Stored objects live in that server's
 * memory and outlast a single test, so a name once stored can't be reused with other bytes.
 */
import { listen, type RunningServer } from './demo_server';
import { Router } from './router';
import { addStorageStandInRoutes } from './storage_stand_in';

const BUCKET = 'demo-quorvel.appspot.com';
const UID = 'uidManager';

let running: RunningServer;
beforeAll(async () => {
  const router = new Router();
  addStorageStandInRoutes(router);
  // Port 0 lets the system pick a free port; requests must therefore start from `running.url`.
  running = await listen(router, 0, '127.0.0.1');
});
afterAll(() => running.close());

/** An ID token as the Auth emulator issues it: unsigned, the uid in `user_id`. */
const idToken = (uid: string) => `e30.${Buffer.from(JSON.stringify({ user_id: uid, sub: uid })).toString('base64url')}.`;

/** The body `uploadBytes` sends: the metadata part, then the bytes. */
function upload(name: string, bytes: Buffer, contentType: string, uid: string | null = UID) {
  // The parser searches the whole body for `--12345abcde`, so the uploaded bytes must not contain
  // it.
  const boundary = '12345abcde';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify({ fullPath: name, name, contentType })}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Type: ${contentType}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
  return fetch(`${running.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      'Content-Type': `multipart/related; boundary=${boundary}`,
      'X-Goog-Upload-Protocol': 'multipart',
      ...(uid === null ? {} : { Authorization: `Firebase ${idToken(uid)}` }),
    },
    body,
  });
}

describe('the Cloud Storage stand-in', () => {
  it('keeps an upload byte for byte and hands out its download URL as the SDK builds it', async () => {
    // Twelve bytes, so `size` comes back as the string "12". The 13, 10 pair inside must survive,
    // as only the CRLF before the closing delimiter is cut.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 1, 2, 3]);
    const name = `chatImages/${UID}/shelf.png`;
    const uploaded = await upload(name, bytes, 'image/png');
    expect(uploaded.status).toBe(200);
    expect(await uploaded.json()).toMatchObject({ name, bucket: BUCKET, size: String(bytes.length), contentType: 'image/png' });

    // Encoding turns the slashes into %2F, keeping the name one path segment; the route answers
    // 404 to more than one.
    const meta = (await (await fetch(`${running.url}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`)).json()) as { downloadTokens: string };
    const url = `${running.url}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media&token=${meta.downloadTokens}`;
    const served = await fetch(url);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    expect((await fetch(url.replace(/token=.*/, 'token=wrong'))).status).toBe(403);
    // The same bytes again (a slow line resending) are taken; other bytes under the name are not.
    expect((await upload(name, bytes, 'image/png')).status).toBe(200);
    expect((await upload(name, Buffer.from('other'), 'image/png')).status).toBe(403);
  });

  // Each row breaks a single rule of `checkUpload` and keeps the others. The sub-folder name, for
  // one, splits into four parts where exactly three are allowed.
  it.each<[string, string, string, string | null]>([
    ["into another manager's folder", 'chatImages/uidOther/p.jpg', 'image/jpeg', UID],
    ['without a sign-in', `chatImages/${UID}/p.jpg`, 'image/jpeg', null],
    ['into another folder', `elsewhere/${UID}/p.jpg`, 'image/jpeg', UID],
    ['into a sub-folder', `chatImages/${UID}/sub/p.jpg`, 'image/jpeg', UID],
    ['of a file that is not an image', `expensesProductPics/${UID}/notes.txt`, 'text/plain', UID],
    ['of an SVG', `expensesProductPics/${UID}/p.svg`, 'image/svg+xml', UID],
  ])('refuses an upload %s', async (_case, name, type, uid) => {
    expect((await upload(name, Buffer.from('x'), type, uid)).status).toBe(403);
  });
});
