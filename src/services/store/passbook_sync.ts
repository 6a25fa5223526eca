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

/** Rows of each page after the first, while a sync reads on towards its limit or the player pages on. */
export const PASSBOOK_PAGE_ROWS = 200;

function entriesOf(rows: readonly JsonMap[]): WalletTransaction[] {
  return rows.map((row) => WalletTransaction.fromMap(normalizedRow(row)));
}

function newestFirst(entries: readonly WalletTransaction[]): WalletTransaction[] {
  return [...entries].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/** `newer` followed by those of `older` that it does not already hold (by reference key). */
function joined(
  newer: readonly WalletTransaction[],
  older: readonly WalletTransaction[],
): WalletTransaction[] {
  const keys = new Set(newer.map((entry) => entry.referenceKey.trim()).filter((key) => key !== ''));
  const rest = older.filter((entry) => {
    const key = entry.referenceKey.trim();
    return key === '' || !keys.has(key);
  });
  return newestFirst([...newer, ...rest]);
}

function walletOf(store: AppStore, points: number, entries: readonly WalletTransaction[]): WalletModel {
  return new WalletModel({
    userId: store.currentUserId,
    points,
    transactions: [...entries],
    processedReferenceKeys: entries.map((entry) => entry.referenceKey).filter((key) => key.trim() !== ''),
  });
}

/**
 * Replaces the wallet with the newest `limit` rows of the backend's passbook and the balance.
 * The rows come in pages: `firstPage` rows first (what the screen shows at once), then pages of
 * `PASSBOOK_PAGE_ROWS` up to `limit`; after each page the wallet holds what has come, followed
 * by the entries it held before that are older than those, so the list only ever grows while
 * it loads. From the second sync for a user on, each credit that was not in the wallet before
 * raises one local notification.
 */
export async function syncPassbookFromBackend(
  store: AppStore,
  limit: number,
  { firstPage = limit }: { firstPage?: number } = {},
): Promise<StoreActionResult> {
  return signedInOperation(store, async (userId) => {
    const held = store.wallet.transactions;
    const knownKeys = new Set(held.map((entry) => entry.referenceKey.trim()).filter((key) => key !== ''));
    const notify = store.hasSyncedPassbook;

    let page = await BackendApiService.fetchPassbookPage({
      cursor: null,
      limit: Math.max(1, Math.min(firstPage, limit)),
      userId,
    });
    const balance = await BackendApiService.fetchWalletBalance(userId);
    let fetched = entriesOf(page.rows);
    let cursor = page.nextCursor;
    while (cursor !== null && fetched.length < limit && page.rows.length > 0) {
      const oldest = fetched[fetched.length - 1]?.createdAt.getTime() ?? Number.POSITIVE_INFINITY;
      const olderHeld = held.filter((entry) => entry.createdAt.getTime() < oldest);
      store._apply({ wallet: walletOf(store, balance, joined(newestFirst(fetched), olderHeld)) });
      page = await BackendApiService.fetchPassbookPage({
        cursor,
        limit: Math.min(PASSBOOK_PAGE_ROWS, limit - fetched.length),
        userId,
      });
      fetched = [...fetched, ...entriesOf(page.rows)];
      cursor = page.nextCursor;
    }
    const entries = newestFirst(fetched);

    if (notify) {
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

    return {
      change: {
        wallet: walletOf(store, balance, entries),
        hasSyncedPassbook: true,
        passbookNextCursor: cursor,
      },
      answer: StoreActionResult.ok('Passbook backend se sync ho gaya'),
    };
  });
}

/**
 * Adds the next page of older entries to the wallet, where the last sync or page stopped; the
 * rows beyond the newest thousand are reached this way. Nothing is asked once the wallet holds
 * the whole passbook.
 */
export async function loadOlderPassbook(store: AppStore): Promise<StoreActionResult> {
  return signedInOperation(store, async (userId) => {
    const cursor = store.passbookNextCursor;
    if (cursor === null) return { answer: StoreActionResult.ok('Passbook is complete') };
    const page = await BackendApiService.fetchPassbookPage({ cursor, limit: PASSBOOK_PAGE_ROWS, userId });
    // A sync that finished meanwhile has replaced the wallet and the cursor; this page is stale.
    if (store.passbookNextCursor !== cursor) return { answer: StoreActionResult.ok('Passbook is complete') };
    const entries = joined(store.wallet.transactions, entriesOf(page.rows));
    return {
      change: { wallet: walletOf(store, store.wallet.points, entries), passbookNextCursor: page.nextCursor },
      answer: StoreActionResult.ok('Older passbook entries loaded'),
    };
  });
}
