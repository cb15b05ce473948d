/**
 * The back office's accounts: an owner sees and runs the whole tenant; a manager only the stores
 * joined to their account. Passwords are hashed as the staff's are. A disabled account's
 * sessions end the moment it is disabled (and a session of a disabled account opens nothing).
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/connection'
import { inTransaction } from '../../db/transaction'
import { hashPassword } from '../accounts/passwords'
import { badRequest } from '../errors'
import { accountByLogin, firstTenant, insertAccount, insertTenant, setAccountDisabled, setAccountStores } from './console-repo'

export const CONSOLE_PASSWORD_MIN = 8
export const DEFAULT_TENANT_NAME = '我的商户'

export const consoleAccountMessages = {
  login: '登录名应为2至32位字母、数字、下划线、点或连字符',
  weakPassword: `密码至少${CONSOLE_PASSWORD_MIN}位`,
  longPassword: '密码最长64位',
  taken: (login: string) => `登录名 ${login} 已被使用`,
  tenantName: '商户名称应为1至32个字，不含换行或控制字符',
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

/** Adds an account to the tenant; a manager's stores are joined to it. */
export async function createConsoleAccount(db: Db, tenantId: number, a: NewAccount, at: number): Promise<number> {
  const loginName = readLoginName(a.login)
  const passwordHash = await hashPassword(readNewPassword(a.password))
  return inTransaction(db, async (tx) => {
    if (await accountByLogin(tx, loginName)) throw badRequest(consoleAccountMessages.taken(loginName))
    const id = await insertAccount(tx, { tenantId, loginName, passwordHash, role: a.role, createdAt: at })
    if (a.role === 'manager') await setAccountStores(tx, id, a.storeIds ?? [])
    return id
  })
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
