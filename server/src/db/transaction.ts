import { setTimeout as sleep } from 'node:timers/promises'
import type { Kysely } from 'kysely'

// PostgreSQL: serialization_failure and deadlock_detected; SQLite: another process holds the lock
const RETRYABLE = new Set(['40001', '40P01', 'SQLITE_BUSY'])
const MAX_ATTEMPTS = 40

function retryableCode(err: unknown): string | undefined {
  const code = typeof err === 'object' && err !== null ? String((err as { code?: unknown }).code) : ''
  return RETRYABLE.has(code) ? code : undefined
}

const retryListeners = new Set<(code: string) => void>()

/** Calls `listener` with the failure's code each time a transaction is run again; answers how to stop. */
export function onTransactionRetry(listener: (code: string) => void): () => void {
  retryListeners.add(listener)
  return () => retryListeners.delete(listener)
}

/**
 * Runs `transaction` until it commits. A transaction that lost a race (a serialization failure,
 * or the victim of a deadlock, which PostgreSQL rolls back whole) is run again from the start on
 * fresh data, at most MAX_ATTEMPTS times in all; any other failure, or the last one, is thrown.
 */
async function untilCommitted<T>(transaction: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await transaction()
    } catch (err) {
      const code = retryableCode(err)
      if (code === undefined || attempt >= MAX_ATTEMPTS) throw err
      // the one place where a transaction is run again
      for (const listener of retryListeners) listener(code)
      // spread the retries so that racing processes do not collide again in step
      await sleep(Math.random() * Math.min(50, 2 * attempt))
    }
  }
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
  return untilCommitted(() => db.transaction().setIsolationLevel('serializable').execute(work))
}

/**
 * Runs `work` in one transaction at the engine's default isolation (read committed on
 * PostgreSQL), for work that first locks the rows it will change (see `lockCounters`): a
 * transaction then waits for the rows instead of failing and running again, which matters for a
 * row that every request of a burst touches. Row locks taken against the one order
 * (server/README.md) leave little to deadlock on; a transaction chosen as a deadlock's victim all
 * the same is run again like a serializable one, so `work` too must be database work only. On
 * SQLite the write lock is taken at the start. Called inside a transaction, it joins it.
 */
export async function inLockingTransaction<DB, T>(db: Kysely<DB>, work: (tx: Kysely<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  return untilCommitted(() => db.transaction().execute(work))
}
