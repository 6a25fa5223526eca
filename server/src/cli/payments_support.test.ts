/*
 * Drives the admin CLI end to end against a test server on SQLite and checks both its output and
 * the resulting state. The admin() helper runs one command in process and parses what it prints,
 * while userCall() and the other fixtures play the app user's side. The tests share one server, so
 * each creates its own player and looks for its own rows inside lists instead of expecting exact
 * lists. When they are done, the ledger is checked once more across everything they did.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CliError, runCli } from '../cli';
import {
  balanceOf,
  expectBalancedLedger,
  marketDay,
  newPlayer,
  notificationsOf,
  placeBid,
  setMarketTime,
  userCall,
} from '../testing/money_fixtures';
import { startTestServer, TEST_ADMIN_TOKEN, type TestServer } from '../testing/test_server';

describe('the payment, support and bid commands of the admin CLI', () => {
  let s: TestServer;

  beforeAll(async () => {
    s = await startTestServer('sqlite');
  });
  afterAll(async () => {
    // This must run before the server closes, since the check takes the running server. It covers
    // the wallet movements of all the tests together.
    await expectBalancedLedger(s);
    await s.app.close();
  });

  // Success means exit code 0 and output that is one JSON document, possibly spread over several
  // out() calls. A refused command rejects out of runCli, so the failing cases below can await
  // this helper with rejects.
  async function admin(...argv: string[]) {
    const lines: string[] = [];
    const code = await runCli(argv, {
      env: { KESOLI_SERVER_URL: s.url, ADMIN_TOKEN: TEST_ADMIN_TOKEN },
      out: (text) => lines.push(text),
    });
    expect(code).toBe(0);
    return JSON.parse(lines.join('\n'));
  }

  // The balance adds up as 0 + 500 - 100 = 400: the second debit carries the same request id,
  // reports changed false and takes nothing.
  it('credits and debits a user by mobile number, once per request id', async () => {
    const player = await newPlayer(s);
    expect((await admin('credit', player.mobile, '500', 'Welcome', 'bonus')).transaction).toMatchObject({
      type: 'admin_credit',
      points: 500,
      description: 'Welcome bonus',
    });
    await admin('debit', player.mobile, '100', '--request-id', 'fix-1');
    const repeated = await admin('debit', player.mobile, '100', '--request-id', 'fix-1');
    expect(repeated.changed).toBe(false);
    expect(await balanceOf(s, player)).toBe(400);
    // Two kinds of refusal are told apart: "ten" is stopped by the CLI's own amount check, while
    // the overdraft is the server's 400 answer turned into a CliError.
    await expect(admin('credit', player.mobile, 'ten')).rejects.toThrow(
      new CliError('Points must be a whole number, not "ten".'),
    );
    await expect(admin('debit', player.mobile, '5000')).rejects.toThrow(
      new CliError('HTTP 400: Insufficient Wallet Balance'),
    );
  });

  it('lists, approves and rejects deposits and withdrawals; repeating changes nothing', async () => {
    const player = await newPlayer(s, 5000);
    // Each call needs its own payment reference, as the test wants two separate pending deposits:
    // one to approve and one to reject.
    const deposit = async (paymentReference: string) =>
      (
        await userCall(s, player, 'POST', '/api/deposits', {
          userId: player.id,
          amount: 300,
          paymentReference,
          utrNumber: '',
        })
      ).body.deposit.id as string;
    const approved = await deposit('CLI-REF-1');
    const rejected = await deposit('CLI-REF-2');
    const pendingIds = (await admin('deposits', 'pending')).deposits.map((d: { id: string }) => d.id);
    // arrayContaining allows other pending deposits on the shared server and ignores order.
    expect(pendingIds).toEqual(expect.arrayContaining([approved, rejected]));
    expect((await admin('deposit-approve', approved)).changed).toBe(true);
    expect((await admin('deposit-approve', approved)).changed).toBe(false);
    expect((await admin('deposit-reject', rejected, 'No', 'such', 'UTR')).deposit.rejectionReason).toBe(
      'No such UTR',
    );
    // Only the approved deposit counts, and only once: 5000 + 300 = 5300.
    expect(await balanceOf(s, player)).toBe(5300);

    // The test clock is put at 10:00 of the current market day before the withdrawal, so the
    // outcome does not depend on when the suite runs.
    setMarketTime(s, marketDay(s).dateKey, '10:00');
    const withdrawal = await userCall(s, player, 'POST', '/api/withdrawals', {
      userId: player.id,
      points: 1000,
      paymentMethod: 'Paytm',
      paymentDetails: {
        method: 'Paytm',
        upiId: 'me@paytm',
        accountHolderName: null,
        accountNumber: null,
        ifscCode: null,
      },
    });
    const id = withdrawal.body.withdrawal.id;
    expect((await admin('withdrawals')).withdrawals.map((w: { id: string }) => w.id)).toContain(id);
    expect((await admin('withdrawal-reject', id, 'Wrong', 'id')).changed).toBe(true);
    expect((await admin('withdrawal-reject', id)).changed).toBe(false);
    // The balance is back at 5300, so the rejection returned the 1000 points and the repeated one
    // did not return them again.
    expect(await balanceOf(s, player)).toBe(5300);
  });

  it('reads and answers a support chat, notifies, lists bids and checks the ledger', async () => {
    const player = await newPlayer(s, 100);
    await userCall(s, player, 'POST', '/api/chat/messages', { userId: player.id, message: 'Help please' });
    expect((await admin('chat', player.mobile)).messages.map((m: { message: string }) => m.message)).toEqual([
      'Help please',
    ]);
    await admin('reply', player.mobile, 'On', 'it');
    await admin('notify', player.id, 'Market', 'closed', 'early', '--type', 'admin', '--title', 'Notice');
    // The newest notice comes first: the notify command ran after the reply, and that reply
    // produced a customer_support notice of its own.
    const notices = await notificationsOf(s, player);
    expect(notices[0]).toMatchObject({ type: 'admin', title: 'Notice', message: 'Market closed early' });
    expect(notices[1]).toMatchObject({ type: 'customer_support', message: 'On it' });

    const today = marketDay(s).dateKey;
    // Fixing the clock at 09:00 makes the bid independent of the real time of day; the same
    // dateKey then serves as the date filter.
    setMarketTime(s, today, '09:00');
    await placeBid(s, player, { selection: '77' });
    const bids = (await admin('bids', 'market=gali', `date=${today}`, 'status=pending')).bids;
    expect(bids.map((b: { userId: string; selection: string }) => [b.userId, b.selection])).toContainEqual([
      player.id,
      '77',
    ]);
    expect(await admin('ledger-check')).toMatchObject({ balanced: true, violations: [] });
  });
});
