/*
 * Brings the backend's notifications into the store and raises local ones for news. A sync fetches
 * the rows, merges them by id into a copy of the stored list, and hands the sorted copy back as a
 * change for the signed-in operation to apply. Stored entries that the reply lacks stay in the
 * list. The store's first-sync mark decides whether new entries are also shown, and the kind of
 * each then selects the call on the notification service.
 */
import { debugLog } from '../../lib/debug_log';
import { errorText } from '../../lib/errors';
import { AppNotification, AppNotificationType } from '../../models/app_notification';
import type { AppStore } from '../app_store';
import { BackendApiService } from '../backend_api_service';
import { NotificationService } from '../notification_service';
import { StoreActionResult } from '../store_action_result';
import { signedInOperation } from './signed_in_operation';

/**
 * Decides whether a stored entry is replaced. Date and kind are left out, so a row that differs
 * only in those keeps the stored version and its place in the order.
 */
function sameContent(a: AppNotification, b: AppNotification): boolean {
  return a.isRead === b.isRead && a.title === b.title && a.message === b.message;
}

/**
 * Merges the backend's notification list into the store and shows each notification that is new
 * since the previous sync and unread. The first sync after start or a user switch only fills the
 * list.
 */
export async function syncNotificationsFromBackend(store: AppStore): Promise<StoreActionResult> {
  return signedInOperation(
    store,
    async (userId) => {
      // The id is the merge key and later the payload, so rows with a blank one are dropped.
      const fetched = (await BackendApiService.fetchNotifications(userId))
        .map((row) => AppNotification.fromMap(row))
        .filter((notification) => notification.id.trim() !== '');
      const knownIds = new Set(store.notifications.map((notification) => notification.id));
      const showNew = store.hasSyncedNotifications;

      // Working on a copy keeps the store's array untouched; if nothing changes the copy is
      // discarded and the store keeps the same reference.
      const list = [...store.notifications];
      let changed = false;
      // Going backwards while inserting at the front preserves the reply's order: for [n3, n2], n2
      // goes in first and n3 lands before it. The stable sort below keeps that order for equal
      // dates.
      for (let i = fetched.length - 1; i >= 0; i -= 1) {
        const notification = fetched[i];
        // The search covers entries added earlier in this loop, so an id that occurs twice in one
        // reply is added and shown once.
        const index = list.findIndex((stored) => stored.id === notification.id);
        if (index < 0) {
          list.unshift(notification);
          if (showNew && !knownIds.has(notification.id) && !notification.isRead) {
            // Not awaited: the claims queue up inside the notification service.
            store
              ._showFetchedNotification(notification)
              .catch((error: unknown) => debugLog('Notification show warning: ' + errorText(error)));
          }
          changed = true;
        } else if (!sameContent(list[index], notification)) {
          // An edited entry is swapped in without a notification, even if it is unread.
          list[index] = notification;
          changed = true;
        }
      }

      const answer = StoreActionResult.ok('Notifications synced');
      // Listeners hear of a change of the list only; the first-sync mark alone is bookkeeping.
      if (!changed) {
        store._apply({ hasSyncedNotifications: true }, { quiet: true });
        return { answer };
      }
      list.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
      return { change: { notifications: list, hasSyncedNotifications: true }, answer };
    },
    { withoutUser: StoreActionResult.ok('Notification sync skipped') },
  );
}

/** Shows one fetched notification with the operation of its kind; the payload is its backend id. */
export function showFetchedNotification(notification: AppNotification): Promise<void> {
  const service = NotificationService.instance;
  const { message: body, id: payload, title } = notification;
  switch (notification.type) {
    case AppNotificationType.bid:
      return service.showBidNotification({ body, payload });
    case AppNotificationType.winning:
      return service.showWinningNotification({ body, payload });
    case AppNotificationType.depositPending:
      return service.showDepositPendingNotification({ body, payload });
    case AppNotificationType.depositApproved:
      return service.showDepositApprovedNotification({ body, payload });
    case AppNotificationType.depositRejected:
      return service.showDepositRejectedNotification({ body, payload });
    case AppNotificationType.withdrawalPending:
      return service.showWithdrawalPendingNotification({ body, payload });
    case AppNotificationType.withdrawalApproved:
      return service.showWithdrawalApprovedNotification({ body, payload });
    case AppNotificationType.withdrawalRejected:
      return service.showWithdrawalRejectedNotification({ body, payload });
    case AppNotificationType.result:
      // The title stands in only when the market name is null or undefined.
      return service.showResultNotification(notification.marketName ?? title, payload, body);
    case AppNotificationType.customerSupport:
      return service.showCustomerSupportNotification({ body, payload });
    case AppNotificationType.account:
      return service.showAccountNotification({ body, payload, title });
    default:
      return service.showAdminMessage({ body, payload, title });
  }
}
