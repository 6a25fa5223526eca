// Reports figures side by side, without pass or fail (never a CI gate):
//   1. the bytes of the first page load: raw, gzip and the brotli copies the server sends;
//   2. the server (scripts/bench/server.ts): start time and idle memory, the catalog reads, the
//      bid path on SQLite and PostgreSQL, and settling 100,000 bids, each against a bare Fastify
//      baseline run in the same rounds, interleaved, medians and ratios;
//   3. the built app against the built server, in Chromium: the requests of a signed-in start
//      (those before the board shows, those after, and any identical ones in flight together);
//      key press to the next painted frame on the bid screen reached from the board, p50 and
//      p95, at full speed and with the CPU slowed down as on a cheap phone, with how many frame
//      intervals each key took to be shown, beside a bare page with one input and no script of
//      ours typed into the same way (the floor of the measure: it includes the wait for the next
//      frame), and the same for the screen alone, without the app around it; Lighthouse's mobile
//      performance audit.
//
//   npm run bench                 builds the app and the server first
//   npm run bench -- --no-build   measures the builds that are there
//   npm run bench -- --no-server / --no-app   leaves out part 2 / parts 1 and 3
//   BENCH_RUNS=8 BENCH_KEYS=60    more runs / key presses per run (defaults 5 and 40)
//   BENCH_APP=start,bid,table,lighthouse   the pieces of part 3 (default all)
//   BENCH_LIGHTHOUSE_RUNS=5       Lighthouse runs (default 3); BENCH_VERBOSE=1 lists every request
//   BENCH_ROUNDS=3 BENCH_SECONDS=5 BENCH_ONLY=start,catalog,bids,postgres,settle   the server part
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { preparePlayer, signInContext, startBuiltServer } from './bench/app_server.mjs';
import { printSignedInStart, signedInStart } from './bench/app_start.mjs';
import { installKeyToPaint, percentile, typeAndMeasure } from './bench/key_to_paint.mjs';
import { printLighthouse } from './bench/lighthouse.mjs';
import { chromiumPath } from './chromium_path.mjs';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = new Set(process.argv.slice(2));
const runs = Number(process.env.BENCH_RUNS ?? 5);
const keysPerRun = Number(process.env.BENCH_KEYS ?? 40);
const lighthouseRuns = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
/** 1 = this machine's speed; 4 = four times slower, roughly a low-end Android phone. */
const cpuSlowdowns = [1, 4];

function kb(bytes) {
  return (bytes / 1024).toFixed(1) + ' KB';
}

// ---- 1. Initial load ----

if (!args.has('--no-build')) {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: repo, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
  const server = spawnSync('node', ['scripts/build_server.mjs'], { cwd: repo, stdio: 'inherit' });
  if (server.status !== 0) process.exit(server.status ?? 1);
}

if (!args.has('--no-server')) {
  const server = spawnSync('npx', ['tsx', 'scripts/bench/server.ts'], { cwd: repo, stdio: 'inherit' });
  if (server.status !== 0) process.exit(server.status ?? 1);
}
if (args.has('--no-app')) process.exit(0);

const dist = join(repo, 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const initialFiles = new Set();
for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) initialFiles.add(match[1]);
for (const match of html.matchAll(/<link\b[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*\bhref="([^"]+)"/g)) {
  initialFiles.add(match[1]);
}
for (const match of html.matchAll(/<link\b[^>]*\bhref="([^"]+)"[^>]*\brel="(?:stylesheet|modulepreload)"/g)) {
  initialFiles.add(match[1]);
}

