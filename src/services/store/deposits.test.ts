/*
 * Checks deposit requests at three levels: the record with its status moves, the local submit with
 * its refusals, and the sync that replaces the store's list with backend rows. Submit and sync
 * work on the store of the shared fixture, with a fixed time and a signed-in user, and the sync
 * reads its rows from a scripted server. Refused submits and failed syncs are checked by the
 * identity of the list, so even replacing it with an equal copy would fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../lib/values';
import { AppSettings } from '../../models/app_settings';
import { DepositPaymentMode, DepositRequest, DepositRequestStatus } from '../../models/deposit_request';
import { createMemoryPlatform } from '../../platform/memory_platform';
import { installPlatform } from '../../platform/platform';
import { SIGNED_IN_MOBILE, storeFixture } from '../../test/store_fixture';
import { AppStore } from '../app_store';

const MOBILE = SIGNED_IN_MOBILE;
/**
 * The backend is addressed by mobile number, while requests submitted locally carry the user id
 * "user_1".
 */
const DEPOSITS_PATH = '/api/users/' + MOBILE + '/deposits';
const NOW = new Date(2025, 2, 5, 12, 0);

const env = storeFixture({ now: NOW, signedIn: { walletPoints: 0 } });
// Set again before each test because one test below swaps the settings. This UPI id is expected on
// submitted requests and on synced rows that bring none of their own.
beforeEach(() => {
  env.store.settings = new AppSettings({ merchantUpiId: 'kesoli@upi' });
});

describe('DepositRequest', () => {
  const pending = () =>
    DepositRequest.create({
      amount: 100,
      createdAt: NOW,
      id: 'd1',
      merchantUpiId: ' pay@upi ',
      paymentReference: ' TXN1 ',
      userId: 'user_1',
      utrNumber: ' utr123 ',
    });

  it('creates a trimmed pending UPI request', () => {
    // The record trims its texts but leaves their case alone: "utr123" stays lower case here,
    // whereas a UTR passed through submitDeposit comes out in capitals.
    expect(pending()).toMatchObject({
      status: DepositRequestStatus.pending,
      paymentMode: DepositPaymentMode.upiIntent,
      merchantUpiId: 'pay@upi',
      paymentReference: 'TXN1',
      utrNumber: 'utr123',
      approvedAt: null,
      rejectedAt: null,
      rejectionReason: null,
    });
  });

  it('moves only from pending', () => {
    const approved = pending().approve(NOW);
    expect([approved.status, approved.approvedAt?.getTime()]).toEqual([
      DepositRequestStatus.approved,
      NOW.getTime(),
    ]);
    // An approved request can't be rejected afterwards; the status is final and the attempt
    // throws.
    expect(() => approved.reject({ reason: 'late', time: NOW })).toThrow(
      'Ye deposit request pending nahi hai',
    );
    // Being pending is not enough for a rejection: a reason of only spaces throws as well.
    expect(() => pending().reject({ reason: '  ', time: NOW })).toThrow('Rejection reason required hai');
    expect(pending().reject({ reason: ' wrong UTR ', time: NOW }).rejectionReason).toBe('wrong UTR');
  });
});

describe('submitDeposit', () => {
  const submit = (amount: number, paymentReference: string, utrNumber?: string | null) =>
    env.store.submitDeposit({ amount, paymentReference, utrNumber });

  it('records a pending request at the front of the list', () => {
    // An earlier deposit is needed to show that the new one goes in front of it and not at the
    // end.
    submit(200, 'REF-OLD');
    const result = submit(500, '  ref-1 ', ' abc123 ');
    expect([result.success, result.message]).toEqual([
      true,
      '₹500 deposit request is pending. Points will be added after verification.',
    ]);
    const request = env.store.depositRequests[0];
    expect(request).toMatchObject({
      amount: 500,
      userId: 'user_1',
      merchantUpiId: 'kesoli@upi',
      paymentReference: 'ref-1',
      utrNumber: 'ABC123',
      status: DepositRequestStatus.pending,
    });
    // The id ends in 2 because this is the second deposit submitted in the test.
    expect(request.id).toMatch(/^deposit_\d+_2$/);
    expect(env.store.depositRequests[1].utrNumber).toBeNull();
    expect(env.store.pendingDepositRequestCount).toBe(2);
  });

  // The amounts 1 and 100001 lie one step outside the limits, and "12345" is one character short.
  // The two duplicate cases differ from the first deposit in case or padding, so they show that
  // neither makes a reference or UTR count as new.
  it.each<[string, number, string, string | null, string]>([
    ['below the minimum', 1, 'r', null, 'Minimum Deposit Amount ₹2'],
    ['above the maximum', 100001, 'r', null, 'Maximum Deposit Amount ₹100000'],
    ['without a reference', 100, '   ', null, 'Payment reference is required'],
    ['with a five-character UTR', 100, 'r', '12345', 'Please enter a valid UTR number'],
    [
      'with a reference seen before',
      100,
      ' ref-a ',
      null,
      'This payment reference has already been submitted',
    ],
    ['with a UTR seen before', 100, 'r2', 'utr999', 'This UTR number has already been submitted'],
  ])('refuses a deposit %s', (_name, amount, reference, utr, message) => {
    // Gives the duplicate cases something to collide with; its reference and UTR don't clash with
    // the other cases.
    submit(100, 'REF-A', 'UTR999');
    const before = env.store.depositRequests;
    const result = submit(amount, reference, utr);
    expect([result.success, result.message]).toEqual([false, message]);
    expect(env.store.depositRequests).toBe(before);
  });

  // Six characters is the shortest UTR accepted, and one of only spaces counts as not given. Each
  // deposit needs its own reference, or it would be refused as a repeat.
  it('accepts a six-character UTR and no UTR at all', () => {
    expect(submit(100, 'r1', '123456').success).toBe(true);
    expect(submit(100, 'r2', null).success).toBe(true);
    expect(submit(100, 'r3', '  ').success).toBe(true);
  });

  it('answers the record failure when the minimum allows an amount below 1', () => {
    // A minimum of 0 lets the amount 0 past the limit check, so the record's own rule refuses it.
    // The caller still gets a failed result, not an exception.
    env.store.settings = new AppSettings({ minimumDeposit: 0 });
    const result = submit(0, 'r1');
    expect([result.success, result.message]).toEqual([false, 'Deposit amount zero se jyada hona chahiye']);
    expect(env.store.depositRequests).toEqual([]);
  });
});

