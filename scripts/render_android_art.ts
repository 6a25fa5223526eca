// Renders the Android app's launcher icons and launch picture from the logo in art/ into
// android/app/src/main/res/. The PNGs are committed; run this after changing the logo:
// `npx tsx scripts/render_android_art.ts` (Chromium from CHROMIUM_PATH or PATH). The status-bar
// icon ic_stat_tolvane is a vector drawable drawn after the logo's crown, written by hand.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium_path.mjs';
import { toPalettePng } from './png8';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android', 'app', 'src', 'main', 'res');
// A data URL: the page is about:blank, which may not load files.
const logo =
  'data:image/svg+xml;base64,' +
  (await readFile(join(root, 'art', 'kesoli_satta_logo.svg'))).toString('base64');

/** Pixels per dp of each density folder. */
const DENSITIES: Array<[string, number]> = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

interface Icon {
  /** Path under res/ with "{d}" for the density. */
  file: string;
  /** Size in dp. */
  dp: number;
  /** Share of the side the medallion takes, centred. */
  logoShare: number;
}

const ICONS: Icon[] = [
  // Legacy launchers show the medallion itself, round or not.
  { file: 'mipmap-{d}/ic_launcher.png', dp: 48, logoShare: 1 },
  { file: 'mipmap-{d}/ic_launcher_round.png', dp: 48, logoShare: 1 },
  // Adaptive icons: a 108 dp layer whose inner 66 dp circle is always visible.
  { file: 'mipmap-{d}/ic_launcher_foreground.png', dp: 108, logoShare: 66 / 108 },
  // The launch picture's centre: the medallion, laid over the purple background drawable.
  { file: 'drawable-{d}/splash_logo.png', dp: 200, logoShare: 1 },
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  for (const icon of ICONS) {
    for (const [density, scale] of DENSITIES) {
      const side = Math.round(icon.dp * scale);
      const logoSide = Math.round(side * icon.logoShare);
      await page.setViewportSize({ width: side, height: side });
      await page.setContent(
        `<body style="margin:0;background:transparent"><img src="${logo}" width="${logoSide}" height="${logoSide}"
          style="position:absolute;left:${(side - logoSide) / 2}px;top:${(side - logoSide) / 2}px"></body>`,
        { waitUntil: 'load' },
      );
      const shot = await page.screenshot({ omitBackground: true, type: 'png' });
      const file = join(res, icon.file.replace('{d}', density));
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, toPalettePng(shot, 256, 0.3));
      console.log(`${icon.file.replace('{d}', density)} ${side}×${side}`);
    }
  }
} finally {
  await browser.close();
}
