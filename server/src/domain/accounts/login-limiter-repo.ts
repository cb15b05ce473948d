/*
 * Keeps the failure count and lock of a login name as one row in `loginAttempts`; deciding when to
 * count or lock is left to the caller.
 */
import type { Db } from '../../db/connection'

export interface LoginAttempts {
  failures: number
  windowStartedAt: number
  lockedUntil: number | null
}

export function attemptsOf(db: Db, loginName: string): Promise<LoginAttempts | undefined> {
  return db.selectFrom('loginAttempts').select(['failures', 'windowStartedAt', 'lockedUntil']).where('loginName', '=', loginName).executeTakeFirst()
}

/**
 * An existing row is overwritten, not added to: `failures` must already be the new total.
 */
export async function saveAttempts(db: Db, loginName: string, attempts: LoginAttempts): Promise<void> {
  await db
    .insertInto('loginAttempts')
    .values({ loginName, ...attempts })
    .onConflict((oc) => oc.column('loginName').doUpdateSet(attempts))
    .execute()
}

export async function deleteAttempts(db: Db, loginName: string): Promise<void> {
  await db.deleteFrom('loginAttempts').where('loginName', '=', loginName).execute()
}
