/*
 * Exercises the change-password state directly, without drawing its view. The validator cases read
 * the error texts the state stores for its three inputs. The others run the whole change against a
 * recording server and check what was sent, what the snack bar shows, and whether the inputs and
 * the busy flag end up right. Language, snack bar and session token are shared by the whole
 * process, so they are set afresh before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppData } from '../services/app_data';
import { AppLanguage } from '../services/app_language';
import { BackendApiService } from '../services/backend_api_service';
import { until } from '../test/auth_test_kit';
import { sentHeaders } from '../test/recording_server';
import { SIGNED_IN_MOBILE, storeFixture } from '../test/store_fixture';
import { SnackBarController } from '../ui/snack_bar_controller';
import { _ChangePasswordScreenState } from './change_password_screen_state';

const env = storeFixture({ signedIn: { walletPoints: 0 } });
const PATH = `/api/users/${SIGNED_IN_MOBILE}/password`;

// Without these resets a test that switches to Hindi or Tamil would break the English texts
// expected later, and an old snack bar would fail the checks for none. The token is the one
// expected in the Authorization header.
beforeEach(() => {
  AppData.resetForTest();
  AppLanguage.resetForTest();
  SnackBarController.resetForTest();
  BackendApiService._sessionToken = 'tok-5';
});

/**
 * Builds an attached state and types the given values into it; inputs left out keep their starting
 * value. The cast is needed because `Object.entries` gives plain string keys.
 */
function shown(values: { current?: string; new?: string; confirm?: string } = {}) {
  const state = new _ChangePasswordScreenState();
  state.widget = undefined;
  state._attach(() => {});
  for (const [input, value] of Object.entries(values)) state._setValue(input as 'current', value);
  return state;
}

/**
 * A function, so that each check reads the snack bar of that moment.
 */
const snack = () => SnackBarController.instance.current;

describe('validators', () => {
  // Each row holds a name, the three inputs, and the errors expected for current, new and confirm
  // in that order, null meaning none. Two spaces count as empty, and five characters get the "at
  // least 6" text, while seven digits get "exactly 6 digits".
  it.each<[string, string, string, string, [string | null, string | null, string | null]]>([
    [
      'all empty',
      '',
      '  ',
      '',
      ['Enter your current password.', 'Enter a new password.', 'Confirm your new password.'],
    ],
    [
      'a new password of five characters',
      '111111',
      '12345',
      '12345',
      [null, 'Password must contain at least 6 characters.', null],
    ],
    [
      'a new password with letters',
      '111111',
      'abc123',
      'abc123',
      [null, 'Password must be exactly 6 digits.', null],
    ],
    [
      'a new password of seven digits',
      '111111',
      '1234567',
      '1234567',
      [null, 'Password must be exactly 6 digits.', null],
    ],
    ['a confirmation that differs', '111111', '864209', '864208', [null, null, 'Passwords do not match.']],
    ['surrounding spaces', ' 111111 ', ' 864209', '864209 ', [null, null, null]],
  ])('%s', (_case, current, next, confirm, errors) => {
    const state = shown({ current, new: next, confirm });
    // Runs before the next check because validating is what fills `_errors`. The result must be
    // true only when all three errors are null.
    expect(state._validateForm()).toBe(errors.every((error) => error === null));
    expect([state._errors.current, state._errors.new, state._errors.confirm]).toEqual(errors);
  });

  it('speaks the app language', async () => {
    await AppLanguage.instance.setLanguage('hi');
    expect(shown()._validateCurrentPassword('')).toBe('अपना मौजूदा पासवर्ड डालें।');
  });
});

