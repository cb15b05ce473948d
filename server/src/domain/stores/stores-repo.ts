/*
 * Queries for the stores a staff member belongs to, the shortcuts of those stores, and one store's
 * settings. Membership comes from storeStaff, which both staff queries go through, so a store
 * without a link to the staff member yields neither a store row nor shortcuts.
 */
import type { Db } from '../../db/connection'
import type { Row } from '../../db/schema'

export interface StoreOfStaffRow {
  id: number
  storeName: string
  listShowPic: string
  roleCode: string
  roleName: string
}

/** The staff member's stores in the tenant's order, with the role there. */
export function storeRowsOfStaff(db: Db, staffId: number): Promise<StoreOfStaffRow[]> {
  // Both joins are inner: a link whose role code has no staffRoles row drops the store from the
  // list. The id settles equal sortOrder values, keeping the order stable.
  return db
    .selectFrom('storeStaff as ss')
    .innerJoin('stores as s', 's.id', 'ss.storeId')
    .innerJoin('staffRoles as r', 'r.code', 'ss.roleCode')
    .select(['s.id', 's.storeName', 's.listShowPic', 'r.code as roleCode', 'r.name as roleName'])
    .where('ss.staffId', '=', staffId)
    .orderBy('s.sortOrder')
    .orderBy('s.id')
    .execute()
}

export type ShortcutRow = Pick<Row<'storeShortcuts'>, 'storeId' | 'shortcutName' | 'shortcutIcon' | 'componentKey' | 'componentPath'>

/** The shortcuts of every store of the staff member, by store and in each store's order. */
export function shortcutRowsOfStaff(db: Db, staffId: number): Promise<ShortcutRow[]> {
  // storeId is selected so the caller can group the flat rows by store; sortOrder, then id, fixes
  // the order within each.
  return db
    .selectFrom('storeShortcuts as sc')
    .innerJoin('storeStaff as ss', (join) => join.onRef('ss.storeId', '=', 'sc.storeId').on('ss.staffId', '=', staffId))
    .select(['sc.storeId', 'sc.shortcutName', 'sc.shortcutIcon', 'sc.componentKey', 'sc.componentPath'])
    .orderBy('sc.storeId')
    .orderBy('sc.sortOrder')
    .orderBy('sc.id')
    .execute()
}

export type StoreSettingsRow = Pick<Row<'stores'>, 'checkConsumeStatus' | 'checkIssueStatus' | 'approverRoleCode'>

/**
 * Gives undefined when no store has this id.
 */
export function storeSettingsRow(db: Db, storeId: number): Promise<StoreSettingsRow | undefined> {
  return db.selectFrom('stores').select(['checkConsumeStatus', 'checkIssueStatus', 'approverRoleCode']).where('id', '=', storeId).executeTakeFirst()
}
