/*
 * Checks how passbook rows become wallet entries and which of them raise a credit notice. A sync
 * asks for the rows and then for the balance, so the stubbed server has to answer both paths, and
 * the wallet's points come from the second reply rather than from adding up the rows. Notices
 * depend on state left by the sync before: the mark that a passbook was loaded, and the reference
 * keys already in the wallet. The notice tests therefore run a sync to set that state before the
 * one they examine.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../lib/values';
import { WalletTransactionType } from '../../models/wallet_model';
import { createMemoryPlatform } from '../../platform/memory_platform';
import { installPlatform } from '../../platform/platform';
import { SIGNED_IN_MOBILE, storeFixture } from '../../test/store_fixture';
import { AppStore } from '../app_store';

const MOBILE = SIGNED_IN_MOBILE;
const PASSBOOK_PATH = '/api/users/' + MOBILE + '/passbook';
const WALLET_PATH = '/api/users/' + MOBILE + '/wallet';
/**
 * The frozen clock makes the date given to a row with an unreadable createdAt predictable.
 */
const NOW = new Date(2025, 2, 5, 12, 0);

const env = storeFixture({ now: NOW, signedIn: { walletPoints: 0 } });

/**
 * Balance and rows are set independently, so a test can tell which of the two replies a value came
 * from.
 */
function answer(rows: JsonMap[], balance: number): void {
  env.server.on('GET', PASSBOOK_PATH, { json: { success: true, transactions: rows } });
  env.server.on('GET', WALLET_PATH, { json: { success: true, balance } });
}

/**
 * The id also forms the reference key, 'd1' giving 'deposit_credit:d1'. Repeating an id in a later
 * reply therefore stands for the same credit seen again.
 */
const deposit = (id: string, points: number, createdAt: string): JsonMap => ({
  id,
  type: 'deposit_credit',
  points,
  referenceKey: 'deposit_credit:' + id,
  createdAt,
});

describe('_normalizeWalletTransactionType', () => {
  // The order of the checks decides these cases, since the first match wins. 'winning_reversal'
  // also contains 'winning' and so must be tested earlier, and a 'withdrawal' described as 'admin
  // credit' becomes admin_credit because that description is looked at before the withdrawal type.
  // ' Win ' matches after trimming and lowercasing.
  it.each<[unknown, unknown, string]>([
    [undefined, undefined, 'bid_debit'],
    ['WINNING', '', 'winning_credit'],
    ['winning_reversal', '', 'winning_reversal'],
    ['win_credit', '', 'winning_credit'],
    [' Win ', '', 'winning_credit'],
    ['adjustment', 'Weekly winning bonus', 'winning_credit'],
    ['admin_credit', '', 'admin_credit'],
    ['adjustment', 'Admin Credit by support', 'admin_credit'],
    ['adjustment', 'ADMIN POINT ADD', 'admin_credit'],
    ['deposit_reversal', '', 'deposit_credit'],
    ['withdrawal_refund', '', 'withdrawal_refund'],
    ['Withdrawal Refund', '', 'withdrawal_debit'],
    ['bid_refund', '', 'bid_refund'],
    ['withdraw', '', 'bid_debit'],
    ['admin_debit', '', 'admin_debit'],
    ['adjustment', 'admin debit', 'admin_debit'],
    ['adjustment', 'Admin point cut', 'admin_debit'],
    ['withdrawal', 'admin credit', 'admin_credit'],
  ])('maps %j with description %j to %s', (type, description, key) => {
    expect(AppStore._normalizeWalletTransactionType(type, description)).toBe(key);
    expect(env.store._normalizeWalletTransactionType(type, description)).toBe(key);
  });
});

