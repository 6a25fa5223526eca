/*
 * Exercises the session and background sync of AppData on an in-memory platform and against a
 * recording HTTP server. Spies replace the store's five syncs, the push topic sync and often the
 * user fetch, and append to one shared `events` array, so order and overlap can be asserted as a
 * plain list. `answers` makes a single sync wait or fail, and `deferred` with `settle` halts a
 * cycle midway to see what has started. AppData's state is static, so it is reset around each
 * test. A test that needs saved preferences installs a second platform before the call that reads
 * them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../lib/errors';
import { BackendUser, type BackendUserFields } from '../models/backend_user';
import { MarketModel } from '../models/market_model';
import { WalletModel } from '../models/wallet_model';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { installPlatform } from '../platform/platform';
import { type RecordingServer, startRecordingServer } from '../test/recording_server';
import { AppData } from './app_data';
import { AppLanguage } from './app_language';
import { AppStore } from './app_store';
import { BackendApiService } from './backend_api_service';
import { NotificationService } from './notification_service';
import { LIVE_SYNC_INTERVAL } from './policy';
import { bootstrapApp } from './startup';
import { StoreActionResult } from './store_action_result';

/**
 * `as const` keeps the literal names, so SyncName is a union of these five strings and a misspelt
 * key in `answers` fails to compile.
 */
const SYNCS = [
  'syncMarketsFromBackend',
  'syncAppSettingsFromBackend',
  'syncGameRatesFromBackend',
  'syncWalletFromBackend',
  'syncNotificationsFromBackend',
] as const;
type SyncName = (typeof SYNCS)[number];
type SyncAnswer = () => Promise<StoreActionResult>;

let server: RecordingServer;
let memory: MemoryPlatform;
/** What the cycle started, in order: store syncs by name, "user:KEY" and "topic:ID". */
let events: string[];
/** Per sync, an answer other than an immediate success. */
let answers: Partial<Record<SyncName, SyncAnswer>>;

/**
 * Hands the moment of resolution to the test. The Promise executor runs synchronously, so
 * `resolve` is already assigned when the function returns, which is what the `!` on its
 * declaration relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Lets every pending promise callback and the server's answers run. */
function settle(): Promise<void> {
  // A timeout callback runs only after the queue of promise callbacks has drained. This needs the
  // real setTimeout, so tests that use fake timers and also await `settle` must leave setTimeout
  // out of `toFake`.
  return new Promise((done) => setTimeout(done, 0));
}

/**
 * The id and the mobile number differ on purpose: assertions can then tell whether the code named
 * the user by 'u-17' or by '9876543210'.
 */
function user(fields: Partial<BackendUserFields> = {}): BackendUser {
  return new BackendUser({ userId: 'u-17', mobile: '9876543210', ...fields });
}

function install(options: Parameters<typeof createMemoryPlatform>[0] = {}): void {
  // `config` is written after the spread so that the server's address survives a test's own
  // options, while a test's `config` can still override single fields. `server` must already be
  // running. A second call replaces `memory`, so later assertions look at the newest platform.
  memory = createMemoryPlatform({ ...options, config: { apiBaseUrl: server.baseUrl, ...options.config } });
  installPlatform(memory);
}

/** Spies on the store's syncs and the push topic, which other modules own, recording their order. */
function spyOnCollaborators(): void {
  // Reading `AppData.store` builds the store if needed, and the spies are set on that one
  // instance, not on the class.
  const store = AppData.store;
  for (const name of SYNCS) {
    vi.spyOn(store as unknown as Record<SyncName, SyncAnswer>, name).mockImplementation(() => {
      // The name is recorded before the answer is awaited, so `events` shows when a sync started,
      // not when it ended. `answers` is looked up at each call, which lets a test change an answer
      // between two cycles.
      events.push(name);
      return answers[name]?.() ?? Promise.resolve(StoreActionResult.ok(name));
    });
  }
  vi.spyOn(NotificationService.instance, 'syncUserTopic').mockImplementation(async (id: string) => {
    events.push('topic:' + id);
  });
}

/**
 * Tests that leave this spy out and don't otherwise mock `fetchUser` send real requests to the
 * recording server instead, and then the reads show up in `server.requests` rather than in
 * `events`.
 */
function spyOnUserFetch(answer: (key: string) => Promise<BackendUser> = async () => user()) {
  return vi.spyOn(BackendApiService, 'fetchUser').mockImplementation((key: string) => {
    events.push('user:' + key);
    return answer(key);
  });
}

/**
 * Sets the session key and the store's user directly, without `activateBackendUser`, so the first
 * cycle and the timer which that method starts don't disturb the test. An empty `key` gives a real
 * store user that has no key.
 */
async function signIn(key = '9876543210', id = 'u-17'): Promise<void> {
  AppData._currentUserKey = key;
  await AppData.store.switchBackendUser({ userId: id, walletPoints: 0 });
}

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(async () => {
  await server.close();
});

