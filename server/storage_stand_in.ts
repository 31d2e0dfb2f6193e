import { randomUUID, createHash } from 'node:crypto';

import { HttpError, readBody, sendJson } from './http_util';
import type { Router } from './router';

/** The photo limit of the storage rules. */
const LIMIT_BYTES = 20 * 1024 * 1024;

interface StoredObject {
  bucket: string;
  name: string;
  bytes: Buffer;
  contentType: string;
  token: string;
  created: string;
}

/**
 * A loopback stand-in for the Cloud Storage REST calls the Firebase web SDK makes against
 * an emulator host (`connectStorageEmulator`): the multipart upload of `uploadBytes`
 * (`POST /v0/b/<bucket>/o?name=…`), the metadata read of `getDownloadURL`
 * (`GET /v0/b/<bucket>/o/<name>`) and the download (`…?alt=media&token=…`). Objects live
 * in memory. The Storage emulator itself needs Java 21; this keeps the app's own code
 * path (the SDK, its URLs) unchanged. It enforces the size, image types, create-only
 * (the same bytes may come again) and the uploader's own folder (from the Auth
 * emulator's unsigned ID token) — not a full evaluation of storage.rules.
 */
export function addStorageStandInRoutes(router: Router): { objects: Map<string, StoredObject> } {
  const objects = new Map<string, StoredObject>();
  const key = (bucket: string, name: string) => `${bucket}/${name}`;

  const metadata = (object: StoredObject) => ({
    kind: 'storage#object',
    id: `${object.bucket}/${object.name}`,
    bucket: object.bucket,
    name: object.name,
    generation: '1',
    metageneration: '1',
    contentType: object.contentType,
    size: String(object.bytes.length),
    md5Hash: createHash('md5').update(object.bytes).digest('base64'),
    timeCreated: object.created,
    updated: object.created,
    contentDisposition: 'inline',
    downloadTokens: object.token,
  });

  router.onPrefix('POST', '/v0/b/', async (req, res, { rest, url }) => {
    const [bucket, o] = rest.split('/');
    if (!bucket || o !== 'o') throw new HttpError(404, 'Not found.');
    const name = url.searchParams.get('name') ?? '';
    const body = await readBody(req, LIMIT_BYTES + 64 * 1024);
    const { contentType, bytes } = parseUpload(req.headers['content-type'] ?? '', body);
    checkUpload(name, contentType, bytes.length, uidOf(req.headers.authorization));
    const existing = objects.get(key(bucket, name));
    if (existing && !existing.bytes.equals(bytes)) throw new HttpError(403, 'Permission denied: an object is never replaced.');
    const object = existing ?? { bucket, name, bytes, contentType, token: randomUUID(), created: new Date().toISOString() };
    objects.set(key(bucket, name), object);
    sendJson(res, 200, metadata(object));
  });

  router.onPrefix('GET', '/v0/b/', (_req, res, { rest, url }) => {
    const [bucket, o, ...encoded] = rest.split('/');
    if (!bucket || o !== 'o' || encoded.length !== 1) throw new HttpError(404, 'Not found.');
    const object = objects.get(key(decodeURIComponent(bucket), decodeURIComponent(encoded[0]!)));
    if (!object) throw new HttpError(404, 'No such object.');
    if (url.searchParams.get('alt') !== 'media') {
      sendJson(res, 200, metadata(object));
      return;
    }
    if (url.searchParams.get('token') !== object.token) throw new HttpError(403, 'Permission denied.');
    res.writeHead(200, {
      'Content-Type': object.contentType,
      'Content-Length': object.bytes.length,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
    });
    res.end(object.bytes);
  });

  return { objects };
}

const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/gif'];

function checkUpload(name: string, contentType: string, size: number, uid: string | undefined): void {
  const [folder, owner, file, ...more] = name.split('/');
  if (!['chatImages', 'expensesProductPics'].includes(folder ?? '') || !owner || !file || more.length > 0) {
    throw new HttpError(403, 'Permission denied: not a photo folder.');
  }
  if (uid === undefined || owner !== uid) throw new HttpError(403, "Permission denied: not the uploader's own folder.");
  if (!IMAGE_TYPES.includes(contentType)) throw new HttpError(403, 'Permission denied: not an image type.');
  if (size > LIMIT_BYTES) throw new HttpError(403, 'Permission denied: larger than 20 MB.');
}

/** The uid of `Authorization: Firebase <ID token>`; the Auth emulator's tokens are unsigned. */
function uidOf(header: string | undefined): string | undefined {
  const token = /^Firebase (.+)$/.exec(header ?? '')?.[1];
  const payload = token?.split('.')[1];
  if (!payload) return undefined;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { user_id?: unknown; sub?: unknown };
    const uid = claims.user_id ?? claims.sub;
    return typeof uid === 'string' ? uid : undefined;
  } catch {
    return undefined;
  }
}

/** The SDK's multipart/related body: a JSON metadata part, then the bytes. */
function parseUpload(contentTypeHeader: string, body: Buffer): { contentType: string; bytes: Buffer } {
  const boundary = /boundary=("?)([^";]+)\1/.exec(contentTypeHeader)?.[2];
  if (!boundary) throw new HttpError(400, 'Only multipart uploads are taken.');
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Buffer[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    const next = body.indexOf(delimiter, start);
    if (next < 0) break;
    parts.push(body.subarray(start, next));
    at = next;
  }
  const split = (part: Buffer) => {
    const end = part.indexOf('\r\n\r\n');
    if (end < 0) throw new HttpError(400, 'A malformed upload part.');
    // Each part starts after the delimiter's CRLF and ends with a CRLF before the next one.
    let content = part.subarray(end + 4);
    if (content.subarray(-2).toString() === '\r\n') content = content.subarray(0, -2);
    return { headers: part.subarray(0, end).toString('utf8'), content };
  };
  if (parts.length < 2) throw new HttpError(400, 'An upload needs its metadata and its bytes.');
  const meta = JSON.parse(split(parts[0]!).content.toString('utf8')) as { contentType?: string };
  const media = split(parts[1]!);
  const partType = /content-type:\s*([^\r\n;]+)/i.exec(media.headers)?.[1]?.trim();
  return { contentType: meta.contentType ?? partType ?? 'application/octet-stream', bytes: media.content };
}
