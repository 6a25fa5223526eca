/*
 * Checks the payout rate state without rendering it: how a rate is picked from the store's list,
 * how a refresh ends, and the row labels per language. Picking is tested on states that are never
 * attached, so the rates put in the store are the ones read. The refresh tests attach the state,
 * which starts the request, and then wait until `_loading` drops.
 */
import { describe, expect, it } from 'vitest';
import { BaseGameType, GameRate, GameRateMarket, GameRateStore } from '../models/game_rate';
import { AppLanguage } from '../services/app_language';
import { until } from '../test/auth_test_kit';
import { storeFixture } from '../test/store_fixture';
import { _GameRateScreenState, harufLabels, rateText } from './game_rate_screen_state';

const env = storeFixture();

const rate = (marketType: GameRateMarket, gameType: BaseGameType, basePoints: number, winPoints: number) =>
  new GameRate({ marketType, gameType, basePoints, winPoints });
const { galiKesoli, mainMarket, starline } = GameRateMarket;
const { singleDigit, jodiDigit } = BaseGameType;

/** The state with the store's rates, not shown (no refresh runs). */
function unshown(rates: GameRate[]): _GameRateScreenState {
  env.store.gameRates = rates;
  return new _GameRateScreenState(() => env.store);
}

/**
 * The props type is void, so `widget` is set to undefined. Attaching runs `initState`, which
 * starts the refresh, so a test must register its server answer before calling this.
 */
function shown(): _GameRateScreenState {
  const state = new _GameRateScreenState(() => env.store);
  state.widget = undefined;
  state._attach(() => {});
  return state;
}

/**
 * The single digit rate comes first and the jodi rate second in every expected pair below.
 */
const rows = (state: _GameRateScreenState) => [rateText(state._singleDigitRate), rateText(state._jodiRate)];

describe('_rateFor', () => {
  // In the second row the main-market rate is met first but only held in reserve, and the later
  // `galiKesoli` rate wins. In the third, win points 0 and base points 0 both disqualify, so
  // single digit falls back to 10-100 and jodi takes the main-market 5-480. In the last, neither
  // rate is `galiKesoli`, so the earlier one, 95, stays.
  it.each<[string, GameRate[], string[]]>([
    ['only the default rates', GameRateStore.freshDefaultRates(), ['10-100', '10-1000']],
    [
      "the four-market family's rate over an earlier main-market one",
      [rate(mainMarket, jodiDigit, 10, 1000), rate(galiKesoli, jodiDigit, 10, 950)],
      ['10-100', '10-950'],
    ],
    [
      'a rate with win points 0 passed over',
      [
        rate(galiKesoli, jodiDigit, 10, 0),
        rate(starline, singleDigit, 0, 90),
        rate(mainMarket, jodiDigit, 5, 480),
      ],
      ['10-100', '5-480'],
    ],
    ['no rates at all: the fallbacks', [], ['10-100', '10-1000']],
    [
      'the first usable rate of another family',
      [rate(starline, singleDigit, 10, 95), rate(mainMarket, singleDigit, 10, 90)],
      ['10-95', '10-1000'],
    ],
  ])('%s', (_case, rates, expected) => {
    expect(rows(unshown(rates))).toEqual(expected);
  });

  it('falls back to a four-market rate of base 10', () => {
    expect(unshown([])._rateFor(jodiDigit, 1000)).toEqual(rate(galiKesoli, jodiDigit, 10, 1000));
  });
});

describe('_refresh', () => {
  it('runs when the screen opens and shows the rates the backend sent', async () => {
    env.server.on('GET', '/api/game-rates', {
      json: { success: true, gameRates: [{ gameType: 'jodi_digit', basePoints: 10, winPoints: 950 }] },
    });
    const state = shown();
    // True straight after attaching, because `_refresh` raises the flag before its first await.
    expect(state._loading).toBe(true);
    await until(() => !state._loading, 'the refresh');
    expect(state._error).toBe('');
    expect(rows(state)).toEqual(['10-100', '10-950']);
  });

  // An empty rate list counts as a failure even though the answer says success. The stored 900
  // differs from the jodi fallback of 1000, so seeing it proves that the old rates were kept.
  it('shows the failure and keeps the rates it had', async () => {
    env.server.on('GET', '/api/game-rates', { json: { success: true, gameRates: [] } });
    env.store.gameRates = [rate(galiKesoli, jodiDigit, 10, 900)];
    const state = shown();
    await until(() => !state._loading, 'the refresh');
    expect(state._error).toBe('Backend se valid game rates nahi mili');
    expect(rows(state)).toEqual(['10-100', '10-900']);
  });

  // The delayed answer keeps the opening refresh running, so the second call returns at once and
  // one request is counted.
  it('a pull while a refresh runs does nothing', async () => {
    env.server.on('GET', '/api/game-rates', { delayMs: 50, json: { success: true, gameRates: [] } });
    const state = shown();
    await state._refresh();
    await until(() => !state._loading, 'the refresh');
    expect(env.server.requests).toHaveLength(1);
  });

  // The 60 ms wait outlasts the 30 ms answer. Had the closed state taken that answer, the empty
  // list would have set an error and lowered `_loading`.
  it('a screen that closed before the answer keeps its state as it was', async () => {
    env.server.on('GET', '/api/game-rates', { delayMs: 30, json: { success: true, gameRates: [] } });
    const state = shown();
    state._detach();
    await until(() => env.server.requests.length === 1, 'the request');
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(state._loading).toBe(true);
    expect(state._error).toBe('');
  });
});

describe('row labels', () => {
  // A set of six distinct texts shows that no language repeats another's. 'constructor' is tried
  // because every plain object inherits that name; the own-key test in `harufLabels` sends it to
  // English, where a bare lookup would return a function.
  it('has its own andar and bahar texts in every language, English for any other', () => {
    const codes = ['en', 'hi', 'gu', 'te', 'kn', 'ta'];
    const labels = codes.map((code) => harufLabels(code));
    expect(labels[0]).toEqual({ andar: 'Haruf Andar', bahar: 'Haruf Bahar' });
    expect(new Set(labels.map((label) => label.andar)).size).toBe(6);
    expect(harufLabels('fr')).toEqual(labels[0]);
    expect(harufLabels('constructor')).toEqual(labels[0]);
    expect(AppLanguage.instance.tr('jodi')).toBe('Jodi');
  });
});
