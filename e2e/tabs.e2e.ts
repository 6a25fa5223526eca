/*
 * Drives the app in a browser and compares what its tabs show with what the server has booked. The
 * serial group shares one user, one market and one bid, which its setup creates through the API;
 * the tests then declare the winning result at most once and read it back on the screens. Expected
 * balances are built from the credit, the stake and the win points the API reports. The last test
 * stands apart with a user of its own and a controlled clock, so it can check a refresh that
 * depends on time.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  adminApi,
  callApi,
  collectConsoleErrors,
  createAllDayMarket,
  expectHomeBoard,
  openHomeTab,
  openSignedIn,
  registerThroughApi,
  type SignedInUser,
} from './support';

// The app and the server both keep market days in India's time.
test.use({ timezoneId: 'Asia/Kolkata' });

// A market of its own per run of the suite: once its result is declared it takes no more bids today.
const RUN = Math.random().toString(36).slice(2, 6);
/**
 * The name carries the run code as well, because the win card and the chart column are found by
 * this name later.
 */
const MARKET = { id: `tabs_${RUN}`, name: `Tabs ${RUN.toUpperCase()}` };
/**
 * The passbook texts are worked out from these two numbers: 500 credited, 10 staked, 490 left
 * before the win. Any other booking for the shared user would break the balances and the entry
 * count.
 */
const CREDIT = 500;
const STAKE = 10;

/** Opens the app signed in; in `language` when given. */
async function openApp(page: Page, user: SignedInUser, language?: string): Promise<void> {
  if (language) {
    // The init script runs before the page's own scripts on every load, so it has to be added
    // before the app is opened. It runs in the browser and cannot see this function's variables,
    // hence the language passed as an argument. The null check leaves a value that is already
    // stored alone when the page loads again.
    await page.addInitScript((code) => {
      if (localStorage.getItem('kesoli.pref.vuntal_app_language') === null) {
        // For 'hi' the stored text is 's:hi'.
        localStorage.setItem('kesoli.pref.vuntal_app_language', 's:' + code);
      }
    }, language);
  }
  await openSignedIn(page, user);
  // The board's headings are in the chosen language; the tab labels are English in all of them.
  if (language) await expect(page.getByRole('tab', { name: 'HOME' })).toBeVisible({ timeout: 15_000 });
  else await expectHomeBoard(page);
}

/**
 * The browser's time zone setting does not reach the Node process these lines run in, so the zone
 * is named here. The en-CA format puts year, month and day in that order with leading zeros, so
 * characters 8 and 9 are the day: '07' becomes 7.
 */
function indianToday(): { iso: string; day: number } {
  const iso = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
  return { iso, day: Number(iso.slice(8, 10)) };
}

/**
 * Minutes since midnight in India, from 0 to 1439. The h23 cycle writes midnight as 00, never 24,
 * so the count starts again at 0; 23:58 gives 23 * 60 + 58 = 1438.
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

/** Any jodi will do; a random one keeps the test from passing on a value left over from elsewhere. */
function randomJodi(): string {
  // The product is rounded down to 0 to 99, and one digit gets a leading zero: 7 becomes '07'. The
  // value must stay a string, as the bid, the result and the chart cell are compared as text.
  return String(Math.floor(Math.random() * 100)).padStart(2, '0');
}

