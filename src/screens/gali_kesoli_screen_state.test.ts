/*
 * Tests the market board's state class at three levels: pure rules called on an unattached board,
 * whole refreshes against a local recording server, and button taps on an attached board. The
 * store, snack bar controller and declared results are rebuilt before each test, while one server
 * lives for the whole run and is only reset. Taps end up in `opened` or `shown`, so a test can
 * check which way a tap went. Most expected values depend on the clock set in `beforeEach`: day
 * captions, running markets and the live-players seed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseGameType, GameRate, GameRateMarket, GameRateStore } from '../models/game_rate';
import { MarketClockTime, MarketModel } from '../models/market_model';
import { WalletModel } from '../models/wallet_model';
import { createMemoryPlatform } from '../platform/memory_platform';
import { installPlatform } from '../platform/platform';
import { AppLanguage } from '../services/app_language';
import { AppStore } from '../services/app_store';
import { DeclaredResults } from '../services/declared_results';
import { ResultApiItem } from '../services/result_api_service';
import { type RecordingServer, startRecordingServer } from '../test/recording_server';
import { SnackBarController } from '../ui/snack_bar_controller';
import { _GaliKesoliScreenState, type BoardTarget } from './gali_kesoli_screen_state';

let server: RecordingServer;
let store: AppStore;
let opened: BoardTarget[];
let shown: string[];
let snackBars: SnackBarController;
let declared: DeclaredResults;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * The default hours put 12:17 inside the trading window, so a market built without times counts as
 * running.
 */
function market(id: string, name: string, openText = '10:00 AM', closeText = '11:00 PM'): MarketModel {
  return MarketModel.demo(id, name, openText, closeText);
}

function board(): _GaliKesoliScreenState {
  return new _GaliKesoliScreenState({
    // Read through a closure, so the board sees whatever `store` holds at the time of the call.
    store: () => store,
    open: (target) => opened.push(target),
    snackBars: () => snackBars,
    declared,
  });
}

/** A board on screen, without its start-up refresh and timer, for the pure rules. */
function shownBoard(): _GaliKesoliScreenState {
  const state = board();
  // The own property hides the class method, and it must be set before `_attach`, which would
  // otherwise start the refresh and the interval. The board still becomes mounted, which
  // `_openMarket` needs before it shows a message.
  state.initState = () => {};
  state._attach(() => {});
  return state;
}

/**
 * Fields left out read as empty strings, so a case lists just the ones its rule looks at.
 */
