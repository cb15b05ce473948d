import { setTimeout as sleep } from 'node:timers/promises'
import type { Kysely } from 'kysely'
import { metrics } from '../ops/metrics'

// PostgreSQL: serialization_failure and deadlock_detected; SQLite: another process holds the lock
const RETRYABLE = new Set(['40001', '40P01', 'SQLITE_BUSY'])
const MAX_ATTEMPTS = 40

function isRetryable(err: unknown): boolean {
  return typeof err === 'object' && err !== null && RETRYABLE.has(String((err as { code?: unknown }).code))
}

/**
 * Runs `work` in one transaction: everything in it commits together or not at all. On PostgreSQL
 * it is SERIALIZABLE, so a rule that reads and then writes (is the order paid? is the balance
 * enough?) holds against every other process; a transaction that loses a race is run again from
 * the start on fresh data, which is why `work` must do nothing but database work. On SQLite the
 * write lock is taken at the start. Called inside a transaction, it joins it.
 */
export async function inTransaction<DB, T>(db: Kysely<DB>, work: (tx: Kysely<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work)
    } catch (err) {
      if (!isRetryable(err) || attempt >= MAX_ATTEMPTS) throw err
      metrics.transactionRetry(String((err as { code: unknown }).code))
      // spread the retries so that racing processes do not collide again in step
      await sleep(Math.random() * Math.min(50, 2 * attempt))
    }
  }
}

/**
 * Runs `work` in one transaction at the engine's default isolation (read committed on
 * PostgreSQL), for work that first locks the rows it will change (see `lockCounters`): a
 * transaction then waits for the rows instead of failing and running again, which matters for a
 * row that every request of a burst touches. On SQLite the write lock is taken at the start.
 */
export async function inLockingTransaction<DB, T>(db: Kysely<DB>, work: (tx: Kysely<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  return db.transaction().execute(work)
}
