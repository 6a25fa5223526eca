/*
 * Plays the market board and the bid screen against the server, then checks the outcome in the
 * wallet shown on the board and in the bids stored for the user. Two markets are prepared first,
 * one taking bids until 23:59 and one switched off for today's weekday. Their ids are fixed, so
 * later runs reset them, and bids of earlier runs may still be there. For that reason each test
 * registers its own user and stored bids are filtered by user id. Times and weekdays are computed
 * for India whatever zone the test machine uses.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  ADMIN_TOKEN,
  adminApi,
  callApi,
  collectConsoleErrors,
  EVERY_DAY,
  openSignedIn,
  openSignedOut,
  registerThroughApi,
  registerThroughScreens,
} from './support';

// The market clock of the app and of the server both run on India's time.
test.use({ timezoneId: 'Asia/Kolkata' });

/** Creates the market, or sets its fields again when an earlier run of this file made it. */
async function putMarket(
  request: APIRequestContext,
  market: { id: string } & Record<string, unknown>,
): Promise<void> {
  // The create request is sent directly because a refusal is an expected result here. Any status
  // other than 201 leads on to the PATCH.
  const headers = { Authorization: `Bearer ${ADMIN_TOKEN}` };
  const created = await request.post('/api/admin/markets', { headers, data: market });
  if (created.status() === 201) return;
  // The id names the market in the path and is left out of the fields to change.
  const { id, ...fields } = market;
  await callApi(request, 'PATCH', `/api/admin/markets/${id}`, { token: ADMIN_TOKEN, body: fields });
}

/**
 * Minutes since midnight in India, from 0 to 1439. The h23 cycle matters: midnight must read as
 * 00, so that 00:05 gives 5 and not 1445.
 */
function indianMinuteOfDay(): number {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Kolkata',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date());
  const part = (type: string) => Number(parts.find((entry) => entry.type === type)?.value ?? 0);
  return part('hour') * 60 + part('minute');
}

/** Today's ISO weekday (1 = Monday) in India. */
function indianWeekday(): number {
  // The en-US locale is fixed so that the short names match the list below. Wed is at index 2 and
  // gives 3.
  const name = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Kolkata', weekday: 'short' }).format(
    new Date(),
  );
  return ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].indexOf(name) + 1;
}

/** Pulls the board down with a finger, as a user refreshes it. */
async function pullToRefresh(page: Page): Promise<void> {
  // Playwright's own touchscreen can only tap, so the drag is sent through the DevTools protocol,
  // which works in Chromium only.
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 200 }] });
  // Ten moves of 35 px take the finger from y 200 to y 550, so the page receives a series of moves
  // as in a real drag. The final touchEnd must carry an empty list of points.
  for (let step = 1; step <= 10; step++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 200, y: 200 + step * 35 }],
    });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function userIdOf(request: APIRequestContext, mobile: string): Promise<string> {
  const { users } = await adminApi(request, 'GET', `/users?q=${mobile}`);
  // The search may return other users as well, so the number is compared in full.
  const found = (users as Array<{ id: string; mobile: string }>).find((entry) => entry.mobile === mobile);
  expect(found, `the user ${mobile}`).toBeDefined();
  return found!.id;
}

