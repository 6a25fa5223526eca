import { isoWeekday, localDate, parseIsoDateTime } from '../lib/dates';
import { isTransportFailure, withoutExceptionWord } from '../lib/errors';
import { looseKey } from '../lib/keys';
import type { MarketModel } from '../models/market_model';
import { AppData } from '../services/app_data';
import { AppLanguage } from '../services/app_language';
import type { ReadonlyAppStore } from '../services/app_store';
import { FirstScreenGate } from '../services/first_screen';
import { LIVE_SYNC_INTERVAL } from '../services/policy';
import {
  type HistoryDay,
  type ResultApiItem,
  type ResultApiService,
  resultApiService,
} from '../services/result_api_service';
import { ScreenState } from '../ui/screen_state';

/** A result key: a canonical family key ("gali") or a normalised market id or name. */
export type ChartKey = string;
/** Two digits, or "--". */
export type ChartValue = string;
/** Day of the month, 1 to 31. */
export type DayOfMonth = number;
export type ChartRows = Map<DayOfMonth, Map<ChartKey, ChartValue>>;

export const NO_VALUE: ChartValue = '--';

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** Short weekday names, Monday first (ISO weekday 1 to 7). */
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** The year picker offers this many years before the current one, and one after it. */
const YEARS_BEFORE = 5;
const YEARS_AFTER = 1;

const DAY_MS = 86_400_000;
/** A history page holds the days of at least this many markets. */
const MIN_PAGE_MARKETS = 4;

/** Names of the four family markets in each language; a language without one reads English. */
export const FAMILY_LABELS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  en: { gali: 'Gali', kesoli: 'Kesoli', faridabad: 'Faridabad', ghaziabad: 'Ghaziabad' },
  hi: { gali: 'गली', kesoli: 'केसोली', faridabad: 'फरीदाबाद', ghaziabad: 'गाज़ियाबाद' },
  gu: { gali: 'ગલી', kesoli: 'કેસોલી', faridabad: 'ફરીદાબાદ', ghaziabad: 'ગાઝિયાબાદ' },
  te: { gali: 'గలీ', kesoli: 'కేసోలీ', faridabad: 'ఫరీదాబాద్', ghaziabad: 'ఘాజియాబాద్' },
  kn: { gali: 'ಗಲಿ', kesoli: 'ಕೇಸೋಲಿ', faridabad: 'ಫರೀದಾಬಾದ್', ghaziabad: 'ಘಾಜಿಯಾಬಾದ್' },
  ta: { gali: 'கலி', kesoli: 'கேசோலி', faridabad: 'ஃபரீதாபாத்', ghaziabad: 'காஜியாபாத்' },
};

/** Spellings that name each family market inside a longer text; "gali" is tried last. */
const MARKET_SPELLINGS: ReadonlyArray<readonly [ChartKey, readonly string[]]> = [
  ['kesoli', ['kesoli', 'kesolee', 'kesoly', 'kesli', 'kisoli']],
  ['faridabad', ['faridabad', 'faridbd']],
  ['ghaziabad', ['ghaziabad', 'gaziabad', 'gaziyabad', 'ghaziyabad', 'gajiyabad']],
  ['gali', ['gali']],
];

/** Category texts that name a family market, matched whole. */
const CATEGORY_KEYS: ReadonlyMap<string, ChartKey> = new Map(
  MARKET_SPELLINGS.flatMap(([key, spellings]) => spellings.map((spelling) => [spelling, key] as const)),
);

const DAY_MONTH_YEAR = /^(\d{1,2})[-/](\d{1,2})[-/](\d{4})/;
const STANDALONE_PAIR = /(?:^|-)\s*(\d{2})\s*(?:-|$)/;

/** One column of the chart: a market and the keys its results are looked up under, in order. */
export class _ChartColumn {
  constructor(
    readonly label: string,
    readonly canonicalKey: ChartKey,
    readonly keys: readonly ChartKey[],
  ) {}
}

/** One line of the table: the day, its weekday and one value per column. */
export interface ChartRow {
  day: DayOfMonth;
  dayText: string;
  weekday: string;
  cells: readonly ChartValue[];
}

/** The results feed has no request frame of its own to word a broken connection for the user. */
const CONNECTION_FAILURE = 'Server connection is temporarily unavailable.';

/** A failure as the chart shows it: its text without the first "Exception: ". */
function failureText(error: unknown): string {
  if (isTransportFailure(error)) return CONNECTION_FAILURE;
  return withoutExceptionWord(String(error));
}

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

export interface ChartStateOptions {
  store?: ReadonlyAppStore;
  language?: AppLanguage;
  results?: Pick<ResultApiService, 'fetchCurrentResults' | 'fetchResultHistorySince'>;
  /** The clock that says what today is. */
  now?: () => Date;
}

