import { type Kysely, PostgresAdapter, sql, type Transaction } from 'kysely';
import type pg from 'pg';
import type { DatabaseDriver } from './database';
import type { BidRow, Database } from './schema';

/** One accepted bid as it is written: its row, its bid_debit and its notification. */
export interface BidWrite {
  bid: Omit<BidRow, 'seq'>;
  ledgerId: string;
  ledgerDescription: string;
  notificationId: string;
  notificationTitle: string;
  notificationMessage: string;
}

export type BidWriteOutcome =
  | { kind: 'placed'; balanceAfter: number }
  /** The market's result for the bid's trading day is declared. */
  | { kind: 'declared' }
  /** The balance does not cover the points. */
  | { kind: 'insufficient' };

/**
 * Writes bids, each in one transaction with its debit and notification (so a refusal or a crash
 * leaves no trace), checking inside that transaction that the day's result is not declared and
 * that the balance covers the points.
 */
export interface BidStore {
  place(write: BidWrite): Promise<BidWriteOutcome>;
}

export function createBidStore(db: Kysely<Database>, driver: DatabaseDriver): BidStore {
  return driver.kind === 'sqlite' ? new SqliteBidStore(db, driver.sqlite) : postgresBidStore(driver.pool);
}

/** The ledger reference of a bid's debit. */
export const bidDebitKey = (bidId: string) => `bid_debit:${bidId}`;

/** Bids written in one SQLite transaction at most; more wait for the next one. */
export const SQLITE_BID_BATCH = 200;

interface Queued {
  write: BidWrite;
  resolve(outcome: BidWriteOutcome): void;
  reject(error: unknown): void;
}

type SqliteHandle = Extract<DatabaseDriver, { kind: 'sqlite' }>['sqlite'];

/** Thrown inside a bid's savepoint so that its row rolls back; answered as a refusal. */
class InsufficientBalance extends Error {}

/**
 * SQLite commits one transaction at a time, and a commit (the WAL write and its sync) costs more
 * than the bid's statements. So the bids that arrive while one batch is written go into the next
 * transaction together, each under its own savepoint: a refused bid rolls back alone, an
 * accepted one is answered only once its commit is done, and the whole batch pays one commit.
 * The batch is a transaction of the Kysely connection, run without a pause, so no other
 * transaction interleaves.
 */
class SqliteBidStore implements BidStore {
  private queue: Queued[] = [];
  private scheduled = false;
  private readonly writeBatch: (batch: Queued[]) => (BidWriteOutcome | { error: unknown })[];

