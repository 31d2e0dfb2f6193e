/**
 * How long the outbox takes from a write being made to the server holding it.
 *
 * 100 chat messages in 4 lanes, made in bursts of 4 every 10 ms, each a commit that the
 * "server" answers after 20 ms; the device storage takes 1 ms a read or write (about what
 * an AsyncStorage or IndexedDB call costs on a phone). The time from `add` to the delivery, p50 and
 * p95 over 5 rounds. With OUTBOX_BENCH_BASE=<git ref> the outbox of that commit runs in
 * the same process, its rounds between this tree's, so both see the same machine.
 * Aim: this tree's p95 no slower than the base's.
 *
 *   npx tsx bench/outbox_delivery.bench.ts
 *   OUTBOX_BENCH_BASE=main npx tsx bench/outbox_delivery.bench.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { quantile } from './bench_kit';

const LANES = 4;
const MESSAGES = 100;
const BURST_EVERY_MS = 10;
const SERVER_MS = 20;
const STORAGE_MS = 1;
const ROUNDS = 5;
const ME = 'manager@example.com';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// What the bench needs of the outbox module, the same in every version measured.
interface OutboxLike {
  start(): Promise<void>;
  stop(): void;
  add(draft: unknown): Promise<{ id: string }>;
  onDelivered(listener: (entry: { id: string }) => void): () => void;
}
interface OutboxModule {
  Outbox: new (deps: Record<string, unknown>) => OutboxLike;
  MemoryOutboxStorage: new () => object;
}

/** The device storage, each read or change taking `STORAGE_MS` as a disk would (its own inner calls cost nothing more). */
function slowStorage(Storage: new () => object, tabs: boolean): object {
  const raw = new Storage() as Record<string, unknown>;
  const storage = Object.create(raw) as Record<string, unknown>;
  // As in the browser: other tabs may hold the storage, so each lane is sent under a lock.
  if (tabs) storage.exclusive = async (_name: string, work: () => Promise<void>) => (await work(), true);
  for (const name of ['load', 'get', 'append', 'save', 'remove', 'swap', 'putText']) {
    const own = raw[name];
    if (typeof own !== 'function') continue;
    storage[name] = async (...args: unknown[]) => {
      await sleep(STORAGE_MS);
      return (own as (...a: unknown[]) => unknown).apply(raw, args);
    };
  }
  return storage;
}

/** A server that answers each commit after `SERVER_MS`, once per guard; `held` tells when it first held each message. */
function slowServer(held: (id: string) => void) {
  const landed = new Set<string>();
  return {
    increment: (n: number) => ({ __fieldIncrement: n }),
    serverTime: () => ({ __fieldServerTime: true }),
    writesSettled: async () => undefined,
    async commitOnce(_writes: unknown, guard: string) {
      await sleep(SERVER_MS);
      if (landed.has(guard)) return false;
      landed.add(guard);
      held(guard.slice(guard.lastIndexOf('/') + 1));
      return true;
    },
  };
}

function message(i: number) {
  const id = `m${i}`;
  const path = `chats/${ME}/messages/${id}`;
  return {
    id,
    lane: `chat:${i % LANES}`,
    holdsLane: true,
    view: { kind: 'chatText', path, fields: { message: id } },
    steps: [
      {
        type: 'commitOnce',
        guard: path,
        writes: [
          { op: 'set', path, data: { message: id, Type: 'text' } },
          { op: 'update', path: `chats/${ME}`, data: { mngrSendedMsgCnt: { $increment: 1 } } },
        ],
      },
    ],
  };
}

