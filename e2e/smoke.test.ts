import { appUrl, demo, evaluateInPage, pageProblems, screenshot, sentPushes, signIn, useAppSession } from './harness';

describe('the demo build', () => {
  const app = useAppSession();

  it('opens on the sign-in screen with the demo API and the seed data', async () => {
    const page = await app.open();
    await page.getByPlaceholder('Email', { exact: true }).waitFor();
    // The title is set by the screen once it has drawn, a moment after its first text.
    await page.waitForFunction(() => document.title === 'Sign in – Quorvel manager');

    const managers = await demo<{ id: string; data: Record<string, unknown> }[]>(page, 'list', 'managers');
    expect(managers.map((m) => m.data.mngEmail).sort()).toEqual(['manager@example.com', 'nobranch@example.com']);

    await screenshot(page, 'smoke-sign-in');
    expect(pageProblems(page)).toEqual([]);
  });

  it('serves the push endpoint on the app origin', async () => {
    const page = await app.open();
    const status = await evaluateInPage<number>(
      page,
      `async (body) => (await fetch('/fcm/send', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })).status`,
      '{"to":""}',
    );
    expect(status).toBe(200);
    expect(await sentPushes()).toEqual([expect.objectContaining({ path: '/fcm/send', body: '{"to":""}' })]);
    expect(appUrl('/')).toBe(`${new URL(page.url()).origin}/`);
  });

  it('fails exactly the next query after failNext("query")', async () => {
    const page = await app.open();
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await demo(page, 'failNext', 'query');

    // The first query after signing in is the shell's read of the manager's record: it fails
    // (logged), and the shell offers to try again.
    await signIn(page);
    expect(logged).toContain('err [unavailable] Injected failure.');
    await page.getByText('Could not load your profile. Tap to try again.', { exact: true }).click();

    // The read after it goes through.
    await page.getByRole('tab', { name: /Attendance/ }).waitFor();
    await screenshot(page, 'smoke-signed-in');
    await expect(demo(page, 'failNext', 'no-such-operation')).rejects.toThrow(/Unknown operation/);
  });
});
