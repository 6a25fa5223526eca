/** Lenient readers for values that arrive from JSON, where numbers may be texts and flags words. */

export type JsonMap = Record<string, unknown>;

/**
 * The member stored on the object itself under `key`, never one inherited from its prototype,
 * so that keys such as "constructor" or "__proto__" read as absent.
 */
export function ownValue<T>(table: Readonly<Partial<Record<string, T>>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Text form of a value: none for null/undefined, texts as they are, numbers in plain decimal. */
export function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'bigint') return value.toString();
  try {
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}

function numberText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value)) {
    // Plain decimal, never exponent notation, for the whole numbers JSON can carry.
    return Math.abs(value) < 1e21 ? value.toFixed(0) : BigInt(value).toString();
  }
  return String(value);
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * A whole number spelled as decimal text: optional sign, surrounding blanks ignored, no fraction.
 * Gives null for anything else.
 */
export function parseWholeNumber(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** The whole number a value's text form spells, or null. */
export function readWholeNumber(value: unknown): number | null {
  return parseWholeNumber(textOf(value));
}

const TRUE_WORDS = new Set(['true', '1', 'yes', 'on']);
const FALSE_WORDS = new Set(['false', '0', 'no', 'off']);

/**
 * A flag from a boolean, a number or a word. `extraTrue`/`extraFalse` add words that only some
 * records accept (user flags also know "active"/"approved" and "inactive"/"blocked").
 */
export function readBoolWord(
  value: unknown,
  extra?: { trueWords?: readonly string[]; falseWords?: readonly string[] },
): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (value === 1) return true;
    if (value === 0) return false;
    return null;
  }
  const text = textOf(value);
  if (text === null) return null;
  const word = text.trim().toLowerCase();
  if (TRUE_WORDS.has(word) || extra?.trueWords?.includes(word)) return true;
  if (FALSE_WORDS.has(word) || extra?.falseWords?.includes(word)) return false;
  return null;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first member of `map` under `keys` that is present and not null. */
export function firstPresent(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = ownValue(map, key);
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** A user id counts as real when, trimmed and lower-cased, it is neither empty nor a demo id. */
export function isRealUserId(id: string | null | undefined): boolean {
  const key = (id ?? '').trim().toLowerCase();
  return key !== '' && key !== 'demo' && key !== 'demo_user';
}
