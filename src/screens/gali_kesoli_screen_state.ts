import { localDate, parseIsoDateTime } from '../lib/dates';
import { looseKey } from '../lib/keys';
import { ownValue } from '../lib/values';
import { BaseGameType, GameRateMarket } from '../models/game_rate';
import { type MarketClockTime, MarketLiveStatus, type MarketModel } from '../models/market_model';
import { AppData } from '../services/app_data';
import { AppLanguage } from '../services/app_language';
import type { ReadonlyAppStore } from '../services/app_store';
import { DeclaredResults } from '../services/declared_results';
import { FirstScreenGate } from '../services/first_screen';
import { RESULT_REFRESH_INTERVAL } from '../services/policy';
import { type ResultApiItem, type ResultApiService, resultApiService } from '../services/result_api_service';
import { isAutomaticOneMinuteMarket } from '../services/store/market_sync';
import { ScreenState } from '../ui/screen_state';
import { SnackBarController } from '../ui/snack_bar_controller';

export interface GaliKesoliScreenProps {
  mobile: string;
}

/** Where the board's buttons lead; the view turns each into a screen. */
export type BoardTarget =
  | { kind: 'addMoney' }
  | { kind: 'withdraw' }
  | { kind: 'support' }
  | { kind: 'chart' }
  | { kind: 'bid'; market: MarketModel };

/** Pushes the target's screen on top of the board. */
export type BoardOpener = (target: BoardTarget) => void;

/** The winners line runs once across the panel in this time, then starts again. */
export const WINNERS_LINE_PERIOD_MS = 22_000;
/** How far beyond the panel's left edge the winners line travels. */
export const WINNERS_LINE_OVERRUN = 1100;

const WINNERS: ReadonlyArray<readonly [string, string]> = [
  ['Rahul', '+3,600'],
  ['Amit', '+4,300'],
  ['Sunil', '+8,900'],
  ['Pooja', '+6,600'],
  ['Vikas', '+10,300'],
  ['Neha', '+8,950'],
];

/** The fixed winners line; it comes from no data. */
export const WINNERS_LINE = ['🏆  WINNERS', ...WINNERS.map(([name, amount]) => `${name}  ${amount}`)].join(
  '     ',
);

export type ResultKey = string;
/** "--", or two digits. */
export type ResultValue = string;
/** "yyyy-MM-dd". */
export type DateKey = string;

export const NO_RESULT: ResultValue = '--';

/** A result date read with a zone designator: its calendar fields are the UTC ones. */
export class UtcMoment {
  constructor(readonly instant: Date) {}
}
export type ResultMoment = Date | UtcMoment;

const CATEGORY_ALIASES: ReadonlyMap<string, ResultKey> = new Map([
  ['gali', 'gali'],
  ['kesoli', 'kesoli'],
  ['kesolee', 'kesoli'],
  ['kesoly', 'kesoli'],
  ['kesli', 'kesoli'],
  ['kisoli', 'kesoli'],
  ['faridabad', 'faridabad'],
  ['faridbd', 'faridabad'],
  ['ghaziabad', 'ghaziabad'],
  ['gaziabad', 'ghaziabad'],
  ['gaziyabad', 'ghaziabad'],
  ['ghaziyabad', 'ghaziabad'],
  ['gajiyabad', 'ghaziabad'],
]);

/** Tried in order: "gali" comes last so that a text naming Gali and Kesoli is Kesoli's. */
const TEXT_ALIASES: ReadonlyArray<readonly [ResultKey, readonly string[]]> = [
  ['kesoli', ['kesoli', 'kesolee', 'kesoly', 'kesli', 'kisoli']],
  ['faridabad', ['faridabad', 'faridbd']],
  ['ghaziabad', ['ghaziabad', 'gaziabad', 'gaziyabad', 'ghaziyabad', 'gajiyabad']],
  ['gali', ['gali']],
];

export const MARKET_LABELS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  en: { gali: 'GALI', kesoli: 'KESOLI', faridabad: 'FARIDABAD', ghaziabad: 'GHAZIABAD' },
  hi: { gali: 'गली', kesoli: 'केसोली', faridabad: 'फरीदाबाद', ghaziabad: 'गाज़ियाबाद' },
  gu: { gali: 'ગલી', kesoli: 'કેસોલી', faridabad: 'ફરીદાબાદ', ghaziabad: 'ગાઝિયાબાદ' },
  te: { gali: 'గలీ', kesoli: 'కేసోలీ', faridabad: 'ఫరీదాబాద్', ghaziabad: 'ఘాజియాబాద్' },
  kn: { gali: 'ಗಲಿ', kesoli: 'ಕೇಸೋಲಿ', faridabad: 'ಫರೀದಾಬಾದ್', ghaziabad: 'ಘಾಜಿಯಾಬಾದ್' },
  ta: { gali: 'கலி', kesoli: 'கேசோலி', faridabad: 'ஃபரீதாபாத்', ghaziabad: 'காஜியாபாத்' },
};

