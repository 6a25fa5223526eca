import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { installPlatform, type PreferencesStore, type PushMessage } from '../platform/platform';
import { fixedClock } from '../test/fixed_clock';
import { firebaseMessagingBackgroundHandler, NotificationService } from './notification_service';

// A fixed clock reading just above three times the id modulus shows which modulus is used.
vi.mock('../lib/dates', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../lib/dates')>()),
  nowMicroseconds: () => 3 * 2147483647 + 5,
}));

// Preference keys as the phone keeps them: a renamed key would lose what an earlier version kept.
const SEEN_NOTIFICATIONS_KEY = 'tolvane_seen_notifications_v2';
const USER_TOPIC_KEY = 'tolvane_fcm_user_topic';
const MINUTE = 60_000;
const START = new Date(2025, 2, 5, 10, 0, 0);

let memory: MemoryPlatform;
let service: NotificationService;

fixedClock(START);
beforeEach(() => {
  memory = createMemoryPlatform();
  installPlatform(memory);
  service = new NotificationService();
});

function record(platform: MemoryPlatform = memory): Record<string, number> {
  return JSON.parse(String(platform.preferencesData.get(SEEN_NOTIFICATIONS_KEY) ?? '{}'));
}

function shown(platform: MemoryPlatform = memory) {
  return platform.shownNotifications.map((n) => [n.title, n.body, n.payload]);
}

/**
 * A preferences view with its own cache over one shared storage, as two execution contexts see
 * the same preferences file: a write reaches the storage, the other view sees it after reload().
 * `writeDelayMs` holds each write back, so that overlapping claims would read stale data.
 */
function cachedPreferences(storage: Map<string, string | boolean>, writeDelayMs = 0): PreferencesStore {
  let cache = new Map(storage);
  const wait = () => new Promise<void>((resolve) => setTimeout(resolve, writeDelayMs));
  return {
    getString: (key) => {
      const value = cache.get(key);
      return typeof value === 'string' ? value : null;
    },
    getBool: (key) => {
      const value = cache.get(key);
      return typeof value === 'boolean' ? value : null;
    },
    setString: async (key, value) => {
      await wait();
      cache.set(key, value);
      storage.set(key, value);
    },
    setBool: async (key, value) => {
      await wait();
      cache.set(key, value);
      storage.set(key, value);
    },
    remove: async (key) => {
      cache.delete(key);
      storage.delete(key);
    },
    reload: async () => {
      cache = new Map(storage);
    },
  };
}

describe('initialize', () => {
  it('creates the two general channels in order and asks for the permission once', async () => {
    await service.initialize();
    await service.initialize();
    expect([...memory.channels]).toEqual([
      [
        'vuntal_general_v3',
        {
          name: 'KESOLI SATTA Notifications',
          description: 'General KESOLI SATTA notifications',
          importance: 'high',
        },
      ],
      [
        'tolvane_general',
        {
          name: 'KESOLI SATTA Notifications (Legacy)',
          description: 'Legacy KESOLI SATTA notification compatibility',
          importance: 'high',
        },
      ],
    ]);
    expect(memory.permissionRequests).toBe(1);
    expect(service.initialized).toBe(true);
  });

  it('can leave the permission alone', async () => {
    await service.initialize({ requestPermissions: false });
    expect(memory.permissionRequests).toBe(0);
    expect(memory.channels.size).toBe(2);
  });

  it('stays uninitialized after a failure and tries again on the next call', async () => {
    const createChannel = memory.notifications.createChannel;
    memory.notifications.createChannel = async () => {
      throw new Error('channel service down');
    };
    await expect(service.initialize()).rejects.toThrow('channel service down');
    expect(service.initialized).toBe(false);
    memory.notifications.createChannel = createChannel;
    await service.initialize();
    expect(service.initialized).toBe(true);
    expect(memory.channels.size).toBe(2);
  });

  it('treats a platform without an answer as permission granted', async () => {
    memory.notifications.requestPermission = async () => undefined as unknown as boolean;
    expect(await service.requestPermission()).toBe(true);
    memory.notifications.requestPermission = async () => false;
    expect(await service.requestPermission()).toBe(false);
  });
});

