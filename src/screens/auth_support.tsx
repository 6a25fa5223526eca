/**
 * What the three sign-in screens share below their views: the state base with the app's
 * navigator and focus handling, the message snack bars, and the support contact rules.
 */

import { type CSSProperties, type ReactNode, useRef, useState } from 'react';
import type { AppSettings } from '../models/app_settings';
import { AppData } from '../services/app_data';
import { AppLanguage, SUPPORTED_LANGUAGES } from '../services/app_language';
import { useTr } from '../ui/app_language_context';
import { AppImages, AssetImage, assetUrl } from '../ui/asset_image';
import { showBottomSheet } from '../ui/dialog';
import { Icon, type IconName } from '../ui/icons';
import type { AppNavigator } from '../ui/navigator';
import { ScreenState } from '../ui/screen_state';
import { failureMessage, SnackBarController } from '../ui/snack_bar_controller';
import { _AuthText } from './auth_texts';
import { openLink, telephoneUrl, whatsappChatUrl } from './support_links';
import './auth.css';

export const MOBILE_PATTERN = /^\d{10}$/;
export const MOBILE_LENGTH = 10;
export const PASSWORD_PATTERN = /^\d{6}$/;
export const PASSWORD_LENGTH = 6;
export const OTP_PATTERN = /^\d{4,8}$/;
export const OTP_MAX_LENGTH = 8;

/** Keeps the ASCII digits of typed or pasted text, at most `maxLength` of them. */
export function digitsOnly(text: string, maxLength: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, maxLength);
}

/** The text a failure shows on screen: its text form without the first "Exception: ". */
export function failureText(error: unknown): string {
  return failureMessage(error);
}

/** What a sign-in screen's state needs from the screen around it. */
export interface AuthViewHost {
  /**
   * Gives the input focus to a field unless the player is already in one, or removes it from
   * every field (null).
   */
  focus(field: string | null): void;
  /** Runs `task` after the next frame has been drawn. */
  afterNextFrame(task: () => void): void;
}

const NO_VIEW: AuthViewHost = {
  focus: () => {},
  afterNextFrame: (task) => {
    setTimeout(task, 0);
  },
};

/** Where `_openConfiguredSupport` opens its sheet and whether the asking screen is still shown. */
export interface SupportContext {
  readonly mounted: boolean;
  readonly navigator: AppNavigator;
}

/**
 * State base of the sign-in screens. The view hands in the app's navigator, this screen's
 * route id and its focus handling on every draw; tests hand in a bare navigation stack.
 */
export abstract class AuthScreenState<W> extends ScreenState<W> implements SupportContext {
  navigator!: AppNavigator;
  routeId = 0;
  view: AuthViewHost = NO_VIEW;

  /** Floating message that first removes any snack bar already shown. */
  protected _showMessage(text: string): void {
    SnackBarController.instance.showReplacing({ message: text, floating: true });
  }

  protected _unfocus(): void {
    this.view.focus(null);
  }

  protected _focusAfterFrame(field: string): void {
    this.view.afterNextFrame(() => {
      if (this.mounted) this.view.focus(field);
    });
  }
}

/** The support options of the sheet, in the order shown. */
export type SupportChannel = 'whatsapp' | 'call';

export interface SupportOption {
  channel: SupportChannel;
  /** The number as dialled: digits for WhatsApp, digits and "+" for calls. */
  number: string;
}

/** A WhatsApp number as the click-to-chat link takes it: digits, with 91 before a bare ten-digit number. */
export function supportWhatsappNumber(raw: string): string {
  const digits = raw.replace(/[^0-9]/g, '');
  return digits.length === 10 ? '91' + digits : digits;
}

/** A call number as the dialler takes it: digits and "+". */
export function supportCallNumber(raw: string): string {
  return raw.replace(/[^0-9+]/g, '');
}

/** The options the administrator's settings offer, WhatsApp first. */
export function supportOptions(settings: AppSettings): SupportOption[] {
  const options: SupportOption[] = [];
  const whatsapp = supportWhatsappNumber(settings.whatsappNumber);
  if (settings.showWhatsappButton && whatsapp !== '') options.push({ channel: 'whatsapp', number: whatsapp });
  const call = supportCallNumber(settings.callNumber);
  if (settings.showCallButton && call !== '') options.push({ channel: 'call', number: call });
  return options;
}

