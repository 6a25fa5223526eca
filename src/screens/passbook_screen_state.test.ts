/*
 * Checks the passbook state without drawing anything: ordering, paging, sums, filters, pickers,
 * backend loading and the text formats. Small builders make entries, markets and a state over a
 * real AppStore, with the clock fixed so that "today" does not move. Tests of pure list logic set
 * fields and read getters, which recompute when their inputs differ. Loading tests register
 * answers on the fixture's server, attach the state where redraws or the opening load matter, and
 * then compare the logged requests and the store's contents.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { localDate } from '../lib/dates';
import { MarketClockTime, MarketModel } from '../models/market_model';
import {
  WalletModel,
  WalletTransaction,
  type WalletTransactionFields,
  WalletTransactionType,
} from '../models/wallet_model';
import { AppStore } from '../services/app_store';
import { backendFixture } from '../test/store_fixture';
import {
  _PassbookScreenState,
  formatEntryTime,
  formatPassbookDate,
  PassbookTypeFilter,
} from './passbook_screen_state';

/**
 * Months count from 0 here, so this is 10 March 2025. The afternoon hour matters: day comparisons
 * have to drop it, or today itself would fall outside the pickers' range.
 */
const TODAY = new Date(2025, 2, 10, 15, 30);

/**
 * The defaults describe a bid of 10 points without a market, so an entry passes the market test
 * unless a test gives it one. The given fields are spread last and win over the defaults.
 */
function entry(fields: Partial<WalletTransactionFields> = {}): WalletTransaction {
  return new WalletTransaction({
    type: WalletTransactionType.bidDebit,
    points: 10,
    balanceBefore: 100,
    balanceAfter: 90,
    referenceKey: '',
    description: 'entry',
    marketId: null,
    marketName: null,
    createdAt: new Date(2025, 2, 1, 12, 0),
    ...fields,
  });
}

/**
 * Opening and closing times are fixed fillers; the passbook reads just the id, the name and
 * whether the market is active.
 */
function market(id: string, name: string, isActive = true): MarketModel {
  return new MarketModel(
    id,
    name,
    MarketClockTime.fromString('10:00 AM'),
    MarketClockTime.fromString('11:00 PM'),
    [],
    [],
    { isActive },
  );
}

/**
 * Puts the entries straight into a store and pins the clock to TODAY. The state is not attached
 * here, so tests of the opening load, which needs a mounted state, call _attach themselves.
 */
function passbook(
  transactions: WalletTransaction[],
  markets: MarketModel[] = [market('gali', 'Gali')],
): _PassbookScreenState {
  const store = new AppStore(markets, new WalletModel({ userId: 'u1', points: 500, transactions }));
  return new _PassbookScreenState({ store, now: () => TODAY });
}

/** Entries one hour apart, the first the newest. */
function entries(count: number): WalletTransaction[] {
  // e0 falls at 23:00 on 9 March and e23 at 00:00. From e24 on the hour wraps round to 23 again,
  // so descriptions follow the newest-first order for counts up to 24; tests that rely on the
  // order must stay within that.
  return Array.from({ length: count }, (_, index) =>
    entry({ description: `e${index}`, createdAt: new Date(2025, 2, 9, 23 - (index % 24), 0, 0, index) }),
  );
}

/**
 * The stored mobile number is the one that appears in the user paths stubbed below; the two have
 * to match for an answer to be found. Tests comparing the request log with an exact list need it
 * empty at their start.
 */
const env = backendFixture({ preferences: { last_logged_in_mobile: '9876543210' } });