export const RESULT_TIME_LABELS: Readonly<Record<string, string>> = {
  hi: 'रिज़ल्ट टाइम',
  gu: 'પરિણામ સમય',
  te: 'ఫలితం సమయం',
  kn: 'ಫಲಿತಾಂಶ ಸಮಯ',
  ta: 'முடிவு நேரம்',
};

const INITIALS: Readonly<Record<string, string>> = { gali: 'G', kesoli: 'K', faridabad: 'F', ghaziabad: 'G' };

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const DAY_MS = 86_400_000;
/** A history page of the board holds at least this many markets' days. */
const BOARD_HISTORY_MIN_MARKETS = 4;
const STANDALONE_PAIR = /(?:^|-)\s*(\d{2})\s*(?:-|$)/;
const DAY_MONTH_YEAR = /^(\d{1,2})[-/](\d{1,2})[-/](\d{4})/;
/** A zone designator after a time part ("Z", "+05:30", "-0800"). */
const ZONED_DATE_TIME = /[T ]\d\d.*(?:[zZ]|[+-]\d\d(?::?\d\d)?)$/;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/**
 * The home market board: results of the current feed and its history per result key, the
 * markets of the store, and the 30-second refresh. Results live only here and are lost when
 * the board is removed.
 */
export class _GaliKesoliScreenState extends ScreenState<GaliKesoliScreenProps> {
  _currentResults: Map<ResultKey, ResultValue> = new Map();
  _historyResults: Map<ResultKey, Map<DateKey, ResultValue>> = new Map();
  _refreshing = false;
  _refreshTimer: ReturnType<typeof setInterval> | null = null;
  /** The winners line's clock: when it started (ms on the performance clock), none once stopped. */
  _ticker: { startedAt: number; periodMs: number } | null = null;

  private readonly _store: () => ReadonlyAppStore;
  private readonly _results: ResultApiService;
  private readonly _opener: BoardOpener;
  private readonly _snackBars: () => SnackBarController;
  private readonly _declared: DeclaredResults;

  constructor(options: {
    open: BoardOpener;
    store?: () => ReadonlyAppStore;
    results?: ResultApiService;
    snackBars?: () => SnackBarController;
    declared?: DeclaredResults;
  }) {
    super();
    this._opener = options.open;
    this._declared = options.declared ?? DeclaredResults.instance;
    this._snackBars = options.snackBars ?? (() => SnackBarController.instance);
    this._store = options.store ?? (() => AppData.store);
    this._results = options.results ?? resultApiService;
  }

  override initState(): void {
    this._ticker = { startedAt: performance.now(), periodMs: WINNERS_LINE_PERIOD_MS };
    this.listenTo(this._store());
    this.listenTo(AppLanguage.instance);
    this.listenTo(this._declared);
    queueMicrotask(() => {
      if (this.mounted) void this._refresh();
    });
    this._refreshTimer = setInterval(() => void this._refresh(), RESULT_REFRESH_INTERVAL);
  }

  override dispose(): void {
    if (this._refreshTimer !== null) clearInterval(this._refreshTimer);
    this._refreshTimer = null;
    this._ticker = null;
  }

  get store(): ReadonlyAppStore {
    return this._store();
  }

  /** Active markets in store order. */
  get _markets(): MarketModel[] {
    return this._store().allMarkets.filter((market) => market.isActive);
  }

  /** Running by the market clock, and its trading day's result not yet declared. */
  _running(market: MarketModel): boolean {
    const status = this._store().marketStatus(market.id);
    if (status !== MarketLiveStatus.openRunning && status !== MarketLiveStatus.closeRunning) return false;
    return !this._declared.isDeclaredAt(market, new Date());
  }

  /** Feeds the live-players figures; it comes from the clock alone. */
  marketsSeed(now: Date = new Date()): number {
    return now.getMinutes() * 7 + 436;
  }

