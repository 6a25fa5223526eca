import {
  type AppConfig,
  type AppLifecycle,
  DEFAULT_CONFIG,
  type LinkLauncher,
  type LocalNotifications,
  type Platform,
  type PreferencesStore,
  type PushMessaging,
  type SecureStorage,
  type ShareSheet,
  type UpiLauncher,
  UpiOutcomeUnknownError,
  type UpiPayment,
  type UpiResponse,
} from './platform';

/** Preferences and the session token live in separate key spaces of the same storage. */
const PREFERENCE_PREFIX = 'kesoli.pref.';
const SECURE_PREFIX = 'kesoli.secure.';

declare global {
  interface Window {
    /** Set by /config.js, which the server writes for the mode it runs in. */
    KESOLI_CONFIG?: Partial<AppConfig>;
  }
}

function readConfig(): AppConfig {
  const env = import.meta.env ?? {};
  const fromBuild: Partial<AppConfig> = {};
  if (typeof env.VITE_API_BASE_URL === 'string') fromBuild.apiBaseUrl = env.VITE_API_BASE_URL;
  if (typeof env.VITE_WEBSITE_NAME === 'string') fromBuild.websiteName = env.VITE_WEBSITE_NAME;
  if (typeof env.VITE_WEBSITE_URL === 'string') fromBuild.websiteUrl = env.VITE_WEBSITE_URL;
  if (env.VITE_UPI_SANDBOX === 'true') fromBuild.upiSandbox = true;
  return { ...DEFAULT_CONFIG, ...fromBuild, ...(window.KESOLI_CONFIG ?? {}) };
}

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

// Values keep their type: "s:" for texts, "b:" for booleans.
export const webPreferences = {
  getString(key) {
    const raw = storage()?.getItem(PREFERENCE_PREFIX + key) ?? null;
    return raw?.startsWith('s:') ? raw.slice(2) : null;
  },
  getBool(key) {
    const raw = storage()?.getItem(PREFERENCE_PREFIX + key) ?? null;
    if (raw === 'b:true') return true;
    if (raw === 'b:false') return false;
    return null;
  },
  async setString(key, value) {
    storage()?.setItem(PREFERENCE_PREFIX + key, 's:' + value);
  },
  async setBool(key, value) {
    storage()?.setItem(PREFERENCE_PREFIX + key, value ? 'b:true' : 'b:false');
  },
  async remove(key) {
    storage()?.removeItem(PREFERENCE_PREFIX + key);
  },
  async reload() {
    // localStorage is read afresh on every access.
  },
} satisfies PreferencesStore;

export const webSecureStorage = {
  async read(key) {
    return storage()?.getItem(SECURE_PREFIX + key) ?? null;
  },
  async write(key, value) {
    storage()?.setItem(SECURE_PREFIX + key, value);
  },
  async delete(key) {
    storage()?.removeItem(SECURE_PREFIX + key);
  },
} satisfies SecureStorage;

export const webNotifications = {
  async requestPermission() {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  },
  async createChannel() {
    // Browsers have no notification channels.
  },
  async show(notification) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      new Notification(notification.title, { body: notification.body, tag: String(notification.id) });
    } catch {
      // Some browsers only allow notifications from a service worker.
    }
  },
} satisfies LocalNotifications;

export const webPush = {
  // The web build has no push service; the Android build subscribes through its own plugin.
  async subscribeToTopic() {},
  async unsubscribeFromTopic() {},
} satisfies PushMessaging;

export const webLauncher = {
  async openUrl(url) {
    try {
      if (/^(tel|upi|mailto):/i.test(url)) {
        window.location.href = url;
        return true;
      }
      // With "noopener" window.open always answers null, so success could not be told from a
      // blocked window; the opener is cut by hand instead, before the new page can load.
      const opened = window.open(url, '_blank');
      if (opened === null) return false;
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  },
} satisfies LinkLauncher;

export const webShare = {
  async shareText(text) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return true;
      } catch (error) {
        // The user closing the sheet is not a failure of the share sheet.
        if ((error as { name?: string }).name === 'AbortError') return true;
      }
    }
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    }
    return false;
  },
} satisfies ShareSheet;

