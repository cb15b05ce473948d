/*
 * Reads a tenant's SKUs joined to their products, and reads or sets a store's stock of them. The
 * single lookups and the page share one join and one column list, so they give the same record
 * shape. A page is found in two steps: the ids are picked from the SKU table alone, then the
 * joined rows are loaded for those ids. Stock goes in and out in thousandths, so scaling to whole
 * units is left to the caller.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/connection'
import { containsPattern } from '../../db/like'
import { countedOnPage1, pageQuery, type Page, type Paging } from '../../db/paging'

/** A SKU with its product's name, picture and unit. */
export interface SkuRecord {
  id: number
  productId: number
  spuTitle: string
  skuAttrName: string
  attrValue: string
  unitName: string
  bannerPic: string
  barCode: string
  salesPriceFen: number
}

/** The SKUs with their products, to select `skuColumns` from. */
export function skus(db: Db) {
  return db.selectFrom('goodsSkus as s').innerJoin('goodsProducts as p', 'p.id', 's.productId')
}

export const skuColumns = [
  's.id as id',
  's.productId as productId',
  'p.spuTitle as spuTitle',
  'p.skuAttrName as skuAttrName',
  's.attrValue as attrValue',
  'p.unitName as unitName',
  'p.bannerPic as bannerPic',
  's.barCode as barCode',
  's.salesPriceFen as salesPriceFen',
] as const

export function skuByBarcode(db: Db, tenantId: number, barCode: string): Promise<SkuRecord | undefined> {
  return skus(db).select(skuColumns).where('s.tenantId', '=', tenantId).where('s.barCode', '=', barCode).executeTakeFirst()
}

/**
 * The tenant condition makes another tenant's SKU look the same as a missing one: both give
 * undefined.
 */
export function skuOfTenant(db: Db, tenantId: number, skuId: number): Promise<SkuRecord | undefined> {
  return skus(db).select(skuColumns).where('s.tenantId', '=', tenantId).where('s.id', '=', skuId).executeTakeFirst()
}

/** The tenant's SKUs, newest first; a search matches the product name or the barcode. */
export async function skuPage(db: Db, tenantId: number, search: string, paging: Paging): Promise<Page<SkuRecord>> {
  const pattern = containsPattern(search)
  const page = await pageQuery(
    db,
    (q) => {
      // A product name is matched through a subquery of product ids, which keeps the paged query
      // on one table, where `createdAt` and `id` need no prefix.
      const all = q.selectFrom('goodsSkus').where('tenantId', '=', tenantId)
      if (search === '') return all
      return all.where((eb) =>
        eb.or([
          eb(
            'productId',
            'in',
            eb
              .selectFrom('goodsProducts')
              .select('id')
              .where('tenantId', '=', tenantId)
              .where(sql<boolean>`spu_title LIKE ${pattern} ESCAPE '\\'`),
          ),
          sql<boolean>`bar_code LIKE ${pattern} ESCAPE '\\'`,
        ]),
      )
    },
    { time: 'createdAt', id: 'id' },
    (q) => q.select('id'),
    paging,
    countedOnPage1,
  )
  const ids = page.dts.map((r) => r.id)
  const found = ids.length === 0 ? [] : await skus(db).select(skuColumns).where('s.id', 'in', ids).execute()
  const byId = new Map(found.map((r) => [r.id, r]))
  // An IN query promises no order, so walking `ids` restores the page's newest-first order. An id
  // whose joined row was not found is dropped.
  return { ...page, dts: ids.map((id) => byId.get(id)!).filter(Boolean) }
}

/** A store's stock of some SKUs in thousandths; SKUs it has never held are absent. */
export async function stockOf(db: Db, storeId: number, skuIds: number[]): Promise<Map<number, number>> {
  if (skuIds.length === 0) return new Map()
  const rows = await db.selectFrom('storeStock').select(['skuId', 'quantityMilli']).where('storeId', '=', storeId).where('skuId', 'in', skuIds).execute()
  // Number() makes the keys plain numbers, so a lookup by numeric SKU id works whatever type the
  // driver returns.
  return new Map(rows.map((r) => [Number(r.skuId), Number(r.quantityMilli)]))
}

/**
 * Sets an absolute figure, not a change: the first call for a store and SKU inserts the row, a
 * later one overwrites it. 12 units are passed as 12000. The upsert relies on a unique key over
 * `storeId` and `skuId`.
 */
export async function setStock(db: Db, storeId: number, skuId: number, quantityMilli: number, now: number): Promise<void> {
  await db
    .insertInto('storeStock')
    .values({ storeId, skuId, quantityMilli, updatedAt: now })
    .onConflict((oc) => oc.columns(['storeId', 'skuId']).doUpdateSet({ quantityMilli, updatedAt: now }))
    .execute()
}
