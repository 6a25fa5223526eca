/*
 * Drives the operator console in a browser and runs the accessibility scan on the sign-in page, on
 * nine hash routes and on the open reject dialog, expecting an empty list of violations at each
 * stop. A player, a deposit and a chat message are created over the API first, because the lists,
 * the detail pages and the Reject button need rows to show. The sign-in must succeed before the
 * routes are visited.
 */
import { expect, test } from '@playwright/test';
import { ADMIN_TOKEN, axeViolations, callApi, registerThroughApi } from './support';

// axe-core is injected as an inline script, which the page's content policy would refuse.
test.use({ bypassCSP: true });

test('every section of the operator console passes the accessibility checks, dialogs too', async ({
  page,
}) => {
  const player = await registerThroughApi(page.request, { name: 'Axe Player' });
  await callApi(page.request, 'POST', '/api/deposits', {
    token: player.token,
    body: { userId: player.id, amount: 500, paymentReference: `KSRAXE${Date.now()}`, utrNumber: '' },
  });
  await callApi(page.request, 'POST', '/api/chat/messages', {
    token: player.token,
    body: { userId: player.id, message: 'Hello support' },
  });

  await page.goto('/admin/');
  expect(await axeViolations(page)).toEqual([]);
  await page.getByLabel('Admin token').fill(ADMIN_TOKEN);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('Ledger check')).toBeVisible();
  await expect(page.getByText('Balanced')).toBeVisible();

  // Each pair holds a hash route and a text that shows its content has arrived; a scan before that
  // could pass on a half-drawn page. The last two routes carry the player's id to reach the detail
  // views.
  for (const [section, ready] of [
    ['today', 'Ledger check'],
    ['deposits', 'Approve selected'],
    ['withdrawals', 'Mobile, UPI id, account or request id'],
    ['results', 'Review settlement'],
    ['markets', 'Save rates'],
    ['users', player.mobile],
    ['support', 'Hello support'],
    [`users/${player.id}`, 'Credit or debit'],
    [`support/${player.id}`, 'Send reply'],
  ] as const) {
    await page.goto(`/admin/#${section}`);
    await expect(page.getByText(ready).first()).toBeVisible();
    expect(await axeViolations(page), section).toEqual([]);
  }

  // A confirmation, open over the page.
  await page.goto('/admin/#deposits');
  await page.getByRole('button', { name: 'Reject', exact: true }).first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await axeViolations(page), 'reject dialog').toEqual([]);
  // Escape closes it without acting.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
});
