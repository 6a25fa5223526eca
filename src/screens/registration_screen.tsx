/*
 * Takes a visitor from a mobile number to a signed-in account in three steps, all held by one
 * state object whose values the component renders and whose methods the form calls. The settings
 * start loading with the state, and the mobile step waits for them before deciding on OTP. That
 * step either leads to the password login or keeps the OTP result and moves on to the name. The
 * last step registers at the backend, writes the preferences and shows a welcome dialog that leads
 * home. A shared busy flag makes the step methods return at once while a request runs.
 */
import { useLayoutEffect, useRef } from 'react';
import { localIsoText } from '../lib/dates';
import { debugLog } from '../lib/debug_log';
import { errorText } from '../lib/errors';
import { isJsonMap, type JsonMap } from '../lib/values';
import { type PreferencesStore, platform } from '../platform/platform';
import { AppData } from '../services/app_data';
import { AppLanguage } from '../services/app_language';
import { BackendApiService } from '../services/backend_api_service';
import { useTr } from '../ui/app_language_context';
import { showAppDialog } from '../ui/dialog';
import { useBackHandler, useNavigator, useRoute } from '../ui/navigator';
import { useScreenState } from '../ui/use_screen_state';
import { AppPasswordLockScreen } from './app_password_lock_screen';
import {
  _CompactAuthFooter,
  _openConfiguredSupport,
  AuthBackground,
  AuthIcon,
  AuthLogo,
  AuthScreenState,
  AuthTextField,
  BusyButton,
  digitsOnly,
  failureText,
  MOBILE_LENGTH,
  MOBILE_PATTERN,
  PASSWORD_LENGTH,
  PASSWORD_PATTERN,
  PasswordField,
  useAuthView,
} from './auth_support';
import { _AuthText, registrationFlowText } from './auth_texts';
import { LazyHomeScreen } from './lazy_screens';
import { OtpVerificationScreen } from './otp_verification_screen';

export { _AppPasswordLockScreenState, AppPasswordLockScreen } from './app_password_lock_screen';
export { _CompactAuthFooter, _openConfiguredSupport, _SupportTile } from './auth_support';
export { _AuthText } from './auth_texts';
export { _OtpVerificationScreenState, OtpVerificationScreen } from './otp_verification_screen';
export { _PasswordField } from './password_field';

/** Preference keys written by a registration, in the order they are written. */
export const RegistrationKeys = {
  registeredUsers: 'registered_users',
  lastRegisteredMobile: 'last_registered_mobile',
  lastLoggedInMobile: 'last_logged_in_mobile',
  currentBackendUserId: 'current_backend_user_id',
  preferredLanguage: 'preferred_language',
  isLoggedIn: 'is_logged_in',
} as const;

/** One remembered registration; it never holds a password. */
export interface RememberedRegistration {
  mobile: string;
  /**
   * Taken from the backend's answer to the registration, not from the mobile number that was sent
   * as the requested id.
   */
  userId: string;
  userName: string;
  preferredLanguage: string;
  createdAt: string;
}

/**
 * 0 asks for the mobile number, 1 for the name, 2 for the password and its confirmation.
 */
export type RegistrationStep = 0 | 1 | 2;
/**
 * Names the inputs for `fields.ref` and `fields.focus`. Only the inputs of the current step are
 * rendered, so a field can take the focus only once its step is on screen.
 */
export type RegistrationField = 'mobile' | 'name' | 'password' | 'confirm';

/**
 * The sign-in entry: the mobile number first; a registered number goes to the password
 * login, a new one through OTP (when the settings ask for it) to a name and a password.
 */
