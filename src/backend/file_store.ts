import type { LocalFile } from './temp_files';

/**
 * Object storage for photos.
 *
 * Callers may rely on: `upload` resolves once the object is stored under `path`
 * (replacing any object there); `downloadUrl` gives a URL that the app's image views
 * (and other devices) can load; both reject on any failure.
 */
export interface FileStore {
  upload(path: string, source: LocalFile | Uint8Array, contentType?: string): Promise<void>;
  downloadUrl(path: string): Promise<string>;
}
