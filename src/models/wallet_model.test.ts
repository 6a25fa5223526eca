/*
 * Covers the passbook kinds, the reading of rows and the wallet's deductions. Rows go through a
 * lenient reader that substitutes defaults for what it cannot use, while deductions are strict and
 * throw. A deduction leaves the wallet it is called on as it was and returns a new one, so the
 * tests chain the returned wallets and also look back at the earlier ones. A fresh in-memory
 * platform is installed before each test, and the real clock is restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localDate } from '../lib/dates';
import { ArgumentError, StateError } from '../lib/errors';
import { createMemoryPlatform } from '../platform/memory_platform';
import { installPlatform } from '../platform/platform';
import {
  WalletModel,
  WalletTransaction,
  WalletTransactionType,
  WalletTransactionTypeExtension,
} from './wallet_model';

const MOMENT = localDate(2025, 3, 5);

/**
 * Market and time are fixed, so tests vary just the bid id and the points. Use the returned
 * wallet; the one passed in keeps its balance.
 */
function bid(wallet: WalletModel, bidId: string, points: number): WalletModel {
  return wallet.deductBidPoints({ bidId, createdAt: MOMENT, marketId: 'gali', marketName: 'Gali', points });
}

beforeEach(() => {
  installPlatform(createMemoryPlatform());
});
// One test freezes the clock; without this a failure there would leave the frozen time in place
// for the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('WalletTransactionType', () => {
  it('has nine kinds in order, five of them credits', () => {
    const kinds = WalletTransactionTypeExtension.values;
    // Compares the whole list, so reordering the members fails here as surely as renaming a key.
    expect(kinds.map((kind) => WalletTransactionTypeExtension.key(kind))).toEqual([
      'bid_debit',
      'winning_credit',
      'winning_reversal',
      'bid_refund',
      'withdrawal_debit',
      'withdrawal_refund',
      'deposit_credit',
      'admin_credit',
      'admin_debit',
    ]);
    expect(kinds.filter((kind) => WalletTransactionTypeExtension.isCredit(kind))).toEqual([
      'winningCredit',
      'bidRefund',
      'withdrawalRefund',
      'depositCredit',
      'adminCredit',
    ]);
    expect(WalletTransactionTypeExtension.label(WalletTransactionType.adminDebit)).toBe('Admin Debit');
  });

  // Case is ignored but blanks are not: " deposit_credit" matches no key and falls back to a bid
  // debit, as unknown and empty texts do.
  it.each([
    ['DEPOSIT_CREDIT', WalletTransactionType.depositCredit],
    ['winning_reversal', WalletTransactionType.winningReversal],
    [' deposit_credit', WalletTransactionType.bidDebit],
    ['', WalletTransactionType.bidDebit],
    ['deposit', WalletTransactionType.bidDebit],
  ])('reads the key %j as %s', (text, kind) => {
    expect(WalletTransactionTypeExtension.fromKey(text)).toBe(kind);
  });
});

