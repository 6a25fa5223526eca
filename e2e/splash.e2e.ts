/*
 * Checks how the app starts: the splash and its fallbacks, the first screen for new and signed-in
 * visitors, the document language and the text scale. Preferences are written to local storage,
 * and image requests are blocked, before the page loads, because the start-up depends on both.
 * After that the tests watch the page, polling where a value settles only once the app is running.
 */
import { expect, type Page, test } from '@playwright/test';

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // Uncaught exceptions arrive through this event and not as console messages, so both listeners
  // are needed.
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/** Preferences as the web build keeps them, set before the app starts. */
async function withPreferences(page: Page, preferences: Record<string, string | boolean>) {
  // The function runs inside the browser and cannot see variables from here, so the preferences
  // are handed over as an argument.
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      // The prefix records the type: true is stored as b:true and a mobile number as s: followed
      // by its digits.
      localStorage.setItem('kesoli.pref.' + key, (typeof value === 'boolean' ? 'b:' : 's:') + String(value));
    }
  }, preferences);
}

test('a new visitor sees the splash and then the registration screen', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/');
  const picture = page.locator('img.splash__picture');
  await expect(picture).toBeVisible();
  // A broken image can still be visible as an element, but its natural width is 0.
  expect(await picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  await expect(page.getByText('ENTER YOUR MOBILE NUMBER')).toBeVisible({ timeout: 15_000 });
  await expect(picture).toHaveCount(0);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  expect(await page.title()).toBe('KESOLI SATTA');
  // The splash replaced itself: going back cannot return to it.
  expect(await page.evaluate(() => window.__kesoliBack?.())).toBe(false);
  expect(errors).toEqual([]);
});

test('without its picture the splash draws the logo on a gradient, without the logo the name', async ({
  page,
}) => {
  await page.route('**/kesoli_satta_splash.png', (route) => route.abort());
  await page.goto('/');
  await expect(page.locator('.splash__fallback img[alt="KESOLI SATTA"]')).toBeVisible();

  // The first route stays active, so after the reload both images fail and only the text is left.
  await page.route('**/kesoli_satta_logo.png', (route) => route.abort());
  await page.reload();
  await expect(page.locator('.splash__brand')).toHaveText('KESOLI SATTA');
});

test('a signed-in start opens the home screen on HOME; tabs switch and keep their pages', async ({
  page,
}) => {
  await withPreferences(page, { is_logged_in: true, last_logged_in_mobile: '9876543210' });
  await page.goto('/');
  const tabs = page.getByRole('tab');
  // Given a list, the check demands exactly these five tabs in this order.
  await expect(tabs).toHaveText(['HOME', 'WALLET', 'BIDS', 'CHART', 'REFER'], { timeout: 20_000 });
  await expect(page.getByRole('tab', { name: 'HOME' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'BIDS' }).click();
  await expect(page.getByRole('tab', { name: 'BIDS' })).toHaveAttribute('aria-selected', 'true');
  // Page ids count from zero in tab order, so BIDS is page 2 and HOME is page 0.
  await expect(page.locator('#home-page-2')).toBeVisible();
  await expect(page.locator('#home-page-0')).toBeHidden();
  await page.getByRole('tab', { name: 'HOME' }).click();
  await expect(page.locator('#home-page-0')).toBeVisible();
  // Every page stays on the page, hidden or not.
  await expect(page.getByRole('tabpanel', { includeHidden: true })).toHaveCount(5);
});

test('the document speaks the saved language', async ({ page }) => {
  await withPreferences(page, { vuntal_app_language: 'hi' });
  await page.goto('/');
  await expect.poll(() => page.evaluate(() => document.documentElement.lang), { timeout: 15_000 }).toBe('hi');
});

test('text follows the system scale only between 0.9 and 1.15', async ({ page }) => {
  await page.goto('/');
  const rootSize = () => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
  await expect.poll(rootSize).toBe('16px');
  // The app installs this function while starting, and the optional calls below would silently do
  // nothing if made too early.
  await expect.poll(() => page.evaluate(() => typeof window.__kesoliTextScale)).toBe('function');
  // A scale of 2 is held at 1.15, giving 16 * 1.15 = 18.4 pixels; 0.5 is raised to 0.9, giving
  // 14.4.
  await page.evaluate(() => window.__kesoliTextScale?.(2));
  expect(await rootSize()).toBe('18.4px');
  await page.evaluate(() => window.__kesoliTextScale?.(0.5));
  expect(await rootSize()).toBe('14.4px');
});
