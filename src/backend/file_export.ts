/**
 * Hands a file the app made to the person: the system share sheet on phones, a download
 * in the browser.
 *
 * Callers may rely on: the text is written as UTF-8 under `fileName` (reduced to a plain
 * base name); the promise resolves once the file has been handed over (the share sheet
 * was shown, the download started) and rejects when the platform cannot hand it over.
 */
export interface FileExport {
  shareText(fileName: string, text: string, mimeType: string): Promise<void>;
}
