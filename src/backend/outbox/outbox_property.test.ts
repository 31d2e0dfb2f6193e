import * as fc from 'fast-check';

import { ConnectivitySwitch } from '../connectivity';
import { createMemoryBackend, type MemoryBackend } from '../memory';
import { codedError } from '../memory/failures';
import { MemoryOutboxStorage, type KeptFile, type KeptRecord, type OutboxStorage, type Revision } from './kept_storage';
import { isNotSent } from './life_cycle';
import { EditTooLateError, Outbox } from './outbox';
import type { EntryDraft, OutboxEntry } from './outbox_entry';

// Random runs of what managers, lines and browsers do to the outbox, against the memory
// backend: writes, edits, discards, refusals, errors the app does not know, crashes and a
// second tab. Whatever the order, the outbox keeps its promises.

const ME = 'manager@example.com';
const THREAD = `chats/${ME}`;
const LANES = ['chat:a', 'chat:b'] as const;

/** The tabs' one storage, with a lock per name as the browser's Web Locks give, and word of each change to the other tabs. */
class SharedStorage extends MemoryOutboxStorage {
  private readonly held = new Set<string>();
  readonly watchers = new Map<TabStorage, () => void>();
  /** As a BroadcastChannel: every tab but the one that made the change hears of it, a moment later. */
  told(by: TabStorage): void {
    for (const [tab, changed] of this.watchers) if (tab !== by) setTimeout(changed, 0);
  }
  async exclusive(name: string, work: () => Promise<void>): Promise<boolean> {
    if (this.held.has(name)) return false;
    this.held.add(name);
    try {
      await work();
    } finally {
      this.held.delete(name);
    }
    return true;
  }
}

/** One tab's view of the shared storage. Killed, nothing it asks is ever answered, and its locks are let go, as when a tab is closed. */
class TabStorage implements OutboxStorage {
  private dead = false;
  private die: () => void = () => undefined;
  private readonly death = new Promise<void>((resolve) => (this.die = resolve));
  constructor(private readonly shared: SharedStorage) {}
  kill(): void {
    this.dead = true;
    this.shared.watchers.delete(this);
    this.die();
  }
  private live<T>(work: () => Promise<T>): Promise<T> {
    return this.dead ? new Promise<T>(() => undefined) : work();
  }
  private change<T>(work: () => Promise<T>): Promise<T> {
    return this.live(async () => {
      const result = await work();
      this.shared.told(this);
      return result;
    });
  }
  watch(changed: () => void): () => void {
    this.shared.watchers.set(this, changed);
    return () => this.shared.watchers.delete(this);
  }
  load = (): Promise<KeptRecord[]> => this.live(() => this.shared.load());
  get = (id: string) => this.live(() => this.shared.get(id));
  append = (entry: Omit<OutboxEntry, 'seq'>, replacing?: Revision) => this.change(() => this.shared.append(entry, replacing));
  swap = (id: string, rev: number, next: OutboxEntry | null) => this.change(() => this.shared.swap(id, rev, next));
  putText = (key: string, text: string) => this.change(() => this.shared.putText(key, text));
  exclusive = (name: string, work: () => Promise<void>) => this.live(() => this.shared.exclusive(name, () => Promise.race([work(), this.death])));
  save = (entry: OutboxEntry) => this.change(() => this.shared.save(entry));
  remove = (id: string) => this.change(() => this.shared.remove(id));
  putFile = (key: string, file: KeptFile) => this.live(() => this.shared.putFile(key, file));
  getFile = (key: string) => this.live(() => this.shared.getFile(key));
  fileUri = (key: string) => this.live(() => this.shared.fileUri(key));
  removeFile = (key: string) => this.live(() => this.shared.removeFile(key));
}

type Command =
  | { kind: 'write'; lane: number }
  | { kind: 'edit'; pick: number }
  | { kind: 'discard'; pick: number }
  | { kind: 'retry'; pick: number }
  | { kind: 'refuse' }
  | { kind: 'unknownError' }
  | { kind: 'line'; online: boolean }
  | { kind: 'crash'; tab: number }
  | { kind: 'secondTab' }
  | { kind: 'wait' };

