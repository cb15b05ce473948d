// The back office's queries of one store: its settings, its shortcuts, the roles and printers it chooses from.
import type { Db } from '../../db/connection'
import type { NewRow } from '../../db/schema'

/**
 * The two status fields are numeric flags: consoleStoreDetail reads 1 as on, and
 * updateConsoleStore writes 1 or 0. A null subMchId means none is set, and the form shows it as an
 * empty string.
 */
export interface StoreSettingsOfTenantRow {
  id: number
  storeName: string
  address: string
  phone: string
  listShowPic: string
  checkIssueStatus: number
  approverRoleCode: string
  checkConsumeStatus: number
  subMchId: string | null
}

/** The store when it is one of the tenant's. */
export async function tenantStoreRow(db: Db, tenantId: number, storeId: number): Promise<StoreSettingsOfTenantRow | undefined> {
  // Both ids sit in one query, so another tenant's store gives the same undefined as a store that
  // does not exist, and reachableStore refuses both alike.
  const row = await db
    .selectFrom('stores')
    .select(['id', 'storeName', 'address', 'phone', 'listShowPic', 'checkIssueStatus', 'approverRoleCode', 'checkConsumeStatus', 'subMchId'])
    .where('id', '=', storeId)
    .where('tenantId', '=', tenantId)
    .executeTakeFirst()
  // An undefined row passes straight through; otherwise the id and flags become plain numbers,
  // which the strict comparisons with 1 depend on.
  return row && { ...row, id: Number(row.id), checkIssueStatus: Number(row.checkIssueStatus), checkConsumeStatus: Number(row.checkConsumeStatus) }
}

/**
 * Filters by store id alone, so the caller must first establish the tenant and the account's
 * reach, as updateConsoleStore does in the same transaction. The sub-merchant id is left out of
 * the row because setStoreSubMchId writes it.
 */
export async function updateStoreRow(
  db: Db,
  storeId: number,
  row: Pick<StoreSettingsOfTenantRow, 'storeName' | 'address' | 'phone' | 'listShowPic' | 'checkIssueStatus' | 'approverRoleCode' | 'checkConsumeStatus'>,
): Promise<void> {
  await db.updateTable('stores').set(row).where('id', '=', storeId).execute()
}

export async function shortcutKeysOf(db: Db, storeId: number): Promise<string[]> {
  // The id breaks ties between equal sortOrder values, keeping the order stable from one read to
  // the next.
  const rows = await db.selectFrom('storeShortcuts').select('componentKey').where('storeId', '=', storeId).orderBy('sortOrder').orderBy('id').execute()
  return rows.map((r) => r.componentKey)
}

/**
 * Needs the caller's transaction: if the insert failed outside one, the store would already have
 * lost its old shortcuts.
 */
export async function replaceShortcutRows(db: Db, storeId: number, rows: Omit<NewRow<'storeShortcuts'>, 'storeId'>[]): Promise<void> {
  await db.deleteFrom('storeShortcuts').where('storeId', '=', storeId).execute()
  // An empty choice just clears the list, since an insert without rows is not valid SQL.
  if (rows.length > 0)
    await db
      .insertInto('storeShortcuts')
      .values(rows.map((r) => ({ ...r, storeId })))
      .execute()
}

export function staffRoleRows(db: Db): Promise<{ code: string; name: string }[]> {
  return db.selectFrom('staffRoles').select(['code', 'name']).orderBy('code').execute()
}

export async function fallbackPrinterIdOf(db: Db, storeId: number): Promise<number | null> {
  const row = await db.selectFrom('printerFallbacks').select('printerId').where('storeId', '=', storeId).executeTakeFirst()
  return row ? Number(row.printerId) : null
}

export async function uploadExists(db: Db, fileName: string): Promise<boolean> {
  return (await db.selectFrom('uploads').select('id').where('fileName', '=', fileName).executeTakeFirst()) !== undefined
}
