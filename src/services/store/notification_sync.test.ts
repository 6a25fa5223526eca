/*
 * Runs the notification sync against a stubbed server and an in-memory platform, then reads the
 * effects from the store's list, the recorded requests and the notifications shown. Most checks on
 * what counts as new need two syncs: one to set the first-sync mark and fill the list, and another
 * with a different reply. The second group skips the sync and feeds single notifications straight
 * to the display step, to pin the title and channel of each kind.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../lib/values';
import { AppNotification } from '../../models/app_notification';
import { createMemoryPlatform } from '../../platform/memory_platform';
import { installPlatform } from '../../platform/platform';
import { SIGNED_IN_MOBILE, storeFixture } from '../../test/store_fixture';
import { AppStore } from '../app_store';

const MOBILE = SIGNED_IN_MOBILE;

const env = storeFixture({ signedIn: { walletPoints: 0 } });

function answer(notifications: JsonMap[]): void {
  env.server.on('GET', '/api/notifications', { json: { success: true, notifications } });
}

/**
 * The last character of the id becomes the day, so 'n3' is dated 2025-03-03 and a higher digit
 * means newer. Ids meant for the list must end in 1 to 9; extra is spread last so it can override
 * any default.
 */
const row = (id: string, type: string, extra: JsonMap = {}): JsonMap => ({
  id,
  type,
  title: 'Title ' + id,
  message: 'Message ' + id,
  createdAt: '2025-03-0' + id.slice(-1) + 'T10:00:00',
  isRead: false,
  ...extra,
});

describe('syncNotificationsFromBackend', () => {
  it('fills the list silently on the first sync, newest first', async () => {
    // The reply is out of order on purpose: merging alone would leave n2, n3, n1, so the expected
    // order depends on the sort by date. The row with the blank id is dropped before the merge.
    answer([row('n2', 'bid'), row('n3', 'winning'), row('n1', 'deposit'), row('  ', 'bid')]);
    const result = await env.store.syncNotificationsFromBackend();
    expect([result.success, result.message]).toEqual([true, 'Notifications synced']);
    expect(env.server.requests[0].query).toEqual([
      ['userId', MOBILE],
      ['limit', '120'],
    ]);
    expect(env.store.notifications.map((n) => n.id)).toEqual(['n3', 'n2', 'n1']);
    expect(env.store.hasSyncedNotifications).toBe(true);
    // The sync does not wait for its notifications, so an empty list right after it would prove
    // little. Showing one by hand and awaiting it gives a stray one time to appear.
    await env.store._showFetchedNotification(env.store.notifications[0]);
    // Only the notification shown by hand: the sync itself showed none.
    expect(env.memory.shownNotifications.map((n) => n.payload)).toEqual(['n3']);
  });

  it('shows only new unread notifications from the second sync on, with the title of their kind', async () => {
    answer([row('n1', 'bid'), row('n2', 'winning', { isRead: true })]);
    await env.store.syncNotificationsFromBackend();

    // Only n4 and n5 are both new and unread. n6 is new but its 'read' text counts as read, n1 is
    // known and merely gets its new message, and n2 differs just in date and type, which the
    // content comparison ignores.
    answer([
      row('n4', 'approved-deposit', { title: 'Money in' }),
      row('n5', 'result', { title: 'Gali', message: 'Gali result 45', isRead: false }),
      row('n6', 'support', { isRead: 'read' }),
      row('n1', 'bid', { message: 'Edited message n1' }),
      row('n2', 'winning', { isRead: true, createdAt: '2025-03-09T00:00:00', type: 'admin' }),
    ]);
    let told = 0;
    env.store.addListener(() => {
      told += 1;
    });
    await env.store.syncNotificationsFromBackend();
    await vi.waitFor(() => expect(env.memory.shownNotifications).toHaveLength(2));
    // The order of display is left open here. The kind decides the title, so 'Money in' gives way
    // to 'Deposit Approved', while the result without a market name builds its title from 'Gali'.
    expect(env.memory.shownNotifications.map((n) => [n.title, n.body, n.payload, n.channelId])).toEqual(
      expect.arrayContaining([
        ['Deposit Approved', 'Message n4', 'n4', 'tolvane_deposit'],
        ['Gali Result', 'Gali result 45', 'n5', 'tolvane_result'],
      ]),
    );
    expect(env.store.notifications.map((n) => [n.id, n.message])).toEqual([
      ['n6', 'Message n6'],
      ['n5', 'Gali result 45'],
      ['n4', 'Message n4'],
      ['n2', 'Message n2'],
      ['n1', 'Edited message n1'],
    ]);
    // A change of time or kind alone does not replace a stored notification.
    expect(env.store.notifications[3].createdAt.getDate()).toBe(2);
    // Five rows were merged, yet listeners are called once, because the new list is applied in one
    // change.
    expect(told).toBe(1);
  });

  it('leaves the list and listeners alone when nothing changed', async () => {
    answer([row('n1', 'bid')]);
    await env.store.syncNotificationsFromBackend();
    const list = env.store.notifications;
    let told = 0;
    env.store.addListener(() => {
      told += 1;
    });
    await env.store.syncNotificationsFromBackend();
    // Identity matters, not just equal content: a new array with the same entries would look like
    // a change to whoever compares references.
    expect(env.store.notifications).toBe(list);
    expect(told).toBe(0);
  });

  it('answers a failure and does not count it as the first sync', async () => {
    env.server.on('GET', '/api/notifications', { status: 502, body: '<html>bad gateway</html>' });
    const result = await env.store.syncNotificationsFromBackend();
    expect([result.success, result.message]).toEqual([
      false,
      'Exception: Server response samajh nahi aaya. HTTP 502.',
    ]);
    // With the mark still unset, the next sync that succeeds is treated as the first and stays
    // silent.
    expect(env.store.hasSyncedNotifications).toBe(false);
    expect(env.store.notifications).toEqual([]);
  });

  it('logs a notification that fails to show and still answers success', async () => {
    answer([row('n1', 'bid')]);
    await env.store.syncNotificationsFromBackend();
    vi.spyOn(env.memory.notifications, 'show').mockRejectedValue(new Error('channel blocked'));
    // Only n2 reaches the failing display call, since n1 is already in the list.
    answer([row('n2', 'bid'), row('n1', 'bid')]);
    const result = await env.store.syncNotificationsFromBackend();
    expect([result.success, result.message]).toEqual([true, 'Notifications synced']);
    await vi.waitFor(() =>
      expect(env.memory.logLines).toContain('Notification show warning: Error: channel blocked'),
    );
  });

  it('skips the demo user without a request', async () => {
    // The new platform has no signed-in user but still points at the recording server, so a stray
    // request would be noticed.
    installPlatform(createMemoryPlatform({ config: { apiBaseUrl: env.server.baseUrl } }));
    const store = AppStore.demo();
    const result = await store.syncNotificationsFromBackend();
    expect([result.success, result.message]).toEqual([true, 'Notification sync skipped']);
    expect(env.server.requests).toEqual([]);
  });
});

