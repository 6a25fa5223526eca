/*
 * Checks the monthly chart's state without rendering it: how market and result texts become
 * matching keys, how a result yields its two digits and its day, and how these fill the table.
 * Most cases build a state over a fixed clock and call its helpers directly or fill its result
 * lists by hand. The loading cases go through a local recording server instead, attaching the
 * state first and waiting for its opening load before reading rows. The server, the language and
 * the installed platform are shared by the whole run, so they are set afresh before each case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarketClockTime, MarketModel } from '../models/market_model';
import { WalletModel } from '../models/wallet_model';
import { createMemoryPlatform } from '../platform/memory_platform';
import { installPlatform } from '../platform/platform';
import { AppLanguage } from '../services/app_language';
import { AppStore } from '../services/app_store';
import { ResultApiItem, ResultApiService } from '../services/result_api_service';
import { type RecordingServer, startRecordingServer } from '../test/recording_server';
import { _ChartColumn, _GaliKesoliChartScreenState as Chart } from './gali_kesoli_chart_screen_state';

/**
 * Months count from 0 here, so this is 10 March 2025 in local time. Undated current results land
 * on this day, which is index 9 of the table.
 */
const NOW = new Date(2025, 2, 10, 18, 45);

/**
 * Fills the constructor's positional arguments by name. A field left out becomes an empty string,
 * so a case states just the fields it depends on.
 */
function item(fields: Partial<Record<keyof ResultApiItem, string>> = {}): ResultApiItem {
  return new ResultApiItem(
    fields.marketId ?? '',
    fields.marketName ?? '',
    fields.category ?? '',
    fields.resultDate ?? '',
    fields.displayResult ?? '',
    fields.openDigit ?? '',
    fields.closeDigit ?? '',
    fields.jodi ?? '',
  );
}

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
 * The order matters: it fixes the columns, so cells[0] is Gali, cells[1] Kesoli and cells[2]
 * Faridabad in the cases below.
 */
const FAMILY = [market('gali', 'Gali'), market('kesoli', 'Kesoli'), market('faridabad', 'Faridabad')];

function chart(markets: MarketModel[] = FAMILY, now = NOW): Chart {
  const store = new AppStore(markets, WalletModel.demo(0, 'demo_user'));
  // The language passed in is the shared instance, so a setLanguage call made in a case reaches
  // the state's labels.
  return new Chart({
    store,
    language: AppLanguage.instance,
    results: new ResultApiService(),
    now: () => now,
  });
}

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// Recorded requests and prepared answers must not leak between cases, since several assert the
// exact list of requests. The platform is installed again with the server's address as API base,
// which sends the real result service to the local server.
beforeEach(() => {
  server.reset();
  AppLanguage.resetForTest();
  installPlatform(createMemoryPlatform({ config: { apiBaseUrl: server.baseUrl } }));
});

describe('keys', () => {
  it.each([
    ['', ''],
    ['GALI', 'gali'],
    ['Gali Kesoli', 'kesoli'],
    ['kisoli-night', 'kesoli'],
    ['Faridbd Bazar', 'faridabad'],
    ['Ghaziyabad', 'ghaziabad'],
    ['gajiyabad 2', 'ghaziabad'],
    ['Sita Day', ''],
  ])('market key of %j is %j', (text, key) => {
    // A misspelling still finds its market, and a text naming both Gali and Kesoli counts as
    // Kesoli. Text naming no known market gives an empty key.
    expect(Chart._canonicalMarketKey(text)).toBe(key);
  });

  it.each([
    ['Kesolee', 'kesoli'],
    [' g-a-l-i ', 'gali'],
    ['Gali Kesoli', ''],
    ['faridabad night', ''],
  ])('category key of %j is %j (whole text only)', (text, key) => {
    // Signs, spaces and case are dropped before comparing, but the rest must be the name alone: "
    // g-a-l-i " matches, while "faridabad night" does not, although the looser market key would
    // accept a longer text of that kind.
    expect(Chart._canonicalCategoryKey(text)).toBe(key);
  });

  it.each<[string, Partial<Record<keyof ResultApiItem, string>>, string[], boolean]>([
    ['canonical from the name first', { marketId: 'M-7', marketName: 'Kesoli' }, ['kesoli', 'm7'], true],
    [
      'canonical from the id',
      { marketId: 'gali_1', marketName: 'Day One' },
      ['gali', 'gali1', 'dayone'],
      true,
    ],
    ['canonical from the category', { marketId: 'x', category: 'Faridbd' }, ['faridabad', 'x'], false],
    ['family category word', { marketId: 'x', category: 'Gali Kesoli Games' }, ['x'], true],
    ['nothing of the family', { marketId: 'sita', marketName: 'Sita' }, ['sita'], false],
    ['no repeats', { marketId: 'gali', marketName: 'GALI' }, ['gali'], true],
  ])('item keys: %s', (_label, fields, keys, family) => {
    // Keys run from canonical to id to name, cleaned of signs: id "gali_1" with name "Day One"
    // gives gali, gali1, dayone. An empty or repeated key is left out.
    expect(Chart._itemKeys(item(fields))).toEqual(keys);
    // Family membership is decided apart from the keys: the category "Gali Kesoli Games" adds no
    // key yet makes the item family, while "Faridbd" as a category adds a key without doing so.
    expect(Chart._isGaliKesoliItem(item(fields))).toBe(family);
  });

  it('market keys: canonical, then id, then name, without repeats', () => {
    expect(Chart._marketKeys(market('g-1', 'Gali Night'))).toEqual(['gali', 'g1', 'galinight']);
    expect(Chart._marketKeys(market('Sita', 'SITA'))).toEqual(['sita']);
  });
});

