/*
 * Covers a withdrawal from the form to the passbook: what is sent, what is refused before anything
 * is sent, and what remains when the backend says no. The store starts on a Wednesday morning with
 * 5000 points, and the backend accepts unless a test registers another answer for the route.
 * Expected messages identify which check stopped a form, so the tests also fix the order of the
 * checks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../../models/app_settings';
import { WalletTransactionType } from '../../models/wallet_model';
import { SavedPaymentMethod, WithdrawalPaymentMethod } from '../../models/withdrawal_model';
import { SIGNED_IN_MOBILE, storeFixture } from '../../test/store_fixture';
import type { WithdrawalForm } from './withdrawals';

const MOBILE = SIGNED_IN_MOBILE;
/**
 * Months count from zero, so 2 is March: 5 March 2025 is a Wednesday and 9 March a Sunday.
 */
const WEDNESDAY_MORNING = new Date(2025, 2, 5, 10, 0);
const SUNDAY = new Date(2025, 2, 9, 10, 0);

const env = storeFixture({ now: WEDNESDAY_MORNING, signedIn: { walletPoints: 5000 } });
// Registered anew before each test; the refusal test below replaces it by registering the same
// route again.
beforeEach(() => {
  env.server.on('POST', '/api/withdrawals', {
    json: { success: true, withdrawal: { id: 'w1', status: 'pending' } },
  });
});

/**
 * The default of 2000 lies between the minimum of 1000 and the maximum of 50000 and within the
 * balance of 5000, so the amount checks pass and only the payout details matter.
 */
const upi = (method: WithdrawalPaymentMethod, upiId: string, points = 2000): WithdrawalForm => ({
  method,
  points,
  upiId,
});

