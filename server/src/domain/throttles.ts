import { type RawBuilder, sql } from 'kysely';
import type { Db } from './users';

/**
 * Paced counters kept in the database, so that they survive a restart and every server process
 * shares them. A key's hits form a spell that ends `forgetMs` after its first hit; the first
 * `free` hits of a spell pass at once, and each later one must come at least `firstDelayMs`
 * after the one before, twice that for the next, and so on up to `maxDelayMs`. A hit that comes
 * too early is refused and not counted, so hammering does not push the wait further out.
 */
export interface Pace {
  free: number;
  firstDelayMs: number;
  maxDelayMs: number;
  forgetMs: number;
}

/** The wait a spell's `hits`-th hit imposes on the next one. */
export function delayAfterHit(pace: Pace, hits: number): number {
  if (hits <= pace.free) return 0;
  const doublings = hits - pace.free - 1;
  return Math.min(pace.maxDelayMs, pace.firstDelayMs * 2 ** Math.min(doublings, 40));
}

// PostgreSQL types a bare parameter from its neighbours, which in a CASE can be text; say bigint.
const big = (value: number) => sql<number>`cast(${value} as bigint)`;

/** delayAfterHit as SQL over a hit count expression: one CASE arm per doubling below the cap. */
function delaySql(pace: Pace, hits: RawBuilder<number>) {
  const arms = [sql`when ${hits} <= ${big(pace.free)} then ${big(0)}`];
  for (let hit = pace.free + 1; ; hit += 1) {
    const delay = delayAfterHit(pace, hit);
    if (delay >= pace.maxDelayMs) break;
    arms.push(sql`when ${hits} = ${big(hit)} then ${big(delay)}`);
  }
  return sql<number>`case ${sql.join(arms, sql` `)} else ${big(pace.maxDelayMs)} end`;
}

/**
 * Counts one hit of `key` if it may come now; answers 0 when it was counted, else how many
 * milliseconds remain before the key allows the next one. One guarded UPDATE decides, so hits
 * that arrive together from several processes are counted one at a time.
 */
export async function takeHit(db: Db, key: string, pace: Pace, nowMs: number): Promise<number> {
  await db
    .insertInto('throttles')
    .values({ key, hits: 0, spell_started_ms: 0, last_hit_ms: 0, next_allowed_ms: 0 })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const spellOver = sql<boolean>`spell_started_ms <= ${big(nowMs - pace.forgetMs)}`;
  const hits = sql<number>`(case when ${spellOver} then 1 else hits + 1 end)`;
  const taken = await db
    .updateTable('throttles')
    .set({
      hits,
      spell_started_ms: sql<number>`case when ${spellOver} then ${big(nowMs)} else spell_started_ms end`,
      last_hit_ms: nowMs,
      // No wait is written as 0, not as now, so that a clock set back a little refuses nobody.
      next_allowed_ms: sql<number>`case when ${delaySql(pace, hits)} = 0 then ${big(0)} else ${big(nowMs)} + ${delaySql(pace, hits)} end`,
    })
    .where('key', '=', key)
    .where('next_allowed_ms', '<=', nowMs)
    .returning('hits')
    .executeTakeFirst();
  if (taken) return 0;
  // A request read its clock before a hit that landed first: it waits no longer than the pace allows.
  return Math.max(1, Math.min(pace.maxDelayMs, (await waitOf(db, key, nowMs)) || 1));
}

/** How many milliseconds `key` still asks to wait (0 when a hit may come now). */
export async function waitOf(db: Db, key: string, nowMs: number): Promise<number> {
  const row = await db
    .selectFrom('throttles')
    .select('next_allowed_ms')
    .where('key', '=', key)
    .executeTakeFirst();
  return row ? Math.max(0, Number(row.next_allowed_ms) - nowMs) : 0;
}

/** Gives back the hit just taken (it should not count), so that the next may come at once. */
export async function returnHit(db: Db, key: string): Promise<void> {
  await db
    .updateTable('throttles')
    .set({ hits: sql<number>`case when hits > 0 then hits - 1 else 0 end`, next_allowed_ms: 0 })
    .where('key', '=', key)
    .execute();
}

/** Ends the spells of these keys (the owner proved who they are). */
export async function forgetKeys(db: Db, keys: string[]): Promise<void> {
  if (keys.length === 0) return;
  await db.deleteFrom('throttles').where('key', 'in', keys).execute();
}

/** Drops keys that have been quiet for longer than any pace remembers. */
export async function dropQuietKeys(db: Db, nowMs: number, quietMs: number): Promise<number> {
  const result = await db
    .deleteFrom('throttles')
    .where('last_hit_ms', '<', nowMs - quietMs)
    .where('next_allowed_ms', '<', nowMs)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
