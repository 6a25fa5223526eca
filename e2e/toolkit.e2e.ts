/*
 * Checks the screen navigator, dialogs, sheets, snack bars, pull to refresh, lazy screens and tabs
 * in a real browser, on a harness page. One dev server is started for the file and closed at the
 * end, while each test loads the page afresh, so no page state passes between tests. The harness
 * reports outcomes as text: a "Result:" line shows what a closed screen or dialog handed back, and
 * a "Refreshed" counter shows how many refreshes ran. The tests act through input and then read
 * these texts.
 */
import { expect, type Page, test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';

// The toolkit pieces on a page of their own (e2e/harness), served by a Vite dev server.
let server: ViteDevServer;
let harnessUrl: string;

test.beforeAll(async () => {
  // Port 0 asks the system for a free port, so the server does not clash with the one the other
  // tests use.
  server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  // The resolved addresses are null until the server listens, so the URL can only be built here.
  harnessUrl = new URL('e2e/harness/toolkit.html', server.resolvedUrls!.local[0]).href;
});

test.afterAll(async () => {
  // The hook runs even when starting the server failed, and then there is nothing to close.
  await server?.close();
});

/**
 * Both listeners are attached before the page is loaded, so uncaught exceptions and console errors
 * from start-up are caught. The returned array keeps filling during the test; callers therefore
 * compare it with the empty list at their end. Waiting for the first heading makes sure the
 * harness has rendered before any input.
 */
async function open(page: Page) {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(harnessUrl);
  await expect(page.getByRole('heading', { name: 'First' })).toBeVisible();
  return errors;
}

test.describe('navigator', () => {
  test('push resolves with the popped value and the covered screen keeps its state', async ({ page }) => {
    const errors = await open(page);
    // The text is typed before the second screen covers this one. It can only still be there
    // afterwards if the covered screen was kept rather than built again.
    await page.getByLabel('Note').fill('kept');
    await page.getByRole('button', { name: 'Open second' }).click();
    await expect(page.getByRole('heading', { name: 'Second' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'First' })).toBeHidden();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText('Result: done-42')).toBeVisible();
    await expect(page.getByLabel('Note')).toHaveValue('kept');
    expect(errors).toEqual([]);
  });

  test('the browser back button pops the top screen', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Open second' }).click();
    await expect(page.getByRole('heading', { name: 'Second' })).toBeVisible();
    // Opening a screen must have added a history entry; without one, going back would leave the
    // harness page altogether.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'First' })).toBeVisible();
    // A screen closed by going back hands over no value, unlike the Done button.
    await expect(page.getByText('Result: nothing')).toBeVisible();
  });

  test("Android's back hook pops, and answers false on the first screen", async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Open second' }).click();
    // True means the hook has dealt with the back action, false that there was nothing to pop. If
    // the hook is not installed, the optional call gives undefined and the check fails.
    expect(await page.evaluate(() => window.__kesoliBack?.())).toBe(true);
    await expect(page.getByRole('heading', { name: 'First' })).toBeVisible();
    expect(await page.evaluate(() => window.__kesoliBack?.())).toBe(false);
    await expect(page.getByRole('heading', { name: 'First' })).toBeVisible();
  });

  test('a screen that holds the back action stays, also on browser back', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Open second' }).click();
    await page.getByLabel('Hold back').check();
    await page.goBack();
    // The hook still answers true although nothing was popped: a held back action counts as dealt
    // with.
    expect(await page.evaluate(() => window.__kesoliBack?.())).toBe(true);
    await expect(page.getByRole('heading', { name: 'Second' })).toBeVisible();
    await page.getByLabel('Hold back').uncheck();
    // One step back is enough once the hold is released, so the back step refused earlier must not
    // have used up the screen's history entry.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'First' })).toBeVisible();
  });
});

test.describe('dialogs and sheets', () => {
  test('the dialog takes the focus, keeps it inside, and gives it back on Escape', async ({ page }) => {
    await open(page);
    const opener = page.getByRole('button', { name: 'Open dialog' });
    // The dialog is opened from the keyboard with the focus on its opener, which is the element
    // that must get the focus back at the end.
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Confirm' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Yes' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: 'No' })).toBeFocused();
    // The page under a modal dialog is out of reach.
    expect(await page.evaluate(() => document.querySelector('dialog')?.matches(':modal'))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(opener).toBeFocused();
    await expect(page.getByText('Result: nothing')).toBeVisible();
  });

  // The dialog is opened twice on the same page, so the second answer has to replace the 'yes' of
  // the first. The last check shows that going back closed only the dialog and not the screen
  // under it.
  test('a choice closes the dialog with its value; back closes it without one', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Open dialog' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByText('Result: yes')).toBeVisible();
    await page.getByRole('button', { name: 'Open dialog' }).click();
    await page.goBack();
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(page.getByText('Result: nothing')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'First' })).toBeVisible();
  });

  test('tapping the barrier closes a dismissible dialog', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Open dialog' }).click();
    // This point in the page's corner lies outside the dialog box, so the click lands on the
    // barrier.
    await page.mouse.click(5, 5);
    await expect(page.getByRole('dialog')).toBeHidden();
  });

  test('a bottom sheet answers its choice, and dragging its handle down closes it', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Open sheet' }).click();
    await page.getByRole('dialog', { name: 'Choices' }).getByRole('button', { name: 'Pick' }).click();
    await expect(page.getByText('Result: picked')).toBeVisible();
    await page.getByRole('button', { name: 'Open sheet' }).click();
    const handle = page.locator('.sheet-handle');
    // Hovering waits until the sheet has slid in and stands still.
    await handle.hover();
    // Measured only after the hover, when the sheet has come to rest; an earlier box would give a
    // position from the middle of the slide.
    const box = (await handle.boundingBox())!;
    await page.mouse.down();
    // Ends 150 pixels below the handle's top edge. The eight steps produce a series of move
    // events, as a real drag does, instead of one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 150, { steps: 8 });
    await page.mouse.up();
    await expect(page.getByRole('dialog')).toBeHidden();
    // The earlier 'picked' must be gone: dragging the sheet away counts as no choice.
    await expect(page.getByText('Result: nothing')).toBeVisible();
  });
});

