/*
 * Turns the backend's rate entries into GameRate rows in the store. An entry is read through lists
 * of alternative keys, checked, then passed to saveRate for the main markets and a second time if
 * another family quotes its type. saveRate swaps the store's list without telling listeners, so
 * the sync notifies them once after the loop, and only if something was saved.
 */
import { looseKey } from '../../lib/keys';
import { firstPresent, type JsonMap, readWholeNumber, textOf } from '../../lib/values';
import {
  ALL_BASE_GAME_TYPES,
  BaseGameType,
  BaseGameTypeExtension,
  GameRate,
  GameRateMarket,
} from '../../models/game_rate';
import type { AppStore } from '../app_store';
import { BackendApiService, cleanStoreError } from '../backend_api_service';
import { StoreActionResult } from '../store_action_result';

const DEFAULT_BASE_POINTS = 10;
const BASE_POINT_KEYS = ['basePoints', 'base', 'betPoints'];
/**
 * Other names for the same value, tried through firstPresent. Unlike the base points, win points
 * have no usable default: without them the entry is skipped.
 */
const WIN_POINT_KEYS = ['winPoints', 'ratePer10', 'payout', 'winningPoints', 'rate'];
/** Starline quotes these types too; the four-market family only the jodi. */
const STARLINE_TYPES: readonly BaseGameType[] = [
  BaseGameType.singleDigit,
  BaseGameType.singlePanna,
  BaseGameType.doublePanna,
  BaseGameType.triplePanna,
];

/** "Single Digit", "single_digit", "SINGLE-DIGIT" and "singleDigit" all name `singleDigit`. */
export function parseGameType(text: string): BaseGameType | null {
  // Both the type's own value and its label are compared as loose keys, and by equality, so a part
  // of a name finds nothing.
  const wanted = looseKey(text);
  return (
    ALL_BASE_GAME_TYPES.find(
      (type) => looseKey(type) === wanted || looseKey(BaseGameTypeExtension.label(type)) === wanted,
    ) ?? null
  );
}

/** Replaces the first rate of the family and type where it stands, or appends a new one. */
export function saveRate(
  store: AppStore,
  {
    marketType,
    gameType,
    basePoints,
    winPoints,
  }: { marketType: GameRateMarket; gameType: BaseGameType; basePoints: number; winPoints: number },
): void {
  const rate = new GameRate({ marketType, gameType, basePoints, winPoints });
  // Edits a copy, so code still holding the earlier array sees no change.
  const next = [...store.gameRates];
  const index = next.findIndex((row) => row.marketType === marketType && row.gameType === gameType);
  if (index >= 0) next[index] = rate;
  else next.push(rate);
  store.gameRates = next;
}

/**
 * The fallback covers missing and unreadable values alike, but not zero: "0" gives 0, which the
 * sync then refuses.
 */
function readPoints(entry: JsonMap, keys: readonly string[], fallback: number): number {
  return readWholeNumber(firstPresent(entry, keys)) ?? fallback;
}

/** Writes the administrator's rates over the store's. Never raises. */
export async function syncGameRatesFromBackend(store: AppStore): Promise<StoreActionResult> {
  try {
    const entries = await BackendApiService.fetchGameRates();
    let saved = 0;
    for (const entry of entries) {
      const typeText = textOf(firstPresent(entry, ['gameType', 'name'])) ?? '';
      const basePoints = readPoints(entry, BASE_POINT_KEYS, DEFAULT_BASE_POINTS);
      const winPoints = readPoints(entry, WIN_POINT_KEYS, 0);
      const gameType = typeText.trim() === '' ? null : parseGameType(typeText);
      // Skips just this entry; the rest of the batch is still imported.
      if (gameType === null || basePoints < 1 || winPoints < 1) continue;

      saveRate(store, { marketType: GameRateMarket.mainMarket, gameType, basePoints, winPoints });
      if (STARLINE_TYPES.includes(gameType)) {
        saveRate(store, { marketType: GameRateMarket.starline, gameType, basePoints, winPoints });
      }
      if (gameType === BaseGameType.jodiDigit) {
        saveRate(store, { marketType: GameRateMarket.galiKesoli, gameType, basePoints, winPoints });
      }
      // Counts entries, not rows written: one jodi entry saves two rates but adds 1.
      saved += 1;
    }
    if (saved === 0) return StoreActionResult.fail('Backend se valid game rates nahi mili');
    store.notifyListeners();
    return StoreActionResult.ok(saved + ' master game rates backend se update hue');
  } catch (error) {
    return StoreActionResult.fail('Game rates sync error: ' + cleanStoreError(error));
  }
}