  constructor(
    private readonly db: Kysely<Database>,
    sqlite: SqliteHandle,
  ) {
    // The bid row goes in only while the day has no result: no row means "declared".
    const insertBid = sqlite.prepare(
      `insert into bids (id, user_id, market_id, market_name, game_type, play_mode, session, selection,
         points, rate_base_points, rate_win_points, status, win_points, trading_day, result_id,
         settlement_round, settled_at, submitted_at)
       select @id, @user_id, @market_id, @market_name, @game_type, @play_mode, @session, @selection,
         @points, @rate_base_points, @rate_win_points, @status, @win_points, @trading_day, @result_id,
         @settlement_round, @settled_at, @submitted_at
       where not exists (select 1 from results where market_id = @market_id and result_date = @trading_day)`,
    );
    const debit = sqlite.prepare(
      'update users set wallet_balance = wallet_balance - ? where id = ? and wallet_balance >= ? returning wallet_balance',
    );
    const userExists = sqlite.prepare('select 1 from users where id = ?').pluck();
    const insertLedger = sqlite.prepare(
      `insert into wallet_transactions (id, user_id, type, points, balance_before, balance_after,
         reference_key, description, market_id, market_name, created_at)
       values (?, ?, 'bid_debit', ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertNotification = sqlite.prepare(
      `insert into notifications (id, user_id, type, title, message, market_name, is_read, created_at)
       values (?, ?, 'bid', ?, ?, ?, 0, ?)`,
    );
    // Called inside the batch's open transaction, each bid runs under a savepoint of its own.
    const writeOne = sqlite.transaction((write: BidWrite): BidWriteOutcome => {
      const bid = write.bid;
      if (insertBid.run(bid).changes === 0) return { kind: 'declared' };
      const row = debit.get(bid.points, bid.user_id, bid.points) as { wallet_balance: number } | undefined;
      if (row === undefined) {
        if (userExists.get(bid.user_id) === undefined) throw new Error(`No user ${bid.user_id}.`);
        throw new InsufficientBalance();
      }
      const balanceAfter = Number(row.wallet_balance);
      insertLedger.run(
        write.ledgerId,
        bid.user_id,
        bid.points,
        balanceAfter + bid.points,
        balanceAfter,
        bidDebitKey(bid.id),
        write.ledgerDescription,
        bid.market_id,
        bid.market_name,
        bid.submitted_at,
      );
      insertNotification.run(
        write.notificationId,
        bid.user_id,
        write.notificationTitle,
        write.notificationMessage,
        bid.market_name,
        bid.submitted_at,
      );
      return { kind: 'placed', balanceAfter };
    });
    this.writeBatch = (queued) =>
      queued.map((item): BidWriteOutcome | { error: unknown } => {
        try {
          return writeOne(item.write);
        } catch (error) {
          if (error instanceof InsufficientBalance) return { kind: 'insufficient' };
          return { error };
        }
      });
  }

  place(write: BidWrite): Promise<BidWriteOutcome> {
    return new Promise((resolve, reject) => {
      this.queue.push({ write, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    let queued: Queued[] = [];
    let outcomes: (BidWriteOutcome | { error: unknown })[] = [];
    this.db
      .transaction()
      .execute(async () => {
        // Everything queued while the transaction waited for the connection (and the gate of a
        // settlement in progress) joins it.
        queued = this.queue.splice(0, SQLITE_BID_BATCH);
        if (this.queue.length > 0) setImmediate(() => this.flush());
        else this.scheduled = false;
        outcomes = this.writeBatch(queued);
      })
      .then(
        () => {
          queued.forEach((item, index) => {
            const outcome = outcomes[index];
            if ('error' in outcome) item.reject(outcome.error);
            else item.resolve(outcome);
          });
        },
        (error: unknown) => {
          // The transaction itself failed (busy, disk full, closing): nothing of it was kept.
          for (const item of queued) item.reject(error);
          if (queued.length === 0) {
            this.scheduled = false;
            for (const item of this.queue.splice(0)) item.reject(error);
          }
        },
      );
  }
}

const PLACE_BID_STATEMENT = {
  name: 'place_bid_v1',
  text: 'select outcome, balance_after from place_bid($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18)',
};

/** A pool, or one client (whose open transaction the bid then joins: tests). */
export type PostgresQueryable = Pick<pg.Pool, 'query'> | Pick<pg.Client, 'query'>;

/**
 * PostgreSQL: one round trip per bid, the function place_bid (see the migrations) run as one
 * prepared statement in its own transaction. Bids on one market run side by side.
 */
export function postgresBidStore(database: PostgresQueryable): BidStore {
  return {
    async place(write) {
      const bid = write.bid;
      const answer = await (database as Pick<pg.Pool, 'query'>).query<{
        outcome: string;
        balance_after: number | null;
      }>({
        ...PLACE_BID_STATEMENT,
        values: [
          bid.id,
          bid.user_id,
          bid.market_id,
          bid.market_name,
          bid.game_type,
          bid.play_mode,
          bid.session,
          bid.selection,
          bid.points,
          bid.rate_base_points,
          bid.rate_win_points,
          bid.trading_day,
          bid.submitted_at,
          write.ledgerId,
          write.ledgerDescription,
          write.notificationId,
          write.notificationTitle,
          write.notificationMessage,
        ],
      });
      const row = answer.rows[0];
      if (row?.outcome === 'placed') return { kind: 'placed', balanceAfter: Number(row.balance_after) };
      if (row?.outcome === 'declared') return { kind: 'declared' };
      if (row?.outcome === 'insufficient') return { kind: 'insufficient' };
      throw new Error(`No user ${bid.user_id}.`);
    },
  };
}

/**
 * The declaration's side of the bid rule on PostgreSQL: waits for the bids of this market-day in
 * flight (each holds the shared form of this lock for its transaction) and holds back new ones
 * until the declaring transaction ends; those then see its result and are refused. Call it in
 * the declaring transaction before the result is written. SQLite writes one transaction at a
 * time and needs none.
 */
export async function holdBidsOfMarketDay(
  trx: Kysely<Database> | Transaction<Database>,
  marketId: string,
  tradingDay: string,
): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select pg_advisory_xact_lock(hashtext(${marketId}), ${marketDayNumber(tradingDay)})`.execute(trx);
}

/** yyyy-MM-dd as the number yyyyMMdd, the second half of the market-day lock's key. */
export function marketDayNumber(tradingDay: string): number {
  return Number(tradingDay.replaceAll('-', ''));
}
