import { type Kysely, PostgresAdapter, type RawBuilder, sql, type Transaction } from 'kysely';
import type { BidRow, Database } from '../db/schema';
import type { BidKind } from './bids';
import type { Clock } from './clock';
import { isDateKey, isoNow } from './clock';
import { findMarketByKey } from './markets';
import { NOTIFICATION_TITLES } from './notifications';
import { conflict } from './refusal';
import { type DeclaredResult, declareResult } from './results';
import { newTimeOrderedId, randomToken } from './secrets';

export interface DeclaredResultInput {
  resultId: string;
  marketId: string;
  /** The trading day, yyyy-MM-dd. */
  resultDate: string;
  jodi: string;
  /** The jodi that stood before when this declaration corrects an earlier one. */
  previousJodi: string | null;
}

export interface SettlementSummary {
  settled: number;
  won: number;
  lost: number;
  reversed: number;
  winPoints: number;
  reversedPoints: number;
}

/** Whether a bid of this kind on this selection wins against a two-digit result. */
export function bidWins(kind: BidKind, selection: string, jodi: string): boolean {
  if (kind === 'jodi') return selection === jodi;
  return selection === (kind === 'andar' ? jodi.charAt(0) : jodi.charAt(1));
}

/** The payout under the rate locked on the bid, in whole points (a fraction is dropped). */
export function winPointsOf(bid: Pick<BidRow, 'points' | 'rate_base_points' | 'rate_win_points'>): number {
  return Math.floor((Number(bid.points) * Number(bid.rate_win_points)) / Number(bid.rate_base_points));
}

const onPostgres = (trx: Kysely<Database>) => trx.getExecutor().adapter instanceof PostgresAdapter;

/**
 * A new row id in the form of newTimeOrderedId(prefix, now), made by the database for rows
 * written in sets: the rows of one settlement go side by side into the id's index.
 */
function newIdSql(trx: Kysely<Database>, prefix: string): RawBuilder<string> {
  const stem = newTimeOrderedId(prefix, new Date()).slice(0, -20);
  return onPostgres(trx)
    ? sql<string>`${stem} || substr(replace(gen_random_uuid()::text, '-', ''), 1, 20)`
    : sql<string>`${stem} || lower(hex(randomblob(10)))`;
}

/**
 * What the result means for each bid of the market day, as SQL over a bid row `b`: 1 when it
 * wins, 0 when it loses, null for a kind that no result settles (the same rule as bidWins).
 */
function winsSql(jodi: string): RawBuilder<number | null> {
  return sql<number | null>`(case
    when b.game_type = 'jodi_digit' then case when b.selection = ${jodi} then 1 else 0 end
    when b.game_type <> 'single_digit' then null
    when lower(trim(b.play_mode)) = 'andar' then case when b.selection = ${jodi.charAt(0)} then 1 else 0 end
    when lower(trim(b.play_mode)) = 'bahar' then case when b.selection = ${jodi.charAt(1)} then 1 else 0 end
  end)`;
}

/** The payout of bid `b` under this result (winPointsOf when it wins, else 0). */
function payoutSql(jodi: string): RawBuilder<number> {
  return sql<number>`(case when ${winsSql(jodi)} = 1 then b.points * b.rate_win_points / b.rate_base_points else 0 end)`;
}

/**
 * The bids of the market day that this result settles, or settles differently than before: the
 * pending ones and those an earlier declaration of it settled, of a kind a result settles, whose
 * outcome or payout is not already the one this result gives.
 */
function toSettleSql(result: DeclaredResultInput): RawBuilder<boolean> {
  return sql<boolean>`b.market_id = ${result.marketId} and b.trading_day = ${result.resultDate}
    and (b.status = 'pending' or b.result_id = ${result.resultId})
    and ${winsSql(result.jodi)} is not null
    and not (b.status in ('won', 'lost')
      and (case when b.status = 'won' then 1 else 0 end) = ${winsSql(result.jodi)}
      and b.win_points = ${payoutSql(result.jodi)})`;
}