describe('ordering, pages and sums', () => {
  it('sorts newest first without changing the wallet', () => {
    const older = entry({ description: 'older', createdAt: new Date(2025, 0, 1) });
    const newer = entry({ description: 'newer', createdAt: new Date(2025, 1, 1) });
    const state = passbook([older, newer]);
    expect(state.allTransactions.map((item) => item.description)).toEqual(['newer', 'older']);
    // Array.sort works in place, so sorting the wallet's own array would move the older entry to
    // the end. Finding it still first proves that a copy was sorted.
    expect(state.store.wallet.transactions[0]).toBe(older);
  });

  // Pages hold eight: 9 entries give ceil(9 / 8) = 2 pages with 1 on the last, and 17 give 3. An
  // empty list still counts as one page, so the screen can never show "1 / 0".
  it.each([
    [0, 1, 0],
    [8, 1, 8],
    [9, 2, 1],
    [17, 3, 1],
  ])('%i entries give %i pages, the last holding %i', (count, pages, onLast) => {
    const state = passbook(entries(count));
    expect(state.totalPages).toBe(pages);
    // Setting the page directly is enough, because the visible entries are sliced from it at each
    // read.
    state.page = pages;
    expect(state.visibleTransactions).toHaveLength(onLast);
  });

  it('pages through 17 entries with Previous and Next enabled only where they lead somewhere', () => {
    const state = passbook(entries(17));
    expect([state.canGoPrevious, state.canGoNext]).toEqual([false, true]);
    // On page 1 this returns early, so the page cannot drop to 0.
    state.previousPage();
    expect(state.page).toBe(1);
    // No await is needed: while a further page is already held, nextPage raises the number before
    // it first waits. Two calls therefore lead from page 1 to page 3 at once.
    state.nextPage();
    state.nextPage();
    expect(state.page).toBe(3);
    expect([state.canGoPrevious, state.canGoNext]).toEqual([true, false]);
    // On the last page with no cursor for older entries canGoNext is false, so the call ends
    // without a read.
    state.nextPage();
    expect(state.page).toBe(3);
    expect(state.visibleTransactions.map((item) => item.description)).toEqual(['e16']);
  });

  it('shows nothing when the page starts past the end', () => {
    const state = passbook(entries(3));
    // The page number is not clamped: page 2 starts at index 8, past the three entries, and the
    // slice comes out empty.
    state.page = 2;
    expect(state.visibleTransactions).toEqual([]);
  });

  it('sums the filtered credits and debits over every page', () => {
    const state = passbook([
      ...Array.from({ length: 10 }, () => entry({ type: WalletTransactionType.depositCredit, points: 100 })),
      entry({ type: WalletTransactionType.bidDebit, points: 10 }),
      entry({ type: WalletTransactionType.withdrawalDebit, points: 200 }),
      entry({ type: WalletTransactionType.winningCredit, points: 950, marketId: 'old', marketName: 'Old' }),
    ]);
    // Ten deposits of 100 make 1000, and 10 + 200 make 210. The 950 is left out because its market
    // is not in the store. The 12 remaining entries fill more than one page, so sums of the
    // visible page alone would fail.
    expect([state.totalCredit, state.totalDebit]).toEqual([1000, 210]);
    state.setTypeFilter(PassbookTypeFilter.debit);
    // The sums follow the kind filter as well: with credits filtered out their total is 0.
    expect([state.totalCredit, state.totalDebit]).toEqual([0, 210]);
  });

  it('keeps a passbook of thousands quick: the same inputs reuse the worked-out list', () => {
    const state = passbook(entries(5000));
    const first = state.filteredTransactions;
    // toBe compares identity. A second read with unchanged inputs has to return the very same
    // array, not an equal one built by sorting 5000 entries again.
    expect(state.filteredTransactions).toBe(first);
    // The search text is one of the compared inputs, so changing it discards the kept result and
    // the next read filters anew.
    state.setSearchText('e4999');
    expect(state.filteredTransactions.map((item) => item.description)).toEqual(['e4999']);
  });
});

