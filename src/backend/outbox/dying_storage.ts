// Test code only: the outbox's crash tests, in memory and on the Firestore emulator.
import { MemoryOutboxStorage } from './kept_storage';
import type { EntryDraft, OutboxEntry } from './outbox_entry';

/**
 * Storage that "dies" at its n-th change (a save, or a removal): that change and
 * everything after it are lost, as when the app is killed between a step completing and
 * its mark being stored.
 */
export class DyingStorage extends MemoryOutboxStorage {
  saves = 0;
  dead = false;
  private onDeath = () => {};
  /** Resolves when the save it dies at is reached. */
  readonly died = new Promise<void>((resolve) => (this.onDeath = resolve));
  constructor(private readonly dieAt: number) {
    super();
  }
  override async save(entry: OutboxEntry): Promise<void> {
    if (this.dead) return new Promise(() => undefined);
    this.saves += 1;
    if (this.saves === this.dieAt) {
      this.dead = true;
      this.onDeath();
      return new Promise(() => undefined);
    }
    return super.save(entry);
  }
  override async remove(id: string): Promise<void> {
    if (this.dead) return new Promise(() => undefined);
    this.saves += 1;
    if (this.saves === this.dieAt) {
      this.dead = true;
      this.onDeath();
      return new Promise(() => undefined);
    }
    return super.remove(id);
  }
  /** What a restarted app finds. */
  copy(): MemoryOutboxStorage {
    const next = new MemoryOutboxStorage();
    for (const [k, v] of this.entries) next.entries.set(k, v);
    for (const [k, v] of this.files) next.files.set(k, v);
    return next;
  }
}

/**
 * Storage as an earlier run of `account` left it: `draft`'s first step handed to the store
 * (`tried`) and the app gone before it was marked done.
 */
export function handedOverStorage(draft: EntryDraft, id: string, account: string): MemoryOutboxStorage {
  const entry: OutboxEntry = {
    version: 1,
    id,
    seq: 1,
    account,
    lane: draft.lane,
    createdAt: Date.now(),
    view: draft.view,
    steps: [{ ...draft.steps[0]!, done: false, tried: true } as OutboxEntry['steps'][number]],
    status: 'waiting',
    attempts: 0,
    files: [],
  };
  const storage = new MemoryOutboxStorage();
  storage.entries.set(entry.id, JSON.stringify(entry));
  return storage;
}
