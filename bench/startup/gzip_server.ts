/**
 * A plain static server for the floor app, the way a simple host serves a folder: text
 * compressed with gzip per request, no cache validators, no precompressed copies.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};
/**
 * PNG is missing here on purpose: its pixel data is already deflated, so another pass would cost
 * time and save almost nothing.
 */
const COMPRESSED = new Set(['.html', '.js', '.json', '.css', '.ico', '.ttf']);

export async function startGzipServer(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const root = path.resolve(dir);
  const server: Server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.resolve(root, `.${pathname}`);
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    // A path that ends in a slash or has no extension gets the root page, so `/reports` loads the
    // app and `/main.js` stays itself.
    if (pathname.endsWith('/') || path.extname(file) === '') file = path.join(root, 'index.html');
    readFile(file).then(
      (data) => {
        const ext = path.extname(file).toLowerCase();
        const gzip = COMPRESSED.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
        const body = gzip ? gzipSync(data) : data;
        // The length is taken from the body after compression. A HEAD request gets these same
        // headers and no body.
        res.writeHead(200, {
          'Content-Type': TYPES[ext] ?? 'application/octet-stream',
          'Content-Length': body.length,
          ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
        });
        res.end(req.method === 'HEAD' ? undefined : body);
      },
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which can be read back only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback waits until the last connection has ended, so idle keep-alive sockets are
        // dropped right after to let it fire.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
