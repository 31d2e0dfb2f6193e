import { PHOTO_CONTENT_TYPE } from '../src/backend/file_store';
import { HttpError, readBody, sendJson } from './http_util';
import type { Router } from './router';

/** The storage rules allow photos up to 20 MB; the demo keeps to the same limit. */
export const DEMO_FILE_LIMIT_BYTES = 20 * 1024 * 1024;
/** All files together; past it uploads are refused with 507 (the demo keeps files in memory). */
export const DEMO_FILES_TOTAL_BYTES = 200 * 1024 * 1024;

interface StoredFile {
  bytes: Buffer;
  contentType: string;
}

/**
 * The demo file store: `PUT /demo-files/<encoded object path>` keeps the bytes and their
 * content type in memory (create-only: other bytes under a stored path are refused with 403), `GET`/`HEAD` give them back (404 when absent). The app's web
 * file store uses these URLs as download URLs, so they outlive a page reload.
 */
export function addDemoFileRoutes(
  router: Router,
  limitBytes = DEMO_FILE_LIMIT_BYTES,
  totalBytes = DEMO_FILES_TOTAL_BYTES,
): { files: Map<string, StoredFile> } {
  const files = new Map<string, StoredFile>();
  let storedBytes = 0;

  router.onPrefix('PUT', '/demo-files/', async (req, res, { rest }) => {
    const path = objectPath(rest);
    // What storage.rules refuses, the demo refuses too: only photos of five types.
    const type = req.headers['content-type'] ?? '';
    if (!PHOTO_CONTENT_TYPE.test(type)) throw new HttpError(403, `Only JPEG, PNG, WebP, HEIC and GIF photos are taken, not "${type.slice(0, 64)}".`);
    const bytes = await readBody(req, limitBytes);
    const previous = files.get(path);
    // Create-only, as the storage rules are: the same bytes may come again (an upload whose
    // answer was lost, a page sending what a restarted server lost), other bytes never.
    if (previous !== undefined) {
      if (!previous.bytes.equals(bytes) || previous.contentType !== type) throw new HttpError(403, 'A stored file is never replaced.');
      sendJson(res, 200, { path, size: bytes.length });
      return;
    }
    const after = storedBytes + bytes.length;
    if (after > totalBytes) throw new HttpError(507, `The demo file store is full (${totalBytes} bytes): restart the demo server to empty it.`);
    storedBytes = after;
    files.set(path, { bytes, contentType: type });
    sendJson(res, 201, { path, size: bytes.length });
  });

  router.onPrefix('GET', '/demo-files/', (req, res, { rest }) => {
    const file = files.get(objectPath(rest));
    if (!file) throw new HttpError(404, 'No such file.');
    res.writeHead(200, {
      'Content-Type': file.contentType,
      'Content-Length': file.bytes.length,
      // A restarted server may have lost it: always revalidate.
      'Cache-Control': 'no-cache',
      // The bytes and their type come from whoever uploaded them: never let them run as
      // a page of this origin.
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
    });
    res.end(req.method === 'HEAD' ? undefined : file.bytes);
  });

  return { files };
}

function objectPath(encoded: string): string {
  let path: string;
  try {
    path = decodeURIComponent(encoded);
  } catch {
    throw new HttpError(400, 'Badly encoded file path.');
  }
  if (path === '') throw new HttpError(400, 'Missing file path.');
  return path;
}
