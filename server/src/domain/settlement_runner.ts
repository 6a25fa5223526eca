import { Worker } from 'node:worker_threads';
import type { Kysely } from 'kysely';
import { sqliteWriterOf } from '../db/database';
import type { Database } from '../db/schema';
import type { WriteGate } from '../db/sqlite_driver';
import type { Clock } from './clock';
import { dryRun } from './operator_views';
import { Refusal } from './refusal';
import type { DeclaredResult } from './results';
import { declareAndSettle, type SettlementSummary } from './settlement';

type Declaration = { marketId: string; resultDate: string; jodi: string };
export type Settled = DeclaredResult & { settlement: SettlementSummary };

export interface SettlementJob {
  file: string;
  input: Declaration;
  /** The instant of the declaration, as the server's clock gives it. */
  now: string;
  /** Only work out what it would do, and write nothing. */
  preview: boolean;
}

export type SettlementReply =
  | { outcome: Settled }
  | { refusal: { statusCode: number; message: string; extra: Record<string, unknown> } }
  | { failure: { message: string; code: string | null } };

/**
 * The worker's script: the bundled file beside the built server, or the TypeScript source
 * through tsx when the server itself runs from source (development, tests).
 */
function startWorker(job: SettlementJob): Worker {
  if (!import.meta.url.endsWith('.ts')) {
    return new Worker(new URL('./settlement_worker.mjs', import.meta.url), { workerData: job });
  }
  const boot = `const { workerData } = require('node:worker_threads');
    import(workerData.tsx).then((tsx) => { tsx.register(); return import(workerData.script); });`;
  return new Worker(boot, {
    eval: true,
    workerData: {
      ...job,
      tsx: import.meta.resolve('tsx/esm/api'),
      script: new URL('./settlement_worker.ts', import.meta.url).href,
    },
  });
}

/**
 * Runs the job on its thread; the gate is closed only from the worker's start of the transaction
 * to its answer, not while it loads and works out the settlement from a snapshot.
 */
function inWorker(job: SettlementJob, gate: WriteGate): Promise<Settled> {
  return new Promise((resolve, reject) => {
    const worker = startWorker(job);
    let answered = false;
    let opened: (() => void) | null = null;
    const finish = (settle: () => void) => {
      answered = true;
      opened?.();
      settle();
    };
    worker.on('message', (reply: 'ready' | SettlementReply) => {
      if (reply === 'ready') {
        gate.hold(
          () =>
            new Promise<void>((open) => {
              opened = open;
              worker.postMessage('go');
            }),
        );
        return;
      }
      if ('outcome' in reply) return finish(() => resolve(reply.outcome));
      if ('refusal' in reply) {
        const { statusCode, message, extra } = reply.refusal;
        return finish(() => reject(new Refusal(statusCode, message, extra)));
      }
      const failure = Object.assign(
        new Error(reply.failure.message),
        reply.failure.code ? { code: reply.failure.code } : {},
      );
      finish(() => reject(failure));
    });
    worker.once('error', (error) => finish(() => reject(error)));
    worker.once('exit', (code) => {
      if (!answered)
        finish(() => reject(new Error(`The settlement worker stopped (${code}) without an answer.`)));
    });
  });
}

/**
 * Declares (or corrects) a result and settles its bids as one atomic change. On SQLite it runs on
 * a thread and a connection of its own, so that the server goes on answering: reads meanwhile
 * see the state before it, writes wait (without blocking) until it has committed. On PostgreSQL
 * it is one transaction of the pool.
 */
export async function declareAndSettleAtomically(
  db: Kysely<Database>,
  input: Declaration,
  clock: Clock,
  options: { preview?: boolean } = {},
): Promise<Settled> {
  const preview = options.preview ?? false;
  const writer = sqliteWriterOf(db);
  if (writer === null) {
    const work = (trx: Parameters<typeof declareAndSettle>[0]) => declareAndSettle(trx, input, clock);
    return preview ? dryRun(db, work) : db.transaction().execute(work);
  }
  const job = { file: writer.file, input, now: clock().toISOString(), preview };
  return inWorker(job, writer.gate);
}