describe('entry tests', () => {
  // Id and name are compared in normalised form and one match suffices: "GA-LI" passes by id
  // although the name "x" matches nothing, and "Sita Day!" passes by name although its id is
  // unknown. Text that normalises to nothing, such as " - ", counts as no market.
  it.each<[string, Partial<WalletTransactionFields>, boolean]>([
    ['no market at all', {}, true],
    ['blank market texts', { marketId: ' - ', marketName: '' }, true],
    ['the id in other capitals and punctuation', { marketId: 'GA-LI', marketName: 'x' }, true],
    ['the name of an active market', { marketId: 'zzz', marketName: 'Sita Day!' }, true],
    ['a switched-off market', { marketId: 'kesoli', marketName: 'Kesoli' }, false],
    ['a market the store does not hold', { marketId: 'old', marketName: 'Old Market' }, false],
  ])('market test: %s', (_label, fields, listed) => {
    const state = passbook(
      [entry(fields)],
      [market('gali', 'Gali'), market('sita', 'Sita Day'), market('kesoli', 'Kesoli', false)],
    );
    // The single-entry test and the list filter are asserted together, so the two cannot drift
    // apart.
    expect(state._transactionMarketAllowed(entry(fields))).toBe(listed);
    expect(state.filteredTransactions).toHaveLength(listed ? 1 : 0);
  });

  it('drops a deactivated market from the list and the sums', () => {
    const state = passbook([
      entry({ type: WalletTransactionType.winningCredit, points: 950, marketId: 'gali', marketName: 'Gali' }),
      entry({ type: WalletTransactionType.depositCredit, points: 500 }),
    ]);
    expect(state.totalCredit).toBe(1450);
    // The state is not attached, so no listener tells it of the change. The getter notices by
    // itself, because the store's market list is among the inputs it compares; the total falls
    // from 1450 to 500 as the winning of 950 drops out.
    state.store._apply({ markets: [market('gali', 'Gali', false)] });
    expect(state.filteredTransactions.map((item) => item.type)).toEqual([
      WalletTransactionType.depositCredit,
    ]);
    expect(state.totalCredit).toBe(500);
  });

  // A winning reversal takes points away and so belongs with the debits, despite its name. The
  // hours run downwards from 10, which keeps the kinds in the listed order once sorted newest
  // first.
  it.each([
    [PassbookTypeFilter.all, ['bidDebit', 'winningCredit', 'winningReversal', 'depositCredit']],
    [PassbookTypeFilter.credit, ['winningCredit', 'depositCredit']],
    [PassbookTypeFilter.debit, ['bidDebit', 'winningReversal']],
  ])('kind filter %s', (filter, kinds) => {
    const state = passbook(
      (['bidDebit', 'winningCredit', 'winningReversal', 'depositCredit'] as const).map((type, index) =>
        entry({ type, createdAt: new Date(2025, 2, 9, 10 - index) }),
      ),
    );
    state.setTypeFilter(filter);
    expect(state.filteredTransactions.map((item) => item.type)).toEqual(kinds);
  });

  // The query is trimmed and lower-cased, then looked for as a substring of one joined text per
  // entry. That is why "95" finds 950 and "refund of" matches in the middle of the description.
  it.each<[string, string, number]>([
    ['a number in the points', '95', 1],
    ['a number in the balance after', '1234', 1],
    ['the words of a label', '  DEPOSIT points ', 1],
    ['a market name', 'gali', 1],
    ['part of the description', 'refund of', 1],
    ['nothing that matches', 'zebra', 0],
  ])('search finds %s', (_label, text, count) => {
    const state = passbook([
      entry({
        type: WalletTransactionType.depositCredit,
        points: 950,
        balanceAfter: 1234,
        description: 'UPI refund of order',
        marketId: 'gali',
        marketName: 'Gali',
      }),
    ]);
    state.setSearchText(text);
    expect(state.filteredTransactions).toHaveLength(count);
  });

  it('keeps the whole of the from and to days, in local time', () => {
    const at = (day: number, hour: number, minute = 0, second = 0, ms = 0) =>
      entry({
        description: `${day} ${hour}:${minute}:${second}.${ms}`,
        createdAt: new Date(2025, 2, day, hour, minute, second, ms),
      });
    // The outer two entries lie just beyond the range: one ends a millisecond before 4 March
    // begins, the other starts as 11 March does. The inner two sit on the first moment of the from
    // day and in the last second of the to day.
    const state = passbook([at(3, 23, 59, 59, 999), at(4, 0), at(10, 23, 59, 59), at(11, 0)]);
    // localDate counts months from 1, unlike the Date constructor above, so 3 means March in both
    // places.
    state.fromDate = localDate(2025, 3, 4);
    state.toDate = localDate(2025, 3, 10);
    expect(state.filteredTransactions.map((item) => item.description)).toEqual([
      '10 23:59:59.0',
      '4 0:0:0.0',
    ]);
  });
});

