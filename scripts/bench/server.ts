// The server half of `npm run bench` (run by scripts/bench.mjs through tsx): the built server
// against bare Fastify baselines, in interleaved runs on this machine, medians and ratios printed.
// Nothing here passes or fails; the figures are for docs/capacity.md and for review.
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { openDatabase } from '../../server/src/db/database';
import { systemClock } from '../../server/src/domain/clock';
import { postLedgerEntry } from '../../server/src/domain/ledger';
import { seedIfEmpty } from '../../server/src/domain/seed';
import { createSession } from '../../server/src/domain/sessions';
import { insertUser } from '../../server/src/domain/users';
import { wallClockAt } from '../../server/src/domain/wall_clock';
import { postgresUnavailableReason, startPostgresCluster } from '../../server/src/testing/postgres_cluster';

/**
 * Launches the built server, and for most measures a bare counterpart, on temporary data, loads
 * them from this process and prints medians. The benches run at module level at the end, in a
 * fixed order: start, catalog, SQLite bids, SQLite settlement, then PostgreSQL. The SQLite bid
 * bench leaves its bare rate and its signed-in read rate in module variables, which the PostgreSQL
 * bid bench and the closing phone estimate read, so it has to run before them. Each result goes
 * through `report`, which prints it and collects the row that BENCH_OUT receives.
 */
const repo = path.resolve(import.meta.dirname, '..', '..');
const BUILT_SERVER = path.join(repo, 'server', 'dist', 'main.mjs');
const BARE_SERVER = path.join(import.meta.dirname, 'bare_server.mjs');
const BARE_SETTLEMENT = path.join(import.meta.dirname, 'bare_settlement.mjs');
const ADMIN_TOKEN = 'bench-admin-token-0123456789abcdef';
const ZONE = 'Asia/Kolkata';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
const USERS = 50;
const SETTLE_BIDS = Number(process.env.BENCH_SETTLE_BIDS ?? 100_000);
/**
 * BENCH_ONLY=bids,postgres runs just those two. Names are not trimmed, so a space after a comma
 * makes a name match nothing. Choosing postgres without bids prints a dash in place of the SQLite
 * baseline.
 */
const only = new Set((process.env.BENCH_ONLY ?? 'start,catalog,bids,postgres,settle').split(','));

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
/**
 * Rounds first, then puts a comma before each group of three digits: 1234567.4 becomes 1,234,567.
 */
const fmt = (value: number, digits = 0) => value.toFixed(digits).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
const rows: string[][] = [];
/**
 * The cells arrive as finished text, and the target is only printed beside the ratio, not compared
 * with it. The order of the five cells is also the row layout of the BENCH_OUT file.
 */
function report(measure: string, project: string, baseline: string, ratio: string, target: string): void {
  rows.push([measure, project, baseline, ratio, target]);
  console.log(`  ${measure}: ${project}  | baseline ${baseline}  | ${ratio}  (must reach ${target})`);
}

/**
 * A server that has printed its ready line. `startMs` runs from just before the spawn to the poll
 * that saw that line, and `stop` resolves only after the process has exited, so callers can then
 * delete its data directory.
 */
interface Running {
  child: ChildProcess;
  url: string;
  startMs: number;
  stop(): Promise<void>;
}

/**
 * Starts a process and waits for the line that names its port. Its standard output goes to a
 * file, not through this process: the load generator runs here, and reading the server's request
 * log would take its time from the load (a deployed server logs to a file or a journal too).
 */
