import type { Db } from '../../db/connection'

/** What a WeChat charge names of the store: its name (the bill's text) and its sub-merchant id. */
export function storeMerchantOf(db: Db, storeId: number): Promise<{ storeName: string; subMchId: string | null } | undefined> {
  return db.selectFrom('stores').select(['storeName', 'subMchId']).where('id', '=', storeId).executeTakeFirst()
}

/** Sets (or, with null, clears) a store's sub-merchant id; false when there is no such store. */
export async function setStoreSubMchId(db: Db, storeId: number, subMchId: string | null): Promise<boolean> {
  const result = await db.updateTable('stores').set({ subMchId }).where('id', '=', storeId).executeTakeFirst()
  return result.numUpdatedRows > 0n
}
