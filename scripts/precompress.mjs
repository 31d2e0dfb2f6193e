// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a web
// export, once at build time, so the demo server never compresses per request.
//
//   node scripts/precompress.mjs <dir>
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Pictures are compressed already; text, fonts, icons and wasm shrink by half or more.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.webmanifest', '.ttf', '.otf', '.ico', '.wasm']);
// Below this the headers outweigh what compression saves.
const MIN_BYTES = 512;

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/** Compresses the export in `dir`; resolves with the bytes before and after brotli. */
export async function precompress(dir) {
  const jobs = [];
  for await (const file of files(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    jobs.push(
      (async () => {
        const data = await readFile(file);
        if (data.length < MIN_BYTES) return { plain: data.length, br: data.length };
        const [br, gz] = await Promise.all([
          brotli(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
          gzipAsync(data, { level: constants.Z_BEST_COMPRESSION }),
        ]);
        // A copy that saves next to nothing is not worth a second file.
        if (br.length < data.length * 0.95) await writeFile(`${file}.br`, br);
        if (gz.length < data.length * 0.95) await writeFile(`${file}.gz`, gz);
        return { plain: data.length, br: Math.min(br.length, data.length) };
      })(),
    );
  }
  const sizes = await Promise.all(jobs);
  return sizes.reduce((sum, s) => ({ plain: sum.plain + s.plain, br: sum.br + s.br }), { plain: 0, br: 0 });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/precompress.mjs <dir>');
    process.exit(2);
  }
  precompress(path.resolve(dir)).then(
    ({ plain, br }) => console.log(`Compressed ${Math.round(plain / 1024)} KB of text to ${Math.round(br / 1024)} KB (brotli).`),
    (error) => {
      console.error(`Precompression failed: ${error instanceof Error ? error.message : error}`);
      process.exit(1);
    },
  );
}