/** One round: every message made, each one's wait until the server holds it (and until the outbox says so). */
async function round(mod: OutboxModule, tabs: boolean): Promise<{ held: number[]; told: number[] }> {
  const online = { online: () => true, subscribe: () => () => undefined };
  const quiet = { info: () => undefined, warn: () => undefined, error: (...args: unknown[]) => console.error(...args) };
  const madeAt = new Map<string, number>();
  const held: number[] = [];
  const outbox = new mod.Outbox({
    storage: slowStorage(mod.MemoryOutboxStorage, tabs),
    store: slowServer((id) => held.push(performance.now() - madeAt.get(id)!)),
    files: {},
    push: async () => ({ kind: 'delivered' }),
    account: () => ME,
    connectivity: online,
    log: quiet,
    random: () => 0.5,
  });
  await outbox.start();
  const waits: number[] = [];
  const all = new Promise<void>((resolve) => {
    outbox.onDelivered((entry) => {
      waits.push(performance.now() - madeAt.get(entry.id)!);
      if (waits.length === MESSAGES) resolve();
    });
  });
  const adds: Promise<unknown>[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    if (i > 0 && i % LANES === 0) await sleep(BURST_EVERY_MS);
    madeAt.set(`m${i}`, performance.now());
    adds.push(outbox.add(message(i)));
  }
  await Promise.all(adds);
  await Promise.race([all, sleep(60_000).then(() => Promise.reject(new Error(`Only ${waits.length} of ${MESSAGES} delivered in 60 s.`)))]);
  outbox.stop();
  return { held, told: waits };
}

/** The outbox of commit `ref`, its source unpacked under dist/ (ignored by git). */
async function baseModule(ref: string): Promise<OutboxModule> {
  const repo = path.resolve(__dirname, '..');
  const dir = path.join(repo, 'dist', 'outbox-bench-base');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const archive = execFileSync('git', ['archive', ref, 'src'], { cwd: repo, maxBuffer: 256 * 1024 * 1024 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  return (await import(pathToFileURL(path.join(dir, 'src/backend/outbox/outbox.ts')).href)) as OutboxModule;
}

async function main(): Promise<void> {
  const targets: { name: string; mod: OutboxModule }[] = [{ name: 'this tree', mod: (await import('../src/backend/outbox/outbox')) as unknown as OutboxModule }];
  const base = process.env.OUTBOX_BENCH_BASE;
  if (base) targets.unshift({ name: `base (${base})`, mod: await baseModule(base) });
  for (const tabs of [false, true]) {
    const setting = tabs ? 'a storage shared by tabs (the web)' : 'a storage of one process (phones)';
    const held = new Map(targets.map((t) => [t.name, [] as number[]]));
    const told = new Map(targets.map((t) => [t.name, [] as number[]]));
    for (let r = 0; r < ROUNDS; r++) {
      for (const target of targets) {
        const got = await round(target.mod, tabs);
        held.get(target.name)!.push(...got.held);
        told.get(target.name)!.push(...got.told);
        console.log(`${setting}, ${target.name}, round ${r + 1}: held p95 ${quantile(got.held, 0.95).toFixed(1)} ms, told p95 ${quantile(got.told, 0.95).toFixed(1)} ms`);
      }
    }
    const ms = (values: number[], q: number) => quantile(values, q).toFixed(1).padStart(7);
    console.log(`\n${setting}: from a write made to the server holding it, and to the outbox telling so (${MESSAGES} messages in ${LANES} lanes x ${ROUNDS} rounds; server ${SERVER_MS} ms, storage ${STORAGE_MS} ms a call)`);
    console.log(`| ${'outbox'.padEnd(24)} | held p50   | held p95   | told p50   | told p95   |`);
    for (const t of targets) {
      const h = held.get(t.name)!;
      const d = told.get(t.name)!;
      console.log(`| ${t.name.padEnd(24)} | ${ms(h, 0.5)} ms | ${ms(h, 0.95)} ms | ${ms(d, 0.5)} ms | ${ms(d, 0.95)} ms |`);
    }
    if (targets.length === 2) {
      const ratio = (m: Map<string, number[]>) => quantile(m.get(targets[1]!.name)!, 0.95) / quantile(m.get(targets[0]!.name)!, 0.95);
      console.log(`p95 ratio this tree / base: held ${ratio(held).toFixed(2)}, told ${ratio(told).toFixed(2)} (aim: at most 1)\n`);
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