/**
 * The monthly result chart of the four family markets: one row per day, one column per active
 * market of the store. Columns and rows are worked out once per change of their inputs; the
 * view draws the table from them.
 */
export class _GaliKesoliChartScreenState extends ScreenState {
  readonly store: ReadonlyAppStore;
  readonly language: AppLanguage;
  private readonly _results: Pick<ResultApiService, 'fetchCurrentResults' | 'fetchResultHistorySince'>;
  private readonly _now: () => Date;

  loading = true;
  errorText: string | null = null;
  month: number;
  year: number;
  historyItems: readonly ResultApiItem[] = [];
  currentItems: readonly ResultApiItem[] = [];

  /** The load that runs when the screen is first shown. */
  openingLoad: Promise<void> | null = null;

  private _columnsCache: { markets: unknown; columns: readonly _ChartColumn[] } | null = null;
  private _rowsCache: { inputs: readonly unknown[]; rows: ChartRows } | null = null;

  constructor(options: ChartStateOptions = {}) {
    super();
    this.store = options.store ?? AppData.store;
    this.language = options.language ?? AppLanguage.instance;
    this._results = options.results ?? resultApiService;
    this._now = options.now ?? (() => new Date());
    const today = this._now();
    this.month = today.getMonth() + 1;
    this.year = today.getFullYear();
  }

  override initState(): void {
    this.listenTo(this.language, () => this._changed());
    this.listenTo(this.store, () => this._changed());
    this.openingLoad = FirstScreenGate.whenOpen().then(() => (this.mounted ? this._load() : undefined));
  }

  _changed(): void {
    this.setState();
  }

  // ---- loading ----

  /** When the last load started (ms since the epoch), none before the first. */
  private _loadedAt: number | null = null;

  /** The tab is on display again: results read longer ago than one live-sync interval are read again. */
  shownAgain(): void {
    if (this._loadedAt !== null && this._now().getTime() - this._loadedAt < LIVE_SYNC_INTERVAL) return;
    void this._load();
  }

  async _load(): Promise<void> {
    this._loadedAt = this._now().getTime();
    try {
      if (this.mounted) {
        this.setState(() => {
          this.loading = true;
          this.errorText = null;
        });
      }
      try {
        await this.store.syncMarketsFromBackend();
      } catch {
        // The chart draws with the markets the store already holds.
      }
      let history: ResultApiItem[] | null = null;
      let historyFailure: unknown = null;
      // The history back to the first day of the chosen month (or of this month, if later).
      // Day texts sort as the days do, so the earlier of the two is the first in order.
      const since = [this._monthStart(this.year, this.month), this._thisMonthStart].sort()[0];
      try {
        const pages = await this._results.fetchResultHistorySince({ since, pageRows: this._pageRows(since) });
        history = pages.items;
        this._historyCursor = pages.nextCursor;
        this._historyReach = since;
      } catch (error) {
        historyFailure = error;
      }
      let current: ResultApiItem[] | null = null;
      let currentFailure: unknown = null;
      try {
        current = await this._results.fetchCurrentResults();
      } catch (error) {
        currentFailure = error;
      }
      if (!this.mounted) return;
      this.setState(() => {
        // A fetch that failed keeps the rows loaded before, so that a failed refresh leaves
        // the chart as it was.
        if (history !== null) {
          this.historyItems = history.filter((item) => _GaliKesoliChartScreenState._isGaliKesoliItem(item));
        }
        if (current !== null) {
          this.currentItems = current.filter((item) => _GaliKesoliChartScreenState._isGaliKesoliItem(item));
        }
        if (historyFailure !== null && currentFailure !== null) {
          this.errorText = failureText(historyFailure);
        }
        this.loading = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.errorText = failureText(error);
        this.loading = false;
      });
    }
  }

  // ---- older months ----

  /** Where the loaded history ends on the backend (null: it is all here) and the day it reaches. */
  private _historyCursor: string | null = null;
  private _historyReach: HistoryDay | null = null;
  /** The read of older history that runs now, if any. */
  olderLoad: Promise<void> | null = null;

