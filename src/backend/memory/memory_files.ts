import {
  isPhotoContentType,
  MAX_PICTURE_BYTES,
  PictureTooLargeError,
  stopReason,
  untilStopped,
  type FileStore,
  type UploadOptions,
} from '../file_store';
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
  /**
   * Whether the server that serves the URLs no longer has the file (a restarted demo
   * server); false when it has, or when that cannot be told now. Absent where nothing is lost.
   */
  lost?(file: StoredFileInfo): Promise<boolean>;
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

/** The size of one piece of a demo upload, as Cloud Storage's resumable uploads start. */
export const DEMO_UPLOAD_CHUNK_BYTES = 256 * 1024;

/** What the demo's wire adds to an upload (see `networkedFiles`). */
export interface DemoUploadOptions extends UploadOptions {
  /** Waits before each piece of `bytes` goes (held uploads, a slow line); throws while the wire is cut. */
  beforeChunk?: (bytes: number) => Promise<void>;
}

/** One upload of a path on its way and the callers waiting on it. */
interface Attempt {
  done: Promise<void>;
  waiting: Set<UploadOptions>;
  /** Set once nobody waits any more: the attempt stops before its next piece. */
  stopped: AbortController;
}

/**
 * The file store: an index of objects (saved with the documents) over a `BlobStore`.
 * Uploads go in pieces, as resumable ones do: the server side keeps how much of a path
 * has arrived, so an attempt cut off (offline, or stopped after a stall) is taken up by
 * the next one where it ended; an upload of a path already on its way joins it.
 */
export class MemoryFileStore implements FileStore {
  private readonly index = new Map<string, StoredFileInfo>();
  private readonly attempts = new Map<string, Attempt>();
  /** Bytes of unfinished uploads the server side holds, by path, and the size they are for. */
  private readonly arrived = new Map<string, { received: number; total: number }>();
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

  /**
   * Sends again what the server serving the URLs lost: a restarted demo server keeps no
   * files. The newest file tells (the server lost all or none); then each is restored.
   */
  async resendLost(): Promise<void> {
    const files = this.list();
    const newest = files[files.length - 1];
    if (newest === undefined || !this.blobs.lost || !(await this.blobs.lost(newest))) return;
    this.host.log.info(`The demo server lost its files; ${files.length} are sent again.`);
    for (const file of files) {
      const url = this.blobs.restore(file).catch((error: unknown) => {
        this.host.log.error(`Stored file ${file.path} could not be restored:`, error);
        return null;
      });
      this.urls.set(file.path, url);
      await url;
    }
  }

  // ---- the port ----

  async upload(path: string, source: LocalFile | Uint8Array, contentType?: string, options: DemoUploadOptions = {}): Promise<void> {
    if (options.signal?.aborted) throw stopReason(options.signal);
    let attempt = this.attempts.get(path);
    if (attempt === undefined) {
      const started: Attempt = { done: Promise.resolve(), waiting: new Set(), stopped: new AbortController() };
      started.done = this.transfer(path, source, contentType, options.beforeChunk, started);
      const settled = () => {
        if (this.attempts.get(path) === started) this.attempts.delete(path);
      };
      started.done.then(settled, settled);
      this.attempts.set(path, started);
      attempt = started;
    }
    const current = attempt;
    const caller: UploadOptions = { ...options };
    current.waiting.add(caller);
    const arrived = this.arrived.get(path);
    if (arrived && arrived.received > 0) caller.onProgress?.(arrived.received, arrived.total);
    const stop = () => {
      current.waiting.delete(caller);
      if (current.waiting.size > 0) return;
      // Nobody waits any more: the attempt ends, and the next one of the path starts where it stopped.
      if (this.attempts.get(path) === current) this.attempts.delete(path);
      current.stopped.abort(stopReason(options.signal!));
    };
    options.signal?.addEventListener('abort', stop, { once: true });
    try {
      await untilStopped(current.done, options.signal);
    } finally {
      options.signal?.removeEventListener('abort', stop);
      current.waiting.delete(caller);
    }
  }

  private async transfer(
    path: string,
    source: LocalFile | Uint8Array,
    contentType: string | undefined,
    beforeChunk: DemoUploadOptions['beforeChunk'],
    attempt: Attempt,
  ): Promise<void> {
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
    // Create-only, as the rules are: the same bytes may come again (a try whose answer was lost), other bytes never.
    const stored = this.index.get(path);
    if (stored && !(await this.sameAsStored(stored, bytes, type))) throw codedError('storage/unauthorized', `"${path}" exists; a stored file is never replaced.`);
    let arrived = this.arrived.get(path);
    if (arrived?.total !== bytes.length) {
      arrived = { received: 0, total: bytes.length };
      this.arrived.set(path, arrived);
    }
    const tell = () => {
      for (const caller of [...attempt.waiting]) caller.onProgress?.(arrived.received, arrived.total);
    };
    // At least one piece, so an empty file still crosses the wire.
    do {
      const piece = Math.min(DEMO_UPLOAD_CHUNK_BYTES, arrived.total - arrived.received);
      if (beforeChunk) await untilStopped(beforeChunk(piece), attempt.stopped.signal);
      if (attempt.stopped.signal.aborted) throw stopReason(attempt.stopped.signal);
      arrived.received += piece;
      if (arrived.received < arrived.total) tell();
    } while (arrived.received < arrived.total);
    const url = await this.blobs.put(path, bytes, type);
    this.arrived.delete(path);
    this.index.set(path, { path, size: bytes.length, contentType: type });
    this.urls.set(path, Promise.resolve(url));
    this.host.changed();
    tell();
  }

  private async sameAsStored(stored: StoredFileInfo, bytes: Uint8Array, type: string): Promise<boolean> {
    if (stored.size !== bytes.length || stored.contentType !== type) return false;
    const kept = await this.blobs.read(stored.path);
    // Bytes this store cannot give back are taken again (a file the server side lost).
    return kept === null || kept.every((b, i) => b === bytes[i]);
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
