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
 * One connection shared by every request, as Kysely's own SQLite driver has it (a connection is
 * held by one user at a time, so no statement lands inside another's open transaction), with
 * one difference: a write or a transaction first waits for the gate, letting the connection go
 * while it waits, so that reads go on meanwhile. Transactions begin IMMEDIATE, so that a
 * transaction holds the write lock from its first statement and never finds it taken halfway.
 */
class GatedSqliteDriver implements Driver {
  readonly #mutex = new Mutex();
  readonly #connection: GatedConnection;

  constructor(
    private readonly sqlite: SqliteConnectionLike,
    gate: WriteGate,
  ) {
    this.#connection = new GatedConnection(sqlite, this.#mutex, gate);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#mutex.lock();
    return this.#connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as GatedConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as GatedConnection).end('commit');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as GatedConnection).end('rollback');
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

  async releaseConnection(): Promise<void> {
    this.#mutex.unlock();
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

  /**
   * Called holding the connection with nothing open on it: while the gate is closed, lets the
   * connection go, waits, and takes it back, so that reads are not held up behind this write.
   */
  async #waitForGate(): Promise<void> {
    while (!this.gate.isOpen) {
      this.mutex.unlock();
      try {
        await this.gate.whenOpen();
      } finally {
        await this.mutex.lock();
      }
    }
  }

  async begin(): Promise<void> {
    await this.#waitForGate();
    this.sqlite.prepare('begin immediate').run([]);
    this.#inTransaction = true;
  }

  async end(command: 'commit' | 'rollback'): Promise<void> {
    this.#inTransaction = false;
    if (command === 'rollback' && !this.sqlite.inTransaction) return;
    this.sqlite.prepare(command).run([]);
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.sqlite.prepare(query.sql) as Statement;
    if (!this.#inTransaction && statement.readonly === false) await this.#waitForGate();
    return run(statement, query) as QueryResult<R>;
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
