/**
 * How long the report lists take to open, by how many reports a manager has filed.
 *
 * For 20, 1,000 and 3,000 seeded items (one sales report and one expense request a day
 * from 1 January 2023; the requests alternate between pending and approved): the time
 * from the tap on the Reports tab's card to the first card on screen, how many cards the
 * page holds once the list has settled, the page's nodes and its JS heap after a garbage
 * collection. One page per size is kept open and the sizes take turns in every round
 * (so a busy machine slows all of them alike); medians of the rounds are printed, with
 * each figure as a ratio to the 20-item one measured in the same run.
 * Aims: at 1,000 items at most 1.5x the time at 20, at 3,000 at most 2x; at most three
 * screens of cards in the page for every size.
 *
 *   npm run bench -- lists
 *   QUORVEL_E2E_URL=http://127.0.0.1:8081 npx tsx bench/lists.bench.ts [--runs 5] [--sizes 20,1000,3000]
 *   ... [--compare name=url,name=url]   (the same table for several servers, e.g. two builds)
 */
import { parseArgs } from 'node:util';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { DEMO_MANAGER, demo, launchBrowser, PHONE_VIEWPORT } from '../e2e/harness';
import { benchTargets, median, seededPhone, timeTap } from './bench_kit';

const EMAIL = DEMO_MANAGER.email;

interface ListKind {
  name: string;
  /** The card on the Reports tab that opens the list. */
  opener: string;
  card: string;
}

const LISTS: ListKind[] = [
  { name: 'Sales History ("All")', opener: 'Sales History', card: 'sales-history-card' },
  { name: 'Expense requests (Pending + Approved)', opener: 'Expense Request', card: 'expanse-card' },
];

interface Sample {
  ms: number;
  cards: number;
  nodes: number;
  heapMb: number;
}

/** `n` sales reports and `n` expense requests, one of each a day from 1 January 2023. */
async function seed(page: Page, n: number): Promise<void> {
  await page.evaluate(
    async ([email, count]) => {
      const api = (globalThis as unknown as { quorvelDemo: { set(p: string, d: object): Promise<void> } }).quorvelDemo;
      const writes: Promise<void>[] = [];
      for (let i = 0; i < count; i++) {
        const day = new Date(2023, 0, 1 + i, 12);
        const dash = `${day.getMonth() + 1}-${day.getDate()}-${day.getFullYear()}`;
        writes.push(
          api.set(`sales/${email}-${dash}`, {
            adminEmail: 'admin@example.com',
            managerBranch: 'Downtown',
            mngEmail: email,
            mngName: 'Demo Manager',
            sales: String(400 + ((i * 37) % 900)),
            disc: i % 4 === 0 ? '' : `Day ${i + 1}: ${'steady trade, a delivery came in the morning and the shelves were restocked'.slice(0, 30 + (i % 50))}`,
            date: dash,
          }),
          api.set(`expanses/bench-${i}`, {
            adminEmail: 'admin@example.com',
            mngEmail: email,
            status: i % 2 === 1,
            title: `Request ${i + 1}`,
            desc: 'Light bulbs and cleaning supplies for the shop floor',
            cost: String(10 + (i % 90)),
            date: { $date: day.toISOString() },
            formatedDate: dash,
            pic: [],
          }),
        );
      }
      // Started together, so the demo store saves the burst once instead of once per write.
      await Promise.all(writes);
    },
    [EMAIL, n] as const,
  );
}

