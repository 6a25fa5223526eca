/*
 * Draws the deposit history from a _DepositHistoryScreenState, which holds the selected day, the
 * filter, the search text, the loading mark and the error; the component itself keeps just a ref
 * to the date input. Clicks and typing call methods on the state, which change it and prompt a new
 * draw. Each draw reads the derived values again: the summary counts cover the whole selected day,
 * while the list and its count line follow the filter and the search. An error appears above the
 * list and does not replace it, so rows loaded earlier stay readable.
 */
import { useRef } from 'react';
import { parseIsoDateTime } from '../lib/dates';
import { type DepositRequest, DepositRequestStatus } from '../models/deposit_request';
import { AppBar } from '../ui/app_bar';
import { Icon, type IconName } from '../ui/icons';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { useScreenState } from '../ui/use_screen_state';
import {
  _DepositHistoryScreenState,
  DEPOSIT_HISTORY_FILTERS,
  DEPOSIT_STATUS_WORDS,
} from './deposit_history_screen_state';
import { formatEntryTime } from './passbook_screen_state';
import './money_screens.css';

export { _DepositHistoryScreenState, DepositHistoryFilter } from './deposit_history_screen_state';

/**
 * Keyed by the full status type, so a newly added status will not compile until it is given an
 * icon here.
 */
const STATUS_ICONS: Record<DepositRequestStatus, IconName> = {
  [DepositRequestStatus.pending]: 'clock',
  [DepositRequestStatus.approved]: 'checkCircle',
  [DepositRequestStatus.rejected]: 'cancel',
};

/**
 * Builds the YYYY-MM-DD text a date input needs from the local calendar fields. toISOString would
 * convert to UTC first, and local midnight on 5 March in India would come out as 4 March. Months
 * count from 0, so March is 2 and becomes "03" after adding one and padding.
 */
