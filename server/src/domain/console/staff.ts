/**
 * Staff accounts as the back office runs them. An owner runs every staff member of the tenant; a
 * manager sees those working at one of their stores and changes only those who work at none but
 * their stores, giving roles only there. A login name is one across tenants, as the staff login
 * finds an account by its name alone. Passwords are made here, shown once and kept hashed as the
 * staff login's are; disabling a member or resetting their password ends their sessions and
 * forgets their devices in the same transaction, so that the app's next call is refused.
 */
import {
  STAFF_ROLE_CODES,
  type AuditKindValue,
  type ConsoleStaffAssignment,
  type ConsoleStaffInput,
  type ConsoleStaffMember,
  type ConsoleStaffUpdate,
} from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { inTransaction } from '../../db/transaction'
import { recordAudit } from '../audit/audit'
import { forgetSessionChecks } from '../accounts/sessions'
import { generatePassword, hashPassword } from '../accounts/passwords'
import { badRequest, forbidden, notFound } from '../errors'
import { readLoginName } from './accounts'
import { ensureStaffRole } from './console-repo'
import type { ConsoleSession } from './sessions'
import {
  endStaffAccess,
  insertStaff,
  replaceStaffStores,
  roleNames,
  setStaffPasswordHash,
  setStaffStatus,
  staffLoginTaken,
  storeIdsOfStaff,
  tenantStaff,
  tenantStaffStores,
  updateStaffProfile,
  type StaffListRow,
  type StaffStoreRow,
} from './staff-repo'

/** The signed-in account as the gate hands it on: its session and the stores it reaches. */
export type ConsoleActor = ConsoleSession & { storeIds: number[] }

export const STAFF_NAME_MAX = 20

/** The staff app's names of its roles, for a database that has none yet. */
export const staffRoleNames: Record<(typeof STAFF_ROLE_CODES)[number], string> = { store_manager: '店长', store_clerk: '店员' }

export const consoleStaffMessages = {
  notFound: '员工不存在',
  outside: '该员工还在您管理范围以外的门店任职，请联系店主修改',
  forbidden: '无权限',
  realName: '请输入员工姓名',
  realNameTooLong: `员工姓名最多${STAFF_NAME_MAX}个字`,
  phone: '手机号应为11位数字，以1开头',
  noStores: '请至少为员工选择一个门店',
  role: '请为每个门店选择店长或店员',
  sameStore: '同一门店只能设置一个角色',
  taken: (login: string) => `登录名 ${login} 已被使用，请换一个`,
} as const

const MOBILE = /^1\d{10}$/

function readProfile(input: { realName: string; phone: string }): { realName: string; cellphone: string } {
  const realName = input.realName.trim()
  const cellphone = input.phone.trim()
  if (realName === '') throw badRequest(consoleStaffMessages.realName)
  // eslint-disable-next-line no-control-regex
  if ([...realName].length > STAFF_NAME_MAX || /[\u0000-\u001f\u007f]/.test(realName)) throw badRequest(consoleStaffMessages.realNameTooLong)
  if (cellphone !== '' && !MOBILE.test(cellphone)) throw badRequest(consoleStaffMessages.phone)
  return { realName, cellphone }
}

/**
 * The member's stores and roles as asked: at least one, each once, each one the account reaches,
 * each role 店长 or 店员, or the role the member already has there (another the tenant was set up
 * with stays as it is).
 */
function readAssignments(actor: ConsoleActor, stores: ConsoleStaffAssignment[], kept: ConsoleStaffAssignment[] = []): ConsoleStaffAssignment[] {
  if (stores.length === 0) throw badRequest(consoleStaffMessages.noStores)
  const seen = new Set<number>()
  for (const s of stores) {
    const known = (STAFF_ROLE_CODES as readonly string[]).includes(s.roleCode) || kept.some((k) => k.storeId === s.storeId && k.roleCode === s.roleCode)
    if (!known) throw badRequest(consoleStaffMessages.role)
    if (seen.has(s.storeId)) throw badRequest(consoleStaffMessages.sameStore)
    seen.add(s.storeId)
    // a store of another tenant is one the account does not reach either
    if (!actor.storeIds.includes(s.storeId)) throw forbidden(consoleStaffMessages.forbidden)
  }
  return stores.map((s) => ({ storeId: s.storeId, roleCode: s.roleCode }))
}

