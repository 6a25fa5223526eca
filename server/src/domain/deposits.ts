/*
 * Takes a user's claim of a payment from pending to approved or rejected. A submission is checked
 * against the money settings and the user's earlier claims, then stored with a notification but
 * without touching the ledger. Approval and rejection share one pattern: an UPDATE that matches
 * only a pending row decides who acts, and the follow-up writes join it in the same transaction.
 * When that UPDATE matches nothing, settledDeposit tells a harmless repeat from a real conflict.
 * Each path answers with the JSON shape built by depositJson.
 */
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/errors';
import type { Database, DepositRow } from '../db/schema';
import type { Clock } from './clock';
import { isoNow } from './clock';
import { postLedgerEntry } from './ledger';
import { limitMessage, moneySettings } from './money_settings';
import { createNotification } from './notifications';
import { badRequest, conflict, notFound } from './refusal';
import { newId } from './secrets';
import { readSettings } from './settings';
import type { Db } from './users';

export const REFERENCE_REQUIRED_MESSAGE = 'Payment reference is required';
export const INVALID_UTR_MESSAGE = 'Please enter a valid UTR number';
/**
 * The bank's 12-digit UTR, or the transaction id a UPI app reports in its place (letters and
 * digits, which the app passes on as the UTR): never blanks, signs or controls.
 */
export const UTR_PATTERN = /^(?:\d{12}|[A-Z0-9]{6,35})$/;
export const REPEATED_REFERENCE_MESSAGE = 'This payment reference has already been submitted';
export const REPEATED_UTR_MESSAGE = 'This UTR number has already been submitted';
export const DEFAULT_REJECTION_REASON = 'Rejected by admin';

export const DEPOSIT_STATUSES = ['pending', 'approved', 'rejected'] as const;
export type DepositStatus = (typeof DEPOSIT_STATUSES)[number];

/**
 * The row as this code builds it; seq, by which the lists are ordered, is not supplied on insert.
 */
type StoredDeposit = Omit<DepositRow, 'seq'>;

/**
 * A missing UTR is kept as an empty string in the table and turned back into null here. The amount
 * goes through Number so that the JSON carries a number even if the driver returns text.
 */
export function depositJson(row: StoredDeposit) {
  return {
    id: row.id,
    userId: row.user_id,
    amount: Number(row.amount),
    paymentReference: row.payment_reference,
    utrNumber: row.utr_number === '' ? null : row.utr_number,
    merchantUpiId: row.merchant_upi_id,
    paymentMode: 'upi_intent',
    status: row.status,
    rejectionReason: row.rejection_reason,
    createdAt: row.created_at,
    processedAt: row.processed_at,
  };
}
export type DepositJson = ReturnType<typeof depositJson>;

export interface DepositInput {
  userId: string;
  amount: number;
  paymentReference: string;
  utrNumber: string | null;
}

/** Records a payment the user made as a pending request; points move only when it is approved. */
export async function submitDeposit(
  db: Kysely<Database>,
  input: DepositInput,
  clock: Clock,
): Promise<DepositJson> {
  const settings = moneySettings(await readSettings(db));
  // Both limits are inclusive: with a minimum of 100, an amount of 100 passes and 99 is refused.
  if (input.amount < settings.minimumDeposit) {
    throw badRequest(limitMessage(settings.minimumDepositMessage, '{minDeposit}', settings.minimumDeposit));
  }
  if (input.amount > settings.maximumDeposit) {
    throw badRequest(limitMessage(settings.maximumDepositMessage, '{maxDeposit}', settings.maximumDeposit));
  }
  const reference = input.paymentReference.trim();
  if (reference === '') throw badRequest(REFERENCE_REQUIRED_MESSAGE);
  // Upper-casing comes before the pattern test, which accepts capitals only: " ab12cd " becomes
  // "AB12CD" and passes. Null and blank both become '', meaning no UTR was given, and skip the
  // test.
  const utr = (input.utrNumber ?? '').trim().toUpperCase();
  if (utr !== '' && !UTR_PATTERN.test(utr)) throw badRequest(INVALID_UTR_MESSAGE);

  // The reference is stored as typed, apart from trimming, while its upper-case key serves
  // comparison: "Pay-7a" and "PAY-7A" share the key "PAY-7A". Built outside the transaction, the
  // row keeps its id and time if the callback is run again.
  const row: StoredDeposit = {
    id: newId('dep'),
    user_id: input.userId,
    amount: input.amount,
    payment_reference: reference,
    payment_reference_key: reference.toUpperCase(),
    utr_number: utr,
    merchant_upi_id: settings.merchantUpiId,
    status: 'pending',
    rejection_reason: null,
    created_at: isoNow(clock),
    processed_at: null,
  };
  try {
    await db.transaction().execute(async (trx) => {
      // Looks through this user's deposits of every status, so a rejected claim still blocks its
      // reference. The UTR condition is added only when one was given; otherwise two deposits
      // without a UTR would match each other on ''.
      const repeated = await trx
        .selectFrom('deposits')
        .select(['payment_reference_key', 'utr_number'])
        .where('user_id', '=', input.userId)
        .where((eb) =>
          eb.or([
            eb('payment_reference_key', '=', row.payment_reference_key),
            ...(utr === '' ? [] : [eb('utr_number', '=', utr)]),
          ]),
        )
        .execute();
      if (repeated.some((other) => other.payment_reference_key === row.payment_reference_key)) {
        throw badRequest(REPEATED_REFERENCE_MESSAGE);
      }
      // No returned row shares the reference key at this point, so whatever is left matched on the
      // UTR.
      if (repeated.length > 0) throw badRequest(REPEATED_UTR_MESSAGE);
      await trx.insertInto('deposits').values(row).execute();
      await createNotification(
        trx,
        {
          userId: input.userId,
          type: 'deposit_pending',
          message: `₹${input.amount} deposit request is pending. Points will be added after verification.`,
        },
        clock,
      );
    });
  } catch (error) {
    // Two copies of one claim arriving together: the unique index stops the second.
    if (isUniqueViolation(error)) throw badRequest(REPEATED_REFERENCE_MESSAGE);
    // The refusals thrown inside the transaction also pass through here unchanged, after it has
    // rolled back.
    throw error;
  }
  return depositJson(row);
}

