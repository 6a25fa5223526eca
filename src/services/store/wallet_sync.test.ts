import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WalletModel, WalletTransaction, WalletTransactionType } from '../../models/wallet_model';
import { createMemoryPlatform } from '../../platform/memory_platform';
import { installPlatform } from '../../platform/platform';
import { type RecordingServer, startRecordingServer } from '../../test/recording_server';
import { AppStore } from '../app_store';

const MOBILE = '9876543210';
const WALLET_PATH = '/api/users/' + MOBILE + '/wallet';
const USER_PATH = '/api/users/' + MOBILE;

let server: RecordingServer;
let store: AppStore;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  installPlatform(
    createMemoryPlatform({
      config: { apiBaseUrl: server.baseUrl },
      preferences: { last_logged_in_mobile: MOBILE, current_backend_user_id: 'user_1' },
    }),
  );
  store = AppStore.demo();
  await store.switchBackendUser({ userId: 'user_1', walletPoints: 100 });
});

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
    server.on('GET', WALLET_PATH, () => {
      // A local deduction lands while the balance is on its way.
      store.wallet = store.wallet._withTransaction(90, localEntry);
      return { json: { success: true, balance: 250 } };
    });
    let told = 0;
    store.addListener(() => {
      told += 1;
    });
    const result = await store.syncWalletFromBackend();
    expect([result.success, result.message]).toEqual([true, 'Wallet backend se sync ho gaya']);
    expect(store.wallet.points).toBe(250);
    expect(store.wallet.transactions).toEqual([localEntry]);
    expect(store.wallet.hasProcessed('bid_debit:b1')).toBe(true);
    expect(store.wallet.userId).toBe('user_1');
    expect(told).toBe(1);
  });

  it('keeps the wallet on the store user, so bids still match it after a sync by mobile number', async () => {
    server.on('GET', WALLET_PATH, { json: { balance: 40 } });
    await store.syncWalletFromBackend();
    expect(store.wallet.userId).toBe(store.currentUserId);
  });

  it('falls back to the user record when the balance request fails', async () => {
    server.on('GET', WALLET_PATH, { status: 500, json: { success: false, message: 'wallet table locked' } });
    server.on('GET', USER_PATH, { json: { success: true, user: { userId: 'user_1', walletBalance: 75 } } });
    const result = await store.syncWalletFromBackend();
    expect(result.message).toBe('Wallet backend se sync ho gaya');
    expect(store.wallet.points).toBe(75);
    expect(server.requests.map((r) => r.path)).toEqual([WALLET_PATH, USER_PATH]);
  });

  it('refuses a negative balance from the user record', async () => {
    server.on('GET', WALLET_PATH, { status: 503, body: 'down' });
    server.on('GET', USER_PATH, { json: { success: true, user: { userId: 'user_1', walletBalance: -5 } } });
    const before = store.wallet;
    const result = await store.syncWalletFromBackend();
    expect([result.success, result.message]).toEqual([false, 'Backend wallet balance valid nahi mila']);
    expect(store.wallet).toBe(before);
  });

  it('answers the cleaned failure of the user record when both requests fail', async () => {
    server.on('GET', WALLET_PATH, { status: 500, json: { message: 'first' } });
    server.on('GET', USER_PATH, { status: 500, json: { message: 'Server\n\n  busy   today' } });
    const before = store.wallet;
    const result = await store.syncWalletFromBackend();
    expect([result.success, result.message]).toEqual([false, 'Server busy today']);
    expect(store.wallet).toBe(before);
  });

  it.each(['Demo_User', 'DEMO', ' demo_user '])(
    'skips the demo user %j without any request',
    async (userId) => {
      installPlatform(createMemoryPlatform({ config: { apiBaseUrl: server.baseUrl } }));
      store = new AppStore([], WalletModel.demo(0, userId));
      store.currentUserId = userId;
      const result = await store.syncWalletFromBackend();
      expect([result.success, result.message]).toEqual([true, 'Demo user ke liye wallet sync skip hua']);
      expect(server.requests).toEqual([]);
    },
  );
});
