import type { Kysely } from 'kysely';
import type { Database, WithdrawalRow } from '../db/schema';
import type { MoneyContext } from './bids';
import type { Clock } from './clock';
import { isoNow } from './clock';
import type { OperatorOutcome } from './deposits';
import { balanceOf, postLedgerEntry } from './ledger';
import { limitMessage, moneySettings, withdrawalClosedReason } from './money_settings';
import { createNotification } from './notifications';
import { badRequest, conflict, notFound } from './refusal';
import { newId } from './secrets';
import { readSettings } from './settings';
import type { Db } from './users';
import { wallClockAt } from './wall_clock';

/** The payout methods under their labels (what travels and what the passbook shows). */
export const PAYMENT_METHODS = [
  { member: 'bankAccount', label: 'Bank Account', upi: false },
  { member: 'phonePe', label: 'PhonePe', upi: true },
  { member: 'paytm', label: 'Paytm', upi: true },
  { member: 'googlePay', label: 'Google Pay', upi: true },
  { member: 'otherUpi', label: 'Other UPI', upi: true },
] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

const squash = (text: string) =>
  text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');

export function paymentMethodOf(text: string): PaymentMethod | null {
  const wanted = squash(text);
  return PAYMENT_METHODS.find((m) => squash(m.label) === wanted || squash(m.member) === wanted) ?? null;
}

export const INVALID_PAYOUT_ID_MESSAGE = 'Please enter a valid mobile number or UPI ID';
export const UNKNOWN_METHOD_MESSAGE = 'Please choose a valid payment method';

export interface PaymentDetailsInput {
  method?: string | null;
  upiId?: string | null;
  accountHolderName?: string | null;
  accountNumber?: string | null;
  ifscCode?: string | null;
}

export interface PaymentDetails {
  method: string;
  upiId: string | null;
  accountHolderName: string | null;
  accountNumber: string | null;
  ifscCode: string | null;
}

type StoredWithdrawal = Omit<WithdrawalRow, 'seq'>;

export function withdrawalJson(row: StoredWithdrawal) {
  return {
    id: row.id,
    userId: row.user_id,
    points: Number(row.points),
    paymentMethod: row.payment_method,
    paymentDetails: JSON.parse(row.payment_details) as PaymentDetails,
    status: row.status,
    rejectionReason: row.rejection_reason,
    createdAt: row.created_at,
    processedAt: row.processed_at,
  };
}
export type WithdrawalJson = ReturnType<typeof withdrawalJson>;

/** Checks the payout details as the app does and keeps only those of the chosen method. */
function checkedDetails(
  method: PaymentMethod,
  details: PaymentDetailsInput,
  messages: { invalidUpi: string; bankDetailsRequired: string },
): PaymentDetails {
  if (method.upi) {
    const upiId = (details.upiId ?? '').trim();
    const isMobile = /^[6-9][0-9]{9}$/.test(upiId.replace(/[^0-9]/g, ''));
    const parts = upiId.split('@');
    const isUpiId = parts.length === 2 && parts.every((part) => part.trim() !== '');
    if (method.member === 'otherUpi' ? !isUpiId : !isUpiId && !isMobile) {
      throw badRequest(method.member === 'otherUpi' ? messages.invalidUpi : INVALID_PAYOUT_ID_MESSAGE);
    }
    return { method: method.label, upiId, accountHolderName: null, accountNumber: null, ifscCode: null };
  }
  const holder = (details.accountHolderName ?? '').trim();
  const account = (details.accountNumber ?? '').trim();
  const ifsc = (details.ifscCode ?? '').trim().toUpperCase();
  if (holder === '' || account.length < 6 || ifsc.length !== 11)
    throw badRequest(messages.bankDetailsRequired);
  return {
    method: method.label,
    upiId: null,
    accountHolderName: holder,
    accountNumber: account,
    ifscCode: ifsc,
  };
}

export interface WithdrawalInput {
  userId: string;
  points: number;
  paymentMethod: string;
  paymentDetails: PaymentDetailsInput;
}

/**
 * Asks for a payout: the settings' switch, days, window and limits are checked here too; the
 * points leave the wallet at once (withdrawal_debit) and the request waits for the operator.
 */