// The session token is static state of another class, so it is emptied separately from AppData.
// `events` and `answers` get new objects, which keeps one test's recordings out of the next.
beforeEach(() => {
  server.reset();
  install();
  AppData.resetForTest();
  BackendApiService._sessionToken = '';
  events = [];
  answers = {};
});

afterEach(() => {
  // AppData is reset while fake timers may still be installed, because an interval created under
  // them can only be cleared by the matching fake `clearInterval`.
  AppData.resetForTest();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the store', () => {
  it('is built once, keeping the demo markets', () => {
    const store = AppData.store;
    expect(AppData.store).toBe(store);
    expect(store.markets.map((market) => market.id)).toEqual(['sita_day', 'supreme_day', 'sridevi_night']);
  });

  it('leaves out Starline markets and the four own jodi markets', () => {
    const market = (id: string, name: string) => MarketModel.demo(id, name, '10:00 AM', '11:00 AM');
    // The spy has to be in place before the first read of `AppData.store`, since the store is
    // built only once.
    vi.spyOn(AppStore, 'demo').mockReturnValue(
      new AppStore(
        [
          market('m1', ' Starline Morning'),
          market('gali', 'Old Gali'),
          market('m3', ' KESOLI '),
          market('m4', 'Faridabad'),
          market('ghaziabad', 'G'),
          market('m6', 'Galaxy Night'),
          market('m7', 'Day Starline'),
        ],
        WalletModel.demo(0, 'demo_user'),
      ),
    );
    // Starline counts only at the start of the trimmed name: ' Starline Morning' goes, 'Day
    // Starline' stays. The four jodi markets are recognised by id, as with 'ghaziabad' named 'G',
    // or by name regardless of padding and case, as with ' KESOLI ' under the id 'm3'. 'Galaxy
    // Night' merely begins like 'Gali' and stays.
    expect(AppData.store.markets.map((m) => m.id)).toEqual(['m6', 'm7']);
  });
});

