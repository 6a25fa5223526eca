/*
 * Drives the wallet sync through the fixture's local server and checks the store it leaves behind.
 * Tests register answers for the balance route and, where the sync should fall back, for the user
 * route, then compare the answer's text, the wallet and the recorded requests. The fixture's
 * wallet starts at 100 points, so the balances used here differ from it and a replaced wallet is
 * easy to tell from an untouched one. The demo cases build a store of their own instead.
 */
import { describe, expect, it } from 'vitest';
import { WalletModel, WalletTransaction, WalletTransactionType } from '../../models/wallet_model';
import { createMemoryPlatform } from '../../platform/memory_platform';
import { installPlatform } from '../../platform/platform';
import { SIGNED_IN_MOBILE, storeFixture } from '../../test/store_fixture';
import { AppStore } from '../app_store';

const MOBILE = SIGNED_IN_MOBILE;
const WALLET_PATH = '/api/users/' + MOBILE + '/wallet';
const USER_PATH = '/api/users/' + MOBILE;

const env = storeFixture({ signedIn: { walletPoints: 100 } });

/**
 * The figures fit together: 100 points less the 10 of the bid gives the 90 that is passed to
 * `_withTransaction` below.
 */
const localEntry = new WalletTransaction({
  type: WalletTransactionType.bidDebit,
  points: 10,
  balanceBefore: 100,
  balanceAfter: 90,
  referenceKey: 'bid_debit:b1',
  description: 'Gali market bid points deducted',
  marketId: 'gali',
  marketName: 'Gali',
  createdAt: new Date(2025, 2, 5, 10, 0),
});

describe('syncWalletFromBackend', () => {
  it('takes the balance and keeps the entries of the wallet held when it arrives', async () => {
    // The handler is a function, so the deduction runs after the sync has started and before its
    // answer arrives. A sync that read the wallet ahead of its request would lose this entry.
    env.server.on('GET', WALLET_PATH, () => {
      // A local deduction lands while the balance is on its way.
      env.store.wallet = env.store.wallet._withTransaction(90, localEntry);
      return { json: { success: true, balance: 250 } };
    });
    let told = 0;
    env.store.addListener(() => {
      told += 1;
    });
    const result = await env.store.syncWalletFromBackend();
    expect([result.success, result.message]).toEqual([true, 'Wallet backend se sync ho gaya']);
    // 250 replaces the locally reduced 90 outright; the 10 points of the entry are not taken off
    // again.
    expect(env.store.wallet.points).toBe(250);
    expect(env.store.wallet.transactions).toEqual([localEntry]);
    expect(env.store.wallet.hasProcessed('bid_debit:b1')).toBe(true);
    expect(env.store.wallet.userId).toBe('user_1');
    // The new wallet reaches the listeners in one `_apply`, hence a single call.
    expect(told).toBe(1);
  });

  it('keeps the wallet on the store user, so bids still match it after a sync by mobile number', async () => {
    env.server.on('GET', WALLET_PATH, { json: { balance: 40 } });
    await env.store.syncWalletFromBackend();
    expect(env.store.wallet.userId).toBe(env.store.currentUserId);
  });

  it('falls back to the user record when the balance request fails', async () => {
    // The inner catch drops this failure, so 'wallet table locked' must not show up in the answer.
    env.server.on('GET', WALLET_PATH, {
      status: 500,
      json: { success: false, message: 'wallet table locked' },
    });
    env.server.on('GET', USER_PATH, {
      json: { success: true, user: { userId: 'user_1', walletBalance: 75 } },
    });
    const result = await env.store.syncWalletFromBackend();
    expect(result.message).toBe('Wallet backend se sync ho gaya');
    expect(env.store.wallet.points).toBe(75);
    expect(env.server.requests.map((r) => r.path)).toEqual([WALLET_PATH, USER_PATH]);
  });

  it('refuses a negative balance from the user record', async () => {
    env.server.on('GET', WALLET_PATH, { status: 503, body: 'down' });
    // -5 fails the `balance >= 0` check. The operation then answers without a change, which is why
    // the wallet stays the very same object.
    env.server.on('GET', USER_PATH, {
      json: { success: true, user: { userId: 'user_1', walletBalance: -5 } },
    });
    const before = env.store.wallet;
    const result = await env.store.syncWalletFromBackend();
    expect([result.success, result.message]).toEqual([false, 'Backend wallet balance valid nahi mila']);
    expect(env.store.wallet).toBe(before);
  });

  it('answers the cleaned failure of the user record when both requests fail', async () => {
    env.server.on('GET', WALLET_PATH, { status: 500, json: { message: 'first' } });
    // Each run of whitespace, line breaks included, becomes one space, which gives 'Server busy
    // today'.
    env.server.on('GET', USER_PATH, { status: 500, json: { message: 'Server\n\n  busy   today' } });
    const before = env.store.wallet;
    const result = await env.store.syncWalletFromBackend();
    expect([result.success, result.message]).toEqual([false, 'Server busy today']);
    expect(env.store.wallet).toBe(before);
  });

  // Letter case and surrounding spaces do not matter. The answer is a success because the skip is
  // decided before the operation runs.
  it.each(['Demo_User', 'DEMO', ' demo_user '])(
    'skips the demo user %j without any request',
    async (userId) => {
      installPlatform(createMemoryPlatform({ config: { apiBaseUrl: env.server.baseUrl } }));
      const store = new AppStore([], WalletModel.demo(0, userId));
      store.currentUserId = userId;
      const result = await store.syncWalletFromBackend();
      expect([result.success, result.message]).toEqual([true, 'Demo user ke liye wallet sync skip hua']);
      expect(env.server.requests).toEqual([]);
    },
  );
});
