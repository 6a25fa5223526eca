import { nowMicroseconds } from '../lib/dates';
import { debugLog } from '../lib/debug_log';
import { AppException, errorText, withoutExceptionWord } from '../lib/errors';
import { parseWholeNumber } from '../lib/values';
import type { AppSettings } from '../models/app_settings';
import { platform, UpiLaunchError, UpiOutcomeUnknownError, type UpiPayment } from '../platform/platform';
import { AppData } from '../services/app_data';
import { AppLanguage } from '../services/app_language';
import type { ReadonlyAppStore } from '../services/app_store';
import { BackendApiService } from '../services/backend_api_service';
import { ScreenState } from '../ui/screen_state';
import { SnackBarController } from '../ui/snack_bar_controller';
import { type AddMoneyTextKey, addMoneyText } from './add_money_texts';
import { openExternal, telephoneLink, whatsappChatLink } from './money_support';

/** The quick amounts, in rupees; the settings' preset amounts are not used here. */
export const ADD_MONEY_QUICK_AMOUNTS: readonly number[] = Object.freeze([200, 300, 500, 1000, 10000, 50000]);
/** The amount the field holds when the screen opens. */
export const ADD_MONEY_OPENING_AMOUNT = '200';
/** The payee name sent when the settings have none. */
export const DEFAULT_PAYEE_NAME = 'KESOLI SATTA';
/** From this width on the quick amounts stand five to a row instead of three. */
export const WIDE_QUICK_AMOUNTS_WIDTH = 520;

export const AddMoneyMessages = {
  upiNotConfigured: 'UPI ID is not configured by admin.',
  invalidAmount: 'Please enter a valid amount',
  cancelled: 'Payment cancel hua. Add Point request nahi banayi gayi.',
  notSuccessful: 'Payment successful nahi hua. Add Point request nahi banayi gayi.',
  launchFailed: 'Payment complete nahi hua. Request nahi banayi gayi.',
  // A browser hands the link to a UPI app and never hears back: say so instead of guessing.
  outcomeUnknown:
    'UPI app khul gaya, lekin payment ka result app tak nahi aaya. Add Point request nahi banayi gayi. Payment ho gaya ho to support se sampark karein.',
  noUserId: 'Valid logged-in user ID nahi mila.',
  whatsappDisabled: 'WhatsApp support is currently disabled.',
  supportNumberMissing: 'Support number is not available.',
  unableWhatsapp: 'Unable to open WhatsApp',
  callDisabled: 'Call support is currently disabled.',
  callNumberMissing: 'Call support number is not available.',
  unableDialer: 'Unable to open phone dialer',
} as const;

/** The fixed line of the pending dialog, the same in every language. */
export const PENDING_DIALOG_LINE =
  'Payment successful hai. Add Point request verification ke liye pending ban gayi hai.';

/** What the person chose in the pending dialog; none when it was dismissed. */
export type PendingDialogChoice = 'viewHistory' | 'whatsapp' | 'close';

export interface AddMoneyStateOptions {
  store?: ReadonlyAppStore;
  language?: AppLanguage;
  snackBars?: () => SnackBarController;
  /** Pushes the deposit history and resolves when it is closed. */
  openHistory?: () => Promise<unknown>;
  /** Shows the pending dialog and resolves with the button that closed it. */
  showPendingDialog?: (amount: number, reference: string) => Promise<PendingDialogChoice | undefined>;
  /** Takes the focus out of the amount field, so the keyboard goes. */
  hideKeyboard?: () => void;
}

/** "DEP" and the current time in microseconds since the epoch, one per payment attempt. */
export function generatePaymentReference(): string {
  return 'DEP' + nowMicroseconds();
}

/**
 * The amount that a refresh leaves in the field: the typed amount while it is within the limits,
 * else the first quick amount that is, else the minimum.
 */
export function correctedAmount(text: string, settings: AppSettings): string {
  const amount = parseWholeNumber(text) ?? 0;
  if (amount >= settings.minimumDeposit && amount <= settings.maximumDeposit) return text;
  const fitting = ADD_MONEY_QUICK_AMOUNTS.find(
    (quick) => quick >= settings.minimumDeposit && quick <= settings.maximumDeposit,
  );
  return String(fitting ?? settings.minimumDeposit);
}

