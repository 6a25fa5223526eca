/*
 * Drives the app in a browser through paying money in and withdrawing it, and checks each outcome
 * both on screen and through the admin API. Before a test starts, a fresh account is registered,
 * console errors and notifications begin to be recorded, and the app is opened signed in on the
 * home board. The tests then act as the player on the page and as the operator through the API. A
 * change made by the operator reaches the wallet on the home board after the simulated leave and
 * return. After each test the collected console errors must be empty.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  adminApi,
  axeViolations,
  collectConsoleErrors,
  expectHomeBoard,
  openSignedIn,
  registerThroughApi,
  type SignedInUser,
} from './support';

// The operator's deposit and withdrawal windows and the history's days run on India's time.
// axe-core goes in as an inline script, which the app's content policy would refuse.
test.use({ timezoneId: 'Asia/Kolkata', bypassCSP: true });

/**
 * Formats the current time in India on a 24-hour clock and turns it into minutes since midnight,
 * so 23:54 gives 23 * 60 + 54 = 1434. The h23 cycle writes midnight as 00, which keeps the result
 * between 0 and 1439.
 */
function indianMinuteOfDay(): number {
  const [hour, minute] = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Kolkata',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
    .format(new Date())
    .split(':')
    .map(Number);
  return hour * 60 + minute;
}

interface DepositRow {
  id: string;
  userId: string;
  amount: number;
  paymentReference: string;
  utrNumber: string | null;
  status: string;
}

interface WithdrawalRow {
  id: string;
  userId: string;
  points: number;
  paymentMethod: string;
  paymentDetails: Record<string, string | null>;
  status: string;
}

/**
 * The admin list covers all users, so rows are narrowed to one account here. At most 500 rows are
 * asked for, and the filter can find only what that answer holds.
 */
async function depositsOf(request: APIRequestContext, userId: string): Promise<DepositRow[]> {
  const { deposits } = await adminApi(request, 'GET', '/deposits?limit=500');
  return (deposits as DepositRow[]).filter((row) => row.userId === userId);
}

async function withdrawalsOf(request: APIRequestContext, userId: string): Promise<WithdrawalRow[]> {
  const { withdrawals } = await adminApi(request, 'GET', '/withdrawals?limit=500');
  return (withdrawals as WithdrawalRow[]).filter((row) => row.userId === userId);
}

/** Records every local notification the app raises, with permission granted. */
async function recordNotifications(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this must be registered
  // before the first navigation. A reload runs it again and starts with an empty list.
  await page.addInitScript(() => {
    // The constructor below pushes into this same array, so what hangs on window stays current
    // without further copying.
    const shown: Array<{ title: string; body: string }> = [];
    (window as unknown as { __shownNotifications: typeof shown }).__shownNotifications = shown;
    class RecordingNotification {
      /**
       * Reads as already granted, so code that checks the permission first goes on to raise the
       * notification without a browser prompt.
       */
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor(title: string, options?: { body?: string }) {
        shown.push({ title, body: options?.body ?? '' });
      }
    }
    Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true });
  });
}

/**
 * The array is serialised on its way out of the browser, so the result is a snapshot. A caller
 * waiting for a notification has to call this again, as the approval test does by polling.
 */
function shownNotifications(page: Page): Promise<Array<{ title: string; body: string }>> {
  return page.evaluate(
    () =>
      (window as unknown as { __shownNotifications: Array<{ title: string; body: string }> })
        .__shownNotifications,
  );
}

/** The app goes to the background and comes back, which runs a full sync at once. */
async function leaveAndReturn(page: Page): Promise<void> {
  // Both events are synthetic and the page never really loses focus. The order matters: pagehide
  // stands for leaving, focus for coming back.
  await page.evaluate(() => {
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('focus'));
  });
}

async function openAddMoney(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'ADD MONEY', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Add Money', exact: true })).toBeVisible();
  // The button has to be enabled before a test goes on to pay, so a screen that is still getting
  // ready is waited out here.
  await expect(page.getByRole('button', { name: 'ADD CASH' })).toBeEnabled();
}

