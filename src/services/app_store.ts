import { nowMicroseconds } from '../lib/dates';
import { ChangeNotifier } from '../lib/notifier';
import { isRealUserId } from '../lib/values';
import type { AppNotification } from '../models/app_notification';
import { AppSettings } from '../models/app_settings';
import type { BidModel } from '../models/bid_model';
import type { DepositRequest } from '../models/deposit_request';
import { type GameRate, GameRateStore } from '../models/game_rate';
import { type MarketLiveStatus, MarketModel } from '../models/market_model';
import type { MarketResult } from '../models/market_result';
import { WalletModel } from '../models/wallet_model';
import type { SavedPaymentMethod, WithdrawalRequest } from '../models/withdrawal_model';
import { platform } from '../platform/platform';
import { cleanStoreError } from './backend_api_service';
import { BidService, type BidSubmissionResult } from './bid_service';
import type { PlayModeResult } from './play_mode_service';
import { chooseBackendUserKey } from './session_keys';
import { syncBidsFromBackend } from './store/bids_sync';
import { pendingDepositRequestCount, submitDeposit, syncDepositsFromBackend } from './store/deposits';
import { syncGameRatesFromBackend } from './store/game_rate_sync';
import {
  activeResultFor,
  marketById,
  marketCategoryFor,
  marketStatus,
  normalizeMarketKey,
} from './store/market_lookup';
import { syncMarketsFromBackend } from './store/market_sync';
import { showFetchedNotification, syncNotificationsFromBackend } from './store/notification_sync';
import {
  loadOlderPassbook,
  normalizeWalletTransactionType,
  syncPassbookFromBackend,
} from './store/passbook_sync';
import { submitPlayMode } from './store/play_mode';
import { syncAppSettingsFromBackend } from './store/settings_sync';
import { syncWalletFromBackend } from './store/wallet_sync';
import { submitWithdrawal, type WithdrawalForm } from './store/withdrawals';
import { StoreActionResult } from './store_action_result';

/** The user id the store carries while nobody is signed in. */
export const DEMO_USER_ID = 'demo_user';

/** The store's state, which its operations replace. */
export type StoreFields = Pick<
  AppStore,
  | 'currentUserId'
  | 'wallet'
  | 'settings'
  | 'bids'
  | 'markets'
  | 'marketCategories'
  | 'gameRates'
  | 'depositRequests'
  | 'withdrawalRequests'
  | 'notifications'
  | 'savedPaymentMethod'
  | 'hasSyncedNotifications'
  | 'hasSyncedPassbook'
  | 'passbookNextCursor'
>;

/**
 * The store as everything outside its own operations sees it: the same operations, and fields
 * that only the store's operations replace.
 */
export type ReadonlyAppStore = Omit<AppStore, keyof StoreFields> & Readonly<StoreFields>;

/**
 * The one in-memory store of the app: every screen reads it and redraws when it changes.
 * Records are immutable: operations replace them (and whole lists) and then tell the listeners.
 */
export class AppStore extends ChangeNotifier {
  currentUserId: string = DEMO_USER_ID;
  wallet: WalletModel;
  settings: AppSettings = new AppSettings();
  bids: BidModel[] = [];
  markets: MarketModel[];
  /** Category text of a market, keyed by its normalised market key. */
  marketCategories: Map<string, string> = new Map();
  /** Nothing adds to this list; it stays empty. */
  results: MarketResult[] = [];
  gameRates: GameRate[] = GameRateStore.freshDefaultRates();
  depositRequests: DepositRequest[] = [];
  withdrawalRequests: WithdrawalRequest[] = [];
  notifications: AppNotification[] = [];
  savedPaymentMethod: SavedPaymentMethod | null = null;
  readonly bidService: BidService = new BidService();
  /**
   * The key the session layer holds for the signed-in user, tried after the saved ones and before
   * the store's own user id. The app's one store reads `AppData`'s; a store of its own has none.
   */
  _sessionUserKey: () => string = () => '';
  idCounter = 0;
  hasSyncedNotifications = false;
  hasSyncedPassbook = false;
  /** Where the wallet's passbook entries end on the backend; null when it holds them all. */
  passbookNextCursor: string | null = null;

  constructor(markets: readonly MarketModel[], wallet: WalletModel) {
    super();
    this.markets = [...markets];
    this.wallet = wallet;
  }

  /**
   * Replaces the given fields together and then tells the listeners once; `quiet` for
   * bookkeeping that no screen has to redraw for.
   */
  _apply(change: Partial<StoreFields>, { quiet = false }: { quiet?: boolean } = {}): void {
    Object.assign(this, change);
    if (!quiet) this.notifyListeners();
  }

  /** The store as the app starts: the demo markets and an empty wallet of the demo user. */
  static demo(): AppStore {
    return new AppStore(
      [
        MarketModel.demo('sita_day', 'Sita Day', '1:45 PM', '2:45 PM'),
        MarketModel.demo('supreme_day', 'Supreme Day', '3:35 PM', '5:35 PM'),
        MarketModel.demo('sridevi_night', 'Sridevi Night', '11:00 PM', '11:55 PM'),
      ],
      WalletModel.demo(0, DEMO_USER_ID),
    );
  }

  get allMarkets(): readonly MarketModel[] {
    return Object.freeze([...this.markets]);
  }

