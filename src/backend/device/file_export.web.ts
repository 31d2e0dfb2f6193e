import { safeFileName } from '../data_model';
import type { FileExport } from '../file_export';

// Long enough for the browser to have read the blob for the download it started.
const REVOKE_AFTER_MS = 60_000;

/** A browser has no share sheet for files the page made: it downloads them. */
export function createFileExport(): FileExport {
  return {
    async shareText(fileName, text, mimeType) {
      const blob = new Blob([text], { type: `${mimeType};charset=utf-8` });
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = safeFileName(fileName);
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
        setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
      }
    },
  };
}