describe('showNotification', () => {
  it('shows on the general channel by default with the platform id rule', async () => {
    await service.showNotification({ body: 'Hello', payload: 'p1', title: 'Hi' });
    expect(memory.shownNotifications).toEqual([
      {
        id: 5,
        title: 'Hi',
        body: 'Hello',
        payload: 'p1',
        channelId: 'tolvane_general',
        channelName: 'KESOLI SATTA Notifications',
        channelDescription: 'General KESOLI SATTA notifications',
        importance: 'high',
        priority: 'high',
      },
    ]);
    expect(memory.permissionRequests).toBe(1);
  });

  type Show = (s: NotificationService) => Promise<void>;
  it.each<[string, Show, string, string, string, string, 'high' | 'max']>([
    [
      'bid',
      (s) => s.showBidNotification({ body: 'b', payload: 'x' }),
      'Bid Submitted',
      'tolvane_bid',
      'Bid Notifications',
      'Bid submitted updates',
      'high',
    ],
    [
      'winning',
      (s) => s.showWinningNotification({ body: 'b', payload: 'x' }),
      'Winning Points Added',
      'tolvane_winning',
      'Winning Notifications',
      'Winning and settlement updates',
      'max',
    ],
    [
      'deposit pending',
      (s) => s.showDepositPendingNotification({ body: 'b', payload: 'x' }),
      'Deposit Pending',
      'tolvane_deposit',
      'Deposit Notifications',
      'Deposit request updates',
      'high',
    ],
    [
      'deposit approved',
      (s) => s.showDepositApprovedNotification({ body: 'b', payload: 'x' }),
      'Deposit Approved',
      'tolvane_deposit',
      'Deposit Notifications',
      'Deposit request updates',
      'max',
    ],
    [
      'deposit rejected',
      (s) => s.showDepositRejectedNotification({ body: 'b', payload: 'x' }),
      'Deposit Rejected',
      'tolvane_deposit',
      'Deposit Notifications',
      'Deposit request updates',
      'high',
    ],
    [
      'withdrawal pending',
      (s) => s.showWithdrawalPendingNotification({ body: 'b', payload: 'x' }),
      'Withdrawal Pending',
      'tolvane_withdrawal',
      'Withdrawal Notifications',
      'Withdrawal request updates',
      'high',
    ],
    [
      'withdrawal approved',
      (s) => s.showWithdrawalApprovedNotification({ body: 'b', payload: 'x' }),
      'Withdrawal Approved',
      'tolvane_withdrawal',
      'Withdrawal Notifications',
      'Withdrawal request updates',
      'max',
    ],
    [
      'withdrawal rejected',
      (s) => s.showWithdrawalRejectedNotification({ body: 'b', payload: 'x' }),
      'Withdrawal Rejected',
      'tolvane_withdrawal',
      'Withdrawal Notifications',
      'Withdrawal request updates',
      'high',
    ],
    [
      'result',
      (s) => s.showResultNotification('Gali', 'x', 'b'),
      'Gali Result',
      'tolvane_result',
      'Result Notifications',
      'Market result announcements',
      'max',
    ],
    [
      'support',
      (s) => s.showCustomerSupportNotification({ body: 'b', payload: 'x' }),
      'Customer Support Reply',
      'tolvane_customer_support',
      'Customer Support Notifications',
      'Customer support reply updates',
      'max',
    ],
    [
      'admin',
      (s) => s.showAdminMessage({ body: 'b', payload: 'x', title: 'Holiday' }),
      'Holiday',
      'tolvane_admin',
      'Admin Messages',
      'Messages sent by admin dashboard',
      'max',
    ],
    [
      'account',
      (s) => s.showAccountNotification({ body: 'b', payload: 'x', title: 'Blocked' }),
      'Blocked',
      'tolvane_account',
      'Account Notifications',
      'Account status updates',
      'max',
    ],
  ])(
    'shows the %s notification on its channel',
    async (_name, show, title, channelId, channelName, description, level) => {
      await show(service);
      expect(memory.shownNotifications).toHaveLength(1);
      expect(memory.shownNotifications[0]).toMatchObject({
        title,
        body: 'b',
        payload: 'x',
        channelId,
        channelName,
        channelDescription: description,
        importance: level,
        priority: level,
      });
      expect(memory.channels.get(channelId)).toEqual({ name: channelName, description, importance: level });
      expect(record()['id:x']).toBe(START.getTime());
    },
  );

  it('skips a repeated key and logs it', async () => {
    await service.showNotification({ body: 'one', payload: 'n1', title: 'A' });
    await service.showNotification({ body: 'two', payload: 'n1', title: 'B' });
    await service.showNotification({ body: 'three', payload: 'p', title: 'C', dedupeKey: 'd7' });
    await service.showNotification({ body: 'four', payload: 'other', title: 'D', dedupeKey: 'd7' });
    expect(shown()).toEqual([
      ['A', 'one', 'n1'],
      ['C', 'three', 'p'],
    ]);
    expect(memory.logLines).toEqual([
      'Duplicate notification skipped: n1',
      'Duplicate notification skipped: d7',
    ]);
  });

  it('shows the same content once within ten minutes, ignoring case and surrounding blanks', async () => {
    await service.showNotification({ body: 'Result 45', payload: 'a', title: 'Gali' });
    await service.showNotification({ body: ' result 45 ', payload: 'b', title: 'GALI ' });
    vi.setSystemTime(START.getTime() + 10 * MINUTE);
    await service.showNotification({ body: 'Result 45', payload: 'c', title: 'Gali' });
    vi.setSystemTime(START.getTime() + 10 * MINUTE + 1);
    await service.showNotification({ body: 'Result 45', payload: 'd', title: 'Gali' });
    expect(shown().map((row) => row[2])).toEqual(['a', 'd']);
  });

  it('keeps an id claim for 14 days', async () => {
    await service.showNotification({ body: 'x', payload: 'n1', title: 'A' });
    vi.setSystemTime(START.getTime() + 14 * 24 * 60 * MINUTE);
    await service.showNotification({ body: 'y', payload: 'n1', title: 'B' });
    vi.setSystemTime(START.getTime() + 14 * 24 * 60 * MINUTE + 1);
    await service.showNotification({ body: 'z', payload: 'n1', title: 'C' });
    expect(shown().map((row) => row[0])).toEqual(['A', 'C']);
  });

  it('signs empty content as the FNV-1a hash of "|"', async () => {
    expect(service._contentSignature('', '')).toBe('f90c4a3b');
    expect(await service._claimNotificationOnce('  ', '', null)).toBe(true);
    expect(Object.keys(record())).toEqual(['sig:f90c4a3b']);
  });

  it('cuts the record to the 350 newest entries when a claim passes 500', async () => {
    const seeded: Record<string, number> = {};
    for (let i = 0; i < 500; i += 1) seeded['id:old' + i] = START.getTime() - 1000 + i;
    memory.preferencesData.set(SEEN_NOTIFICATIONS_KEY, JSON.stringify(seeded));
    expect(await service._claimNotificationOnce('body', 'title', null)).toBe(true);
    const kept = record();
    expect(Object.keys(kept)).toHaveLength(350);
    expect(kept['sig:' + service._contentSignature('title', 'body')]).toBe(START.getTime());
    expect(kept['id:old499']).toBeDefined();
    expect(kept['id:old151']).toBeDefined();
    expect(kept['id:old150']).toBeUndefined();
  });

  it('keeps a record of exactly 500 entries whole', async () => {
    const seeded: Record<string, number> = {};
    for (let i = 0; i < 498; i += 1) seeded['id:old' + i] = START.getTime() - 1000 + i;
    memory.preferencesData.set(SEEN_NOTIFICATIONS_KEY, JSON.stringify(seeded));
    await service._claimNotificationOnce('body', 'title', 'new');
    expect(Object.keys(record())).toHaveLength(500);
  });

  it.each([
    ['text that is not JSON', '{not json'],
    ['a JSON list', '[1, 2]'],
    ['a JSON text', '"id:n1"'],
  ])('treats %s as an empty record and rewrites it', async (_name, stored) => {
    memory.preferencesData.set(SEEN_NOTIFICATIONS_KEY, stored);
    await service.showNotification({ body: 'x', payload: 'n1', title: 'A' });
    expect(shown()).toHaveLength(1);
    expect(Object.keys(record()).sort()).toEqual(['id:n1', 'sig:' + service._contentSignature('A', 'x')]);
  });

  it('reads entry times leniently and skips unreadable ones', async () => {
    memory.preferencesData.set(
      SEEN_NOTIFICATIONS_KEY,
      JSON.stringify({ 'id:texted': String(START.getTime()), 'id:word': 'soon', 'id:fraction': 1.5 }),
    );
    await service.showNotification({ body: 'x', payload: 'texted', title: 'A' });
    await service.showNotification({ body: 'y', payload: 'word', title: 'B' });
    expect(shown().map((row) => row[2])).toEqual(['word']);
    expect(Object.keys(record())).not.toContain('id:fraction');
  });

  it('runs claims one after another although callers do not wait', async () => {
    const storage = new Map<string, string | boolean>();
    memory.preferences = cachedPreferences(storage, 5);
    vi.useRealTimers();
    await Promise.all([
      service.showBidNotification({ body: 'Bid on 45', payload: 'n1' }),
      service.showBidNotification({ body: 'Bid on 45', payload: 'n1' }),
      service.showWinningNotification({ body: 'Won 900', payload: 'n2' }),
    ]);
    expect(shown()).toEqual([
      ['Bid Submitted', 'Bid on 45', 'n1'],
      ['Winning Points Added', 'Won 900', 'n2'],
    ]);
    expect(Object.keys(JSON.parse(String(storage.get(SEEN_NOTIFICATIONS_KEY))))).toHaveLength(4);
  });

  it('goes on with later claims after a failed write', async () => {
    const setString = memory.preferences.setString;
    memory.preferences.setString = async () => {
      throw new Error('disk full');
    };
    await expect(service.showNotification({ body: 'x', payload: 'a', title: 'A' })).rejects.toThrow(
      'disk full',
    );
    memory.preferences.setString = setString;
    await service.showNotification({ body: 'y', payload: 'b', title: 'B' });
    expect(shown()).toEqual([['B', 'y', 'b']]);
  });
});