describe('one sync cycle', () => {
  it('refreshes only markets, settings and rates while nobody is signed in', async () => {
    spyOnCollaborators();
    const fetchUser = spyOnUserFetch();
    await AppData.syncAllNow(true);
    expect(events).toEqual([
      'syncMarketsFromBackend',
      'syncAppSettingsFromBackend',
      'syncGameRatesFromBackend',
    ]);
    expect(fetchUser).not.toHaveBeenCalled();
    expect(AppData._syncAllRunning).toBe(false);
  });

  it('runs the static syncs together, then access and wallet together, then topic and notifications', async () => {
    await signIn();
    spyOnCollaborators();
    const markets = deferred<StoreActionResult>();
    const rates = deferred<StoreActionResult>();
    const access = deferred<BackendUser>();
    // Markets and rates are held open while settings succeeds at once. All three appearing in
    // `events` before anything is released shows that none waits for another.
    answers.syncMarketsFromBackend = () => markets.promise;
    answers.syncGameRatesFromBackend = () => rates.promise;
    spyOnUserFetch(() => access.promise);

    const cycle = AppData.syncAllNow(true);
    await settle();
    expect(events).toEqual([
      'syncMarketsFromBackend',
      'syncAppSettingsFromBackend',
      'syncGameRatesFromBackend',
    ]);

    // With rates still pending nothing new may start: the user stage waits for the whole static
    // group, not just for the first sync to finish.
    markets.resolve(StoreActionResult.ok('markets'));
    await settle();
    expect(events).toHaveLength(3);

    rates.resolve(StoreActionResult.ok('rates'));
    await settle();
    // The access read is still unanswered here, so the wallet entry proves that the two were
    // started side by side. Topic and notifications are absent until access resolves below; they
    // take the positions from index 5, after three static and two user events.
    expect(events.slice(3)).toEqual(['user:9876543210', 'syncWalletFromBackend']);

    access.resolve(user({ addMoneyEnabled: true }));
    await cycle;
    expect(events.slice(5)).toEqual(['topic:u-17', 'syncNotificationsFromBackend']);
    expect(AppData.currentUserAddMoneyEnabled.value).toBe(true);
  });

  it('leaves the wallet out when not asked for it', async () => {
    await signIn();
    spyOnCollaborators();
    spyOnUserFetch();
    // The first argument governs the wallet alone; the notification sync of a signed-in user runs
    // either way.
    await AppData.syncAllNow(false, { forceStatic: true });
    expect(events).not.toContain('syncWalletFromBackend');
    expect(events).toContain('syncNotificationsFromBackend');
  });

  it('drops a cycle requested while one runs', async () => {
    spyOnCollaborators();
    const markets = deferred<StoreActionResult>();
    answers.syncMarketsFromBackend = () => markets.promise;

    const first = AppData.syncAllNow(false);
    // The first cycle is held open by `markets`, so this await could never finish if the second
    // call queued behind it or joined it. It returns at once, and even `forceStatic` doesn't get
    // past the running mark.
    await AppData.syncAllNow(false, { forceStatic: true });
    expect(events.filter((event) => event === 'syncMarketsFromBackend')).toHaveLength(1);

    markets.resolve(StoreActionResult.ok('markets'));
    await first;
    expect(AppData._syncAllRunning).toBe(false);
  });

  it('refreshes static data again only after five minutes, unless forced', async () => {
    // Only Date is faked, so the age of the static data can be set by hand while promises and real
    // timers keep working.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date(2025, 2, 5, 10, 0, 0);
    vi.setSystemTime(start);
    await signIn();
    spyOnCollaborators();
    spyOnUserFetch();
    const staticRuns = () => events.filter((event) => event === 'syncMarketsFromBackend').length;

    await AppData.syncAllNow(true, { forceStatic: true });
    expect(staticRuns()).toBe(1);

    // Four minutes after the last static run the data still counts as fresh, so the cycle goes
    // straight to the user's own syncs.
    vi.setSystemTime(start.getTime() + 4 * 60_000);
    events.length = 0;
    await AppData.syncAllNow(true);
    expect(staticRuns()).toBe(0);
    expect(events).toEqual([
      'user:9876543210',
      'syncWalletFromBackend',
      'topic:u-17',
      'syncNotificationsFromBackend',
    ]);

    // The limit is inclusive: at exactly five minutes the static syncs run again. The count is 1
    // because `events` was emptied at the four-minute step.
    vi.setSystemTime(start.getTime() + 5 * 60_000);
    await AppData.syncAllNow(true);
    expect(staticRuns()).toBe(1);

    // Just one second after a static run only `forceStatic` lets another through, and the forced
    // run also moves `_lastStaticSyncAt`, so the next five minutes count from it.
    vi.setSystemTime(start.getTime() + 5 * 60_000 + 1000);
    await AppData.syncAllNow(true, { forceStatic: true });
    expect(staticRuns()).toBe(2);
    expect(AppData._lastStaticSyncAt?.getTime()).toBe(start.getTime() + 5 * 60_000 + 1000);
  });

  it.each([
    ['syncMarketsFromBackend', 'Market sync warning: '],
    ['syncAppSettingsFromBackend', 'Settings/support sync warning: '],
    ['syncGameRatesFromBackend', 'Game-rate sync warning: '],
    ['syncWalletFromBackend', 'Wallet sync warning: '],
  ] as const)('logs a failed %s with its prefix and goes on', async (name, prefix) => {
    await signIn();
    spyOnCollaborators();
    spyOnUserFetch();
    // A failed result and a thrown exception are logged differently. The result's message is
    // cleaned: 'Exception: Backend   down\n now' loses its prefix and its runs of whitespace and
    // becomes 'Backend down now'. The exception's text is logged as it stands, with 'Exception: '
    // and both spaces.
    answers[name] = async () => StoreActionResult.fail('Exception: Backend   down\n now');
    await AppData.syncAllNow(true);
    answers[name] = async () => {
      throw new AppException('Backend  exploded');
    };
    // Forced, so that the static syncs run again although the previous cycle has only just ended.
    await AppData.syncAllNow(true, { forceStatic: true });

    expect(memory.logLines).toEqual([prefix + 'Backend down now', prefix + 'Exception: Backend  exploded']);
    expect(events.filter((event) => event === 'syncNotificationsFromBackend')).toHaveLength(2);
  });

  it('logs a failed notification sync with its cleaned message', async () => {
    await signIn();
    spyOnCollaborators();
    spyOnUserFetch();
    // A message that reports a network failure isn't merely trimmed of its prefixes but replaced
    // as a whole by one fixed sentence for the user-facing wording.
    answers.syncNotificationsFromBackend = async () =>
      StoreActionResult.fail('Exception: SocketException: Failed host lookup');
    await AppData.syncAllNow(true);
    expect(memory.logLines).toEqual([
      'Notification sync warning: Server connection is temporarily unavailable.',
    ]);
  });

  it('logs a failure that escapes its steps and clears its running mark', async () => {
    await signIn();
    spyOnCollaborators();
    spyOnUserFetch();
    // Unlike the four syncs in the table above, a notification sync that throws isn't caught by
    // its own step. The exception reaches the cycle's outer handler, which explains the different
    // log prefix.
    answers.syncNotificationsFromBackend = async () => {
      throw new AppException('kaput');
    };
    await AppData.syncAllNow(true);
    expect(memory.logLines[0]).toBe('APK live sync warning: Exception: kaput');
    expect(AppData._syncAllRunning).toBe(false);
    expect(AppData._notificationSyncRunning).toBe(false);

    // Proves that the marks were really released: had `_syncAllRunning` stayed set, this cycle
    // would be dropped without starting a single sync.
    events.length = 0;
    await AppData.syncAllNow(false, { forceStatic: true });
    expect(events).toContain('syncMarketsFromBackend');
  });

  it('skips the wallet while a wallet sync runs', async () => {
    await signIn();
    spyOnCollaborators();
    spyOnUserFetch();
    AppData._walletSyncRunning = true;
    await AppData.syncAllNow(true);
    expect(events).not.toContain('syncWalletFromBackend');
  });
});

