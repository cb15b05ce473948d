/*
 * Reads the goods and stock rows from the database in two independent queries. Both return flat
 * rows that share the SKU id, so a caller can match stock to goods.
 */
import type { Db } from '../db/connection'

export interface SandboxSkuRow {
  id: number
  spuTitle: string
  attrValue: string
  skuAttrName: string
  bannerPic: string
  barCode: string
}

export interface SandboxStockRow {
  skuId: number
  storeName: string
  quantityMilli: number
}

/**
 * The inner join leaves out a SKU whose product row is absent. Sorting by id keeps the list order
 * stable between calls.
 */
export function skuRows(db: Db): Promise<SandboxSkuRow[]> {
  return db
    .selectFrom('goodsSkus')
    .innerJoin('goodsProducts', 'goodsProducts.id', 'goodsSkus.productId')
    .select([
      'goodsSkus.id as id',
      'goodsProducts.spuTitle as spuTitle',
      'goodsSkus.attrValue as attrValue',
      'goodsProducts.skuAttrName as skuAttrName',
      'goodsProducts.bannerPic as bannerPic',
      'goodsSkus.barCode as barCode',
    ])
    .orderBy('goodsSkus.id')
    .execute()
}

/**
 * One row per stock record, in no guaranteed order; a SKU without records simply has no row.
 */
export function stockRows(db: Db): Promise<SandboxStockRow[]> {
  return db
    .selectFrom('storeStock')
    .innerJoin('stores', 'stores.id', 'storeStock.storeId')
    .select(['storeStock.skuId as skuId', 'stores.storeName as storeName', 'storeStock.quantityMilli as quantityMilli'])
    .execute()
}
