// Lighthouse's mobile performance audit (its default: a mid-range phone on a slow 4G line,
// simulated) of the built app served by the built server, with the system Chromium.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../chromium_path.mjs';

/**
 * Spawns the Lighthouse command line once per audit, reads the JSON report it leaves in a
 * temporary directory, and boils several reports down to printed medians. The audits run strictly
 * one after another, because spawnSync blocks until the child ends. For the same reason the
 * audited URL must be served by another process: a server living in this one could not answer
 * while an audit runs. `require` is created here to resolve the path of the CLI script from an ES
 * module.
 */
const require = createRequire(import.meta.url);

/**
 * Sorts a copy, so the caller's run order survives. An even count averages the middle two, so 1,
 * 2, 3, 10 gives 2.5; an empty list gives NaN.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function oneAudit(url) {
  const out = mkdtempSync(join(tmpdir(), 'kesoli-lighthouse-'));
  try {
    const report = join(out, 'report.json');
    const cli = require.resolve('lighthouse/cli/index.js');
    const result = spawnSync(
      process.execPath,
      [
        cli,
        url,
        '--only-categories=performance',
        '--output=json',
        `--output-path=${report}`,
        `--chrome-path=${chromiumPath()}`,
        '--chrome-flags=--headless=new --no-sandbox',
        '--quiet',
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    // A child ended by a signal has a null status, so that case throws here too.
    if (result.status !== 0) throw new Error(`lighthouse stopped with status ${result.status}`);
    const answer = JSON.parse(readFileSync(report, 'utf8'));
    // Each run overwrites the same file, so the last report remains. It is written before the
    // runtimeError check, which keeps a failed audit's report for reading.
    if (process.env.BENCH_LIGHTHOUSE_REPORT)
      writeFileSync(process.env.BENCH_LIGHTHOUSE_REPORT, JSON.stringify(answer));
    if (answer.runtimeError)
      throw new Error(`lighthouse: ${answer.runtimeError.code} ${answer.runtimeError.message}`);
    return answer;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** Runs the audit `runs` times and prints the medians of the score and the main timings. */
export async function printLighthouse(url, runs) {
  const reports = [];
  for (let run = 0; run < runs; run++) reports.push(oneAudit(url + '/'));
  const figure = (pick) => median(reports.map(pick));
  // numericValue is in milliseconds for the timings, hence the division by 1000 where seconds are
  // printed, while layout shift has no unit.
  const audit = (id) => (report) => report.audits[id].numericValue;
  const score = figure((report) => report.categories.performance.score * 100);
  const lcp = figure(audit('largest-contentful-paint'));
  console.log(
    `\nLighthouse ${reports[0].lighthouseVersion} mobile, built app on the built server (${runs} runs, medians):`,
  );
  console.log(
    `  performance ${score.toFixed(0)}  LCP ${(lcp / 1000).toFixed(2)} s  FCP ${(figure(audit('first-contentful-paint')) / 1000).toFixed(2)} s` +
      `  TBT ${figure(audit('total-blocking-time')).toFixed(0)} ms  CLS ${figure(audit('cumulative-layout-shift')).toFixed(3)}` +
      `  SI ${(figure(audit('speed-index')) / 1000).toFixed(2)} s`,
  );
  console.log(
    `  runs: ${reports.map((report) => (report.categories.performance.score * 100).toFixed(0)).join(', ')}`,
  );
  // What the audit itself would fix first, from the last run.
  const last = reports[reports.length - 1];
  const advice = Object.values(last.audits)
    .filter((entry) => entry.details?.type === 'opportunity' && (entry.details.overallSavingsMs ?? 0) > 0)
    .map((entry) => `${entry.title} (${Math.round(entry.details.overallSavingsMs)} ms)`);
  if (advice.length > 0) console.log(`  opportunities: ${advice.join('; ')}`);
  const element =
    last.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet;
  if (element) console.log(`  LCP element: ${element}`);
}
