import { isPhotoContentType, MAX_PICTURE_BYTES, PictureTooLargeError, type FileStore } from '../file_store';
import type { Log } from '../log';
import type { LocalFile } from '../temp_files';
import { codedError, type FailureInjector } from './failures';

export interface StoredFileInfo {
  readonly path: string;
  readonly size: number;
  readonly contentType: string;
}

/**
 * Where the bytes of stored files live and how they are addressed: memory in tests,
 * IndexedDB plus the demo server on the web, the document directory on phones.
 */
export interface BlobStore {
  /** Keeps the bytes (replacing any at the path) and resolves with their download URL. */
  put(path: string, bytes: Uint8Array, contentType: string): Promise<string>;
  /** The download URL of a file kept from an earlier run, or null when its bytes are gone. */
  restore(file: StoredFileInfo): Promise<string | null>;
  /** The bytes, when this store can give them back. */
  read(path: string): Promise<Uint8Array | null>;
  clear(): Promise<void>;
}

export interface FileHost {
  ready(): Promise<void>;
  readonly failures: FailureInjector;
  readonly log: Log;
  changed(): void;
}

/** `memory://files/<path>` URLs; nothing leaves the process. */
export class MemoryBlobStore implements BlobStore {
  private readonly bytes = new Map<string, Uint8Array>();

  async put(path: string, bytes: Uint8Array, _contentType: string): Promise<string> {
    this.bytes.set(path, bytes.slice());
    return memoryFileUrl(path);
  }
  async restore(file: StoredFileInfo): Promise<string | null> {
    return this.bytes.has(file.path) ? memoryFileUrl(file.path) : null;
  }
  async read(path: string): Promise<Uint8Array | null> {
    return this.bytes.get(path)?.slice() ?? null;
  }
  async clear(): Promise<void> {
    this.bytes.clear();
  }
}

export function memoryFileUrl(path: string): string {
  return `memory://files/${path.split('/').map(encodeURIComponent).join('/')}`;
}

const TYPES_BY_EXTENSION = new Map<string, string>(Object.entries({
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
}));

export function guessContentType(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return TYPES_BY_EXTENSION.get(extension) ?? 'application/octet-stream';
}

function checkObjectPath(path: string): void {
  const segments = typeof path === 'string' ? path.split('/') : [''];
  if (segments.some((s) => s.length === 0 || s === '.' || s === '..' || /[\u0000-\u001f\u007f]/.test(s))) {
    throw codedError('invalid-argument', `Invalid object path "${String(path)}".`);
  }
}

/** The file store: an index of objects (saved with the documents) over a `BlobStore`. */
export class MemoryFileStore implements FileStore {
  private readonly index = new Map<string, StoredFileInfo>();
  /** Download URLs, settled or on their way (restoring at start-up runs in the background). */
  private readonly urls = new Map<string, Promise<string | null>>();

  constructor(
    private readonly host: FileHost,
    private readonly blobs: BlobStore,
  ) {}

  // ---- controls ----

  /** Objects in path order. */
  list(): StoredFileInfo[] {
    return [...this.index.values()].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  read(path: string): Promise<Uint8Array | null> {
    return this.index.has(path) ? this.blobs.read(path) : Promise.resolve(null);
  }

  /** Takes over the index of an earlier run; URLs are worked out in the background. */
  restore(files: readonly StoredFileInfo[]): void {
    this.index.clear();
    this.urls.clear();
    for (const file of files) {
      this.index.set(file.path, file);
      const url = this.blobs.restore(file).catch((error: unknown) => {
        this.host.log.error(`Stored file ${file.path} could not be restored:`, error);
        return null;
      });
      this.urls.set(file.path, url);
    }
  }

  /** Files another copy of the index holds (another tab stored them); those known here stay as they are. */
  adopt(files: readonly StoredFileInfo[]): void {
    for (const file of files) {
      if (this.index.has(file.path)) continue;
      this.index.set(file.path, file);
      this.urls.set(
        file.path,
        this.blobs.restore(file).catch((error: unknown) => {
          this.host.log.error(`Stored file ${file.path} could not be restored:`, error);
          return null;
        }),
      );
    }
  }

  async clear(): Promise<void> {
    this.index.clear();
    this.urls.clear();
    await this.blobs.clear();
    this.host.changed();
  }

  // ---- the port ----

  async upload(path: string, source: LocalFile | Uint8Array, contentType?: string): Promise<void> {
    await this.host.ready();
    const failure = this.host.failures.take('upload');
    if (failure) throw failure;
    checkObjectPath(path);
    const bytes = source instanceof Uint8Array ? source.slice() : await source.read();
    // The same limit as the storage rules, so the demo refuses what production refuses.
    if (bytes.length > MAX_PICTURE_BYTES) throw new PictureTooLargeError(bytes.length);
    const type = contentType ?? (source instanceof Uint8Array ? undefined : source.mimeType) ?? guessContentType(path);
    // What the storage rules refuse, the demo refuses too, in the words of Cloud Storage.
    if (!isPhotoContentType(type)) throw codedError('storage/unauthorized', `A photo of type "${type}" is not allowed.`);
    const url = await this.blobs.put(path, bytes, type);
    this.index.set(path, { path, size: bytes.length, contentType: type });
    this.urls.set(path, Promise.resolve(url));
    this.host.changed();
  }

  async downloadUrl(path: string): Promise<string> {
    await this.host.ready();
    const failure = this.host.failures.take('downloadUrl');
    if (failure) throw failure;
    const url = this.index.has(path) ? await this.urls.get(path) : null;
    if (!url) throw codedError('object-not-found', `No object exists at "${path}".`);
    return url;
  }
}
