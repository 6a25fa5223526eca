/*
 * Checks what declaring a result does to bids, balances, passbook rows and notifications. Most
 * tests run on each backend and go through the HTTP API: place bids, declare a jodi, then read
 * back what the players see. They cover payouts, corrections that undo an earlier result, and bids
 * racing with a declaration. The last group calls the settlement functions directly on a second
 * SQLite connection, so that it can slip writes in between the planning snapshot and the
 * transaction that applies the plan.
 */
import SqliteDatabase from 'better-sqlite3';
import { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { sqliteWriterOf } from '../db/database';
import type { Database } from '../db/schema';
import { GatedSqliteDialect, WriteGate } from '../db/sqlite_driver';
import { declareAndSettleAsPlanned, planFromSnapshot } from '../domain/settlement';
import {
  balanceOf,
  expectBalancedLedger,
  marketDay,
  newPlayer,
  notificationsOf,
  type Player,
  passbookOf,
  placeBid,
  setMarketTime,
  useMarketDayServer,
  userCall,
} from '../testing/money_fixtures';
import { backendsUnderTest, type TestServer } from '../testing/test_server';

type Kind = 'jodi' | 'andar' | 'bahar';

/**
 * What the API expects for each kind. A jodi bid matches both digits of the result, andar the
 * first and bahar the second: against '45', andar '4' and bahar '5' win.
 */
const BID_SHAPE: Record<Kind, { gameType: string; playMode: string }> = {
  jodi: { gameType: 'Jodi Digit', playMode: 'Crossing' },
  andar: { gameType: 'Single Digit', playMode: 'Andar' },
  bahar: { gameType: 'Single Digit', playMode: 'Bahar' },
};

/**
 * Module-wide, so the ids stay distinct across backends and the SQLite group at the end.
 */
let marketCounter = 0;

/** A market of the family of its own, so that each test declares its own result. */
async function newMarket(s: TestServer): Promise<string> {
  marketCounter += 1;
  const id = `gali_settle_${marketCounter}`;
  const answer = await s.admin('POST', '/markets', {
    id,
    name: `Gali Settle ${marketCounter}`,
    category: 'galikesoli',
    openTime: '22:00',
  });
  expect(answer.status).toBe(201);
  return id;
}

/**
 * Places a bid that must be accepted and returns its id, by which bidsOf finds it again after
 * settlement. The stake leaves the balance on placing, so the expected balances below start from
 * what is left after all stakes.
 */
async function bet(
  s: TestServer,
  player: Player,
  marketId: string,
  kind: Kind,
  selection: string,
  points: number,
) {
  const answer = await placeBid(s, player, { marketId, ...BID_SHAPE[kind], selection, points });
  expect(answer.status).toBe(201);
  return answer.body.bid.id as string;
}

/**
 * Reads the bids through the player's own API, keyed by id. The limit is far above what any test
 * here places for one player, so none is cut off.
 */
async function bidsOf(s: TestServer, player: Player) {
  const answer = await userCall(s, player, 'GET', '/api/bids?limit=500');
  return new Map<string, { status: string; winPoints: number; resultId: string | null }>(
    answer.body.bids.map((bid: { id: string }) => [bid.id, bid]),
  );
}

describe.each(backendsUnderTest())('settlement on %s', (backend) => {
  const { server, today } = useMarketDayServer(backend);

  it('leaves no bid pending behind a declaration that races with bids on its market', async () => {
    const s = server();
    const marketId = await newMarket(s);
    const players = await Promise.all(Array.from({ length: 5 }, () => newPlayer(s, 1000)));
    // Calling placeBid starts the requests straight away, and the declaration below joins them
    // while they are unanswered. Each of the five players gets 8 bids of 10 points out of 1000, so
    // lack of points cannot be a reason for refusal. Selections run from '00' to '39', which
    // includes the winning '07'.
    const bids = Array.from({ length: 40 }, (_, index) =>
      placeBid(s, players[index % players.length], {
        marketId,
        ...BID_SHAPE.jodi,
        selection: String(index).padStart(2, '0'),
        points: 10,
      }),
    );
    const declaration = s.admin('POST', '/results', { marketId, resultDate: today(), jodi: '07' });
    const answers = await Promise.all(bids);
    expect((await declaration).status).toBe(201);
    const placed = answers.filter((answer) => answer.status === 201).map((answer) => answer.body.bid.id);
    // How many bids get in before the declaration is left open, but a bid that does not must be
    // refused because the market closed.
    for (const refused of answers.filter((answer) => answer.status !== 201)) {
      expect(refused.body.message).toBe('Aaj ka market close ho gaya hai. Kal 12:00 AM se game chalu hoga.');
    }
    const statuses = new Map<string, string>();
    for (const player of players) {
      for (const [id, bid] of await bidsOf(s, player)) statuses.set(id, bid.status);
    }
    // An accepted bid still pending here would have slipped past the settlement, and nothing later
    // in the test would settle it.
    for (const id of placed) expect(['won', 'lost']).toContain(statuses.get(id));
    await expectBalancedLedger(s);
  });

  // Seeded rates: jodi 10 → 950, single digit 10 → 95.
  it.each<[Kind, string, number, string, 'won' | 'lost', number]>([
    ['jodi', '45', 10, '45', 'won', 950],
    ['jodi', '54', 10, '45', 'lost', 0],
    ['jodi', '45', 15, '45', 'won', 1425],
    ['andar', '4', 10, '45', 'won', 95],
    ['andar', '5', 10, '45', 'lost', 0],
    ['andar', '4', 13, '45', 'won', 123],
    ['bahar', '5', 10, '45', 'won', 95],
    ['bahar', '4', 10, '45', 'lost', 0],
    ['andar', '0', 10, '07', 'won', 95],
    ['bahar', '7', 20, '07', 'won', 190],
  ])(
    '%s %s for %i points against %s is %s with %i',
    async (kind, selection, points, jodi, status, winPoints) => {
      // Winnings scale with the stake and drop fractions: 15 points on a jodi pay 15 × 95 = 1425,
      // and 13 on andar pay 13 × 9.5 = 123.5, credited as 123. The '07' rows show that a leading
      // zero counts as a digit: andar '0' wins against it.
      const s = server();
      const marketId = await newMarket(s);
      const player = await newPlayer(s, 100);
      const bidId = await bet(s, player, marketId, kind, selection, points);
      const declared = await s.admin('POST', '/results', { marketId, resultDate: today(), jodi });
      expect(declared.status).toBe(201);
      expect(declared.body.settlement).toMatchObject({
        settled: 1,
        won: status === 'won' ? 1 : 0,
        winPoints,
      });

      const bid = (await bidsOf(s, player)).get(bidId)!;
      expect(bid).toMatchObject({ status, winPoints, resultId: declared.body.result.id });
      // For the 13-point andar win this is 100 - 13 + 123 = 210; a losing 10-point bid leaves 90.
      expect(await balanceOf(s, player)).toBe(100 - points + winPoints);
      const credits = (await passbookOf(s, player)).filter((row) => row.type === 'winning_credit');
      const notices = (await notificationsOf(s, player)).map((n) => n.type);
      // A win shows as exactly one credit carrying the balance after it, plus a 'winning' notice.
      // A loss leaves no credit row at all, not one of zero points.
      if (status === 'won') {
        expect(credits).toEqual([
          expect.objectContaining({ points: winPoints, balanceAfter: 100 - points + winPoints, marketId }),
        ]);
        expect(notices).toContain('winning');
      } else {
        expect(credits).toEqual([]);
        expect(notices).not.toContain('winning');
      }
      // Sent to losers as well as winners.
      expect(notices).toContain('result');
    },
  );

  it('leaves pending the bids of a market without a result and of another day', async () => {
    const s = server();
    const declaredMarket = await newMarket(s);
    const silentMarket = await newMarket(s);
    const player = await newPlayer(s, 100);
    const silentBid = await bet(s, player, silentMarket, 'jodi', '45', 10);
    // Moves the clock to the next market day, so the following bid on the same market belongs to
    // that day and a declaration for today() must pass it by.
    setMarketTime(s, marketDay(s, 1).dateKey, '09:00');
    const tomorrowBid = await bet(s, player, declaredMarket, 'jodi', '45', 10);
    const declared = await s.admin('POST', '/results', {
      marketId: declaredMarket,
      resultDate: today(),
      jodi: '45',
    });
    expect(declared.body.settlement.settled).toBe(0);
    const bids = await bidsOf(s, player);
    expect(bids.get(silentBid)?.status).toBe('pending');
    expect(bids.get(tomorrowBid)?.status).toBe('pending');
    // Both stakes stay deducted while their bids are pending: 100 - 2 × 10.
    expect(await balanceOf(s, player)).toBe(80);
  });

  it('tells every user who bid on the market that day, and nobody else, of the result', async () => {
    const s = server();
    const marketId = await newMarket(s);
    const [first, second, bystander] = [
      await newPlayer(s, 50),
      await newPlayer(s, 50),
      await newPlayer(s, 50),
    ];
    // The first player bids twice on the market, one losing and one winning against '19', and must
    // still get a single result notice.
    await bet(s, first, marketId, 'jodi', '11', 10);
    await bet(s, first, marketId, 'andar', '1', 10);
    await bet(s, second, marketId, 'bahar', '9', 10);
    await s.admin('POST', '/results', { marketId, resultDate: today(), jodi: '19' });
    const resultNotices = async (player: Player) =>
      (await notificationsOf(s, player)).filter((n) => n.type === 'result');
    for (const player of [first, second]) {
      const notices = await resultNotices(player);
      expect(notices).toHaveLength(1);
      expect(notices[0]).toMatchObject({
        title: expect.stringContaining('Result'),
        marketName: expect.any(String),
      });
      expect(notices[0].message).toContain('19');
    }
    expect(await resultNotices(bystander)).toEqual([]);
  });

  it('reverses a corrected result before settling again, and leaves unchanged outcomes alone', async () => {
    const s = server();
    const marketId = await newMarket(s);
    const player = await newPlayer(s, 100);
    // The four bids cover the outcomes of correcting '45' to '46': jodi '45' goes from won to
    // lost, andar '4' wins both times, and jodi '46' and bahar '6' go from lost to won.
    const jodi45 = await bet(s, player, marketId, 'jodi', '45', 10);
    const andar4 = await bet(s, player, marketId, 'andar', '4', 10);
    const jodi46 = await bet(s, player, marketId, 'jodi', '46', 10);
    const bahar6 = await bet(s, player, marketId, 'bahar', '6', 10);
    await s.admin('POST', '/results', { marketId, resultDate: today(), jodi: '45' });
    // Four stakes of 10 leave 60; jodi '45' and andar '4' then pay 950 and 95.
    expect(await balanceOf(s, player)).toBe(60 + 950 + 95);

    const corrected = await s.admin('POST', '/results', { marketId, resultDate: today(), jodi: '46' });
    expect(corrected.status).toBe(200);
    // One reversal, for jodi '45'. Andar '4' won under both results, so its 95 is neither taken
    // back nor paid again.
    expect(corrected.body).toMatchObject({
      previousJodi: '45',
      settlement: { reversed: 1, reversedPoints: 950 },
    });
    // 60 plus andar 95, jodi '46' 950 and bahar '6' 95 makes 1200; the first 950 is gone.
    expect(await balanceOf(s, player)).toBe(60 + 95 + 950 + 95);

    const bids = await bidsOf(s, player);
    expect(bids.get(jodi45)).toMatchObject({ status: 'lost', winPoints: 0 });
    expect(bids.get(andar4)).toMatchObject({ status: 'won', winPoints: 95 });
    expect(bids.get(jodi46)).toMatchObject({ status: 'won', winPoints: 950 });
    expect(bids.get(bahar6)).toMatchObject({ status: 'won', winPoints: 95 });

    // Newest first: the reversal comes before the new credits in time.
    const movements = (await passbookOf(s, player)).map((row) => `${row.type}:${row.points}`);
    expect(movements.slice(0, 3)).toEqual([
      'winning_credit:95',
      'winning_credit:950',
      'winning_reversal:950',
    ]);
    // Two credits from the first declaration and two from the correction. A fifth would mean the
    // unchanged andar win was paid again.
    expect(movements.filter((m) => m.startsWith('winning_credit'))).toHaveLength(4);
    // The app writes the market name before a description; the description does not repeat it.
    const described = (await passbookOf(s, player)).filter((row) => row['marketName']);
    expect(new Set(described.map((row) => row['type']))).toEqual(
      new Set(['bid_debit', 'winning_credit', 'winning_reversal']),
    );
    for (const row of described) {
      expect(String(row['description']).toLowerCase()).not.toContain('gali settle');
    }

    // Declaring the result that already stands settles nothing, moves no points and, as the count
    // of two below shows, sends no further notice.
    const again = await s.admin('POST', '/results', { marketId, resultDate: today(), jodi: '46' });
    expect(again.body.settlement).toMatchObject({ settled: 0, reversed: 0 });
    expect(await balanceOf(s, player)).toBe(60 + 95 + 950 + 95);
    const results = (await notificationsOf(s, player)).filter((n) => n.type === 'result');
    // One notice for the first declaration and one for the correction; the newest comes first.
    expect(results).toHaveLength(2);
    expect(results[0].message).toContain('corrected');
  });

  it('refuses a correction that would take back winnings already spent, and changes nothing', async () => {
    const s = server();
    const marketId = await newMarket(s);
    // The whole balance goes on the bid, so after the win the player holds exactly the 950. The
    // debit of 900 leaves 50, too little to take 950 back.
    const player = await newPlayer(s, 10);
    const bidId = await bet(s, player, marketId, 'jodi', '45', 10);
    await s.admin('POST', '/results', { marketId, resultDate: today(), jodi: '45' });
    await s.admin('POST', `/users/${player.id}/debit`, { points: 900, description: 'Paid out by hand' });
    const corrected = await s.admin('POST', '/results', { marketId, resultDate: today(), jodi: '46' });
    expect(corrected.status).toBe(409);
    expect(corrected.body.success).toBe(false);
    expect(corrected.body.message).toContain('cannot be corrected');
    // Balance, bid and published result must all still be those of the first declaration: a
    // refused correction may not leave part of its work behind.
    expect(await balanceOf(s, player)).toBe(50);
    expect((await bidsOf(s, player)).get(bidId)).toMatchObject({ status: 'won', winPoints: 950 });
    const current = (await s.call('GET', '/api/results/current')).body.results;
    expect(current.find((r: { marketId: string }) => r.marketId === marketId)?.jodi).toBe('45');
  });
});

// On SQLite a settlement is worked out from a snapshot before it takes the write lock; what other
// requests write between the two must still come out right.
describe('a settlement worked out before the write lock, on SQLite', () => {
  const { server, today } = useMarketDayServer('sqlite');

  /** A connection of its own, as the settlement's worker thread opens it. */
  function ownConnection(s: TestServer): Kysely<Database> {
    // sqliteWriterOf gives null when the database has no SQLite writer; the check also narrows the
    // type for writer.file below.
    const writer = sqliteWriterOf(s.services.db);
    if (writer === null) throw new Error('a SQLite file was expected');
    // fileMustExist makes a wrong path fail here instead of quietly creating an empty database.
    const sqlite = new SqliteDatabase(writer.file, { fileMustExist: true });
    // Waits up to three seconds for another connection's lock before failing with a busy error,
    // since the server writes to the same file.
    sqlite.pragma('busy_timeout = 3000');
    // SQLite keeps foreign key enforcement per connection, so the server's setting would not carry
    // over to this one.
    sqlite.pragma('foreign_keys = ON');
    // The new WriteGate is not shared with the server, so the two connections are kept apart by
    // the locks on the file itself.
    return new Kysely<Database>({ dialect: new GatedSqliteDialect(sqlite, new WriteGate()) });
  }

  // With only bids in between, the planned run settles all four: two from the snapshot and two
  // placed after it. If the server has already declared the same result, it has settled those four
  // and the planned run finds none left.
  it.each([
    { between: 'bids', settled: 4 },
    { between: 'a declaration', settled: 0 },
  ])(
    'with $between between the snapshot and the lock, every bid is settled and paid once',
    async ({ between, settled }) => {
      const s = server();
      const marketId = await newMarket(s);
      const [early, late] = [await newPlayer(s, 100), await newPlayer(s, 100)];
      await bet(s, early, marketId, 'jodi', '45', 10);
      await bet(s, early, marketId, 'andar', '3', 10);
      const own = ownConnection(s);
      try {
        const input = { marketId, resultDate: today(), jodi: '45' };
        const plan = await planFromSnapshot(own, input);
        // Without a plan the call below would not exercise a settlement prepared from a snapshot.
        expect(plan).not.toBeNull();
        // Placed after the snapshot: a second win of a user the snapshot already pays, and a new bidder.
        await bet(s, early, marketId, 'andar', '4', 10);
        await bet(s, late, marketId, 'jodi', '45', 10);
        // The same input declared through the server makes the plan stale: the bids it would pay
        // are already paid.
        if (between === 'a declaration') {
          expect((await s.admin('POST', '/results', input)).status).toBe(201);
        }
        // Applies the plan inside a transaction on the second connection, with the test clock's
        // time as the moment of declaration.
        const outcome = await own
          .transaction()
          .execute((trx) => declareAndSettleAsPlanned(trx, input, s.clock.now, plan));
        expect(outcome.settlement.settled).toBe(settled);
      } finally {
        // Closes the connection even when an assertion above fails, so it does not keep the
        // database file open.
        await own.destroy();
      }
      // Three stakes of 10, then jodi '45' and andar '4' win while andar '3' loses: 1115. The sum
      // is the same in both cases, whichever run did the paying.
      expect(await balanceOf(s, early)).toBe(100 - 30 + 950 + 95);
      expect(await balanceOf(s, late)).toBe(100 - 10 + 950);
      for (const player of [early, late]) {
        const statuses = [...(await bidsOf(s, player)).values()].map((bid) => bid.status);
        expect(statuses).not.toContain('pending');
        const results = (await notificationsOf(s, player)).filter((n) => n.type === 'result');
        // One notice for each player, even where two declarations ran, and also for the late
        // bidder the snapshot did not contain.
        expect(results).toHaveLength(1);
      }
      await expectBalancedLedger(s);
    },
  );
});