/**
 * The add money screen: pays the operator through a UPI app and, once the app reports success,
 * records a pending deposit request, first on the backend and then in the store.
 */
export class _AddMoneyScreenState extends ScreenState {
  readonly store: ReadonlyAppStore;
  readonly language: AppLanguage;
  private readonly _snackBars: () => SnackBarController;
  private readonly _options: AddMoneyStateOptions;

  amountText = ADD_MONEY_OPENING_AMOUNT;
  loading = true;
  busy = false;
  _refreshInFlight = false;

  /** The settings refresh of the opening, for tests to wait on. */
  openingLoad: Promise<void> | null = null;

  constructor(options: AddMoneyStateOptions = {}) {
    super();
    this.store = options.store ?? AppData.store;
    this.language = options.language ?? AppLanguage.instance;
    this._snackBars = options.snackBars ?? (() => SnackBarController.instance);
    this._options = options;
  }

  override initState(): void {
    this.listenTo(this.store);
    this.listenTo(this.language);
    this.amountText = ADD_MONEY_OPENING_AMOUNT;
    this.openingLoad = this._loadLatestSettings();
  }

  text(key: AddMoneyTextKey): string {
    return addMoneyText(this.language.preferredLanguage, key);
  }

  get settings(): AppSettings {
    return this.store.settings;
  }

  get isDepositOpen(): boolean {
    return this.settings.isDepositOpen();
  }

  get canPay(): boolean {
    return !this.busy && this.isDepositOpen && this.settings.merchantUpiId.trim() !== '';
  }

  /** The quick amount the field holds, highlighted; none when the field holds another amount. */
  isQuickAmountSelected(amount: number): boolean {
    return this.amountText.trim() === String(amount);
  }

  /** The field keeps digits only. */
  setAmountText(text: string): void {
    this.setState(() => {
      this.amountText = text.replace(/\D/g, '');
    });
  }

  pickQuickAmount(amount: number): void {
    this.setAmountText(String(amount));
  }

  _message(text: string): void {
    if (!this.mounted) return;
    this._snackBars().showReplacing({ message: text, floating: true, tone: 'danger' });
  }

  async _loadLatestSettings(): Promise<void> {
    if (this._refreshInFlight) return;
    this._refreshInFlight = true;
    try {
      if (!this.loading) this.setState(() => (this.loading = true));
      const result = await this.store.syncAppSettingsFromBackend();
      if (!this.mounted) return;
      this.setState(() => {
        this.amountText = correctedAmount(this.amountText, this.settings);
        this.loading = false;
      });
      if (!result.success) debugLog('Add Money settings refresh warning: ' + result.message);
    } finally {
      this._refreshInFlight = false;
    }
  }