export async function listUserDeposits(db: Db, userId: string, limit: number): Promise<DepositJson[]> {
  const rows = await db
    .selectFrom('deposits')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute();
  return rows.map(depositJson);
}

/**
 * Newest first across all users; a null status means no filter.
 */
export async function listDeposits(
  db: Db,
  status: DepositStatus | null,
  limit: number,
): Promise<DepositJson[]> {
  let query = db.selectFrom('deposits').selectAll();
  if (status !== null) query = query.where('status', '=', status);
  const rows = await query.orderBy('seq', 'desc').limit(limit).execute();
  return rows.map(depositJson);
}

export interface OperatorOutcome<T> {
  /** False when the request was already in the asked state: nothing happened this time. */
  changed: boolean;
  record: T;
}

/** The request as it stands after a guarded update found it no longer pending. */
async function settledDeposit(
  db: Db,
  id: string,
  wanted: DepositStatus,
): Promise<OperatorOutcome<DepositJson>> {
  // Runs on the caller's transaction, after its guarded update matched no row: the id is unknown
  // or the request is already settled.
  const row = await db.selectFrom('deposits').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('Deposit request not found.');
  if (row.status === wanted) return { changed: false, record: depositJson(row) };
  // A settled request never switches sides here: approving a rejected deposit ends in this
  // conflict.
  throw conflict(`This deposit request is ${row.status}, not pending.`);
}

/**
 * Approves a pending deposit and credits its points. The status change is a guarded UPDATE
 * (pending only), so approving twice, or twice at once, credits once.
 */
export async function approveDeposit(
  db: Kysely<Database>,
  id: string,
  clock: Clock,
): Promise<OperatorOutcome<DepositJson>> {
  return db.transaction().execute(async (trx) => {
    const deposit = await trx
      .updateTable('deposits')
      .set({ status: 'approved', processed_at: isoNow(clock) })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    if (!deposit) return settledDeposit(trx, id, 'approved');
    const amount = Number(deposit.amount);
    // The reference key derives from the deposit id alone, so one deposit gives the same key on
    // every attempt. If posting throws, the status change rolls back too and the deposit stays
    // pending.
    await postLedgerEntry(
      trx,
      {
        userId: deposit.user_id,
        type: 'deposit_credit',
        points: amount,
        referenceKey: `deposit_credit:${deposit.id}`,
        description: `Deposit approved (${deposit.payment_reference})`,
      },
      clock,
    );
    await createNotification(
      trx,
      {
        userId: deposit.user_id,
        type: 'deposit_approved',
        // The same words as the passbook's own alert, so the phone shows the news once.
        message: `${amount} points added to your wallet.`,
      },
      clock,
    );
    return { changed: true, record: depositJson(deposit) };
  });
}

export async function rejectDeposit(
  db: Kysely<Database>,
  id: string,
  reason: string | null,
  clock: Clock,
): Promise<OperatorOutcome<DepositJson>> {
  // Uses || rather than ??, so a reason of only spaces, trimmed to '', also falls back to the
  // default, as null does.
  const why = reason?.trim() || DEFAULT_REJECTION_REASON;
  return db.transaction().execute(async (trx) => {
    const deposit = await trx
      .updateTable('deposits')
      .set({ status: 'rejected', rejection_reason: why, processed_at: isoNow(clock) })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    if (!deposit) return settledDeposit(trx, id, 'rejected');
    // No ledger entry is needed, because submitting the deposit credited nothing.
    await createNotification(
      trx,
      {
        userId: deposit.user_id,
        type: 'deposit_rejected',
        message: `₹${Number(deposit.amount)} deposit request was rejected: ${why}`,
      },
      clock,
    );
    return { changed: true, record: depositJson(deposit) };
  });
}