/** A UPI link of the published deep-link form, every value percent-encoded. */
export function upiLink(payment: UpiPayment): string {
  const parameters: Array<[string, string]> = [
    ['pa', payment.payeeId],
    ['pn', payment.payeeName],
    ['am', String(payment.amount)],
    ['tn', payment.note],
    ['tr', payment.transactionRef],
    ['cu', 'INR'],
  ];
  return 'upi://pay?' + parameters.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
}

/** Ids of the kind a UPI app answers with, unique enough for a sandbox. */
function sandboxId(prefix: string): string {
  const random = Math.floor(Math.random() * 1e6)
    .toString()
    .padStart(6, '0');
  return prefix + Date.now() + random;
}

/** The sandbox's answers, in the order its buttons show. */
export const UPI_SANDBOX_CHOICES: ReadonlyArray<readonly [string, () => UpiResponse | null]> = [
  [
    'Pay (success)',
    () => ({
      status: 'SUCCESS',
      transactionId: sandboxId('SBX'),
      approvalRef: sandboxId('APR'),
      responseCode: '00',
    }),
  ],
  ['Fail', () => ({ status: 'FAILURE', transactionId: null, approvalRef: null, responseCode: 'ZD' })],
  // Accepted by the bank for processing, not yet paid: no id to show for it.
  ['Submitted', () => ({ status: 'SUBMITTED', transactionId: null, approvalRef: null, responseCode: null })],
  ['Cancel', () => null],
];

/** Stands in for a UPI app in development and tests: the person picks how the payment ends. */
function sandboxSheet(payment: UpiPayment): Promise<UpiResponse | null> {
  return new Promise((resolve) => {
    const dialog = document.createElement('dialog');
    dialog.className = 'upi-sandbox';
    dialog.setAttribute('aria-labelledby', 'upi-sandbox-title');
    const title = document.createElement('h2');
    title.id = 'upi-sandbox-title';
    title.textContent = 'UPI sandbox';
    const details = document.createElement('dl');
    const rows: Array<[string, string]> = [
      ['Payee', `${payment.payeeName} (${payment.payeeId})`],
      ['Amount', `₹${payment.amount}`],
      ['Note', payment.note],
      ['Reference', payment.transactionRef],
    ];
    for (const [label, value] of rows) {
      const term = document.createElement('dt');
      term.textContent = label;
      const description = document.createElement('dd');
      description.textContent = value;
      details.append(term, description);
    }
    const buttons = document.createElement('div');
    buttons.className = 'upi-sandbox__choices';
    let finished = false;
    const finish = (answer: UpiResponse | null) => {
      if (finished) return;
      finished = true;
      dialog.close();
      dialog.remove();
      resolve(answer);
    };
    for (const [label, answer] of UPI_SANDBOX_CHOICES) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.addEventListener('click', () => finish(answer()));
      buttons.append(button);
    }
    dialog.append(title, details, buttons);
    // Escape, like backing out of a UPI app, is no answer.
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      finish(null);
    });
    document.body.append(dialog);
    dialog.showModal();
  });
}

export function createWebUpi(config: AppConfig): UpiLauncher {
  return {
    async pay(payment) {
      if (config.upiSandbox) return sandboxSheet(payment);
      // A phone's browser hands the link to a UPI app, but never learns how the payment ended.
      window.location.href = upiLink(payment);
      throw new UpiOutcomeUnknownError();
    },
  } satisfies UpiLauncher;
}

export const webLifecycle = {
  onChange(listener) {
    const visibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    const pageHide = () => listener('paused');
    const focus = () => listener('resumed');
    document.addEventListener('visibilitychange', visibility);
    window.addEventListener('pagehide', pageHide);
    window.addEventListener('focus', focus);
    return () => {
      document.removeEventListener('visibilitychange', visibility);
      window.removeEventListener('pagehide', pageHide);
      window.removeEventListener('focus', focus);
    };
  },
} satisfies AppLifecycle;

/** Writes to the console, at most a burst of lines per second, so a sync storm cannot flood it. */
function throttledLog(): (line: string) => void {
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
      console.debug(line);
    }
  };
}

export function createWebPlatform(): Platform {
  const config = readConfig();
  return {
    config,
    preferences: webPreferences,
    secureStorage: webSecureStorage,
    notifications: webNotifications,
    push: webPush,
    launcher: webLauncher,
    share: webShare,
    upi: createWebUpi(config),
    lifecycle: webLifecycle,
    log: throttledLog(),
  };
}