  /** The pay button. A second press while a payment runs does nothing. */
  async continuePayment(): Promise<void> {
    if (this.busy) return;
    this._options.hideKeyboard?.();
    const settings = this.settings;
    const amount = parseWholeNumber(this.amountText.trim());
    if (!settings.isDepositOpen()) return this._message(settings.depositAvailabilityMessage());
    if (settings.merchantUpiId.trim() === '') return this._message(AddMoneyMessages.upiNotConfigured);
    if (amount === null || amount < 1) return this._message(AddMoneyMessages.invalidAmount);
    if (amount < settings.minimumDeposit) return this._message(settings.resolvedMinimumDepositMessage);
    if (amount > settings.maximumDeposit) return this._message(settings.resolvedMaximumDepositMessage);

    const reference = generatePaymentReference();
    const payment: UpiPayment = {
      payeeId: settings.merchantUpiId.trim(),
      payeeName: settings.merchantUpiName.trim() || DEFAULT_PAYEE_NAME,
      amount,
      note: 'Add Money ' + reference,
      transactionRef: reference,
    };
    this.setState(() => (this.busy = true));
    try {
      const response = await platform().upi.pay(payment);
      if (!this.mounted) return;
      if (response === null) {
        this.setState(() => (this.busy = false));
        return this._message(AddMoneyMessages.cancelled);
      }
      if ((response.status ?? '').trim().toUpperCase() !== 'SUCCESS') {
        this.setState(() => (this.busy = false));
        return this._message(AddMoneyMessages.notSuccessful);
      }
      const utr = response.transactionId?.trim() || response.approvalRef?.trim() || null;
      const created = await this._createRequestAfterSuccessfulPayment(amount, reference, utr);
      if (!this.mounted) return;
      this.setState(() => (this.busy = false));
      if (!created) return;
      this.setState(() => (this.amountText = String(this.settings.minimumDeposit)));
      await this._showPendingDialog(amount, reference);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this.busy = false));
      if (error instanceof UpiOutcomeUnknownError) this._message(AddMoneyMessages.outcomeUnknown);
      else if (error instanceof UpiLaunchError) this._message(AddMoneyMessages.launchFailed);
      else this._message(withoutExceptionWord(errorText(error)));
    }
  }

  /**
   * Records the paid deposit: on the backend first, then in the store. A backend refusal leaves
   * the store without the request; its message is shown.
   */
  async _createRequestAfterSuccessfulPayment(
    amount: number,
    paymentReference: string,
    utrNumber: string | null,
  ): Promise<boolean> {
    try {
      const userId = await AppData.resolveLoggedInUserId();
      if (userId === '') throw new AppException(AddMoneyMessages.noUserId);
      this.store._apply({ currentUserId: userId }, { quiet: true });
      await BackendApiService.submitDeposit({ amount, paymentReference, userId, utrNumber: utrNumber ?? '' });
      const local = this.store.submitDeposit({ amount, paymentReference, utrNumber });
      if (!local.success) throw new AppException(local.message);
      return true;
    } catch (error) {
      if (this.mounted) this._message(withoutExceptionWord(errorText(error)));
      return false;
    }
  }

  async _showPendingDialog(amount: number, reference: string): Promise<void> {
    const choice = await this._options.showPendingDialog?.(amount, reference);
    if (!this.mounted) return;
    if (choice === 'viewHistory') await this.openHistory();
    else if (choice === 'whatsapp') await this.openWhatsAppSupport(amount, reference);
  }

  /** The history button and the dialog's history button; the screen redraws when it closes. */
  async openHistory(): Promise<void> {
    await this._options.openHistory?.();
    this.setState();
  }

  async openWhatsAppSupport(amount?: number, paymentReference?: string): Promise<void> {
    const settings = this.settings;
    let message =
      amount !== undefined && paymentReference !== undefined
        ? 'Hello KESOLI SATTA Support,\n\nMy Add Money request is pending.\nAmount: ₹' +
          amount +
          '\nPayment Reference: ' +
          paymentReference +
          '\n\nPlease verify my payment and approve the request.'
        : 'Hello KESOLI SATTA Support,\nMy Add Money request is pending. Please help me.';
    if (!settings.showWhatsappButton) return this._message(AddMoneyMessages.whatsappDisabled);
    const number = this.whatsappDigits;
    if (number === '') return this._message(AddMoneyMessages.supportNumberMissing);
    const extra = settings.supportMessage.trim();
    if (extra !== '') message += '\n\n' + extra;
    if (!(await openExternal(whatsappChatLink(number, message))))
      this._message(AddMoneyMessages.unableWhatsapp);
  }

  async openCallSupport(): Promise<void> {
    if (!this.settings.showCallButton) return this._message(AddMoneyMessages.callDisabled);
    const number = this.callDigits;
    if (number === '') return this._message(AddMoneyMessages.callNumberMissing);
    if (!(await openExternal(telephoneLink(number)))) this._message(AddMoneyMessages.unableDialer);
  }

  get whatsappDigits(): string {
    return this.settings.whatsappNumber.trim().replace(/\D/g, '');
  }

  get callDigits(): string {
    return this.settings.callNumber.replace(/[^0-9+]/g, '');
  }
}
