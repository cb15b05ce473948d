/**
 * The back office's accounts: an owner sees and runs the whole tenant; a manager only the stores
 * joined to their account. Passwords are hashed as the staff's are. A disabled account's
 * sessions end the moment it is disabled (and a session of a disabled account opens nothing).
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/connection'
import { inTransaction } from '../../db/transaction'
import { recordAudit } from '../audit/audit'
import type { AuditKindValue, ConsoleAccountRecord } from '@quelmar/protocol'
import { generatePassword, hashPassword } from '../accounts/passwords'
import { badRequest, forbidden, notFound } from '../errors'
import {
  accountByLogin,
  firstTenant,
  insertAccount,
  insertTenant,
  setAccountDisabled,
  setAccountPasswordHash,
  setAccountStores,
  storesOfAccounts,
  tenantAccounts,
  tenantStoreIds,
  type AccountListRow,
} from './console-repo'
import type { ConsoleSession } from './sessions'

export const CONSOLE_PASSWORD_MIN = 8
export const DEFAULT_TENANT_NAME = '我的商户'

export const consoleAccountMessages = {
  login: '登录名应为2至32位字母、数字、下划线、点或连字符',
  weakPassword: `密码至少${CONSOLE_PASSWORD_MIN}位`,
  longPassword: '密码最长64位',
  taken: (login: string) => `登录名 ${login} 已被使用`,
  tenantName: '商户名称应为1至32个字，不含换行或控制字符',
  noStores: '请至少选择一个门店',
  storeNotFound: '门店不存在',
  notFound: '账号不存在',
  forbidden: '无权限',
  notManager: '店主账号不能在后台修改',
} as const

const LOGIN_NAME = /^[A-Za-z0-9_.-]{2,32}$/

export function readLoginName(value: string): string {
  const login = value.trim()
  if (!LOGIN_NAME.test(login)) throw badRequest(consoleAccountMessages.login)
  return login
}

export function readNewPassword(password: string): string {
  if ([...password].length < CONSOLE_PASSWORD_MIN) throw badRequest(consoleAccountMessages.weakPassword)
  if ([...password].length > 64) throw badRequest(consoleAccountMessages.longPassword)
  return password
}

export function readTenantName(value: string): string {
  const name = value.trim()
  // eslint-disable-next-line no-control-regex
  if (name.length === 0 || [...name].length > 32 || /[\u0000-\u001f\u007f]/.test(name)) throw badRequest(consoleAccountMessages.tenantName)
  return name
}

export interface NewAccount {
  login: string
  password: string
  role: 'owner' | 'manager'
  storeIds?: number[]
}

/** A manager's stores: at least one, each a store of the tenant. */
async function readTenantStores(db: Db, tenantId: number, storeIds: number[]): Promise<number[]> {
  const wanted = [...new Set(storeIds)]
  if (wanted.length === 0) throw badRequest(consoleAccountMessages.noStores)
  const found = await tenantStoreIds(db, tenantId, wanted)
  if (found.length !== wanted.length) throw badRequest(consoleAccountMessages.storeNotFound)
  return wanted
}

/** Adds an account to the tenant; a manager's stores (the tenant's only) are joined to it. */
export async function createConsoleAccount(db: Db, tenantId: number, a: NewAccount, at: number): Promise<number> {
  const loginName = readLoginName(a.login)
  const passwordHash = await hashPassword(readNewPassword(a.password))
  return inTransaction(db, (tx) => addAccount(tx, tenantId, { loginName, passwordHash, role: a.role, storeIds: a.storeIds ?? [] }, at))
}

// the hash is made before the transaction: scrypt must not hold the database's write lock
async function addAccount(
  tx: Db,
  tenantId: number,
  a: { loginName: string; passwordHash: string; role: 'owner' | 'manager'; storeIds: number[] },
  at: number,
): Promise<number> {
  if (await accountByLogin(tx, a.loginName)) throw badRequest(consoleAccountMessages.taken(a.loginName))
  const storeIds = a.role === 'manager' ? await readTenantStores(tx, tenantId, a.storeIds) : []
  const id = await insertAccount(tx, { tenantId, loginName: a.loginName, passwordHash: a.passwordHash, role: a.role, createdAt: at })
  if (a.role === 'manager') await setAccountStores(tx, id, storeIds)
  return id
}

/**
 * The tenant's first owner. A database with no tenant yet (no demo data) gets one here, named
 * `tenantName`; otherwise the owner joins the tenant there is.
 */
export async function createOwner(
  db: Db,
  o: { login: string; password: string; tenantName?: string },
  at: number,
): Promise<{ accountId: number; tenantId: number; tenantName: string; tenantCreated: boolean }> {
  const loginName = readLoginName(o.login)
  readNewPassword(o.password)
  const wantedName = readTenantName(o.tenantName ?? DEFAULT_TENANT_NAME)
  const passwordHash = await hashPassword(o.password)
  return inTransaction(db, async (tx) => {
    if (await accountByLogin(tx, loginName)) throw badRequest(consoleAccountMessages.taken(loginName))
    const existing = await firstTenant(tx)
    const tenantId = existing?.id ?? (await insertTenant(tx, { zqKey: `qm_${randomBytes(12).toString('hex')}`, name: wantedName, createdAt: at }))
    const accountId = await insertAccount(tx, { tenantId, loginName, passwordHash, role: 'owner', createdAt: at })
    return { accountId, tenantId, tenantName: existing?.name ?? wantedName, tenantCreated: !existing }
  })
}

