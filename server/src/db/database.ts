import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseTarget } from '../config';
import { migrateToLatest } from './migrations';
import type { Database } from './schema';
import { GatedSqliteDialect, WriteGate } from './sqlite_driver';
import { reusingStatements } from './sqlite_statements';
import { withRetryingTransactions } from './transactions';

export type DatabaseKind = DatabaseTarget['kind'];

/** The driver under Kysely, for the few hot paths that run their own prepared statements. */
export type DatabaseDriver =
  { kind: 'sqlite'; sqlite: SqliteDatabase.Database } | { kind: 'postgres'; pool: pg.Pool };

export interface DatabaseHandle {
  db: Kysely<Database>;
  kind: DatabaseKind;
  driver: DatabaseDriver;
  /** Where the data lives, without any password, for the start-up line. */
  description: string;
  close(): Promise<void>;
}

/** The SQLite file behind a handle's db and the gate of its connection, for a writer of its own. */
const sqliteWriters = new WeakMap<object, { file: string; gate: WriteGate }>();

/**
 * Where a second connection to the database of `db` may take the write lock, with this
 * process's own writes held back meanwhile; null on PostgreSQL and for a database in memory.
 */
export function sqliteWriterOf(db: Kysely<Database>): { file: string; gate: WriteGate } | null {
  return sqliteWriters.get(db) ?? null;
}

const INT8_OID = 20;

/**
 * Time limits of the database: waiting for a pool connection, one statement on the server, and
 * the same on this side for a server that does not answer at all (frozen, cut off). They stay
 * below the request limit of the HTTP layer, so that a stalled database answers a clean 503.
 */
export const DATABASE_TIME_LIMITS = {
  acquireMs: 2000,
  statementMs: 3000,
  answerMs: 3500,
  sqliteBusyMs: 3000,
} as const;

// COUNT(*) and bigint columns arrive as texts from pg; points stay far below 2^53, so read them
// as numbers for this pool only (the process-wide parser table is left alone).
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (value: string) => Number.parseInt(value, 10);
    return pg.types.getTypeParser(oid, format);
  },
} as unknown as pg.CustomTypesConfig;

function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres (address not shown)';
  }
}

/** Opens the database, brings its schema up to date and answers the handle. */
export async function openDatabase(
  target: DatabaseTarget,
  onIdleError: (error: Error) => void = () => {},
): Promise<DatabaseHandle> {
  let handle: DatabaseHandle;
  if (target.kind === 'sqlite') {
    mkdirSync(path.dirname(target.file), { recursive: true });
    const sqlite = new SqliteDatabase(target.file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma(`busy_timeout = ${DATABASE_TIME_LIMITS.sqliteBusyMs}`);
    const gate = new WriteGate();
    const db = withRetryingTransactions(
      new Kysely<Database>({ dialect: new GatedSqliteDialect(reusingStatements(sqlite), gate) }),
    );
    if (!sqlite.memory) sqliteWriters.set(db, { file: target.file, gate });
    handle = {
      db,
      kind: 'sqlite',
      driver: { kind: 'sqlite', sqlite },
      description: `SQLite ${target.file}`,
      close: () => db.destroy(),
    };
  } else {
    const pool = new pg.Pool({
      connectionString: target.url,
      max: 10,
      types: pgTypes,
      connectionTimeoutMillis: DATABASE_TIME_LIMITS.acquireMs,
      statement_timeout: DATABASE_TIME_LIMITS.statementMs,
      lock_timeout: DATABASE_TIME_LIMITS.statementMs,
      idle_in_transaction_session_timeout: 10 * DATABASE_TIME_LIMITS.statementMs,
      query_timeout: DATABASE_TIME_LIMITS.answerMs,
    });
    // An idle connection that the database drops (a restart, a network cut) must not end the process;
    // the pool replaces it on the next query.
    pool.on('error', onIdleError);
    const db = withRetryingTransactions(new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }));
    handle = {
      db,
      kind: 'postgres',
      driver: { kind: 'postgres', pool },
      description: `PostgreSQL ${redactedUrl(target.url)}`,
      close: () => db.destroy(),
    };
  }
  try {
    await migrateToLatest(handle.db as Kysely<unknown>, handle.kind);
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}
