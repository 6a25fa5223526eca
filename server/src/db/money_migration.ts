/*
 * Builds the migration that creates the five money tables and their indexes, for SQLite or
 * PostgreSQL according to `kind`. A shared helper starts each table with the same key and owner
 * columns; the table's own columns are chained on, and nothing reaches the database until
 * `execute()`. Statements are awaited one by one, because an index can only be created once its
 * table exists. The `users` and `markets` tables must come from an earlier migration, since
 * foreign keys here point at them.
 */
import { type Kysely, type Migration, sql } from 'kysely';
import type { DatabaseKind } from './database';

/**
 * Bids, deposit and withdrawal requests, notifications and support chat. Each table has an
 * auto-numbered `seq` that orders rows written within the same millisecond.
 */
export function moneyMigration(kind: DatabaseKind): Migration {
  // SQLite accepts AUTOINCREMENT only on a column declared exactly INTEGER PRIMARY KEY, where the
  // value is 64 bits wide anyway; PostgreSQL's integer has 32 bits, so it needs bigint for the
  // same range.
  const seq = kind === 'postgres' ? ('bigint' as const) : ('integer' as const);
  return {
    async up(db: Kysely<unknown>) {
      // Returns an unfinished builder, so every caller must end its chain with `execute()`. `seq`
      // is the primary key and gives the order, while `id` is the unique text by which a row can
      // be named.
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

      // Market name and both rate columns are stored on the bid itself, so later edits to the
      // market or the rates leave existing bids unchanged. A new bid may omit `win_points` and
      // `settlement_round`, which start at 0, and `result_id` and `settled_at`, which stay null. A
      // stake of 0 or less is refused by the check.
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
      // With `user_id` first and `seq` second, one user's rows can be read in order, from either
      // end, without a sort.
      await db.schema.createIndex('bids_user').on('bids').columns(['user_id', 'seq']).execute();
      await db.schema
        .createIndex('bids_market_day')
        .on('bids')
        .columns(['market_id', 'trading_day'])
        .execute();

      // `utr_number` defaults to an empty text instead of null, and the partial index below relies
      // on that to tell absent numbers apart.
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
      // Serves lists of one status across all users, in the order the rows were written.
      await db.schema.createIndex('deposits_status').on('deposits').columns(['status', 'seq']).execute();
      // The database itself refuses a second claim of one payment, also when two arrive at once.
      await db.schema
        .createIndex('deposits_user_reference')
        .unique()
        .on('deposits')
        .columns(['user_id', 'payment_reference_key'])
        .execute();
      // Rows with an empty number stay outside this index, so a user can have many deposits
      // without one, while a second deposit by that user with the same non-empty number fails on
      // insert.
      await db.schema
        .createIndex('deposits_user_utr')
        .unique()
        .on('deposits')
        .columns(['user_id', 'utr_number'])
        .where(sql<boolean>`utr_number <> ''`)
        .execute();

      // `rejection_reason` and `processed_at` are nullable, so a request can be stored before it
      // has been decided.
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

      // `is_read` is an integer, 0 until changed, because SQLite has no boolean column type of its
      // own.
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

      // `user_id` is required whoever the `sender` is, so both sides of a conversation are found
      // under the same user, in `seq` order.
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
