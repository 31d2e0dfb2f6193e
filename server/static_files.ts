import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { HttpError, sendText } from './http_util';
import type { Handler } from './router';
import { PAGE_SECURITY_HEADERS } from './security_headers';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentTypeFor(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Serves the web export in `rootDir` for GET and HEAD. A path that names no file and
 * does not look like a file (no extension in its last segment, not under the bundle or
 * asset folders) gets index.html, so the app's own routes survive a reload.
 */
export function staticFiles(rootDir: string): Handler {
  const root = path.resolve(rootDir);
  return async (req, res, { url }) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Method not allowed.', 'GET, HEAD');
    const found = await findFile(root, url.pathname);
    if (found) {
      await sendFile(res, found.file, found.size, req.method === 'HEAD', url.pathname.startsWith('/_expo/static/'));
      return;
    }
    if (looksLikeFile(url.pathname)) throw new HttpError(404, 'Not found.');
    const index = await findFile(root, '/index.html');
    if (!index) {
      sendText(res, 503, `The web export is missing in ${root}: run "npm run build:web" (or "npm start").\n`, PAGE_SECURITY_HEADERS);
      return;
    }
    await sendFile(res, index.file, index.size, req.method === 'HEAD', false);
  };
}

async function findFile(root: string, pathname: string): Promise<{ file: string; size: number } | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    throw new HttpError(400, 'Badly encoded path.');
  }
  if (decoded.includes('\0')) throw new HttpError(400, 'Bad path.');
  const candidate = path.resolve(root, `.${path.posix.sep}${decoded}`);
  if (!inside(root, candidate)) throw new HttpError(403, 'Forbidden.');
  // Hidden files (the build stamp) are not part of the site.
  if (path.relative(root, candidate).split(path.sep).some((part) => part.startsWith('.'))) return undefined;
  for (const file of [candidate, path.join(candidate, 'index.html')]) {
    try {
      const info = await stat(file);
      if (!info.isFile()) continue;
      // A symbolic link inside the export must not lead out of it either.
      const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
      if (!inside(realRoot, realFile)) throw new HttpError(403, 'Forbidden.');
      return { file, size: info.size };
    } catch (error) {
      if (error instanceof HttpError) throw error;
    }
  }
  return undefined;
}

function inside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + path.sep);
}

function looksLikeFile(pathname: string): boolean {
  if (pathname.startsWith('/_expo/') || pathname.startsWith('/assets/')) return true;
  const last = pathname.split('/').pop() ?? '';
  return path.extname(last) !== '';
}

async function sendFile(res: ServerResponse, file: string, size: number, headOnly: boolean, immutable: boolean): Promise<void> {
  res.writeHead(200, {
    ...PAGE_SECURITY_HEADERS,
    'Content-Type': contentTypeFor(file),
    'Content-Length': size,
    // Bundles carry a content hash in their names; everything else may change on a rebuild.
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  if (headOnly) {
    res.end();
    return;
  }
  try {
    await pipeline(createReadStream(file), res);
  } catch (error) {
    // A client that goes away mid-file is no failure of ours.
    if (!res.destroyed) throw error;
  }
}