describe('_value', () => {
  it.each<[string, Partial<Record<keyof ResultApiItem, string>>, string]>([
    ['one jodi digit', { jodi: '7' }, '07'],
    ['a long jodi', { jodi: '1234' }, '34'],
    ['jodi with other signs', { jodi: '4-5' }, '45'],
    ['open and close digits', { openDigit: '4', closeDigit: '9' }, '49'],
    ['only an open digit', { openDigit: '4', displayResult: '' }, '--'],
    ['a pair between hyphens', { displayResult: '123-12-678' }, '12'],
    ['a pair at the start', { displayResult: ' 45 - 6' }, '45'],
    ['exactly two digits in all', { displayResult: '4 * 5' }, '45'],
    ['three digits alone', { displayResult: '123' }, '--'],
    ['nothing', {}, '--'],
  ])('%s', (_label, fields, value) => {
    // The jodi is padded or cut to its last two digits, so "7" gives "07" and "1234" gives "34".
    // Open and close digits count as a pair only together. Display text needs a two-digit group
    // set off by a hyphen, or exactly two digits overall; "123" is ambiguous and stays "--".
    expect(Chart._value(item(fields))).toBe(value);
  });
});

describe('_dateOf', () => {
  // Compares calendar parts rather than Date objects, so a time of day left in the result cannot
  // matter; the month is shifted to count from 1.
  const day = (date: Date | null) =>
    date === null ? null : [date.getFullYear(), date.getMonth() + 1, date.getDate()];

  it.each<[string, boolean, number[] | null]>([
    ['2025-03-05', false, [2025, 3, 5]],
    ['2025-03-04T20:00:00Z', false, [2025, 3, 5]],
    ['2025-03-05 09:30', false, [2025, 3, 5]],
    ['05/03/2025', false, [2025, 3, 5]],
    ['5-3-2025 evening', false, [2025, 3, 5]],
    ['', false, null],
    ['March 5', false, null],
    ['', true, [2025, 3, 10]],
    ['soon', true, [2025, 3, 10]],
  ])('%j (current %s)', (resultDate, current, expected) => {
    // Slashed and hyphenated dates read day first. 20:00 UTC on 4 March must give 5 March, so the
    // day follows a zone at least four hours ahead of UTC, not the date text. Unreadable text
    // falls back to today just for current results.
    expect(day(chart()._dateOf(item({ resultDate }), { current }))).toEqual(expected);
  });
});

describe('columns', () => {
  it('takes active markets with keys, one column per identity, the first winning', () => {
    const state = chart([
      market('gali', 'Gali'),
      market('G-A-L-I', 'Gali Again'),
      market('sita_day', 'Sita Day'),
      market('kesoli', 'Kesoli', false),
    ]);
    // "G-A-L-I" cleans to the same identity as "gali", so it adds neither a column nor its own
    // name key to the first one. The inactive Kesoli is dropped, while Sita Day keeps a column
    // despite having no canonical key.
    expect(state._columns.map((column) => [column.label, column.canonicalKey, column.keys])).toEqual([
      ['Gali', 'gali', ['gali']],
      ['Sita Day', '', ['sitaday']],
    ]);
  });

  it('labels family columns in the current language and keeps other names', async () => {
    const state = chart([market('gali', 'GALI BAZAR'), market('sita', 'Sita Day')]);
    const labels = () => state._columns.map((column) => state._marketLabel(column));
    expect(labels()).toEqual(['Gali', 'Sita Day']);
    await AppLanguage.instance.setLanguage('hi');
    expect(labels()).toEqual(['गली', 'Sita Day']);
    // A canonical key with no translation falls back to the column's own label.
    expect(state._marketLabel(new _ChartColumn('Own', 'unknown', ['x']))).toBe('Own');
  });
});

