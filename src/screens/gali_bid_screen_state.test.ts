/*
 * Runs the bid entry state without drawing the screen. Before each test a fresh store, snack bar
 * controller and set of declared results are built, and `mounted` hands them to a new state. The
 * tests then write the field values directly and call the methods the buttons call. Outcomes are
 * read from the state itself, from the messages gathered in `shown`, and from the requests
 * recorded by one HTTP server shared by the tests and reset before each. The clock is held on one
 * Saturday noon, because whether a market takes bids depends on the date and time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarketClockTime, MarketModel } from '../models/market_model';
import { WalletModel } from '../models/wallet_model';
import { createMemoryPlatform } from '../platform/memory_platform';
import { installPlatform } from '../platform/platform';
import { AppLanguage } from '../services/app_language';
import { AppStore } from '../services/app_store';
import { DeclaredResults } from '../services/declared_results';
import { ResultApiItem } from '../services/result_api_service';
import { type RecordedRequest, type RecordingServer, startRecordingServer } from '../test/recording_server';
import { SnackBarController } from '../ui/snack_bar_controller';
import { _GaliBidScreenState, BidTab, digitsOnly } from './gali_bid_screen_state';

/**
 * Serves as both the logged-in mobile and the user id, and it is part of the wallet path, so the
 * preferences, the store and the server routes must agree on it.
 */
const MOBILE = '9876543210';
const SELECT_MESSAGE = 'Select numbers and enter a valid amount.';
const CROSSING_DIGITS_MESSAGE = 'Crossing me 1 se 8 ank tak enter karein';
const MARKET_CLOSED_TODAY_MESSAGE = 'Aaj ka market close ho gaya hai. Kal 12:00 AM se game chalu hoga.';

/**
 * Assigned again before each test. `mounted` passes the store and snack bars as functions, so
 * those two are looked up when the state asks for them.
 */
let server: RecordingServer;
let store: AppStore;
let shown: string[];
let snackBars: SnackBarController;
let declared: DeclaredResults;

// Has to finish before the per-test setup, which reads `server.baseUrl`.
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * By default open from 10:00 AM to 11:00 PM, so the faked noon falls inside. Each option closes it
 * in one way only. The id 'gali' is what the declared results are matched against.
 */
function gali(
  options: { closeText?: string; isActive?: boolean; weeklyOffDays?: number[]; holidays?: string[] } = {},
): MarketModel {
  return new MarketModel(
    'gali',
    'Gali',
    MarketClockTime.fromString('10:00 AM'),
    MarketClockTime.fromString(options.closeText ?? '11:00 PM'),
    options.weeklyOffDays ?? [],
    options.holidays ?? [],
    { isActive: options.isActive ?? true },
  );
}

/**
 * The callback given to `_attach` does nothing because no component redraws here; the tests read
 * the state after each call.
 */
function mounted(market: MarketModel = gali()): _GaliBidScreenState {
  const state = new _GaliBidScreenState({
    store: () => store,
    snackBars: () => snackBars,
    declared,
  });
  state.widget = { market };
  state._attach(() => {});
  return state;
}

/**
 * Writes past the input component, so neither `digitsOnly` nor the maximum length applies. That is
 * how a test can hand the state nine digits. Nothing is saved until the matching save method is
 * called.
 */
function type(
  state: _GaliBidScreenState,
  field: 'crossing' | 'copyPaste',
  digits: string,
  amount: string,
): void {
  if (field === 'crossing') {
    state._crossingDigits.value = digits;
    state._crossingAmount.value = amount;
  } else {
    state._copyPasteDigits.value = digits;
    state._copyPasteAmount.value = amount;
  }
}

/**
 * Bodies in the order the server received them. Refused bids are included, since a request is
 * recorded whatever its answer; wallet reads are left out.
 */
function bidPosts(): Array<Record<string, unknown>> {
  return server.requests
    .filter((request: RecordedRequest) => request.method === 'POST' && request.path === '/api/bids')
    .map((request) => JSON.parse(request.body) as Record<string, unknown>);
}