function memberOf(actor: ConsoleActor, row: StaffListRow, stores: StaffStoreRow[]): ConsoleStaffMember {
  const all = stores.filter((s) => s.staffId === row.id)
  return {
    staffId: row.id,
    login: row.loginName,
    realName: row.realName,
    phone: row.cellphone,
    disabled: row.status !== 1,
    ownIssueRecordsOnly: row.ownIssueRecordsOnly === 1,
    stores: all
      .filter((s) => actor.role === 'owner' || actor.storeIds.includes(s.storeId))
      .map((s) => ({ storeId: s.storeId, storeName: s.storeName, roleCode: s.roleCode, roleName: s.roleName, reviewer: s.roleCode === s.approverRoleCode })),
    editable: actor.role === 'owner' || (all.length > 0 && all.every((s) => actor.storeIds.includes(s.storeId))),
    createdAt: row.createdAt,
  }
}

/**
 * A change to who may do what at the counter, in one transaction; once it has committed, this
 * process's kept session checks are forgotten, so the app's next request is checked afresh (other
 * processes hear of it from the database's notice).
 */
async function changingAccess<T>(db: Db, change: (tx: Db) => Promise<T>): Promise<T> {
  const done = await inTransaction(db, change)
  forgetSessionChecks(db)
  return done
}

/** The line of a change to who may do what: the member's stores span the tenant, so no one store is named. */
function auditStaff(tx: Db, actor: ConsoleActor, kind: AuditKindValue, staffId: number, at: number, detail?: Record<string, unknown>): Promise<void> {
  return recordAudit(tx, { kind, consoleAccountId: actor.accountId, tenantId: actor.tenantId, storeId: null, subject: staffId, detail, at })
}

/** The staff the account sees: the tenant's for an owner, those at one of their stores for a manager. */
export async function listConsoleStaff(db: Db, actor: ConsoleActor): Promise<ConsoleStaffMember[]> {
  const rows = await tenantStaff(db, actor.tenantId)
  const stores = await tenantStaffStores(db, actor.tenantId)
  const visible = actor.role === 'owner' ? rows : rows.filter((r) => stores.some((s) => s.staffId === r.id && actor.storeIds.includes(s.storeId)))
  return visible.map((r) => memberOf(actor, r, stores))
}

async function memberById(db: Db, actor: ConsoleActor, staffId: number): Promise<ConsoleStaffMember> {
  const [row] = await tenantStaff(db, actor.tenantId, staffId)
  if (!row) throw notFound(consoleStaffMessages.notFound)
  return memberOf(actor, row, await tenantStaffStores(db, actor.tenantId, [staffId]))
}

/**
 * The member the account may change, read inside the change's transaction: another tenant's, or
 * (for a manager) one at none of their stores, is not there; one also working elsewhere is refused.
 */
async function changeableMember(db: Db, actor: ConsoleActor, staffId: number): Promise<void> {
  const [row] = await tenantStaff(db, actor.tenantId, staffId)
  if (!row) throw notFound(consoleStaffMessages.notFound)
  if (actor.role === 'owner') return
  const storeIds = await storeIdsOfStaff(db, staffId)
  if (!storeIds.some((id) => actor.storeIds.includes(id))) throw notFound(consoleStaffMessages.notFound)
  if (!storeIds.every((id) => actor.storeIds.includes(id))) throw forbidden(consoleStaffMessages.outside)
}

async function ensureRoles(db: Db, stores: ConsoleStaffAssignment[]): Promise<void> {
  for (const code of new Set(stores.map((s) => s.roleCode)))
    if (code in staffRoleNames) await ensureStaffRole(db, code, staffRoleNames[code as keyof typeof staffRoleNames])
}