describe('rows and cells', () => {
  it('puts each result on its day, current results winning over history', () => {
    const state = chart();
    // The February row shares day 5 with the March ones and must not slip into March. The undated
    // Faridabad row has no day to go to, because history gets no fallback to today.
    state.historyItems = [
      item({ marketName: 'Gali', jodi: '45', resultDate: '2025-03-05' }),
      item({ marketName: 'Kesoli', jodi: '11', resultDate: '05-03-2025' }),
      item({ marketName: 'Gali', jodi: '22', resultDate: '2025-02-05' }),
      item({ marketName: 'Faridabad', jodi: '33' }),
    ];
    state.currentItems = [
      item({ marketName: 'Gali', jodi: '67', resultDate: '2025-03-05T12:00:00' }),
      item({ marketId: 'faridabad', openDigit: '1', closeDigit: '2' }),
    ];
    const table = state.tableRows;
    // Rows are indexed from 0, so index 4 is 5 March, where the current 67 replaces the historic
    // 45. Index 9 is today, which takes the undated Faridabad result as 12.
    expect(table[4].cells).toEqual(['67', '11', '--']);
    expect(table[9].cells).toEqual(['--', '--', '12']);
    expect(table.filter((row) => row.cells.some((cell) => cell !== '--'))).toHaveLength(2);
  });

  it('shows "--" in a column outside the family', () => {
    const state = chart([market('gali', 'Gali'), market('sita', 'Sita Day')]);
    state.currentItems = [item({ marketName: 'Gali', jodi: '45' })];
    expect(state.tableRows[9].cells).toEqual(['45', '--']);
  });

  it('redraws from the loaded lists when the month changes', () => {
    const state = chart();
    state.historyItems = [item({ marketName: 'Gali', jodi: '22', resultDate: '2025-02-05' })];
    expect(state.tableRows[4].cells[0]).toBe('--');
    state.setMonth(2);
    expect(state.tableRows[4].cells[0]).toBe('22');
    expect(server.requests).toEqual([]);
  });

  it.each([
    [2024, 2, 29, 'Thu'],
    [2025, 2, 28, 'Fri'],
    [2100, 2, 28, 'Sun'],
    [2000, 2, 29, 'Tue'],
    [2025, 4, 30, 'Wed'],
    [2025, 12, 31, 'Wed'],
  ])('%i-%i has %i rows, the last a %s', (year, month, count, lastWeekday) => {
    // February 2100 has 28 days because century years are leap years only when divisible by 400,
    // as 2000 is.
    const state = chart();
    state.setYear(year);
    state.setMonth(month);
    const table = state.tableRows;
    expect(table).toHaveLength(count);
    expect(table[0].dayText).toBe('01');
    expect(table[count - 1].weekday).toBe(lastWeekday);
  });

  it('offers five years back to one ahead, plus a chosen year outside that range', () => {
    const state = chart();
    expect(state.yearOptions).toEqual([2020, 2021, 2022, 2023, 2024, 2025, 2026]);
    state.setYear(2100);
    // The far year is appended alone; the years between 2026 and 2100 are not filled in.
    expect(state.yearOptions).toEqual([2020, 2021, 2022, 2023, 2024, 2025, 2026, 2100]);
  });
});

