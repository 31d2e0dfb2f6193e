import type { LocalFile } from './temp_files';

/** The largest photo the file store takes, as the storage rules allow it. */
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

/**
 * The content types the storage rules take (`contentType.matches('image/(jpeg|png|webp|heic|gif)')`,
 * the whole text): "image/jpg", "image/heif", "image/avif", "image/bmp" and an empty type are
 * refused. The app converts every photo to JPEG before keeping it.
 */
export const PHOTO_CONTENT_TYPE = /^image\/(jpeg|png|webp|heic|gif)$/;

export function isPhotoContentType(type: string | undefined): boolean {
  return type !== undefined && PHOTO_CONTENT_TYPE.test(type);
}

/** An upload refused for its size; the message is meant for the manager. */
export class PictureTooLargeError extends Error {
  constructor(readonly size: number) {
    super('This picture is too large (max 20 MB).');
    this.name = 'PictureTooLargeError';
  }
}

/** How far an upload got: the bytes the server holds, of `total`. */
export type UploadProgress = (sent: number, total: number) => void;

export interface UploadOptions {
  /** Told as bytes reach the server; a store that cannot tell says it once, at the end. */
  onProgress?: UploadProgress;
  /**
   * Stops this caller's wait: the call rejects with the signal's reason. When no other
   * caller waits on the same attempt, its transfer stops too; what the server already
   * holds is kept where the store can, so the next upload of the path goes on from there.
   */
  signal?: AbortSignal;
}

/**
 * Object storage for photos.
 *
 * Callers may rely on: `upload` resolves once the object is stored under `path`
 * (replacing any object there), however long that takes, and rejects with a
 * `PictureTooLargeError` for more than `MAX_PICTURE_BYTES`; an upload of a path whose
 * earlier attempt is still on its way joins that attempt (the same path always names the
 * same photo here) instead of sending the bytes a second time beside it; `downloadUrl`
 * gives a URL that the app's image views (and other devices) can load, also after a
 * restart; both reject on any failure.
 */
export interface FileStore {
  upload(path: string, source: LocalFile | Uint8Array, contentType?: string, options?: UploadOptions): Promise<void>;
  downloadUrl(path: string): Promise<string>;
}

/** The reason a stopped wait rejects with: the signal's own, or a plain one. */
export function stopReason(signal: AbortSignal): unknown {
  return signal.reason ?? new Error('The upload was stopped.');
}

/** `work`, or the signal's reason as soon as it is aborted (the work itself is not stopped by this). */
export function untilStopped<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(stopReason(signal));
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(stopReason(signal));
    signal.addEventListener('abort', stop, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', stop);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', stop);
        reject(error);
      },
    );
  });
}
