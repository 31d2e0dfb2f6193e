import type { LocalFile, TempFiles } from '../temp_files';
import { nameInDirectory } from './temp_path';

export const WEB_TEMP_DIRECTORY = '/tmp';

interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

interface Entry {
  blob: Blob;
  url: string;
}

/**
 * A browser has no file system for the app: files live in memory for the page's life.
 * Handles follow their path, so after a rewrite an older handle shows and reads the new
 * content, as a file on a phone would.
 */
export function createTempFiles(urls: ObjectUrls = browserUrls): TempFiles {
  const files = new Map<string, Entry>();

  const current = (path: string): Entry => {
    const entry = files.get(path);
    if (!entry) throw new Error(`No such temporary file: ${path}`);
    return entry;
  };

  return {
    async directory() {
      return WEB_TEMP_DIRECTORY;
    },
    async write(path, bytes, mimeType) {
      const name = nameInDirectory(WEB_TEMP_DIRECTORY, path);
      // Copy: the caller may reuse its buffer, and Blob needs an ArrayBuffer-backed view.
      const blob = new Blob([new Uint8Array(bytes)], mimeType ? { type: mimeType } : undefined);
      const previous = files.get(path);
      files.set(path, { blob, url: urls.create(blob) });
      if (previous) urls.revoke(previous.url);
      const handle: LocalFile = {
        path,
        name,
        get uri() {
          return current(path).url;
        },
        mimeType,
        read: async () => new Uint8Array(await current(path).blob.arrayBuffer()),
      };
      return handle;
    },
  };
}