describe('_load', () => {
  const HISTORY = '/api/results/history';
  const CURRENT = '/api/results/current';
  const rows = (...results: unknown[]) => ({ json: { success: true, results } });

  // Attaching starts the opening load, so its promise is read only afterwards. The callback does
  // nothing because no view needs redrawing.
  async function loaded(state: Chart): Promise<Chart> {
    state._attach(() => {});
    await state.openingLoad;
    return state;
  }

  it('shown again as a tab, re-reads results older than one live-sync interval', async () => {
    let now = NOW;
    const state = await loaded(
      new Chart({
        store: new AppStore(FAMILY, WalletModel.demo(0, 'demo_user')),
        language: AppLanguage.instance,
        results: new ResultApiService(),
        now: () => now,
      }),
    );
    // Answered only from here on, after the opening load, so a 45 in the table proves that a
    // second read took place.
    server.on('GET', CURRENT, rows({ marketName: 'Gali', jodi: '45', resultDate: '2025-03-10' }));
    now = new Date(NOW.getTime() + 20_000);
    state.shownAgain();
    expect(state.loading).toBe(false);
    now = new Date(NOW.getTime() + 31_000);
    state.shownAgain();
    // shownAgain is not awaited, so the table is polled until the new value arrives. The re-read
    // happens at 31 seconds but not at 20.
    await vi.waitFor(() => expect(state.tableRows[9].cells[0]).toBe('45'));
    state._detach();
  });

  it('loads the family results of both feeds after the market sync', async () => {
    server.on(
      'GET',
      HISTORY,
      rows({ marketName: 'Gali', jodi: '45', resultDate: '2025-03-01' }, { marketName: 'Sita', jodi: '1' }),
    );
    server.on('GET', CURRENT, rows({ marketName: 'Kesoli', jodi: '67' }));
    const state = await loaded(chart());
    expect(server.requests.map((request) => request.path)).toEqual(['/api/markets', HISTORY, CURRENT]);
    expect(state.historyItems.map((entry) => entry.marketName)).toEqual(['Gali']);
    expect([state.tableRows[0].cells[0], state.tableRows[9].cells[1]]).toEqual(['45', '67']);
    expect([state.loading, state.errorText]).toEqual([false, null]);
  });

  it.each<[string, number, number, string | null, string[]]>([
    ['history fails', 500, 200, null, ['--', '67']],
    ['current fails', 200, 500, null, ['45', '--']],
    ['both fail', 404, 500, 'Chart API error: 404', ['--', '--']],
  ])('%s: the other feed still shows', async (_label, historyStatus, currentStatus, error, cells) => {
    server.on(
      'GET',
      HISTORY,
      historyStatus === 200
        ? rows({ marketName: 'Gali', jodi: '45', resultDate: '2025-03-10' })
        : { status: historyStatus },
    );
    server.on(
      'GET',
      CURRENT,
      currentStatus === 200 ? rows({ marketName: 'Kesoli', jodi: '67' }) : { status: currentStatus },
    );
    const state = await loaded(chart());
    // One failed feed is not reported as long as the other answers. When both fail, the history's
    // 404 is shown rather than the current feed's 500.
    expect(state.errorText).toBe(error);
    expect(state.tableRows[9].cells.slice(0, 2)).toEqual(cells);
  });

  it('keeps the chart when a later refresh fails, and clears the error when one starts', async () => {
    // Answers are served in turn: the opening load gets the rows, and the refresh meets a dropped
    // connection.
    server.on('GET', HISTORY, rows({ marketName: 'Gali', jodi: '45', resultDate: '2025-03-10' }), {
      drop: true,
    });
    server.on('GET', CURRENT, rows({ marketName: 'Kesoli', jodi: '67' }), { drop: true });
    const state = await loaded(chart());
    const refresh = state._load();
    // Read before awaiting, so loading has to be raised synchronously by the call itself.
    expect([state.loading, state.errorText]).toEqual([true, null]);
    await refresh;
    expect(state.errorText).toBe('Server connection is temporarily unavailable.');
    expect(state.tableRows[9].cells.slice(0, 2)).toEqual(['45', '67']);
  });

  it('shows the table while loading and the empty message once no market is active', async () => {
    const state = chart([market('gali', 'Gali', false)]);
    expect(state.showsTable).toBe(true);
    await loaded(state);
    expect(state.showsTable).toBe(false);
  });

  it('asks this month, then reads an older month on from the cursor only when it is picked', async () => {
    // One Gali row a day, newest first from today (10 March 2025), served by cursor.
    server.on('GET', HISTORY, (request) => {
      // The cursor is the offset of the next row. Row n is dated n days before 10 March and
      // carries n modulo 100 as its jodi, so a cell's value tells which row filled it.
      const asked = new Map(request.query);
      const start = Number(asked.get('cursor') ?? 0);
      const end = Math.min(400, start + Number(asked.get('limit')));
      const results = Array.from({ length: end - start }, (_, offset) => ({
        marketName: 'Gali',
        jodi: String((start + offset) % 100).padStart(2, '0'),
        resultDate: new Date(Date.UTC(2025, 2, 10 - start - offset)).toISOString().slice(0, 10),
      }));
      return { json: { success: true, results, nextCursor: end < 400 ? String(end) : null } };
    });
    server.on('GET', CURRENT, rows());
    const state = await loaded(chart());
    const historyReads = () => server.requests.filter((request) => request.path === HISTORY);
    // Ten days of this month, four markets' rows a day at least.
    expect(historyReads().map((request) => request.rawQuery)).toEqual(['limit=40']);

    state.setMonth(3);
    expect(historyReads()).toHaveLength(1);

    state.setMonth(1);
    // The pick itself raises loading at once; olderLoad is the promise of the read it started.
    expect(state.loading).toBe(true);
    await state.olderLoad;
    expect(historyReads().at(-1)?.rawQuery).toMatch(/^limit=\d+&cursor=40$/);
    expect(state.loading).toBe(false);
    // 1 January 2025 is 68 days before 10 March: its row is the 69th of the history.
    expect(state.tableRows[0].cells[0]).toBe('68');
    // 31 January is row 38, already in the first page of rows 0 to 39. Its presence beside row 68
    // shows that older pages are added to the loaded history rather than replacing it.
    expect(state.tableRows[30].cells[0]).toBe('38');

    const reads = historyReads().length;
    // February covers rows 10 to 37, which are already loaded, so no further history request goes
    // out.
    state.setMonth(2);
    expect(historyReads()).toHaveLength(reads);
    state._detach();
  });
});
