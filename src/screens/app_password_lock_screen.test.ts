/*
 * Tests the password login step by driving its state object directly, without rendering the
 * screen. One recording server lives for the whole run, and the test bed is rebuilt before each
 * test, so requests, preferences and navigation are examined from a fresh start. Each case opens
 * the screen, scripts the server's answer, sets a password and awaits the unlock, then checks
 * messages, stored data and the route stack. The support path and the logo size calculation are
 * covered at the end.
 */
import { createElement, type ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppData } from '../services/app_data';
import { BackendApiService } from '../services/backend_api_service';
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
import { _AppPasswordLockScreenState, AppPasswordLockScreen, lockLogoSide } from './app_password_lock_screen';
import { LazyHomeScreen } from './lazy_screens';

let server: RecordingServer;
let bed: AuthTestBed;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  bed = resetAuthTestBed(server);
});
afterEach(() => stopSession());

const MOBILE = '9876543210';
const LOGIN = '/api/users/login';

/**
 * Pushes the screen so that the navigator holds two routes, then mounts a separate state instance
 * on the same navigator. The tests call methods on that instance, so the pushed element only
 * matters for the route count.
 */
function open() {
  void bed.navigator.push(createElement(AppPasswordLockScreen, { mobile: MOBILE }));
  return mountState(new _AppPasswordLockScreenState(), bed.navigator, { mobile: MOBILE });
}

describe('unlock', () => {
  // Writing _password directly skips the digit filter, which lets '12 45' reach the check.
  // Trimming removes only outer spaces, so the inner one still fails the pattern, and no request
  // may be recorded.
  it.each(['', '12345', '12 45'])('refuses %j without a backend call', async (password) => {
    const state = open();
    state._password = password;
    await state._unlock();
    expect(shownMessage()).toBe('Please enter your 6 digit password.');
    expect(server.requests).toHaveLength(0);
  });

  // The letter is dropped first, leaving 1234567, and the cut to six digits then removes the 7.
  it('keeps only digits, at most six', () => {
    const state = open();
    state._setPassword('12a34567');
    expect(state._password).toBe('123456');
  });

  // The three failures differ on the wire: a 401, a dropped connection, and a success answer
  // lacking a user. All must end in the same message.
  it.each([
    ['a wrong password', { status: 401, json: { success: false, message: 'Invalid mobile or password.' } }],
    ['an unreachable backend', { drop: true }],
    ['an answer without a user', { json: { success: true, token: 'x' } }],
  ])('answers %s with the one wrong-password message', async (_name, answer) => {
    const state = open();
    server.on('POST', LOGIN, answer);
    state._password = '654321';
    await state._unlock();
    expect(shownMessage()).toBe('Incorrect password. Please try again.');
    expect(state._busy).toBe(false);
    // The typed password survives a failure, the button is usable again, and both routes remain.
    expect(state._password).toBe('654321');
    expect(bed.navigator.length).toBe(2);
    expect(bed.memory.preferencesData.has('is_logged_in')).toBe(false);
  });

  it('signs in, writes the sign-in preferences and leaves only the home screen', async () => {
    const state = open();
    server.on('POST', LOGIN, { json: { success: true, token: 'session-9', user: userRecord(MOBILE) } });
    server.on('GET', '/api/users/' + MOBILE, userAnswer(MOBILE, { addMoneyEnabled: true }));
    // The outer spaces must be gone from the request body below, because _unlock trims before it
    // checks and sends.
    state._password = ' 135790 ';
    await state._unlock();

    expect(bodyOf(requestsTo(server, 'POST', LOGIN)[0])).toEqual({
      userId: MOBILE,
      password: '135790',
      appCode: 'vuntal_new',
    });
    expect(BackendApiService._sessionToken).toBe('session-9');
    expect(AppData.store.currentUserId).toBe('u-' + MOBILE);
    expect(AppData.currentUserAddMoneyEnabled.value).toBe(true);
    const prefs = bed.memory.preferencesData;
    expect([
      prefs.get('is_logged_in'),
      prefs.get('last_logged_in_mobile'),
      prefs.get('current_backend_user_id'),
    ]).toEqual([true, MOBILE, 'u-' + MOBILE]);
    // The password may be sent to the backend but must not appear in anything the test bed
    // recorded as written.
    expect(bed.writes.join('\n')).not.toContain('135790');
    // One route left means the lock screen was cleared away as well, so going back cannot reach
    // it.
    expect(bed.navigator.length).toBe(1);
    const home = bed.navigator.top!.content as ReactElement<{ mobile: string }>;
    expect(home.type).toBe(LazyHomeScreen);
    expect(home.props.mobile).toBe(MOBILE);
    expect(state._busy).toBe(false);
  });

  it('starts one login when pressed twice quickly', async () => {
    const state = open();
    server.on('POST', LOGIN, { delayMs: 30, status: 401, json: { success: false, message: 'no' } });
    state._password = '654321';
    // The first call sets _busy before its first await, so the second returns at the guard without
    // sending anything. The delay keeps the first login pending meanwhile.
    await Promise.all([state._unlock(), state._unlock()]);
    expect(requestsTo(server, 'POST', LOGIN)).toHaveLength(1);
  });

  it('does nothing more when the screen closed before the answer', async () => {
    const state = open();
    server.on('POST', LOGIN, { delayMs: 50, json: { success: true, token: 't', user: userRecord(MOBILE) } });
    state._password = '654321';
    const action = state._unlock();
    // Detaching must wait until the request has reached the server; otherwise the test would not
    // cover a screen that closes in mid-login.
    await until(() => requestsTo(server, 'POST', LOGIN).length === 1, 'the login');
    state._detach();
    await action;
    // The user id is unchanged because _unlock returns at its mounted check, before it activates
    // the user or shows a message.
    expect(AppData.store.currentUserId).toBe('demo_user');
    expect(bed.navigator.length).toBe(2);
    expect(shownMessage()).toBe('');
  });

  it('prefills the password help message for support', async () => {
    const state = open();
    server.on('GET', '/api/app-settings', {
      json: { success: true, settings: { callNumber: '+91 (900) 000-0000', showCallButton: true } },
    });
    const action = state._support();
    await until(() => bed.navigator.top?.kind === 'sheet', 'the support sheet');
    // Removing the sheet's route with 'call' as its result stands in for tapping the call option.
    bed.navigator.removeRoute(bed.navigator.top!.id, 'call');
    await action;
    expect(bed.memory.openedUrls).toEqual(['tel:+919000000000']);
  });
});

describe('lockLogoSide', () => {
  // From 720 high the factor is 0.66, limited to 210 to 300: 600 wide gives 396, cut to 300, and
  // 300 wide gives 198, raised to 210. Below that it is 0.48, limited to 150 to 205: 500 wide
  // gives 240, cut to 205, and 280 wide gives 134.4, raised to 150. The 719 row sits just under
  // the switch.
  it.each([
    [412, 915, 271.92],
    [600, 915, 300],
    [300, 915, 210],
    [360, 640, 172.8],
    [500, 719, 205],
    [280, 640, 150],
  ])('%i wide and %i high gives %d', (width, height, side) => {
    expect(lockLogoSide(width, height)).toBeCloseTo(side, 5);
  });
});
