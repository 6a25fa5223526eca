/*
 * Draws the withdrawal form from a `_WithdrawScreenState`, which holds the field texts, the chosen
 * method and the busy flags; the components here keep no state of their own. Every input is
 * controlled: typing calls a setter on the state, which may strip or cut the text, and the next
 * render shows what was stored. The submit button calls `submitWithdrawalRequest`, which runs the
 * checks and calls back here to drop the focus and show the success dialog. `BankForm` and
 * `UpiInput` share the same state object, so text typed in one survives a switch to the other.
 */
import { WithdrawalPaymentMethod } from '../models/withdrawal_model';
import { AppBar } from '../ui/app_bar';
import { showAppDialog } from '../ui/dialog';
import { Icon } from '../ui/icons';
import { useNavigator } from '../ui/navigator';
import { useScreenState } from '../ui/use_screen_state';
import { MoneyQuickAmounts } from './money_quick_amounts';
import { _WithdrawScreenState, IFSC_LENGTH } from './withdraw_screen_state';
import './money_screens.css';

export {
  _WithdrawScreenState,
  availableMethods,
  isValidMobileNumber,
  isValidMobileOrUpi,
  isValidUpiId,
} from './withdraw_screen_state';

/**
 * Taking the focus off a field closes the on-screen keyboard. The state calls this at the start of
 * a submit, and the scrolling body calls it on every touch move, so dragging the form also puts
 * the keyboard away.
 */
