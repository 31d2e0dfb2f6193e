import { PictureTooLargeError } from '../file_store';

/**
 * Whether a failed step is worth trying again. The store, the file store and the push
 * relay each say "no" in their own words; a permanent refusal stops the entry until the
 * manager retries or discards it, anything else is retried with backoff.
 */
export type Failure = { permanent: false } | { permanent: true; reason: string };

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

export function classifyFailure(error: unknown): Failure {
  if (error instanceof PermanentRefusal) return { permanent: true, reason: error.reason };
  if (error instanceof PictureTooLargeError) return { permanent: true, reason: error.message };
  const code = failureCode(error);
  const reason = code === undefined ? undefined : PERMANENT[code];
  return reason === undefined ? { permanent: false } : { permanent: true, reason };
}
