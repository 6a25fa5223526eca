/*
 * Drives _RegistrationScreenState through its methods and fields, against a recording server and a
 * navigator whose routes the tests close by hand. The path runs from loading the settings through
 * the mobile step (0), the name step (1) and the password step (2) to the registration request and
 * the stored preferences. One server serves the whole file, while the test bed is reset before
 * each test. A method that waits for a route's result stays pending until that route is removed,
 * so those tests start it, wait for the route, remove it and only then await.
 */
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../services/app_language';
import {
  type AuthTestBed,
  bodyOf,
  mountState,
  requestsTo,
  resetAuthTestBed,
  shownMessage,
  stopSession,
  until,
  userAnswer,
  userRecord,
} from '../test/auth_test_kit';
import { type RecordingServer, startRecordingServer } from '../test/recording_server';
import { LazyHomeScreen } from './lazy_screens';
import {
  _RegistrationScreenState,
  AppPasswordLockScreen,
  OtpVerificationScreen,
} from './registration_screen';

let server: RecordingServer;
let bed: AuthTestBed;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  bed = resetAuthTestBed(server);
});
// Signing in starts a live sync, which would otherwise run on into the next test.
afterEach(() => stopSession());

const MOBILE = '9876543210';

function settingsAnswer(settings: Record<string, unknown>) {
  return { json: { success: true, settings } };
}

/**
 * Registers the settings answer before mounting the state, so that a load started by mounting
 * finds it. An object with a status key is sent as a bare HTTP status and anything else is wrapped
 * as a successful answer, so a settings map passed here must not have a status key of its own.
 */
function open(settings: Record<string, unknown> | { status: number } = { otpEnabled: true }) {
  server.on(
    'GET',
    '/api/app-settings',
    'status' in settings ? { status: settings.status as number } : settingsAnswer(settings),
  );
  const state = mountState<void, _RegistrationScreenState>(
    new _RegistrationScreenState(),
    bed.navigator,
    undefined,
  );
  return state;
}

/**
 * Gives the top route's element, so that a test can compare its type and props without rendering
 * the screen. It throws when the navigator is empty.
 */
function topContent(): ReactElement<Record<string, unknown>> {
  return bed.navigator.top!.content as ReactElement<Record<string, unknown>>;
}

describe('_readBool', () => {
  const state = new _RegistrationScreenState();
  // Strings are matched without outer spaces or regard to case, so ' Yes ' gives true, and a
  // number is true unless it is zero, so -2 gives true. A value with no clear meaning gives the
  // fallback, which is why 'maybe' is listed with both defaults.
  it.each([
    [true, false, true],
    [false, true, false],
    [1, false, true],
    [0, true, false],
    [-2, false, true],
    [' Yes ', false, true],
    ['ON', false, true],
    ['1', false, true],
    ['off', true, false],
    ['No', true, false],
    ['maybe', true, true],
    ['maybe', false, false],
    [null, true, true],
    [undefined, false, false],
    [{}, true, true],
  ])('%j with default %j gives %j', (value, fallback, expected) => {
    expect(state._readBool(value, fallback)).toBe(expected);
  });
});

describe('settings load', () => {
  // Both switches have to allow OTP: otpEnabled false wins over a registration key of true, and a
  // missing otpEnabled counts as off. Of the two registration keys the first that is not null
  // decides, so false followed by true gives false, while null followed by 'off' takes the 'off'.
  // With neither key present, otpEnabled decides alone.
  it.each([
    ['otpEnabled true, no registration key', { otpEnabled: true }, true],
    ['otpEnabled absent', { otpRegistrationEnabled: true }, false],
    [
      'the first registration key wins',
      { otpEnabled: true, otpRegistrationEnabled: false, registrationOtpEnabled: true },
      false,
    ],
    [
      'a null first key passes to the second',
      { otpEnabled: true, otpRegistrationEnabled: null, registrationOtpEnabled: 'off' },
      false,
    ],
    ['otpEnabled as Yes', { otpEnabled: 'Yes' }, true],
    ['otpEnabled as 1', { otpEnabled: 1 }, true],
    ['otpEnabled as on', { otpEnabled: 'on' }, true],
    ['otpEnabled false', { otpEnabled: false, registrationOtpEnabled: true }, false],
  ])('%s', async (_name, settings, required) => {
    const state = open(settings);
    await state._settingsLoad;
    expect(state._otpRequired).toBe(required);
    // The map is kept as received: 'Yes' stays a string here, although _otpRequired is a real
    // boolean.
    expect(state._settingsMap).toEqual(settings);
  });

  it('leaves OTP required when the settings cannot be read', async () => {
    const state = open({ status: 500 });
    // Set by hand so that the true expected below can only come from the failed load and not from
    // an initial value. Nothing is awaited between open and this line, so the answer cannot have
    // been handled yet.
    state._otpRequired = false;
    await state._settingsLoad;
    expect(state._otpRequired).toBe(true);
  });
});

