/*
 * Runs the bid endpoints end to end on each backend and compares the answers with the wallet
 * balance, the passbook rows and the notifications left behind. The tests of one backend share a
 * server, so each creates its own players, a test about opening hours adds its own market, and the
 * one that changes the settings puts them back. They share the clock as well: it is set to 10:00
 * before each test, and the clock tests move it on from there.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import {
  balanceOf,
  bidBody,
  expectBalancedLedger,
  marketDay,
  newPlayer,
  notificationsOf,
  passbookOf,
  placeBid,
  setMarketTime,
  userCall,
} from '../testing/money_fixtures';
import { backendsUnderTest, useTestServer } from '../testing/test_server';

describe.each(backendsUnderTest())('bids on %s', (backend) => {
  // The result is called as server() inside hooks and tests, because a describe body runs while
  // the tests are collected, before any hook has run.
  const server = useTestServer(backend);
  let today = '';

  beforeEach(() => {
    // Asked again before each test, since a test can leave the clock on the following day.
    today = marketDay(server()).dateKey;
    // Tests that set no time of their own need an hour at which gali takes bids, and 10:00 is one.
    setMarketTime(server(), today, '10:00');
  });

  afterAll(async () => {
    // Runs once after the last test, so the check covers the rows of accepted, refused and
    // parallel bids together.
    await expectBalancedLedger(server());
  });

  it('places a jodi bid: the bid, its bid_debit row and its notification, and the new balance', async () => {
    const s = server();
    const player = await newPlayer(s, 100);
    // The spaces around 45 must be gone from the stored bid. The stake of 30 out of 100 leaves the
    // 70 expected in the answer, the wallet and the passbook.
    const answer = await placeBid(s, player, { selection: ' 45 ', points: 30 });
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({ success: true, balance: 70 });
    // The bid carries the market's name and the base and win points of its rate, so these are
    // compared as part of the bid itself.
    expect(answer.body.bid).toMatchObject({
      userId: player.id,
      marketId: 'gali',
      marketName: 'Gali',
      gameType: 'jodi_digit',
      playMode: 'Jodi',
      session: 'open',
      selection: '45',
      points: 30,
      status: 'pending',
      winPoints: 0,
      tradingDay: today,
      rateBasePoints: 10,
      rateWinPoints: 950,
    });
    // Date.parse gives NaN for text it can't read, so this accepts any valid time without fixing
    // which one.
    expect(Number.isNaN(Date.parse(answer.body.bid.submittedAt))).toBe(false);
    expect(await balanceOf(s, player)).toBe(70);
    // The player already has the admin_credit row that paid in the 100 points, so taking the first
    // row also relies on the passbook being listed newest first.
    const [debit] = await passbookOf(s, player);
    expect(debit).toMatchObject({
      type: 'bid_debit',
      points: 30,
      balanceBefore: 100,
      balanceAfter: 70,
      referenceKey: `bid_debit:${answer.body.bid.id}`,
      description: 'bid points deducted',
      marketId: 'gali',
      marketName: 'Gali',
    });
    const [notice] = await notificationsOf(s, player);
    expect(notice).toMatchObject({ type: 'bid', title: 'Bid Submitted', isRead: false, marketName: 'Gali' });
    // Only the selection is looked for, which leaves the rest of the wording free to change.
    expect(notice.message).toContain('45');
  });

  it.each([
    ['Andar', '4'],
    ['Bahar', '7'],
  ])('places a single-digit %s bid', async (playMode, selection) => {
    const s = server();
    const player = await newPlayer(s, 50);
    // The game type goes in as the display name and must come back as single_digit; the play mode
    // and the selection come back as sent.
    const answer = await placeBid(s, player, { gameType: 'Single Digit', playMode, selection, points: 10 });
    expect(answer.status).toBe(201);
    expect(answer.body.bid).toMatchObject({
      gameType: 'single_digit',
      playMode,
      selection,
      rateWinPoints: 95,
    });
  });

  it('lists the user bids newest first under the keys the app reads', async () => {
    const s = server();
    const player = await newPlayer(s, 100);
    await placeBid(s, player, { selection: '11' });
    await placeBid(s, player, { selection: '22' });
    await placeBid(s, player, { selection: '33' });
    // With three bids and a limit of 2, the answer has to be 33 and 22. A list that cut before
    // sorting, or sorted oldest first, would show 11.
    const listed = await userCall(s, player, 'GET', `/api/bids?userId=${player.id}&limit=2`);
    expect(listed.status).toBe(200);
    expect(listed.body.bids.map((bid: { selection: string }) => bid.selection)).toEqual(['33', '22']);
    const other = await newPlayer(s);
    // This player gives a mobile number as userId where the first gave an id. The call is
    // accepted, and none of the first player's three bids show up.
    expect((await userCall(s, other, 'GET', `/api/bids?userId=${other.mobile}`)).body.bids).toEqual([]);
  });

  describe('refusals write nothing', () => {
    // Each row overrides members of an otherwise valid bid. 10001 points also exceed the player's
    // 50, so that row fixes an order too: the limits are checked before the balance. 60 points lie
    // between 10 and 10000, so only the balance can refuse them.
    it.each<[string, Record<string, unknown>, string]>([
      ['an unknown market', { marketId: 'nowhere' }, 'Market nahi mila'],
      ['points under the minimum', { points: 9 }, 'Minimum Bid Amount 10 Points'],
      ['points over the maximum', { points: 10001 }, 'Maximum Bid Amount 10000 Points'],
      ['a one-digit jodi', { selection: '4' }, 'Jodi selection exactly 2 digit honi chahiye'],
      ['a jodi with a letter', { selection: '4a' }, 'Jodi selection exactly 2 digit honi chahiye'],
      [
        'a two-digit andar',
        { gameType: 'Single Digit', playMode: 'Andar', selection: '10' },
        'Single Digit selection 0 se 9 honi chahiye',
      ],
      [
        'a single digit that is neither andar nor bahar',
        { gameType: 'Single Digit', playMode: 'Jodi', selection: '1' },
        'Single Digit bid sirf Andar ya Bahar play mode mein lagti hai',
      ],
      [
        'a panna',
        { gameType: 'Single Panna', selection: '123' },
        'Is market mein sirf Jodi, Andar aur Bahar bids lagti hain',
      ],
      [
        'an unknown game type',
        { gameType: 'Lucky Seven' },
        'Is market mein sirf Jodi, Andar aur Bahar bids lagti hain',
      ],
      ['more points than the balance', { points: 60 }, 'Insufficient Wallet Balance'],
    ])('%s', async (_case, overrides, message) => {
      const s = server();
      const player = await newPlayer(s, 50);
      const answer = await placeBid(s, player, overrides);
      expect(answer.status).toBe(400);
      // toEqual compares the whole body, so a refusal may carry no bid or balance beside the
      // message.
      expect(answer.body).toEqual({ success: false, message });
      expect(await balanceOf(s, player)).toBe(50);
      // The credit that funded the player must remain the only row; a debit that was booked and
      // then paid back would fail here although the balance is 50 again.
      expect((await passbookOf(s, player)).map((row) => row.type)).toEqual(['admin_credit']);
      expect((await userCall(s, player, 'GET', '/api/bids')).body.bids).toEqual([]);
      expect((await notificationsOf(s, player)).filter((n) => n.type === 'bid')).toEqual([]);
    });

    it('refuses a fractional number of points by schema', async () => {
      const s = server();
      const player = await newPlayer(s, 50);
      // 10.5 is above the minimum and below the balance, so only the fraction can be the reason.
      // The integer type in the body schema stops it before the handler runs, and the message is
      // left open because it is not one of the bid rules.
      const answer = await placeBid(s, player, { points: 10.5 });
      expect(answer.status).toBe(400);
      expect(answer.body.success).toBe(false);
      expect(await balanceOf(s, player)).toBe(50);
    });

    it('takes the limits and the balance message from the operator settings', async () => {
      const s = server();
      // The minimum is sent as text and still has to work as a number. Against a balance of 30, 15
      // points fall under the new minimum, 40 pass it but exceed the balance, and exactly 20 are
      // accepted.
      await s.admin('PATCH', '/settings', {
        minimumBid: '20',
        minimumBidMessage: 'Kam se kam {minBid} points',
        insufficientBalanceMessage: 'Paise kam hain',
      });
      try {
        const player = await newPlayer(s, 30);
        expect((await placeBid(s, player, { points: 15 })).body.message).toBe('Kam se kam 20 points');
        expect((await placeBid(s, player, { points: 40 })).body.message).toBe('Paise kam hain');
        expect((await placeBid(s, player, { points: 20 })).status).toBe(201);
      } finally {
        // Undone even when an expectation fails, because later tests on this server place bids of
        // 10 points and expect the standard balance message.
        await s.admin('PATCH', '/settings', {
          minimumBid: 10,
          minimumBidMessage: null,
          insufficientBalanceMessage: null,
        });
      }
    });

    it('refuses another user as 403 and a call without a token as 401', async () => {
      const s = server();
      const player = await newPlayer(s, 50);
      const other = await newPlayer(s, 50);
      // The call is signed in as player while the body names other, so the two identities disagree
      // and neither wallet may change.
      const foreign = await userCall(s, player, 'POST', '/api/bids', bidBody(other));
      expect(foreign.status).toBe(403);
      const anonymous = await s.call('POST', '/api/bids', { body: bidBody(player) });
      expect(anonymous.status).toBe(401);
      expect(await balanceOf(s, player)).toBe(50);
      expect(await balanceOf(s, other)).toBe(50);
    });
  });

  describe('the market clock', () => {
    it('takes bids from midnight until the minute before the cut-off, never at or after it', async () => {
      const s = server();
      // No closing time is given: for this market the opening time of 12:00 is itself the cut-off
      // for bids.
      await s.admin('POST', '/markets', {
        id: 'kesoli_noon',
        name: 'Kesoli Noon',
        category: 'galikesoli',
        openTime: '12:00',
      });
      const player = await newPlayer(s, 100);
      // The cut-off is exact: one second before 12:00 is still accepted and 12:00 itself is
      // refused. The times rise, so the clock only moves forward within the day.
      for (const [time, status] of [
        ['00:00', 201],
        ['11:59:59', 201],
        ['12:00', 400],
        ['23:30', 400],
      ] as const) {
        setMarketTime(s, today, time);
        const answer = await placeBid(s, player, { marketId: 'kesoli_noon' });
        // The time is compared along with the status so that a failure shows which row of the loop
        // broke.
        expect([time, answer.status]).toEqual([time, status]);
        if (status === 400) {
          expect(answer.body.message).toBe(
            'Aaj ka market close ho gaya hai. Kal 12:00 AM se game chalu hoga.',
          );
        }
      }
      // Two of the four bids were accepted at the default 10 points each: 100 - 20 = 80.
      expect(await balanceOf(s, player)).toBe(80);
    });

    it('refuses a switched-off market and a weekly off day with "Market abhi band hai"', async () => {
      const s = server();
      const { isoWeekday } = marketDay(s);
      // Only today's weekday is switched off. The other days are not mentioned and count as
      // active, which the bid on the next day relies on.
      await s.admin('POST', '/markets', {
        id: 'faridabad_off',
        name: 'Faridabad Off',
        category: 'galikesoli',
        openTime: '18:00',
        activeDays: { [String(isoWeekday)]: false },
      });
      await s.admin('POST', '/markets', {
        id: 'ghaziabad_off',
        name: 'Ghaziabad Off',
        category: 'galikesoli',
        openTime: '18:00',
        isEnabled: false,
      });
      const player = await newPlayer(s, 100);
      // At 10:00 both markets are well before their 18:00 cut-off, so the refusal can only come
      // from the off day or the switch, and its message differs from the one for a closed market.
      for (const marketId of ['faridabad_off', 'ghaziabad_off']) {
        const answer = await placeBid(s, player, { marketId });
        expect(answer.status).toBe(400);
        expect(answer.body.message).toBe('Market abhi band hai');
      }
      // The next day is not off.
      setMarketTime(s, marketDay(s, 1).dateKey, '10:00');
      expect((await placeBid(s, player, { marketId: 'faridabad_off' })).status).toBe(201);
    });

    it('counts the early hours of a market that closes after midnight to the day before', async () => {
      const s = server();
      await s.admin('POST', '/markets', {
        id: 'night_star',
        name: 'Night Star',
        openTime: '22:00',
        closeTime: '02:00',
      });
      const player = await newPlayer(s, 100);
      const tomorrow = marketDay(s, 1).dateKey;
      // 01:30 on the next calendar day still falls in the session that opened at 22:00 the evening
      // before, so the bid has to be booked under today and not under tomorrow.
      setMarketTime(s, tomorrow, '01:30');
      const early = await placeBid(s, player, { marketId: 'night_star' });
      expect(early.status).toBe(201);
      expect(early.body.bid.tradingDay).toBe(today);
      // The closing minute itself is already closed, as with the 12:00 cut-off above.
      setMarketTime(s, tomorrow, '02:00');
      expect((await placeBid(s, player, { marketId: 'night_star' })).body.message).toBe(
        'Aaj ka market close ho gaya hai. Kal 12:00 AM se game chalu hoga.',
      );
    });

    it('takes no bid on a day whose result is already declared', async () => {
      const s = server();
      await s.admin('POST', '/markets', {
        id: 'gali_early',
        name: 'Gali Early',
        category: 'galikesoli',
        openTime: '20:00',
      });
      const player = await newPlayer(s, 100);
      // It is 10:00 and the cut-off is 20:00, so the declared result alone has to close the day.
      await s.admin('POST', '/results', { marketId: 'gali_early', resultDate: today, jodi: '12' });
      const answer = await placeBid(s, player, { marketId: 'gali_early' });
      expect(answer.status).toBe(400);
      expect(answer.body.message).toBe('Aaj ka market close ho gaya hai. Kal 12:00 AM se game chalu hoga.');
      expect(await balanceOf(s, player)).toBe(100);
    });
  });

  it('never overdraws under 50 parallel bids against a balance that covers 10', async () => {
    const s = server();
    const player = await newPlayer(s, 100);
    // All 50 calls are started before any is awaited, so they compete for the same wallet. A
    // balance that was read first and written later without protection would let more than 10
    // through.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, index) =>
        placeBid(s, player, { selection: String(index % 100).padStart(2, '0'), points: 10 }),
      ),
    );
    const statuses = answers.map((answer) => answer.status);
    // 10 accepted and 40 refused make up all 50, which leaves no room for a server error or a
    // conflict answer.
    expect(statuses.filter((status) => status === 201)).toHaveLength(10);
    expect(statuses.filter((status) => status === 400)).toHaveLength(40);
    for (const refused of answers.filter((answer) => answer.status === 400)) {
      expect(refused.body.message).toBe('Insufficient Wallet Balance');
    }
    expect(await balanceOf(s, player)).toBe(0);
    const debits = (await passbookOf(s, player)).filter((row) => row.type === 'bid_debit');
    expect(debits).toHaveLength(10);
    // The limit of 100 is above the 50 attempts, so surplus bids could not hide behind a shorter
    // page.
    expect((await userCall(s, player, 'GET', '/api/bids?limit=100')).body.bids).toHaveLength(10);
    await expectBalancedLedger(s);
  });
});
