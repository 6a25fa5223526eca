/*
 * Checks each native part against a small hand-written backend, so the mapping between the app's
 * interfaces and the plugins is tested in Node. A test builds the part over its backend, calls it
 * as the app would, and then looks at what the backend received, what came back, or both.
 * Rejecting backends show which plugin failures become plain answers and which reach the caller as
 * errors.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createNativeLauncher,
  createNativeLifecycle,
  createNativeNotifications,
  createNativePreferences,
  createNativeShare,
  createNativeUpi,
  handleBackButton,
  type NativeUpiAnswer,
} from './native_parts';
import { type LifecycleState, UpiLaunchError, type UpiPayment } from './platform';

/** The preferences file as @capacitor/preferences keeps it: texts only, shared with Java. */
function preferencesFile(initial: Record<string, string> = {}, unreadable: string[] = []) {
  const file = new Map(Object.entries(initial));
  return {
    file,
    // Unreadable keys are listed too, so the store tries to get them and meets the error below.
    keys: async () => ({ keys: [...file.keys(), ...unreadable] }),
    get: async ({ key }: { key: string }) => {
      // Rejects the way a read fails in Java when the stored value is not a text.
      if (unreadable.includes(key)) throw new Error('java.lang.ClassCastException');
      return { value: file.get(key) ?? null };
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      file.set(key, value);
    },
    remove: async ({ key }: { key: string }) => {
      file.delete(key);
    },
  };
}

describe('native preferences', () => {
  it('keeps texts as they are and booleans as words, in the file the Java side reads', async () => {
    const backend = preferencesFile();
    const preferences = await createNativePreferences(backend);
    await preferences.setString('tolvane_seen_notifications_v2', '{"id:n1":1}');
    await preferences.setBool('is_logged_in', true);
    // Looks at the file rather than the store, because the Java side depends on this exact form:
    // the text unchanged, the flag as the word "true".
    expect(Object.fromEntries(backend.file)).toEqual({
      tolvane_seen_notifications_v2: '{"id:n1":1}',
      is_logged_in: 'true',
    });
    expect(preferences.getBool('is_logged_in')).toBe(true);
    await preferences.remove('is_logged_in');
    expect(preferences.getBool('is_logged_in')).toBeNull();
    // Removal has to reach the file as well as the copy in memory, or the flag would come back
    // with the next reload.
    expect(backend.file.has('is_logged_in')).toBe(false);
  });

  it('sees what the background handler wrote only after reload', async () => {
    const backend = preferencesFile({ tolvane_seen_notifications_v2: '{}' });
    const preferences = await createNativePreferences(backend);
    // Writes past the store, straight into the file, as the background handler does; the store
    // still answers from its copy until reload replaces it.
    backend.file.set('tolvane_seen_notifications_v2', '{"id:push":5}');
    expect(preferences.getString('tolvane_seen_notifications_v2')).toBe('{}');
    await preferences.reload();
    expect(preferences.getString('tolvane_seen_notifications_v2')).toBe('{"id:push":5}');
  });

  it('reads a file of an older version: unreadable values are left out, odd flags read as absent', async () => {
    // "1" is neither "true" nor "false", so the flag reads as null. The get of old_flag rejects,
    // but that is caught key by key, so the mobile number is still loaded.
    const backend = preferencesFile({ last_logged_in_mobile: '9876543210', is_logged_in: '1' }, ['old_flag']);
    const preferences = await createNativePreferences(backend);
    expect(preferences.getString('last_logged_in_mobile')).toBe('9876543210');
    expect(preferences.getBool('is_logged_in')).toBeNull();
    expect(preferences.getString('old_flag')).toBeNull();
  });

  it('starts empty when the file cannot be listed', async () => {
    // Only the listing fails here; get, set and remove still work on the same map.
    const backend = { ...preferencesFile(), keys: () => Promise.reject(new Error('broken')) };
    const preferences = await createNativePreferences(backend);
    expect(preferences.getString('current_user_id')).toBeNull();
    // The failed load leaves an empty copy, not a broken store: a value set afterwards can be read
    // back.
    await preferences.setString('current_user_id', 'u1');
    expect(preferences.getString('current_user_id')).toBe('u1');
  });
});