describe('user actions', () => {
  it('goes back to page 1 on every filter change, and shows the clear icon while a filter is on', () => {
    const state = passbook(entries(20));
    const steps: Array<[string, () => void, boolean]> = [
      ['search', () => state.setSearchText('e1'), true],
      ['clear search', () => state.clearSearch(), false],
      ['kind', () => state.setTypeFilter(PassbookTypeFilter.credit), true],
      ['all kinds', () => state.setTypeFilter(PassbookTypeFilter.all), false],
    ];
    // The steps build on one another: each clearing step undoes the one before it. The page is put
    // back to 3 every time, since otherwise a step that forgot to reset it would still pass.
    for (const [, step, filtered] of steps) {
      state.page = 3;
      step();
      expect(state.page).toBe(1);
      expect(state.hasActiveFilter).toBe(filtered);
    }
  });

  it('moves the to date along when the from date passes it', async () => {
    const state = passbook([]);
    await state.pickToDate(localDate(2025, 3, 5));
    await state.pickFromDate(localDate(2025, 3, 8));
    expect([formatPassbookDate(state.fromDate!), formatPassbookDate(state.toDate!)]).toEqual([
      '08/03/2025',
      '08/03/2025',
    ]);
    // Moving the from date back leaves the to date alone; it is only pushed forward when the from
    // date passes it.
    await state.pickFromDate(localDate(2025, 3, 2));
    expect(formatPassbookDate(state.toDate!)).toBe('08/03/2025');
  });

  it('offers the pickers 1 January 2020 to today, the to picker from the from date on', async () => {
    const state = passbook([]);
    // Lists the date the picker opens on, then its lower and upper limit.
    const show = (range: { initial: Date; first: Date; last: Date }) =>
      [range.initial, range.first, range.last].map(formatPassbookDate);
    expect(show(state.fromPickerRange)).toEqual(['10/03/2025', '01/01/2020', '10/03/2025']);
    expect(show(state.toPickerRange)).toEqual(['10/03/2025', '01/01/2020', '10/03/2025']);
    await state.pickFromDate(localDate(2024, 6, 1));
    // With no to date set, the to picker opens on the from date, which is its lower limit too, so
    // a range cannot be picked back to front.
    expect(show(state.toPickerRange)).toEqual(['01/06/2024', '01/06/2024', '10/03/2025']);
    // 11 March lies after today and 31 December 2019 before the first day offered. Both picks are
    // ignored, and the earlier from date stays.
    await state.pickFromDate(localDate(2025, 3, 11));
    await state.pickFromDate(localDate(2019, 12, 31));
    expect(formatPassbookDate(state.fromDate!)).toBe('01/06/2024');
  });

  it('clears every filter without asking the backend', () => {
    const state = passbook(entries(3));
    // The fields are set directly because pickFromDate and pickToDate would refresh, and the
    // request log checked at the end would not be empty.
    state.searchText = 'x';
    state.typeFilter = PassbookTypeFilter.debit;
    state.fromDate = localDate(2025, 1, 1);
    state.toDate = localDate(2025, 2, 1);
    state.page = 2;
    state.clearFilters();
    expect([state.searchText, state.typeFilter, state.fromDate, state.toDate, state.page]).toEqual([
      '',
      'all',
      null,
      null,
      1,
    ]);
    expect(env.server.requests).toEqual([]);
  });
});

