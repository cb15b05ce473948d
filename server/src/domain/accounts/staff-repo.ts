/*
 * Looks up the staff and tenant rows that login needs; a missing row comes back as undefined.
 */
import type { Db } from '../../db/connection'
import type { Row } from '../../db/schema'

/**
 * Both the select list and `StaffRow` derive from this tuple, so a column added here appears in
 * both.
 */
const columns = ['id', 'tenantId', 'loginName', 'realName', 'cellphone', 'avatar', 'status', 'passwordHash'] as const

export type StaffRow = Pick<Row<'staff'>, (typeof columns)[number]>

export function staffByLoginName(db: Db, loginName: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').select(columns).where('loginName', '=', loginName).executeTakeFirst()
}

export async function tenantZqKey(db: Db, tenantId: number): Promise<string | undefined> {
  const row = await db.selectFrom('tenants').select('zqKey').where('id', '=', tenantId).executeTakeFirst()
  return row?.zqKey
}