export function RegistrationScreen() {
  const state = useScreenState<void, _RegistrationScreenState>(
    () => new _RegistrationScreenState(),
    undefined,
  );
  // Assigned again on each render, so the state's methods, which run later from events, work with
  // the navigator and route of the latest render.
  state.navigator = useNavigator();
  state.routeId = useRoute().id;
  const fields = useAuthView<RegistrationField>(state);
  useTr();
  const flow = (key: string) => state._flowText(key);
  const step = state._step;
  const busy = state._busy;

  const stepBody = useRef<HTMLDivElement>(null);
  // Remembers the step last shown. It starts at the first step, so the effect below returns early
  // on mount and the fade runs only when the step really changes, forwards or back.
  const shownStep = useRef(step);
  useLayoutEffect(() => {
    if (shownStep.current === step) return;
    shownStep.current = step;
    // The step's div is keyed by `step`, so React has already put a new element into the ref when
    // this layout effect runs, and the fade starts before the new step is painted. The optional
    // calls skip the fade where there is no element or no `animate`; the step then simply appears.
    stepBody.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: 220, easing: 'ease-out' });
  }, [step]);

  // The one action of the current step, used for both the button's label and the form's submit, so
  // the two can't drift apart. `void` drops the promises of the async methods, which catch request
  // errors themselves and report them as messages.
  const primary =
    step === 0
      ? { label: flow('next'), run: () => void state._continueWithMobile() }
      : step === 1
        ? { label: flow('next'), run: () => state._continueWithName() }
        : { label: flow('register'), run: () => void state._createAccount() };

  return (
    <AuthBackground>
      <header className="auth-top-bar">
        {step > 0 ? (
          <button
            type="button"
            className="icon-button"
            aria-label="Back"
            disabled={busy}
            onClick={() => state._stepBack()}
          >
            <AuthIcon name="back" />
          </button>
        ) : null}
      </header>
      <form
        className="auth-page"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state held in memory.
          event.preventDefault();
          primary.run();
        }}
        onTouchMove={() => fields.blurIfTyping()}
      >
        <div className="auth-step" ref={stepBody} key={step}>
          {step === 0 ? (
            <>
              <AuthLogo size={200} />
              <h1 className="auth-title">{flow('mobileTitle').toUpperCase()}</h1>
              <AuthTextField
                inputRef={fields.ref('mobile')}
                icon="phone"
                type="tel"
                inputMode="numeric"
                autoComplete="tel-national"
                enterKeyHint="done"
                hint={flow('mobileHint')}
                value={state._mobile}
                onChange={(text) => state._setMobile(text)}
              />
            </>
          ) : step === 1 ? (
            <>
              <h1 className="auth-title">{flow('accountTitle').toUpperCase()}</h1>
              <AuthLogo size={245} />
              <AuthTextField
                inputRef={fields.ref('name')}
                icon="person"
                type="text"
                autoComplete="name"
                autoCapitalize="words"
                enterKeyHint="done"
                hint={flow('usernameHint')}
                value={state._userName}
                onChange={(text) => state._setUserName(text)}
              />
            </>
          ) : (
            <>
              <h1 className="auth-title">{flow('passwordTitle').toUpperCase()}</h1>
              <AuthLogo size={205} heightOnly />
              <PasswordField
                inputRef={fields.ref('password')}
                icon="lock"
                hint={flow('passwordHint')}
                value={state._password}
                shown={state._passwordShown}
                enterKeyHint="next"
                autoComplete="new-password"
                onChange={(text) => state._setPassword(text)}
                onToggle={() => state.setState(() => (state._passwordShown = !state._passwordShown))}
                onEnter={() => fields.focus('confirm')}
              />
              <PasswordField
                inputRef={fields.ref('confirm')}
                icon="shield"
                hint={flow('confirmPasswordHint')}
                value={state._confirmation}
                shown={state._confirmationShown}
                enterKeyHint="done"
                autoComplete="new-password"
                onChange={(text) => state._setConfirmation(text)}
                onToggle={() => state.setState(() => (state._confirmationShown = !state._confirmationShown))}
              />
            </>
          )}
        </div>
        <BusyButton label={primary.label} busy={busy} />
        <_CompactAuthFooter onSupport={() => void state._openSupport()} />
      </form>
    </AuthBackground>
  );
}

/**
 * Holds the entered values and the progress of the whole flow. The values outlive a step change,
 * so going back shows what was typed before. After an await the methods check `mounted` before
 * they touch the screen, because the user may have left in the meantime.
 */
export class _RegistrationScreenState extends AuthScreenState<void> {
  _step: RegistrationStep = 0;
  _busy = false;
  _passwordShown = false;
  _confirmationShown = false;
  /**
   * Starts as required, but the mobile step reads it only after the settings load has finished, so
   * by then it reflects the load's outcome.
   */
  _otpRequired = true;
  /**
   * The trimmed answer of the OTP screen, or null when no OTP was asked for. The mobile field
   * exists only on step 0, and leaving that step for the name sets this again, so a token from an
   * earlier number doesn't stay behind after a change.
   */
  _verificationToken: string | null = null;
  /**
   * Kept whole because `_createAccount` hands it to `registerUser`. It stays empty when the fetch
   * fails.
   */
  _settingsMap: JsonMap = {};
  /**
   * The running or finished load, stored as a promise so that the mobile step can wait for the one
   * begun at the start instead of fetching twice.
   */
  _settingsLoad: Promise<void> | null = null;
  _mobile = '';
  _userName = '';
  _password = '';
  _confirmation = '';

