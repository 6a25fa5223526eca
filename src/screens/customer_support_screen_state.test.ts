/*
 * Drives the support hub's state directly, with no screen rendered. A test builds the state over a
 * demo store with chosen settings, calls one of its open methods, and then reads the outcome in
 * two places: the URLs the in-memory platform recorded and the message the snack bar is showing.
 * The refresh tests swap the sync for a spy or a hand-held promise, so they decide when it ends.
 * The snack bar controller is one shared instance, which is why it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings, type AppSettingsFields } from '../models/app_settings';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { installPlatform } from '../platform/platform';
import { AppData } from '../services/app_data';
import { AppStore } from '../services/app_store';
import { SnackBarController } from '../ui/snack_bar_controller';
import { _CustomerSupportHubState } from './customer_support_screen_state';

/**
 * Reassigned on each hub() call, so read or patch it only after building the state under test; an
 * earlier reference belongs to the previous platform.
 */
let memory: MemoryPlatform;

/**
 * Installs the platform before the state can open a link, and passes a refresh that does nothing
 * so no real sync runs. The state is not attached, which is enough here: the open methods read the
 * store's settings at the moment they are called.
 */
function hub(settings: Partial<AppSettingsFields>, options: { linkResult?: boolean } = {}) {
  memory = createMemoryPlatform({ linkResult: options.linkResult });
  installPlatform(memory);
  const store = AppStore.demo();
  store.settings = new AppSettings(settings);
  return new _CustomerSupportHubState({ store, refresh: async () => {} });
}

/**
 * Undefined means no message is showing, which the tests take as a link opened without complaint.
 */
function snackText(): string | undefined {
  return SnackBarController.instance.current?.message;
}

beforeEach(() => SnackBarController.resetForTest());
afterEach(() => vi.restoreAllMocks());

describe('_digits and _displayNumber', () => {
  // Stripping is purely by character: '+91 (90000) 11111' loses its spaces and brackets and
  // becomes '+919000011111' with the plus kept. Length and country code are not checked, and text
  // without digits gives an empty string, which callers treat as no number.
  it.each<[string, boolean, string]>([
    ['+91 98765-43210', false, '919876543210'],
    ['+91 (90000) 11111', true, '+919000011111'],
    [' 98765 43210 ', false, '9876543210'],
    ['call: +1-800', true, '+1800'],
    ['no digits', false, ''],
  ])('_digits(%j, keepPlus %s) is %j', (text, keepPlus, digits) => {
    expect(_CustomerSupportHubState._digits(text, { keepPlus })).toBe(digits);
  });

  it('keeps no plus unless asked', () => {
    expect(_CustomerSupportHubState._digits('+44 20')).toBe('4420');
  });

  // Only the outer spaces go, so the operator's own grouping stays visible. A blank value trims to
  // an empty string, which is falsy and gives way to the placeholder.
  it.each([
    ['  +91 98765 43210 ', '+91 98765 43210'],
    ['', 'Dashboard number'],
    ['   ', 'Dashboard number'],
  ])('_displayNumber(%j) is %j', (text, shown) => {
    expect(_CustomerSupportHubState._displayNumber(text)).toBe(shown);
  });
});

describe('the WhatsApp card', () => {
  it('opens the click-to-chat link with the digits unchanged and the message encoded', async () => {
    // The message carries outer spaces, an ampersand and a question mark on purpose. The spaces
    // are trimmed, and the ampersand has to become %26, or it would end the text parameter and cut
    // the message off after "deposit".
    const state = hub({
      showWhatsappButton: true,
      whatsappNumber: '98765 43210',
      supportMessage: '  Need help with deposit & withdrawal? ',
    });
    await state._openWhatsApp();
    // A ten-digit number gets no 91 in front, unlike the sign-in screens' sheet.
    expect(memory.openedUrls).toEqual([
      'https://wa.me/9876543210?text=Need%20help%20with%20deposit%20%26%20withdrawal%3F',
    ]);
    expect(snackText()).toBeUndefined();
  });

  it('prefills the built-in text when the operator left the message blank', async () => {
    const state = hub({ showWhatsappButton: true, whatsappNumber: '+91 98765-43210', supportMessage: '  ' });
    await state._openWhatsApp();
    expect(memory.openedUrls).toEqual([
      'https://wa.me/919876543210?text=' + encodeURIComponent('Hello KESOLI SATTA Support, please help me.'),
    ]);
  });

  // The first row is both switched off and without a number, so its expected message fixes the
  // order of the two tests. 'n/a' is not blank, but it has no digits left after stripping and so
  // counts as missing.
  it.each<[string, Partial<AppSettingsFields>, string]>([
    [
      'switched off (tested before the number)',
      { showWhatsappButton: false, whatsappNumber: '' },
      'WhatsApp support is currently disabled.',
    ],
    [
      'switched off with a number',
      { showWhatsappButton: false, whatsappNumber: '9876543210' },
      'WhatsApp support is currently disabled.',
    ],
    [
      'on without a number',
      { showWhatsappButton: true, whatsappNumber: '' },
      'WhatsApp support number is not available.',
    ],
    [
      'on with no digits',
      { showWhatsappButton: true, whatsappNumber: 'n/a' },
      'WhatsApp support number is not available.',
    ],
  ])('%s: says so and opens nothing', async (_label, settings, message) => {
    const state = hub(settings);
    await state._openWhatsApp();
    expect(memory.openedUrls).toEqual([]);
    expect(snackText()).toBe(message);
  });

  // _openWhatsApp has no try of its own, so this also requires openLink to turn a throwing
  // launcher into the same false result as a refusal.
  it('says WhatsApp could not be opened when the launcher refuses or fails', async () => {
    const refused = hub({ showWhatsappButton: true, whatsappNumber: '9876543210' }, { linkResult: false });
    await refused._openWhatsApp();
    expect(snackText()).toBe('Unable to open WhatsApp.');

    // Both halves expect the same text; without this reset the first message would still be
    // showing and would satisfy the second assertion.
    SnackBarController.resetForTest();
    const failing = hub({ showWhatsappButton: true, whatsappNumber: '9876543210' });
    memory.launcher.openUrl = async () => {
      throw new Error('no activity');
    };
    await failing._openWhatsApp();
    expect(snackText()).toBe('Unable to open WhatsApp.');
  });

  it('replaces a message already shown', async () => {
    const state = hub({ showWhatsappButton: false });
    SnackBarController.instance.showSnackBar({ message: 'Earlier' });
    await state._openWhatsApp();
    expect(snackText()).toBe('WhatsApp support is currently disabled.');
    // An empty queue shows that the earlier message was replaced, not left waiting behind the new
    // one.
    expect(SnackBarController.instance.queued).toEqual([]);
  });
});