function launch(args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<Running> {
  const logDir = mkdtempSync(path.join(tmpdir(), 'kesoli-bench-log-'));
  const logFile = path.join(logDir, 'stdout.log');
  const out = openSync(logFile, 'w');
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', out, 'pipe'],
  });
  // The child has held its own copy of the descriptor since the spawn, so its output goes on;
  // closing ours keeps one from leaking per launch.
  closeSync(out);
  let errors = '';
  // Standard error is a pipe and has to be drained, or a child that writes a lot would block on
  // it. The text is kept for the error raised when the process ends before it is ready.
  child.stderr!.on('data', (chunk) => {
    errors += chunk;
  });
  // The log directory lives as long as the process, as the poll below rereads the file. On an
  // early exit both exit listeners run in the same emit, so the poll cannot fire between this
  // removal and its own clearing.
  child.once('exit', () => rmSync(logDir, { recursive: true, force: true }));
  return new Promise((resolve, reject) => {
    let seen = '';
    // Rereads the whole log every 2 ms until the ready line appears, so the start time can be late
    // by about one such step.
    const poll = setInterval(() => {
      seen = readFileSync(logFile, 'utf8');
      const match = ready.exec(seen);
      if (!match) return;
      clearInterval(poll);
      const startMs = performance.now() - started;
      resolve({
        child,
        startMs,
        url: match[1].startsWith('http') ? match[1] : `http://127.0.0.1:${match[1]}`,
        stop: () =>
          new Promise((done) => {
            // A process that has already ended emits no second exit event, so waiting for one
            // would hang.
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    }, 2);
    // Matters only before the ready line: once the promise has resolved, the rejection from an
    // ordinary stop has no effect.
    child.once('exit', (code) => {
      clearInterval(poll);
      reject(new Error(`${args.join(' ')} ended (${code}): ${errors}${seen}`));
    });
  });
}

const projectReady = /running at (http:\/\/[^\s]+)/;
const bareReady = /listening (\d+)/;

/**
 * Port 0 lets the system pick a free port, which the ready line then reveals, so two servers can
 * run side by side. Callers pass a SQLite file path or a PostgreSQL URL as `databaseUrl`; null
 * adds no DATABASE_URL to the environment.
 */
function startProject(dataDir: string, databaseUrl: string | null): Promise<Running> {
  return launch(
    ['--enable-source-maps', BUILT_SERVER],
    {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ADMIN_TOKEN,
      OTP_SENDER: 'console',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
    projectReady,
  );
}

/**
 * Reads the resident size from /proc, so this measure needs Linux. The kernel gives kilobytes:
 * 102400 becomes 100 MB.
 */
function rssMb(child: ChildProcess): number {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

/**
 * The caller's options come last and so can override the shared connection count and duration.
 * `bidRate` and its siblings divide by SECONDS, so a call that changed the duration would make
 * their rates wrong.
 */
async function load(options: autocannon.Options): Promise<autocannon.Result> {
  return autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
}

// ---- start time and idle memory ----

async function benchStart(): Promise<void> {
  const project = { start: [] as number[], rss: [] as number[] };
  const bare = { start: [] as number[], rss: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    // A new directory each round makes the server create its database at every start, as the
    // measure's label promises. Project and bare starts alternate, so a drift in the machine's
    // speed touches both series.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kesoli-bench-start-'));
    const ours = await startProject(dataDir, null);
    // Lets the work around startup settle before the memory is read; the bare server gets the same
    // pause.
    await new Promise((done) => setTimeout(done, 1500));
    project.start.push(ours.startMs);
    project.rss.push(rssMb(ours.child));
    await ours.stop();
    rmSync(dataDir, { recursive: true, force: true });
    const theirs = await launch([BARE_SERVER, 'start'], {}, bareReady);
    await new Promise((done) => setTimeout(done, 1500));
    bare.start.push(theirs.startMs);
    bare.rss.push(rssMb(theirs.child));
    await theirs.stop();
  }
  report(
    'server start (demo, fresh SQLite)',
    `${fmt(median(project.start))} ms`,
    `${fmt(median(bare.start))} ms`,
    `${(median(project.start) / median(bare.start)).toFixed(1)}×`,
    '≤ 600 ms',
  );
  report(
    'idle memory (RSS)',
    `${fmt(median(project.rss))} MB`,
    `${fmt(median(bare.rss))} MB`,
    `${(median(project.rss) / median(bare.rss)).toFixed(1)}×`,
    '≤ 110 MB',
  );
}

// ---- catalog ----

async function benchCatalog(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kesoli-bench-catalog-'));
  const answers = path.join(dataDir, 'answers');
  mkdirSync(answers);
  const ours = await startProject(dataDir, null);
  const names = ['markets', 'app-settings', 'game-rates'];
  // The built server's own answers are saved and their directory is handed to the bare server,
  // which is why the bare one starts second.
  for (const name of names) {
    writeFileSync(path.join(answers, `${name}.json`), await (await fetch(`${ours.url}/api/${name}`)).text());
  }
  const theirs = await launch([BARE_SERVER, 'catalog', answers], {}, bareReady);
  try {
    for (const name of names) {
      const project: number[] = [];
      const bare: number[] = [];
      // Both servers stay up throughout, but only one is loaded at a time, turn by turn, so
      // neither figure includes the other's load.
      for (let round = 0; round < ROUNDS; round++) {
        project.push((await load({ url: `${ours.url}/api/${name}` })).requests.average);
        bare.push((await load({ url: `${theirs.url}/api/${name}` })).requests.average);
      }
      report(
        `GET /api/${name}`,
        `${fmt(median(project))} req/s`,
        `${fmt(median(bare))} req/s`,
        `${((100 * median(project)) / median(bare)).toFixed(0)} %`,
        '≥ 60 %',
      );
    }
  } finally {
    await ours.stop();
    await theirs.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- bids ----

interface BidFixture {
  tokens: string[];
  userIds: string[];
  marketIds: string[];
}

/** Users with sessions and funds, and markets open all day every day, written before the server starts. */
async function prepareBids(databaseUrl: string, markets: number): Promise<BidFixture> {
  // Anything that does not start with "postgres" is taken as the path of a SQLite file.
  const target = databaseUrl.startsWith('postgres')
    ? ({ kind: 'postgres', url: databaseUrl } as const)
    : ({ kind: 'sqlite', file: databaseUrl } as const);
  const handle = await openDatabase(target);
  try {
    await seedIfEmpty(handle.db, 'demo', systemClock);
    // Markets are taken in sort order, so the same ones are opened on every fresh database. The
    // seeding above has to come first, since it supplies them.
    const marketRows = await handle.db.selectFrom('markets').select('id').orderBy('sort_order').execute();
    const marketIds = marketRows.slice(0, markets).map((row) => row.id);
    const allDays = JSON.stringify({ 1: true, 2: true, 3: true, 4: true, 5: true, 6: true, 7: true });
    await handle.db
      .updateTable('markets')
      .set({ open_time: '12:00 AM', close_time: '11:59 PM', is_enabled: 1, active_days: allDays })
      .where('id', 'in', marketIds)
      .execute();
    // The bench runs at any hour: markets whose close is the single cut-off stay open too.
    await handle.db
      .updateTable('markets')
      .set({ open_time: '11:59 PM' })
      .where('id', 'in', marketIds)
      .where(sql`lower(category)`, 'like', '%gali%')
      .execute();
    const tokens: string[] = [];
    const userIds: string[] = [];
    for (let index = 0; index < USERS; index++) {
      // The number after the leading 9 lies between 100,000,000 and 900,000,048, so it has nine
      // digits and the mobile has ten. The random part varies the numbers between runs.
      const user = await insertUser(
        handle.db,
        {
          mobile: `9${String(100_000_000 + index + Math.floor(Math.random() * 800_000_000)).slice(-9)}`,
          name: `Bench ${index}`,
          passwordHash: 'x',
          preferredLanguage: 'en',
          access: {
            addMoneyEnabled: true,
            withdrawalEnabled: true,
            coinDepositEnabled: true,
            coinWithdrawalEnabled: true,
          },
        },
        systemClock,
      );
      // The funds go through the ledger like any other credit. At 10 points a bid, a billion
      // points covers 100 million bids, so no user runs dry during the load.
      await handle.db.transaction().execute((trx) =>
        postLedgerEntry(
          trx,
          {
            userId: user.id,
            type: 'admin_credit',
            points: 1_000_000_000,
            referenceKey: `bench:${user.id}`,
            description: 'bench funds',
          },
          systemClock,
        ),
      );
      // Token and user id are pushed together, so the same index in both arrays means the same
      // user; the wallet and passbook reads depend on that.
      tokens.push(await createSession(handle.db, user.id, systemClock));
      userIds.push(user.id);
    }
    return { tokens, userIds, marketIds };
  } finally {
    // Closed before the caller starts the server, so this process holds no connection to the
    // database under load.
    await handle.close();
  }
}

/**
 * One counter serves all the connections of a load run and picks user, market and selection. With
 * 50 users and 4 markets, request 107 uses token 7, market 3 and selection "07".
 */
function bidRequests(fixture: BidFixture): autocannon.Options['requests'] {
  let counter = 0;
  return [
    {
      method: 'POST',
      path: '/api/bids',
      setupRequest: (request) => {
        counter += 1;
        const token = fixture.tokens[counter % fixture.tokens.length];
        const marketId = fixture.marketIds[counter % fixture.marketIds.length];
        return {
          ...request,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({
            marketId,
            gameType: 'Jodi Digit',
            playMode: 'Jodi',
            selection: String(counter % 100).padStart(2, '0'),
            points: 10,
          }),
        };
      },
    },
  ];
}

async function bidRate(url: string, fixture: BidFixture): Promise<number> {
  const result = await load({ url, requests: bidRequests(fixture) });
  const refused = result.non2xx;
  if (refused > 0) console.log(`    (${refused} of ${result.requests.total} bids refused)`);
  // Only accepted bids count, so refusals lower the rate instead of passing as fast answers.
  return result['2xx'] / SECONDS;
}

async function bareBidRate(url: string): Promise<number> {
  let counter = 0;
  const result = await load({
    url,
    requests: [
      {
        method: 'POST',
        path: '/api/bids',
        setupRequest: (request) => {
          counter += 1;
          // Users run from u00 to u49 and wrap, so request 53 is sent as u03 with selection "53".
          return {
            ...request,
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer u${String(counter % 50).padStart(2, '0')}`,
            },
            body: JSON.stringify({
              marketId: 'gali',
              selection: String(counter % 100).padStart(2, '0'),
              points: 10,
            }),
          };
        },
      },
    ],
  });
  return result['2xx'] / SECONDS;
}

/**
 * Both stay 0 unless the SQLite bid bench ran; readers take 0 as "not measured" and print a dash
 * or leave the line out.
 */
let sqliteBareBids = 0;
let signedInReads = 0;

async function benchBidsSqlite(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kesoli-bench-bids-'));
  const file = path.join(dataDir, 'kesoli.sqlite');
  // The fixture must be complete before the server opens the same file. The bare server gets a
  // file of its own in the same directory, so the two never share a database.
  const fixture = await prepareBids(file, 4);
  const ours = await startProject(dataDir, file);
  const theirs = await launch([BARE_SERVER, 'bids', path.join(dataDir, 'bare.sqlite')], {}, bareReady);
  try {
    const project: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      project.push(await bidRate(ours.url, fixture));
      bare.push(await bareBidRate(theirs.url));
    }
    sqliteBareBids = median(bare);
    // The read every phone makes each 30 seconds once signed in: session check and balance.
    const wallet: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      let counter = 0;
      const result = await load({
        url: ours.url,
        requests: [
          {
            method: 'GET',
            setupRequest: (request) => {
              counter += 1;
              // The path and the token must use the same index, so that each user reads their own
              // wallet.
              const index = counter % fixture.tokens.length;
              return {
                ...request,
                path: `/api/users/${fixture.userIds[index]}/wallet`,
                headers: { authorization: `Bearer ${fixture.tokens[index]}` },
              };
            },
          },
        ],
      });
      wallet.push(result['2xx'] / SECONDS);
    }
    signedInReads = median(wallet);
    report('GET /api/users/:id/wallet (signed in), SQLite', `${fmt(median(wallet))} req/s`, '—', '—', '—');
    report(
      'POST /api/bids, SQLite',
      `${fmt(median(project))} bids/s`,
      `${fmt(median(bare))} bids/s`,
      `${((100 * median(project)) / median(bare)).toFixed(0)} %`,
      '≥ 70 %',
    );
  } finally {
    await ours.stop();
    await theirs.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function benchBidsPostgres(createDatabase: () => Promise<string>): Promise<void> {
  // With one market every bid lands on the same one; with four they are spread. Comparing the two
  // rates shows whether bids on one market hold each other up. Each case gets a new database, so
  // the second does not start with the first one's bids.
  for (const markets of [1, 4]) {
    const url = await createDatabase();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kesoli-bench-pg-'));
    const fixture = await prepareBids(url, markets);
    const ours = await startProject(dataDir, url);
    try {
      const rates: number[] = [];
      for (let round = 0; round < ROUNDS; round++) rates.push(await bidRate(ours.url, fixture));
      report(
        `POST /api/bids, PostgreSQL, ${markets} market${markets > 1 ? 's' : ''}`,
        `${fmt(median(rates))} bids/s`,
        sqliteBareBids ? `${fmt(sqliteBareBids)} bids/s (bare SQLite)` : '—',
        sqliteBareBids ? `${((100 * median(rates)) / sqliteBareBids).toFixed(0)} %` : '—',
        '≥ 50 % of the SQLite baseline, on 1 market as on 4',
      );
    } finally {
      await ours.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
}

// ---- settlement ----

const SETTLE_BIDDERS = 5000;
/**
 * A higher BENCH_ROUNDS does not raise this above 3, since every settlement round fills a fresh
 * database; a lower value still applies.
 */
const SETTLE_ROUNDS = Math.min(ROUNDS, 3);

interface SettlementFixture {
  marketId: string;
  day: string;
  /** Signed-in users and an open market of their own for the requests made during the settlement. */
  others: BidFixture;
  /** Sessions of bidders whom the settlement pays: their balances change under it. */
  winnerTokens: string[];
}

/**
 * Writes the bids straight into the database (the bench times the settlement, not the bid path):
 * a third jodi and two thirds andar and bahar, spread over many users, so about one bid in
 * fourteen wins and the winnings, passbook rows and notifications go to thousands of users.
 */
async function prepareSettlement(databaseUrl: string): Promise<SettlementFixture> {
  // Two markets are opened: the first is settled, the second takes the other traffic.
  const fixture = await prepareBids(databaseUrl, 2);
  const target = databaseUrl.startsWith('postgres')
    ? ({ kind: 'postgres', url: databaseUrl } as const)
    : ({ kind: 'sqlite', file: databaseUrl } as const);
  const handle = await openDatabase(target);
  try {
    const now = new Date().toISOString();
    const bidders: string[] = [];
    // Inserted in groups because databases limit the bound values of one statement: 500 users of
    // 15 columns make 7,500. The mobiles start with 8, so they cannot collide with the fixture's,
    // which start with 9.
    for (let start = 0; start < SETTLE_BIDDERS; start += 500) {
      const values = [];
      for (let index = start; index < Math.min(start + 500, SETTLE_BIDDERS); index++) {
        const id = `usr_bench_settle_${index}`;
        bidders.push(id);
        values.push({
          id,
          mobile: `8${String(index).padStart(9, '0')}`,
          name: `Bidder ${index}`,
          password_hash: 'x',
          preferred_language: 'en',
          wallet_balance: 0,
          is_blocked: 0,
          is_active: 1,
          feature_access_enabled: 1,
          add_money_enabled: 0,
          withdrawal_enabled: 0,
          coin_deposit_enabled: 0,
          coin_withdrawal_enabled: 0,
          created_at: now,
          updated_at: now,
        });
      }
      await handle.db.insertInto('users').values(values).execute();
    }
    const market = await handle.db
      .selectFrom('markets')
      .select(['id', 'name'])
      .where('id', '=', fixture.marketIds[0])
      .executeTakeFirstOrThrow();
    // The trading day follows the clock in India, not UTC: at 20:00 UTC it is already 01:30 on the
    // next day there. The result is later posted for this same day, so bids and result have to
    // agree on it.
    const day = wallClockAt(new Date(), ZONE).dateKey;
    const batch = 1000;
    for (let start = 0; start < SETTLE_BIDS; start += batch) {
      const values = [];
      for (let index = start; index < Math.min(start + batch, SETTLE_BIDS); index++) {
        // Under the result 42 a jodi bid wins on "42", an Andar bid on 4 and a Bahar bid on 2.
        // Andar falls on odd indexes and so carries odd digits; the wins come from jodi and Bahar.
        // Of 300 bids, one jodi (index 42) and 20 Bahar bids (2, 22, 32 and so on) win, 21 in all.
        const jodi = index % 3 === 0;
        values.push({
          id: `bid_bench_${index}`,
          user_id: bidders[(index * 7919) % bidders.length],
          market_id: market.id,
          market_name: market.name,
          game_type: jodi ? 'jodi_digit' : 'single_digit',
          play_mode: jodi ? 'Jodi' : index % 2 ? 'Andar' : 'Bahar',
          session: 'open',
          selection: jodi ? String(index % 100).padStart(2, '0') : String(index % 10),
          points: 10,
          rate_base_points: 10,
          rate_win_points: jodi ? 900 : 90,
          status: 'pending',
          win_points: 0,
          trading_day: day,
          result_id: null,
          settlement_round: 0,
          settled_at: null,
          submitted_at: now,
        });
      }
      await handle.db.insertInto('bids').values(values).execute();
    }
    // Twenty bidders with a winning bid on 42 sign in and get funds, to bid elsewhere meanwhile.
    const winners = new Set<string>();
    // Recomputes the selection and the bidder with the same formulas as the insert above, so a
    // change to one must be made in the other. The set drops repeated bidders, and the loop stops
    // at twenty.
    for (let index = 0; index < SETTLE_BIDS && winners.size < 20; index++) {
      const jodi = index % 3 === 0;
      const selection = jodi ? String(index % 100).padStart(2, '0') : String(index % 10);
      if (selection === (jodi ? '42' : index % 2 ? '4' : '2'))
        winners.add(bidders[(index * 7919) % bidders.length]);
    }
    const winnerTokens: string[] = [];
    for (const userId of winners) {
      await handle.db.transaction().execute((trx) =>
        postLedgerEntry(
          trx,
          {
            userId,
            type: 'admin_credit',
            points: 1_000_000,
            referenceKey: `bench:${userId}`,
            description: 'bench funds',
          },
          systemClock,
        ),
      );
      winnerTokens.push(await createSession(handle.db, userId, systemClock));
    }
    // The settled market is cut from the list, so the other bids go to the market that stays open.
    return {
      marketId: market.id,
      day,
      others: { ...fixture, marketIds: fixture.marketIds.slice(1) },
      winnerTokens,
    };
  } finally {
    await handle.close();
  }
}

/**
 * Other traffic while a settlement runs, each kind in a steady loop of its own: the catalog (from
 * memory), a signed-in read of the database (the passbook) and a bid on another market (a write).
 * Answers the longest wait of each kind.
 */
function otherRequests(url: string, others: BidFixture, winnerTokens: string[]) {
  const longest = { catalog: 0, read: 0, bid: 0, winner: 0 };
  const refused = { count: 0 };
  let running = true;
  let counter = 0;
  // Shared by the loops, so they move through the users together rather than each starting from
  // the first one.
  const next = () => {
    counter += 1;
    return counter;
  };
  // One request at a time per loop, timed until its body has been read, so a stall in the server
  // shows as one long wait. Refused answers are counted and timed as well.
  const loop = async (kind: keyof typeof longest, send: () => Promise<Response>) => {
    while (running) {
      const started = performance.now();
      const answer = await send();
      await answer.arrayBuffer();
      if (!answer.ok) refused.count += 1;
      longest[kind] = Math.max(longest[kind], performance.now() - started);
      await new Promise((done) => setTimeout(done, 2));
    }
  };
  const user = (index: number) => ({
    token: others.tokens[index % others.tokens.length],
    id: others.userIds[index % others.userIds.length],
  });
  const bidOn = (token: string) =>
    fetch(`${url}/api/bids`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        marketId: others.marketIds[0],
        gameType: 'Jodi Digit',
        playMode: 'Jodi',
        selection: String(counter % 100).padStart(2, '0'),
        points: 10,
      }),
    });
  // Two lanes of four kinds make eight loops, which start at once. The lane shifts the index so
  // that the second lane picks a different user for its bids.
  const loops = [0, 1].flatMap((lane) => [
    loop('catalog', () => fetch(`${url}/api/markets`)),
    loop('winner', () => bidOn(winnerTokens[(next() + lane) % winnerTokens.length])),
    loop('read', () => {
      const { token, id } = user(next());
      return fetch(`${url}/api/users/${id}/passbook?limit=20`, {
        headers: { authorization: `Bearer ${token}` },
      });
    }),
    loop('bid', () => bidOn(user(next() + lane).token)),
  ]);
  return {
    /** Forgets the waits so far (the warm-up before the settlement). */
    reset() {
      // A request in flight at this moment is still recorded in full when it ends, including the
      // part of its wait before the reset.
      longest.catalog = 0;
      longest.read = 0;
      longest.bid = 0;
      longest.winner = 0;
      refused.count = 0;
    },
    async stop() {
      running = false;
      // Each loop first finishes its current request, so a wait that was still open when the
      // settlement ended is counted in the maxima.
      await Promise.all(loops);
      return { ...longest, refused: refused.count };
    },
  };
}

interface SettlementRun {
  took: number;
  waits: { catalog: number; read: number; bid: number; winner: number };
}

async function settleOnce(databaseUrl: string, dataDir: string): Promise<SettlementRun> {
  const { marketId, day, others, winnerTokens } = await prepareSettlement(databaseUrl);
  const ours = await startProject(dataDir, databaseUrl);
  try {
    const traffic = otherRequests(ours.url, others, winnerTokens);
    // Half a second of traffic warms up the server and its connections; those waits are then
    // dropped, so the maxima belong to the settlement.
    await new Promise((done) => setTimeout(done, 500));
    traffic.reset();
    const started = performance.now();
    const answer = await fetch(`${ours.url}/api/admin/results`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${ADMIN_TOKEN}` },
      body: JSON.stringify({ marketId, resultDate: day, jodi: '42' }),
    });
    // The clock stops once the whole answer has been read, and the traffic ends only after that,
    // so it covers the entire settlement.
    const body = await answer.text();
    const took = performance.now() - started;
    const waits = await traffic.stop();
    if (!answer.ok) console.log(`    settlement answered ${answer.status}: ${body.slice(0, 200)}`);
    if (waits.refused > 0) console.log(`    ${waits.refused} other requests were refused meanwhile`);
    return { took, waits };
  } finally {
    await ours.stop();
  }
}

interface BareRun {
  /** The bare atomic write, BEGIN to the end of COMMIT. */
  took: number;
  /** The longest write of a bare writer on another connection meanwhile. */
  writerWait: number;
}

/** Answers a worker's first message. */
function firstMessage<T>(worker: Worker): Promise<T> {
  // Listens once, so each call takes the next message after it. Call it before the worker can send
  // the one wanted, or that message is lost.
  return new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

/**
 * The floor beside the SQLite settlement, on a fresh database with the same day of bids: the
 * bare atomic write of the same rows (bare_settlement.mjs) on one thread, a bare writer on another.
 */
async function bareSettleOnce(file: string): Promise<BareRun> {
  const { marketId, day, others } = await prepareSettlement(file);
  const writer = new Worker(BARE_SETTLEMENT, {
    workerData: { role: 'writer', file, userId: others.userIds[0] },
  });
  try {
    // The writer reports first and then gets 300 ms to run, so it is already at work when the
    // settler starts. The pause after the settlement leaves time for a write that was held up to
    // end.
    await firstMessage(writer);
    await new Promise((done) => setTimeout(done, 300));
    const settler = new Worker(BARE_SETTLEMENT, {
      workerData: { role: 'settle', file, marketId, day, jodi: '42' },
    });
    const took = await firstMessage<number>(settler);
    await new Promise((done) => setTimeout(done, 100));
    // The listener is attached before "stop" is posted, so the writer's answer, its longest wait,
    // cannot slip past.
    const waited = firstMessage<number>(writer);
    writer.postMessage('stop');
    return { took, writerWait: await waited };
  } finally {
    await writer.terminate();
  }
}

/**
 * Each round on a fresh database; the median settlement, and the longest wait of any round. On
 * SQLite each round also measures the bare floor, printed as the baseline.
 */
async function benchSettlement(
  label: string,
  newDatabase: (dataDir: string) => Promise<string>,
  bare = false,
): Promise<void> {
  const runs: SettlementRun[] = [];
  const bareRuns: BareRun[] = [];
  for (let round = 0; round < SETTLE_ROUNDS; round++) {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kesoli-bench-settle-'));
    try {
      runs.push(await settleOnce(await newDatabase(dataDir), dataDir));
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
    // In a bare round `newDatabase` is called a second time with a directory of its own, so the
    // floor is measured on a database that no settlement has touched.
    if (!bare) continue;
    const bareDir = mkdtempSync(path.join(tmpdir(), 'kesoli-bench-bare-settle-'));
    try {
      bareRuns.push(await bareSettleOnce(await newDatabase(bareDir)));
    } finally {
      rmSync(bareDir, { recursive: true, force: true });
    }
  }
  // The settlement time is a median, but the waits are maxima over all rounds: a single slow
  // request in one round sets the figure.
  const longest = (kind: keyof SettlementRun['waits']) => Math.max(...runs.map((run) => run.waits[kind]));
  const worst = Math.max(longest('catalog'), longest('read'), longest('bid'), longest('winner'));
  // Only the two kinds of bid are set against the bare writer, since reads are not its
  // counterpart. A longest bid of 80 ms beside a bare wait of 40 ms prints 2.00×.
  const writes = Math.max(longest('bid'), longest('winner'));
  // With no bare runs this is -Infinity, which is never printed, because both uses depend on
  // `bare`.
  const bareWait = Math.max(...bareRuns.map((run) => run.writerWait));
  report(
    `settling ${fmt(SETTLE_BIDS)} bids, ${label}`,
    `${fmt(median(runs.map((run) => run.took)))} ms; longest other request ${fmt(worst)} ms (catalog ${fmt(longest('catalog'))}, passbook ${fmt(longest('read'))}, bid ${fmt(longest('bid'))}, a winner's bid ${fmt(longest('winner'))})`,
    bare
      ? `bare atomic write of the same rows ${fmt(median(bareRuns.map((run) => run.took)))} ms; a bare writer waits ${fmt(bareWait)} ms`
      : '—',
    bare ? `writes wait ${(writes / bareWait).toFixed(2)}× the bare writer` : '—',
    '≤ 2,000 ms; others ≤ 100 ms',
  );
}

// ---- run ----

console.log(
  `\nServer (built server vs bare Fastify; ${ROUNDS} interleaved rounds, autocannon -c ${CONNECTIONS} -d ${SECONDS}):`,
);
if (only.has('start')) await benchStart();
if (only.has('catalog')) await benchCatalog();
if (only.has('bids')) await benchBidsSqlite();
if (only.has('settle')) {
  await benchSettlement('SQLite', async (dataDir) => path.join(dataDir, 'kesoli.sqlite'), true);
}
// One cluster serves both PostgreSQL benches, each asking it for fresh databases. It is stopped
// even when a bench throws.
if (only.has('postgres') || only.has('settle')) {
  const unavailable = postgresUnavailableReason();
  if (unavailable !== null) {
    console.log(`  PostgreSQL figures skipped: ${unavailable}`);
  } else {
    const cluster = await startPostgresCluster();
    try {
      if (only.has('postgres')) await benchBidsPostgres(() => cluster.createDatabase());
      if (only.has('settle')) {
        await benchSettlement('PostgreSQL', () => cluster.createDatabase());
      }
    } finally {
      await cluster.stop();
    }
  }
}
if (signedInReads > 0) {
  // A foreground phone sends about 8 requests every 30 seconds; counted here as signed-in reads,
  // the dearer kind (catalog answers come from memory and cost less).
  const phones = signedInReads / (8 / 30);
  console.log(`  → one process serves about ${fmt(phones)} foreground phones (8 requests per 30 s each)`);
}
const out = process.env.BENCH_OUT;
if (out) writeFileSync(out, `${JSON.stringify(rows)}\n`);