  override initState(): void {
    // Begun while the user is still typing the number, so that the wait in `_continueWithMobile`
    // is short or already over.
    this._settingsLoad = this._loadRegistrationSettings();
    this._focusAfterFrame('mobile');
  }

  _setMobile(text: string): void {
    this.setState(() => (this._mobile = digitsOnly(text, MOBILE_LENGTH)));
  }

  _setUserName(text: string): void {
    this.setState(() => (this._userName = text));
  }

  _setPassword(text: string): void {
    this.setState(() => (this._password = digitsOnly(text, PASSWORD_LENGTH)));
  }

  _setConfirmation(text: string): void {
    this.setState(() => (this._confirmation = digitsOnly(text, PASSWORD_LENGTH)));
  }

  /** The back arrow of the name and password steps. */
  _stepBack(): void {
    // Refused while busy, since a request in flight will set the step or open a screen by itself.
    // Beyond this line the step is 1 or 2, so subtracting one gives 0 or 1 and the cast holds.
    if (this._busy || this._step === 0) return;
    this.setState(() => (this._step = (this._step - 1) as RegistrationStep));
  }

  /** Fetches the settings; OTP stays required unless they switch it off. */
  async _loadRegistrationSettings(): Promise<void> {
    try {
      const settings = await BackendApiService.fetchAppSettings();
      // Stored before the `mounted` check, as a plain field needs no render; only the `setState`
      // below has to be held back once the screen is gone.
      this._settingsMap = { ...settings };
      if (!this.mounted) return;
      const otpEnabled = this._readBool(settings['otpEnabled'], false);
      // `??` passes over null and undefined only. An `otpRegistrationEnabled` of false therefore
      // counts as an answer, and the second name is read only when the first is absent or null.
      const registrationSwitch = this._readBool(
        settings['otpRegistrationEnabled'] ?? settings['registrationOtpEnabled'],
        true,
      );
      // Both switches must be on. With `otpEnabled` 1 and `otpRegistrationEnabled` "off" the
      // readings are true and false, so no OTP is asked for.
      this.setState(() => (this._otpRequired = otpEnabled && registrationSwitch));
    } catch {
      // A failed fetch ends here rather than rejecting, so awaiting `_settingsLoad` doesn't throw
      // and the mobile step goes on with OTP required.
      if (this.mounted) this.setState(() => (this._otpRequired = true));
    }
  }

  /**
   * Reads a switch that may arrive as a boolean, number or word. The number 2 gives true and 0
   * false; " ON " is trimmed and lowercased to "on" and gives true. Null, undefined and unknown
   * words such as "maybe" give the fallback.
   */
  _readBool(value: unknown, fallback: boolean): boolean {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (value === null || value === undefined) return fallback;
    const word = String(value).trim().toLowerCase();
    if (word === 'true' || word === '1' || word === 'yes' || word === 'on') return true;
    if (word === 'false' || word === '0' || word === 'no' || word === 'off') return false;
    return fallback;
  }

