/*
 * Shows the password step for a known mobile number and signs the user in. The component draws
 * from a state object and sends typing, submitting and support taps back to it, while the window
 * size picks the normal or compact layout. Unlocking checks the password locally, asks the
 * backend, activates the returned user, stores the sign-in preferences and finally replaces the
 * whole route stack with the home screen. After each wait the state checks that it is still
 * mounted, so a closed screen neither navigates nor shows a message.
 */
import { useSyncExternalStore } from 'react';
import type { BackendUser } from '../models/backend_user';
import { platform } from '../platform/platform';
import { AppData } from '../services/app_data';
import { BackendApiService } from '../services/backend_api_service';
import { useTr } from '../ui/app_language_context';
import { useBackHandler, useNavigator, useRoute } from '../ui/navigator';
import { useScreenState } from '../ui/use_screen_state';
import {
  _CompactAuthFooter,
  _openConfiguredSupport,
  AuthBackground,
  AuthIcon,
  AuthLogo,
  AuthScreenState,
  BusyButton,
  digitsOnly,
  PASSWORD_LENGTH,
  PASSWORD_PATTERN,
  PasswordField,
  useAuthView,
} from './auth_support';
import { passwordLockText } from './auth_texts';
import { LazyHomeScreen } from './lazy_screens';

export interface AppPasswordLockScreenProps {
  mobile: string;
}

/** Below this available height the lock screen draws its compact layout. */
export const COMPACT_LOCK_HEIGHT = 720;

/** The logo's side for an available width and height. */
export function lockLogoSide(width: number, height: number): number {
  const compact = height < COMPACT_LOCK_HEIGHT;
  // The compact limits are lower than the normal ones, so a wide but short window still gets a
  // small logo. For example, 360 by 640 is compact and gives 360 * 0.48 = 172.8, which lies inside
  // 150 to 205.
  const [factor, min, max] = compact ? [0.48, 150, 205] : [0.66, 210, 300];
  return Math.min(max, Math.max(min, width * factor));
}

function subscribeToResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/**
 * The size is returned as a string because useSyncExternalStore compares snapshots by identity. A
 * new object on each call would look like a change every time and keep rendering.
 */
const viewportSize = () => `${window.innerWidth}x${window.innerHeight}`;

/** The login step for a registered number: the six-digit password, checked by the backend. */
export function AppPasswordLockScreen(props: AppPasswordLockScreenProps) {
  const state = useScreenState(() => new _AppPasswordLockScreenState(), props);
  // Both must be set during render, since _unlock navigates through the state and has no access to
  // hooks.
  state.navigator = useNavigator();
  state.routeId = useRoute().id;
  const fields = useAuthView<'password'>(state);
  // Only a successful login leaves this screen.
  useBackHandler(() => true);
  useTr();
  // The third argument supplies the size where there is no window, as in server rendering. It lies
  // above the compact height, so the normal layout is used there.
  const size = useSyncExternalStore(subscribeToResize, viewportSize, () => '412x915');
  const [width, height] = size.split('x').map(Number);
  const compact = height < COMPACT_LOCK_HEIGHT;
  const text = (key: string) => state._lockText(key);

  return (
    <AuthBackground>
      <header className="auth-top-bar auth-top-bar--end">
        <button
          type="button"
          className="icon-button"
          aria-label="Support"
          onClick={() => void state._support()}
        >
          <AuthIcon name="support" />
        </button>
      </header>
      <form
        className={compact ? 'auth-page auth-page--compact' : 'auth-page'}
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, dropping
          // the login in progress.
          event.preventDefault();
          void state._unlock();
        }}
        onTouchMove={() => fields.blurIfTyping()}
      >
        <h1 className="auth-title">{text('title').toUpperCase()}</h1>
        <AuthLogo size={lockLogoSide(width, height)} fallbackIcon="lockPerson" />
        <PasswordField
          inputRef={fields.ref('password')}
          icon="lock"
          hint={text('hint')}
          value={state._password}
          shown={state._passwordShown}
          enterKeyHint="done"
          autoComplete="current-password"
          onChange={(value) => state._setPassword(value)}
          onToggle={() => state.setState(() => (state._passwordShown = !state._passwordShown))}
        />
        <BusyButton label={text('button')} busy={state._busy} />
        <_CompactAuthFooter onSupport={() => void state._support()} />
      </form>
    </AuthBackground>
  );
}

export class _AppPasswordLockScreenState extends AuthScreenState<AppPasswordLockScreenProps> {
  _password = '';
  _passwordShown = false;
  _busy = false;

  override initState(): void {
    this._focusAfterFrame('password');
  }

  _setPassword(text: string): void {
    // The filter runs on every change, so pasted text is cleaned too: '12a34567' is stored as
    // '123456'.
    this.setState(() => (this._password = digitsOnly(text, PASSWORD_LENGTH)));
  }

  async _unlock(): Promise<void> {
    // This check and the line that sets _busy have no await between them, so a second press cannot
    // slip through and start another login.
    if (this._busy) return;
    const mobile = this.widget.mobile;
    const password = this._password.trim();
    // A bad format stops here, before _busy is set and before any request, so there is nothing to
    // undo.
    if (!PASSWORD_PATTERN.test(password)) {
      this._showMessage(this._lockText('invalid'));
      return;
    }
    this.setState(() => (this._busy = true));

    let user: BackendUser | null = null;
    try {
      user = await BackendApiService.loginUser({ password, userId: mobile });
    } catch {
      // Refused, unreachable or malformed: all read as a wrong password.
      user = null;
    }
    // The screen may have closed during the request. Returning here also leaves the user
    // unactivated and the preferences unwritten.
    if (!this.mounted) return;
    if (user === null) {
      this.setState(() => (this._busy = false));
      this._showMessage(this._lockText('wrong'));
      return;
    }

    // This second try covers activation and storage, which can fail after the backend has accepted
    // the password. Such a failure clears _busy and shows the same message as a refused login.
    try {
      AppData.applyBackendUserAccess(user);
      await AppData.activateBackendUser({ user, userId: mobile });
      const preferences = platform().preferences;
      // The writes start only after activation has finished, and navigation waits for all three.
      // They do not depend on each other, so they run together.
      await Promise.all([
        preferences.setBool('is_logged_in', true),
        preferences.setString('last_logged_in_mobile', mobile),
        preferences.setString('current_backend_user_id', user.userId),
      ]);
      if (!this.mounted) return;
      // Clearing _busy comes before the navigation, because clearAndPush takes this screen off the
      // stack.
      this.setState(() => (this._busy = false));
      void this.navigator.clearAndPush(<LazyHomeScreen mobile={mobile} />);
    } catch {
      if (!this.mounted) return;
      this.setState(() => (this._busy = false));
      this._showMessage(this._lockText('wrong'));
    }
  }

  async _support(): Promise<void> {
    // The message carries the mobile number so that support can tell which account needs help. The
    // trailing text is only a prefill; the shared helper decides which channel is offered.
    await _openConfiguredSupport(
      this,
      'Hello KESOLI SATTA Support, I need password help for +91 ' + this.widget.mobile + '.',
    );
  }

  _lockText(key: string): string {
    return passwordLockText.tr(key);
  }
}
