/*
 * Checks the bid history state without rendering it: which bids are listed and in what order, the
 * texts of a card, and how a refresh handles success, failure, overlap and closing. The listing
 * and text tests read a state built over an in-memory store, or call its static formatters, and
 * send no request. The refresh tests attach the state, which starts its opening load, and let a
 * scripted server answer. They await `openingLoad` before looking at the outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BidModel, type BidModelFields, BidSession, BidStatus } from '../models/bid_model';
import { BaseGameType } from '../models/game_rate';
import { MarketClockTime, MarketModel } from '../models/market_model';
import { WalletModel } from '../models/wallet_model';
import { AppLanguage } from '../services/app_language';
import { AppStore } from '../services/app_store';
import { backendFixture } from '../test/store_fixture';
import { _GameHistoryScreenState, bidStatusTone } from './game_history_screen_state';

/**
 * The overrides are spread last, so a test names only the fields it cares about. The defaults give
 * a pending, open jodi bid that the market made by `history` accepts.
 */
function bid(fields: Partial<BidModelFields> = {}): BidModel {
  return new BidModel({
    id: 'b1',
    marketId: 'sita_day',
    marketName: 'Sita Day',
    playMode: 'Jodi',
    selection: '45',
    gameType: BaseGameType.jodiDigit,
    session: BidSession.open,
    points: 10,
    status: BidStatus.pending,
    winPoints: 0,
    submittedAt: new Date(2025, 2, 5, 10, 0),
    ...fields,
  });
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
 * The default market id 'SITA-DAY' is deliberately spelled unlike the bid's 'sita_day'; both
 * normalise to 'sitaday', so a default bid is listed. `widget` is set by hand because the list and
 * the titles read `winsOnly` from it, and nothing is attached here, so no refresh starts.
 */
function history(winsOnly: boolean, bids: BidModel[], markets = [market('SITA-DAY', 'Sita Day')]) {
  const store = new AppStore(markets, WalletModel.demo(0, 'u1'));
  store.bids = bids;
  const state = new _GameHistoryScreenState({ store, language: AppLanguage.instance });
  state.widget = { winsOnly };
  return state;
}

/**
 * The stored mobile number is the `userId` that the bid request is expected to carry further down.
 */
const env = backendFixture({ preferences: { last_logged_in_mobile: '9876543210' } });
// The language object is shared by all tests here, and one of them switches it to Hindi, so it is
// reset before each test.
beforeEach(() => {
  AppLanguage.resetForTest();
});

describe('which bids are listed', () => {
  // Each row isolates one route to a match. The first clears the name, so only the id can match;
  // the second has a foreign id, so 'SITA day' must match by name as 'sitaday'. In the last, '--'
  // holds no letter or digit and normalises to nothing, just like the empty id.
  it.each<[string, Partial<BidModelFields>, boolean]>([
    ['the id in other capitals and punctuation', { marketId: 'sita_day', marketName: '' }, true],
    ['only the name matches', { marketId: 'zz', marketName: 'SITA day' }, true],
    ['a market the store does not hold', { marketId: 'old', marketName: 'Old' }, false],
    ['empty id and name never match', { marketId: '', marketName: '--' }, false],
  ])('%s', (_label, fields, listed) => {
    expect(history(false, [bid(fields)])._bids).toHaveLength(listed ? 1 : 0);
  });

  // Digits are kept, so a market called Gali 2 does not get the same key as Gali.
  it.each([
    ['Sita_Day', 'sitaday'],
    [' GALI-2 (night) ', 'gali2night'],
    ['--', ''],
  ])('_norm of %j is %j', (text, key) => {
    expect(_GameHistoryScreenState._norm(text)).toBe(key);
  });

  // The bid is won and matches the market by id and by name, so only `isActive` being false can
  // remove it from both lists.
  it('drops the bids of a market that is switched off, from both histories', () => {
    const bids = [bid({ status: BidStatus.won })];
    const off = [market('sita_day', 'Sita Day', false)];
    expect(history(false, bids, off)._bids).toEqual([]);
    expect(history(true, bids, off)._bids).toEqual([]);
  });

  // The bids go in as January, March, February (months count from 0), which is neither ascending
  // nor descending, so the expected order can come only from sorting by `submittedAt`. The win
  // history then loses the lost March bid and keeps the order of the rest.
  it('lists newest first, and the win history only won bids', () => {
    const bids = [
      bid({ id: 'old-won', status: BidStatus.won, submittedAt: new Date(2025, 0, 1) }),
      bid({ id: 'new-lost', status: BidStatus.lost, submittedAt: new Date(2025, 2, 1) }),
      bid({ id: 'mid-won', status: BidStatus.won, submittedAt: new Date(2025, 1, 1) }),
    ];
    expect(history(false, bids)._bids.map((item) => item.id)).toEqual(['new-lost', 'mid-won', 'old-won']);
    expect(history(true, bids)._bids.map((item) => item.id)).toEqual(['mid-won', 'old-won']);
  });
});

describe('bid card texts', () => {
  // Andar and bahar are recognised in the trimmed, lower-cased play mode, so ' BAHAR ' counts, and
  // their line leaves out the type name. Any other mode is printed exactly as stored, which is why
  // ' Normal' keeps its leading space.
  it.each<[string, Partial<BidModelFields>, string]>([
    [
      'andar, open',
      { playMode: 'Andar', selection: '3', gameType: BaseGameType.singleDigit },
      'Open Andar Haruf • 3',
    ],
    [
      'bahar, close',
      { playMode: ' BAHAR ', selection: '7', gameType: BaseGameType.singleDigit, session: BidSession.close },
      'Close Bahar Haruf • 7',
    ],
    ['crossing jodi', { playMode: 'Crossing', selection: '45' }, 'Crossing • Jodi • Open • 45'],
    [
      'panna, close, mode kept as stored',
      {
        playMode: ' Normal',
        selection: '123',
        gameType: BaseGameType.singlePanna,
        session: BidSession.close,
      },
      ' Normal • Single Panna • Close • 123',
    ],
    [
      'full sangam',
      { playMode: 'Normal', selection: '128-349', gameType: BaseGameType.fullSangam },
      'Normal • Full Sangam • Open • 128-349',
    ],
  ])('line of %s', (_label, fields, line) => {
    expect(_GameHistoryScreenState._bidLine(bid(fields))).toBe(line);
  });

  // These rows cover the edges of the 12-hour clock: hour 0 and hour 12 both leave remainder 0 and
  // print as 12, while 23 prints as 11 PM. Day, month and minutes are padded to two digits but the
  // hour is not, and two spaces part date and time.
  it.each([
    [new Date(2025, 2, 5, 0, 7), '05/03/2025  12:07 AM'],
    [new Date(2025, 11, 25, 12, 30), '25/12/2025  12:30 PM'],
    [new Date(2025, 6, 1, 23, 5), '01/07/2025  11:05 PM'],
    [new Date(2025, 6, 1, 9, 59), '01/07/2025  9:59 AM'],
  ])('date %s', (moment, text) => {
    expect(_GameHistoryScreenState._date(moment)).toBe(text);
  });

  // 18:37 UTC on 4 March is 00:07 on 5 March in a zone 5 hours 30 minutes ahead. The expected text
  // therefore holds only when the tests run in such a time zone.
  it('shows a bid time the backend wrote in UTC in the phone’s own time', () => {
    const row = BidModel.fromMap({ id: 'b1', submittedAt: '2025-03-04T18:37:00Z' });
    expect(_GameHistoryScreenState._date(row.submittedAt)).toBe('05/03/2025  12:07 AM');
  });

  // A won bid shows its winnings, 950, and not the 10 points staked; every other status in the
  // table shows the stake with a minus.
  it.each<[BidStatus, number, number, string, string]>([
    [BidStatus.won, 10, 950, '+950', 'won'],
    [BidStatus.lost, 10, 0, '-10', 'lost'],
    [BidStatus.pending, 10, 0, '-10', 'neutral'],
    [BidStatus.refunded, 20, 0, '-20', 'neutral'],
  ])('%s bid of %i points (won %i) shows %s', (status, points, winPoints, text, tone) => {
    const item = bid({ status, points, winPoints });
    expect(_GameHistoryScreenState._pointsText(item)).toBe(text);
    expect(bidStatusTone(item.status)).toBe(tone);
  });

  // The two titles take different routes: the win title comes from the screen's own table, the bid
  // title from the shared texts and is then upper-cased, which leaves Hindi letters unchanged
  // because they have no case.
  it('titles each history, the win history in the current language', async () => {
    expect(history(false, []).title).toBe('BID HISTORY');
    expect(history(true, []).title).toBe('WIN HISTORY');
    expect(history(true, []).emptyText).toBe('No winning bids are available.');
    expect(history(false, []).emptyText).toBe('No bid history is available.');
    await AppLanguage.instance.setLanguage('hi');
    expect(history(true, []).title).toBe('जीत इतिहास');
    expect(history(false, []).title).toBe('बोली इतिहास');
  });
});

describe('_refresh', () => {
  const BIDS = '/api/bids';

  // The store starts with Sita Day alone, so the Gali bid can be listed only because the market
  // sync brought in its market. The answers are registered before attaching, since that starts the
  // load.
  it('syncs markets, then 500 bids, and lists what came back', async () => {
    const state = history(false, []);
    env.server.on('GET', '/api/markets', {
      json: { success: true, markets: [{ id: 'gali', name: 'Gali', openTime: '09:00', closeTime: '23:00' }] },
    });
    env.server.on('GET', BIDS, {
      json: {
        success: true,
        bids: [{ id: 'x1', marketId: 'gali', marketName: 'Gali', gameType: 'jodi_digit', selection: '12' }],
      },
    });
    state._attach(() => {});
    await state.openingLoad;
    expect(env.server.requests.map((request) => request.path)).toEqual(['/api/markets', BIDS]);
    expect(env.server.requests[1].query).toEqual([
      ['userId', '9876543210'],
      ['limit', '500'],
    ]);
    expect(state._bids.map((item) => item.id)).toEqual(['x1']);
    expect([state._loading, state._error]).toEqual([false, '']);
    state._detach();
  });

  // No answer is registered for the market request, yet the error expected is the one of the
  // dropped bid request: `_refresh` does not look at the market sync's result.
  it('shows the failed bid sync and keeps the bids it had; a failed market sync is silent', async () => {
    const state = history(false, [bid()]);
    env.server.on('GET', BIDS, { drop: true });
    state._attach(() => {});
    await state.openingLoad;
    expect(state._error).toBe('Exception: Server connection is temporarily unavailable.');
    expect(state._bids).toHaveLength(1);
    expect(state._loading).toBe(false);
    state._detach();
  });

  // The opening load has no answer registered and fails, which leaves an error to clear.
  it('runs once at a time and clears the old error when it starts again', async () => {
    const state = history(false, []);
    state._attach(() => {});
    await state.openingLoad;
    expect(state._error).not.toBe('');
    env.server.on('GET', BIDS, { json: { success: true, bids: [] } });
    // Not awaited, because `_refresh` sets `_loading` and empties `_error` before its first await,
    // so both can be checked at once. The second call finds `_loading` true and returns, leaving
    // two bid requests in all: the opening one and this one.
    const first = state._refresh();
    expect([state._loading, state._error]).toEqual([true, '']);
    await state._refresh();
    await first;
    expect(env.server.requests.filter((request) => request.path === BIDS)).toHaveLength(2);
    expect(state._error).toBe('');
    state._detach();
  });

  // The 50 ms delay makes the answer arrive after the detach. `_refresh` then sees that the state
  // is no longer mounted and returns before `setState`, so `_loading` stays true and 'nope' never
  // reaches `_error`.
  it('drops the answer when the screen has closed', async () => {
    const state = history(false, []);
    env.server.on('GET', BIDS, { delayMs: 50, json: { success: false, message: 'nope' } });
    state._attach(() => {});
    state._detach();
    await state.openingLoad;
    expect([state._loading, state._error]).toEqual([true, '']);
  });
});
