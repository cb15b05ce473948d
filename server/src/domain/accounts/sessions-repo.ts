import type { Db } from '../../db/connection'
import type { NewRow } from '../../db/schema'

export async function insertSession(db: Db, session: NewRow<'sessions'>): Promise<number> {
  const row = await db.insertInto('sessions').values(session).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export interface LiveSessionRow {
  id: number
  tenantId: number
  staffId: number | null
  zqKey: string
}

/** The session of this secret hash that has neither ended nor expired, with its tenant's key. */
export function liveSessionByHash(db: Db, secretHash: string, now: number): Promise<LiveSessionRow | undefined> {
  return db
    .selectFrom('sessions as s')
    .innerJoin('tenants as t', 't.id', 's.tenantId')
    .select(['s.id', 's.tenantId', 's.staffId', 't.zqKey'])
    .where('s.secretHash', '=', secretHash)
    .where('s.endedAt', 'is', null)
    .where('s.expiresAt', '>', now)
    .executeTakeFirst()
}

export async function markSessionEnded(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ endedAt: now }).where('id', '=', sessionId).where('endedAt', 'is', null).execute()
}
