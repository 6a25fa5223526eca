import { localDate } from '../lib/dates';
import { looseKey } from '../lib/keys';
import type { MarketModel } from '../models/market_model';
import { type WalletTransaction, WalletTransactionTypeExtension } from '../models/wallet_model';
import { AppData } from '../services/app_data';
import { AppLanguage } from '../services/app_language';
import type { ReadonlyAppStore } from '../services/app_store';
import { LIVE_SYNC_INTERVAL } from '../services/policy';
import { ScreenState } from '../ui/screen_state';
import { passbookText } from './passbook_texts';

export const PassbookTypeFilter = {
  all: 'all',
  credit: 'credit',
  debit: 'debit',
} as const;
export type PassbookTypeFilter = (typeof PassbookTypeFilter)[keyof typeof PassbookTypeFilter];

export const PASSBOOK_TYPE_FILTERS: readonly PassbookTypeFilter[] = Object.freeze([
  PassbookTypeFilter.all,
  PassbookTypeFilter.credit,
  PassbookTypeFilter.debit,
]);

/** Entries on one page of the passbook. */
export const PASSBOOK_PAGE_SIZE = 8;
/** Rows asked of the backend for any range but today alone, and when the screen opens. */
export const PASSBOOK_FULL_LIMIT = 1000;
/** The first page of a load: the entries of the first two pages, drawn before the rest comes. */
export const PASSBOOK_FIRST_ROWS = PASSBOOK_PAGE_SIZE * 2;
/** Rows asked of the backend when the range is today alone. */
export const PASSBOOK_TODAY_LIMIT = 100;
/** The date pickers offer nothing before this year's first day. */
export const PASSBOOK_FIRST_YEAR = 2020;

const MONTHS_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const norm = looseKey;