/** Temporary tables of one settlement: gone with the transaction on PostgreSQL, dropped at its end on SQLite. */
async function createTempTable(trx: Kysely<Database>, name: string, select: RawBuilder<unknown>) {
  if (onPostgres(trx)) {
    await sql`create temp table ${sql.table(name)} on commit drop as ${select}`.execute(trx);
  } else {
    await sql`drop table if exists temp.${sql.table(name)}`.execute(trx);
    await sql`create temp table ${sql.table(name)} as ${select}`.execute(trx);
  }
}

async function dropTempTables(trx: Kysely<Database>, names: string[]) {
  if (onPostgres(trx)) return;
  for (const name of names) await sql`drop table if exists temp.${sql.table(name)}`.execute(trx);
}

const count = (value: unknown) => Number(value ?? 0);

/** The bids whose outcome the result changes: all of the day's, or only those after bid `afterSeq`. */
type Batch = { afterSeq: number | null };

const laterSql = (batch: Batch) => (batch.afterSeq === null ? sql`` : sql` and b.seq > ${batch.afterSeq}`);

/**
 * Works out into temporary tables what the result changes: the bids that win now, the earlier
 * winnings it takes back, the passbook rows (all but their balances) and, when the result is new
 * or changed, who bid that day. Nothing of the database itself is written, so on SQLite this runs
 * from a snapshot before the write lock (see planSettlement).
 */
async function workOut(trx: Kysely<Database>, result: DeclaredResultInput, batch: Batch): Promise<void> {
  const { jodi } = result;
  const first = batch.afterSeq === null;
  const wins = sql`select b.seq, b.id, b.user_id, b.selection, b.market_id, b.market_name, b.settlement_round,
      ${payoutSql(jodi)} as points
    from bids b where ${toSettleSql(result)} and ${winsSql(jodi)} = 1${laterSql(batch)}`;
  // SQLite: the outcome of every bid it settles, so that the write under the lock only copies them.
  const outcomes = sql`select b.seq, case when ${winsSql(jodi)} = 1 then 'won' else 'lost' end as status,
      ${payoutSql(jodi)} as points
    from bids b where ${toSettleSql(result)}${laterSql(batch)} order by b.seq`;
  if (first) {
    if (!onPostgres(trx)) await createTempTable(trx, 'settle_outcomes', outcomes);
    await createTempTable(trx, 'settle_wins', wins);
    // Nothing was paid on this day before its first result, so there is nothing to take back.
    await createTempTable(
      trx,
      'settle_reversals',
      sql`select b.seq, b.id, b.user_id, b.selection, b.market_id, b.market_name, b.settlement_round,
          b.win_points as points
        from bids b where ${result.previousJodi === null ? sql`1 = 0 and ` : sql``}${toSettleSql(result)}
          and b.status = 'won' and b.win_points > 0`,
    );
    await createTempTable(
      trx,
      'settle_takebacks',
      sql`select ${newIdSql(trx, 'wt')} as ledger_id, r.seq, r.id, r.user_id, r.points, r.market_id,
          r.market_name, sum(r.points) over (partition by r.user_id order by r.seq) as running,
          'winning_reversal:' || r.id || ':' || ${castText(trx, sql`r.settlement_round`)} as reference_key,
          'result corrected: winning points of ' || r.selection || ' reversed' as description
        from settle_reversals r`,
    );
    await createTempTable(trx, 'settle_credits', creditsSql(trx, result, sql``));
  } else {
    // Bids placed after the snapshot are pending: none has winnings to take back.
    if (!onPostgres(trx)) await sql`insert into settle_outcomes ${outcomes}`.execute(trx);
    await sql`insert into settle_wins ${wins}`.execute(trx);
    // A user's credits run on from their earlier ones: theirs are worked out again, whole.
    const later = sql`(select user_id from settle_wins where seq > ${batch.afterSeq})`;
    await sql`delete from settle_credits where user_id in ${later}`.execute(trx);
    await sql`insert into settle_credits ${creditsSql(trx, result, sql` and w.user_id in ${later}`)}`.execute(
      trx,
    );
  }
  if (result.previousJodi === result.jodi) return;
  const bidders = sql`select distinct b.user_id from bids b
    where b.market_id = ${result.marketId} and b.trading_day = ${result.resultDate}${laterSql(batch)}`;
  if (first) await createTempTable(trx, 'settle_bidders', bidders);
  else
    await sql`insert into settle_bidders select user_id from (${bidders}) later
      where user_id not in (select user_id from settle_bidders)`.execute(trx);
}