describe('the call card', () => {
  it('dials the number with its plus sign', async () => {
    const state = hub({ showCallButton: true, callNumber: '+91 (90000) 11111' });
    await state._openCall();
    expect(memory.openedUrls).toEqual(['tel:+919000011111']);
  });

  // linkResult matters only in the last row; the first two return before a link is tried.
  it.each<[string, Partial<AppSettingsFields>, boolean, string]>([
    [
      'switched off',
      { showCallButton: false, callNumber: '9000011111' },
      true,
      'Call support is currently disabled.',
    ],
    [
      'without a number',
      { showCallButton: true, callNumber: ' ' },
      true,
      'Call support number is not available.',
    ],
    [
      'the dialer refuses',
      { showCallButton: true, callNumber: '9000011111' },
      false,
      'Unable to open phone dialer.',
    ],
  ])('%s: %s', async (_label, settings, linkResult, message) => {
    const state = hub(settings, { linkResult });
    await state._openCall();
    expect(snackText()).toBe(message);
  });
});

describe('_refreshSettings', () => {
  it('runs the forced sync without the wallet, when the screen opens', async () => {
    installPlatform(createMemoryPlatform());
    const sync = vi.spyOn(AppData, 'syncAllNow').mockResolvedValue();
    const state = new _CustomerSupportHubState({ store: AppStore.demo() });
    // Attaching starts the refresh, so the spy must already be in place. The mark is set before
    // the first await, which is why it can be read as true on the very next line.
    state._attach(() => {});
    expect(state.refreshing).toBe(true);
    // The opening refresh hands back no promise to wait on, so the test polls until the mark
    // clears.
    await vi.waitFor(() => expect(state.refreshing).toBe(false));
    expect(sync.mock.calls).toEqual([[false, { forceStatic: true }]]);
    state._detach();
  });

  it('starts no second refresh while one runs, and clears the mark when the sync fails', async () => {
    let finish: (() => void) | null = null;
    let calls = 0;
    const state = new _CustomerSupportHubState({
      store: AppStore.demo(),
      refresh: () => {
        calls += 1;
        return new Promise<void>((_resolve, reject) => {
          finish = () => reject(new Error('offline'));
        });
      },
    });
    // Not awaited, because this refresh stays pending until finish is called. The second call
    // returns at the guard, so awaiting that one is fine.
    const first = state._refreshSettings();
    await state._refreshSettings();
    expect(calls).toBe(1);
    expect(state.refreshing).toBe(true);
    finish!();
    // Resolves although the sync rejected: the error is caught inside, and the finally block
    // clears the mark.
    await first;
    expect(state.refreshing).toBe(false);
    void state._refreshSettings();
    expect(calls).toBe(2);
  });

  it('redraws when the sync replaces the settings', () => {
    const store = AppStore.demo();
    const state = new _CustomerSupportHubState({ store, refresh: async () => {} });
    const redraw = vi.fn();
    state._attach(redraw);
    // Drops the redraws caused by attaching. Nothing is awaited from here to the assertion, so the
    // end of the opening refresh cannot be what triggers the redraw.
    redraw.mockClear();
    store.settings = new AppSettings({ whatsappNumber: '9876543210' });
    store.notifyListeners();
    expect(redraw).toHaveBeenCalled();
    expect(_CustomerSupportHubState._displayNumber(state.settings.whatsappNumber)).toBe('9876543210');
    state._detach();
  });
});
