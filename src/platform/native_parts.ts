/*
 * The parts of the Android platform, each over the plugin it needs (passed in, so the parts run
 * in Node tests with stand-ins). Only types come from the plugin packages here; the plugins
 * themselves are wired in native_platform.ts, which is loaded only inside the Android shell.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { AppConfig } from './platform';
import {
  type AppLifecycle,
  DEFAULT_CONFIG,
  type LifecycleState,
  type LinkLauncher,
  type LocalNotifications,
  type PreferencesStore,
  type PushMessaging,
  type SecureStorage,
  type ShareSheet,
  UpiLaunchError,
  type UpiLauncher,
  type UpiResponse,
} from './platform';

/** Android notification importances (NotificationManager.IMPORTANCE_HIGH / _MAX). */
export const ANDROID_IMPORTANCE = { high: 4, max: 5 } as const;
/** NotificationCompat.VISIBILITY_PUBLIC. */
const VISIBILITY_PUBLIC = 1;
export const SMALL_ICON = 'ic_stat_tolvane';
export const SUMMARY_TEXT = 'KESOLI SATTA';

/** Settings of the native build, fixed when the web app is built for the shell. */
export function nativeConfig(env: Record<string, unknown>): AppConfig {
  const text = (name: string) => (typeof env[name] === 'string' ? (env[name] as string) : undefined);
  return {
    ...DEFAULT_CONFIG,
    apiBaseUrl: text('VITE_API_BASE_URL') ?? DEFAULT_CONFIG.apiBaseUrl,
    websiteName: text('VITE_WEBSITE_NAME') ?? DEFAULT_CONFIG.websiteName,
    websiteUrl: text('VITE_WEBSITE_URL') ?? DEFAULT_CONFIG.websiteUrl,
    // The shell pays through the installed UPI apps, never through the sandbox sheet.
    upiSandbox: false,
  };
}

type PreferencesBackend = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/**
 * Preferences in the file the Java side reads too (@capacitor/preferences keeps texts only):
 * texts as they are, so the background push handler reads the claim record directly, and
 * booleans as "true"/"false". The store answers from a copy held in memory; `reload` re-reads
 * the file, which the background push handler may have written.
 */
export async function createNativePreferences(backend: PreferencesBackend): Promise<PreferencesStore> {
  let values = new Map<string, string>();

  const readAll = async (): Promise<Map<string, string>> => {
    const next = new Map<string, string>();
    const { keys } = await backend.keys();
    for (const key of keys) {
      try {
        const { value } = await backend.get({ key });
        if (typeof value === 'string') next.set(key, value);
      } catch {
        // A value this version cannot read is left out rather than stopping the start.
      }
    }
    return next;
  };

  const store = {
    getString(key) {
      return values.get(key) ?? null;
    },
    getBool(key) {
      const value = values.get(key);
      if (value === 'true') return true;
      if (value === 'false') return false;
      return null;
    },
    async setString(key, value) {
      values.set(key, value);
      await backend.set({ key, value });
    },
    async setBool(key, value) {
      values.set(key, value ? 'true' : 'false');
      await backend.set({ key, value: value ? 'true' : 'false' });
    },
    async remove(key) {
      values.delete(key);
      await backend.remove({ key });
    },
    async reload() {
      values = await readAll();
    },
  } satisfies PreferencesStore;
  try {
    values = await readAll();
  } catch {
    // An unreadable file starts the app as a fresh install instead of not at all.
  }
  return store;
}

interface KeystoreBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The session token, encrypted with a key of the Android keystore. */
export function createNativeSecureStorage(backend: KeystoreBackend): SecureStorage {
  return {
    read: (key) => backend.getItem(key),
    write: (key, value) => backend.setItem(key, value),
    delete: (key) => backend.removeItem(key),
  } satisfies SecureStorage;
}

interface LocalNotificationsBackend {
  requestPermissions(): Promise<{ display: string }>;
  createChannel(channel: {
    id: string;
    name: string;
    description: string;
    importance: 1 | 2 | 3 | 4 | 5;
    visibility: -1 | 0 | 1;
    vibration: boolean;
    lights: boolean;
  }): Promise<void>;
  schedule(options: {
    notifications: Array<{
      id: number;
      title: string;
      body: string;
      largeBody: string;
      summaryText: string;
      smallIcon: string;
      channelId: string;
      autoCancel: boolean;
      extra: { payload: string | null };
    }>;
  }): Promise<unknown>;
}

/**
 * Local notifications with channels, in big-text style with the app's small icon. Sound and
 * vibration on, lights off; a tap opens the app.
 */
export function createNativeNotifications(backend: LocalNotificationsBackend): LocalNotifications {
  return {
    async requestPermission() {
      // Below Android 13 there is nothing to ask and the plugin answers "granted".
      const status = await backend.requestPermissions();
      return status.display === 'granted';
    },
    async createChannel(channel) {
      await backend.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: ANDROID_IMPORTANCE[channel.importance],
        visibility: VISIBILITY_PUBLIC,
        vibration: true,
        lights: false,
      });
    },
    async show(notification) {
      await backend.schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title,
            body: notification.body,
            largeBody: notification.body,
            summaryText: SUMMARY_TEXT,
            smallIcon: SMALL_ICON,
            channelId: notification.channelId,
            autoCancel: true,
            extra: { payload: notification.payload },
          },
        ],
      });
    },
  } satisfies LocalNotifications;
}

