/*
 * Holds the texts, flags and rules behind the withdraw screen and passes a checked request to the
 * store. On opening it fills the fields from saved details, then syncs the settings, and it
 * repeats both when the app comes back to the foreground. Settings are read from the store on each
 * access and not copied, so limits and enabled methods change as soon as a sync lands. A submit
 * runs its checks in a fixed order, stops at the first failure with a snack bar, and otherwise
 * awaits the store. `busy` and `_refreshInFlight` each keep a second submit or refresh from
 * overlapping the first.
 */
import { debugLog } from '../lib/debug_log';
import { withoutExceptionWord } from '../lib/errors';
import { isJsonMap, parseWholeNumber, textOf } from '../lib/values';
import type { AppSettings } from '../models/app_settings';
import { WithdrawalPaymentMethod } from '../models/withdrawal_model';
import { platform } from '../platform/platform';
import { AppData } from '../services/app_data';
import { AppLanguage } from '../services/app_language';
import type { ReadonlyAppStore } from '../services/app_store';
import { ScreenState } from '../ui/screen_state';
import { SnackBarController } from '../ui/snack_bar_controller';
import { openExternal, telephoneLink, whatsappChatLink } from './money_support';

const MOBILE_NUMBER = /^[6-9][0-9]{9}$/;
/**
 * Neither part may contain "@", so exactly one is possible. Both parts need at least two
 * characters: "player@ybl" passes, "p@ybl" and "player@y" do not.
 */
const UPI_ID = /^[a-zA-Z0-9.\-_]{2,256}@[a-zA-Z0-9.\-_]{2,64}$/;
/**
 * Inclusive: six digits pass and five are refused.
 */
const SHORTEST_ACCOUNT_NUMBER = 6;
/**
 * Used in three places that must agree: the input's length limit, the cut in `setIfscText` and the
 * exact length demanded on submit.
 */
export const IFSC_LENGTH = 11;
/** The quick amounts are the minimum withdrawal times these. */
export const WITHDRAW_QUICK_FACTORS: readonly number[] = Object.freeze([1, 2, 5, 10]);
/** Prefix of the preferences key that holds payout details saved for a user. */
export const SAVED_DETAILS_KEY_PREFIX = 'vuntal_bank_details_';

/** Ten digits starting with 6 to 9, once every non-digit is removed. */
export function isValidMobileNumber(text: string): boolean {
  // A country code is not removed, so "+91 98765 43210" becomes twelve digits and fails.
  return MOBILE_NUMBER.test(text.replace(/\D/g, ''));
}

export function isValidUpiId(text: string): boolean {
  return UPI_ID.test(text.trim());
}

export function isValidMobileOrUpi(text: string): boolean {
  return isValidMobileNumber(text) || isValidUpiId(text);
}

/** The storage id of a user in the saved-details key: unsafe characters become "_". */
export function savedDetailsStorageId(userId: string): string {
  // Trimming comes first, or outer spaces would turn into underscores: " user.1@mail " gives
  // "user_1_mail".
  const id = userId.trim().replace(/[^A-Za-z0-9_-]/g, '_');
  // Without a user id the key still needs a suffix, so a fixed one is used.
  return id === '' ? 'local_user' : id;
}

/** The methods the administrator enabled, in the screen's order. */
export function availableMethods(settings: AppSettings): WithdrawalPaymentMethod[] {
  // The order matters beyond display, because the first entry is what `_reselectMethod` falls back
  // to.
  const methods: WithdrawalPaymentMethod[] = [];
  if (settings.showBankAccountOption) methods.push(WithdrawalPaymentMethod.bankAccount);
  if (settings.showPhonePeOption) methods.push(WithdrawalPaymentMethod.phonePe);
  if (settings.showPaytmOption) methods.push(WithdrawalPaymentMethod.paytm);
  if (settings.showGooglePayOption) methods.push(WithdrawalPaymentMethod.googlePay);
  if (settings.showOtherUpiOption) methods.push(WithdrawalPaymentMethod.otherUpi);
  return methods;
}

/**
 * Everything is optional: services left out fall back to the app-wide instances, and callbacks
 * left out are skipped.
 */
export interface WithdrawStateOptions {
  store?: ReadonlyAppStore;
  language?: AppLanguage;
  snackBars?: () => SnackBarController;
  /** Shows the success dialog; resolves when it is closed. */
  showSuccessDialog?: (amount: number, message: string) => Promise<unknown>;
  hideKeyboard?: () => void;
}

