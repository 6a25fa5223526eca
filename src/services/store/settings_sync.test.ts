/*
 * Tests how backend app settings are unpacked, merged over the store's current ones and installed
 * or refused. The first two groups call the pure helpers directly. The rest script an answer for
 * GET /api/app-settings, run the store's sync, then look at the result, the settings, the listener
 * calls and the log. Because the merge treats absent, empty and null members differently, many
 * cases turn on which key was sent rather than on its value. All tests share one fixture, whose
 * settings are put back to a known state before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { base64UrlEncode, utf8Bytes } from '../../lib/base64url';
import type { JsonMap } from '../../lib/values';
import { AppSettings } from '../../models/app_settings';
import { storeFixture } from '../../test/store_fixture';
import { firstPresentText, unpackAdvancedSettings } from './settings_sync';

/**
 * Must equal the marker that the unpacking code searches for. With a different text, that code
 * would return the support message uncut and the packed members would never be lifted.
 */
const MARKER = '[[VARNO_ADVANCED_CONTROLS_V1]]';

const env = storeFixture();
// A successful sync replaces the store's settings, so without this step one test's result would be
// the starting point of the next merge.
beforeEach(() => {
  env.store.settings = customSettings();
});

/** A store whose settings differ from the defaults wherever the merge could lose them. */
function customSettings(): AppSettings {
  // The WhatsApp button is off although a number is set, which shows whether the flag is kept or
  // worked out again. The withdrawal window, 08:15 to 20:45, differs from the 06:00 to 11:00
  // fallback for the same reason.
  return new AppSettings({
    minimumBid: 15,
    maximumBid: 5000,
    maximumDeposit: 25000,
    whatsappNumber: '9876543210',
    showWhatsappButton: false,
    callNumber: '9000000001',
    showCallButton: true,
    firstLoginPopupTitle: 'Custom title',
    depositStartHour: 7,
    withdrawalDays: [1, 2],
    withdrawalStartHour: 8,
    withdrawalStartMinute: 15,
    withdrawalEndHour: 20,
    withdrawalEndMinute: 45,
  });
}

function answerSettings(settings: unknown): void {
  env.server.on('GET', '/api/app-settings', { json: { success: true, settings } });
}

function pack(value: unknown): string {
  return base64UrlEncode(utf8Bytes(JSON.stringify(value)));
}

describe('firstPresentText', () => {
  // Presence of the key decides, not its value: an empty or null "a" ends the search with "",
  // although "b" holds 77. The fallback "kept" comes back only when neither key exists.
  it.each<[JsonMap, string]>([
    [{ a: ' 98 ', b: '77' }, '98'],
    [{ a: '', b: '77' }, ''],
    [{ a: null, b: '77' }, ''],
    [{ a: 'NULL', b: '77' }, ''],
    [{ b: 9876543210 }, '9876543210'],
    [{ c: '1' }, 'kept'],
  ])('reads %j', (object, expected) => {
    expect(firstPresentText(object, ['a', 'b'], 'kept')).toBe(expected);
  });
});

describe('unpackAdvancedSettings', () => {
  it('lifts packed members under the plain ones and keeps the visible message', () => {
    // The limit 7000 is packed and 9000 is plain. The plain members are spread last, so 9000 wins,
    // while minDeposit 5 exists only in the packed part and survives.
    const packed = pack({ maxDeposit: 7000, minDeposit: 5 });
    const source = { supportMessage: ` Call us ${MARKER} ${packed} `, maxDeposit: 9000 };
    expect(unpackAdvancedSettings(source)).toEqual({
      minDeposit: 5,
      maxDeposit: 9000,
      supportMessage: 'Call us',
    });
    // The caller's object must stay as it was, since the message is cut in a copy.
    expect(source.supportMessage).toContain(MARKER);
  });

  // The cases fail at different stages: decoding, parsing, or the check that the parsed value is
  // an object. An empty packed part returns before any decoding. Nothing is salvaged from the
  // cut-off object, so its minBid 3 never appears.
  it.each([
    ['not base64', '%%% not base64 %%%'],
    ['base64 of bytes that are not UTF-8', base64UrlEncode(Uint8Array.from([0xff, 0xfe, 0x80]))],
    ['base64 of text that is not JSON', base64UrlEncode(utf8Bytes('hello'))],
    ['base64 of a JSON list', pack([1, 2])],
    ['base64 of a cut-off JSON object', base64UrlEncode(utf8Bytes('{"minBid": 3'))],
    ['nothing', ''],
  ])('drops a packed part that is %s', (_label, packed) => {
    // The message is cut at the marker even when the packed part is useless, so users never see
    // the encoded text.
    expect(unpackAdvancedSettings({ supportMessage: 'Help ' + MARKER + packed, minBid: 12 })).toEqual({
      supportMessage: 'Help',
      minBid: 12,
    });
  });

  it('leaves an object without the marker unchanged', () => {
    const source = { supportMessage: 'Help', minBid: 12 };
    const copy = unpackAdvancedSettings(source);
    expect(copy).toEqual(source);
    // Callers get a new object even when there is nothing to unpack.
    expect(copy).not.toBe(source);
  });
});