const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('write' as const), lane: fc.nat(LANES.length - 1) }) },
  fc.record({ kind: fc.constant('edit' as const), pick: fc.nat(20) }),
  fc.record({ kind: fc.constant('discard' as const), pick: fc.nat(20) }),
  fc.record({ kind: fc.constant('retry' as const), pick: fc.nat(20) }),
  { weight: 2, arbitrary: fc.constant({ kind: 'refuse' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'unknownError' as const }) },
  fc.record({ kind: fc.constant('line' as const), online: fc.boolean() }),
  fc.record({ kind: fc.constant('crash' as const), tab: fc.nat(1) }),
  fc.constant({ kind: 'secondTab' as const }),
  { weight: 2, arbitrary: fc.constant({ kind: 'wait' as const }) },
);

interface Tab {
  outbox: Outbox;
  storage: TabStorage;
  net: ConnectivitySwitch;
}

/** One run: the backend, the tabs, and what the server and the screens were told. */
class Run {
  readonly backend: MemoryBackend = createMemoryBackend({ seed: true });
  readonly shared = new SharedStorage();
  readonly tabs: Tab[] = [];
  clock = Date.UTC(2027, 0, 4, 12);
  online = true;
  /** Failures the next commits meet, in order. */
  readonly faults: ('refuse' | 'unknown')[] = [];
  /** Message ids as they landed at the server, with the moment (a count of events). */
  readonly landed: { id: string; at: number }[] = [];
  /** Ids some tab said were delivered. */
  readonly told = new Set<string>();
  /** Ids discarded or replaced, with the moment the manager did it. */
  readonly gone = new Map<string, number>();
  /** The order each message was made in (an edit is made when it is saved). */
  readonly made = new Map<string, number>();
  readonly laneOf = new Map<string, string>();
  readonly ids: string[] = [];
  moment = 0;
  counterBefore: number;

  constructor() {
    this.backend.auth.setSignedIn(ME);
    this.counterBefore = this.counter();
    const commit = this.backend.store.commitOnce.bind(this.backend.store);
    this.backend.store.commitOnce = async (writes, guard) => {
      const fault = this.faults.shift();
      if (fault === 'refuse') throw codedError('permission-denied', 'Refused by the rules.');
      if (fault === 'unknown') throw new Error('[internal] Something the app has never seen.');
      const wrote = await commit(writes, guard);
      if (wrote) this.landed.push({ id: guard.slice(guard.lastIndexOf('/') + 1), at: this.moment++ });
      return wrote;
    };
    this.openTab();
  }

  counter(): number {
    return Number(this.backend.docs.get(THREAD)?.mngrSendedMsgCnt ?? 0);
  }

  openTab(): void {
    const storage = new TabStorage(this.shared);
    const net = new ConnectivitySwitch(this.online);
    const outbox = new Outbox({
      storage,
      store: this.backend.store,
      files: this.backend.files,
      push: async () => ({ kind: 'delivered' }),
      account: () => ME,
      connectivity: net,
      log: { info: () => undefined, error: () => undefined, warn: () => undefined } as unknown as MemoryBackend['log'],
      now: () => this.clock,
      random: () => 0.5,
    });
    outbox.onDelivered((entry) => this.told.add(entry.id));
    this.tabs.push({ outbox, storage, net });
    void outbox.start();
  }

  message(lane: string): EntryDraft {
    const id = `m${this.ids.length}`;
    this.ids.push(id);
    this.made.set(id, this.moment++);
    this.laneOf.set(id, lane);
    return {
      id,
      lane,
      holdsLane: true,
      view: { kind: 'chatText', path: `${THREAD}/messages/${id}`, fields: { message: id } },
      steps: [
        {
          type: 'commitOnce',
          guard: `${THREAD}/messages/${id}`,
          writes: [
            { op: 'set', path: `${THREAD}/messages/${id}`, data: { message: id, Type: 'text' } },
            { op: 'update', path: THREAD, data: { mngrSendedMsgCnt: { $increment: 1 } } },
          ],
        },
      ],
    };
  }

  tab(pick: number): Tab {
    return this.tabs[pick % this.tabs.length]!;
  }

