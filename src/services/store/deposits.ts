/*
 * Keeps the store's deposit list, both by adding a locally checked request and by swapping in the
 * backend's rows. Both paths build their entries with DepositRequest.create and write the list as
 * a whole: submitDeposit puts its request at the front through store._apply, while the sync sorts
 * by creation time and returns its list as a change for signedInOperation. The pending count is
 * worked out from that same list at the time of the call, so it has no counter to keep in step.
 */
import { parseIsoDateTime } from '../../lib/dates';
import { debugLog } from '../../lib/debug_log';
import { type JsonMap, ownValue, readWholeNumber, textOf } from '../../lib/values';
import { DepositRequest, DepositRequestStatus } from '../../models/deposit_request';
import type { AppStore } from '../app_store';
import { BackendApiService, cleanStoreError } from '../backend_api_service';
import { StoreActionResult } from '../store_action_result';
import { signedInOperation } from './signed_in_operation';

/** A UTR number needs more characters than this. */
const SHORTEST_UTR_LENGTH = 6;

/**
 * Compared with a trimmed, lower-cased status, so new words must be added in lower case.
 */
const APPROVED_WORDS = ['approved', 'success', 'successful'];
const REJECTED_WORDS = ['rejected', 'refunded'];

/**
 * Records, locally, a deposit that the backend has already accepted. Refuses amounts outside the
 * settings' limits, a missing reference, a short UTR number and a reference or UTR number seen
 * before (ignoring case and surrounding blanks).
 */
export function submitDeposit(
  store: AppStore,
  {
    amount,
    paymentReference,
    utrNumber,
  }: { amount: number; paymentReference: string; utrNumber?: string | null },
): StoreActionResult {
  try {
    const settings = store.settings;
    const reference = paymentReference.trim();
    // The upper-case form is also what gets stored: " ab12cd " is kept as "AB12CD". Null and
    // blanks both become "", which stands for no UTR number from here on.
    const utr = (utrNumber ?? '').trim().toUpperCase();
    // Both limits are inclusive, so an amount equal to the minimum or the maximum passes.
    if (amount < settings.minimumDeposit)
      return StoreActionResult.fail(settings.resolvedMinimumDepositMessage);
    if (amount > settings.maximumDeposit)
      return StoreActionResult.fail(settings.resolvedMaximumDepositMessage);
    if (reference === '') return StoreActionResult.fail('Payment reference is required');
    // Six characters pass and five fail. A blank UTR number skips the check because it is
    // optional.
    if (utr !== '' && utr.length < SHORTEST_UTR_LENGTH) {
      return StoreActionResult.fail('Please enter a valid UTR number');
    }
    // This key serves only the comparison; the request keeps the reference in the case it was
    // typed in.
    const referenceKey = reference.toUpperCase();
    if (
      store.depositRequests.some((request) => request.paymentReference.trim().toUpperCase() === referenceKey)
    ) {
      return StoreActionResult.fail('This payment reference has already been submitted');
    }
    // Stored requests without a UTR number read as "" here, so without the first test a second
    // deposit lacking one would be refused as a duplicate.
    if (
      utr !== '' &&
      store.depositRequests.some((request) => (request.utrNumber ?? '').trim().toUpperCase() === utr)
    ) {
      return StoreActionResult.fail('This UTR number has already been submitted');
    }

    const request = DepositRequest.create({
      amount,
      createdAt: new Date(),
      id: store._newId('deposit'),
      merchantUpiId: settings.merchantUpiId,
      paymentReference: reference,
      userId: store.currentUserId,
      utrNumber: utr === '' ? null : utr,
    });
    store._apply({ depositRequests: [request, ...store.depositRequests] });
    return StoreActionResult.ok(
      '₹' + amount + ' deposit request is pending. Points will be added after verification.',
    );
  } catch (error) {
    return StoreActionResult.fail(cleanStoreError(error));
  }
}

/**
 * Gives null only for a row without an id, which the caller drops. Other gaps get defaults, such
 * as the present moment for an unreadable creation time.
 */
function depositFromRow(row: JsonMap, userId: string, defaultMerchantUpiId: string): DepositRequest | null {
  // Null means the value is missing and "" that it is blank. The fallbacks below rely on this: a
  // missing payment reference becomes the id, but a blank one stays blank and goes to
  // DepositRequest.create as it is.
  const text = (key: string): string | null => {
    const value = textOf(ownValue(row, key));
    return value === null ? null : value.trim();
  };
  const id = text('id');
  if (id === null || id === '') return null;

  const rawAmount = row['amount'];
  // A numeric 500.75 becomes 500, and an amount that cannot be read becomes 0.
  const amount = typeof rawAmount === 'number' ? Math.trunc(rawAmount) : (readWholeNumber(rawAmount) ?? 0);
  const createdAt = parseIsoDateTime(text('createdAt')) ?? new Date();
  // An approved or rejected row without a processing time is dated to its creation.
  const processedAt = parseIsoDateTime(text('processedAt')) ?? createdAt;
  const request = DepositRequest.create({
    amount,
    createdAt,
    id,
    merchantUpiId: text('merchantUpiId') || defaultMerchantUpiId,
    paymentReference: text('paymentReference') ?? id,
    userId: text('userId') || userId,
    utrNumber: text('utrNumber') || null,
  });

  // A missing status counts as pending, and a word in neither list also leaves the request as
  // created.
  const status = (text('status') ?? 'pending').toLowerCase();
  if (APPROVED_WORDS.includes(status)) return request.approve(processedAt);
  if (REJECTED_WORDS.includes(status)) {
    return request.reject({ reason: text('rejectionReason') || 'Rejected by admin', time: processedAt });
  }
  return request;
}

/**
 * Replaces the store's deposit list with the backend's. One unreadable row (a zero amount, a
 * blank reference) fails the whole sync and leaves the list as it was.
 */
export async function syncDepositsFromBackend(store: AppStore, limit: number): Promise<StoreActionResult> {
  return signedInOperation(store, async (userId) => {
    const rows = await BackendApiService.fetchUserDeposits({ limit, userId });
    debugLog('DEPOSIT_HISTORY_SYNC user=' + userId + ' count=' + rows.length);

    const requests: DepositRequest[] = [];
    for (const row of rows) {
      const request = depositFromRow(row, userId, store.settings.merchantUpiId);
      if (request !== null) requests.push(request);
    }
    requests.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    return {
      change: { depositRequests: requests },
      answer: StoreActionResult.ok('Deposits backend se sync ho gayi'),
    };
  });
}

export function pendingDepositRequestCount(store: AppStore): number {
  return store.depositRequests.filter((request) => request.status === DepositRequestStatus.pending).length;
}
