import { debugLog } from '../lib/debug_log';
import { AppException, errorText } from '../lib/errors';
import { ValueNotifier } from '../lib/notifier';
import { isJsonMap, isRealUserId, type JsonMap } from '../lib/values';
import type { BackendUser } from '../models/backend_user';
import { type PreferencesStore, platform } from '../platform/platform';
import { AppStore, DEMO_USER_ID, type ReadonlyAppStore } from './app_store';
import { BackendApiService, cleanLogMessage } from './backend_api_service';
import { NotificationService } from './notification_service';
import { LIVE_SYNC_INTERVAL, STATIC_SYNC_MIN_AGE } from './policy';
import { preferenceText, SessionKeys } from './session_keys';
import { StoreActionResult } from './store_action_result';

export { SessionKeys } from './session_keys';

/** Markets that the app never shows from the demo data: Starline and the four own jodi markets. */
const EXCLUDED_DEMO_MARKETS = new Set(['ghaziabad', 'faridabad', 'gali', 'kesoli']);

/**
 * The session layer: the one store, the signed-in user, the user's observable access flags and
 * the foreground live sync. Everything is static; there is one session per process.
 */
export class AppData {
  private static _store: AppStore | null = null;

  /** The backend key of the signed-in user: the mobile number when known, else the user id. */
  static _currentUserKey = '';
  /** The app starts in the foreground, so that the live sync runs from the first screen on. */
  static _appActive = true;
  static _liveSyncTimer: ReturnType<typeof setInterval> | null = null;
  /** Start of the last cycle that refreshed markets, settings and rates. */
  static _lastStaticSyncAt: Date | null = null;
  static _syncAllRunning = false;
  static _walletSyncRunning = false;
  static _userAccessSyncRunning = false;
  static _notificationSyncRunning = false;

  static readonly currentUserBlocked = new ValueNotifier<boolean>(false);
  static readonly featureAccessEnabled = new ValueNotifier<boolean>(true);
  static readonly currentUserAddMoneyEnabled = new ValueNotifier<boolean>(false);
  static readonly currentUserWithdrawalEnabled = new ValueNotifier<boolean>(false);
  static readonly currentUserCoinDepositEnabled = new ValueNotifier<boolean>(false);
  static readonly currentUserCoinWithdrawalEnabled = new ValueNotifier<boolean>(false);

  /** The one store of the app, built at first use. */
  static get store(): ReadonlyAppStore {
    AppData._store ??= AppData._createStore();
    return AppData._store;
  }

  /** The demo store without the Starline markets and the app's own four jodi markets. */
  static _createStore(): AppStore {
    const demo = AppStore.demo();
    const markets = demo.markets.filter((market) => {
      const id = market.id.trim().toLowerCase();
      const name = market.name.trim().toLowerCase();
      return !(
        name.startsWith('starline') ||
        EXCLUDED_DEMO_MARKETS.has(id) ||
        EXCLUDED_DEMO_MARKETS.has(name)
      );
    });
    const store = new AppStore(markets, demo.wallet);
    store._sessionUserKey = () => AppData._currentUserKey;
    return store;
  }

  static get _hasRealBackendUser(): boolean {
    return isRealUserId(AppData.store.currentUserId) || isRealUserId(AppData._currentUserKey);
  }

  /** Start-up: purge stored passwords, load the token, restore the saved user, sync once, start the timer. */
  static async restoreLoggedInUser(): Promise<void> {
    const preferences = platform().preferences;
    await AppData._purgeLegacyStoredPasswords(preferences);
    await BackendApiService.restoreSession();

    const signedIn = preferences.getBool(SessionKeys.isLoggedIn) ?? false;
    let id = preferenceText(preferences, SessionKeys.currentBackendUserId);
    if (signedIn && id === '') {
      id = preferenceText(preferences, SessionKeys.lastLoggedInMobile);
      if (id !== '') await preferences.setString(SessionKeys.currentBackendUserId, id);
    }

    if (signedIn && id !== '') {
      AppData._currentUserKey = preferenceText(preferences, SessionKeys.lastLoggedInMobile) || id;
      try {
        const user = await BackendApiService.fetchUser(AppData._currentUserKey);
        AppData.applyBackendUserAccess(user);
        if (user.userId.trim() !== '') id = user.userId.trim();
      } catch (error) {
        // The saved id is kept: the user stays signed in while the backend cannot be reached.
        debugLog('Saved user access restore warning: ' + AppData._cleanMessage(errorText(error)));
      }
      const switched = await AppData.store.switchBackendUser({ userId: id, walletPoints: 0 });
      if (!switched.success)
        debugLog('Saved user restore warning: ' + AppData._cleanMessage(switched.message));
      try {
        AppData.applyBackendUserAccess(await BackendApiService.fetchUser(AppData._currentUserKey));
      } catch (error) {
        debugLog('Final user access restore warning: ' + AppData._cleanMessage(errorText(error)));
      }
    }

    await AppData.syncAllNow(signedIn && id !== '', { forceStatic: true });
    AppData._startLiveSync();
  }

