import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { appUrl, demo, evaluateInPage, pageProblems, screenshot, sentPushes, signIn, useAppSession } from './harness';
import { gradientPng } from './pictures';

// The app's pages carry a content security policy; the app must work fully under it.

/** Collects every policy violation the page reports, from before its first script runs. */
const RECORD_VIOLATIONS = `
  globalThis.__violations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    globalThis.__violations.push(e.violatedDirective + ' ' + e.blockedURI);
  });
`;

async function until(condition: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('The condition did not come true in time.');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('security headers', () => {
  const app = useAppSession();

  it('come with the page, and the app signs in, shows a picked photo and the stored one and reaches the push endpoint under them', async () => {
    const res = await fetch(appUrl('/'));
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect([res.headers.get('x-content-type-options'), res.headers.get('referrer-policy')]).toEqual(['nosniff', 'no-referrer']);

    const picture = path.join(tmpdir(), `csp-e2e-${process.pid}-shelf.png`);
    writeFileSync(picture, gradientPng(320, 240, 120));
    const page = await app.open({ beforeOpen: async (context) => {
        await context.addInitScript(RECORD_VIOLATIONS);
      },
    });
    await signIn(page);
    await page.getByRole('tab', { name: /Messages/ }).click();
    await page.getByRole('button', { name: 'Demo Admin (Admin)' }).click();
    // Held on the phone first: the bubble shows the kept photo from a blob: or data: URL.
    await demo(page, 'holdUploads', true);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Send a photo', exact: true }).click();
    await (await chooser).setFiles(picture);
    // A function, not a text: Playwright polls a text with eval, which the policy refuses.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('img')).some((img) => /^(blob|data):/.test(img.src) && img.complete && img.naturalWidth === 320),
    );
    await demo(page, 'holdUploads', false);
    const bubble = page.getByLabel('Photo message');
    await bubble.waitFor({ state: 'visible' });
    // The photo, served from /demo-files, has really been drawn.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('img')).some((img) => img.src.includes('/demo-files/') && img.complete && img.naturalWidth === 320),
    );
    await until(async () => (await sentPushes()).length > 0);
    await screenshot(page, 'csp-chat-photo');

    expect(await evaluateInPage<string[]>(page, '() => globalThis.__violations')).toEqual([]);
    expect(pageProblems(page).filter((p) => /Content Security Policy/i.test(p))).toEqual([]);
  });

  it('keep other pages from framing the app', async () => {
    await app.open();
    // Another origin on this machine, with no policy of its own, tries to frame the app.
    const framer = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<iframe id="framed" src="${appUrl('/')}" width="300" height="300"></iframe>`);
    });
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
    try {
      const page = await app.context.newPage();
      await page.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`);
      const frame = await (await page.waitForSelector('#framed')).contentFrame();
      await page.waitForTimeout(500);
      // Chromium shows its own error page in place of a refused frame.
      expect(frame?.url()).toBe('chrome-error://chromewebdata/');
      expect(await frame?.$('#root')).toBeNull();
    } finally {
      await new Promise((resolve) => framer.close(resolve));
    }
  });
});
