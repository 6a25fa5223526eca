import { debugLog } from '../lib/debug_log';
import { errorText, withoutExceptionWord } from '../lib/errors';
import { ChangeNotifier, ValueNotifier } from '../lib/notifier';
import { parseWholeNumber } from '../lib/values';
import { BaseGameType } from '../models/game_rate';
import { MARKET_CLOSED_TODAY_MESSAGE, type MarketModel } from '../models/market_model';
import { AppData } from '../services/app_data';
import { AppLanguage } from '../services/app_language';
import type { ReadonlyAppStore } from '../services/app_store';
import { BackendApiService } from '../services/backend_api_service';
import { DeclaredResults } from '../services/declared_results';
import { GeneratedPlayEntry, PlayModeResult } from '../services/play_mode_service';
import { ScreenState } from '../ui/screen_state';
import { SnackBarController } from '../ui/snack_bar_controller';

/** A text field's content; the view writes what the user types, the state reads and clears it. */
export type TextFieldValue = ValueNotifier<string>;

export interface GaliBidScreenProps {
  market: MarketModel;
}

export const BidTab = { jodi: 0, crossing: 1, copyPaste: 2 } as const;
export type BidTab = (typeof BidTab)[keyof typeof BidTab];

/** "00" to "99" in order. */
export const JODI_NUMBERS: readonly string[] = Object.freeze(
  Array.from({ length: 100 }, (_, index) => String(index).padStart(2, '0')),
);
export const SINGLE_DIGITS: readonly number[] = Object.freeze([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);

/** Digit-field lengths the generators accept. */
export const CROSSING_DIGITS_MAX_LENGTH = 8;
export const COPY_PASTE_DIGITS_MAX_LENGTH = 100;

export const CROSSING_DIGITS_MESSAGE = 'Crossing me 1 se 8 ank tak enter karein';

/** What an amount or digit field keeps of typed or pasted text: its digits, up to `maxLength`. */
export function digitsOnly(text: string, maxLength?: number): string {
  const digits = text.replace(/\D/g, '');
  return maxLength === undefined ? digits : digits.slice(0, maxLength);
}

/**
 * The bid entry screen's fields and algorithms. Amount fields are value holders rather than
 * screen state: typing changes one field and `totalListenable`, so only that field and the
 * total bar redraw, never the 120-field table.
 */
export class _GaliBidScreenState extends ScreenState<GaliBidScreenProps> {
  readonly _tabs = new ValueNotifier<BidTab>(BidTab.jodi);
  readonly _jodiAmounts = new Map<string, TextFieldValue>();
  readonly _andarAmounts = new Map<number, TextFieldValue>();
  readonly _baharAmounts = new Map<number, TextFieldValue>();
  readonly _crossingDigits: TextFieldValue = new ValueNotifier('');
  readonly _crossingAmount: TextFieldValue = new ValueNotifier('');
  readonly _copyPasteDigits: TextFieldValue = new ValueNotifier('');
  readonly _copyPasteAmount: TextFieldValue = new ValueNotifier('');
  _crossingEntries = new Map<string, number>();
  _copyPasteEntries = new Map<string, number>();
  _withPalti = true;
  _submitting = false;

  /** Tells the total bar that an amount, a saved list or the tab changed. */
  readonly totalListenable = new ChangeNotifier();

  private readonly _store: () => ReadonlyAppStore;
  private readonly _snackBars: () => SnackBarController;
  private readonly _declared: DeclaredResults;
  private readonly _onAmountChanged = () => this.totalListenable.notifyListeners();

  constructor(
    options: {
      store?: () => ReadonlyAppStore;
      snackBars?: () => SnackBarController;
      declared?: DeclaredResults;
    } = {},
  ) {
    super();
    this._store = options.store ?? (() => AppData.store);
    this._snackBars = options.snackBars ?? (() => SnackBarController.instance);
    this._declared = options.declared ?? DeclaredResults.instance;
    for (const number of JODI_NUMBERS) this._jodiAmounts.set(number, this._amountField());
    for (const digit of SINGLE_DIGITS) {
      this._andarAmounts.set(digit, this._amountField());
      this._baharAmounts.set(digit, this._amountField());
    }
  }

  private _amountField(): TextFieldValue {
    const field = new ValueNotifier('');
    field.addListener(this._onAmountChanged);
    return field;
  }

  override initState(): void {
    this.listenTo(AppLanguage.instance);
    this._tabs.addListener(this._onTabChanged);
  }

  override dispose(): void {
    this._tabs.removeListener(this._onTabChanged);
    for (const field of this._allAmountFields()) field.removeListener(this._onAmountChanged);
  }

  private readonly _onTabChanged = () => {
    this.setState();
    this.totalListenable.notifyListeners();
  };

  private *_allAmountFields(): Iterable<TextFieldValue> {
    yield* this._jodiAmounts.values();
    yield* this._andarAmounts.values();
    yield* this._baharAmounts.values();
  }

  _tr(key: string): string {
    return AppLanguage.instance.tr(key);
  }

  /** A field read as an amount: its trimmed text as a whole number, 0 when unreadable. */
  _parse(field: TextFieldValue): number {
    return parseWholeNumber(field.value.trim()) ?? 0;
  }

  _message(text: string): void {
    if (!this.mounted) return;
    this._snackBars().showReplacing({ message: text });
  }

  /** Jodi numbers 00–99 first, then andar and bahar per digit: A0, B0, A1, B1, … */
  _jodiEntries(): Map<string, number> {
    const entries = new Map<string, number>();
    for (const [number, field] of this._jodiAmounts) {
      const amount = this._parse(field);
      if (amount >= 1) entries.set(number, amount);
    }
    for (const digit of SINGLE_DIGITS) {
      const andar = this._parse(this._andarAmounts.get(digit)!);
      if (andar >= 1) entries.set(`A${digit}`, andar);
      const bahar = this._parse(this._baharAmounts.get(digit)!);
      if (bahar >= 1) entries.set(`B${digit}`, bahar);
    }
    return entries;
  }

  _currentEntries(tab: BidTab = this._tabs.value): Map<string, number> {
    if (tab === BidTab.crossing) return new Map(this._crossingEntries);
    if (tab === BidTab.copyPaste) return new Map(this._copyPasteEntries);
    return this._jodiEntries();
  }

  get _total(): number {
    let total = 0;
    for (const amount of this._currentEntries().values()) total += amount;
    return total;
  }

  /** Every ordered pair of the distinct digits entered, equal pairs included. */
  _crossingNumbers(): string[] {
    const digits = [...new Set(digitsOnly(this._crossingDigits.value))];
    const numbers = new Set<string>();
    for (const a of digits) for (const b of digits) numbers.add(a + b);
    return [...numbers];
  }

  _saveCrossing(): void {
    const count = digitsOnly(this._crossingDigits.value).length;
    if (count === 0 || count > CROSSING_DIGITS_MAX_LENGTH) {
      this._message(CROSSING_DIGITS_MESSAGE);
      return;
    }
    const amount = this._parse(this._crossingAmount);
    const numbers = this._crossingNumbers();
    if (amount > 0 && numbers.length > 0) {
      this.setState(() => {
        this._crossingEntries = new Map(numbers.map((number) => [number, amount]));
      });
      this.totalListenable.notifyListeners();
    } else {
      this._message(this._tr('selectNumbersAmount'));
    }
  }

  /** The digits cut into pairs from the start (a last single digit is dropped), each followed by its reverse with palti. */
  _copyPasteNumbers(): string[] {
    const digits = digitsOnly(this._copyPasteDigits.value);
    const numbers = new Set<string>();
    for (let index = 0; index + 1 < digits.length; index += 2) {
      const pair = digits.slice(index, index + 2);
      numbers.add(pair);
      if (this._withPalti) numbers.add(pair[1]! + pair[0]!);
    }
    return [...numbers];
  }

  _saveCopyPaste(): void {
    const amount = this._parse(this._copyPasteAmount);
    const numbers = this._copyPasteNumbers();
    if (amount > 0 && numbers.length > 0) {
      this.setState(() => {
        this._copyPasteEntries = new Map(numbers.map((number) => [number, amount]));
      });
      this.totalListenable.notifyListeners();
    } else {
      this._message(this._tr('selectNumbersAmount'));
    }
  }

  /** Choosing an option always empties the saved list, even when the option was already chosen. */
  _paltiOption(withPalti: boolean): void {
    this.setState(() => {
      this._withPalti = withPalti;
      this._copyPasteEntries = new Map();
    });
    this.totalListenable.notifyListeners();
  }

  /** Removes one saved crossing or copy-paste entry. */
  _removeEntry(tab: BidTab, number: string): void {
    this.setState(() => {
      if (tab === BidTab.crossing) {
        const next = new Map(this._crossingEntries);
        next.delete(number);
        this._crossingEntries = next;
      } else if (tab === BidTab.copyPaste) {
        const next = new Map(this._copyPasteEntries);
        next.delete(number);
        this._copyPasteEntries = next;
      }
    });
    this.totalListenable.notifyListeners();
  }

  _selectTab(tab: BidTab): void {
    this._tabs.value = tab;
  }

  /**
   * Places every entry of the current tab as its own submission, in order, and stops at the first
   * refusal; entries placed before it stay placed. The tab and palti choice are read once at the
   * start, so switching tabs while the entries go out changes neither the play mode nor what is
   * cleared afterwards.
   */
  async _submit(): Promise<void> {
    if (this._submitting) return;
    const tab = this._tabs.value;
    const withPalti = this._withPalti;
    const entries = this._currentEntries(tab);
    if (entries.size === 0 || [...entries.values()].some((amount) => amount < 1)) {
      this._message(this._tr('selectNumbersAmount'));
      return;
    }
    const market = this.widget.market;
    const now = new Date();
    if (!market.takesBidsAt(now) || this._declared.isDeclaredAt(market, now)) {
      this._message(MARKET_CLOSED_TODAY_MESSAGE);
      return;
    }
    const store = this._store();
    let total = 0;
    for (const amount of entries.values()) total += amount;
    if (store.wallet.points < total) {
      // The wallet may be up to one sync old: a credit made since then counts before refusing.
      this.setState(() => {
        this._submitting = true;
      });
      try {
        await store.syncWalletFromBackend();
      } finally {
        this._submitting = false;
      }
      if (!this.mounted) return;
      if (store.wallet.points < total) {
        this.setState();
        this._message(store.settings.insufficientBalanceMessage);
        return;
      }
    }

    this.setState(() => {
      this._submitting = true;
    });
    try {
      for (const [key, amount] of entries) {
        const answer = await store.submitPlayMode(
          market.id,
          this._playModeResult(key, tab, withPalti),
          amount,
        );
        if (!answer.success) {
          this._message(withoutExceptionWord(answer.message));
          return;
        }
      }
      await store.syncWalletFromBackend();
      if (!this.mounted) return;
      this._message(this._tr('bidSubmitted'));
      this.setState(() => this._clearCurrentTab(tab));
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._submitting = false;
        });
      } else {
        this._submitting = false;
      }
    }
  }

  /** The submit button's action: a failure nobody foresaw still tells the player, in the app's words. */
  async _submitFromButton(): Promise<void> {
    try {
      await this._submit();
    } catch (error) {
      debugLog('Bid submit warning: ' + errorText(error));
      this._message(BackendApiService._friendlyError(error));
    }
  }

  /** One entry as a play-mode submission: "A3"/"B3" are single digits, every other key a jodi. */
  _playModeResult(key: string, tab: BidTab, withPalti: boolean): PlayModeResult {
    if (key.startsWith('A') || key.startsWith('B')) {
      return new PlayModeResult({
        playMode: key.startsWith('A') ? 'Andar' : 'Bahar',
        entries: [new GeneratedPlayEntry({ number: key.slice(1), gameType: BaseGameType.singleDigit })],
      });
    }
    let playMode = 'Jodi';
    if (tab === BidTab.crossing) playMode = 'Crossing';
    else if (tab === BidTab.copyPaste)
      playMode = withPalti ? 'Copy Paste With Palti' : 'Copy Paste Without Palti';
    return new PlayModeResult({
      playMode,
      entries: [new GeneratedPlayEntry({ number: key, gameType: BaseGameType.jodiDigit })],
    });
  }

  _clearCurrentTab(tab: BidTab = this._tabs.value): void {
    if (tab === BidTab.jodi) {
      for (const field of this._allAmountFields()) field.value = '';
    } else if (tab === BidTab.crossing) {
      this._crossingDigits.value = '';
      this._crossingAmount.value = '';
      this._crossingEntries = new Map();
    } else {
      this._copyPasteDigits.value = '';
      this._copyPasteAmount.value = '';
      this._copyPasteEntries = new Map();
    }
    this.totalListenable.notifyListeners();
  }
}