describe('syncNotificationsNow', () => {
  it('answers at once while a notification sync runs', async () => {
    spyOnCollaborators();
    const pending = deferred<StoreActionResult>();
    answers.syncNotificationsFromBackend = () => pending.promise;
    // Deliberately not awaited. The call sets its running mark before it first yields, so the
    // second call finds the mark and reports success without starting another sync.
    const first = AppData.syncNotificationsNow();
    const second = await AppData.syncNotificationsNow();
    expect(second).toMatchObject({ success: true, message: 'Notification sync already running' });
    pending.resolve(StoreActionResult.fail('nope'));
    // A failed result comes back to the caller as a value, whereas an exception is rethrown, as
    // the next test shows. Both paths must clear the mark, or later calls would be answered with
    // 'already running'.
    expect(await first).toMatchObject({ success: false, message: 'nope' });
    expect(events).toEqual(['syncNotificationsFromBackend']);
    expect(AppData._notificationSyncRunning).toBe(false);
  });

  it('passes on an outright failure and clears its mark', async () => {
    spyOnCollaborators();
    answers.syncNotificationsFromBackend = async () => {
      throw new AppException('down');
    };
    await expect(AppData.syncNotificationsNow()).rejects.toThrow('down');
    expect(AppData._notificationSyncRunning).toBe(false);
  });
});

describe('user access', () => {
  // Feature access needs all three: active, not blocked, and access not refused. The first row
  // gives no fields and still gets access, so the defaults count as granted. Being inactive
  // removes access without marking the user as blocked.
  it.each([
    ['an active user', {}, { blocked: false, access: true }],
    ['a blocked user', { isBlocked: true, featureAccessEnabled: true }, { blocked: true, access: false }],
    ['an inactive user', { isActive: false, featureAccessEnabled: true }, { blocked: false, access: false }],
    ['an active user without access', { featureAccessEnabled: false }, { blocked: false, access: false }],
  ])('applies %s', (_case, fields, expected) => {
    // Starts from the opposite of the expected value, so the assertion can't pass on a value left
    // over from before the call.
    AppData.featureAccessEnabled.value = !expected.access;
    AppData.applyBackendUserAccess(
      user({ ...fields, addMoneyEnabled: true, coinDepositEnabled: true, coinWithdrawalEnabled: false }),
    );
    expect(AppData.currentUserBlocked.value).toBe(expected.blocked);
    expect(AppData.featureAccessEnabled.value).toBe(expected.access);
    expect(AppData.currentUserAddMoneyEnabled.value).toBe(true);
    // The record says nothing about `withdrawalEnabled`, so the flag ends up false; the coin
    // withdrawal flag is a separate field and doesn't stand in for it.
    expect(AppData.currentUserWithdrawalEnabled.value).toBe(false);
    expect(AppData.currentUserCoinDepositEnabled.value).toBe(true);
    expect(AppData.currentUserCoinWithdrawalEnabled.value).toBe(false);
  });

  it('tells the listeners of a flag when it changes', () => {
    const seen: boolean[] = [];
    const listener = () => seen.push(AppData.currentUserBlocked.value);
    AppData.currentUserBlocked.addListener(listener);
    AppData.applyBackendUserAccess(user({ isBlocked: true }));
    // Applying the same value again must not notify, so `seen` holds one entry after two calls.
    AppData.applyBackendUserAccess(user({ isBlocked: true }));
    AppData.currentUserBlocked.removeListener(listener);
    expect(seen).toEqual([true]);
  });

  it('re-reads the signed-in user by its key', async () => {
    await signIn();
    spyOnUserFetch(async () => user({ withdrawalEnabled: true }));
    await AppData.syncCurrentUserAccess();
    expect(events).toEqual(['user:9876543210']);
    expect(AppData.currentUserWithdrawalEnabled.value).toBe(true);
  });

  // A fetch needs both a real store user and a known key, and no other access sync in progress.
  // Each row breaks one of these conditions, and the call then returns without an error.
  it.each([
    ['nobody is signed in', async () => {}],
    ['the store user is real but no key is known', () => signIn('', 'u-17')],
    [
      'a user-access sync runs',
      async () => {
        await signIn();
        AppData._userAccessSyncRunning = true;
      },
    ],
  ])('fetches nothing when %s', async (_case, arrange) => {
    await arrange();
    spyOnUserFetch();
    await AppData.syncCurrentUserAccess();
    expect(events).toEqual([]);
  });

  it('logs a failed user-access sync', async () => {
    await signIn();
    spyOnUserFetch(async () => {
      // The padded text is recognised as a connection failure by its content and replaced by the
      // same fixed sentence that the notification sync logs.
      throw new AppException('  Connection refused by host ');
    });
    await AppData.syncCurrentUserAccess();
    expect(memory.logLines).toEqual([
      'User-access sync warning: Server connection is temporarily unavailable.',
    ]);
    expect(AppData._userAccessSyncRunning).toBe(false);
  });
});

