// Renders the app's pictures in assets/images/ from the SVG drawings in assets/source/,
// through the system Chromium, and encodes the loading animation as a GIF.
//
//   node scripts/make_images.mjs            all pictures
//   node scripts/make_images.mjs app_icon   only those whose output name contains a word
//
// Needs playwright-core and Chromium at /usr/bin/chromium (or CHROMIUM_PATH). Not run in CI:
// the outputs are committed.
import { Buffer } from 'node:buffer';
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = path.join(root, 'assets/source');
const outDir = path.join(root, 'assets/images');

/**
 * width and height are the drawing's own size; scale multiplies it into pixels. A picture
 * that a screen shows at its natural size gets a 1x file plus @2x/@3x variants, which the
 * bundler picks by screen density, so its size on screen stays the drawing's size.
 */
const pictures = [
  { out: 'signin_img.png', source: 'signin_img.svg', width: 200, height: 220, scale: 1, variants: [2, 3], web: true },
  { out: 'location_home_image.png', source: 'location_home_image.svg', width: 200, height: 200, scale: 1, variants: [2, 3], web: true },
  { out: 'check-in-out.png', source: 'check-in-out.svg', width: 250, height: 250, scale: 1, variants: [2, 3], web: true },
  // The launcher and store icon; the reports page draws the same drawing at 100 x 100.
  { out: 'app_icon.png', source: 'app_icon.svg', width: 1024, height: 1024, scale: 1 },
  { out: 'app_logo.png', source: 'app_icon.svg', width: 100, height: 100, scale: 1, variants: [2, 3], web: true },
  { out: 'daily_sales_card.png', source: 'daily_sales_card.svg', width: 450, height: 195, scale: 2 },
  { out: 'expense_req_card.png', source: 'expense_req_card.svg', width: 450, height: 195, scale: 2 },
  { out: 'sale_history_card.png', source: 'sale_history_card.svg', width: 450, height: 195, scale: 2 },
  { out: 'No data-pana.png', source: 'no_data.svg', width: 300, height: 300, scale: 1, variants: [2, 3] },
  { out: 'admin_icon.png', source: 'admin_icon.svg', width: 128, height: 128, scale: 1 },
  // The web app manifest's icons (scripts/web_app.mjs), outside the bundle's pictures.
  { out: '../web/icon-192.png', source: 'app_icon.svg', width: 192, height: 192, scale: 1 },
  { out: '../web/icon-512.png', source: 'app_icon.svg', width: 512, height: 512, scale: 1 },
  // The small mark of notifications: Android's status bar icon (app.json) and the web's badge.
  { out: 'notification_icon.png', source: 'notification_icon.svg', width: 96, height: 96, scale: 1 },
  { out: '../web/badge-96.png', source: 'notification_icon.svg', width: 96, height: 96, scale: 1 },
];

const fontFile = path.join(root, 'node_modules/@expo-google-fonts/ubuntu/700Bold/Ubuntu_700Bold.ttf');

async function fontFace() {
  try {
    const data = (await readFile(fontFile)).toString('base64');
    return `@font-face { font-family: 'Ubuntu'; font-weight: 700; src: url(data:font/ttf;base64,${data}) format('truetype'); }`;
  } catch {
    return '';
  }
}

async function renderPictures(browser, selected) {
  const face = await fontFace();
  const jobs = selected.flatMap((picture) => [
    picture,
    ...(picture.variants ?? []).map((scale) => ({ ...picture, scale, out: picture.out.replace(/\.png$/, `@${scale}x.png`) })),
    // The web build takes one file for every screen density (the 1x one), so a picture
    // drawn at a set size gets a web file of its own: the sharpest variant.
    ...(picture.web ? [{ ...picture, scale: Math.max(...picture.variants), out: picture.out.replace(/\.png$/, '.web.png') }] : []),
  ]);
  for (const picture of jobs) {
    const svg = await readFile(path.join(sourceDir, picture.source), 'utf8');
    const context = await browser.newContext({
      viewport: { width: picture.width, height: picture.height },
      deviceScaleFactor: picture.scale,
    });
    const page = await context.newPage();
    await page.setContent(
      `<!doctype html><html><head><style>${face} html,body{margin:0;padding:0;background:transparent;overflow:hidden}
       svg{display:block;width:${picture.width}px;height:${picture.height}px}</style></head><body>${svg}</body></html>`,
    );
    await page.evaluate(async () => {
      await document.fonts.load("700 20px 'Ubuntu'");
      await document.fonts.ready;
    });
    await page.screenshot({
      path: path.join(outDir, picture.out),
      omitBackground: true,
      clip: { x: 0, y: 0, width: picture.width, height: picture.height },
    });
    await context.close();
    console.log(`${picture.out}: ${picture.width * picture.scale}x${picture.height * picture.scale}`);
  }
}

// ---------------------------------------------------------------------------------------
// 200.gif: three dots pulsing in turn in the app's red on light grey, one cycle per
// 1400 ms like the app's own progress indicator. Every pixel is a mix of the two colours,
// so a 256-step ramp between them is an exact palette.