test.describe('wallet, bids, chart and refer tabs', () => {
  // One user and one declared result serve the three tests, which run in order.
  test.describe.configure({ mode: 'serial' });
  // Set once in beforeAll. Serial mode keeps the group in one worker and skips the remaining tests
  // after a failure, so these variables carry over from one test to the next.
  let user: SignedInUser;
  let jodi: string;
  let consoleErrors: string[] = [];
  let resultDeclared = false;

  /** Declares today's result of the market once, for whichever test needs it first. */
  async function declareResult(request: APIRequestContext): Promise<void> {
    // Both the first and the Hindi test call this, so either can also run alone. The flag is set
    // only after the request has succeeded; a rejected request leaves it false.
    if (resultDeclared) return;
    await adminApi(request, 'POST', '/results', { marketId: MARKET.id, resultDate: indianToday().iso, jodi });
    resultDeclared = true;
  }

  // The condition is worked out while the file loads, not as each test starts. From minute 1438
  // on, the whole group is skipped.
  test.skip(indianMinuteOfDay() >= 23 * 60 + 58, 'the market of these tests takes bids until 23:59 in India');

  // The order matters: the bid names the market and the user, so both must exist first. The credit
  // comes before the bid, which makes it the oldest passbook entry and lets the bid take the
  // balance from 500 to 490.
  test.beforeAll(async ({ request }) => {
    await createAllDayMarket(request, MARKET);
    user = await registerThroughApi(request, { name: 'Tabs Tester' });
    await adminApi(request, 'POST', `/users/${user.id}/credit`, {
      points: CREDIT,
      description: 'Tabs test credit',
    });
    jodi = randomJodi();
    await callApi(request, 'POST', '/api/bids', {
      token: user.token,
      body: {
        userId: user.id,
        marketId: MARKET.id,
        marketName: MARKET.name,
        gameType: 'Jodi Digit',
        playMode: 'Jodi',
        session: 'open',
        selection: jodi,
        points: STAKE,
      },
    });
  });

  // Each test gets a fresh page, so the collector is attached anew, before the test body opens the
  // app, and errors during loading count too.
  test.beforeEach(async ({ page }) => {
    consoleErrors = collectConsoleErrors(page);
  });

  test('after the result is declared each tab shows it: win, passbook entries and chart cell', async ({
    page,
    request,
  }, testInfo) => {
    await openApp(page, user);

    // Before the result: the bid is pending and the win history is empty.
    await openHomeTab(page, 'BIDS');
    // The win history is opened while it is still empty, so the card found later can only have
    // come with the refresh.
    await page.getByRole('button', { name: /Win History/ }).click();
    await expect(page.getByText('No winning bids are available.')).toBeVisible();

    const today = indianToday();
    await declareResult(request);
    const { bids } = await callApi(request, 'GET', `/api/bids?userId=${user.id}&limit=10`, {
      token: user.token,
    });
    // If the bid is missing, the optional chaining yields undefined and NaN, and the status check
    // below fails instead of a property access throwing.
    const won = (bids as Array<Record<string, unknown>>).find((bid) => bid['selection'] === jodi);
    // The payout is read from the server rather than written here, so the screens are checked for
    // agreement with it and not for a fixed rate.
    const winPoints = Number(won?.['winPoints']);
    expect(won?.['status']).toBe('won');
    expect(winPoints).toBeGreaterThan(0);

    // BIDS: the win history's refresh button brings the winning bid with its win points.
    await page.getByRole('button', { name: 'Refresh' }).click();
    const winCard = page.locator('.game-history__card').filter({ hasText: MARKET.name });
    await expect(winCard).toHaveCount(1);
    await expect(winCard).toContainText('Won');
    await expect(winCard).toContainText(`Jodi • Jodi • Open • ${jodi}`);
    await expect(winCard.locator('.game-history__points')).toHaveText(`+${winPoints}`);
    await page.screenshot({ path: testInfo.outputPath('en-win-history.png'), animations: 'disabled' });
    await page.getByRole('button', { name: 'Back' }).click();

    // WALLET: the debit and the winning credit with their balances, newest first.
    await openHomeTab(page, 'WALLET');
    // Lookups stay inside this page, because a button named Refresh exists on the chart page too.
    const wallet = page.locator('#home-page-1');
    await wallet.getByRole('button', { name: 'Refresh' }).click();
    const entries = wallet.locator('.passbook-entry');
    // Three bookings are expected: the credit, the bid and the win. The count check retries until
    // the refreshed list has arrived.
    await expect(entries).toHaveCount(3);
    await expect(entries.nth(0)).toContainText('Winning Points Added');
    await expect(entries.nth(0)).toContainText(`+${winPoints}`);
    // With winPoints of 900, for example, this reads 490 → 1390.
    await expect(entries.nth(0)).toContainText(`Balance: ${CREDIT - STAKE} → ${CREDIT - STAKE + winPoints}`);
    await expect(entries.nth(1)).toContainText('Bid Points Deducted');
    await expect(entries.nth(1)).toContainText(`-${STAKE}`);
    await expect(entries.nth(1)).toContainText(`Balance: ${CREDIT} → ${CREDIT - STAKE}`);
    await expect(entries.nth(2)).toContainText('Admin Credit');
    await expect(wallet.getByText('3 Transactions')).toBeVisible();
    await expect(wallet.locator('.passbook-balance__points')).toHaveText(`₹${CREDIT - STAKE + winPoints}`);
    // The sums cover the whole list: 500 plus the win on the credit side, 10 on the debit side.
    // Their difference is the balance checked above.
    await expect(wallet.locator('.passbook-balance__credit')).toHaveText(`+${CREDIT + winPoints}`);
    await expect(wallet.locator('.passbook-balance__debit')).toHaveText(`-${STAKE}`);

    // The search and the kind filter narrow the list and its sums.
    await wallet.getByRole('searchbox').fill('winning');
    // The lower-case search has to find the entry titled 'Winning Points Added' and drop the other
    // two.
    await expect(entries).toHaveCount(1);
    await wallet.getByRole('button', { name: 'Clear Filters' }).click();
    await expect(entries).toHaveCount(3);
    await wallet.getByRole('button', { name: 'Transaction Type' }).click();
    await wallet.getByRole('combobox', { name: 'Transaction Type' }).selectOption('debit');
    // The bid is the only debit, so one entry stays and the credit sum falls to 0.
    await expect(entries).toHaveCount(1);
    await expect(wallet.locator('.passbook-balance__credit')).toHaveText('+0');
    // A click fails when its locator matches several buttons, so the first one is named
    // explicitly.
    await wallet.getByRole('button', { name: 'Clear Filters' }).first().click();
    await expect(entries).toHaveCount(3);
    await page.screenshot({ path: testInfo.outputPath('en-wallet.png'), animations: 'disabled' });

    // CHART: the declared result on today's row, in the market's column.
    await openHomeTab(page, 'CHART');
    const chart = page.locator('#home-page-3');
    await chart.getByRole('button', { name: 'Refresh' }).click();
    // Reading the headings below does not wait for anything, so loading has to be over before
    // that.
    await expect(chart.getByRole('progressbar')).toHaveCount(0);
    const headings = await chart.locator('.chart__table thead th').allTextContents();
    const column = headings.indexOf(MARKET.name);
    // Index 0 is the date column and -1 means the market is absent; both are refused.
    expect(column).toBeGreaterThan(0);
    // The table has one row per day from the 1st on, so day 7 is row index 6. The row's own
    // heading is checked next to confirm it.
    const row = chart.locator('.chart__table tbody tr').nth(today.day - 1);
    await expect(row.locator('th')).toContainText(String(today.day).padStart(2, '0'));
    // The row's leading th is counted along with the td cells, so the index taken from the table
    // head fits unchanged.
    const cell = row.locator('th, td').nth(column);
    await expect(cell).toHaveText(jodi);
    await cell.scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('en-chart.png'), animations: 'disabled' });

    expect(consoleErrors).toEqual([]);
  });

  test('REFER offers the app name to the share sheet, and says so when the phone cannot share', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const shared: string[] = [];
      (window as unknown as { sharedTexts: string[] }).sharedTexts = shared;
      // Being configurable lets the second half of the test redefine the same property on the
      // loaded page.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: { text?: string }) => {
          shared.push(data.text ?? '');
        },
      });
    });
    await openApp(page, user);
    await openHomeTab(page, 'REFER');
    await expect(page.getByRole('heading', { name: 'REFER & SHARE' })).toBeVisible();
    await page.getByRole('button', { name: 'SHARE NOW' }).click();
    // Polling allows for a share call that comes after the click has returned. The list must hold
    // exactly one text, so sharing twice would fail.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedTexts: string[] }).sharedTexts))
      .toEqual(['KESOLI SATTA']);

    // A phone without a share sheet and without a clipboard: the snack bar tells the user.
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
      Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
    });
    await page.getByRole('button', { name: 'SHARE NOW' }).click();
    await expect(page.getByText('Sharing is not available on this device.')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('the four tabs in Hindi', async ({ page, request }, testInfo) => {
    // Does nothing when the first test has already declared the result. The three passbook entries
    // and the single win card below depend on it.
    await declareResult(request);
    await openApp(page, user, 'hi');
    await openHomeTab(page, 'WALLET');
    await expect(page.getByRole('heading', { name: 'पासबुक' })).toBeVisible();
    await expect(page.locator('#home-page-1').getByText('3 लेन-देन')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('hi-wallet.png'), animations: 'disabled' });

    await openHomeTab(page, 'BIDS');
    await expect(page.getByText('मेरी बोलियाँ')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('hi-bids.png'), animations: 'disabled' });
    await page.getByRole('button', { name: /Win History/ }).click();
    await expect(page.getByRole('heading', { name: 'जीत इतिहास' })).toBeVisible();
    await expect(page.locator('.game-history__card')).toHaveCount(1);
    await page.screenshot({ path: testInfo.outputPath('hi-win-history.png'), animations: 'disabled' });
    await page.getByRole('button', { name: 'Back' }).click();

    await openHomeTab(page, 'CHART');
    const chart = page.locator('#home-page-3');
    // The date heading and the market's own name stay as they are in Hindi, while the heading
    // between these checks is expected in Hindi script.
    await expect(chart.locator('.chart__table thead th').first()).toHaveText('DATE');
    await expect(chart.locator('.chart__table thead')).toContainText('गली');
    await expect(chart.locator('.chart__table thead')).toContainText(MARKET.name);
    await page.screenshot({ path: testInfo.outputPath('hi-chart.png'), animations: 'disabled' });

    await openHomeTab(page, 'REFER');
    await page.screenshot({ path: testInfo.outputPath('hi-refer.png'), animations: 'disabled' });
    expect(consoleErrors).toEqual([]);
  });
});

test('a WALLET tab shown again after the live-sync interval lists a credit made meanwhile', async ({
  page,
  request,
}) => {
  const consoleErrors = collectConsoleErrors(page);
  const user = await registerThroughApi(request, { name: 'Wallet Again' });
  // The clock has to be replaced before the app loads, or the app's timers would run on real time.
  await page.clock.install();
  await openApp(page, user);
  await openHomeTab(page, 'WALLET');
  const wallet = page.locator('#home-page-1');
  await expect(wallet.locator('.passbook-entry')).toHaveCount(0);
  // The wallet is loaded empty and then left, so the credit below is made while another tab is on
  // display.
  await openHomeTab(page, 'HOME');

  await adminApi(request, 'POST', `/users/${user.id}/credit`, { points: 250, description: 'Shown again' });
  // Jumps 31 seconds ahead without waiting, firing each due timer at most once.
  await page.clock.fastForward(31_000);
  await openHomeTab(page, 'WALLET');
  // No refresh button is pressed here: showing the tab again has to be enough to bring the new
  // entry.
  await expect(wallet.locator('.passbook-entry')).toHaveCount(1);
  await expect(wallet.locator('.passbook-balance__credit')).toHaveText('+250');
  expect(consoleErrors).toEqual([]);
});
