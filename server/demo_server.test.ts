/*
 * Runs real demo servers on loopback against a small web export built in a temporary folder, and
 * checks their answers over HTTP. The first hook writes the export and starts one server that the
 * suites share; the flood suite starts its own, so filling its stores leaves the shared one alone.
 * Requests go through `fetch` where plain ones will do, and through `raw` where the exact path,
 * headers or body bytes matter. Pushes stay in the server's list between tests, so push tests
 * empty it with `DELETE /fcm/sent` and a new one must do the same.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { MAX_PUSH_BODY_BYTES } from './demo_push';
import { startDemoServer, startUpLine, type RunningServer } from './demo_server';
import { CONTENT_SECURITY_POLICY } from './security_headers';

/**
 * The word Quorvel in the title is what the path traversal test looks for to tell this page from
 * any other file.
 */
const INDEX = '<!doctype html><title>Quorvel manager</title>';
const SECRET = 'outside the export';
/**
 * The 32 hex digits mark the name as content-hashed, which the caching test expects to be kept for
 * a year; `index-abc.js` in the export has no such hash.
 */
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * Repetitive text of 1150 bytes, so the compressed copies are much shorter and a Content-Length
 * taken from the plain file would be noticed.
 */
const BUNDLE_TEXT = 'console.log("the app");'.repeat(50);
const STALE = '/assets/assets/fonts/stale.ttf';

/**
 * Parent of the export: `secret.txt` lies here, beside `web`, so one step up from the web root
 * reaches it.
 */
let base: string;
let webDir: string;
let running: RunningServer;

beforeAll(async () => {
  base = mkdtempSync(path.join(tmpdir(), 'demo-server-test-'));
  webDir = path.join(base, 'web');
  const files: Record<string, string> = {
    'index.html': INDEX,
    '_expo/static/js/web/index-abc.js': 'console.log(1)',
    'assets/node_modules/@expo-google-fonts/ubuntu/700Bold/Ubuntu_700Bold.abc.ttf': 'ttf',
    'assets/assets/images/signin_img.abc.png': 'png',
    'assets/assets/images/200.abc.gif': 'gif',
    'assets/assets/images/pic.0123456789abcdef0123456789abcdef@2x.png': 'png',
    'metadata.json': '{}',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'manifest.webmanifest': '{}',
    'lib/engine.wasm': 'wasm',
    '.quorvel-web-stamp.json': '{}',
  };
  for (const [name, content] of Object.entries(files)) {
    // The names are nested and several share folders; `recursive` creates the missing parents and
    // accepts those already there.
    mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
    writeFileSync(path.join(webDir, name), content);
  }
  // The bundle with its build-time copies; the font's brotli copy is older than the font.
  const bundle = path.join(webDir, BUNDLE);
  mkdirSync(path.dirname(bundle), { recursive: true });
  writeFileSync(bundle, BUNDLE_TEXT);
  writeFileSync(`${bundle}.br`, brotliCompressSync(BUNDLE_TEXT));
  writeFileSync(`${bundle}.gz`, gzipSync(BUNDLE_TEXT));
  const stale = path.join(webDir, STALE);
  mkdirSync(path.dirname(stale), { recursive: true });
  writeFileSync(`${stale}.br`, brotliCompressSync('old font'));
  // Both files are written within moments of each other, so the copy is dated back to 2020 to make
  // it older beyond doubt. Its content differs from the font's, so serving it by mistake shows in
  // the body.
  utimesSync(`${stale}.br`, new Date(2020, 0, 1), new Date(2020, 0, 1));
  writeFileSync(stale, 'new font');
  writeFileSync(path.join(base, 'secret.txt'), SECRET);
  // The link's own path lies inside the export while its target does not, so a check of the path
  // text alone would let it through.
  symlinkSync(path.join(base, 'secret.txt'), path.join(webDir, 'link.txt'));
  // Port 0 lets the system pick a free port, which the tests then read from `running.url`. The
  // 1024 byte file limit keeps the oversized upload test small.
  running = await startDemoServer({ webDir, port: 0, host: '127.0.0.1', fileLimitBytes: 1024 });
});