initialFiles.add('./index.html');
let initialGzip = 0;
let initialRaw = 0;
let initialSent = 0;
console.log(`\nFirst page load: ${'raw'.padStart(10)} ${'gzip -9'.padStart(10)} ${'sent (br)'.padStart(10)}`);
for (const file of [...initialFiles].sort()) {
  const path = join(dist, file.replace(/^\.?\//, ''));
  if (!existsSync(path)) continue;
  const bytes = readFileSync(path);
  const gzipped = gzipSync(bytes, { level: 9 }).length;
  // What the server sends a browser that accepts brotli: the build's .br copy, else the file.
  const sent = existsSync(`${path}.br`) ? statSync(`${path}.br`).size : bytes.length;
  initialGzip += gzipped;
  initialRaw += bytes.length;
  initialSent += sent;
  console.log(
    `  ${file.padEnd(44)} ${kb(bytes.length).padStart(10)} ${kb(gzipped).padStart(10)} ${kb(sent).padStart(10)}`,
  );
}
console.log(
  `  ${'total'.padEnd(44)} ${kb(initialRaw).padStart(10)} ${kb(initialGzip).padStart(10)} ${kb(initialSent).padStart(10)}`,
);

// ---- 3. The app on the built server: signed-in start, bid screen key-to-paint, Lighthouse ----

const { chromium } = await import('playwright-core');
const only = new Set((process.env.BENCH_APP ?? 'start,bid,table,lighthouse').split(','));
const appServer = await startBuiltServer(repo);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const player = await preparePlayer(appServer);

  if (only.has('start')) {
    printSignedInStart(await signedInStart(browser, appServer, player, signInContext));
  }

  if (only.has('bid')) {
    console.log(
      `\nBid screen of the built app, key press to next painted frame (${runs} runs × ${keysPerRun} keys):`,
    );
    await printKeyToPaint(
      (slowdown) => bidScreenRun(browser, appServer, player, slowdown),
      (slowdown) => bareInputRun(browser, slowdown),
    );
  }

  if (only.has('table')) {
    const benchOut = mkdtempSync(join(tmpdir(), 'kesoli-bench-'));
    try {
      const { build } = await import('vite');
      const { default: react } = await import('@vitejs/plugin-react');
      await build({
        configFile: false,
        root: join(repo, 'scripts', 'bench'),
        base: './',
        logLevel: 'warn',
        plugins: [react()],
        build: {
          outDir: benchOut,
          emptyOutDir: true,
          target: 'es2020',
          rollupOptions: { input: 'bid_table.html' },
        },
      });
      const server = await serve(benchOut);
      try {
        console.log(`\nThe bid screen alone (no app around it), key press to next painted frame:`);
        await printKeyToPaint((slowdown) => tableAloneRun(browser, server.url, slowdown));
      } finally {
        server.close();
      }
    } finally {
      rmSync(benchOut, { recursive: true, force: true });
    }
  }
} finally {
  await browser.close();
  if (!only.has('lighthouse')) await appServer.stop();
}

if (only.has('lighthouse')) {
  try {
    await printLighthouse(appServer.url, lighthouseRuns);
  } finally {
    await appServer.stop();
  }
}

/**
 * Key-to-paint per CPU speed: times and frame counts over all runs, and, given `bareRun`, the same
 * for a bare page with one input and no script of ours, run interleaved with `oneRun`: the floor
 * of the measure itself, which includes the wait for the next frame.
 */
async function printKeyToPaint(oneRun, bareRun) {
  for (const slowdown of cpuSlowdowns) {
    const all = [];
    const frames = [];
    const bare = { samples: [], frames: [] };
    const intervals = [];
    const runFigures = [];
    let chromiumSlow = 0;
    for (let run = 0; run < runs; run++) {
      const { samples, frames: runFrames, interval, chromiumOver16 } = await oneRun(slowdown);
      all.push(...samples);
      frames.push(...runFrames);
      intervals.push(interval);
      chromiumSlow += chromiumOver16.filter((duration) => duration > 16).length;
      runFigures.push(`${percentile(samples, 0.5).toFixed(0)}/${percentile(samples, 0.95).toFixed(0)}`);
      if (bareRun) {
        const floor = await bareRun(slowdown);
        bare.samples.push(...floor.samples);
        bare.frames.push(...floor.frames);
      }
    }
    const label = slowdown === 1 ? 'CPU at full speed' : `CPU ${slowdown}× slower`;
    console.log(
      `  ${label.padEnd(20)} p50 ${percentile(all, 0.5).toFixed(1)} ms  p95 ${percentile(all, 0.95).toFixed(1)} ms` +
        `  (runs p50/p95: ${runFigures.join(', ')} ms; Chromium's event timing rates ${chromiumSlow} of ${all.length} keys above 16 ms)`,
    );
    console.log(
      `    ${'frames'.padEnd(18)} ${frameFigures(frames)} (frame interval ${percentile(intervals, 0.5).toFixed(1)} ms)`,
    );
    if (bareRun) {
      console.log(
        `    ${'bare input page'.padEnd(18)} p50 ${percentile(bare.samples, 0.5).toFixed(1)} ms  p95 ${percentile(bare.samples, 0.95).toFixed(1)} ms` +
          `  frames ${frameFigures(bare.frames)}`,
      );
    }
  }
}

/** Frame intervals from key to its frame (1 = the next frame): p50, p95 and the share at one. */
function frameFigures(frames) {
  const atOne = frames.filter((count) => count === 1).length / Math.max(1, frames.length);
  return `p50 ${percentile(frames, 0.5)}  p95 ${percentile(frames, 0.95)}  (${(atOne * 100).toFixed(0)} % at one frame)`;
}

/** A plain page with one numeric input and no script of ours: what the measure costs by itself. */
async function bareInputRun(browser, slowdown) {
  const context = await phoneContext(browser);
  await installKeyToPaint(context);
  await context.route('http://bare.invalid/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body:
        '<!doctype html><html lang="en"><meta charset="utf-8">' +
        '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Bare input</title>' +
        '<link rel="icon" href="data:,"><input inputmode="numeric" aria-label="Amount">',
    }),
  );
  const page = await context.newPage();
  try {
    await page.goto('http://bare.invalid/');
    return await typeAndMeasure(page, {
      slowdown,
      keys: keysPerRun,
      cellSelector: 'input',
      emptyFirst: true,
    });
  } finally {
    await context.close();
  }
}

function phoneContext(browser) {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    timezoneId: 'Asia/Kolkata',
  });
}

/** Signed in, from the board to the bid screen of a running market, as a player gets there. */
async function bidScreenRun(browser, server, player, slowdown) {
  const context = await phoneContext(browser);
  await signInContext(context, player);
  await installKeyToPaint(context);
  const page = await context.newPage();
  try {
    await page.goto(server.url + '/');
    await page.getByRole('article', { name: 'BENCH DAY' }).getByRole('button', { name: 'PLAY' }).click();
    await page.getByRole('heading', { name: 'Bench Day' }).waitFor();
    await page.locator('.bid-cell').first().waitFor();
    return await typeAndMeasure(page, {
      slowdown,
      keys: keysPerRun,
      cellSelector: '.bid-cell',
      totalTestId: 'bid-total',
    });
  } finally {
    await context.close();
  }
}

async function tableAloneRun(browser, url, slowdown) {
  const context = await phoneContext(browser);
  await installKeyToPaint(context);
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.locator('.bid-cell').first().waitFor();
    return await typeAndMeasure(page, {
      slowdown,
      keys: keysPerRun,
      cellSelector: '.bid-cell',
      totalTestId: 'bid-total',
    });
  } finally {
    await context.close();
  }
}

function serve(root) {
  const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    let file = normalize(join(root, path === '/' ? 'bid_table.html' : path));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory())
      file = join(root, 'bid_table.html');
    response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      done({ url: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() });
    });
  });
}