  /** Removes every password left in the remembered registrations. Failures leave the value as it was. */
  static async _purgeLegacyStoredPasswords(preferences: PreferencesStore): Promise<void> {
    try {
      const text = preferences.getString(SessionKeys.registeredUsers);
      if (text === null || text.trim() === '') return;
      const decoded: unknown = JSON.parse(text);
      if (!isJsonMap(decoded)) return;
      let changed = false;
      const purged: JsonMap = {};
      for (const [mobile, entry] of Object.entries(decoded)) {
        if (isJsonMap(entry) && entry['password'] !== undefined && entry['password'] !== null) {
          const { password: _dropped, ...rest } = entry;
          purged[mobile] = rest;
          changed = true;
        } else {
          purged[mobile] = entry;
        }
      }
      if (changed) await preferences.setString(SessionKeys.registeredUsers, JSON.stringify(purged));
    } catch {
      // Unreadable or unwritable: nothing to purge that can be purged.
    }
  }

  /** The best key for backend calls about the current user; "" when there is none. */
  static async resolveLoggedInUserId(): Promise<string> {
    const mobile = preferenceText(platform().preferences, SessionKeys.lastLoggedInMobile);
    // The store's choice is the one choice: its one store reads the session's key (_createStore).
    const result = await AppData.store._resolvedBackendUserId();
    if (result !== '') {
      // A demo id saved as the mobile number must not replace a real key.
      if (isRealUserId(mobile)) AppData._currentUserKey = mobile;
      else if (AppData._currentUserKey === '') AppData._currentUserKey = result;
    }
    return result;
  }

  /** Makes `user` the signed-in user; `userId` is the id or mobile number the caller signed in with. */
  static async activateBackendUser({ user, userId }: { user: BackendUser; userId: string }): Promise<void> {
    let id = userId.trim();
    if (id === '') throw new AppException('User ID required hai.');
    AppData._currentUserKey = user.mobile.trim() !== '' ? user.mobile.trim() : id;
    AppData.applyBackendUserAccess(user);
    if (user.userId.trim() !== '') id = user.userId.trim();

    await AppData.store.switchBackendUser({ userId: id, walletPoints: user.walletBalance });
    AppData.applyBackendUserAccess(user);

    const preferences = platform().preferences;
    await Promise.all([
      preferences.setString(SessionKeys.currentBackendUserId, id),
      preferences.setString(SessionKeys.lastLoggedInMobile, AppData._currentUserKey),
      preferences.setBool(SessionKeys.isLoggedIn, true),
    ]);

    AppData._startLiveSync();
    void AppData.syncAllNow(true);
  }

  /** Sign-out. The last mobile number and the wallet stay as they were. */
  static async clearLoggedInUser(): Promise<void> {
    await BackendApiService.revokeSession();
    await BackendApiService.clearSession();
    AppData.stopLiveSync();

    const preferences = platform().preferences;
    await Promise.all([
      preferences.remove(SessionKeys.currentBackendUserId),
      preferences.remove(SessionKeys.legacyCurrentUserId),
      preferences.remove(SessionKeys.legacyBackendUserId),
      preferences.setBool(SessionKeys.isLoggedIn, false),
    ]);

    const store = AppData.store;
    AppData._currentUserKey = '';
    store._apply({ currentUserId: DEMO_USER_ID }, { quiet: true });
    await NotificationService.instance.syncUserTopic('');

    AppData.featureAccessEnabled.value = false;
    AppData.currentUserBlocked.value = false;
    store._apply({ notifications: [], bids: [], depositRequests: [], withdrawalRequests: [] });
  }

  /** Copies the access flags of a backend user into the observable flags. */
  static applyBackendUserAccess(user: BackendUser): void {
    AppData.currentUserBlocked.value = user.isBlocked;
    AppData.featureAccessEnabled.value = user.isBlocked || !user.isActive ? false : user.featureAccessEnabled;
    AppData.currentUserAddMoneyEnabled.value = user.addMoneyEnabled;
    AppData.currentUserWithdrawalEnabled.value = user.withdrawalEnabled;
    AppData.currentUserCoinDepositEnabled.value = user.coinDepositEnabled;
    AppData.currentUserCoinWithdrawalEnabled.value = user.coinWithdrawalEnabled;
  }

  /** Re-reads the signed-in user and applies its access flags. */
  static async syncCurrentUserAccess(): Promise<void> {
    if (AppData._userAccessSyncRunning || !AppData._hasRealBackendUser) return;
    AppData._userAccessSyncRunning = true;
    try {
      const key = AppData._currentUserKey.trim();
      if (key === '') return;
      AppData.applyBackendUserAccess(await BackendApiService.fetchUser(key));
    } catch (error) {
      debugLog('User-access sync warning: ' + AppData._cleanMessage(errorText(error)));
    } finally {
      AppData._userAccessSyncRunning = false;
    }
  }

  /** Foreground (true) or background (false), from the app lifecycle. */
  static setAppActive(active: boolean): void {
    if (active === AppData._appActive) return;
    AppData._appActive = active;
    if (active) {
      AppData._startLiveSync();
      void AppData.syncAllNow(AppData._hasRealBackendUser);
    } else {
      AppData.stopLiveSync();
    }
  }