describe('_showFetchedNotification', () => {
  // Each row gives the type text, extra fields, expected title and channel. Where no title is
  // passed in, the fixed title of the kind must replace 'Title n1'; for a result the market name
  // wins over the title, and an unknown type falls back to the admin channel with its own title.
  it.each<[string, JsonMap, string, string]>([
    ['bid', {}, 'Bid Submitted', 'tolvane_bid'],
    ['win', {}, 'Winning Points Added', 'tolvane_winning'],
    ['deposit_pending', {}, 'Deposit Pending', 'tolvane_deposit'],
    ['deposit_rejected', {}, 'Deposit Rejected', 'tolvane_deposit'],
    ['withdrawal', {}, 'Withdrawal Pending', 'tolvane_withdrawal'],
    ['withdrawal_approved', {}, 'Withdrawal Approved', 'tolvane_withdrawal'],
    ['withdrawal_rejected', {}, 'Withdrawal Rejected', 'tolvane_withdrawal'],
    ['result', { marketName: 'Kesoli', title: 'Gali' }, 'Kesoli Result', 'tolvane_result'],
    ['chat', {}, 'Customer Support Reply', 'tolvane_customer_support'],
    ['admin', { title: 'Holiday' }, 'Holiday', 'tolvane_admin'],
    ['account_blocked', { title: 'Blocked' }, 'Blocked', 'tolvane_account'],
    ['something_else', { title: 'Hello' }, 'Hello', 'tolvane_admin'],
  ])('shows a %s notification', async (type, extra, title, channelId) => {
    await env.store._showFetchedNotification(AppNotification.fromMap(row('n1', type, extra)));
    expect(env.memory.shownNotifications.map((n) => [n.title, n.body, n.payload, n.channelId])).toEqual([
      [title, 'Message n1', 'n1', channelId],
    ]);
  });
});