afterAll(async () => {
  await running.close();
  rmSync(base, { recursive: true, force: true });
});

/** A raw request, so that paths reach the server exactly as written. */
function raw(method: string, rawPath: string, body?: Buffer | string, headers: Record<string, string> = {}, server: RunningServer = running) {
  const { port } = new URL(server.url);
  // Resolves for any HTTP status, so a refusal is an ordinary result to assert on; only a failed
  // connection rejects. The body stays a Buffer because compressed and picture bytes would not
  // survive decoding to text.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, method, path: rawPath, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end(body);
    },
  );
}

describe('web export', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', INDEX],
    ['/_expo/static/js/web/index-abc.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/node_modules/@expo-google-fonts/ubuntu/700Bold/Ubuntu_700Bold.abc.ttf', 'font/ttf', 'ttf'],
    ['/assets/assets/images/signin_img.abc.png', 'image/png', 'png'],
    ['/assets/assets/images/200.abc.gif', 'image/gif', 'gif'],
    ['/metadata.json', 'application/json; charset=utf-8', '{}'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'self.addEventListener("fetch", () => {});'],
    ['/manifest.webmanifest', 'application/manifest+json', '{}'],
    ['/lib/engine.wasm', 'application/wasm', 'wasm'],
  ])('serves %s as %s', async (urlPath, type, content) => {
    const res = await raw('GET', urlPath);
    expect([res.status, res.headers['content-type'], res.body.toString()]).toEqual([200, type, content]);
  });

  it.each([
    '/signIn_screen',
    '/bottomNav_Screen',
    '/some/deep/route',
    '/reports/expenses/new',
    '/attendance/check-in',
    '/messages/manager%40example.com',
    '/messages/manager@example.com',
  ])('answers the app route %s with index.html', async (p) => {
    const res = await raw('GET', p);
    expect([res.status, res.body.toString()]).toEqual([200, INDEX]);
  });

  // Having no extension is not enough to be an app route: `/assets/missing` and the `/_expo` path
  // have none, yet must give 404 and not the index page, which a script or picture loader could
  // not use.
  it.each(['/missing.js', '/assets/missing', '/_expo/static/js/web/gone', '/.quorvel-web-stamp.json'])(
    'answers 404 for the missing file %s',
    async (p) => {
      expect((await raw('GET', p)).status).toBe(404);
    },
  );

  // The same escape in several spellings: plain dots, encoded dots, an encoded slash, an encoded
  // backslash (`%5c`) and a symbolic link.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/link.txt', '/%2e%2e%5csecret.txt'])(
    'never serves a file outside the export for %s',
    async (p) => {
      const res = await raw('GET', p);
      expect(res.body.toString()).not.toContain(SECRET);
      // Two outcomes are fine: any status but 200, which becomes the word "refused", or a 200
      // whose body is the index page. The secret's text matches neither word, and nor would
      // another file's.
      expect(res.status === 200 ? res.body.toString() : 'refused').toMatch(/refused|Quorvel/);
    },
  );

  it.each(['/', '/signIn_screen', '/_expo/static/js/web/index-abc.js', '/assets/assets/images/signin_img.abc.png'])(
    'sends %s with the security headers',
    async (p) => {
      const res = await raw('GET', p);
      expect(res.headers).toMatchObject({
        'content-security-policy': CONTENT_SECURITY_POLICY,
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      });
      // The header was compared with the imported constant, so a weakened constant would still
      // match; this pins the directive itself.
      expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
    },
  );

  it('answers HEAD without a body', async () => {
    const res = await raw('HEAD', '/metadata.json');
    // The length is that of the two bytes `{}` a GET would send, though no body follows.
    expect([res.status, res.headers['content-length'], res.body.length]).toEqual([200, '2', 0]);
  });
});

