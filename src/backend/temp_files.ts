/**
 * The app's temporary directory.
 *
 * Callers may rely on: `write` replaces any file at the path and resolves with a
 * handle whose `uri` an image view can show and whose `read` gives the bytes back.
 */
export interface LocalFile {
  /** Full path, the temporary directory followed by "/" and the file name. */
  readonly path: string;
  /** The last path component. */
  readonly name: string;
  /** Address an image view can display (file:// on phones, blob: on the web). */
  readonly uri: string;
  readonly mimeType?: string;
  read(): Promise<Uint8Array>;
}

export interface TempFiles {
  directory(): Promise<string>;
  write(path: string, bytes: Uint8Array, mimeType?: string): Promise<LocalFile>;
}
