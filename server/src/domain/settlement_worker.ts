// The settlement's own thread on SQLite: one connection of its own. It first works out the
// settlement from a snapshot (a read transaction, so the server's writes go on), then writes it
// in one IMMEDIATE transaction holding the write lock from the declaration to the last bid, while
// the server's thread keeps answering (reads from the last committed state; its writes wait at
// the gate).
import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { GatedSqliteDialect, WriteGate } from '../db/sqlite_driver';
import { dryRun } from './operator_views';
import { Refusal } from './refusal';
import { declareAndSettleAsPlanned, planFromSnapshot, type SettlementPlan } from './settlement';
import type { SettlementJob, SettlementReply } from './settlement_runner';

/** Long enough for a transaction that the server's thread has open to finish first. */
const BUSY_WAIT_MS = 10_000;

async function settle(
  db: Kysely<Database>,
  job: SettlementJob,
  planned: SettlementPlan | null,
): Promise<SettlementReply> {
  try {
    const clock = () => new Date(job.now);
    const work = (trx: Parameters<typeof declareAndSettleAsPlanned>[0]) =>
      declareAndSettleAsPlanned(trx, job.input, clock, planned);
    const outcome = job.preview ? await dryRun(db, work) : await db.transaction().execute(work);
    return { outcome };
  } catch (error) {
    if (error instanceof Refusal) {
      return { refusal: { statusCode: error.statusCode, message: error.message, extra: error.extra } };
    }
    const { message, code } = error as { message?: unknown; code?: unknown };
    return { failure: { message: String(message ?? error), code: typeof code === 'string' ? code : null } };
  }
}

const job = workerData as SettlementJob;
const sqlite = new SqliteDatabase(job.file, { fileMustExist: true });
sqlite.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
sqlite.pragma('foreign_keys = ON');
// A big day's changed pages stay in memory until the commit instead of spilling midway.
sqlite.pragma('cache_size = -131072');
sqlite.pragma('temp_store = MEMORY');
// The copy of the day's pages from the log into the database file comes after the answer, so
// that the server's writes need not wait for it (see below).
sqlite.pragma('wal_autocheckpoint = 0');

const db = new Kysely<Database>({ dialect: new GatedSqliteDialect(sqlite, new WriteGate()) });
// The work that needs no write lock, before the server's writes are held back for the rest.
const planned = await planFromSnapshot(db, job.input);

// Ready once the settlement is worked out; the server closes its gate, then says go.
parentPort?.once('message', async () => {
  try {
    parentPort?.postMessage(await settle(db, job, planned));
    // The server's own commits would copy these pages on its thread; taking the checkpoint lock
    // first here makes theirs step aside meanwhile.
    sqlite.pragma('wal_checkpoint(PASSIVE)');
  } finally {
    sqlite.close();
  }
});
parentPort?.postMessage('ready');
