import { localDate, parseIsoDateTime } from '../lib/dates';
import { ChangeNotifier } from '../lib/notifier';
import { MarketModel } from '../models/market_model';
import type { ResultApiItem } from './result_api_service';
import { normalizeMarketKey } from './store/market_lookup';

const DAY_MONTH_YEAR = /^(\d{1,2})[-/](\d{1,2})[-/](\d{4})/;
/** A zone designator after a time part ("Z", "+05:30", "-0800"). */
const ZONED_DATE_TIME = /[T ]\d\d.*(?:[zZ]|[+-]\d\d(?::?\d\d)?)$/;

/** The "yyyy-MM-dd" day a feed row's date names, or none. A zoned instant keeps its UTC day. */
export function resultDateKey(text: string): string | null {
  const trimmed = text.trim();
  const parsed = parseIsoDateTime(trimmed);
  if (parsed !== null) {
    if (!ZONED_DATE_TIME.test(trimmed)) return MarketModel.dateKey(parsed);
    return MarketModel.dateKey(
      localDate(parsed.getUTCFullYear(), parsed.getUTCMonth() + 1, parsed.getUTCDate()),
    );
  }
  const match = DAY_MONTH_YEAR.exec(trimmed);
  return match ? MarketModel.dateKey(localDate(Number(match[3]), Number(match[2]), Number(match[1]))) : null;
}

function hasResult(item: ResultApiItem): boolean {
  return /\d/.test(item.jodi + item.openDigit + item.closeDigit + item.displayResult);
}

/**
 * Which market-days already have a declared result, as the results feed last told. Once a
 * day's result is out the backend takes no bid on it, so the board and the bid screen treat
 * that day as closed whatever the clock says. The board's refresh feeds it; the bid screen
 * reads it.
 */
export class DeclaredResults extends ChangeNotifier {
  private static _instance: DeclaredResults | null = null;

  static get instance(): DeclaredResults {
    DeclaredResults._instance ??= new DeclaredResults();
    return DeclaredResults._instance;
  }

  static resetForTest(): void {
    DeclaredResults._instance = null;
  }

  /** Normalised market id or name → the date keys with a declared result. */
  private readonly _days = new Map<string, Set<string>>();

  /** Takes in the rows of a feed read (current results or history). */
  remember(items: readonly ResultApiItem[]): void {
    let added = false;
    for (const item of items) {
      const day = resultDateKey(item.resultDate);
      if (day === null || !hasResult(item)) continue;
      for (const name of [item.marketId, item.marketName]) {
        const key = normalizeMarketKey(name);
        if (key === '') continue;
        const days = this._days.get(key) ?? new Set<string>();
        if (!days.has(day)) added = true;
        days.add(day);
        this._days.set(key, days);
      }
    }
    if (added) this.notifyListeners();
  }

  /** True when the result of the market's trading day at `moment` is declared. */
  isDeclaredAt(market: MarketModel, moment: Date): boolean {
    const day = MarketModel.dateKey(market.scheduleDateFor(moment));
    return [market.id, market.name].some((name) => {
      const key = normalizeMarketKey(name);
      return key !== '' && (this._days.get(key)?.has(day) ?? false);
    });
  }
}
