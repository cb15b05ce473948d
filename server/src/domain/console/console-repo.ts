// The back office's queries: its accounts, their stores, their sessions, and the stores it makes.
import type { Db } from '../../db/connection'
import type { NewRow, Row } from '../../db/schema'

export type ConsoleAccountRow = Row<'consoleAccounts'>

/**
 * Searches across all tenants and returns disabled accounts too, with the password hash in the
 * row. The caller must check the disabled flag and keep the hash out of its answers.
 */
export function accountByLogin(db: Db, loginName: string): Promise<ConsoleAccountRow | undefined> {
  return db.selectFrom('consoleAccounts').selectAll().where('loginName', '=', loginName).executeTakeFirst()
}

export async function insertAccount(db: Db, row: NewRow<'consoleAccounts'>): Promise<number> {
  const { id } = await db.insertInto('consoleAccounts').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(id)
}

/**
 * Replaces the account's whole set of stores and does not add to it. These are two statements, so
 * pass a transaction when a failed insert must not leave the account without stores.
 */
export async function setAccountStores(db: Db, accountId: number, storeIds: number[]): Promise<void> {
  await db.deleteFrom('consoleAccountStores').where('accountId', '=', accountId).execute()
  // An insert needs at least one row. An empty list stops after the delete, leaving the account
  // joined to no store.
  if (storeIds.length > 0)
    await db
      .insertInto('consoleAccountStores')
      .values(storeIds.map((storeId) => ({ accountId, storeId })))
      .execute()
}

export async function setAccountDisabled(db: Db, accountId: number, disabled: boolean): Promise<void> {
  await db
    .updateTable('consoleAccounts')
    .set({ disabled: disabled ? 1 : 0 })
    .where('id', '=', accountId)
    .execute()
  // Disabling also ends the account's open sessions. Enabling it again brings none back, so the
  // user has to log in anew.
  if (disabled) await db.deleteFrom('consoleSessions').where('accountId', '=', accountId).execute()
}

/**
 * The tenant with the lowest id, or undefined when the table is empty.
 */
export async function firstTenant(db: Db): Promise<{ id: number; name: string } | undefined> {
  const row = await db.selectFrom('tenants').select(['id', 'name']).orderBy('id').limit(1).executeTakeFirst()
  return row && { id: Number(row.id), name: row.name }
}

export async function insertTenant(db: Db, row: NewRow<'tenants'>): Promise<number> {
  const { id } = await db.insertInto('tenants').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(id)
}

/**
 * Throws for an unknown id, so it is meant for a tenant id already known to exist.
 */
export async function tenantName(db: Db, tenantId: number): Promise<string> {
  const row = await db.selectFrom('tenants').select('name').where('id', '=', tenantId).executeTakeFirstOrThrow()
  return row.name
}

export async function insertSession(db: Db, row: NewRow<'consoleSessions'>): Promise<void> {
  await db.insertInto('consoleSessions').values(row).execute()
}

export interface SessionRow {
  accountId: number
  tenantId: number
  loginName: string
  role: 'owner' | 'manager'
  disabled: number
  lastSeenAt: number
  expiresAt: number
}

/**
 * Role, tenant and disabled flag come from the account at each lookup, so a change to the account
 * shows on sessions already open. Expired sessions and disabled accounts are returned as well; the
 * caller has to compare expiresAt and disabled itself.
 */
export async function sessionRow(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  const row = await db
    .selectFrom('consoleSessions as s')
    .innerJoin('consoleAccounts as a', 'a.id', 's.accountId')
    .select(['s.accountId', 'a.tenantId', 'a.loginName', 'a.role', 'a.disabled', 's.lastSeenAt', 's.expiresAt'])
    .where('s.tokenHash', '=', tokenHash)
    .executeTakeFirst()
  return (
    row && {
      ...row,
      accountId: Number(row.accountId),
      tenantId: Number(row.tenantId),
      disabled: Number(row.disabled),
      lastSeenAt: Number(row.lastSeenAt),
      expiresAt: Number(row.expiresAt),
    }
  )
}

/**
 * Moves lastSeenAt only and leaves expiresAt as it was. A hash that matches no session changes
 * nothing.
 */
export async function touchSession(db: Db, tokenHash: string, at: number): Promise<void> {
  await db.updateTable('consoleSessions').set({ lastSeenAt: at }).where('tokenHash', '=', tokenHash).execute()
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('consoleSessions').where('tokenHash', '=', tokenHash).execute()
}

