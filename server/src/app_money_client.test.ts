/*
 * Drives the store's money operations, from bids and wallet to passbook, deposits and
 * notifications, against a real server on each backend under test. Each test signs a new user in
 * through signedInPhone, moves points on the server with admin calls, then lets the store act or
 * sync and compares both sides. The store learns of server changes only when it syncs, and several
 * tests depend on that gap. The date is faked before each test, and after each one the server's
 * ledger must still balance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNotificationType } from '../../src/models/app_notification';
import { BidStatus } from '../../src/models/bid_model';
import { DepositRequestStatus } from '../../src/models/deposit_request';
import { BaseGameType } from '../../src/models/game_rate';
import { WalletTransactionType } from '../../src/models/wallet_model';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory_platform';
import { installPlatform, platform } from '../../src/platform/platform';
import { AppStore } from '../../src/services/app_store';
import { BackendApiService } from '../../src/services/backend_api_service';
import { GeneratedPlayEntry, PlayModeResult } from '../../src/services/play_mode_service';
import { wallClockAt } from './domain/wall_clock';
import { expectBalancedLedger } from './testing/money_fixtures';
import { backendsUnderTest, type TestServer, useTestServer } from './testing/test_server';

/**
 * The two identifiers are not interchangeable in these tests: mobile goes into admin paths and
 * client calls, while userId is the server's id, the one that bids on the server carry.
 */
interface SignedIn {
  store: AppStore;
  mobile: string;
  userId: string;
}

/** A phone whose user registered on the server and signed in through the app's own client. */
async function signedInPhone(s: TestServer): Promise<SignedIn> {
  const { mobile, password } = await s.register();
  const user = await BackendApiService.loginUser({ password, userId: mobile });
  const store = AppStore.demo();
  // The client is called directly for the sign-in, so the rest is done by hand here: the number is
  // remembered in the preferences, then the store is given the user and the balance the server
  // reported.
  await platform().preferences.setString('last_logged_in_mobile', mobile);
  await store.switchBackendUser({ userId: user.userId, walletPoints: user.walletBalance });
  // Bids are placed by market id, so the store takes the server's markets before any test submits
  // one.
  await store.syncMarketsFromBackend();
  return { store, mobile, userId: user.userId };
}

/**
 * Builds a play with a single number. The playMode is only a label here: with 'Crossing' the entry
 * is still a jodi bid.
 */
function jodi(number: string, playMode = 'Jodi'): PlayModeResult {
  return new PlayModeResult({
    playMode,
    entries: [new GeneratedPlayEntry({ number, gameType: BaseGameType.jodiDigit })],
  });
}