interface TopicBackend {
  subscribeToTopic(options: { topic: string }): Promise<void>;
  unsubscribeFromTopic(options: { topic: string }): Promise<void>;
}

export function createNativePush(backend: TopicBackend): PushMessaging {
  return {
    subscribeToTopic: (topic) => backend.subscribeToTopic({ topic }),
    unsubscribeFromTopic: (topic) => backend.unsubscribeFromTopic({ topic }),
  } satisfies PushMessaging;
}

/** Links (tel:, WhatsApp, the website) go to the system, which picks the app that opens them. */
export function createNativeLauncher(backend: {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}): LinkLauncher {
  return {
    async openUrl(url) {
      try {
        return (await backend.openUrl({ url })).completed;
      } catch {
        return false;
      }
    },
  } satisfies LinkLauncher;
}

export function createNativeShare(backend: {
  share(options: { text: string }): Promise<unknown>;
}): ShareSheet {
  return {
    async shareText(text) {
      try {
        await backend.share({ text });
        return true;
      } catch (error) {
        // Closing the sheet is the user's choice, not a failure of the share sheet.
        return /cancel/i.test(String((error as { message?: unknown })?.message ?? error));
      }
    },
  } satisfies ShareSheet;
}

/** What the app's own Java plugin (UpiLauncher) answers. */
export interface NativeUpiAnswer {
  dismissed: boolean;
  status?: string | null;
  txnId?: string | null;
  approvalRefNo?: string | null;
  responseCode?: string | null;
  txnRef?: string | null;
  rawResponse?: string | null;
}

export interface UpiLauncherPlugin {
  pay(options: {
    payeeId: string;
    payeeName: string;
    amount: string;
    note: string;
    transactionRef: string;
  }): Promise<NativeUpiAnswer>;
}

/**
 * Pays through an installed UPI app. Null when the user closed the app choice; a response, also
 * one with no status when the app answered nothing or garbage (the status word upper-cased, as
 * UPI apps mostly send it); a UpiLaunchError when no UPI app is installed or the plugin refuses
 * the payee or amount.
 */
export function createNativeUpi(plugin: UpiLauncherPlugin): UpiLauncher {
  return {
    async pay(payment) {
      let answer: NativeUpiAnswer;
      try {
        answer = await plugin.pay({
          payeeId: payment.payeeId,
          payeeName: payment.payeeName,
          amount: String(payment.amount),
          note: payment.note,
          transactionRef: payment.transactionRef,
        });
      } catch (error) {
        throw new UpiLaunchError(String((error as { message?: unknown })?.message ?? error));
      }
      if (answer.dismissed) return null;
      const status = answer.status?.trim().toUpperCase() ?? '';
      const response: UpiResponse = {
        status: status === '' ? null : status,
        transactionId: answer.txnId ?? null,
        approvalRef: answer.approvalRefNo ?? null,
        responseCode: answer.responseCode ?? null,
        rawResponse: answer.rawResponse ?? null,
      };
      return response;
    },
  } satisfies UpiLauncher;
}

export interface AppEvents {
  addListener(eventName: 'appStateChange', listener: (state: { isActive: boolean }) => void): unknown;
  addListener(eventName: 'pause' | 'resume', listener: () => void): unknown;
}

/**
 * The lifecycle from the shell's events: resumed when the app comes to the front, inactive as it
 * loses the focus, then hidden and paused in the background, detached when the page goes away.
 * A state is reported once, however many events announce it.
 */
export function createNativeLifecycle(app: AppEvents, page: Pick<Window, 'addEventListener'>): AppLifecycle {
  const listeners = new Set<(state: LifecycleState) => void>();
  let last: LifecycleState = 'resumed';
  const report = (state: LifecycleState) => {
    if (state === last) return;
    last = state;
    for (const listener of [...listeners]) listener(state);
  };
  app.addListener('appStateChange', ({ isActive }) => report(isActive ? 'resumed' : 'inactive'));
  app.addListener('pause', () => {
    report('inactive');
    report('hidden');
    report('paused');
  });
  app.addListener('resume', () => report('resumed'));
  page.addEventListener('pagehide', () => report('detached'));
  return {
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies AppLifecycle;
}

/**
 * The hardware back button goes through the navigation stack: an open drawer or dialog closes
 * first, then the top screen pops; with nothing left to go back to, the app exits.
 */
export function handleBackButton(back: (() => boolean) | undefined, exitApp: () => unknown): void {
  if (back?.() === true) return;
  exitApp();
}

/** Writes to the console, at most a burst of lines per second, so a sync storm cannot flood it. */
export function throttledConsole(write: (line: string) => void = console.debug): (line: string) => void {
  let windowStart = 0;
  let written = 0;
  return (line) => {
    const now = Date.now();
    if (now - windowStart > 1000) {
      windowStart = now;
      written = 0;
    }
    if (written < 20) {
      written += 1;
      write(line);
    }
  };
}