export async function deleteAccountSessions(db: Db, accountId: number): Promise<void> {
  await db.deleteFrom('consoleSessions').where('accountId', '=', accountId).execute()
}

export interface ConsoleStoreRow {
  id: number
  storeName: string
  address: string
  phone: string
}

/** The tenant's stores; only those joined to the account when `accountId` is given. */
export async function storesOf(db: Db, tenantId: number, accountId?: number): Promise<ConsoleStoreRow[]> {
  let query = db.selectFrom('stores as s').select(['s.id', 's.storeName', 's.address', 's.phone']).where('s.tenantId', '=', tenantId)
  // Narrows the tenant filter and does not replace it, so a joined store of another tenant stays
  // out. An account with no joined stores gets an empty list. The builder returns a new query,
  // hence the assignment.
  if (accountId !== undefined) query = query.where('s.id', 'in', db.selectFrom('consoleAccountStores').select('storeId').where('accountId', '=', accountId))
  // The id settles the order of stores that share a sortOrder.
  const rows = await query.orderBy('s.sortOrder').orderBy('s.id').execute()
  return rows.map((r) => ({ ...r, id: Number(r.id) }))
}

export async function nextSortOrder(db: Db, tenantId: number): Promise<number> {
  const row = await db
    .selectFrom('stores')
    .select((eb) => eb.fn.max('sortOrder').as('top'))
    .where('tenantId', '=', tenantId)
    .executeTakeFirst()
  // The maximum is null while the tenant has no stores, which gives 1; with a highest order of 7
  // the next is 8.
  return Number(row?.top ?? 0) + 1
}

/** The staff role a new store's reviews fall to; an empty database has none yet. */
export async function ensureStaffRole(db: Db, code: string, name: string): Promise<void> {
  // A code that already exists keeps its present name, so this can run before every new store.
  await db
    .insertInto('staffRoles')
    .values({ code, name })
    .onConflict((oc) => oc.column('code').doNothing())
    .execute()
}

export async function insertStore(db: Db, row: NewRow<'stores'>): Promise<number> {
  const { id } = await db.insertInto('stores').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(id)
}

/**
 * Leaves out the password hash, so these rows can be listed without carrying it along.
 */
export interface AccountListRow {
  id: number
  loginName: string
  role: 'owner' | 'manager'
  disabled: number
  createdAt: number
}

/** The tenant's console accounts (only `accountId` when given), oldest first. */
export async function tenantAccounts(db: Db, tenantId: number, accountId?: number): Promise<AccountListRow[]> {
  let query = db.selectFrom('consoleAccounts').select(['id', 'loginName', 'role', 'disabled', 'createdAt']).where('tenantId', '=', tenantId)
  if (accountId !== undefined) query = query.where('id', '=', accountId)
  const rows = await query.orderBy('id').execute()
  return rows.map((r) => ({ ...r, id: Number(r.id), disabled: Number(r.disabled), createdAt: Number(r.createdAt) }))
}

/** The stores joined to each of these accounts. */
export async function storesOfAccounts(db: Db, accountIds: number[]): Promise<{ accountId: number; storeId: number }[]> {
  // Returns early because an empty IN list is not valid SQL in every database.
  if (accountIds.length === 0) return []
  const rows = await db.selectFrom('consoleAccountStores').select(['accountId', 'storeId']).where('accountId', 'in', accountIds).execute()
  return rows.map((r) => ({ accountId: Number(r.accountId), storeId: Number(r.storeId) }))
}

/** Which of `storeIds` are the tenant's. */
export async function tenantStoreIds(db: Db, tenantId: number, storeIds: number[]): Promise<number[]> {
  // The result may be shorter than the list asked for and follows no set order. To detect foreign
  // ids by comparing lengths, pass ids without duplicates.
  if (storeIds.length === 0) return []
  const rows = await db.selectFrom('stores').select('id').where('tenantId', '=', tenantId).where('id', 'in', storeIds).execute()
  return rows.map((r) => Number(r.id))
}

export async function setAccountPasswordHash(db: Db, accountId: number, passwordHash: string): Promise<void> {
  await db.updateTable('consoleAccounts').set({ passwordHash }).where('id', '=', accountId).execute()
  // A new password ends every session of the account, including the one that asked for the change
  // if it is the account's own.
  await db.deleteFrom('consoleSessions').where('accountId', '=', accountId).execute()
}