// Only Date is faked. Timers stay real, so the server's delayed answers and the network calls
// still complete while the date stands still.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Saturday 8 March 2025, noon in Kolkata.
  vi.setSystemTime(new Date(2025, 2, 8, 12, 0, 0));
  server.reset();
  // The platform points the app at the recording server and marks the user as logged in; it is in
  // place before the store is created.
  installPlatform(
    createMemoryPlatform({
      config: { apiBaseUrl: server.baseUrl },
      preferences: { is_logged_in: true, last_logged_in_mobile: MOBILE, current_backend_user_id: MOBILE },
    }),
  );
  AppLanguage.resetForTest();
  store = new AppStore([gali()], WalletModel.demo(1000, MOBILE));
  store.currentUserId = MOBILE;
  shown = [];
  declared = new DeclaredResults();
  snackBars = new SnackBarController();
  // A notice with no current message, as when a bar goes away, is skipped, so `shown` holds only
  // messages that were put up.
  snackBars.addListener(() => {
    if (snackBars.current) shown.push(snackBars.current.message);
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('entries and total', () => {
  // The entries follow the table, not the typing: '45' is written first but listed after '07'. For
  // the haruf fields the digit leads, so Bahar 1 comes before Andar 3. ' 15 ' is read as 15, while
  // '0' and 'x' produce no entry.
  it('lists jodi numbers first, then andar and bahar digit by digit, and totals the tab', () => {
    const state = mounted();
    state._jodiAmounts.get('45')!.value = '10';
    state._jodiAmounts.get('07')!.value = ' 15 ';
    state._jodiAmounts.get('08')!.value = '0';
    state._baharAmounts.get(1)!.value = '5';
    state._andarAmounts.get(3)!.value = '20';
    state._andarAmounts.get(1)!.value = 'x';
    expect([...state._jodiEntries()]).toEqual([
      ['07', 15],
      ['45', 10],
      ['B1', 5],
      ['A3', 20],
    ]);
    // 15 + 10 + 5 + 20 = 50. After the switch the total is that of the crossing tab, whose list is
    // still empty.
    expect(state._total).toBe(50);
    state._selectTab(BidTab.crossing);
    expect(state._total).toBe(0);
  });

  // Two writes and one tab switch make exactly three notices. The switch counts although no amount
  // changed, because the total bar shows the current tab's sum and must be told to read it again.
  it('tells the total bar about every keystroke and tab switch', () => {
    const state = mounted();
    let notices = 0;
    state.totalListenable.addListener(() => {
      notices += 1;
    });
    state._jodiAmounts.get('99')!.value = '1';
    state._andarAmounts.get(9)!.value = '2';
    state._selectTab(BidTab.copyPaste);
    expect(notices).toBe(3);
  });

  // Stripping comes before cutting: '9 8-7' becomes '987' and then '98'. Cutting to two characters
  // first would leave only '9'.
  it.each([
    ['12a3', undefined, '123'],
    ['9 8-7', 2, '98'],
    ['abc', 8, ''],
  ])('keeps only the digits of %j', (typed, max, kept) => {
    expect(digitsOnly(typed, max)).toBe(kept);
  });
});

describe('crossing', () => {
  // Each distinct digit is paired with every distinct digit, itself included, so three digits give
  // nine numbers and '5' gives just '55'. Repeats add nothing: '1123' equals '123'. The order is
  // that of first appearance, not sorted, as '3 1' shows.
  it.each([
    ['123', ['11', '12', '13', '21', '22', '23', '31', '32', '33']],
    ['1123', ['11', '12', '13', '21', '22', '23', '31', '32', '33']],
    ['5', ['55']],
    ['3 1', ['33', '31', '13', '11']],
  ])('digits %j cross into %j', (digits, numbers) => {
    const state = mounted();
    state._crossingDigits.value = digits;
    expect(state._crossingNumbers()).toEqual(numbers);
  });

  // '89' at 50 first saves four numbers. The second save must drop them: nine numbers at 10 give
  // 90, whereas adding to the old list would give 290.
  it('saves every crossed number at the amount, replacing the earlier list', () => {
    const state = mounted();
    state._selectTab(BidTab.crossing);
    type(state, 'crossing', '89', '50');
    state._saveCrossing();
    type(state, 'crossing', '1123', '10');
    state._saveCrossing();
    expect([...state._crossingEntries.keys()]).toEqual([
      '11',
      '12',
      '13',
      '21',
      '22',
      '23',
      '31',
      '32',
      '33',
    ]);
    expect(new Set(state._crossingEntries.values())).toEqual(new Set([10]));
    expect(state._total).toBe(90);
    expect(shown).toEqual([]);
  });

  // Each row breaks one rule and keeps the other value valid, so the message shows which check
  // refused it. Nine digits are refused by the state itself, independently of the input's length
  // limit.
  it.each([
    ['', '10', CROSSING_DIGITS_MESSAGE],
    ['123456789', '10', CROSSING_DIGITS_MESSAGE],
    ['12', '0', SELECT_MESSAGE],
    ['12', '', SELECT_MESSAGE],
  ])('digits %j with amount %j shows %j and saves nothing', (digits, amount, message) => {
    const state = mounted();
    type(state, 'crossing', digits, amount);
    state._saveCrossing();
    expect(shown).toEqual([message]);
    expect(snackBars.current?.message).toBe(message);
    expect(state._crossingEntries.size).toBe(0);
  });
});

describe('copy paste', () => {
  // Digits are cut into pairs from the left without overlap, and an odd last digit is dropped:
  // '12121' gives 12, 12 and a spare 1, which collapse to one '12'. With palti the reverse follows
  // its pair, and a double such as '11' is its own reverse, so it appears once.
  it.each([
    ['1234', true, ['12', '21', '34', '43']],
    ['1234', false, ['12', '34']],
    ['12121', false, ['12']],
    ['12121', true, ['12', '21']],
    ['1155', true, ['11', '55']],
    ['7', true, []],
  ])('digits %j with palti %s give %j', (digits, withPalti, numbers) => {
    const state = mounted();
    state._paltiOption(withPalti);
    state._copyPasteDigits.value = digits;
    expect(state._copyPasteNumbers()).toEqual(numbers);
  });

  // Palti is on from the start, so '65' and '87' appear without an option being chosen.
  it('saves with palti, and choosing an option empties the list even when already chosen', () => {
    const state = mounted();
    state._selectTab(BidTab.copyPaste);
    type(state, 'copyPaste', '5678', '5');
    state._saveCopyPaste();
    expect([...state._copyPasteEntries]).toEqual([
      ['56', 5],
      ['65', 5],
      ['78', 5],
      ['87', 5],
    ]);
    expect(state._total).toBe(20);
    state._paltiOption(false);
    expect(state._copyPasteEntries.size).toBe(0);
    state._saveCopyPaste();
    // `_withPalti` is already false here, so this is a repeated click on the chosen option. It
    // must still empty the list, which is why the radio button acts on click rather than on
    // change.
    state._paltiOption(false);
    expect(state._copyPasteEntries.size).toBe(0);
    expect(state._withPalti).toBe(false);
  });

  // Unlike crossing, which has its own message for bad digits, both refusals here share one
  // message. A lone '5' forms no pair.
  it('refuses a single digit or a zero amount', () => {
    const state = mounted();
    type(state, 'copyPaste', '5', '10');
    state._saveCopyPaste();
    type(state, 'copyPaste', '56', '0');
    state._saveCopyPaste();
    expect(shown).toEqual([SELECT_MESSAGE, SELECT_MESSAGE]);
  });

  // Removal is by exact number, so deleting '21' leaves its reverse '12' in place.
  it('removes one saved entry', () => {
    const state = mounted();
    type(state, 'copyPaste', '1234', '10');
    state._saveCopyPaste();
    state._removeEntry(BidTab.copyPaste, '21');
    expect([...state._copyPasteEntries.keys()]).toEqual(['12', '34', '43']);
  });
});

describe('_submit', () => {
  beforeEach(() => {
    server.on('POST', '/api/bids', { json: { success: true, bid: {} } });
    // A fixed answer: 970 is the starting 1000 less the 30 points bid in the next test. It does
    // not follow what other tests bid.
    server.on('GET', `/api/users/${MOBILE}/wallet`, { json: { success: true, balance: 970 } });
  });

  it('places jodi entries before andar entries, each as its own play mode, then re-reads the wallet and clears the tab', async () => {
    const state = mounted();
    state._jodiAmounts.get('45')!.value = '10';
    state._andarAmounts.get(3)!.value = '20';
    expect(state._total).toBe(30);
    await state._submit();
    // The A or B prefix used in the entry list is not sent: 'A3' goes out as selection '3' with
    // play mode 'Andar'.
    expect(
      bidPosts().map((body) => [body['gameType'], body['playMode'], body['selection'], body['points']]),
    ).toEqual([
      ['Jodi Digit', 'Jodi', '45', 10],
      ['Single Digit', 'Andar', '3', 20],
    ]);
    // The wallet read must be the last request, so that the balance it brings back already
    // reflects the bids.
    expect(server.requests.at(-1)!.path).toBe(`/api/users/${MOBILE}/wallet`);
    expect(store.wallet.points).toBe(970);
    expect(shown).toEqual(['Bid submitted successfully.']);
    expect(state._jodiAmounts.get('45')!.value).toBe('');
    expect(state._andarAmounts.get(3)!.value).toBe('');
    expect(state._submitting).toBe(false);
  });

  it.each([
    [BidTab.crossing, true, 'Crossing'],
    [BidTab.copyPaste, true, 'Copy Paste With Palti'],
    [BidTab.copyPaste, false, 'Copy Paste Without Palti'],
  ])('tab %i (palti %s) sends play mode %j', async (tab, withPalti, playMode) => {
    const state = mounted();
    state._selectTab(tab);
    // Chosen before saving, because choosing an option empties the saved copy-paste list and would
    // leave nothing to submit.
    state._paltiOption(withPalti);
    if (tab === BidTab.crossing) {
      type(state, 'crossing', '1', '10');
      state._saveCrossing();
    } else {
      type(state, 'copyPaste', '12', '10');
      state._saveCopyPaste();
    }
    await state._submit();
    expect(new Set(bidPosts().map((body) => body['playMode']))).toEqual(new Set([playMode]));
  });

  // '12' crosses into 11, 12, 21 and 22, hence four posts. The 40 waiting on the jodi tab is
  // neither sent nor cleared, and the palti choice stays as it was.
  it('after success on the crossing tab empties that tab only', async () => {
    const state = mounted();
    state._jodiAmounts.get('12')!.value = '40';
    state._selectTab(BidTab.crossing);
    type(state, 'crossing', '12', '10');
    state._saveCrossing();
    await state._submit();
    expect(bidPosts()).toHaveLength(4);
    expect(state._crossingEntries.size).toBe(0);
    expect(state._crossingDigits.value).toBe('');
    expect(state._crossingAmount.value).toBe('');
    expect(state._jodiAmounts.get('12')!.value).toBe('40');
    expect(state._withPalti).toBe(true);
  });

  it('stops at the refused entry: the first stays placed, the third is not sent, nothing is cleared', async () => {
    // The answers are given in turn. The third would succeed, so its absence from the recorded
    // posts shows that sending stopped at the refusal.
    server.on(
      'POST',
      '/api/bids',
      { json: { success: true } },
      { status: 400, json: { success: false, message: 'Number band hai' } },
      { json: { success: true } },
    );
    server.on('GET', '/api/bids', { json: { success: true, bids: [] } });
    const state = mounted();
    state._jodiAmounts.get('11')!.value = '10';
    state._jodiAmounts.get('22')!.value = '10';
    state._jodiAmounts.get('33')!.value = '10';
    await state._submit();
    expect(bidPosts().map((body) => body['selection'])).toEqual(['11', '22']);
    expect(shown).toEqual(['Bulk bid submit complete nahi hui. Number band hai']);
    expect(['11', '22', '33'].map((number) => state._jodiAmounts.get(number)!.value)).toEqual([
      '10',
      '10',
      '10',
    ]);
    expect(state._submitting).toBe(false);
  });

  // 5 is a positive amount, so it passes as an entry, but the store refuses it below its minimum
  // of 10 before any bid is posted.
  it('shows the store refusal of an entry and sends nothing', async () => {
    const state = mounted();
    state._jodiAmounts.get('11')!.value = '5';
    await state._submit();
    expect(shown).toEqual(['Minimum Bid Amount 10 Points']);
    expect(bidPosts()).toEqual([]);
  });

  // Markets are given as functions so that each is built inside its test. The close time of 12:00
  // PM equals the faked time, so the closing minute itself already counts as closed; 6 stands for
  // Saturday. An empty request list also rules out a wallet read before the refusal.
  it.each([
    ['nothing entered', () => gali(), false, SELECT_MESSAGE],
    ['past the close minute', () => gali({ closeText: '12:00 PM' }), true, MARKET_CLOSED_TODAY_MESSAGE],
    ['switched off', () => gali({ isActive: false }), true, MARKET_CLOSED_TODAY_MESSAGE],
    ['on its weekly off day', () => gali({ weeklyOffDays: [6] }), true, MARKET_CLOSED_TODAY_MESSAGE],
    ['on a special holiday', () => gali({ holidays: ['2025-03-08'] }), true, MARKET_CLOSED_TODAY_MESSAGE],
  ])('%s: shows the message and sends nothing', async (_case, market, entered, message) => {
    const state = mounted(market());
    if (entered) state._jodiAmounts.get('45')!.value = '10';
    await state._submit();
    expect(shown).toEqual([message]);
    expect(server.requests).toEqual([]);
  });

  // By the clock this market is open until 11:00 PM, so the declared result alone closes it.
  it('a market whose result of the day is declared is closed: the message, nothing sent', async () => {
    declared.remember([ResultApiItem.fromJson({ marketId: 'gali', resultDate: '2025-03-08', jodi: '45' })]);
    const state = mounted();
    state._jodiAmounts.get('45')!.value = '10';
    await state._submit();
    expect(shown).toEqual([MARKET_CLOSED_TODAY_MESSAGE]);
    expect(server.requests).toEqual([]);
  });

  // Each result misses by one thing, the day or the market, so both must match for a result to
  // close the market.
  it("yesterday's declared result or another market's leaves the market open", async () => {
    server.on('POST', '/api/bids', { json: { success: true } });
    server.on('GET', `/api/users/${MOBILE}/wallet`, { json: { success: true, balance: 990 } });
    declared.remember([
      ResultApiItem.fromJson({ marketId: 'gali', resultDate: '2025-03-07', jodi: '45' }),
      ResultApiItem.fromJson({
        marketId: 'kesoli',
        marketName: 'Kesoli',
        resultDate: '2025-03-08',
        jodi: '12',
      }),
    ]);
    const state = mounted();
    state._jodiAmounts.get('45')!.value = '10';
    await state._submit();
    expect(bidPosts().map((body) => body['selection'])).toEqual(['45']);
  });

  // Three bids of 10 need 30 points against 25. The server repeats 25, so the re-read changes
  // nothing, and that read is the only request made.
  it('a total above the balance, also after re-reading the wallet, shows the configured message and sends no bid', async () => {
    server.on('GET', `/api/users/${MOBILE}/wallet`, { json: { success: true, balance: 25 } });
    store.wallet = WalletModel.demo(25, MOBILE);
    const state = mounted();
    for (const number of ['10', '20', '30']) state._jodiAmounts.get(number)!.value = '10';
    await state._submit();
    expect(shown).toEqual(['Insufficient Wallet Balance']);
    expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      `GET /api/users/${MOBILE}/wallet`,
    ]);
    expect(state._submitting).toBe(false);
  });

  // The local balance is 0 while the server holds 500. The shortfall triggers a wallet read before
  // any refusal, so the bid of 10 goes through without a second tap.
  it('a credit made since the last sync counts on the first tap', async () => {
    server.on('GET', `/api/users/${MOBILE}/wallet`, { json: { success: true, balance: 500 } });
    server.on('POST', '/api/bids', { json: { success: true } });
    store.wallet = WalletModel.demo(0, MOBILE);
    const state = mounted();
    state._jodiAmounts.get('45')!.value = '10';
    await state._submit();
    expect(bidPosts().map((body) => body['selection'])).toEqual(['45']);
    expect(shown).toEqual(['Bid submitted successfully.']);
  });

  it('drops the outcome when the screen closed while the bids went out', async () => {
    // The delay keeps the bid unanswered long enough for `_detach` to run while `_submit` is still
    // waiting.
    server.on('POST', '/api/bids', { json: { success: true }, delayMs: 50 });
    const state = mounted();
    state._jodiAmounts.get('45')!.value = '10';
    const running = state._submit();
    // Already true before the first answer arrives, which is what disables the submit button
    // during the wait.
    expect(state._submitting).toBe(true);
    state._detach();
    await running;
    expect(shown).toEqual([]);
    expect(state._jodiAmounts.get('45')!.value).toBe('10');
  });

  // `_submitFromButton` turns a rejection into a snack bar message. The button ignores the
  // returned promise, so a failure passed on from here would never reach the user.
  it('the submit button shows a failure nobody foresaw in the app words instead of only logging it', async () => {
    vi.spyOn(store, 'submitPlayMode').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const state = mounted();
    state._jodiAmounts.get('45')!.value = '10';
    await state._submitFromButton();
    expect(shown).toEqual(['Server connection is temporarily unavailable.']);
    expect(state._submitting).toBe(false);
  });

  // `_submit` itself lets the error through to its caller, but still resets `_submitting` and
  // keeps the typed amounts, so the user can try again.
  it('passes on a failure raised while placing, with the submit button enabled again', async () => {
    vi.spyOn(store, 'submitPlayMode').mockRejectedValueOnce(new Error('store broke'));
    const state = mounted();
    state._jodiAmounts.get('45')!.value = '10';
    await expect(state._submit()).rejects.toThrow('store broke');
    expect(state._submitting).toBe(false);
    expect(state._jodiAmounts.get('45')!.value).toBe('10');
  });
});