describe('WalletTransaction.fromMap', () => {
  it('reads a full row and drops the keys it does not keep', () => {
    // Numbers arrive both as numbers and as text, with blanks around " 600 ", and must come out as
    // plain numbers.
    const entry = WalletTransaction.fromMap({
      id: 9,
      type: 'winning_credit',
      points: '500',
      balanceBefore: 100,
      balanceAfter: ' 600 ',
      referenceKey: 'win:9',
      description: 'Gali win',
      marketId: 'gali',
      marketName: 'Gali',
      createdAt: '2025-03-05T10:00:00Z',
    });
    expect(entry).toMatchObject({
      type: WalletTransactionType.winningCredit,
      points: 500,
      balanceBefore: 100,
      balanceAfter: 600,
      referenceKey: 'win:9',
      description: 'Gali win',
      marketId: 'gali',
      marketName: 'Gali',
    });
    expect(entry.createdAt.toISOString()).toBe('2025-03-05T10:00:00.000Z');
    expect(entry.displayPoints).toBe('+500');
    // toMatchObject ignores extra properties, so the dropped id needs its own check.
    expect('id' in entry).toBe(false);
  });

  it('fills what is missing or null', () => {
    const now = new Date(2025, 2, 5, 10, 0, 0);
    // Just Date is faked, leaving timers real. The clock has to stand still because an unreadable
    // createdAt is replaced by the current time, which could otherwise differ by some milliseconds
    // from the value compared below.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    // A null type is treated as a missing one and becomes a bid debit, which is why 10 points are
    // displayed as "-10".
    const entry = WalletTransaction.fromMap({ type: null, points: 10, marketId: null, createdAt: 'soon' });
    expect(entry.type).toBe(WalletTransactionType.bidDebit);
    expect(entry.isDebit).toBe(true);
    expect(entry.displayPoints).toBe('-10');
    expect(entry.referenceKey).toBe('');
    expect(entry.description).toBe('');
    // Market fields stay null when absent, unlike the reference key and description, which become
    // empty text.
    expect(entry.marketId).toBeNull();
    expect(entry.marketName).toBeNull();
    expect(entry.createdAt.getTime()).toBe(now.getTime());
  });

  it('reads a zone-less time as local time', () => {
    // The hours are read back in local time, so the test expects 14:30 whatever zone the machine
    // is in.
    const entry = WalletTransaction.fromMap({ createdAt: '2025-03-05 14:30:00' });
    expect([entry.createdAt.getHours(), entry.createdAt.getMinutes()]).toEqual([14, 30]);
  });

  // Fractions are not rounded: "12.5", 12.5 and even "100.0" all give 0, like any value that does
  // not spell a whole number. Signs and surrounding blanks are accepted.
  it.each([
    [250, 250],
    ['-40', -40],
    [' +7 ', 7],
    ['12.5', 0],
    ['100.0', 0],
    [12.5, 0],
    ['ten', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('_readInt(%j) is %d', (value, expected) => {
    expect(WalletTransaction._readInt(value)).toBe(expected);
  });
});

describe('WalletModel', () => {
  it('makes a demo wallet with no entries', () => {
    const wallet = WalletModel.demo(250, '9876543210');
    expect(wallet).toMatchObject({ userId: '9876543210', points: 250, transactions: [] });
    expect(wallet.processedReferenceKeys.size).toBe(0);
  });

  // The accepted range runs from 1 up to and including the balance; zero and negative amounts are
  // refused even though the balance would cover them.
  it.each([
    [0, false],
    [-5, false],
    [1, true],
    [100, true],
    [101, false],
  ])('with 100 points hasEnoughPoints(%d) is %s', (points, expected) => {
    expect(WalletModel.demo(100, 'u').hasEnoughPoints(points)).toBe(expected);
  });

  it('deducts bid points into a new wallet with the entry in front', () => {
    const start = WalletModel.demo(100, 'u1');
    const once = bid(start, 'b1', 30);
    // 100 less 30 leaves 70, and the second bid takes exactly that, so spending the whole balance
    // is allowed.
    const twice = bid(once, 'b2', 70);
    expect(start.points).toBe(100);
    expect(start.transactions).toHaveLength(0);
    expect(twice.points).toBe(0);
    expect(twice.userId).toBe('u1');
    // The newest entry comes first, and its key carries a prefix, so a bid and a withdrawal with
    // the same id do not block each other.
    expect(twice.transactions.map((entry) => entry.referenceKey)).toEqual(['bid_debit:b2', 'bid_debit:b1']);
    expect(twice.transactions[0]).toMatchObject({
      type: WalletTransactionType.bidDebit,
      points: 70,
      balanceBefore: 70,
      balanceAfter: 0,
      description: 'Gali market bid points deducted',
      marketId: 'gali',
      marketName: 'Gali',
    });
    expect(twice.hasProcessed('bid_debit:b1')).toBe(true);
    expect(twice.hasProcessed('BID_DEBIT:b1')).toBe(false);
  });

  // The wallet holds 90 after its first bid. Repeating b1 for 10 points would be affordable, so
  // just the used id can refuse it, and 91 is one point over the balance.
  it.each([
    ['a bid already deducted', 'b1', 10, StateError, 'Is bid ke points pehle hi deduct ho chuke hain'],
    ['zero points', 'b2', 0, ArgumentError, 'Bid points zero se jyada hone chahiye'],
    ['more than the balance', 'b2', 91, StateError, 'Wallet mein enough demo points nahi hain'],
  ])('refuses %s', (_case, bidId, points, kind, message) => {
    const wallet = bid(WalletModel.demo(100, 'u'), 'b1', 10);
    // Stays undefined if nothing is thrown, which makes the class check below fail.
    let failure: unknown;
    try {
      bid(wallet, bidId, points);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(kind);
    expect((failure as Error).message).toBe(message);
    // A refused deduction must leave neither an entry nor a changed balance behind.
    expect(wallet.transactions).toHaveLength(1);
    expect(wallet.points).toBe(90);
  });

  it('deducts withdrawal points once per request', () => {
    const wallet = WalletModel.demo(1500, 'u').deductWithdrawalPoints({
      createdAt: MOMENT,
      methodLabel: 'PhonePe',
      points: 1000,
      withdrawalId: 'wd_1',
    });
    expect(wallet.points).toBe(500);
    expect(wallet.transactions[0]).toMatchObject({
      type: WalletTransactionType.withdrawalDebit,
      referenceKey: 'withdrawal_debit:wd_1',
      description: 'Withdrawal request pending via PhonePe',
      balanceBefore: 1500,
      balanceAfter: 500,
      marketId: null,
      marketName: null,
    });
    // 100 points fit the remaining 500, so the repeated request id is the sole reason for the
    // refusal.
    const again = { createdAt: MOMENT, methodLabel: 'PhonePe', points: 100, withdrawalId: 'wd_1' };
    expect(() => wallet.deductWithdrawalPoints(again)).toThrow(
      'Is withdrawal ke points pehle hi deduct ho chuke hain',
    );
    // A new id is needed to get past the duplicate check, which runs before the checks on the
    // points.
    expect(() => wallet.deductWithdrawalPoints({ ...again, withdrawalId: 'wd_2', points: 0 })).toThrow(
      'Withdrawal points zero se jyada hone chahiye',
    );
    expect(() => wallet.deductWithdrawalPoints({ ...again, withdrawalId: 'wd_2', points: 501 })).toThrow(
      'Wallet mein enough points nahi hain',
    );
  });

  it('cannot be changed through what it hands out', () => {
    const wallet = bid(WalletModel.demo(100, 'u'), 'b1', 10);
    // The casts here and below get past the read-only types to reach the frozen array and the
    // frozen wallet. Assigning to a frozen object throws because modules run in strict mode.
    expect(() => (wallet.transactions as WalletTransaction[]).push(wallet.transactions[0])).toThrow();
    expect(() => ((wallet as unknown as { points: number }).points = 5)).toThrow();
  });
});