test.describe('market board and bid entry', () => {
  // The condition is computed once, when the tests are loaded, so a run that starts at 23:57 still
  // goes ahead. At 23:58 the value is 1438 and the group is skipped.
  test.skip(
    indianMinuteOfDay() >= 23 * 60 + 58,
    'the running market of these tests closes at 23:59 in India',
  );

  test.beforeAll(async ({ request }) => {
    // One market takes bids until a minute before midnight; the other is off today.
    await putMarket(request, {
      id: 'sita_day',
      name: 'Sita Day',
      category: 'galikesoli',
      openTime: '23:59',
      activeDays: EVERY_DAY,
    });
    // The later key overrides the copied week: on a Wednesday, day 3 becomes false and the others
    // stay as they were. Closing by weekday keeps the market shut at any hour of the run.
    await putMarket(request, {
      id: 'rani_night',
      name: 'Rani Night',
      category: 'galikesoli',
      openTime: '23:59',
      activeDays: { ...EVERY_DAY, [String(indianWeekday())]: false },
    });
  });

  test('a new user registers, gets points, bids jodi, andar and crossing, and pays the total', async ({
    page,
    request,
  }) => {
    const errors = collectConsoleErrors(page);
    await openSignedOut(page);
    const { mobile } = await registerThroughScreens(page);
    for (const label of ['GALI', 'KESOLI', 'FARIDABAD', 'GHAZIABAD', 'SITA DAY']) {
      await expect(page.getByRole('article', { name: label, exact: true })).toBeVisible();
    }
    const wallet = page.locator('.board-wallet__points');
    await expect(wallet).toHaveText('₹0');

    const userId = await userIdOf(request, mobile);
    await adminApi(request, 'POST', `/users/${userId}/credit`, {
      points: 1000,
      description: 'Board test credit',
    });
    // The credit was made outside the page, so the board has to be refreshed before the new
    // balance can be expected.
    await pullToRefresh(page);
    await expect(wallet).toHaveText('₹1000');

    await page.getByRole('article', { name: 'SITA DAY' }).getByRole('button', { name: 'PLAY' }).click();
    await expect(page.getByRole('heading', { name: 'Sita Day' })).toBeVisible();

    await page.getByLabel('Jodi 45', { exact: true }).fill('10');
    await page.getByLabel('Andar 3', { exact: true }).fill('20');
    await expect(page.getByTestId('bid-total')).toHaveText('₹30');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.getByText('Bid submitted successfully.')).toBeVisible();
    // The cells and the total must be empty after a submit, or the next one would send the same
    // bids again.
    await expect(page.getByLabel('Jodi 45', { exact: true })).toHaveValue('');
    await expect(page.getByTestId('bid-total')).toHaveText('₹0');

    await page.getByRole('tab', { name: 'Crossing' }).click();
    const crossing = page.locator('#bid-page-1');
    // Digits 1 and 2 cross to 11, 12, 21 and 22. Four bids of 10 make ₹40, and the table has five
    // rows with its header. After the submit only the header is left.
    await crossing.getByPlaceholder('Enter Digit').fill('12');
    await crossing.getByPlaceholder('Amount').fill('10');
    await crossing.getByRole('button', { name: 'SAVE' }).click();
    await expect(crossing.getByRole('row')).toHaveCount(5);
    await expect(page.getByTestId('bid-total')).toHaveText('₹40');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(crossing.getByRole('row')).toHaveCount(1);

    await page.getByRole('button', { name: 'Back' }).click();
    // 1000 less the first submit of 30 and the second of 40 leaves 930.
    await expect(wallet).toHaveText('₹930');

    const { bids } = await adminApi(request, 'GET', '/bids?marketId=sita_day&limit=100');
    const placed = (bids as Array<Record<string, unknown>>)
      .filter((bid) => bid['userId'] === userId)
      .map((bid) => [bid['playMode'], bid['selection'], bid['points']]);
    // arrayContaining ignores order but also accepts extra entries, so the length check is what
    // rules out a bid stored twice.
    expect(placed).toHaveLength(6);
    expect(placed).toEqual(
      expect.arrayContaining([
        ['Jodi', '45', 10],
        ['Andar', '3', 20],
        ['Crossing', '11', 10],
        ['Crossing', '12', 10],
        ['Crossing', '21', 10],
        ['Crossing', '22', 10],
      ]),
    );
    expect(errors).toEqual([]);
  });

  test('typed keys keep only their digits, the total follows every key, and long amounts get the small type', async ({
    page,
    request,
  }) => {
    await openSignedIn(page, await registerThroughApi(request));
    await page.getByRole('article', { name: 'SITA DAY' }).getByRole('button', { name: 'PLAY' }).click();
    const cell = page.getByLabel('Jodi 07', { exact: true });
    const total = page.getByTestId('bid-total');
    await expect(total).toHaveText('₹0');
    // Sent key by key, so the filter and the total are exercised on each one. The x is dropped and
    // 25 remains.
    await cell.pressSequentially('2x5');
    await expect(cell).toHaveValue('25');
    await expect(total).toHaveText('₹25');
    await page.getByLabel('Bahar 9', { exact: true }).pressSequentially('1000');
    await expect(page.getByLabel('Bahar 9', { exact: true })).toHaveClass(/bid-cell--long/);
    await expect(total).toHaveText('₹1025');
    // Moves the caret behind the last digit, so Backspace removes the 5. The total falls from 1025
    // to 1000 + 2.
    await cell.press('End');
    await cell.press('Backspace');
    await expect(cell).toHaveValue('2');
    await expect(total).toHaveText('₹1002');
  });

  test("a market that is off today shows a disabled CLOSED button and can't be opened", async ({
    page,
    request,
  }) => {
    const errors = collectConsoleErrors(page);
    await openSignedIn(page, await registerThroughApi(request));
    const card = page.getByRole('article', { name: 'RANI NIGHT' });
    await expect(card.getByText('Market Closed')).toBeVisible();
    await expect(card.getByRole('button', { name: 'CLOSED' })).toBeDisabled();
    await expect(card.getByRole('button', { name: 'PLAY' })).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
