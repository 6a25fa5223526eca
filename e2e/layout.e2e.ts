/*
 * Measures the app on a 360 by 640 screen in English, Hindi and Tamil, comparing real pixel sizes
 * instead of screenshots. The setup creates a market, a player with credit and one bid with a long
 * play mode, so the history has a line that is likely to wrap. The signed-in test walks through
 * wallet, chart, bid history and bid table, and a second one covers the two sign-in steps. Both
 * use the same player and the same field measurement.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  adminApi,
  callApi,
  createAllDayMarket,
  openHomeTab,
  openSignedIn,
  openSignedOut,
  registerThroughApi,
  type SignedInUser,
} from './support';

// Small phones: nothing may be cut off or pushed onto a line of its own, in any script.
test.use({ timezoneId: 'Asia/Kolkata', viewport: { width: 360, height: 640 } });

/**
 * Base 36 digits after the "0." make a short tag: 0.k3x9… gives the id layout_k3x9 and the name
 * Layout K3X9. It keeps the market apart from those of earlier runs on the same server.
 */
const RUN = Math.random().toString(36).slice(2, 6);
const MARKET = { id: `layout_${RUN}`, name: `Layout ${RUN.toUpperCase()}` };

/** The shown text fields whose value or placeholder is wider than the room the field gives it. */
function clippedFields(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d')!;
    const clipped: string[] = [];
    for (const field of document.querySelectorAll<HTMLInputElement>('input')) {
      // Radio buttons and checkboxes show no text, and a field inside an inert part of the page is
      // not in use.
      if (field.type === 'radio' || field.type === 'checkbox' || field.closest('[inert]')) continue;
      const box = field.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(field);
      // clientWidth includes the padding but not the border, so the padding is taken off to get
      // the room left for text.
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const shown = field.value !== '' ? field.value : field.placeholder;
      // A placeholder can be styled apart from the field, so it is measured in its own font.
      const font = field.value !== '' ? style.font : getComputedStyle(field, '::placeholder').font;
      context.font = font;
      const width = context.measureText(shown).width;
      // Half a pixel is allowed for fractional text widths. With 96 pixels of room, text of 96.4
      // passes and text of 96.6 is reported as 97 > 96.
      if (width > room + 0.5) clipped.push(`${shown}: ${Math.round(width)} > ${Math.round(room)}`);
    }
    return clipped;
  });
}

async function openIn(page: Page, user: SignedInUser, language: string): Promise<void> {
  // The language is stored before the app's scripts run, so the app starts in it and needs no
  // switch.
  await page.addInitScript((code) => {
    localStorage.setItem('kesoli.pref.vuntal_app_language', 's:' + code);
  }, language);
  await openSignedIn(page, user);
  await expect(page.getByRole('tab', { name: 'HOME' })).toBeVisible({ timeout: 15_000 });
}

let user: SignedInUser;

test.beforeAll(async ({ request }) => {
  // The order matters: the bid names the market and the player, and its 10000 points are drawn
  // from the credit.
  await createAllDayMarket(request, MARKET);
  user = await registerThroughApi(request, { name: 'Layout Tester' });
  await adminApi(request, 'POST', `/users/${user.id}/credit`, {
    points: 20000,
    description: 'Layout credit',
  });
  await callApi(request, 'POST', '/api/bids', {
    token: user.token,
    body: {
      userId: user.id,
      marketId: MARKET.id,
      marketName: MARKET.name,
      gameType: 'Jodi Digit',
      playMode: 'Copy Paste With Palti',
      session: 'open',
      selection: '45',
      points: 10000,
    },
  });
});

for (const language of ['en', 'hi', 'ta']) {
  test(`${language}: fields, the bid table, the chart and the bid history fit at 360 × 640`, async ({
    page,
  }) => {
    await openIn(page, user, language);

    await openHomeTab(page, 'WALLET');
    expect(await clippedFields(page)).toEqual([]);

    await openHomeTab(page, 'CHART');
    const chart = page.locator('#home-page-3');
    await expect(chart.locator('.chart__table tbody tr').first()).toBeVisible();
    const misplaced = await chart.locator('.chart__table').evaluate((table) => {
      const heads = [...table.querySelectorAll('thead th')].map((cell) => cell.getBoundingClientRect());
      // A result's box, not its table cell, is what must line up under the market's heading.
      const firstRow = [...table.querySelectorAll('tbody tr:first-child > *')].map((cell) =>
        (cell.tagName === 'TD' ? cell.firstElementChild! : cell).getBoundingClientRect(),
      );
      // Gives the indexes of columns whose edges are more than one pixel apart. A heading from 72
      // to 144 over a box from 72 to 142 is listed, because the right edges differ by 2.
      return heads
        .map((head, index) => ({ index, head, cell: firstRow[index]! }))
        .filter(
          ({ head, cell }) => Math.abs(head.left - cell.left) > 1 || Math.abs(head.right - cell.right) > 1,
        )
        .map(({ index }) => index);
    });
    expect(misplaced).toEqual([]);

    await openHomeTab(page, 'BIDS');
    await page
      .locator('#home-page-2 .my-bids__tile, #home-page-2 button')
      .filter({ hasText: 'Bid History' })
      .first()
      .click();
    const line = page.locator('.game-history__line').first();
    await expect(line).toContainText('45');
    // The session and the bid number stay on one line, however the rest of the line wraps.
    const tailLines = await line.evaluate((element) => {
      // Finds where the last two parts begin. In "45 • Open • 12" the last separator is at 9 and
      // the one before it at 2; adding its 3 characters gives 5, the O of Open.
      const text = element.textContent ?? '';
      const last = text.lastIndexOf(' • ');
      const from = text.lastIndexOf(' • ', last - 1) + 3;
      const range = document.createRange();
      let offset = 0;
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      // A range needs a text node and a position within it, while from counts through the whole
      // line. offset is the number of characters before the current node, so from 5 in a node that
      // starts at 3 becomes position 2.
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const length = node.textContent?.length ?? 0;
        if (offset <= from && from < offset + length) range.setStart(node, from - offset);
        if (offset + length === text.length) range.setEnd(node, length);
        offset += length;
      }
      // Pieces on the same line share a top edge, so the number of different tops is the number of
      // lines.
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    });
    expect(tailLines).toBe(1);
    await page.getByRole('button', { name: 'Back' }).first().click();

    await openHomeTab(page, 'HOME');
    await page
      .locator('.board-card')
      .filter({ hasText: MARKET.name.toUpperCase() })
      .getByRole('button')
      .click();
    const cells = page.locator('.bid-cell');
    await cells.nth(0).fill('10000');
    await cells.nth(1).fill('5000');
    // The third cell keeps the focus while the fields are measured, so a focused cell is covered
    // along with two that are not.
    await cells.nth(2).focus();
    await cells.nth(2).fill('10000');
    expect(await clippedFields(page)).toEqual([]);
  });

  test(`${language}: the sign-in fields fit at 360 × 640`, async ({ page }) => {
    await openSignedOut(page, language);
    const mobile = page.locator('input[inputmode="numeric"], input[type="tel"]').first();
    await expect(mobile).toBeVisible({ timeout: 15_000 });
    expect(await clippedFields(page)).toEqual([]);
    await mobile.fill(user.mobile);
    // Fields and buttons are found by structure, not by their words, because the words change with
    // the language.
    await page.locator('.auth-screen button[type="submit"], form button').first().click();
    await expect(page.locator('input[type="password"]').first()).toBeVisible();
    expect(await clippedFields(page)).toEqual([]);
  });
}
