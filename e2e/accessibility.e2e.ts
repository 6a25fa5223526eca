/*
 * Runs axe-core over the app's screens in a real browser and fails when a scan returns any
 * violation. One market and one account are made through the API before the tests, which then
 * share them and only read them. A test walks to a screen, usually waits for a heading or text
 * that belongs to it, and scans after that, because axe judges only what is in the page at that
 * moment. The chart test uses no scan and checks keyboard scrolling instead.
 */
import { expect, test } from '@playwright/test';
import {
  adminApi,
  axeViolations,
  createAllDayMarket,
  openHomeTab,
  openSignedIn,
  openSignedOut,
  registerThroughApi,
  type SignedInUser,
} from './support';

// axe-core is injected as an inline script, which the app's content policy would refuse.
test.use({ timezoneId: 'Asia/Kolkata', bypassCSP: true });

/**
 * Takes up to four base-36 characters after the "0.", so the market id and name are unlikely to
 * clash with those an earlier run left on the server.
 */
const RUN = Math.random().toString(36).slice(2, 6);
const MARKET = { id: `a11y_${RUN}`, name: `Access ${RUN.toUpperCase()}` };

/**
 * Set in beforeAll and read by the tests. After a failed test Playwright starts a fresh worker,
 * which loads the module again, so RUN, the market and this account are then all new.
 */
let user: SignedInUser;

test.beforeAll(async ({ request }) => {
  await createAllDayMarket(request, MARKET);
  user = await registerThroughApi(request, { name: 'Access Tester' });
});

test('the sign-in screens pass axe-core', async ({ page }) => {
  await openSignedOut(page);
  await expect(page.getByRole('heading', { name: 'ENTER YOUR MOBILE NUMBER' })).toBeVisible({
    timeout: 15_000,
  });
  expect(await axeViolations(page)).toEqual([]);
  // This number is already registered, so NEXT leads to the password step and not to the OTP step
  // a new number gets.
  await page.getByPlaceholder('Enter mobile Number').fill(user.mobile);
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByRole('heading', { name: 'ENTER YOUR PASSWORD' })).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);
});

test('the home tabs, the bid screen and the bid history pass axe-core', async ({ page }) => {
  await openSignedIn(page, user);
  await expect(page.getByRole('heading', { name: 'LIVE GAMES' })).toBeVisible({ timeout: 15_000 });
  expect(await axeViolations(page)).toEqual([]);
  for (const label of ['WALLET', 'BIDS', 'CHART', 'REFER'] as const) {
    await openHomeTab(page, label);
    // The label is passed as the message, so a failure names the tab it happened on.
    expect(await axeViolations(page), label).toEqual([]);
  }
  // The loop ends on REFER, so BIDS has to be opened again before its history entry can be
  // clicked.
  await openHomeTab(page, 'BIDS');
  await page.locator('#home-page-2').getByText('Bid History', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'BID HISTORY' })).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Back' }).first().click();
  await openHomeTab(page, 'HOME');
  await page
    .locator('.board-card')
    .filter({ hasText: MARKET.name.toUpperCase() })
    .getByRole('button')
    .click();
  await expect(page.getByRole('heading', { name: MARKET.name })).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);
});

test("the chart's market columns are reached with the keyboard", async ({ page }) => {
  await openSignedIn(page, user);
  await openHomeTab(page, 'CHART');
  const scroller = page.getByRole('region', { name: 'Results by market' });
  // Calling focus() has no effect on an element that can't take focus, so the next assertion fails
  // if the region drops out of keyboard reach.
  await scroller.focus();
  await expect(scroller).toBeFocused();
  const before = await scroller.evaluate((element) => element.scrollLeft);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('End');
  // Polled, because the scroll position may still be moving when the key presses return.
  await expect.poll(() => scroller.evaluate((element) => element.scrollLeft)).toBeGreaterThan(before);
});

test('the support hub and the live chat pass axe-core', async ({ page }) => {
  await openSignedIn(page, user);
  await expect(page.getByRole('heading', { name: 'LIVE GAMES' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'SUPPORT', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'CONTACT US' })).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);
  await page
    .getByRole('article', { name: 'Live Chat Support' })
    .getByRole('button', { name: 'Open' })
    .click();
  await expect(page.getByRole('heading', { name: 'COMMON QUESTIONS' })).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);
  // The message is stored while the chat is already open, and the test doesn't reopen the screen,
  // so the open chat has to pick it up.
  await adminApi(page.request, 'POST', `/chat/${user.id}/messages`, { message: 'Hello from support' });
  await page.getByRole('button', { name: 'What are market rates?' }).click();
  await expect(page.getByRole('log').getByText('Hello from support')).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);
});

test('the side menu and the screens it opens pass axe-core', async ({ page }) => {
  await openSignedIn(page, user);
  await expect(page.getByRole('heading', { name: 'LIVE GAMES' })).toBeVisible({ timeout: 15_000 });
  const menu = page.getByRole('dialog', { name: 'Menu' });
  // Each pair is a menu entry and the level 1 heading of the screen it opens. Back at the end of a
  // pass returns to where the Menu button can be pressed for the next one.
  for (const [entry, heading] of [
    ['Change Password', 'Change Password'],
    ['Game Rates', 'Game Rates'],
    ['Language Settings', 'Language Settings'],
  ]) {
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(menu.getByText('Access Tester', { exact: true })).toBeVisible();
    expect(await axeViolations(page), 'menu').toEqual([]);
    await menu.getByRole('button', { name: entry }).click();
    await expect(page.getByRole('heading', { name: heading, exact: true, level: 1 })).toBeVisible();
    expect(await axeViolations(page), entry).toEqual([]);
    await page.getByRole('button', { name: 'Back' }).click();
  }
  // The form with its validation errors under the fields.
  await page.getByRole('button', { name: 'Menu' }).click();
  await menu.getByRole('button', { name: 'Change Password' }).click();
  await page.getByRole('button', { name: 'CHANGE PASSWORD' }).click();
  await expect(page.getByText('Enter your current password.')).toBeVisible();
  expect(await axeViolations(page), 'form errors').toEqual([]);
});