describe('live sync timer and app lifecycle', () => {
  beforeEach(() => {
    // setTimeout stays real because `settle` depends on it in the slow-cycle test.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  it('runs a cycle every 30 seconds while in the foreground', async () => {
    const cycles = vi.spyOn(AppData, 'syncAllNow').mockResolvedValue();
    await signIn();
    AppData._startLiveSync();
    // Starting the timer doesn't run a cycle by itself: the first comes at exactly 30,000 ms, and
    // the further 60,000 ms bring two more, three in all.
    vi.advanceTimersByTime(29_999);
    expect(cycles).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cycles).toHaveBeenCalledWith(true);
    vi.advanceTimersByTime(60_000);
    expect(cycles).toHaveBeenCalledTimes(3);
  });

  it('drops the ticks that come while a slow cycle still runs', async () => {
    spyOnCollaborators();
    const markets = deferred<StoreActionResult>();
    answers.syncMarketsFromBackend = () => markets.promise;
    AppData._startLiveSync();
    // Covers three ticks. The first starts a cycle that stays open on `markets`, and the other two
    // find the running mark. The assertion follows without an await, so the cycle has to reach its
    // first sync synchronously.
    vi.advanceTimersByTime(3 * LIVE_SYNC_INTERVAL);
    expect(events.filter((event) => event === 'syncMarketsFromBackend')).toHaveLength(1);
    markets.resolve(StoreActionResult.ok('markets'));
    await settle();
    expect(AppData._syncAllRunning).toBe(false);
  });

  it('starts no timer in the background', () => {
    AppData._appActive = false;
    AppData._startLiveSync();
    expect(AppData._liveSyncTimer).toBeNull();
  });

  it('stops in the background and, back in the foreground, runs one cycle at once and restarts the timer', () => {
    const cycles = vi.spyOn(AppData, 'syncAllNow').mockResolvedValue();
    AppData._startLiveSync();

    AppData.setAppActive(false);
    expect(AppData._appActive).toBe(false);
    expect(AppData._liveSyncTimer).toBeNull();
    vi.advanceTimersByTime(3 * LIVE_SYNC_INTERVAL);
    expect(cycles).not.toHaveBeenCalled();

    AppData.setAppActive(true);
    expect(cycles).toHaveBeenCalledTimes(1);
    expect(cycles).toHaveBeenCalledWith(false);
    // Reporting the foreground twice must change nothing. The single extra cycle after one
    // interval, two calls in total, also shows that no second timer was started beside the first.
    AppData.setAppActive(true);
    expect(cycles).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(LIVE_SYNC_INTERVAL);
    expect(cycles).toHaveBeenCalledTimes(2);
  });
});

