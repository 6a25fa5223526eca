/*
 * Drives the OTP screen's state object against a recording server and checks the requests it
 * sends, the messages it shows and what happens to its countdown and route. Most tests start with
 * `open()`, which pushes the screen's element and separately mounts a state object whose fields
 * and methods the test can use directly. One server serves the whole file, while the test bed is
 * reset before each test. The countdown tests use neither: they run a bare state on fake timers.
 * An answer has to be registered before the call that will request it.
 */
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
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
} from '../test/auth_test_kit';
import { type RecordingServer, startRecordingServer } from '../test/recording_server';
import { _OtpVerificationScreenState, OtpVerificationScreen } from './otp_verification_screen';

let server: RecordingServer;
let bed: AuthTestBed;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  bed = resetAuthTestBed(server);
});
afterEach(() => {
  // Runs even when a countdown test fails halfway; without it, later tests that wait for real
  // answers would run on a faked clock.
  vi.useRealTimers();
  stopSession();
});

const MOBILE = '9876543210';
const SEND = '/api/auth/send-otp';
const VERIFY = '/api/auth/verify-otp';

/** Opens the screen above the first route, as the registration screen does; gives its result too. */
function open() {
  // The element and the hand-mounted state are separate objects, so both get the same props.
  const props = { mobile: MOBILE, purpose: 'registration' };
  // This promise settles when the route is removed, with the value passed to `removeRoute`; the
  // verifying tests read the token from it.
  const result = bed.navigator.push<string>(createElement(OtpVerificationScreen, props));
  const state = mountState(new _OtpVerificationScreenState(), bed.navigator, props);
  return { state, result };
}

describe('sending', () => {
  it('sends exactly one OTP on open and starts the countdown', async () => {
    server.on('POST', SEND, { json: { success: true, resendAfterSeconds: 45, message: 'OTP bheja gaya.' } });
    const { state } = open();
    // The message is the last thing a successful send sets, after the flag and the countdown, so
    // both can be checked once it appears.
    await until(() => shownMessage() !== '', 'the send');
    expect(requestsTo(server, 'POST', SEND).map(bodyOf)).toEqual([
      { mobile: MOBILE, purpose: 'registration' },
    ]);
    expect(state._resendCountdown).toBe(45);
    expect(shownMessage()).toBe('OTP bheja gaya.');
    expect(state._sending).toBe(false);

    // The countdown is still above 0, so this call returns at the guard and the request count
    // stays at 1.
    await state._sendOtp();
    expect(requestsTo(server, 'POST', SEND)).toHaveLength(1);
    state._detach();
  });

  // `_startTimer` takes its argument unchecked, so the fallback to 60 has to happen before the
  // result reaches the screen. A raw 0 would enable the resend button at once.
  it.each([
    ['0', 0],
    ['a negative number', -5],
    ['a non-number', 'soon'],
    ['nothing', undefined],
  ])('waits 60 seconds when the backend gives %s', async (_name, seconds) => {
    server.on('POST', SEND, { json: { success: true, resendAfterSeconds: seconds } });
    const { state } = open();
    await until(() => shownMessage() !== '', 'the send');
    expect(state._resendCountdown).toBe(60);
    expect(shownMessage()).toBe('OTP sent successfully.');
    state._detach();
  });

  it('refuses a second send while one runs', async () => {
    // The delay keeps the first request under way, so the second call meets `_sending` while it is
    // true.
    server.on('POST', SEND, { delayMs: 40, json: { success: true } });
    const { state } = open();
    await until(() => state._sending, 'the first send');
    await state._sendOtp();
    await until(() => !state._sending, 'the first send to end');
    expect(requestsTo(server, 'POST', SEND)).toHaveLength(1);
    state._detach();
  });

  it('lets the user ask again at once after a failed send', async () => {
    // The answers are used in order: the first request is dropped, the second succeeds.
    server.on('POST', SEND, { drop: true }, { json: { success: true, resendAfterSeconds: 30 } });
    const { state } = open();
    await until(() => shownMessage() !== '', 'the failed send');
    expect(shownMessage()).toBe('Server connection is temporarily unavailable.');
    // A failed send starts no countdown, so the guard lets the next call through.
    expect(state._resendCountdown).toBe(0);
    expect(state._sending).toBe(false);

    await state._sendOtp();
    expect(requestsTo(server, 'POST', SEND)).toHaveLength(2);
    expect(state._resendCountdown).toBe(30);
    state._detach();
  });

  it('drops an answer that arrives after the screen closed', async () => {
    server.on('POST', SEND, { delayMs: 40, json: { success: true, resendAfterSeconds: 30 } });
    // The spy still runs the real method; it is there to expose the promise that the state is
    // waiting for.
    const send = vi.spyOn(BackendApiService, 'sendOtp');
    const { state } = open();
    await until(() => state._sending, 'the send');
    state._detach();
    // The screen's own continuation runs before this await returns.
    await send.mock.results[0].value;
    send.mockRestore();
    expect(requestsTo(server, 'POST', SEND)).toHaveLength(1);
    expect(shownMessage()).toBe('');
    expect(state._countdownTimer).toBeNull();
  });
});

