/*
 * Turns staff rows into the user object that login and sessions pass on, keeping the password hash
 * apart from it.
 */
import type { Db } from '../../db/connection'
import { staffByLoginName, tenantZqKey, type StaffRow } from './staff-repo'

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

/**
 * Only status 1 counts as active; any other value makes login refuse the account.
 */
function toUser(row: StaffRow): StaffUser {
  return {
    id: row.id,
    tenantId: row.tenantId,
    loginName: row.loginName,
    realName: row.realName,
    cellphone: row.cellphone,
    avatar: row.avatar,
    active: row.status === 1,
  }
}

export async function findStaffForLogin(db: Db, loginName: string): Promise<{ user: StaffUser; passwordHash: string } | undefined> {
  const row = await staffByLoginName(db, loginName)
  // An unknown name gives undefined, upon which `login` verifies against the decoy hash.
  return row && { user: toUser(row), passwordHash: row.passwordHash }
}

export function tenantKey(db: Db, tenantId: number): Promise<string | undefined> {
  return tenantZqKey(db, tenantId)
}
