import type { GameRateRow } from '../db/schema';
import { bumpCatalogVersion } from './catalog_version';
import type { Clock } from './clock';
import { isoNow } from './clock';
import { badRequest } from './refusal';
import type { Db } from './users';

/** The seven game types: the key travels in records, the label is what the app sends with a bid. */
export const GAME_TYPES = [
  { member: 'singleDigit', key: 'single_digit', label: 'Single Digit' },
  { member: 'jodiDigit', key: 'jodi_digit', label: 'Jodi Digit' },
  { member: 'singlePanna', key: 'single_panna', label: 'Single Panna' },
  { member: 'doublePanna', key: 'double_panna', label: 'Double Panna' },
  { member: 'triplePanna', key: 'triple_panna', label: 'Triple Panna' },
  { member: 'halfSangam', key: 'half_sangam', label: 'Half Sangam' },
  { member: 'fullSangam', key: 'full_sangam', label: 'Full Sangam' },
] as const;
export type GameTypeKey = (typeof GAME_TYPES)[number]['key'];

const squash = (text: string) =>
  text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');

/** The game type a text names (key, label or member name, in any case and spacing), or null. */
export function gameTypeOf(text: string): (typeof GAME_TYPES)[number] | null {
  const wanted = squash(text);
  return GAME_TYPES.find((type) => squash(type.member) === wanted || squash(type.label) === wanted) ?? null;
}

export function gameRateJson(row: GameRateRow) {
  const type = gameTypeOf(row.game_type);
  return {
    id: row.game_type,
    gameType: row.game_type,
    name: type?.label ?? row.game_type,
    basePoints: row.base_points,
    winPoints: row.win_points,
  };
}

export async function listGameRates(db: Db): Promise<GameRateRow[]> {
  return db.selectFrom('game_rates').selectAll().orderBy('sort_order').orderBy('game_type').execute();
}

export interface GameRateInput {
  /** As GET /api/game-rates answers it: the key again; it must name the same game type. */
  id?: string;
  gameType: string;
  /** The label shown by the app; the server keeps its own. */
  name?: string;
  basePoints: number;
  winPoints: number;
}

/** Replaces the whole rate table; one row per game type. */
export async function replaceGameRates(db: Db, rates: GameRateInput[], clock: Clock): Promise<void> {
  const seen = new Set<string>();
  const rows: GameRateRow[] = rates.map((rate, index) => {
    const type = gameTypeOf(rate.gameType);
    if (!type) throw badRequest(`Unknown game type "${rate.gameType}".`);
    if (rate.id !== undefined && gameTypeOf(rate.id)?.key !== type.key) {
      throw badRequest(
        `The id "${rate.id}" of a game rate row does not match its game type "${rate.gameType}".`,
      );
    }
    if (seen.has(type.key)) throw badRequest(`The game type "${type.label}" is listed twice.`);
    seen.add(type.key);
    return {
      game_type: type.key,
      base_points: rate.basePoints,
      win_points: rate.winPoints,
      sort_order: index + 1,
      updated_at: isoNow(clock),
    };
  });
  await db.deleteFrom('game_rates').execute();
  if (rows.length > 0) await db.insertInto('game_rates').values(rows).execute();
  await bumpCatalogVersion(db);
}
