import { useId } from 'react';
import { Icon } from '../ui/icons';

export interface PasswordFieldProps {
  inputRef?: (element: HTMLInputElement | null) => void;
  label: string;
  value: string;
  /** Dots instead of the text. */
  hidden: boolean;
  onToggle: () => void;
  onChange: (text: string) => void;
  /** The validator's last answer, shown under the input; null for none. */
  error: string | null;
  /** The keyboard's action key. */
  enterKeyHint: 'next' | 'done';
  /** Runs on the action key instead of submitting the form. */
  onSubmit?: () => void;
  /** Which password the browser may offer while the input is hidden. */
  autofill: 'current-password' | 'new-password';
}

/**
 * `_PasswordField`: a labelled password input with a lock in front and an eye button behind.
 * Suggestions and autocorrection are off; the password autofill hint is offered only while
 * the text is hidden.
 */
function LabelledPasswordField(props: PasswordFieldProps) {
  const errorId = useId();
  return (
    <div className="password-field">
      <label
        className={
          props.error
            ? 'text-field password-field__box password-field__box--error'
            : 'text-field password-field__box'
        }
      >
        <Icon name="lock" className="password-field__icon" />
        <span className="password-field__stack">
          <span className="password-field__label">{props.label}</span>
          <input
            ref={props.inputRef}
            type={props.hidden ? 'password' : 'text'}
            inputMode="numeric"
            autoComplete={props.hidden ? props.autofill : 'off'}
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint={props.enterKeyHint}
            aria-invalid={props.error !== null}
            aria-describedby={props.error !== null ? errorId : undefined}
            value={props.value}
            onChange={(event) => props.onChange(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && props.onSubmit) {
                event.preventDefault();
                props.onSubmit();
              }
            }}
          />
        </span>
        <button
          type="button"
          className="icon-button password-field__eye"
          aria-label={props.hidden ? 'Show password' : 'Hide password'}
          aria-pressed={!props.hidden}
          onClick={props.onToggle}
        >
          <Icon name={props.hidden ? 'visibilityOff' : 'visibility'} />
        </button>
      </label>
      {props.error !== null ? (
        <p id={errorId} className="password-field__error">
          {props.error}
        </p>
      ) : null}
    </div>
  );
}

export const _PasswordField = LabelledPasswordField;
