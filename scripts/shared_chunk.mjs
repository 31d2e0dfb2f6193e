// Metro puts every module that two lazily loaded chunks share into one "__common" chunk
// and loads it with the page. In this app every lazy chunk is reached through the one that
// holds the rest of the app (everything behind the first screen), so the shared modules
// are not needed before that one: they are moved into its file, and the page loads only
// what the first screen draws.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

const JS_DIR = '_expo/static/js/web';
const REST_CHUNK = /^rest-[0-9a-f]+\.js$/;
const COMMON_CHUNK = /^__common-[0-9a-f]+\.js$/;

/** Moves the shared chunk of the export in `dir` into the rest's chunk; answers whether it did. */
export async function foldSharedChunkIntoRest(dir) {
  const jsDir = path.join(dir, JS_DIR);
  const htmlFile = path.join(dir, 'index.html');
  if (!existsSync(jsDir) || !existsSync(htmlFile)) return false;
  const files = await readdir(jsDir);
  const rest = files.filter((file) => REST_CHUNK.test(file));
  const common = files.filter((file) => COMMON_CHUNK.test(file));
  if (rest.length !== 1 || common.length !== 1) return false;
  const html = await readFile(htmlFile, 'utf8');
  const tag = new RegExp(`<script[^>]*src="[^"]*/${common[0].replace(/[.]/g, '\\.')}"[^>]*></script>`);
  if (!tag.test(html)) return false;

  const joined = `${await readFile(path.join(jsDir, common[0]), 'utf8')}\n${await readFile(path.join(jsDir, rest[0]), 'utf8')}`;
  // A new name for new contents: the files are cached for good under their names.
  const renamed = `rest-${createHash('sha256').update(joined).digest('hex').slice(0, 32)}.js`;
  await writeFile(path.join(jsDir, renamed), joined);
  await rm(path.join(jsDir, rest[0]));
  await rm(path.join(jsDir, common[0]));
  let pointed = 0;
  for (const file of files.filter((name) => name.endsWith('.js') && name !== rest[0] && name !== common[0])) {
    const full = path.join(jsDir, file);
    const text = await readFile(full, 'utf8');
    if (!text.includes(rest[0])) continue;
    await writeFile(full, text.split(rest[0]).join(renamed));
    pointed++;
  }
  if (pointed === 0) throw new Error(`No chunk loads ${rest[0]}; the shared chunk cannot move into it.`);
  await writeFile(htmlFile, html.replace(tag, ''));
  return true;
}