describe('restoreLoggedInUser', () => {
  const answerUser = (fields: Record<string, unknown>) => ({ json: { success: true, user: fields } });

  it('restores a user saved only under the last mobile number, and syncs with the wallet', async () => {
    // No `current_backend_user_id` is saved, so the session has to be found through the padded
    // mobile number, which is trimmed and then stored under that key.
    install({
      preferences: { is_logged_in: true, last_logged_in_mobile: ' 9876543210 ' },
      secureStorage: { vuntal_session_token: 'tok-1' },
    });
    server.on(
      'GET',
      '/api/users/9876543210',
      answerUser({ id: 'u-17', mobile: '9876543210', addMoneyEnabled: true }),
    );
    spyOnCollaborators();
    // Marks the static data as fresh, yet the three static syncs are still expected below:
    // restoring forces them.
    AppData._lastStaticSyncAt = new Date();

    await AppData.restoreLoggedInUser();

    expect(memory.preferencesData.get('current_backend_user_id')).toBe('9876543210');
    // Two reads while restoring, one more by the cycle's access sync.
    expect(server.requests.map((request) => request.path)).toEqual([
      '/api/users/9876543210',
      '/api/users/9876543210',
      '/api/users/9876543210',
    ]);
    // The token existed only in secure storage, so this header shows that it is loaded before the
    // first request goes out.
    expect(server.requests[0].headers['authorization']).toBe('Bearer tok-1');
    // The two identities part here: the session key remains the mobile number used for requests,
    // while the store takes the id 'u-17' from the server's record.
    expect(AppData._currentUserKey).toBe('9876543210');
    expect(AppData.store.currentUserId).toBe('u-17');
    expect(AppData.store.wallet).toMatchObject({ userId: 'u-17', points: 0 });
    expect(AppData.currentUserAddMoneyEnabled.value).toBe(true);
    expect(events).toEqual([
      'syncMarketsFromBackend',
      'syncAppSettingsFromBackend',
      'syncGameRatesFromBackend',
      'syncWalletFromBackend',
      'topic:u-17',
      'syncNotificationsFromBackend',
    ]);
    expect(AppData._liveSyncTimer).not.toBeNull();
  });

  it('fetches no user when not signed in, syncs static data and starts the timer', async () => {
    // A saved id alone isn't enough; with `is_logged_in` false it is ignored and the store keeps
    // its demo user.
    install({ preferences: { is_logged_in: false, current_backend_user_id: 'u-3' } });
    spyOnCollaborators();
    await AppData.restoreLoggedInUser();
    expect(server.requests).toEqual([]);
    expect(AppData.store.currentUserId).toBe('demo_user');
    expect(events).toEqual([
      'syncMarketsFromBackend',
      'syncAppSettingsFromBackend',
      'syncGameRatesFromBackend',
    ]);
    expect(AppData._liveSyncTimer).not.toBeNull();
  });

  it('keeps the saved id when the user cannot be fetched', async () => {
    install({ preferences: { is_logged_in: true, current_backend_user_id: 'u-5' } });
    server.on('GET', '/api/users/u-5', { status: 500, json: { error: '  Server down ' } });
    spyOnCollaborators();
    await AppData.restoreLoggedInUser();
    // Each of the three reads of the user fails and is logged under its own prefix, with the
    // server's error text trimmed. None of them ends the restore, so the user keeps the saved id
    // and the wallet sync still runs.
    expect(memory.logLines).toEqual([
      'Saved user access restore warning: Server down',
      'Final user access restore warning: Server down',
      'User-access sync warning: Server down',
    ]);
    expect(AppData.store.currentUserId).toBe('u-5');
    expect(events).toContain('syncWalletFromBackend');
  });

  // Demo ids are compared without regard to case, and one of them counts as no user even when
  // `is_logged_in` is true.
  it('treats a saved id "Demo" as nobody', async () => {
    install({ preferences: { is_logged_in: true, current_backend_user_id: 'Demo' } });
    spyOnCollaborators();
    await AppData.restoreLoggedInUser();
    expect(server.requests).toEqual([]);
    expect(AppData._hasRealBackendUser).toBe(false);
    expect(events).toEqual([
      'syncMarketsFromBackend',
      'syncAppSettingsFromBackend',
      'syncGameRatesFromBackend',
    ]);
  });

  it('removes passwords from the remembered registrations', async () => {
    // One entry for each case: a password with a value is removed, a null password stays as it is,
    // and an entry that isn't an object is passed through untouched.
    const registered = {
      '9876543210': { name: 'Asha', password: '123456' },
      '9123456780': { name: 'Ravi', password: null },
      '9000000000': 'kept as it is',
    };
    install({ preferences: { registered_users: JSON.stringify(registered) } });
    spyOnCollaborators();
    await AppData.restoreLoggedInUser();
    expect(JSON.parse(memory.preferencesData.get('registered_users') as string)).toEqual({
      '9876543210': { name: 'Asha' },
      '9123456780': { name: 'Ravi', password: null },
      '9000000000': 'kept as it is',
    });
  });

  // Text that isn't valid JSON, a top-level array even with a password inside it, and blank text
  // must all be left exactly as stored, without an exception that would stop the restore.
  it.each(['{not json', '["a", {"password": "1"}]', '   '])(
    'leaves the registrations %j as they were',
    async (text) => {
      install({ preferences: { registered_users: text } });
      await AppData._purgeLegacyStoredPasswords(memory.preferences);
      expect(memory.preferencesData.get('registered_users')).toBe(text);
    },
  );
});

describe('resolveLoggedInUserId', () => {
  // The columns after the preferences are the key in memory, the store's user, the expected result
  // and the expected key. The first candidate that is neither empty nor a demo id wins, in the
  // order saved mobile number, saved id, key in memory, store user.
  it.each([
    [
      'the mobile number',
      { last_logged_in_mobile: '9876543210', current_backend_user_id: 'u-1' },
      '',
      'demo_user',
      '9876543210',
      '9876543210',
    ],
    [
      'the stored id when the mobile is demo',
      { last_logged_in_mobile: 'demo', current_backend_user_id: 'u-1' },
      '',
      'demo_user',
      'u-1',
      'u-1',
    ],
    ['the session key next', {}, 'u-9', 'demo_user', 'u-9', 'u-9'],
    ['the store user last', {}, '', 'u-3', 'u-3', 'u-3'],
    ['nothing when all are demo', { current_backend_user_id: 'DEMO' }, '', 'demo_user', '', ''],
  ])('gives %s', async (_case, preferences, key, current, expected, expectedKey) => {
    install({ preferences });
    AppData._currentUserKey = key;
    AppData.store._apply({ currentUserId: current });
    expect(await AppData.resolveLoggedInUserId()).toBe(expected);
    expect(AppData._currentUserKey).toBe(expectedKey);
    // The resolved id is written into the store only in place of the demo user. A real store user
    // such as 'u-3' is kept, and when nothing is resolved the demo user stays.
    expect(AppData.store.currentUserId).toBe(expected === '' || current !== 'demo_user' ? current : expected);
  });

  it('keeps a real session key when the saved mobile number is a demo id', async () => {
    install({ preferences: { last_logged_in_mobile: 'demo_user', current_backend_user_id: 'u-1' } });
    AppData._currentUserKey = 'u-1';
    await AppData.resolveLoggedInUserId();
    expect(AppData._currentUserKey).toBe('u-1');
  });
});

