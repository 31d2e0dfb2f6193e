import type { FileExport } from '../file_export';

/** Keeps every exported file for the test to read; `failNext` makes the next export reject. */
export class FakeFileExport implements FileExport {
  readonly exported: { fileName: string; text: string; mimeType: string }[] = [];
  private failure: Error | null = null;

  failNext(error: Error = new Error('Sharing is not available on this phone.')): void {
    this.failure = error;
  }

  async shareText(fileName: string, text: string, mimeType: string): Promise<void> {
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure;
    this.exported.push({ fileName, text, mimeType });
  }
}
