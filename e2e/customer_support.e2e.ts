/*
 * Tests the support hub and the live chat from the player's side while the operator's side is
 * played through the admin API. The operator's settings are saved and replaced before the tests
 * and put back afterwards, so the group leaves the server as it found it. Within a test, the page
 * shows what the player sees, and the conversation is read back over the API to prove what was
 * stored. Notifications are replaced by a recorder, which has to be installed before the app is
 * opened.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  adminApi,
  callApi,
  collectConsoleErrors,
  expectHomeBoard,
  openSignedIn,
  registerThroughApi,
  type SignedInUser,
} from './support';

// The app runs on India's time, as the players' phones do.
test.use({ timezoneId: 'Asia/Kolkata' });

declare global {
  interface Window {
    /** Every local notification the page raised, as the browser's Notification saw it. */
    __shownNotifications?: Array<{ title: string; body: string }>;
  }
}

/** Stands in for the browser's notifications: granted, and recorded instead of drawn. */
async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: Array<{ title: string; body: string }> = [];
    window.__shownNotifications = shown;
    class RecordedNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor(title: string, options?: { body?: string }) {
        shown.push({ title, body: options?.body ?? '' });
      }
      close() {}
    }
    // The property is defined without being writable, so a plain assignment in the page cannot
    // swap the recorder out; configurable still allows it to be defined anew.
    Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true });
  });
}

function shownNotifications(page: Page) {
  // The list lives in the page, not in the test process, so it is copied out at each call. A page
  // without the recorder gives an empty list.
  return page.evaluate(() => window.__shownNotifications ?? []);
}

/**
 * Reads the stored messages with the player's own token, apart from what the screen shows. The
 * request goes through page.request, which raises no request event on the page, so it does not
 * disturb the count of chat reads kept below.
 */
async function conversation(page: Page, user: SignedInUser) {
  const answer = await callApi(page.request, 'GET', `/api/chat/messages?userId=${user.id}&limit=80`, {
    token: user.token,
  });
  return answer['messages'] as Array<{ id: string; sender: string; message: string; isRead: boolean }>;
}

/**
 * The values are awkward on purpose of the link check: the plus, space and hyphen must drop out of
 * the number, giving 919876543210, and the ampersand must become %26 or it would end the text
 * parameter early.
 */
const SUPPORT_SETTINGS = {
  whatsappNumber: '+91 98765-43210',
  showWhatsappButton: true,
  callNumber: '+91 90000 11111',
  showCallButton: true,
  supportMessage: 'Hello, I need help with my deposit & withdrawal.',
};

