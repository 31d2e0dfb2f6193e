import { PictureTooLargeError } from '../file_store';

/**
 * Whether a failed step is worth trying again. The store, the file store and the push
 * relay each say "no" in their own words; a permanent refusal stops the entry until the
 * manager retries or discards it. A failure named in `TEMPORARY` is tried again for as
 * long as it takes (the line or the server comes back); any other the app does not
 * recognise is tried again for a bounded number of tries, then stops like a refusal,
 * with `reason`, so that one entry never holds its lane for good.
 */
export type Failure =
  | { permanent: true; reason: string }
  | { permanent: false; known: true }
  | { permanent: false; known: false; reason: string };

/** Thrown by steps that know the outcome themselves (a missing kept photo, a refused push). */
export class PermanentRefusal extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'PermanentRefusal';
  }
}

/** Codes of the store, the file store and the memory backend, and what the manager is told. */
const PERMANENT: Record<string, string> = {
  'permission-denied': 'The server refused it (no permission).',
  'invalid-argument': 'The server refused its data.',
  'not-found': 'What it changes no longer exists on the server.',
  'already-exists': 'It already exists on the server.',
  'failed-precondition': 'The server refused it as it stands.',
  'out-of-range': 'The server refused its data.',
  'storage/unauthorized': 'The server refused a photo (too large or not an image).',
  'storage/invalid-argument': 'The server refused a photo.',
  'storage/invalid-format': 'The server refused a photo.',
  'storage/quota-exceeded': 'The photo storage is full.',
  'storage/unauthenticated': 'The server refused it (no permission).',
  'object-too-large': 'A photo is too large.',
  unauthorized: 'The server refused a photo (too large or not an image).',
};

/** The error's code: Firebase errors carry `code`, the memory backend's "[code] message" texts too. */
export function failureCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && code !== '') return code.replace(/^firestore\//, '');
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return /^\[([a-z/-]+)\]/.exec(message)?.[1];
  }
  return undefined;
}

/**
 * Codes that stay temporary however often they come: no connection, a step past its time
 * limit, a server busy or restarting, a write of this phone not answered yet, a relay
 * that named its own wait.
 */
const TEMPORARY: ReadonlySet<string> = new Set([
  'unavailable',
  'deadline-exceeded',
  'aborted',
  'cancelled',
  'not-answered-yet',
  'retry-later',
  'network-request-failed',
  'storage/retry-limit-exceeded',
  'storage/canceled',
]);

/** How an error the app does not recognise is told, once its tries have run out. */
const UNRECOGNISED: Record<string, string> = {
  'resource-exhausted': 'The server is over its limits.',
  unauthenticated: 'The server did not accept the sign-in. Sign out and in again.',
  'storage/unknown': 'The photo storage failed for a reason it did not give.',
  'storage/object-not-found': 'A photo it needs is missing on the server.',
  'object-not-found': 'A photo it needs is missing on the server.',
  'storage/server-file-wrong-size': 'A photo arrived incomplete.',
  internal: 'The server failed for a reason it did not give.',
  unknown: 'The server failed for a reason it did not give.',
};

/** HTTP answers (the demo server, the push relay) the app has words for. */
const HTTP_STATUS: Record<number, string> = {
  507: 'The server has no room left for photos.',
  500: 'The server failed for a reason it did not give.',
  429: 'The server is over its limits.',
  404: 'The server does not know where to keep it.',
  401: 'The server did not accept the sign-in. Sign out and in again.',
};

/** The HTTP status an error names (`status` on it, or "(status NNN)" in its text). */
function httpStatus(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const status = (error as { status?: unknown }).status;
  if (typeof status === 'number') return status;
  const message = (error as { message?: unknown }).message;
  const found = typeof message === 'string' ? /\(status (\d{3})\)/.exec(message) : null;
  return found ? Number(found[1]) : undefined;
}

/** A fetch that never reached a server rejects with a TypeError ("Failed to fetch", "Load failed"). */
function noConnection(error: unknown): boolean {
  return error instanceof TypeError && /fetch|network|load failed/i.test(error.message);
}

export function classifyFailure(error: unknown): Failure {
  if (error instanceof PermanentRefusal) return { permanent: true, reason: error.reason };
  if (error instanceof PictureTooLargeError) return { permanent: true, reason: error.message };
  const code = failureCode(error);
  const reason = code === undefined ? undefined : PERMANENT[code];
  if (reason !== undefined) return { permanent: true, reason };
  if ((code !== undefined && TEMPORARY.has(code)) || noConnection(error)) return { permanent: false, known: true };
  return { permanent: false, known: false, reason: unrecognisedReason(error, code) };
}

/** Plain words for an error the app does not recognise: what the server said, where it said something the app has words for. */
function unrecognisedReason(error: unknown, code: string | undefined): string {
  const status = httpStatus(error);
  const words = (code !== undefined ? UNRECOGNISED[code] : undefined) ?? (status !== undefined ? HTTP_STATUS[status] : undefined);
  return words ?? 'It failed again and again for a reason the app does not know.';
}
