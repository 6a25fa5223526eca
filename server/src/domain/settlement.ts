import { PostgresAdapter, sql, type Transaction } from 'kysely';
import type { BidRow, Database } from '../db/schema';
import { lockUsersInOrder } from '../db/transactions';
import { type BidKind, bidKindOf } from './bids';
import type { Clock } from './clock';
import { isoNow } from './clock';
import { balanceOf, postLedgerCredits, postLedgerEntry } from './ledger';
import { createNotificationRows, createNotifications, type NewNotification } from './notifications';
import { conflict, Refusal } from './refusal';
import { type DeclaredResult, declareResult } from './results';

export interface DeclaredResultInput {
  resultId: string;
  marketId: string;
  /** The trading day, yyyy-MM-dd. */
  resultDate: string;
  jodi: string;
  /** The jodi that stood before when this declaration corrects an earlier one. */
  previousJodi: string | null;
}

/** Bids marked per UPDATE while settling; other requests run between two of them. */
const SETTLEMENT_UPDATE_ROWS = 2000;

interface Change {
  bid: BidRow;
  wins: boolean;
  winPoints: number;
}

/**
 * "id IN (…)" for a batch of bid ids: one array parameter on PostgreSQL, which plans a long
 * IN list slowly; a list of parameters on SQLite, which has no arrays.
 */
function idIn(trx: Transaction<Database>, ids: string[]) {
  return onPostgres(trx) ? sql<boolean>`id = any(${ids})` : sql<boolean>`id in (${sql.join(ids)})`;
}

const onPostgres = (trx: Transaction<Database>) => trx.getExecutor().adapter instanceof PostgresAdapter;

/**
 * The market-day's bids that this result settles, in bid order. SQLite reads them row by row,
 * letting other requests run every SETTLEMENT_UPDATE_ROWS rows, so that a big day never holds
 * the event loop for long; PostgreSQL answers them in one go off this thread.
 */
async function bidsToSettle(trx: Transaction<Database>, result: DeclaredResultInput): Promise<BidRow[]> {
  const query = trx
    .selectFrom('bids')
    .selectAll()
    .where('market_id', '=', result.marketId)
    .where('trading_day', '=', result.resultDate)
    .where((eb) => eb.or([eb('status', '=', 'pending'), eb('result_id', '=', result.resultId)]))
    .orderBy('seq');
  if (onPostgres(trx)) return query.execute();
  const rows: BidRow[] = [];
  for await (const row of query.stream()) {
    rows.push(row);
    if (rows.length % SETTLEMENT_UPDATE_ROWS === 0) await yieldToOthers();
  }
  return rows;
}

/** Lets other requests run between the batches of a long settlement. */
const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface SettlementSummary {
  settled: number;
  won: number;
  lost: number;
  reversed: number;
  winPoints: number;
  reversedPoints: number;
}

/** Whether a bid of this kind on this selection wins against a two-digit result. */
export function bidWins(kind: BidKind, selection: string, jodi: string): boolean {
  if (kind === 'jodi') return selection === jodi;
  return selection === (kind === 'andar' ? jodi.charAt(0) : jodi.charAt(1));
}

/** The payout under the rate locked on the bid, in whole points (a fraction is dropped). */
export function winPointsOf(bid: Pick<BidRow, 'points' | 'rate_base_points' | 'rate_win_points'>): number {
  return Math.floor((Number(bid.points) * Number(bid.rate_win_points)) / Number(bid.rate_base_points));
}

/**
 * Settles the market's bids of the trading day against a declared result, inside the
 * declaration's transaction. A correction first takes back the winnings that the new result no
 * longer gives (winning_reversal), then pays the new winners; a bid whose outcome stays the same
 * is left as it is. When a user has already spent winnings that must be taken back, the whole
 * declaration is refused, so that no balance goes below zero and nothing is half corrected.
 */
