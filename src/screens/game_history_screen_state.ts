import { looseKey } from '../lib/keys';
import { type BidModel, BidSession, BidStatus } from '../models/bid_model';
import { BaseGameType } from '../models/game_rate';
import { AppData } from '../services/app_data';
import { AppLanguage } from '../services/app_language';
import type { ReadonlyAppStore } from '../services/app_store';
import { ScreenState } from '../ui/screen_state';

export interface GameHistoryScreenProps {
  /** True for the win history, false for every bid. */
  winsOnly: boolean;
}

/** Rows asked of the backend by this screen's refresh. */
export const BID_HISTORY_LIMIT = 500;

/** The type names of the bid line; jodi reads "Jodi" here, not its rate label. */
const TYPE_NAMES: Record<BaseGameType, string> = {
  [BaseGameType.singleDigit]: 'Single Digit',
  [BaseGameType.jodiDigit]: 'Jodi',
  [BaseGameType.singlePanna]: 'Single Panna',
  [BaseGameType.doublePanna]: 'Double Panna',
  [BaseGameType.triplePanna]: 'Triple Panna',
  [BaseGameType.halfSangam]: 'Half Sangam',
  [BaseGameType.fullSangam]: 'Full Sangam',
};

export const BID_STATUS_WORDS: Record<BidStatus, string> = {
  [BidStatus.pending]: 'Pending',
  [BidStatus.won]: 'Won',
  [BidStatus.lost]: 'Lost',
  [BidStatus.refunded]: 'Refunded',
  [BidStatus.cancelled]: 'Cancelled',
};

/** Green for a win, red for a loss, gold for everything still open or given back. */
export type BidStatusTone = 'won' | 'lost' | 'neutral';

export function bidStatusTone(status: BidStatus): BidStatusTone {
  if (status === BidStatus.won) return 'won';
  if (status === BidStatus.lost) return 'lost';
  return 'neutral';
}

/** The title of the win history in each language; English for any other. */
export const WIN_HISTORY_TITLES: Record<string, string> = {
  en: 'WIN HISTORY',
  hi: 'जीत इतिहास',
  gu: 'જીતનો ઇતિહાસ',
  te: 'గెలుపు చరిత్ర',
  kn: 'ಗೆಲುವಿನ ಇತಿಹಾಸ',
  ta: 'வெற்றி வரலாறு',
};

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

export interface GameHistoryStateOptions {
  store?: ReadonlyAppStore;
  language?: AppLanguage;
}

/** The user's bids (or only the won ones) of the active markets, newest first. */
export class _GameHistoryScreenState extends ScreenState<GameHistoryScreenProps> {
  readonly store: ReadonlyAppStore;
  readonly language: AppLanguage;

  _loading = false;
  _error = '';

  /** The refresh that runs after the first draw. */
  openingLoad: Promise<void> | null = null;

  constructor(options: GameHistoryStateOptions = {}) {
    super();
    this.store = options.store ?? AppData.store;
    this.language = options.language ?? AppLanguage.instance;
  }

  override initState(): void {
    this.listenTo(this.store);
    this.listenTo(this.language);
    this.openingLoad = this._refresh();
  }

  get title(): string {
    if (!this.widget.winsOnly) return this.language.tr('bidHistory').toUpperCase();
    return WIN_HISTORY_TITLES[this.language.preferredLanguage] ?? WIN_HISTORY_TITLES.en;
  }

  get emptyText(): string {
    return this.widget.winsOnly ? 'No winning bids are available.' : 'No bid history is available.';
  }

  /** Lower case, with every character outside a to z and 0 to 9 removed. */
  static _norm(text: string): string {
    return looseKey(text);
  }

  /** A bid is listed while an active market of the store has its normalised id or name. */
  _allowedMarket(bid: BidModel): boolean {
    const norm = _GameHistoryScreenState._norm;
    const id = norm(bid.marketId);
    const name = norm(bid.marketName);
    return this.store.allMarkets.some(
      (market) =>
        market.isActive &&
        ((id !== '' && norm(market.id) === id) || (name !== '' && norm(market.name) === name)),
    );
  }

  get _bids(): BidModel[] {
    return this.store.allBids
      .filter((bid) => this._allowedMarket(bid) && (!this.widget.winsOnly || bid.status === BidStatus.won))
      .sort((a, b) => b.submittedAt.getTime() - a.submittedAt.getTime());
  }

  async _refresh(): Promise<void> {
    if (this._loading) return;
    this.setState(() => {
      this._loading = true;
      this._error = '';
    });
    try {
      // The market sync only decides which bids are listed; its failure is not shown.
      await this.store.syncMarketsFromBackend();
      const result = await this.store.syncBidsFromBackend({ limit: BID_HISTORY_LIMIT });
      if (!this.mounted) return;
      this.setState(() => {
        this._loading = false;
        if (!result.success) this._error = result.message.trim();
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._loading = false;
        this._error = String(error);
      });
    }
  }

  /** "Open Andar Haruf", or play mode • type name • session. */
  static _bidDisplayType(bid: BidModel): string {
    const mode = bid.playMode.trim().toLowerCase();
    const session = bid.session === BidSession.close ? 'Close' : 'Open';
    if (mode.includes('andar')) return `${session} Andar Haruf`;
    if (mode.includes('bahar')) return `${session} Bahar Haruf`;
    return `${bid.playMode} • ${TYPE_NAMES[bid.gameType]} • ${session}`;
  }

  /** The bid's line under its market name. */
  static _bidLine(bid: BidModel): string {
    return `${_GameHistoryScreenState._bidDisplayType(bid)} • ${bid.selection}`;
  }

  /**
   * 05/03/2025  12:07 AM, from the moment's local fields: a bid time the backend wrote in UTC
   * reads in the phone's time, as the passbook's times do.
   */
  static _date(moment: Date): string {
    const hour = moment.getHours();
    const hour12 = hour % 12 === 0 ? 12 : hour % 12;
    return (
      `${pad2(moment.getDate())}/${pad2(moment.getMonth() + 1)}/${moment.getFullYear()}  ` +
      `${hour12}:${pad2(moment.getMinutes())} ${hour < 12 ? 'AM' : 'PM'}`
    );
  }

  /** "+950" for a won bid, "-10" otherwise. */
  static _pointsText(bid: BidModel): string {
    return bid.status === BidStatus.won ? `+${bid.winPoints}` : `-${bid.points}`;
  }
}
