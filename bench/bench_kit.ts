/**
 * What the benchmarks share: medians, the servers to measure (`--compare`), a phone opened
 * on seeded demo data, and the probe that times a tap until something is on screen.
 * Not a benchmark itself (run_e2e runs only *.bench.ts).
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { newPhoneContext, openApp, resetDemo, signIn } from '../e2e/harness';

/** The middle value; for an even count, the mean of the two middle ones. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value below which a share `q` of the values lie (nearest rank). */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export interface BenchTarget {
  name: string;
  /** Origin without a trailing slash. */
  url: string;
}

/**
 * The servers to measure: those of `--compare name=url,name=url` (e.g. two builds side by
 * side), or else the one in QUORVEL_E2E_URL, named "app".
 */
export function benchTargets(compare: string | undefined): BenchTarget[] {
  if (!compare) return [{ name: 'app', url: (process.env.QUORVEL_E2E_URL ?? '').replace(/\/+$/, '') }];
  return compare.split(',').map((pair) => {
    const [name, url] = pair.split('=');
    return { name, url: url.replace(/\/+$/, '') };
  });
}

/**
 * A new phone-sized page on `url` (QUORVEL_E2E_URL when left out) with the demo data reset,
 * then `seed` run in it (it should check what it stored), then the demo manager signed in.
 */
export async function seededPhone(browser: Browser, url: string | undefined, seed: (page: Page) => Promise<void>): Promise<{ context: BrowserContext; page: Page }> {
  // The harness reads the server from the environment.
  if (url !== undefined) process.env.QUORVEL_E2E_URL = url;
  const context = await newPhoneContext(browser);
  const page = await openApp(context);
  await resetDemo(page);
  await seed(page);
  await signIn(page);
  return { context, page };
}

/**
 * Page-side: from the next pointer going down (its event time stamp) to the first animation
 * frame in which `shown(arg)` holds; `atShown`, when given, is read in that same frame.
 */
function tapProbe<A>(shown: (arg: A) => boolean, arg: A, atShown: (() => number) | null): void {
  const probe = { start: 0, end: 0, value: 0 };
  (globalThis as { tapProbe?: typeof probe }).tapProbe = probe;
  const watch = () => {
    if (shown(arg)) {
      probe.end = performance.now();
      if (atShown) probe.value = atShown();
    } else {
      requestAnimationFrame(watch);
    }
  };
  document.addEventListener(
    'pointerdown',
    (event) => {
      probe.start = event.timeStamp;
      requestAnimationFrame(watch);
    },
    { capture: true, once: true },
  );
}

export interface TapTiming {
  /** From the pointer going down to the frame it waited for. */
  ms: number;
  /** What `atShown` read in that frame (0 without it). */
  value: number;
}

/**
 * Times a tap inside the page, free of the test driver's round trips: arms the probe, runs
 * `tap`, and waits (checking every `polling` ms, or every frame) for the frame in which
 * `shown(arg)` holds. `shown` and `atShown` run in the page: they may use only their arguments.
 */
export async function timeTap<A>(
  page: Page,
  tap: () => Promise<void>,
  wait: { shown: (arg: A) => boolean; arg: A; atShown?: () => number; timeout: number; polling?: number | 'raf' },
): Promise<TapTiming> {
  await page.evaluate(`(${tapProbe.toString()})(${wait.shown.toString()}, ${JSON.stringify(wait.arg)}, ${wait.atShown ? wait.atShown.toString() : 'null'})`);
  await tap();
  await page.waitForFunction(() => ((globalThis as { tapProbe?: { end: number } }).tapProbe?.end ?? 0) > 0, null, {
    timeout: wait.timeout,
    polling: wait.polling ?? 'raf',
  });
  const probe = await page.evaluate(() => (globalThis as unknown as { tapProbe: { start: number; end: number; value: number } }).tapProbe);
  return { ms: probe.end - probe.start, value: probe.value };
}