describe('mobile step', () => {
  it('keeps only digits, at most ten', () => {
    const state = open();
    // The digits are 91987654321099, fourteen in all, and the first ten are kept. The country code
    // is not stripped, so its 91 counts towards the ten.
    state._setMobile('+91 98765-4321099');
    expect(state._mobile).toBe('9198765432');
  });

  it.each([
    ['nine digits', '987654321'],
    ['empty', ''],
  ])('refuses %s on the screen without asking the backend', async (_name, mobile) => {
    const state = open();
    state._mobile = mobile;
    await state._continueWithMobile();
    expect(shownMessage()).toBe('Please enter a valid 10-digit mobile number.');
    expect(requestsTo(server, 'POST', '/api/users/check-mobile')).toHaveLength(0);
    expect(state._busy).toBe(false);
  });

  it('lets the backend client refuse ten digits beginning with 0', async () => {
    const state = open();
    // Ten digits satisfy the screen's own length check, so this refusal comes one layer further
    // in. The user sees the same message, no request leaves, and _busy has to be released again.
    state._mobile = '0123456789';
    await state._continueWithMobile();
    expect(shownMessage()).toBe('Please enter a valid 10-digit mobile number.');
    expect(requestsTo(server, 'POST', '/api/users/check-mobile')).toHaveLength(0);
    expect(state._busy).toBe(false);
  });

  it('sends a registered number to the password screen above this one', async () => {
    const state = open();
    server.on('POST', '/api/users/check-mobile', { json: { success: true, registered: true } });
    state._mobile = MOBILE;
    // This await returns while the password screen is still open, unlike the OTP path, which waits
    // for a result. The step stays 0 and _busy is false, so the mobile step is usable when the
    // user comes back.
    await state._continueWithMobile();
    expect(bed.navigator.length).toBe(2);
    expect(topContent().type).toBe(AppPasswordLockScreen);
    expect(topContent().props).toEqual({ mobile: MOBILE });
    expect(bodyOf(requestsTo(server, 'POST', '/api/users/check-mobile')[0])).toEqual({ mobile: MOBILE });
    expect(state._busy).toBe(false);
    expect(state._step).toBe(0);
    expect(requestsTo(server, 'POST', '/api/auth/send-otp')).toHaveLength(0);
  });

  it('takes a new number through OTP and keeps the trimmed token', async () => {
    const state = open({ otpEnabled: true });
    server.on('POST', '/api/users/check-mobile', { json: { success: true, registered: false } });
    state._mobile = MOBILE;
    // Not awaited yet: the method waits for the OTP screen's result, which arrives only when the
    // route is removed below. _busy stays true for that whole time.
    const action = state._continueWithMobile();
    await until(() => bed.navigator.length === 2, 'the OTP screen');
    expect(topContent().type).toBe(OtpVerificationScreen);
    expect(topContent().props).toEqual({ mobile: MOBILE, purpose: 'registration' });
    expect(state._busy).toBe(true);
    // The second argument becomes the route's result, here the verification token with spaces
    // around it.
    bed.navigator.removeRoute(bed.navigator.top!.id, '  tok-123  ');
    await action;
    expect(state._verificationToken).toBe('tok-123');
    expect(state._step).toBe(1);
    expect(state._busy).toBe(false);
  });

  // Leaving the OTP screen is not treated as an error, so no message appears. A blank result is
  // trimmed to nothing and counts as no token. _busy must still be cleared, or the next attempt
  // would be ignored.
  it.each([
    ['no result', undefined],
    ['a blank result', '   '],
  ])('stays on the mobile step without a message when the OTP screen gives %s', async (_name, result) => {
    const state = open({ otpEnabled: true });
    server.on('POST', '/api/users/check-mobile', { json: { success: true, registered: false } });
    state._mobile = MOBILE;
    const action = state._continueWithMobile();
    await until(() => bed.navigator.length === 2, 'the OTP screen');
    bed.navigator.removeRoute(bed.navigator.top!.id, result);
    await action;
    expect(state._step).toBe(0);
    expect(state._busy).toBe(false);
    expect(shownMessage()).toBe('');
  });

  it('goes straight to the name step when OTP is off', async () => {
    const state = open({ otpEnabled: false });
    server.on('POST', '/api/users/check-mobile', { json: { success: true, registered: false } });
    state._mobile = MOBILE;
    await state._continueWithMobile();
    expect(bed.navigator.length).toBe(1);
    expect(state._step).toBe(1);
    // Without an OTP screen there is no token, and reaching the name step does not depend on one.
    expect(state._verificationToken).toBeNull();
  });

  // A dropped connection brings no body to quote, so a fixed text is shown; a refusal shows the
  // backend's own message.
  it.each([
    ['a dropped connection', { drop: true }, 'Server connection is temporarily unavailable.'],
    [
      'a refusal',
      { status: 429, json: { success: false, message: 'Too many requests' } },
      'Too many requests',
    ],
  ])('shows %s and stays usable', async (_name, answer, message) => {
    const state = open();
    server.on('POST', '/api/users/check-mobile', answer);
    state._mobile = MOBILE;
    await state._continueWithMobile();
    expect(shownMessage()).toBe(message);
    expect(state._busy).toBe(false);
    expect(state._step).toBe(0);
  });

  it('does nothing more when the screen closed before the check answered', async () => {
    const state = open();
    // The delay leaves time to detach the state after the request has reached the server but
    // before the answer comes back.
    server.on('POST', '/api/users/check-mobile', { delayMs: 80, json: { success: true, registered: true } });
    state._mobile = MOBILE;
    const action = state._continueWithMobile();
    await until(() => requestsTo(server, 'POST', '/api/users/check-mobile').length === 1, 'the check');
    state._detach();
    await action;
    expect(bed.navigator.length).toBe(1);
    // Still true because a detached state is left untouched, even by the reset that otherwise ends
    // the action. The registered answer opens no password screen either.
    expect(state._busy).toBe(true);
    expect(shownMessage()).toBe('');
  });

  it('starts one check while busy', async () => {
    const state = open({ otpEnabled: false });
    server.on('POST', '/api/users/check-mobile', { delayMs: 30, json: { success: true, registered: false } });
    state._mobile = MOBILE;
    // The second call starts as soon as the first reaches an await, so _busy must already be set
    // by then. Setting it after the first await would let two checks out.
    await Promise.all([state._continueWithMobile(), state._continueWithMobile()]);
    expect(requestsTo(server, 'POST', '/api/users/check-mobile')).toHaveLength(1);
  });
});