export { telephoneUrl, whatsappChatUrl };

/**
 * The support contact of the sign-in screens: refreshes the settings, then offers WhatsApp
 * and a call as the settings allow, in a bottom sheet. `message` is prefilled in WhatsApp.
 */
export async function _openConfiguredSupport(context: SupportContext, message: string): Promise<void> {
  try {
    await AppData.store.syncAppSettingsFromBackend();
  } catch {
    // The settings already in the store still serve.
  }
  const options = supportOptions(AppData.store.settings);
  const snackBar = SnackBarController.instance;
  if (options.length === 0) {
    if (context.mounted) snackBar.showSnackBar({ message: _AuthText.tr('supportUnavailable') });
    return;
  }
  const chosen = await showSupportSheet(context.navigator, options);
  const option = options.find((candidate) => candidate.channel === chosen);
  if (!option) return;
  if (option.channel === 'whatsapp') {
    if (!(await openLink(whatsappChatUrl(option.number, message)))) {
      snackBar.showSnackBar({ message: _AuthText.tr('whatsappOpenError') });
    }
  } else if (!(await openLink(telephoneUrl(option.number)))) {
    snackBar.showSnackBar({ message: _AuthText.tr('dialerOpenError') });
  }
}

// ------------------------------------------------------------------ views

export type AuthIconName =
  | 'back'
  | 'globe'
  | 'support'
  | 'phone'
  | 'person'
  | 'lock'
  | 'shield'
  | 'eye'
  | 'eyeOff'
  | 'forward'
  | 'check'
  | 'chat'
  | 'call'
  | 'lockPerson'
  | 'sms';

const ICON_NAMES: Record<AuthIconName, IconName> = {
  back: 'arrowBack',
  globe: 'globe',
  support: 'headset',
  phone: 'phone',
  person: 'person',
  lock: 'lock',
  shield: 'shield',
  eye: 'visibility',
  eyeOff: 'visibilityOff',
  forward: 'arrowForward',
  check: 'check',
  chat: 'chat',
  call: 'phone',
  lockPerson: 'lockPerson',
  sms: 'sms',
};

export function AuthIcon({ name, size }: { name: AuthIconName; size?: number }) {
  return <Icon name={ICON_NAMES[name]} size={size} />;
}

const AUTH_SHADE = 'linear-gradient(rgba(12, 0, 26, 0.7), rgba(8, 0, 18, 0.88))';

/** The full-screen darkened sign-in background behind every sign-in view. */
export function AuthBackground({ children }: { children: ReactNode }) {
  return (
    <div
      className="auth-screen"
      // Set here, not through a CSS variable: a url() in a variable resolves against the stylesheet.
      style={{ backgroundImage: `${AUTH_SHADE}, url(${assetUrl(AppImages.authBackground)})` }}
    >
      {children}
    </div>
  );
}

interface AuthLogoProps {
  size: number;
  /** The logo is `size` high and as wide as its picture. */
  heightOnly?: boolean;
  /** A circular badge (the welcome dialog). */
  round?: boolean;
  /** Drawn when the picture is missing; the brand text otherwise. */
  fallbackIcon?: AuthIconName;
}

export function AuthLogo({ size, heightOnly = false, round = false, fallbackIcon }: AuthLogoProps) {
  const style = heightOnly ? { height: size } : { width: size, height: size };
  const fallback = fallbackIcon ? (
    <span className="auth-logo auth-logo--icon" style={style} role="img" aria-label="KESOLI SATTA">
      <AuthIcon name={fallbackIcon} />
    </span>
  ) : (
    <span className="auth-logo auth-logo--text" style={style}>
      KESOLI SATTA
    </span>
  );
  return (
    <AssetImage
      src={AppImages.logo}
      alt="KESOLI SATTA"
      className={round ? 'auth-logo auth-logo--round' : 'auth-logo'}
      style={style}
      fallback={fallback}
    />
  );
}

export function Spinner({ small = false, label }: { small?: boolean; label?: string }) {
  return (
    <span
      className={small ? 'auth-spinner auth-spinner--small' : 'auth-spinner'}
      role="progressbar"
      aria-label={label ?? 'Loading'}
    />
  );
}

