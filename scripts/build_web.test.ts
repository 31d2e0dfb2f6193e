/*
 * Checks which files count as inputs of the web export, and that touching one of them moves the
 * newest source time. Each question goes to a fresh Node process that imports build_web.mjs and
 * prints its answer as JSON. That call is synchronous, and a non-zero exit throws, so an error in
 * the module fails the test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const repo = path.join(__dirname, '..');

// build_web.mjs is an ES module that reads import.meta, which Jest's CommonJS cannot load: ask Node.
const ask = (call: string): unknown =>
  JSON.parse(
    execFileSync(process.execPath, ['--input-type=module', '-e', `const m = await import(${JSON.stringify(pathToFileURL(path.join(__dirname, 'build_web.mjs')).href)}); console.log(JSON.stringify(await m.${call}));`], {
      encoding: 'utf8',
    }),
  );
/**
 * JSON.stringify turns the path into a quoted literal, so backslashes or quotes in it survive
 * inside the generated script.
 */
const exportInputs = async (root: string) => ask(`exportInputs(${JSON.stringify(root)})`) as string[];
const newestSourceMtime = async (root: string) => ask(`newestSourceMtime(${JSON.stringify(root)})`) as number;

describe('what the web export is made from', () => {
  it('covers every local file the app settings, Babel and Metro load', async () => {
    const inputs = await exportInputs(repo);
    // Sees only single-quoted relative paths: require('./scripts/a.cjs') gives scripts/a.cjs.
    const loaded = ['app.config.ts', 'babel.config.js', 'metro.config.js'].flatMap((file) =>
      [...readFileSync(path.join(repo, file), 'utf8').matchAll(/require(?:\.resolve)?\('\.\/([^']+)'\)/g)].map((m) => path.normalize(m[1])),
    );
    // Without this, a pattern that matched nothing would let the loop below pass unrun.
    expect(loaded.length).toBeGreaterThan(3);
    for (const file of loaded) {
      // An input may be a folder; the separator keeps "scripts" from covering "scripts_old/a.cjs".
      expect(inputs.some((input) => file === input || file.startsWith(`${input}${path.sep}`))).toBe(true);
    }
    expect(inputs).toEqual(expect.arrayContaining(['app.config.ts', 'package-lock.json', path.join('scripts', 'web_app.mjs')]));
    expect(inputs).not.toContain(path.join('scripts', 'run_e2e.mjs'));
  });

  it.each(['app.config.ts', 'package-lock.json', 'scripts/paper_import_map.cjs', 'scripts/icon_fonts.cjs', '.env.local'])(
    'counts a change of %s as a change of the sources',
    async (file) => {
      const root = mkdtempSync(path.join(tmpdir(), 'quorvel-inputs-'));
      mkdirSync(path.join(root, 'scripts'));
      const old = new Date('2026-01-01T00:00:00Z');
      for (const name of ['app.json', 'scripts/other.cjs', file]) {
        writeFileSync(path.join(root, name), '');
        // Equal, fixed times mean only the later touch can raise the result, whatever the clock's
        // resolution.
        utimesSync(path.join(root, name), old, old);
      }
      const before = await newestSourceMtime(root);
      const later = new Date('2026-06-01T00:00:00Z');
      utimesSync(path.join(root, file), later, later);
      expect(await newestSourceMtime(root)).toBeGreaterThan(before);
    },
  );
});