describe('push messages', () => {
  it.each<[string, PushMessage, string]>([
    [
      'notificationId first',
      { data: { notificationId: ' n1 ', id: 'x', payload: 'p' }, messageId: 'm' },
      'n1',
    ],
    ['snake-case id', { data: { notification_id: 7 } }, '7'],
    ['plain id', { data: { notificationId: '  ', id: 'd1' } }, 'd1'],
    ['reference', { data: { referenceId: 'r1' } }, 'r1'],
    ['snake-case reference', { data: { reference_id: 'r2' } }, 'r2'],
    ['payload', { data: { payload: 'support_chat' } }, 'support_chat'],
    ['message id', { data: {}, messageId: ' 0:123 ' }, 'fcm:0:123'],
    ['nothing', { data: { title: 'x' }, messageId: '  ' }, ''],
  ])('keys a message by its %s', (_name, message, key) => {
    expect(service._remoteMessageKey(message)).toBe(key);
  });

  it('shows a message on the general channel at the highest level', async () => {
    await service.showRemoteMessage({
      data: { title: 'ignored', message: ' Deposit done ', type: 'deposit_approved', notificationId: 'n9' },
      messageId: 'm1',
      notification: { title: ' Wallet ', body: null },
    });
    expect(memory.shownNotifications).toHaveLength(1);
    expect(memory.shownNotifications[0]).toMatchObject({
      title: 'Wallet',
      body: 'Deposit done',
      payload: 'deposit_approved',
      channelId: 'tolvane_general',
      channelName: 'KESOLI SATTA Notifications',
      importance: 'max',
      priority: 'max',
    });
    expect(record()['id:n9']).toBe(START.getTime());
  });

  it.each<[string, PushMessage, string, string | null]>([
    ['no title anywhere', { data: { body: 'b1' }, messageId: 'm1' }, 'KESOLI SATTA', 'm1'],
    ['a blank title', { data: { title: '   ', body: 'b2', payload: 'p2' } }, 'KESOLI SATTA', 'p2'],
    ['no payload, type or message id', { data: { title: 'T', body: 'b3' } }, 'T', null],
  ])('fills in for %s', async (_name, message, title, payload) => {
    await service.showRemoteMessage(message);
    expect(memory.shownNotifications.map((n) => [n.title, n.payload])).toEqual([[title, payload]]);
  });

  it('neither shows nor remembers a message without a body', async () => {
    await service.showRemoteMessage({ data: { title: 'T', body: '   ' }, messageId: 'm1' });
    await service.rememberRemoteMessage({
      data: {},
      notification: { title: 'T', body: '' },
      messageId: 'm2',
    });
    expect(memory.shownNotifications).toEqual([]);
    expect(memory.preferencesData.has(SEEN_NOTIFICATIONS_KEY)).toBe(false);
  });
});

