/*
 * Reads and writes the money settings kept on a store's row; the read is scoped to the tenant, the
 * update matches the store id alone, so the tenant-scoped read has to come first.
 */
import type { Db } from '../../db/connection'

export function storeMoneySettingsRow(db: Db, tenantId: number, storeId: number) {
  return db.selectFrom('stores').select(['id', 'refundBy', 'businessDayStart']).where('id', '=', storeId).where('tenantId', '=', tenantId).executeTakeFirst()
}

export async function updateStoreMoneySettings(db: Db, storeId: number, v: { refundBy: 'everyone' | 'managers'; businessDayStart: number }): Promise<void> {
  await db.updateTable('stores').set(v).where('id', '=', storeId).execute()
}
