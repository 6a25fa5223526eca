/*
 * Walks the sign-in screens from the mobile number to the home board and covers registration,
 * password sign-in, the language switch and the support sheet. Whether the number is already
 * registered decides the path: a random one goes through OTP, name and password, one registered
 * through the API goes straight to the password step. Tests that collect console errors start
 * collecting before the first page opens and compare the list at the end. The support test changes
 * settings held on the server, so it has to put them back.
 */
import { expect, test } from '@playwright/test';
import {
  adminApi,
  collectConsoleErrors,
  expectHomeBoard,
  latestOtp,
  openSignedOut,
  randomMobile,
  registerThroughApi,
  registerThroughScreens,
} from './support';

test.describe('sign-in', () => {
  test('a new user registers with OTP and lands on the home board', async ({ page }) => {
    // Collecting starts before the page opens, so errors logged during the first load count too.
    const errors = collectConsoleErrors(page);
    await openSignedOut(page);
    await expect(page.getByRole('heading', { name: 'ENTER YOUR MOBILE NUMBER' })).toBeVisible();

    // Only digits reach the field, at most ten; nine are refused on the phone.
    const field = page.getByPlaceholder('Enter mobile Number');
    // Drops the letter and the hyphen and leaves eight digits, 98765432. Because fill sets the
    // whole value at once, this is closer to a paste than to typing.
    await field.fill('98a76-5432');
    await expect(field).toHaveValue('98765432');
    // Nine digits pass the digit filter unchanged, so it is the check behind NEXT that has to
    // refuse them.
    await field.fill('987654321');
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.getByText('Please enter a valid 10-digit mobile number.')).toBeVisible();

    const mobile = randomMobile();
    await field.fill('');
    await registerThroughScreens(page, {
      mobile,
      name: 'Asha Verma',
      // The account exists: neither Android's back, the browser's back nor Escape closes the
      // welcome, which would leave a signed-in user on the password step.
      onWelcome: async (welcome) => {
        // The hook answers true when the app dealt with the back press itself and false when
        // nothing was left to go back to, which is what the later check expects. If the hook were
        // not installed, the optional call would give undefined and fail here.
        expect(await page.evaluate(() => window.__kesoliBack?.())).toBe(true);
        await page.goBack();
        // Pressed twice because Chromium can let a second Escape close a native dialog even when
        // the first one was cancelled.
        await page.keyboard.press('Escape');
        await page.keyboard.press('Escape');
        await expect(welcome).toBeVisible();
        await expect(welcome.getByRole('button', { name: 'CONTINUE' })).toBeFocused();
      },
    });

    // The sign-in screens are gone from the stack: Android's back finds nothing to go back to
    // (the app would close) and the home board stays.
    expect(await page.evaluate(() => window.__kesoliBack?.())).toBe(false);
    await expectHomeBoard(page);
    await expect(page.getByRole('heading', { name: 'ENTER YOUR MOBILE NUMBER' })).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a field chosen before the step has placed its first focus lands keeps the focus and what was typed', async ({
    page,
  }) => {
    // On a slow phone the step's first focus comes frames late; hold the frames to be that phone.
    await page.addInitScript(() => {
      // Runs before the page's own scripts, so the app only ever sees the replaced
      // requestAnimationFrame. While hold is true, callbacks queue here and don't run.
      const held: FrameRequestCallback[] = [];
      // Keeps the native function, bound to window because it throws when called on another
      // object. Looking it up again after the replacement would make the wrapper call itself.
      const schedule = window.requestAnimationFrame.bind(window);
      const frames = {
        hold: false,
        // Clears hold before the queue is handed on, so frames requested by the released callbacks
        // run normally. splice(0) empties the queue as it reads it, so a second release replays
        // nothing.
        release() {
          frames.hold = false;
          for (const callback of held.splice(0)) schedule(callback);
        },
      };
      Object.assign(window, { __frames: frames });
      window.requestAnimationFrame = (callback) => {
        if (!frames.hold) return schedule(callback);
        held.push(callback);
        // Browsers don't hand out 0 as a frame handle, so cancelling it does nothing and a held
        // callback still runs after the release.
        return 0;
      };
    });
    type Frames = { hold: boolean; release(): void };
    // The inner function runs inside the page and can't see variables of the test, so the action
    // is passed as an argument and the switch is reached through window.
    const frames = (action: 'hold' | 'release') =>
      page.evaluate((what) => {
        const held = (window as unknown as { __frames: Frames }).__frames;
        if (what === 'hold') held.hold = true;
        else held.release();
      }, action);

    const mobile = randomMobile();
    await openSignedOut(page);
    await page.getByPlaceholder('Enter mobile Number').fill(mobile);
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.getByRole('heading', { name: 'VERIFY MOBILE NUMBER' })).toBeVisible();
    // Read only after the verify heading shows, since the code is requested by pressing NEXT.
    await page.getByPlaceholder('Enter OTP').fill(await latestOtp(page.request, mobile));
    await page.getByRole('button', { name: 'VERIFY OTP' }).click();
    await expect(page.getByRole('heading', { name: 'CREATE YOUR NEW ACCOUNT' })).toBeVisible();
    await page.getByPlaceholder('Enter username').fill('Quick Typist');

    // Held just before NEXT, so the earlier steps run at normal speed and the password step's
    // first focus request is caught in the queue.
    await frames('hold');
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.getByRole('heading', { name: 'SET YOUR PASSWORD' })).toBeVisible();
    const confirm = page.getByPlaceholder('Confirm 6 digit password');
    await confirm.fill('482913');
    await frames('release');
    // The released callbacks run in the next frame. Waiting for a second one gives a late focus
    // time to do its damage before the assertions, which could otherwise pass too early.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await expect(confirm).toBeFocused();
    await expect(confirm).toHaveValue('482913');
  });

  test('a returning user signs in with the password', async ({ page }) => {
    const errors = collectConsoleErrors(page);
    const user = await registerThroughApi(page.request, { password: '246813' });
    await openSignedOut(page);
    await page.getByPlaceholder('Enter mobile Number').fill(user.mobile);
    await page.getByRole('button', { name: 'NEXT' }).click();

    await expect(page.getByRole('heading', { name: 'ENTER YOUR PASSWORD' })).toBeVisible();
    const password = page.getByPlaceholder('Enter 6 digit password');
    await expect(password).toHaveAttribute('type', 'password');
    // Five digits bring up the length message, not the one for a wrong password.
    await password.fill('24681');
    await page.getByRole('button', { name: 'UNLOCK' }).click();
    await expect(page.getByText('Please enter your 6 digit password.')).toBeVisible();

    await password.fill('246813');
    await page.getByRole('button', { name: 'UNLOCK' }).click();
    await expectHomeBoard(page);

    // Still signed in after a restart.
    await page.reload();
    await expectHomeBoard(page);
    expect(errors).toEqual([]);
  });

  test('a wrong password shows its message and keeps the user on the password screen', async ({ page }) => {
    const user = await registerThroughApi(page.request, { password: '135790' });
    await openSignedOut(page);
    await page.getByPlaceholder('Enter mobile Number').fill(user.mobile);
    await page.getByRole('button', { name: 'NEXT' }).click();

    const password = page.getByPlaceholder('Enter 6 digit password');
    // Differs from the real password in the last digit only, so it passes the length check and is
    // refused as incorrect. The typed value and the enabled button then let the user correct it
    // and try again.
    await password.fill('135791');
    await page.getByRole('button', { name: 'UNLOCK' }).click();
    await expect(page.getByText('Incorrect password. Please try again.')).toBeVisible();
    await expect(password).toHaveValue('135791');
    await expect(page.getByRole('button', { name: 'UNLOCK' })).toBeEnabled();

    // The back action does not leave the password screen.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'ENTER YOUR PASSWORD' })).toBeVisible();
  });

  test('the footer switches the sign-in screens to Hindi at once', async ({ page }) => {
    await openSignedOut(page);
    await expect(page.getByRole('button', { name: 'SUPPORT' })).toBeVisible();
    await page.getByLabel('Language').selectOption('hi');
    await expect(page.getByRole('heading', { name: 'अपना मोबाइल नंबर दर्ज करें' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'सहायता' })).toBeVisible();
    // The document language has to change with the texts, because screen readers choose their
    // pronunciation from it.
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  });

  test('the support button offers the configured WhatsApp and call numbers', async ({ page }) => {
    // Read before the change, so the finally block can restore what was there.
    const before = (await adminApi(page.request, 'GET', '/settings'))['settings'] as Record<string, unknown>;
    await adminApi(page.request, 'PATCH', '/settings', {
      whatsappNumber: '+91 98765-43210',
      callNumber: '+91 (90000) 11111',
      showWhatsappButton: true,
      showCallButton: true,
    });
    try {
      await openSignedOut(page);
      await page.getByRole('button', { name: 'SUPPORT' }).click();
      const sheet = page.getByRole('dialog', { name: 'Contact KESOLI SATTA Support' });
      // The numbers are configured with spaces, hyphens and brackets, and the sheet is expected to
      // show them without. The call number is checked with its leading plus.
      await expect(sheet.getByRole('button', { name: /WhatsApp Support/ })).toContainText('919876543210');
      await expect(sheet.getByRole('button', { name: /Call Support/ })).toContainText('+919000011111');
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'ENTER YOUR MOBILE NUMBER' })).toBeVisible();
    } finally {
      // Runs even when an assertion above fails, so other tests don't inherit these numbers. The
      // fallbacks apply only to settings that had no value; a stored false or empty text is sent
      // back as it was.
      await adminApi(page.request, 'PATCH', '/settings', {
        whatsappNumber: before['whatsappNumber'] ?? '',
        callNumber: before['callNumber'] ?? '',
        showWhatsappButton: before['showWhatsappButton'] ?? false,
        showCallButton: before['showCallButton'] ?? false,
      });
    }
  });
});
