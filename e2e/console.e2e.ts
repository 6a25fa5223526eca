/*
 * Drives the admin console through sign-in, deposits, results, users and support chat, including
 * refusals and a dropped connection. Tests that need a player register a new one through the API,
 * so exact balances can be asserted and the order of credit, bid and debit matters. The console is
 * then opened with the admin token, a section is chosen, and the effect is read back with the
 * player's token or on a second page. Hooks around each test collect the console errors of the
 * main page and fail the test for unexpected ones.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  ADMIN_TOKEN,
  adminApi,
  callApi,
  collectConsoleErrors,
  createAllDayMarket,
  DEFAULT_PASSWORD,
  openSignedIn,
  openSignedOut,
  registerThroughApi,
  type SignedInUser,
} from './support';

// The operator's console at /admin/, against the real server: each test acts in the page and
// checks what the player gets through the player's own API or screens.

test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * Goes into the market id, the payment references and some player names, to keep them apart from
 * data that earlier runs left on the server.
 */
const RUN = Math.random().toString(36).slice(2, 6);

/**
 * Returns right after the click without waiting for an outcome, so it serves the refused token as
 * well. Callers have to wait for something on the next screen themselves.
 */
async function signIn(page: Page, token = ADMIN_TOKEN): Promise<void> {
  await page.goto('/admin/');
  await page.getByLabel('Admin token').fill(token);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * Waiting for focus on the section's heading shows that the new section has replaced the old one,
 * and also checks that keyboard and screen reader users land at its start.
 */
async function openSection(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeFocused();
}

/**
 * The en-CA locale writes year-month-day, the form in which a date field holds its value.
 */
function indianToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
}

/**
 * At 23:58 the text splits into 23 and 58 and gives 1438, the first minute at which the result
 * test is skipped.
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

/**
 * Asks with the player's own token, so the figure is what the player would see. Number() makes
 * sure that callers add to the balance and don't join text.
 */
async function walletOf(page: Page, user: SignedInUser): Promise<number> {
  const wallet = await callApi(page.request, 'GET', `/api/users/${user.id}/wallet`, { token: user.token });
  return Number(wallet['balance']);
}

