/**
 * The platform layer: everything the app needs from the device, behind one object, so that the
 * core runs unchanged in a browser, inside the Android app and in Node tests. Code reads
 * `platform()` when it runs, never at import time.
 */

export interface AppConfig {
  /** Backend base URL; "" means the origin the app was served from. */
  apiBaseUrl: string;
  /** Default website name and address of the settings record. */
  websiteName: string;
  websiteUrl: string;
  /** Show the sandbox UPI sheet instead of launching a UPI app (development and tests). */
  upiSandbox: boolean;
}

export const DEFAULT_CONFIG: AppConfig = {
  apiBaseUrl: '',
  websiteName: 'KESOLI SATTA',
  websiteUrl: 'https://kesolisatta.com',
  upiSandbox: false,
};

export interface PreferencesStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Re-reads what another execution context may have written. */
  reload(): Promise<void>;
}

export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type NotificationImportance = 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  payload: string | null;
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: NotificationImportance;
  priority: NotificationImportance;
}

export interface LocalNotifications {
  requestPermission(): Promise<boolean>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

export interface PushMessaging {
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

/** A push message as the notification service reads it. */
export interface PushMessage {
  data: Record<string, unknown>;
  messageId?: string | null;
  notification?: { title?: string | null; body?: string | null } | null;
}

export interface LinkLauncher {
  /** Opens a link outside the app; false when nothing could open it. */
  openUrl(url: string): Promise<boolean>;
}

export interface ShareSheet {
  /** Offers one text to the system's share sheet; false when the platform has none. */
  shareText(text: string): Promise<boolean>;
}

export interface UpiPayment {
  payeeId: string;
  payeeName: string;
  amount: number;
  note: string;
  transactionRef: string;
}

export interface UpiResponse {
  status: string | null;
  transactionId: string | null;
  approvalRef: string | null;
  responseCode?: string | null;
  rawResponse?: string | null;
}

/** The UPI launcher's own failure (no UPI app, launch refused, …). */
export class UpiLaunchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpiLaunchError';
  }
  override toString(): string {
    return 'UpiLaunchError: ' + this.message;
  }
}

/**
 * The payment was handed to a UPI app, but this platform cannot learn how it ended (a browser
 * opening a upi:// link). Whether money moved is unknown, so nothing may be recorded as paid.
 */
export class UpiOutcomeUnknownError extends Error {
  constructor(message = 'The UPI app gives this platform no answer') {
    super(message);
    this.name = 'UpiOutcomeUnknownError';
  }
  override toString(): string {
    return 'UpiOutcomeUnknownError: ' + this.message;
  }
}

export interface UpiLauncher {
  /** Answers null when the user dismissed the picker or the app gave no answer. */
  pay(payment: UpiPayment): Promise<UpiResponse | null>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Calls the listener on every change of state; gives a function that stops it. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}

export interface Platform {
  config: AppConfig;
  preferences: PreferencesStore;
  secureStorage: SecureStorage;
  notifications: LocalNotifications;
  push: PushMessaging;
  launcher: LinkLauncher;
  share: ShareSheet;
  upi: UpiLauncher;
  lifecycle: AppLifecycle;
  log(line: string): void;
}

let installed: Platform | null = null;

export function installPlatform(next: Platform): void {
  installed = next;
}

export function platform(): Platform {
  if (installed === null) throw new Error('No platform installed');
  return installed;
}
