import type { AppSettings } from '../models/app_settings';
import { AppData } from '../services/app_data';
import type { ReadonlyAppStore } from '../services/app_store';
import { ScreenState } from '../ui/screen_state';
import { SnackBarController } from '../ui/snack_bar_controller';
import { openLink, telephoneUrl, whatsappChatUrl } from './support_links';

/** Prefilled in WhatsApp when the operator's support message is blank. */
export const DEFAULT_SUPPORT_MESSAGE = 'Hello KESOLI SATTA Support, please help me.';
/** A card's detail line when the operator has configured no number. */
export const NUMBER_PLACEHOLDER = 'Dashboard number';

export const HubMessages = {
  whatsappDisabled: 'WhatsApp support is currently disabled.',
  whatsappMissing: 'WhatsApp support number is not available.',
  whatsappFailed: 'Unable to open WhatsApp.',
  callDisabled: 'Call support is currently disabled.',
  callMissing: 'Call support number is not available.',
  callFailed: 'Unable to open phone dialer.',
} as const;

export interface CustomerSupportHubOptions {
  store?: ReadonlyAppStore;
  /** The forced sync that re-reads the settings (and the rest of the static data). */
  refresh?: () => Promise<void>;
  /** Pushes the live chat. */
  openChat?: () => void;
}

/**
 * The support hub: WhatsApp, the live chat and a call, with the operator's numbers and switches
 * read from the store's settings on every draw.
 */
export class _CustomerSupportHubState extends ScreenState {
  readonly store: ReadonlyAppStore;
  private readonly _refresh: () => Promise<void>;
  private readonly _openChatScreen: () => void;

  refreshing = false;

  constructor(options: CustomerSupportHubOptions = {}) {
    super();
    this.store = options.store ?? AppData.store;
    this._refresh = options.refresh ?? (() => AppData.syncAllNow(false, { forceStatic: true }));
    this._openChatScreen = options.openChat ?? (() => {});
  }

  override initState(): void {
    this.listenTo(this.store);
    void this._refreshSettings();
  }

  get settings(): AppSettings {
    return this.store.settings;
  }

  /** One forced sync at a time; a pull while one runs starts nothing. */
  async _refreshSettings(): Promise<void> {
    if (this.refreshing) return;
    this.setState(() => {
      this.refreshing = true;
    });
    try {
      await this._refresh();
    } catch {
      // The sync logs its own warnings; the hub keeps the settings it has.
    } finally {
      this.setState(() => {
        this.refreshing = false;
      });
    }
  }

  async _openWhatsApp(): Promise<void> {
    const settings = this.settings;
    if (!settings.showWhatsappButton) return this._message(HubMessages.whatsappDisabled);
    const number = _CustomerSupportHubState._digits(settings.whatsappNumber);
    if (number === '') return this._message(HubMessages.whatsappMissing);
    const text = settings.supportMessage.trim() || DEFAULT_SUPPORT_MESSAGE;
    if (!(await openLink(whatsappChatUrl(number, text)))) this._message(HubMessages.whatsappFailed);
  }

  async _openCall(): Promise<void> {
    const settings = this.settings;
    if (!settings.showCallButton) return this._message(HubMessages.callDisabled);
    const number = _CustomerSupportHubState._digits(settings.callNumber, { keepPlus: true });
    if (number === '') return this._message(HubMessages.callMissing);
    if (!(await openLink(telephoneUrl(number)))) this._message(HubMessages.callFailed);
  }

  _openChat(): void {
    this._openChatScreen();
  }

  static _digits(text: string, { keepPlus = false }: { keepPlus?: boolean } = {}): string {
    return text.replace(keepPlus ? /[^0-9+]/g : /[^0-9]/g, '');
  }

  static _displayNumber(text: string): string {
    return text.trim() || NUMBER_PLACEHOLDER;
  }

  private _message(message: string): void {
    SnackBarController.instance.showReplacing({ message });
  }
}