  /**
   * Checks the number at the backend, then branches: a registered number opens the password login,
   * a new one passes OTP if required and reaches the name step. Busy stays set while the OTP
   * screen is open, so a second submit can't start another run.
   */
  async _continueWithMobile(): Promise<void> {
    if (this._busy) return;
    this._unfocus();
    const mobile = this._mobile.trim();
    if (!MOBILE_PATTERN.test(mobile)) {
      this._showMessage(_AuthText.tr('invalidMobile'));
      return;
    }
    this.setState(() => (this._busy = true));
    try {
      const check = BackendApiService.checkMobile(mobile);
      // The check's failure is taken up below, after the settings load.
      check.catch(() => {});
      // The load was set in `initState`, so this normally keeps that promise; the assignment
      // covers a call made before it. The mobile check is already under way, so the two requests
      // overlap instead of adding up their waiting times.
      this._settingsLoad ??= this._loadRegistrationSettings();
      await this._settingsLoad;
      // Awaiting the original promise rethrows a failed check into the catch below. The empty
      // handler above only keeps a rejection during the settings wait from being reported as
      // unhandled.
      const result = await check;
      if (!this.mounted) return;

      if (result.registered) {
        // Cleared before the push, so the mobile step can be used again when the user returns from
        // the login screen.
        this.setState(() => (this._busy = false));
        void this.navigator.push(<AppPasswordLockScreen mobile={mobile} />);
        return;
      }

      let token: string | null = null;
      if (this._otpRequired) {
        const answer = await this.navigator.push<string>(
          <OtpVerificationScreen mobile={mobile} purpose="registration" />,
        );
        if (!this.mounted) return;
        // Leaving the OTP screen without a token gives no usable string. The flow then stays on
        // the mobile step, with no message, ready for another try.
        if (typeof answer !== 'string' || answer.trim() === '') {
          this.setState(() => (this._busy = false));
          return;
        }
        token = answer.trim();
      }

      // Token, busy flag and step change in one update, so no render shows the name step while it
      // is still busy.
      this.setState(() => {
        this._verificationToken = token;
        this._busy = false;
        this._step = 1;
      });
      // Comes after the step change because the name input doesn't exist until step 1 has been
      // rendered.
      this._focusAfterFrame('name');
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this._busy = false));
      this._showMessage(failureText(error));
    }
  }

  _continueWithName(): void {
    if (this._busy) return;
    this._unfocus();
    // Counts the trimmed name, so at least three characters are needed: " Al " leaves two and is
    // refused, "Ali" has three and passes. The field keeps its untrimmed text; `_createAccount`
    // trims it again.
    if (this._userName.trim().length > 2) {
      this.setState(() => (this._step = 2));
      this._focusAfterFrame('password');
    } else {
      this._showMessage(_AuthText.tr('invalidName'));
    }
  }

  /**
   * Checks all entries again, registers, activates the session, remembers the registration and
   * shows the welcome dialog. A failed activation is only logged, while an error from the
   * registration itself or from the preferences ends in a message with busy cleared.
   */
  async _createAccount(): Promise<void> {
    if (this._busy) return;
    this._unfocus();
    const mobile = this._mobile.trim();
    const userName = this._userName.trim();
    const password = this._password.trim();
    const confirmation = this._confirmation.trim();
    // The first failing check decides the message, in the order the fields were asked for. The
    // mismatch is reported only for a password that is itself valid.
    const refusal = !MOBILE_PATTERN.test(mobile)
      ? _AuthText.tr('invalidMobile')
      : userName.length <= 2
        ? _AuthText.tr('invalidName')
        : !PASSWORD_PATTERN.test(password)
          ? this._flowText('invalidPassword')
          : confirmation !== password
            ? this._flowText('passwordMismatch')
            : null;
    if (refusal !== null) {
      this._showMessage(refusal);
      return;
    }

    this.setState(() => (this._busy = true));
    try {
      // Read once, so the backend, the remembered entry and the preference all get the same
      // language even if it changes during the requests.
      const language = AppLanguage.instance.preferredLanguage;
      const user = await BackendApiService.registerUser({
        mobile,
        name: userName,
        password,
        preferredLanguage: language,
        settings: this._settingsMap,
        userId: mobile,
        verificationToken: this._verificationToken,
      });
      AppData.applyBackendUserAccess(user);
      try {
        await AppData.activateBackendUser({ user, userId: mobile });
      } catch (error) {
        // The account exists; the session catches up at the next sync.
        debugLog('Registration backend sync warning: ' + errorText(error));
      }

      const preferences = platform().preferences;
      // The whole map is read, changed and written back, so entries for other numbers survive. An
      // entry already kept under the same mobile is replaced, including its `createdAt`.
      const users = this._readUsers(preferences);
      const entry: RememberedRegistration = {
        mobile,
        userId: user.userId,
        userName,
        preferredLanguage: language,
        createdAt: localIsoText(new Date()),
      };
      users[mobile] = entry;
      // These writes run one after another, with the signed-in flag last: if an earlier one
      // throws, this method doesn't set the flag without the mobile number that the next start
      // needs beside it.
      await preferences.setString(RegistrationKeys.registeredUsers, JSON.stringify(users));
      await preferences.setString(RegistrationKeys.lastRegisteredMobile, mobile);
      await preferences.setString(RegistrationKeys.lastLoggedInMobile, mobile);
      await preferences.setString(RegistrationKeys.currentBackendUserId, user.userId);
      await preferences.setString(RegistrationKeys.preferredLanguage, language);
      await preferences.setBool(RegistrationKeys.isLoggedIn, true);

      // Checked only after the writes, so leaving the screen during the requests still leaves the
      // registration remembered; just the dialog is dropped.
      if (!this.mounted) return;
      this.setState(() => (this._busy = false));
      await this._showAccountCreatedDialog(mobile, userName);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this._busy = false));
      this._showMessage(failureText(error));
    }
  }

  /** The remembered registrations; anything unreadable counts as none. */
  _readUsers(preferences: PreferencesStore): JsonMap {
    const text = preferences.getString(RegistrationKeys.registeredUsers);
    if (text === null || text.trim() === '') return {};
    try {
      const decoded: unknown = JSON.parse(text);
      // The copy lets the caller add its entry without changing the decoded object. A cut-off text
      // such as `{"98` throws in the parse and also gives an empty map, which the next
      // registration writes over it.
      return isJsonMap(decoded) ? { ...decoded } : {};
    } catch {
      return {};
    }
  }

  /** The welcome dialog; its button leads to the home screen with nothing left beneath. */
  async _showAccountCreatedDialog(mobile: string, userName: string): Promise<void> {
    // The `typeof` test keeps this from throwing where there is no window. The limit itself counts
    // as tall: a height of 649 gives the 88 logo and 650 gives 108. The height is read once, so a
    // later resize doesn't change an open dialog.
    const short = typeof window !== 'undefined' && window.innerHeight < WELCOME_SHORT_SCREEN;
    const answer = await showAppDialog<'continue'>(
      this.navigator,
      (close) => (
        <AccountCreatedDialog
          mobile={mobile}
          userName={userName}
          logoSize={short ? 88 : 108}
          onContinue={() => close('continue')}
        />
      ),
      {
        barrierDismissible: false,
        darkBarrier: true,
        labelledBy: 'welcome-title',
        className: short ? 'welcome-overlay welcome-overlay--short' : 'welcome-overlay',
      },
    );
    // The dialog can also end without an answer, for instance when its route is removed; then no
    // screen is opened.
    if (answer === 'continue') void this.navigator.clearAndPush(<LazyHomeScreen mobile={mobile} />);
  }

  async _openSupport(): Promise<void> {
    // Reads what is in the field at this moment, so support can be opened from any step. A number
    // still being typed, say seven digits, is left out and the general request is sent instead.
    const mobile = this._mobile.trim();
    const message =
      mobile.length === 10
        ? 'Hello KESOLI SATTA Support, my mobile number is +91 ' + mobile + '.'
        : 'Hello KESOLI SATTA Support, I need registration or login help.';
    await _openConfiguredSupport(this, message);
  }

  _flowText(key: string): string {
    return registrationFlowText.tr(key);
  }
}

