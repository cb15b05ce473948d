import type { Db } from '../../db/connection'
import { inTransaction } from '../../db/transaction'
import { attemptsOf, deleteAttempts, saveAttempts, type LoginAttempts } from './login-limiter-repo'

export const LOGIN_FAILURE_LIMIT = 5
export const LOGIN_WINDOW_MS = 15 * 60 * 1000
export const LOGIN_LOCK_MS = 15 * 60 * 1000

function lockedAt(row: LoginAttempts | undefined, now: number): boolean {
  return row?.lockedUntil != null && row.lockedUntil > now
}

export async function isLocked(db: Db, loginName: string, now: number): Promise<boolean> {
  return lockedAt(await attemptsOf(db, loginName), now)
}

/**
 * Counts one failure; answers whether the account is now locked. The count is read and written
 * in one serializable transaction, so failures arriving at several processes at once all count.
 */
export function recordFailure(db: Db, loginName: string, now: number): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    const row = await attemptsOf(tx, loginName)
    // a failure that was still hashing when the lock fell must not lift it
    if (lockedAt(row, now)) return true
    const inWindow = row !== undefined && now - row.windowStartedAt < LOGIN_WINDOW_MS
    const failures = inWindow ? row.failures + 1 : 1
    const windowStart = inWindow ? row.windowStartedAt : now
    const locked = failures >= LOGIN_FAILURE_LIMIT
    // a lock starts a fresh count for when it ends
    await saveAttempts(tx, loginName, {
      failures: locked ? 0 : failures,
      windowStartedAt: locked ? now : windowStart,
      lockedUntil: locked ? now + LOGIN_LOCK_MS : null,
    })
    return locked
  })
}

export function clearFailures(db: Db, loginName: string): Promise<void> {
  return deleteAttempts(db, loginName)
}
