import { localDate } from '../lib/dates';
import { errorText, withoutExceptionWord } from '../lib/errors';
import { type DepositRequest, DepositRequestStatus } from '../models/deposit_request';
import { AppData } from '../services/app_data';
import { AppLanguage } from '../services/app_language';
import type { ReadonlyAppStore } from '../services/app_store';
import { ScreenState } from '../ui/screen_state';
import { type DepositHistoryTextKey, depositHistoryText } from './deposit_history_texts';
import { formatPassbookDate, sameCalendarDay } from './passbook_screen_state';

export const DepositHistoryFilter = {
  all: 'all',
  pending: 'pending',
  approved: 'approved',
  rejected: 'rejected',
} as const;
export type DepositHistoryFilter = (typeof DepositHistoryFilter)[keyof typeof DepositHistoryFilter];

export const DEPOSIT_HISTORY_FILTERS: readonly DepositHistoryFilter[] = Object.freeze([
  DepositHistoryFilter.all,
  DepositHistoryFilter.pending,
  DepositHistoryFilter.approved,
  DepositHistoryFilter.rejected,
]);

/** Rows asked of the backend for today: enough for any one day of deposits. */
export const DEPOSIT_HISTORY_TODAY_LIMIT = 80;
/** Rows asked for an earlier day, which lies further down the newest-first list. */
export const DEPOSIT_HISTORY_OLDER_LIMIT = 1000;
/** The date picker offers nothing before this year's first day. */
export const DEPOSIT_HISTORY_FIRST_YEAR = 2020;

/** The badge of each status, the same in every language. */
export const DEPOSIT_STATUS_WORDS: Readonly<Record<DepositRequestStatus, string>> = {
  [DepositRequestStatus.pending]: 'Pending',
  [DepositRequestStatus.approved]: 'Approved',
  [DepositRequestStatus.rejected]: 'Rejected',
};

function startOfDay(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** What the search box looks through, lower-cased. */
export function depositSearchLine(request: DepositRequest): string {
  return [
    String(request.amount),
    DEPOSIT_STATUS_WORDS[request.status],
    request.paymentReference,
    request.utrNumber ?? '',
    request.merchantUpiId,
    'UPI Payment',
  ]
    .join(' ')
    .toLowerCase();
}

export interface DepositHistoryStateOptions {
  store?: ReadonlyAppStore;
  language?: AppLanguage;
  /** The clock that says what today is. */
  now?: () => Date;
}

/**
 * The deposit history: the store's Add Point requests one calendar day at a time, with counts per
 * status, a status filter and a search box. The requests come from the backend on every refresh.
 */
export class _DepositHistoryScreenState extends ScreenState {
  readonly store: ReadonlyAppStore;
  readonly language: AppLanguage;
  private readonly _now: () => Date;

  searchText = '';
  statusFilter: DepositHistoryFilter = DepositHistoryFilter.all;
  selectedDay: Date;
  loading = true;
  errorMessage = '';

  /** The refresh of the opening, for tests to wait on. */
  openingLoad: Promise<void> | null = null;

  constructor(options: DepositHistoryStateOptions = {}) {
    super();
    this.store = options.store ?? AppData.store;
    this.language = options.language ?? AppLanguage.instance;
    this._now = options.now ?? (() => new Date());
    this.selectedDay = this.today;
  }

  override initState(): void {
    this.listenTo(this.store);
    this.listenTo(this.language);
    this.openingLoad = this.refreshHistory();
  }

  text(key: DepositHistoryTextKey): string {
    return depositHistoryText(this.language.preferredLanguage, key);
  }

  get today(): Date {
    return startOfDay(this._now());
  }

  get isTodaySelected(): boolean {
    return sameCalendarDay(this.selectedDay, this.today);
  }

  /** "TODAY", or the selected day as 05/01/2025. */
  get dayLabel(): string {
    return this.isTodaySelected ? 'TODAY' : formatPassbookDate(this.selectedDay);
  }

  /** The selected day's requests, newest first, whatever the filter and the search say. */
  get selectedDayRequests(): DepositRequest[] {
    return [...this.store.allDepositRequests]
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())
      .filter((request) => sameCalendarDay(request.createdAt, this.selectedDay));
  }

  get filteredRequests(): DepositRequest[] {
    const query = this.searchText.trim().toLowerCase();
    return this.selectedDayRequests.filter(
      (request) =>
        (this.statusFilter === DepositHistoryFilter.all || request.status === this.statusFilter) &&
        (query === '' || depositSearchLine(request).includes(query)),
    );
  }

  /** Requests of the selected day with `status`; the filter and the search do not count. */
  countOf(status: DepositRequestStatus): number {
    return this.selectedDayRequests.filter((request) => request.status === status).length;
  }

  get hasActiveFilter(): boolean {
    return this.statusFilter !== DepositHistoryFilter.all || this.searchText.trim() !== '';
  }

  get pickerRange(): { first: Date; last: Date; initial: Date } {
    return {
      first: localDate(DEPOSIT_HISTORY_FIRST_YEAR, 1, 1),
      last: this.today,
      initial: this.selectedDay,
    };
  }

  /** Loads the requests: 80 rows, or 1000 for `loadOlder`. A failure shows in the error card. */
  async refreshHistory(loadOlder = false): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this.loading = true;
      this.errorMessage = '';
    });
    try {
      const result = await this.store.syncDepositsFromBackend(
        loadOlder ? DEPOSIT_HISTORY_OLDER_LIMIT : DEPOSIT_HISTORY_TODAY_LIMIT,
      );
      if (!result.success) this.errorMessage = withoutExceptionWord(result.message);
    } catch (error) {
      this.errorMessage = withoutExceptionWord(errorText(error)).replace('Bad state: ', '');
    } finally {
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }

  /** The refresh button, pull-to-refresh and retry: 80 rows for today, 1000 for an earlier day. */
  refresh(): Promise<void> {
    return this.refreshHistory(!this.isTodaySelected);
  }

  /** One calendar day back or forward; never past today. */
  _changeDay(delta: number): Promise<void> {
    const day = this.selectedDay;
    const next = localDate(day.getFullYear(), day.getMonth() + 1, day.getDate() + delta);
    if (next.getTime() > this.today.getTime()) return Promise.resolve();
    this.setState(() => (this.selectedDay = next));
    return this.refresh();
  }

  /** A day picked in the date picker; a day outside 2020-01-01 to today is not taken. */
  _selectDate(date: Date): Promise<void> {
    const day = startOfDay(date);
    const { first, last } = this.pickerRange;
    if (day.getTime() < first.getTime() || day.getTime() > last.getTime()) return Promise.resolve();
    this.setState(() => (this.selectedDay = day));
    return this.refresh();
  }

  setStatusFilter(filter: DepositHistoryFilter): void {
    this.setState(() => (this.statusFilter = filter));
  }

  setSearchText(text: string): void {
    this.setState(() => (this.searchText = text));
  }

  /** Empties the search and shows every status; the day stays. */
  clearFilters(): void {
    this.setState(() => {
      this.searchText = '';
      this.statusFilter = DepositHistoryFilter.all;
    });
  }
}
