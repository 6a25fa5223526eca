/*
 * Pins the store's demo start state, the switch to a backend user, the choice of key for backend
 * calls, the generated ids and the cleaning of error texts. An empty in-memory platform is
 * installed before each test, and tests that depend on saved keys install another one with their
 * own preferences before asking the store. Tests set fields directly to prepare a state. Where
 * state changes, they count listener calls as well as values, so a different number of
 * notifications also fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppException, ArgumentError, FormatException, StateError } from '../lib/errors';
import type { AppNotification } from '../models/app_notification';
import { AppSettings } from '../models/app_settings';
import type { BidModel } from '../models/bid_model';
import type { DepositRequest } from '../models/deposit_request';
import { GameRateStore } from '../models/game_rate';
import { MarketModel } from '../models/market_model';
import { WalletModel } from '../models/wallet_model';
import type { WithdrawalRequest } from '../models/withdrawal_model';
import { createMemoryPlatform } from '../platform/memory_platform';
import { installPlatform } from '../platform/platform';
import { AppStore } from './app_store';
import { StoreActionResult } from './store_action_result';

/** Stand-ins for per-user records: these tests only look at which lists get emptied. */
function filled<T>(label: string): T[] {
  // The cast through unknown silences the type checker, so reading a real record field from such
  // an entry would give undefined without a compile error.
  return [{ label } as unknown as T];
}

/**
 * Sets up what a successful switch has to clear: four lists and both sync flags. A new per-user
 * field needs a line here and an assertion in the switch test, or a leak between users would go
 * unnoticed.
 */
function fillUserLists(store: AppStore): void {
  store.bids = filled<BidModel>('bid');
  store.depositRequests = filled<DepositRequest>('deposit');
  store.withdrawalRequests = filled<WithdrawalRequest>('withdrawal');
  store.notifications = filled<AppNotification>('notification');
  store.hasSyncedNotifications = true;
  store.hasSyncedPassbook = true;
}

beforeEach(() => {
  // Replaces the platform each time, so preferences installed by one test cannot decide the user
  // key in the next.
  installPlatform(createMemoryPlatform());
});

describe('StoreActionResult', () => {
  it('is made by ok and fail', () => {
    expect(StoreActionResult.ok('done')).toMatchObject({ success: true, message: 'done' });
    expect(StoreActionResult.fail('no')).toMatchObject({ success: false, message: 'no' });
  });
});

describe('AppStore construction', () => {
  it('starts with the demo markets, the demo wallet and the built-in settings and rates', () => {
    const store = AppStore.demo();
    expect(store.markets.map((market) => [market.id, market.name])).toEqual([
      ['sita_day', 'Sita Day'],
      ['supreme_day', 'Supreme Day'],
      ['sridevi_night', 'Sridevi Night'],
    ]);
    expect(
      store.markets.map((market) => [market.openTime.format12Hour, market.closeTime.format12Hour]),
    ).toEqual([
      ['1:45 PM', '2:45 PM'],
      ['3:35 PM', '5:35 PM'],
      ['11:00 PM', '11:55 PM'],
    ]);
    expect(store.markets.every((market) => market.isActive && market.weeklyOffDays.size === 0)).toBe(true);
    expect(store.currentUserId).toBe('demo_user');
    expect(store.wallet).toMatchObject({ userId: 'demo_user', points: 0, transactions: [] });
    expect(store.wallet.processedReferenceKeys.size).toBe(0);
    expect(store.settings.toMap()).toEqual(new AppSettings().toMap());
    expect(store.gameRates).toEqual(GameRateStore.freshDefaultRates());
    // Equal in content but not the same object: otherwise editing a rate in one store would change
    // the static defaults for every later store.
    expect(store.gameRates[0]).not.toBe(GameRateStore.defaultRates[0]);
    expect([
      store.bids,
      store.depositRequests,
      store.withdrawalRequests,
      store.notifications,
      store.results,
    ]).toEqual([[], [], [], [], []]);
    expect(store.marketCategories.size).toBe(0);
    expect(store.savedPaymentMethod).toBeNull();
    expect(store.idCounter).toBe(0);
    expect([store.hasSyncedNotifications, store.hasSyncedPassbook]).toEqual([false, false]);
  });

  it('keeps its own growable copy of the given markets', () => {
    // Pushing to a frozen array throws, so the push below works only if the constructor made its
    // own copy.
    const given = Object.freeze([MarketModel.demo('a', 'A', '10:00 AM', '11:00 AM')]);
    const store = new AppStore(given, WalletModel.demo(5, 'u'));
    store.markets.push(MarketModel.demo('b', 'B', '10:00 AM', '11:00 AM'));
    expect(given).toHaveLength(1);
    expect(store.wallet.points).toBe(5);
  });

  it('hands out list copies that refuse changes and do not follow later changes', () => {
    const store = AppStore.demo();
    store.bids = filled<BidModel>('first bid');
    store.depositRequests = filled<DepositRequest>('first deposit');
    const markets = store.allMarkets;
    const rates = store.allGameRates;
    const bids = store.allBids;
    const deposits = store.allDepositRequests;

    // Three fields are replaced, while gameRates is changed in place. The pop is the change that
    // would show through if a getter handed out the live array.
    store.markets = [];
    store.gameRates.pop();
    store.bids = [...store.bids, ...filled<BidModel>('second bid')];
    store.depositRequests = [];

    expect(markets).toHaveLength(3);
    expect(rates).toHaveLength(GameRateStore.defaultRates.length);
    expect(bids).toHaveLength(1);
    expect(deposits).toHaveLength(1);
    // The cast removes the readonly types so that push compiles; the refusal has to come at run
    // time, as a TypeError.
    for (const list of [markets, rates, bids, deposits] as unknown[][]) {
      expect(() => list.push(list[0])).toThrow(TypeError);
    }
  });
});