  /** "base/win" of the jodi rate: the four-market family's first, else the first of any family. */
  get _jodiRate(): string {
    let fallback: { basePoints: number; winPoints: number } | null = null;
    for (const rate of this._store().allGameRates) {
      if (rate.gameType !== BaseGameType.jodiDigit || rate.basePoints <= 0 || rate.winPoints <= 0) continue;
      if (rate.marketType === GameRateMarket.galiKesoli) return `${rate.basePoints}/${rate.winPoints}`;
      fallback ??= rate;
    }
    return fallback === null ? '--/--' : `${fallback.basePoints}/${fallback.winPoints}`;
  }

  _norm(text: string): string {
    return looseKey(text);
  }

  _marketKeyFromText(text: string): ResultKey {
    const normalized = this._norm(text);
    if (normalized === '') return '';
    for (const [key, spellings] of TEXT_ALIASES) {
      if (spellings.some((spelling) => normalized.includes(spelling))) return key;
    }
    return '';
  }

  _marketKeyFromCategory(category: string): ResultKey {
    return CATEGORY_ALIASES.get(this._norm(category)) ?? '';
  }

  _resultKeysForMarket(market: MarketModel): ResultKey[] {
    const keys: ResultKey[] = [];
    const add = (key: string) => {
      if (key !== '' && !keys.includes(key)) keys.push(key);
    };
    add(this._marketKeyFromText(`${market.id} ${market.name}`));
    add(this._norm(market.id));
    add(this._norm(market.name));
    return keys;
  }

  _resultKeysForItem(item: ResultApiItem): ResultKey[] {
    const keys: ResultKey[] = [];
    const add = (key: string) => {
      if (key !== '' && !keys.includes(key)) keys.push(key);
    };
    let first = this._marketKeyFromText(item.marketName);
    if (first === '') first = this._marketKeyFromText(item.marketId);
    if (first === '') first = this._marketKeyFromCategory(item.category);
    add(first);
    add(this._norm(item.marketId));
    add(this._norm(item.marketName));
    return keys;
  }

  _resultValue(item: ResultApiItem): ResultValue {
    const jodi = digitsOf(item.jodi);
    if (jodi.length === 1) return '0' + jodi;
    if (jodi.length >= 2) return jodi.slice(-2);
    if (item.openDigit !== '' && item.closeDigit !== '') {
      const joined = digitsOf(item.openDigit + item.closeDigit);
      if (joined.length >= 2) return joined.slice(-2);
    }
    const display = item.displayResult.trim();
    const standalone = STANDALONE_PAIR.exec(display);
    if (standalone) return standalone[1]!;
    const displayDigits = digitsOf(display);
    if (displayDigits.length === 2) return displayDigits;
    return NO_RESULT;
  }

  /** ISO 8601 first (a zoned text is a UTC moment), then day-month-year as 05-03-2025 or 5/3/2025. */
  _parseResultDate(text: string): ResultMoment | null {
    const trimmed = text.trim();
    const iso = parseIsoDateTime(trimmed);
    if (iso !== null) return ZONED_DATE_TIME.test(trimmed) ? new UtcMoment(iso) : iso;
    const match = DAY_MONTH_YEAR.exec(trimmed);
    if (match) return localDate(Number(match[3]), Number(match[2]), Number(match[1]));
    return null;
  }

  _dateKey(date: ResultMoment): DateKey {
    if (date instanceof UtcMoment) {
      const utc = date.instant;
      return `${pad(utc.getUTCFullYear(), 4)}-${pad(utc.getUTCMonth() + 1)}-${pad(utc.getUTCDate())}`;
    }
    return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  }

  /** Syncs the store and re-reads both feeds; a refresh asked for while one runs is dropped. */
  async _refresh(): Promise<void> {
    if (this._refreshing) return;
    this._refreshing = true;
    try {
      const store = this._store();
      await Promise.allSettled([
        store.syncMarketsFromBackend(),
        store.syncGameRatesFromBackend(),
        store.syncWalletFromBackend(),
      ]);

      try {
        const items = await this._results.fetchCurrentResults();
        this._declared.remember(items);
        const current = new Map<ResultKey, ResultValue>();
        for (const item of items) {
          const value = this._resultValue(item);
          if (value === NO_RESULT) continue;
          for (const key of this._resultKeysForItem(item)) current.set(key, value);
        }
        if (this.mounted)
          this.setState(() => {
            this._currentResults = current;
          });
      } catch {
        // The board keeps the results it has.
      }
      // The board now shows its markets and results; the other pages may read.
      FirstScreenGate.open();

      try {
        // The board shows four days: it asks those, a day's rows per market, page by page.
        const now = new Date();
        const days = this._lastResultDays(now);
        const { items } = await this._results.fetchResultHistorySince({
          since: this._dateKey(days[days.length - 1].date),
          pageRows: Math.max(store.allMarkets.length, BOARD_HISTORY_MIN_MARKETS) * days.length,
        });
        this._declared.remember(items);
        const history = new Map<ResultKey, Map<DateKey, ResultValue>>();
        for (const item of items) {
          const date = this._parseResultDate(item.resultDate);
          const value = this._resultValue(item);
          if (date === null || value === NO_RESULT) continue;
          const dateKey = this._dateKey(date);
          for (const key of this._resultKeysForItem(item)) {
            const days = history.get(key) ?? new Map<DateKey, ResultValue>();
            days.set(dateKey, value);
            history.set(key, days);
          }
        }
        if (this.mounted)
          this.setState(() => {
            this._historyResults = history;
          });
      } catch {
        // The board keeps the history it has.
      }
    } finally {
      this._refreshing = false;
    }
  }

