import { base64UrlEncode, utf8Bytes } from '../lib/base64url';
import { nowMicroseconds } from '../lib/dates';
import { debugLog } from '../lib/debug_log';
import { errorText } from '../lib/errors';
import { fnv1a32Hex } from '../lib/fnv';
import { isJsonMap, isRealUserId, ownValue, readWholeNumber, textOf } from '../lib/values';
import {
  type NotificationChannel,
  type NotificationImportance,
  type Platform,
  type PushMessage,
  platform,
} from '../platform/platform';

/** Preference holding the record of shown notifications: claim key → claim time in ms. */
export const SEEN_NOTIFICATIONS_KEY = 'tolvane_seen_notifications_v2';
/** Preference holding the push topic the phone is subscribed to for the signed-in user. */
export const USER_TOPIC_KEY = 'tolvane_fcm_user_topic';

const USER_TOPIC_PREFIX = 'tolvane_user_';
const APP_TITLE = 'KESOLI SATTA';
/** The small icon and big-text summary every local notification carries (the platform applies them). */
export const NOTIFICATION_SMALL_ICON = 'ic_stat_tolvane';
export const NOTIFICATION_SUMMARY_TEXT = 'KESOLI SATTA';

/** How long a claim keeps the same news from being shown again. */
const ID_CLAIM_LIFETIME_MS = 1_209_600 * 1000;
const SIGNATURE_CLAIM_LIFETIME_MS = 10 * 60 * 1000;
/** Past this many entries the record is cut back to the newest ones. */
const CLAIM_RECORD_LIMIT = 500;
const CLAIM_RECORD_KEEP = 350;
/** Platform notification ids must fit a signed 32-bit integer. */
const NOTIFICATION_ID_MODULUS = 2147483647;

const GENERAL_CHANNEL = {
  id: 'tolvane_general',
  name: 'KESOLI SATTA Notifications',
  description: 'General KESOLI SATTA notifications',
};

/** Created by `initialize`, in this order. */
const STARTUP_CHANNELS: readonly NotificationChannel[] = [
  {
    id: 'vuntal_general_v3',
    name: 'KESOLI SATTA Notifications',
    description: 'General KESOLI SATTA notifications',
    importance: 'high',
  },
  {
    id: 'tolvane_general',
    name: 'KESOLI SATTA Notifications (Legacy)',
    description: 'Legacy KESOLI SATTA notification compatibility',
    importance: 'high',
  },
];

/** The channel a kind of notification is shown on, as `showNotification` takes it. */
export interface KindChannel {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
}

const BID_CHANNEL: KindChannel = {
  channelId: 'tolvane_bid',
  channelName: 'Bid Notifications',
  channelDescription: 'Bid submitted updates',
};
export const WINNING_CHANNEL: KindChannel = {
  channelId: 'tolvane_winning',
  channelName: 'Winning Notifications',
  channelDescription: 'Winning and settlement updates',
};
export const DEPOSIT_CHANNEL: KindChannel = {
  channelId: 'tolvane_deposit',
  channelName: 'Deposit Notifications',
  channelDescription: 'Deposit request updates',
};
const WITHDRAWAL_CHANNEL: KindChannel = {
  channelId: 'tolvane_withdrawal',
  channelName: 'Withdrawal Notifications',
  channelDescription: 'Withdrawal request updates',
};
const RESULT_CHANNEL: KindChannel = {
  channelId: 'tolvane_result',
  channelName: 'Result Notifications',
  channelDescription: 'Market result announcements',
};
const SUPPORT_CHANNEL: KindChannel = {
  channelId: 'tolvane_customer_support',
  channelName: 'Customer Support Notifications',
  channelDescription: 'Customer support reply updates',
};
export const ADMIN_CHANNEL: KindChannel = {
  channelId: 'tolvane_admin',
  channelName: 'Admin Messages',
  channelDescription: 'Messages sent by admin dashboard',
};
const ACCOUNT_CHANNEL: KindChannel = {
  channelId: 'tolvane_account',
  channelName: 'Account Notifications',
  channelDescription: 'Account status updates',
};

const HIGH = { importance: 'high', priority: 'high' } as const;
const MAX = { importance: 'max', priority: 'max' } as const;

