import { sql } from 'kysely'
import type { Db } from '../../db/connection'
import type { NewRow } from '../../db/schema'
import { firstRow, prepared } from '../../db/prepared'
import { authNoticesOf } from '../../db/change-notices'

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
  expiresAt: number
  /** null when the session's staff member is gone */
  staffTenantId: number | null
  loginName: string | null
  realName: string | null
  cellphone: string | null
  avatar: string | null
  status: number | null
  /** whether `storeId` is one of the staff member's stores; null when no store was asked */
  atStore: number | null
  /** the asked store's name; null when none was asked (or there is none) */
  storeName: string | null
}

/** The session's row, its tenant's key and its staff member (undefined columns when the staff member is gone). */
const sessionWithStaff = (db: Db) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('tenants as t', 't.id', 's.tenantId')
    .leftJoin('staff as u', 'u.id', 's.staffId')
    .select([
      's.id',
      's.tenantId',
      's.staffId',
      's.expiresAt',
      't.zqKey',
      'u.tenantId as staffTenantId',
      'u.loginName',
      'u.realName',
      'u.cellphone',
      'u.avatar',
      'u.status',
    ])

type SessionQuery = { secretHash: string; now: number }

const liveSession = (db: Db, v: SessionQuery) =>
  sessionWithStaff(db).where('s.secretHash', '=', v.secretHash).where('s.endedAt', 'is', null).where('s.expiresAt', '>', v.now)

const sessionOnly = prepared((db, v: SessionQuery) =>
  liveSession(db, v).select([sql<number | null>`null`.as('atStore'), sql<string | null>`null`.as('storeName')]),
)

const sessionAtStore = prepared((db, v: SessionQuery & { storeId: number }) =>
  liveSession(db, v).select((eb) => [
    eb
      .exists(eb.selectFrom('storeStaff as ss').select('ss.storeId').whereRef('ss.staffId', '=', 's.staffId').where('ss.storeId', '=', v.storeId))
      .as('atStore'),
    eb.selectFrom('stores as st').select('st.storeName').where('st.id', '=', v.storeId).as('storeName'),
  ]),
)

/**
 * What every request behind the session needs, in one query: the live session of this secret
 * hash, its tenant's key, its staff member, and whether the staff member works at `storeId`.
 */
export function liveSessionWithStaff(db: Db, secretHash: string, now: number, storeId: number | null): Promise<SessionStaffRow | undefined> {
  const found = storeId === null ? firstRow(sessionOnly(db, { secretHash, now })) : firstRow(sessionAtStore(db, { secretHash, now, storeId }))
  return found as Promise<SessionStaffRow | undefined>
}

const epochRow = prepared((db) => db.selectFrom('authEpoch').select('epoch').where('id', '=', 1))

/**
 * A figure that changes whenever what a session check reads may have changed (migration 027's
 * triggers): what this process heard of the database's notices while it listens (PostgreSQL,
 * no statement), else the epoch row as committed (one read by primary key).
 */
export async function authEpoch(db: Db): Promise<string> {
  const notices = authNoticesOf(db.getExecutor().adapter)
  if (notices?.live) return `heard ${notices.heard}`
  return `epoch ${(await firstRow(epochRow(db, {})))?.epoch ?? 0}`
}