describe('native notifications', () => {
  it('creates channels with the Android importance, public, vibrating, without lights', async () => {
    // The unused parameter gives the mock its argument type, which lets the destructuring of
    // mock.calls below type-check.
    const createChannel = vi.fn(async (_channel: unknown) => {});
    const notifications = createNativeNotifications({
      requestPermissions: async () => ({ display: 'denied' }),
      createChannel,
      schedule: async () => ({}),
    });
    await notifications.createChannel({ id: 'a', name: 'A', description: 'd', importance: 'high' });
    await notifications.createChannel({ id: 'b', name: 'B', description: 'd', importance: 'max' });
    // The importance words become Android's numbers, "high" 4 and "max" 5, while the other
    // settings are the same for both channels.
    expect(createChannel.mock.calls.map(([channel]) => channel)).toEqual([
      { id: 'a', name: 'A', description: 'd', importance: 4, visibility: 1, vibration: true, lights: false },
      { id: 'b', name: 'B', description: 'd', importance: 5, visibility: 1, vibration: true, lights: false },
    ]);
    // Any display answer other than "granted" counts as a refusal.
    expect(await notifications.requestPermission()).toBe(false);
  });

  it('shows in big-text style with the summary, the small icon, the channel and the payload', async () => {
    const schedule = vi.fn(async () => ({}));
    const notifications = createNativeNotifications({
      requestPermissions: async () => ({ display: 'granted' }),
      createChannel: async () => {},
      schedule,
    });
    await notifications.show({
      id: 42,
      title: 'Deposit Approved',
      body: '₹500 added',
      payload: 'deposit:7',
      channelId: 'tolvane_deposit',
      channelName: 'Deposit Notifications',
      channelDescription: 'Deposit request updates',
      importance: 'max',
      priority: 'max',
    });
    // The body is sent twice, since largeBody fills the expanded big-text view. The channel's
    // name, description and importance are not sent again: they were given when the channel was
    // created, and the id refers to it.
    expect(schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 42,
          title: 'Deposit Approved',
          body: '₹500 added',
          largeBody: '₹500 added',
          summaryText: 'KESOLI SATTA',
          smallIcon: 'ic_stat_tolvane',
          channelId: 'tolvane_deposit',
          autoCancel: true,
          extra: { payload: 'deposit:7' },
        },
      ],
    });
  });
});

describe('native UPI launcher', () => {
  const payment: UpiPayment = {
    payeeId: 'kesoli@okaxis',
    payeeName: 'KESOLI SATTA',
    amount: 500,
    note: 'Add Money DEP1',
    transactionRef: 'DEP1',
  };

  // Each row holds a name, the plugin's answer and the expected result. " success " is trimmed and
  // upper-cased to "SUCCESS"; an empty or null status becomes null, and fields the plugin left out
  // become null rather than undefined. Garbage still gives a response with its raw text, so null
  // as a whole result means the user closed the choice.
  it.each<[string, NativeUpiAnswer, unknown]>([
    ['a closed app choice', { dismissed: true }, null],
    [
      'an answer, its status upper-cased',
      {
        dismissed: false,
        status: ' success ',
        txnId: 'T1',
        approvalRefNo: 'A1',
        responseCode: '00',
        rawResponse: 'Status=success&txnId=T1',
      },
      {
        status: 'SUCCESS',
        transactionId: 'T1',
        approvalRef: 'A1',
        responseCode: '00',
        rawResponse: 'Status=success&txnId=T1',
      },
    ],
    [
      'no answer from the UPI app',
      { dismissed: false, status: null, rawResponse: null },
      { status: null, transactionId: null, approvalRef: null, responseCode: null, rawResponse: null },
    ],
    [
      'garbage',
      { dismissed: false, status: '', rawResponse: '%%%' },
      { status: null, transactionId: null, approvalRef: null, responseCode: null, rawResponse: '%%%' },
    ],
  ])('answers %s', async (_name, answer, expected) => {
    const pay = vi.fn(async () => answer);
    expect(await createNativeUpi({ pay }).pay(payment)).toEqual(expected);
    // The plugin takes the amount as text, so the number 500 must arrive as "500".
    expect(pay).toHaveBeenCalledWith({ ...payment, amount: '500' });
  });

  it('fails with its own error when no UPI app is installed', async () => {
    const upi = createNativeUpi({
      pay: () => Promise.reject(new Error('No UPI app is installed on this phone.')),
    });
    // Turns the rejection into a value, so both its class and its text can be checked; if pay
    // resolved instead, the class check would fail.
    const failure = await upi.pay(payment).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UpiLaunchError);
    // The text before the colon is the error's name, so this also checks that the class sets one
    // and keeps the plugin's message.
    expect(String(failure)).toBe('UpiLaunchError: No UPI app is installed on this phone.');
  });
});