export interface ShowNotificationRequest {
  body: string;
  payload: string | null;
  title: string;
  channelId?: string;
  channelName?: string;
  channelDescription?: string;
  /** Claim key; without one the payload is used. */
  dedupeKey?: string | null;
  importance?: NotificationImportance;
  priority?: NotificationImportance;
}

/** What the show operations of one kind take. */
export interface KindNotificationRequest {
  body: string;
  payload: string | null;
}

export interface TitledNotificationRequest extends KindNotificationRequest {
  title: string;
}

/**
 * State of one execution context. A platform stands for one context (the foreground app, the
 * background push handler, a test), so a freshly installed platform starts uninitialized.
 */
interface ContextState {
  initialized: boolean;
  initializing: Promise<void> | null;
  knownChannels: Set<string>;
  /** Claims run strictly one after another: each waits for the previous one's write. */
  claimQueue: Promise<unknown>;
}

/**
 * Shows the app's local notifications and keeps the user's push topic. Every notification passes
 * one claim step that remembers what was shown in the preferences store, so that news arriving
 * both as a push message and through the notification list is shown once, also across the
 * foreground app and the background push handler.
 */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  /** The one shared instance of this execution context. */
  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService();
    return NotificationService._instance;
  }

  private readonly _states = new WeakMap<Platform, ContextState>();

  /** `platformSource` names the context's platform; it is read on every use, never kept. */
  constructor(private readonly _platformSource: () => Platform = platform) {}

  private _state(): ContextState {
    const current = this._platformSource();
    let state = this._states.get(current);
    if (state === undefined) {
      state = {
        initialized: false,
        initializing: null,
        knownChannels: new Set(),
        claimQueue: Promise.resolve(),
      };
      this._states.set(current, state);
    }
    return state;
  }

  get initialized(): boolean {
    return this._state().initialized;
  }

  /** Creates the two general channels and, unless told not to, asks for the permission. */
  async initialize(options: { requestPermissions?: boolean } = {}): Promise<void> {
    const requestPermissions = options.requestPermissions ?? true;
    const state = this._state();
    if (state.initialized) return;
    // Notifications started together share one initialization instead of asking twice.
    if (state.initializing !== null) return state.initializing;
    const run = (async () => {
      const notifications = this._platformSource().notifications;
      for (const channel of STARTUP_CHANNELS) {
        await notifications.createChannel(channel);
        state.knownChannels.add(channel.id);
      }
      if (requestPermissions) await this.requestPermission();
      state.initialized = true;
    })();
    state.initializing = run;
    try {
      await run;
    } finally {
      // A failure leaves the service uninitialized, so the next call tries again.
      state.initializing = null;
    }
  }

  /** The platform's answer to the notification permission request; true when it gives none. */
  async requestPermission(): Promise<boolean> {
    const answer: boolean | null | undefined = await this._platformSource().notifications.requestPermission();
    return answer ?? true;
  }

  async showNotification(request: ShowNotificationRequest): Promise<void> {
    const {
      body,
      payload,
      title,
      channelId = GENERAL_CHANNEL.id,
      channelName = GENERAL_CHANNEL.name,
      channelDescription = GENERAL_CHANNEL.description,
      dedupeKey = null,
      importance = 'high',
      priority = 'high',
    } = request;
    await this.initialize();
    const claimed = await this._claimNotificationOnce(body, title, dedupeKey ?? payload);
    if (!claimed) {
      debugLog('Duplicate notification skipped: ' + (dedupeKey ?? payload ?? title));
      return;
    }
    const notifications = this._platformSource().notifications;
    const state = this._state();
    if (!state.knownChannels.has(channelId)) {
      await notifications.createChannel({
        id: channelId,
        name: channelName,
        description: channelDescription,
        importance,
      });
      state.knownChannels.add(channelId);
    }
    // Small icon, big-text style with the "KESOLI SATTA" summary and the rest of the fixed
    // appearance are applied by the platform's notification facility.
    await notifications.show({
      id: nowMicroseconds() % NOTIFICATION_ID_MODULUS,
      title,
      body,
      payload,
      channelId,
      channelName,
      channelDescription,
      importance,
      priority,
    });
  }

  showBidNotification({ body, payload }: KindNotificationRequest): Promise<void> {
    return this.showNotification({ body, payload, title: 'Bid Submitted', ...BID_CHANNEL, ...HIGH });
  }

  showWinningNotification({ body, payload }: KindNotificationRequest): Promise<void> {
    return this.showNotification({
      body,
      payload,
      title: 'Winning Points Added',
      ...WINNING_CHANNEL,
      ...MAX,
    });
  }

  showDepositPendingNotification({ body, payload }: KindNotificationRequest): Promise<void> {
    return this.showNotification({ body, payload, title: 'Deposit Pending', ...DEPOSIT_CHANNEL, ...HIGH });
  }

  showDepositApprovedNotification({ body, payload }: KindNotificationRequest): Promise<void> {
    return this.showNotification({ body, payload, title: 'Deposit Approved', ...DEPOSIT_CHANNEL, ...MAX });
  }

  showDepositRejectedNotification({ body, payload }: KindNotificationRequest): Promise<void> {
    return this.showNotification({ body, payload, title: 'Deposit Rejected', ...DEPOSIT_CHANNEL, ...HIGH });
  }

  showWithdrawalPendingNotification({ body, payload }: KindNotificationRequest): Promise<void> {
    return this.showNotification({
      body,
      payload,
      title: 'Withdrawal Pending',
      ...WITHDRAWAL_CHANNEL,
      ...HIGH,
    });
  }

  showWithdrawalApprovedNotification({ body, payload }: KindNotificationRequest): Promise<void> {
    return this.showNotification({
      body,
      payload,
      title: 'Withdrawal Approved',
      ...WITHDRAWAL_CHANNEL,
      ...MAX,
    });
  }

  showWithdrawalRejectedNotification({ body, payload }: KindNotificationRequest): Promise<void> {
    return this.showNotification({
      body,
      payload,
      title: 'Withdrawal Rejected',
      ...WITHDRAWAL_CHANNEL,
      ...HIGH,
    });
  }

  showResultNotification(marketName: string, payload: string | null, body: string): Promise<void> {
    return this.showNotification({ body, payload, title: marketName + ' Result', ...RESULT_CHANNEL, ...MAX });
  }

  showCustomerSupportNotification({ body, payload }: KindNotificationRequest): Promise<void> {
    return this.showNotification({
      body,
      payload,
      title: 'Customer Support Reply',
      ...SUPPORT_CHANNEL,
      ...MAX,
    });
  }

  showAdminMessage({ body, payload, title }: TitledNotificationRequest): Promise<void> {
    return this.showNotification({ body, payload, title, ...ADMIN_CHANNEL, ...MAX });
  }

  showAccountNotification({ body, payload, title }: TitledNotificationRequest): Promise<void> {
    return this.showNotification({ body, payload, title, ...ACCOUNT_CHANNEL, ...MAX });
  }

  /** Shows a push message on the general channel; a message without a body is dropped. */
  async showRemoteMessage(message: PushMessage): Promise<void> {
    const { title, body } = NotificationService._remoteTitleAndBody(message);
    if (body === '') return;
    const key = this._remoteMessageKey(message);
    const data = message.data ?? {};
    const payload = textOf(data['payload']) ?? textOf(data['type']) ?? message.messageId ?? null;
    await this.showNotification({
      body,
      payload,
      title,
      channelId: GENERAL_CHANNEL.id,
      dedupeKey: key === '' ? null : key,
      ...MAX,
    });
  }

  /**
   * Claims a push message that the system itself displays (it has a notification part), so the
   * same news is not shown a second time by the notification sync.
   */
  async rememberRemoteMessage(message: PushMessage): Promise<void> {
    const { title, body } = NotificationService._remoteTitleAndBody(message);
    if (body === '') return;
    await this._claimNotificationOnce(body, title, this._remoteMessageKey(message));
  }

  private static _remoteTitleAndBody(message: PushMessage): { title: string; body: string } {
    const data = message.data ?? {};
    const part = message.notification ?? null;
    const title = (part?.title ?? textOf(data['title']) ?? APP_TITLE).trim();
    const body = (part?.body ?? textOf(data['body']) ?? textOf(data['message']) ?? '').trim();
    return { title: title === '' ? APP_TITLE : title, body };
  }

  /** The backend id, reference or payload of a push message, else "fcm:" + its message id, else "". */
  _remoteMessageKey(message: PushMessage): string {
    const data = message.data ?? {};
    for (const name of [
      'notificationId',
      'notification_id',
      'id',
      'referenceId',
      'reference_id',
      'payload',
    ]) {
      const value = (textOf(ownValue(data, name)) ?? '').trim();
      if (value !== '') return value;
    }
    const messageId = (message.messageId ?? '').trim();
    return messageId === '' ? '' : 'fcm:' + messageId;
  }

  /** Keeps the phone subscribed to the signed-in user's topic only ("" or a demo id: none). */
  async syncUserTopic(userId: string): Promise<void> {
    try {
      const current = this._platformSource();
      await current.preferences.reload();
      const stored = (current.preferences.getString(USER_TOPIC_KEY) ?? '').trim();
      const id = userId.trim();
      const target = isRealUserId(id)
        ? USER_TOPIC_PREFIX + base64UrlEncode(utf8Bytes(id)).replace(/=/g, '')
        : '';
      if (stored === target) return;
      if (stored !== '') await current.push.unsubscribeFromTopic(stored);
      if (target !== '') {
        await current.push.subscribeToTopic(target);
        await current.preferences.setString(USER_TOPIC_KEY, target);
      } else {
        await current.preferences.remove(USER_TOPIC_KEY);
      }
    } catch (error) {
      debugLog('FCM user topic sync warning: ' + errorText(error));
    }
  }

  /**
   * True when this notification may be shown, and then it is recorded as shown. Claims of one
   * execution context are queued; the record is re-read first because the other context (the
   * background push handler) may have written it.
   */
  _claimNotificationOnce(body: string, title: string, key: string | null): Promise<boolean> {
    const state = this._state();
    const claim = state.claimQueue.then(() => this._claimNow(body, title, key));
    // A failed claim must not stop the ones queued after it.
    state.claimQueue = claim.catch(() => undefined);
    return claim;
  }

  private async _claimNow(body: string, title: string, key: string | null): Promise<boolean> {
    const preferences = this._platformSource().preferences;
    await preferences.reload();
    const now = Date.now();
    const record = NotificationService._readClaimRecord(preferences.getString(SEEN_NOTIFICATIONS_KEY));
    for (const [claimKey, claimedAt] of record) {
      const lifetime = claimKey.startsWith('sig:') ? SIGNATURE_CLAIM_LIFETIME_MS : ID_CLAIM_LIFETIME_MS;
      if (now - claimedAt > lifetime) record.delete(claimKey);
    }

    const trimmedKey = (key ?? '').trim();
    const idKey = trimmedKey === '' ? null : 'id:' + trimmedKey;
    const signatureKey = 'sig:' + this._contentSignature(title, body);
    if (idKey !== null && record.has(idKey)) return false;
    if (record.has(signatureKey)) return false;

    if (idKey !== null) record.set(idKey, now);
    record.set(signatureKey, now);
    let entries = [...record.entries()];
    if (entries.length > CLAIM_RECORD_LIMIT) {
      entries = entries.sort((a, b) => b[1] - a[1]).slice(0, CLAIM_RECORD_KEEP);
    }
    await preferences.setString(SEEN_NOTIFICATIONS_KEY, JSON.stringify(Object.fromEntries(entries)));
    return true;
  }

  /** A damaged record counts as empty; entries whose time is not a whole number are skipped. */
  private static _readClaimRecord(text: string | null): Map<string, number> {
    const record = new Map<string, number>();
    if (text === null) return record;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return record;
    }
    if (!isJsonMap(decoded)) return record;
    for (const [claimKey, value] of Object.entries(decoded)) {
      const claimedAt = readWholeNumber(value);
      if (claimedAt !== null) record.set(claimKey, claimedAt);
    }
    return record;
  }

  /** FNV-1a of "title|body", both trimmed and lower-cased, as 8 hexadecimal digits. */
  _contentSignature(title: string, body: string): string {
    return fnv1a32Hex(title.trim().toLowerCase() + '|' + body.trim().toLowerCase());
  }
}

/**
 * Entry for push messages handled in the background. It runs in an execution context of its
 * own and shares only the preferences store with the app. A message with a notification part is
 * displayed by the system; it is only claimed here so the notification sync will not repeat it.
 */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  // The native side connects to the push service before it hands the message over.
  const service = NotificationService.instance;
  if (message.notification === null || message.notification === undefined) {
    await service.initialize({ requestPermissions: false });
    await service.showRemoteMessage(message);
  } else {
    await service.rememberRemoteMessage(message);
  }
}