test.describe('operator console', () => {
  // Replaced before each test, so messages from one test don't count against the next.
  let errors: string[] = [];

  test.beforeEach(async ({ page }) => {
    errors = collectConsoleErrors(page);
  });

  // Only lines that begin with the browser's load message are dropped, so script errors still fail
  // the test. Pages opened as the player's phone have no collector and are not covered.
  test.afterEach(() => {
    // Refusals (401, 409) and the cut connection are on purpose; the browser logs them as failed loads.
    expect(errors.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([]);
  });

  test('signs in with the admin token, refuses a wrong one and forgets it on sign-out', async ({ page }) => {
    await signIn(page, 'not-the-admin-token-at-all');
    await expect(page.getByRole('alert')).toHaveText('This admin token was not accepted.');
    // The refused token stays in the field, so the operator can correct it without typing it all
    // again.
    await expect(page.getByLabel('Admin token')).toHaveValue('not-the-admin-token-at-all');

    await page.getByLabel('Admin token').fill(ADMIN_TOKEN);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Today' })).toBeVisible();
    await expect(page.getByText('Ledger check')).toBeVisible();
    // The token may appear neither in the address nor in localStorage, which outlives the tab. The
    // reload below must still find the operator signed in.
    expect(page.url()).not.toContain(ADMIN_TOKEN);
    expect(await page.evaluate(() => Object.values(localStorage).join('|'))).not.toContain(ADMIN_TOKEN);

    // A reload keeps the tab signed in; sign-out forgets the token.
    await page.reload();
    await expect(page.getByRole('heading', { level: 1, name: 'Today' })).toBeVisible();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByLabel('Admin token')).toHaveValue('');
    // The empty field alone could be just the state of the current page. The second reload shows
    // that no stored token signs the operator in again.
    await page.reload();
    await expect(page.getByLabel('Admin token')).toBeVisible();
  });

  test("approves a player's deposit once, even on a double click, and the wallet shows it", async ({
    page,
  }) => {
    const player = await registerThroughApi(page.request, { name: 'Deposit Player' });
    // Built from the current time, so the search and the row filter below find this deposit only.
    const utr = `UTR${Date.now()}`;
    await callApi(page.request, 'POST', '/api/deposits', {
      token: player.token,
      body: { userId: player.id, amount: 700, paymentReference: `KSR${RUN}${Date.now()}`, utrNumber: utr },
    });
    // Read after the request was made, so the later rise of 700 can only come from the approval.
    const before = await walletOf(page, player);

    // Counts requests as they leave the page, so a second approval would be noticed even if the
    // server ignored it.
    let approvals = 0;
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/approve')) approvals += 1;
    });
    await signIn(page);
    await openSection(page, 'Deposits');
    await page.getByLabel('Mobile, UTR or reference').fill(utr);
    await page.getByRole('button', { name: 'Search' }).click();
    const row = page.getByRole('listitem').filter({ hasText: utr });
    // Waits until the search has narrowed the list to one row. With several matches, the click
    // inside the row would fail.
    await expect(row).toHaveCount(1);
    await row.getByRole('button', { name: 'Approve' }).click();

    const dialog = page.getByRole('dialog', { name: 'Approve this deposit?' });
    await expect(dialog).toContainText('₹700 will be credited');
    // Sends two clicks in quick succession. One request and a single credit of 700 are expected,
    // so the dialog has to ignore the second click.
    await dialog.getByRole('button', { name: 'Approve' }).dblclick();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('status').filter({ hasText: 'Deposit approved.' })).toBeVisible();
    await expect(row.getByText('approved')).toBeVisible();
    expect(approvals).toBe(1);
    expect(await walletOf(page, player)).toBe(before + 700);

    // Someone else handles a request meanwhile: the console says so and shows how it stands.
    const other = await callApi(page.request, 'POST', '/api/deposits', {
      token: player.token,
      body: { userId: player.id, amount: 300, paymentReference: `KSR${RUN}x${Date.now()}`, utrNumber: '' },
    });
    const otherId = String((other['deposit'] as { id: string }).id);
    await page.getByLabel('Mobile, UTR or reference').fill(player.mobile);
    await page.getByRole('button', { name: 'Search' }).click();
    // This deposit has an empty UTR, so its row is found by the id shown in it.
    const otherRow = page.getByRole('listitem').filter({ hasText: otherId });
    await expect(otherRow).toHaveCount(1);
    // Rejected only after the row is on screen. The console then still offers Approve on outdated
    // data, which is the situation to test; rejecting earlier would have listed it as already
    // handled.
    await adminApi(page.request, 'POST', `/deposits/${otherId}/reject`, { reason: 'Handled elsewhere' });
    await otherRow.getByRole('button', { name: 'Approve' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Approve' }).click();
    // The refusal appears inside the open dialog. After Cancel the row must carry the other
    // operator's reason, and the 300 must not reach the wallet.
    await expect(page.getByRole('dialog').getByRole('alert')).toContainText('rejected');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(otherRow.getByText('Handled elsewhere')).toBeVisible();
    expect(await walletOf(page, player)).toBe(before + 700);
  });

  test('declares a result after showing its settlement, and the bid is settled', async ({ page }) => {
    test.skip(indianMinuteOfDay() >= 23 * 60 + 58, 'the market of this test takes bids until 23:59 in India');
    const market = { id: `console_${RUN}`, name: `Console ${RUN.toUpperCase()}` };
    await createAllDayMarket(page.request, market);
    const player = await registerThroughApi(page.request, { name: 'Result Player' });
    // The credit comes before the bid because the stake is taken from it: 100 - 10 leaves the 90
    // checked before the result is declared.
    await adminApi(page.request, 'POST', `/users/${player.id}/credit`, { points: 100, description: 'Stake' });
    await callApi(page.request, 'POST', '/api/bids', {
      token: player.token,
      body: {
        userId: player.id,
        marketId: market.id,
        marketName: market.name,
        gameType: 'Jodi Digit',
        playMode: 'Jodi',
        session: 'open',
        selection: '37',
        points: 10,
      },
    });

    await signIn(page);
    await openSection(page, 'Results');
    await page.getByLabel('Market', { exact: true }).selectOption(market.id);
    // The day must be filled in with India's date, since the result is declared for that day
    // without the test typing it.
    await expect(page.getByLabel('Market day')).toHaveValue(indianToday());
    await page.getByLabel('Jodi').fill('37');
    await page.getByRole('button', { name: 'Review settlement' }).click();

    const dialog = page.getByRole('dialog', { name: `Declare ${market.name} ${indianToday()}: 37?` });
    await expect(dialog).toContainText('Settles 1 bid(s): 1 win, 0 lose.');
    // The winning stake of 10 pays 95 times its value, 950.
    await expect(dialog).toContainText('Pays ₹950 in winnings.');
    // Nothing is settled until the operator confirms.
    expect(await walletOf(page, player)).toBe(90);
    await dialog.getByRole('button', { name: 'Declare result' }).click();
    await expect(
      page.getByRole('status').filter({ hasText: 'Result declared. 1 bid(s) settled, ₹950 paid.' }),
    ).toBeVisible();
    // The name holds only letters, digits and a space, so it can go into a pattern without
    // escaping.
    await expect(page.getByRole('row', { name: new RegExp(market.name) })).toContainText('37');

    const { bids } = await callApi(page.request, 'GET', `/api/bids?userId=${player.id}&limit=10`, {
      token: player.token,
    });
    // Compared as a list with one entry, so a second bid for this player would fail as well. The
    // fields not named here may hold anything.
    expect(bids).toEqual([expect.objectContaining({ selection: '37', status: 'won', winPoints: 950 })]);
    expect(await walletOf(page, player)).toBe(90 + 950);

    // A correction that would take back winnings already spent is refused, naming who blocks it.
    await adminApi(page.request, 'POST', `/users/${player.id}/debit`, { points: 1000, description: 'Paid' });
    // The wallet stood at 90 + 950 = 1040 and the debit of 1000 left 40. Changing the result to 38
    // would turn the win into a loss and take back 950, more than the balance holds, so the review
    // itself is refused.
    await page.getByLabel('Jodi').fill('38');
    await page.getByRole('button', { name: 'Review settlement' }).click();
    const refusal = page.getByRole('alert');
    await expect(refusal).toContainText('cannot be corrected');
    await expect(refusal.getByRole('list', { name: 'Users who block this correction' })).toContainText(
      `${player.mobile} Result Player: ₹950 to take back, balance ₹40`,
    );
    // The new number stays in the field after the refusal, so the operator doesn't lose the entry.
    await expect(page.getByLabel('Jodi')).toHaveValue('38');
  });

  test('blocks a user, who then cannot sign in', async ({ page, browser }) => {
    const player = await registerThroughApi(page.request, { name: `Block ${RUN}` });
    await signIn(page);
    await openSection(page, 'Users');
    await page.getByLabel('Mobile, name or user id').fill(player.mobile);
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('link', { name: new RegExp(player.mobile) }).click();
    await expect(page.getByRole('heading', { name: new RegExp(player.mobile) })).toBeVisible();
    // Names match by part and without regard to case unless exact is set, so "Block" would also
    // match an "Unblock" button.
    await page.getByRole('button', { name: 'Block', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: `Block ${player.mobile}?` });
    await dialog.getByRole('button', { name: 'Block' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'User updated.' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Unblock' })).toBeVisible();

    // A page opened from the browser gets its own context, so the player's session shares no
    // cookies or storage with the console. The test has to close it itself.
    const phone = await browser.newPage();
    await openSignedOut(phone);
    await phone.getByPlaceholder('Enter mobile Number').fill(player.mobile);
    await phone.getByRole('button', { name: 'NEXT' }).click();
    // The player was registered without choosing a password, so the default is the correct one and
    // the refusal comes from the block.
    await phone.getByPlaceholder('Enter 6 digit password').fill(DEFAULT_PASSWORD);
    await phone.getByRole('button', { name: 'UNLOCK' }).click();
    // The password screen reads every refusal as a wrong password; the server says why.
    await expect(phone.getByText('Incorrect password. Please try again.')).toBeVisible();
    await expect(phone.getByRole('heading', { name: 'ENTER YOUR PASSWORD' })).toBeVisible();
    await expect(phone.getByRole('tab', { name: 'HOME' })).toBeHidden();
    await phone.close();
    // Sent as a plain request because the refusal itself is checked, both its 403 status and its
    // message.
    const login = await page.request.post('/api/users/login', {
      data: { userId: player.mobile, password: DEFAULT_PASSWORD },
    });
    expect(login.status()).toBe(403);
    expect(await login.json()).toMatchObject({ message: 'Your account is blocked. Please contact support.' });
  });

  test("replies in a player's chat, unread conversations first, and the reply reaches the player", async ({
    page,
    browser,
  }) => {
    const player = await registerThroughApi(page.request, { name: `Chat ${RUN}` });
    await callApi(page.request, 'POST', '/api/chat/messages', {
      token: player.token,
      body: { userId: player.id, message: 'My deposit is not added yet.' },
    });
    await signIn(page);
    await openSection(page, 'Support');
    const conversations = page.getByRole('list', { name: 'Conversations' }).getByRole('listitem');
    // Other conversations may be in the list, so the first one only has to be unread. The player's
    // own is then found by mobile number, not by position.
    await expect(conversations.first()).toContainText('unread');
    const mine = conversations.filter({ hasText: player.mobile });
    await expect(mine).toContainText('1 unread');
    await mine.getByRole('link').click();
    await expect(page.getByRole('list', { name: 'Messages' })).toContainText('My deposit is not added yet.');
    await page.getByRole('textbox', { name: 'Reply' }).fill('It is credited now, please check your wallet.');
    await page.getByRole('button', { name: 'Send reply' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Reply sent.' })).toBeVisible();

    const { messages } = await callApi(page.request, 'GET', `/api/chat/messages?userId=${player.id}`, {
      token: player.token,
    });
    // The thread also holds the player's question, so the reply only has to be among the messages.
    expect(messages).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          sender: 'admin',
          message: 'It is credited now, please check your wallet.',
        }),
      ]),
    );

    // The player's own chat screen shows the reply.
    const phone = await browser.newPage();
    // The player signs in on a separate page while the console stays open, so the two sessions
    // don't replace each other.
    await openSignedIn(phone, player);
    await phone.getByRole('button', { name: 'SUPPORT', exact: true }).click();
    await phone
      .getByRole('article', { name: 'Live Chat Support' })
      .getByRole('button', { name: 'Open' })
      .click();
    await expect(phone.getByRole('log', { name: 'CHAT SUPPORT' })).toContainText(
      'It is credited now, please check your wallet.',
    );
    await phone.close();
  });

  test('fits a 360 px screen and retries a read when the connection drops', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await signIn(page);
    await expect(page.getByText('Ledger check')).toBeVisible();
    // Content 380 px wide on this screen would give 20 and fail; zero or less means nothing sticks
    // out sideways. It is measured after the ledger text shows, so the loaded page is judged and
    // not an empty one.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);

    // The first read of the users list fails in transit; the console says so and tries again.
    let failures = 0;
    // Set up before the section is opened, or the first read of the list would already have gone
    // through.
    await page.route('**/api/admin/users?*', async (route) => {
      if (failures === 0) {
        failures += 1;
        // Ends the request with a network error and no response, which the page sees differently
        // from an error status sent by the server.
        await route.abort('internetdisconnected');
      } else {
        await route.continue();
      }
    });
    await openSection(page, 'Users');
    // The test clicks nothing to try again, so the list can only appear through the page's own
    // retry.
    await expect(page.getByRole('list', { name: 'Users' }).getByRole('listitem').first()).toBeVisible();
    // Confirms that a read really was cut. If the route had matched nothing, the list would have
    // loaded at once and proved nothing about retrying.
    expect(failures).toBe(1);
  });
});
