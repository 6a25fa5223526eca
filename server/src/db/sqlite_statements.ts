import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from 'kysely';

/** More distinct statements than the server writes; past it the cache starts over. */
export const STATEMENT_CACHE_SIZE = 1000;

/**
 * The connection as Kysely's SQLite dialect sees it, with each SQL text prepared once and the
 * statement reused: the dialect would prepare every query again, which costs more than running
 * most of them. Kysely runs one query at a time on the connection, so a statement is never in
 * use twice at once.
 */
export function reusingStatements(sqlite: SqliteDatabase.Database): KyselySqliteDatabase & {
  readonly cachedStatements: number;
} {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    get cachedStatements() {
      return statements.size;
    },
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql);
      if (statement === undefined) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = sqlite.prepare(sql) as unknown as SqliteStatement;
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