function item(fields: Partial<Record<keyof ResultApiItem, string>>): ResultApiItem {
  return ResultApiItem.fromJson(fields);
}

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, which the server's delayed answers rely on.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Saturday 8 March 2025, 12:17 in Kolkata.
  vi.setSystemTime(new Date(2025, 2, 8, 12, 17, 0));
  server.reset();
  installPlatform(createMemoryPlatform({ config: { apiBaseUrl: server.baseUrl } }));
  AppLanguage.resetForTest();
  // The id "m1" names no family, so Gali is recognised by its name alone, while Kesoli's id and
  // name both give "kesoli".
  store = new AppStore([market('m1', 'Gali'), market('kesoli', 'Kesoli')], WalletModel.demo(0, 'demo_user'));
  opened = [];
  shown = [];
  declared = new DeclaredResults();
  snackBars = new SnackBarController();
  snackBars.addListener(() => {
    // The listener may also run when no bar is current, and then there is no message to record.
    if (snackBars.current) shown.push(snackBars.current.message);
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('result keys', () => {
  it.each([
    ['KESLI', 'kesoli'],
    ['kisoli', 'kesoli'],
    ['Gali Kesoli', 'kesoli'],
    ['FARIDBD', 'faridabad'],
    ['Gajiyabad Night', 'ghaziabad'],
    ['gali_day', 'gali'],
    ['Sita Day', ''],
    ['--', ''],
  ])('text %j gives key %j', (text, key) => {
    // Text matches by containment after normalising, so "Gajiyabad Night" still finds "gajiyabad".
    // "Gali Kesoli" contains two families and goes to Kesoli because "gali" is tried last.
    expect(board()._marketKeyFromText(text)).toBe(key);
  });

  it.each([
    ['Kesolee', 'kesoli'],
    ['GHAZIYABAD', 'ghaziabad'],
    ['Gali', 'gali'],
    ['Kesoli Market', ''],
    ['', ''],
  ])('category %j gives key %j (exact spellings only)', (category, key) => {
    // The category is looked up as a whole key: "Kesoli Market" becomes "kesolimarket", which is
    // not in the map, although the text rule would accept it.
    expect(board()._marketKeyFromCategory(category)).toBe(key);
  });

  it.each([
    [market('m1', 'Gali'), ['gali', 'm1']],
    [market('gali', 'GALI'), ['gali']],
    [market('sita_day', 'Sita Day'), ['sitaday']],
    [market('x', 'Gali Kesoli'), ['kesoli', 'x', 'galikesoli']],
  ])('market keys %#', (model, keys) => {
    // The order is family key, id, name, and lookups take the first key that has a result. Repeats
    // are dropped, so id "gali" with name "GALI" leaves a single key.
    expect(board()._resultKeysForMarket(model)).toEqual(keys);
  });

  it.each([
    [{ marketName: 'KESLI', marketId: 'r1' }, ['kesoli', 'r1', 'kesli']],
    [{ marketId: 'faridabad_1' }, ['faridabad', 'faridabad1']],
    [{ marketId: 'x9', category: 'kisoli' }, ['kesoli', 'x9']],
    [{ marketName: 'Sita Day', category: 'Gali' }, ['gali', 'sitaday']],
    [{ category: 'other' }, []],
  ])('row keys %#', (fields, keys) => {
    // The family is sought in the name, then the id, then the category. "Sita Day" matches none by
    // name and has no id, so its category supplies "gali". The category itself is never added as a
    // raw key, hence the empty list for "other".
    expect(board()._resultKeysForItem(item(fields))).toEqual(keys);
  });
});

describe('_resultValue', () => {
  it.each([
    [{ jodi: '7' }, '07'],
    [{ jodi: '1245' }, '45'],
    [{ jodi: '4-5' }, '45'],
    [{ openDigit: '3', closeDigit: '8' }, '38'],
    [{ openDigit: '3', displayResult: '123-45-678' }, '45'],
    [{ displayResult: '123-45-678' }, '45'],
    [{ displayResult: '12' }, '12'],
    [{ displayResult: 'Result 4 5' }, '45'],
    [{ displayResult: '123' }, '--'],
    [{ jodi: 'xx', displayResult: '' }, '--'],
  ])('row %j shows %j', (fields, value) => {
    // Sources are tried in order: jodi, the open and close digits together, then the display text.
    // An open digit "3" without a close digit is passed over, and "123-45-678" yields the pair
    // standing between hyphens. "123" has no such pair and not exactly two digits, so it stays
    // "--".
    expect(board()._resultValue(item(fields))).toBe(value);
  });
});

describe('result dates', () => {
  it.each([
    ['2025-03-05', '2025-03-05'],
    ['2025-03-05T10:30:00', '2025-03-05'],
    // 20:00 UTC is already the 6th in India; the row's own calendar day counts.
    ['2025-03-05T20:00:00Z', '2025-03-05'],
    ['05/03/2025', '2025-03-05'],
    ['05-03-2025', '2025-03-05'],
    ['5-3-2025', '2025-03-05'],
    // An offset east of UTC: the UTC calendar day, which here is still the 5th.
    ['2025-03-06T02:00:00+05:30', '2025-03-05'],
    [' 31/12/2024 ', '2024-12-31'],
  ])('%j is the day %j', (text, key) => {
    const state = board();
    const date = state._parseResultDate(text);
    expect(date).not.toBeNull();
    // Zoned texts come back as a `UtcMoment` and are keyed by UTC fields, others by local fields,
    // so the key does not shift with the machine's zone.
    expect(state._dateKey(date!)).toBe(key);
  });

  it.each(['', 'yesterday', '2025/03/05'])('%j is no date', (text) => {
    // "2025/03/05" fails both forms: slashes are not ISO, and the day-first pattern allows at most
    // two digits before the first separator.
    expect(board()._parseResultDate(text)).toBeNull();
  });

  it('labels the four day cells', () => {
    expect(
      board()
        ._lastResultDays()
        .map((day) => day.caption),
    ).toEqual(['Today', 'Yesterday', '06 Mar', '05 Mar']);
  });
});

describe('_refresh', () => {
  function serveFeeds(current: unknown[], history: unknown[]): void {
    server.on('GET', '/api/results/current', { json: { results: current } });
    server.on('GET', '/api/results/history', { json: { results: history } });
  }

  it('files alias rows under the family key and fills today and older cells', async () => {
    serveFeeds(
      [
        { marketName: 'KESLI', jodi: '7' },
        { marketName: 'Gali', jodi: '' },
      ],
      [
        { marketName: 'Kesoli', resultDate: '05/03/2025', jodi: '21' },
        { marketName: 'Gali', resultDate: '2025-03-08', displayResult: '123-45-678' },
        { marketName: 'Gali', resultDate: '2025-03-07', jodi: '--' },
        { marketName: 'Gali', resultDate: 'someday', jodi: '99' },
      ],
    );
    const state = board();
    state._attach(() => {});
    // `_attach` has queued a start-up refresh as a microtask. This call sets `_refreshing`
    // synchronously before that microtask runs, so the queued one is dropped and this is the
    // refresh being awaited.
    await state._refresh();
    // Detaching clears the real 30-second interval. It must come after the refresh, since an
    // unmounted board discards its results.
    state._detach();
    const [gali, kesoli] = store.allMarkets;
    expect(state._resultFor(kesoli!)).toBe('07');
    // Gali's current row has an empty jodi and is skipped, so the value comes from today's history
    // row, "123-45-678".
    expect(state._resultFor(gali!)).toBe('45');
    const days = state._lastResultDays();
    expect(days.map((day) => state._historyResultFor(kesoli!, day.date))).toEqual(['07', '--', '--', '21']);
    expect(days.map((day) => state._historyResultFor(gali!, day.date))).toEqual(['45', '--', '--', '--']);
    // The "--" row and the row dated "someday" are not stored at all, so neither can hide another
    // result.
    expect([...state._historyResults.get('gali')!.keys()]).toEqual(['2025-03-08']);
  });

  it('runs the three store syncs before the feeds and keeps old results when a feed fails', async () => {
    serveFeeds([{ marketName: 'Gali', jodi: '11' }], []);
    const state = board();
    state._attach(() => {});
    await state._refresh();
    server.on('GET', '/api/results/current', { status: 500, body: 'down' });
    server.on('GET', '/api/results/history', { status: 500, body: 'down' });
    server.on('GET', '/api/markets', { status: 500, body: 'down' });
    // Forget the first refresh's requests, so the paths below belong to the failing one.
    server.requests.length = 0;
    await state._refresh();
    state._detach();
    const paths = server.requests.map((request) => request.path);
    // The syncs start together and may arrive in either order, hence a set. The feeds are awaited
    // one after the other, so their order is exact.
    expect(new Set(paths.slice(0, 2))).toEqual(new Set(['/api/markets', '/api/game-rates']));
    expect(paths.slice(-2)).toEqual(['/api/results/current', '/api/results/history']);
    expect(state._resultFor(store.allMarkets[0]!)).toBe('11');
    // The flag is cleared in a `finally`; left set, it would block every later refresh.
    expect(state._refreshing).toBe(false);
  });

  it("closes a running market once the feed declares its trading day's result, and only that one", async () => {
    serveFeeds(
      [{ marketId: 'm1', marketName: 'Gali', resultDate: '2025-03-08', jodi: '45' }],
      [{ marketName: 'Kesoli', resultDate: '2025-03-07', jodi: '21' }],
    );
    const state = board();
    state._attach(() => {});
    const [gali, kesoli] = store.allMarkets;
    expect(state._running(gali!)).toBe(true);
    await state._refresh();
    // Gali's row carries today's date and closes it. Kesoli's is dated the 7th, a past trading
    // day, so today's market keeps running.
    expect([state._running(gali!), state._running(kesoli!)]).toEqual([false, true]);
    // Tapped while still attached, because an unmounted board returns without a message.
    state._openMarket(gali!);
    state._detach();
    expect(opened).toEqual([]);
    expect(shown).toEqual(['GALI market closed']);
  });

  it('drops a refresh asked for while one runs', async () => {
    server.on('GET', '/api/results/current', { json: { results: [] }, delayMs: 30 });
    server.on('GET', '/api/results/history', { json: { results: [] } });
    const state = board();
    state._attach(() => {});
    // The first call sets the flag before its first await, so the second returns at once, as does
    // the queued start-up refresh.
    await Promise.all([state._refresh(), state._refresh()]);
    state._detach();
    expect(server.requests.filter((request) => request.path === '/api/results/current')).toHaveLength(1);
  });

  it('keeps nothing that arrives after the board is gone', async () => {
    server.on('GET', '/api/results/current', {
      json: { results: [{ marketName: 'Gali', jodi: '11' }] },
      delayMs: 30,
    });
    server.on('GET', '/api/results/history', { json: { results: [] } });
    const state = board();
    state._attach(() => {});
    const running = state._refresh();
    // Detached while the current feed is still delayed; the refresh runs on to its end but finds
    // the board unmounted and stores nothing.
    state._detach();
    await running;
    expect(state._currentResults.size).toBe(0);
  });

  it('refreshes once at start and then every 30 seconds, and stops when removed', async () => {
    // The interval must be faked before `_attach` creates it. `setTimeout` stays real so that
    // network traffic can go on.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date(2025, 2, 8, 12, 17, 0));
    serveFeeds([], []);
    const state = board();
    state._attach(() => {});
    // History is the last request of a refresh, so counting it counts refreshes that got past the
    // current feed.
    const feedReads = () =>
      server.requests.filter((request) => request.path === '/api/results/history').length;
    await vi.waitFor(() => expect(feedReads()).toBe(1));
    vi.advanceTimersByTime(30_000);
    await vi.waitFor(() => expect(feedReads()).toBe(2));
    state._detach();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(feedReads()).toBe(2);
    expect(state._ticker).toBeNull();
  });
});

describe('board figures and labels', () => {
  it('derives the live-players seed from the minute of the hour', () => {
    // Minute 17 gives 17 * 7 + 436 = 555.
    expect(board().marketsSeed()).toBe(555);
  });

  it.each([
    ['the defaults', GameRateStore.freshDefaultRates(), '10/1000'],
    [
      'a four-market rate after a main one',
      [
        ...GameRateStore.freshDefaultRates(),
        new GameRate({
          marketType: GameRateMarket.galiKesoli,
          gameType: BaseGameType.jodiDigit,
          basePoints: 10,
          winPoints: 950,
        }),
      ],
      '10/950',
    ],
    [
      'only zero rates',
      [
        new GameRate({
          marketType: GameRateMarket.galiKesoli,
          gameType: BaseGameType.jodiDigit,
          basePoints: 0,
          winPoints: 950,
        }),
      ],
      '--/--',
    ],
  ])('jodi return with %s', (_case, rates, text) => {
    store.gameRates = rates;
    // A usable Gali-Kesoli rate wins wherever it stands in the list: the default 10/1000 is held
    // as fallback until 10/950 turns up. A rate with zero base points is skipped, leaving "--/--".
    expect(board()._jodiRate).toBe(text);
  });

  it.each([
    ['en', 'm1', 'Gali', 'GALI', 'G'],
    ['en', 'k', 'kisoli', 'KESOLI', 'K'],
    ['hi', 'f', 'Faridabad', 'फरीदाबाद', 'F'],
    ['ta', 'sita_day', 'Sita Day', 'SITA DAY', 'S'],
  ])('in %s the market %s/%s is labelled %j with badge %j', async (language, id, name, label, initial) => {
    await AppLanguage.instance.setLanguage(language);
    const state = board();
    const model = market(id, name);
    // Labels follow the language, but the badge stays a Latin letter. Sita Day belongs to no
    // family, so even in Tamil its own name is upper-cased.
    expect(state._marketLabel(model)).toBe(label);
    expect(state._initialFor(model)).toBe(initial);
  });

  it.each([
    [
      'a family market set to midnight by the sync',
      'gali_main',
      'Gali',
      '12:00 AM',
      '6:00 PM',
      '',
      '6:00 PM',
    ],
    [
      'a market of the single cut-off category',
      'sl1',
      'Star 1',
      '12:00 AM',
      '4:00 PM',
      'Starline',
      '4:00 PM',
    ],
    ['any other market', 'sita_day', 'Sita Day', '1:45 PM', '2:45 PM', '', '1:45 PM'],
    ['another market that opens at midnight', 'early', 'Early Bird', '12:00 AM', '9:00 AM', '', '12:00 AM'],
  ])('the result time of %s', (_case, id, name, openText, closeText, category, shownTime) => {
    store.markets = [market(id, name, openText, closeText)];
    // Categories are keyed by the id without underscores, so "gali_main" is filed as "galimain".
    store.marketCategories = new Map([[id.replace(/_/g, ''), category]]);
    // The close time is used only if the market is a single cut-off one and also opens at minute
    // 0. Early Bird meets just the second condition and keeps 12:00 AM.
    expect(board()._resultTime(store.allMarkets[0]!).format12Hour).toBe(shownTime);
  });

  it('has its own result-time label per language, English otherwise', async () => {
    const state = board();
    expect(state._resultTimeLabel()).toBe('Result Time');
    await AppLanguage.instance.setLanguage('hi');
    expect(state._resultTimeLabel()).not.toBe('Result Time');
  });

  it('opens the bid screen for a running market and reports a closed one', () => {
    const state = shownBoard();
    const running = store.allMarkets[0]!;
    state._openMarket(running);
    store.markets = [
      running,
      new MarketModel(
        'k2',
        'Kesoli',
        MarketClockTime.fromString('9:00 AM'),
        MarketClockTime.fromString('12:00 PM'),
      ),
    ];
    // Kesoli closed at 12:00 PM, 17 minutes before the set clock, so the tap gives a message and
    // opens nothing.
    state._openMarket(store.allMarkets[1]!);
    expect(opened).toEqual([{ kind: 'bid', market: running }]);
    expect(shown).toEqual(['KESOLI market closed']);
  });

  it('shows only active markets, in store order', () => {
    store.markets = [
      market('a', 'Alpha'),
      new MarketModel(
        'b',
        'Beta',
        MarketClockTime.fromString('9:00 AM'),
        MarketClockTime.fromString('10:00 AM'),
        [],
        [],
        { isActive: false },
      ),
      market('c', 'Gamma'),
    ];
    // The inactive flag alone removes Beta; filtering keeps the others in their stored order.
    expect(board()._markets.map((model) => model.id)).toEqual(['a', 'c']);
  });
});
