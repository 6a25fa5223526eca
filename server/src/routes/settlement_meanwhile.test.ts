/*
 * Settles large market days over HTTP on each backend and checks that winners are paid exactly
 * once. Each test creates its own market through the admin API, has writeMarketDay put a day of
 * bids into the database, then declares or previews a result and compares the answer and the
 * balances with expectedWinnings for the same users and count. The first test keeps reads and bids
 * running while the declaration is in flight, the second sends two declarations together, and the
 * third checks that a preview leaves no trace.
 */
import { describe, expect, it } from 'vitest';
import { sqliteWriterOf } from '../db/database';
import {
  balanceOf,
  expectBalancedLedger,
  newPlayer,
  type Player,
  placeBid,
  useMarketDayServer,
  userCall,
} from '../testing/money_fixtures';
import { expectedWinnings, writeMarketDay } from '../testing/settlement_fixtures';
import { backendsUnderTest, type TestServer } from '../testing/test_server';

const DAY_BIDS = 30_000;
const FUNDS = 1_000_000;
/**
 * Shared by the tests of every backend and never reset, so no two markets made here get the same
 * id or name.
 */
let marketCounter = 0;

async function newMarket(s: TestServer): Promise<{ id: string; name: string }> {
  marketCounter += 1;
  const market = { id: `busy_day_${marketCounter}`, name: `Busy Day ${marketCounter}` };
  const answer = await s.admin('POST', '/markets', { ...market, category: 'galikesoli', openTime: '22:00' });
  expect(answer.status).toBe(201);
  return market;
}