describe('submitWithdrawal', () => {
  it('sends the withdrawal and then deducts it locally', async () => {
    const result = await env.store.submitWithdrawal(upi(WithdrawalPaymentMethod.phonePe, ' ravi@ybl '));
    expect([result.success, result.message]).toEqual([
      true,
      'Withdrawal request pending hai. 2000 points wallet se deduct ho gaye.',
    ]);
    // The user key sent is the mobile number, and the UPI ID has lost the spaces typed around it.
    // The bank fields are present as null rather than left out.
    expect(JSON.parse(env.server.requests[0].body)).toEqual({
      userId: MOBILE,
      points: 2000,
      paymentMethod: 'PhonePe',
      paymentDetails: {
        method: 'PhonePe',
        upiId: 'ravi@ybl',
        accountHolderName: null,
        accountNumber: null,
        ifscCode: null,
      },
    });
    // 5000 less 2000.
    expect(env.store.wallet.points).toBe(3000);
    const entry = env.store.wallet.transactions[0];
    expect([entry.type, entry.points, entry.description]).toEqual([
      WalletTransactionType.withdrawalDebit,
      2000,
      'Withdrawal request pending via PhonePe',
    ]);
    // The passbook entry and the request share one id, made in the store before the backend is
    // called; it is not the 'w1' of the answer.
    expect(entry.referenceKey).toBe('withdrawal_debit:' + env.store.withdrawalRequests[0].id);
    expect(env.store.withdrawalRequests[0]).toMatchObject({
      points: 2000,
      method: WithdrawalPaymentMethod.phonePe,
    });
  });

  it('sends bank details trimmed, with the IFSC in upper case', async () => {
    // The form also carries a UPI ID, which a bank withdrawal must drop: it is null both in the
    // request and in the saved details.
    const result = await env.store.submitWithdrawal({
      method: WithdrawalPaymentMethod.bankAccount,
      points: 1000,
      accountHolderName: ' Ravi Kumar ',
      accountNumber: ' 123456 ',
      ifscCode: 'sbin0001234',
      upiId: 'ignored@upi',
    });
    expect(result.success).toBe(true);
    expect(JSON.parse(env.server.requests[0].body).paymentDetails).toEqual({
      method: 'Bank Account',
      upiId: null,
      accountHolderName: 'Ravi Kumar',
      accountNumber: '123456',
      ifscCode: 'SBIN0001234',
    });
    expect(env.store.savedPaymentMethod).toEqual(
      new SavedPaymentMethod({
        method: WithdrawalPaymentMethod.bankAccount,
        upiId: null,
        accountHolderName: 'Ravi Kumar',
        accountNumber: '123456',
        ifscCode: 'SBIN0001234',
      }),
    );
  });

  // Each row gives a title, a form and the message expected. 50001 exceeds the balance as well,
  // but the maximum is checked first; 6000 is under the maximum and so reaches the balance check.
  // '91 9876543210' strips to twelve digits, 'ravi@ ' trims to an empty second part and
  // 'ravi@ok@axis' splits into three. The bank rows fall one short: five characters where six are
  // needed, and an IFSC of ten instead of eleven.
  it.each<[string, WithdrawalForm, string]>([
    [
      'below the minimum',
      upi(WithdrawalPaymentMethod.paytm, 'a@b', 999),
      'Minimum Withdrawal Amount 1000 Points',
    ],
    [
      'above the maximum',
      upi(WithdrawalPaymentMethod.paytm, 'a@b', 50001),
      'Maximum Withdrawal Amount 50000 Points',
    ],
    ['above the balance', upi(WithdrawalPaymentMethod.paytm, 'a@b', 6000), 'Insufficient Wallet Balance'],
    [
      'with a country code',
      upi(WithdrawalPaymentMethod.phonePe, '91 9876543210'),
      'Please enter a valid mobile number or UPI ID',
    ],
    [
      'with nothing after the at-sign',
      upi(WithdrawalPaymentMethod.googlePay, 'ravi@ '),
      'Please enter a valid mobile number or UPI ID',
    ],
    [
      'with two at-signs',
      upi(WithdrawalPaymentMethod.googlePay, 'ravi@ok@axis'),
      'Please enter a valid mobile number or UPI ID',
    ],
    [
      'to Other UPI with a mobile number',
      upi(WithdrawalPaymentMethod.otherUpi, '9876543210'),
      'Enter a valid UPI ID',
    ],
    [
      'to a bank with a short account number',
      {
        method: WithdrawalPaymentMethod.bankAccount,
        points: 1000,
        accountHolderName: 'Ravi',
        accountNumber: '12345',
        ifscCode: 'SBIN0001234',
      },
      'Enter complete Bank Account details',
    ],
    [
      'to a bank without a holder',
      {
        method: WithdrawalPaymentMethod.bankAccount,
        points: 1000,
        accountNumber: '123456',
        ifscCode: 'SBIN0001234',
      },
      'Enter complete Bank Account details',
    ],
    [
      'to a bank with a short IFSC',
      {
        method: WithdrawalPaymentMethod.bankAccount,
        points: 1000,
        accountHolderName: 'Ravi',
        accountNumber: '123456',
        ifscCode: 'SBIN000123',
      },
      'Enter complete Bank Account details',
    ],
  ])('refuses a withdrawal %s before any request', async (_name, form, message) => {
    const result = await env.store.submitWithdrawal(form);
    expect([result.success, result.message]).toEqual([false, message]);
    expect(env.server.requests).toEqual([]);
    expect(env.store.wallet.points).toBe(5000);
  });

  // '98765-43210' passes as a mobile number once the dash is stripped, the other value as a UPI
  // ID.
  it.each(['98765-43210', 'ravi@okaxis'])('accepts %j for PhonePe', async (value) => {
    expect((await env.store.submitWithdrawal(upi(WithdrawalPaymentMethod.phonePe, value))).success).toBe(
      true,
    );
  });

  it('checks the day before the amount, and the window after it', async () => {
    // One point is below the minimum too, so the message shows that the day is checked earlier.
    vi.setSystemTime(SUNDAY);
    expect((await env.store.submitWithdrawal(upi(WithdrawalPaymentMethod.paytm, 'a@b', 1))).message).toBe(
      'Withdrawal service is not available today',
    );
    // 00:01 on the Wednesday is a minute before the window opens. The day passes, and the window
    // is reported ahead of the amount.
    vi.setSystemTime(new Date(2025, 2, 5, 0, 1));
    expect((await env.store.submitWithdrawal(upi(WithdrawalPaymentMethod.paytm, 'a@b', 1))).message).toBe(
      'Withdrawal starts at 12:02 AM',
    );
    // The clock still stands at 00:01, outside the window, yet the closed message wins because the
    // switch is checked before day and time.
    env.store.settings = new AppSettings({ withdrawalEnabled: false });
    expect((await env.store.submitWithdrawal(upi(WithdrawalPaymentMethod.paytm, 'a@b'))).message).toBe(
      'Withdrawal service is currently closed',
    );
  });

  it('keeps the balance on a refusal by the backend but remembers the payout details', async () => {
    env.server.on('POST', '/api/withdrawals', {
      status: 409,
      json: { success: false, message: 'Pending withdrawal exists' },
    });
    const result = await env.store.submitWithdrawal(upi(WithdrawalPaymentMethod.googlePay, '9876543210'));
    // The 'Exception: ' prefix stays in this answer, unlike in the wallet sync, which has its own
    // error cleaning.
    expect([result.success, result.message]).toEqual([false, 'Exception: Pending withdrawal exists']);
    expect(env.store.wallet.points).toBe(5000);
    expect(env.store.wallet.transactions).toEqual([]);
    expect(env.store.withdrawalRequests).toEqual([]);
    // The payout details are stored before the request goes out, the wallet and the request list
    // only after it succeeds.
    expect(env.store.savedPaymentMethod?.upiId).toBe('9876543210');
  });
});
