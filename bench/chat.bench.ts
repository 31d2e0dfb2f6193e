/**
 * How long a conversation takes to open, by thread length.
 *
 * For threads of 20, 1,000 and 10,000 seeded messages: the time from the tap on the chat
 * tile to the newest message being visible, and how many message rows are in the DOM
 * then and once the list has settled. Three openings per size; the median is printed.
 * Aim: the same number of rows for every size, and 10,000 messages opening at most
 * twice as slowly as 20.
 *
 *   npm run bench            (all benchmarks, against a demo server started for them)
 *   QUORVEL_E2E_URL=http://127.0.0.1:8081/ npx tsx bench/chat.bench.ts
 */
import type { Page } from 'playwright-core';

import { demo, launchBrowser } from '../e2e/harness';
import { median, seededPhone, timeTap } from './bench_kit';

const SIZES = [20, 1_000, 10_000];
const RUNS = 3;
const MESSAGES = 'chats/manager@example.com/messages';
const NEWEST = (n: number) => `Newest of ${n} messages`;

interface Sample {
  ms: number;
  rowsAtVisible: number;
  rowsSettled: number;
}

async function seed(page: Page, count: number): Promise<void> {
  await page.evaluate(
    async ([path, n, newest]) => {
      const api = (globalThis as unknown as { quorvelDemo: { add(p: string, d: object): Promise<string> } }).quorvelDemo;
      const start = Date.now() - n * 60_000;
      // Started together, so the demo store saves the burst once instead of once per message.
      await Promise.all(
        Array.from({ length: n }, (_, i) =>
          api.add(path, {
            message: i === n - 1 ? newest : `Message ${i + 1}: ${'the shop was busy today and the shelves need restocking '.slice(0, 20 + (i % 37))}`,
            senderId: i % 3 === 0 ? 'admin@example.com' : 'manager@example.com',
            receiverId: i % 3 === 0 ? 'manager@example.com' : 'admin@example.com',
            Type: 'text',
            name: 'Demo Admin',
            date: { $date: new Date(start + i * 60_000).toISOString() },
          }),
        ),
      );
    },
    [MESSAGES, count, NEWEST(count)] as const,
  );
}

/** Taps the tile and measures, inside the page, from the pointer going down to the newest row on screen. */
async function openOnce(page: Page, newest: string): Promise<Sample> {
  const tap = await timeTap(page, () => page.getByRole('button', { name: 'Demo Admin (Admin)' }).click(), {
    shown: (text: string) => {
      for (const el of Array.from(document.querySelectorAll('[data-testid="message-row"]'))) {
        if (!(el.textContent ?? '').includes(text)) continue;
        const box = el.getBoundingClientRect();
        if (box.height > 0 && box.bottom > 0 && box.top < window.innerHeight) return true;
      }
      return false;
    },
    arg: newest,
    atShown: () => document.querySelectorAll('[data-testid="message-row"]').length,
    timeout: 60_000,
  });
  // Let the list finish its batches, then count what it keeps.
  await page.waitForTimeout(1500);
  const rowsSettled = await page.evaluate(() => document.querySelectorAll('[data-testid="message-row"]').length);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Demo Admin (Admin)' }).waitFor({ state: 'visible' });
  await page.waitForTimeout(500);
  return { ms: tap.ms, rowsAtVisible: tap.value, rowsSettled };
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const results: ({ size: number } & Sample)[] = [];
  try {
    for (const size of SIZES) {
      const { context, page } = await seededPhone(browser, undefined, async (p) => {
        await seed(p, size);
        const stored = await demo<unknown[]>(p, 'list', MESSAGES);
        if (stored.length !== size + 1) throw new Error(`Seeded ${stored.length - 1} messages instead of ${size}.`);
      });
      await page.getByRole('tab', { name: /Messages/ }).click();
      await page.getByRole('button', { name: 'Demo Admin (Admin)' }).waitFor({ state: 'visible' });
      const samples: Sample[] = [];
      for (let run = 0; run < RUNS; run++) {
        const sample = await openOnce(page, NEWEST(size));
        console.log(`${size} messages, opening ${run + 1}: ${sample.ms.toFixed(1)} ms, ${sample.rowsAtVisible} rows, ${sample.rowsSettled} settled`);
        samples.push(sample);
      }
      results.push({
        size,
        ms: median(samples.map((s) => s.ms)),
        rowsAtVisible: median(samples.map((s) => s.rowsAtVisible)),
        rowsSettled: median(samples.map((s) => s.rowsSettled)),
      });
      await context.close();
    }
  } finally {
    await browser.close();
  }

  const line = (cells: (string | number)[]) => `| ${cells.map((c, i) => String(c).padStart(i === 0 ? 8 : 24)).join(' | ')} |`;
  console.log(`\nOpening a conversation (median of ${RUNS}, headless Chromium, 390x844)`);
  console.log(line(['messages', 'tap to newest shown (ms)', 'rows in DOM then', 'rows in DOM settled']));
  for (const r of results) console.log(line([r.size.toLocaleString('en-US'), r.ms.toFixed(1), r.rowsAtVisible, r.rowsSettled]));
  const first = results[0];
  const last = results[results.length - 1];
  const ratio = last.ms / first.ms;
  console.log(`\nratio ${last.size.toLocaleString('en-US')} / ${first.size}: ${ratio.toFixed(2)} (aim: at most 2)`);
  const sameRows = results.every((r) => r.rowsAtVisible === first.rowsAtVisible);
  console.log(`rows in DOM when the newest is shown: ${sameRows ? 'the same for every size' : 'differ between sizes'} (aim: the same)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
