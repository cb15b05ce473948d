/*
 * Turns the store queries into the shapes handed to callers, renaming columns and nesting each
 * store's shortcuts inside it. The two lists are read separately and joined in memory by store id.
 */
import type { Db } from '../../db/connection'
import { shortcutRowsOfStaff, storeRowsOfStaff, storeSettingsRow } from './stores-repo'

export interface Shortcut {
  name: string
  /** path under the media folder */
  icon: string
  componentKey: string
  componentPath: string
}

export interface StoreOfStaff {
  id: number
  name: string
  /** path under the media folder */
  picture: string
  roleCode: string
  roleName: string
  shortcuts: Shortcut[]
}

export interface StoreSettings {
  checkConsumeStatus: number
  checkIssueStatus: number
  approverRoleCode: string
}

/** The staff member's stores in the tenant's order, each with the role there and its shortcuts. */
export async function storesOfStaff(db: Db, staffId: number): Promise<StoreOfStaff[]> {
  // Neither query needs the other's result, so they are started together; if one fails, the whole
  // call fails.
  const [stores, shortcuts] = await Promise.all([storeRowsOfStaff(db, staffId), shortcutRowsOfStaff(db, staffId)])
  const byStore = new Map<number, Shortcut[]>()
  for (const row of shortcuts) {
    // Rows are appended as they arrive, so each list keeps the order the query sorted them in.
    const list = byStore.get(row.storeId) ?? []
    list.push({ name: row.shortcutName, icon: row.shortcutIcon, componentKey: row.componentKey, componentPath: row.componentPath })
    byStore.set(row.storeId, list)
  }
  return stores.map((s) => ({
    id: s.id,
    name: s.storeName,
    picture: s.listShowPic,
    roleCode: s.roleCode,
    roleName: s.roleName,
    shortcuts: byStore.get(s.id) ?? [],
  }))
}

/**
 * Undefined for an unknown store is passed on to the caller.
 */
export function storeSettings(db: Db, storeId: number): Promise<StoreSettings | undefined> {
  return storeSettingsRow(db, storeId)
}
