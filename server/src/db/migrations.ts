/*
 * Builds the database schema, step by step, on either SQLite or PostgreSQL. migrateToLatest gives
 * Kysely's Migrator a provider, which answers a map from names to migrations, and the Migrator
 * runs those not yet recorded as done, in the order of their names. The database kind travels from
 * there into the functions that build the migrations and decides key types and which steps apply.
 * Later entries lean on earlier ones: bids refers to users and markets, and place_bid works on
 * tables of the first two. No entry has a down step, so the schema only moves forward.
 */
import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import type { DatabaseKind } from './database';

/** Accounts, sessions and OTPs, the catalog (markets, settings, game rates, results) and the ledger. */
function accountsCatalogLedger(kind: DatabaseKind): Migration {
  return {
    // Referenced tables come first: users before sessions and wallet_transactions, markets before
    // results. PostgreSQL refuses a foreign key to a table that does not exist yet, so this order
    // has to stay.
    async up(db: Kysely<unknown>) {
      // The check on wallet_balance stands behind the condition in the bid debit. With a balance
      // of 100 and a bid of 150 the debit matches no row and the bid is refused; an update without
      // that condition would reach -50 and fail here. Flags are integers, 0 or 1, the same on both
      // databases.
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('mobile', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('preferred_language', 'text', (c) => c.notNull().defaultTo('en'))
        .addColumn('wallet_balance', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('is_blocked', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('feature_access_enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('add_money_enabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('withdrawal_enabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('coin_deposit_enabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('coin_withdrawal_enabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addCheckConstraint('users_wallet_balance_not_negative', sql`wallet_balance >= 0`)
        .execute();

      // Deleting a user takes the sessions along. The ledger and the tables built by withSeq refer
      // to users without a cascade, so a user who has rows there cannot be deleted. SQLite
      // enforces this only because openDatabase turns foreign_keys on for its connection.
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      // Neither database indexes a foreign key column by itself; without this index the cascade
      // from users would scan all sessions.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      // The mobile is plain text with no reference to users, so a code can be stored for a number
      // that has no account.
      await db.schema
        .createTable('otp_codes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('consumed_at', 'text')
        .execute();
      // Two equal columns followed by the time: the newest code of one mobile and purpose is found
      // at the end of its range, with no sorting.
      await db.schema
        .createIndex('otp_codes_mobile_purpose')
        .on('otp_codes')
        .columns(['mobile', 'purpose', 'created_at'])
        .execute();

      await db.schema
        .createTable('otp_verifications')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();

      // Results and bids refer to markets without a cascade, so a market that has either cannot be
      // deleted. Bids and ledger rows carry their own market_name, and a rename here leaves those
      // as they were written.
      await db.schema
        .createTable('markets')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('open_time', 'text', (c) => c.notNull())
        .addColumn('close_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('active_days', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('app_settings')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // One row per game type. Each bid stores its own rate_base_points and rate_win_points, so a
      // change here does not alter bids already written.
      await db.schema
        .createTable('game_rates')
        .addColumn('game_type', 'text', (c) => c.primaryKey())
        .addColumn('base_points', 'integer', (c) => c.notNull())
        .addColumn('win_points', 'integer', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // A market has at most one result per day. The bid check compares result_date with a bid's
      // trading_day as text, so both must be written in the same form: a day without its leading
      // zeros would not match, and the bid would pass as if nothing were declared. The index
      // behind the unique constraint also serves that check.
      await db.schema
        .createTable('results')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('market_id', 'text', (c) => c.notNull().references('markets.id'))
        .addColumn('result_date', 'text', (c) => c.notNull())
        .addColumn('jodi', 'text', (c) => c.notNull())
        .addColumn('declared_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('results_market_day', ['market_id', 'result_date'])
        .execute();
      // The unique index starts with market_id and so helps little when only the day is known.
      await db.schema.createIndex('results_day').on('results').column('result_date').execute();

      // The unique reference_key lets a movement be booked once: a bid's debit uses bid_debit: and
      // the bid's id, and a second row with that key fails and rolls back its transaction. A debit
      // keeps its points positive, with the type telling the direction: 120 points from a balance
      // of 500 are stored as points 120, before 500, after 380.
      await db.schema
        .createTable('wallet_transactions')
        .addColumn('seq', kind === 'postgres' ? 'bigint' : 'integer', (c) =>
          kind === 'postgres'
            ? c.generatedByDefaultAsIdentity().primaryKey()
            : c.primaryKey().autoIncrement(),
        )
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('points', 'bigint', (c) => c.notNull())
        .addColumn('balance_before', 'bigint', (c) => c.notNull())
        .addColumn('balance_after', 'bigint', (c) => c.notNull())
        .addColumn('reference_key', 'text', (c) => c.notNull().unique())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('market_id', 'text')
        .addColumn('market_name', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addCheckConstraint(
          'wallet_transactions_balances_not_negative',
          sql`balance_before >= 0 and balance_after >= 0`,
        )
        .execute();
      // Gives one user's ledger in written order. A bid changes the user's row before it inserts
      // its ledger row, so two bids of one user take turns and their seq follows the order of
      // their balances.
      await db.schema
        .createIndex('wallet_transactions_user')
        .on('wallet_transactions')
        .columns(['user_id', 'seq'])
        .execute();

      await db.schema
        .createTable('server_state')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  };
}

/**
 * Bids, deposit and withdrawal requests, notifications and support chat. Each table has an
 * auto-numbered `seq` that orders rows written within the same millisecond.
 */
function moneyPaths(kind: DatabaseKind): Migration {
  // SQLite allows autoincrement only on an INTEGER primary key, which holds 64 bits there.
  // PostgreSQL's integer has just 32, hence bigint.
  const seq = kind === 'postgres' ? ('bigint' as const) : ('integer' as const);
  return {
    async up(db: Kysely<unknown>) {
      // Answers an unfinished builder: the caller adds its columns, and no table exists until
      // execute is called.
      const withSeq = (table: string) =>
        db.schema
          .createTable(table)
          .addColumn('seq', seq, (c) =>
            kind === 'postgres'
              ? c.generatedByDefaultAsIdentity().primaryKey()
              : c.primaryKey().autoIncrement(),
          )
          .addColumn('id', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'));

      // The check on points also protects the wallet. Points of -50 would pass the debit's
      // condition on a balance of 100 and raise it to 150; the bid's insert then fails and the
      // whole transaction, debit included, rolls back.
      await withSeq('bids')
        .addColumn('market_id', 'text', (c) => c.notNull().references('markets.id'))
        .addColumn('market_name', 'text', (c) => c.notNull())
        .addColumn('game_type', 'text', (c) => c.notNull())
        .addColumn('play_mode', 'text', (c) => c.notNull())
        .addColumn('session', 'text', (c) => c.notNull())
        .addColumn('selection', 'text', (c) => c.notNull())
        .addColumn('points', 'bigint', (c) => c.notNull())
        .addColumn('rate_base_points', 'bigint', (c) => c.notNull())
        .addColumn('rate_win_points', 'bigint', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('win_points', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('trading_day', 'text', (c) => c.notNull())
        .addColumn('result_id', 'text')
        .addColumn('settlement_round', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('settled_at', 'text')
        .addColumn('submitted_at', 'text', (c) => c.notNull())
        .addCheckConstraint('bids_points_positive', sql`points > 0`)
        .execute();
      await db.schema.createIndex('bids_user').on('bids').columns(['user_id', 'seq']).execute();
      // Leads straight to the bids of one market-day, the group that a settlement rewrites.
      await db.schema
        .createIndex('bids_market_day')
        .on('bids')
        .columns(['market_id', 'trading_day'])
        .execute();

      await withSeq('deposits')
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('payment_reference', 'text', (c) => c.notNull())
        .addColumn('payment_reference_key', 'text', (c) => c.notNull())
        .addColumn('utr_number', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('merchant_upi_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('rejection_reason', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('processed_at', 'text')
        .addCheckConstraint('deposits_amount_positive', sql`amount > 0`)
        .execute();
      await db.schema.createIndex('deposits_user').on('deposits').columns(['user_id', 'seq']).execute();
      // Lists the requests of one status across all users, oldest first by seq.
      await db.schema.createIndex('deposits_status').on('deposits').columns(['status', 'seq']).execute();
      // The database itself refuses a second claim of one payment, also when two arrive at once.
      await db.schema
        .createIndex('deposits_user_reference')
        .unique()
        .on('deposits')
        .columns(['user_id', 'payment_reference_key'])
        .execute();
      // Only rows that meet the where condition are in this index, so the others may repeat for a
      // user. Uniqueness is per user here and in deposits_user_reference: the same number under
      // two users is accepted.
      await db.schema
        .createIndex('deposits_user_utr')
        .unique()
        .on('deposits')
        .columns(['user_id', 'utr_number'])
        .where(sql<boolean>`utr_number <> ''`)
        .execute();

      await withSeq('withdrawals')
        .addColumn('points', 'bigint', (c) => c.notNull())
        .addColumn('payment_method', 'text', (c) => c.notNull())
        .addColumn('payment_details', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('rejection_reason', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('processed_at', 'text')
        .addCheckConstraint('withdrawals_points_positive', sql`points > 0`)
        .execute();
      await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'seq']).execute();
      await db.schema
        .createIndex('withdrawals_status')
        .on('withdrawals')
        .columns(['status', 'seq'])
        .execute();

      // A bid's notification is inserted in the bid's own transaction, so a failing insert here
      // undoes the bid and its debit too.
      await withSeq('notifications')
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('market_name', 'text')
        .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('notifications_user')
        .on('notifications')
        .columns(['user_id', 'seq'])
        .execute();

      await withSeq('chat_messages')
        .addColumn('sender', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('chat_messages_user')
        .on('chat_messages')
        .columns(['user_id', 'seq'])
        .execute();
    },
  };
}

/** Sign-in throttles, shared by every server process and kept across restarts. */
const signInThrottles: Migration = {
  async up(db: Kysely<unknown>) {
    // One row per key. The times count milliseconds and need bigint: a 32-bit integer would
    // overflow after less than 25 days of them.
    await db.schema
      .createTable('throttles')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('spell_started_ms', 'bigint', (c) => c.notNull())
      .addColumn('last_hit_ms', 'bigint', (c) => c.notNull())
      .addColumn('next_allowed_ms', 'bigint', (c) => c.notNull())
      .execute();
    // Finds rows by the age of their last hit without reading the whole table.
    await db.schema.createIndex('throttles_last_hit').on('throttles').column('last_hit_ms').execute();
  },
};

/**
 * Room in each PostgreSQL page of bids for the new version of every row: settling a day rewrites
 * each of its bids once, and a new version that fits beside the old one (a heap-only update)
 * spares every index of the table a new entry. SQLite rewrites rows in place and needs none.
 */
function bidPagesWithRoom(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // At 50, inserts stop filling an 8 kB page at about 4 kB and leave the rest to updates. The
      // setting affects pages filled from now on, not existing ones. A heap-only update also
      // requires that no indexed column changes, so an index on a column that settling writes,
      // such as status, would undo the gain.
      if (kind === 'postgres') await sql`alter table bids set (fillfactor = 50)`.execute(db);
    },
  };
}

/**
 * PostgreSQL: a bid in one statement. The function first takes the shared form of its
 * market-day's lock, which bids hold side by side and only a declaration of that market-day
 * takes exclusively (holdBidsOfMarketDay); a VOLATILE function reads with a fresh snapshot per
 * statement, so the result check after the lock sees a declaration that committed while the bid
 * waited. Then the guarded debit, the bid, its bid_debit and its notification; a refusal writes
 * nothing. SQLite writes one transaction at a time and runs the same steps as statements.
 */
function bidFunction(kind: DatabaseKind): Migration {
  // postgresBidStore passes its 18 values by position, so the parameter order here and the order
  // of its values array must agree.
  return {
    // The lock key must equal the one in holdBidsOfMarketDay: hashtext of the market id, then the
    // day without hyphens, as marketDayNumber computes it. If the two differ, a declaration no
    // longer waits for bids in flight. The day number is at most 99991231 and fits an integer. Two
    // markets with the same hash merely wait for each other, since the result check compares the
    // full id.
    async up(db: Kysely<unknown>) {
      // On SQLite the step does nothing but is still recorded as run, so both databases keep the
      // same list of names.
      if (kind !== 'postgres') return;
      // The update checks and debits in one statement. With a balance of 500 and two bids of 300
      // at once, the second waits for the user's row, sees 200 and answers insufficient. An
      // unknown user gets no row at all, which place turns into an error. Since v_balance is the
      // balance after the debit, the ledger's balance_before is v_balance plus the points.
      await sql`
        create function place_bid(
          p_id text, p_user_id text, p_market_id text, p_market_name text, p_game_type text,
          p_play_mode text, p_session text, p_selection text, p_points bigint,
          p_rate_base_points bigint, p_rate_win_points bigint, p_trading_day text,
          p_submitted_at text, p_ledger_id text, p_ledger_description text,
          p_notification_id text, p_notification_title text, p_notification_message text)
        returns table (outcome text, balance_after bigint)
        language plpgsql volatile
        as $$
        declare
          v_balance bigint;
        begin
          perform pg_advisory_xact_lock_shared(hashtext(p_market_id), replace(p_trading_day, '-', '')::integer);
          if exists (select 1 from results r where r.market_id = p_market_id and r.result_date = p_trading_day) then
            return query select 'declared'::text, null::bigint;
            return;
          end if;
          update users u set wallet_balance = u.wallet_balance - p_points
            where u.id = p_user_id and u.wallet_balance >= p_points
            returning u.wallet_balance into v_balance;
          if not found then
            if exists (select 1 from users u where u.id = p_user_id) then
              return query select 'insufficient'::text, null::bigint;
            end if;
            return;
          end if;
          insert into bids (id, user_id, market_id, market_name, game_type, play_mode, session, selection,
              points, rate_base_points, rate_win_points, status, win_points, trading_day, result_id,
              settlement_round, settled_at, submitted_at)
            values (p_id, p_user_id, p_market_id, p_market_name, p_game_type, p_play_mode, p_session,
              p_selection, p_points, p_rate_base_points, p_rate_win_points, 'pending', 0, p_trading_day,
              null, 0, null, p_submitted_at);
          insert into wallet_transactions (id, user_id, type, points, balance_before, balance_after,
              reference_key, description, market_id, market_name, created_at)
            values (p_ledger_id, p_user_id, 'bid_debit', p_points, v_balance + p_points, v_balance,
              'bid_debit:' || p_id, p_ledger_description, p_market_id, p_market_name, p_submitted_at);
          insert into notifications (id, user_id, type, title, message, market_name, is_read, created_at)
            values (p_notification_id, p_user_id, 'bid', p_notification_title, p_notification_message,
              p_market_name, 0, p_submitted_at);
          return query select 'placed'::text, v_balance;
        end;
        $$
      `.execute(db);
    },
  };
}

/**
 * Migrations in order of their names. A migration that has run is never edited: a change of the
 * schema is a new entry. Each is written once for both databases; where the two differ
 * (auto-numbered keys) the kind decides.
 */
function migrationsFor(kind: DatabaseKind): Record<string, Migration> {
  // Names are sorted as text, so the zero-padded number sets the order and a new entry needs the
  // next higher one. The names are also what the database records: by default Kysely refuses to
  // migrate when a recorded name is missing or a new one sorts before one already run.
  return {
    '0001_accounts_catalog_ledger': accountsCatalogLedger(kind),
    '0002_money_paths': moneyPaths(kind),
    '0003_sign_in_throttles': signInThrottles,
    '0004_bid_pages_with_room': bidPagesWithRoom(kind),
    '0005_bid_function': bidFunction(kind),
  };
}

/**
 * getMigrations takes no arguments, so the kind is held by the instance.
 */
class StaticMigrationProvider implements MigrationProvider {
  constructor(private readonly kind: DatabaseKind) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    return migrationsFor(this.kind);
  }
}

/** Brings the schema up to date; a failed migration stops the start with its error. */
export async function migrateToLatest(db: Kysely<unknown>, kind: DatabaseKind): Promise<string[]> {
  // On PostgreSQL the Migrator holds a lock and runs everything pending in one transaction:
  // servers starting together take turns, and a failure also undoes the entries that succeeded
  // earlier in that run.
  const migrator = new Migrator({ db, provider: new StaticMigrationProvider(kind) });
  const { error, results } = await migrator.migrateToLatest();
  // The Migrator reports a failed migration in its answer instead of throwing. Without this line
  // openDatabase would go on with an outdated schema; with it, it closes the handle and passes the
  // error on.
  if (error) throw error instanceof Error ? error : new Error(String(error));
  // Names only the migrations run by this call; the list is empty when the schema was already
  // current.
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
