/*
 * Builds small fake exports in temporary directories, runs the folding step on them in a separate
 * Node process and checks what is left on disk. One test follows a complete move of the shared
 * chunk; the other covers exports that lack one of the two chunks and must stay in place.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

// An ES module: run by Node itself, as build_web.test.ts does.
const fold = (dir: string): boolean =>
  JSON.parse(
    execFileSync(
      process.execPath,
      ['--input-type=module', '-e', `const m = await import(${JSON.stringify(pathToFileURL(path.join(__dirname, 'shared_chunk.mjs')).href)}); console.log(JSON.stringify(await m.foldSharedChunkIntoRest(${JSON.stringify(dir)})));`],
      { encoding: 'utf8' },
    ),
  ) as boolean;

/**
 * Must equal the directory the module looks in; otherwise it finds no chunks and answers false.
 */
const JS = '_expo/static/js/web';

/** A small export: the page loads the runtime, the shared chunk and the entry; the entry loads the rest. */
function exportWith(files: Record<string, string>, scripts: string[]): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-chunks-'));
  mkdirSync(path.join(dir, JS), { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, JS, name), text);
  // The module searches for this tag shape: a src ending in the chunk's name and an empty body.
  const tags = scripts.map((name) => `<script src="/${JS}/${name}" defer></script>`).join('');
  writeFileSync(path.join(dir, 'index.html'), `<html><head>${tags}</head><body></body></html>`);
  return dir;
}

describe('the shared chunk of the lazily loaded parts', () => {
  it('moves into the rest of the app, under a new name the entry loads, and leaves the page', () => {
    const dir = exportWith(
      {
        'runtime-aa.js': 'runtime',
        '__common-bb.js': '__d("shared")',
        'index-cc.js': 'load("/_expo/static/js/web/rest-dd.js")',
        'rest-dd.js': '__d("rest")',
        'chart-ee.js': '__d("chart")',
      },
      ['runtime-aa.js', '__common-bb.js', 'index-cc.js'],
    );
    expect(fold(dir)).toBe(true);
    const names = readdirSync(path.join(dir, JS));
    const rest = names.find((name) => name.startsWith('rest-'));
    // The new name carries 32 hex digits of a content hash, so the old rest-dd.js would not match.
    expect(rest).toMatch(/^rest-[0-9a-f]{32}\.js$/);
    expect(names.sort()).toEqual(['chart-ee.js', 'index-cc.js', rest, 'runtime-aa.js'].sort());
    // The shared modules come first, so they are defined before the rest's code runs.
    expect(readFileSync(path.join(dir, JS, rest!), 'utf8')).toBe('__d("shared")\n__d("rest")');
    expect(readFileSync(path.join(dir, JS, 'index-cc.js'), 'utf8')).toBe(`load("/_expo/static/js/web/${rest}")`);
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(html).not.toContain('__common');
    expect(html).toContain('index-cc.js');
  });

  it.each([
    ['no shared chunk', { 'index-cc.js': 'load("rest-dd.js")', 'rest-dd.js': 'rest' }, ['index-cc.js']],
    ['no rest of the app (a one-screen app)', { '__common-bb.js': 'shared', 'index-cc.js': 'entry' }, ['__common-bb.js', 'index-cc.js']],
  ])('leaves an export with %s as it is', (_case, files, scripts) => {
    const dir = exportWith(files, scripts);
    // Folding needs exactly one chunk of each kind, so both cases return before anything is
    // written or removed.
    expect(fold(dir)).toBe(false);
    for (const name of Object.keys(files)) expect(existsSync(path.join(dir, JS, name))).toBe(true);
  });
});