function blurActiveField(): void {
  // `activeElement` is typed as a plain `Element` or null, and `blur` is not declared on
  // `Element`, so the `instanceof` test handles both cases before the call.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/** The tile label of each method: two from the shared table, three brand names as they are. */
function methodLabel(state: _WithdrawScreenState, method: WithdrawalPaymentMethod): string {
  // There is no default branch on purpose of type checking: with strict checks on, a method added
  // to the enum without a label here fails to compile instead of giving a blank tile.
  switch (method) {
    case WithdrawalPaymentMethod.bankAccount:
      return state.tr('bankAccount');
    case WithdrawalPaymentMethod.phonePe:
      return 'PhonePe';
    case WithdrawalPaymentMethod.paytm:
      return 'Paytm';
    case WithdrawalPaymentMethod.googlePay:
      return 'Google Pay';
    case WithdrawalPaymentMethod.otherUpi:
      return state.tr('upi');
  }
}

/** Asks for a payout of wallet points to a bank account or a UPI id. */
export function WithdrawScreen() {
  // The navigator is needed only as the host for the success dialog.
  const navigator = useNavigator();
  // The state gets two browser-side callbacks and takes its store, language and snack bars from
  // the app-wide defaults. Keeping the DOM and the dialog behind callbacks is what lets the tests
  // drive the same class without rendering anything.
  const state = useScreenState<void, _WithdrawScreenState>(
    () =>
      new _WithdrawScreenState({
        hideKeyboard: blurActiveField,
        // The body uses `state`, the constant still being assigned here. That works because the
        // constructor only stores the callback, and it first runs after a successful submit. The
        // returned promise is awaited there, so the submit call ends when the dialog is closed.
        // The dialog cannot be dismissed by its barrier, which leaves the OK button as the way out
        // drawn here. `amount` is the number that was sent, passed in because the field has
        // already been cleared by then.
        showSuccessDialog: (amount, message) =>
          showAppDialog(
            navigator,
            (close) => (
              <div className="money-dialog__content">
                <Icon name="checkCircle" className="money-dialog__icon money-dialog__icon--ok" />
                <h2 id="withdraw-success-title" className="money-dialog__title">
                  {state.tr('withdrawalSubmitted')}
                </h2>
                <p>
                  ₹{amount}
                  <br />
                  {message}
                </p>
                <div className="money-dialog__actions">
                  <button type="button" className="btn-filled" onClick={() => close()}>
                    {state.tr('ok')}
                  </button>
                </div>
              </div>
            ),
            { labelledBy: 'withdraw-success-title', barrierDismissible: false, className: 'money-dialog' },
          ),
      }),
    undefined,
  );
  // Read once per render, so the limits, texts and button flags taken from this constant come from
  // one settings object even if the store replaces it later.
  const settings = state.settings;
  // Must run before the tiles are drawn. If Paytm was selected and only the bank account is still
  // enabled, this moves the selection to the bank, so the checked tile and the form under it agree
  // in this same pass. It assigns the field directly and asks for no further render.
  state._reselectMethod();

  // Loading replaces the body but not the app bar, so the refresh button stays in place, disabled
  // while a refresh runs. Pressing it passes `true`, which swaps the form for the spinner; the
  // typed texts survive because they live in the state. Submit is disabled for a closed window, no
  // enabled method or a running request. A wrong amount or missing detail leaves it enabled,
  // because those are checked on the press and answered with a message that tells the user what to
  // correct.
  return (
    <div className="tab-screen money">
      <AppBar
        title={state.tr('withdrawal')}
        actions={
          <button
            type="button"
            className="icon-button"
            aria-label={state.tr('retry')}
            title={state.tr('retry')}
            disabled={state._refreshInFlight}
            onClick={() => void state._loadLatestSettings(true)}
          >
            {state._refreshInFlight ? (
              <span className="spinner" aria-hidden="true" />
            ) : (
              <Icon name="refresh" />
            )}
          </button>
        }
      />
      {state.loading ? (
        <div className="money__loading" role="progressbar" aria-label={state.tr('withdrawal')}>
          <span className="spinner" />
        </div>
      ) : (
        <div className="money__body" onTouchMove={blurActiveField}>
          <section className="money-balance royal-card" aria-label={state.tr('currentBalance')}>
            <p className="money-balance__label">{state.tr('currentBalance')}</p>
            <p className="money-balance__points">₹{state.store.wallet.points}</p>
          </section>

          {state.isWithdrawalOpen ? (
            <section className="money-window money-window--open">
              <Icon name="lockOpen" />
              <div>
                <p className="money-window__title">{state.tr('withdrawal')}</p>
                <p>{settings.withdrawalWindowText}</p>
              </div>
            </section>
          ) : (
            <section className="money-window money-window--closed">
              <Icon name="lock" />
              <div>
                <p className="money-window__title">{state.tr('closed')}</p>
                <p>{settings.withdrawalAvailabilityMessage()}</p>
              </div>
            </section>
          )}

          <section className="money-info card">
            <h2 className="money-heading">
              {settings.withdrawalInformationTitle.trim() || state.tr('information')}
            </h2>
            <p className="money-info__text">{settings.withdrawalInformationText}</p>
            <p>
              {`${state.tr('minimumWithdrawal')}: ₹${settings.minimumWithdrawal}  •  ${state.tr('maximumWithdrawal')}: ₹${settings.maximumWithdrawal}`}
            </p>
          </section>

          <label className="money-field">
            <span className="money-heading">{state.tr('withdrawalAmount')}</span>
            <span className="text-field">
              <span className="money-field__prefix">₹ </span>
              <input
                inputMode="numeric"
                pattern="[0-9]*"
                autoComplete="off"
                placeholder={`${state.tr('minimumWithdrawal')} ₹${settings.minimumWithdrawal}`}
                value={state.amountText}
                onChange={(event) => state.setAmountText(event.target.value)}
              />
            </span>
          </label>

          <MoneyQuickAmounts
            amounts={state.quickAmounts}
            isSelected={(amount) => state.isQuickAmountSelected(amount)}
            onPick={(amount) => state.pickQuickAmount(amount)}
            variant="withdraw"
          />

          <section className="money-methods" aria-labelledby="withdraw-methods">
            <h2 id="withdraw-methods" className="money-heading">
              {state.tr('paymentMethod')}
            </h2>
            {state.anyMethodEnabled ? (
              <>
                <div className="money-methods__tiles" role="radiogroup" aria-labelledby="withdraw-methods">
                  {state.availableMethods.map((method) => {
                    // One comparison drives `aria-checked`, the highlight class and the check
                    // mark, so what a screen reader announces cannot differ from what is drawn.
                    const selected = method === state.selectedMethod;
                    // The method can serve as the key because `availableMethods` adds each one at
                    // most once. Pressing the tile that is already selected just stores the same
                    // value again.
                    return (
                      // biome-ignore lint/a11y/useSemanticElements: a tile is a large button, not a bare radio input
                      <button
                        key={method}
                        type="button"
                        role="radio"
                        aria-checked={selected}
                        className={selected ? 'money-method money-method--on' : 'money-method'}
                        onClick={() => state.selectMethod(method)}
                      >
                        <Icon name={method === WithdrawalPaymentMethod.bankAccount ? 'bank' : 'wallet'} />
                        <span>{methodLabel(state, method)}</span>
                        {selected ? <Icon name="checkCircle" className="money-method__check" /> : null}
                      </button>
                    );
                  })}
                </div>
                {state.selectedMethod === WithdrawalPaymentMethod.bankAccount ? (
                  <BankForm state={state} />
                ) : (
                  <UpiInput state={state} />
                )}
              </>
            ) : (
              <p className="money-methods__none card">{settings.paymentDetailsRequiredMessage}</p>
            )}
          </section>

          <button
            type="button"
            className="gold-button money-submit"
            disabled={!state.canSubmit}
            aria-busy={state.busy}
            aria-label={state.tr('requestWithdrawal')}
            onClick={() => void state.submitWithdrawalRequest()}
          >
            {state.busy ? <span className="spinner" aria-hidden="true" /> : state.tr('requestWithdrawal')}
          </button>

          {settings.withdrawalRuleText.trim() !== '' ? (
            <p className="money-rule card">{settings.withdrawalRuleText}</p>
          ) : null}

          {settings.showWhatsappButton || settings.showCallButton ? (
            <section className="money-help card" aria-labelledby="withdraw-support">
              <h2 id="withdraw-support" className="money-heading">
                {state.tr('support')}
              </h2>
              <p className="money-help__message">
                {settings.supportMessage.trim() || settings.withdrawalInformationText}
              </p>
              <div className="money-help__buttons">
                {settings.showWhatsappButton ? (
                  <button
                    type="button"
                    className="btn-outlined"
                    onClick={() => void state.openWhatsAppSupport()}
                  >
                    <Icon name="chat" />
                    {state.tr('whatsappSupport')}
                  </button>
                ) : null}
                {settings.showCallButton ? (
                  <button type="button" className="btn-outlined" onClick={() => void state.openCallSupport()}>
                    <Icon name="phone" />
                    {state.tr('callSupport')}
                  </button>
                ) : null}
              </div>
            </section>
          ) : null}
        </div>
      )}
    </div>
  );
}

/**
 * The three fields are cleaned to different degrees by their setters. The account number keeps
 * digits only, so "1234 5678" is stored as "12345678"; the IFSC is put in capitals and cut to
 * `IFSC_LENGTH`. The holder name is stored as typed, because trimming on each keystroke would
 * swallow the space before a second word; it is trimmed on submit.
 */
function BankForm({ state }: { state: _WithdrawScreenState }) {
  // Each `aria-label` repeats the placeholder, since the placeholder disappears once the field has
  // text and there is no visible label. `maxLength` limits typing, while the setter's own cut also
  // covers text that reaches the state in another way.
  return (
    <div className="money-form">
      <h3 className="money-form__title">{state.tr('bankDetails')}</h3>
      <span className="text-field">
        <input
          autoCapitalize="words"
          autoComplete="name"
          placeholder={state.tr('accountHolderName')}
          aria-label={state.tr('accountHolderName')}
          value={state.holderText}
          onChange={(event) => state.setHolderText(event.target.value)}
        />
      </span>
      <span className="text-field">
        <input
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="off"
          placeholder={state.tr('accountNumber')}
          aria-label={state.tr('accountNumber')}
          value={state.accountText}
          onChange={(event) => state.setAccountText(event.target.value)}
        />
      </span>
      <span className="text-field">
        <input
          autoCapitalize="characters"
          autoComplete="off"
          maxLength={IFSC_LENGTH}
          placeholder={state.tr('ifscCode')}
          aria-label={state.tr('ifscCode')}
          value={state.ifscText}
          onChange={(event) => state.setIfscText(event.target.value)}
        />
      </span>
    </div>
  );
}

/**
 * Serves the four methods other than the bank account, all sharing `upiText`, so switching from
 * PhonePe to Paytm keeps what was typed. The text is stored untouched while typing because it may
 * become either a phone number or an id.
 */
function UpiInput({ state }: { state: _WithdrawScreenState }) {
  // Other UPI asks for an id alone; PhonePe, Paytm and Google Pay name both forms, joined by a
  // slash.
  const hint =
    state.selectedMethod === WithdrawalPaymentMethod.otherUpi
      ? state.tr('enterUpiId')
      : `${state.tr('enterMobileNumber')} / ${state.tr('enterUpiId')}`;
  // The email input mode brings up a touch keyboard with "@" at hand, and capitalising and spell
  // checking are off because they would alter an id. The hint is repeated below the field so that
  // it stays readable after typing has hidden the placeholder.
  return (
    <div className="money-form">
      <span className="text-field">
        <input
          inputMode="email"
          autoCapitalize="none"
          autoComplete="off"
          spellCheck={false}
          placeholder={hint}
          aria-label={hint}
          value={state.upiText}
          onChange={(event) => state.setUpiText(event.target.value)}
        />
      </span>
      <p className="money-form__help">{hint}</p>
    </div>
  );
}
