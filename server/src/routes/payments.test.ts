/*
 * Follows deposits and withdrawals from the user's request to the operator's decision, on each
 * backend. The two differ in when points move: a deposit credits the wallet on approval, while a
 * withdrawal debits it on request and gives the points back on rejection. Tests check the answer,
 * balance, passbook and notifications together, and several send the same request many times at
 * once to prove that it takes effect once. The ledger is checked for balance after the suite.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import {
  balanceOf,
  expectBalancedLedger,
  marketDay,
  newPlayer,
  notificationsOf,
  type Player,
  passbookOf,
  setMarketTime,
  userCall,
} from '../testing/money_fixtures';
import { backendsUnderTest, type TestServer, useTestServer } from '../testing/test_server';

/**
 * Shared by the whole module. The time alone could repeat within one millisecond, so the counter
 * keeps two references made in the same instant apart.
 */
let referenceCounter = 0;
function freshReference(): string {
  referenceCounter += 1;
  return `KSR${Date.now()}${referenceCounter}`;
}

/**
 * Sends a valid deposit of 500 with a fresh reference and no UTR number. Members of "body" come
 * last and replace the defaults, so a test names just what it cares about.
 */
function deposit(s: TestServer, player: Player, body: Record<string, unknown> = {}) {
  return userCall(s, player, 'POST', '/api/deposits', {
    userId: player.mobile,
    amount: 500,
    paymentReference: freshReference(),
    utrNumber: '',
    ...body,
  });
}

/**
 * Details for a UPI payout, with the bank members present but null. Tests spread this object and
 * override single members of it.
 */
const UPI_DETAILS = {
  method: 'PhonePe',
  upiId: 'player@ybl',
  accountHolderName: null,
  accountNumber: null,
  ifscCode: null,
};

/**
 * Asks for 2000 points by default. The merge is shallow: a test that passes paymentDetails
 * replaces the whole object, which is why the cases below spread UPI_DETAILS into theirs.
 */
function withdraw(s: TestServer, player: Player, body: Record<string, unknown> = {}) {
  return userCall(s, player, 'POST', '/api/withdrawals', {
    userId: player.id,
    points: 2000,
    paymentMethod: 'PhonePe',
    paymentDetails: UPI_DETAILS,
    ...body,
  });
}

