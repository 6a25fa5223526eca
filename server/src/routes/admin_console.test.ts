/*
 * Tests the operator's console through its endpoints, running the same suite on each backend under
 * test. The tests create their own players, and their own market where they need a result, so
 * exact comparisons can be narrowed to rows they made themselves. Figures and lists that span all
 * users are compared as differences or after filtering, because other tests add to them. Expected
 * amounts follow from the bids placed in the test, at 95 points won for each point bid.
 */
import { describe, expect, it } from 'vitest';
import {
  balanceOf,
  newPlayer,
  type Player,
  passbookOf,
  placeBid,
  useMarketDayServer,
  userCall,
} from '../testing/money_fixtures';
import { backendsUnderTest, type TestServer } from '../testing/test_server';

// The read side of the operator's console: searchable, paged lists, the day's figures, and a
// dry run of a result declaration.

let counter = 0;
/**
 * Joins the prefix, the time in milliseconds and a counter. The counter separates two calls within
 * the same millisecond, and the time separates this run from earlier ones.
 */
function fresh(prefix: string): string {
  counter += 1;
  return `${prefix}${Date.now()}${counter}`;
}

/**
 * Files a deposit request as the player and leaves it undecided. The UTR is empty unless given, so
 * a test can choose which deposit is found by it. Checking the status here stops a failed setup at
 * its cause.
 */
async function deposit(s: TestServer, player: Player, amount: number, utrNumber = '') {
  const paymentReference = fresh('KSR');
  const answer = await userCall(s, player, 'POST', '/api/deposits', {
    userId: player.id,
    amount,
    paymentReference,
    utrNumber,
  });
  expect(answer.status).toBe(201);
  return answer.body.deposit as { id: string; paymentReference: string };
}

/**
 * Returns the id chosen here. The check on the message makes sure the market exists before a test
 * bids on it.
 */
async function newMarket(s: TestServer): Promise<string> {
  const id = fresh('console_');
  const answer = await s.admin('POST', '/markets', {
    id,
    name: `Console ${id}`,
    category: 'galikesoli',
    openTime: '22:00',
  });
  expect(answer.body.message).toBe('Market created.');
  return id;
}

/**
 * Keeps the order of the rows, so comparing ids checks the sorting as well as the content.
 */
const ids = (rows: Array<{ id: string }>) => rows.map((row) => row.id);