  /** (Re)starts the 30-second timer while the app is in the foreground. */
  static _startLiveSync(): void {
    AppData.stopLiveSync();
    if (!AppData._appActive) return;
    // Ticks do not wait for the previous cycle; a cycle that finds one running ends at once.
    AppData._liveSyncTimer = setInterval(() => {
      if (AppData._appActive) void AppData.syncAllNow(AppData._hasRealBackendUser);
    }, LIVE_SYNC_INTERVAL);
  }

  static stopLiveSync(): void {
    if (AppData._liveSyncTimer !== null) clearInterval(AppData._liveSyncTimer);
    AppData._liveSyncTimer = null;
  }

  /**
   * One sync cycle: markets, settings and rates (at most every five minutes unless forced), then
   * for a signed-in user the access flags and wallet, the push topic and the notifications.
   * A cycle requested while one runs is dropped, not queued.
   */
  static async syncAllNow(
    includeWallet: boolean,
    { forceStatic = false }: { forceStatic?: boolean } = {},
  ): Promise<void> {
    if (AppData._syncAllRunning) return;
    AppData._syncAllRunning = true;
    try {
      const now = new Date();
      const last = AppData._lastStaticSyncAt;
      if (forceStatic || last === null || now.getTime() - last.getTime() >= STATIC_SYNC_MIN_AGE) {
        await Promise.all([AppData._syncMarkets(), AppData._syncSettings(), AppData._syncGameRates()]);
        AppData._lastStaticSyncAt = now;
      }

      if (AppData._hasRealBackendUser) {
        await Promise.all([
          AppData.syncCurrentUserAccess(),
          includeWallet ? AppData._syncWallet() : Promise.resolve(),
        ]);
        NotificationService.instance
          .syncUserTopic(AppData.store.currentUserId)
          .catch((error: unknown) => AppData._logCycleFailure(error));
        const notifications = await AppData.syncNotificationsNow();
        if (!notifications.success) {
          debugLog('Notification sync warning: ' + AppData._cleanMessage(notifications.message));
        }
      }
    } catch (error) {
      AppData._logCycleFailure(error);
    } finally {
      AppData._syncAllRunning = false;
    }
  }

  private static _logCycleFailure(error: unknown): void {
    debugLog('APK live sync warning: ' + errorText(error));
    const stack = error instanceof Error ? error.stack : undefined;
    if (stack) debugLog(stack);
  }

  /** One notification sync at a time; a second request is answered at once. */
  static async syncNotificationsNow(): Promise<StoreActionResult> {
    if (AppData._notificationSyncRunning) return StoreActionResult.ok('Notification sync already running');
    AppData._notificationSyncRunning = true;
    try {
      return await AppData.store.syncNotificationsFromBackend();
    } finally {
      AppData._notificationSyncRunning = false;
    }
  }

  static _syncMarkets(): Promise<void> {
    return AppData._runSync('Market sync warning: ', () => AppData.store.syncMarketsFromBackend());
  }

  static _syncSettings(): Promise<void> {
    return AppData._runSync('Settings/support sync warning: ', () =>
      AppData.store.syncAppSettingsFromBackend(),
    );
  }

  static _syncGameRates(): Promise<void> {
    return AppData._runSync('Game-rate sync warning: ', () => AppData.store.syncGameRatesFromBackend());
  }

  static async _syncWallet(): Promise<void> {
    if (AppData._walletSyncRunning || !AppData._hasRealBackendUser) return;
    AppData._walletSyncRunning = true;
    try {
      await AppData._runSync('Wallet sync warning: ', () => AppData.store.syncWalletFromBackend());
    } finally {
      AppData._walletSyncRunning = false;
    }
  }

  /** Waits for one store sync and logs its failure; never lets a failure out. */
  private static async _runSync(prefix: string, sync: () => Promise<StoreActionResult>): Promise<void> {
    try {
      const result = await sync();
      if (!result.success) debugLog(prefix + AppData._cleanMessage(result.message));
    } catch (error) {
      debugLog(prefix + errorText(error));
    }
  }

  /** A failure text cleaned for a debug-log line. */
  static _cleanMessage(text: string): string {
    return cleanLogMessage(text);
  }

  /** Back to the state of a fresh process, for tests: no store, no user, no timer, start flags. */
  static resetForTest(): void {
    AppData.stopLiveSync();
    AppData._store = null;
    AppData._currentUserKey = '';
    AppData._appActive = true;
    AppData._lastStaticSyncAt = null;
    AppData._syncAllRunning = false;
    AppData._walletSyncRunning = false;
    AppData._userAccessSyncRunning = false;
    AppData._notificationSyncRunning = false;
    AppData.currentUserBlocked.value = false;
    AppData.featureAccessEnabled.value = true;
    AppData.currentUserAddMoneyEnabled.value = false;
    AppData.currentUserWithdrawalEnabled.value = false;
    AppData.currentUserCoinDepositEnabled.value = false;
    AppData.currentUserCoinWithdrawalEnabled.value = false;
  }
}