/** Disables or enables an account; disabling ends its sessions in the same step. */
export async function setConsoleAccountDisabled(db: Db, accountId: number, disabled: boolean): Promise<void> {
  await inTransaction(db, (tx) => setAccountDisabled(tx, accountId, disabled))
}

// ---- the owner's page of accounts: every change takes the session and runs in one transaction

type Owner = Pick<ConsoleSession, 'tenantId' | 'role' | 'accountId'>

function ownerOnly(session: Owner): void {
  if (session.role !== 'owner') throw forbidden(consoleAccountMessages.forbidden)
}

async function recordsOf(db: Db, rows: AccountListRow[]): Promise<ConsoleAccountRecord[]> {
  const joined = await storesOfAccounts(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({
    accountId: r.id,
    login: r.loginName,
    role: r.role,
    disabled: r.disabled === 1,
    storeIds: joined.filter((j) => j.accountId === r.id).map((j) => j.storeId),
    createdAt: r.createdAt,
  }))
}

/** The tenant's manager the owner changes: another tenant's account is not there, an owner's is not changed here. */
async function managerOf(db: Db, session: Owner, accountId: number): Promise<void> {
  const [row] = await tenantAccounts(db, session.tenantId, accountId)
  if (!row) throw notFound(consoleAccountMessages.notFound)
  if (row.role !== 'manager') throw forbidden(consoleAccountMessages.notManager)
}

function auditAccount(tx: Db, session: Owner, kind: AuditKindValue, accountId: number, at: number, detail?: Record<string, unknown>): Promise<void> {
  return recordAudit(tx, { kind, consoleAccountId: session.accountId, tenantId: session.tenantId, storeId: null, subject: accountId, detail, at })
}

async function recordById(db: Db, session: Owner, accountId: number): Promise<ConsoleAccountRecord> {
  const [record] = await recordsOf(db, await tenantAccounts(db, session.tenantId, accountId))
  return record
}

export async function listConsoleAccounts(db: Db, session: Owner): Promise<ConsoleAccountRecord[]> {
  ownerOnly(session)
  return recordsOf(db, await tenantAccounts(db, session.tenantId))
}

/** A manager for chosen stores of the tenant, with a password made here (shown once). */
export async function createManagerAccount(
  db: Db,
  session: Owner,
  input: { login: string; storeIds: number[] },
  at: number,
): Promise<{ account: ConsoleAccountRecord; password: string }> {
  ownerOnly(session)
  const loginName = readLoginName(input.login)
  const password = generatePassword()
  const passwordHash = await hashPassword(password)
  return inTransaction(db, async (tx) => {
    const id = await addAccount(tx, session.tenantId, { loginName, passwordHash, role: 'manager', storeIds: input.storeIds }, at)
    await auditAccount(tx, session, 'accountCreate', id, at, { login: loginName, storeIds: input.storeIds })
    return { account: await recordById(tx, session, id), password }
  })
}

export async function setManagerStores(db: Db, session: Owner, accountId: number, storeIds: number[], at: number): Promise<ConsoleAccountRecord> {
  ownerOnly(session)
  return inTransaction(db, async (tx) => {
    await managerOf(tx, session, accountId)
    const stores = await readTenantStores(tx, session.tenantId, storeIds)
    await setAccountStores(tx, accountId, stores)
    await auditAccount(tx, session, 'accountStores', accountId, at, { storeIds: stores })
    return recordById(tx, session, accountId)
  })
}

/** Disables (its sessions end at once) or enables a manager. */
export async function setManagerDisabled(db: Db, session: Owner, accountId: number, disabled: boolean, at: number): Promise<ConsoleAccountRecord> {
  ownerOnly(session)
  return inTransaction(db, async (tx) => {
    await managerOf(tx, session, accountId)
    await setAccountDisabled(tx, accountId, disabled)
    await auditAccount(tx, session, disabled ? 'accountDisable' : 'accountEnable', accountId, at)
    return recordById(tx, session, accountId)
  })
}

/** A new password for a manager (shown once); their sessions end. */
export async function resetManagerPassword(db: Db, session: Owner, accountId: number, at: number): Promise<{ password: string }> {
  ownerOnly(session)
  const password = generatePassword()
  const passwordHash = await hashPassword(password)
  return inTransaction(db, async (tx) => {
    await managerOf(tx, session, accountId)
    await setAccountPasswordHash(tx, accountId, passwordHash)
    await auditAccount(tx, session, 'accountPassword', accountId, at)
    return { password }
  })
}
