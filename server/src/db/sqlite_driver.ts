import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase as SqliteConnectionLike,
  SqliteDialect,
  type SqliteStatement,
} from 'kysely';

/**
 * Holds back this process's writes on the shared connection while another connection of the
 * process (the settlement's worker thread) holds SQLite's one write lock. They wait here, without
 * blocking the event loop, instead of in SQLite's busy handler, which would stop the whole server;
 * reads go on meanwhile (WAL), each from the last committed state.
 */
export class WriteGate {
  #closed: Promise<void> | null = null;
  #open: () => void = () => {};
  #holders = 0;

  get isOpen(): boolean {
    return this.#closed === null;
  }

  /** Resolves once no other connection holds the write lock. */
  async whenOpen(): Promise<void> {
    while (this.#closed !== null) await this.#closed;
  }

  /**
   * Runs `work` (which takes the write lock on a connection of its own) with this connection's
   * writes held back. A transaction already open here finishes first: `work` waits for it in
   * SQLite's busy handler, off this thread.
   */
  async hold<T>(work: () => Promise<T>): Promise<T> {
    if (this.#holders === 0) {
      this.#closed = new Promise((resolve) => {
        this.#open = resolve;
      });
    }
    this.#holders += 1;
    try {
      return await work();
    } finally {
      this.#holders -= 1;
      if (this.#holders === 0) {
        this.#closed = null;
        this.#open();
      }
    }
  }
}

class Mutex {
  #locked: Promise<void> | null = null;
  #unlock: () => void = () => {};

  async lock(): Promise<void> {
    while (this.#locked !== null) await this.#locked;
    this.#locked = new Promise((resolve) => {
      this.#unlock = resolve;
    });
  }

  unlock(): void {
    const unlock = this.#unlock;
    this.#locked = null;
    unlock();
  }
}

type Statement = SqliteStatement & { readonly readonly?: boolean };

function run(statement: Statement, query: CompiledQuery): QueryResult<unknown> {
  if (statement.reader) return { rows: statement.all(query.parameters) as unknown[] };
  const { changes, lastInsertRowid } = statement.run(query.parameters);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
}

/**
 * One connection shared by every request, as Kysely's own SQLite driver has it, with two
 * differences: a statement outside a transaction takes the connection only for itself (instead of
 * from the acquiring of a connection on), and writes and transactions first wait for the gate.
 * Transactions begin IMMEDIATE, so that a transaction holds the write lock from its first
 * statement and never finds it taken halfway.
 */
class GatedSqliteDriver implements Driver {
  readonly #mutex = new Mutex();

  constructor(
    private readonly sqlite: SqliteConnectionLike,
    private readonly gate: WriteGate,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new GatedConnection(this.sqlite, this.#mutex, this.gate);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as GatedConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async savepoint(connection: DatabaseConnection, name: string) {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoted(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string) {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quoted(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string) {
    await connection.executeQuery(CompiledQuery.raw(`release ${quoted(name)}`));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as GatedConnection).release();
  }

  async destroy(): Promise<void> {
    this.sqlite.close();
  }
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

class GatedConnection implements DatabaseConnection {
  #inTransaction = false;

  constructor(
    private readonly sqlite: SqliteConnectionLike,
    private readonly mutex: Mutex,
    private readonly gate: WriteGate,
  ) {}

  /** Takes the connection for a write: only while no other connection holds the write lock. */
  async #lockForWrite(): Promise<void> {
    for (;;) {
      await this.gate.whenOpen();
      await this.mutex.lock();
      if (this.gate.isOpen) return;
      this.mutex.unlock();
    }
  }

  async begin(): Promise<void> {
    await this.#lockForWrite();
    try {
      this.sqlite.prepare('begin immediate').run([]);
    } catch (error) {
      this.mutex.unlock();
      throw error;
    }
    this.#inTransaction = true;
  }

  release(): void {
    if (!this.#inTransaction) return;
    this.#inTransaction = false;
    if (this.sqlite.inTransaction) this.sqlite.prepare('rollback').run([]);
    this.mutex.unlock();
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.sqlite.prepare(query.sql) as Statement;
    if (this.#inTransaction) return run(statement, query) as QueryResult<R>;
    if (statement.readonly === false) await this.#lockForWrite();
    else await this.mutex.lock();
    try {
      return run(statement, query) as QueryResult<R>;
    } finally {
      this.mutex.unlock();
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const rows = (await this.executeQuery<R>(query)).rows;
    for (const row of rows) yield { rows: [row] };
  }
}

/** Kysely's SQLite dialect over the gated driver. */
export class GatedSqliteDialect extends SqliteDialect {
  constructor(
    private readonly sqlite: SqliteConnectionLike,
    private readonly gate: WriteGate,
  ) {
    super({ database: sqlite });
  }

  override createDriver(): Driver {
    return new GatedSqliteDriver(this.sqlite, this.gate);
  }
}
