// Renders the app's pictures from their SVG sources in art/ to the PNGs under
// public/assets/images/. The PNGs are committed, so a build never needs this script; run it
// after changing a picture: `npx tsx scripts/render_images.ts [name …]` (Chromium from
// CHROMIUM_PATH or PATH).
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium_path.mjs';
import { toPalettePng } from './png8';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const art = join(root, 'art');
const output = join(root, 'public', 'assets', 'images');

interface Picture {
  name: string;
  /** Pixel size of the PNG. */
  width: number;
  height: number;
  /** Keeps a transparent background (logo, illustration) instead of the drawn one. */
  transparent: boolean;
  /** Palette size of the PNG. */
  colors: number;
  /** Share of each pixel's colour error spread to its neighbours (0 = none, 1 = full). */
  dither: number;
}

const PICTURES: Picture[] = [
  { name: 'kesoli_satta_logo', width: 512, height: 512, transparent: true, colors: 128, dither: 0.3 },
  { name: 'kesoli_satta_splash', width: 720, height: 1600, transparent: false, colors: 96, dither: 0.1 },
  {
    name: 'kesoli_satta_auth_background',
    width: 540,
    height: 1200,
    transparent: false,
    colors: 64,
    dither: 0.5,
  },
  {
    name: 'kesoli_satta_verify_illustration',
    width: 480,
    height: 480,
    transparent: true,
    colors: 128,
    dither: 0.5,
  },
  {
    name: 'kesoli_satta_royal_background',
    width: 540,
    height: 1200,
    transparent: false,
    colors: 48,
    dither: 0.5,
  },
];

const only = new Set(process.argv.slice(2));
await mkdir(output, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const picture of PICTURES) {
    if (only.size > 0 && !only.has(picture.name)) continue;
    const page = await browser.newPage({ viewport: { width: picture.width, height: picture.height } });
    // Opened as a document (not as an <img>), an SVG may draw other SVGs of art/ inside it.
    await page.goto(pathToFileURL(join(art, picture.name + '.svg')).href, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready);
    const shot = await page.screenshot({ omitBackground: picture.transparent, type: 'png' });
    await page.close();
    const png = toPalettePng(shot, picture.colors, picture.dither);
    await writeFile(join(output, picture.name + '.png'), png);
    console.log(`${picture.name}.png ${picture.width}×${picture.height} ${Math.round(png.length / 1024)} KB`);
  }
} finally {
  await browser.close();
}