/** The winning_credit rows of settle_wins, each with its offset from the user's balance before. */
function creditsSql(trx: Kysely<Database>, result: DeclaredResultInput, filter: RawBuilder<unknown>) {
  return sql`select ${newIdSql(trx, 'wt')} as ledger_id, w.seq, w.user_id, w.points, w.market_id, w.market_name,
      sum(w.points) over (partition by w.user_id order by w.seq)
        - w.points - coalesce(back.points, 0) as offset_before,
      'winning_credit:' || w.id || ':' || ${castText(trx, sql`w.settlement_round + 1`)} as reference_key,
      'result ' || ${result.jodi} || ': ' || w.selection || ' won' as description
    from settle_wins w
    left join (select user_id, sum(points) as points from settle_reversals group by user_id) back
      on back.user_id = w.user_id
    where w.points > 0${filter}`;
}

const SETTLEMENT_TABLES = [
  'settle_outcomes',
  'settle_wins',
  'settle_reversals',
  'settle_takebacks',
  'settle_credits',
  'settle_bidders',
];

/**
 * Settles the market's bids of the trading day against a declared result, inside the
 * declaration's transaction, in a few set statements whatever the number of bids. A correction
 * takes back the winnings that the new result no longer gives (winning_reversal) and pays the new
 * winners; a bid whose outcome stays the same is left as it is, so declaring the same result again
 * pays nothing twice. When a user has already spent winnings that must be taken back, the whole
 * declaration is refused, so that no balance goes below zero and nothing is half corrected.
 *
 * The balances come last: on PostgreSQL a winner's row stays locked only from there to the
 * commit, so their bids on other markets do not wait for the whole settlement.
 */
export async function settleDeclaredResult(
  trx: Transaction<Database>,
  result: DeclaredResultInput,
  clock: Clock,
): Promise<SettlementSummary> {
  await workOut(trx, result, { afterSeq: null });
  return applySettlement(trx, result, clock);
}

/** Writes what workOut has worked out: the bids, the notifications, the passbook and the balances. */
async function applySettlement(
  trx: Transaction<Database>,
  result: DeclaredResultInput,
  clock: Clock,
): Promise<SettlementSummary> {
  const now = isoNow(clock);
  const { jodi } = result;
  const settled = onPostgres(trx)
    ? await sql`update bids as b set
        status = case when ${winsSql(jodi)} = 1 then 'won' else 'lost' end,
        win_points = ${payoutSql(jodi)},
        result_id = ${result.resultId},
        settlement_round = b.settlement_round + 1,
        settled_at = ${now}
      where ${toSettleSql(result)}`.execute(trx)
    : await sql`update bids set status = o.status, win_points = o.points, result_id = ${result.resultId},
        settlement_round = bids.settlement_round + 1, settled_at = ${now}
      from settle_outcomes o where bids.seq = o.seq`.execute(trx);

  // The same words as the passbook's own alert, so the phone shows the news once.
  await sql`insert into notifications (id, user_id, type, title, message, market_name, is_read, created_at)
    select ${newIdSql(trx, 'n')}, w.user_id, 'winning', ${NOTIFICATION_TITLES.winning},
      ${sql.raw(onPostgres(trx) ? 'w.points::text' : 'cast(w.points as text)')} || ' winning points added to wallet.',
      w.market_name, 0, ${now}
    from settle_wins w where w.points > 0 order by w.user_id, w.seq`.execute(trx);

  if (result.previousJodi !== jodi) {
    const market = await trx
      .selectFrom('markets')
      .select('name')
      .where('id', '=', result.marketId)
      .executeTakeFirstOrThrow();
    const message =
      result.previousJodi === null
        ? `${market.name} result: ${jodi}`
        : `${market.name} result corrected: ${jodi} (earlier ${result.previousJodi})`;
    await sql`insert into notifications (id, user_id, type, title, message, market_name, is_read, created_at)
      select ${newIdSql(trx, 'n')}, bidders.user_id, 'result', ${`${market.name} Result`}, ${message},
        ${market.name}, 0, ${now}
      from settle_bidders bidders order by bidders.user_id`.execute(trx);
  }

  const summary = await moveWinnings(trx, now);
  await dropTempTables(trx, SETTLEMENT_TABLES);
  const changed = count(settled.numAffectedRows);
  return { ...summary, settled: changed, lost: changed - summary.won };
}

