import { File, Paths } from 'expo-file-system';

import type { LocalFile, TempFiles } from '../temp_files';
import { asError } from './errors';
import { nameInDirectory } from './temp_path';

/** The cache directory as a plain path: no scheme, no percent escapes, no trailing slash. */
function cacheDirectory(): string {
  const uri = Paths.cache.uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
  try {
    return decodeURIComponent(uri);
  } catch {
    return uri;
  }
}

export function createTempFiles(): TempFiles {
  return {
    async directory() {
      return cacheDirectory();
    },
    async write(path, bytes, mimeType) {
      const directory = cacheDirectory();
      const name = nameInDirectory(directory, path);
      try {
        const file = new File(Paths.cache, name);
        // `write` truncates an existing file, which is the replacement the callers expect.
        file.write(bytes);
        const handle: LocalFile = {
          path: `${directory}/${name}`,
          name,
          uri: file.uri,
          mimeType,
          read: () => new File(Paths.cache, name).bytes(),
        };
        return handle;
      } catch (error) {
        throw asError(error, `Could not write ${name}.`);
      }
    },
  };
}
