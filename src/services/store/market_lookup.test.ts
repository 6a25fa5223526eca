/*
 * Checks the store's look-ups by loosely written key: market, category, status, kept result and
 * the market list. Cases start from a new AppStore.demo(), whose markets are sita_day, supreme_day
 * and sridevi_night in that order, and then overwrite the store's lists to set up their own
 * situation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarketClockTime, MarketLiveStatus, MarketModel } from '../../models/market_model';
import { MarketResult } from '../../models/market_result';
import { createMemoryPlatform } from '../../platform/memory_platform';
import { installPlatform } from '../../platform/platform';
import { AppStore } from '../app_store';

let store: AppStore;

beforeEach(() => {
  installPlatform(createMemoryPlatform());
  store = AppStore.demo();
});

// Runs even when an expectation fails, so a faked clock cannot leak into the next case.
afterEach(() => {
  vi.useRealTimers();
});

describe('AppStore._normalizeMarketKey', () => {
  // Only plain letters and digits survive: "Gāli ✓" loses the accented letter and the tick and
  // becomes "gli", and "__" becomes empty.
  it.each([
    ['Sita Day', 'sitaday'],
    ['sita_day', 'sitaday'],
    ['  SITA-DAY 2 ', 'sitaday2'],
    ['Gāli ✓', 'gli'],
    ['__', ''],
  ])('normalises %j to %j', (text, key) => {
    expect(AppStore._normalizeMarketKey(text)).toBe(key);
    expect(store._normalizeMarketKey(text)).toBe(key);
  });
});

describe('market look-ups', () => {
  it('finds a market by its id or its name, loosely written, in stored order', () => {
    expect(store.marketById('SITA DAY')?.id).toBe('sita_day');
    expect(store.marketById('supreme-day')?.name).toBe('Supreme Day');
    expect(store.marketById(' sridevi_NIGHT ')?.id).toBe('sridevi_night');
    expect(store.marketById('sita')).toBeNull();
    expect(store.marketById('')).toBeNull();

    // Shares its name with the stored sita_day but comes later in the list, so the earlier market
    // must win.
    const twin = MarketModel.demo('other', 'Sita Day', '9:00 AM', '10:00 AM');
    // Its id and name both normalise to "", so a blank key finds it. Before it was added, the
    // empty key found nothing.
    const symbols = MarketModel.demo('--', '**', '9:00 AM', '10:00 AM');
    store.markets = [...store.markets, twin, symbols];
    expect(store.marketById('sitaday')?.id).toBe('sita_day');
    expect(store.marketById('  ')).toBe(symbols);
  });

  it('finds a category under the key, then under the market id, then its name', () => {
    // The map's keys must already be normalised, because the look-up normalises what it asks for
    // and not what is stored.
    store.marketCategories = new Map([
      ['sitaday', 'main'],
      ['sridevinight', 'night'],
    ]);
    expect(store.marketCategoryFor('Sita Day')).toBe('main');
    store.markets = [
      new MarketModel('sn_1', 'Sridevi Night', new MarketClockTime(23, 0), new MarketClockTime(23, 55)),
    ];
    // "SN-1" becomes "sn1", which has no category of its own. It does find the market sn_1, whose
    // name gives the key "sridevinight".
    expect(store.marketCategoryFor('SN-1')).toBe('night');
    expect(store.marketCategoryFor('nowhere')).toBe('');
    expect(store.marketCategoryFor('supreme_day')).toBe('');
  });

  it('tells the status now, and closed for an unknown market', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 2 is March. The time is local, as is the moment the status is
    // worked out for.
    vi.setSystemTime(new Date(2025, 2, 4, 14, 0, 0));
    expect(store.marketStatus('sita_day')).toBe(MarketLiveStatus.closeRunning);
    expect(store.marketStatus('Supreme Day')).toBe(MarketLiveStatus.openRunning);
    expect(store.marketStatus('no such market')).toBe(MarketLiveStatus.closed);
    vi.setSystemTime(new Date(2025, 2, 4, 14, 45, 0));
    expect(store.marketStatus('sita_day')).toBe(MarketLiveStatus.closed);
  });

  it('gives no active result while the store keeps none, and a kept one by market', () => {
    expect(store.activeResultFor('sita_day')).toBeNull();
    const result = new MarketResult('SITA_DAY', '42', new Date(2025, 2, 4, 15, 0));
    store.results = [result];
    expect(store.activeResultFor('Sita Day')).toBe(result);
    expect(store.activeResultFor('supreme_day')).toBeNull();
    expect(store.activeResultFor('unknown')).toBeNull();
  });

  it('hands out a read-only copy of the markets', () => {
    const copy = store.allMarkets;
    store.markets = [];
    expect(copy.map((market) => market.id)).toEqual(['sita_day', 'supreme_day', 'sridevi_night']);
    // The cast gets past the read-only type, so the refusal is checked at run time.
    expect(() => (copy as MarketModel[]).push(copy[0])).toThrow();
  });
});
