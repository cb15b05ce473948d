/*
 * Reads a member's pay password hash and keeps the verifications that a passed check leaves for a
 * later payment. A verification is inserted with its expiry time, and taking it stamps `usedAt`,
 * so one row serves one payment by the same member and session.
 */
import type { Db } from '../../db/connection'
import type { Row } from '../../db/schema'

export function payPasswordHashOf(db: Db, tenantId: number, memberId: number): Promise<Pick<Row<'members'>, 'id' | 'payPasswordHash'> | undefined> {
  return db.selectFrom('members').select(['id', 'payPasswordHash']).where('id', '=', memberId).where('tenantId', '=', tenantId).executeTakeFirst()
}

export async function insertPayVerification(db: Db, memberId: number, sessionId: number, verifiedAt: number, expiresAt: number): Promise<void> {
  await db.insertInto('memberPayVerifications').values({ memberId, sessionId, verifiedAt, expiresAt }).execute()
}

/** Uses up the session's newest live verification of the member; false when there is none. */
export async function takePayVerification(db: Db, memberId: number, sessionId: number, now: number): Promise<boolean> {
  // The expiry is exclusive: a row with `expiresAt` 1000 is found at 999 but not at 1000.
  const found = await db
    .selectFrom('memberPayVerifications')
    .select('id')
    .where('memberId', '=', memberId)
    .where('sessionId', '=', sessionId)
    .where('usedAt', 'is', null)
    .where('expiresAt', '>', now)
    .orderBy('verifiedAt', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!found) return false
  // `usedAt` is tested again because another request may take the row after the select; this
  // update then changes nothing and the result is false.
  const result = await db.updateTable('memberPayVerifications').set({ usedAt: now }).where('id', '=', found.id).where('usedAt', 'is', null).executeTakeFirst()
  return result.numUpdatedRows === 1n
}