/** A backend passbook of `total` deposit rows, newest first, answered page by page. */
function backendPassbook(total: number) {
  return (request: { query: Array<[string, string]> }) => {
    const asked = new Map(request.query);
    // The cursor is simply the index of the next row as text; the first request carries none and
    // starts at 0.
    const start = Number(asked.get('cursor') ?? 0);
    const limit = Number(asked.get('limit'));
    // The last page may be short: with 1300 rows, cursor 1200 and limit 200 the end is 1300, 100
    // rows are returned and the next cursor is null, which tells the reader to stop.
    const end = Math.min(total, start + limit);
    return {
      json: {
        success: true,
        transactions: Array.from({ length: end - start }, (_, offset) => {
          // Index 0 is the newest row: its time lies furthest from the start date, a minute per
          // row. The balances fit together too, as the balance before a row equals the balance
          // after the next older one.
          const index = start + offset;
          return {
            id: `t${index}`,
            referenceKey: `ref-${index}`,
            type: 'deposit_credit',
            points: 1,
            balanceBefore: total - index - 1,
            balanceAfter: total - index,
            createdAt: new Date(Date.UTC(2025, 0, 1) + (total - index) * 60_000).toISOString(),
          };
        }),
        nextCursor: end < total ? String(end) : null,
      },
    };
  };
}

