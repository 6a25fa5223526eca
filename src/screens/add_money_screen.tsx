/*
 * Draws the Add Money tab over _AddMoneyScreenState, which holds the amount, the settings and the
 * payment flow, while the components here keep no state of their own. The screen gives that object
 * hooks for what needs the page: dropping the keyboard, opening the history and showing the
 * pending dialog. Taps and typing go to its methods, and each render reads the results back. The
 * dialog hands its choice back through close, and the state decides what follows.
 */
import { AppBar } from '../ui/app_bar';
import { showAppDialog } from '../ui/dialog';
import { Icon } from '../ui/icons';
import { useNavigator } from '../ui/navigator';
import { useScreenState } from '../ui/use_screen_state';
import {
  _AddMoneyScreenState,
  ADD_MONEY_QUICK_AMOUNTS,
  PENDING_DIALOG_LINE,
  type PendingDialogChoice,
} from './add_money_screen_state';
import { LazyDepositHistoryScreen } from './lazy_screens';
import { MoneyQuickAmounts } from './money_quick_amounts';
import './money_screens.css';

export { _AddMoneyScreenState, generatePaymentReference } from './add_money_screen_state';

/**
 * Taking the focus away puts a phone's on-screen keyboard down. It serves as the state's
 * hideKeyboard hook and as the body's touch-move handler, so scrolling the form also ends typing.
 */
