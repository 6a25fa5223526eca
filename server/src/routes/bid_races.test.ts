/*
 * Checks that writing a bid is all or nothing, and that bids and result declarations on the same
 * market-day take turns without losing points. The first suite runs on each backend under test and
 * makes one of many parallel bids fail through a database trigger. The second needs PostgreSQL: it
 * holds a transaction open on one side, shows that the other side waits, then lets it finish and
 * checks bids, balances and passbook. Promises are often started without await, because they
 * cannot settle until a later step releases them.
 */
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { holdBidsOfMarketDay, postgresBidStore } from '../db/bid_store';
import {
  balanceOf,
  expectBalancedLedger,
  newPlayer,
  passbookOf,
  placeBid,
  useMarketDayServer,
  userCall,
} from '../testing/money_fixtures';
import { backendsUnderTest, type TestServer } from '../testing/test_server';

const CLOSED = 'Aaj ka market close ho gaya hai. Kal 12:00 AM se game chalu hoga.';
/**
 * How long a promise must stay unsettled to count as waiting. Each such check costs the full time
 * when it succeeds.
 */
const WAIT_MS = 300;

/**
 * Gives each market an id of its own, gali_race_1, gali_race_2 and so on, so that declaring a
 * result for one does not close another test's market.
 */
let marketCounter = 0;

async function newMarket(s: TestServer): Promise<string> {
  marketCounter += 1;
  const id = `gali_race_${marketCounter}`;
  const answer = await s.admin('POST', '/markets', {
    id,
    name: `Gali Race ${marketCounter}`,
    category: 'galikesoli',
    openTime: '22:00',
  });
  expect(answer.status).toBe(201);
  return id;
}

/** Whether the promise is still unsettled after `ms`. */
async function stillWaiting(promise: Promise<unknown>, ms = WAIT_MS): Promise<boolean> {
  // A fresh symbol cannot equal anything the promise produces. Fulfilment and rejection both map
  // to null, so a promise that fails early counts as settled instead of making the race throw.
  const waited = Symbol('waited');
  const first = await Promise.race([
    promise.then(
      () => null,
      () => null,
    ),
    new Promise((resolve) => setTimeout(() => resolve(waited), ms)),
  ]);
  return first === waited;
}

/** A connection of its own to the test server's PostgreSQL database, for a transaction held open. */
async function postgresClientOf(s: TestServer): Promise<pg.Client> {
  // The check also narrows the config type, so that url is available below.
  const config = s.services.config.database;
  if (config.kind !== 'postgres') throw new Error('a PostgreSQL server was expected');
  // A separate client keeps its transaction open across several steps of a test, independent of
  // the server's own connections. The caller has to end it.
  const client = new pg.Client({ connectionString: config.url });
  await client.connect();
  return client;
}

/** A pending jodi bid placed straight through the store on `client`, in whatever transaction it has open. */
function placeOnClient(
  client: pg.Client,
  bid: {
    id: string;
    userId: string;
    marketId: string;
    marketName: string;
    selection: string;
    points: number;
  },
  day: string,
  at: string,
) {
  // Skips the HTTP route, so the caller controls when the bid commits. The rates pay 950 for each
  // 10 points staked. Ledger and notification ids come from the bid id: bid_in_flight gives
  // wt_in_flight and n_in_flight.
  return postgresBidStore(client).place({
    bid: {
      id: bid.id,
      user_id: bid.userId,
      market_id: bid.marketId,
      market_name: bid.marketName,
      game_type: 'jodi_digit',
      play_mode: 'Jodi',
      session: 'open',
      selection: bid.selection,
      points: bid.points,
      rate_base_points: 10,
      rate_win_points: 950,
      status: 'pending',
      win_points: 0,
      trading_day: day,
      result_id: null,
      settlement_round: 0,
      settled_at: null,
      submitted_at: at,
    },
    ledgerId: `wt_${bid.id.replace(/^bid_/, '')}`,
    ledgerDescription: 'bid points deducted',
    notificationId: `n_${bid.id.replace(/^bid_/, '')}`,
    notificationTitle: 'Bid Submitted',
    notificationMessage: `${bid.marketName}: Jodi ${bid.selection} bid of ${bid.points} points submitted.`,
  });
}

