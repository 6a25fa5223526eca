/*
 * Follows a play from generated entries to the stored bids and the debited wallet, with a
 * recording server and a fixed clock. Entries are grouped by game type, and each group goes out as
 * a batch that starts from the wallet and bid ids the previous one left. Local checks come first
 * and must stop a bad play before any request. Once a bid has been sent, a later failure makes the
 * store fetch wallet and bids again, since its local figures may no longer match the backend. The
 * last group covers that bid list sync alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../../models/app_settings';
import { BidModel } from '../../models/bid_model';
import { BaseGameType } from '../../models/game_rate';
import { MarketClockTime, MarketModel } from '../../models/market_model';
import { WalletModel, WalletTransactionType } from '../../models/wallet_model';
import { createMemoryPlatform } from '../../platform/memory_platform';
import { installPlatform } from '../../platform/platform';
import { SIGNED_IN_MOBILE, storeFixture } from '../../test/store_fixture';
import { AppStore } from '../app_store';
import { GeneratedPlayEntry, PlayModeResult } from '../play_mode_service';

const MOBILE = SIGNED_IN_MOBILE;
/** A Wednesday. */
const MORNING = new Date(2025, 2, 5, 10, 0);

const env = storeFixture({ now: MORNING, signedIn: { walletPoints: 100 } });
// Set anew for each test, because some cases below replace the market with one that is closed.
beforeEach(() => {
  env.store.markets = [gali()];
});

const jodi = (number: string) => new GeneratedPlayEntry({ number, gameType: BaseGameType.jodiDigit });
const single = (number: string) => new GeneratedPlayEntry({ number, gameType: BaseGameType.singleDigit });
const play = (playMode: string, ...entries: GeneratedPlayEntry[]) =>
  new PlayModeResult({ playMode, entries });

/**
 * Opens at 6:00 AM and closes at 6:00 PM, so the fixed morning time of 10:00 lies inside the
 * betting hours unless a test moves the clock or passes an option.
 */
function gali(options: { weeklyOffDays?: number[]; isActive?: boolean } = {}): MarketModel {
  return new MarketModel(
    'gali',
    'Gali',
    MarketClockTime.fromString('6:00 AM'),
    MarketClockTime.fromString('6:00 PM'),
    options.weeklyOffDays ?? [],
    [],
    { isActive: options.isActive ?? true },
  );
}

/**
 * Parsed bodies of the POST requests in the order they were sent; the GET requests of a re-sync
 * are left out.
 */
const posted = () => env.server.requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body));

describe('PlayModeResult', () => {
  it('groups entries by game type in order of first appearance', () => {
    // The single digit sits between the two jodi entries, so the test shows that grouping gathers
    // entries which are not adjacent: 45 and 46 end up together, ahead of 7.
    const result = play('Mixed', jodi('45'), single('7'), jodi('46'));
    expect(
      [...result.groupedByGameType].map(([type, entries]) => [type, entries.map((e) => e.number)]),
    ).toEqual([
      [BaseGameType.jodiDigit, ['45', '46']],
      [BaseGameType.singleDigit, ['7']],
    ]);
  });

  // Three entries at 10 points make 30. A negative stake gives 0 rather than -15, so a total can't
  // turn into a credit.
  it.each([
    [10, 30],
    [0, 0],
    [-5, 0],
  ])('totals %i points per entry as %i', (points, total) => {
    expect(play('Jodi', jodi('1'), jodi('2'), jodi('3')).totalPoints(points)).toBe(total);
  });
});