describe('refreshPassbook', () => {
  const PASSBOOK = '/api/users/9876543210/passbook';
  // Puts a wallet answer in place for every test of this block; a test that needs another balance
  // registers its own over it.
  beforeEach(() => {
    env.server.on('GET', '/api/users/9876543210/wallet', { json: { success: true, balance: 1300 } });
  });
  // Leaves out market and wallet requests and keeps the raw queries in the order they were sent,
  // so limits and cursors can be compared exactly.
  const pagesAsked = () =>
    env.server.requests.filter((request) => request.path === PASSBOOK).map((request) => request.rawQuery);

  it('reads nothing while the screen waits behind a tab, and two pages when it is first shown, after the market sync', async () => {
    const state = passbook([]);
    let redraws = 0;
    state._attach(() => redraws++);
    // Attaching alone must not load anything; the read waits for firstShown.
    expect(env.server.requests).toEqual([]);
    state.firstShown();
    // The second call must not start another load, which the single passbook request below
    // confirms.
    state.firstShown();
    await state.openingLoad;
    // Markets are synced before the passbook, since they decide which entries are listed.
    expect(env.server.requests[0].path).toBe('/api/markets');
    expect(pagesAsked()).toEqual(['limit=16']);
    expect(redraws).toBeGreaterThan(0);
    state._detach();
  });

  it('fills the first pages at once and reads on by cursor up to 1000 entries, keeping older ones reachable', async () => {
    env.server.on('GET', PASSBOOK, backendPassbook(1300));
    const state = passbook([]);
    const shownCounts: number[] = [];
    // Records the length of the list at every store change, to show how it grows while the load is
    // still running.
    state.store.addListener(() => shownCounts.push(state.store.wallet.transactions.length));
    state._attach(() => {});
    state.firstShown();
    await state.openingLoad;
    // The limits add up to the full 1000: 16 for the first two pages, four times 200, then the
    // remaining 184. Each cursor equals the number of rows read so far.
    expect(pagesAsked()).toEqual([
      'limit=16',
      'limit=200&cursor=16',
      'limit=200&cursor=216',
      'limit=200&cursor=416',
      'limit=200&cursor=616',
      'limit=184&cursor=816',
    ]);
    // The list grows page by page and never shrinks while it loads.
    expect(shownCounts[0]).toBe(16);
    // Equal to its own sorted copy means that no count is smaller than the one before.
    expect(shownCounts).toEqual([...shownCounts].sort((a, b) => a - b));
    expect(state.filteredTransactions).toHaveLength(1000);
    expect(state.totalPages).toBe(125);

    // Past the thousandth entry, Next on the last page reads the next entries.
    state.page = 125;
    expect(state.canGoNext).toBe(true);
    // Page 125 is the last one held, but a cursor remains, so Next first reads 200 more rows and
    // then moves on: 1200 entries, page 126.
    await state.nextPage();
    expect(pagesAsked().at(-1)).toBe('limit=200&cursor=1000');
    expect(state.page).toBe(126);
    expect(state.filteredTransactions).toHaveLength(1200);
    // 1200 entries make 150 pages, so this is again the last one. The next read brings the final
    // 100 rows and leaves no cursor, after which Next is disabled on the last page.
    state.page = 150;
    await state.nextPage();
    expect(state.filteredTransactions).toHaveLength(1300);
    expect(state.filteredTransactions.at(-1)?.referenceKey).toBe('ref-1299');
    state.page = state.totalPages;
    expect(state.canGoNext).toBe(false);
    state._detach();
  });

  // The short limit of 100 applies when both dates are today. A from date of today with an open
  // end still asks for the full 1000.
  it.each<[string, [number, number, number] | null, [number, number, number] | null, number]>([
    ['no dates', null, null, 1000],
    ['today alone', [2025, 3, 10], [2025, 3, 10], 100],
    ['from today only', [2025, 3, 10], null, 1000],
    ['yesterday to today', [2025, 3, 9], [2025, 3, 10], 1000],
  ])('a later refresh with %s reads %s rows in all', async (_label, from, to, rows) => {
    // With more rows than either limit, the number read shows which limit was used rather than
    // where the data ran out.
    env.server.on('GET', PASSBOOK, backendPassbook(5000));
    const state = passbook([]);
    state.fromDate = from ? localDate(...from) : null;
    state.toDate = to ? localDate(...to) : null;
    await state.refresh();
    const asked = pagesAsked().map((query) => Number(new URLSearchParams(query).get('limit')));
    expect(asked[0]).toBe(16);
    expect(asked.reduce((sum, limit) => sum + limit, 0)).toBe(rows);
    expect(state.store.wallet.transactions).toHaveLength(rows);
  });

  it('picking today in both pickers refreshes with 100 rows', async () => {
    env.server.on('GET', PASSBOOK, backendPassbook(5000));
    const state = passbook([]);
    await state.pickFromDate(localDate(2025, 3, 10));
    // With just the from date set the range is not yet today alone, so this first refresh reads
    // the full 1000; the second replaces them with 100.
    const afterFrom = state.store.wallet.transactions.length;
    await state.pickToDate(localDate(2025, 3, 10));
    expect([afterFrom, state.store.wallet.transactions.length]).toEqual([1000, 100]);
  });

  it('keeps the entries, filters and page when the refresh fails', async () => {
    const state = passbook(entries(12));
    state.setSearchText('e');
    state.nextPage();
    env.server.on('GET', PASSBOOK, { status: 500, json: { success: false, message: 'down' } });
    // refreshPassbook has no catch of its own, so this await passing also shows that the store's
    // sync does not reject on a server error.
    await state.refresh();
    expect(state.filteredTransactions).toHaveLength(12);
    expect([state.searchText, state.page]).toEqual(['e', 2]);
  });

  it('shows the backend passbook after a successful refresh and keeps the page', async () => {
    const state = passbook(entries(12));
    state.nextPage();
    env.server.on('GET', PASSBOOK, {
      json: {
        success: true,
        transactions: Array.from({ length: 9 }, (_, index) => ({
          id: `t${index}`,
          type: 'deposit_credit',
          points: 100,
          balanceBefore: index * 100,
          balanceAfter: (index + 1) * 100,
          createdAt: `2025-03-0${index + 1}T10:00:00`,
        })),
      },
    });
    env.server.on('GET', '/api/users/9876543210/wallet', { json: { success: true, balance: 900 } });
    await state.refresh();
    expect(state.store.wallet.points).toBe(900);
    expect(state.page).toBe(2);
    // Nine rows leave one on page 2, and newest first that is the row of 1 March, with a balance
    // after it of 100.
    expect(state.visibleTransactions.map((item) => item.balanceAfter)).toEqual([100]);
    expect(state.totalCredit).toBe(900);
  });
});

