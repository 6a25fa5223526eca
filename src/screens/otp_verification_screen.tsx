/*
 * Splits the OTP screen into a component that draws and forwards events and a state class that
 * holds the typed code, two busy flags and the resend countdown. State changes go through
 * `setState`, which redraws the component. A send starts only when no other send runs and the
 * countdown is 0, and its success starts the countdown again. Sending and verifying both check
 * `mounted` after their request, so an answer that comes after closing is dropped.
 */
import { useState } from 'react';
import { BackendApiService } from '../services/backend_api_service';
import { useTr } from '../ui/app_language_context';
import { useNavigator, useRoute } from '../ui/navigator';
import { useScreenState } from '../ui/use_screen_state';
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
  OTP_MAX_LENGTH,
  OTP_PATTERN,
  Spinner,
  useAuthView,
} from './auth_support';
import { _OtpText } from './auth_texts';

export interface OtpVerificationScreenProps {
  mobile: string;
  purpose: string;
}

const COUNTDOWN_TICK_MS = 1000;

/**
 * Proves that the user holds the number: sends an OTP on open, verifies the typed code and
 * closes with the backend's verification token.
 */
export function OtpVerificationScreen(props: OtpVerificationScreenProps) {
  const state = useScreenState(() => new _OtpVerificationScreenState(), props);
  const navigator = useNavigator();
  // The state class cannot call hooks, so each render hands it the navigator and the route id that
  // `_verifyOtp` needs to close the screen.
  state.navigator = navigator;
  state.routeId = useRoute().id;
  const fields = useAuthView<'otp'>(state);
  useTr();
  const text = (key: string) => _OtpText.tr(key);
  // Mirrors the guard at the top of `_sendOtp`; if the two differed, an enabled button could
  // ignore a tap.
  const resendReady = state._resendCountdown === 0 && !state._sending;

  return (
    <AuthBackground>
      <header className="auth-top-bar auth-top-bar--brand">
        <button
          type="button"
          className="icon-button"
          aria-label="Back"
          onClick={() => navigator.removeRoute(state.routeId)}
        >
          <AuthIcon name="back" />
        </button>
        <AuthLogo size={44} />
      </header>
      <form
        className="auth-page auth-page--otp"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // typed code.
          event.preventDefault();
          void state._verifyOtp();
        }}
        onTouchMove={() => fields.blurIfTyping()}
      >
        <h1 className="auth-title auth-title--accent">{text('verifyTitle').toUpperCase()}</h1>
        <VerifyIllustration />
        <p className="otp-sent-to">
          {text('sentTo')}
          <br />
          <strong>{'+91 ' + props.mobile}</strong>
        </p>
        <AuthTextField
          className="otp-field"
          inputRef={fields.ref('otp')}
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          enterKeyHint="done"
          hint={text('otpHint')}
          value={state._otp}
          onChange={(value) => state._setOtp(value)}
        />
        <BusyButton label={text('verify')} busy={state._verifying} />
        <button
          type="button"
          className="auth-text-button"
          disabled={!resendReady}
          onClick={() => void state._sendOtp()}
        >
          {state._sending ? (
            <Spinner small label={text('resend')} />
          ) : state._resendCountdown === 0 ? (
            text('resend')
          ) : (
            text('resendIn') + ' ' + state._resendCountdown + ' ' + text('seconds')
          )}
        </button>
        <_CompactAuthFooter onSupport={() => void state._openOtpSupport()} />
      </form>
    </AuthBackground>
  );
}

function VerifyIllustration() {
  // Turns true when the image fails to load and stays so until the component is mounted again; the
  // icon then takes its place.
  const [missing, setMissing] = useState(false);
  if (missing) {
    return (
      <div className="otp-illustration otp-illustration--icon" aria-hidden="true">
        <AuthIcon name="sms" />
      </div>
    );
  }
  return (
    <img
      className="otp-illustration"
      src="assets/images/kesoli_satta_verify_illustration.png"
      alt=""
      onError={() => setMissing(true)}
    />
  );
}

export class _OtpVerificationScreenState extends AuthScreenState<OtpVerificationScreenProps> {
  _otp = '';
  _resendCountdown = 0;
  _countdownTimer: ReturnType<typeof setInterval> | null = null;
  _sending = false;
  _verifying = false;

  override initState(): void {
    // The send waits for the next frame, and the screen may be closed by then, hence the `mounted`
    // check.
    this.view.afterNextFrame(() => {
      if (this.mounted) void this._sendOtp();
    });
    this._focusAfterFrame('otp');
  }

  override dispose(): void {
    this._cancelTimer();
  }

  _setOtp(text: string): void {
    // Filters on every change, so a pasted '12-34 56789' is stored as '12345678'.
    this.setState(() => (this._otp = digitsOnly(text, OTP_MAX_LENGTH)));
  }

  async _sendOtp(): Promise<void> {
    // The flag is set before the request begins, so a second tap during the request stops here, as
    // does one during the countdown.
    if (this._sending || this._resendCountdown > 0) return;
    this.setState(() => (this._sending = true));
    try {
      const result = await BackendApiService.sendOtp(this.widget.mobile);
      if (!this.mounted) return;
      this.setState(() => (this._sending = false));
      this._startTimer(result.resendAfterSeconds);
      this._showMessage(result.message);
    } catch (error) {
      if (!this.mounted) return;
      // No countdown starts on this path, so the user can ask again at once.
      this.setState(() => (this._sending = false));
      this._showMessage(failureText(error));
    }
  }

  /**
   * Shows `seconds` immediately and lowers it once per tick; 3 goes to 2, 1 and 0 after three
   * ticks. The value is not checked here, so the caller must pass a positive number.
   */
  _startTimer(seconds: number): void {
    // The old interval has to go first: once its handle is overwritten nothing could clear it, and
    // two intervals would count down together.
    this._cancelTimer();
    this.setState(() => (this._resendCountdown = seconds));
    this._countdownTimer = setInterval(() => {
      if (!this.mounted) {
        this._cancelTimer();
      } else if (this._resendCountdown > 1) {
        this.setState(() => (this._resendCountdown -= 1));
      } else {
        // Reached on the tick after 1 was shown; the interval ends here, so the count never goes
        // negative.
        this._cancelTimer();
        this.setState(() => (this._resendCountdown = 0));
      }
    }, COUNTDOWN_TICK_MS);
  }

  private _cancelTimer(): void {
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    // A null handle means that no countdown is running, which makes repeated calls harmless.
    this._countdownTimer = null;
  }

  async _verifyOtp(): Promise<void> {
    if (this._verifying) return;
    const otp = this._otp.trim();
    // Codes of 3 or 9 digits end here without a request, while 4 and 8 digits pass.
    if (!OTP_PATTERN.test(otp)) {
      this._showMessage(_OtpText.tr('invalidOtp'));
      return;
    }
    this.setState(() => (this._verifying = true));
    try {
      const result = await BackendApiService.verifyOtp(this.widget.mobile, otp);
      if (!this.mounted) return;
      this.setState(() => (this._verifying = false));
      // Closes this screen itself, even when a sheet lies above it.
      this.navigator.removeRoute(this.routeId, result.verificationToken);
    } catch (error) {
      if (!this.mounted) return;
      // The typed code is left in place so that the user can correct it or try again.
      this.setState(() => (this._verifying = false));
      this._showMessage(failureText(error));
    }
  }

  async _openOtpSupport(): Promise<void> {
    await _openConfiguredSupport(
      this,
      'Hello KESOLI SATTA Support, I need OTP help for +91 ' + this.widget.mobile + '.',
    );
  }
}
