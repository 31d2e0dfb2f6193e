/*
 * Checks that generated icon and text fonts hold the code points asked for, by parsing the
 * TrueType bytes directly. The glyph check runs against a small stubbed upstream map, while the
 * font tests run the real generator into one temporary directory. Those font tests share the glyph
 * list file and the output directory and depend on their order: the later ones overwrite the list,
 * so a test added after them would start from a changed one.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { checkGlyphs, ensureIconFonts, ICON_SETS, TEXT_SUBSETS } = require('./icon_fonts.cjs') as {
  checkGlyphs(glyphs: object, readGlyphMap: (set: string) => Record<string, number>): void;
  ensureIconFonts(options: { glyphsFile: string; outDir: string }): Promise<string[]>;
  ICON_SETS: Record<string, { output: string }>;
  TEXT_SUBSETS: { font: string; output: string; ranges: [number, number][] }[];
};

/** The code points a TrueType font maps, read from its cmap (formats 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // Table records are 16 bytes each, starting at byte 12, with the tag in the first four bytes
    // and the table's offset at +8. The second record (i = 1) therefore starts at 28 and keeps its
    // offset at 36.
    if (font.toString('latin1', 12 + i * 16, 16 + i * 16) === 'cmap') cmap = font.readUInt32BE(12 + i * 16 + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const found = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Subtable offsets count from the start of the cmap table, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      // The format stores twice the segment count, so it is halved here; the extra 2 below skips a
      // padding field between the end and start arrays.
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        // Stopping at 0xffff keeps the closing segment, which every format 4 table must have, out
        // of the result. Glyph ids are not read, so a whole segment counts as mapped.
        for (let c = font.readUInt16BE(starts + s * 2); c <= end && c !== 0xffff; c++) found.add(c);
      }
    } else if (format === 12) {
      // Groups are 12 bytes with 32-bit bounds, which code points above 0xffff need, such as
      // 983361 in the list below.
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const end = font.readUInt32BE(at + 16 + g * 12 + 4);
        for (let c = font.readUInt32BE(at + 16 + g * 12); c <= end; c++) found.add(c);
      }
    }
  }
  return found;
}

describe('the glyph list check', () => {
  const upstream: Record<string, Record<string, number>> = { MaterialIcons: { add: 57669, send: 57699 } };
  it.each([
    ['a known icon with its code point', { MaterialIcons: { add: 57669 } }, null],
    ['a misspelt name', { MaterialIcons: { ad: 57669 } }, 'MaterialIcons has no icon "ad"'],
    ['a wrong code point, naming the right one', { MaterialIcons: { send: 1 } }, 'MaterialIcons "send" is 57699, not 1'],
    ['a set the app has no font for', { Feather: { x: 1 } }, '"Feather" is not an icon set this app knows'],
  ])('%s', (_case, glyphs, problem) => {
    // Wrapped in a function so that expect makes the call itself and can catch what it throws.
    const check = () => checkGlyphs(glyphs, (set) => upstream[set]);
    if (problem === null) expect(check).not.toThrow();
    else expect(check).toThrow(problem);
  });
});

describe('the icon fonts', () => {
  let dir: string;
  let glyphsFile: string;
  let outDir: string;
  // Needs an entry for each key of ICON_SETS: the first font test looks every set up here, and
  // Object.values throws on undefined.
  const glyphs = {
    MaterialIcons: { add: 57669, 'zoom-in': 59647 },
    Ionicons: { 'arrow-back': 61735 },
    MaterialCommunityIcons: { 'chevron-left': 983361, 'menu-down': 983901 },
  };

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'icon-fonts-'));
    glyphsFile = path.join(dir, 'glyphs.json');
    // Only named, not created, so the first ensureIconFonts call starts without an output
    // directory.
    outDir = path.join(dir, 'out');
    await writeFile(glyphsFile, JSON.stringify(glyphs));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('hold exactly the listed glyphs of each set, in a few KB', async () => {
    const written = await ensureIconFonts({ glyphsFile, outDir });
    // Nothing has been generated yet, so every output counts as written: one path per icon set and
    // per text subset.
    expect(written).toHaveLength(Object.keys(ICON_SETS).length + TEXT_SUBSETS.length);
    for (const [set, { output }] of Object.entries(ICON_SETS)) {
      const font = await readFile(path.join(outDir, output));
      expect(font.readUInt32BE(0)).toBe(0x00010000);
      expect(font.length).toBeLessThan(8_000);
      const expected = Object.values(glyphs[set as keyof typeof glyphs]).sort((a, b) => a - b);
      // Comparing whole sorted lists fails on an extra glyph as well as on a missing one.
      expect([...mappedCodePoints(font)].sort((a, b) => a - b)).toEqual(expected);
    }
  });

  it.each(TEXT_SUBSETS.map((face) => [face.output, face] as const))('keep every Latin letter and punctuation mark of %s, in under half its size', async (_name, { font: source, output, ranges }) => {
    await ensureIconFonts({ glyphsFile, outDir });
    const font = await readFile(path.join(outDir, output));
    const mapped = mappedCodePoints(font);
    const wanted = 'LOG IN SUBMIT CONTINUE LOADING.. CHECK OUT àéöüß ÀÉÖÜ œŒ łŁ ‘’“” – — … € 0123456789'.replace(/ /g, '');
    // Filtering down to the missing characters makes a failure name them. The spaces were stripped
    // above, so a space is not required.
    expect([...wanted].filter((c) => !mapped.has(c.codePointAt(0)!))).toEqual([]);
    // The reverse check: nothing outside the declared ranges may slip in.
    for (const c of mapped) expect(ranges.some(([from, to]) => c >= from && c <= to)).toBe(true);
    const original = await stat(require.resolve(source));
    expect(font.length).toBeLessThan(original.size / 2);
  });

  it('are left alone while the list is unchanged, and remade for the set whose list changed', async () => {
    // Brings the outputs up to date first, so the empty list from the second call shows that an
    // unchanged list writes nothing.
    await ensureIconFonts({ glyphsFile, outDir });
    const before = await stat(path.join(outDir, ICON_SETS.Ionicons.output));
    expect(await ensureIconFonts({ glyphsFile, outDir })).toEqual([]);
    await writeFile(glyphsFile, JSON.stringify({ ...glyphs, Ionicons: { 'arrow-back': 61735, chatbubbles: 61975 } }));
    expect(await ensureIconFonts({ glyphsFile, outDir })).toEqual([path.join(outDir, ICON_SETS.Ionicons.output)]);
    const font = await readFile(path.join(outDir, ICON_SETS.Ionicons.output));
    expect(mappedCodePoints(font)).toEqual(new Set([61735, 61975]));
    // `before` was read ahead of the list change, so a MaterialIcons file remade by it would carry
    // a later time.
    expect((await stat(path.join(outDir, ICON_SETS.MaterialIcons.output))).mtimeMs).toBeLessThanOrEqual(before.mtimeMs);
  });

  it('refuse a glyph list with a mistake instead of drawing empty boxes', async () => {
    // Replaces the whole shared list with a faulty one and does not restore it.
    await writeFile(glyphsFile, JSON.stringify({ MaterialIcons: { 'no-such-icon': 1 } }));
    await expect(ensureIconFonts({ glyphsFile, outDir })).rejects.toThrow('MaterialIcons has no icon "no-such-icon"');
  });
});