/**
 * A promise that is opened from outside, used to order steps across two running transactions. The
 * executor runs synchronously, so open is already assigned when the function returns, which the
 * "!" tells the compiler.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

describe.each(backendsUnderTest())('bid writes on %s', (backend) => {
  const { server } = useMarketDayServer(backend);

  it('a bid that fails midway leaves no bid, debit or ledger row, and the bids written beside it stand', async () => {
    const s = server();
    const { db } = s.services;
    // Has to match the text of the notification message, since the trigger recognises the doomed
    // bid by it. The failure is placed at the notification to show that the bid and debit are
    // undone with it.
    const failing = 'Jodi 13 bid';
    if (backend === 'sqlite') {
      await sql
        .raw(
          `create trigger failing_notification before insert on notifications
           when new.message like '%${failing}%' begin select raise(abort, 'notification write failed'); end`,
        )
        .execute(db);
    } else {
      // PostgreSQL triggers call a function, so one is created first. It returns new to let the
      // other notifications through.
      await sql
        .raw(
          `create function failing_notification() returns trigger language plpgsql as $$
           begin if new.message like '%${failing}%' then raise exception 'notification write failed'; end if;
           return new; end $$;
           create trigger failing_notification before insert on notifications
           for each row execute function failing_notification()`,
        )
        .execute(db);
    }
    try {
      const player = await newPlayer(s, 1000);
      // The selections run from 05 to 24, so exactly one of the twenty bids, index 8, is for 13.
      // They are sent together so that the failing one has neighbours in progress.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, index) =>
          placeBid(s, player, { selection: String(index + 5).padStart(2, '0'), points: 10 }),
        ),
      );
      const failed = answers.filter((answer) => answer.status !== 201);
      expect(failed.map((answer) => answer.status)).toEqual([500]);
      const placed = answers.filter((answer) => answer.status === 201);
      expect(placed).toHaveLength(19);
      // Nineteen bids of 10 points cost 190, which leaves 810. The failed bid must not have cost
      // anything.
      expect(await balanceOf(s, player)).toBe(1000 - 19 * 10);
      const bids = (await userCall(s, player, 'GET', '/api/bids?limit=100')).body.bids;
      expect(bids.map((bid: { selection: string }) => bid.selection)).not.toContain('13');
      expect(bids).toHaveLength(19);
      const debits = (await passbookOf(s, player)).filter((row) => row.type === 'bid_debit');
      // Compared as sets because parallel bids finish in no fixed order. A leftover debit of the
      // failed bid would show up as an extra key.
      expect(new Set(debits.map((row) => row.referenceKey))).toEqual(
        new Set(placed.map((answer) => `bid_debit:${answer.body.bid.id}`)),
      );
    } finally {
      // Dropped even when an expectation fails, so that the trigger does not outlive the test. On
      // PostgreSQL, cascade removes the trigger together with its function.
      if (backend === 'sqlite') await sql.raw('drop trigger failing_notification').execute(db);
      else await sql.raw('drop function failing_notification() cascade').execute(db);
    }
  });
});

// How a bid and a declaration of its market-day meet on PostgreSQL, where bids run side by side.
describe.skipIf(!backendsUnderTest().includes('postgres'))('a bid and a declaration on PostgreSQL', () => {
  const { server, today } = useMarketDayServer('postgres');

  it('a bid arriving while the declaration is open waits for it, then is refused', async () => {
    const s = server();
    const marketId = await newMarket(s);
    const player = await newPlayer(s, 100);
    const declared = gate();
    const finish = gate();
    // Plays the part of a declaration by hand: it takes the hold on the market-day, writes the
    // result and then stays uncommitted until finish is opened.
    const declaration = s.services.db.transaction().execute(async (trx) => {
      await holdBidsOfMarketDay(trx, marketId, today());
      await trx
        .insertInto('results')
        .values({
          id: `r_race_${marketId}`,
          market_id: marketId,
          result_date: today(),
          jodi: '07',
          declared_at: new Date().toISOString(),
          updated_at: new Date().toISOString(),
        })
        .execute();
      declared.open();
      await finish.opened;
    });
    // The bid may start only once the hold is taken and the result written. Sent earlier, it could
    // get in first and be accepted.
    await declared.opened;
    const bid = placeBid(s, player, { marketId });
    // A bid on another market does not wait.
    expect((await placeBid(s, player, { marketId: 'gali' })).status).toBe(201);
    expect(await stillWaiting(bid)).toBe(true);
    // Opening the gate lets the transaction commit. The waiting bid then goes on, finds the result
    // and is refused.
    finish.open();
    await declaration;
    const answer = await bid;
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe(CLOSED);
    // Only the 10 points of the bid on the other market are gone; the refused bid took nothing
    // from the 100.
    expect(await balanceOf(s, player)).toBe(90);
  });

  it('a declaration waits for a bid in flight on its market-day and settles it', async () => {
    const s = server();
    const marketId = await newMarket(s);
    const [player, other] = await Promise.all([newPlayer(s, 100), newPlayer(s, 100)]);
    const client = await postgresClientOf(s);
    try {
      // The bid below is written but stays uncommitted until the commit further down, which makes
      // it the bid in flight.
      await client.query('begin');
      const now = s.clock.now().toISOString();
      const outcome = await placeOnClient(
        client,
        {
          id: 'bid_in_flight',
          userId: player.id,
          marketId,
          marketName: 'Gali Race',
          selection: '07',
          points: 10,
        },
        today(),
        now,
      );
      expect(outcome).toEqual({ kind: 'placed', balanceAfter: 90 });
      // Other players' bids beside the one in flight do not wait for it.
      expect((await placeBid(s, other, { marketId, selection: '08' })).status).toBe(201);
      const declaration = s.admin('POST', '/results', { marketId, resultDate: today(), jodi: '07' });
      // The declaration must not finish while the bid is uncommitted, or it would settle the
      // market-day without seeing that bid.
      expect(await stillWaiting(declaration)).toBe(true);
      await client.query('commit');
      expect((await declaration).status).toBe(201);
    } finally {
      await client.end();
    }
    const bids = (await userCall(s, player, 'GET', '/api/bids?limit=10')).body.bids;
    expect(bids.map((bid: { id: string; status: string }) => [bid.id, bid.status])).toEqual([
      ['bid_in_flight', 'won'],
    ]);
    // The stake of 10 left 90, and a winning 10-point bid at 950 for 10 adds 950, which makes
    // 1040.
    expect(await balanceOf(s, player)).toBe(90 + 950);
    const beside = (await userCall(s, other, 'GET', '/api/bids?limit=10')).body.bids;
    expect(beside.map((bid: { status: string }) => bid.status)).toEqual(['lost']);
  });

  it("a winner's bid elsewhere, open while the declaration starts, stays in order in a balanced passbook", async () => {
    const s = server();
    const marketId = await newMarket(s);
    const [moving, still] = await Promise.all([newPlayer(s, 100), newPlayer(s, 100)]);
    // Both players hold a winning bid on the market. Only one of them also has a bid open
    // elsewhere, so the other shows that an ordinary winner is paid as usual.
    for (const player of [moving, still]) {
      expect((await placeBid(s, player, { marketId, selection: '07', points: 10 })).status).toBe(201);
    }
    const client = await postgresClientOf(s);
    try {
      // The bid holds the winner's balance, so the settlement reads it before the bid and locks it after.
      await client.query('begin');
      const outcome = await placeOnClient(
        client,
        {
          id: 'bid_elsewhere',
          userId: moving.id,
          marketId: 'gali',
          marketName: 'Gali',
          selection: '11',
          points: 20,
        },
        today(),
        s.clock.now().toISOString(),
      );
      // 100 less the 10 staked on the declared market and the 20 staked here leaves 70.
      expect(outcome).toEqual({ kind: 'placed', balanceAfter: 70 });
      const declaration = s.admin('POST', '/results', { marketId, resultDate: today(), jodi: '07' });
      // Committed only once the settlement waits for the winner's row.
      const waiting = async () =>
        (await client.query('select count(*)::int as n from pg_locks where not granted')).rows[0].n > 0;
      // Polls for a lock request that has not been granted instead of sleeping for a fixed time.
      // With 10 ms between tries, 500 tries give the settlement at least five seconds to reach the
      // lock before the test fails.
      for (let tries = 0; !(await waiting()); tries++) {
        expect(tries).toBeLessThan(500);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // Releases the winner's balance, so the settlement continues from 70 and not from the 90
      // that stood before this bid.
      await client.query('commit');
      expect((await declaration).status).toBe(201);
    } finally {
      await client.end();
    }
    expect(await balanceOf(s, moving)).toBe(100 - 10 - 20 + 950);
    expect(await balanceOf(s, still)).toBe(100 - 10 + 950);
    const rows = (await passbookOf(s, moving)).map((row) => [row.type, row.balanceBefore, row.balanceAfter]);
    // The newest row comes first. The credit must start where the debit ended: 90 to 70, then 70
    // to 1020. A credit starting from 90 would mean that the settlement used a balance read before
    // the lock.
    expect(rows.slice(0, 2)).toEqual([
      ['winning_credit', 70, 1020],
      ['bid_debit', 90, 70],
    ]);
    await expectBalancedLedger(s);
  });
});
