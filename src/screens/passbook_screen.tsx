/*
 * Draws the wallet's balance, a search box, optional filters and one page of transactions, all
 * read from a single _PassbookScreenState. PassbookScreen obtains that state and passes it to the
 * card, search and filter components, which read its getters while drawing and call its methods on
 * a tap or a change. Filtering, sums and page arithmetic happen in the state, not here. Loading
 * follows visibility: the first showing starts the opening load, and a later return to the tab may
 * read again. Date fields turn the browser's text value into a Date before handing it to the
 * state, which checks the range once more.
 */
import { useEffect, useRef } from 'react';
import { parseIsoDateTime } from '../lib/dates';
import {
  type WalletTransaction,
  WalletTransactionType,
  WalletTransactionTypeExtension,
} from '../models/wallet_model';
import { AppBar } from '../ui/app_bar';
import { useTr } from '../ui/app_language_context';
import { Icon, type IconName } from '../ui/icons';
import { useNavigator, useRoute } from '../ui/navigator';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { useTabShown, useTabShownAgain } from '../ui/tabs';
import { useScreenState } from '../ui/use_screen_state';
import {
  _PassbookScreenState,
  type DatePickerRange,
  formatEntryTime,
  formatPassbookDate,
  PASSBOOK_TYPE_FILTERS,
  type PassbookTypeFilter,
} from './passbook_screen_state';
import './passbook_screen.css';

export { _PassbookScreenState, PassbookTypeFilter } from './passbook_screen_state';

/**
 * The Record type demands an icon for every transaction type, so a type added to the model without
 * an entry here fails to compile instead of leaving a card with no icon.
 */
const KIND_ICONS: Record<WalletTransactionType, IconName> = {
  [WalletTransactionType.bidDebit]: 'gamepad',
  [WalletTransactionType.winningCredit]: 'trophy',
  [WalletTransactionType.winningReversal]: 'undo',
  [WalletTransactionType.bidRefund]: 'swap',
  [WalletTransactionType.withdrawalDebit]: 'bank',
  [WalletTransactionType.withdrawalRefund]: 'replay',
  [WalletTransactionType.depositCredit]: 'wallet',
  [WalletTransactionType.adminCredit]: 'plusCircle',
  [WalletTransactionType.adminDebit]: 'minusCircle',
};

/**
 * Maps a filter value to its key in the passbook's text table. The const assertion keeps the
 * values as literal types, which state.text needs because it accepts known keys, not any string.
 */
const FILTER_TEXT_KEYS = { all: 'all', credit: 'credit', debit: 'debit' } as const;

/**
 * The wallet's passbook: the WALLET tab of the home screen, and a page of its own from the side
 * menu (only then with a back button).
 */