describe('web export compression and caching', () => {
  const decode = (encoding: string | undefined, body: Buffer) =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

  // With equal weights brotli wins, also for `*`. A weight of 0 forbids an encoding: `br;q=0,
  // gzip;q=0.5` leaves gzip, and with both at 0 the plain file is sent.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
    ['gzip;q=0, br;q=0', undefined],
  ])('answers Accept-Encoding "%s" with %s and the same content', async (accept, encoding) => {
    // The empty row sends no Accept-Encoding header at all, not an empty one.
    const res = await raw('GET', BUNDLE, undefined, accept ? { 'Accept-Encoding': accept } : {});
    // Vary is expected on the uncompressed answers too: a shared cache could otherwise hand a
    // plain copy to every client, or a brotli copy to one that cannot read it.
    expect([res.status, res.headers['content-encoding'], res.headers.vary]).toEqual([200, encoding, 'Accept-Encoding']);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode(encoding, res.body)).toBe(BUNDLE_TEXT);
  });

  it('never sends a compressed copy older than its file', async () => {
    const res = await raw('GET', STALE, undefined, { 'Accept-Encoding': 'br' });
    expect([res.headers['content-encoding'], res.body.toString()]).toEqual([undefined, 'new font']);
  });

  // Only a name holding a long hash may be kept for good, since new content then gets a new name.
  // `signin_img.abc.png` has no such hash and must be asked for again, like the index page, which
  // keeps its address across builds.
  it.each([
    [BUNDLE, 'public, max-age=31536000, immutable'],
    ['/assets/assets/images/pic.0123456789abcdef0123456789abcdef@2x.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/some/app/route', 'no-cache'],
    ['/metadata.json', 'no-cache'],
    ['/assets/assets/images/signin_img.abc.png', 'no-cache'],
    // A new service worker must be seen at the next start.
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('keeps %s with Cache-Control "%s"', async (urlPath, cacheControl) => {
    const res = await raw('HEAD', urlPath);
    expect(res.headers['cache-control']).toBe(cacheControl);
    // The pattern starts at the quote, so a weak validator (`W/"..."`) would fail here.
    expect(res.headers.etag).toMatch(/^"[0-9a-f-]+"$/);
    // A missing header becomes the string "undefined", which parses to NaN, so this checks
    // presence as well as format.
    expect(new Date(String(res.headers['last-modified'])).getTime()).not.toBeNaN();
  });

  it('gives each encoding its own validator and answers a revisit with 304 and no body', async () => {
    const br = await raw('GET', BUNDLE, undefined, { 'Accept-Encoding': 'br' });
    const plain = await raw('GET', BUNDLE);
    // The two answers differ in bytes. With a shared validator, a client holding the brotli copy
    // could get a 304 for a plain request.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    // The tag is matched within a list and with a `W/` prefix, and `*` matches whatever is there.
    // The brotli tag sent without Accept-Encoding gives 200, because the answer chosen then is the
    // plain one with another tag.
    const cases: [Record<string, string>, number][] = [
      [{ 'Accept-Encoding': 'br', 'If-None-Match': String(br.headers.etag) }, 304],
      [{ 'Accept-Encoding': 'br', 'If-None-Match': `"other", W/${String(br.headers.etag)}` }, 304],
      [{ 'If-None-Match': String(br.headers.etag) }, 200],
      [{ 'If-None-Match': '*' }, 304],
      [{ 'If-Modified-Since': String(plain.headers['last-modified']) }, 304],
      [{ 'If-Modified-Since': new Date(2000, 0, 1).toUTCString() }, 200],
      // If-None-Match wins over a date that alone would match.
      [{ 'If-None-Match': '"other"', 'If-Modified-Since': String(plain.headers['last-modified']) }, 200],
    ];
    for (const [headers, status] of cases) {
      const res = await raw('GET', BUNDLE, undefined, headers);
      // The headers stand on both sides only so that a failure names the case that broke.
      expect([JSON.stringify(headers), res.status]).toEqual([JSON.stringify(headers), status]);
      if (status === 304) {
        expect(res.body.length).toBe(0);
        // A 304 has to repeat these headers, since the cache updates its stored copy from them.
        expect([res.headers.vary, res.headers['cache-control']]).toEqual(['Accept-Encoding', 'public, max-age=31536000, immutable']);
      }
    }
  });
});