/**
 * Takes back the reversed winnings and pays the new ones: per user the reversals first, then the
 * credits, each in bid order, every row with the balance before and after it as if posted one by
 * one, and one balance update per user for the sum.
 */
async function moveWinnings(
  trx: Transaction<Database>,
  now: string,
): Promise<Omit<SettlementSummary, 'settled' | 'lost'>> {
  const totals = await sql<{ kind: string; rows: number; points: number }>`
    select 'won' as kind, count(*) as rows, coalesce(sum(points), 0) as points from settle_wins
    union all
    select 'reversed', count(*), coalesce(sum(points), 0) from settle_reversals`.execute(trx);
  const won = totals.rows.find((row) => row.kind === 'won');
  const reversed = totals.rows.find((row) => row.kind === 'reversed');
  const summary = {
    won: count(won?.rows),
    winPoints: count(won?.points),
    reversed: count(reversed?.rows),
    reversedPoints: count(reversed?.points),
  };
  if (summary.winPoints === 0 && summary.reversed === 0) return summary;

  // On PostgreSQL a winner's own bids wait from the lock of their balance to the commit, so the
  // passbook rows of the users whom this settlement only pays go in before it, each from the
  // balance and last passbook row read in one snapshot. The few of them whose books move before
  // the lock (a bid elsewhere meanwhile) get theirs again after it, from the locked balance.
  const early = onPostgres(trx) && summary.winPoints > 0;
  if (early) {
    await createTempTable(
      trx,
      'settle_early',
      sql`select u.id as user_id, u.wallet_balance as balance,
          coalesce((select max(t.seq) from wallet_transactions t where t.user_id = u.id), 0) as last_seq,
          c.rows
        from (select user_id, count(*) as rows from settle_credits group by user_id) c
        join users u on u.id = c.user_id
        where not exists (select 1 from settle_takebacks r where r.user_id = c.user_id)`,
    );
    await insertCredits(trx, now, sql`join settle_early e on e.user_id = c.user_id`, sql`e.balance`);
  }

  if (onPostgres(trx)) {
    // The lock an UPDATE of a balance takes, for every user whose balance this settlement
    // moves, in the order of user ids: two settlements moving points of the same users then
    // cannot each hold one and wait for the other.
    await sql`select id from users where id in (
        select user_id from settle_credits union select user_id from settle_takebacks)
      order by id for no key update`.execute(trx);
  }

  if (early) {
    // Every movement of a balance locks its user first and writes its passbook row after: with
    // the lock held, a user whose balance or rows differ from the snapshot is one whose early
    // rows no longer follow on from the row before them.
    await createTempTable(
      trx,
      'settle_moved',
      sql`select e.user_id from settle_early e join users u on u.id = e.user_id
        where u.wallet_balance <> e.balance
          or (select count(*) from wallet_transactions t where t.user_id = e.user_id and t.seq > e.last_seq)
            <> e.rows`,
    );
    await sql`delete from wallet_transactions where id in (
        select c.ledger_id from settle_credits c join settle_moved m on m.user_id = c.user_id)`.execute(trx);
    await sql`delete from settle_early where user_id in (select user_id from settle_moved)`.execute(trx);
  }

  if (summary.reversed > 0) {
    // The first reversal (in bid order) that a user's balance cannot cover refuses the whole
    // declaration; the route then names every user who blocks it.
    const short = await sql<{ id: string; user_id: string; points: number; balance: number }>`
      select r.id, r.user_id, r.points, u.wallet_balance - (r.running - r.points) as balance
      from settle_takebacks r join users u on u.id = r.user_id
      where r.running > u.wallet_balance
      order by r.seq limit 1`.execute(trx);
    const first = short.rows[0];
    if (first) {
      throw conflict(
        `The result cannot be corrected: ${count(first.points)} winning points of bid ${first.id} must be taken back from user ${first.user_id}, whose balance is ${count(first.balance)}.`,
      );
    }
    await sql`insert into wallet_transactions (id, user_id, type, points, balance_before, balance_after,
        reference_key, description, market_id, market_name, created_at)
      select r.ledger_id, r.user_id, 'winning_reversal', r.points,
        u.wallet_balance - r.running + r.points, u.wallet_balance - r.running,
        r.reference_key, r.description, r.market_id, r.market_name, ${now}
      from settle_takebacks r join users u on u.id = r.user_id
      order by r.user_id, r.seq`.execute(trx);
  }

  if (summary.winPoints > 0) {
    await insertCredits(
      trx,
      now,
      early
        ? sql`join users u on u.id = c.user_id
            where not exists (select 1 from settle_early e where e.user_id = c.user_id)`
        : sql`join users u on u.id = c.user_id`,
      sql`u.wallet_balance`,
    );
  }

  await sql`update users set wallet_balance = wallet_balance + moved.points
    from (select user_id, sum(points) as points from (
        select user_id, points from settle_wins
        union all
        select user_id, -points from settle_reversals) movements
      group by user_id) moved
    where users.id = moved.user_id`.execute(trx);
  return summary;
}

