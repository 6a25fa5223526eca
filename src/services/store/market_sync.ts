import { debugLog } from '../../lib/debug_log';
import { errorText, withoutExceptionWord } from '../../lib/errors';
import { isJsonMap, type JsonMap, ownValue, readBoolWord, textOf } from '../../lib/values';
import { MarketClockTime, MarketModel } from '../../models/market_model';
import type { AppStore } from '../app_store';
import { BackendApiService } from '../backend_api_service';
import { StoreActionResult } from '../store_action_result';
import { marketCategoryFor, normalizeMarketKey } from './market_lookup';

const SINGLE_CUTOFF_CATEGORIES = ['starline', 'galikesoli'];
const FOUR_MARKET_NAMES = ['ghaziabad', 'gaziabad', 'gaziyabad', 'faridabad', 'gali', 'kesoli'];
const MIDNIGHT = new MarketClockTime(0, 0);

/**
 * Starline markets and the Gali, Kesoli, Faridabad and Ghaziabad family take bids from midnight
 * until one cutoff instead of having separate open and close times.
 */
export function isAutomaticOneMinuteMarket({
  id,
  name,
  category,
}: {
  id: string;
  name: string;
  category: string;
}): boolean {
  const idKey = normalizeMarketKey(id);
  const nameKey = normalizeMarketKey(name);
  if (SINGLE_CUTOFF_CATEGORIES.includes(normalizeMarketKey(category))) return true;
  const either = (part: string) => idKey.includes(part) || nameKey.includes(part);
  return either('starline') || FOUR_MARKET_NAMES.some(either);
}

/** A flag from a boolean, a number (true unless zero) or a word; anything else is `fallback`. */
export function parseBoolean(value: unknown, { fallback }: { fallback: boolean }): boolean {
  if (typeof value === 'number') return value !== 0;
  return readBoolWord(value) ?? fallback;
}

/**
 * "activeDays" names the days a market runs, 1 = Monday to 7 = Sunday; a day is off only when
 * its entry says so plainly. Anything but a map means no off days.
 */
export function parseWeeklyOffDays(value: unknown): Set<number> {
  const offDays = new Set<number>();
  if (!isJsonMap(value)) return offDays;
  for (let day = 1; day <= 7; day += 1) {
    // JSON object keys are texts, so the integer key and the text key are the same member.
    if (!parseBoolean(value[String(day)], { fallback: true })) offDays.add(day);
  }
  return offDays;
}

function trimmedText(entry: JsonMap, key: string): string {
  return (textOf(ownValue(entry, key)) ?? '').trim();
}

/** One market entry as text for the debug log. */
function entryText(entry: JsonMap): string {
  return textOf(entry) ?? '';
}

/** Replaces the store's markets and categories with the backend's list. Never raises. */
export async function syncMarketsFromBackend(store: AppStore): Promise<StoreActionResult> {
  try {
    const entries = await BackendApiService.fetchMarkets();
    const accepted: Array<{ market: MarketModel; category: string }> = [];

    for (const entry of entries) {
      try {
        const id = trimmedText(entry, 'id');
        const name = trimmedText(entry, 'name');
        const category = trimmedText(entry, 'category');
        const openText = trimmedText(entry, 'openTime');
        const closeText = trimmedText(entry, 'closeTime');
        const single = isAutomaticOneMinuteMarket({ id, name, category });
        if (id === '' || name === '' || openText === '' || (!single && closeText === '')) {
          debugLog('Skipping invalid market: ' + entryText(entry));
          continue;
        }
        const openTime = single ? MIDNIGHT : MarketClockTime.fromString(openText);
        const closeTime = MarketClockTime.fromString(single ? openText : closeText);
        const market = new MarketModel(
          id,
          name,
          openTime,
          closeTime,
          parseWeeklyOffDays(entry['activeDays']),
          [],
          {
            isActive: parseBoolean(entry['isEnabled'], { fallback: true }),
          },
        );
        accepted.push({ market, category });
        if (single) {
          debugLog(
            'Single-cutoff market: ' + name + ' | ' + openTime.format12Hour + ' -> ' + closeTime.format12Hour,
          );
        }
      } catch (error) {
        // One bad entry must not cost the others.
        debugLog('Market parse skipped: ' + (textOf(entry['name']) ?? '') + ' | ' + errorText(error));
      }
    }

    const categories = new Map<string, string>();
    for (const { market, category } of accepted) {
      const text = category.trim();
      categories.set(normalizeMarketKey(market.id), text);
      categories.set(normalizeMarketKey(market.name), text);
    }
    store._apply({ markets: accepted.map((pair) => pair.market), marketCategories: categories });

    debugLog('Markets synced: ' + store.markets.length);
    for (const market of store.markets) {
      debugLog(
        market.id +
          ' -> ' +
          market.name +
          ' | ' +
          marketCategoryFor(store, market.id) +
          ' | ' +
          market.openTime.format12Hour +
          ' -> ' +
          market.closeTime.format12Hour,
      );
    }
    if (store.markets.length === 0) {
      return StoreActionResult.ok('Backend market list empty hai; APK ke purane markets remove ho gaye');
    }
    return StoreActionResult.ok(store.markets.length + ' markets backend se sync ho gayi');
  } catch (error) {
    debugLog('Market sync error: ' + errorText(error));
    return StoreActionResult.fail(withoutExceptionWord(errorText(error)));
  }
}