describe.each(backendsUnderTest())('deposits and withdrawals on %s', (backend) => {
  const server = useTestServer(backend);

  // Runs after the tests of this backend, so the ledger is checked with the leftovers of refused,
  // repeated and simultaneous requests in it.
  afterAll(async () => {
    await expectBalancedLedger(server());
  });

  describe('deposits', () => {
    it('records a pending deposit that moves no points, with a pending notification', async () => {
      const s = server();
      const player = await newPlayer(s);
      const reference = freshReference();
      // The reference is padded and the UTR number is in small letters. The answer must show the
      // first trimmed and the second in capitals.
      const answer = await deposit(s, player, {
        amount: 750,
        paymentReference: ` ${reference} `,
        utrNumber: 'utr998877',
      });
      expect(answer.status).toBe(201);
      expect(answer.body.deposit).toMatchObject({
        userId: player.id,
        amount: 750,
        paymentReference: reference,
        utrNumber: 'UTR998877',
        merchantUpiId: 'kesoli.sandbox@upi',
        status: 'pending',
        processedAt: null,
      });
      // A pending deposit is a claim, not money: the balance stays at 0 until an operator approves
      // it.
      expect(await balanceOf(s, player)).toBe(0);
      const listed = await userCall(s, player, 'GET', `/api/users/${player.mobile}/deposits?limit=80`);
      // The list has to return exactly the object the POST answered, so both routes must present a
      // deposit in the same way.
      expect(listed.body.deposits).toEqual([answer.body.deposit]);
      expect((await notificationsOf(s, player))[0]).toMatchObject({
        type: 'deposit_pending',
        title: 'Deposit Pending',
      });
    });

    // The amounts sit one step outside the limits: 1 against a minimum of 2, and 100001 against a
    // maximum of 100000.
    it.each<[string, Record<string, unknown>, string]>([
      ['an amount under the minimum', { amount: 1 }, 'Minimum Deposit Amount ₹2'],
      ['an amount over the maximum', { amount: 100001 }, 'Maximum Deposit Amount ₹100000'],
      ['a blank reference', { paymentReference: '   ' }, 'Payment reference is required'],
      ['a five-character UTR number', { utrNumber: '12345' }, 'Please enter a valid UTR number'],
    ])('refuses %s and writes nothing', async (_case, body, message) => {
      const s = server();
      const player = await newPlayer(s);
      const answer = await deposit(s, player, body);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ success: false, message });
      expect((await userCall(s, player, 'GET', `/api/users/${player.id}/deposits`)).body.deposits).toEqual(
        [],
      );
    });

    it('refuses a repeated reference or UTR number of the same user, in any letter case', async () => {
      const s = server();
      const player = await newPlayer(s);
      const reference = freshReference();
      expect((await deposit(s, player, { paymentReference: reference, utrNumber: 'abc123' })).status).toBe(
        201,
      );
      // The same reference in small letters and with spaces around it still counts as a repeat.
      const sameReference = await deposit(s, player, { paymentReference: ` ${reference.toLowerCase()} ` });
      expect(sameReference.body).toEqual({
        success: false,
        message: 'This payment reference has already been submitted',
      });
      // deposit() supplies a fresh reference here, so the refusal is due to the UTR number alone,
      // "ABC123" against the earlier "abc123".
      const sameUtr = await deposit(s, player, { utrNumber: 'ABC123' });
      expect(sameUtr.body).toEqual({ success: false, message: 'This UTR number has already been submitted' });
      // Many deposits may carry no UTR number at all.
      expect((await deposit(s, player)).status).toBe(201);
      expect((await deposit(s, player)).status).toBe(201);
      // Another user's claims are their own.
      const other = await newPlayer(s);
      // The same reference is accepted from a second user, so uniqueness holds per user and not
      // across the whole table.
      expect((await deposit(s, other, { paymentReference: reference })).status).toBe(201);
      // Three rows remain: the first deposit and the two without a UTR number. The two refused
      // repeats left none.
      expect(
        (await userCall(s, player, 'GET', `/api/users/${player.id}/deposits`)).body.deposits,
      ).toHaveLength(3);
    });

    it('keeps one of two copies of the same claim sent at once', async () => {
      const s = server();
      const player = await newPlayer(s);
      const paymentReference = freshReference();
      // The five requests are started together, before any has been answered. A check that merely
      // looked for an existing row before inserting could let several of them through.
      const answers = await Promise.all(
        Array.from({ length: 5 }, () => deposit(s, player, { paymentReference })),
      );
      // The order in which the answers succeed is open, so the statuses are sorted before
      // comparing: one 201 and four 400.
      expect(answers.map((a) => a.status).sort()).toEqual([201, 400, 400, 400, 400]);
      expect(
        (await userCall(s, player, 'GET', `/api/users/${player.id}/deposits`)).body.deposits,
      ).toHaveLength(1);
    });

    it('approves once: a deposit_credit row and a notification, however often the operator repeats it', async () => {
      const s = server();
      const player = await newPlayer(s);
      const { id } = (await deposit(s, player, { amount: 400 })).body.deposit;
      // Six approvals of one deposit at the same time. Each must answer 200, but only one may
      // report that it changed anything.
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => s.admin('POST', `/deposits/${id}/approve`)),
      );
      expect(answers.every((a) => a.status === 200)).toBe(true);
      expect(answers.filter((a) => a.body.changed === true)).toHaveLength(1);
      // A repeat after the fact also succeeds without a change, so an operator can send an
      // approval again when unsure whether it arrived.
      const later = await s.admin('POST', `/deposits/${id}/approve`, {});
      expect(later.body).toMatchObject({ changed: false, deposit: { status: 'approved' } });
      // One credit of 400. Had all six approvals taken effect, the balance would be 2400.
      expect(await balanceOf(s, player)).toBe(400);
      // The passbook must hold a single credit row, going from 0 to 400. Its reference key is
      // built from the deposit's id, so it is the same for each repeat of the approval.
      const credits = (await passbookOf(s, player)).filter((row) => row.type === 'deposit_credit');
      expect(credits).toEqual([
        expect.objectContaining({
          points: 400,
          balanceBefore: 0,
          balanceAfter: 400,
          referenceKey: `deposit_credit:${id}`,
        }),
      ]);
      const approvedNotices = (await notificationsOf(s, player)).filter((n) => n.type === 'deposit_approved');
      expect(approvedNotices).toEqual([
        expect.objectContaining({ title: 'Deposit Approved', message: '400 points added to your wallet.' }),
      ]);
      const listed = await userCall(s, player, 'GET', `/api/users/${player.id}/deposits`);
      expect(listed.body.deposits[0]).toMatchObject({ status: 'approved', processedAt: expect.any(String) });
      // An approved deposit cannot be rejected afterwards.
      expect((await s.admin('POST', `/deposits/${id}/reject`, { reason: 'late' })).status).toBe(409);
    });

    it('rejects once with the reason, credits nothing, and cannot be approved afterwards', async () => {
      const s = server();
      const player = await newPlayer(s);
      const { id } = (await deposit(s, player)).body.deposit;
      // The reason is sent padded and must be stored trimmed.
      const rejected = await s.admin('POST', `/deposits/${id}/reject`, { reason: ' UTR not found ' });
      expect(rejected.body).toMatchObject({
        changed: true,
        deposit: { status: 'rejected', rejectionReason: 'UTR not found' },
      });
      // Repeating the rejection is answered without a change, while approving afterwards is a
      // conflict, 409: a decided deposit does not switch sides.
      expect((await s.admin('POST', `/deposits/${id}/reject`)).body.changed).toBe(false);
      expect((await s.admin('POST', `/deposits/${id}/approve`)).status).toBe(409);
      expect(await balanceOf(s, player)).toBe(0);
      const notices = (await notificationsOf(s, player)).filter((n) => n.type === 'deposit_rejected');
      expect(notices).toHaveLength(1);
      expect(notices[0].message).toContain('UTR not found');
      // A second deposit is needed for the default text, because the first already has its reason.
      const noReason = (await deposit(s, player)).body.deposit.id;
      expect((await s.admin('POST', `/deposits/${noReason}/reject`)).body.deposit.rejectionReason).toBe(
        'Rejected by admin',
      );
    });

    it('lists deposits for the operator by status, and answers 404 for an unknown one', async () => {
      const s = server();
      const player = await newPlayer(s);
      const pending = (await deposit(s, player)).body.deposit.id;
      const approved = (await deposit(s, player)).body.deposit.id;
      await s.admin('POST', `/deposits/${approved}/approve`);
      // Asks for 1000 rows because the list covers the deposits of other tests too. For the same
      // reason the checks look for these two ids and do not compare the whole list.
      const ids = async (status: string) =>
        (await s.admin('GET', `/deposits?status=${status}&limit=1000`)).body.deposits.map(
          (d: { id: string }) => d.id,
        );
      expect(await ids('pending')).toContain(pending);
      expect(await ids('pending')).not.toContain(approved);
      expect(await ids('approved')).toContain(approved);
      expect(await ids('all')).toEqual(expect.arrayContaining([pending, approved]));
      // "paid" is not a status the filter knows. It is refused with 400 and not answered with an
      // empty list.
      expect((await s.admin('GET', '/deposits?status=paid')).status).toBe(400);
      expect((await s.admin('POST', '/deposits/dep_missing/approve')).status).toBe(404);
    });

    it('refuses another user’s deposits as 403', async () => {
      const s = server();
      const player = await newPlayer(s);
      const other = await newPlayer(s);
      // The other user is named in the path here and in the body on the next line. Both places
      // must be compared with the token's owner.
      expect((await userCall(s, player, 'GET', `/api/users/${other.id}/deposits`)).status).toBe(403);
      expect((await deposit(s, player, { userId: other.mobile })).status).toBe(403);
    });
  });

  describe('withdrawals', () => {
    // Seeded: withdrawals every day from 00:05 to 23:55, 1000 to 50000 points.
    let today = '';
    // Sets the market clock to 10:00 before each test, inside the seeded window. Without it the
    // result would depend on the hour of the run or on the time an earlier test left behind.
    beforeEach(() => {
      today = marketDay(server()).dateKey;
      setMarketTime(server(), today, '10:00');
    });

    it('debits at once with a withdrawal_debit row and keeps the request pending', async () => {
      const s = server();
      const player = await newPlayer(s, 5000);
      const answer = await withdraw(s, player, { paymentDetails: { ...UPI_DETAILS, upiId: ' player@ybl ' } });
      expect(answer.status).toBe(201);
      // The points leave the wallet with the request, before any operator acts: 5000 - 2000 =
      // 3000.
      expect(answer.body).toMatchObject({ balance: 3000 });
      expect(answer.body.withdrawal).toMatchObject({
        userId: player.id,
        points: 2000,
        paymentMethod: 'PhonePe',
        paymentDetails: { method: 'PhonePe', upiId: 'player@ybl', accountNumber: null },
        status: 'pending',
      });
      // Row 0 is the newest entry, here the debit, with the balance before and after it.
      expect((await passbookOf(s, player))[0]).toMatchObject({
        type: 'withdrawal_debit',
        points: 2000,
        balanceBefore: 5000,
        balanceAfter: 3000,
        description: 'Withdrawal request pending via PhonePe',
      });
      expect((await notificationsOf(s, player))[0]).toMatchObject({ type: 'withdrawal_pending' });
      const listed = await userCall(s, player, 'GET', `/api/users/${player.id}/withdrawals`);
      expect(listed.body.withdrawals).toHaveLength(1);
    });

    // The first rows also fix the order of checks. 50001 exceeds the balance of 5000 as well, yet
    // the answer names the maximum, while 6000 lies within the limits and fails on the balance
    // alone.
    it.each<[string, Record<string, unknown>, string]>([
      ['points under the minimum', { points: 999 }, 'Minimum Withdrawal Amount 1000 Points'],
      ['points over the maximum', { points: 50001 }, 'Maximum Withdrawal Amount 50000 Points'],
      ['more points than the balance', { points: 6000 }, 'Insufficient Wallet Balance'],
      [
        'a UPI value that is neither a mobile number nor a UPI id',
        { paymentDetails: { ...UPI_DETAILS, upiId: 'player@' } },
        'Please enter a valid mobile number or UPI ID',
      ],
      [
        'a mobile number with the country code for PhonePe',
        { paymentDetails: { ...UPI_DETAILS, upiId: '919876543210' } },
        'Please enter a valid mobile number or UPI ID',
      ],
      [
        'a mobile number for Other UPI',
        { paymentMethod: 'Other UPI', paymentDetails: { ...UPI_DETAILS, upiId: '9876543210' } },
        'Enter a valid UPI ID',
      ],
      [
        'a five-character account number',
        {
          paymentMethod: 'Bank Account',
          paymentDetails: {
            method: 'Bank Account',
            accountHolderName: 'A Player',
            accountNumber: '12345',
            ifscCode: 'SBIN0001234',
          },
        },
        'Enter complete Bank Account details',
      ],
      ['an unknown payout method', { paymentMethod: 'Cash' }, 'Please choose a valid payment method'],
    ])('refuses %s and moves no points', async (_case, body, message) => {
      const s = server();
      const player = await newPlayer(s, 5000);
      const answer = await withdraw(s, player, body);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ success: false, message });
      // Since a withdrawal debits at once, an unchanged 5000 shows that the refusal came before
      // any points moved.
      expect(await balanceOf(s, player)).toBe(5000);
      expect(
        (await userCall(s, player, 'GET', `/api/users/${player.id}/withdrawals`)).body.withdrawals,
      ).toEqual([]);
    });

    it('accepts a bank account with the IFSC in upper case and a mobile number written with a dash', async () => {
      const s = server();
      const player = await newPlayer(s, 5000);
      const bank = await withdraw(s, player, {
        points: 1000,
        paymentMethod: 'Bank Account',
        paymentDetails: {
          method: 'Bank Account',
          upiId: null,
          accountHolderName: ' A Player ',
          accountNumber: '123456',
          ifscCode: 'sbin0001234',
        },
      });
      expect(bank.status).toBe(201);
      // The holder's name comes back trimmed and the IFSC in capitals. The six-digit account
      // number passes, where the five-digit one above was refused.
      expect(bank.body.withdrawal.paymentDetails).toEqual({
        method: 'Bank Account',
        upiId: null,
        accountHolderName: 'A Player',
        accountNumber: '123456',
        ifscCode: 'SBIN0001234',
      });
      // A mobile number written with a dash is accepted for Google Pay. With the bank request
      // before it, two lots of 1000 points have now left the 5000.
      const mobile = await withdraw(s, player, {
        points: 1000,
        paymentMethod: 'Google Pay',
        paymentDetails: { ...UPI_DETAILS, method: 'Google Pay', upiId: '98765-43210' },
      });
      expect(mobile.status).toBe(201);
      expect(await balanceOf(s, player)).toBe(3000);
    });

    it('follows the operator’s switch, days and window, with their messages', async () => {
      const s = server();
      const player = await newPlayer(s, 5000);
      const { isoWeekday } = marketDay(s);
      // Every ISO weekday except today's. On a Wednesday, day 3, this gives [1, 2, 4, 5, 6, 7].
      const otherDays = [1, 2, 3, 4, 5, 6, 7].filter((day) => day !== isoWeekday);
      // Asks for the default 2000 points, which is within the limits and the balance, so the
      // message comes from the schedule or the switch.
      const refusal = async () => (await withdraw(s, player)).body.message;
      // The settings belong to the server and not to the player. The finally block puts them back
      // even when an assertion fails, so the tests that follow still find the seeded window.
      try {
        await s.admin('PATCH', '/settings', { withdrawalDays: otherDays });
        // The day's refusal comes first, even for an amount that is wrong too.
        expect((await withdraw(s, player, { points: 5 })).body.message).toBe(
          'Withdrawal service is not available today',
        );
        // Today is allowed again and the window is set to 11:00 until 15:30. The clock still
        // stands at 10:00, so the next refusal is for being early.
        await s.admin('PATCH', '/settings', {
          withdrawalDays: [1, 2, 3, 4, 5, 6, 7],
          withdrawalStartHour: 11,
          withdrawalStartMinute: 0,
          withdrawalEndHour: 15,
          withdrawalEndMinute: 30,
        });
        expect(await refusal()).toBe('Withdrawal starts at 11:00 AM');
        // The end of the window is exclusive: at 15:30 the service is closed, and a minute
        // earlier, at 15:29, a request still goes through.
        setMarketTime(s, today, '15:30');
        expect(await refusal()).toBe('Withdrawal closed at 03:30 PM');
        setMarketTime(s, today, '15:29');
        expect((await withdraw(s, player)).status).toBe(201);
        // The clock is still at 15:29, inside the window, so the refusal comes from the switch.
        // The setting is given as the text "off" here and as a boolean further down.
        await s.admin('PATCH', '/settings', { withdrawalEnabled: 'off' });
        expect(await refusal()).toBe('Withdrawal service is currently closed');
        // Without any window the app opens it from 06:00 to 11:00, and so does the server.
        await s.admin('PATCH', '/settings', {
          withdrawalEnabled: true,
          withdrawalStartHour: null,
          withdrawalStartMinute: null,
          withdrawalEndHour: null,
          withdrawalEndMinute: null,
        });
        // The default window's end is exclusive as well, so exactly 11:00 is already too late.
        setMarketTime(s, today, '11:00');
        expect(await refusal()).toBe('Withdrawal closed at 11:00 AM');
      } finally {
        // These values repeat the seeded window of 00:05 to 23:55 on all seven days. If the seed
        // changes, they have to change with it.
        await s.admin('PATCH', '/settings', {
          withdrawalEnabled: true,
          withdrawalDays: [1, 2, 3, 4, 5, 6, 7],
          withdrawalStartHour: 0,
          withdrawalStartMinute: 5,
          withdrawalEndHour: 23,
          withdrawalEndMinute: 55,
        });
      }
      // Just one request was accepted, the one at 15:29, so 2000 of the 5000 points are gone and
      // the refusals cost nothing.
      expect(await balanceOf(s, player)).toBe(3000);
    });

    it('approves once without moving points, and refuses to reject a paid withdrawal', async () => {
      const s = server();
      const player = await newPlayer(s, 5000);
      const { id } = (await withdraw(s, player)).body.withdrawal;
      const first = await s.admin('POST', `/withdrawals/${id}/approve`);
      expect(first.body).toMatchObject({ changed: true, withdrawal: { status: 'approved' } });
      expect((await s.admin('POST', `/withdrawals/${id}/approve`)).body.changed).toBe(false);
      expect((await s.admin('POST', `/withdrawals/${id}/reject`, { reason: 'x' })).status).toBe(409);
      // The points were taken when the request was made, so approval must leave the balance at
      // 3000 and not debit a second time.
      expect(await balanceOf(s, player)).toBe(3000);
      // The second approval changed nothing and so must not notify the player again.
      expect((await notificationsOf(s, player)).filter((n) => n.type === 'withdrawal_approved')).toHaveLength(
        1,
      );
    });

    it('rejects with one withdrawal_refund however often it is repeated', async () => {
      const s = server();
      const player = await newPlayer(s, 5000);
      const { id } = (await withdraw(s, player)).body.withdrawal;
      // Five rejections at the same time. One refunds the points and the others find the
      // withdrawal already rejected.
      const answers = await Promise.all(
        Array.from({ length: 5 }, () =>
          s.admin('POST', `/withdrawals/${id}/reject`, { reason: 'Wrong UPI id' }),
        ),
      );
      expect(answers.filter((a) => a.body.changed === true)).toHaveLength(1);
      // Back to the starting 5000. Had each of the five refunded 2000, the balance would be 13000.
      expect(await balanceOf(s, player)).toBe(5000);
      const refunds = (await passbookOf(s, player)).filter((row) => row.type === 'withdrawal_refund');
      // The refund is a row of its own, from 3000 to 5000, next to the original debit. Its
      // reference key is built from the withdrawal's id.
      expect(refunds).toEqual([
        expect.objectContaining({
          points: 2000,
          balanceBefore: 3000,
          balanceAfter: 5000,
          referenceKey: `withdrawal_refund:${id}`,
        }),
      ]);
      // Once the points are back with the player, approving would pay out a withdrawal that no
      // longer holds any, so it is refused with 409.
      expect((await s.admin('POST', `/withdrawals/${id}/approve`)).status).toBe(409);
      // The list spans the whole server, so the row is looked up by id and not by position.
      const listed = (await s.admin('GET', '/withdrawals?status=rejected&limit=1000')).body.withdrawals;
      expect(listed.find((w: { id: string }) => w.id === id)).toMatchObject({
        rejectionReason: 'Wrong UPI id',
      });
      expect((await notificationsOf(s, player)).filter((n) => n.type === 'withdrawal_rejected')).toHaveLength(
        1,
      );
    });
  });
});
