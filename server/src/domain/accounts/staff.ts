import type { Db } from '../../db/connection'
import { sql } from '../../db/statements'

export interface StaffUser {
  id: number
  tenantId: number
  loginName: string
  realName: string
  cellphone: string
  /** path under the media folder */
  avatar: string
  active: boolean
}

interface StaffRow {
  id: number
  tenant_id: number
  login_name: string
  real_name: string
  cellphone: string
  avatar: string
  status: number
  password_hash: string
}

const columns = 'id, tenant_id, login_name, real_name, cellphone, avatar, status, password_hash'

function toUser(row: StaffRow): StaffUser {
  return {
    id: row.id,
    tenantId: row.tenant_id,
    loginName: row.login_name,
    realName: row.real_name,
    cellphone: row.cellphone,
    avatar: row.avatar,
    active: row.status === 1,
  }
}

export function findStaffById(db: Db, id: number): StaffUser | undefined {
  const row = sql(db, `SELECT ${columns} FROM staff WHERE id = ?`).get(id) as StaffRow | undefined
  return row && toUser(row)
}

export function findStaffForLogin(db: Db, loginName: string): { user: StaffUser; passwordHash: string } | undefined {
  const row = sql(db, `SELECT ${columns} FROM staff WHERE login_name = ?`).get(loginName) as StaffRow | undefined
  return row && { user: toUser(row), passwordHash: row.password_hash }
}

export function tenantKey(db: Db, tenantId: number): string | undefined {
  return sql(db, 'SELECT zq_key FROM tenants WHERE id = ?').pluck().get(tenantId) as string | undefined
}
