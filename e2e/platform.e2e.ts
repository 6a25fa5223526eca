import { expect, test } from '@playwright/test';

test('the browser build never fetches the Android platform code', async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByText('ENTER YOUR MOBILE NUMBER')).toBeVisible({ timeout: 15_000 });
  expect(scripts.some((path) => /\/assets\/index-[\w-]+\.js$/.test(path))).toBe(true);
  // The Android chunk and the plugins' own web fallbacks stay on the shelf.
  expect(scripts.filter((path) => /native_platform|\/assets\/(web|base)-/.test(path))).toEqual([]);
});
