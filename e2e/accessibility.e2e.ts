import { expect, type Page, test } from '@playwright/test';
import axe from 'axe-core';
import { adminApi, openSignedIn, openSignedOut, registerThroughApi, type SignedInUser } from './support';

// axe-core is injected as an inline script, which the app's content policy would refuse.
test.use({ timezoneId: 'Asia/Kolkata', bypassCSP: true });

const RUN = Math.random().toString(36).slice(2, 6);
const MARKET = { id: `a11y_${RUN}`, name: `Access ${RUN.toUpperCase()}` };

/** What axe-core finds on the page as shown, one line per rule and element. */
async function violations(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: axe.source });
  const found = await page.evaluate(async () => {
    const result = await (window as unknown as { axe: typeof axe }).axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
    });
    return result.violations.flatMap((rule) =>
      rule.nodes.map((node) => `${rule.id}: ${node.target.join(' ')}`),
    );
  });
  return found;
}

async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
  await expect(
    page.locator('#home-page-' + ['HOME', 'WALLET', 'BIDS', 'CHART', 'REFER'].indexOf(label)),
  ).toBeVisible();
}

let user: SignedInUser;

test.beforeAll(async ({ request }) => {
  const allDays = { '1': true, '2': true, '3': true, '4': true, '5': true, '6': true, '7': true };
  await adminApi(request, 'POST', '/markets', {
    ...MARKET,
    category: 'galikesoli',
    openTime: '23:59',
    activeDays: allDays,
  });
  user = await registerThroughApi(request, { name: 'Access Tester' });
});

test('the sign-in screens pass axe-core', async ({ page }) => {
  await openSignedOut(page);
  await expect(page.getByRole('heading', { name: 'ENTER YOUR MOBILE NUMBER' })).toBeVisible({
    timeout: 15_000,
  });
  expect(await violations(page)).toEqual([]);
  await page.getByPlaceholder('Enter mobile Number').fill(user.mobile);
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByRole('heading', { name: 'ENTER YOUR PASSWORD' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test('the home tabs, the bid screen and the bid history pass axe-core', async ({ page }) => {
  await openSignedIn(page, user);
  await expect(page.getByRole('heading', { name: 'LIVE GAMES' })).toBeVisible({ timeout: 15_000 });
  expect(await violations(page)).toEqual([]);
  for (const label of ['WALLET', 'BIDS', 'CHART', 'REFER']) {
    await openTab(page, label);
    expect(await violations(page), label).toEqual([]);
  }
  await openTab(page, 'BIDS');
  await page.locator('#home-page-2').getByText('Bid History', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'BID HISTORY' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Back' }).first().click();
  await openTab(page, 'HOME');
  await page
    .locator('.board-card')
    .filter({ hasText: MARKET.name.toUpperCase() })
    .getByRole('button')
    .click();
  await expect(page.getByRole('heading', { name: MARKET.name })).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test("the chart's market columns are reached with the keyboard", async ({ page }) => {
  await openSignedIn(page, user);
  await openTab(page, 'CHART');
  const scroller = page.getByRole('region', { name: 'Results by market' });
  await scroller.focus();
  await expect(scroller).toBeFocused();
  const before = await scroller.evaluate((element) => element.scrollLeft);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('End');
  await expect.poll(() => scroller.evaluate((element) => element.scrollLeft)).toBeGreaterThan(before);
});

test('the support hub and the live chat pass axe-core', async ({ page }) => {
  await openSignedIn(page, user);
  await expect(page.getByRole('heading', { name: 'LIVE GAMES' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'SUPPORT', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'CONTACT US' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await page
    .getByRole('article', { name: 'Live Chat Support' })
    .getByRole('button', { name: 'Open' })
    .click();
  await expect(page.getByRole('heading', { name: 'COMMON QUESTIONS' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await adminApi(page.request, 'POST', `/chat/${user.id}/messages`, { message: 'Hello from support' });
  await page.getByRole('button', { name: 'What are market rates?' }).click();
  await expect(page.getByRole('log').getByText('Hello from support')).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test('the side menu and the screens it opens pass axe-core', async ({ page }) => {
  await openSignedIn(page, user);
  await expect(page.getByRole('heading', { name: 'LIVE GAMES' })).toBeVisible({ timeout: 15_000 });
  const menu = page.getByRole('dialog', { name: 'Menu' });
  for (const [entry, heading] of [
    ['Change Password', 'Change Password'],
    ['Game Rates', 'Game Rates'],
    ['Language Settings', 'Language Settings'],
  ]) {
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(menu.getByText('Access Tester', { exact: true })).toBeVisible();
    expect(await violations(page), 'menu').toEqual([]);
    await menu.getByRole('button', { name: entry }).click();
    await expect(page.getByRole('heading', { name: heading, exact: true, level: 1 })).toBeVisible();
    expect(await violations(page), entry).toEqual([]);
    await page.getByRole('button', { name: 'Back' }).click();
  }
  // The form with its validation errors under the fields.
  await page.getByRole('button', { name: 'Menu' }).click();
  await menu.getByRole('button', { name: 'Change Password' }).click();
  await page.getByRole('button', { name: 'CHANGE PASSWORD' }).click();
  await expect(page.getByText('Enter your current password.')).toBeVisible();
  expect(await violations(page), 'form errors').toEqual([]);
});