describe('activateBackendUser and clearLoggedInUser', () => {
  it('refuses an empty id before changing anything', async () => {
    const cycles = vi.spyOn(AppData, 'syncAllNow').mockResolvedValue();
    // The id is trimmed before the check, so blanks count as empty. The assertions below go
    // through each thing a sign-in changes, because a refusal halfway would leave preferences,
    // store and key disagreeing.
    await expect(AppData.activateBackendUser({ user: user(), userId: '  ' })).rejects.toThrow(
      new AppException('User ID required hai.'),
    );
    expect(memory.preferencesData.size).toBe(0);
    expect(AppData.store.currentUserId).toBe('demo_user');
    expect(AppData._currentUserKey).toBe('');
    expect(AppData._liveSyncTimer).toBeNull();
    expect(cycles).not.toHaveBeenCalled();
  });

  it('signs the user in, saves the session and starts syncing', async () => {
    // Must precede the sign-in, or the timer would be created on the real clock and
    // `advanceTimersByTime` couldn't move it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const cycles = vi.spyOn(AppData, 'syncAllNow').mockResolvedValue();
    await AppData.activateBackendUser({
      user: user({ walletBalance: 300, withdrawalEnabled: true }),
      userId: ' 9876543210 ',
    });
    // The store and the saved id come from the record, while the key comes from the trimmed
    // argument. The wallet starts with the record's balance of 300, before any wallet sync has
    // run.
    expect(AppData.store.currentUserId).toBe('u-17');
    expect(AppData.store.wallet).toMatchObject({ userId: 'u-17', points: 300 });
    expect(AppData._currentUserKey).toBe('9876543210');
    expect(Object.fromEntries(memory.preferencesData)).toEqual({
      current_backend_user_id: 'u-17',
      last_logged_in_mobile: '9876543210',
      is_logged_in: true,
    });
    expect(AppData.currentUserWithdrawalEnabled.value).toBe(true);
    expect(cycles).toHaveBeenCalledWith(true);
    vi.advanceTimersByTime(LIVE_SYNC_INTERVAL);
    expect(cycles).toHaveBeenCalledTimes(2);
  });

  it('falls back to the given id when the record has neither id nor mobile', async () => {
    vi.spyOn(AppData, 'syncAllNow').mockResolvedValue();
    // An empty id and a blank mobile number both count as missing, so 'u-40' fills the store's
    // user and the saved mobile number alike.
    await AppData.activateBackendUser({ user: user({ userId: '', mobile: ' ' }), userId: 'u-40' });
    expect(AppData.store.currentUserId).toBe('u-40');
    expect(memory.preferencesData.get('last_logged_in_mobile')).toBe('u-40');
  });

  it('signs out, keeping the last mobile number and the wallet', async () => {
    install({
      preferences: {
        is_logged_in: true,
        current_backend_user_id: 'u-17',
        last_logged_in_mobile: '9876543210',
        current_user_id: 'old',
        backend_user_id: 'old',
      },
      secureStorage: { vuntal_session_token: 'tok-1' },
    });
    BackendApiService._sessionToken = 'tok-1';
    spyOnCollaborators();
    await signIn();
    const store = AppData.store;
    store._apply({ wallet: WalletModel.demo(75, 'u-17') });
    const wallet = store.wallet;
    // Empty objects are enough for these lists, because the test only checks that signing out
    // empties them.
    store._apply({ bids: [{} as never] });
    store._apply({ notifications: [{} as never] });
    store._apply({ depositRequests: [{} as never] });
    store._apply({ withdrawalRequests: [{} as never] });
    AppData._startLiveSync();
    let told = 0;
    // Added after the setup changes so that only the sign-out is counted. `told` must end at 1:
    // listeners see the user and all lists change in one step, never a half-cleared store.
    store.addListener(() => {
      told += 1;
    });

    const order: string[] = [];
    const revoke = vi.spyOn(BackendApiService, 'revokeSession').mockImplementation(async () => {
      // Records the token as it is at the moment of the call, so 'revoke:tok-1' shows that it
      // hadn't been cleared yet.
      order.push(`revoke:${BackendApiService._sessionToken}`);
    });
    // The real method is bound before the spy replaces it; calling
    // `BackendApiService.clearSession` inside the mock would call the mock itself. The real
    // clearing is still needed for the token assertions below.
    const clear = BackendApiService.clearSession.bind(BackendApiService);
    vi.spyOn(BackendApiService, 'clearSession').mockImplementation(async () => {
      order.push('clear');
      await clear();
    });

    await AppData.clearLoggedInUser();

    // The server is asked to end the session while the token is still known.
    expect(revoke).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['revoke:tok-1', 'clear']);
    expect(Object.fromEntries(memory.preferencesData)).toEqual({
      is_logged_in: false,
      last_logged_in_mobile: '9876543210',
    });
    expect(memory.secureData.has('vuntal_session_token')).toBe(false);
    expect(BackendApiService._sessionToken).toBe('');
    expect(AppData._liveSyncTimer).toBeNull();
    expect(AppData._currentUserKey).toBe('');
    expect(store.currentUserId).toBe('demo_user');
    // Compared by identity: signing out leaves the very same wallet object in place, including its
    // 75 points and its user id.
    expect(store.wallet).toBe(wallet);
    expect([store.bids, store.notifications, store.depositRequests, store.withdrawalRequests]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(AppData.featureAccessEnabled.value).toBe(false);
    expect(AppData.currentUserBlocked.value).toBe(false);
    // The topic sync is called with an empty id, and it is the only event, so signing out starts
    // no store sync.
    expect(events).toEqual(['topic:']);
    expect(told).toBe(1);
  });
});