/**
 * The withdraw screen: the balance, whether withdrawals are open, the payout methods the
 * administrator enabled with their fields, and the request handed to the store.
 */
export class _WithdrawScreenState extends ScreenState {
  readonly store: ReadonlyAppStore;
  readonly language: AppLanguage;
  private readonly _snackBars: () => SnackBarController;
  private readonly _options: WithdrawStateOptions;

  amountText = '';
  upiText = '';
  holderText = '';
  accountText = '';
  ifscText = '';
  /**
   * Only a starting value; it may not be enabled, which `_reselectMethod` corrects.
   */
  selectedMethod: WithdrawalPaymentMethod = WithdrawalPaymentMethod.otherUpi;
  busy = false;
  /**
   * Both loading flags start as true so that the first render shows the spinner rather than an
   * empty form.
   */
  settingsLoading = true;
  savedDetailsLoading = true;
  _refreshInFlight = false;

  /** The loads of the opening, for tests to wait on. */
  openingLoad: Promise<void> | null = null;

  constructor(options: WithdrawStateOptions = {}) {
    super();
    this.store = options.store ?? AppData.store;
    this.language = options.language ?? AppLanguage.instance;
    this._snackBars = options.snackBars ?? (() => SnackBarController.instance);
    this._options = options;
  }

  override initState(): void {
    // The selection is corrected before the re-render, since a store change may have switched off
    // the selected method.
    this.listenTo(this.store, () => {
      this._reselectMethod();
      this.setState();
    });
    this.listenTo(this.language);
    const stop = platform().lifecycle.onChange((state) => {
      // Back from another app (a UPI app, the bank): the details and the settings may have moved.
      if (state === 'resumed' && this.mounted) {
        // Both calls pass `false`, so the form stays on screen instead of giving way to the
        // spinner each time the user returns.
        this.loadSavedPaymentDetails(false);
        void this._loadLatestSettings(false);
      }
    });
    this._stopLifecycle = stop;
    // The saved details are applied at once, choosing among the methods in the settings the store
    // holds at that moment. The sync that follows may change those methods, and it corrects the
    // selection when it completes.
    this.openingLoad = (async () => {
      this.loadSavedPaymentDetails();
      await this._loadLatestSettings(true);
    })();
  }

  private _stopLifecycle: (() => void) | null = null;

  /**
   * The lifecycle subscription belongs to this class, so it must be ended here; otherwise each
   * return to the foreground would keep calling a closed screen. Clearing the field makes a second
   * call harmless.
   */
  override dispose(): void {
    this._stopLifecycle?.();
    this._stopLifecycle = null;
  }

  tr(key: string): string {
    return this.language.tr(key);
  }

  get settings(): AppSettings {
    return this.store.settings;
  }

  get availableMethods(): WithdrawalPaymentMethod[] {
    return availableMethods(this.settings);
  }

  /**
   * The form appears only when both loads are done, whichever ends last.
   */
  get loading(): boolean {
    return this.settingsLoading || this.savedDetailsLoading;
  }

  get isWithdrawalOpen(): boolean {
    return this.settings.isWithdrawalOpen();
  }

  get anyMethodEnabled(): boolean {
    return this.availableMethods.length > 0;
  }

  get canSubmit(): boolean {
    return this.isWithdrawalOpen && this.anyMethodEnabled && !this.busy;
  }

  get quickAmounts(): number[] {
    return WITHDRAW_QUICK_FACTORS.map((factor) => factor * this.settings.minimumWithdrawal);
  }

  /**
   * Compares text, not numbers, so "02000" does not highlight the 2000 button.
   */
  isQuickAmountSelected(amount: number): boolean {
    return this.amountText.trim() === String(amount);
  }

  get savedDetailsKey(): string {
    return SAVED_DETAILS_KEY_PREFIX + savedDetailsStorageId(this.store.currentUserId);
  }

  /** The first available method, when the selected one is no longer offered. */
  _reselectMethod(): void {
    // With no method enabled the old selection is kept, because there is nothing to move to. The
    // field is assigned without `setState`, so a caller outside a render has to request one.
    const methods = this.availableMethods;
    if (methods.length > 0 && !methods.includes(this.selectedMethod)) this.selectedMethod = methods[0];
  }

