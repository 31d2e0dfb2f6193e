import type { Log } from '../log';
import type { StoredFileInfo } from './memory_files';
import { collectionKey, encodeCollection, encodeIndex, STATE_KEY, type KeyValueStorage } from './persistence';
import type { Fields } from './values';

/** What the saver reads when it saves. */
export interface SaveSource {
  collectionDocs(collectionPath: string): { id: string; fields: Fields }[];
  collectionPaths(): string[];
  signedIn(): string | null;
  files(): StoredFileInfo[];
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

type Outcome = { ok: true } | { ok: false; error: unknown };

/** Runs the writes; with a synchronous storage the outcomes are handed on in the same turn. */
function settle(writes: (() => Promise<void> | void)[], then: (outcomes: Outcome[]) => Promise<void> | void): Promise<void> | void {
  const results = writes.map((write): Outcome | Promise<Outcome> => {
    try {
      const result = write();
      return result instanceof Promise ? result.then((): Outcome => ({ ok: true }), (error: unknown): Outcome => ({ ok: false, error })) : { ok: true };
    } catch (error) {
      return { ok: false, error };
    }
  });
  if (results.some((r) => r instanceof Promise)) return Promise.all(results).then(then);
  return then(results as Outcome[]);
}

/**
 * Saves the embedded backend's data: each changed collection under its own key, then the
 * index when it differs from the saved one. The index only lists collections whose texts
 * were written, and a collection's text is removed only once the index no longer names it,
 * so what is saved reads back whole even when a write fails half-way.
 */
export class StateSaver {
  private readonly dirty = new Set<string>();
  /** Collections whose last save failed; tried again with the next save. */
  private readonly failed = new Set<string>();
  /** Collections the saved index lists. */
  private readonly saved = new Set<string>();
  /** Texts of emptied collections, to remove once the index is saved without them. */
  private readonly orphans = new Set<string>();
  private indexDirty = false;
  private savedIndex: string | null = null;
  private cancel: (() => void) | null = null;
  /** The save under way, while storage answers asynchronously. */
  private running: Promise<void> | null = null;

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly source: SaveSource,
    private readonly log: Log,
    private readonly scheduler: SaveScheduler = idleScheduler,
  ) {}

  /** What storage holds after a successful load. */
  loaded(collections: readonly string[], indexText: string): void {
    this.saved.clear();
    for (const path of collections) this.saved.add(path);
    this.savedIndex = indexText;
  }

  collectionChanged(collectionPath: string): void {
    this.dirty.add(collectionPath);
    this.later();
  }

  /** The signed-in user or the file index changed. */
  indexChanged(): void {
    this.indexDirty = true;
    this.later();
  }

  /** Saves everything again, e.g. after the stored data could not be read. */
  everythingChanged(): void {
    for (const path of [...this.saved, ...this.source.collectionPaths()]) this.dirty.add(path);
    this.indexDirty = true;
    this.savedIndex = null;
    this.later();
  }

  /**
   * Saves now what is waiting (synchronously when the storage is) and resolves once it
   * and any save under way are done. Failures are logged, never thrown.
   */
  flush(): Promise<void> {
    for (const path of this.failed) this.dirty.add(path);
    this.failed.clear();
    return this.drain();
  }

  private drain(): Promise<void> {
    this.cancel?.();
    this.cancel = null;
    if (this.running) return this.running.then(() => this.drain());
    if (this.dirty.size === 0 && !this.indexDirty && this.orphans.size === 0) return Promise.resolve();
    const result = this.saveOnce();
    if (!result) return this.pending() ? this.drain() : Promise.resolve();
    const running = result
      .catch((error: unknown) => this.log.error('The demo data could not be saved:', error))
      .finally(() => {
        if (this.running === running) this.running = null;
      });
    this.running = running;
    // Changes made while storage was busy are saved too before this resolves.
    return running.then(() => (this.pending() ? this.drain() : undefined));
  }

  /** Changes not yet taken up by a save (failed ones wait for the next change or flush). */
  private pending(): boolean {
    return this.dirty.size > 0 || this.indexDirty;
  }

  private later(): void {
    if (this.cancel) return;
    this.cancel = this.scheduler(() => {
      this.cancel = null;
      void this.flush();
    });
  }

  private saveOnce(): Promise<void> | void {
    const paths = [...this.dirty];
    this.dirty.clear();
    this.indexDirty = false;
    const written: string[] = [];
    const writes: (() => Promise<void> | void)[] = [];
    for (const path of paths) {
      const docs = this.source.collectionDocs(path);
      if (docs.length === 0) {
        if (this.saved.delete(path)) this.orphans.add(path);
        continue;
      }
      written.push(path);
      writes.push(() => this.storage.setItem(collectionKey(path), encodeCollection(docs)));
    }
    return settle(writes, (outcomes) => {
      outcomes.forEach((outcome, i) => {
        const path = written[i];
        if (outcome.ok) {
          this.saved.add(path);
          this.orphans.delete(path);
        } else {
          this.failed.add(path);
          this.log.error(`The demo data of ${path} could not be saved:`, outcome.error);
        }
      });
      return this.saveIndex();
    });
  }

  private saveIndex(): Promise<void> | void {
    const text = encodeIndex({ signedIn: this.source.signedIn(), files: this.source.files(), collections: [...this.saved].sort() });
    const writes = text === this.savedIndex ? [] : [() => this.storage.setItem(STATE_KEY, text)];
    return settle(writes, ([outcome]) => {
      // A failed index keeps its old text, which differs, so the next save writes it again.
      if (outcome && !outcome.ok) {
        this.log.error('The demo data could not be saved:', outcome.error);
        return;
      }
      if (outcome) this.savedIndex = text;
      return this.removeOrphans();
    });
  }

  private removeOrphans(): Promise<void> | void {
    const { removeItem } = this.storage;
    const paths = [...this.orphans];
    this.orphans.clear();
    if (!removeItem) return;
    return settle(
      paths.map((path) => () => removeItem.call(this.storage, collectionKey(path))),
      (outcomes) => {
        outcomes.forEach((outcome, i) => {
          if (!outcome.ok) this.log.error(`The old demo data of ${paths[i]} could not be removed:`, outcome.error);
        });
      },
    );
  }
}