describe('syncDepositsFromBackend', () => {
  function answer(deposits: JsonMap[]): void {
    env.server.on('GET', DEPOSITS_PATH, { json: { success: true, deposits } });
  }

  it('replaces the list with the backend rows, newest first', async () => {
    // This local request is missing from the expected list below: the sync replaces the list and
    // does not merge into it.
    env.store.submitDeposit({ amount: 100, paymentReference: 'LOCAL-1' });
    answer([
      {
        id: 'd1',
        amount: 99.9,
        status: 'SUCCESS',
        createdAt: '2025-03-01T10:00:00',
        processedAt: '2025-03-01T12:00:00',
      },
      {
        id: 'd2',
        amount: '250',
        status: 'refunded',
        createdAt: '2025-03-03T10:00:00',
        paymentReference: 'P2',
        utrNumber: ' ',
      },
      {
        id: 'd3',
        amount: 300,
        status: 'failed',
        createdAt: '2025-03-02T10:00:00',
        userId: 'other',
        merchantUpiId: 'x@upi',
      },
      { id: 'd4', amount: 40, status: 'approved', createdAt: '2025-03-02T09:00:00', utrNumber: 'UTR4' },
      { amount: 10, paymentReference: 'no id' },
    ]);
    const result = await env.store.syncDepositsFromBackend(80);
    expect([result.success, result.message]).toEqual([true, 'Deposits backend se sync ho gayi']);
    expect(env.server.requests[0].rawQuery).toBe('limit=80');
    // The count is of rows received, 5, including the one without an id, which is then left out of
    // the list.
    expect(env.memory.logLines).toContain('DEPOSIT_HISTORY_SYNC user=' + MOBILE + ' count=5');
    // Amounts lose their fraction (99.9 becomes 99) and may come as text. The statuses "SUCCESS",
    // "refunded" and "failed" are read as approved, rejected and pending. A row without a
    // reference takes its own id, and a missing user id becomes the mobile number.
    expect(
      env.store.depositRequests.map((d) => [
        d.id,
        d.amount,
        d.status,
        d.paymentReference,
        d.utrNumber,
        d.userId,
        d.merchantUpiId,
      ]),
    ).toEqual([
      ['d2', 250, 'rejected', 'P2', null, MOBILE, 'kesoli@upi'],
      ['d3', 300, 'pending', 'd3', null, 'other', 'x@upi'],
      ['d4', 40, 'approved', 'd4', 'UTR4', MOBILE, 'kesoli@upi'],
      ['d1', 99, 'approved', 'd1', null, MOBILE, 'kesoli@upi'],
    ]);
    const [d2, , d4, d1] = env.store.depositRequests;
    expect(d2.rejectionReason).toBe('Rejected by admin');
    // This row has no processedAt, so its creation time stands in for the rejection time, as it
    // does for the approval of d4. The texts carry no offset and are read as local time.
    expect(d2.rejectedAt?.getTime()).toBe(new Date(2025, 2, 3, 10).getTime());
    expect(d1.approvedAt?.getTime()).toBe(new Date(2025, 2, 1, 12).getTime());
    expect(d4.approvedAt?.getTime()).toBe(new Date(2025, 2, 2, 9).getTime());
    expect(env.store.pendingDepositRequestCount).toBe(1);
  });

  // A blank reference fails although a missing one would fall back to the row's id.
  it.each<[string, JsonMap, string]>([
    [
      'a blank reference',
      { id: 'd9', amount: 100, paymentReference: '  ' },
      'Payment reference required hai',
    ],
    ['a zero amount', { id: 'd9', amount: 0 }, 'Deposit amount zero se jyada hona chahiye'],
  ])('fails the whole sync on a row with %s and keeps the list', async (_name, bad, message) => {
    env.store.submitDeposit({ amount: 100, paymentReference: 'LOCAL-1' });
    const before = env.store.depositRequests;
    // The sound row comes first, to show that nothing is applied before the whole answer has been
    // read.
    answer([{ id: 'd1', amount: 50, createdAt: '2025-03-01T10:00:00' }, bad]);
    const result = await env.store.syncDepositsFromBackend(1000);
    expect([result.success, result.message]).toEqual([false, message]);
    expect(env.store.depositRequests).toBe(before);
  });

  it('needs a signed-in user', async () => {
    // The new platform has no saved user but still points at the test server, so a request sent by
    // mistake would be recorded and fail the last check.
    installPlatform(createMemoryPlatform({ config: { apiBaseUrl: env.server.baseUrl } }));
    const store = AppStore.demo();
    const result = await store.syncDepositsFromBackend(80);
    expect([result.success, result.message]).toEqual([false, 'Valid logged-in user ID nahi mila']);
    expect(env.server.requests).toEqual([]);
  });
});