describe('syncAppSettingsFromBackend', () => {
  it('merges a "data" object over the current settings and logs the result', async () => {
    answerSettings({ data: { minBid: 20 } });
    let told = 0;
    env.store.addListener(() => {
      told += 1;
    });

    const result = await env.store.syncAppSettingsFromBackend();

    expect([result.success, result.message]).toEqual([true, 'App settings backend se sync ho gayi']);
    // Everything is installed in a single apply, so listeners are told once and never see
    // half-merged settings.
    expect(told).toBe(1);
    const s = env.store.settings;
    expect([
      s.minimumBid,
      s.maximumBid,
      s.maximumDeposit,
      s.depositStartHour,
      s.firstLoginPopupTitle,
    ]).toEqual([20, 5000, 25000, 7, 'Custom title']);
    // The WhatsApp button turns on although it was off before: no button key was sent, so the flag
    // follows from the kept, non-empty number.
    expect([s.whatsappNumber, s.callNumber, s.showWhatsappButton, s.showCallButton]).toEqual([
      '9876543210',
      '9000000001',
      true,
      true,
    ]);
    expect([...s.withdrawalDays]).toEqual([1, 2]);
    // Unlike the other members, an unsent withdrawal window is not kept. 08:15 to 20:45 gives way
    // to the fixed fallback.
    expect([
      s.withdrawalStartHour,
      s.withdrawalStartMinute,
      s.withdrawalEndHour,
      s.withdrawalEndMinute,
    ]).toEqual([6, 0, 11, 0]);
    expect(s.withdrawalWindowText).toBe('06:00 AM TO 11:00 AM');
    expect([...s.depositPresetAmounts]).toEqual([200, 300, 500, 1000, 10000]);
    expect(env.memory.logLines).toEqual([
      'Live settings synced: support=9876543210, call=9000000001, whatsappOn=true, callOn=true, ' +
        'minBid=20, maxBid=5000, withdrawal=06:00 - 11:00',
    ]);
  });

  it('takes the withdrawal window and the spelled-out keys the backend sends', async () => {
    // Numbers and switches may arrive as text, such as '9' or 'off'. The one phonePeMerchant value
    // fills both the PhonePe id and the general merchant id, and the sent preset amounts are
    // overwritten by the fixed list.
    answerSettings({
      settings: {
        withdrawalStartHour: '9',
        withdrawalStartMinute: 5,
        withdrawalEndHour: 22,
        withdrawalEndMinute: '30',
        allowDeposit: 'off',
        showPaytmOption: 'yes',
        phonePeMerchant: 'shop@upi',
        homeWelcomeText: 'Namaste',
        depositPresetAmounts: [50, 60],
      },
    });
    const result = await env.store.syncAppSettingsFromBackend();
    expect(result.success).toBe(true);
    const s = env.store.settings;
    expect(s.withdrawalWindowText).toBe('09:05 AM TO 10:30 PM');
    expect([s.depositEnabled, s.paytmEnabled, s.phonePeUpiId, s.merchantUpiId]).toEqual([
      false,
      true,
      'shop@upi',
      'shop@upi',
    ]);
    expect(s.welcomeMarqueeText).toBe('Namaste');
    expect([...s.depositPresetAmounts]).toEqual([200, 300, 500, 1000, 10000]);
  });

  // Expected values are the WhatsApp number, the call number, then the two button flags. In the
  // last case the flags go against the numbers: 'on' shows WhatsApp without a number, and 0 hides
  // the call button though 9000000001 is kept.
  it.each<[string, JsonMap, [string, string, boolean, boolean]]>([
    ['an empty support number clears WhatsApp', { supportNumber: '' }, ['', '9000000001', false, true]],
    [
      'the shared mobile number fills both',
      { supportMobileNumber: ' 9123456789 ' },
      ['9123456789', '9123456789', true, true],
    ],
    ['a "null" call number clears the call button', { callNumber: 'null' }, ['9876543210', '', true, false]],
    [
      'a show flag wins over the number',
      { whatsappNumber: '', liveChatEnabled: 'on', callSupportEnabled: 0 },
      ['', '9000000001', true, false],
    ],
  ])('support numbers: %s', async (_label, settings, expected) => {
    answerSettings(settings);
    const result = await env.store.syncAppSettingsFromBackend();
    expect(result.success).toBe(true);
    const s = env.store.settings;
    expect([s.whatsappNumber, s.callNumber, s.showWhatsappButton, s.showCallButton]).toEqual(expected);
  });

  // The popup title has no entry in the key table, so its null overwrites the current title and
  // the model fills in its default. A null minimumBid falls through to the current 15.
  it('lets a member sent as null fall back to its built-in default, but not the table members', async () => {
    answerSettings({ firstLoginPopupTitle: null, minimumBid: null, maximumBid: 7000 });
    await env.store.syncAppSettingsFromBackend();
    expect([
      env.store.settings.firstLoginPopupTitle,
      env.store.settings.minimumBid,
      env.store.settings.maximumBid,
    ]).toEqual(['Jeeto Dil Khol Ke', 15, 7000]);
  });

  it.each([
    ['padded', (text: string) => text],
    ['unpadded', (text: string) => text.replace(/=+$/, '')],
  ])('reads packed settings, %s, under the plain members', async (_label, shape) => {
    const packed = pack({ maxDeposit: 7000, minDeposit: 5, paytmEnabled: true, welcomeText: 'स्वागत है!' });
    // Guards the test data: if the packed text needed no padding, the padded and unpadded cases
    // would be identical and the second would prove nothing.
    expect(packed.endsWith('=')).toBe(true);
    answerSettings({ supportMessage: 'Call us 24x7 ' + MARKER + shape(packed), maxDeposit: 9000 });
    const result = await env.store.syncAppSettingsFromBackend();
    expect(result.success).toBe(true);
    const s = env.store.settings;
    expect([
      s.minimumDeposit,
      s.maximumDeposit,
      s.paytmEnabled,
      s.welcomeMarqueeText,
      s.supportMessage,
    ]).toEqual([5, 9000, true, 'स्वागत है!', 'Call us 24x7']);
  });

  it('ignores a packed part that is garbage and still succeeds', async () => {
    answerSettings({ supportMessage: 'Call us ' + MARKER + '***garbage***', minBid: 30 });
    const result = await env.store.syncAppSettingsFromBackend();
    expect(result.success).toBe(true);
    expect([env.store.settings.supportMessage, env.store.settings.minimumBid]).toEqual(['Call us', 30]);
  });

  // The limits are checked after the merge, so one sent member can clash with a kept one: a
  // maximumDeposit of 1 fails because it lies below the minimum already in force. A minimum below
  // 1 is refused too.
  it.each<[JsonMap, string]>([
    [{ minimumBid: 0 }, 'Backend bid limits invalid hain'],
    [{ minBid: 600, maxBid: 500 }, 'Backend bid limits invalid hain'],
    [{ minDeposit: '0' }, 'Backend deposit limits invalid hain'],
    [{ maximumDeposit: 1 }, 'Backend deposit limits invalid hain'],
    [{ minimumWithdrawal: -5 }, 'Backend withdrawal limits invalid hain'],
    [{ maxWithdrawal: 999 }, 'Backend withdrawal limits invalid hain'],
  ])('refuses %j and keeps the current settings', async (settings, message) => {
    const before = env.store.settings;
    answerSettings(settings);
    let told = 0;
    env.store.addListener(() => {
      told += 1;
    });
    const result = await env.store.syncAppSettingsFromBackend();
    expect([result.success, result.message]).toEqual([false, message]);
    // Identity, not equality: a refused answer must leave the very same settings object in place,
    // with no listener called and nothing logged.
    expect(env.store.settings).toBe(before);
    expect(told).toBe(0);
    expect(env.memory.logLines).toEqual([]);
  });

  it.each([
    ['an empty settings object', { json: { success: true, settings: {} } }],
    ['an answer without settings', { json: { success: true } }],
    ['settings that are not an object', { json: { success: true, settings: 'on' } }],
  ])('fails on %s', async (_label, answer) => {
    // Registered directly because the helper always adds a settings member, which the second case
    // must lack.
    env.server.on('GET', '/api/app-settings', answer);
    const before = env.store.settings;
    const result = await env.store.syncAppSettingsFromBackend();
    expect([result.success, result.message]).toEqual([false, 'Backend se app settings nahi mili']);
    expect(env.store.settings).toBe(before);
  });

  it.each([
    ['a dropped connection', { drop: true }, 'Exception: Server connection is temporarily unavailable.'],
    [
      'a refusal',
      { status: 401, json: { success: false, message: 'Login required' } },
      'Exception: Login required',
    ],
  ])('answers %s with the cleaned error', async (_label, answer, cleaned) => {
    env.server.on('GET', '/api/app-settings', answer);
    const before = env.store.settings;
    const result = await env.store.syncAppSettingsFromBackend();
    expect([result.success, result.message]).toEqual([false, 'App settings sync error: ' + cleaned]);
    expect(env.store.settings).toBe(before);
    // A failed fetch is reported after one request, without a retry.
    expect(env.server.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/api/app-settings']]);
  });
});
