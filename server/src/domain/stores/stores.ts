import type { Db } from '../../db/connection'
import { sql } from '../../db/statements'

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

export function isStoreOfStaff(db: Db, staffId: number, storeId: number): boolean {
  return sql(db, 'SELECT 1 FROM store_staff WHERE staff_id = ? AND store_id = ?').get(staffId, storeId) !== undefined
}

/** The staff member's stores in the tenant's order, each with the role there and its shortcuts. */
export function storesOfStaff(db: Db, staffId: number): StoreOfStaff[] {
  const stores = sql(
    db,
    `SELECT s.id, s.store_name, s.list_show_pic, r.code AS role_code, r.name AS role_name
       FROM store_staff ss
       JOIN stores s ON s.id = ss.store_id
       JOIN staff_roles r ON r.code = ss.role_code
      WHERE ss.staff_id = ?
      ORDER BY s.sort_order, s.id`,
  ).all(staffId) as { id: number; store_name: string; list_show_pic: string; role_code: string; role_name: string }[]
  const shortcuts = sql(
    db,
    `SELECT sc.store_id, sc.shortcut_name, sc.shortcut_icon, sc.component_key, sc.component_path
       FROM store_shortcuts sc
       JOIN store_staff ss ON ss.store_id = sc.store_id AND ss.staff_id = ?
      ORDER BY sc.store_id, sc.sort_order, sc.id`,
  ).all(staffId) as { store_id: number; shortcut_name: string; shortcut_icon: string; component_key: string; component_path: string }[]
  const byStore = new Map<number, Shortcut[]>()
  for (const row of shortcuts) {
    const list = byStore.get(row.store_id) ?? []
    list.push({ name: row.shortcut_name, icon: row.shortcut_icon, componentKey: row.component_key, componentPath: row.component_path })
    byStore.set(row.store_id, list)
  }
  return stores.map((s) => ({
    id: s.id,
    name: s.store_name,
    picture: s.list_show_pic,
    roleCode: s.role_code,
    roleName: s.role_name,
    shortcuts: byStore.get(s.id) ?? [],
  }))
}

export function storeSettings(db: Db, storeId: number): StoreSettings | undefined {
  const row = sql(db, 'SELECT check_consume_status, check_issue_status, approver_role_code FROM stores WHERE id = ?').get(storeId) as { check_consume_status: number; check_issue_status: number; approver_role_code: string } | undefined
  return (
    row && {
      checkConsumeStatus: row.check_consume_status,
      checkIssueStatus: row.check_issue_status,
      approverRoleCode: row.approver_role_code,
    }
  )
}