describe.each(backendsUnderTest())('operator console endpoints on %s', (backend) => {
  // Both are functions to be called inside a test, not values to read while the suite is being set
  // up.
  const { server, today } = useMarketDayServer(backend);

  it('finds deposits by mobile, UTR and reference, pending first, a page at a time', async () => {
    const s = server();
    const player = await newPlayer(s);
    const first = await deposit(s, player, 500, fresh('UTR'));
    const second = await deposit(s, player, 600);
    const third = await deposit(s, player, 700);
    // The newest deposit is the one approved. By time alone it would come first, so finding it
    // last shows that pending outranks newest.
    await s.admin('POST', `/deposits/${third.id}/approve`);

    // Dropping the first two characters of the mobile makes this a search for part of a number.
    const byMobile = await s.admin('GET', `/deposits?q=${player.mobile.slice(2)}&limit=10`);
    expect(byMobile.status).toBe(200);
    expect(ids(byMobile.body.deposits)).toEqual([second.id, first.id, third.id]);
    expect(byMobile.body.deposits[0]).toMatchObject({ mobile: player.mobile, status: 'pending' });

    // The status filter removes the approved third deposit and leaves the other two, newest first.
    const firstUtr = (await s.admin('GET', `/deposits?userId=${player.id}&status=pending`)).body.deposits;
    expect(ids(firstUtr)).toEqual([second.id, first.id]);

    // Index 1 is the first deposit, the only one filed with a UTR. Searching for it in lower case
    // shows that case does not matter.
    const utr = byMobile.body.deposits[1].utrNumber as string;
    const byUtr = await s.admin('GET', `/deposits?q=${utr.toLowerCase()}`);
    expect(ids(byUtr.body.deposits)).toEqual([first.id]);
    // Six closing characters may also occur in other rows, so the deposit need only be among those
    // found.
    const byReference = await s.admin('GET', `/deposits?q=${second.paymentReference.slice(-6)}`);
    expect(ids(byReference.body.deposits)).toContain(second.id);

    const byId = await s.admin('GET', `/deposits?q=${third.id}&status=all`);
    expect(ids(byId.body.deposits)).toEqual([third.id]);

    // userId holds the mobile here. Offset 2 skips the two pending deposits, so one row is left
    // although the limit is 2.
    const page2 = await s.admin('GET', `/deposits?userId=${player.mobile}&limit=2&offset=2`);
    expect(ids(page2.body.deposits)).toEqual([third.id]);
    // Wildcards are not patterns: "%" finds nothing special.
    expect((await s.admin('GET', `/deposits?q=%25&userId=${player.id}`)).body.deposits).toHaveLength(3);
    expect((await s.admin('GET', '/deposits?userId=9000000000')).status).toBe(404);
  });

  it('finds withdrawals by mobile and payout id, with the requester', async () => {
    const s = server();
    const player = await newPlayer(s, 5000);
    const upiId = `${fresh('p')}@ybl`;
    const asked = await userCall(s, player, 'POST', '/api/withdrawals', {
      userId: player.id,
      points: 2000,
      paymentMethod: 'PhonePe',
      paymentDetails: { method: 'PhonePe', upiId },
    });
    expect(asked.status).toBe(201);
    // The payout id was filed in lower case and is searched in upper case.
    const byUpi = await s.admin('GET', `/withdrawals?q=${upiId.toUpperCase()}`);
    expect(byUpi.body.withdrawals).toHaveLength(1);
    expect(byUpi.body.withdrawals[0]).toMatchObject({
      mobile: player.mobile,
      points: 2000,
      status: 'pending',
    });
    // The player's only request is still pending, so search and status must both hold for a row to
    // be listed.
    const byMobile = await s.admin('GET', `/withdrawals?q=${player.mobile}&status=approved`);
    expect(byMobile.body.withdrawals).toEqual([]);
  });

  it('searches the values of the payout details, never their names', async () => {
    const s = server();
    const player = await newPlayer(s, 5000);
    const ask = async (paymentMethod: string, paymentDetails: Record<string, string>) => {
      const answer = await userCall(s, player, 'POST', '/api/withdrawals', {
        userId: player.id,
        points: 1000,
        paymentMethod,
        paymentDetails: { method: paymentMethod, ...paymentDetails },
      });
      expect(answer.status).toBe(201);
      return answer.body.withdrawal.id as string;
    };
    const byUpi = await ask('PhonePe', { upiId: 'ravi.k@ybl' });
    const byBank = await ask('Bank Account', {
      accountHolderName: 'Sita Devi',
      accountNumber: '987654321012',
      ifscCode: 'sbin0004321',
    });
    // Encoding keeps characters such as @ and quotes intact in the URL. The userId keeps
    // withdrawals of other tests out of the answer.
    const found = async (q: string) => {
      const answer = await s.admin('GET', `/withdrawals?userId=${player.id}&q=${encodeURIComponent(q)}`);
      return ids(answer.body.withdrawals);
    };
    // Pairs a search text with the ids it must find. 'account' matches through the value 'Bank
    // Account', not through field names such as accountNumber, whereas 'ifsc' occurs only in a
    // field name and finds nothing.
    const cases: Array<[string, string[]]> = [
      ['RAVI.K@', [byUpi]],
      ['phonepe', [byUpi]],
      ['sita', [byBank]],
      ['7654321', [byBank]],
      ['SBIN0004321', [byBank]],
      // The names of the stored fields, and what the JSON around the values holds, match nothing.
      ['upi', []],
      ['ifsc', []],
      ['null', []],
      ['account', [byBank]],
      ['":"', []],
    ];
    // Comparing the text together with the ids shows in a failure which search went wrong.
    for (const [q, expected] of cases) expect([q, await found(q)]).toEqual([q, expected]);
  });

  it('previews a declaration with the settlement it would make, and changes nothing', async () => {
    const s = server();
    const marketId = await newMarket(s);
    const winner = await newPlayer(s, 100);
    const loser = await newPlayer(s, 100);
    expect((await placeBid(s, winner, { marketId, selection: '45', points: 10 })).status).toBe(201);
    expect((await placeBid(s, loser, { marketId, selection: '54', points: 20 })).status).toBe(201);

    const body = { marketId, resultDate: today(), jodi: '45' };
    const preview = await s.admin('POST', '/results/preview', body);
    expect(preview.status).toBe(200);
    // The 10 points on 45 win 10 × 95 = 950, and the 20 points on 54 lose.
    expect(preview.body).toMatchObject({
      previousJodi: null,
      settlement: { settled: 2, won: 1, lost: 1, winPoints: 950, reversed: 0 },
    });
    // 100 less the bid of 10 is 90, so the preview has paid nothing.
    expect(await balanceOf(s, winner)).toBe(90);
    const current = (await s.call('GET', '/api/results/current')).body.results;
    expect(current.find((r: { marketId: string }) => r.marketId === marketId)).toBeUndefined();

    const declared = await s.admin('POST', '/results', body);
    // The real run must settle exactly as the preview said, and only now do the 950 points arrive.
    expect(declared.body.settlement).toEqual(preview.body.settlement);
    expect(await balanceOf(s, winner)).toBe(90 + 950);

    // Moving the result to 54 would take 950 back from the first winner and pay the other player
    // 20 × 95 = 1900.
    const correction = await s.admin('POST', '/results/preview', { ...body, jodi: '54' });
    expect(correction.body).toMatchObject({
      previousJodi: '45',
      settlement: { reversed: 1, reversedPoints: 950, won: 1, winPoints: 1900 },
    });
    // The winner holds 90 + 950 = 1040, and this debit leaves 40. That is less than the 950 a
    // correction must take back, so the same preview is now refused.
    await s.admin('POST', `/users/${winner.id}/debit`, { points: 1000, description: 'Paid by hand' });
    const refused = await s.admin('POST', '/results/preview', { ...body, jodi: '54' });
    expect(refused.status).toBe(409);
    expect(refused.body.message).toContain(winner.id);
    // Every blocking user is named with what must be taken back; the loser would gain, not block.
    expect(refused.body.blockers).toEqual([
      { userId: winner.id, mobile: winner.mobile, name: expect.any(String), points: 950, balance: 40 },
    ]);
    // The real correction must be refused just like its preview, with the same blockers.
    const declaredAnyway = await s.admin('POST', '/results', { ...body, jodi: '54' });
    expect(declaredAnyway.status).toBe(409);
    expect(declaredAnyway.body.blockers).toEqual(refused.body.blockers);
    // 100 less the bid of 20 is 80: the refused correction paid none of the 1900.
    expect(await balanceOf(s, loser)).toBe(80);
  });

  it("sums the day: pending requests, the day's bids and the winnings paid", async () => {
    const s = server();
    // The summary covers all users, so a snapshot is taken first and only the growth is checked.
    const before = (await s.admin('GET', `/today?date=${today()}`)).body;
    const marketId = await newMarket(s);
    const player = await newPlayer(s, 1000);
    await deposit(s, player, 300);
    await placeBid(s, player, { marketId, selection: '12', points: 10 });
    await placeBid(s, player, { marketId, selection: '34', points: 30 });
    // The bid of 10 on 12 wins 950 and the 30 on 34 loses, so the day gains two bids, 40 points
    // bid and 950 paid out.
    await s.admin('POST', '/results', { marketId, resultDate: today(), jodi: '12' });

    const after = await s.admin('GET', `/today?date=${today()}`);
    expect(after.status).toBe(200);
    expect(after.body.date).toBe(today());
    expect(after.body.pendingDeposits.count - before.pendingDeposits.count).toBe(1);
    expect(after.body.pendingDeposits.points - before.pendingDeposits.points).toBe(300);
    expect(after.body.bids.count - before.bids.count).toBe(2);
    expect(after.body.bids.points - before.bids.points).toBe(40);
    expect(after.body.payouts.points - before.payouts.points).toBe(950);
    expect(after.body.results.map((r: { marketId: string }) => r.marketId)).toContain(marketId);
    expect((await s.admin('GET', '/today')).body.date).toBe(today());
    // 30 February has the right shape but is no real day, so the shape alone must not be enough.
    expect((await s.admin('GET', '/today?date=2026-02-30')).status).toBe(400);
  });

  it('lists conversations with unread ones first and pages a user passbook', async () => {
    const s = server();
    const quiet = await newPlayer(s, 30);
    const waiting = await newPlayer(s);
    await userCall(s, quiet, 'POST', '/api/chat/messages', { message: 'Hello' });
    await s.admin('GET', `/chat/${quiet.id}/messages`);
    await userCall(s, waiting, 'POST', '/api/chat/messages', { message: 'Where is my deposit?' });
    await userCall(s, waiting, 'POST', '/api/chat/messages', { message: 'Please check' });
    // The read conversation is newer, yet the unread one comes first.
    await s.admin('POST', `/chat/${quiet.id}/messages`, { message: 'Sure' });

    // The high limit leaves room for conversations started by other tests.
    const listed = (await s.admin('GET', '/chat?limit=200')).body.conversations as Array<{
      userId: string;
      unread: number;
      lastMessage: { message: string };
    }>;
    // Filtering keeps the server's order, so the comparison below still checks that the waiting
    // player comes first.
    const mine = listed.filter((c) => c.userId === waiting.id || c.userId === quiet.id);
    expect(mine.map((c) => [c.userId, c.unread, c.lastMessage.message])).toEqual([
      [waiting.id, 2, 'Please check'],
      [quiet.id, 0, 'Sure'],
    ]);
    // Over the whole list, the first conversation with nothing unread must stand after the last
    // one with something unread.
    expect(listed.findIndex((c) => c.unread === 0)).toBeGreaterThan(
      listed.findLastIndex((c) => c.unread > 0),
    );

    // Adds a movement after the starting 30 points, so a page of one entry at offset 1 has an
    // entry to return.
    await s.admin('POST', `/users/${quiet.id}/credit`, { points: 5, description: 'Second' });
    const all = await passbookOf(s, quiet);
    const page = await s.admin('GET', `/users/${quiet.mobile}/transactions?limit=1&offset=1`);
    expect(page.body.transactions.map((t: { id: string }) => t.id)).toEqual([all[1].id]);
    const notices = await s.admin('GET', `/users/${quiet.id}/notifications?limit=1`);
    expect(notices.body.notifications).toHaveLength(1);
  });
});
