import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { safeFileName } from '../data_model';
import type { FileExport } from '../file_export';
import { asError } from './errors';

// iOS picks the apps it offers by the file's type identifier, Android by the MIME type.
const UTIS: Record<string, string> = { 'text/csv': 'public.comma-separated-values-text' };

export function createFileExport(): FileExport {
  return {
    async shareText(fileName, text, mimeType) {
      if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this phone.');
      const name = safeFileName(fileName);
      let uri: string;
      try {
        // The cache directory: the system may clear it, and the shared copy is the receiver's.
        const file = new File(Paths.cache, name);
        file.write(text);
        uri = file.uri;
      } catch (error) {
        throw asError(error, `Could not write ${name}.`);
      }
      await Sharing.shareAsync(uri, { mimeType, UTI: UTIS[mimeType], dialogTitle: name });
    },
  };
}