describe('the background handler in its own execution context', () => {
  let storage: Map<string, string | boolean>;
  let foreground: MemoryPlatform;
  let background: MemoryPlatform;

  beforeEach(() => {
    storage = new Map();
    foreground = createMemoryPlatform();
    foreground.preferences = cachedPreferences(storage);
    background = createMemoryPlatform();
    background.preferences = cachedPreferences(storage);
  });

  async function inBackground(message: PushMessage): Promise<void> {
    installPlatform(background);
    await firebaseMessagingBackgroundHandler(message);
    installPlatform(foreground);
  }

  it('shows a data-only message there without asking for the permission, and the app skips the same id', async () => {
    await inBackground({
      data: { notificationId: '41', title: 'Deposit Approved', body: '500 points added' },
    });
    expect(background.shownNotifications.map((n) => [n.title, n.body])).toEqual([
      ['Deposit Approved', '500 points added'],
    ]);
    expect(background.permissionRequests).toBe(0);

    vi.setSystemTime(START.getTime() + 60 * MINUTE);
    const app = new NotificationService(() => foreground);
    await app.showDepositApprovedNotification({ body: 'Your deposit of 500 was approved', payload: '41' });
    expect(foreground.shownNotifications).toEqual([]);
  });

  it('only remembers a message the system displays, so the app does not repeat its content', async () => {
    await inBackground({
      data: { type: 'result' },
      messageId: 'm5',
      notification: { title: 'Gali Result', body: 'Result 45' },
    });
    expect(background.shownNotifications).toEqual([]);
    expect(background.channels.size).toBe(0);

    const app = new NotificationService(() => foreground);
    await app.showResultNotification('Gali', 'n77', ' result 45');
    expect(foreground.shownNotifications).toEqual([]);
    vi.setSystemTime(START.getTime() + 11 * MINUTE);
    await app.showResultNotification('Gali', 'n78', 'Result 45');
    expect(foreground.shownNotifications.map((n) => n.payload)).toEqual(['n78']);
  });

  it('re-reads the record before each claim of the app', async () => {
    const app = new NotificationService(() => foreground);
    await app.showNotification({ body: 'first', payload: 'a', title: 'A' });
    await inBackground({ data: { notificationId: 'b', title: 'B', body: 'second' } });
    await app.showNotification({ body: 'again', payload: 'b', title: 'Again' });
    expect(foreground.shownNotifications.map((n) => n.payload)).toEqual(['a']);
    expect(Object.keys(JSON.parse(String(storage.get(SEEN_NOTIFICATIONS_KEY)))).sort()).toEqual([
      'id:a',
      'id:b',
      'sig:' + app._contentSignature('A', 'first'),
      'sig:' + app._contentSignature('B', 'second'),
    ]);
  });
});