export async function settleDeclaredResult(
  trx: Transaction<Database>,
  result: DeclaredResultInput,
  clock: Clock,
): Promise<SettlementSummary> {
  const summary: SettlementSummary = {
    settled: 0,
    won: 0,
    lost: 0,
    reversed: 0,
    winPoints: 0,
    reversedPoints: 0,
  };
  // Bids of this market wait for the settlement, and it for them (see placeBid).
  await trx
    .updateTable('markets')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', result.marketId)
    .execute();
  const bids = await bidsToSettle(trx, result);

  const changes: Change[] = [];
  for (const bid of bids) {
    const kind = bidKindOf(bid);
    if (kind === null) continue;
    const wins = bidWins(kind, bid.selection, result.jodi);
    const winPoints = wins ? winPointsOf(bid) : 0;
    const settled = bid.status === 'won' || bid.status === 'lost';
    if (settled && (bid.status === 'won') === wins && Number(bid.win_points) === winPoints) continue;
    changes.push({ bid, wins, winPoints });
  }

  await lockUsersInOrder(
    trx,
    changes.map((change) => change.bid.user_id),
  );
  const now = isoNow(clock);
  for (const { bid } of changes) {
    const points = Number(bid.win_points);
    if (bid.status !== 'won' || points < 1) continue;
    try {
      await postLedgerEntry(
        trx,
        {
          userId: bid.user_id,
          type: 'winning_reversal',
          points,
          referenceKey: `winning_reversal:${bid.id}:${bid.settlement_round}`,
          description: `result corrected: winning points of ${bid.selection} reversed`,
          marketId: bid.market_id,
          marketName: bid.market_name,
        },
        clock,
      );
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      const balance = await balanceOf(trx, bid.user_id);
      throw conflict(
        `The result cannot be corrected: ${points} winning points of bid ${bid.id} must be taken back from user ${bid.user_id}, whose balance is ${balance}.`,
      );
    }
    summary.reversed += 1;
    summary.reversedPoints += points;
  }

  // Winners are credited user by user in user-id order (one lock order for every money path),
  // each user's wins in bid order, with one balance update per user.
  const winsByUser = new Map<string, Change[]>();
  for (const change of changes) {
    if (!change.wins || change.winPoints < 1) continue;
    const list = winsByUser.get(change.bid.user_id) ?? [];
    list.push(change);
    winsByUser.set(change.bid.user_id, list);
  }
  const notices: NewNotification[] = [];
  let sinceYield = 0;
  for (const userId of [...winsByUser.keys()].sort()) {
    const list = winsByUser.get(userId)!;
    await postLedgerCredits(
      trx,
      userId,
      list.map(({ bid, winPoints }) => ({
        type: 'winning_credit' as const,
        points: winPoints,
        referenceKey: `winning_credit:${bid.id}:${Number(bid.settlement_round) + 1}`,
        description: `result ${result.jodi}: ${bid.selection} won`,
        marketId: bid.market_id,
        marketName: bid.market_name,
      })),
      clock,
    );
    for (const { bid, winPoints } of list) {
      // The same words as the passbook's own alert, so the phone shows the news once.
      notices.push({
        userId,
        type: 'winning',
        message: `${winPoints} winning points added to wallet.`,
        marketName: bid.market_name,
      });
    }
    sinceYield += list.length;
    if (sinceYield >= SETTLEMENT_UPDATE_ROWS) {
      sinceYield = 0;
      await yieldToOthers();
    }
  }
  await createNotificationRows(trx, notices, clock);

  // The bids themselves: one UPDATE per batch of bids with the same outcome.
  const byOutcome = new Map<string, { wins: boolean; winPoints: number; ids: string[] }>();
  for (const { bid, wins, winPoints } of changes) {
    const key = `${wins}:${winPoints}`;
    const group = byOutcome.get(key) ?? { wins, winPoints, ids: [] };
    group.ids.push(bid.id);
    byOutcome.set(key, group);
    summary.settled += 1;
    if (wins) {
      summary.won += 1;
      summary.winPoints += winPoints;
    } else {
      summary.lost += 1;
    }
  }
  for (const { wins, winPoints, ids } of byOutcome.values()) {
    for (let start = 0; start < ids.length; start += SETTLEMENT_UPDATE_ROWS) {
      await trx
        .updateTable('bids')
        .set((eb) => ({
          status: wins ? 'won' : 'lost',
          win_points: winPoints,
          result_id: result.resultId,
          settlement_round: eb('settlement_round', '+', 1),
          settled_at: now,
        }))
        .where(idIn(trx, ids.slice(start, start + SETTLEMENT_UPDATE_ROWS)))
        .execute();
      await yieldToOthers();
    }
  }

  if (result.previousJodi !== result.jodi) {
    const bidders = await trx
      .selectFrom('bids')
      .select('user_id')
      .distinct()
      .where('market_id', '=', result.marketId)
      .where('trading_day', '=', result.resultDate)
      .execute();
    const market = await trx
      .selectFrom('markets')
      .select('name')
      .where('id', '=', result.marketId)
      .executeTakeFirstOrThrow();
    const message =
      result.previousJodi === null
        ? `${market.name} result: ${result.jodi}`
        : `${market.name} result corrected: ${result.jodi} (earlier ${result.previousJodi})`;
    await createNotifications(
      trx,
      bidders.map((row) => row.user_id),
      { type: 'result', title: `${market.name} Result`, message, marketName: market.name },
      clock,
    );
  }
  return summary;
}

/** Declares (or corrects) a result and settles its bids, in the caller's one transaction. */
export async function declareAndSettle(
  trx: Transaction<Database>,
  input: { marketId: string; resultDate: string; jodi: string },
  clock: Clock,
): Promise<DeclaredResult & { settlement: SettlementSummary }> {
  const declared = await declareResult(trx, input, clock);
  const settlement = await settleDeclaredResult(
    trx,
    {
      resultId: declared.result.id,
      marketId: declared.result.marketId,
      resultDate: declared.result.resultDate,
      jodi: declared.result.jodi,
      previousJodi: declared.previousJodi,
    },
    clock,
  );
  return { ...declared, settlement };
}
