import { getDownloadURL, ref, uploadBytesResumable, type FirebaseStorage, type UploadTask } from 'firebase/storage';

import { MAX_PICTURE_BYTES, PictureTooLargeError, stopReason, untilStopped, type FileStore, type UploadOptions } from '../file_store';
import { uploadSource } from './upload_source';

/**
 * Object names come from picked files. A "." or ".." step, or an empty one, would let
 * a name reach outside its folder once the path is normalised, so those are refused.
 */
export function checkObjectPath(path: string): void {
  const steps = path.split('/');
  if (steps.some((step) => step === '' || step === '.' || step === '..')) {
    throw new Error(`"${path}" is not a valid storage path.`);
  }
}

/** Paused uploads kept for a later resume; past it the oldest is cancelled. */
const MAX_PAUSED = 4;

/** One resumable upload of a path and the callers waiting on it. */
interface Attempt {
  /**
   * Settles once the task is made (or the bytes could not be read or are too many). The
   * task is boxed: it is a thenable, so a promise resolved with it would wait for the
   * whole upload.
   */
  task: Promise<{ task: UploadTask }>;
  done: Promise<void>;
  waiting: Set<UploadOptions>;
}

/**
 * Cloud Storage for Firebase behind the app's port; `storage` is called on each use.
 *
 * Uploads are the SDK's resumable ones: above 256 KiB it sends growing chunks into one
 * upload session and tells the bytes as they go. A caller that stops waiting (the outbox
 * after a minute without progress) pauses the task rather than cancelling it: the stuck
 * request is dropped, the session is kept, and the next upload of the same path resumes
 * it, asking the server how much it holds, instead of sending every byte again.
 */
export function createFirebaseFileStore(storage: () => FirebaseStorage): FileStore {
  const attempts = new Map<string, Attempt>();
  /** Paths whose task rests paused, oldest first: each holds its bytes until resumed. */
  const paused: string[] = [];
  const unpause = (path: string) => {
    const at = paused.indexOf(path);
    if (at >= 0) paused.splice(at, 1);
  };

  const begin = (path: string, source: Parameters<FileStore['upload']>[1], contentType: string | undefined): Attempt => {
    const waiting = new Set<UploadOptions>();
    const task = (async () => {
      const body = await uploadSource(source);
      // The storage rules refuse it anyway, but only with a permission error.
      const size = body instanceof Uint8Array ? body.length : body.size;
      if (size > MAX_PICTURE_BYTES) throw new PictureTooLargeError(size);
      const type = contentType ?? (source instanceof Uint8Array ? undefined : source.mimeType);
      return { task: uploadBytesResumable(ref(storage(), path), body, type === undefined ? undefined : { contentType: type }) };
    })();
    const done = task.then(
      ({ task: started }) =>
        new Promise<void>((resolve, reject) => {
          started.on(
            'state_changed',
            (snapshot) => {
              for (const caller of [...waiting]) caller.onProgress?.(snapshot.bytesTransferred, snapshot.totalBytes);
            },
            reject,
            () => {
              const { bytesTransferred, totalBytes } = started.snapshot;
              for (const caller of [...waiting]) caller.onProgress?.(bytesTransferred, totalBytes);
              resolve();
            },
          );
        }),
    );
    const attempt: Attempt = { task, done, waiting };
    // Whatever the outcome, the next upload of the path is a new attempt.
    const settled = () => {
      if (attempts.get(path) === attempt) {
        attempts.delete(path);
        unpause(path);
      }
    };
    done.then(settled, settled);
    return attempt;
  };

  return {
    async upload(path, source, contentType, options = {}) {
      checkObjectPath(path);
      if (options.signal?.aborted) throw stopReason(options.signal);
      let attempt = attempts.get(path);
      if (attempt === undefined) {
        attempt = begin(path, source, contentType);
        attempts.set(path, attempt);
      }
      const caller: UploadOptions = { ...options };
      attempt.waiting.add(caller);
      const current = attempt;
      const stop = () => {
        current.waiting.delete(caller);
        if (current.waiting.size > 0) return;
        // Nobody waits any more: drop the stuck request, keep the session for the next try.
        void current.task.then(({ task }) => {
          if (current.waiting.size > 0 || task.snapshot.state !== 'running') return;
          task.pause();
          if (!paused.includes(path)) paused.push(path);
          // A photo whose entry was discarded is never asked for again: only the latest few
          // paused uploads keep their bytes and sessions.
          while (paused.length > MAX_PAUSED) {
            const oldest = paused.shift()!;
            void attempts.get(oldest)?.task.then(({ task: dropped }) => dropped.cancel(), () => undefined);
            attempts.delete(oldest);
          }
        }, () => undefined);
      };
      options.signal?.addEventListener('abort', stop, { once: true });
      try {
        const { task } = await untilStopped(attempt.task, options.signal);
        // One who joins, or resumes, hears at once how far it got.
        const { bytesTransferred, totalBytes, state } = task.snapshot;
        if (bytesTransferred > 0) caller.onProgress?.(bytesTransferred, totalBytes);
        if (state === 'paused') {
          unpause(path);
          task.resume();
        }
        await untilStopped(attempt.done, options.signal);
      } finally {
        options.signal?.removeEventListener('abort', stop);
        attempt.waiting.delete(caller);
      }
    },
    async downloadUrl(path) {
      checkObjectPath(path);
      return getDownloadURL(ref(storage(), path));
    },
  };
}
