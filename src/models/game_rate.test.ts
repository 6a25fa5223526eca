/*
 * Pins down the game type keys and labels, the built-in rate table and the rules for looking up
 * and copying rates. The expected values are written out in full, so a change to the table or to
 * the member order fails here and must be made in both places. Lookups are checked against small
 * hand-made lists as well as the defaults, to show which source wins.
 */
import { describe, expect, it } from 'vitest';
import {
  ALL_BASE_GAME_TYPES,
  BaseGameType,
  BaseGameTypeExtension,
  GameRate,
  GameRateMarket,
  GameRateStore,
} from './game_rate';

/**
 * Flattens rates to plain arrays, so a whole table can be compared by value and in order.
 */
const rows = (rates: readonly GameRate[]) =>
  rates.map((row) => [row.marketType, row.gameType, row.basePoints, row.winPoints]);

describe('BaseGameTypeExtension', () => {
  it('gives keys and labels in member order', () => {
    expect(ALL_BASE_GAME_TYPES.map(BaseGameTypeExtension.key)).toEqual([
      'single_digit',
      'jodi_digit',
      'single_panna',
      'double_panna',
      'triple_panna',
      'half_sangam',
      'full_sangam',
    ]);
    expect(ALL_BASE_GAME_TYPES.map(BaseGameTypeExtension.label)).toEqual([
      'Single Digit',
      'Jodi Digit',
      'Single Panna',
      'Double Panna',
      'Triple Panna',
      'Half Sangam',
      'Full Sangam',
    ]);
  });

  it.each([
    ['triple_panna', BaseGameType.triplePanna],
    ['jodi_digit', BaseGameType.jodiDigit],
    ['full_sangam', BaseGameType.fullSangam],
    ['Single_Panna', BaseGameType.singleDigit],
    [' jodi_digit', BaseGameType.singleDigit],
    ['Jodi Digit', BaseGameType.singleDigit],
    ['', BaseGameType.singleDigit],
  ])('reads the key %j exactly', (text, type) => {
    // Case, blanks and underscores all count, and a key that does not match exactly falls back to
    // the single digit type.
    expect(BaseGameTypeExtension.fromKey(text)).toBe(type);
  });
});

describe('GameRateStore', () => {
  it('holds the default table, with no four-market rows', () => {
    const main = GameRateMarket.mainMarket;
    const star = GameRateMarket.starline;
    // Rows read market, game type, stake, payout: a main-market jodi stake of 10 pays 1000. The
    // double and triple panna payouts differ between the two markets.
    expect(rows(GameRateStore.defaultRates)).toEqual([
      [main, 'singleDigit', 10, 100],
      [main, 'jodiDigit', 10, 1000],
      [main, 'singlePanna', 10, 1600],
      [main, 'doublePanna', 10, 3000],
      [main, 'triplePanna', 10, 7000],
      [main, 'halfSangam', 10, 10000],
      [main, 'fullSangam', 10, 100000],
      [star, 'singleDigit', 10, 100],
      [star, 'singlePanna', 10, 1600],
      [star, 'doublePanna', 10, 3200],
      [star, 'triplePanna', 10, 10000],
    ]);
  });

  it('hands out fresh, growable copies of the defaults', () => {
    const fresh = GameRateStore.freshDefaultRates();
    expect(rows(fresh)).toEqual(rows(GameRateStore.defaultRates));
    expect(fresh[0]).not.toBe(GameRateStore.defaultRates[0]);
    // The push changes only this copy, so the next fresh list still has the 11 default rows.
    fresh.push(fresh[0].copyWith({ marketType: GameRateMarket.galiKesoli }));
    expect(GameRateStore.freshDefaultRates()).toHaveLength(11);
    // Only the array itself is checked for being frozen, not its rows.
    expect(Object.isFrozen(GameRateStore.defaultRates)).toBe(true);
  });

  it('finds the main-market rate in the given list first, then in the defaults', () => {
    const starJodi = new GameRate({
      marketType: GameRateMarket.starline,
      gameType: BaseGameType.jodiDigit,
      basePoints: 10,
      winPoints: 1,
    });
    const mainJodi = new GameRate({
      marketType: GameRateMarket.mainMarket,
      gameType: BaseGameType.jodiDigit,
      basePoints: 5,
      winPoints: 450,
    });
    const later = mainJodi.copyWith({ winPoints: 999 });
    // The starline row is skipped although its game type fits, and of the two main-market rows the
    // earlier one wins, returned as the same object rather than a copy.
    expect(GameRateStore.rateFor(BaseGameType.jodiDigit, [starJodi, mainJodi, later])).toBe(mainJodi);
    const sangam = GameRateStore.rateFor(BaseGameType.halfSangam, []);
    expect([sangam.marketType, sangam.basePoints, sangam.winPoints]).toEqual([
      GameRateMarket.mainMarket,
      10,
      10000,
    ]);
    // With only a starline row in the list, the lookup goes on to the main-market default of 1000
    // instead of taking its 1.
    expect(GameRateStore.rateFor(BaseGameType.jodiDigit, [starJodi]).winPoints).toBe(1000);
  });

  it('copies a rate with or without changes', () => {
    // Index 1 is the main-market jodi row, with a stake of 10.
    const base = GameRateStore.defaultRates[1];
    const same = base.copyWith();
    expect(same).not.toBe(base);
    expect(same).toEqual(base);
    expect(base.copyWith({ basePoints: 1 }).basePoints).toBe(1);
    // The copy took the new stake of 1; the shared default row must keep its 10.
    expect(base.basePoints).toBe(10);
  });
});