function startOfDay(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

function endOfDay(date: Date): Date {
  const end = startOfDay(date);
  end.setHours(23, 59, 59, 999);
  return end;
}

export function sameCalendarDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** 05/01/2025. */
export function formatPassbookDate(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** 5 Jan 2025, 3:07 PM, in local time. */
export function formatEntryTime(moment: Date): string {
  const hour = moment.getHours();
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return (
    `${moment.getDate()} ${MONTHS_SHORT[moment.getMonth()]} ${moment.getFullYear()}, ` +
    `${hour12}:${pad2(moment.getMinutes())} ${hour < 12 ? 'AM' : 'PM'}`
  );
}

/** What the search box looks through: the kind's label, description, market, points, balance after. */
const searchTexts = new WeakMap<WalletTransaction, string>();
function searchTextOf(entry: WalletTransaction): string {
  let text = searchTexts.get(entry);
  if (text === undefined) {
    text = [
      WalletTransactionTypeExtension.label(entry.type),
      entry.description,
      entry.marketName ?? '',
      String(entry.points),
      String(entry.balanceAfter),
    ]
      .join(' ')
      .toLowerCase();
    // Entries are immutable, so the text can be kept for as long as the entry lives.
    searchTexts.set(entry, text);
  }
  return text;
}

/** The limits of a date picker and the date it opens on. */
export interface DatePickerRange {
  initial: Date;
  first: Date;
  last: Date;
}

interface Derived {
  sorted: readonly WalletTransaction[];
  filtered: readonly WalletTransaction[];
  totalCredit: number;
  totalDebit: number;
}

export interface PassbookStateOptions {
  store?: ReadonlyAppStore;
  language?: AppLanguage;
  /** The clock that says what today is. */
  now?: () => Date;
}

/**
 * The passbook: the wallet's entries newest first, filtered by market, kind, dates and search
 * text, eight to a page. The filtered list and its sums are worked out once per change of the
 * wallet, the markets or a filter, so that a passbook of thousands of entries stays quick to
 * page through; the view draws only the current page.
 */
export class _PassbookScreenState extends ScreenState {
  readonly store: ReadonlyAppStore;
  readonly language: AppLanguage;
  private readonly _now: () => Date;

  searchText = '';
  typeFilter: PassbookTypeFilter = PassbookTypeFilter.all;
  fromDate: Date | null = null;
  toDate: Date | null = null;
  page = 1;
  showFilters = false;

  private _derived: Derived | null = null;
  private _derivedFrom: readonly unknown[] = [];

  constructor(options: PassbookStateOptions = {}) {
    super();
    this.store = options.store ?? AppData.store;
    this.language = options.language ?? AppLanguage.instance;
    this._now = options.now ?? (() => new Date());
  }

  /** The load that runs when the screen is first shown. */
  openingLoad: Promise<void> | null = null;
  /** Older entries than the wallet holds are being read (the player paged past the end). */
  loadingOlder = false;

  override initState(): void {
    this.listenTo(this.store);
    this.listenTo(this.language);
  }

  /** The screen is on display; the first time, its opening load starts. */
  firstShown(): void {
    if (!this.mounted) return;
    this.openingLoad ??= this.refreshPassbook(true);
  }

  /** A text of this screen's own table in the current language. */
  text(key: Parameters<typeof passbookText>[1]): string {
    return passbookText(this.language.preferredLanguage, key);
  }

  get today(): Date {
    return startOfDay(this._now());
  }

  // ---- derived lists ----

  private get _current(): Derived {
    const inputs = [
      this.store.wallet.transactions,
      this.store.markets,
      this.searchText,
      this.typeFilter,
      this.fromDate?.getTime(),
      this.toDate?.getTime(),
    ];
    if (
      this._derived !== null &&
      inputs.every((value, index) => Object.is(value, this._derivedFrom[index]))
    ) {
      return this._derived;
    }
    const sorted = [...this.store.wallet.transactions].sort(
      (a, b) => b.createdAt.getTime() - a.createdAt.getTime(),
    );
    const filtered = this._filter(sorted);
    let totalCredit = 0;
    let totalDebit = 0;
    for (const entry of filtered) {
      if (entry.isCredit) totalCredit += entry.points;
      else totalDebit += entry.points;
    }
    this._derived = { sorted, filtered, totalCredit, totalDebit };
    this._derivedFrom = inputs;
    return this._derived;
  }

  /** Every entry of the wallet, newest first. */
  get allTransactions(): readonly WalletTransaction[] {
    return this._current.sorted;
  }

  get filteredTransactions(): readonly WalletTransaction[] {
    return this._current.filtered;
  }

  /** The entries of the current page; none when the page starts past the end. */
  get visibleTransactions(): readonly WalletTransaction[] {
    const start = PASSBOOK_PAGE_SIZE * (this.page - 1);
    return this.filteredTransactions.slice(start, start + PASSBOOK_PAGE_SIZE);
  }

  get totalPages(): number {
    const count = this.filteredTransactions.length;
    return count === 0 ? 1 : Math.ceil(count / PASSBOOK_PAGE_SIZE);
  }

  /** Sum of the points of the filtered credits, over all pages. */
  get totalCredit(): number {
    return this._current.totalCredit;
  }

  /** Sum of the points of the filtered debits, over all pages. */
  get totalDebit(): number {
    return this._current.totalDebit;
  }

  get hasActiveFilter(): boolean {
    return (
      this.typeFilter !== PassbookTypeFilter.all ||
      this.fromDate !== null ||
      this.toDate !== null ||
      this.searchText.trim() !== ''
    );
  }

  get canGoPrevious(): boolean {
    return this.page > 1;
  }

  /** The backend holds entries older than the wallet's: Next on the last page reads them. */
  get hasOlderEntries(): boolean {
    return this.store.passbookNextCursor !== null;
  }

  get canGoNext(): boolean {
    if (this.loadingOlder) return false;
    return this.page < this.totalPages || this.hasOlderEntries;
  }

  private _filter(sorted: readonly WalletTransaction[]): WalletTransaction[] {
    const allowed = this._activeMarketKeys();
    const from = this.fromDate === null ? null : startOfDay(this.fromDate).getTime();
    const to = this.toDate === null ? null : endOfDay(this.toDate).getTime();
    const query = this.searchText.trim().toLowerCase();
    return sorted.filter((entry) => {
      if (!this._marketAllowed(entry, allowed)) return false;
      if (this.typeFilter === PassbookTypeFilter.credit && !entry.isCredit) return false;
      if (this.typeFilter === PassbookTypeFilter.debit && !entry.isDebit) return false;
      const time = entry.createdAt.getTime();
      if (from !== null && time < from) return false;
      if (to !== null && time > to) return false;
      if (query !== '' && !searchTextOf(entry).includes(query)) return false;
      return true;
    });
  }

  private _activeMarketKeys(): { ids: Set<string>; names: Set<string> } {
    const ids = new Set<string>();
    const names = new Set<string>();
    for (const market of this.store.markets as readonly MarketModel[]) {
      if (!market.isActive) continue;
      ids.add(norm(market.id));
      names.add(norm(market.name));
    }
    return { ids, names };
  }

  private _marketAllowed(
    entry: WalletTransaction,
    allowed: { ids: Set<string>; names: Set<string> },
  ): boolean {
    const id = norm(entry.marketId);
    const name = norm(entry.marketName);
    if (id === '' && name === '') return true;
    return (id !== '' && allowed.ids.has(id)) || (name !== '' && allowed.names.has(name));
  }

  /**
   * Entries without a market always pass; the others only while an active market of the store
   * has the same normalised id or name.
   */
  _transactionMarketAllowed(entry: WalletTransaction): boolean {
    return this._marketAllowed(entry, this._activeMarketKeys());
  }

  // ---- actions ----

  /**
   * Market sync, then the passbook sync (1000 rows, or 100 for `loadAll` false; the first two
   * pages' worth first, so the screen fills before the rest arrives), then a redraw.
   */
  async refreshPassbook(loadAll: boolean): Promise<void> {
    this._loadedAt = this._now().getTime();
    try {
      await this.store.syncMarketsFromBackend();
      await this.store.syncPassbookFromBackend(loadAll ? PASSBOOK_FULL_LIMIT : PASSBOOK_TODAY_LIMIT, {
        firstPage: PASSBOOK_FIRST_ROWS,
      });
    } finally {
      // A failed sync leaves the store as it was; the screen keeps showing what it holds.
      if (this.mounted) this.setState();
    }
  }

  /** Today alone is selected when both dates are set to today. */
  get todayAloneSelected(): boolean {
    const today = this.today;
    return (
      this.fromDate !== null &&
      this.toDate !== null &&
      sameCalendarDay(this.fromDate, today) &&
      sameCalendarDay(this.toDate, today)
    );
  }

  /** The refresh after a pull, the refresh button or a date change. */
  refresh(): Promise<void> {
    return this.refreshPassbook(!this.todayAloneSelected);
  }

  /** When the last load started (ms since the epoch), none before the first. */
  private _loadedAt: number | null = null;

  /**
   * The tab is on display again: entries read longer ago than one live-sync interval are read
   * again, as a pull would, keeping the filters and the page.
   */
  shownAgain(): void {
    if (this._loadedAt !== null && this._now().getTime() - this._loadedAt < LIVE_SYNC_INTERVAL) return;
    void this.refresh();
  }

  setSearchText(text: string): void {
    this.setState(() => {
      this.searchText = text;
      this.page = 1;
    });
  }

  clearSearch(): void {
    this.setSearchText('');
  }

  toggleFilters(): void {
    this.setState(() => {
      this.showFilters = !this.showFilters;
    });
  }

  setTypeFilter(filter: PassbookTypeFilter): void {
    this.setState(() => {
      this.typeFilter = filter;
      this.page = 1;
    });
  }

  get fromPickerRange(): DatePickerRange {
    const today = this.today;
    return {
      initial: this.fromDate ?? today,
      first: localDate(PASSBOOK_FIRST_YEAR, 1, 1),
      last: today,
    };
  }

  get toPickerRange(): DatePickerRange {
    const today = this.today;
    return {
      initial: this.toDate ?? this.fromDate ?? today,
      first: this.fromDate ?? localDate(PASSBOOK_FIRST_YEAR, 1, 1),
      last: today,
    };
  }

  private static _inRange(date: Date, range: DatePickerRange): boolean {
    const day = startOfDay(date).getTime();
    return day >= startOfDay(range.first).getTime() && day <= startOfDay(range.last).getTime();
  }

  /**
   * A from date picked: the to date follows when it would lie before it. A date outside the
   * picker's range (typed into the field by hand) is not taken.
   */
  pickFromDate(date: Date): Promise<void> {
    if (!_PassbookScreenState._inRange(date, this.fromPickerRange)) return Promise.resolve();
    const from = startOfDay(date);
    this.setState(() => {
      this.fromDate = from;
      if (this.toDate !== null && this.toDate.getTime() < from.getTime()) this.toDate = from;
      this.page = 1;
    });
    return this.refresh();
  }

  pickToDate(date: Date): Promise<void> {
    if (!_PassbookScreenState._inRange(date, this.toPickerRange)) return Promise.resolve();
    this.setState(() => {
      this.toDate = startOfDay(date);
      this.page = 1;
    });
    return this.refresh();
  }

  /** Empties the search, shows every kind, removes both dates and goes to page 1; no refresh. */
  clearFilters(): void {
    this.setState(() => {
      this.searchText = '';
      this.typeFilter = PassbookTypeFilter.all;
      this.fromDate = null;
      this.toDate = null;
      this.page = 1;
    });
  }

  previousPage(): void {
    if (!this.canGoPrevious) return;
    this.setState(() => {
      this.page -= 1;
    });
  }

  /** The next page; on the last page of what the wallet holds, the next entries are read first. */
  async nextPage(): Promise<void> {
    if (!this.canGoNext) return;
    if (this.page < this.totalPages) {
      this.setState(() => {
        this.page += 1;
      });
      return;
    }
    this.setState(() => {
      this.loadingOlder = true;
    });
    try {
      await this.store.loadOlderPassbook();
    } finally {
      this.setState(() => {
        this.loadingOlder = false;
        if (this.page < this.totalPages) this.page += 1;
      });
    }
  }

  // ---- entry lines ----

  /**
   * The market name and the description, or the description alone: also when the description
   * already starts with the market's name, as older backend rows do ("Gali market bid …").
   */
  static detailLine(entry: WalletTransaction): string {
    const market = (entry.marketName ?? '').trim();
    if (market === '') return entry.description;
    const description = entry.description.trimStart();
    const named =
      description.toLowerCase().startsWith(market.toLowerCase()) &&
      !/[\p{L}\p{N}]/u.test(description.charAt(market.length));
    return named ? entry.description : `${market} ${entry.description}`;
  }
}
