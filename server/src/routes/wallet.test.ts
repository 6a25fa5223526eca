/*
 * Checks the wallet, the passbook and the operator's credits and debits through the HTTP API, on
 * each backend. The tests of a backend share one server, but each makes players of its own, so
 * balances and passbooks do not mix. Points are moved by admin calls and read back through the
 * user routes, where each movement should appear with the balance before and after it. When the
 * tests of a backend are done, the whole ledger has to balance, so a test that disturbs it must
 * put it back.
 */
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { ledgerViolations } from '../domain/ledger';
import {
  balanceOf,
  expectBalancedLedger,
  newPlayer,
  notificationsOf,
  passbookOf,
  userCall,
} from '../testing/money_fixtures';
import { backendsUnderTest, useTestServer } from '../testing/test_server';

describe.each(backendsUnderTest())('wallet, passbook and operator credits on %s', (backend) => {
  const server = useTestServer(backend);

  afterAll(async () => {
    await expectBalancedLedger(server());
  });

  it('starts at zero and reads the same by user id and by mobile number', async () => {
    const s = server();
    const player = await newPlayer(s);
    // The same token is used with both keys, and the answer names the user id even when the path
    // held the mobile number.
    for (const key of [player.id, player.mobile]) {
      const answer = await userCall(s, player, 'GET', `/api/users/${key}/wallet`);
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ success: true, userId: player.id, balance: 0 });
    }
    expect(await passbookOf(s, player)).toEqual([]);
  });

  it('lists the passbook newest first with every member the app reads, within the limit', async () => {
    const s = server();
    const player = await newPlayer(s);
    await s.admin('POST', `/users/${player.mobile}/credit`, { points: 500, description: 'Welcome bonus' });
    await s.admin('POST', `/users/${player.id}/debit`, { points: 120 });
    await s.admin('POST', `/users/${player.id}/credit`, { points: 20 });
    const rows = await passbookOf(s, player);
    // The movements +500, -120 and +20 take the balance from 0 to 500, 380 and 400. Read newest
    // first, each row's balanceBefore equals the balanceAfter of the row below it.
    expect(rows.map((row) => [row.type, row.points, row.balanceBefore, row.balanceAfter])).toEqual([
      ['admin_credit', 20, 380, 400],
      ['admin_debit', 120, 500, 380],
      ['admin_credit', 500, 0, 500],
    ]);
    expect(rows[2]).toMatchObject({
      id: expect.any(String),
      referenceKey: expect.stringMatching(/^admin_credit:/),
      description: 'Welcome bonus',
      marketId: null,
      marketName: null,
    });
    // The debit was sent without a description, so the row carries the default text.
    expect(rows[1].description).toBe('Admin Debit');
    expect(Number.isNaN(Date.parse(String(rows[0].createdAt)))).toBe(false);
    const limited = await userCall(s, player, 'GET', `/api/users/${player.id}/passbook?limit=1`);
    expect(limited.body.transactions).toHaveLength(1);
    expect(await balanceOf(s, player)).toBe(400);
  });

  it('pages the passbook with a cursor down to the oldest row', async () => {
    const s = server();
    const player = await newPlayer(s);
    // Awaited one at a time, which fixes the order of the rows; the points 1 to 5 then serve as
    // their names.
    for (const points of [1, 2, 3, 4, 5]) await s.admin('POST', `/users/${player.id}/credit`, { points });
    const pages: number[][] = [];
    let cursor: string | null = null;
    // The first request has no cursor, and each later one passes on the nextCursor it was given.
    // The cap of 10 pages ends the loop if the cursor never becomes null.
    do {
      const query: string = cursor === null ? 'limit=2' : `limit=2&cursor=${cursor}`;
      const answer = await userCall(s, player, 'GET', `/api/users/${player.id}/passbook?${query}`);
      expect(answer.status).toBe(200);
      pages.push(answer.body.transactions.map((row: { points: number }) => row.points));
      cursor = answer.body.nextCursor;
    } while (cursor !== null && pages.length < 10);
    // Five rows at two a page: the last page holds the single oldest row and ends the loop with a
    // null cursor.
    expect(pages).toEqual([[5, 4], [3, 2], [1]]);
    const all = await userCall(s, player, 'GET', `/api/users/${player.id}/passbook`);
    expect(all.body.nextCursor).toBeNull();
    const bad = await userCall(s, player, 'GET', `/api/users/${player.id}/passbook?cursor=abc`);
    expect(bad.status).toBe(400);
  });

  it('refuses a debit beyond the balance and leaves the books as they were', async () => {
    const s = server();
    const player = await newPlayer(s, 100);
    // One point more than the balance, the smallest debit that has to be refused.
    const answer = await s.admin('POST', `/users/${player.id}/debit`, { points: 101 });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message: 'Insufficient Wallet Balance' });
    expect(await balanceOf(s, player)).toBe(100);
    // The single row is the opening 100 points; the refused debit must not leave one of its own.
    expect(await passbookOf(s, player)).toHaveLength(1);
  });

  it('carries out a request id once, also when sent again at the same moment', async () => {
    const s = server();
    const player = await newPlayer(s);
    // Includes the player's id, so the request id is new for each player this test creates.
    const body = { points: 300, description: 'Cashback', requestId: `cashback-${player.id}` };
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => s.admin('POST', `/users/${player.id}/credit`, body)),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // Repeats succeed as well, but only one answer may report a change, and all five must name the
    // same transaction.
    expect(answers.filter((a) => a.body.changed === true)).toHaveLength(1);
    expect(new Set(answers.map((a) => a.body.transaction.id)).size).toBe(1);
    expect(await balanceOf(s, player)).toBe(300);
    // The same request id with other contents is a conflict, not a repeat: 301 points instead of
    // 300 gives 409 and moves nothing.
    const reused = await s.admin('POST', `/users/${player.id}/credit`, { ...body, points: 301 });
    expect(reused.status).toBe(409);
    // Without a request id every call is an action of its own.
    await s.admin('POST', `/users/${player.id}/credit`, { points: 10 });
    await s.admin('POST', `/users/${player.id}/credit`, { points: 10 });
    // 300 from the one request that counted, plus 10 and 10 from the two calls without an id.
    expect(await balanceOf(s, player)).toBe(320);
  });

  it.each([
    ['an unknown user', '/users/u_nobody/credit', { points: 10 }, 404],
    ['zero points', '/users/PLAYER/credit', { points: 0 }, 400],
    ['a fraction of a point', '/users/PLAYER/debit', { points: 1.5 }, 400],
  ])('refuses %s', async (_case, path, body, status) => {
    const s = server();
    const player = await newPlayer(s, 10);
    // The table is built before any player exists, so PLAYER is filled in here; the path of the
    // unknown user has no such word and stays as it is.
    const answer = await s.admin('POST', path.replace('PLAYER', player.id), body);
    expect(answer.status).toBe(status);
    expect(await balanceOf(s, player)).toBe(10);
  });

  it('guards the user side: 401 without a token, 403 for another user', async () => {
    const s = server();
    const player = await newPlayer(s, 10);
    const other = await newPlayer(s, 10);
    expect((await s.call('GET', `/api/users/${player.id}/wallet`)).status).toBe(401);
    for (const path of ['wallet', 'passbook', 'deposits', 'withdrawals']) {
      const answer = await userCall(s, player, 'GET', `/api/users/${other.mobile}/${path}`);
      // The path is compared along with the status so that a failure shows which list was open to
      // the wrong user.
      expect([path, answer.status]).toEqual([path, 403]);
    }
    // A valid user token is no admin token: the player cannot credit even their own wallet.
    expect(
      (
        await s.call('POST', `/api/admin/users/${player.id}/credit`, {
          token: player.token,
          body: { points: 5 },
        })
      ).status,
    ).toBe(401);
  });

  it('lets a blocked user read the wallet and notifications but not move points', async () => {
    const s = server();
    const player = await newPlayer(s, 100);
    await s.admin('PATCH', `/users/${player.id}`, { isBlocked: true });
    expect(await balanceOf(s, player)).toBe(100);
    expect(Array.isArray(await notificationsOf(s, player))).toBe(true);
    // 10 points are well within the balance of 100, so the refusal is not for lack of funds.
    const bid = await userCall(s, player, 'POST', '/api/bids', {
      userId: player.id,
      marketId: 'gali',
      gameType: 'Jodi Digit',
      playMode: 'Jodi',
      selection: '12',
      points: 10,
    });
    expect(bid.status).toBe(403);
    expect(await balanceOf(s, player)).toBe(100);
  });

  it('finds a broken ledger: a balance changed behind its back', async () => {
    const s = server();
    const player = await newPlayer(s, 70);
    const db = s.services.db;
    // Changes the balance in plain SQL without adding a movement, so the wallet says 75 while its
    // movements still sum to 70.
    await sql`update users set wallet_balance = wallet_balance + 5 where id = ${player.id}`.execute(db);
    try {
      const violations = await ledgerViolations(db);
      // Compared as a whole list, so this also fails if any other user on the shared server is out
      // of balance.
      expect(violations).toEqual([{ userId: player.id, problem: 'balance 75, the movements sum to 70' }]);
      const check = await s.admin('GET', '/ledger/check');
      expect(check.body).toMatchObject({ balanced: false });
    } finally {
      // Undone even when an expectation above fails; otherwise the ledger check after the last
      // test would fail too.
      await sql`update users set wallet_balance = wallet_balance - 5 where id = ${player.id}`.execute(db);
    }
  });
});