/** Below this screen height the welcome dialog's logo is smaller. */
const WELCOME_SHORT_SCREEN = 650;

/**
 * Shows the new account and reports the button through `onContinue`; it doesn't navigate itself.
 */
function AccountCreatedDialog({
  mobile,
  userName,
  logoSize,
  onContinue,
}: {
  mobile: string;
  userName: string;
  logoSize: number;
  onContinue: () => void;
}) {
  useTr();
  // The account exists and the user is signed in: only CONTINUE, which leads home, closes this.
  useBackHandler(() => true);
  // A blank name would leave an empty line, so a general one takes its place. `_createAccount`
  // passes only names of three or more characters.
  const name = userName.trim() === '' ? 'KESOLI SATTA User' : userName;
  return (
    <div className="welcome">
      <div className="welcome__logo">
        <AuthLogo size={logoSize} round />
      </div>
      <div className="welcome__badge" aria-hidden="true">
        <AuthIcon name="check" />
      </div>
      <p className="welcome__greeting" id="welcome-title">
        Welcome
      </p>
      <p className="welcome__brand">KESOLI SATTA</p>
      <hr className="welcome__rule" />
      <p className="welcome__name">{name}</p>
      <p className="welcome__mobile">{'+91 ' + mobile}</p>
      <button type="button" className="btn-filled welcome__button" data-autofocus onClick={onContinue}>
        {_AuthText.tr('continueButton')}
      </button>
    </div>
  );
}