describe('countdown', () => {
  // Each row holds the start value and the values seen from then on, so four values take three
  // ticks. From 1, the very first tick ends the countdown.
  it.each([
    [3, [3, 2, 1, 0]],
    [1, [1, 0]],
  ])('counts %i down to 0 second by second, then stops', (seconds, shown) => {
    vi.useFakeTimers();
    const state = new _OtpVerificationScreenState();
    // This view drops the callbacks it is given, so no send starts and the countdown is the only
    // thing running.
    state.view = { focus: () => {}, afterNextFrame: () => {} };
    state._attach(() => {});
    state._startTimer(seconds);
    const seen = [state._resendCountdown];
    for (let tick = 1; tick < shown.length; tick++) {
      vi.advanceTimersByTime(1000);
      seen.push(state._resendCountdown);
    }
    expect(seen).toEqual(shown);
    expect(state._countdownTimer).toBeNull();
    // Five more seconds must change nothing; the count may not fall below 0.
    vi.advanceTimersByTime(5000);
    expect(state._resendCountdown).toBe(0);
  });

  it('restarting replaces the running countdown, and closing the screen stops it', () => {
    vi.useFakeTimers();
    const state = new _OtpVerificationScreenState();
    state.view = { focus: () => {}, afterNextFrame: () => {} };
    state._attach(() => {});
    state._startTimer(10);
    vi.advanceTimersByTime(3000);
    // Three seconds into 10 the count is 7; the restart sets 5, and one second later it is 4. If
    // the first interval survived, both would tick in that second and leave 3.
    state._startTimer(5);
    vi.advanceTimersByTime(1000);
    expect(state._resendCountdown).toBe(4);
    state._detach();
    expect(state._countdownTimer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('verifying', () => {
  // Opens the screen and lets its first send finish. A message is already showing afterwards, so
  // the tests await `_verifyOtp` itself instead of waiting for a message to appear.
  async function opened() {
    server.on('POST', SEND, { json: { success: true, resendAfterSeconds: 60 } });
    const screen = open();
    await until(() => shownMessage() !== '', 'the send');
    return screen;
  }

  it('keeps only digits, at most eight', async () => {
    const { state } = await opened();
    // Dropping the spaces and the hyphen leaves 123456789, which is then cut to eight digits.
    state._setOtp(' 12-34 56789');
    expect(state._otp).toBe('12345678');
    state._detach();
  });

  it.each(['123', '123456789', '12a4', ''])('refuses %j on the phone', async (otp) => {
    const { state } = await opened();
    // Set directly, because `_setOtp` would turn '123456789' into the acceptable '12345678' and
    // the check in `_verifyOtp` would go untested.
    state._otp = otp;
    await state._verifyOtp();
    expect(shownMessage()).toBe('Please enter a valid OTP.');
    expect(requestsTo(server, 'POST', VERIFY)).toHaveLength(0);
    state._detach();
  });

  it.each(['1234', '12345678'])('sends %s and closes with the token, once', async (otp) => {
    const { state, result } = await opened();
    server.on('POST', VERIFY, { json: { success: true, verificationToken: ' vt-1 ' } });
    // The spaces around the code must not reach the request, just as those around the token must
    // not reach the result.
    state._otp = ` ${otp} `;
    await state._verifyOtp();
    expect(requestsTo(server, 'POST', VERIFY).map(bodyOf)).toEqual([
      { mobile: MOBILE, purpose: 'registration', otp },
    ]);
    expect(await result).toBe('vt-1');
    // Only the first route is left.
    expect(bed.navigator.length).toBe(1);
    state._detach();
  });

  // A success answer without a token counts as a failure too: the screen stays open and shows a
  // message.
  it.each([
    ['a refusal', { status: 400, json: { success: false, message: 'Galat OTP.' } }, 'Galat OTP.'],
    ['an answer without a token', { json: { success: true } }, 'OTP verification token nahi mila.'],
    ['a dropped connection', { drop: true }, 'Server connection is temporarily unavailable.'],
  ])('shows %s and keeps the typed OTP', async (_name, answer, message) => {
    const { state } = await opened();
    server.on('POST', VERIFY, answer);
    state._otp = '4321';
    await state._verifyOtp();
    expect(shownMessage()).toBe(message);
    expect(state._otp).toBe('4321');
    expect(state._verifying).toBe(false);
    expect(bed.navigator.length).toBe(2);
    state._detach();
  });

  it('closes itself even when a sheet lies above it', async () => {
    const { state, result } = await opened();
    // The delay leaves time to push the sheet while the verification is still running.
    server.on('POST', VERIFY, { delayMs: 30, json: { success: true, verificationToken: 'vt-2' } });
    state._otp = '4321';
    const verifying = state._verifyOtp();
    void bed.navigator.push(createElement('div'), 'sheet');
    await verifying;
    expect(await result).toBe('vt-2');
    // The remaining page is the first route. Closing the topmost entry instead would have removed
    // the sheet and left the OTP screen open.
    expect(bed.navigator.entries.map((entry) => entry.kind)).toEqual(['page', 'sheet']);
    state._detach();
  });
});

describe('support', () => {
  it('prefills the OTP help message', async () => {
    server.on('POST', SEND, { json: { success: true } });
    server.on('GET', '/api/app-settings', {
      json: { success: true, settings: { whatsappNumber: '9000000000', showWhatsappButton: true } },
    });
    const { state } = open();
    // Not awaited yet, because the action finishes only after the sheet is answered; awaiting it
    // here would hang the test.
    const action = state._openOtpSupport();
    await until(() => bed.navigator.top?.kind === 'sheet', 'the support sheet');
    // Removing the sheet with this value plays the part of the user choosing that option.
    bed.navigator.removeRoute(bed.navigator.top!.id, 'whatsapp');
    await action;
    // The ten-digit number from the settings gets 91 in front of it in the link.
    expect(bed.memory.openedUrls).toEqual([
      'https://wa.me/919000000000?text=' +
        encodeURIComponent('Hello KESOLI SATTA Support, I need OTP help for +91 9876543210.'),
    ]);
    state._detach();
  });
});
