/*
 * Checks the statement cache through real Kysely queries on an in-memory SQLite database. Each
 * test calls `open()` for a fresh database, creates what it needs and then looks at query results,
 * the cache's size or the raw connection's transaction state. Together the tests cover reuse,
 * rollback, a changed table and the size limit.
 */
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { reusingStatements, STATEMENT_CACHE_SIZE } from './sqlite_statements';

interface Tables {
  items: { id: number; name: string };
}

describe('reused SQLite statements', () => {
  let db: Kysely<Tables>;
  // Destroying Kysely closes the connection, and an in-memory database vanishes with it, so no
  // rows carry over to the next test.
  afterEach(() => db.destroy());

  function open() {
    const sqlite = new SqliteDatabase(':memory:');
    const connection = reusingStatements(sqlite);
    db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: connection }) });
    return { sqlite, connection };
  }

  it('prepares a query text once and answers each run with its own parameters', async () => {
    const { connection } = open();
    await sql`create table items (id integer primary key, name text not null)`.execute(db);
    for (const [id, name] of [
      [1, 'gali'],
      [2, 'kesoli'],
    ] as const) {
      await db.insertInto('items').values({ id, name }).execute();
    }
    // Counted after the create and insert texts are cached, so only the select can raise it: ids
    // 2, 1 and 3 share one text and add one entry. Id 3 has no row and must give undefined, not an
    // earlier run's answer.
    const before = connection.cachedStatements;
    const names = [];
    for (const id of [2, 1, 3]) {
      names.push(await db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirst());
    }
    expect(names).toEqual([{ name: 'kesoli' }, { name: 'gali' }, undefined]);
    expect(connection.cachedStatements).toBe(before + 1);
  });

  it('keeps transactions whole: a failure rolls back what the same statements wrote', async () => {
    const { sqlite } = open();
    await sql`create table items (id integer primary key, name text not null)`.execute(db);
    await db.insertInto('items').values({ id: 1, name: 'gali' }).execute();
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('items').values({ id: 2, name: 'kesoli' }).execute();
        expect(sqlite.inTransaction).toBe(true);
        // Id 1 is already taken, so this insert fails and the rollback must also remove id 2,
        // written just before through the same SQL text.
        await trx.insertInto('items').values({ id: 1, name: 'again' }).execute();
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(sqlite.inTransaction).toBe(false);
    expect(await db.selectFrom('items').select('id').execute()).toEqual([{ id: 1 }]);
  });

  it('sees a column added after the statement was first prepared', async () => {
    open();
    await sql`create table items (id integer primary key, name text not null)`.execute(db);
    await db.insertInto('items').values({ id: 1, name: 'gali' }).execute();
    expect(await db.selectFrom('items').selectAll().execute()).toEqual([{ id: 1, name: 'gali' }]);
    await sql`alter table items add column sort integer not null default 7`.execute(db);
    // The text equals the earlier select's, so the cached statement runs again and must still
    // return the new column, filled with its default 7.
    expect(await db.selectFrom('items').selectAll().execute()).toEqual([{ id: 1, name: 'gali', sort: 7 }]);
  });

  it('stays bounded when a server writes more distinct texts than the cache holds', async () => {
    const { connection } = open();
    // The number is part of the text, giving 1005 distinct statements: the one for index 1000
    // finds the cache full and empties it, leaving 5 entries at the end.
    for (let index = 0; index < STATEMENT_CACHE_SIZE + 5; index++) {
      await sql.raw(`select ${index} as n`).execute(db);
    }
    expect(connection.cachedStatements).toBeLessThanOrEqual(STATEMENT_CACHE_SIZE);
  });
});