/** Taps the opener and measures, inside the page, from the pointer going down to the first card on screen. */
async function openOnce(page: Page, cdp: CDPSession, list: ListKind): Promise<Sample> {
  const tap = await timeTap(page, () => page.getByRole('button', { name: list.opener, exact: true }).click(), {
    shown: (testId: string) => {
      for (const el of Array.from(document.querySelectorAll(`[data-testid="${testId}"]`))) {
        const box = el.getBoundingClientRect();
        if (box.height > 0 && box.width > 0 && box.bottom > 0 && box.top < window.innerHeight && box.left < window.innerWidth && box.right > 0) return true;
      }
      return false;
    },
    arg: list.card,
    timeout: 120_000,
    polling: 50,
  });
  // Let the list finish whatever it builds after the first frame, then count what it keeps.
  await page.waitForTimeout(1500);
  const counts = await page.evaluate(
    (testId) => ({ cards: document.querySelectorAll(`[data-testid="${testId}"]`).length, nodes: document.getElementsByTagName('*').length }),
    list.card,
  );
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: list.opener, exact: true }).waitFor({ state: 'visible' });
  await page.waitForTimeout(300);
  return { ms: tap.ms, cards: counts.cards, nodes: counts.nodes, heapMb: heap.usedSize / 2 ** 20 };
}

interface Session {
  size: number;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

async function openSession(browser: Awaited<ReturnType<typeof launchBrowser>>, url: string, size: number): Promise<Session> {
  const { context, page } = await seededPhone(browser, url, async (p) => {
    await seed(p, size);
    const stored = await demo<unknown[]>(p, 'list', 'sales');
    if (stored.length < size) throw new Error(`Seeded ${stored.length} reports instead of ${size}.`);
  });
  await page.getByRole('tab', { name: /Reports/ }).click();
  await page.getByRole('button', { name: 'Sales History', exact: true }).waitFor({ state: 'visible' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  return { size, context, page, cdp };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '5' },
      sizes: { type: 'string', default: '20,1000,3000' },
      compare: { type: 'string' },
    },
  });
  const runs = Number(values.runs);
  const sizes = (values.sizes ?? '').split(',').map(Number);
  const targets = benchTargets(values.compare);
  const browser = await launchBrowser();
  const samples = new Map<string, Sample[]>();
  try {
    const sessions: (Session & { target: string })[] = [];
    for (const target of targets) {
      for (const size of sizes) sessions.push({ ...(await openSession(browser, target.url, size)), target: target.name });
    }
    for (let round = 0; round < runs; round++) {
      // Each round starts with another page, so none always goes first.
      for (let i = 0; i < sessions.length; i++) {
        const s = sessions[(round + i) % sessions.length];
        for (const list of LISTS) {
          const sample = await openOnce(s.page, s.cdp, list);
          const key = `${s.target}|${list.name}|${s.size}`;
          samples.set(key, [...(samples.get(key) ?? []), sample]);
          console.log(`round ${round + 1} ${s.target} ${list.opener} ${s.size}: ${sample.ms.toFixed(0)} ms, ${sample.cards} cards, ${sample.nodes} nodes, ${sample.heapMb.toFixed(1)} MB`);
        }
      }
    }
    for (const s of sessions) await s.context.close();
  } finally {
    await browser.close();
  }

  for (const target of targets) {
    console.log(`\nOpening a list${targets.length > 1 ? ` (${target.name})` : ''}: median of ${runs}, headless Chromium ${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height}`);
    console.log('| list | items | tap → first card | ×20 | cards in the page | page nodes | JS heap | ×20 |');
    console.log('|---|---|---|---|---|---|---|---|');
    for (const list of LISTS) {
      const med = (size: number, pick: (s: Sample) => number) => median((samples.get(`${target.name}|${list.name}|${size}`) ?? []).map(pick));
      const first = sizes[0];
      for (const size of sizes) {
        const ms = med(size, (s) => s.ms);
        const heap = med(size, (s) => s.heapMb);
        console.log(
          `| ${list.name} | ${size.toLocaleString('en-US')} | ${ms.toFixed(0)} ms | ${(ms / med(first, (s) => s.ms)).toFixed(2)}× | ${med(size, (s) => s.cards)} | ${med(size, (s) => s.nodes).toLocaleString('en-US')} | ${heap.toFixed(1)} MB | ${(heap / med(first, (s) => s.heapMb)).toFixed(2)}× |`,
        );
      }
    }
  }
  console.log(`\nAims: ×20 at most 1.5 at 1,000 and 2 at 3,000; cards at most three screens' worth (${Math.floor((3 * PHONE_VIEWPORT.height) / 130)} sales cards).`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