function isoDate(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The user's Add Point requests, one calendar day at a time. */
export function DepositHistoryScreen() {
  // The state takes no input from the component, hence the void type and the undefined argument.
  const state = useScreenState<void, _DepositHistoryScreenState>(
    () => new _DepositHistoryScreenState(),
    undefined,
  );
  // Needed so that a click on the input can open its picker from code.
  const dateInput = useRef<HTMLInputElement>(null);
  // The getter sorts and filters the store's requests anew on each read. Reading it once per draw
  // saves that work and keeps the count line, the empty message and the list in agreement.
  const filtered = state.filteredRequests;
  // Runs from 1 January 2020 to today. The last day comes from the clock on each draw, so the
  // limit moves on at the first draw after midnight.
  const range = state.pickerRange;

  // While a load runs, the refresh button and the day controls are disabled, but search and the
  // filter chips stay usable because they only narrow rows already in the store. The large spinner
  // needs both a running load and a store with no deposits at all; if the store holds rows for
  // other days only, the empty message shows during the load, with the small spinner in the
  // summary.
  return (
    <div className="tab-screen money">
      <AppBar
        title={state.text('title')}
        actions={
          <button
            type="button"
            className="icon-button"
            aria-label={state.text('refresh')}
            title={state.text('refresh')}
            disabled={state.loading}
            onClick={() => void state.refresh()}
          >
            <Icon name="refresh" />
          </button>
        }
      />
      <PullToRefresh onRefresh={() => state.refresh()} className="money__scroll" label={state.text('title')}>
        <div className="money__body">
          <section className="history-summary royal-card" aria-labelledby="history-summary-title">
            <h2 id="history-summary-title" className="history-summary__title">
              {state.text('requests')}
              {state.loading ? (
                <span className="spinner history-summary__spinner" aria-hidden="true" />
              ) : null}
            </h2>
            <div className="history-summary__counts">
              <Count
                tone="pending"
                label={state.text('pending')}
                value={state.countOf(DepositRequestStatus.pending)}
              />
              <Count
                tone="approved"
                label={state.text('approved')}
                value={state.countOf(DepositRequestStatus.approved)}
              />
              <Count
                tone="rejected"
                label={state.text('rejected')}
                value={state.countOf(DepositRequestStatus.rejected)}
              />
            </div>
          </section>

          <nav className="history-days card" aria-label={state.text('date')}>
            <button
              type="button"
              className="icon-button"
              aria-label="Previous day"
              title="Previous day"
              disabled={state.loading}
              onClick={() => void state._changeDay(-1)}
            >
              <Icon name="chevronLeft" />
            </button>
            <label className="history-days__label">
              <Icon name="calendar" />
              <span>{state.dayLabel}</span>
              <input
                ref={dateInput}
                type="date"
                className="history-days__input"
                aria-label={state.text('date')}
                disabled={state.loading}
                min={isoDate(range.first)}
                max={isoDate(range.last)}
                value={isoDate(state.selectedDay)}
                onClick={() => {
                  // The optional chaining covers just an unset ref. A browser without showPicker
                  // throws a TypeError on the call, and one that refuses to open the picker throws
                  // as well; the catch takes both, so a click never breaks the screen.
                  try {
                    dateInput.current?.showPicker();
                  } catch {
                    // Without showPicker the input opens its own picker on a tap.
                  }
                }}
                onChange={(event) => {
                  // The input reports an empty string when the user clears it. Anything that gives
                  // no date is ignored, and the selected day stays.
                  const picked = parseIsoDateTime(event.target.value);
                  // min and max limit the picker but not a typed date, so _selectDate checks the
                  // range again. The promise can be dropped because a load that goes wrong ends up
                  // in the state's errorMessage.
                  if (picked) void state._selectDate(picked);
                }}
              />
            </label>
            <button
              type="button"
              className="icon-button"
              aria-label="Next day"
              title="Next day"
              disabled={state.loading || state.isTodaySelected}
              onClick={() => void state._changeDay(1)}
            >
              <Icon name="chevronRight" />
            </button>
          </nav>

          <div className="text-field money-search">
            <Icon name="search" />
            <input
              type="search"
              enterKeyHint="search"
              placeholder={state.text('search')}
              aria-label={state.text('search')}
              value={state.searchText}
              onChange={(event) => state.setSearchText(event.target.value)}
            />
            {state.searchText !== '' ? (
              <button
                type="button"
                className="icon-button"
                aria-label={state.text('clear')}
                onClick={() => state.setSearchText('')}
              >
                <Icon name="close" />
              </button>
            ) : null}
          </div>

          <div className="history-chips">
            {DEPOSIT_HISTORY_FILTERS.map((filter) => (
              <button
                key={filter}
                type="button"
                className={state.statusFilter === filter ? 'history-chip history-chip--on' : 'history-chip'}
                aria-pressed={state.statusFilter === filter}
                onClick={() => state.setStatusFilter(filter)}
              >
                {state.statusFilter === filter ? <Icon name="check" /> : null}
                {state.text(filter)}
              </button>
            ))}
          </div>

          <div className="history-count">
            <span>{`${filtered.length} ${state.text('count')}`}</span>
            {state.hasActiveFilter ? (
              <button type="button" className="history-count__clear" onClick={() => state.clearFilters()}>
                {state.text('clear')}
              </button>
            ) : null}
          </div>

          {state.errorMessage !== '' ? (
            <section className="history-error card" role="alert">
              <p>{state.errorMessage}</p>
              <button type="button" className="btn-outlined" onClick={() => void state.refresh()}>
                {state.text('retry')}
              </button>
            </section>
          ) : null}

          {state.loading && state.store.allDepositRequests.length === 0 ? (
            <div className="money__loading" role="progressbar" aria-label={state.text('title')}>
              <span className="spinner" />
            </div>
          ) : filtered.length === 0 ? (
            <div className="history-empty">
              <Icon name="receipt" className="history-empty__icon" />
              <p className="history-empty__title">{state.text('emptyTitle')}</p>
              <p className="text-secondary">{state.text('emptyMessage')}</p>
            </div>
          ) : (
            <ul className="history-list">
              {filtered.map((request) => (
                <li key={request.id}>
                  <DepositCard state={state} request={request} />
                </li>
              ))}
            </ul>
          )}
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * The tone becomes part of the class name, so a new one also needs its own style rule in the
 * stylesheet.
 */
function Count({ tone, label, value }: { tone: string; label: string; value: number }) {
  return (
    <div className={`history-summary__count history-summary__count--${tone}`}>
      <span className="history-summary__value">{value}</span>
      <span className="history-summary__label">{label}</span>
    </div>
  );
}

/**
 * Lays out one request as a head with amount and status badge, followed by label and value rows.
 * The first four rows appear for each request, and the status decides which are added after them.
 * The label serves as the React key, so two rows of one card must not share a label.
 */
function DepositCard({ state, request }: { state: _DepositHistoryScreenState; request: DepositRequest }) {
  // The badge word is English in every language, unlike the labels from state.text. The search
  // line uses the same words, so a user can find a request by typing what its badge says.
  const word = DEPOSIT_STATUS_WORDS[request.status];
  // A missing UTR and one made of spaces both end as an empty string, and the row then shows the
  // "not available" text.
  const utr = request.utrNumber?.trim() ?? '';
  const rows: Array<[string, string]> = [
    [state.text('utr'), utr !== '' ? utr : state.text('notAvailable')],
    [state.text('reference'), request.paymentReference],
    [state.text('upiId'), request.merchantUpiId],
    [state.text('date'), formatEntryTime(request.createdAt)],
  ];
  // The status is tested as well as the time, so an approval time on a request that is not
  // approved stays hidden.
  if (request.status === DepositRequestStatus.approved && request.approvedAt) {
    rows.push([state.text('approvedAt'), formatEntryTime(request.approvedAt)]);
  }
  // Time and reason are added independently, so a rejected request with neither shows just the
  // four common rows.
  if (request.status === DepositRequestStatus.rejected) {
    if (request.rejectedAt) rows.push([state.text('rejectedAt'), formatEntryTime(request.rejectedAt)]);
    // A blank reason leaves its row out altogether, where a blank UTR keeps the row with a
    // substitute text.
    const reason = request.rejectionReason?.trim() ?? '';
    if (reason !== '') rows.push([state.text('reason'), reason]);
  }
  // The raw status picks the card's colour class, while the label joins amount and badge word for
  // screen readers, for example "₹500 Approved".
  return (
    <article
      className={`history-card card history-card--${request.status}`}
      aria-label={`₹${request.amount} ${word}`}
    >
      <div className="history-card__head">
        <span className="history-card__icon">
          <Icon name={STATUS_ICONS[request.status]} />
        </span>
        <div className="history-card__amount">
          <p className="history-card__points">₹{request.amount}</p>
          <p className="text-secondary">UPI Payment</p>
        </div>
        <span className="history-card__badge">{word}</span>
      </div>
      <dl className="history-card__rows">
        {rows.map(([label, value]) => (
          <div key={label} className="history-card__row">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </article>
  );
}
