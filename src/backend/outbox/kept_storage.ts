import type { OutboxEntry } from './outbox_entry';

/** A photo kept beside an entry. */
export interface KeptFile {
  bytes: Uint8Array;
  mimeType?: string;
}

/** One saved record as text: an entry under its id, or one set aside under `SET_ASIDE` + its id. */
export interface KeptRecord {
  key: string;
  text: string;
}

/** An entry as one tab last saw it stored. */
export interface Revision {
  id: string;
  rev: number;
}

/** The revision an entry's stored text holds (0 before revisions were kept). */
export function storedRev(text: string): number {
  try {
    const rev = (JSON.parse(text) as { rev?: unknown }).rev;
    return typeof rev === 'number' ? rev : 0;
  } catch {
    return -1;
  }
}

/** `append` found the entry it was to replace changed or gone since this tab saw it. */
export class EntryChangedError extends Error {
  constructor(id: string) {
    super(`The outbox entry ${id} was changed in another tab meanwhile.`);
    this.name = 'EntryChangedError';
  }
}

/** Saved entries that could not be read are moved under this prefix: kept, never sent, shown for Discard. */
export const SET_ASIDE = 'set-aside:';

/**
 * Where entries and their photos are kept on the device: AsyncStorage and the document
 * directory on phones, IndexedDB on the web, memory in tests. Each call resolves once
 * the change is stored, so a caller that awaited `save` may be killed right after.
 */
export interface OutboxStorage {
  /** Every saved record, entries and set-aside ones, as text: each is checked on its own. */
  load(): Promise<KeptRecord[]>;
  /** One entry's text as stored now (another tab of the web app may have moved it on), or null. */
  get(id: string): Promise<string | null>;
  /**
   * Keeps a new entry under the next number of the one order every tab shares, taken in
   * the same transaction that stores it; resolves with the entry as kept. `replacing`
   * names an entry removed in that same transaction where the storage has them (an
   * edited version taking the place of the refused one); elsewhere the new entry's
   * `replaces` lets the next load finish the removal.
   */
  append(entry: Omit<OutboxEntry, 'seq'>, replacing?: Revision): Promise<OutboxEntry>;
  /**
   * Stores `next` in place of entry `id` (removes it for null), only if the entry as
   * stored now is at revision `rev` (no `rev` counts as 0): false, changing nothing, when
   * it is gone or another tab has saved a newer revision. Check and change are one step.
   */
  swap(id: string, rev: number, next: OutboxEntry | null): Promise<boolean>;
  /** Stores a record's text under `key` as it is (setting an unreadable entry aside). */
  putText(key: string, text: string): Promise<void>;
  /** Calls back when another tab has changed the saved entries. */
  watch?(changed: () => void): () => void;
  /**
   * Runs `work` unless another holder of the same name is running it (another tab):
   * resolves false then, without running it. Without such holders, always runs it.
   */
  exclusive?(name: string, work: () => Promise<void>): Promise<boolean>;
  save(entry: OutboxEntry): Promise<void>;
  remove(id: string): Promise<void>;
  putFile(key: string, file: KeptFile): Promise<void>;
  getFile(key: string): Promise<KeptFile | null>;
  /** An address an image view can show the kept photo from, or null. */
  fileUri(key: string): Promise<string | null>;
  removeFile(key: string): Promise<void>;
}

/** The phone's storage refused to keep more. */
export class StorageFullError extends Error {
  constructor() {
    super("This phone's storage is full; the item was not saved.");
    this.name = 'StorageFullError';
  }
}

/** Entries and photos in memory: tests, and a stand-in where no device storage exists. */
export class MemoryOutboxStorage implements OutboxStorage {
  readonly entries = new Map<string, string>();
  readonly files = new Map<string, KeptFile>();
  private lastSeq = 0;

  async load(): Promise<KeptRecord[]> {
    return [...this.entries].map(([key, text]) => ({ key, text }));
  }
  async get(id: string): Promise<string | null> {
    return this.entries.get(id) ?? null;
  }
  async append(draft: Omit<OutboxEntry, 'seq'>, replacing?: Revision): Promise<OutboxEntry> {
    if (replacing !== undefined && !this.at(replacing.id, replacing.rev)) throw new EntryChangedError(replacing.id);
    // Taken before the first await, so two callers never share a number; above every kept
    // entry's, for a copy of another storage too.
    for (const text of this.entries.values()) {
      const seq = /"seq":(\d+)/.exec(text)?.[1];
      if (seq !== undefined && Number(seq) > this.lastSeq) this.lastSeq = Number(seq);
    }
    const entry: OutboxEntry = { ...draft, seq: ++this.lastSeq };
    // The removal right behind the save's synchronous start: one step, as a transaction would be.
    const saved = this.save(entry);
    if (replacing !== undefined) this.entries.delete(replacing.id);
    await saved;
    return entry;
  }
  /** Checked and changed before the first await: one step, as a transaction would be. */
  async swap(id: string, rev: number, next: OutboxEntry | null): Promise<boolean> {
    if (!this.at(id, rev)) return false;
    if (next === null) await this.remove(id);
    else await this.save(next);
    return true;
  }
  private at(id: string, rev: number): boolean {
    const text = this.entries.get(id);
    return text !== undefined && storedRev(text) === rev;
  }
  async save(entry: OutboxEntry): Promise<void> {
    this.lastSeq = Math.max(this.lastSeq, entry.seq);
    this.entries.set(entry.id, JSON.stringify(entry));
  }
  async putText(key: string, text: string): Promise<void> {
    this.entries.set(key, text);
  }
  async remove(id: string): Promise<void> {
    this.entries.delete(id);
  }
  async putFile(key: string, file: KeptFile): Promise<void> {
    this.files.set(key, { bytes: file.bytes.slice(), mimeType: file.mimeType });
  }
  async getFile(key: string): Promise<KeptFile | null> {
    return this.files.get(key) ?? null;
  }
  async fileUri(key: string): Promise<string | null> {
    return this.files.has(key) ? `memory://outbox/${encodeURIComponent(key)}` : null;
  }
  async removeFile(key: string): Promise<void> {
    this.files.delete(key);
  }
}
