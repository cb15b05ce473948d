/*
 * Checks the sandbox's goods page against the goods JSON and against rows changed directly in the
 * database, then the PNG form of a barcode on its own. `goodsPage` fetches the HTML and `sections`
 * cuts it up by SKU, so that each assertion looks at one product's markup. Barcodes are verified
 * by decoding the drawn bars, which does not depend on how the SVG is written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SandboxGoodsApi, type SandboxGoodsSku } from '@quelmar/protocol'
import { SeedGoodsIds, seedBarcode } from '../seed/seed-goods'
import { testApp } from '../../test/helpers'
import { readEan13 } from '../../test/ean13-bars'
import { ean13Png } from './barcode'

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

const goodsPage = async () => {
  const res = await app.inject({ url: SandboxGoodsApi.page })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
  return res.body
}

/**
 * Twelve leading digits allow exactly one right check digit, so moving it on by one is sure to be
 * invalid; a 9 wraps round to 0.
 */
const wrongCheckDigit = (code: string) => code.slice(0, 12) + ((Number(code[12]) + 1) % 10)

/** The page's markup of each SKU, by SKU id. */
function sections(page: string): Map<string, string> {
  const found = new Map<string, string>()
  // The body match stops at the first closing tag, so this relies on SKU sections holding no
  // section of their own.
  for (const [, id, body] of page.matchAll(/<section class="goods-sku" data-sku="(\d+)">([\s\S]*?)<\/section>/g)) found.set(id, body)
  return found
}

describe("the sandbox's goods page", () => {
  it('should list every SKU, its barcode drawn as bars that read back as its digits, the digits under it and each store’s stock', async () => {
    const { skus } = (await app.inject({ url: SandboxGoodsApi.goods })).json() as { skus: SandboxGoodsSku[] }
    const shown = sections(await goodsPage())
    // A map keeps insertion order, so this compares the order of the SKUs on the page with the
    // JSON as well as their presence.
    expect([...shown.keys()]).toEqual(skus.map((s) => s.skuId))
    let drawn = 0
    for (const sku of skus) {
      const body = shown.get(sku.skuId)!
      for (const [store, n] of Object.entries(sku.stock)) expect(body).toContain(`<span>${store} <b>${n}</b></span>`)
      if (!sku.barcode) {
        expect(body).toContain('无条码')
        continue
      }
      expect(readEan13(body.match(/<svg[\s\S]*?<\/svg>/)![0])).toBe(sku.barcode)
      expect(body).toContain(`<div class="digits">${sku.barcode}</div>`)
      drawn++
    }
    // the seed has goods both with and without barcodes
    expect(drawn).toBeGreaterThan(100)
    // At least one SKU must have taken the branch without a barcode.
    expect(drawn).toBeLessThan(skus.length)
  })

  it('should show the picture, the title and the variant of a SKU', async () => {
    const first = sections(await goodsPage()).get(String(SeedGoodsIds.firstSku))!
    expect(first).toMatch(/<img src="\/media\/goods\/[\w-]+\.png" alt="">/)
    expect(first).toContain('<b>山泉饮用天然水</b>')
    expect(first).toContain('规格：380ml')
  })

  it('should escape names and say when a barcode is no valid EAN-13', async () => {
    const id = SeedGoodsIds.firstSku
    const sku = await app.db.selectFrom('goodsSkus').select(['productId']).where('id', '=', id).executeTakeFirstOrThrow()
    // The quotation mark matters in attributes and the angle brackets in text, so the two names
    // together cover both kinds of escaping.
    await app.db.updateTable('goodsProducts').set({ spuTitle: '<img src=x onerror=alert(1)>', skuAttrName: '"规格' }).where('id', '=', sku.productId).execute()
    await app.db
      .updateTable('goodsSkus')
      .set({ attrValue: '<b>大</b>', barCode: wrongCheckDigit(seedBarcode(0)) })
      .where('id', '=', id)
      .execute()
    await app.db.updateTable('stores').set({ storeName: '<i>店</i>' }).where('storeName', '=', 'Quelmar快闪店').execute()
    const page = await goodsPage()
    const first = sections(page).get(String(id))!
    // Searched in the whole page and not in one section, since a raw name would be wrong wherever
    // it turned up.
    expect(page).not.toContain('<img src=x')
    expect(page).not.toContain('<i>店')
    expect(first).toContain('&lt;img src=x onerror=alert(1)&gt;')
    // The variant joins the attribute's name and value with a full-width colon, so both columns
    // show up escaped in one string.
    expect(first).toContain('&quot;规格：&lt;b&gt;大&lt;/b&gt;')
    expect(page).toContain('&lt;i&gt;店&lt;/i&gt;')
    // a wrong check digit: the digits, but no bars a scanner would read as something else
    expect(first).toContain('条码无效')
    expect(first).not.toContain('<svg')
  })

  it('should run no script, and be linked from the member’s phone', async () => {
    // The tag is left open in the search so that a script with attributes, such as `src`, is
    // caught too.
    expect(await goodsPage()).not.toContain('<script')
    expect((await app.inject({ url: '/sandbox/' })).body).toContain(`href="${SandboxGoodsApi.page}"`)
  })
})

describe('the barcode as a picture', () => {
  it('should be a PNG, and refuse digits that are no EAN-13', async () => {
    const valid = seedBarcode(0)
    // Bytes 1 to 3 of the PNG signature spell the letters; byte 0 is not ASCII and is skipped.
    expect((await ean13Png(valid)).subarray(1, 4).toString()).toBe('PNG')
    await expect(ean13Png(wrongCheckDigit(valid))).rejects.toThrow('not an EAN-13')
  })
})
