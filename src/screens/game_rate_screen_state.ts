import { errorText } from '../lib/errors';
import { BaseGameType, GameRate, GameRateMarket } from '../models/game_rate';
import { AppData } from '../services/app_data';
import { AppLanguage, type LanguageCode } from '../services/app_language';
import type { ReadonlyAppStore } from '../services/app_store';
import { ScreenState } from '../ui/screen_state';

/** The rows' own labels; "Jodi" comes from the shared text table. */
export const HARUF_LABELS: Readonly<Record<LanguageCode, { andar: string; bahar: string }>> = {
  en: { andar: 'Haruf Andar', bahar: 'Haruf Bahar' },
  hi: { andar: 'हरूफ़ अंदर', bahar: 'हरूफ़ बाहर' },
  gu: { andar: 'હરૂફ અંદર', bahar: 'હરૂફ બહાર' },
  te: { andar: 'హరూఫ్ అందర్', bahar: 'హరూఫ్ బాహర్' },
  kn: { andar: 'ಹರೂಫ್ ಅಂದರ್', bahar: 'ಹರೂಫ್ ಬಾಹರ್' },
  ta: { andar: 'ஹரூஃப் அந்தர்', bahar: 'ஹரூஃப் பாஹர்' },
};

export function harufLabels(code: string): { andar: string; bahar: string } {
  return Object.hasOwn(HARUF_LABELS, code) ? HARUF_LABELS[code as LanguageCode] : HARUF_LABELS.en;
}

/** A rate as the card writes it: base, "-", win (10-100). */
export function rateText(rate: GameRate): string {
  return `${rate.basePoints}-${rate.winPoints}`;
}

/** The payout rates of andar, bahar and jodi, refreshed from the backend when the screen opens. */
export class _GameRateScreenState extends ScreenState<void> {
  _loading = false;
  _error = '';

  constructor(private readonly _store: () => ReadonlyAppStore = () => AppData.store) {
    super();
  }

  override initState(): void {
    this.listenTo(this._store());
    this.listenTo(AppLanguage.instance);
    // The binding starts the state once the first frame is drawn.
    void this._refresh();
  }

  /**
   * The four-market family's rate of `gameType` when it has a usable one, else the first usable
   * rate of any family, else base 10 and `fallbackWin`.
   */
  _rateFor(gameType: BaseGameType, fallbackWin: number): GameRate {
    let other: GameRate | null = null;
    for (const rate of this._store().allGameRates) {
      if (rate.gameType !== gameType || rate.basePoints <= 0 || rate.winPoints <= 0) continue;
      if (rate.marketType === GameRateMarket.galiKesoli) return rate;
      other ??= rate;
    }
    return (
      other ??
      new GameRate({
        marketType: GameRateMarket.galiKesoli,
        gameType,
        basePoints: 10,
        winPoints: fallbackWin,
      })
    );
  }

  get _singleDigitRate(): GameRate {
    return this._rateFor(BaseGameType.singleDigit, 100);
  }

  get _jodiRate(): GameRate {
    return this._rateFor(BaseGameType.jodiDigit, 1000);
  }

  async _refresh(): Promise<void> {
    if (this._loading) return;
    this.setState(() => {
      this._loading = true;
      this._error = '';
    });
    try {
      const result = await this._store().syncGameRatesFromBackend();
      if (!this.mounted) return;
      this.setState(() => {
        this._loading = false;
        if (!result.success) this._error = result.message.trim();
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._loading = false;
        this._error = errorText(error);
      });
    }
  }
}
