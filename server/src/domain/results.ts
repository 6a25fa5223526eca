import type { Clock } from './clock';
import { isDateKey, isoNow } from './clock';
import { findMarketByKey } from './markets';
import { badRequest, notFound } from './refusal';
import { newId } from './secrets';
import type { Db } from './users';

interface ResultWithMarket {
  id: string;
  market_id: string;
  result_date: string;
  jodi: string;
  declared_at: string;
  updated_at: string;
  market_name: string;
  category: string;
}

/** A result row as the app's results feed reads it: the jodi, and its digits as open and close. */
export function resultJson(row: ResultWithMarket) {
  return {
    id: row.id,
    marketId: row.market_id,
    marketName: row.market_name,
    category: row.category,
    resultDate: row.result_date,
    jodi: row.jodi,
    openDigit: row.jodi.charAt(0),
    closeDigit: row.jodi.charAt(1),
    displayResult: row.jodi,
    declaredAt: row.declared_at,
    updatedAt: row.updated_at,
  };
}
export type ResultJson = ReturnType<typeof resultJson>;

function resultsWithMarkets(db: Db) {
  return db
    .selectFrom('results')
    .innerJoin('markets', 'markets.id', 'results.market_id')
    .select([
      'results.id',
      'results.market_id',
      'results.result_date',
      'results.jodi',
      'results.declared_at',
      'results.updated_at',
      'markets.name as market_name',
      'markets.category',
    ]);
}

/** The results declared for one trading day, in board order. */
export async function resultsOfDay(db: Db, dateKey: string): Promise<ResultJson[]> {
  const rows = await resultsWithMarkets(db)
    .where('results.result_date', '=', dateKey)
    .orderBy('markets.sort_order')
    .orderBy('markets.id')
    .execute();
  return rows.map(resultJson);
}

/** Results newest day first, at most `limit` rows. */
export async function resultHistory(db: Db, limit: number): Promise<ResultJson[]> {
  const rows = await resultsWithMarkets(db)
    .orderBy('results.result_date', 'desc')
    .orderBy('markets.sort_order')
    .orderBy('markets.id')
    .limit(limit)
    .execute();
  return rows.map(resultJson);
}

export interface DeclaredResult {
  result: ResultJson;
  /** The jodi that stood before when this declaration corrected an earlier one. */
  previousJodi: string | null;
}

/** Declares the result of a market's trading day, or corrects the one declared before. */
export async function declareResult(
  db: Db,
  input: { marketId: string; resultDate: string; jodi: string },
  clock: Clock,
): Promise<DeclaredResult> {
  if (!isDateKey(input.resultDate)) throw badRequest('Result date must be a real date written yyyy-MM-dd.');
  if (!/^\d{2}$/.test(input.jodi)) throw badRequest('Jodi must be two digits, 00 to 99.');
  const market = await findMarketByKey(db, input.marketId);
  if (!market) throw notFound(`Market "${input.marketId}" not found.`);
  // The market's row lock first: declarations and corrections of one market queue behind each
  // other (and behind its bids), so two first declarations at once become a declaration and a
  // correction instead of a broken unique key.
  await db
    .updateTable('markets')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', market.id)
    .execute();
  const now = isoNow(clock);
  const earlier = await db
    .selectFrom('results')
    .select(['id', 'jodi'])
    .where('market_id', '=', market.id)
    .where('result_date', '=', input.resultDate)
    .executeTakeFirst();
  if (earlier) {
    await db
      .updateTable('results')
      .set({ jodi: input.jodi, updated_at: now })
      .where('id', '=', earlier.id)
      .execute();
  } else {
    await db
      .insertInto('results')
      .values({
        id: newId('r'),
        market_id: market.id,
        result_date: input.resultDate,
        jodi: input.jodi,
        declared_at: now,
        updated_at: now,
      })
      .execute();
  }
  const row = await resultsWithMarkets(db)
    .where('results.market_id', '=', market.id)
    .where('results.result_date', '=', input.resultDate)
    .executeTakeFirstOrThrow();
  return { result: resultJson(row), previousJodi: earlier?.jodi ?? null };
}
