import type { Log } from '../log';
import { codedError } from './failures';
import type { StoredFileInfo } from './memory_files';
import {
  collectionKey,
  decodeCollection,
  decodeIndex,
  encodeCollection,
  encodeIndex,
  serialQueue,
  STATE_KEY,
  type MemoryPersistence,
  type StateChange,
} from './persistence';
import type { Fields } from './values';

/** What the saver reads when it saves, and where it puts what other tabs saved. */
export interface SaveSource {
  collectionDocs(collectionPath: string): { id: string; fields: Fields }[];
  collectionPaths(): string[];
  readDoc(path: string): Fields | undefined;
  signedIn(): string | null;
  files(): StoredFileInfo[];
  /** Another tab's saved documents of one collection, with this tab's unsaved ones on top. */
  adoptCollection(collectionPath: string, docs: { id: string; fields: Fields }[]): void;
  /** Files another tab stored (`all`: the saved list replaces this tab's). */
  adoptFiles(files: StoredFileInfo[], all: boolean): void;
}

/** Runs `save` later, off the caller's turn; returns a function that cancels it. */
export type SaveScheduler = (save: () => void) => () => void;

/** How long a burst of writes may go on before it is saved. */
const SAVE_DELAY_MS = 250;
const IDLE_TIMEOUT_MS = 1000;

/**
 * After a short delay, and then (where the platform can tell) once the main thread is
 * idle, so a save never holds up the screen that made the change.
 */