test('a new snack bar replaces the one on display', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Snack A' }).click();
  // An ordinary message appears in the status role and the failure below in the alert role, so the
  // two checks look at different elements.
  await expect(page.getByRole('status')).toHaveText('Saved A');
  await page.getByRole('button', { name: 'Snack B' }).click();
  await expect(page.getByRole('alert')).toHaveText('Failed B');
  // The status element must still be in the page but empty, since this check does not pass for a
  // missing element.
  await expect(page.getByRole('status')).toHaveText('');
  await expect(page.locator('.snack-bar')).toHaveCount(1);
  await expect(page.locator('.snack-bar')).toHaveClass(/snack-bar--floating/);
  await expect(page.locator('.snack-bar')).toHaveClass(/snack-bar--danger/);
});

test.describe('pull to refresh', () => {
  test('works with a mouse', async ({ page }) => {
    await open(page);
    await page.mouse.move(200, 120);
    await page.mouse.down();
    // Pulls 300 pixels down in 12 moves of 25 each, well past the distance that triggers a
    // refresh.
    await page.mouse.move(200, 420, { steps: 12 });
    await page.mouse.up();
    await expect(page.getByText('Refreshed 1')).toBeVisible();
  });

  test('works with a finger, and a short pull does nothing', async ({ page }) => {
    await open(page);
    // Playwright's touchscreen offers taps but no drags, so raw touch events are sent over the
    // DevTools protocol. That ties the test to Chromium.
    const touch = await page.context().newCDPSession(page);
    const drag = async (from: number, to: number) => {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: 200, y: from }],
      });
      // Ten even moves: from 120 to 160 they are 4 pixels apart, at 124, 128 and so on up to 160.
      for (let step = 1; step <= 10; step++) {
        const y = from + ((to - from) * step) / 10;
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] });
      }
      // The list is empty because no finger is left on the screen.
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await drag(120, 160);
    // The counter already reads 0 before the pull, so the check would pass at once. The pause
    // gives an unwanted refresh time to show.
    await page.waitForTimeout(400);
    await expect(page.getByText('Refreshed 0')).toBeVisible();
    await drag(120, 450);
    // Reading 1 and not 2 also confirms that the 40 pixel pull was never counted.
    await expect(page.getByText('Refreshed 1')).toBeVisible();
  });

  test('a sideways swipe over a wide table scrolls it and never refreshes, even drifting far down', async ({
    page,
  }) => {
    await open(page);
    const table = page.getByRole('region', { name: 'Wide table' });
    await table.scrollIntoViewIfNeeded();
    const box = (await table.boundingBox())!;
    const touch = await page.context().newCDPSession(page);
    // Starting 20 pixels from the right edge leaves room to swipe left, which is the direction
    // that makes scrollLeft grow.
    const x = box.x + box.width - 20;
    const y = box.y + 20;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Mostly sideways at first, then far enough down that a pull would have refreshed.
    for (let step = 1; step <= 10; step++) {
      // Each step goes 30 pixels left and 20 down, so the finger ends 300 to the left and 200
      // below its start.
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x - step * 30, y: y + step * 20 }],
      });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => table.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
    await page.waitForTimeout(400);
    await expect(page.getByText('Refreshed 0')).toBeVisible();
    // The pull area must not be left in its pulling state after the finger is lifted.
    await expect(page.locator('.pull-area')).not.toHaveAttribute('data-pulling', 'true');
  });
});

test('a lazily loaded screen opens, works and reopens with a clean console', async ({ page }) => {
  const errors = await open(page);
  // Attached after the page has loaded, so only warnings from opening and using the lazy screen
  // are gathered.
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  // The first time the code loads; the second time it is already here.
  for (const expected of ['Lazy', 'Lazy']) {
    await page.getByRole('button', { name: 'Open lazy' }).click();
    await expect(page.getByRole('heading', { name: expected })).toBeVisible();
    // In the second round the button has to read 'Tapped 0' again: a closed screen is discarded
    // and a reopened one starts afresh.
    await page.getByRole('button', { name: 'Tapped 0' }).click();
    await expect(page.getByRole('button', { name: 'Tapped 1' })).toBeVisible();
    await page.getByRole('button', { name: 'Close lazy' }).click();
    await expect(page.getByText('Result: lazy-done')).toBeVisible();
  }
  expect(errors).toEqual([]);
  // Only warnings that mention use() or hooks fail the test; others are let through.
  expect(warnings.filter((text) => /use\(\)|hook/i.test(text))).toEqual([]);
});

test('tabs keep their pages alive and move with the arrow keys', async ({ page }) => {
  await open(page);
  await page.getByLabel('Page One input').fill('first page');
  await page.getByRole('tab', { name: 'Two' }).click();
  await expect(page.getByRole('tab', { name: 'Two' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByLabel('Page One input')).toBeHidden();
  // The click left the focus on the second tab, so the arrow key moves from there. Focus and
  // visible page have to change together.
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('tab', { name: 'One' })).toBeFocused();
  // The value check would pass on a hidden field too, so visibility is checked separately below.
  await expect(page.getByLabel('Page One input')).toHaveValue('first page');
  await expect(page.getByLabel('Page One input')).toBeVisible();
});
