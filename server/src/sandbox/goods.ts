import type { SandboxGoodsSku } from '@quelmar/protocol'
import type { Db } from '../db/connection'
import { skuRows, stockRows } from './goods-repo'

/** A SKU as the sandbox's goods page shows it. */
export interface SandboxGoodsItem extends SandboxGoodsSku {
  spuTitle: string
  /** "规格：550ml"; empty for a product of one SKU */
  variant: string
  /** under the media prefix; empty when there is none */
  bannerPic: string
}

/** Every SKU with its barcode and each store's stock, in whole units as the count screens show them. */
export async function sandboxGoodsItems(db: Db): Promise<SandboxGoodsItem[]> {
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
    spuTitle: s.spuTitle,
    variant: s.attrValue ? `${s.skuAttrName}：${s.attrValue}` : '',
    bannerPic: s.bannerPic,
    barcode: s.barCode,
    stock: bySku.get(s.id) ?? {},
  }))
}

/** The JSON for tests: the wire record only. */
export async function sandboxGoods(db: Db): Promise<SandboxGoodsSku[]> {
  return (await sandboxGoodsItems(db)).map(({ skuId, title, barcode, stock }) => ({ skuId, title, barcode, stock }))
}