export async function submitWithdrawal(
  db: Kysely<Database>,
  input: WithdrawalInput,
  context: MoneyContext,
): Promise<{ withdrawal: WithdrawalJson; balance: number }> {
  const settings = moneySettings(await readSettings(db));
  const closed = withdrawalClosedReason(settings, wallClockAt(context.clock(), context.timeZone));
  if (closed !== null) throw badRequest(closed);
  if (input.points < settings.minimumWithdrawal) {
    throw badRequest(
      limitMessage(settings.minimumWithdrawalMessage, '{minWithdrawal}', settings.minimumWithdrawal),
    );
  }
  if (input.points > settings.maximumWithdrawal) {
    throw badRequest(
      limitMessage(settings.maximumWithdrawalMessage, '{maxWithdrawal}', settings.maximumWithdrawal),
    );
  }
  // A first look so the refusals come in the app's order; the debit below decides for real.
  if (input.points < 1 || input.points > (await balanceOf(db, input.userId))) {
    throw badRequest(settings.insufficientBalanceMessage);
  }
  const method = paymentMethodOf(input.paymentMethod);
  if (!method) throw badRequest(UNKNOWN_METHOD_MESSAGE);
  const details = checkedDetails(method, input.paymentDetails, {
    invalidUpi: settings.invalidUpiMessage,
    bankDetailsRequired: settings.bankDetailsRequiredMessage,
  });

  const row: StoredWithdrawal = {
    id: newId('wd'),
    user_id: input.userId,
    points: input.points,
    payment_method: method.label,
    payment_details: JSON.stringify(details),
    status: 'pending',
    rejection_reason: null,
    created_at: isoNow(context.clock),
    processed_at: null,
  };
  return db.transaction().execute(async (trx) => {
    await trx.insertInto('withdrawals').values(row).execute();
    const entry = await postLedgerEntry(
      trx,
      {
        userId: input.userId,
        type: 'withdrawal_debit',
        points: input.points,
        referenceKey: `withdrawal_debit:${row.id}`,
        description: `Withdrawal request pending via ${method.label}`,
        insufficientMessage: settings.insufficientBalanceMessage,
      },
      context.clock,
    );
    await createNotification(
      trx,
      {
        userId: input.userId,
        type: 'withdrawal_pending',
        message: `Withdrawal request of ${input.points} points via ${method.label} is pending.`,
      },
      context.clock,
    );
    return { withdrawal: withdrawalJson(row), balance: entry.balanceAfter };
  });
}

export async function listUserWithdrawals(db: Db, userId: string, limit: number): Promise<WithdrawalJson[]> {
  const rows = await db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute();
  return rows.map(withdrawalJson);
}

export async function listWithdrawals(
  db: Db,
  status: string | null,
  limit: number,
): Promise<WithdrawalJson[]> {
  let query = db.selectFrom('withdrawals').selectAll();
  if (status !== null) query = query.where('status', '=', status);
  const rows = await query.orderBy('seq', 'desc').limit(limit).execute();
  return rows.map(withdrawalJson);
}

async function settledWithdrawal(
  db: Db,
  id: string,
  wanted: 'approved' | 'rejected',
): Promise<OperatorOutcome<WithdrawalJson>> {
  const row = await db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('Withdrawal request not found.');
  if (row.status === wanted) return { changed: false, record: withdrawalJson(row) };
  throw conflict(`This withdrawal request is ${row.status}, not pending.`);
}

/** Marks a pending withdrawal as paid out; the points left the wallet when it was asked for. */
export async function approveWithdrawal(
  db: Kysely<Database>,
  id: string,
  clock: Clock,
): Promise<OperatorOutcome<WithdrawalJson>> {
  return db.transaction().execute(async (trx) => {
    const withdrawal = await trx
      .updateTable('withdrawals')
      .set({ status: 'approved', processed_at: isoNow(clock) })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    if (!withdrawal) return settledWithdrawal(trx, id, 'approved');
    await createNotification(
      trx,
      {
        userId: withdrawal.user_id,
        type: 'withdrawal_approved',
        message: `Withdrawal of ${Number(withdrawal.points)} points via ${withdrawal.payment_method} has been paid.`,
      },
      clock,
    );
    return { changed: true, record: withdrawalJson(withdrawal) };
  });
}

/** Turns down a pending withdrawal and gives its points back (withdrawal_refund), once. */
export async function rejectWithdrawal(
  db: Kysely<Database>,
  id: string,
  reason: string | null,
  clock: Clock,
): Promise<OperatorOutcome<WithdrawalJson>> {
  const why = reason?.trim() || 'Rejected by admin';
  return db.transaction().execute(async (trx) => {
    const withdrawal = await trx
      .updateTable('withdrawals')
      .set({ status: 'rejected', rejection_reason: why, processed_at: isoNow(clock) })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    if (!withdrawal) return settledWithdrawal(trx, id, 'rejected');
    const points = Number(withdrawal.points);
    await postLedgerEntry(
      trx,
      {
        userId: withdrawal.user_id,
        type: 'withdrawal_refund',
        points,
        referenceKey: `withdrawal_refund:${withdrawal.id}`,
        description: `Withdrawal rejected: ${why}`,
      },
      clock,
    );
    await createNotification(
      trx,
      {
        userId: withdrawal.user_id,
        type: 'withdrawal_rejected',
        message: `Withdrawal of ${points} points was rejected: ${why}. The points are back in your wallet.`,
      },
      clock,
    );
    return { changed: true, record: withdrawalJson(withdrawal) };
  });
}