  private _present(value: ResultValue | undefined): value is ResultValue {
    return value !== undefined && value !== NO_RESULT;
  }

  /** Today's result: the current feed first, then today's history row, key by key. */
  _resultFor(market: MarketModel, now: Date = new Date()): ResultValue {
    const today = this._dateKey(now);
    for (const key of this._resultKeysForMarket(market)) {
      const current = this._currentResults.get(key);
      if (this._present(current)) return current;
      const history = this._historyResults.get(key)?.get(today);
      if (this._present(history)) return history;
    }
    return NO_RESULT;
  }

  _historyResultFor(market: MarketModel, date: Date, now: Date = new Date()): ResultValue {
    const dateKey = this._dateKey(date);
    const isToday = dateKey === this._dateKey(now);
    for (const key of this._resultKeysForMarket(market)) {
      if (isToday) {
        const current = this._currentResults.get(key);
        if (this._present(current)) return current;
      }
      const history = this._historyResults.get(key)?.get(dateKey);
      if (this._present(history)) return history;
    }
    return NO_RESULT;
  }

  _marketLabel(market: MarketModel): string {
    const key = this._marketKeyFromText(`${market.id} ${market.name}`);
    const labels = ownValue(MARKET_LABELS, AppLanguage.instance.preferredLanguage) ?? MARKET_LABELS.en!;
    return ownValue(labels, key) ?? ownValue(MARKET_LABELS.en!, key) ?? market.name.toUpperCase();
  }

  _initialFor(market: MarketModel): string {
    const initial = ownValue(INITIALS, this._marketKeyFromText(`${market.id} ${market.name}`));
    if (initial !== undefined) return initial;
    const first = [...market.name][0];
    return first === undefined ? '?' : first.toUpperCase();
  }

  /**
   * When the result comes: the open time, except for a single cut-off market, whose open time the
   * market sync set to midnight and whose result follows its cut-off (close) time.
   */
  _resultTime(market: MarketModel): MarketClockTime {
    const category = this._store().marketCategoryFor(market.id);
    const single = isAutomaticOneMinuteMarket({ id: market.id, name: market.name, category });
    return single && market.openTime.minuteOfDay === 0 ? market.closeTime : market.openTime;
  }

  _resultTimeLabel(): string {
    return ownValue(RESULT_TIME_LABELS, AppLanguage.instance.preferredLanguage) ?? 'Result Time';
  }

  /** "03 Mar". */
  _shortDate(date: Date): string {
    return `${pad(date.getDate())} ${MONTHS[date.getMonth()]}`;
  }

  /** The four day cells of the last-result cards: today, yesterday and two days before. */
  _lastResultDays(now: Date = new Date()): Array<{ caption: string; date: Date }> {
    const back = (days: number) => new Date(now.getTime() - days * DAY_MS);
    return [
      { caption: AppLanguage.instance.tr('today'), date: now },
      { caption: AppLanguage.instance.tr('yesterday'), date: back(1) },
      { caption: this._shortDate(back(2)), date: back(2) },
      { caption: this._shortDate(back(3)), date: back(3) },
    ];
  }

  _open(target: BoardTarget): void {
    this._opener(target);
  }

  /** The card's PLAY may be stale: the market is checked again at the tap. */
  _openMarket(market: MarketModel): void {
    if (this._running(market)) {
      this._open({ kind: 'bid', market });
      return;
    }
    if (!this.mounted) return;
    this._snackBars().showReplacing({ message: this._marketLabel(market) + ' market closed' });
  }
}