function blurActiveField(): void {
  // activeElement can be null, and its declared type has no blur(), so the check covers both.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/** Pays the operator through a UPI app; a reported success becomes a pending Add Point request. */
export function AddMoneyScreen() {
  const navigator = useNavigator();
  // The dialog callback names state before this assignment has finished. That works because it
  // runs later, when a payment has gone through; calling it while the factory is still running
  // would hit the uninitialised const.
  const state = useScreenState<void, _AddMoneyScreenState>(
    () =>
      new _AddMoneyScreenState({
        hideKeyboard: blurActiveField,
        openHistory: () => navigator.push(<LazyDepositHistoryScreen />),
        // The result carries the person's choice back to the payment flow. The labelledBy value
        // must match the id of the heading in PendingDialog, or the dialog loses its accessible
        // name.
        showPendingDialog: (amount, reference) =>
          showAppDialog<PendingDialogChoice>(
            navigator,
            (close) => <PendingDialog state={state} amount={amount} reference={reference} close={close} />,
            { labelledBy: 'add-money-pending-title', className: 'money-dialog' },
          ),
      }),
    undefined,
  );
  const settings = state.settings;
  // Drives the badge on the history button: 0 draws no badge, 2 draws a "2".
  const pending = state.store.pendingDepositRequestCount;

  // The bar stands outside the loading switch, so the history button and its badge are there
  // during the load. The amount field and the pay button are not, which keeps a payment from being
  // started here before loading ends.
  return (
    <div className="tab-screen money">
      <AppBar
        title={state.text('title')}
        actions={
          <button
            type="button"
            className="icon-button money-history"
            aria-label={state.text('history')}
            title={state.text('history')}
            onClick={() => void state.openHistory()}
          >
            <Icon name="receipt" />
            {pending > 0 ? (
              <span className="money-history__badge" aria-hidden="true">
                {pending}
              </span>
            ) : null}
          </button>
        }
      />
      {state.loading ? (
        <div className="money__loading" role="progressbar" aria-label={state.text('title')}>
          <span className="spinner" />
        </div>
      ) : (
        <div className="money__body" onTouchMove={blurActiveField}>
          <section className="money-balance royal-card" aria-label={state.text('balance')}>
            <p className="money-balance__label">{state.text('balance')}</p>
            <p className="money-balance__points">₹{state.store.wallet.points}</p>
          </section>

          <section className="money-info card">
            <p>
              {`${state.text('minimum')} ₹${settings.minimumDeposit}  •  ${state.text('maximum')} ₹${settings.maximumDeposit}`}
            </p>
            <p>{`${state.text('time')}: ${settings.depositWindowText}`}</p>
            <p className={state.isDepositOpen ? 'money-info__open' : 'money-info__closed'}>
              {settings.depositAvailabilityMessage()}
            </p>
          </section>

          <label className="money-field">
            <span className="money-heading">{state.text('enter')}</span>
            <span className="text-field">
              <span className="money-field__prefix">₹ </span>
              <input
                inputMode="numeric"
                pattern="[0-9]*"
                autoComplete="off"
                placeholder={`${state.text('minimum')} ₹${settings.minimumDeposit}`}
                value={state.amountText}
                onChange={(event) => state.setAmountText(event.target.value)}
                onKeyDown={(event) => {
                  // Enter does not pass through the pay button, so the button's disabled attribute
                  // cannot stop it. continuePayment therefore has to check the deposit window, the
                  // payee and a payment already running by itself.
                  if (event.key === 'Enter') void state.continuePayment();
                }}
              />
            </span>
          </label>

          <MoneyQuickAmounts
            amounts={ADD_MONEY_QUICK_AMOUNTS}
            isSelected={(amount) => state.isQuickAmountSelected(amount)}
            onPick={(amount) => state.pickQuickAmount(amount)}
            variant="deposit"
          />

          <button
            type="button"
            className="gold-button money-submit"
            disabled={!state.canPay}
            aria-busy={state.busy}
            aria-label={state.text('pay')}
            onClick={() => void state.continuePayment()}
          >
            {state.busy ? <span className="spinner" aria-hidden="true" /> : state.text('pay')}
          </button>

          <p className="money-note">{state.text('autoRequest')}</p>

          {settings.showWhatsappButton || settings.showCallButton ? <HelpSection state={state} /> : null}
        </div>
      )}
    </div>
  );
}

/**
 * The caller renders this only when at least one support button is switched on, so the card has a
 * tile to show. A tile without digits shows just its label and can still be tapped; the state then
 * answers with a message.
 */
function HelpSection({ state }: { state: _AddMoneyScreenState }) {
  const settings = state.settings;
  // Trimmed so that a message of spaces counts as none and leaves no empty paragraph.
  const message = settings.supportMessage.trim();
  return (
    <section className="money-help card" aria-labelledby="add-money-help">
      <h2 id="add-money-help" className="money-heading">
        {state.text('help')}
      </h2>
      {message !== '' ? <p className="money-help__message">{message}</p> : null}
      {settings.showWhatsappButton ? (
        <button type="button" className="money-tile" onClick={() => void state.openWhatsAppSupport()}>
          <Icon name="chat" />
          <span className="money-tile__text">
            <span>WhatsApp</span>
            {state.whatsappDigits !== '' ? <small>{state.whatsappDigits}</small> : null}
          </span>
          <Icon name="chevronRight" />
        </button>
      ) : null}
      {settings.showCallButton ? (
        <button type="button" className="money-tile" onClick={() => void state.openCallSupport()}>
          <Icon name="phone" />
          <span className="money-tile__text">
            <span>{state.text('call')}</span>
            {state.callDigits !== '' ? <small>{state.callDigits}</small> : null}
          </span>
          <Icon name="chevronRight" />
        </button>
      ) : null}
    </section>
  );
}

/**
 * Each button only reports a choice through close. Opening the history or WhatsApp is left to the
 * state, which already has the amount and the reference.
 */
function PendingDialog({
  state,
  amount,
  reference,
  close,
}: {
  state: _AddMoneyScreenState;
  amount: number;
  reference: string;
  /**
   * The choice is optional, so the dialog can also end with undefined, beside the three named
   * choices.
   */
  close: (choice?: PendingDialogChoice) => void;
}) {
  return (
    <div className="money-dialog__content">
      <Icon name="clock" className="money-dialog__icon" />
      <h2 id="add-money-pending-title" className="money-dialog__title">
        {state.text('pending')}
      </h2>
      <p>{`${state.text('amountLabel')}: ₹${amount}`}</p>
      <p className="money-dialog__reference">{`${state.text('reference')}: ${reference}`}</p>
      <p>{PENDING_DIALOG_LINE}</p>
      <p className="text-secondary">{state.text('pointsAfterApproval')}</p>
      <div className="money-dialog__actions">
        <button type="button" className="btn-filled" onClick={() => close('viewHistory')}>
          {state.text('viewHistory')}
        </button>
        <button type="button" className="btn-outlined" onClick={() => close('whatsapp')}>
          {state.text('whatsapp')}
        </button>
        <button type="button" className="btn-outlined" onClick={() => close('close')}>
          {state.text('close')}
        </button>
      </div>
    </div>
  );
}
