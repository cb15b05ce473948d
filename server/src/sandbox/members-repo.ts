import type { Db } from '../db/connection'
import type { Row } from '../db/schema'

// the avatar is a path under the media folder
const columns = ['id', 'tenantId', 'nickName', 'cellphone', 'avatar', 'points'] as const

/**
 * Derived from columns, so a column added there appears here too.
 */
export type MemberRow = Pick<Row<'members'>, (typeof columns)[number]>

function members(db: Db) {
  return db.selectFrom('members').select(columns)
}

export function memberRows(db: Db): Promise<MemberRow[]> {
  return members(db).orderBy('id').execute()
}

export function memberRow(db: Db, id: number): Promise<MemberRow | undefined> {
  return members(db).where('id', '=', id).executeTakeFirst()
}

/** The stores of the member's tenant, for the member's phone's links to their payment pages. */
export function tenantStoreRows(db: Db, tenantId: number): Promise<Pick<Row<'stores'>, 'id' | 'storeName'>[]> {
  return db.selectFrom('stores').select(['id', 'storeName']).where('tenantId', '=', tenantId).orderBy('id').execute()
}
