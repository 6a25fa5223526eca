/*
 * Keeps the market catalogue: it checks what an operator enters, stores it as database rows and
 * turns rows back into the JSON shape. Creating and updating both build a full set of fields and
 * pass it through one check, which also rewrites the times as 24-hour text. What that check
 * demands depends on whether the market has a single cut-off, which is told from its id, name and
 * category. Rows hold the enabled switch as 1 or 0 and the active days as JSON text, so both are
 * converted on the way in and out. The catalog version is bumped after a write, once the row is in
 * place.
 */
import type { MarketRow } from '../db/schema';
import { bumpCatalogVersion } from './catalog_version';
import type { Clock } from './clock';
import { isoNow } from './clock';
import { badRequest, conflict, notFound } from './refusal';
import type { Db } from './users';

/**
 * Strings rather than numbers, because they are the keys of the JSON object stored in active_days.
 */
export const WEEKDAYS = ['1', '2', '3', '4', '5', '6', '7'] as const;
export type ActiveDays = Record<(typeof WEEKDAYS)[number], boolean>;

/** Lower case with every character outside a-z and 0-9 removed: how the app matches market keys. */
export function normalizeMarketKey(text: string): string {
  // "Shri Ganesh (Day)" and "shri_ganesh_day" both become "shriganeshday", so an id and a name can
  // be compared directly. Text with no Latin letters or digits becomes empty.
  return text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

/**
 * Matched as substrings of normalized text, so an entry must itself be lower case with no spaces
 * or punctuation, or it would never match.
 */
const FAMILY_NAME_PARTS = ['ghaziabad', 'gaziabad', 'gaziyabad', 'faridabad', 'gali', 'kesoli'];

/**
 * Markets of the Starline family and of the four-market family take bids from midnight until one
 * cut-off (their "openTime"); their "closeTime" is not read by the app.
 */
export function isSingleCutoffMarket(id: string, name: string, category: string): boolean {
  const [nid, nname, ncategory] = [id, name, category].map(normalizeMarketKey);
  // The category has to match as a whole, while the id and name below need only contain a family
  // name: "gali_night" becomes "galinight", which contains "gali".
  if (ncategory === 'starline' || ncategory === 'galikesoli') return true;
  return [nid, nname].some(
    (text) => text.includes('starline') || FAMILY_NAME_PARTS.some((part) => text.includes(part)),
  );
}

/**
 * A time of day as "03:35 PM" or "15:35" (the forms the app reads), as minutes of the day.
 * Null when it is neither.
 */
export function parseClockTime(text: string): number | null {
  // The hour may have one digit but the minute needs two, so "7:5" is refused. Upper-casing first
  // lets "pm" match.
  const match = /^(\d{1,2}):(\d{2})\s*(AM|PM)?$/.exec(text.trim().toUpperCase());
  if (!match) return null;
  let hour = Number(match[1]);
  const minute = Number(match[2]);
  if (minute > 59) return null;
  if (match[3]) {
    // With AM or PM the hour runs from 1 to 12, so "0:15 AM" and "15:35 PM" are both null.
    if (hour < 1 || hour > 12) return null;
    // Twelve is the exception on both halves of the day: 12:00 AM is minute 0 and 12:30 PM stays
    // at hour 12, while 3:35 PM becomes 15:35, or minute 935.
    if (match[3] === 'AM' && hour === 12) hour = 0;
    if (match[3] === 'PM' && hour !== 12) hour += 12;
  } else if (hour > 23) {
    return null;
  }
  return hour * 60 + minute;
}

/** "HH:MM" on the 24-hour clock. */
export function clockText(minuteOfDay: number): string {
  // Expects a minute from 0 to 1439, as parseClockTime returns: 935 gives hour 15 and minute 35.
  // Nothing wraps a larger value.
  const hour = Math.floor(minuteOfDay / 60);
  const minute = minuteOfDay % 60;
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

export function allDaysActive(): ActiveDays {
  // Builds a new object on each call, since readActiveDays writes into the one it gets.
  return { '1': true, '2': true, '3': true, '4': true, '5': true, '6': true, '7': true };
}

function readActiveDays(text: string): ActiveDays {
  const parsed = JSON.parse(text) as Partial<ActiveDays>;
  const days = allDaysActive();
  // Only an explicit false switches a day off. A day missing from the stored JSON counts as
  // active, and keys other than the seven weekdays are dropped.
  for (const day of WEEKDAYS) days[day] = parsed[day] !== false;
  return days;
}

export function marketJson(row: MarketRow) {
  return {
    id: row.id,
    name: row.name,
    category: row.category,
    openTime: row.open_time,
    closeTime: row.close_time,
    isEnabled: row.is_enabled === 1,
    activeDays: readActiveDays(row.active_days),
    sortOrder: row.sort_order,
  };
}
/**
 * Derived from marketJson, so a field added there changes this type as well.
 */
export type MarketJson = ReturnType<typeof marketJson>;

/** The market fields an operator writes; every one optional on an update. */
export interface MarketInput {
  id?: string;
  name?: string;
  category?: string;
  openTime?: string;
  closeTime?: string;
  isEnabled?: boolean;
  /**
   * May name just some days: on create the others start active, on update they keep their stored
   * value.
   */
  activeDays?: Partial<ActiveDays>;
  sortOrder?: number;
}

/**
 * A market with every field filled in, so the check can judge fields against each other, which a
 * partial input would not allow.
 */
interface MarketFields {
  id: string;
  name: string;
  category: string;
  openTime: string;
  closeTime: string;
  isEnabled: boolean;
  activeDays: ActiveDays;
  sortOrder: number;
}

/** Checks a market as a whole (the rules under which the app accepts it) and writes its times canonically. */
function checkedMarket(fields: MarketFields): MarketFields {
  const name = fields.name.trim();
  if (name === '') throw badRequest('Market name is required.');
  const category = fields.category.trim();
  // Decided from the trimmed values about to be saved, because a new name or category can move a
  // market from one set of rules to the other.
  const single = isSingleCutoffMarket(fields.id, name, category);
  const open = parseClockTime(fields.openTime);
  if (open === null) throw badRequest('Open time must be written like 03:35 PM or 15:35.');
  const closeText = fields.closeTime.trim();
  // An empty close time is kept apart from an unreadable one: the first may be allowed, the second
  // is refused for both kinds of market.
  const close = closeText === '' ? null : parseClockTime(closeText);
  if (closeText !== '' && close === null)
    throw badRequest('Close time must be written like 03:35 PM or 15:35.');
  if (single) {
    // Bids run from midnight to the cut-off, so a cut-off at midnight leaves no window at all.
    if (open === 0) throw badRequest('The cut-off time of this market cannot be 00:00.');
  } else {
    // The close time may be earlier than the open time; only equal times are refused. They are
    // compared as minutes, so "3:35 PM" and "15:35" count as equal.
    if (close === null) throw badRequest('Close time is required for this market.');
    if (close === open) throw badRequest('Open and close time cannot be the same.');
  }
  return {
    ...fields,
    name,
    category,
    openTime: clockText(open),
    closeTime: close === null ? '' : clockText(close),
  };
}

/** A market id made from a name: lower case, runs of other characters as "_". */
export function marketIdFromName(name: string): string {
  // Each run of other characters becomes one "_", and those at the ends are stripped: "  Shri
  // Ganesh (Day) " gives "shri_ganesh_day". A name with no a-z or 0-9 gives an empty id, which
  // createMarket refuses.
  return name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 40);
}

export async function listMarkets(db: Db, options: { enabledOnly: boolean }) {
  let query = db.selectFrom('markets').selectAll();
  if (options.enabledOnly) query = query.where('is_enabled', '=', 1);
  // The id breaks ties, so markets sharing a sort order still come back in a fixed sequence.
  return query.orderBy('sort_order').orderBy('id').execute();
}

export async function findMarket(db: Db, id: string): Promise<MarketRow | undefined> {
  return db.selectFrom('markets').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A market by its id, else by its id or name compared the way the app compares market keys. */
export async function findMarketByKey(db: Db, key: string): Promise<MarketRow | undefined> {
  const exact = await findMarket(db, key.trim());
  if (exact) return exact;
  const wanted = normalizeMarketKey(key);
  // Without this stop, a key made only of punctuation would match any market whose name also
  // normalizes to nothing.
  if (wanted === '') return undefined;
  const rows = await listMarkets(db, { enabledOnly: false });
  // All ids are tried before any name, so a market's id wins over another market's equal name.
  // Disabled markets are searched too.
  return (
    rows.find((row) => normalizeMarketKey(row.id) === wanted) ??
    rows.find((row) => normalizeMarketKey(row.name) === wanted)
  );
}

export async function createMarket(db: Db, input: MarketInput, clock: Clock): Promise<MarketRow> {
  // Uses || rather than ??, so a blank id also falls back to the one made from the name. A given
  // id is trimmed but otherwise kept as written.
  const id = input.id?.trim() || marketIdFromName(input.name ?? '');
  if (id === '') throw badRequest('Market id is required.');
  if (await findMarket(db, id)) throw conflict(`A market with the id "${id}" already exists.`);
  // Without a given order the market goes last: a highest order of 7 gives 8, and an empty table,
  // where the maximum is null, gives 1.
  const sortOrder =
    input.sortOrder ??
    ((
      await db
        .selectFrom('markets')
        .select((eb) => eb.fn.max('sort_order').as('top'))
        .executeTakeFirst()
    )?.top ?? 0) + 1;
  // Missing texts are passed as empty strings so that checkedMarket refuses them with its own
  // messages.
  const fields = checkedMarket({
    id,
    name: input.name ?? '',
    category: input.category ?? '',
    openTime: input.openTime ?? '',
    closeTime: input.closeTime ?? '',
    isEnabled: input.isEnabled ?? true,
    activeDays: { ...allDaysActive(), ...input.activeDays },
    sortOrder,
  });
  const now = isoNow(clock);
  const row: MarketRow = {
    id: fields.id,
    name: fields.name,
    category: fields.category,
    open_time: fields.openTime,
    close_time: fields.closeTime,
    is_enabled: fields.isEnabled ? 1 : 0,
    active_days: JSON.stringify(fields.activeDays),
    sort_order: fields.sortOrder,
    created_at: now,
    updated_at: now,
  };
  await db.insertInto('markets').values(row).execute();
  await bumpCatalogVersion(db);
  return row;
}

export async function updateMarket(db: Db, id: string, input: MarketInput, clock: Clock): Promise<MarketRow> {
  const current = await findMarket(db, id);
  if (!current) throw notFound('Market not found.');
  const json = marketJson(current);
  // Stored values fill the gaps and the whole market is checked again. A Starline market saved
  // without a close time is therefore refused when its category changes to an ordinary one, unless
  // its id or name still marks it as single cut-off or a close time comes along. The id stays the
  // stored one, whatever the input carries.
  const fields = checkedMarket({
    id: current.id,
    name: input.name ?? json.name,
    category: input.category ?? json.category,
    openTime: input.openTime ?? json.openTime,
    closeTime: input.closeTime ?? json.closeTime,
    isEnabled: input.isEnabled ?? json.isEnabled,
    activeDays: { ...json.activeDays, ...input.activeDays },
    sortOrder: input.sortOrder ?? json.sortOrder,
  });
  await db
    .updateTable('markets')
    .set({
      name: fields.name,
      category: fields.category,
      open_time: fields.openTime,
      close_time: fields.closeTime,
      is_enabled: fields.isEnabled ? 1 : 0,
      active_days: JSON.stringify(fields.activeDays),
      sort_order: fields.sortOrder,
      updated_at: isoNow(clock),
    })
    .where('id', '=', id)
    .execute();
  await bumpCatalogVersion(db);
  // Read back so that the caller gets the row as stored, including created_at, which the update
  // leaves alone.
  return (await findMarket(db, id)) as MarketRow;
}
