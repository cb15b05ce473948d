// The back office's queries on staff accounts: the tenant's staff with their stores, and the
// changes the owner or a manager makes to them (sessions and remembered devices ended with them).
import type { Db } from '../../db/connection'
import type { NewRow } from '../../db/schema'

export interface StaffListRow {
  id: number
  loginName: string
  realName: string
  cellphone: string
  status: number
  ownIssueRecordsOnly: number
  createdAt: number
}

export interface StaffStoreRow {
  staffId: number
  storeId: number
  storeName: string
  roleCode: string
  roleName: string
  approverRoleCode: string
}

const staffColumns = ['id', 'loginName', 'realName', 'cellphone', 'status', 'ownIssueRecordsOnly', 'createdAt'] as const

const asStaff = (r: StaffListRow): StaffListRow => ({
  ...r,
  id: Number(r.id),
  status: Number(r.status),
  ownIssueRecordsOnly: Number(r.ownIssueRecordsOnly),
  createdAt: Number(r.createdAt),
})

/** The tenant's staff, newest first; only `staffId` when given. */
export async function tenantStaff(db: Db, tenantId: number, staffId?: number): Promise<StaffListRow[]> {
  let query = db.selectFrom('staff').select(staffColumns).where('tenantId', '=', tenantId)
  if (staffId !== undefined) query = query.where('id', '=', staffId)
  return (await query.orderBy('id', 'desc').execute()).map(asStaff)
}

/** The stores of the tenant's staff (of `staffIds` only when given), with their role and the store's reviewer role. */
export async function tenantStaffStores(db: Db, tenantId: number, staffIds?: number[]): Promise<StaffStoreRow[]> {
  if (staffIds && staffIds.length === 0) return []
  let query = db
    .selectFrom('storeStaff as ss')
    .innerJoin('stores as s', 's.id', 'ss.storeId')
    .innerJoin('staffRoles as r', 'r.code', 'ss.roleCode')
    .select(['ss.staffId', 'ss.storeId', 's.storeName', 'ss.roleCode', 'r.name as roleName', 's.approverRoleCode'])
    .where('s.tenantId', '=', tenantId)
  if (staffIds) query = query.where('ss.staffId', 'in', staffIds)
  const rows = await query.orderBy('s.sortOrder').orderBy('s.id').execute()
  return rows.map((r) => ({ ...r, staffId: Number(r.staffId), storeId: Number(r.storeId) }))
}

/** Every store of the staff member, of whatever tenant: what decides whether a manager may change them. */
export async function storeIdsOfStaff(db: Db, staffId: number): Promise<number[]> {
  const rows = await db.selectFrom('storeStaff').select('storeId').where('staffId', '=', staffId).execute()
  return rows.map((r) => Number(r.storeId))
}

export async function staffLoginTaken(db: Db, loginName: string): Promise<boolean> {
  return (await db.selectFrom('staff').select('id').where('loginName', '=', loginName).executeTakeFirst()) !== undefined
}

export async function roleNames(db: Db): Promise<{ code: string; name: string }[]> {
  return db.selectFrom('staffRoles').select(['code', 'name']).execute()
}

export async function insertStaff(db: Db, row: NewRow<'staff'>): Promise<number> {
  const { id } = await db.insertInto('staff').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(id)
}

export async function updateStaffProfile(db: Db, staffId: number, p: { realName: string; cellphone: string; ownIssueRecordsOnly: number }): Promise<void> {
  await db.updateTable('staff').set(p).where('id', '=', staffId).execute()
}

/** Replaces the staff member's stores and roles with these. */
export async function replaceStaffStores(db: Db, staffId: number, stores: { storeId: number; roleCode: string }[]): Promise<void> {
  await db.deleteFrom('storeStaff').where('staffId', '=', staffId).execute()
  if (stores.length > 0)
    await db
      .insertInto('storeStaff')
      .values(stores.map((s) => ({ staffId, storeId: s.storeId, roleCode: s.roleCode })))
      .execute()
}

export async function setStaffStatus(db: Db, staffId: number, status: 0 | 1): Promise<void> {
  await db.updateTable('staff').set({ status }).where('id', '=', staffId).execute()
}

export async function setStaffPasswordHash(db: Db, staffId: number, passwordHash: string): Promise<void> {
  await db.updateTable('staff').set({ passwordHash }).where('id', '=', staffId).execute()
}

/** Ends the staff member's live sessions and forgets their devices: the app's next call is refused. */
export async function endStaffAccess(db: Db, staffId: number, at: number): Promise<void> {
  await db.updateTable('sessions').set({ endedAt: at }).where('staffId', '=', staffId).where('endedAt', 'is', null).execute()
  await db.updateTable('staffDevices').set({ revokedAt: at }).where('staffId', '=', staffId).where('revokedAt', 'is', null).execute()
}