test.describe('support hub and live chat', () => {
  let before: Record<string, unknown> = {};

  // The old settings are read before the patch, since afterwards they could no longer be
  // recovered.
  test.beforeAll(async ({ request }) => {
    before = (await adminApi(request, 'GET', '/settings'))['settings'] as Record<string, unknown>;
    await adminApi(request, 'PATCH', '/settings', SUPPORT_SETTINGS);
  });

  // Restores the five settings that were replaced. A setting that was absent goes back as an empty
  // string or false.
  test.afterAll(async ({ request }) => {
    await adminApi(request, 'PATCH', '/settings', {
      whatsappNumber: before['whatsappNumber'] ?? '',
      showWhatsappButton: before['showWhatsappButton'] ?? false,
      callNumber: before['callNumber'] ?? '',
      showCallButton: before['showCallButton'] ?? false,
      supportMessage: before['supportMessage'] ?? '',
    });
  });

  test("the board's SUPPORT button opens the hub, whose WhatsApp link carries the operator's number", async ({
    page,
  }) => {
    const errors = collectConsoleErrors(page);
    const user = await registerThroughApi(page.request);
    // The route is set on the context rather than the page because the link opens in a popup,
    // which is another page of the same context. The stub answer keeps the test off the network.
    await page
      .context()
      .route('https://wa.me/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }),
      );
    await openSignedIn(page, user);
    await expectHomeBoard(page);

    await page.getByRole('button', { name: 'SUPPORT', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'CONTACT US' })).toBeVisible();
    const whatsapp = page.getByRole('article', { name: 'WhatsApp' });
    await expect(whatsapp).toContainText('+91 98765-43210');
    await expect(whatsapp.locator('.support-card__body')).toHaveCSS('opacity', '1');
    await expect(page.getByRole('article', { name: 'Call Now' })).toContainText('+91 90000 11111');

    // The wait for the popup starts before the click; started after it, a popup that opens at once
    // would be missed.
    const popup = page.waitForEvent('popup');
    await whatsapp.getByRole('button', { name: 'Open' }).click();
    const chat = await popup;
    await chat.waitForLoadState();
    // The number as the operator wrote it, digits only, and the operator's message.
    expect(chat.url()).toBe(
      'https://wa.me/919876543210?text=' + encodeURIComponent(SUPPORT_SETTINGS.supportMessage),
    );
    await chat.close();
    await expect(page.getByText('Unable to open WhatsApp.')).toHaveCount(0);

    // The operator switches WhatsApp off; the hub's own forced sync on a new visit shows it.
    await adminApi(page.request, 'PATCH', '/settings', { showWhatsappButton: false });
    // The settings belong to the server, not to this page, so the button is switched on again even
    // when a check in between fails.
    try {
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'SUPPORT', exact: true }).click();
      // A disabled card is dimmed but its button still takes the click, and the player gets an
      // explanation instead of a popup.
      await expect(whatsapp.locator('.support-card__body')).toHaveCSS('opacity', '0.55');
      await whatsapp.getByRole('button', { name: 'Open' }).click();
      await expect(page.getByText('WhatsApp support is currently disabled.')).toBeVisible();
    } finally {
      await adminApi(page.request, 'PATCH', '/settings', { showWhatsappButton: true });
    }
    expect(errors).toEqual([]);
  });

  test('a common question is answered by the operator; the reply shows at the next poll, alerts once and is read', async ({
    page,
  }) => {
    // The reply may take up to 20 seconds to show and the silence at the end is watched for 13
    // more, on top of the ordinary steps.
    test.setTimeout(90_000);
    const errors = collectConsoleErrors(page);
    const user = await registerThroughApi(page.request);
    await recordNotifications(page);
    await openSignedIn(page, user);
    await expectHomeBoard(page);

    await page.getByRole('button', { name: 'SUPPORT', exact: true }).click();
    await page
      .getByRole('article', { name: 'Live Chat Support' })
      .getByRole('button', { name: 'Open' })
      .click();
    await expect(page.getByRole('heading', { name: 'CHAT SUPPORT' })).toBeVisible();
    const log = page.getByRole('log', { name: 'CHAT SUPPORT' });
    await expect(log).toContainText('Welcome to KESOLI SATTA Support');
    await expect(page.getByRole('heading', { name: 'COMMON QUESTIONS' })).toBeVisible();

    await page.getByRole('button', { name: 'What is minimum withdrawal?' }).click();
    // The pattern is not anchored, so the bubble may hold more than the question. The check also
    // needs exactly one bubble of the player's, so a question sent twice fails.
    await expect(log.locator('.chat-bubble--mine')).toHaveText(/What is minimum withdrawal\?/);
    await expect(page.getByRole('heading', { name: 'COMMON QUESTIONS' })).toHaveCount(0);
    expect((await conversation(page, user)).map((m) => [m.sender, m.message])).toEqual([
      ['user', 'What is minimum withdrawal?'],
    ]);

    // Count the chat reads from here on: the reply must arrive with a poll, not a reload.
    let reads = 0;
    page.on('request', (request) => {
      if (request.method() === 'GET' && new URL(request.url()).pathname === '/api/chat/messages') reads += 1;
    });
    const reply = 'Minimum withdrawal is ₹500.';
    await adminApi(page.request, 'POST', `/chat/${user.id}/messages`, { message: reply });

    const support = log.locator('.chat-bubble--support', { hasText: reply });
    await expect(support).toBeVisible({ timeout: 20_000 });
    expect(reads).toBeGreaterThanOrEqual(1);
    // The read mark is set some time after the reply shows, so it is polled. Until an admin
    // message is found the value is undefined, which keeps the poll going.
    await expect
      .poll(async () => (await conversation(page, user)).find((m) => m.sender === 'admin')?.isRead)
      .toBe(true);

    // Two more loads of the same conversation raise nothing new.
    for (let load = 0; load < 2; load++) {
      // Listening starts before the click so that a quick answer is not lost.
      const done = page.waitForResponse(
        (response) => new URL(response.url()).pathname === '/api/chat/messages',
      );
      await page.getByRole('button', { name: 'Refresh' }).click();
      await done;
      await expect(support).toBeVisible();
    }
    const alerts = (await shownNotifications(page)).filter((n) => n.title === 'Customer Support Reply');
    // The whole filtered list is compared, so a second alert for the same reply fails just as a
    // missing one does.
    expect(alerts).toEqual([{ title: 'Customer Support Reply', body: reply }]);

    // Nothing more is asked once the chat is closed.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'CONTACT US' })).toBeVisible();
    const closedAt = reads;
    // A fixed wait is needed here because the absence of a request gives nothing to wait for.
    await page.waitForTimeout(13_000);
    expect(reads).toBe(closedAt);
    expect(errors).toEqual([]);
  });

  test('an empty message is not sent, and a message over the limit keeps its text', async ({ page }) => {
    const user = await registerThroughApi(page.request);
    await openSignedIn(page, user);
    await expectHomeBoard(page);
    await page.getByRole('button', { name: 'SUPPORT', exact: true }).click();
    await page
      .getByRole('article', { name: 'Live Chat Support' })
      .getByRole('button', { name: 'Open' })
      .click();
    const field = page.getByRole('textbox', { name: 'Type a message...' });
    await expect(field).toBeVisible();

    // Spaces alone count as empty. This attempt is judged by the last line of the test, where the
    // stored conversation must still hold nothing.
    await field.fill('   ');
    await page.getByRole('button', { name: 'Send' }).click();
    // One character over the limit of 2000, so the refusal is tested right at its edge.
    await field.fill('x'.repeat(2001));
    await field.press('Enter');
    await expect(page.getByText(/must NOT have more than 2000 characters/)).toBeVisible();
    await expect(field).toHaveValue('x'.repeat(2001));
    expect(await conversation(page, user)).toEqual([]);
  });
});