const GIF_SIZE = 200;
const FRAMES = 28;
const FRAME_CS = 5; // centiseconds: 28 × 50 ms = 1400 ms
const BACKGROUND = [0xf1, 0xf1, 0xf1];
const DOT = [0xff, 0x50, 0x01];

function dotFrame(frame) {
  const pixels = new Uint8Array(GIF_SIZE * GIF_SIZE);
  const t = frame / FRAMES;
  const radius = 20;
  const gap = 54;
  const dots = [-1, 0, 1].map((i) => {
    // Each dot grows and fades in, then shrinks back, a third of a cycle after the one before.
    const phase = (((t - (i + 1) * 0.16) % 1) + 1) % 1;
    const pulse = phase < 0.8 ? Math.sin((phase / 0.8) * Math.PI) : 0;
    return { cx: GIF_SIZE / 2 + i * gap, cy: GIF_SIZE / 2, r: radius * (0.35 + 0.65 * pulse), alpha: 0.3 + 0.7 * pulse };
  });
  const samples = 4; // 4×4 supersampling for smooth edges
  for (let y = 0; y < GIF_SIZE; y++) {
    for (let x = 0; x < GIF_SIZE; x++) {
      let cover = 0;
      for (const dot of dots) {
        if (Math.abs(x + 0.5 - dot.cx) > dot.r + 1 || Math.abs(y + 0.5 - dot.cy) > dot.r + 1) continue;
        let inside = 0;
        for (let sy = 0; sy < samples; sy++) {
          for (let sx = 0; sx < samples; sx++) {
            const dx = x + (sx + 0.5) / samples - dot.cx;
            const dy = y + (sy + 0.5) / samples - dot.cy;
            if (dx * dx + dy * dy <= dot.r * dot.r) inside++;
          }
        }
        cover = Math.max(cover, (inside / (samples * samples)) * dot.alpha);
      }
      pixels[y * GIF_SIZE + x] = Math.round(cover * 255);
    }
  }
  return pixels;
}

function rampPalette() {
  const palette = new Uint8Array(256 * 3);
  for (let i = 0; i < 256; i++) {
    for (let c = 0; c < 3; c++) palette[i * 3 + c] = Math.round(BACKGROUND[c] + ((DOT[c] - BACKGROUND[c]) * i) / 255);
  }
  return palette;
}

/** GIF's variable-length LZW, with a clear code whenever the table fills. */
function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };
  let table = new Map();
  let next = end + 1;
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = prefix * 256 + k;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      table.set(key, next++);
      // The decoder widens one code later than the encoder adds, hence ">" not ">=".
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      emit(clear);
      table = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bitCount > 0) out.push(bitBuffer & 0xff);
  return Uint8Array.from(out);
}

function subBlocks(data) {
  const parts = [];
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.subarray(i, i + 255);
    parts.push(Uint8Array.of(chunk.length), chunk);
  }
  parts.push(Uint8Array.of(0));
  return parts;
}

function encodeGif(frames, width, height, palette, delayCs) {
  const le16 = (n) => [n & 0xff, (n >> 8) & 0xff];
  const parts = [
    new TextEncoder().encode('GIF89a'),
    Uint8Array.from([...le16(width), ...le16(height), 0xf7, 0, 0]),
    palette,
    // Loop for ever.
    Uint8Array.from([0x21, 0xff, 0x0b, ...new TextEncoder().encode('NETSCAPE2.0'), 0x03, 0x01, 0, 0, 0]),
  ];
  for (const frame of frames) {
    parts.push(Uint8Array.from([0x21, 0xf9, 0x04, 0x04, ...le16(delayCs), 0, 0]));
    parts.push(Uint8Array.from([0x2c, 0, 0, 0, 0, ...le16(width), ...le16(height), 0]));
    parts.push(Uint8Array.of(8), ...subBlocks(lzw(frame, 8)));
  }
  parts.push(Uint8Array.of(0x3b));
  return Buffer.concat(parts);
}

async function makeGif() {
  const frames = Array.from({ length: FRAMES }, (_, i) => dotFrame(i));
  const gif = encodeGif(frames, GIF_SIZE, GIF_SIZE, rampPalette(), FRAME_CS);
  await writeFile(path.join(outDir, '200.gif'), gif);
  console.log(`200.gif: ${GIF_SIZE}x${GIF_SIZE}, ${FRAMES} frames, ${gif.length} bytes`);
  // Its first frame alone, shown instead when the phone or browser asks for reduced motion.
  const still = encodeGif([frames[0]], GIF_SIZE, GIF_SIZE, rampPalette(), FRAME_CS);
  await writeFile(path.join(outDir, '200_still.gif'), still);
  console.log(`200_still.gif: ${GIF_SIZE}x${GIF_SIZE}, 1 frame, ${still.length} bytes`);
}

async function main() {
  const words = process.argv.slice(2);
  const wanted = (name) => words.length === 0 || words.some((w) => name.includes(w));
  await mkdir(outDir, { recursive: true });
  await mkdir(path.join(outDir, '../web'), { recursive: true });
  const selected = pictures.filter((p) => wanted(p.out));
  if (selected.length > 0) {
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
    try {
      await renderPictures(browser, selected);
    } finally {
      await browser.close();
    }
  }
  if (wanted('200.gif')) await makeGif();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
