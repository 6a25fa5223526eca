/*
 * Runs the deposit history state against the store fixture and its fake server, with the time held
 * at noon on 5 March 2025. A test opens the state, waits for the first load, acts on it, and then
 * checks the ids it lists or the row limits the server was asked for. No clock is passed to the
 * state, so "today" depends on the fixture fixing the global date. The usual answer is registered
 * before each test, and the failure tests put their own in its place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/values';
import { AppLanguage } from '../services/app_language';
import { SIGNED_IN_MOBILE, storeFixture } from '../test/store_fixture';
import { _DepositHistoryScreenState, DepositHistoryFilter } from './deposit_history_screen_state';

// Wednesday 5 March 2025, noon in Kolkata.
const NOW = new Date(2025, 2, 5, 12, 0);
/**
 * Used both to register answers and to pick out the recorded requests, so the two cannot drift
 * apart.
 */
const DEPOSITS_PATH = '/api/users/' + SIGNED_IN_MOBILE + '/deposits';
const env = storeFixture({ now: NOW, signedIn: { walletPoints: 0 } });

/**
 * The extra fields are spread last and so win over the defaults: t2 passes amount 1000 and
 * replaces the 500. The reference is built from the id, giving "DEPt3" for t3.
 */
function row(id: string, createdAt: string, fields: JsonMap = {}): JsonMap {
  return {
    id,
    amount: 500,
    status: 'pending',
    paymentReference: 'DEP' + id,
    merchantUpiId: 'kesoli@upi',
    createdAt,
    ...fields,
  };
}

/**
 * Today's three rows have one status each, which is what makes the expected counts 1, 1, 1. The
 * fourth belongs to the day before and must stay out of them.
 */
const ROWS: JsonMap[] = [
  row('t1', '2025-03-05T10:00:00+05:30', {
    utrNumber: 'SBXAB12345',
    status: 'approved',
    processedAt: '2025-03-05T11:00:00+05:30',
  }),
  row('t2', '2025-03-05T09:00:00+05:30', {
    amount: 1000,
    status: 'rejected',
    rejectionReason: 'UTR mismatch',
  }),
  row('t3', '2025-03-05T08:00:00+05:30', { amount: 300 }),
  // 23:30 in India on 4 March, stored in UTC on the same instant.
  row('y1', '2025-03-04T18:00:00Z', { amount: 700 }),
];

beforeEach(() => {
  // The language is a shared instance, and one test switches it to Hindi.
  AppLanguage.resetForTest();
  env.server.on('GET', DEPOSITS_PATH, { json: { success: true, deposits: ROWS } });
});

async function opened(): Promise<_DepositHistoryScreenState> {
  const state = new _DepositHistoryScreenState({ store: env.store });
  // Attaching comes first: it starts the opening load and sets openingLoad, which is null until
  // then.
  state._attach(() => {});
  await state.openingLoad;
  return state;
}

/**
 * Lists the limits in the order the requests were sent, so a test can also see that an action sent
 * none.
 */
function limits(): string[] {
  return env.server.requests
    .filter((request) => request.path === DEPOSITS_PATH)
    .map((request) => new URLSearchParams(request.rawQuery).get('limit') ?? '');
}

const ids = (state: _DepositHistoryScreenState) => state.filteredRequests.map((request) => request.id);

describe('the day shown', () => {
  it('opens on today with 80 rows asked for and lists only today, newest first', async () => {
    const state = await opened();
    expect(limits()).toEqual(['80']);
    expect(state.dayLabel).toBe('TODAY');
    expect(ids(state)).toEqual(['t1', 't2', 't3']);
    expect(state.loading).toBe(false);
  });

  it('moves a day back with 1000 rows, and forward to today with 80 again', async () => {
    const state = await opened();
    // 5 March minus one is 4 March, which is no longer today, so the refresh asks for 1000 rows.
    await state._changeDay(-1);
    expect(state.dayLabel).toBe('04/03/2025');
    expect(ids(state)).toEqual(['y1']);
    await state._changeDay(1);
    expect(state.isTodaySelected).toBe(true);
    expect(limits()).toEqual(['80', '1000', '80']);
  });

  it('never moves past today, by the next-day button or the picker', async () => {
    const state = await opened();
    // Each of these three falls just outside the range: 6 March twice, then the day before 1
    // January 2020. All return before refreshing, so the opening request remains the only one.
    await state._changeDay(1);
    await state._selectDate(new Date(2025, 2, 6));
    await state._selectDate(new Date(2019, 11, 31));
    expect(state.isTodaySelected).toBe(true);
    expect(limits()).toEqual(['80']);
  });

  it('takes a picked day as a date only and refreshes with 1000 rows', async () => {
    const state = await opened();
    // The 15:45 is cut to midnight, which the exact date comparison below checks.
    await state._selectDate(new Date(2025, 2, 4, 15, 45));
    expect(state.selectedDay).toEqual(new Date(2025, 2, 4));
    expect(ids(state)).toEqual(['y1']);
    await state.refresh();
    expect(limits()).toEqual(['80', '1000', '1000']);
  });
});

