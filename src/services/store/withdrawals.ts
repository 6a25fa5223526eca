/*
 * Turns a filled-in withdrawal form into a backend request and a local debit. Settings, amount and
 * payout details are checked first, and the first failing check decides the message. The store is
 * then written twice: the payout details quietly before the request, the reduced wallet and the
 * new request together after it. A failure between the two leaves balance and request list alone.
 */
import {
  SavedPaymentMethod,
  WithdrawalPaymentMethod,
  WithdrawalPaymentMethodExtension,
  WithdrawalRequest,
} from '../../models/withdrawal_model';
import type { AppStore } from '../app_store';
import { BackendApiService, cleanStoreError } from '../backend_api_service';
import { StoreActionResult } from '../store_action_result';
import { NO_SIGNED_IN_USER } from './signed_in_operation';

/**
 * Ten digits starting with 6 to 9. The anchors keep out a number with its country code, such as
 * 919876543210.
 */
const MOBILE_NUMBER = /^[6-9][0-9]{9}$/;
/**
 * Compared with the length of the trimmed text: '12345' is refused, '123456' passes.
 */
const SHORTEST_ACCOUNT_NUMBER = 6;
const IFSC_LENGTH = 11;

/**
 * Which fields count depends on `method`: the UPI ID for UPI methods, the other three for a bank
 * account. A missing or null field is read as empty text.
 */
export interface WithdrawalForm {
  accountHolderName?: string | null;
  accountNumber?: string | null;
  ifscCode?: string | null;
  method: WithdrawalPaymentMethod;
  points: number;
  upiId?: string | null;
}

/**
 * Separators are dropped before matching, so '98765-43210' is tested as 9876543210.
 */
function isMobileNumber(value: string): boolean {
  return MOBILE_NUMBER.test(value.replace(/\D/g, ''));
}

/**
 * Exactly two parts means exactly one at-sign; both sides must hold more than spaces.
 */
function isUpiId(value: string): boolean {
  const parts = value.split('@');
  return parts.length === 2 && parts[0].trim() !== '' && parts[1].trim() !== '';
}

/**
 * Checks a withdrawal against the settings and the wallet, sends it to the backend and, once the
 * backend accepted it, deducts the points from the local wallet with a passbook entry.
 */
export async function submitWithdrawal(store: AppStore, form: WithdrawalForm): Promise<StoreActionResult> {
  try {
    const { method, points } = form;
    // One instant serves the day check, the window check, the passbook entry and the request, so
    // they cannot disagree around midnight.
    const now = new Date();
    const settings = store.settings;
    if (!settings.withdrawalEnabled) return StoreActionResult.fail(settings.withdrawalClosedMessage);
    if (!settings.isWithdrawalDayAvailable(now))
      return StoreActionResult.fail(settings.withdrawalDayClosedMessage);
    if (!settings.isWithdrawalOpen({ now })) {
      return StoreActionResult.fail(settings.withdrawalAvailabilityMessage({ now }));
    }
    if (points < settings.minimumWithdrawal) {
      return StoreActionResult.fail(settings.resolvedMinimumWithdrawalMessage);
    }
    if (points > settings.maximumWithdrawal) {
      return StoreActionResult.fail(settings.resolvedMaximumWithdrawalMessage);
    }
    // The lower bound still stops zero and negative amounts when the configured minimum is below
    // 1. Withdrawing the whole balance is allowed.
    if (points < 1 || points > store.wallet.points) {
      return StoreActionResult.fail(settings.insufficientBalanceMessage);
    }

    const upiValue = (form.upiId ?? '').trim();
    const holder = (form.accountHolderName ?? '').trim();
    const account = (form.accountNumber ?? '').trim();
    const ifsc = (form.ifscCode ?? '').trim().toUpperCase();
    const isUpi = WithdrawalPaymentMethodExtension.isUpi(method);
    // Tested ahead of the general UPI branch, because a mobile number is enough for the other UPI
    // methods but not for this one.
    if (method === WithdrawalPaymentMethod.otherUpi) {
      if (!isUpiId(upiValue)) return StoreActionResult.fail(settings.invalidUpiMessage);
    } else if (isUpi) {
      if (!isMobileNumber(upiValue) && !isUpiId(upiValue)) {
        return StoreActionResult.fail('Please enter a valid mobile number or UPI ID');
      }
    } else if (holder === '' || account.length < SHORTEST_ACCOUNT_NUMBER || ifsc.length !== IFSC_LENGTH) {
      return StoreActionResult.fail(settings.bankDetailsRequiredMessage);
    }

    // Made before the request since the passbook entry and the stored request both carry it.
    const requestId = store._newId('withdrawal');
    const details = new SavedPaymentMethod({
      method,
      upiId: isUpi ? upiValue : null,
      accountHolderName: isUpi ? null : holder,
      accountNumber: isUpi ? null : account,
      ifscCode: isUpi ? null : ifsc,
    });
    // Kept even when the backend refuses, so the form opens with what was typed.
    store._apply({ savedPaymentMethod: details }, { quiet: true });

    const label = WithdrawalPaymentMethodExtension.label(method);
    // Only computed here; the store keeps its present wallet until the backend has accepted.
    const wallet = store.wallet.deductWithdrawalPoints({
      createdAt: now,
      methodLabel: label,
      points,
      withdrawalId: requestId,
    });
    const userId = await store._resolvedBackendUserId();
    if (userId === '') return StoreActionResult.fail(NO_SIGNED_IN_USER);

    // Details that do not apply to the method travel as null.
    const paymentDetails: Record<string, string | null> = {
      method: label,
      upiId: details.upiId,
      accountHolderName: details.accountHolderName,
      accountNumber: details.accountNumber,
      ifscCode: details.ifscCode,
    };
    // A refusal raises, which skips the store update below and ends in the catch.
    await BackendApiService.submitWithdrawal({
      paymentDetails,
      paymentMethod: label,
      points,
      userId,
    });

    // Wallet and request list change in one call, so listeners do not see one without the other.
    // The newest request goes first.
    store._apply({
      wallet,
      withdrawalRequests: [
        new WithdrawalRequest({ id: requestId, userId, points, paymentDetails: details, createdAt: now }),
        ...store.withdrawalRequests,
      ],
    });
    return StoreActionResult.ok(
      'Withdrawal request pending hai. ' + points + ' points wallet se deduct ho gaye.',
    );
  } catch (error) {
    return StoreActionResult.fail(cleanStoreError(error));
  }
}