describe.each(backendsUnderTest())('a big settlement on %s', (backend) => {
  const { server, today } = useMarketDayServer(backend);

  it('lets other requests through while it runs, pays every winner once, and pays nothing when declared again', async () => {
    const s = server();
    const settling = await newMarket(s);
    const other = await newMarket(s);
    // Player 0 sends the reads and player 1 the side bids; the other four only hold bids in the
    // settled market.
    const players: Player[] = await Promise.all(Array.from({ length: 6 }, () => newPlayer(s, FUNDS)));
    const day = { userIds: players.map((p) => p.id), count: DAY_BIDS };
    await writeMarketDay(s.services.db, {
      ...day,
      marketId: settling.id,
      marketName: settling.name,
      tradingDay: today(),
    });

    let answered = false;
    // Deliberately not awaited here: the two loops below have to run while this request is still
    // open.
    const declaration = s.admin('POST', '/results', {
      marketId: settling.id,
      resultDate: today(),
      jodi: '42',
    });
    // Runs on success and on failure alike, so the loops also end when the declaration is
    // rejected.
    declaration.finally(() => {
      answered = true;
    });
    // Steady streams of signed-in reads and of bids on another market, for as long as it settles.
    // On SQLite the bids wait while the settlement holds the write lock; the reads must not.
    const writer = sqliteWriterOf(s.services.db);
    let readsBeforeItAnswered = 0;
    let readsWhileWritesWait = 0;
    const otherBids: string[] = [];
    // Number of the bid now in flight, or null between bids. A number rather than a flag lets a
    // read tell whether the same bid waited from its start to its end.
    let bidSent: number | null = null;
    const reads = (async () => {
      while (!answered) {
        // Counted when a bid sent before this read was still waiting at the gate all along.
        const waiting: number | null = writer && !writer.gate.isOpen && bidSent !== null ? bidSent : null;
        const read = await userCall(s, players[0], 'GET', `/api/users/${players[0].id}/passbook?limit=5`);
        expect(read.status).toBe(200);
        // A read that came back after the declaration was answered proves nothing about reading
        // during the settlement, so it is not counted.
        if (answered) break;
        readsBeforeItAnswered += 1;
        // If bid 7 was waiting when the read began and bid 8 is in flight now, the gate let
        // something through in between and the read does not count. Without a SQLite writer,
        // waiting stays null and this counter stays 0.
        if (waiting !== null && waiting === bidSent && !writer?.gate.isOpen) readsWhileWritesWait += 1;
      }
    })();
    let bidsSent = 0;
    const bids = (async () => {
      while (!answered) {
        bidsSent += 1;
        bidSent = bidsSent;
        const bid = await placeBid(s, players[1], { marketId: other.id, selection: '07', points: 10 });
        bidSent = null;
        expect([bid.status, bid.body.message]).toEqual([201, 'Bid submitted successfully.']);
        otherBids.push(bid.body.bid.id);
      }
    })();
    // The loops come first, because otherBids must have stopped growing before the sums below use
    // its length.
    await Promise.all([reads, bids]);
    const declared = await declaration;
    expect(declared.status).toBe(201);
    expect(readsBeforeItAnswered).toBeGreaterThan(0);
    if (writer) expect(readsWhileWritesWait).toBeGreaterThan(0);

    const { winners, pointsByUser } = expectedWinnings(day, '42');
    expect(declared.body.settlement).toMatchObject({
      settled: DAY_BIDS,
      won: winners,
      lost: DAY_BIDS - winners,
    });
    for (const [index, player] of players.entries()) {
      // Only player 1 paid for side bids, 10 points each: with 25 accepted, the expected balance
      // is 1,000,000 - 250 plus winnings.
      const spent = index === 1 ? otherBids.length * 10 : 0;
      expect(await balanceOf(s, player)).toBe(FUNDS - spent + (pointsByUser.get(player.id) ?? 0));
    }
    const pending = await s.services.db
      .selectFrom('bids')
      .select(['market_id', (eb) => eb.fn.countAll<number>().as('count')])
      .where('status', '=', 'pending')
      .where('market_id', 'in', [settling.id, other.id])
      .groupBy('market_id')
      .execute();
    // A market without pending bids forms no group, so the settled one must be absent rather than
    // listed with 0.
    expect(pending.map((row) => [row.market_id, Number(row.count)])).toEqual([[other.id, otherBids.length]]);

    const again = await s.admin('POST', '/results', {
      marketId: settling.id,
      resultDate: today(),
      jodi: '42',
    });
    expect(again.status).toBe(200);
    expect(again.body.settlement).toMatchObject({ settled: 0, won: 0, winPoints: 0 });
    // Player 0 placed no side bids, so a second payout would show up here as a surplus over one
    // day's winnings.
    expect(await balanceOf(s, players[0])).toBe(FUNDS + (pointsByUser.get(players[0].id) ?? 0));
    await expectBalancedLedger(s);
  });

  it('pays once when the same result is declared twice at the same moment', async () => {
    const s = server();
    const market = await newMarket(s);
    const players = await Promise.all(Array.from({ length: 3 }, () => newPlayer(s, 0)));
    const day = { userIds: players.map((p) => p.id), count: 3000 };
    await writeMarketDay(s.services.db, {
      ...day,
      marketId: market.id,
      marketName: market.name,
      tradingDay: today(),
    });
    const declare = () =>
      s.admin('POST', '/results', { marketId: market.id, resultDate: today(), jodi: '27' });
    const answers = await Promise.all([declare(), declare()]);
    // Either request may come first, so statuses and counts are sorted before comparing: one
    // answer is 201 with all 3,000 bids settled, the other 200 with none.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 201]);
    const { winners, pointsByUser } = expectedWinnings(day, '27');
    const settled = answers.map((answer) => answer.body.settlement.settled).sort((a, b) => a - b);
    expect(settled).toEqual([0, 3000]);
    expect(answers.map((answer) => answer.body.settlement.won).sort((a, b) => a - b)).toEqual([0, winners]);
    // The players started with 0 points, so the balance is the winnings alone.
    for (const player of players) expect(await balanceOf(s, player)).toBe(pointsByUser.get(player.id) ?? 0);
  });

  it('answers a preview of a big day without writing anything', async () => {
    const s = server();
    const market = await newMarket(s);
    const player = await newPlayer(s, 0);
    await writeMarketDay(s.services.db, {
      marketId: market.id,
      marketName: market.name,
      tradingDay: today(),
      userIds: [player.id],
      count: 3000,
    });
    const preview = await s.admin('POST', '/results/preview', {
      marketId: market.id,
      resultDate: today(),
      jodi: '05',
    });
    expect(preview.status).toBe(200);
    const { winners, pointsByUser } = expectedWinnings({ userIds: [player.id], count: 3000 }, '05');
    expect(preview.body.settlement).toMatchObject({
      settled: 3000,
      won: winners,
      winPoints: pointsByUser.get(player.id),
    });
    expect(await balanceOf(s, player)).toBe(0);
    // A preview must not publish either: the market may not appear among the current results.
    const current = (await s.call('GET', '/api/results/current')).body.results;
    expect(current.find((r: { marketId: string }) => r.marketId === market.id)).toBeUndefined();
  });
});