  selectMethod(method: WithdrawalPaymentMethod): void {
    this.setState(() => (this.selectedMethod = method));
  }

  /**
   * Keeps digits only, so a pasted "2,000" becomes "2000".
   */
  setAmountText(text: string): void {
    this.setState(() => (this.amountText = text.replace(/\D/g, '')));
  }

  pickQuickAmount(amount: number): void {
    this.setAmountText(String(amount));
  }

  setUpiText(text: string): void {
    this.setState(() => (this.upiText = text));
  }

  setHolderText(text: string): void {
    this.setState(() => (this.holderText = text));
  }

  setAccountText(text: string): void {
    this.setState(() => (this.accountText = text.replace(/\D/g, '')));
  }

  setIfscText(text: string): void {
    this.setState(() => (this.ifscText = text.toUpperCase().slice(0, IFSC_LENGTH)));
  }

  /**
   * Messages can follow an await, by which time the screen may be closed; then nothing is shown.
   */
  _message(text: string): void {
    if (!this.mounted) return;
    this._snackBars().showReplacing({ message: text, floating: true });
  }

  /** Fills the fields from the store's saved details, then from the preferences key over them. */
  loadSavedPaymentDetails(showLoader = true): void {
    if (showLoader) this.setState(() => (this.savedDetailsLoading = true));
    const saved = this.store.savedPaymentMethod;
    // With nothing saved in the store the fields keep their present values. When there is a
    // record, all of them are overwritten, a missing value becoming an empty string.
    if (saved !== null) {
      this.selectedMethod = saved.method;
      this.upiText = saved.upiId ?? '';
      this.holderText = saved.accountHolderName ?? '';
      this.accountText = saved.accountNumber ?? '';
      this.ifscText = saved.ifscCode ?? '';
    }
    try {
      const raw = platform().preferences.getString(this.savedDetailsKey);
      if (raw !== null && raw.trim() !== '') {
        const decoded: unknown = JSON.parse(raw);
        if (isJsonMap(decoded)) {
          // Only the map's own keys count, and a missing or unreadable value becomes "", which the
          // lines below treat as "leave the field alone".
          const member = (key: string) =>
            (Object.hasOwn(decoded, key) ? (textOf(decoded[key]) ?? '') : '').trim();
          const holder = member('holderName');
          const account = member('accountNumber');
          const ifsc = member('ifscCode').toUpperCase();
          const upiId = member('upiId');
          if (holder !== '') this.holderText = holder;
          if (account !== '') this.accountText = account;
          if (ifsc !== '') this.ifscText = ifsc;
          if (upiId !== '') this.upiText = upiId;
          const methods = this.availableMethods;
          // The bank is chosen only when all three values are present and the method is enabled,
          // and it wins over a UPI id stored beside them. A partial set still fills its fields but
          // leaves the selection to the other rules.
          if (
            holder !== '' &&
            account !== '' &&
            ifsc !== '' &&
            methods.includes(WithdrawalPaymentMethod.bankAccount)
          ) {
            this.selectedMethod = WithdrawalPaymentMethod.bankAccount;
          } else if (upiId !== '' && methods.includes(WithdrawalPaymentMethod.otherUpi)) {
            this.selectedMethod = WithdrawalPaymentMethod.otherUpi;
          }
        }
      }
    } catch {
      // A broken saved value is ignored; the fields keep what the store gave them.
    }
    // Placed after the catch so that loading ends even when the stored value could not be read. It
    // also publishes the direct assignments above.
    this.setState(() => (this.savedDetailsLoading = false));
  }

  async _loadLatestSettings(showLoader = true): Promise<void> {
    if (this._refreshInFlight) return;
    this._refreshInFlight = true;
    // Called even without the loader, so that the refresh button shows its spinner and is disabled
    // during a quiet refresh.
    this.setState(() => {
      if (showLoader) this.settingsLoading = true;
    });
    try {
      const result = await this.store.syncAppSettingsFromBackend();
      // Leaving here still runs the `finally` block, so the in-flight flag is cleared for a closed
      // screen too.
      if (!this.mounted) return;
      this._reselectMethod();
      this.settingsLoading = false;
      // A failed sync is only logged; the screen opens with the settings the store already has.
      if (!result.success) debugLog('Withdrawal settings refresh warning: ' + result.message);
    } finally {
      this._refreshInFlight = false;
      this.setState();
    }
  }