  _monthStart(year: number, month: number): HistoryDay {
    return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-01`;
  }

  private get _thisMonthStart(): HistoryDay {
    const today = this._now();
    return this._monthStart(today.getFullYear(), today.getMonth() + 1);
  }

  /** A history page: one row per market and day, for the days from `since` to today. */
  private _pageRows(since: HistoryDay): number {
    const [year, month, day] = since.split('-').map(Number);
    const now = this._now();
    const today = localDate(now.getFullYear(), now.getMonth() + 1, now.getDate());
    const days = Math.round((today.getTime() - localDate(year, month, day).getTime()) / DAY_MS) + 1;
    return Math.max(this._columns.length, MIN_PAGE_MARKETS) * Math.max(days, 1);
  }

  /** A month before what the loaded history reaches: its rows are read on from the cursor. */
  private _loadOlderIfNeeded(): void {
    const since = this._monthStart(this.year, this.month);
    if (this.olderLoad !== null || this._historyCursor === null || this._historyReach === null) return;
    if (since >= this._historyReach) return;
    const cursor = this._historyCursor;
    this.setState(() => {
      this.loading = true;
    });
    this.olderLoad = (async () => {
      try {
        const pages = await this._results.fetchResultHistorySince({
          cursor,
          since,
          pageRows: this._pageRows(since) - this._pageRows(this._historyReach ?? since),
        });
        // A refresh that ran meanwhile read the history afresh; this page belongs to the old one.
        if (this._historyCursor !== cursor) return;
        this._historyCursor = pages.nextCursor;
        this._historyReach = since;
        const older = pages.items.filter((item) => _GaliKesoliChartScreenState._isGaliKesoliItem(item));
        this.historyItems = [...this.historyItems, ...older];
      } catch (error) {
        this.errorText = failureText(error);
      } finally {
        this.olderLoad = null;
        this.setState(() => {
          this.loading = false;
        });
        // The player may have picked a still older month meanwhile.
        if (this.mounted) this._loadOlderIfNeeded();
      }
    })();
  }

  // ---- pickers ----

  setMonth(month: number): void {
    if (!Number.isInteger(month) || month < 1 || month > 12) return;
    this.setState(() => {
      this.month = month;
    });
    this._loadOlderIfNeeded();
  }

  setYear(year: number): void {
    if (!Number.isInteger(year)) return;
    this.setState(() => {
      this.year = year;
    });
    this._loadOlderIfNeeded();
  }

  /** Five years back to one ahead of the current year, and the chosen year when outside. */
  get yearOptions(): number[] {
    const current = this._now().getFullYear();
    const years: number[] = [];
    for (let year = current - YEARS_BEFORE; year <= current + YEARS_AFTER; year++) years.push(year);
    if (!years.includes(this.year)) years.push(this.year);
    return years.sort((a, b) => a - b);
  }

  // ---- keys ----

  static _norm(text: string): string {
    return looseKey(text);
  }

  static _canonicalMarketKey(text: string): ChartKey {
    const normalized = _GaliKesoliChartScreenState._norm(text);
    if (normalized === '') return '';
    for (const [key, spellings] of MARKET_SPELLINGS) {
      if (spellings.some((spelling) => normalized.includes(spelling))) return key;
    }
    return '';
  }

  static _canonicalCategoryKey(text: string): ChartKey {
    return CATEGORY_KEYS.get(_GaliKesoliChartScreenState._norm(text)) ?? '';
  }

  static _isGaliKesoliItem(item: ResultApiItem): boolean {
    const self = _GaliKesoliChartScreenState;
    return (
      self._canonicalMarketKey(item.marketName) !== '' ||
      self._canonicalMarketKey(item.marketId) !== '' ||
      self._norm(item.category).includes('galikesoli')
    );
  }

  static _marketKeys(market: MarketModel): ChartKey[] {
    const self = _GaliKesoliChartScreenState;
    const keys: ChartKey[] = [];
    for (const key of [
      self._canonicalMarketKey(`${market.id} ${market.name}`),
      self._norm(market.id),
      self._norm(market.name),
    ]) {
      if (key !== '' && !keys.includes(key)) keys.push(key);
    }
    return keys;
  }

  static _itemKeys(item: ResultApiItem): ChartKey[] {
    const self = _GaliKesoliChartScreenState;
    const keys: ChartKey[] = [];
    let first = self._canonicalMarketKey(item.marketName);
    if (first === '') first = self._canonicalMarketKey(item.marketId);
    if (first === '') first = self._canonicalCategoryKey(item.category);
    if (first !== '') keys.push(first);
    for (const key of [self._norm(item.marketId), self._norm(item.marketName)]) {
      if (key !== '' && !keys.includes(key)) keys.push(key);
    }
    return keys;
  }

  // ---- values and dates ----

  /** The two-digit result of a row, or "--". */
  static _value(item: ResultApiItem): ChartValue {
    const jodi = digitsOf(item.jodi);
    if (jodi.length === 1) return `0${jodi}`;
    if (jodi.length >= 2) return jodi.slice(-2);
    const open = digitsOf(item.openDigit);
    const close = digitsOf(item.closeDigit);
    if (open !== '' && close !== '') return (open + close).slice(-2);
    const display = item.displayResult.trim();
    const pair = STANDALONE_PAIR.exec(display);
    if (pair) return pair[1];
    const digits = digitsOf(display);
    return digits.length === 2 ? digits : NO_VALUE;
  }

  /**
   * The day a row counts for: an ISO date in local time, else a leading day-month-year; a
   * current result without a readable date counts for now, a history row is dropped.
   */
  _dateOf(item: ResultApiItem, { current = false }: { current?: boolean } = {}): Date | null {
    const text = item.resultDate.trim();
    const iso = parseIsoDateTime(text);
    if (iso !== null) return iso;
    const match = DAY_MONTH_YEAR.exec(text);
    if (match) return localDate(Number(match[3]), Number(match[2]), Number(match[1]));
    return current ? this._now() : null;
  }

  // ---- table ----

  /** One column per active market with result keys, the first of equal identities winning. */
  get _columns(): readonly _ChartColumn[] {
    const markets = this.store.markets;
    if (this._columnsCache?.markets === markets) return this._columnsCache.columns;
    const self = _GaliKesoliChartScreenState;
    const seen = new Set<string>();
    const columns: _ChartColumn[] = [];
    for (const market of markets) {
      if (!market.isActive) continue;
      const keys = self._marketKeys(market);
      if (keys.length === 0) continue;
      const identity = self._norm(market.id) || self._norm(market.name);
      if (identity === '' || seen.has(identity)) continue;
      seen.add(identity);
      columns.push(
        new _ChartColumn(market.name, self._canonicalMarketKey(`${market.id} ${market.name}`), keys),
      );
    }
    this._columnsCache = { markets, columns };
    return columns;
  }

  /** The family name in the current language, else the market's own name. */
  _marketLabel(column: _ChartColumn): string {
    if (column.canonicalKey === '') return column.label;
    const own = FAMILY_LABELS[this.language.preferredLanguage]?.[column.canonicalKey];
    return own ?? FAMILY_LABELS.en[column.canonicalKey] ?? column.label;
  }

  _putItem(rows: ChartRows, item: ResultApiItem, date: Date): void {
    if (date.getFullYear() !== this.year || date.getMonth() + 1 !== this.month) return;
    const value = _GaliKesoliChartScreenState._value(item);
    if (value === NO_VALUE) return;
    const day = date.getDate();
    let values = rows.get(day);
    if (values === undefined) {
      values = new Map();
      rows.set(day, values);
    }
    for (const key of _GaliKesoliChartScreenState._itemKeys(item)) values.set(key, value);
  }

  /** Day → key → value for the chosen month; current results are written last and win. */
  get _rows(): ChartRows {
    // The current-results fallback date is today, so the day is part of what the rows depend on.
    const today = this._now();
    const inputs = [this.historyItems, this.currentItems, this.year, this.month, today.toDateString()];
    if (this._rowsCache && inputs.every((value, index) => Object.is(value, this._rowsCache!.inputs[index]))) {
      return this._rowsCache.rows;
    }
    const rows: ChartRows = new Map();
    for (const item of this.historyItems) {
      const date = this._dateOf(item);
      if (date !== null) this._putItem(rows, item, date);
    }
    for (const item of this.currentItems) {
      const date = this._dateOf(item, { current: true });
      if (date !== null) this._putItem(rows, item, date);
    }
    this._rowsCache = { inputs, rows };
    return rows;
  }

  /** The value of a column on a day: the first of its keys that has one. */
  static cellValue(rows: ChartRows, day: DayOfMonth, column: _ChartColumn): ChartValue {
    const values = rows.get(day);
    if (values === undefined) return NO_VALUE;
    for (const key of column.keys) {
      const value = values.get(key);
      if (value !== undefined && value !== NO_VALUE) return value;
    }
    return NO_VALUE;
  }

  /** 28 to 31, with 29 in February of a Gregorian leap year. */
  static daysInMonth(year: number, month: number): number {
    return localDate(year, month + 1, 0).getDate();
  }

  /** Every day of the chosen month with its weekday and one value per column. */
  get tableRows(): ChartRow[] {
    const columns = this._columns;
    const rows = this._rows;
    const count = _GaliKesoliChartScreenState.daysInMonth(this.year, this.month);
    const table: ChartRow[] = [];
    for (let day = 1; day <= count; day++) {
      table.push({
        day,
        dayText: String(day).padStart(2, '0'),
        weekday: WEEKDAYS[isoWeekday(localDate(this.year, this.month, day)) - 1],
        cells: columns.map((column) => _GaliKesoliChartScreenState.cellValue(rows, day, column)),
      });
    }
    return table;
  }

  /** The table shows while loading or with at least one column; else the empty message. */
  get showsTable(): boolean {
    return this.loading || this._columns.length > 0;
  }
}