  entry(pick: number): { tab: Tab; entry: OutboxEntry } | null {
    const tab = this.tab(pick);
    const entries = tab.outbox.entries();
    const entry = entries[pick % Math.max(1, entries.length)];
    return entry ? { tab, entry } : null;
  }

  /** Lets every tab run until none is busy, with time moving on so backoffs end. */
  async settle(rounds = 2): Promise<void> {
    for (let i = 0; i < rounds; i++) {
      this.clock += 60_000;
      for (const tab of this.tabs) tab.outbox.kick();
      await Promise.all(this.tabs.map((tab) => tab.outbox.settled(5000)));
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }

  async apply(cmd: Command): Promise<void> {
    switch (cmd.kind) {
      case 'write':
        await this.tab(this.moment).outbox.add(this.message(LANES[cmd.lane]!));
        break;
      case 'edit': {
        const found = this.entry(cmd.pick);
        if (!found) break;
        const draft = this.message(found.entry.lane);
        const at = this.moment++;
        try {
          await found.tab.outbox.replace(found.entry.id, draft);
          this.gone.set(found.entry.id, at);
        } catch (error) {
          if (!(error instanceof EditTooLateError)) throw error;
        }
        break;
      }
      case 'discard': {
        const found = this.entry(cmd.pick);
        if (!found) break;
        const at = this.moment++;
        if (await found.tab.outbox.discard(found.entry.id)) this.gone.set(found.entry.id, at);
        break;
      }
      case 'retry': {
        const found = this.entry(cmd.pick);
        if (found) await found.tab.outbox.retry(found.entry.id);
        break;
      }
      case 'refuse':
        this.faults.push('refuse');
        break;
      case 'unknownError':
        this.faults.push('unknown');
        break;
      case 'line':
        this.online = cmd.online;
        for (const tab of this.tabs) tab.net.set(cmd.online);
        break;
      case 'crash': {
        const [tab] = this.tabs.splice(cmd.tab % this.tabs.length, 1);
        tab!.storage.kill();
        tab!.outbox.stop();
        this.openTab();
        break;
      }
      case 'secondTab':
        if (this.tabs.length < 2) this.openTab();
        break;
      case 'wait':
        await this.settle(1);
        break;
    }
  }

  /** The line comes back for good and nothing fails any more: everything left runs its course. */
  async finish(): Promise<void> {
    this.faults.length = 0;
    this.online = true;
    for (const tab of this.tabs) tab.net.set(true);
    await this.settle(12);
  }

  stop(): void {
    for (const tab of this.tabs) tab.outbox.stop();
  }
}

describe('the outbox under random runs of writes, edits, discards, failures, crashes and a second tab', () => {
  it('keeps its promises', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 30 }), async (commands) => {
        const run = new Run();
        try {
          for (const cmd of commands) {
            await run.apply(cmd);
            await run.settle(1);
          }
          await run.finish();
          const landedIds = run.landed.map((l) => l.id);

          // What was told sent is on the server, once.
          for (const id of run.told) expect(landedIds).toContain(id);
          expect(new Set(landedIds).size).toBe(landedIds.length);
          expect(run.counter() - run.counterBefore).toBe(landedIds.length);

          // In lane order: within a lane, messages land in the order they were made.
          for (const lane of LANES) {
            const inLane = landedIds.filter((id) => run.laneOf.get(id) === lane).map((id) => run.made.get(id)!);
            expect(inLane).toEqual([...inLane].sort((a, b) => a - b));
          }

          // Nothing discarded or replaced reaches the server after the manager's decision.
          for (const { id, at } of run.landed) {
            const goneAt = run.gone.get(id);
            if (goneAt !== undefined) expect(at).toBeLessThan(goneAt);
          }

          // No entry waits forever: what is left of each lane waits behind a "Not sent" one, for the manager's choice.
          const kept = (await run.shared.load()).map((r) => JSON.parse(r.text) as OutboxEntry).sort((a, b) => a.seq - b.seq);
          for (const lane of LANES) {
            const head = kept.find((e) => e.lane === lane);
            if (head) expect([head.id, isNotSent(head.status)]).toEqual([head.id, true]);
          }
        } finally {
          run.stop();
        }
      }),
      { numRuns: 60 },
    );
  });
});
