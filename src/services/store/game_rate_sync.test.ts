/*
 * Checks how loosely written type names are matched, how saveRate edits the rate list and how a
 * backend reply turns into stored rates. The sync cases set a reply for GET /api/game-rates on the
 * fixture's server, call the store's own sync method, then look at the message, the stored rates
 * and in places the number of listener calls. Several cases compare with
 * GameRateStore.defaultRates, so they rely on starting from a store that still holds those rates.
 */
import { describe, expect, it } from 'vitest';
import { BaseGameType, type GameRate, GameRateMarket, GameRateStore } from '../../models/game_rate';
import { storeFixture } from '../../test/store_fixture';
import type { AppStore } from '../app_store';
import { parseGameType, saveRate } from './game_rate_sync';

/**
 * Cases read env.store when they run instead of keeping it at file level. They expect default
 * rates even after an earlier case has changed some, so they depend on the fixture for a new
 * starting state.
 */
const env = storeFixture();

/**
 * Takes the whole body, not just the list, so that a case can also choose the wrapping key,
 * "gameRates" or "rates".
 */
function answerRates(body: unknown): void {
  env.server.on('GET', '/api/game-rates', { json: body });
}

/**
 * Gives base points first, then win points. Null means that the family has no rate for the type,
 * which is how the cases prove that a rate was not shared.
 */
function rateOf(s: AppStore, marketType: GameRateMarket, gameType: BaseGameType): [number, number] | null {
  const found = s.gameRates.find((row) => row.marketType === marketType && row.gameType === gameType);
  return found ? [found.basePoints, found.winPoints] : null;
}

/**
 * Turns rates into texts such as "mainMarket/jodiDigit/10/950", so two lists compare by content
 * and order, not by object identity.
 */
const rows = (rates: readonly GameRate[]) =>
  rates.map((row) => `${row.marketType}/${row.gameType}/${row.basePoints}/${row.winPoints}`);

describe('parseGameType', () => {
  // Case, blanks, underscores and hyphens do not matter, but the whole name must match. "jodi" is
  // only part of "Jodi Digit", and "panna" alone does not say which panna type is meant, so both
  // give null.
  it.each<[string, BaseGameType | null]>([
    ['Single Digit', BaseGameType.singleDigit],
    ['single_digit', BaseGameType.singleDigit],
    ['SINGLE-DIGIT', BaseGameType.singleDigit],
    ['singleDigit', BaseGameType.singleDigit],
    [' Full  Sangam ', BaseGameType.fullSangam],
    ['double panna', BaseGameType.doublePanna],
    ['jodi', null],
    ['panna', null],
    ['', null],
  ])('reads %j', (text, type) => {
    expect(parseGameType(text)).toBe(type);
  });
});

describe('saveRate', () => {
  it('replaces the first matching rate where it stands, or appends', () => {
    // Holds the list from before the two saves. The last expectation shows that saveRate put a new
    // list in place and left this one unchanged.
    const before = env.store.gameRates;
    saveRate(env.store, {
      marketType: GameRateMarket.mainMarket,
      gameType: BaseGameType.jodiDigit,
      basePoints: 5,
      winPoints: 480,
    });
    saveRate(env.store, {
      marketType: GameRateMarket.galiKesoli,
      gameType: BaseGameType.jodiDigit,
      basePoints: 10,
      winPoints: 960,
    });
    // Position 1 is where the main market's jodi rate already stood, so this proves replacement
    // without a change of order.
    expect(env.store.gameRates[1]).toMatchObject({
      marketType: 'mainMarket',
      gameType: 'jodiDigit',
      basePoints: 5,
    });
    // The defaults hold 11 rates. The first save replaces one and the second finds no match and is
    // appended, which gives 12.
    expect(env.store.gameRates).toHaveLength(12);
    expect(rateOf(env.store, GameRateMarket.galiKesoli, BaseGameType.jodiDigit)).toEqual([10, 960]);
    expect(rows(before)).toEqual(rows(GameRateStore.defaultRates));
  });
});

