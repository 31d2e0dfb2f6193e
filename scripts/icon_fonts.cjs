// Makes the app's icon fonts: for each icon set the app draws from, a copy of the set's
// font that holds only the glyphs listed in src/widgets/icon_glyphs.json (a few KB
// instead of the megabytes @expo/vector-icons ships). Metro's config calls this before
// every bundle (web, phones, dev server), so the fonts never go stale and are not
// checked in.
//
// It also cuts the text faces down to the Latin letters and punctuation: the button face
// (Ubuntu bold), which the first screen waits for and which only ever draws the app's own
// button titles, and the four Montserrat weights of the expense cards and details.
//
//   node scripts/icon_fonts.cjs          (makes them by hand; prints what it wrote)
const { createHash, randomBytes } = require('node:crypto');
const { existsSync } = require('node:fs');
const { mkdir, readFile, rename, writeFile } = require('node:fs/promises');
const path = require('node:path');

const repoRoot = path.resolve(__dirname, '..');
const GLYPHS_FILE = 'src/widgets/icon_glyphs.json';
const OUT_DIR = 'assets/generated/fonts';
const MANIFEST = 'manifest.json';

/** Each set: the vendored font and glyph map inside @expo/vector-icons, and the file we write. */
const ICON_SETS = {
  MaterialIcons: { font: 'MaterialIcons.ttf', glyphMap: 'MaterialIcons.json', output: 'material_icons.ttf' },
  Ionicons: { font: 'Ionicons.ttf', glyphMap: 'Ionicons.json', output: 'ionicons.ttf' },
  MaterialCommunityIcons: {
    font: 'MaterialCommunityIcons.ttf',
    glyphMap: 'MaterialCommunityIcons.json',
    output: 'material_community_icons.ttf',
  },
};

// Basic Latin, Latin-1, Latin Extended-A, general punctuation and the euro sign.
const LATIN = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x2010, 0x2027],
  [0x2030, 0x203a],
  [0x20ac, 0x20ac],
];

/** Text faces cut to a character range, each written as `output` into the same folder. */
const TEXT_SUBSETS = [
  { font: '@expo-google-fonts/ubuntu/700Bold/Ubuntu_700Bold.ttf', output: 'Ubuntu_700Bold.ttf', ranges: LATIN },
  // The card and detail faces: a third of the full files, which the offline copy keeps too.
  // A letter outside the range is drawn from the system's font.
  ...['300Light', '400Regular', '500Medium', '600SemiBold'].map((weight) => ({
    font: `@expo-google-fonts/montserrat/${weight}/Montserrat_${weight}.ttf`,
    output: `Montserrat_${weight}.ttf`,
    ranges: LATIN,
  })),
];

function rangeText(ranges) {
  const codePoints = [];
  for (const [from, to] of ranges) for (let c = from; c <= to; c++) codePoints.push(c);
  return String.fromCodePoint(...codePoints);
}

function vendorDir(root) {
  const pkg = require.resolve('@expo/vector-icons/package.json', { paths: [root] });
  return path.join(path.dirname(pkg), 'build/vendor/react-native-vector-icons');
}

/**
 * Checks the glyph list against the icon sets' own glyph maps, so a misspelt name or a
 * wrong code point stops the build with the fix instead of drawing an empty box.
 */
function checkGlyphs(glyphs, readGlyphMap, source = GLYPHS_FILE) {
  const problems = [];
  for (const [set, names] of Object.entries(glyphs)) {
    if (!ICON_SETS[set]) {
      problems.push(`"${set}" is not an icon set this app knows (known: ${Object.keys(ICON_SETS).join(', ')})`);
      continue;
    }
    const upstream = readGlyphMap(set);
    for (const [name, codePoint] of Object.entries(names)) {
      if (!(name in upstream)) problems.push(`${set} has no icon "${name}"`);
      else if (upstream[name] !== codePoint) problems.push(`${set} "${name}" is ${upstream[name]}, not ${codePoint}`);
    }
  }
  if (problems.length > 0) throw new Error(`${source}: ${problems.join('; ')}.`);
}

async function writeAtomically(file, data) {
  // Several builds may run in one process at once (the start-up benchmark builds three side
  // by side), so the pid alone does not keep their temporary files apart.
  const temporary = `${file}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  await writeFile(temporary, data);
  await rename(temporary, file);
}

/**
 * Writes the subset fonts into `outDir` unless the ones there were made from the same
 * glyph list and source fonts. Resolves with the files it (re)wrote.
 */
async function ensureIconFonts({ root = repoRoot, glyphsFile = path.join(root, GLYPHS_FILE), outDir = path.join(root, OUT_DIR) } = {}) {
  const glyphs = JSON.parse(await readFile(glyphsFile, 'utf8'));
  const vendor = vendorDir(root);
  checkGlyphs(glyphs, (set) => require(path.join(vendor, 'glyphmaps', ICON_SETS[set].glyphMap)), path.relative(root, glyphsFile));

  let manifest = {};
  try {
    manifest = JSON.parse(await readFile(path.join(outDir, MANIFEST), 'utf8'));
  } catch {
    // No fonts made yet.
  }
  const subsetVersion = require('subset-font/package.json').version;
  const written = [];
  const next = {};
  await mkdir(outDir, { recursive: true });
  for (const [set, { font, output }] of Object.entries(ICON_SETS)) {
    const codePoints = Object.values(glyphs[set] ?? {}).sort((a, b) => a - b);
    const source = await readFile(path.join(vendor, 'Fonts', font));
    const key = createHash('sha256').update(source).update(JSON.stringify({ codePoints, subsetVersion })).digest('hex');
    next[output] = key;
    if (manifest[output] === key && existsSync(path.join(outDir, output))) continue;
    const subsetFont = require('subset-font');
    // An empty subset still makes a valid font, so the icon module can require every file.
    const subset = await subsetFont(source, String.fromCodePoint(...codePoints), { targetFormat: 'sfnt' });
    await writeAtomically(path.join(outDir, output), subset);
    written.push(path.join(outDir, output));
  }
  for (const { font, output, ranges } of TEXT_SUBSETS) {
    const source = await readFile(require.resolve(font, { paths: [root] }));
    const key = createHash('sha256').update(source).update(JSON.stringify({ ranges, subsetVersion })).digest('hex');
    next[output] = key;
    if (manifest[output] === key && existsSync(path.join(outDir, output))) continue;
    const subsetFont = require('subset-font');
    await writeAtomically(path.join(outDir, output), await subsetFont(source, rangeText(ranges), { targetFormat: 'sfnt' }));
    written.push(path.join(outDir, output));
  }
  // Written only when something changed, so an unchanged build leaves the folder's times alone.
  if (written.length > 0 || JSON.stringify(manifest) !== JSON.stringify(next)) {
    await writeAtomically(path.join(outDir, MANIFEST), `${JSON.stringify(next, null, 2)}\n`);
  }
  return written;
}

module.exports = { ensureIconFonts, checkGlyphs, ICON_SETS, TEXT_SUBSETS, OUT_DIR };

if (require.main === module) {
  ensureIconFonts().then(
    (written) => console.log(written.length > 0 ? `Icon fonts written: ${written.map((f) => path.relative(repoRoot, f)).join(', ')}` : 'Icon fonts are up to date.'),
    (error) => {
      console.error(`Icon fonts failed: ${error instanceof Error ? error.message : error}`);
      process.exit(1);
    },
  );
}
