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

/** An upload session of the resumable protocol, until it is finalised. */
interface UploadSession {
  bucket: string;
  name: string;
  contentType: string;
  size: number;
  chunks: Buffer[];
  received: number;
}

export interface StandInOptions {
  /**
   * Tests: called before a chunk of a resumable upload is taken, with the session's object
   * name and the chunk's offset. It may wait (a slow line) or answer a status (503) instead.
   */
  onChunk?: (name: string, offset: number) => Promise<number | void>;
}

/** Resumable sessions open at once; beyond it the oldest is dropped (objects live in memory). */
const MAX_SESSIONS = 64;

/**
 * A loopback stand-in for the Cloud Storage REST calls the Firebase web SDK makes against
 * an emulator host (`connectStorageEmulator`): the multipart upload of `uploadBytes`
 * (`POST /v0/b/<bucket>/o?name=…`), the metadata read of `getDownloadURL`
 * (`GET /v0/b/<bucket>/o/<name>`) and the download (`…?alt=media&token=…`), and the
 * resumable protocol `uploadBytesResumable` uses above 256 KiB (start, query, chunks,
 * finalize). Objects live in memory. The Storage emulator itself needs Java 21; this
 * keeps the app's own code path (the SDK, its URLs) unchanged. It enforces the size, image types, create-only
 * (the same bytes may come again) and the uploader's own folder (from the Auth
 * emulator's unsigned ID token) — not a full evaluation of storage.rules.
 */
export function addStorageStandInRoutes(router: Router, options: StandInOptions = {}): { objects: Map<string, StoredObject> } {
  const objects = new Map<string, StoredObject>();
  const sessions = new Map<string, UploadSession>();
  const key = (bucket: string, name: string) => `${bucket}/${name}`;

  /** Keeps a finished upload: create-only, though the same bytes may come again. */
  const store = (bucket: string, name: string, contentType: string, bytes: Buffer): StoredObject => {
    const existing = objects.get(key(bucket, name));
    if (existing && !existing.bytes.equals(bytes)) throw new HttpError(403, 'Permission denied: an object is never replaced.');
    const object = existing ?? { bucket, name, bytes, contentType, token: randomUUID(), created: new Date().toISOString() };
    objects.set(key(bucket, name), object);
    return object;
  };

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
    if (req.headers['x-goog-upload-protocol'] === 'resumable') {
      // The start of a resumable upload: the metadata now, the bytes in chunks to the session's URL.
      if (req.headers['x-goog-upload-command'] !== 'start') throw new HttpError(400, 'A resumable upload starts with "start".');
      const meta = JSON.parse((await readBody(req, 64 * 1024)).toString('utf8') || '{}') as { contentType?: string };
      const contentType = String(req.headers['x-goog-upload-header-content-type'] ?? meta.contentType ?? '');
      const size = Number(req.headers['x-goog-upload-header-content-length']);
      if (!Number.isSafeInteger(size) || size < 0) throw new HttpError(400, 'The upload size is missing.');
      checkUpload(name, contentType, size, uidOf(req.headers.authorization));
      const id = randomUUID();
      sessions.set(id, { bucket, name, contentType, size, chunks: [], received: 0 });
      while (sessions.size > MAX_SESSIONS) sessions.delete(sessions.keys().next().value!);
      sendJson(res, 200, {}, { 'X-Goog-Upload-Status': 'active', 'X-Goog-Upload-URL': `http://${req.headers.host ?? '127.0.0.1'}/upload/stand-in/${id}` });
      return;
    }
    const body = await readBody(req, LIMIT_BYTES + 64 * 1024);
    const { contentType, bytes } = parseUpload(req.headers['content-type'] ?? '', body);
    checkUpload(name, contentType, bytes.length, uidOf(req.headers.authorization));
    sendJson(res, 200, metadata(store(bucket, name, contentType, bytes)));
  });

  // The session's URL: "query" answers how much has arrived; "upload" takes the chunk at
  // "X-Goog-Upload-Offset", and "finalize" keeps the object once every byte is in.
  router.onPrefix('POST', '/upload/stand-in/', async (req, res, { rest }) => {
    const session = sessions.get(rest);
    if (!session) throw new HttpError(404, 'No such upload session.');
    const command = String(req.headers['x-goog-upload-command'] ?? '');
    const answer = (status: 'active' | 'final', body: unknown = {}) =>
      sendJson(res, 200, body, { 'X-Goog-Upload-Status': status, 'X-Goog-Upload-Size-Received': String(session.received) });
    if (command === 'query') {
      answer('active');
      return;
    }
    const commands = command.split(',').map((c) => c.trim());
    if (commands.includes('upload')) {
      const offset = Number(req.headers['x-goog-upload-offset']);
      const instead = await options.onChunk?.(session.name, offset);
      if (typeof instead === 'number') {
        req.resume();
        sendJson(res, instead, { error: { code: instead, message: 'Refused by the test.' } });
        return;
      }
      if (offset !== session.received) throw new HttpError(400, `The chunk starts at ${offset}, but ${session.received} bytes have arrived.`);
      const chunk = await readBody(req, LIMIT_BYTES);
      if (session.received + chunk.length > session.size) throw new HttpError(400, 'More bytes than the upload announced.');
      session.chunks.push(chunk);
      session.received += chunk.length;
    }
    if (!commands.includes('finalize')) {
      answer('active');
      return;
    }
    if (session.received !== session.size) throw new HttpError(400, 'The upload is not complete.');
    sessions.delete(rest);
    answer('final', metadata(store(session.bucket, session.name, session.contentType, Buffer.concat(session.chunks))));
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