describe('name step', () => {
  // The length is counted after trimming: 'Ab   ' has five characters but only two that count,
  // while 'Abc' just reaches the minimum of three.
  it.each([
    ['two letters and spaces', 'Ab   ', 1, 'User name must contain at least 3 characters.'],
    ['three letters', 'Abc', 2, ''],
  ])('%s', (_name, userName, step, message) => {
    const state = open();
    state._step = 1;
    state._userName = userName;
    state._continueWithName();
    expect(state._step).toBe(step);
    expect(shownMessage()).toBe(message);
  });

  it('steps back one step at a time, keeping the inputs', () => {
    const state = open();
    state._step = 2;
    state._mobile = MOBILE;
    state._userName = 'Ravi';
    state._stepBack();
    expect(state._step).toBe(1);
    state._stepBack();
    // The step is already 0 here and must stay there instead of dropping to -1.
    state._stepBack();
    expect(state._step).toBe(0);
    expect([state._mobile, state._userName]).toEqual([MOBILE, 'Ravi']);
  });
});

describe('account creation', () => {
  // Starts from inputs that pass the checks, so a test overrides just the field it is about. The
  // spaces around the name are deliberate: the request and the stored user must both carry it
  // trimmed. The step is set directly, without going through the mobile and name steps.
  function filled(
    values: Partial<Record<'_mobile' | '_userName' | '_password' | '_confirmation', string>> = {},
  ) {
    const state = open({ otpEnabled: true, depositEnabled: 'yes' });
    Object.assign(
      state,
      { _mobile: MOBILE, _userName: '  Ravi Kumar ', _password: '123456', _confirmation: '123456' },
      values,
    );
    state._step = 2;
    return state;
  }

  // The checks run in the order mobile, name, password, confirmation, and the first failure is the
  // one shown. The last row breaks both the name and the password rule and must report the name. '
  // ab ' is four characters long but trims to two.
  it.each([
    ['a bad mobile', { _mobile: '98765' }, 'Please enter a valid 10-digit mobile number.'],
    ['a short name', { _userName: ' ab ' }, 'User name must contain at least 3 characters.'],
    ['five digits', { _password: '12345', _confirmation: '12345' }, 'Please enter a 6 digit password.'],
    ['a differing confirmation', { _confirmation: '123457' }, 'Password and confirm password do not match.'],
    [
      'name checked before password',
      { _userName: 'ab', _password: '1' },
      'User name must contain at least 3 characters.',
    ],
  ])('refuses %s before any request', async (_name, values, message) => {
    const state = filled(values);
    await state._createAccount();
    expect(shownMessage()).toBe(message);
    expect(requestsTo(server, 'POST', '/api/users/register')).toHaveLength(0);
  });

  // Returns while _createAccount is still waiting on the welcome dialog. The preferences are
  // written before that dialog opens, so callers can read them straight away.
  async function register(state: _RegistrationScreenState) {
    server.on('POST', '/api/users/register', {
      json: { success: true, token: 'session-1', user: userRecord(MOBILE) },
    });
    server.on('GET', '/api/users/' + MOBILE, userAnswer(MOBILE));
    const action = state._createAccount();
    await until(() => bed.navigator.top?.kind === 'dialog', 'the welcome dialog');
    // Wrapped: awaiting the action itself would wait for the dialog to close.
    return { action };
  }

  it('registers, remembers the user and writes the sign-in preferences in order', async () => {
    await AppLanguage.instance.setLanguage('hi');
    const state = filled();
    // Waits until the settings, with depositEnabled as 'yes', are in place before the request is
    // built.
    await state._settingsLoad;
    state._verificationToken = 'tok-9';
    const { action } = await register(state);

    const sent = bodyOf(requestsTo(server, 'POST', '/api/users/register')[0]);
    // The body is compared whole, so an extra field fails as surely as a missing one. The mobile
    // number serves as userId in the request; the id stored afterwards, 'u-' plus the number, is
    // the one from the backend's user record.
    expect(sent).toEqual({
      userId: MOBILE,
      name: 'Ravi Kumar',
      mobile: MOBILE,
      password: '123456',
      preferredLanguage: 'hi',
      appCode: 'vuntal_new',
      addMoneyEnabled: true,
      otpVerificationToken: 'tok-9',
    });

    // The live sync that the sign-in starts may already have stored the push topic: not ours.
    const ownWrites = bed.writes
      .map((write) => write.split('=')[0])
      .filter((key) => key !== 'tolvane_fcm_user_topic')
      .slice(-6);
    // The order matters: is_logged_in comes last, so finding it true means the five values before
    // it were already written.
    expect(ownWrites).toEqual([
      'registered_users',
      'last_registered_mobile',
      'last_logged_in_mobile',
      'current_backend_user_id',
      'preferred_language',
      'is_logged_in',
    ]);
    const prefs = bed.memory.preferencesData;
    expect(prefs.get('last_registered_mobile')).toBe(MOBILE);
    expect(prefs.get('current_backend_user_id')).toBe('u-' + MOBILE);
    expect(prefs.get('preferred_language')).toBe('hi');
    expect(prefs.get('is_logged_in')).toBe(true);
    const users = JSON.parse(prefs.get('registered_users') as string);
    expect(Object.keys(users)).toEqual([MOBILE]);
    // The pattern for createdAt is anchored at both ends: exactly three digits of milliseconds and
    // no time zone suffix, so a value ending in Z would fail.
    expect(users[MOBILE]).toEqual({
      mobile: MOBILE,
      userId: 'u-' + MOBILE,
      userName: 'Ravi Kumar',
      preferredLanguage: 'hi',
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
    });
    // Searching the serialised text finds the password under whatever key or depth it might be
    // stored.
    expect(JSON.stringify(users)).not.toContain('123456');
    // The action is still pending on the dialog at this point, yet _busy has already been
    // released.
    expect(state._busy).toBe(false);

    // CONTINUE: the home screen is all that is left.
    bed.navigator.removeRoute(bed.navigator.top!.id, 'continue');
    await action;
    expect(bed.navigator.length).toBe(1);
    expect(topContent().type).toBe(LazyHomeScreen);
    expect(topContent().props).toEqual({ mobile: MOBILE });
  });

  // The third column holds the entries that must survive. Text that does not parse, or parses to a
  // list, is replaced by a fresh map instead of stopping the registration. Another number's entry
  // stays as it was, while an entry for the same number gets the new name, so 'Before' becomes
  // 'Ravi Kumar'.
  it.each([
    ['corrupt', '{not json', {}],
    ['a list', '[1,2]', {}],
    [
      'another number',
      JSON.stringify({ '9000000001': { mobile: '9000000001', userName: 'Old' } }),
      { '9000000001': { mobile: '9000000001', userName: 'Old' } },
    ],
    ['the same number', JSON.stringify({ [MOBILE]: { mobile: MOBILE, userName: 'Before' } }), {}],
  ])('keeps the other entries of a stored value that is %s', async (_name, stored, others) => {
    await bed.memory.preferences.setString('registered_users', stored);
    const state = filled();
    await register(state);
    const users = JSON.parse(bed.memory.preferencesData.get('registered_users') as string);
    expect(users).toEqual({ ...others, [MOBILE]: expect.objectContaining({ userName: 'Ravi Kumar' }) });
  });

  it('remembers nothing when the backend refuses', async () => {
    const state = filled();
    server.on('POST', '/api/users/register', {
      status: 409,
      json: { success: false, message: 'Mobile number already registered.' },
    });
    await state._createAccount();
    expect(shownMessage()).toBe('Mobile number already registered.');
    expect(state._busy).toBe(false);
    // Checks that the keys are absent, not merely false or empty: nothing may be stored until the
    // backend has accepted the registration.
    expect(bed.memory.preferencesData.has('registered_users')).toBe(false);
    expect(bed.memory.preferencesData.has('is_logged_in')).toBe(false);
    expect(bed.navigator.length).toBe(1);
  });

  it('writes the preferences but shows no dialog when the screen closed meanwhile', async () => {
    const state = filled();
    server.on('POST', '/api/users/register', {
      delayMs: 60,
      json: { success: true, token: 't', user: userRecord(MOBILE) },
    });
    server.on('GET', '/api/users/' + MOBILE, userAnswer(MOBILE));
    const action = state._createAccount();
    await until(() => requestsTo(server, 'POST', '/api/users/register').length === 1, 'the registration');
    // The account is created on the backend whether or not the screen is open, so the preferences
    // are still written. Only the dialog and the move to the home screen are skipped, which leaves
    // the single original route.
    state._detach();
    await action;
    expect(bed.memory.preferencesData.get('is_logged_in')).toBe(true);
    expect(bed.navigator.length).toBe(1);
  });
});

describe('support message', () => {
  // A complete number is quoted with +91 in front; an incomplete one is left out in favour of a
  // general request for help.
  it.each([
    [MOBILE, 'Hello KESOLI SATTA Support, my mobile number is +91 9876543210.'],
    ['98765', 'Hello KESOLI SATTA Support, I need registration or login help.'],
  ])('for the mobile input %j', async (mobile, message) => {
    const state = open();
    // The default settings from open carry no support number, so an answer that has one is
    // registered before the sheet is requested.
    server.on(
      'GET',
      '/api/app-settings',
      settingsAnswer({ whatsappNumber: '9000000000', showWhatsappButton: true }),
    );
    state._mobile = mobile;
    const action = state._openSupport();
    await until(() => bed.navigator.top?.kind === 'sheet', 'the support sheet');
    bed.navigator.removeRoute(bed.navigator.top!.id, 'whatsapp');
    await action;
    // The ten-digit support number gains the prefix 91. The message has to be encoded because it
    // contains spaces and a plus sign, and a raw plus in a query can be read as a space.
    expect(bed.memory.openedUrls).toEqual(['https://wa.me/919000000000?text=' + encodeURIComponent(message)]);
  });
});
