import { sql } from 'kysely'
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

export async function markSessionEnded(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ endedAt: now }).where('id', '=', sessionId).where('endedAt', 'is', null).execute()
}

export interface SessionStaffRow extends LiveSessionRow {
  /** null when the session's staff member is gone */
  staffTenantId: number | null
  loginName: string | null
  realName: string | null
  cellphone: string | null
  avatar: string | null
  status: number | null
  /** whether `storeId` is one of the staff member's stores; null when no store was asked */
  atStore: number | null
}

/**
 * What every request behind the session needs, in one query: the live session of this secret
 * hash, its tenant's key, its staff member, and whether the staff member works at `storeId`.
 */
export function liveSessionWithStaff(db: Db, secretHash: string, now: number, storeId: number | null): Promise<SessionStaffRow | undefined> {
  return db
    .selectFrom('sessions as s')
    .innerJoin('tenants as t', 't.id', 's.tenantId')
    .leftJoin('staff as u', 'u.id', 's.staffId')
    .select(['s.id', 's.tenantId', 's.staffId', 't.zqKey', 'u.tenantId as staffTenantId', 'u.loginName', 'u.realName', 'u.cellphone', 'u.avatar', 'u.status'])
    .select((eb) =>
      storeId === null
        ? sql<number | null>`null`.as('atStore')
        : eb
            .exists(eb.selectFrom('storeStaff as ss').select('ss.storeId').whereRef('ss.staffId', '=', 's.staffId').where('ss.storeId', '=', storeId))
            .as('atStore'),
    )
    .where('s.secretHash', '=', secretHash)
    .where('s.endedAt', 'is', null)
    .where('s.expiresAt', '>', now)
    .executeTakeFirst() as Promise<SessionStaffRow | undefined>
}