describe('AppStore.switchBackendUser', () => {
  it('switches to the user with a fresh wallet and empty per-user lists, telling listeners once', async () => {
    const store = AppStore.demo();
    // Settings, categories and markets belong to the app, not to a user, so the switch must leave
    // them in place. The settings are later compared by identity.
    const settings = AppSettings.fromMap({ minBid: 50 });
    store.settings = settings;
    store.marketCategories = new Map([['gali', 'Jodi']]);
    // A deduction comes first so that the old wallet differs from a fresh one in more than its
    // balance. After the switch, neither transactions nor processed reference keys may remain.
    store.wallet = WalletModel.demo(90, 'old').deductBidPoints({
      bidId: 'b1',
      createdAt: new Date(),
      marketId: 'gali',
      marketName: 'Gali',
      points: 10,
    });
    fillUserLists(store);
    let told = 0;
    store.addListener(() => {
      told += 1;
    });

    // The id is trimmed before it reaches both the store and the wallet. The 250 points become the
    // opening balance without a transaction to explain them.
    const result = await store.switchBackendUser({ userId: ' 9876543210 ', walletPoints: 250 });

    expect(result).toMatchObject({ success: true, message: 'Backend user activated' });
    expect(store.currentUserId).toBe('9876543210');
    expect(store.wallet).toMatchObject({ userId: '9876543210', points: 250, transactions: [] });
    expect(store.wallet.processedReferenceKeys.size).toBe(0);
    expect([store.bids, store.depositRequests, store.withdrawalRequests, store.notifications]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect([store.hasSyncedNotifications, store.hasSyncedPassbook]).toEqual([false, false]);
    expect(store.settings).toBe(settings);
    expect(store.marketCategories.get('gali')).toBe('Jodi');
    expect(store.markets).toHaveLength(3);
    // One call covers the whole switch. Notifying per field would let a listener see the new id
    // beside the old user's wallet.
    expect(told).toBe(1);
  });

  it('refuses an id of blanks and keeps the previous user', async () => {
    const store = AppStore.demo();
    // Gives the refused switch a real user to preserve. The listener is added afterwards, so this
    // first switch is not counted.
    await store.switchBackendUser({ userId: 'u-1', walletPoints: 40 });
    fillUserLists(store);
    let told = 0;
    store.addListener(() => {
      told += 1;
    });

    const result = await store.switchBackendUser({ userId: '   ', walletPoints: 250 });

    // The refusal is returned, not thrown. It must come before any field changes, which is why the
    // 40 points and the bid are checked too.
    expect(result).toMatchObject({ success: false, message: 'User ID required hai' });
    expect(store.currentUserId).toBe('u-1');
    expect(store.wallet.points).toBe(40);
    expect(store.bids).toHaveLength(1);
    expect(told).toBe(0);
  });
});

describe('AppStore._resolvedBackendUserId', () => {
  // Each row holds a title, the saved preferences, the store's user and the expected key. The
  // saved mobile number wins over the saved id, which wins over the store's user, and demo values
  // are skipped in any letter case. In the second row 'demo' is passed over, so 'u-1' is chosen
  // ahead of 'u-2'.
  it.each([
    [
      'the mobile number first',
      { last_logged_in_mobile: ' 9876543210 ', current_backend_user_id: 'u-1' },
      'u-2',
      '9876543210',
    ],
    [
      'a real stored id when the mobile is demo',
      { last_logged_in_mobile: 'demo', current_backend_user_id: 'u-1' },
      'u-2',
      'u-1',
    ],
    ['the store user last', { last_logged_in_mobile: 'DEMO_USER' }, 'u-2', 'u-2'],
  ])('gives %s', async (_case, preferences, current, expected) => {
    installPlatform(createMemoryPlatform({ preferences }));
    // Built directly instead of through AppData, so no session key is linked to this store and
    // only the preferences and its own user compete.
    const store = AppStore.demo();
    store.currentUserId = current;
    expect(await store._resolvedBackendUserId()).toBe(expected);
    // A real store user is not overwritten: the first row returns the mobile number, yet the store
    // keeps 'u-2'.
    expect(store.currentUserId).toBe(current);
  });

  it('adopts the key as the store user when that is not real, without telling listeners', async () => {
    installPlatform(createMemoryPlatform({ preferences: { current_backend_user_id: 'u-7' } }));
    const store = AppStore.demo();
    let told = 0;
    store.addListener(() => {
      told += 1;
    });
    // The demo store starts as 'demo_user', which is not a real id, so the lookup also writes
    // 'u-7' into the store. Code that waits for a notification will not hear of this change.
    expect(await store._resolvedBackendUserId()).toBe('u-7');
    expect(store.currentUserId).toBe('u-7');
    expect(told).toBe(0);
  });

  it('gives "" when every source is empty or demo, leaving the store user alone', async () => {
    installPlatform(
      createMemoryPlatform({ preferences: { last_logged_in_mobile: '  ', current_backend_user_id: 'Demo' } }),
    );
    const store = AppStore.demo();
    store.currentUserId = ' Demo_User ';
    expect(await store._resolvedBackendUserId()).toBe('');
    // The spaces and capitals survive: the id is normalised only for the comparison, and an empty
    // result writes nothing back.
    expect(store.currentUserId).toBe(' Demo_User ');
  });
});

describe('AppStore._newId', () => {
  it('gives distinct ids whose counters follow each other', () => {
    const store = AppStore.demo();
    // An id is prefix, time part and counter joined by underscores. Splitting into three works
    // because 'dep' contains no underscore itself.
    const first = store._newId('dep').split('_');
    const second = store._newId('dep').split('_');
    expect(first[0]).toBe('dep');
    expect(first[1]).toMatch(/^\d{16}$/);
    // The time part must grow strictly, even for two calls within the same millisecond, so a bare
    // Date.now() would not be enough.
    expect(Number(second[1])).toBeGreaterThan(Number(first[1]));
    expect([first[2], second[2]]).toEqual(['1', '2']);
    // The counter starts at 0 and is raised before use, so the first id carries 1 and the field
    // holds the last number given out.
    expect(store.idCounter).toBe(2);
  });
});

describe('AppStore._cleanError', () => {
  // The type prefixes of argument, state and format errors are removed, while 'Exception: ' stays
  // on an AppException. In the last row one occurrence of each prefix goes, and the second 'Bad
  // state: ' remains as part of the message.
  it.each([
    [new ArgumentError('Bad points'), 'Bad points'],
    [
      new StateError('Is bid ke points pehle hi deduct ho chuke hain'),
      'Is bid ke points pehle hi deduct ho chuke hain',
    ],
    [new FormatException('Time format'), 'Time format'],
    [new AppException('Valid logged-in user ID nahi mila.'), 'Exception: Valid logged-in user ID nahi mila.'],
    ['Bad state: Invalid argument(s): twice Bad state: x', 'twice Bad state: x'],
  ])('cleans %s to %j', (error, expected) => {
    expect(AppStore._cleanError(error)).toBe(expected);
    // The instance form has to give the same text as the static one, whichever a caller uses.
    expect(AppStore.demo()._cleanError(error)).toBe(expected);
  });
});