describe('push endpoint', () => {
  // Carries no `messageId`, so sending it again in several tests is never taken for a repeat.
  const message = JSON.stringify({
    notification: { body: 'Hi', title: 'manager@example.com' },
    priority: 'high',
    data: { click_action: 'FLUTTER_NOTIFICATION_CLICK' },
    to: 'demo-admin-push-token',
  });

  it('answers like the legacy send endpoint and keeps the request until cleared', async () => {
    const url = running.url;
    const res = await fetch(`${url}/fcm/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'key=demo-relay-key' },
      body: message,
    });
    const answer = await res.json();
    expect(res.status).toBe(200);
    // The ids are made anew for each answer, so only their shape is checked: `0:`, the time in
    // milliseconds, `%` and random hex digits.
    expect(answer).toEqual({
      multicast_id: expect.any(Number),
      success: 1,
      failure: 0,
      canonical_ids: 0,
      results: [{ message_id: expect.stringMatching(/^0:\d+%[0-9a-f]+$/) }],
    });

    const sent = await (await fetch(`${url}/fcm/sent`)).json();
    // The whole list is compared, so nothing may have been left in it by an earlier push. The
    // headers are matched in part because `fetch` adds its own.
    expect(sent).toEqual([
      {
        path: '/fcm/send',
        // The credentials' presence and first characters only.
        headers: expect.objectContaining({ 'content-type': 'application/json', authorization: 'key=de…(redacted)' }),
        body: message,
      },
    ]);

    expect((await fetch(`${url}/fcm/sent`, { method: 'DELETE' })).status).toBe(204);
    expect(await (await fetch(`${url}/fcm/sent`)).json()).toEqual([]);
  });

  it("keeps no credential: the ID token shows only that it came and how it starts", async () => {
    await fetch(`${running.url}/fcm/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'key=demo-relay-key', 'X-Firebase-ID-Token': 'eyJhbGciOiJSUzI1NiJ9.secret-part' },
      body: message,
    });
    const sent = (await (await fetch(`${running.url}/fcm/sent`)).json()) as { headers: Record<string, string> }[];
    // Cleared before the assertions, so a failing one leaves no entry for the next test.
    await fetch(`${running.url}/fcm/sent`, { method: 'DELETE' });
    expect(sent[0]!.headers['x-firebase-id-token']).toBe('eyJhbG…(redacted)');
    // Searches the whole serialised list, so a credential would be found in any field and not just
    // in the header it came in.
    expect(JSON.stringify(sent)).not.toMatch(/secret-part|demo-relay-key/);
  });

  it('keeps a notification of one message id once: a repeat is answered as sent and dropped', async () => {
    await fetch(`${running.url}/fcm/sent`, { method: 'DELETE' });
    // `DELETE /fcm/sent` empties the list but not the memory of claimed ids. Another test that
    // sent `m-repeat` to this server could have its push dropped, so each test needs an id of its
    // own.
    const withId = JSON.stringify({ ...JSON.parse(message), data: { click_action: 'FLUTTER_NOTIFICATION_CLICK', messageId: 'm-repeat' } });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${running.url}/fcm/send`, { method: 'POST', body: withId })).status);
    expect(statuses).toEqual([200, 200, 200]);
    const sent = await (await fetch(`${running.url}/fcm/sent`)).json();
    expect(sent).toHaveLength(1);
    await fetch(`${running.url}/fcm/sent`, { method: 'DELETE' });
  });

  it('refuses a body that is not JSON as the legacy endpoint does, and still records it', async () => {
    const res = await fetch(`${running.url}/fcm/send`, { method: 'POST', body: 'not json' });
    expect(res.status).toBe(400);
    expect(await res.text()).toMatch(/^JSON_PARSING_ERROR/);
    const sent = await (await fetch(`${running.url}/fcm/sent`)).json();
    // The push is stored before its body is parsed, which is why a request answered with 400 still
    // appears in the list.
    expect(sent.at(-1).body).toBe('not json');
    await fetch(`${running.url}/fcm/sent`, { method: 'DELETE' });
  });

  it('takes a body of 16 KB and refuses one byte more with 413, keeping nothing of it', async () => {
    await fetch(`${running.url}/fcm/sent`, { method: 'DELETE' });
    // The frame without padding is 19 characters, so 16384 bytes need 16365 times `x`. All of it
    // is ASCII, so characters and bytes agree.
    const padded = (size: number) => JSON.stringify({ to: 't', pad: 'x'.repeat(size - '{"to":"t","pad":""}'.length) });
    expect(Buffer.byteLength(padded(MAX_PUSH_BODY_BYTES))).toBe(16 * 1024);
    expect((await raw('POST', '/fcm/send', padded(MAX_PUSH_BODY_BYTES))).status).toBe(200);
    expect((await raw('POST', '/fcm/send', padded(MAX_PUSH_BODY_BYTES + 1))).status).toBe(413);
    const sent = (await (await fetch(`${running.url}/fcm/sent`)).json()) as unknown[];
    // The one entry is the body of exactly 16 KB; the longer one was refused while being read,
    // before anything was stored.
    expect(sent).toHaveLength(1);
    await fetch(`${running.url}/fcm/sent`, { method: 'DELETE' });
  });

  it('answers 405 for a wrong method', async () => {
    const res = await raw('GET', '/fcm/send');
    expect([res.status, res.headers.allow]).toEqual([405, 'POST']);
  });
});

describe('demo files', () => {
  // Includes 0, 255 and a lone 0x89, which are not all valid UTF-8, so a store that passed the
  // bytes through a string would change them.
  const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);

  it('keeps bytes and content type, under the encoded or plain path alike', async () => {
    const put = await raw('PUT', '/demo-files/chatImages%2Fphoto%201.png', bytes, { 'Content-Type': 'image/png' });
    expect(put.status).toBe(201);

    // The path is decoded before it becomes the key, so `%2F` and a plain slash name the same
    // file.
    for (const p of ['/demo-files/chatImages%2Fphoto%201.png', '/demo-files/chatImages/photo%201.png']) {
      const got = await raw('GET', p);
      expect([got.status, got.headers['content-type'], got.body]).toEqual([200, 'image/png', bytes]);
      expect(got.headers['x-content-type-options']).toBe('nosniff');
    }

    const head = await raw('HEAD', '/demo-files/chatImages%2Fphoto%201.png');
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, String(bytes.length), 0]);

    // Create-only: other bytes never replace it; the same bytes again are taken as they are.
    const replaced = await raw('PUT', '/demo-files/chatImages%2Fphoto%201.png', 'GIF89a', { 'Content-Type': 'image/gif' });
    expect(replaced.status).toBe(403);
    // 200 and not 201: the file was there already, and the repeat neither stores nor counts
    // anything.
    const repeated = await raw('PUT', '/demo-files/chatImages%2Fphoto%201.png', bytes, { 'Content-Type': 'image/png' });
    expect(repeated.status).toBe(200);
    const again = await raw('GET', '/demo-files/chatImages%2Fphoto%201.png');
    expect([again.headers['content-type'], again.body]).toEqual(['image/png', bytes]);
  });

  it.each(['GET', 'HEAD'])('answers %s of an absent file with 404', async (method) => {
    expect((await raw(method, '/demo-files/expensesProductPics%2Fnone.jpg')).status).toBe(404);
  });

  it('refuses a file over the size limit and keeps nothing', async () => {
    // One byte over the 1024 this server was started with. The type is an accepted one, so the
    // size alone causes the refusal.
    const res = await raw('PUT', '/demo-files/big.png', Buffer.alloc(1025), { 'Content-Type': 'image/png' });
    expect(res.status).toBe(413);
    expect((await raw('GET', '/demo-files/big.bin')).status).toBe(404);
  });

  it.each([['image/heif'], ['image/avif'], ['image/bmp'], ['image/jpg'], [''], ['text/html'], ['image/jpeg; charset=utf-8']])(
    'refuses a file of the type %p, as storage.rules does, and keeps nothing',
    async (type) => {
      // The empty type stands for a request without the header. A parameter after a valid type, as
      // in `image/jpeg; charset=utf-8`, is refused too, because the header is matched as a whole.
      const res = await raw('PUT', '/demo-files/chatImages%2Fu%2Fp.img', 'x', type === '' ? {} : { 'Content-Type': type });
      expect(res.status).toBe(403);
      expect((await raw('GET', '/demo-files/chatImages%2Fu%2Fp.img')).status).toBe(404);
    },
  );

  it('refuses a badly encoded path', async () => {
    // The last escape is cut short, so decoding throws and becomes a 400. No Content-Type is sent,
    // which alone would give 403: the path is checked first.
    expect((await raw('PUT', '/demo-files/%E0%A4%A', 'x')).status).toBe(400);
  });
});

describe('under a flood', () => {
  let flooded: RunningServer;
  beforeAll(async () => {
    // The real push allowance; a small file store, which counts the same way as the real one.
    flooded = await startDemoServer({ webDir, port: 0, host: '127.0.0.1', fileLimitBytes: 16 * 1024, filesTotalBytes: 64 * 1024 });
  });
  afterAll(() => flooded.close());

  /** `count` requests, `parallel` at a time; answers their statuses. */
  async function flood(count: number, parallel: number, request: (i: number) => Promise<number>): Promise<number[]> {
    const statuses: number[] = [];
    // The workers share this counter. Each takes its number before awaiting, so no two send the
    // same request, and results are stored by number whatever order the answers come in.
    let next = 0;
    await Promise.all(
      Array.from({ length: parallel }, async () => {
        while (next < count) {
          const i = next++;
          statuses[i] = await request(i);
        }
      }),
    );
    return statuses;
  }

  it('keeps answering, holds at most 10 MB of pushes and drops the oldest first', async () => {
    // `n` tells the pushes apart afterwards. There is no `messageId`, so none is dropped as a
    // repeat and every one counts towards the limit.
    const body = (i: number) => JSON.stringify({ n: i, to: 'token', pad: 'x'.repeat(15 * 1024) });
    const push = async (i: number) => (await fetch(`${flooded.url}/fcm/send`, { method: 'POST', body: body(i) })).status;
    // 800 pushes of 15 KB: 12 MB in all.
    const statuses = await flood(800, 32, push);
    expect(new Set(statuses)).toEqual(new Set([200]));
    const oversized = await flood(50, 10, async () => (await raw('POST', '/fcm/send', 'x'.repeat(64 * 1024), {}, flooded)).status);
    expect(new Set(oversized)).toEqual(new Set([413]));

    const res = await fetch(`${flooded.url}/fcm/sent`);
    expect(res.status).toBe(200);
    const kept = (await res.json()) as { body: string }[];
    const keptBytes = kept.reduce((sum, p) => sum + Buffer.byteLength(p.body), 0);
    // The server counts headers and paths as well, so the bodies alone stay below its 10 MB. The
    // lower bound of 9 MB shows that it drops just enough to fit and does not empty the list.
    expect(keptBytes).toBeLessThanOrEqual(10 * 1024 * 1024);
    expect(keptBytes).toBeGreaterThan(9 * 1024 * 1024);
    const numbers = kept.map((p) => (JSON.parse(p.body) as { n: number }).n);
    // With 32 requests under way at once the order of arrival is only roughly that of `n`, so the
    // test looks at the two ends: the first must be gone and the last kept.
    expect(numbers).not.toContain(0);
    expect(Math.max(...numbers)).toBe(799);
    // The app is still served.
    expect((await fetch(`${flooded.url}/`)).status).toBe(200);
  });

  it('refuses files past the total with 507, and takes a repeat of a stored one', async () => {
    const put = (name: string, size: number) => raw('PUT', `/demo-files/${name}`, Buffer.alloc(size, 1), { 'Content-Type': 'image/png' }, flooded);
    const statuses = await flood(6, 3, async (i) => (await put(`f${i}.png`, 16 * 1024)).status);
    // Four files of 16 KB fill the 64 KB exactly, which is allowed; the fifth and sixth would go
    // past it.
    expect(statuses.filter((s) => s === 201)).toHaveLength(4);
    expect(statuses.filter((s) => s === 507)).toHaveLength(2);
    // Which four got in depends on the order of arrival, so their names are taken from the
    // statuses.
    const stored = statuses.flatMap((s, i) => (s === 201 ? [`f${i}.png`] : []));
    // The store is full, yet the same bytes are accepted, because a stored path is looked up
    // before the total is checked.
    expect((await put(stored[0], 16 * 1024)).status).toBe(200);
    // 413 and not the 403 for other bytes under a stored path: the size limit applies while the
    // body is read, before the comparison.
    expect((await put(stored[0], 16 * 1024 + 1)).status).toBe(413);
    expect((await raw('GET', `/demo-files/${stored[3]}`, undefined, {}, flooded)).status).toBe(200);
  });
});

describe('start-up line', () => {
  it.each([
    ['127.0.0.1', false],
    ['localhost', false],
    ['::1', false],
    ['0.0.0.0', true],
    ['192.168.1.20', true],
    ['::', true],
  ])('for HOST %s says whether other machines can reach it (%s)', (host, reachable) => {
    const line = startUpLine('http://127.0.0.1:8081', host);
    expect(line.startsWith('Quorvel manager (demo backend) is at http://127.0.0.1:8081/')).toBe(true);
    expect(line.includes('other machines on the network can reach it')).toBe(reachable);
  });
});

// Inside this block `raw` is a local helper that hides the outer one: it takes the headers before
// the path and gives back the status alone.
describe('a demo server on loopback answers its own pages only', () => {
  /** A raw request, so that Host and Origin are exactly as given (fetch sets Host itself). */
  const raw = (method: string, headers: Record<string, string>, path = '/fcm/sent') =>
    new Promise<number>((resolve, reject) => {
      const { port } = new URL(running.url);
      // An empty value means the header is left out, which is how the row without a Host is made.
      const given = Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== ''));
      // Without `setHost: false` Node would add a Host header itself, and the row without one
      // could not be tested.
      const req = request({ host: '127.0.0.1', port: Number(port), method, path, headers: given, setHost: false }, (res) => {
        // The body is not needed, but it must be drained for the response to end and free its
        // socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.once('error', reject);
      req.end(method === 'GET' ? undefined : '{}');
    });
  // A function, as are the table entries, because the tables are built before `beforeAll` has
  // started the server and given it a port.
  const own = () => new URL(running.url).host;

  it.each([
    ['its own address', () => own(), 200],
    ['localhost on its port', () => `localhost:${new URL(running.url).port}`, 200],
    ['a name that resolves here (DNS rebinding)', () => `attacker.example:${new URL(running.url).port}`, 421],
    ['its address on another port', () => '127.0.0.1:1', 421],
    // Node itself answers 400 to an HTTP/1.1 request without Host.
    ['no Host at all', () => '', 400],
  ])('GET with the Host of %s: %d', async (_what, host, status) => {
    expect(await raw('GET', { Host: host() })).toBe(status);
  });

  // The port is part of an origin, so the same address on another port counts as foreign. A
  // missing Origin is accepted unless `Sec-Fetch-Site` says that the request crosses sites.
  it.each([
    ['a page of its own origin', () => ({ Origin: `http://${own()}` }), 200],
    ['a program (no Origin)', () => ({}), 200],
    ['a page of another site', () => ({ Origin: 'https://attacker.example' }), 403],
    ['a page of the same host on another port', () => ({ Origin: 'http://127.0.0.1:1' }), 403],
    ['a page that hides its origin', () => ({ Origin: 'null' }), 403],
    ['a cross-site fetch without Origin', () => ({ 'Sec-Fetch-Site': 'cross-site' }), 403],
  ])('POST /fcm/send from %s: %d', async (_what, headers, status) => {
    // Browsers send a `text/plain` POST to another origin without a preflight request, so the
    // server's own check has to refuse it.
    expect(await raw('POST', { Host: own(), 'Content-Type': 'text/plain', ...headers() }, '/fcm/send')).toBe(status);
    await fetch(`${running.url}/fcm/sent`, { method: 'DELETE' });
  });

  it('refuses a cross-origin upload to the file store', async () => {
    // JPEG is an accepted type, so this 403 comes from the origin and not from the type check,
    // which answers with the same status.
    expect(await raw('PUT', { Host: own(), Origin: 'https://attacker.example', 'Content-Type': 'image/jpeg' }, '/demo-files/chatImages%2Fu%2Fp.jpg')).toBe(403);
  });
});
