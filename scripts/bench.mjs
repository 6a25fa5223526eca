// Reports figures side by side, without pass or fail (never a CI gate):
//   1. the bytes of the first page load: raw, gzip and the brotli copies the server sends;
//   2. the server (scripts/bench/server.ts): start time and idle memory, the catalog reads, the
//      bid path on SQLite and PostgreSQL, and settling 100,000 bids, each against a bare Fastify
//      baseline run in the same rounds, interleaved, medians and ratios;
//   3. the median time from a key press in the bid table to the next painted frame, in Chromium,
//      over repeated runs, at full speed and with the CPU slowed down as on a cheap phone.
//
//   npm run bench                 builds the app and the server first
//   npm run bench -- --no-build   measures the builds that are there
//   npm run bench -- --no-server / --no-app   leaves out part 2 / parts 1 and 3
//   BENCH_RUNS=8 BENCH_KEYS=60    more runs / key presses per run (defaults 5 and 40)
//   BENCH_ROUNDS=3 BENCH_SECONDS=5 BENCH_ONLY=start,catalog,bids,postgres,settle   the server part
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromiumPath } from './chromium_path.mjs';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = new Set(process.argv.slice(2));
const runs = Number(process.env.BENCH_RUNS ?? 5);
const keysPerRun = Number(process.env.BENCH_KEYS ?? 40);
/** 1 = this machine's speed; 4 = four times slower, roughly a low-end Android phone. */
const cpuSlowdowns = [1, 4];

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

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

// ---- 2. Bid table key-to-paint ----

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
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    console.log(`\nBid table, key press to next paint (${runs} runs × ${keysPerRun} keys):`);
    for (const slowdown of cpuSlowdowns) {
      const all = [];
      const runMedians = [];
      for (let run = 0; run < runs; run++) {
        const samples = await oneRun(browser, server.url, slowdown);
        all.push(...samples);
        runMedians.push(median(samples));
      }
      const label = slowdown === 1 ? 'CPU at full speed' : `CPU ${slowdown}× slower`;
      console.log(
        `  ${label.padEnd(20)} median ${median(all).toFixed(1)} ms` +
          `  (run medians ${runMedians.map((value) => value.toFixed(1)).join(', ')} ms)`,
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
} finally {
  rmSync(benchOut, { recursive: true, force: true });
}

/** Types two digits into each of a spread of cells and answers the key-to-paint times. */
async function oneRun(browser, url, slowdown) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.locator('.bid-cell').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });

    const cells = page.locator('.bid-cell');
    const cellCount = await cells.count();
    for (let key = 0; key < keysPerRun; key += 2) {
      const cell = cells.nth((key * 37) % cellCount);
      await cell.focus();
      for (const digit of ['1', '5']) {
        const before = await page.evaluate(() => window.__keyToPaint.length);
        await page.keyboard.press(digit);
        await page.waitForFunction((count) => window.__keyToPaint.length > count, before);
      }
    }
    const shownTotal = (await page.getByTestId('bid-total').textContent())?.replace(/\D/g, '');
    const typedTotal = await page.evaluate(() =>
      [...document.querySelectorAll('.bid-cell')].reduce((sum, cell) => sum + (Number(cell.value) || 0), 0),
    );
    if (shownTotal !== String(typedTotal)) {
      throw new Error(`The total bar shows ₹${shownTotal} but the cells add up to ₹${typedTotal}`);
    }
    return await page.evaluate(() => window.__keyToPaint);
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