/** The winning_credit rows of settle_credits that `rest` (a join and filter) picks, from the balance `base`. */
async function insertCredits(
  trx: Transaction<Database>,
  now: string,
  rest: RawBuilder<unknown>,
  base: RawBuilder<number>,
) {
  await sql`insert into wallet_transactions (id, user_id, type, points, balance_before, balance_after,
      reference_key, description, market_id, market_name, created_at)
    select c.ledger_id, c.user_id, 'winning_credit', c.points,
      ${base} + c.offset_before, ${base} + c.offset_before + c.points,
      c.reference_key, c.description, c.market_id, c.market_name, ${now}
    from settle_credits c ${rest}
    order by c.user_id, c.seq`.execute(trx);
}

function castText(trx: Kysely<Database>, value: RawBuilder<unknown>): RawBuilder<string> {
  return onPostgres(trx) ? sql<string>`(${value})::text` : sql<string>`cast(${value} as text)`;
}

/** Declares (or corrects) a result and settles its bids, in the caller's one transaction. */
export async function declareAndSettle(
  trx: Transaction<Database>,
  input: { marketId: string; resultDate: string; jodi: string },
  clock: Clock,
): Promise<DeclaredResult & { settlement: SettlementSummary }> {
  const declared = await declareResult(trx, input, clock);
  const settlement = await settleDeclaredResult(
    trx,
    {
      resultId: declared.result.id,
      marketId: declared.result.marketId,
      resultDate: declared.result.resultDate,
      jodi: declared.result.jodi,
      previousJodi: declared.previousJodi,
    },
    clock,
  );
  return { ...declared, settlement };
}

/**
 * What a settlement on SQLite worked out from a snapshot before it took the write lock, and the
 * state of the market day in that snapshot, to tell under the lock whether the work still holds.
 */
export interface SettlementPlan {
  marketId: string;
  /** The day's result row in the snapshot. */
  earlier: { id: string; jodi: string; updatedAt: string } | null;
  /** The mark that the day's last declaration left (see declareAndSettleAsPlanned). */
  mark: string | null;
  /** The newest bid in the snapshot: any bid after it was placed between the snapshot and the lock. */
  lastSeq: number;
}

const declaredMarkKey = (marketId: string, day: string) => `declared:${marketId}:${day}`;

