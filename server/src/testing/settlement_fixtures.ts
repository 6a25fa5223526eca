import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * A big market day written straight into the database, as a busy evening leaves it: `count`
 * pending bids spread over the users, a third jodi on 00 to 99 and the rest andar and bahar on 0
 * to 9, 10 points each at 10 → 900 and 10 → 90. The points were never debited (the ledger stays
 * balanced without them); the bids are there to be settled.
 */
export async function writeMarketDay(
  db: Kysely<Database>,
  day: {
    marketId: string;
    marketName: string;
    tradingDay: string;
    userIds: readonly string[];
    count: number;
  },
): Promise<void> {
  const now = new Date().toISOString();
  const prefix = `bid_${day.marketId}_${Math.random().toString(36).slice(2, 8)}`;
  for (let start = 0; start < day.count; start += 500) {
    const rows = [];
    for (let index = start; index < Math.min(start + 500, day.count); index++) {
      const jodi = index % 3 === 0;
      rows.push({
        id: `${prefix}_${index}`,
        user_id: day.userIds[index % day.userIds.length],
        market_id: day.marketId,
        market_name: day.marketName,
        game_type: jodi ? 'jodi_digit' : 'single_digit',
        play_mode: jodi ? 'Jodi' : index % 2 ? 'Andar' : 'Bahar',
        session: 'open',
        selection: jodi ? String(index % 100).padStart(2, '0') : String(index % 10),
        points: 10,
        rate_base_points: 10,
        rate_win_points: jodi ? 900 : 90,
        status: 'pending',
        win_points: 0,
        trading_day: day.tradingDay,
        result_id: null,
        settlement_round: 0,
        settled_at: null,
        submitted_at: now,
      });
    }
    await db.insertInto('bids').values(rows).execute();
  }
}

/** What a result pays on a day written by writeMarketDay: the winning bids and their points per user. */
export function expectedWinnings(
  day: { userIds: readonly string[]; count: number },
  jodi: string,
): { winners: number; pointsByUser: Map<string, number> } {
  const pointsByUser = new Map<string, number>();
  let winners = 0;
  for (let index = 0; index < day.count; index++) {
    const isJodi = index % 3 === 0;
    const selection = isJodi ? String(index % 100).padStart(2, '0') : String(index % 10);
    const wanted = isJodi ? jodi : index % 2 ? jodi.charAt(0) : jodi.charAt(1);
    if (selection !== wanted) continue;
    winners += 1;
    const user = day.userIds[index % day.userIds.length];
    pointsByUser.set(user, (pointsByUser.get(user) ?? 0) + (isJodi ? 900 : 90));
  }
  return { winners, pointsByUser };
}
