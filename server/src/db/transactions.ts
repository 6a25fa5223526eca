import type { Kysely, Transaction, TransactionBuilder } from 'kysely';

/** PostgreSQL's answers for a transaction that lost a race and may simply run again. */
const RETRYABLE_CODES = new Set(['40001', '40P01']);
export const TRANSACTION_ATTEMPTS = 4;

export function isRetryableConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE_CODES.has(code);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs a whole transaction again, a bounded number of times, when it failed on a serialisation or deadlock. */
export async function withConflictRetries<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await run();
    } catch (error) {
      if (!isRetryableConflict(error) || attempt >= TRANSACTION_ATTEMPTS) throw error;
      // Spread out the retries of the transactions that collided.
      await pause(10 * 2 ** attempt + Math.random() * 20);
    }
  }
}

function retryingBuilder<DB>(builder: TransactionBuilder<DB>): TransactionBuilder<DB> {
  return new Proxy(builder, {
    get(target, property) {
      if (property === 'execute') {
        return <T>(callback: (trx: Transaction<DB>) => Promise<T>) =>
          withConflictRetries(() => target.execute(callback));
      }
      if (property === 'setIsolationLevel' || property === 'setAccessMode') {
        return (value: never) => retryingBuilder(target[property](value));
      }
      const value = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * The database handle the server works with: every `transaction().execute(…)` on it is retried
 * on a serialisation failure or deadlock, so that a lost race answers as if it had queued.
 */
export function withRetryingTransactions<DB>(db: Kysely<DB>): Kysely<DB> {
  return new Proxy(db, {
    get(target, property) {
      if (property === 'transaction') return () => retryingBuilder(target.transaction());
      const value = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