/** The roles a member may have at a store, by the names the app shows. */
export async function staffRoles(db: Db): Promise<{ roleCode: (typeof STAFF_ROLE_CODES)[number]; roleName: string }[]> {
  const named = new Map((await roleNames(db)).map((r) => [r.code, r.name]))
  return STAFF_ROLE_CODES.map((code) => ({ roleCode: code, roleName: named.get(code) ?? staffRoleNames[code] }))
}

/** A new staff member with their stores and roles, and the password the app logs in with (shown once). */
export async function createConsoleStaff(
  db: Db,
  actor: ConsoleActor,
  input: ConsoleStaffInput,
  at: number,
): Promise<{ staff: ConsoleStaffMember; password: string }> {
  const loginName = readLoginName(input.login)
  const profile = readProfile(input)
  const stores = readAssignments(actor, input.stores)
  const password = generatePassword()
  const passwordHash = await hashPassword(password)
  return inTransaction(db, async (tx) => {
    if (await staffLoginTaken(tx, loginName)) throw badRequest(consoleStaffMessages.taken(loginName))
    await ensureRoles(tx, stores)
    const staffId = await insertStaff(tx, {
      tenantId: actor.tenantId,
      loginName,
      passwordHash,
      ...profile,
      ownIssueRecordsOnly: input.ownIssueRecordsOnly ? 1 : 0,
      createdAt: at,
    })
    await replaceStaffStores(tx, staffId, stores)
    await auditStaff(tx, actor, 'staffCreate', staffId, at, { login: loginName, stores })
    return { staff: await memberById(tx, actor, staffId), password }
  })
}

/** The member's name, phone, issuing records and stores with roles, as the account may set them. */
export async function updateConsoleStaff(db: Db, actor: ConsoleActor, input: ConsoleStaffUpdate, at: number): Promise<ConsoleStaffMember> {
  const profile = readProfile(input)
  return changingAccess(db, async (tx) => {
    await changeableMember(tx, actor, input.staffId)
    const stores = readAssignments(actor, input.stores, await tenantStaffStores(tx, actor.tenantId, [input.staffId]))
    await ensureRoles(tx, stores)
    await updateStaffProfile(tx, input.staffId, { ...profile, ownIssueRecordsOnly: input.ownIssueRecordsOnly ? 1 : 0 })
    await replaceStaffStores(tx, input.staffId, stores)
    await auditStaff(tx, actor, 'staffChange', input.staffId, at, { stores, ownIssueRecordsOnly: Boolean(input.ownIssueRecordsOnly) })
    return memberById(tx, actor, input.staffId)
  })
}

/** Disables or enables a member; disabling ends their sessions and forgets their devices at once. */
export async function setConsoleStaffDisabled(db: Db, actor: ConsoleActor, staffId: number, disabled: boolean, at: number): Promise<ConsoleStaffMember> {
  return changingAccess(db, async (tx) => {
    await changeableMember(tx, actor, staffId)
    await setStaffStatus(tx, staffId, disabled ? 0 : 1)
    if (disabled) await endStaffAccess(tx, staffId, at)
    await auditStaff(tx, actor, disabled ? 'staffDisable' : 'staffEnable', staffId, at)
    return memberById(tx, actor, staffId)
  })
}

/** A new password for the member (shown once); their sessions end and their devices are forgotten. */
export async function resetConsoleStaffPassword(db: Db, actor: ConsoleActor, staffId: number, at: number): Promise<{ password: string }> {
  const password = generatePassword()
  const passwordHash = await hashPassword(password)
  return changingAccess(db, async (tx) => {
    await changeableMember(tx, actor, staffId)
    await setStaffPasswordHash(tx, staffId, passwordHash)
    await endStaffAccess(tx, staffId, at)
    await auditStaff(tx, actor, 'staffPassword', staffId, at)
    return { password }
  })
}