export const idleScheduler: SaveScheduler = (save) => {
  const g = globalThis as {
    requestIdleCallback?: (run: () => void, options: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  let idle: number | null = null;
  const timer = setTimeout(() => {
    if (typeof g.requestIdleCallback === 'function') idle = g.requestIdleCallback(save, { timeout: IDLE_TIMEOUT_MS });
    else save();
  }, SAVE_DELAY_MS);
  return () => {
    clearTimeout(timer);
    if (idle !== null) g.cancelIdleCallback?.(idle);
  };
};

/** The documents of a collection changed here and not saved yet: some ids, or all of them (a reset). */
type Changed = Set<string> | 'all';

/**
 * Saves the embedded backend's data: each changed collection under its own key, then the
 * index when it differs from the saved one. The index only lists collections whose texts
 * were written, and a collection's text is removed only once the index no longer names it,
 * so what is saved reads back whole even when a write fails half-way.
 *
 * Several tabs may share the saved data. Every save runs under the storage's exclusive
 * lock and first reads the collections it writes: when another tab saved them meanwhile,
 * their documents are taken and only this tab's own changed documents are laid on top, so
 * no tab overwrites another's. The server side's writes (`commit`) are saved before they
 * are answered.
 */
export class StateSaver {
  private readonly changed = new Map<string, Changed>();
  /** Collections the saved index lists. */
  private readonly saved = new Set<string>();
  /** The text of each collection in storage as this tab last read or wrote it (null: none). */
  private readonly known = new Map<string, string | null>();
  /** Texts of emptied collections, to remove once the index is saved without them. */
  private readonly orphans = new Set<string>();
  private indexDirty = false;
  private savedIndex: string | null = null;
  /** The next save replaces what is saved instead of merging with it (a reset, a first run). */
  private replacing = false;
  private cancel: (() => void) | null = null;
  private readonly exclusive: <T>(work: () => Promise<T>) => Promise<T>;

  constructor(
    private readonly persistence: MemoryPersistence,
    private readonly source: SaveSource,
    private readonly log: Log,
    private readonly scheduler: SaveScheduler = idleScheduler,
  ) {
    this.exclusive = persistence.exclusive ? (work) => persistence.exclusive!(work) : serialQueue();
  }

  private get storage() {
    return this.persistence.state;
  }

  /** Runs `work` with the saved data to itself (loading, a remote change). */
  locked<T>(work: () => Promise<T>): Promise<T> {
    return this.exclusive(work);
  }

  /** What storage holds after a successful load. */
  loaded(collections: readonly string[], indexText: string, texts: ReadonlyMap<string, string>): void {
    this.saved.clear();
    this.known.clear();
    for (const path of collections) this.saved.add(path);
    for (const [path, text] of texts) this.known.set(path, text);
    this.savedIndex = indexText;
  }

  collectionChanged(collectionPath: string, id?: string): void {
    const now = this.changed.get(collectionPath);
    if (id === undefined) this.changed.set(collectionPath, 'all');
    else if (now === undefined) this.changed.set(collectionPath, new Set([id]));
    else if (now !== 'all') now.add(id);
    this.later();
  }

  /** The signed-in user or the file index changed. */
  indexChanged(): void {
    this.indexDirty = true;
    this.later();
  }

  /** Saves everything as this tab holds it, replacing what is saved (a reset, the first run). */
  everythingChanged(): void {
    for (const path of [...this.saved, ...this.source.collectionPaths()]) this.changed.set(path, 'all');
    this.indexDirty = true;
    this.replacing = true;
    this.later();
  }

  /** Saves now what is waiting and resolves once it is saved. Failures are logged, never thrown. */
  flush(): Promise<void> {
    this.cancel?.();
    this.cancel = null;
    return this.exclusive(async () => {
      await this.saveLocked();
    });
  }

  /** Saves what is waiting and rejects when any of it could not be saved. */
  async flushOrFail(): Promise<void> {
    this.cancel?.();
    this.cancel = null;
    const failed = await this.exclusive(() => this.saveLocked());
    if (failed.length > 0) throw codedError('unavailable', `The demo server could not save ${failed.join(', ')}.`);
  }

  /**
   * A write of the server side: the collections it touches are read again first (another
   * tab may have changed them), then `apply` runs and what it changed is saved before the
   * result is handed back. A save that fails rejects; the change stays and is saved later.
   */
  commit<T>(collectionPaths: readonly string[], apply: () => Promise<T>): Promise<T> {
    this.cancel?.();
    this.cancel = null;
    return this.exclusive(async () => {
      this.noticeLoss(await this.storage.getItem(STATE_KEY));
      for (const path of new Set(collectionPaths)) await this.refresh(path);
      const result = await apply();
      const failed = await this.saveLocked();
      if (failed.length > 0) throw codedError('unavailable', `The demo server could not save ${failed.join(', ')}.`);
      return result;
    });
  }

  /** The saved data may be gone (the browser dropped it): if so, saves everything this tab holds again. */
  recheck(): Promise<void> {
    return this.exclusive(async () => {
      try {
        this.noticeLoss(await this.storage.getItem(STATE_KEY));
        await this.saveLocked();
      } catch (error) {
        this.log.error('The demo data could not be saved again:', error);
      }
    });
  }

  /** Another tab saved `change`: read it, so live queries here see it. */
  remoteChanged(change: StateChange): Promise<void> {
    return this.exclusive(async () => {
      try {
        if (change.all) await this.reloadAll();
        else {
          for (const path of change.collections) await this.refresh(path);
          await this.refreshIndex();
        }
      } catch (error) {
        this.log.error('What another tab saved could not be read:', error);
      }
    });
  }

  private later(): void {
    if (this.cancel) return;
    this.cancel = this.scheduler(() => {
      this.cancel = null;
      void this.flush();
    });
  }

  /**
   * Reads a collection's saved text; when another tab changed it, takes its documents with
   * this tab's unsaved ones on top.
   */
  private async refresh(path: string): Promise<void> {
    const text = await this.storage.getItem(collectionKey(path));
    if (text === (this.known.get(path) ?? null) && this.known.has(path)) return;
    const mine = this.changed.get(path);
    if (mine !== 'all') {
      const docs = new Map<string, Fields>();
      if (text !== null) for (const doc of decodeCollection(path, text)) docs.set(doc.path.slice(path.length + 1), doc.fields);
      for (const id of mine ?? []) {
        const fields = this.source.readDoc(`${path}/${id}`);
        if (fields) docs.set(id, fields);
        else docs.delete(id);
      }
      this.source.adoptCollection(path, [...docs].map(([id, fields]) => ({ id, fields })));
    }
    this.known.set(path, text);
  }

  /** The saved index as another tab left it: its collections and files join this tab's. */
  private async refreshIndex(): Promise<void> {
    const text = await this.storage.getItem(STATE_KEY);
    if (text === null || text === this.savedIndex) return;
    const index = decodeIndex(text);
    for (const path of index.collections) this.saved.add(path);
    this.source.adoptFiles(index.files, false);
    this.savedIndex = text;
  }

  /** Another tab replaced everything: what is saved is what there is. */
  private async reloadAll(): Promise<void> {
    const text = await this.storage.getItem(STATE_KEY);
    if (text === null) return;
    const index = decodeIndex(text);
    this.changed.clear();
    this.indexDirty = false;
    this.orphans.clear();
    const paths = new Set([...index.collections, ...this.source.collectionPaths()]);
    this.saved.clear();
    this.known.clear();
    for (const path of paths) await this.refresh(path);
    for (const path of index.collections) this.saved.add(path);
    this.source.adoptFiles(index.files, true);
    this.savedIndex = text;
  }

  /**
   * The site's storage was cleared under this tab (the index it saved is gone): nothing
   * saved is read back as empty; everything this tab holds is saved again instead.
   */
  private noticeLoss(storedIndex: string | null): void {
    if (storedIndex !== null || this.savedIndex === null) return;
    this.log.info('The saved demo data is gone; saving it again from this tab.');
    for (const path of this.source.collectionPaths()) this.changed.set(path, 'all');
    this.indexDirty = true;
    this.saved.clear();
    this.known.clear();
    this.savedIndex = null;
  }

  /** Saves what is waiting, for a caller that holds the lock already (`locked`). */
  saveWhileLocked(): Promise<string[]> {
    return this.saveLocked();
  }

  /** Saves what changed here (under the lock); answers the collections that could not be saved. */
  private async saveLocked(): Promise<string[]> {
    if (this.changed.size === 0 && !this.indexDirty && this.orphans.size === 0) return [];
    const replacing = this.replacing;
    this.replacing = false;
    let storedIndex: string | null = null;
    try {
      storedIndex = await this.storage.getItem(STATE_KEY);
    } catch (error) {
      this.log.error('The saved demo data could not be read before saving:', error);
    }
    if (!replacing) this.noticeLoss(storedIndex);
    if (!replacing && storedIndex !== null && storedIndex !== this.savedIndex) {
      try {
        const index = decodeIndex(storedIndex);
        for (const path of index.collections) if (!this.orphans.has(path)) this.saved.add(path);
        this.source.adoptFiles(index.files, false);
      } catch (error) {
        this.log.error('The saved demo index could not be read; saving this tab\'s:', error);
      }
    }
    if (replacing && storedIndex !== null) {
      // What the saved index lists and this tab no longer holds goes.
      try {
        for (const path of decodeIndex(storedIndex).collections) {
          if (!this.changed.has(path) && this.source.collectionDocs(path).length === 0) {
            this.changed.set(path, 'all');
            this.saved.add(path);
          }
        }
      } catch {
        // An unreadable index is replaced whole below.
      }
    }

    const changed = [...this.changed];
    this.changed.clear();
    this.indexDirty = false;
    const failed: string[] = [];
    /** Put back for the next save. */
    const again = (path: string, ids: Changed) => {
      const later = this.changed.get(path);
      if (ids === 'all' || later === 'all') this.changed.set(path, 'all');
      else this.changed.set(path, new Set([...ids, ...(later ?? [])]));
    };
    const texts: [string, string, Changed][] = [];
    for (const [path, ids] of changed) {
      try {
        if (ids !== 'all') {
          // Only this tab's own documents are laid over what another tab may have saved.
          this.changed.set(path, ids);
          await this.refresh(path);
          this.changed.delete(path);
        }
        const docs = this.source.collectionDocs(path);
        if (docs.length === 0) {
          if (this.saved.delete(path)) this.orphans.add(path);
          continue;
        }
        const text = encodeCollection(docs);
        if (this.known.get(path) === text && this.saved.has(path)) continue;
        texts.push([path, text, ids]);
      } catch (error) {
        failed.push(path);
        again(path, ids);
        this.log.error(`The demo data of ${path} could not be saved:`, error);
      }
    }
    const written: string[] = [];
    const landed = (path: string, text: string) => {
      this.known.set(path, text);
      this.saved.add(path);
      this.orphans.delete(path);
      written.push(path);
    };
    const indexText = () => encodeIndex({ signedIn: this.source.signedIn(), files: this.source.files(), collections: [...this.saved].sort() });
    const { setItems } = this.storage;
    if (setItems && texts.length > 0) {
      // One write for the whole save: a crash keeps all of it or none, never a message without its thread's counter.
      const listed = new Set(this.saved);
      for (const [path] of texts) listed.add(path);
      const text = encodeIndex({ signedIn: this.source.signedIn(), files: this.source.files(), collections: [...listed].sort() });
      try {
        await setItems.call(this.storage, [...texts.map(([path, t]): [string, string] => [collectionKey(path), t]), [STATE_KEY, text]]);
        for (const [path, t] of texts) landed(path, t);
        this.savedIndex = text;
      } catch (error) {
        for (const [path, , ids] of texts) {
          failed.push(path);
          again(path, ids);
        }
        this.indexDirty = true;
        this.log.error(`The demo data of ${texts.map(([path]) => path).join(', ')} could not be saved:`, error);
      }
    } else {
      for (const [path, text, ids] of texts) {
        try {
          await this.storage.setItem(collectionKey(path), text);
          landed(path, text);
        } catch (error) {
          failed.push(path);
          again(path, ids);
          this.log.error(`The demo data of ${path} could not be saved:`, error);
        }
      }
    }

    const text = indexText();
    if (text === storedIndex || text === this.savedIndex) this.savedIndex = text;
    else {
      try {
        await this.storage.setItem(STATE_KEY, text);
        this.savedIndex = text;
      } catch (error) {
        // Its old text differs, so the next save writes it again.
        this.indexDirty = true;
        this.savedIndex = storedIndex;
        failed.push('the index');
        this.log.error('The demo data could not be saved:', error);
      }
    }
    if (!this.indexDirty) await this.removeOrphans();
    if (written.length > 0 || replacing) this.persistence.announce?.({ collections: written, all: replacing });
    return failed;
  }

  private async removeOrphans(): Promise<void> {
    const { removeItem } = this.storage;
    const paths = [...this.orphans];
    this.orphans.clear();
    if (!removeItem) return;
    for (const path of paths) {
      try {
        await removeItem.call(this.storage, collectionKey(path));
        this.known.set(path, null);
      } catch (error) {
        this.log.error(`The old demo data of ${path} could not be removed:`, error);
      }
    }
  }
}