/** The primary button of a sign-in form: disabled with a spinner while its action runs. */
export function BusyButton({ label, busy }: { label: string; busy: boolean }) {
  return (
    <button type="submit" className="btn-filled auth-primary" disabled={busy} aria-busy={busy}>
      {busy ? <Spinner label={label} /> : label}
    </button>
  );
}

export interface AuthFields<F extends string> {
  /** The ref callback of a field's input. */
  ref(field: F): (element: HTMLInputElement | null) => void;
  focus(field: F): void;
  /** Dragging the page hides the keyboard. */
  blurIfTyping(): void;
}

/** Ties a state's focus requests to the inputs of its view. */
export function useAuthView<F extends string>(state: AuthScreenState<unknown>): AuthFields<F> {
  const inputs = useRef(new Map<string, HTMLInputElement>());
  const [fields] = useState<AuthFields<F>>(() => {
    const refs = new Map<string, (element: HTMLInputElement | null) => void>();
    return {
      ref(field) {
        let callback = refs.get(field);
        if (!callback) {
          callback = (element) => {
            if (element) inputs.current.set(field, element);
            else inputs.current.delete(field);
          };
          refs.set(field, callback);
        }
        return callback;
      },
      focus(field) {
        inputs.current.get(field)?.focus();
      },
      blurIfTyping() {
        const active = document.activeElement;
        if (active instanceof HTMLInputElement) active.blur();
      },
    };
  });
  state.view = {
    focus(field) {
      if (field === null) {
        const active = document.activeElement;
        if (active instanceof HTMLElement && active.tagName === 'INPUT') active.blur();
      } else if (![...inputs.current.values()].includes(document.activeElement as HTMLInputElement)) {
        // A step's first focus comes frames late on a slow phone: a field of this screen that
        // the player has already chosen keeps the focus, or the digits typed would land elsewhere.
        inputs.current.get(field)?.focus();
      }
    },
    afterNextFrame(task) {
      requestAnimationFrame(() => requestAnimationFrame(task));
    },
  };
  return fields;
}

interface AuthTextFieldProps {
  inputRef: (element: HTMLInputElement | null) => void;
  /** The picture at the start of the field; none for the OTP field. */
  icon?: AuthIconName;
  /** The placeholder, which is also the field's accessible name. */
  hint: string;
  value: string;
  onChange: (text: string) => void;
  type: 'tel' | 'text' | 'password';
  inputMode?: 'numeric';
  autoComplete: string;
  autoCapitalize?: 'words';
  enterKeyHint: 'next' | 'done';
  /** The keyboard's next key: moves on instead of submitting. */
  onEnter?: () => void;
  className?: string;
  /** A button at the end of the field. */
  trailing?: ReactNode;
}

/** The one text field of the sign-in screens: icon, input, and an optional button at the end. */
export function AuthTextField(props: AuthTextFieldProps) {
  return (
    <label className={props.className ? `text-field auth-field ${props.className}` : 'text-field auth-field'}>
      {props.icon ? <AuthIcon name={props.icon} /> : null}
      <input
        ref={props.inputRef}
        type={props.type}
        inputMode={props.inputMode}
        autoComplete={props.autoComplete}
        autoCapitalize={props.autoCapitalize}
        enterKeyHint={props.enterKeyHint}
        placeholder={props.hint}
        aria-label={props.hint}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={
          props.onEnter
            ? (event) => {
                if (event.key !== 'Enter') return;
                event.preventDefault();
                props.onEnter?.();
              }
            : undefined
        }
      />
      {props.trailing}
    </label>
  );
}

interface PasswordFieldProps {
  inputRef: (element: HTMLInputElement | null) => void;
  icon: 'lock' | 'shield';
  hint: string;
  value: string;
  shown: boolean;
  enterKeyHint: 'next' | 'done';
  autoComplete: 'new-password' | 'current-password';
  onChange: (text: string) => void;
  onToggle: () => void;
  /** The keyboard's next key: moves on instead of submitting. */
  onEnter?: () => void;
}