describe('bootstrapApp', () => {
  it('loads the language before restoring the user', async () => {
    // The reset comes first because the spy is set on the object that `instance` returns at that
    // moment.
    AppLanguage.resetForTest();
    const order: string[] = [];
    vi.spyOn(AppLanguage.instance, 'initialize').mockImplementation(async () => {
      order.push('language');
    });
    vi.spyOn(AppData, 'restoreLoggedInUser').mockImplementation(async () => {
      order.push('user');
    });
    await bootstrapApp();
    expect(order).toEqual(['language', 'user']);
  });
});

describe('the signed-in user', () => {
  /** What the store's backend calls and the session layer's callers would name the user by. */
  async function keys(): Promise<[string, string]> {
    // The store is asked first on purpose: `resolveLoggedInUserId` writes its result back into the
    // key and possibly the store, which could otherwise influence the store's answer.
    return [await AppData.store._resolvedBackendUserId(), await AppData.resolveLoggedInUserId()];
  }

  it('is named alike by the store and the session after every sign-in, switch, restore and sign-out', async () => {
    vi.spyOn(AppData, 'syncAllNow').mockResolvedValue();
    vi.spyOn(NotificationService.instance, 'syncUserTopic').mockResolvedValue();
    const second = user({ userId: 'u-22', mobile: '9000000002' });
    vi.spyOn(BackendApiService, 'fetchUser').mockResolvedValue(second);

    await AppData.activateBackendUser({ user: user(), userId: '9876543210' });
    // Both give the mobile number although the store's user is 'u-17', because the saved mobile
    // number comes first in the choice.
    expect(await keys()).toEqual(['9876543210', '9876543210']);
    expect(AppData.store.currentUserId).toBe('u-17');

    await AppData.activateBackendUser({ user: second, userId: '9000000002' });
    expect(await keys()).toEqual(['9000000002', '9000000002']);
    expect([AppData.store.currentUserId, AppData._currentUserKey]).toEqual(['u-22', '9000000002']);

    // A new start of the app: the session comes back from the preferences alone.
    AppData.resetForTest();
    await AppData.restoreLoggedInUser();
    expect(await keys()).toEqual(['9000000002', '9000000002']);
    expect([AppData.store.currentUserId, AppData._currentUserKey]).toEqual(['u-22', '9000000002']);

    // Signed out, the last mobile number stays saved for the next sign-in, and both still agree.
    await AppData.clearLoggedInUser();
    expect(AppData.store.currentUserId).toBe('demo_user');
    expect(await keys()).toEqual(['9000000002', '9000000002']);
    // With the mobile number gone, the saved id already removed by the sign-out and the state in
    // memory reset, no candidate is left and both answer with an empty string.
    memory.preferencesData.delete('last_logged_in_mobile');
    AppData.resetForTest();
    expect(await keys()).toEqual(['', '']);
  });

  it("reads the session's own key in the store's choice, so a key held only in memory names the user for both", async () => {
    AppData._currentUserKey = '9876543210';
    // The preferences are empty here, so the choice lies between the key and the store's 'u-17'.
    // The key comes first for both.
    AppData.store._apply({ currentUserId: 'u-17' }, { quiet: true });
    expect(await keys()).toEqual(['9876543210', '9876543210']);
  });
});
