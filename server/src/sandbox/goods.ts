import type { SandboxGoodsSku } from '@quelmar/protocol'
import type { Db } from '../db/connection'
import { skuRows, stockRows } from './goods-repo'

/** Every SKU with its barcode and each store's stock, in whole units as the count screens show them. */
export async function sandboxGoods(db: Db): Promise<SandboxGoodsSku[]> {
  const [skus, stock] = await Promise.all([skuRows(db), stockRows(db)])
  const bySku = new Map<number, Record<string, number>>()
  for (const s of stock) {
    const perStore = bySku.get(s.skuId) ?? {}
    perStore[s.storeName] = s.quantityMilli / 1000
    bySku.set(s.skuId, perStore)
  }
  return skus.map((s) => ({
    skuId: String(s.id),
    title: s.attrValue ? `${s.spuTitle} ${s.attrValue}` : s.spuTitle,
    barcode: s.barCode,
    stock: bySku.get(s.id) ?? {},
  }))
}