export function PassbookScreen() {
  // Built without options, the state falls back to the app-wide store, the shared language
  // instance and the system clock; tests pass their own instead.
  const state = useScreenState<void, _PassbookScreenState>(() => new _PassbookScreenState(), undefined);
  const shown = useTabShown();
  // The entries are read when the passbook is first on display, not while it waits behind a tab.
  useEffect(() => {
    // Runs again whenever the tab comes back into view, which does no harm: firstShown keeps the
    // promise of its first load and starts no second one. It also does nothing while the state is
    // not mounted.
    if (shown) state.firstShown();
  }, [shown, state]);
  // The state decides whether a read is due: it skips one when the last load started less than a
  // live-sync interval ago. Filters and page survive either way.
  useTabShownAgain(() => state.shownAgain());
  // Texts come from two places: tr serves the wording taken from the language context, state.text
  // the passbook's own table. Both have to know a key before it can be used here.
  const { tr } = useTr();
  const navigator = useNavigator();
  // The route is looked up among the navigator's entries by its id. Index 0 is the bottom of the
  // stack, and an id that is not found gives -1, so neither case shows a back button.
  const route = useRoute();
  // As a tab the screen lives on the home route; opened from the menu it is a route of its own.
  const ownPage = navigator.entries.findIndex((entry) => entry.id === route.id) > 0;
  // The whole filtered list, needed for the count above the cards and to decide whether the page
  // buttons appear at all.
  const filtered = state.filteredTransactions;
  // At most eight entries of that list: on page 2 of 17 entries these are indexes 8 to 15. Both
  // getters share one cached result, so reading them on every draw does not sort or filter again.
  const visible = state.visibleTransactions;

  return (
    <div className="tab-screen passbook">
      <AppBar
        className="passbook__bar"
        title={tr('passbook').toUpperCase()}
        showBack={ownPage}
        actions={
          <>
            <button
              type="button"
              className={state.showFilters ? 'icon-button passbook__filter--on' : 'icon-button'}
              aria-label={state.text('transactionType')}
              aria-pressed={state.showFilters}
              onClick={() => state.toggleFilters()}
            >
              <Icon name={state.showFilters ? 'filterFilled' : 'filter'} />
            </button>
            <button
              type="button"
              className="icon-button"
              aria-label="Refresh"
              onClick={() => void state.refresh()}
            >
              <Icon name="refresh" />
            </button>
          </>
        }
      />
      <PullToRefresh onRefresh={() => state.refresh()} className="passbook__body" label={tr('passbook')}>
        <div className="passbook__content">
          <BalanceCard state={state} />
          <SearchBox state={state} />
          {state.showFilters ? <FilterSection state={state} /> : null}
          <div className="passbook-count">
            <div>
              <p className="passbook-count__number">
                {filtered.length} {tr('transactions')}
              </p>
              <p className="passbook-count__note">{state.text('latestFirst')}</p>
            </div>
            {state.hasActiveFilter ? (
              <button
                type="button"
                className="icon-button passbook-count__clear"
                aria-label={state.text('clearFilters')}
                onClick={() => state.clearFilters()}
              >
                <Icon name="close" />
              </button>
            ) : null}
          </div>
          {visible.length > 0 ? (
            <ul className="passbook-list">
              {visible.map((entry, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the cards keep no state, and reference keys may be empty or repeat
                <li key={index}>
                  <EntryCard entry={entry} balanceText={tr('balance')} />
                </li>
              ))}
            </ul>
          ) : (
            <div className="passbook-empty">
              <Icon name="wallet" className="passbook-empty__icon" />
              <p className="passbook-empty__title">{state.text('noTransactions')}</p>
              <p className="passbook-empty__text">{state.text('historyHint')}</p>
              {state.hasActiveFilter ? (
                <button type="button" className="btn-filled" onClick={() => state.clearFilters()}>
                  {state.text('resetFilters')}
                </button>
              ) : null}
            </div>
          )}
          {filtered.length > 0 ? (
            <nav className="passbook-pages" aria-label={tr('transactions')}>
              <button
                type="button"
                className="btn-outlined"
                disabled={!state.canGoPrevious}
                onClick={() => state.previousPage()}
              >
                {state.text('previous')}
              </button>
              <span className="passbook-pages__number" aria-live="polite">
                {state.page} / {state.totalPages}
              </span>
              <button
                type="button"
                className="btn-outlined"
                disabled={!state.canGoNext}
                onClick={() => void state.nextPage()}
              >
                {state.text('next')}
              </button>
            </nav>
          ) : null}
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * The points are the wallet's own balance, while the two sums cover the filtered entries of all
 * pages. Narrowing the filter therefore changes the sums and leaves the balance alone.
 */
function BalanceCard({ state }: { state: _PassbookScreenState }) {
  const { tr } = useTr();
  return (
    <section className="passbook-balance royal-card" aria-label={tr('availableDemoPoints')}>
      <p className="passbook-balance__label">{tr('availableDemoPoints')}</p>
      <p className="passbook-balance__points">₹{state.store.wallet.points}</p>
      <div className="passbook-balance__sums">
        <div>
          <p className="passbook-balance__caption">{tr('totalCredit')}</p>
          <p className="passbook-balance__credit">+{state.totalCredit}</p>
        </div>
        <div>
          <p className="passbook-balance__caption">{tr('totalDebit')}</p>
          <p className="passbook-balance__debit">-{state.totalDebit}</p>
        </div>
      </div>
    </section>
  );
}

/**
 * The input is controlled: every keystroke goes through setSearchText, which also returns to page
 * 1. The cross appears for any text, even blanks, whereas hasActiveFilter trims first, so a search
 * of spaces shows this cross but not the clear button beside the count.
 */
function SearchBox({ state }: { state: _PassbookScreenState }) {
  const { tr } = useTr();
  return (
    <div className="text-field passbook-search">
      <Icon name="search" />
      <input
        type="search"
        enterKeyHint="search"
        placeholder={tr('searchTransactions')}
        aria-label={tr('searchTransactions')}
        value={state.searchText}
        onChange={(event) => state.setSearchText(event.target.value)}
      />
      {state.searchText !== '' ? (
        <button
          type="button"
          className="icon-button passbook-search__clear"
          aria-label={state.text('clearSearch')}
          onClick={() => state.clearSearch()}
        >
          <Icon name="close" />
        </button>
      ) : null}
    </div>
  );
}

/**
 * Changing the kind just filters the entries already held. Picking a date also starts a refresh,
 * because the date range decides how many rows are asked for. Clearing the filters asks for
 * nothing.
 */
function FilterSection({ state }: { state: _PassbookScreenState }) {
  return (
    <section className="passbook-filters card" aria-label={state.text('transactionType')}>
      <label className="passbook-field">
        <span className="field-label">{state.text('transactionType')}</span>
        <select
          className="passbook-select"
          value={state.typeFilter}
          onChange={(event) => state.setTypeFilter(event.target.value as PassbookTypeFilter)}
        >
          {PASSBOOK_TYPE_FILTERS.map((filter) => (
            <option key={filter} value={filter}>
              {state.text(FILTER_TEXT_KEYS[filter])}
            </option>
          ))}
        </select>
      </label>
      <div className="passbook-dates">
        <DateField
          label={state.text('fromDate')}
          date={state.fromDate}
          range={state.fromPickerRange}
          emptyText={state.text('select')}
          onPick={(date) => void state.pickFromDate(date)}
        />
        <DateField
          label={state.text('toDate')}
          date={state.toDate}
          range={state.toPickerRange}
          emptyText={state.text('select')}
          onPick={(date) => void state.pickToDate(date)}
        />
      </div>
      <button type="button" className="btn-outlined btn-block" onClick={() => state.clearFilters()}>
        {state.text('clearFilters')}
      </button>
    </section>
  );
}

/**
 * Builds the yyyy-mm-dd text that a date input takes from the local calendar fields. toISOString
 * would convert to UTC first and could name the wrong day: at UTC+5:30, local midnight on 5
 * January is still 4 January in UTC. Months count from 0, hence the added 1.
 */
function isoDate(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * A null date means the field is unset and shows emptyText. The range becomes the input's min and
 * max, which do not stop a date typed by hand, so onPick may receive a day outside it and the
 * receiver has to check.
 */
interface DateFieldProps {
  label: string;
  date: Date | null;
  range: DatePickerRange;
  emptyText: string;
  onPick: (date: Date) => void;
}

/**
 * A date button over the platform's own date input. An unset field keeps the input empty, so
 * that picking any day, today included, counts as a change.
 */
function DateField({ label, date, range, emptyText, onPick }: DateFieldProps) {
  // Gives the click handler the input element, since showPicker is a method of the element and has
  // no JSX attribute.
  const input = useRef<HTMLInputElement>(null);
  return (
    <label className="passbook-date">
      <span className="field-label">{label}</span>
      <span className="passbook-date__button">
        <Icon name="calendar" />
        <span>{date ? formatPassbookDate(date) : emptyText}</span>
      </span>
      <input
        ref={input}
        type="date"
        className="passbook-date__input"
        aria-label={label}
        min={isoDate(range.first)}
        max={isoDate(range.last)}
        value={date ? isoDate(date) : ''}
        onClick={() => {
          // The optional chaining covers a missing element but not a missing method. A browser
          // without showPicker, or one that refuses to open it, throws here, and the catch keeps
          // that from breaking the tap.
          try {
            input.current?.showPicker();
          } catch {
            // Without showPicker the input opens its own picker on a tap.
          }
        }}
        onChange={(event) => {
          // When the text gives no date, nothing is reported and the state keeps the date it had.
          // Dates are removed through clearFilters, not through this field.
          const picked = parseIsoDateTime(event.target.value);
          if (picked) onPick(picked);
        }}
      />
    </label>
  );
}

/**
 * Draws one entry from its own data and holds no state, which is what lets the list use the index
 * as key. The balance label is handed in, so the cards need no language lookup of their own.
 */
function EntryCard({ entry, balanceText }: { entry: WalletTransaction; balanceText: string }) {
  // Whatever is not a credit is toned as a debit, the same two-way split the state uses for its
  // sums.
  const tone = entry.isCredit ? 'credit' : 'debit';
  return (
    <article className={`passbook-entry card passbook-entry--${tone}`}>
      <span className="passbook-entry__icon">
        <Icon name={KIND_ICONS[entry.type]} />
      </span>
      <div className="passbook-entry__text">
        <p className="passbook-entry__head">
          <span className="passbook-entry__kind">{WalletTransactionTypeExtension.label(entry.type)}</span>
          <span className="passbook-entry__points">{entry.displayPoints}</span>
        </p>
        <p className="passbook-entry__detail">{_PassbookScreenState.detailLine(entry)}</p>
        <p className="passbook-entry__meta">
          <span>{formatEntryTime(entry.createdAt)}</span>
          <span>
            {balanceText}: {entry.balanceBefore} → {entry.balanceAfter}
          </span>
        </p>
      </div>
    </article>
  );
}
