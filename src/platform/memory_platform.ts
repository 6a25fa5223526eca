/*
 * Implements the platform interface on plain maps, sets and arrays, so app code runs without a
 * device and a test can inspect what it did. The two stores are seeded from the options, and the
 * closures write into the same collections the returned object exposes. Outgoing calls are
 * recorded in call order, while their answers come from the options. Lifecycle states reach the
 * listeners when the test calls setLifecycle.
 */
import {
  type AppConfig,
  DEFAULT_CONFIG,
  type LifecycleState,
  type LocalNotification,
  type NotificationImportance,
  type Platform,
  type UpiPayment,
  type UpiResponse,
} from './platform';

/**
 * The collections are live: an entry a test puts in preferencesData is seen by the next getString,
 * without a reload.
 */
export interface MemoryPlatform extends Platform {
  preferencesData: Map<string, string | boolean>;
  secureData: Map<string, string>;
  shownNotifications: LocalNotification[];
  channels: Map<string, { name: string; description: string; importance: NotificationImportance }>;
  subscribedTopics: Set<string>;
  /**
   * Keeps the order of calls, which the set cannot show: subscribing to "a" and then unsubscribing
   * leaves subscribedTopics empty but two entries here, "subscribe:a" and "unsubscribe:a".
   */
  topicCalls: string[];
  openedUrls: string[];
  sharedTexts: string[];
  upiPayments: UpiPayment[];
  logLines: string[];
  permissionRequests: number;
  setLifecycle(state: LifecycleState): void;
}

export interface MemoryPlatformOptions {
  config?: Partial<AppConfig>;
  preferences?: Record<string, string | boolean>;
  secureStorage?: Record<string, string>;
  /** Answered in order by `upi.pay`; an Error is thrown. */
  upiAnswers?: Array<UpiResponse | null | Error>;
  /** What `openUrl` answers (default true). */
  linkResult?: boolean;
  /** What `shareText` answers (default true). */
  shareResult?: boolean;
}

/** A platform that keeps everything in memory and records what the app did, for tests. */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const preferencesData = new Map<string, string | boolean>(Object.entries(options.preferences ?? {}));
  const secureData = new Map<string, string>(Object.entries(options.secureStorage ?? {}));
  // Copied because pay takes answers off the front; the caller's array stays whole.
  const upiAnswers = [...(options.upiAnswers ?? [])];
  const lifecycleListeners = new Set<(state: LifecycleState) => void>();

  const memory: MemoryPlatform = {
    config: { ...DEFAULT_CONFIG, ...options.config },
    preferencesData,
    secureData,
    shownNotifications: [],
    channels: new Map(),
    subscribedTopics: new Set(),
    topicCalls: [],
    openedUrls: [],
    sharedTexts: [],
    upiPayments: [],
    logLines: [],
    permissionRequests: 0,
    preferences: {
      getString: (key) => {
        const value = preferencesData.get(key);
        // A boolean stored under this key reads as null here, just like a missing key.
        return typeof value === 'string' ? value : null;
      },
      getBool: (key) => {
        const value = preferencesData.get(key);
        return typeof value === 'boolean' ? value : null;
      },
      setString: async (key, value) => {
        preferencesData.set(key, value);
      },
      setBool: async (key, value) => {
        preferencesData.set(key, value);
      },
      remove: async (key) => {
        preferencesData.delete(key);
      },
      reload: async () => {},
    },
    secureStorage: {
      read: async (key) => secureData.get(key) ?? null,
      write: async (key, value) => {
        secureData.set(key, value);
      },
      delete: async (key) => {
        secureData.delete(key);
      },
    },
    notifications: {
      requestPermission: async () => {
        memory.permissionRequests += 1;
        return true;
      },
      createChannel: async (channel) => {
        memory.channels.set(channel.id, {
          name: channel.name,
          description: channel.description,
          importance: channel.importance,
        });
      },
      show: async (notification) => {
        // A shallow copy, so a caller that later changes its object does not change the record.
        memory.shownNotifications.push({ ...notification });
      },
    },
    push: {
      subscribeToTopic: async (topic) => {
        memory.topicCalls.push('subscribe:' + topic);
        memory.subscribedTopics.add(topic);
      },
      unsubscribeFromTopic: async (topic) => {
        memory.topicCalls.push('unsubscribe:' + topic);
        memory.subscribedTopics.delete(topic);
      },
    },
    launcher: {
      openUrl: async (url) => {
        memory.openedUrls.push(url);
        return options.linkResult ?? true;
      },
    },
    share: {
      shareText: async (text) => {
        memory.sharedTexts.push(text);
        return options.shareResult ?? true;
      },
    },
    upi: {
      pay: async (payment) => {
        memory.upiPayments.push({ ...payment });
        // The payment is recorded before the answer is chosen, so one that throws is still listed.
        // With the answers [response, Error], the first call returns the response, the second
        // throws and a third gets null, as when the user closes the app choice.
        const answer = upiAnswers.length > 0 ? upiAnswers.shift() : null;
        if (answer instanceof Error) throw answer;
        return answer ?? null;
      },
    },
    lifecycle: {
      onChange: (listener) => {
        lifecycleListeners.add(listener);
        return () => lifecycleListeners.delete(listener);
      },
    },
    log: (line) => {
      memory.logLines.push(line);
    },
    setLifecycle: (state) => {
      // Walks a copy, so listeners may subscribe or unsubscribe while being called. A repeated
      // state is passed on again, unlike in the native lifecycle.
      for (const listener of [...lifecycleListeners]) listener(state);
    },
  };
  return memory;
}
