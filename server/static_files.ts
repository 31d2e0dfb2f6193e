import { createReadStream, type Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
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
 *
 * Files come brotli- or gzip-compressed when the build left a `.br` or `.gz` copy beside
 * them (scripts/precompress.mjs) and the client accepts it; each answer carries a
 * validator, so a revisit costs a 304.
 */
export function staticFiles(
  rootDir: string,
  pageHeaders: Readonly<Record<string, string>> = PAGE_SECURITY_HEADERS,
  options: { beingBuilt?: () => boolean } = {},
): Handler {
  const root = path.resolve(rootDir);
  return async (req, res, { url }) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Method not allowed.', 'GET, HEAD');
    const found = await findFile(root, url.pathname);
    if (found) {
      await sendFile(req, res, found, pageHeaders);
      return;
    }
    if (looksLikeFile(url.pathname)) throw new HttpError(404, 'Not found.');
    const index = await findFile(root, '/index.html');
    if (!index && options.beingBuilt?.()) {
      res.writeHead(503, { ...PAGE_SECURITY_HEADERS, 'Content-Type': 'text/html; charset=utf-8', 'Retry-After': '5', 'Cache-Control': 'no-store' });
      res.end(BEING_BUILT_PAGE);
      return;
    }
    if (!index) {
      sendText(res, 503, `The web export is missing in ${root}: run "npm run build:web" (or "npm start").\n`, PAGE_SECURITY_HEADERS);
      return;
    }
    await sendFile(req, res, index, pageHeaders);
  };
}

/** What the page says while its first export is still being built (a minute or more). */
export const BEING_BUILT_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta http-equiv="refresh" content="5">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Quorvel manager is being built</title></head>' +
  '<body style="font-family: sans-serif; margin: 2rem"><h1>Quorvel manager is being built</h1>' +
  '<p>The web app for the emulators is being built; this takes a minute or two. This page reloads by itself when it is ready.</p></body></html>\n';

interface FoundFile {
  file: string;
  info: Stats;
}

async function findFile(root: string, pathname: string): Promise<FoundFile | undefined> {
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
      return { file, info };
    } catch (error) {
      if (error instanceof HttpError) throw error;
    }
  }
  return undefined;
}

function inside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + path.sep);
}

/**
 * A missing file is a 404; any other path is one of the app's addresses. Only a known file
 * type counts as a file: an address may end in a dot of its own (a chat thread is named
 * by an e-mail, "/messages/manager%40example.com").
 */
function looksLikeFile(pathname: string): boolean {
  if (pathname.startsWith('/_expo/') || pathname.startsWith('/assets/')) return true;
  const last = pathname.split('/').pop() ?? '';
  const extension = path.extname(last).toLowerCase();
  return extension !== '' && (extension in CONTENT_TYPES || extension === '.br' || extension === '.gz');
}

/** Encodings the build writes beside a file, best first, with the suffix of their copy. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The weight (q) the client gives each coding in Accept-Encoding; "*" stands for the rest. */
export function acceptedEncodings(header: string | undefined): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (!coding) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(coding, Number.isFinite(weight) ? weight : 0);
  }
  return weights;
}

function wants(weights: Map<string, number>, coding: string): boolean {
  return (weights.get(coding) ?? weights.get('*') ?? 0) > 0;
}

/** The copy to send: a precompressed one the client accepts, else the file itself. */
async function chooseVariant(req: IncomingMessage, found: FoundFile): Promise<{ file: string; size: number; encoding?: string }> {
  const weights = acceptedEncodings(req.headers['accept-encoding'] as string | undefined);
  for (const { name, suffix } of ENCODINGS) {
    if (!wants(weights, name)) continue;
    try {
      const info = await stat(found.file + suffix);
      // A copy older than its file is left over from an earlier build.
      if (info.isFile() && info.mtimeMs >= found.info.mtimeMs) return { file: found.file + suffix, size: info.size, encoding: name };
    } catch {
      // No copy in this encoding.
    }
  }
  return { file: found.file, size: found.info.size };
}

// Metro names bundles and assets after their content: "index-<hash>.js", "icon.<hash>@2x.png".
const CONTENT_HASHED = /[.-][0-9a-f]{16,}(@\d(\.\d+)?x)?\.[a-z0-9]+$/i;

export function isContentHashed(pathname: string): boolean {
  return CONTENT_HASHED.test(pathname);
}

function entityTag(info: Stats, encoding: string | undefined): string {
  return `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;
}

/** Whether the client's copy (If-None-Match, or else If-Modified-Since) is still this file. */
function notModified(req: IncomingMessage, etag: string, modified: Date): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) {
    return match.split(',').some((tag) => {
      const t = tag.trim();
      return t === '*' || t.replace(/^W\//, '') === etag;
    });
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  // HTTP dates carry whole seconds.
  return Number.isFinite(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

/**
 * Every header a static answer carries, in one place. Content-hashed files never change
 * under their name, so the browser keeps them for a year without asking; everything else
 * (index.html above all) is asked after on every use, and costs a 304 when unchanged.
 */
function staticHeaders(found: FoundFile, variant: { encoding?: string }, etag: string, pageHeaders: Readonly<Record<string, string>>): Record<string, string> {
  const headers: Record<string, string> = {
    ...pageHeaders,
    'Content-Type': contentTypeFor(found.file),
    'Cache-Control': isContentHashed(found.file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: etag,
    'Last-Modified': found.info.mtime.toUTCString(),
    // Caches must keep the br, gzip and plain answers apart.
    Vary: 'Accept-Encoding',
  };
  if (variant.encoding) headers['Content-Encoding'] = variant.encoding;
  return headers;
}

async function sendFile(req: IncomingMessage, res: ServerResponse, found: FoundFile, pageHeaders: Readonly<Record<string, string>>): Promise<void> {
  const variant = await chooseVariant(req, found);
  const etag = entityTag(found.info, variant.encoding);
  const headers = staticHeaders(found, variant, etag, pageHeaders);
  if (notModified(req, etag, found.info.mtime)) {
    delete headers['Content-Type'];
    delete headers['Content-Encoding'];
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': variant.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  try {
    await pipeline(createReadStream(variant.file), res);
  } catch (error) {
    // A client that goes away mid-file is no failure of ours.
    if (!res.destroyed) throw error;
  }
}
