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

/**
 * Object storage for photos.
 *
 * Callers may rely on: `upload` resolves once the object is stored under `path`
 * (replacing any object there), however long that takes, and rejects with a
 * `PictureTooLargeError` for more than `MAX_PICTURE_BYTES`; `downloadUrl` gives a URL
 * that the app's image views (and other devices) can load, also after a restart; both
 * reject on any failure.
 */
export interface FileStore {
  upload(path: string, source: LocalFile | Uint8Array, contentType?: string): Promise<void>;
  downloadUrl(path: string): Promise<string>;
}