describe('shown again as a tab', () => {
  const PASSBOOK = '/api/users/9876543210/passbook';

  it('re-reads entries older than one live-sync interval, keeping the filters and the page', async () => {
    let now = new Date(2025, 2, 10, 15, 30, 0);
    const store = new AppStore(
      [market('gali', 'Gali')],
      new WalletModel({ userId: 'u1', points: 500, transactions: entries(12) }),
    );
    // The clock reads the variable at each call, so assigning to now moves time forward for the
    // state.
    const state = new _PassbookScreenState({ store, now: () => now });
    state._attach(() => {});
    state.firstShown();
    await state.openingLoad;
    state.setSearchText('e');
    state.nextPage();
    const reads = () => env.server.requests.filter((request) => request.path === PASSBOOK).length;
    // The age counts from the start of the opening load at 15:30:00. 29 seconds is still within
    // the live-sync interval, while the 31 seconds used next are past it.
    now = new Date(2025, 2, 10, 15, 30, 29);
    state.shownAgain();
    expect(reads()).toBe(1);
    now = new Date(2025, 2, 10, 15, 30, 31);
    state.shownAgain();
    // shownAgain returns no promise, and the market sync comes before the passbook request, so the
    // test has to poll for the second read.
    await vi.waitFor(() => expect(reads()).toBe(2));
    expect([state.searchText, state.page]).toEqual(['e', 2]);
    state._detach();
  });
});

describe('formats', () => {
  // Midnight and noon are the edge cases of the 12-hour clock: hours 0 and 12 both leave a
  // remainder of 0 and are written as 12, with AM and PM telling them apart.
  it.each([
    [new Date(2025, 0, 5, 15, 7), '5 Jan 2025, 3:07 PM'],
    [new Date(2025, 11, 31, 0, 5), '31 Dec 2025, 12:05 AM'],
    [new Date(2024, 1, 29, 12, 0), '29 Feb 2024, 12:00 PM'],
    [new Date(2025, 6, 9, 11, 59), '9 Jul 2025, 11:59 AM'],
  ])('entry time %s', (moment, text) => {
    expect(formatEntryTime(moment)).toBe(text);
  });

  it('writes a date as two-digit day and month', () => {
    expect(formatPassbookDate(localDate(2025, 1, 5))).toBe('05/01/2025');
  });

  // The market name is put in front unless the description already opens with it, ignoring case.
  // The character after the name must not be a letter or digit: "Galiyan" merely begins like
  // "Gali", so the name is still added. A blank market name leaves the description alone.
  it.each<[string | null, string, string]>([
    ['  Gali ', 'market bid points deducted', 'Gali market bid points deducted'],
    [null, 'Deposit approved', 'Deposit approved'],
    ['  ', 'Deposit approved', 'Deposit approved'],
    ['Gali', 'Gali market bid points deducted', 'Gali market bid points deducted'],
    ['GALI', 'gali result 45: 12 won', 'gali result 45: 12 won'],
    ['Gali', 'Galiyan special', 'Gali Galiyan special'],
    ['Gali', 'bid points deducted', 'Gali bid points deducted'],
  ])('detail line with market %j', (marketName, description, line) => {
    expect(_PassbookScreenState.detailLine(entry({ marketName, description }))).toBe(line);
  });
});