describe('native lifecycle', () => {
  // Collects the handlers of the app and the page in one map by event name, so fire can play any
  // event by hand. One handler per name is enough because the lifecycle registers each event once.
  function shell() {
    const handlers = new Map<string, (value?: unknown) => void>();
    const app = {
      addListener: (name: string, listener: (value: never) => void) => {
        handlers.set(name, listener as (value?: unknown) => void);
      },
    } as Parameters<typeof createNativeLifecycle>[0];
    const page = {
      addEventListener: (name: string, listener: () => void) => handlers.set(name, listener),
    };
    const states: LifecycleState[] = [];
    createNativeLifecycle(app, page as unknown as Window).onChange((state) => states.push(state));
    const fire = (name: string, value?: unknown) => handlers.get(name)?.(value);
    return { fire, states };
  }

  it('reports each state once as the app goes to the background and back', () => {
    const { fire, states } = shell();
    fire('appStateChange', { isActive: false });
    fire('pause');
    fire('resume');
    fire('appStateChange', { isActive: true });
    // Four events give four states, though pause alone reports three: its "inactive" is dropped
    // because appStateChange already reported it, leaving "hidden" and "paused". The last event
    // repeats "resumed" and is dropped too.
    expect(states).toEqual(['inactive', 'hidden', 'paused', 'resumed']);
  });

  it('reports a lost focus without a pause, and the page going away', () => {
    const { fire, states } = shell();
    fire('appStateChange', { isActive: false });
    fire('appStateChange', { isActive: true });
    fire('pagehide');
    // Without a pause event, "hidden" and "paused" are never reported.
    expect(states).toEqual(['inactive', 'resumed', 'detached']);
  });
});

describe('native back button', () => {
  // The app exits unless the callback returns true, so a missing callback counts the same as one
  // that returns false.
  it.each<[string, (() => boolean) | undefined, boolean]>([
    ['the navigation stack took it', () => true, false],
    ['nothing left to go back to', () => false, true],
    ['no navigation stack yet', undefined, true],
  ])('when %s, exits: %s', (_name, back, exits) => {
    const exitApp = vi.fn();
    handleBackButton(back, exitApp);
    expect(exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
  });
});

describe('native links and share', () => {
  // A rejecting plugin answers false instead of throwing, so callers have a single failure case to
  // handle.
  it.each<[string, () => Promise<{ completed: boolean }>, boolean]>([
    ['opened', async () => ({ completed: true }), true],
    ['no app for the link', async () => ({ completed: false }), false],
    ['a failing plugin', () => Promise.reject(new Error('x')), false],
  ])('a link %s answers %s', async (_name, openUrl, expected) => {
    expect(await createNativeLauncher({ openUrl }).openUrl('tel:9876543210')).toBe(expected);
  });

  // A rejection whose message contains "cancel" in any letter case counts as success, so "Share
  // canceled" gives true and "No activity" gives false.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['shared', async () => ({}), true],
    ['closed by the user', () => Promise.reject(new Error('Share canceled')), true],
    ['failing', () => Promise.reject(new Error('No activity')), false],
  ])('a share %s answers %s', async (_name, share, expected) => {
    expect(await createNativeShare({ share }).shareText('Join KESOLI SATTA')).toBe(expected);
  });
});
