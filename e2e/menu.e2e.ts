/*
 * Tests the side menu from a signed-in board: its entries, the game rates, the language choice,
 * the password change and logout. Each test registers its own player, so a changed password or
 * language does not reach the others. The game rates are shared by the whole server, so that test
 * saves them first and puts them back. Going back is tried through the page's buttons, the Escape
 * key and the window hook that stands for Android's back.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  adminApi,
  callApi,
  collectConsoleErrors,
  DEFAULT_PASSWORD,
  expectHomeBoard,
  openSignedIn,
  registerThroughApi,
} from './support';

/**
 * Needs the board in front, and returns once the menu shows. The returned locator is looked up
 * anew at each use, so one taken at the first opening also serves for later openings and for the
 * checks that the menu is gone.
 */
async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('dialog', { name: 'Menu' });
  await expect(menu).toBeVisible();
  return menu;
}

/**
 * Starts at the mobile number step and ends with the press on UNLOCK. The outcome is left to the
 * caller, who may expect a refusal or the board.
 */
async function signInWithPassword(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByPlaceholder('Enter mobile Number').fill(mobile);
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByRole('heading', { name: 'ENTER YOUR PASSWORD' })).toBeVisible();
  await page.getByPlaceholder('Enter 6 digit password').fill(password);
  await page.getByRole('button', { name: 'UNLOCK' }).click();
}

