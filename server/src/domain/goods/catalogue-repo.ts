// The back office's queries on the goods catalogue: its paged SKU list, one SKU with each store's
// stock, and the writes of the SKU form and the CSV import.
import { sql, type ExpressionBuilder } from 'kysely'
import type { Db } from '../../db/connection'
import { containsPattern } from '../../db/like'
import type { NewRow, Schema } from '../../db/schema'
import { skuColumns, skus, type SkuRecord } from './goods-repo'

export interface CatalogueSku extends SkuRecord {
  /** thousandths, over the stores asked for */
  stockMilli: number
}

// SQLite takes at most 32766 parameters a statement (older builds 999): long lists go in slices
const SLICE = 400

function slices<T>(items: T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += SLICE) out.push(items.slice(i, i + SLICE))
  return out
}

type Joined = ExpressionBuilder<Schema & { s: Schema['goodsSkus']; p: Schema['goodsProducts'] }, 's' | 'p'>

function catalogue(db: Db, tenantId: number, search: string) {
  const all = skus(db).where('s.tenantId', '=', tenantId)
  if (search === '') return all
  const pattern = containsPattern(search)
  return all.where(sql<boolean>`(p.spu_title LIKE ${pattern} ESCAPE '\\' OR s.bar_code LIKE ${pattern} ESCAPE '\\')`)
}

function stockMilli(storeIds: number[]) {
  return (eb: Joined) =>
    storeIds.length === 0
      ? eb.val(0).as('stockMilli')
      : eb.fn
          .coalesce(
            eb
              .selectFrom('storeStock as st')
              .select((e) => e.fn.sum<number>('st.quantityMilli').as('q'))
              .whereRef('st.skuId', '=', 's.id')
              .where('st.storeId', 'in', storeIds),
            eb.val(0),
          )
          .as('stockMilli')
}

const asSku = (r: CatalogueSku): CatalogueSku => ({
  ...r,
  id: Number(r.id),
  productId: Number(r.productId),
  salesPriceFen: Number(r.salesPriceFen),
  stockMilli: Number(r.stockMilli),
})

/**
 * One page of the tenant's SKUs, newest first. A back office table jumps to any page, so this one
 * list pages by OFFSET; a tenant's catalogue is thousands of rows, not millions.
 */
export async function cataloguePage(
  db: Db,
  tenantId: number,
  search: string,
  page: { offset: number; limit: number },
  storeIds: number[],
): Promise<{ rows: CatalogueSku[]; total: number }> {
  const rows = await catalogue(db, tenantId, search)
    .select([...skuColumns, stockMilli(storeIds)])
    .orderBy('s.createdAt', 'desc')
    .orderBy('s.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const { n } = await catalogue(db, tenantId, search)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return { rows: rows.map(asSku), total: Number(n) }
}

export async function catalogueSku(db: Db, tenantId: number, skuId: number, storeIds: number[]): Promise<CatalogueSku | undefined> {
  const row = await catalogue(db, tenantId, '')
    .select([...skuColumns, stockMilli(storeIds)])
    .where('s.id', '=', skuId)
    .executeTakeFirst()
  return row && asSku(row)
}

export async function productOfTenant(db: Db, tenantId: number, productId: number): Promise<{ id: number } | undefined> {
  const row = await db.selectFrom('goodsProducts').select('id').where('tenantId', '=', tenantId).where('id', '=', productId).executeTakeFirst()
  return row && { id: Number(row.id) }
}

/** Each store's stock line of a SKU, for the stores asked for, in the tenant's store order. */
export async function stockLines(db: Db, skuId: number, storeIds: number[]) {
  if (storeIds.length === 0) return []
  const rows = await db
    .selectFrom('stores as t')
    .leftJoin('storeStock as st', (j) => j.onRef('st.storeId', '=', 't.id').on('st.skuId', '=', skuId))
    .select(['t.id as storeId', 't.storeName as storeName', 'st.quantityMilli as quantityMilli', 'st.updatedAt as updatedAt'])
    .where('t.id', 'in', storeIds)
    .orderBy('t.sortOrder')
    .orderBy('t.id')
    .execute()
  return rows.map((r) => ({
    storeId: Number(r.storeId),
    storeName: r.storeName,
    quantityMilli: r.quantityMilli === null ? null : Number(r.quantityMilli),
    updatedAt: r.updatedAt === null ? null : Number(r.updatedAt),
  }))
}

/** The tenant's SKUs holding any of these barcodes. */
export async function skusWithBarcodes(db: Db, tenantId: number, codes: string[]): Promise<{ id: number; barCode: string; spuTitle: string }[]> {
  const out: { id: number; barCode: string; spuTitle: string }[] = []
  for (const part of slices(codes.filter((c) => c !== ''))) {
    const rows = await skus(db)
      .select(['s.id as id', 's.barCode as barCode', 'p.spuTitle as spuTitle'])
      .where('s.tenantId', '=', tenantId)
      .where('s.barCode', 'in', part)
      .execute()
    out.push(...rows.map((r) => ({ ...r, id: Number(r.id) })))
  }
  return out
}

/** The variants of the tenant's products bearing any of these names. */
export async function variantsOfTitles(db: Db, tenantId: number, titles: string[]): Promise<{ id: number; spuTitle: string; attrValue: string }[]> {
  const out: { id: number; spuTitle: string; attrValue: string }[] = []
  for (const part of slices([...new Set(titles)])) {
    const rows = await skus(db)
      .select(['s.id as id', 'p.spuTitle as spuTitle', 's.attrValue as attrValue'])
      .where('s.tenantId', '=', tenantId)
      .where('p.spuTitle', 'in', part)
      .execute()
    out.push(...rows.map((r) => ({ ...r, id: Number(r.id) })))
  }
  return out
}

export async function insertProduct(db: Db, row: NewRow<'goodsProducts'>): Promise<number> {
  const { id } = await db.insertInto('goodsProducts').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(id)
}

export async function updateProduct(
  db: Db,
  productId: number,
  changes: { spuTitle: string; skuAttrName: string; unitName: string; bannerPic: string },
): Promise<void> {
  await db.updateTable('goodsProducts').set(changes).where('id', '=', productId).execute()
}

export async function insertSku(db: Db, row: NewRow<'goodsSkus'>): Promise<number> {
  const { id } = await db.insertInto('goodsSkus').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(id)
}

export async function updateSku(db: Db, skuId: number, changes: { attrValue: string; barCode: string; salesPriceFen: number }): Promise<void> {
  await db.updateTable('goodsSkus').set(changes).where('id', '=', skuId).execute()
}

/** First stock of new SKUs at one store (rows it never held). */
export async function insertStock(db: Db, rows: NewRow<'storeStock'>[]): Promise<void> {
  for (const part of slices(rows)) await db.insertInto('storeStock').values(part).execute()
}
