/**
 * Helpers for the browser tests (Jest project "e2e") and the benchmarks (bench/, run with tsx).
 *
 * The demo server's URL comes from QUORVEL_E2E_URL: global_setup.ts starts a server and
 * sets it; set it yourself to test against a server that is already running
 * (`npm start`). The browser is the Chromium in CHROMIUM_PATH or on PATH; nothing is
 * ever downloaded.
 *
 * Typical test:
 *
 *   const app = useAppSession();
 *   it('signs in', async () => {
 *     const page = await app.open();          // fresh context, demo state reset
 *     await signIn(page);
 *     await screenshot(page, 'home');
 *   });
 *
 * Geolocation, permissions, time zone or a fixed clock: pass context options to `open`
 * (`app.open({ geolocation, permissions: ['geolocation'] })`) and, for the clock,
 * `beforeOpen: (context) => context.clock.install({ time })`.
 */
import { accessSync, constants, mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const DEMO_MANAGER = { email: 'manager@example.com', password: 'manager123' };
export const DEMO_NO_BRANCH_MANAGER = { email: 'nobranch@example.com', password: 'manager123' };

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const repoRoot = path.resolve(__dirname, '..');

/** A URL on the demo server, e.g. `appUrl('/fcm/sent')`. */
export function appUrl(pathname = '/'): string {
  const base = process.env.QUORVEL_E2E_URL;
  if (!base) throw new Error('QUORVEL_E2E_URL is not set: run the browser tests with "npm run test:e2e".');
  return new URL(pathname, base).toString();
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is "${configured}", which is not an executable file.`);
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of BROWSER_NAMES) {
      if (isExecutable(path.join(dir, name))) return path.join(dir, name);
    }
  }
  throw new Error(`Chromium was not found (CHROMIUM_PATH, or ${BROWSER_NAMES.join(' / ')} on PATH). Debian: apt-get install -y chromium`);
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
}

/** A phone-sized context (390x844, touch); `options` may add geolocation, permissions, locale, time zone… */
export async function newPhoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, hasTouch: true, ...options });
  // Under tsx (the benchmarks) esbuild's keepNames wraps the functions handed to
  // page.evaluate in calls of its `__name` helper, which the page lacks.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn);');
  return context;
}

/** Page errors and console errors seen so far on a page opened with `openApp`. */
const problems = new WeakMap<Page, string[]>();

export function pageProblems(page: Page): string[] {
  return problems.get(page) ?? [];
}

/** Opens the app in a new page of `context` and waits until the demo API is installed. */
export async function openApp(context: BrowserContext, pathname = '/'): Promise<Page> {
  const page = await context.newPage();
  const seen: string[] = [];
  problems.set(page, seen);
  page.on('pageerror', (error) => seen.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    // The export has no favicon; the browser's own request for one is no fault of the app.
    if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) {
      seen.push(`console error: ${message.text()}`);
    }
  });
  const response = await page.goto(appUrl(pathname));
  if (!response || !response.ok()) throw new Error(`Opening ${pathname} answered ${response?.status() ?? 'nothing'}.`);
  await waitForDemo(page);
  return page;
}

export async function waitForDemo(page: Page, timeoutMs = 30_000): Promise<void> {
  try {
    // A function, not a text: Playwright polls a text with eval, which the page's policy refuses.
    await page.waitForFunction(() => (globalThis as { quorvelDemo?: unknown }).quorvelDemo != null, null, {
      timeout: timeoutMs,
    });
  } catch (error) {
    const seen = pageProblems(page);
    throw new Error(`The demo API did not appear${seen.length ? `; the page reported:\n${seen.join('\n')}` : '.'}`, {
      cause: error,
    });
  }
}

/**
 * Runs `fnSource` (the source text of a function) in the page with `args` and returns its
 * result. Use it instead of handing `page.evaluate` a function: this project's Jest
 * transform rewrites async functions (and more) into calls of helpers that do not exist
 * in the page.
 */
export function evaluateInPage<T = unknown>(page: Page, fnSource: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(`(${fnSource})(...${JSON.stringify(args)})`) as Promise<T>;
}

/** Calls `globalThis.quorvelDemo[method](...args)` in the page, e.g. `demo(page, 'list', 'managers')`. */
export function demo<T = unknown>(page: Page, method: string, ...args: unknown[]): Promise<T> {
  return evaluateInPage<T>(
    page,
    `async (name, ...params) => {
      const api = globalThis.quorvelDemo;
      if (!api) throw new Error('quorvelDemo is not installed.');
      if (typeof api[name] !== 'function') throw new Error('quorvelDemo.' + name + ' is not a function.');
      return await api[name](...params);
    }`,
    method,
    ...args,
  );
}

/** One request received by the demo push endpoint. */
export interface SentPush {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** The JSON text as the app sent it. */
  body: string;
}

export async function sentPushes(): Promise<SentPush[]> {
  const res = await fetch(appUrl('/fcm/sent'));
  if (!res.ok) throw new Error(`GET /fcm/sent answered ${res.status}.`);
  return (await res.json()) as SentPush[];
}

export async function clearSentPushes(): Promise<void> {
  const res = await fetch(appUrl('/fcm/sent'), { method: 'DELETE' });
  if (!res.ok) throw new Error(`DELETE /fcm/sent answered ${res.status}.`);
}

/**
 * Back to the seed data, signed out, no pushes recorded. Without `history` the demo
 * manager has no sales or attendance on record: tests bring their own.
 */
export async function resetDemo(page: Page, { history = false }: { history?: boolean } = {}): Promise<void> {
  await demo(page, 'reset', { history });
  await clearSentPushes();
}

/** Signs in through the sign-in screen and waits until it has given way. */
export async function signIn(page: Page, account: { email: string; password: string } = DEMO_MANAGER): Promise<void> {
  const email = page.getByPlaceholder('Email', { exact: true });
  await email.waitFor({ state: 'visible' });
  await email.fill(account.email);
  await page.getByPlaceholder('Password', { exact: true }).fill(account.password);
  await page.getByText('LOG IN', { exact: true }).click();
  await email.waitFor({ state: 'hidden' });
  // The form gives way to the progress indicator before the sign-in starts: wait for the shell
  // (its tabs, or the sign-out of a manager without a branch) before the outbox counts.
  await page.getByRole('tab').first().or(page.getByRole('button', { name: 'Sign out', exact: true })).first().waitFor({ state: 'visible' });
  await outboxSettled(page);
}

/**
 * Waits until the app's outbox has delivered everything (after sign-in: the push token),
 * so that a test's `failNext` meets the call it means and not a delivery in between.
 * While the demo is offline it returns at once.
 */
export async function outboxSettled(page: Page, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while ((await demo<number>(page, 'waiting')) > 0) {
    if (Date.now() > end) throw new Error('The outbox still holds entries.');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Saves a screenshot as test-results/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = path.join(repoRoot, 'test-results');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file });
  return file;
}

export interface OpenOptions extends BrowserContextOptions {
  /** The path to open (default "/"). */
  path?: string;
  /** Runs on the new context before the page loads (e.g. `context.clock.install(...)`). */
  beforeOpen?: (context: BrowserContext) => Promise<void> | void;
  /** Skip `quorvelDemo.reset()` (the fresh context already starts from the seed). */
  keepState?: boolean;
}

export interface AppSession {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** A fresh context (empty storage), the app opened in it, demo state reset. Closes the previous one. */
  open(options?: OpenOptions): Promise<Page>;
}

/**
 * Jest lifecycle for a test file: one browser for the file, a fresh context per `open`,
 * closed after each test.
 */
export function useAppSession(): AppSession {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
    page = undefined;
  });
  afterAll(async () => {
    await browser?.close();
  });

  const required = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`No ${what} yet: call open() first.`);
    return value;
  };

  return {
    get browser() {
      return required(browser, 'browser');
    },
    get context() {
      return required(context, 'context');
    },
    get page() {
      return required(page, 'page');
    },
    async open({ path: pathname = '/', beforeOpen, keepState = false, ...contextOptions }: OpenOptions = {}) {
      await context?.close();
      context = await newPhoneContext(required(browser, 'browser'), contextOptions);
      await beforeOpen?.(context);
      page = await openApp(context, pathname);
      if (!keepState) await resetDemo(page);
      return page;
    },
  };
}