describe('syncPassbookFromBackend', () => {
  it('reads the rows leniently and replaces the wallet, newest first', async () => {
    // Each row leaves the usual field names or values in some way. The first has no reference key,
    // so its id 17 becomes '17'; the second has points as the text '12.5', which ends up as 0; the
    // third has an unreadable date; the last has a null type, which falls through to bid_debit.
    answer(
      [
        {
          id: 17,
          transactionType: 'bid',
          amount: 250,
          narration: 'Gali bid',
          submittedAt: '2025-03-04T10:00:00',
        },
        {
          category: 'winning',
          points: '12.5',
          message: 'Won',
          referenceKey: 'win:1',
          createdAt: '2025-03-04T11:00:00',
        },
        { type: 'deposit', points: 100.0, referenceKey: 'dep:1', createdAt: 'yesterday' },
        { type: null, points: 5, referenceKey: '  ', createdAt: '2025-03-01T09:00:00' },
      ],
      420,
    );
    const result = await env.store.syncPassbookFromBackend(100);
    expect([result.success, result.message]).toEqual([true, 'Passbook backend se sync ho gaya']);
    // Without a firstPage option the first page asks for the whole limit, and no further page
    // follows, so one passbook request and one balance request are expected.
    expect(env.server.requests.map((r) => [r.path, r.rawQuery])).toEqual([
      [PASSBOOK_PATH, 'limit=100'],
      [WALLET_PATH, ''],
    ]);
    const wallet = env.store.wallet;
    // The wallet carries the user id 'user_1' although the requests above address the user by
    // mobile number.
    expect([wallet.userId, wallet.points]).toEqual(['user_1', 420]);
    expect(wallet.transactions.map((e) => [e.type, e.points, e.referenceKey, e.description])).toEqual([
      [WalletTransactionType.depositCredit, 100, 'dep:1', ''],
      [WalletTransactionType.winningCredit, 0, 'win:1', 'Won'],
      [WalletTransactionType.bidDebit, 250, '17', 'Gali bid'],
      [WalletTransactionType.bidDebit, 5, '  ', ''],
    ]);
    // An unreadable date becomes the current time, which is why 'dep:1' sorts to the top of the
    // list.
    expect(wallet.transactions[0].createdAt.getTime()).toBe(NOW.getTime());
    // The blank key stays on its entry but is left out of this set, so it can't mark another entry
    // without a key as already processed.
    expect([...wallet.processedReferenceKeys].sort()).toEqual(['17', 'dep:1', 'win:1']);
    expect(env.store.hasSyncedPassbook).toBe(true);
  });

  it('stays silent on the first sync and notifies each new credit once afterwards', async () => {
    answer([deposit('d1', 500, '2025-03-04T10:00:00')], 500);
    await env.store.syncPassbookFromBackend(1000);

    // Of these six rows two raise a notice. The others fall out one by one: d0 has no points, one
    // row has a blank key, bid_refund has no notice text, and d1 was in the wallet already. '
    // win:w1 ' is trimmed before it is compared and used as payload.
    answer(
      [
        {
          id: 'w1',
          type: 'winning_credit',
          points: 900,
          referenceKey: ' win:w1 ',
          createdAt: '2025-03-05T11:00:00',
        },
        deposit('d2', 200, '2025-03-05T09:00:00'),
        deposit('d0', 0, '2025-03-05T09:30:00'),
        { type: 'deposit_credit', points: 50, referenceKey: '', createdAt: '2025-03-05T09:40:00' },
        { type: 'bid_refund', points: 10, referenceKey: 'refund:1', createdAt: '2025-03-05T09:50:00' },
        deposit('d1', 500, '2025-03-04T10:00:00'),
      ],
      1590,
    );
    await env.store.syncPassbookFromBackend(1000);
    await vi.waitFor(() => expect(env.memory.shownNotifications).toHaveLength(2));
    // The order is exact: notices go out oldest first, so d2 from 09:00 precedes w1 from 11:00,
    // although the wallet lists them the other way round.
    expect(
      env.memory.shownNotifications.map((n) => [
        n.title,
        n.body,
        n.payload,
        n.channelId,
        n.channelName,
        n.importance,
        n.priority,
      ]),
    ).toEqual([
      [
        'Deposit Approved',
        '200 points added to your wallet.',
        'deposit_credit:d2',
        'tolvane_deposit',
        'Deposit Notifications',
        'max',
        'max',
      ],
      [
        'Winning Points Added',
        '900 winning points added to wallet.',
        'win:w1',
        'tolvane_winning',
        'Winning Notifications',
        'max',
        'max',
      ],
    ]);

    // d2 was stored by the second sync and is known by now, so a1 is the only new credit and
    // brings the count from two to three.
    answer(
      [
        {
          id: 'a1',
          type: 'admin_credit',
          points: 40,
          referenceKey: 'admin:a1',
          createdAt: '2025-03-05T11:30:00',
        },
        deposit('d2', 200, '2025-03-05T09:00:00'),
      ],
      1630,
    );
    await env.store.syncPassbookFromBackend(1000);
    await vi.waitFor(() => expect(env.memory.shownNotifications).toHaveLength(3));
    expect(env.memory.shownNotifications[2]).toMatchObject({
      title: 'Points Added',
      body: '40 points added to your wallet.',
      channelId: 'tolvane_admin',
      channelDescription: 'Messages sent by admin dashboard',
    });
  });

  it('starts silent again after a user switch', async () => {
    answer([deposit('d1', 500, '2025-03-04T10:00:00')], 500);
    await env.store.syncPassbookFromBackend(1000);
    // The id is the one already signed in, and the switch still clears the passbook mark.
    await env.store.switchBackendUser({ userId: 'user_1', walletPoints: 0 });
    expect(env.store.hasSyncedPassbook).toBe(false);
    // d3 is new but arrives with the first sync after the switch, so it is stored silently. It
    // then counts as known, which leaves d4 as the single notice.
    answer([deposit('d3', 300, '2025-03-05T10:00:00')], 800);
    await env.store.syncPassbookFromBackend(1000);
    answer([deposit('d4', 100, '2025-03-05T11:00:00'), deposit('d3', 300, '2025-03-05T10:00:00')], 900);
    await env.store.syncPassbookFromBackend(1000);
    await vi.waitFor(() => expect(env.memory.shownNotifications).toHaveLength(1));
    expect(env.memory.shownNotifications[0].payload).toBe('deposit_credit:d4');
  });

  it('logs a credit notice that fails to show and still replaces the wallet', async () => {
    // An empty passbook is enough to set the mark; without this sync the deposit below would be
    // stored silently and the failing display call would not be reached.
    answer([], 0);
    await env.store.syncPassbookFromBackend(1000);
    vi.spyOn(env.memory.notifications, 'show').mockRejectedValue(new Error('channel blocked'));
    answer([deposit('d1', 500, '2025-03-04T10:00:00')], 500);
    const result = await env.store.syncPassbookFromBackend(1000);
    expect([result.success, env.store.wallet.points]).toEqual([true, 500]);
    await vi.waitFor(() =>
      expect(env.memory.logLines).toContain('Passbook notification warning: Error: channel blocked'),
    );
  });

  it('changes nothing when the balance request fails', async () => {
    env.server.on('GET', PASSBOOK_PATH, {
      json: { success: true, transactions: [deposit('d1', 500, '2025-03-04')] },
    });
    // The balance is requested before the wallet is touched, so rows that have already arrived are
    // discarded when this request fails.
    env.server.on('GET', WALLET_PATH, { status: 500, json: { success: false, message: 'ledger offline' } });
    const before = env.store.wallet;
    const result = await env.store.syncPassbookFromBackend(1000);
    expect([result.success, result.message]).toEqual([false, 'Exception: ledger offline']);
    expect(env.store.wallet).toBe(before);
    expect(env.store.hasSyncedPassbook).toBe(false);
  });

  it('needs a signed-in user', async () => {
    installPlatform(createMemoryPlatform({ config: { apiBaseUrl: env.server.baseUrl } }));
    // Unlike the notification sync, which supplies its own success answer for a missing user, this
    // one reports a failure.
    const store = AppStore.demo();
    const result = await store.syncPassbookFromBackend(1000);
    expect([result.success, result.message]).toEqual([false, 'Valid logged-in user ID nahi mila']);
    expect(env.server.requests).toEqual([]);
  });
});