/** A six-digit password input shown as dots, with an eye button that shows its digits. */
export function PasswordField(props: PasswordFieldProps) {
  return (
    <AuthTextField
      inputRef={props.inputRef}
      icon={props.icon}
      hint={props.hint}
      value={props.value}
      onChange={props.onChange}
      type={props.shown ? 'text' : 'password'}
      inputMode="numeric"
      autoComplete={props.autoComplete}
      enterKeyHint={props.enterKeyHint}
      onEnter={props.onEnter}
      trailing={
        <button
          type="button"
          className="icon-button auth-eye"
          aria-label={props.shown ? 'Hide password' : 'Show password'}
          aria-pressed={props.shown}
          onClick={props.onToggle}
        >
          <AuthIcon name={props.shown ? 'eyeOff' : 'eye'} />
        </button>
      }
    />
  );
}

/** The footer's support label: "KESOLI SATTA Support" becomes "SUPPORT". */
export function supportButtonLabel(): string {
  return _AuthText
    .tr('supportTitle')
    .replaceAll('KESOLI SATTA ', '')
    .replaceAll(' Support', 'SUPPORT')
    .toUpperCase();
}

/** The footer of the sign-in views: the language menu and the support button, in two equal halves. */
function CompactAuthFooter({ onSupport }: { onSupport: () => void }) {
  useTr();
  const languageCode = AppLanguage.instance.preferredLanguage;
  const languageLabel = _AuthText.tr('language');
  return (
    <div className="auth-footer">
      <label className="auth-footer__half auth-language" title={languageLabel}>
        <AuthIcon name="globe" />
        <span className="auth-footer__label">{AppLanguage.languageName(languageCode)}</span>
        <select
          className="auth-language__menu"
          aria-label={languageLabel}
          value={languageCode}
          onChange={(event) => {
            AppLanguage.instance.setLanguage(event.target.value).catch(() => {});
          }}
        >
          {SUPPORTED_LANGUAGES.map((code) => (
            <option key={code} value={code}>
              {(code === languageCode ? '✓ ' : '\u2003\u2002') + AppLanguage.languageName(code)}
            </option>
          ))}
        </select>
      </label>
      <button type="button" className="auth-footer__half auth-support-button" onClick={onSupport}>
        <AuthIcon name="support" />
        <span className="auth-footer__label">{supportButtonLabel()}</span>
      </button>
    </div>
  );
}

export const _CompactAuthFooter = CompactAuthFooter;

interface SupportTileProps {
  icon: AuthIconName;
  /** The badge and arrow colour. */
  color: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}

export function _SupportTile({ icon, color, title, subtitle, onTap }: SupportTileProps) {
  return (
    <button
      type="button"
      className="support-tile"
      style={{ '--tile-color': color } as CSSProperties}
      onClick={onTap}
    >
      <span className="support-tile__badge">
        <AuthIcon name={icon} />
      </span>
      <span className="support-tile__text">
        <span className="support-tile__title">{title}</span>
        <span className="support-tile__subtitle">{subtitle}</span>
      </span>
      <span className="support-tile__arrow">
        <AuthIcon name="forward" />
      </span>
    </button>
  );
}

const WHATSAPP_GREEN = '#25D366';
const CALL_BLUE = '#2F80ED';

function SupportSheet({
  options,
  choose,
}: {
  options: readonly SupportOption[];
  choose: (channel: SupportChannel) => void;
}) {
  useTr();
  return (
    <div className="support-sheet">
      <AuthLogo size={72} />
      <h2 className="support-sheet__title" id="support-sheet-title">
        {_AuthText.tr('contactSupport')}
      </h2>
      {options.map((option) =>
        option.channel === 'whatsapp' ? (
          <_SupportTile
            key="whatsapp"
            icon="chat"
            color={WHATSAPP_GREEN}
            title={_AuthText.tr('whatsappSupport')}
            subtitle={option.number}
            onTap={() => choose('whatsapp')}
          />
        ) : (
          <_SupportTile
            key="call"
            icon="call"
            color={CALL_BLUE}
            title={_AuthText.tr('callSupport')}
            subtitle={option.number}
            onTap={() => choose('call')}
          />
        ),
      )}
    </div>
  );
}

/** The support sheet; it closes with the chosen channel, or nothing when dismissed. */
function showSupportSheet(navigator: AppNavigator, options: readonly SupportOption[]) {
  return showBottomSheet<SupportChannel>(
    navigator,
    (close) => <SupportSheet options={options} choose={(channel) => close(channel)} />,
    { dragHandle: true, labelledBy: 'support-sheet-title' },
  );
}
