import { holdBidsOfMarketDay } from '../db/bid_store';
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

/** Where a page of the history ends: the last row's day, market order and market id. */
interface HistoryPosition {
  day: string;
  sortOrder: number;
  marketId: string;
}

/** The position as an opaque cursor text for the next page. */
function historyCursor(position: HistoryPosition): string {
  return Buffer.from(JSON.stringify([position.day, position.sortOrder, position.marketId])).toString(
    'base64url',
  );
}

/** The position a cursor names, or null when the text is not one of ours. */
export function readHistoryCursor(text: string): HistoryPosition | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (!Array.isArray(value) || value.length !== 3) return null;
    const [day, sortOrder, marketId] = value;
    if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
    if (!Number.isSafeInteger(sortOrder) || typeof marketId !== 'string' || marketId.length > 64) return null;
    return { day, sortOrder, marketId };
  } catch {
    return null;
  }
}

/**
 * Results newest day first (markets in board order within a day), at most `limit` rows after
 * the position `after`; `nextCursor` names where the next page starts, null after the last.
 */
export async function resultHistory(
  db: Db,
  limit: number,
  after: HistoryPosition | null = null,
): Promise<{ results: ResultJson[]; nextCursor: string | null }> {
  let query = resultsWithMarkets(db).select('markets.sort_order');
  if (after !== null) {
    query = query.where((eb) =>
      eb.or([
        eb('results.result_date', '<', after.day),
        eb.and([
          eb('results.result_date', '=', after.day),
          eb.or([
            eb('markets.sort_order', '>', after.sortOrder),
            eb.and([eb('markets.sort_order', '=', after.sortOrder), eb('markets.id', '>', after.marketId)]),
          ]),
        ]),
      ]),
    );
  }
  const rows = await query
    .orderBy('results.result_date', 'desc')
    .orderBy('markets.sort_order')
    .orderBy('markets.id')
    .limit(limit + 1)
    .execute();
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  const nextCursor =
    rows.length > limit && last
      ? historyCursor({ day: last.result_date, sortOrder: Number(last.sort_order), marketId: last.market_id })
      : null;
  return { results: page.map(resultJson), nextCursor };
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
  // other, so two first declarations at once become a declaration and a correction instead of a
  // broken unique key.
  await db
    .updateTable('markets')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', market.id)
    .execute();
  // Bids of this market-day in flight end first, and later ones wait and then see the result.
  await holdBidsOfMarketDay(db, market.id, input.resultDate);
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
