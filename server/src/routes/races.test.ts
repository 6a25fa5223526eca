/*
 * Fires conflicting requests at a test server at the same moment and checks that points come out
 * exact, once for each backend under test. Promise.all starts the competing declarations or bids
 * together, so which one finishes first is not fixed; the assertions therefore hold for any order,
 * or read the stored result to learn which won. Tests create their own market and players, so
 * their balances depend on their own bids alone.
 */
import { describe, expect, it } from 'vitest';
import { balanceOf, newPlayer, type Player, placeBid, useMarketDayServer } from '../testing/money_fixtures';
import { backendsUnderTest, type TestServer } from '../testing/test_server';

/**
 * Shared by the whole module, so the ids keep counting up across tests and backends and no two
 * markets collide.
 */
let marketCounter = 0;

async function newMarket(s: TestServer): Promise<string> {
  marketCounter += 1;
  const id = `race_${marketCounter}`;
  const answer = await s.admin('POST', '/markets', {
    id,
    name: `Race ${marketCounter}`,
    category: 'galikesoli',
    openTime: '22:00',
  });
  expect(answer.status).toBe(201);
  return id;
}

/**
 * Passes no points, so the fixture's default stake applies; the balances below show it to be 10
 * points a bid.
 */
async function jodiBid(s: TestServer, player: Player, marketId: string, selection: string) {
  const answer = await placeBid(s, player, { marketId, gameType: 'Jodi Digit', playMode: 'Jodi', selection });
  expect(answer.status, answer.text).toBe(201);
}

describe.each(backendsUnderTest())('declarations racing on %s', (backend) => {
  const { server, today } = useMarketDayServer(backend);

  it('five first declarations of one market-day at once: one declares, the others correct, the winner is paid once', async () => {
    const s = server();
    const market = await newMarket(s);
    const player = await newPlayer(s, 100);
    await jodiBid(s, player, market, '45');
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        s.admin('POST', '/results', { marketId: market, resultDate: today(), jodi: '45' }),
      ),
    );
    // Sorted because any of the five may be the one that creates the result and answers 201.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 200, 201]);
    const rows = await s.services.db
      .selectFrom('results')
      .select('id')
      .where('market_id', '=', market)
      .execute();
    expect(rows).toHaveLength(1);
    // 100 less the stake of 10 leaves 90, and one win adds 950. Paying twice would give 1990.
    expect(await balanceOf(s, player)).toBe(90 + 950);
  });

  it('corrections of one market-day at once end on one of the asked results, settled for it alone', async () => {
    const s = server();
    const market = await newMarket(s);
    const player = await newPlayer(s, 100);
    await jodiBid(s, player, market, '45');
    await jodiBid(s, player, market, '54');
    expect(
      (await s.admin('POST', '/results', { marketId: market, resultDate: today(), jodi: '45' })).status,
    ).toBe(201);
    // '45' and '54' each match one of the two bids and '12' matches neither, so the final balance
    // shows which result was settled last.
    const asked = ['54', '45', '54', '45', '54', '12'];
    const answers = await Promise.all(
      asked.map((jodi) => s.admin('POST', '/results', { marketId: market, resultDate: today(), jodi })),
    );
    expect(answers.map((a) => a.status)).toEqual(asked.map(() => 200));
    const final = await s.services.db
      .selectFrom('results')
      .select('jodi')
      .where('market_id', '=', market)
      .executeTakeFirstOrThrow();
    // Two stakes leave 80. A final '45' or '54' gives 1030, a final '12' gives 80; winnings left
    // over from an overtaken correction would break the sum.
    const expected = 80 + (final.jodi === '12' ? 0 : 950);
    expect(await balanceOf(s, player)).toBe(expected);
  });

  it('two markets declared at once whose winners overlap in opposite order: no deadlock, every winner paid', async () => {
    const s = server();
    const [first, second] = [await newMarket(s), await newMarket(s)];
    const players = await Promise.all(Array.from({ length: 8 }, () => newPlayer(s, 100)));
    // Placed one after another, not with Promise.all, so the order of the bids is fixed and the
    // second market gets exactly the reverse.
    for (const player of players) await jodiBid(s, player, first, '45');
    for (const player of [...players].reverse()) await jodiBid(s, player, second, '45');

    const both = (jodi: string) =>
      Promise.all(
        [first, second].map((marketId) =>
          s.admin('POST', '/results', { marketId, resultDate: today(), jodi }),
        ),
      );
    expect((await both('45')).map((a) => a.status)).toEqual([201, 201]);
    // Corrections take the winnings back and pay them again, moving the same users' points at once.
    expect((await both('54')).map((a) => a.status)).toEqual([200, 200]);
    expect((await both('45')).map((a) => a.status)).toEqual([200, 200]);
    // The '54' round took both wins back and the last '45' paid them again, so two wins remain: 80
    // + 1900 = 1980.
    for (const player of players) expect(await balanceOf(s, player)).toBe(80 + 2 * 950);
  });

  it('fifty bids of one user at once spend no point twice', async () => {
    const s = server();
    const market = await newMarket(s);
    const player = await newPlayer(s, 250);
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        placeBid(s, player, { marketId: market, gameType: 'Jodi Digit', playMode: 'Jodi', selection: '45' }),
      ),
    );
    // 250 points cover 25 stakes of 10; the other 25 bids must be refused with 400, not fail in
    // some other way.
    expect(answers.filter((a) => a.status === 201)).toHaveLength(25);
    expect(answers.every((a) => a.status === 201 || a.status === 400)).toBe(true);
    expect(await balanceOf(s, player)).toBe(0);
  });
});
