/*
 * Draws the password form and connects it to a state object that holds the typed values, the
 * errors, the masking flags and the busy flag. Each field sends its text to that state and is
 * drawn again from what the state holds. In the other direction the state reaches the page's
 * elements through the small view object set here, which moves or removes the keyboard focus. The
 * done key of the last field and the form's submit button both lead to the same change method.
 */
import { useRef } from 'react';
import { AppBar } from '../ui/app_bar';
import { useTr } from '../ui/app_language_context';
import { Icon } from '../ui/icons';
import { useScreenState } from '../ui/use_screen_state';
import {
  _ChangePasswordScreenState,
  ChangePasswordText,
  type PasswordInput,
} from './change_password_screen_state';
import { _PasswordField } from './password_field';
import './change_password_screen.css';

export { _ChangePasswordScreenState, ChangePasswordText } from './change_password_screen_state';

/** The password form of the side menu; the backend makes the change. */
export function ChangePasswordScreen() {
  // Redraws in a new language like every screen.
  useTr();
  const state = useScreenState<void, _ChangePasswordScreenState>(
    () => new _ChangePasswordScreenState(),
    undefined,
  );
  // The mounted elements live in a ref, so registering or removing one doesn't cause another
  // render.
  const inputs = useRef(new Map<PasswordInput, HTMLInputElement>());
  // Set during render, so the state has a working view before any press of the button can reach
  // _changePassword.
  state.view = {
    focus(input) {
      if (input === null) {
        const active = document.activeElement;
        // Only an input loses the focus; a focused button keeps it.
        if (active instanceof HTMLInputElement) active.blur();
      } else inputs.current.get(input)?.focus();
    },
  };
  // Registers the element when one is given and forgets it on null, so focus on an absent input
  // finds nothing and does nothing.
  const refOf = (input: PasswordInput) => (element: HTMLInputElement | null) => {
    if (element) inputs.current.set(input, element);
    else inputs.current.delete(input);
  };
  const t = (text: (typeof ChangePasswordText)[keyof typeof ChangePasswordText]) => state._text(text);
  // A null next marks the last field: its key reads done and starts the change, while the others
  // move the focus on. Enter therefore goes from current to new to confirm.
  const field = (input: PasswordInput, label: string, next: PasswordInput | null) => (
    <_PasswordField
      inputRef={refOf(input)}
      label={label}
      value={state._values[input]}
      hidden={state._hidden[input]}
      onToggle={() => state._toggleHidden(input)}
      onChange={(text) => state._setValue(input, text)}
      error={state._errors[input]}
      enterKeyHint={next === null ? 'done' : 'next'}
      onSubmit={next === null ? () => void state._changePassword() : () => state.view.focus(next)}
      autofill={input === 'current' ? 'current-password' : 'new-password'}
    />
  );

  return (
    <div className="tab-screen change-password">
      <AppBar title={t(ChangePasswordText.title)} />
      <div className="change-password__body">
        <div className="change-password__emblem" aria-hidden="true">
          <Icon name="lock" size={44} />
        </div>
        <h2 className="change-password__heading">{t(ChangePasswordText.heading)}</h2>
        <p className="change-password__subtitle">{t(ChangePasswordText.subtitle)}</p>
        <form
          className="change-password__form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page again,
            // losing what was typed.
            event.preventDefault();
            void state._changePassword();
          }}
        >
          {field('current', t(ChangePasswordText.currentLabel), 'new')}
          {field('new', t(ChangePasswordText.newLabel), 'confirm')}
          {field('confirm', t(ChangePasswordText.confirmLabel), null)}
          <p className="change-password__info">
            <Icon name="shield" className="change-password__info-icon" />
            <span>{t(ChangePasswordText.info)}</span>
          </p>
          <button
            type="submit"
            className="btn-filled change-password__button"
            disabled={state._busy}
            aria-busy={state._busy}
          >
            {state._busy ? (
              <span
                className="change-password__spinner"
                role="progressbar"
                aria-label={t(ChangePasswordText.button)}
              />
            ) : (
              <>
                <Icon name="lock" />
                {t(ChangePasswordText.button)}
              </>
            )}
          </button>
        </form>
      </div>
    </div>
  );
}