async function dayState(db: Kysely<Database>, marketId: string, day: string) {
  const earlier = await db
    .selectFrom('results')
    .select(['id', 'jodi', 'updated_at'])
    .where('market_id', '=', marketId)
    .where('result_date', '=', day)
    .executeTakeFirst();
  const mark = await db
    .selectFrom('server_state')
    .select('value')
    .where('key', '=', declaredMarkKey(marketId, day))
    .executeTakeFirst();
  return {
    earlier: earlier ? { id: earlier.id, jodi: earlier.jodi, updatedAt: earlier.updated_at } : null,
    mark: mark?.value ?? null,
  };
}

/**
 * Works out the settlement of a declaration into the connection's temporary tables, from the
 * snapshot of the read transaction the caller has open, without the write lock. Null when the
 * declaration is not one to plan (the write under the lock then refuses it as usual).
 */
async function planSettlement(
  db: Kysely<Database>,
  input: { marketId: string; resultDate: string; jodi: string },
): Promise<SettlementPlan | null> {
  if (!isDateKey(input.resultDate) || !/^\d{2}$/.test(input.jodi)) return null;
  const market = await findMarketByKey(db, input.marketId);
  if (!market) return null;
  const state = await dayState(db, market.id, input.resultDate);
  const last = await sql<{ seq: number | null }>`select max(seq) as seq from bids`.execute(db);
  await workOut(
    db,
    {
      resultId: state.earlier?.id ?? '',
      marketId: market.id,
      resultDate: input.resultDate,
      jodi: input.jodi,
      previousJodi: state.earlier?.jodi ?? null,
    },
    { afterSeq: null },
  );
  return { marketId: market.id, ...state, lastSeq: Number(last.rows[0]?.seq ?? 0) };
}

/**
 * planSettlement in a read transaction of its own on `db`, a connection used by nobody else (the
 * worker's); null when anything in it fails, and the whole work is then done under the lock.
 */
export async function planFromSnapshot(
  db: Kysely<Database>,
  input: { marketId: string; resultDate: string; jodi: string },
): Promise<SettlementPlan | null> {
  try {
    return await db.connection().execute(async (connection) => {
      await sql`begin`.execute(connection);
      try {
        return await planSettlement(connection, input);
      } finally {
        await sql`commit`.execute(connection);
      }
    });
  } catch {
    return null;
  }
}

/**
 * declareAndSettle under SQLite's write lock, after planSettlement. Only a declaration settles
 * bids, and every declaration on SQLite leaves a new mark: when the day's result and mark are as
 * the snapshot had them, its bids are too, except those placed since (pending, after lastSeq),
 * which are worked out here. Otherwise (a declaration of the day came in between) all is worked
 * out again under the lock. Balances are read under the lock either way.
 */
export async function declareAndSettleAsPlanned(
  trx: Transaction<Database>,
  input: { marketId: string; resultDate: string; jodi: string },
  clock: Clock,
  plan: SettlementPlan | null,
): Promise<DeclaredResult & { settlement: SettlementSummary }> {
  const now = plan && (await dayState(trx, plan.marketId, input.resultDate));
  const holds =
    plan !== null &&
    now !== null &&
    now.mark === plan.mark &&
    JSON.stringify(now.earlier) === JSON.stringify(plan.earlier);
  let outcome: DeclaredResult & { settlement: SettlementSummary };
  if (!holds) {
    outcome = await declareAndSettle(trx, input, clock);
  } else {
    const declared = await declareResult(trx, input, clock);
    const result = {
      resultId: declared.result.id,
      marketId: declared.result.marketId,
      resultDate: declared.result.resultDate,
      jodi: declared.result.jodi,
      previousJodi: declared.previousJodi,
    };
    await workOut(trx, result, { afterSeq: plan.lastSeq });
    outcome = { ...declared, settlement: await applySettlement(trx, result, clock) };
  }
  const value = randomToken();
  await trx
    .insertInto('server_state')
    .values({ key: declaredMarkKey(outcome.result.marketId, outcome.result.resultDate), value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
  return outcome;
}