describe('_changePassword', () => {
  it('sends nothing and shows no snack bar while a field has an error', async () => {
    const state = shown({ current: '', new: '12345', confirm: '' });
    await state._changePassword();
    expect(env.server.requests).toHaveLength(0);
    expect(snack()).toBeNull();
    expect(state._values).toEqual({ current: '', new: '12345', confirm: '' });
  });

  it('refuses a new password equal to the current one, keeping the inputs', async () => {
    // The two differ only in their spaces, so this passes only if the comparison trims them. The
    // input itself must stay untrimmed.
    const state = shown({ current: ' 135790', new: '135790 ', confirm: '135790' });
    await state._changePassword();
    expect(env.server.requests).toHaveLength(0);
    expect(snack()?.message).toBe('New password must be different from the current password.');
    expect(state._values.current).toBe(' 135790');
  });

  it('changes the password through the backend, then clears and hides the inputs', async () => {
    // The delay leaves time to look at the state while the request is still open.
    env.server.on('POST', PATH, {
      delayMs: 40,
      json: { success: true, message: 'Password changed successfully.', revokedSessions: 1 },
    });
    const state = shown({ current: ' 135790 ', new: '864209', confirm: '864209' });
    // Shows one input first, so that the check for all three hidden at the end proves something.
    state._toggleHidden('new');
    const done = state._changePassword();
    // Not awaited above: the busy flag must already be set when the call returns its promise, or
    // the second call below would send another request.
    expect(state._busy).toBe(true);
    await state._changePassword();
    await until(() => env.server.requests.length === 1, 'the request');
    // Nothing is reported before the backend answers.
    expect(snack()).toBeNull();
    expect(state._values.new).toBe('864209');
    await done;

    expect(env.server.requests).toHaveLength(1);
    const [sent] = env.server.requests;
    expect(sent.method).toBe('POST');
    expect(sent.path).toBe(PATH);
    // Compared as exact text, so the spaces around the current password must be gone and the
    // property order matters.
    expect(sent.body).toBe('{"currentPassword":"135790","newPassword":"864209"}');
    expect(sentHeaders(sent)).toContainEqual(['Authorization', 'Bearer tok-5']);
    expect(state._values).toEqual({ current: '', new: '', confirm: '' });
    expect(state._hidden).toEqual({ current: true, new: true, confirm: true });
    expect(state._busy).toBe(false);
    expect(snack()).toMatchObject({ message: 'Password changed successfully.', tone: 'success' });
  });

  it('says so in the app language', async () => {
    await AppLanguage.instance.setLanguage('ta');
    // The server answers in English, so the Tamil text expected below has to come from the app.
    env.server.on('POST', PATH, { json: { success: true, message: 'Password changed successfully.' } });
    await shown({ current: '135790', new: '864209', confirm: '864209' })._changePassword();
    expect(snack()?.message).toBe('கடவுச்சொல் வெற்றிகரமாக மாற்றப்பட்டது.');
  });

  it.each<[string, Parameters<typeof env.server.on>[2], string]>([
    [
      'a wrong current password',
      { status: 400, json: { success: false, message: 'Current password is incorrect.' } },
      'Current password is incorrect.',
    ],
    ['a backend that is down', { drop: true }, 'Server connection is temporarily unavailable.'],
  ])('shows the failure of %s and keeps the inputs', async (_case, answer, message) => {
    env.server.on('POST', PATH, answer);
    const state = shown({ current: '000000', new: '864209', confirm: '864209' });
    await state._changePassword();
    expect(snack()).toMatchObject({ message, tone: 'plain' });
    expect(state._values).toEqual({ current: '000000', new: '864209', confirm: '864209' });
    // A busy flag left set would block another try after a failure.
    expect(state._busy).toBe(false);
  });

  it('drops the answer when the screen closed meanwhile', async () => {
    env.server.on('POST', PATH, { delayMs: 30, json: { success: true } });
    const state = shown({ current: '135790', new: '864209', confirm: '864209' });
    const done = state._changePassword();
    // Closes the screen while the answer is still 30 ms away; even a success must then show
    // nothing.
    state._detach();
    await done;
    expect(snack()).toBeNull();
  });
});