  marketById(key: string): MarketModel | null {
    return marketById(this, key);
  }

  marketCategoryFor(key: string): string {
    return marketCategoryFor(this, key);
  }

  marketStatus(key: string): MarketLiveStatus {
    return marketStatus(this, key);
  }

  activeResultFor(key: string): MarketResult | null {
    return activeResultFor(this, key);
  }

  /** Also on the instance, beside the other look-ups of a store; both give the same key. */
  _normalizeMarketKey(text: string): string {
    return normalizeMarketKey(text);
  }

  static _normalizeMarketKey(text: string): string {
    return normalizeMarketKey(text);
  }

  syncMarketsFromBackend(): Promise<StoreActionResult> {
    return syncMarketsFromBackend(this);
  }

  syncGameRatesFromBackend(): Promise<StoreActionResult> {
    return syncGameRatesFromBackend(this);
  }

  syncAppSettingsFromBackend(): Promise<StoreActionResult> {
    return syncAppSettingsFromBackend(this);
  }

  syncWalletFromBackend(): Promise<StoreActionResult> {
    return syncWalletFromBackend(this);
  }

  syncPassbookFromBackend(limit: number, options: { firstPage?: number } = {}): Promise<StoreActionResult> {
    return syncPassbookFromBackend(this, limit, options);
  }

  loadOlderPassbook(): Promise<StoreActionResult> {
    return loadOlderPassbook(this);
  }

  /** Also on the instance, like `_normalizeMarketKey`; both give the same key. */
  _normalizeWalletTransactionType(type: unknown, description: unknown): string {
    return normalizeWalletTransactionType(type, description);
  }

  static _normalizeWalletTransactionType(type: unknown, description: unknown): string {
    return normalizeWalletTransactionType(type, description);
  }

  submitDeposit(request: {
    amount: number;
    paymentReference: string;
    utrNumber?: string | null;
  }): StoreActionResult {
    return submitDeposit(this, request);
  }

  syncDepositsFromBackend(limit: number): Promise<StoreActionResult> {
    return syncDepositsFromBackend(this, limit);
  }

  get pendingDepositRequestCount(): number {
    return pendingDepositRequestCount(this);
  }

  submitWithdrawal(form: WithdrawalForm): Promise<StoreActionResult> {
    return submitWithdrawal(this, form);
  }

  submitPlayMode(
    marketKey: string,
    result: PlayModeResult,
    pointsPerEntry: number,
  ): Promise<BidSubmissionResult> {
    return submitPlayMode(this, marketKey, result, pointsPerEntry);
  }

  syncBidsFromBackend(options: { limit?: number } = {}): Promise<StoreActionResult> {
    return syncBidsFromBackend(this, options);
  }

  syncNotificationsFromBackend(): Promise<StoreActionResult> {
    return syncNotificationsFromBackend(this);
  }

  _showFetchedNotification(notification: AppNotification): Promise<void> {
    return showFetchedNotification(notification);
  }

  get allGameRates(): readonly GameRate[] {
    return Object.freeze([...this.gameRates]);
  }

  get allBids(): readonly BidModel[] {
    return Object.freeze([...this.bids]);
  }

  get allDepositRequests(): readonly DepositRequest[] {
    return Object.freeze([...this.depositRequests]);
  }

  /**
   * The key with which backend calls name the current user. The mobile number wins over the
   * user id: the backend accepts either in its user paths.
   */
  async _resolvedBackendUserId(): Promise<string> {
    const current = this.currentUserId.trim();
    const key = chooseBackendUserKey(platform().preferences, [this._sessionUserKey(), current]);
    // Adopted quietly: this is bookkeeping, not a change a screen has to redraw for.
    if (key !== '' && !isRealUserId(current)) this._apply({ currentUserId: key }, { quiet: true });
    return key;
  }

  /** Makes `userId` the store's user with a fresh wallet of `walletPoints` and empty per-user lists. */
  async switchBackendUser({
    userId,
    walletPoints,
  }: {
    userId: string;
    walletPoints: number;
  }): Promise<StoreActionResult> {
    try {
      const id = userId.trim();
      if (id === '') return StoreActionResult.fail('User ID required hai');
      this.currentUserId = id;
      this.wallet = WalletModel.demo(walletPoints, id);
      this.bids = [];
      this.depositRequests = [];
      this.withdrawalRequests = [];
      this.notifications = [];
      this.hasSyncedNotifications = false;
      this.hasSyncedPassbook = false;
      this.passbookNextCursor = null;
      this.notifyListeners();
      return StoreActionResult.ok('Backend user activated');
    } catch (error) {
      return StoreActionResult.fail(AppStore._cleanError(error));
    }
  }

  /** A local id: prefix, microseconds since the epoch and the store's counter, joined by "_". */
  _newId(prefix: string): string {
    this.idCounter += 1;
    return `${prefix}_${nowMicroseconds()}_${this.idCounter}`;
  }

  /**
   * The message of a failed store operation. Only the argument, state and format prefixes go;
   * "Exception: " stays, and the screens that show the message remove it themselves.
   */
  static _cleanError(error: unknown): string {
    return cleanStoreError(error);
  }

  /** Also on the instance, like `_normalizeMarketKey`; both clean alike. */
  _cleanError(error: unknown): string {
    return cleanStoreError(error);
  }
}
