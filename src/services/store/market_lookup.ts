import { looseKey } from '../../lib/keys';
import { MarketLiveStatus, type MarketModel } from '../../models/market_model';
import type { MarketResult } from '../../models/market_result';
import type { AppStore } from '../app_store';

/** "Sita Day", "sita_day" and "SITA-DAY" all become "sitaday". */
export const normalizeMarketKey: (text: string) => string = looseKey;

/** The first market, in stored order, whose id or name matches the key once normalised. */
export function marketById(store: AppStore, key: string): MarketModel | null {
  const wanted = normalizeMarketKey(key);
  for (const market of store.markets) {
    if (normalizeMarketKey(market.id) === wanted || normalizeMarketKey(market.name) === wanted) return market;
  }
  return null;
}

/** The category text of a market, or "". */
export function marketCategoryFor(store: AppStore, key: string): string {
  const direct = store.marketCategories.get(normalizeMarketKey(key));
  if (direct !== undefined) return direct;
  const market = marketById(store, key);
  if (market === null) return '';
  return (
    store.marketCategories.get(normalizeMarketKey(market.id)) ??
    store.marketCategories.get(normalizeMarketKey(market.name)) ??
    ''
  );
}

/** The status of a market at the current local moment; a market that does not exist is closed. */
export function marketStatus(store: AppStore, key: string): MarketLiveStatus {
  const market = marketById(store, key);
  return market === null ? MarketLiveStatus.closed : market.statusAt(new Date());
}

/** The declared result the store keeps for a market. Nothing fills that list, so this is none in practice. */
export function activeResultFor(store: AppStore, key: string): MarketResult | null {
  const market = marketById(store, key);
  if (market === null) return null;
  const id = normalizeMarketKey(market.id);
  return store.results.find((result) => normalizeMarketKey(result.marketId) === id) ?? null;
}