describe('submitPlayMode', () => {
  it('posts every bid and keeps the bids and the locally debited wallet', async () => {
    env.server.on('POST', '/api/bids', { json: { success: true, bid: { id: 'srv' } } });
    // The market is found although the id is written in capitals, and the posted bodies carry the
    // stored 'gali'. The selection '07' travels as text, which keeps its leading zero.
    const result = await env.store.submitPlayMode('GALI', play('Jodi', jodi('45'), jodi('07')), 20);
    expect([result.success, result.message]).toEqual([true, '2 bids submitted. 40 demo points deducted.']);
    expect(posted()).toEqual([
      {
        userId: MOBILE,
        marketId: 'gali',
        marketName: 'Gali',
        gameType: 'Jodi Digit',
        playMode: 'Jodi',
        session: 'Open',
        selection: '45',
        points: 20,
      },
      {
        userId: MOBILE,
        marketId: 'gali',
        marketName: 'Gali',
        gameType: 'Jodi Digit',
        playMode: 'Jodi',
        session: 'Open',
        selection: '07',
        points: 20,
      },
    ]);
    // 100 points minus two bids of 20 leave 60, worked out locally, as the server's reply contains
    // no balance.
    expect(env.store.wallet.points).toBe(60);
    expect(env.store.wallet.transactions.map((e) => [e.type, e.points])).toEqual([
      [WalletTransactionType.bidDebit, 20],
      [WalletTransactionType.bidDebit, 20],
    ]);
    expect(env.store.bids.map((b) => b.selection)).toEqual(['45', '07']);
    // The bid keeps its locally made id even though the server answered with 'srv'.
    expect(env.store.bids[0].id).toMatch(/^bid_\d+_1$/);
    // The two lists run in opposite directions: bids stay in play order while the wallet puts its
    // latest entry first, so the first bid belongs to the second transaction.
    expect(env.store.wallet.transactions[1].referenceKey).toBe('bid_debit:' + env.store.bids[0].id);
    expect(env.store.idCounter).toBe(4);
    expect(result.bids).toEqual(env.store.bids);
  });

  it('sends two game types as two batches, the second knowing the first batch ids', async () => {
    env.server.on('POST', '/api/bids', { json: { success: true } });
    const submitBulkBids = vi.spyOn(env.store.bidService, 'submitBulkBids');
    const result = await env.store.submitPlayMode(
      'gali',
      play('Mixed', jodi('45'), single('7'), jodi('46')),
      10,
    );
    expect(result.message).toBe('3 bids submitted. 30 demo points deducted.');
    // Both jodi bids go out before the single digit although 7 was entered second, because batches
    // follow the groups and not the original order.
    expect(posted().map((body) => [body.gameType, body.selection])).toEqual([
      ['Jodi Digit', '45'],
      ['Jodi Digit', '46'],
      ['Single Digit', '7'],
    ]);
    expect(submitBulkBids).toHaveBeenCalledTimes(2);
    const firstBatchIds = result.bids.slice(0, 2).map((bid) => bid.id);
    // The second batch receives the ids of the first, which the store has to pass on while the
    // play is still under way.
    expect([...submitBulkBids.mock.calls[1][1].existingBidIds]).toEqual(firstBatchIds);
    // The wallet is handed on in the same way: 100 minus two bids of 10 gives 80 here, and the
    // last bid takes it to 70.
    expect(submitBulkBids.mock.calls[1][1].wallet.points).toBe(80);
    expect(env.store.wallet.points).toBe(70);
  });

  it('keeps the first of three bids when the backend refuses the second, and re-syncs', async () => {
    // Two replies are given in sequence, the first for 45 and the second for 46. The refusal ends
    // the batch, so 47 is not posted.
    env.server.on(
      'POST',
      '/api/bids',
      { json: { success: true, bid: { id: 'srv1' } } },
      { status: 400, json: { success: false, message: 'Bid limit reached for 46' } },
    );
    // The backend's balance reflects the one accepted bid, 100 minus 10.
    env.server.on('GET', '/api/users/' + MOBILE + '/wallet', { json: { success: true, balance: 90 } });
    env.server.on('GET', '/api/bids', {
      json: {
        success: true,
        bids: [{ id: 'srv1', marketId: 'gali', selection: '45', gameType: 'jodi_digit', points: 10 }],
      },
    });
    const before = env.store.bids;
    const result = await env.store.submitPlayMode(
      'gali',
      play('Jodi', jodi('45'), jodi('46'), jodi('47')),
      10,
    );
    expect([result.success, result.message]).toEqual([
      false,
      'Bulk bid submit complete nahi hui. Bid limit reached for 46',
    ]);
    expect(env.server.requests.map((r) => [r.method, r.path])).toEqual([
      ['POST', '/api/bids'],
      ['POST', '/api/bids'],
      ['GET', '/api/users/' + MOBILE + '/wallet'],
      ['GET', '/api/bids'],
    ]);
    expect(env.server.requests[3].query).toEqual([
      ['userId', MOBILE],
      ['limit', '300'],
    ]);
    expect(env.store.wallet.points).toBe(90);
    // The answer must carry the wallet as it is after the re-sync, not the one the submission
    // started with.
    expect(result.wallet).toBe(env.store.wallet);
    expect(env.store.bids).not.toBe(before);
    // The accepted bid now appears under the backend's id 'srv1', because the fetched list
    // replaces the local one.
    expect(env.store.bids.map((b) => [b.id, b.selection])).toEqual([['srv1', '45']]);
  });

  it('re-syncs when a later batch fails its checks after an earlier one was sent', async () => {
    env.server.on('POST', '/api/bids', { json: { success: true } });
    env.server.on('GET', '/api/users/' + MOBILE + '/wallet', { json: { success: true, balance: 90 } });
    env.server.on('GET', '/api/bids', { json: { success: true, bids: [{ id: 'srv1', selection: '45' }] } });
    // The selection '10' is out of range for a single digit, but that is checked when its own
    // batch starts. By then 45 has been posted, so a purely local refusal still needs the re-sync.
    const result = await env.store.submitPlayMode('gali', play('Mixed', jodi('45'), single('10')), 10);
    expect([result.success, result.message]).toEqual([false, 'Single Digit selection 0 se 9 honi chahiye']);
    expect(env.server.requests.map((r) => r.method + ' ' + r.path)).toEqual([
      'POST /api/bids',
      'GET /api/users/' + MOBILE + '/wallet',
      'GET /api/bids',
    ]);
    expect(env.store.wallet.points).toBe(90);
  });

  // Each row names the case, prepares the store or clock, and gives the expected message, the play
  // and the points per entry. 9 and 10001 lie just outside the limits, off day 3 matches the
  // Wednesday of the fixed clock, and three entries at 35 need 105 points where the wallet holds
  // 100.
  it.each<[string, () => void, string, PlayModeResult, number]>([
    ['an unknown market', () => {}, 'Market nahi mila', play('Jodi', jodi('45')), 10],
    ['no entries', () => {}, 'Koi game selection available nahi hai', play('Jodi'), 10],
    ['points under the minimum', () => {}, 'Minimum Bid Amount 10 Points', play('Jodi', jodi('45')), 9],
    ['points over the maximum', () => {}, 'Maximum Bid Amount 10000 Points', play('Jodi', jodi('45')), 10001],
    [
      'a switched-off market',
      () => (env.store.markets = [gali({ isActive: false })]),
      'Market abhi band hai',
      play('Jodi', jodi('45')),
      10,
    ],
    [
      'a weekly off day',
      () => (env.store.markets = [gali({ weeklyOffDays: [3] })]),
      'Market abhi band hai',
      play('Jodi', jodi('45')),
      10,
    ],
    [
      'the close minute',
      () => vi.setSystemTime(new Date(2025, 2, 5, 18, 0, 0)),
      'Aaj ka market close ho gaya hai. Kal 12:00 AM se game chalu hoga.',
      play('Jodi', jodi('45')),
      10,
    ],
    [
      'an insufficient balance',
      () => (env.store.settings = new AppSettings({ minimumBid: 5 })),
      'Insufficient Wallet Balance',
      play('Jodi', jodi('1'), jodi('2'), jodi('3')),
      35,
    ],
    ['a selection played twice', () => {}, '45 duplicate bid hai', play('Jodi', jodi('45'), jodi('45')), 10],
  ])('refuses %s before any traffic', async (name, arrange, message, result, points) => {
    // The preparation has to run inside the test, because the table is built before the store of
    // this case exists.
    arrange();
    const wallet = env.store.wallet;
    const answer = await env.store.submitPlayMode(
      name === 'an unknown market' ? 'kesoli' : 'gali',
      result,
      points,
    );
    expect([answer.success, answer.message]).toEqual([false, message]);
    // Compared by identity: a refused play must hand back the very wallet the store held, not an
    // equal copy.
    expect(answer.wallet).toBe(wallet);
    expect(env.server.requests).toEqual([]);
    expect(env.store.bids).toEqual([]);
    expect(env.store.wallet).toBe(wallet);
  });

  it('answers the missing user key as an incomplete submission, with nothing sent', async () => {
    installPlatform(createMemoryPlatform({ config: { apiBaseUrl: env.server.baseUrl } }));
    // Market, stake and balance are in order, so the play passes the local checks and fails only
    // when the submission needs a user key. Since nothing was sent, no re-sync follows either.
    const store = new AppStore([gali()], WalletModel.demo(100, 'demo_user'));
    const answer = await store.submitPlayMode('gali', play('Jodi', jodi('45')), 10);
    expect([answer.success, answer.message]).toEqual([
      false,
      'Bulk bid submit complete nahi hui. Valid logged-in user ID nahi mila',
    ]);
    expect([store.wallet.points, store.bids]).toEqual([100, []]);
    expect(env.server.requests).toEqual([]);
  });

  it('refuses three entries of 10 with a balance of 25', async () => {
    await env.store.switchBackendUser({ userId: 'user_1', walletPoints: 25 });
    // The total of 30 is compared with the balance before the first bid, so the play is refused as
    // a whole although 25 would cover two of the entries.
    const answer = await env.store.submitPlayMode('gali', play('Jodi', jodi('1'), jodi('2'), jodi('3')), 10);
    expect(answer.message).toBe('Insufficient Wallet Balance');
    expect(env.server.requests).toEqual([]);
  });

  it('still matches the wallet to the bidding user after a wallet sync by mobile number', async () => {
    env.server.on('GET', '/api/users/' + MOBILE + '/wallet', { json: { success: true, balance: 500 } });
    env.server.on('POST', '/api/bids', { json: { success: true } });
    // This sync addresses the user by mobile number. The bid must still be accepted against the
    // resulting wallet, which then goes from 500 to 490.
    await env.store.syncWalletFromBackend();
    const answer = await env.store.submitPlayMode('gali', play('Jodi', jodi('45')), 10);
    expect([answer.success, env.store.wallet.points]).toEqual([true, 490]);
  });

  it('takes bids up to the minute before the close time, even before the open time', async () => {
    env.server.on('POST', '/api/bids', { json: { success: true } });
    // One second before closing is still accepted, while the refusal table shows 18:00:00 as
    // closed already.
    vi.setSystemTime(new Date(2025, 2, 5, 17, 59, 59));
    expect((await env.store.submitPlayMode('gali', play('Jodi', jodi('45')), 10)).success).toBe(true);
    // Midnight of the same day is six hours before the open time, so that time does not hold back
    // a bid.
    vi.setSystemTime(new Date(2025, 2, 5, 0, 0, 0));
    expect((await env.store.submitPlayMode('gali', play('Jodi', jodi('46')), 10)).success).toBe(true);
  });

  it('accepts bids at exactly the configured limits', async () => {
    env.server.on('POST', '/api/bids', { json: { success: true } });
    // Both limits are inclusive. The stakes of 10 and 50 add up to 60, which the starting balance
    // of 100 covers, so the balance check can't interfere.
    env.store.settings = new AppSettings({ minimumBid: 10, maximumBid: 50 });
    expect((await env.store.submitPlayMode('gali', play('Jodi', jodi('45')), 10)).success).toBe(true);
    expect((await env.store.submitPlayMode('gali', play('Jodi', jodi('46')), 50)).success).toBe(true);
  });
});