  /** The submit button. A second press while a request runs does nothing. */
  async submitWithdrawalRequest(): Promise<void> {
    if (this.busy) return;
    this._options.hideKeyboard?.();
    const settings = this.settings;
    const amount = parseWholeNumber(this.amountText.trim());
    const method = this.selectedMethod;
    const isBank = method === WithdrawalPaymentMethod.bankAccount;
    // The checks run from general to specific: amount, window, methods, limits, balance, then
    // payout details. Reordering them changes which message a user with several problems sees.
    if (amount === null || amount < 1) return this._message(this.tr('invalidAmount'));
    if (!settings.isWithdrawalOpen()) return this._message(settings.withdrawalAvailabilityMessage());
    if (!this.anyMethodEnabled) return this._message(settings.paymentDetailsRequiredMessage);
    if (!this.availableMethods.includes(method)) return this._message(this.tr('paymentMethod'));
    // Both limits and the balance are inclusive: with a minimum of 1000 and 5000 points in the
    // wallet, 1000 and 5000 are both accepted.
    if (amount < settings.minimumWithdrawal) return this._message(settings.resolvedMinimumWithdrawalMessage);
    if (amount > settings.maximumWithdrawal) return this._message(settings.resolvedMaximumWithdrawalMessage);
    if (amount > this.store.wallet.points) return this._message(settings.insufficientBalanceMessage);

    const holder = this.holderText.trim();
    const account = this.accountText.trim();
    const ifsc = this.ifscText.trim().toUpperCase();
    let upi = this.upiText.trim();
    if (isBank) {
      if (holder === '' || account.length < SHORTEST_ACCOUNT_NUMBER || ifsc.length !== IFSC_LENGTH) {
        return this._message(settings.bankDetailsRequiredMessage);
      }
    } else {
      if (!isValidMobileNumber(upi) && !isValidUpiId(upi)) {
        return this._message(this.tr('enterMobileNumber') + ' / ' + this.tr('enterUpiId'));
      }
      if (isValidMobileNumber(upi)) {
        // "98765 43210" is sent as "9876543210", and the field is updated so that the user sees
        // exactly what was submitted.
        upi = upi.replace(/\D/g, '');
        this.setState(() => (this.upiText = upi));
      }
    }

    // Has to be set before the await below: a second press that arrives during the request then
    // stops at the first line of this method.
    this.setState(() => (this.busy = true));
    // Only the details of the chosen method are sent. The other form may still hold text, which
    // goes out as null.
    const result = await this.store.submitWithdrawal({
      method,
      points: amount,
      upiId: isBank ? null : upi,
      accountHolderName: isBank ? holder : null,
      accountNumber: isBank ? account : null,
      ifscCode: isBank ? ifsc : null,
    });
    if (!this.mounted) return;
    // Cleared before the dialog is awaited, so the button does not stay busy until the user closes
    // it.
    this.setState(() => (this.busy = false));
    if (result.success) {
      // Only the amount is emptied, which guards against sending it again by habit; the payout
      // details stay for the next request.
      this.setState(() => (this.amountText = ''));
      await this._options.showSuccessDialog?.(amount, result.message);
    } else {
      this._message(withoutExceptionWord(result.message));
    }
  }

  /**
   * Chat links take digits only, so "+91 98765 43210" becomes "919876543210". An empty result
   * means that no number is set.
   */
  get whatsappDigits(): string {
    return this.settings.whatsappNumber.replace(/\D/g, '');
  }

  async openWhatsAppSupport(): Promise<void> {
    const number = this.whatsappDigits;
    if (number === '') return this._message(this.tr('supportUnavailable'));
    let message = this.tr('welcomeSupport') + ' - ' + this.tr('withdrawal');
    const extra = this.settings.supportMessage.trim();
    if (extra !== '') message += '\n\n' + extra;
    // The link is awaited because opening it can fail, and the user is then told so instead of
    // seeing nothing happen.
    if (!(await openExternal(whatsappChatLink(number, message))))
      this._message(this.tr('unableOpenWhatsApp'));
  }

  async openCallSupport(): Promise<void> {
    // Only trimmed here, unlike the WhatsApp number; a value of spaces counts as no number.
    const number = this.settings.callNumber.trim();
    if (number === '') return this._message(this.tr('supportUnavailable'));
    if (!(await openExternal(telephoneLink(number)))) this._message(this.tr('supportUnavailable'));
  }
}