describe('filters, search and counts', () => {
  it('counts the day by status whatever the filter says', async () => {
    const state = await opened();
    state.setStatusFilter(DepositHistoryFilter.rejected);
    expect(ids(state)).toEqual(['t2']);
    expect([state.countOf('pending'), state.countOf('approved'), state.countOf('rejected')]).toEqual([
      1, 1, 1,
    ]);
  });

  // The search runs over one lower-cased line per request; for t1 it is "500 approved dept1
  // sbxab12345 kesoli@upi upi payment". The query is trimmed and lower-cased too, so ' dept3 '
  // matches.
  it.each<[string, string, string[]]>([
    ['a UTR number in lower case', 'sbxab', ['t1']],
    ['a status word', 'APPROVED', ['t1']],
    ['an amount', '1000', ['t2']],
    ['the payee', 'kesoli@upi', ['t1', 't2', 't3']],
    ['the payment words', 'upi payment', ['t1', 't2', 't3']],
    ['a reference', ' dept3 ', ['t3']],
    ['nothing that matches', 'zzz', []],
  ])('finds requests by %s', async (_label, search, expected) => {
    const state = await opened();
    state.setSearchText(search);
    expect(ids(state)).toEqual(expected);
  });

  it('searches the English status word in every language', async () => {
    AppLanguage.instance.preferredLanguage = 'hi';
    const state = await opened();
    state.setSearchText('approved');
    expect(ids(state)).toEqual(['t1']);
  });

  it('clears the search and the filter but keeps the day', async () => {
    const state = await opened();
    await state._changeDay(-1);
    state.setStatusFilter(DepositHistoryFilter.pending);
    state.setSearchText('700');
    expect(state.hasActiveFilter).toBe(true);
    state.clearFilters();
    expect([state.searchText, state.statusFilter, state.dayLabel]).toEqual(['', 'all', '04/03/2025']);
    expect(state.hasActiveFilter).toBe(false);
  });
});

describe('a failed sync', () => {
  it('ends the loading, shows the message without its "Exception: " and keeps what the store held', async () => {
    const state = await opened();
    // Registered after opening, so the first load has already filled the store and only the
    // refresh meets the error.
    env.server.on('GET', DEPOSITS_PATH, { status: 500, json: { success: false, message: 'Database busy' } });
    await state.refresh();
    expect(state.loading).toBe(false);
    expect(state.errorMessage).toBe('Database busy');
    expect(ids(state)).toEqual(['t1', 't2', 't3']);
  });

  it('with nothing cached shows the error and an empty list', async () => {
    // Set before opening, so the very first load fails and the store has no rows to fall back on.
    env.server.on('GET', DEPOSITS_PATH, { drop: true });
    const state = await opened();
    expect(state.loading).toBe(false);
    expect(state.errorMessage).toBe('Server connection is temporarily unavailable.');
    expect(state.filteredRequests).toEqual([]);
  });

  it('clears the error when the next refresh starts', async () => {
    // The answers are used in order: the opening load is dropped, and the refresh gets the rows.
    env.server.on('GET', DEPOSITS_PATH, { drop: true }, { json: { success: true, deposits: ROWS } });
    const state = await opened();
    expect(state.errorMessage).not.toBe('');
    await state.refresh();
    expect(state.errorMessage).toBe('');
  });
});