describe('syncBidsFromBackend', () => {
  it('replaces the bids with the backend list in its order', async () => {
    // This local bid is missing from the reply and must be gone afterwards: the sync replaces the
    // list and does not merge into it.
    env.store.bids = [BidModel.fromMap({ id: 'local' })];
    env.server.on('GET', '/api/bids', {
      json: { success: true, bids: [{ id: 'b2', status: 'won' }, { id: 'b1' }] },
    });
    const result = await env.store.syncBidsFromBackend({ limit: 500 });
    expect([result.success, result.message]).toEqual([true, 'Bids backend se sync ho gayi']);
    expect(env.server.requests[0].rawQuery).toBe('userId=' + MOBILE + '&limit=500');
    // The reply's order is kept without sorting, and b1, which comes without a status, is read as
    // 'pending'.
    expect(env.store.allBids.map((b) => [b.id, b.status])).toEqual([
      ['b2', 'won'],
      ['b1', 'pending'],
    ]);
  });

  it('keeps the list when the fetch fails', async () => {
    env.store.bids = [BidModel.fromMap({ id: 'local' })];
    env.server.on('GET', '/api/bids', { status: 500, json: { success: false, message: 'db down' } });
    const result = await env.store.syncBidsFromBackend();
    expect([result.success, result.message]).toEqual([false, 'Exception: db down']);
    // A failed fetch must not empty the list, so the bid stored before is still there.
    expect(env.store.bids.map((b) => b.id)).toEqual(['local']);
  });

  it('needs a signed-in user', async () => {
    installPlatform(createMemoryPlatform({ config: { apiBaseUrl: env.server.baseUrl } }));
    const store = AppStore.demo();
    // Gives the store something to lose, so that the check below can tell an untouched list from a
    // cleared one.
    store.bids = [BidModel.fromMap({ id: 'local' })];
    const result = await store.syncBidsFromBackend();
    expect([result.success, result.message]).toEqual([false, 'Valid logged-in user ID nahi mila']);
    expect(store.bids.map((b) => b.id)).toEqual(['local']);
    expect(env.server.requests).toEqual([]);
  });
});
