/*
 * Checks that long lists are read from the server in pieces, with a cursor for whatever comes
 * after the first read. Each test first fills the server through the admin API, then listens to
 * the page's requests, and only then opens the app, so the recorded queries cover the whole visit.
 * What the screen shows is compared with those queries. Both tests also expect no console errors.
 */
import { expect, type Page, test } from '@playwright/test';
import { adminApi, collectConsoleErrors, openSignedIn, registerThroughApi } from './support';

// The market days of the server run on India's time.
test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * The markets that get a result for each day of the two more recent seeded months.
 */
const FAMILY = ['gali', 'kesoli', 'faridabad', 'ghaziabad'];

/** The first day of the month `back` months before this one in India, as year and month. */
function monthBack(back: number): { year: number; month: number } {
  // The en-CA format writes the date as year-month-day, so the first two parts are the year and
  // the month, and the day is dropped.
  const [year, month] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' })
    .format(new Date())
    .split('-')
    .map(Number);
  // Counting months from year zero makes crossing a year plain arithmetic. Two months before
  // January 2025: 2025 * 12 + 0 - 2 = 24298, which divides into year 2024 with remainder 10, so
  // month 11.
  const index = year * 12 + (month - 1) - back;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

function daysOf({ year, month }: { year: number; month: number }): string[] {
  // The month is counted from 1 but Date.UTC counts from 0, so this names the following month, and
  // its day 0 is the last day of the wanted one. For 2024 and 2 it gives 29.
  const count = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return Array.from(
    { length: count },
    (_, index) => `${year}-${String(month).padStart(2, '0')}-${String(index + 1).padStart(2, '0')}`,
  );
}

/** The history reads of the page, as their query texts. */
function historyQueries(page: Page): string[] {
  // The returned array keeps growing as requests go out, so callers can note its length and later
  // look at what was added.
  const queries: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/results/history') queries.push(url.search);
  });
  return queries;
}

test('the passbook fills its first page at once, reads on to 1000 entries, and Next reaches the older ones', async ({
  page,
  request,
}) => {
  // More than a thousand credits are posted one after another, which needs more time than an
  // ordinary test.
  test.setTimeout(120_000);
  const errors = collectConsoleErrors(page);
  const user = await registerThroughApi(request);
  // These five are made first so that they are the oldest entries, lying just beyond the 1000 that
  // the passbook reads by itself.
  for (let index = 1; index <= 5; index++) {
    await adminApi(request, 'POST', `/users/${user.id}/credit`, {
      points: 1,
      description: `Old credit ${index}`,
    });
  }
  for (let index = 1; index <= 1000; index++) {
    await adminApi(request, 'POST', `/users/${user.id}/credit`, {
      points: 2,
      description: `Recent credit ${index}`,
    });
  }
  const passbookReads: string[] = [];
  page.on('request', (sent) => {
    const url = new URL(sent.url());
    if (url.pathname.endsWith('/passbook')) passbookReads.push(url.search);
  });

  await openSignedIn(page, user);
  await expect(page.getByRole('heading', { name: 'LIVE GAMES' })).toBeVisible({ timeout: 15_000 });
  // Nothing of the passbook is read while its tab waits.
  expect(passbookReads).toEqual([]);
  await page.getByRole('tab', { name: 'WALLET' }).click();
  const wallet = page.locator('#home-page-1');
  await expect(wallet.locator('.passbook-entry').first()).toContainText('Recent credit 1000');
  await expect(wallet.getByText('1000 Transactions')).toBeVisible();
  expect(passbookReads[0]).toBe('?limit=16');
  expect(passbookReads.slice(1).every((query) => query.includes('cursor='))).toBe(true);
  // Comes from 1000 recent credits of 2 points; the five old ones of 1 point are not part of it
  // yet.
  await expect(wallet.locator('.passbook-balance__credit')).toHaveText('+2000');

  const next = wallet.getByRole('button', { name: 'Next' });
  const pageNumber = wallet.locator('.passbook-pages__number');
  // A page shows 8 entries, so 1000 entries make 125 pages and 124 clicks lead from the first to
  // the last.
  for (let shown = 1; shown < 125; shown++) await next.click();
  await expect(pageNumber).toHaveText('125 / 125');
  await expect(wallet.locator('.passbook-entry').last()).toContainText('Recent credit 1');
  // The backend holds older entries: Next reads them and shows them.
  await expect(next).toBeEnabled();
  // With the older entries read there are 1005, so page 126 holds the remaining 5.
  await next.click();
  await expect(pageNumber).toHaveText('126 / 126');
  await expect(wallet.locator('.passbook-entry')).toHaveCount(5);
  await expect(wallet.locator('.passbook-entry').last()).toContainText('Old credit 1');
  await expect(wallet.getByText('1005 Transactions')).toBeVisible();
  await expect(next).toBeDisabled();
  expect(errors).toEqual([]);
});

test('the chart asks for this month and reads an older month on with the cursor when it is picked', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const errors = collectConsoleErrors(page);
  // Two months of family results, then an older month of Gali results behind them.
  for (const back of [2, 3]) {
    for (const day of daysOf(monthBack(back))) {
      for (const marketId of FAMILY) {
        await adminApi(request, 'POST', '/results', { marketId, resultDate: day, jodi: '11' });
      }
    }
  }
  // This month gets Gali results only, and each jodi is the day of the month, so a cell in the
  // chart tells which day it came from.
  const older = monthBack(4);
  for (const day of daysOf(older)) {
    await adminApi(request, 'POST', '/results', {
      marketId: 'gali',
      resultDate: day,
      jodi: day.slice(8, 10),
    });
  }

  const queries = historyQueries(page);
  await openSignedIn(page, await registerThroughApi(request));
  await page.getByRole('tab', { name: 'CHART' }).click();
  const chart = page.locator('#home-page-3');
  await expect(chart.getByRole('progressbar')).toHaveCount(0);
  // Marks where the opening reads end, so that the reads caused by picking the older month can be
  // judged separately.
  const firstReads = queries.length;
  expect(queries.filter((query) => query.includes('cursor='))).toEqual([]);

  await chart.getByRole('combobox', { name: 'Year' }).selectOption(String(older.year));
  await chart.getByRole('combobox', { name: 'Month' }).selectOption(String(older.month));
  await expect(chart.getByRole('progressbar')).toHaveCount(0);
  const headings = await chart.locator('.chart__table thead th').allTextContents();
  const column = headings.indexOf('Gali');
  expect(column).toBeGreaterThan(0);
  // Index 14 is the fifteenth row, the 15th of the month, whose seeded jodi is 15. The column is
  // looked up by its heading.
  const cell = chart.locator('.chart__table tbody tr').nth(14).locator('th, td').nth(column);
  await expect(cell).toHaveText('15');
  // Needed beside the next check, because every() is also true for an empty list.
  expect(queries.length).toBeGreaterThan(firstReads);
  expect(queries.slice(firstReads).every((query) => query.includes('cursor='))).toBe(true);
  expect(errors).toEqual([]);
});
