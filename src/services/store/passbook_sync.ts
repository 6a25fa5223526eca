import { localIsoText } from '../../lib/dates';
import { debugLog } from '../../lib/debug_log';
import { errorText } from '../../lib/errors';
import { firstPresent, type JsonMap, textOf } from '../../lib/values';
import { WalletModel, WalletTransaction, WalletTransactionType } from '../../models/wallet_model';
import type { AppStore } from '../app_store';
import { BackendApiService } from '../backend_api_service';
import {
  ADMIN_CHANNEL,
  DEPOSIT_CHANNEL,
  type KindChannel,
  NotificationService,
  WINNING_CHANNEL,
} from '../notification_service';
import { StoreActionResult } from '../store_action_result';
import { signedInOperation } from './signed_in_operation';

const TYPE_KEYS = ['type', 'transactionType', 'category'];
const DESCRIPTION_KEYS = ['description', 'narration', 'message'];

/** Credits worth a local notification when they first appear in the passbook. */
const CREDIT_NOTICES: Partial<
  Record<WalletTransactionType, { title: string; body: (points: number) => string; channel: KindChannel }>
> = {
  [WalletTransactionType.depositCredit]: {
    title: 'Deposit Approved',
    body: (points) => points + ' points added to your wallet.',
    channel: DEPOSIT_CHANNEL,
  },
  [WalletTransactionType.winningCredit]: {
    title: 'Winning Points Added',
    body: (points) => points + ' winning points added to wallet.',
    channel: WINNING_CHANNEL,
  },
  [WalletTransactionType.adminCredit]: {
    title: 'Points Added',
    body: (points) => points + ' points added to your wallet.',
    channel: ADMIN_CHANNEL,
  },
};

/** Maps the backend's loosely written entry kind (and its description) onto one of the nine keys. */
export function normalizeWalletTransactionType(type: unknown, description: unknown): string {
  const t = (textOf(type) ?? '').trim().toLowerCase();
  const d = (textOf(description) ?? '').trim().toLowerCase();
  if (t.includes('winning_reversal')) return 'winning_reversal';
  if (t.includes('winning')) return 'winning_credit';
  if (t.includes('win_credit')) return 'winning_credit';
  if (t === 'win') return 'winning_credit';
  if (d.includes('winning')) return 'winning_credit';
  if (t.includes('admin_credit')) return 'admin_credit';
  if (d.includes('admin credit')) return 'admin_credit';
  if (d.includes('admin point add')) return 'admin_credit';
  if (t.includes('deposit')) return 'deposit_credit';
  if (t.includes('withdrawal_refund')) return 'withdrawal_refund';
  if (t.includes('bid_refund')) return 'bid_refund';
  if (t.includes('withdrawal')) return 'withdrawal_debit';
  if (t.includes('admin_debit')) return 'admin_debit';
  if (d.includes('admin debit')) return 'admin_debit';
  if (d.includes('admin point cut')) return 'admin_debit';
  return 'bid_debit';
}

function normalizedRow(row: JsonMap): JsonMap {
  const description = firstPresent(row, DESCRIPTION_KEYS);
  return {
    ...row,
    type: normalizeWalletTransactionType(firstPresent(row, TYPE_KEYS), description),
    points: firstPresent(row, ['points', 'amount']) ?? 0,
    balanceBefore: row['balanceBefore'] ?? 0,
    balanceAfter: row['balanceAfter'] ?? 0,
    referenceKey: firstPresent(row, ['referenceKey']) ?? textOf(row['id']) ?? '',
    description: description ?? '',
    createdAt: firstPresent(row, ['createdAt', 'submittedAt']) ?? localIsoText(new Date()),
  };
}

/**
 * Replaces the wallet with the backend's passbook and balance. From the second sync for a user
 * on, each credit that was not in the wallet before raises one local notification.
 */
export async function syncPassbookFromBackend(store: AppStore, limit: number): Promise<StoreActionResult> {
  return signedInOperation(store, async (userId) => {
    const knownKeys = new Set(
      store.wallet.transactions.map((entry) => entry.referenceKey.trim()).filter((key) => key !== ''),
    );
    const rows = await BackendApiService.fetchPassbook({ limit, userId });
    const balance = await BackendApiService.fetchWalletBalance(userId);

    const entries = rows
      .map((row) => WalletTransaction.fromMap(normalizedRow(row)))
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());

    if (store.hasSyncedPassbook) {
      for (const entry of [...entries].reverse()) {
        const key = entry.referenceKey.trim();
        const notice = CREDIT_NOTICES[entry.type];
        if (key === '' || knownKeys.has(key) || entry.points < 1 || notice === undefined) continue;
        NotificationService.instance
          .showNotification({
            body: notice.body(entry.points),
            payload: key,
            title: notice.title,
            ...notice.channel,
            dedupeKey: key,
            importance: 'max',
            priority: 'max',
          })
          .catch((error: unknown) => debugLog('Passbook notification warning: ' + errorText(error)));
      }
    }

    const wallet = new WalletModel({
      userId: store.currentUserId,
      points: balance,
      transactions: entries,
      processedReferenceKeys: entries.map((entry) => entry.referenceKey).filter((key) => key.trim() !== ''),
    });
    return {
      change: { wallet, hasSyncedPassbook: true },
      answer: StoreActionResult.ok('Passbook backend se sync ho gaya'),
    };
  });
}
