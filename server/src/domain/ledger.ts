import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { Clock } from './clock';
import { isoNow } from './clock';
import { badRequest } from './refusal';
import { newId } from './secrets';
import type { Db } from './users';

/** The nine kinds of passbook entry, in the app's key form. */
export const LEDGER_KINDS = [
  'bid_debit',
  'winning_credit',
  'winning_reversal',
  'bid_refund',
  'withdrawal_debit',
  'withdrawal_refund',
  'deposit_credit',
  'admin_credit',
  'admin_debit',
] as const;
export type LedgerKind = (typeof LEDGER_KINDS)[number];

const CREDIT_KINDS: ReadonlySet<LedgerKind> = new Set([
  'winning_credit',
  'bid_refund',
  'withdrawal_refund',
  'deposit_credit',
  'admin_credit',
]);

export const isCredit = (kind: LedgerKind) => CREDIT_KINDS.has(kind);

export interface LedgerMovement {
  userId: string;
  type: LedgerKind;
  points: number;
  /** Names what caused the movement ("bid_debit:<bid id>"); the same key is never posted twice. */
  referenceKey: string;
  description: string;
  marketId?: string | null;
  marketName?: string | null;
  /** The refusal text when a debit finds the balance short. */
  insufficientMessage?: string;
}

export interface LedgerEntry {
  id: string;
  userId: string;
  type: LedgerKind;
  points: number;
  balanceBefore: number;
  balanceAfter: number;
  referenceKey: string;
  description: string;
  marketId: string | null;
  marketName: string | null;
  createdAt: string;
}

/**
 * Moves points on a user's balance and writes the passbook row, inside the caller's
 * transaction, so that neither can exist without the other. A debit is one guarded UPDATE
 * (balance >= points): two debits racing for the same points cannot both pass, on SQLite (one
 * writer at a time) nor on PostgreSQL (the row lock makes the second re-read the balance).
 */
export async function postLedgerEntry(
  trx: Transaction<Database>,
  movement: LedgerMovement,
  clock: Clock,
): Promise<LedgerEntry> {
  if (!Number.isSafeInteger(movement.points) || movement.points < 1) {
    throw new Error(`A ledger movement needs a positive whole number of points, not ${movement.points}.`);
  }
  const credit = isCredit(movement.type);
  const delta = credit ? movement.points : -movement.points;
  let update = trx
    .updateTable('users')
    .set({ wallet_balance: sql<number>`wallet_balance + ${delta}` })
    .where('id', '=', movement.userId);
  if (!credit) update = update.where('wallet_balance', '>=', movement.points);
  const updated = await update.returning('wallet_balance').executeTakeFirst();
  if (!updated) {
    const user = await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', movement.userId)
      .executeTakeFirst();
    if (!user) throw new Error(`No user ${movement.userId} to move points for.`);
    throw badRequest(movement.insufficientMessage ?? 'Insufficient Wallet Balance');
  }
  const balanceAfter = Number(updated.wallet_balance);
  const entry: LedgerEntry = {
    id: newId('wt'),
    userId: movement.userId,
    type: movement.type,
    points: movement.points,
    balanceBefore: balanceAfter - delta,
    balanceAfter,
    referenceKey: movement.referenceKey,
    description: movement.description,
    marketId: movement.marketId ?? null,
    marketName: movement.marketName ?? null,
    createdAt: isoNow(clock),
  };
  await trx
    .insertInto('wallet_transactions')
    .values({
      id: entry.id,
      user_id: entry.userId,
      type: entry.type,
      points: entry.points,
      balance_before: entry.balanceBefore,
      balance_after: entry.balanceAfter,
      reference_key: entry.referenceKey,
      description: entry.description,
      market_id: entry.marketId,
      market_name: entry.marketName,
      created_at: entry.createdAt,
    })
    .execute();
  return entry;
}

export async function balanceOf(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('wallet_balance')
    .where('id', '=', userId)
    .executeTakeFirst();
  return Number(row?.wallet_balance ?? 0);
}

type LedgerRow = {
  id: string;
  user_id: string;
  type: string;
  points: number;
  balance_before: number;
  balance_after: number;
  reference_key: string;
  description: string;
  market_id: string | null;
  market_name: string | null;
  created_at: string;
};

/** A passbook row under the names the app reads. */
export function ledgerEntryJson(row: LedgerRow) {
  return {
    id: row.id,
    userId: row.user_id,
    type: row.type,
    points: Number(row.points),
    balanceBefore: Number(row.balance_before),
    balanceAfter: Number(row.balance_after),
    referenceKey: row.reference_key,
    description: row.description,
    marketId: row.market_id,
    marketName: row.market_name,
    createdAt: row.created_at,
  };
}

/**
 * The user's passbook, newest first: at most `limit` rows older than the row numbered
 * `beforeSeq` (from the newest when null); `nextCursor` is where the next page starts, null
 * after the oldest row.
 */
export async function passbook(db: Db, userId: string, limit: number, beforeSeq: number | null = null) {
  let query = db.selectFrom('wallet_transactions').selectAll().where('user_id', '=', userId);
  if (beforeSeq !== null) query = query.where('seq', '<', beforeSeq);
  const rows = await query
    .orderBy('seq', 'desc')
    .limit(limit + 1)
    .execute();
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  return {
    transactions: page.map(ledgerEntryJson),
    nextCursor: rows.length > limit && last ? String(last.seq) : null,
  };
}

export interface LedgerViolation {
  userId: string;
  problem: string;
}

/**
 * Checks every user's books: the balance equals the sum of the movements and the newest row's
 * balance after, and each row starts where the one before it ended.
 */
export async function ledgerViolations(db: Db): Promise<LedgerViolation[]> {
  const users = await db.selectFrom('users').select(['id', 'wallet_balance']).orderBy('id').execute();
  const violations: LedgerViolation[] = [];
  for (const user of users) {
    const rows = await db
      .selectFrom('wallet_transactions')
      .select(['type', 'points', 'balance_before', 'balance_after', 'reference_key'])
      .where('user_id', '=', user.id)
      .orderBy('seq')
      .execute();
    const balance = Number(user.wallet_balance);
    let running = 0;
    for (const row of rows) {
      const points = Number(row.points);
      const kind = row.type as LedgerKind;
      if (!(LEDGER_KINDS as readonly string[]).includes(kind)) {
        violations.push({ userId: user.id, problem: `unknown kind ${row.type} (${row.reference_key})` });
        continue;
      }
      if (Number(row.balance_before) !== running) {
        violations.push({
          userId: user.id,
          problem: `${row.reference_key} starts at ${row.balance_before}, the one before ended at ${running}`,
        });
      }
      running += isCredit(kind) ? points : -points;
      if (Number(row.balance_after) !== running) {
        violations.push({
          userId: user.id,
          problem: `${row.reference_key} ends at ${row.balance_after}, the movements sum to ${running}`,
        });
      }
      if (running < 0)
        violations.push({ userId: user.id, problem: `${row.reference_key} leaves ${running}` });
    }
    if (running !== balance) {
      violations.push({ userId: user.id, problem: `balance ${balance}, the movements sum to ${running}` });
    }
  }
  return violations;
}