describe('syncUserTopic', () => {
  it('subscribes to the URL-safe base64 topic without padding, once', async () => {
    await service.syncUserTopic(' 9876543210 ');
    await service.syncUserTopic('9876543210');
    expect(memory.topicCalls).toEqual(['subscribe:tolvane_user_OTg3NjU0MzIxMA']);
    expect(memory.preferencesData.get(USER_TOPIC_KEY)).toBe('tolvane_user_OTg3NjU0MzIxMA');
  });

  it('uses the URL-safe alphabet', async () => {
    await service.syncUserTopic('~~~');
    expect(memory.topicCalls).toEqual(['subscribe:tolvane_user_fn5-']);
  });

  it('moves from one user to the next', async () => {
    memory.preferencesData.set(USER_TOPIC_KEY, ' tolvane_user_OTg3NjU0MzIxMA ');
    await service.syncUserTopic('user_7');
    expect(memory.topicCalls).toEqual([
      'unsubscribe:tolvane_user_OTg3NjU0MzIxMA',
      'subscribe:tolvane_user_dXNlcl83',
    ]);
    expect(memory.preferencesData.get(USER_TOPIC_KEY)).toBe('tolvane_user_dXNlcl83');
  });

  it.each(['DEMO_USER', ' demo ', ''])('leaves the topic for the user id %j', async (userId) => {
    memory.preferencesData.set(USER_TOPIC_KEY, 'tolvane_user_dXNlcl83');
    await service.syncUserTopic(userId);
    expect(memory.topicCalls).toEqual(['unsubscribe:tolvane_user_dXNlcl83']);
    expect(memory.preferencesData.has(USER_TOPIC_KEY)).toBe(false);
  });

  it('logs a failure and keeps the stored topic', async () => {
    memory.preferencesData.set(USER_TOPIC_KEY, 'tolvane_user_dXNlcl83');
    memory.push.unsubscribeFromTopic = async () => {
      throw new Error('SERVICE_NOT_AVAILABLE');
    };
    await service.syncUserTopic('');
    expect(memory.preferencesData.get(USER_TOPIC_KEY)).toBe('tolvane_user_dXNlcl83');
    expect(memory.logLines).toEqual(['FCM user topic sync warning: Error: SERVICE_NOT_AVAILABLE']);
  });
});
