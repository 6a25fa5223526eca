// The requests of a signed-in start of the built app against the built server: every request from
// the page load until the board shows its markets, and those of the seconds after.

/** Milliseconds the count goes on after the board is shown. */
const AFTER_BOARD_MS = 5000;

function pathOf(url) {
  const parsed = new URL(url);
  return parsed.pathname + parsed.search;
}

/** One signed-in start; answers the requests with their start and end times. */
export async function signedInStart(browser, server, user, signInContext) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    timezoneId: 'Asia/Kolkata',
    // A returning player answered the notification prompt on an earlier start.
    permissions: ['notifications'],
  });
  await signInContext(context, user);
  const page = await context.newPage();
  const origin = new URL(server.url).origin;
  const requests = [];
  const byRequest = new Map();
  // The page stamps the frame in which the board first shows the market (epoch milliseconds).
  await context.addInitScript(() => {
    const seen = () => {
      if (document.querySelector('[aria-label="BENCH DAY"]') === null) return requestAnimationFrame(seen);
      window.__boardShownAt = performance.timeOrigin + performance.now();
    };
    requestAnimationFrame(seen);
  });
  const t0 = Date.now();
  page.on('request', (request) => {
    if (!request.url().startsWith(origin)) return;
    const row = { method: request.method(), path: pathOf(request.url()), start: Date.now() - t0, end: null };
    requests.push(row);
    byRequest.set(request, row);
  });
  const ended = (request) => {
    const row = byRequest.get(request);
    if (row) row.end = Date.now() - t0;
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    await page.goto(server.url + '/');
    await page.getByRole('heading', { name: 'LIVE GAMES' }).waitFor({ timeout: 30_000 });
    await page.getByRole('article', { name: 'BENCH DAY' }).waitFor({ timeout: 30_000 });
    const boardAt = Math.round((await page.evaluate(() => window.__boardShownAt)) - t0);
    await page.waitForTimeout(AFTER_BOARD_MS);
    return { requests: requests.map((row) => ({ ...row, end: row.end ?? Date.now() - t0 })), boardAt };
  } finally {
    await context.close();
  }
}

/** Identical requests (method and address) of which two or more were in flight at once. */
export function overlappingDuplicates(requests) {
  const groups = new Map();
  for (const row of requests) {
    const key = `${row.method} ${row.path}`;
    groups.set(key, [...(groups.get(key) ?? []), row]);
  }
  const found = [];
  for (const [key, rows] of groups) {
    if (rows.length < 2) continue;
    const sorted = [...rows].sort((a, b) => a.start - b.start);
    let overlaps = 0;
    for (let i = 1; i < sorted.length; i++) {
      if (sorted.slice(0, i).some((earlier) => earlier.end > sorted[i].start)) overlaps++;
    }
    found.push({ key, count: rows.length, overlaps });
  }
  return found;
}

export function printSignedInStart({ requests, boardAt }) {
  const api = requests.filter((row) => row.path.startsWith('/api/'));
  const before = api.filter((row) => row.start < boardAt);
  const after = api.filter((row) => row.start >= boardAt);
  const files = requests.filter((row) => !row.path.startsWith('/api/') && row.start < boardAt);
  console.log(
    `\nSigned-in start (built app, built server): board shown after ${boardAt} ms; ` +
      `${requests.filter((row) => row.start < boardAt).length} requests before it ` +
      `(${files.length} files, ${before.length} API), ${after.length} API in the ${AFTER_BOARD_MS / 1000} s after`,
  );
  for (const row of process.env.BENCH_VERBOSE ? requests : api) {
    const when = row.start < boardAt ? 'before' : 'after ';
    console.log(`  ${when} ${String(row.start).padStart(6)} ms  ${row.method} ${row.path}`);
  }
  const duplicates = overlappingDuplicates(api);
  const inFlight = duplicates.filter((entry) => entry.overlaps > 0);
  console.log(
    `  identical requests twice in flight: ${inFlight.length === 0 ? 'none' : inFlight.map((d) => `${d.key} ×${d.overlaps + 1}`).join(', ')}`,
  );
  const repeated = duplicates.filter((entry) => entry.overlaps === 0);
  if (repeated.length > 0) {
    console.log(
      `  asked again after the first answer: ${repeated.map((d) => `${d.key} ×${d.count}`).join(', ')}`,
    );
  }
}