test.describe('side menu', () => {
  test('opens from the board with the user, and each entry opens its screen over the board', async ({
    page,
  }) => {
    const errors = collectConsoleErrors(page);
    const user = await registerThroughApi(page.request);
    await openSignedIn(page, user);
    await expectHomeBoard(page);

    const menu = await openMenu(page);
    await expect(menu.getByText('KESOLI SATTA', { exact: true })).toBeVisible();
    await expect(menu.getByText('E2E Player', { exact: true })).toBeVisible();
    await expect(menu.getByText(user.mobile, { exact: true })).toBeVisible();
    // A list of texts checks the number of buttons and their order as well as their words.
    await expect(menu.getByRole('button')).toHaveText([
      'Change Password',
      'Add Money',
      'Withdraw Money',
      'Transaction',
      'Game Rates',
      'Share Now',
      'Contact Us',
      'Language Settings',
      'Logout',
    ]);

    // Escape closes the menu first, and Android's back too; the board stays.
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await openMenu(page);
    // The hook answers true when it had something to close. If it were absent the optional call
    // would give undefined, and the check would fail too.
    expect(await page.evaluate(() => window.__kesoliBack?.())).toBe(true);
    await expect(menu).toBeHidden();
    await expectHomeBoard(page);

    // Entry and heading are paired because they can differ: Withdraw Money opens Withdrawal and
    // Transaction opens PASSBOOK.
    for (const [entry, heading] of [
      ['Change Password', 'Change Password'],
      ['Add Money', 'Add Money'],
      ['Withdraw Money', 'Withdrawal'],
      ['Transaction', 'PASSBOOK'],
      ['Game Rates', 'Game Rates'],
      ['Language Settings', 'Language Settings'],
      ['Contact Us', 'CONTACT US'],
    ]) {
      await (await openMenu(page)).getByRole('button', { name: entry }).click();
      await expect(menu).toBeHidden();
      await expect(page.getByRole('heading', { name: heading, exact: true, level: 1 })).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).click();
      await expectHomeBoard(page);
      // The menu must not come back with the board, or the next round would start with it already
      // open.
      await expect(menu).toBeHidden();
    }

    // Sharing is kept out of the loop, as it is not expected to open a screen with a heading and a
    // back button.
    await (await openMenu(page)).getByRole('button', { name: 'Share Now' }).click();
    await expect(menu).toBeHidden();
    expect(errors).toEqual([]);
  });

  test('the game rates show what the operator set', async ({ page }) => {
    const saved = (await callApi(page.request, 'GET', '/api/game-rates'))['gameRates'] as Array<{
      gameType: string;
      basePoints: number;
      winPoints: number;
    }>;
    // The rates are sent as a whole list, so the ones not under test go along with their present
    // values.
    const others = saved.filter((rate) => rate.gameType !== 'single_digit' && rate.gameType !== 'jodi_digit');
    await adminApi(page.request, 'PUT', '/game-rates', {
      gameRates: [
        { gameType: 'single_digit', basePoints: 10, winPoints: 97 },
        { gameType: 'jodi_digit', basePoints: 10, winPoints: 930 },
        ...others.map(({ gameType, basePoints, winPoints }) => ({ gameType, basePoints, winPoints })),
      ],
    });
    // The new rates apply to other players too, so they are taken back even when a check fails.
    try {
      const user = await registerThroughApi(page.request);
      await openSignedIn(page, user);
      await expectHomeBoard(page);
      await (await openMenu(page)).getByRole('button', { name: 'Game Rates' }).click();
      const card = page.getByRole('region', { name: 'Game Rates' });
      // Three rows come from two rates: single_digit at 10 and 97 is shown as 10-97 for both Haruf
      // rows, and jodi_digit as 10-930.
      await expect(card.getByRole('definition')).toHaveText(['10-97', '10-97', '10-930']);
      await expect(card.getByRole('term')).toHaveText(['Haruf Andar', 'Haruf Bahar', 'Jodi']);
    } finally {
      // Just these three fields are sent back; whatever else the server returned with a rate is
      // left out.
      await adminApi(page.request, 'PUT', '/game-rates', {
        gameRates: saved.map(({ gameType, basePoints, winPoints }) => ({ gameType, basePoints, winPoints })),
      });
    }
  });

  test('the language settings switch the app to Tamil, the board included', async ({ page }) => {
    const user = await registerThroughApi(page.request);
    await openSignedIn(page, user);
    await expectHomeBoard(page);
    await (await openMenu(page)).getByRole('button', { name: 'Language Settings' }).click();
    const rows = page.getByRole('radio');
    await expect(rows).toHaveCount(6);
    await expect(page.getByRole('radio', { name: 'English' })).toBeChecked();

    await page.getByText('தமிழ்', { exact: true }).click();
    // The confirmation is already in Tamil, which shows that the switch takes effect at once and
    // needs no restart.
    await expect(page.getByText('மொழி சேமிக்கப்பட்டது')).toBeVisible();
    await expect(page.getByRole('radio', { name: 'தமிழ்' })).toBeChecked();
    await expect(page.getByRole('heading', { name: 'மொழி அமைப்புகள்' })).toBeVisible();
    // The languages keep their names in their own scripts whatever language is chosen, so a player
    // can find the way back from one they cannot read.
    await expect(page.locator('.language-row__name')).toHaveText([
      'English',
      'हिंदी',
      'ગુજરાતી',
      'తెలుగు',
      'ಕನ್ನಡ',
      'தமிழ்',
    ]);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'லைவ் கேம்கள்' })).toBeVisible();
    // The tab is still found as HOME although the app is now in Tamil.
    await expect(page.getByRole('tab', { name: 'HOME' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ta');
    // Kept for the next start.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'லைவ் கேம்கள்' })).toBeVisible({
      timeout: 15_000,
    });
  });

  test('a password change works: the old password then fails at sign-in and the new one works', async ({
    page,
  }) => {
    const user = await registerThroughApi(page.request);
    await openSignedIn(page, user);
    await expectHomeBoard(page);
    await (await openMenu(page)).getByRole('button', { name: 'Change Password' }).click();

    const current = page.getByLabel('Current Password');
    // The exact match is needed because "New Password" is also part of the label "Confirm New
    // Password".
    const next = page.getByLabel('New Password', { exact: true });
    const confirm = page.getByLabel('Confirm New Password');
    const submit = page.getByRole('button', { name: 'CHANGE PASSWORD' });

    // An empty form must report all three fields in one go and not stop at the first.
    await submit.click();
    await expect(page.getByText('Enter your current password.')).toBeVisible();
    await expect(page.getByText('Enter a new password.')).toBeVisible();
    await expect(page.getByText('Confirm your new password.')).toBeVisible();

    // A password the sign-in screen could not take is refused on the phone.
    await current.fill(DEFAULT_PASSWORD);
    // Six characters but not six digits, so a check of the length alone would let it through.
    await next.fill('abc123');
    await confirm.fill('abc123');
    await submit.click();
    await expect(page.getByText('Password must be exactly 6 digits.')).toBeVisible();

    // A wrong current password is the backend's refusal; the inputs stay.
    await current.fill('000000');
    // Six digits pass the phone's own check, so this attempt gets as far as the backend.
    await next.fill('135790');
    await confirm.fill('135790');
    await submit.click();
    await expect(page.getByText('Current password is incorrect.')).toBeVisible();
    await expect(next).toHaveValue('135790');

    await current.fill(DEFAULT_PASSWORD);
    // Only the current password was typed again; the new one and its confirmation are still there
    // from the refused attempt.
    await submit.click();
    await expect(page.getByText('Password changed successfully.')).toBeVisible();
    // Success empties the fields, while the refusal above left them filled.
    await expect(current).toHaveValue('');
    await expect(next).toHaveValue('');
    await expect(confirm).toHaveValue('');

    // This phone stays signed in; sign out and back in.
    await page.getByRole('button', { name: 'Back' }).click();
    await expectHomeBoard(page);
    await (await openMenu(page)).getByRole('button', { name: 'Logout' }).click();
    await signInWithPassword(page, user.mobile, DEFAULT_PASSWORD);
    await expect(page.getByText('Incorrect password. Please try again.')).toBeVisible();
    // The refusal leaves the password step open, so the mobile number is not entered a second
    // time.
    await page.getByPlaceholder('Enter 6 digit password').fill('135790');
    await page.getByRole('button', { name: 'UNLOCK' }).click();
    await expectHomeBoard(page);
  });

  test('logout returns to the mobile step, and back does not return to the board', async ({ page }) => {
    const user = await registerThroughApi(page.request);
    await openSignedIn(page, user);
    await expectHomeBoard(page);
    await (await openMenu(page)).getByRole('button', { name: 'Logout' }).click();
    const mobileStep = page.getByRole('heading', { name: 'ENTER YOUR MOBILE NUMBER' });
    // Logout lands on the first sign-in step, with the number to be entered afresh, and not on the
    // password step.
    await expect(mobileStep).toBeVisible();

    // Android's back finds nothing to go back to; Escape changes nothing either.
    expect(await page.evaluate(() => window.__kesoliBack?.())).toBe(false);
    await page.keyboard.press('Escape');
    await expect(mobileStep).toBeVisible();
    // A count of zero is stricter than hidden: the board must be gone from the page, not just
    // covered by the sign-in screen.
    await expect(page.getByRole('tab', { name: 'HOME' })).toHaveCount(0);

    // Signed out for good: a restart opens the registration screen too.
    await page.reload();
    await expect(mobileStep).toBeVisible({ timeout: 15_000 });
  });
});
