/**
 * How smoothly the conversation scrolls and how soon a new message shows, at 1x and 4x
 * CPU slowdown (Chrome's throttling; 4x stands in for a slow phone).
 *
 * A thread of 2,500 seeded messages is opened; in each round, for each slowdown in turn:
 *   - an admin message is added through the demo API: the time from the call to its
 *     bubble on screen, and the longest frame meanwhile;
 *   - the manager sends a text: the time from the pointer going down on Send to its bubble;
 *   - a wheel-scroll towards older messages over the height of 500 messages, a wheel
 *     tick at a time as fast as the browser takes them: the frame times (from
 *     requestAnimationFrame) while it scrolls: p50, p95, max and how many over 50 ms.
 * Medians over the rounds are printed.
 * Aims at 4x: p95 frame at most 33 ms, max at most 50 ms; own send to bubble at most 100 ms.
 *
 *   npm run bench -- chat_scroll
 *   QUORVEL_E2E_URL=http://127.0.0.1:8081 npx tsx bench/chat_scroll.bench.ts [--runs 3] [--messages 2500]
 *     [--compare name=url,...]   (the same table for several servers)
 *     [--profile <file>]         (a CPU profile of one 4x scroll, for chrome://inspect or speedscope)
 *     [--rates 1,4]              (the CPU slowdowns to measure)
 */
import { writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { demo, launchBrowser, PHONE_VIEWPORT } from '../e2e/harness';
import { benchTargets, median, quantile, seededPhone } from './bench_kit';

const MESSAGES = 'chats/manager@example.com/messages';
const SCROLLED_MESSAGES = 500;
const WHEEL_STEP = 100;

interface Sample {
  p50: number;
  p95: number;
  max: number;
  over50: number;
  frames: number;
  ownSendMs: number;
  adminMs: number;
  adminMaxFrame: number;
}

async function seed(page: Page, count: number): Promise<void> {
  await page.evaluate(
    async ([path, n]) => {
      const api = (globalThis as unknown as { quorvelDemo: { add(p: string, d: object): Promise<string> } }).quorvelDemo;
      const start = Date.now() - n * 60_000;
      await Promise.all(
        Array.from({ length: n }, (_, i) =>
          api.add(path, {
            message: `Message ${i + 1}: ${'the shop was busy today and the shelves need restocking '.slice(0, 20 + (i % 37))}`,
            senderId: i % 3 === 0 ? 'admin@example.com' : 'manager@example.com',
            receiverId: i % 3 === 0 ? 'manager@example.com' : 'admin@example.com',
            Type: 'text',
            name: 'Demo Admin',
            date: { $date: new Date(start + i * 60_000).toISOString() },
          }),
        ),
      );
    },
    [MESSAGES, count] as const,
  );
}

/** In the page: resolves with the time from `start` to a message row holding `text` being on screen, and the longest frame until then. */
const WATCH_FOR_TEXT = `(text, start) => new Promise((resolve) => {
  let last = performance.now();
  let longest = 0;
  const shown = () => {
    for (const el of document.querySelectorAll('[data-testid^="message-row"]')) {
      if (!(el.textContent || '').includes(text)) continue;
      const box = el.getBoundingClientRect();
      if (box.height > 0 && box.bottom > 0 && box.top < window.innerHeight) return true;
    }
    return false;
  };
  const frame = (now) => {
    longest = Math.max(longest, now - last);
    last = now;
    if (shown()) resolve({ ms: performance.now() - start(), longest });
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

async function adminMessage(page: Page, text: string): Promise<{ ms: number; longest: number }> {
  return page.evaluate(
    `(async () => {
      const api = globalThis.quorvelDemo;
      const t0 = performance.now();
      const done = (${WATCH_FOR_TEXT})(${JSON.stringify(text)}, () => t0);
      void api.add(${JSON.stringify(MESSAGES)}, {
        message: ${JSON.stringify(text)},
        senderId: 'admin@example.com',
        receiverId: 'manager@example.com',
        Type: 'text',
        name: 'Demo Admin',
        date: { $date: new Date().toISOString() },
      });
      return await done;
    })()`,
  ) as Promise<{ ms: number; longest: number }>;
}

async function ownSend(page: Page, text: string): Promise<number> {
  await page.getByLabel('Type a message', { exact: true }).fill(text);
  await page.evaluate(
    `(() => {
      const probe = { start: 0, result: null };
      globalThis.sendProbe = probe;
      document.addEventListener('pointerdown', (event) => {
        probe.start = event.timeStamp;
        (${WATCH_FOR_TEXT})(${JSON.stringify(text)}, () => probe.start).then((r) => (probe.result = r));
      }, { capture: true, once: true });
    })()`,
  );
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.waitForFunction(() => (globalThis as { sendProbe?: { result: unknown } }).sendProbe?.result != null, null, { timeout: 60_000, polling: 50 });
  return page.evaluate(() => (globalThis as unknown as { sendProbe: { result: { ms: number } } }).sendProbe.result.ms);
}

/** Wheel-scrolls towards older messages over `messages` rows' height and returns the frame times meanwhile. */
async function wheelScroll(page: Page, messages: number): Promise<number[]> {
  const pitch = await page.evaluate(() => {
    const rows = Array.from(document.querySelectorAll('[data-testid="message-row"]')).map((el) => el.getBoundingClientRect().height);
    return rows.reduce((a, b) => a + b, 0) / Math.max(1, rows.length);
  });
  const list = await page.getByTestId('message-list').boundingBox();
  if (!list) throw new Error('The message list is not on screen.');
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  await page.evaluate(() => {
    const record = { frames: [] as number[], on: true };
    (globalThis as { frameRecord?: typeof record }).frameRecord = record;
    let last = performance.now();
    const frame = (now: number) => {
      record.frames.push(now - last);
      last = now;
      if (record.on) requestAnimationFrame(frame);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(frame);
    });
  });
  const ticks = Math.round((messages * pitch) / WHEEL_STEP);
  for (let i = 0; i < ticks; i++) await page.mouse.wheel(0, -WHEEL_STEP);
  return page.evaluate(() => {
    const record = (globalThis as unknown as { frameRecord: { frames: number[]; on: boolean } }).frameRecord;
    record.on = false;
    return record.frames;
  });
}

async function backToLatest(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Demo Admin (Admin)' }).click();
  await page.getByTestId('message-list').waitFor({ state: 'visible' });
  await page.waitForTimeout(1500);
}

interface Session {
  target: string;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

async function openSession(browser: Awaited<ReturnType<typeof launchBrowser>>, target: { name: string; url: string }, count: number): Promise<Session> {
  const { context, page } = await seededPhone(browser, target.url, async (p) => {
    await seed(p, count);
    const stored = await demo<unknown[]>(p, 'list', MESSAGES);
    if (stored.length < count) throw new Error(`Seeded ${stored.length} messages instead of ${count}.`);
  });
  await page.getByRole('tab', { name: /Messages/ }).click();
  await page.getByRole('button', { name: 'Demo Admin (Admin)' }).click();
  await page.getByTestId('message-list').waitFor({ state: 'visible' });
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  return { target: target.name, context, page, cdp };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '3' },
      messages: { type: 'string', default: '2500' },
      compare: { type: 'string' },
      profile: { type: 'string' },
      rates: { type: 'string', default: '1,4' },
    },
  });
  const RATES = (values.rates ?? '').split(',').map(Number);
  const runs = Number(values.runs);
  const count = Number(values.messages);
  const targets = benchTargets(values.compare);
  const browser = await launchBrowser();
  const samples = new Map<string, Sample[]>();
  let sent = 0;
  try {
    const sessions: Session[] = [];
    for (const target of targets) sessions.push(await openSession(browser, target, count));
    for (let round = 0; round < runs; round++) {
      for (let i = 0; i < sessions.length * RATES.length; i++) {
        const turn = (round + i) % (sessions.length * RATES.length);
        const s = sessions[turn % sessions.length];
        const rate = RATES[Math.floor(turn / sessions.length)];
        await s.cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const admin = await adminMessage(s.page, `Admin note ${++sent}`);
        await s.page.waitForTimeout(500);
        const own = await ownSend(s.page, `Own note ${++sent}`);
        await s.page.waitForTimeout(1000);
        const profiling = values.profile && rate === 4 && round === 0;
        if (profiling) {
          await s.cdp.send('Profiler.enable');
          await s.cdp.send('Profiler.start');
        }
        const frames = await wheelScroll(s.page, SCROLLED_MESSAGES);
        if (profiling) {
          const { profile } = (await s.cdp.send('Profiler.stop')) as { profile: unknown };
          await writeFile(`${values.profile}.${s.target}.cpuprofile`, JSON.stringify(profile));
        }
        await s.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const sample: Sample = {
          p50: quantile(frames, 0.5),
          p95: quantile(frames, 0.95),
          max: Math.max(...frames),
          over50: frames.filter((f) => f > 50).length,
          frames: frames.length,
          ownSendMs: own,
          adminMs: admin.ms,
          adminMaxFrame: admin.longest,
        };
        const key = `${s.target}|${rate}`;
        samples.set(key, [...(samples.get(key) ?? []), sample]);
        console.log(
          `round ${round + 1} ${s.target} ${rate}x: frames p50 ${sample.p50.toFixed(1)} p95 ${sample.p95.toFixed(1)} max ${sample.max.toFixed(1)} ms (${sample.over50}/${sample.frames} over 50 ms); own send ${own.toFixed(0)} ms; admin ${admin.ms.toFixed(0)} ms (longest frame ${admin.longest.toFixed(0)} ms)`,
        );
        await backToLatest(s.page);
      }
    }
    for (const s of sessions) await s.context.close();
  } finally {
    await browser.close();
  }

  console.log(`\nConversation of ${count.toLocaleString('en-US')} messages: wheel-scroll over ${SCROLLED_MESSAGES} messages; median of ${runs}, headless Chromium ${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height}`);
  console.log('| build | CPU | frame p50 | p95 | max | frames over 50 ms | own send → bubble | admin message → bubble | longest frame then |');
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const target of targets) {
    for (const rate of RATES) {
      const list = samples.get(`${target.name}|${rate}`) ?? [];
      const med = (pick: (s: Sample) => number) => median(list.map(pick));
      console.log(
        `| ${target.name} | ${rate}× | ${med((s) => s.p50).toFixed(1)} ms | ${med((s) => s.p95).toFixed(1)} ms | ${med((s) => s.max).toFixed(1)} ms | ${med((s) => s.over50)} of ${med((s) => s.frames)} | ${med((s) => s.ownSendMs).toFixed(0)} ms | ${med((s) => s.adminMs).toFixed(0)} ms | ${med((s) => s.adminMaxFrame).toFixed(0)} ms |`,
      );
    }
  }
  console.log('\nAims at 4×: p95 at most 33 ms, max at most 50 ms, own send → bubble at most 100 ms. The 1× row is the floor of the same run.');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