describe('syncGameRatesFromBackend', () => {
  it('saves a jodi rate for the main markets and the four-market family', async () => {
    // The win points come as text and the base points are missing, so this covers both the number
    // reading and the default base of 10.
    answerRates({ gameRates: [{ gameType: 'Jodi Digit', winPoints: '950' }] });
    let told = 0;
    env.store.addListener(() => {
      told += 1;
    });
    const result = await env.store.syncGameRatesFromBackend();
    expect([result.success, result.message]).toEqual([true, '1 master game rates backend se update hue']);
    // Two rates are written for this one entry, yet listeners are called once, after the loop.
    expect(told).toBe(1);
    expect(rateOf(env.store, GameRateMarket.mainMarket, BaseGameType.jodiDigit)).toEqual([10, 950]);
    expect(rateOf(env.store, GameRateMarket.galiKesoli, BaseGameType.jodiDigit)).toEqual([10, 950]);
    expect(rateOf(env.store, GameRateMarket.starline, BaseGameType.jodiDigit)).toBeNull();
    expect(env.server.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/api/game-rates']]);
  });

  it('reads the fallback keys and shares panna and digit rates with Starline only', async () => {
    // A null value counts as absent, so the second entry takes its type from "name" and the fourth
    // its base from "base". The text "abc" does count as present: the third entry gets the default
    // base of 10 because the text cannot be read.
    answerRates({
      rates: [
        { name: 'single panna', base: 5, payout: 800 },
        { gameType: null, name: 'Half Sangam', betPoints: ' 2 ', rate: '2000' },
        { gameType: 'triple_panna', basePoints: 'abc', winningPoints: 6500 },
        { gameType: 'Single Digit', basePoints: null, base: 1, ratePer10: 9 },
      ],
    });
    const result = await env.store.syncGameRatesFromBackend();
    expect(result.message).toBe('4 master game rates backend se update hue');
    expect(rateOf(env.store, GameRateMarket.mainMarket, BaseGameType.singlePanna)).toEqual([5, 800]);
    expect(rateOf(env.store, GameRateMarket.starline, BaseGameType.singlePanna)).toEqual([5, 800]);
    expect(rateOf(env.store, GameRateMarket.mainMarket, BaseGameType.halfSangam)).toEqual([2, 2000]);
    expect(rateOf(env.store, GameRateMarket.starline, BaseGameType.halfSangam)).toBeNull();
    expect(rateOf(env.store, GameRateMarket.mainMarket, BaseGameType.triplePanna)).toEqual([10, 6500]);
    expect(rateOf(env.store, GameRateMarket.starline, BaseGameType.triplePanna)).toEqual([10, 6500]);
    expect(rateOf(env.store, GameRateMarket.starline, BaseGameType.singleDigit)).toEqual([1, 9]);
    // The family and type pairs written here were all in the defaults, so nothing was appended.
    expect(env.store.gameRates).toHaveLength(11);
  });

  it('counts a repeated type twice and keeps the later values in place', async () => {
    // Both entries are valid and count towards the message, although the second overwrites the
    // 2900 of the first with 3100.
    answerRates({
      gameRates: [
        { gameType: 'double_panna', winPoints: 2900 },
        { gameType: 'Double Panna', winPoints: 3100 },
      ],
    });
    const result = await env.store.syncGameRatesFromBackend();
    expect(result.message).toBe('2 master game rates backend se update hue');
    expect(env.store.gameRates[3]).toMatchObject({ gameType: 'doublePanna', winPoints: 3100 });
    expect(rateOf(env.store, GameRateMarket.starline, BaseGameType.doublePanna)).toEqual([10, 3100]);
  });

  // Win points of "abc", 95.5 or nothing at all fall back to 0 and fail the minimum of 1. A base
  // of "0" is readable, so it stays 0 and is refused instead of becoming the default 10.
  it.each([
    ['an unknown type', { gameType: 'jodi', rate: 900 }],
    ['a blank type', { gameType: '  ', winPoints: 900 }],
    ['no type at all', { winPoints: 900 }],
    ['zero win points', { gameType: 'Jodi Digit', winPoints: 0 }],
    ['unreadable win points', { gameType: 'Jodi Digit', winPoints: 'abc' }],
    ['win points with a fraction', { gameType: 'Jodi Digit', winPoints: 95.5 }],
    ['no win points', { gameType: 'Jodi Digit' }],
    ['base points below 1', { gameType: 'Jodi Digit', basePoints: '0', winPoints: 900 }],
  ])('skips an entry with %s', async (_label, entry) => {
    answerRates({ gameRates: [entry] });
    let told = 0;
    env.store.addListener(() => {
      told += 1;
    });
    const result = await env.store.syncGameRatesFromBackend();
    expect([result.success, result.message]).toEqual([false, 'Backend se valid game rates nahi mili']);
    // With nothing saved the sync fails before it reaches the listeners.
    expect(told).toBe(0);
    expect(rows(env.store.gameRates)).toEqual(rows(GameRateStore.defaultRates));
  });

  it('imports the good entries beside a bad one', async () => {
    answerRates({
      gameRates: [
        { gameType: 'jodi', rate: 900 },
        { gameType: 'Full Sangam', winPoints: 90000 },
      ],
    });
    const result = await env.store.syncGameRatesFromBackend();
    expect(result.message).toBe('1 master game rates backend se update hue');
    expect(rateOf(env.store, GameRateMarket.mainMarket, BaseGameType.fullSangam)).toEqual([10, 90000]);
  });

  it('answers a fetch failure with the cleaned error and keeps the rates', async () => {
    // The blanks around the server's text are gone from the message. The fetch fails before the
    // first save, so the default rates remain.
    env.server.on('GET', '/api/game-rates', { status: 500, json: { error: '  Rates unavailable ' } });
    const result = await env.store.syncGameRatesFromBackend();
    expect([result.success, result.message]).toEqual([
      false,
      'Game rates sync error: Exception: Rates unavailable',
    ]);
    expect(rows(env.store.gameRates)).toEqual(rows(GameRateStore.defaultRates));
  });
});