/** Pays `amount` through the sandbox with `choice`; gives the reference the sandbox showed. */
async function payWithSandbox(page: Page, amount: string, choice: string): Promise<string> {
  await page.getByRole('textbox').first().fill(amount);
  await page.getByRole('button', { name: 'ADD CASH' }).click();
  const sandbox = page.getByRole('dialog', { name: 'UPI sandbox' });
  await expect(sandbox).toBeVisible();
  await expect(sandbox).toContainText('kesoli.sandbox@upi');
  await expect(sandbox).toContainText(`₹${amount}`);
  // The index counts from zero, so this is the fourth value in the dialog. Missing text becomes an
  // empty string, which fails the pattern on the next line.
  const reference = (await sandbox.locator('dd').nth(3).textContent()) ?? '';
  expect(reference).toMatch(/^DEP\d+$/);
  await expect(sandbox).toContainText('Add Money ' + reference);
  await sandbox.getByRole('button', { name: choice, exact: true }).click();
  // Waiting for the dialog to go lets callers pay again in a loop without finding the previous
  // sandbox dialog still open.
  await expect(sandbox).toBeHidden();
  return reference;
}

test.describe('money in and out', () => {
  // The condition is worked out once, when the group is declared, and covers all its tests.
  // Minutes 0 to 5 and 1434 onwards are skipped, so the tests run from 00:06 up to and including
  // 23:53.
  test.skip(
    indianMinuteOfDay() < 6 || indianMinuteOfDay() >= 23 * 60 + 54,
    'the demo deposit and withdrawal windows close around midnight in India',
  );

  // Both variables are set anew before each test, so no balance, request or error carries over
  // from one test to the next.
  let user: SignedInUser;
  let consoleErrors: string[];

  // The error collector and the notification recorder are attached before openSignedIn navigates;
  // attached later, they would miss what happens during the first load.
  test.beforeEach(async ({ page, request }) => {
    user = await registerThroughApi(request);
    consoleErrors = collectConsoleErrors(page);
    await recordNotifications(page);
    await openSignedIn(page, user);
    await expectHomeBoard(page);
  });

  test.afterEach(() => {
    // A test that expects a certain console error must filter it out of the list before it ends,
    // as the UPI app test does.
    expect(consoleErrors).toEqual([]);
  });

  test('a sandbox payment becomes a pending request; approval credits the wallet with a notification', async ({
    page,
    request,
  }) => {
    await openAddMoney(page);
    const reference = await payWithSandbox(page, '500', 'Pay (success)');

    const pending = page.getByRole('dialog', { name: 'Request Pending' });
    await expect(pending).toContainText('Amount: ₹500');
    await expect(pending).toContainText('Reference: ' + reference);
    await expect(pending).toContainText(
      'Payment successful hai. Add Point request verification ke liye pending ban gayi hai.',
    );
    // The account is new and has paid once, so the first row is the request just made.
    const [deposit] = await depositsOf(request, user.id);
    expect(deposit).toMatchObject({ amount: 500, paymentReference: reference, status: 'pending' });
    expect(deposit.utrNumber).toMatch(/^SBX\d+$/);
    await pending.getByRole('button', { name: 'CLOSE' }).click();

    // The amount goes back to the minimum, and the history button counts the pending request.
    await expect(page.getByRole('textbox').first()).toHaveValue('2');
    await expect(page.locator('.money-history__badge')).toHaveText('1');

    // The approval happens on the server alone. The open page shows the credit after
    // leaveAndReturn makes it sync.
    await adminApi(request, 'POST', `/deposits/${deposit.id}/approve`);
    await page.getByRole('button', { name: 'Back' }).click();
    await expectHomeBoard(page);
    await leaveAndReturn(page);
    await expect(page.locator('.board-wallet__points')).toHaveText('₹500');
    // The notification may come later than the new balance, so the recorded list is read
    // repeatedly until the text turns up.
    await expect
      .poll(async () => (await shownNotifications(page)).map((shown) => shown.body))
      .toContain('500 points added to your wallet.');

    await page.getByRole('tab', { name: 'WALLET' }).click();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByText('Deposit Points Added').first()).toBeVisible();
  });

  test('a cancelled, a failed and a merely submitted payment create no request', async ({
    page,
    request,
  }) => {
    await openAddMoney(page);
    // Cancelling has a message of its own, while a failed and a merely submitted payment share
    // one: without a confirmed success no request is made.
    const cases: Array<[string, string]> = [
      ['Cancel', 'Payment cancel hua. Add Point request nahi banayi gayi.'],
      ['Fail', 'Payment successful nahi hua. Add Point request nahi banayi gayi.'],
      ['Submitted', 'Payment successful nahi hua. Add Point request nahi banayi gayi.'],
    ];
    // The amount stays at 300 after each of these outcomes, so the player can try again, whereas a
    // successful payment sets the field back to 2.
    for (const [choice, message] of cases) {
      await payWithSandbox(page, '300', choice);
      await expect(page.getByRole('alert')).toHaveText(message);
      await expect(page.getByRole('textbox').first()).toHaveValue('300');
    }
    // One check after the loop is enough, since a request created by any of the three payments
    // would still be listed.
    expect(await depositsOf(request, user.id)).toEqual([]);
    await expect(page.locator('.money-history__badge')).toHaveCount(0);
  });

  test('without the sandbox the browser hands the payment to a UPI app and says it learns no outcome', async ({
    page,
    request,
  }) => {
    // The server's production mode: no sandbox, the payment goes to the phone's UPI app.
    await page.route('**/config.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'window.KESOLI_CONFIG = {"upiSandbox":false};' }),
    );
    // The page was already loaded with the sandbox on in beforeEach, so the replaced config takes
    // effect only after a reload. The route has to be in place before it.
    await page.reload();
    await expectHomeBoard(page);
    await openAddMoney(page);
    await page.getByRole('button', { name: 'ADD CASH' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'UPI app khul gaya, lekin payment ka result app tak nahi aaya. Add Point request nahi banayi gayi. Payment ho gaya ho to support se sampark karein.',
    );
    await expect(page.getByRole('dialog', { name: 'UPI sandbox' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'ADD CASH' })).toBeEnabled();
    // The app cannot learn whether the UPI app was paid, so nothing may be recorded on the server.
    expect(await depositsOf(request, user.id)).toEqual([]);
    // A desktop browser has no UPI app to hand the link to, and says so on its console.
    consoleErrors = consoleErrors.filter((line) => !line.includes("'upi://pay?"));
  });

  // Two paid requests, one of them rejected, give the history two different statuses to count,
  // filter and search.
  test('the deposit history lists the day requests with their status', async ({ page, request }) => {
    await openAddMoney(page);
    for (const amount of ['200', '1000']) {
      await payWithSandbox(page, amount, 'Pay (success)');
      await page
        .getByRole('dialog', { name: 'Request Pending' })
        .getByRole('button', { name: 'CLOSE' })
        .click();
    }
    const deposits = await depositsOf(request, user.id);
    // Picked by amount, so the test does not depend on the order in which the API lists the two
    // requests.
    const big = deposits.find((row) => row.amount === 1000)!;
    await adminApi(request, 'POST', `/deposits/${big.id}/reject`, { reason: 'UTR did not match' });

    await page.getByRole('button', { name: 'Add Point History' }).click();
    await expect(page.getByRole('heading', { name: 'DEPOSIT HISTORY' })).toBeVisible();
    await expect(page.getByText('TODAY', { exact: true })).toBeVisible();
    await expect(page.getByText('2 Add Point requests')).toBeVisible();
    const rejected = page.getByRole('article', { name: '₹1000 Rejected' });
    await expect(rejected).toContainText('UTR did not match');
    await expect(page.getByRole('article', { name: '₹200 Pending' })).toBeVisible();
    await expect(page.locator('.history-summary__count--pending')).toContainText('1');
    await expect(page.locator('.history-summary__count--rejected')).toContainText('1');

    await page.getByRole('button', { name: 'Rejected', exact: true }).click();
    await expect(page.getByText('1 Add Point requests')).toBeVisible();
    await expect(page.getByRole('article', { name: '₹200 Pending' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    // The reference begins with capital SBX, so searching for it in lower case also proves that
    // the search ignores case. It belongs to one request, hence a count of 1.
    await page.getByPlaceholder('Search amount, UTR or status').fill(deposits[0].utrNumber!.toLowerCase());
    await expect(page.getByText('1 Add Point requests')).toBeVisible();

    // Yesterday holds none of them, and tomorrow cannot be reached.
    await page.getByPlaceholder('Search amount, UTR or status').fill('');
    await expect(page.getByRole('button', { name: 'Next day' })).toBeDisabled();
    // Stepping back must empty the list and stepping forward must bring both requests back, which
    // shows that the list follows the chosen day.
    await page.getByRole('button', { name: 'Previous day' }).click();
    await expect(page.getByText('No Add Point Requests')).toBeVisible();
    await page.getByRole('button', { name: 'Next day' }).click();
    await expect(page.getByText('2 Add Point requests')).toBeVisible();
  });

  // The balance goes from 5000 to 3000 when the request for 2000 is submitted, not when it is
  // decided, and the rejection brings it back to 5000.
  test('a withdrawal to UPI debits the wallet, and the operator rejection refunds it', async ({
    page,
    request,
  }) => {
    // The operator credits the points directly, which gives the wallet a balance without going
    // through a deposit.
    await adminApi(request, 'POST', `/users/${user.id}/credit`, { points: 5000 });
    await leaveAndReturn(page);
    await expect(page.locator('.board-wallet__points')).toHaveText('₹5000');

    await page.getByRole('button', { name: 'WITHDRAWAL', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Withdrawal', exact: true })).toBeVisible();
    await page.getByRole('button', { name: '₹2000' }).click();
    await page.getByRole('radio', { name: 'PhonePe' }).click();
    await page.getByPlaceholder('Enter mobile number / Enter UPI ID').fill('player@ybl');
    await page.getByRole('button', { name: 'Request Withdrawal' }).click();

    const done = page.getByRole('dialog', { name: 'Withdrawal request submitted' });
    await expect(done).toContainText('Withdrawal request pending hai. 2000 points wallet se deduct ho gaye.');
    await done.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('.money-balance__points')).toHaveText('₹3000');
    const [withdrawal] = await withdrawalsOf(request, user.id);
    expect(withdrawal).toMatchObject({ points: 2000, paymentMethod: 'PhonePe', status: 'pending' });
    // The stored details must carry the typed UPI ID, since the operator's side sees the request
    // through this record.
    expect(withdrawal.paymentDetails).toMatchObject({ method: 'PhonePe', upiId: 'player@ybl' });

    await adminApi(request, 'POST', `/withdrawals/${withdrawal.id}/reject`, { reason: 'Bank holiday' });
    await page.getByRole('button', { name: 'Back' }).click();
    await leaveAndReturn(page);
    await expect(page.locator('.board-wallet__points')).toHaveText('₹5000');
  });

  // Walks through five states of the money screens and scans each one. The text beside each scan
  // names the state in the failure message.
  test('the money screens pass axe-core', async ({ page, request }) => {
    await openAddMoney(page);
    expect(await axeViolations(page), 'add money').toEqual([]);
    await payWithSandbox(page, '200', 'Pay (success)');
    const pending = page.getByRole('dialog', { name: 'Request Pending' });
    // The scan takes the page as it stands, so the dialog has to be showing first.
    await expect(pending).toBeVisible();
    expect(await axeViolations(page), 'pending dialog').toEqual([]);
    await pending.getByRole('button', { name: 'VIEW DEPOSIT HISTORY' }).click();
    await expect(page.getByRole('article', { name: '₹200 Pending' })).toBeVisible();
    // Every status on the screen at once.
    const [deposit] = await depositsOf(request, user.id);
    await adminApi(request, 'POST', `/deposits/${deposit.id}/approve`);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByRole('article', { name: '₹200 Approved' })).toBeVisible();
    expect(await axeViolations(page), 'deposit history').toEqual([]);
    // The first Back leaves the history for the add money screen, the second returns to the home
    // board, where the withdrawal button is.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'WITHDRAWAL', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Request Withdrawal' })).toBeVisible();
    expect(await axeViolations(page), 'withdraw').toEqual([]);
    // Choosing the bank account shows other fields than the UPI choice, so the form is scanned a
    // second time.
    await page.getByRole('radio', { name: 'Bank Account' }).click();
    expect(await axeViolations(page), 'bank form').toEqual([]);
  });
});