describe.each(backendsUnderTest())('the app store money operations against the server on %s', (backend) => {
  const server = useTestServer(backend);
  let phone: MemoryPlatform;
  let today = '';

  beforeEach(async () => {
    // The app reads the phone's clock and the server its own; both see 10:00 of today in India.
    today = wallClockAt(new Date(), 'Asia/Kolkata').dateKey;
    // Only Date is faked; timers stay real, so HTTP requests and waitFor keep working. The faked
    // time moves on with real time instead of standing still. The day has to be read before this
    // line, while the real clock is still in place.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    // The offset is written out so that the moment does not depend on the machine's zone: 10:00 in
    // India is 04:30 UTC of the same day. A fixed hour also keeps the tests from failing when they
    // are run after a market has closed.
    vi.setSystemTime(new Date(`${today}T10:00:00+05:30`));
    phone = createMemoryPlatform({ config: { apiBaseUrl: server().url } });
    installPlatform(phone);
    await BackendApiService.clearSession();
  });

  afterEach(async () => {
    vi.useRealTimers();
    // Runs after every test, so an operation that moves points without a matching ledger entry
    // fails here even if the test's own checks pass.
    await expectBalancedLedger(server());
  });

  it('submitPlayMode places the bid on the server, and the wallet sync brings the server balance', async () => {
    const s = server();
    const { store, mobile, userId } = await signedInPhone(s);
    await s.admin('POST', `/users/${mobile}/credit`, { points: 100 });
    // The credit was made on the server alone; the store shows the 100 points only after this
    // sync.
    expect((await store.syncWalletFromBackend()).message).toBe('Wallet backend se sync ho gaya');
    expect(store.wallet.points).toBe(100);

    const placed = await store.submitPlayMode('gali', jodi('45'), 10);
    expect(placed).toMatchObject({ success: true, message: '1 bids submitted. 10 demo points deducted.' });
    const serverBids = (await s.admin('GET', `/bids?marketId=gali&date=${today}&limit=1000`)).body.bids;
    // The server is shared with other tests, so the list is narrowed to this user. Comparing the
    // whole filtered list, not searching it, also catches a bid that was placed twice.
    expect(serverBids.filter((bid: { userId: string }) => bid.userId === userId)).toEqual([
      expect.objectContaining({ selection: '45', gameType: 'jodi_digit', playMode: 'Jodi', points: 10 }),
    ]);

    // The server's balance replaces the store's own figure: 100 credited less 10 for one bid
    // leaves 90.
    await store.syncWalletFromBackend();
    expect(store.wallet.points).toBe(90);
    expect((await store.syncBidsFromBackend()).success).toBe(true);
    expect(store.allBids.map((bid) => [bid.selection, bid.gameType, bid.status])).toEqual([
      ['45', BaseGameType.jodiDigit, BidStatus.pending],
    ]);
  });

  it('submitPlayMode reports a server refusal and takes the wallet from the server again', async () => {
    const s = server();
    const { store, mobile } = await signedInPhone(s);
    await s.admin('POST', `/users/${mobile}/credit`, { points: 100 });
    await store.syncWalletFromBackend();
    // The operator takes the points between the phone's last sync and the bid.
    await s.admin('POST', `/users/${mobile}/debit`, { points: 95 });
    // The store still believes in 100 points, so nothing on the phone stops a bid of 10, and the
    // refusal has to come from the server, where 5 are left.
    const refused = await store.submitPlayMode('gali', jodi('12'), 10);
    expect(refused.success).toBe(false);
    expect(refused.message).toBe('Bulk bid submit complete nahi hui. Insufficient Wallet Balance');
    // 100 less the debit of 95 is 5. The store could not have worked this out by itself, so the
    // figure shows that it asked the server again after the refusal.
    expect(refused.wallet.points).toBe(5);
    // A refused bid must not stay behind in the local list.
    expect(store.allBids).toEqual([]);
  });

  it('syncPassbookFromBackend reads every row, and tells of a win once although it is also a notification', async () => {
    const s = server();
    const { store, mobile } = await signedInPhone(s);
    // Kesoli, not the Gali of the other tests: once its result is declared a market takes no more bids today.
    await s.admin('POST', `/users/${mobile}/credit`, { points: 50, description: 'Welcome bonus' });
    await store.syncWalletFromBackend();
    expect((await store.submitPlayMode('kesoli', jodi('45', 'Crossing'), 10)).success).toBe(true);
    expect((await store.syncPassbookFromBackend(100)).message).toBe('Passbook backend se sync ho gaya');
    // Rows come newest first, each with the balance after it: the bonus brings 50, then the bid of
    // 10 leaves 40.
    expect(store.wallet.transactions.map((entry) => [entry.type, entry.points, entry.balanceAfter])).toEqual([
      [WalletTransactionType.bidDebit, 10, 40],
      [WalletTransactionType.adminCredit, 50, 50],
    ]);
    expect(store.wallet.transactions[0].marketName).toBe('Kesoli');
    // The first notification sync fills the list without showing anything. Doing it before the
    // result is declared means that what appears later is really new.
    await store.syncNotificationsFromBackend();
    expect(phone.shownNotifications).toEqual([]);

    // Moves both clocks to late evening of the same day, so the result is declared well after the
    // bid made at 10:00.
    vi.setSystemTime(new Date(`${today}T23:30:00+05:30`));
    const declared = await s.admin('POST', '/results', { marketId: 'kesoli', resultDate: today, jodi: '45' });
    expect(declared.status).toBe(201);
    await store.syncPassbookFromBackend(100);
    // 40 points were left after the bid, and 10 points on the winning jodi pay 950, which makes
    // 990.
    expect(store.wallet.points).toBe(990);
    expect(store.wallet.transactions[0]).toMatchObject({
      type: WalletTransactionType.winningCredit,
      points: 950,
    });
    // The passbook sync alone already tells the user of the win. Showing it is not finished when
    // the sync returns, so the test waits for it.
    await vi.waitFor(() => expect(phone.shownNotifications).toHaveLength(1));
    await store.syncNotificationsFromBackend();
    // The win and the result may come in either order, so only their presence is checked.
    expect(store.notifications.map((n) => n.type)).toEqual(
      expect.arrayContaining([AppNotificationType.winning, AppNotificationType.result]),
    );
    await vi.waitFor(() =>
      expect(phone.shownNotifications.map((n) => n.title)).toEqual(
        expect.arrayContaining(['Winning Points Added', 'Kesoli Result']),
      ),
    );
    // The count is taken after the result notification has appeared, so the second sync has had
    // its chance to announce the win again.
    expect(phone.shownNotifications.filter((n) => n.title === 'Winning Points Added')).toHaveLength(1);
  });

  it('syncDepositsFromBackend follows a deposit from pending to approved', async () => {
    const s = server();
    const { store, mobile } = await signedInPhone(s);
    // The reference is kept in a variable because the second submission has to repeat it exactly.
    const reference = `TXN${Date.now()}`;
    const deposit = await BackendApiService.submitDeposit({
      amount: 250,
      paymentReference: reference,
      userId: mobile,
      utrNumber: '412345678901',
    });
    expect(deposit).toMatchObject({ amount: 250, status: 'pending', paymentReference: reference });
    // A payment reference can be used once. The refused attempt must leave no trace, and the sync
    // below finds one deposit, not two.
    await expect(
      BackendApiService.submitDeposit({
        amount: 250,
        paymentReference: reference,
        userId: mobile,
        utrNumber: '',
      }),
    ).rejects.toThrow('This payment reference has already been submitted');

    expect((await store.syncDepositsFromBackend(80)).message).toBe('Deposits backend se sync ho gayi');
    expect(store.allDepositRequests.map((d) => [d.amount, d.status, d.utrNumber])).toEqual([
      [250, DepositRequestStatus.pending, '412345678901'],
    ]);
    expect(store.pendingDepositRequestCount).toBe(1);

    // Approval happens on the server; the store keeps the deposit as pending until its next sync.
    await s.admin('POST', `/deposits/${deposit.id}/approve`);
    await store.syncDepositsFromBackend(80);
    expect(store.allDepositRequests[0]).toMatchObject({ status: DepositRequestStatus.approved });
    expect(store.allDepositRequests[0].approvedAt).not.toBeNull();
    expect(store.pendingDepositRequestCount).toBe(0);
    // The wallet is synced separately before it is read: the new user started with 0, and the
    // approved deposit adds 250.
    await store.syncWalletFromBackend();
    expect(store.wallet.points).toBe(250);
  });

  it('syncNotificationsFromBackend fills the list first, then shows each new unread notification once', async () => {
    const s = server();
    const { store, mobile } = await signedInPhone(s);
    await s.admin('POST', '/notifications', { userId: mobile, message: 'Welcome aboard' });
    // On the first sync existing notifications go into the list but are not shown, so signing in
    // does not flood the phone with old ones.
    expect((await store.syncNotificationsFromBackend()).message).toBe('Notifications synced');
    expect(store.notifications.map((n) => n.message)).toEqual(['Welcome aboard']);
    expect(phone.shownNotifications).toEqual([]);

    // A support message in the chat also creates a notification, which is the new one the next
    // sync has to show.
    await s.admin('POST', `/chat/${mobile}/messages`, { message: 'Your deposit is being checked' });
    await store.syncNotificationsFromBackend();
    await vi.waitFor(() => expect(phone.shownNotifications).toHaveLength(1));
    expect(phone.shownNotifications[0]).toMatchObject({
      title: 'Customer Support Reply',
      body: 'Your deposit is being checked',
      channelId: 'tolvane_customer_support',
    });
    // The reply is still unread on this third sync, so being unread is not enough to be shown
    // again; the store has to remember what it has shown.
    await store.syncNotificationsFromBackend();
    expect(phone.shownNotifications).toHaveLength(1);
    // The list is newest first, so the support reply stands before the welcome message.
    expect(store.notifications[0].type).toBe(AppNotificationType.customerSupport);
  });
});
