import type { Db } from '../../db/connection'
import { sql } from '../../db/statements'

export const LOGIN_FAILURE_LIMIT = 5
export const LOGIN_WINDOW_MS = 15 * 60 * 1000
export const LOGIN_LOCK_MS = 15 * 60 * 1000

interface AttemptRow {
  failures: number
  window_started_at: number
  locked_until: number | null
}

function attempts(db: Db, loginName: string): AttemptRow | undefined {
  return sql(db, 'SELECT failures, window_started_at, locked_until FROM login_attempts WHERE login_name = ?').get(
    loginName,
  ) as AttemptRow | undefined
}

export function isLocked(db: Db, loginName: string, now: number): boolean {
  const row = attempts(db, loginName)
  return row?.locked_until != null && row.locked_until > now
}

/** Counts one failure; answers whether the account is now locked. */
export function recordFailure(db: Db, loginName: string, now: number): boolean {
  return db.transaction(() => {
    const row = attempts(db, loginName)
    // a failure that was still hashing when the lock fell must not lift it
    if (row?.locked_until != null && row.locked_until > now) return true
    const inWindow = row !== undefined && now - row.window_started_at < LOGIN_WINDOW_MS
    const failures = inWindow ? row.failures + 1 : 1
    const windowStart = inWindow ? row.window_started_at : now
    const locked = failures >= LOGIN_FAILURE_LIMIT
    // a lock starts a fresh count for when it ends
    sql(
      db,
      `INSERT INTO login_attempts (login_name, failures, window_started_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (login_name) DO UPDATE SET
         failures = excluded.failures, window_started_at = excluded.window_started_at, locked_until = excluded.locked_until`,
    ).run(loginName, locked ? 0 : failures, locked ? now : windowStart, locked ? now + LOGIN_LOCK_MS : null)
    return locked
  })()
}

export function clearFailures(db: Db, loginName: string): void {
  sql(db, 'DELETE FROM login_attempts WHERE login_name = ?').run(loginName)
}
