import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/errors';
import type { Database } from '../db/schema';
import type { Clock } from './clock';
import type { OperatorOutcome } from './deposits';
import { type LedgerEntry, ledgerEntryJson, postLedgerEntry } from './ledger';
import { moneySettings } from './money_settings';
import { conflict } from './refusal';
import { newId } from './secrets';
import { readSettings } from './settings';

export interface WalletAdjustment {
  userId: string;
  direction: 'credit' | 'debit';
  points: number;
  description: string | null;
  /**
   * Names the operator's action: the same id sent again (a retried request, a repeated command)
   * answers the first outcome and moves nothing. Without it every call is a new action.
   */
  requestId: string | null;
}

type Entry = ReturnType<typeof ledgerEntryJson>;

async function earlierAction(
  db: Kysely<Database>,
  referenceKey: string,
  adjustment: WalletAdjustment,
): Promise<OperatorOutcome<Entry> | null> {
  const row = await db
    .selectFrom('wallet_transactions')
    .selectAll()
    .where('reference_key', '=', referenceKey)
    .executeTakeFirst();
  if (!row) return null;
  if (row.user_id !== adjustment.userId || Number(row.points) !== adjustment.points) {
    throw conflict('This request id was already used for a different credit or debit.');
  }
  return { changed: false, record: ledgerEntryJson(row) };
}

/** An operator's credit (admin_credit) or debit (admin_debit) of a user's points. */
export async function adjustWallet(
  db: Kysely<Database>,
  adjustment: WalletAdjustment,
  clock: Clock,
): Promise<OperatorOutcome<Entry>> {
  const type = adjustment.direction === 'credit' ? 'admin_credit' : 'admin_debit';
  const requestId = adjustment.requestId?.trim() || null;
  const referenceKey = `${type}:${requestId ?? newId('adm')}`;
  if (requestId !== null) {
    const earlier = await earlierAction(db, referenceKey, adjustment);
    if (earlier) return earlier;
  }
  const description =
    adjustment.description?.trim() || (adjustment.direction === 'credit' ? 'Admin Credit' : 'Admin Debit');
  const settings = moneySettings(await readSettings(db));
  try {
    const entry: LedgerEntry = await db.transaction().execute((trx) =>
      postLedgerEntry(
        trx,
        {
          userId: adjustment.userId,
          type,
          points: adjustment.points,
          referenceKey,
          description,
          insufficientMessage: settings.insufficientBalanceMessage,
        },
        clock,
      ),
    );
    return { changed: true, record: entry };
  } catch (error) {
    // The same request id arriving twice at once: the second finds the first's row.
    if (requestId !== null && isUniqueViolation(error)) {
      const earlier = await earlierAction(db, referenceKey, adjustment);
      if (earlier) return earlier;
    }
    throw error;
  }
}
