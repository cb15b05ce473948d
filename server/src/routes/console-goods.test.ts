/*
 * Drives the console's goods routes through injected HTTP requests and checks both the answers and
 * the rows left in the database. Every test gets its own storage, clock and app, built before it
 * and kept in module variables that the request helpers and the direct queries share. Refusals are
 * tested by reading the data first, sending the request and comparing afterwards. Some tests then
 * log in as staff, to show that a change made in the console is what the staff app's barcode
 * lookup reads. The import tests run the dry check and the real write on generated rows, including
 * a write that fails part of the way.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  barcodeMessages,
  CONSOLE_CSRF_HEADER,
  ConsoleGoodsApi,
  GOODS_IMPORT_MAX_ROWS,
  GoodsApi,
  gtinCheckDigit,
  type ConsoleImportReport,
  type ConsoleSku,
  type ConsoleSkuDetail,
  type ConsoleSkuPage,
  type GoodsImportRow,
  type ScannedSku,
} from '@quelmar/protocol'
import type { Db, Engine } from '../db/connection'
import { catalogueMessages } from '../domain/goods/catalogue'
import { SeedIds } from '../seed/seed'
import { SeedGoodsIds, seedBarcode } from '../seed/seed-goods'
import { failInserts } from '../../test/failing-inserts'
import { consoleClient, consoleWorld, type ConsoleSession as Session } from '../../test/console'
import { freshStorage, loggedIn, login, post, testApp, testClock } from '../../test/helpers'

/**
 * Reassigned before each test; helpers read these when called, so they reach the current test's
 * app and database.
 */
let app: FastifyInstance
let db: Db
let engine: Engine
let otherStore: number

// The order matters: the storage has to exist before consoleWorld can write its accounts and
// stores into it, and the app is then opened on that same storage and clock.
beforeEach(async () => {
  const clock = testClock()
  const storage = await freshStorage()
  db = storage.db
  engine = storage.engine
  ;({ otherStore } = await consoleWorld(db, clock()))
  app = await testApp({ storage, clock })
})

afterEach(() => app.close())

/**
 * The app goes in as a function because it is still unassigned when this line runs; reading it
 * directly would fix it at undefined.
 */
const { session: as, get, change } = consoleClient(() => app)

const firstSku = SeedGoodsIds.firstSku
/** A good EAN-13 the demo catalogue does not hold. */
const ean13 = (n: number) => {
  // Six fixed digits and six padded ones make the 12 that the check digit is worked out from. For
  // n = 1 the body is 690123000001, whose weighted sum is 50, so the digit is 0 and the code
  // 6901230000010. padStart does not shorten, so n has to stay below 1,000,000.
  const body = `690123${String(n).padStart(6, '0')}`
  return body + gtinCheckDigit(body)
}
/**
 * Moves the last digit on by one, 9 wrapping to 0, so the length and format stay good and only the
 * check digit can be the reason for a refusal.
 */
const wrongDigit = (code: string) => code.slice(0, -1) + ((Number(code.at(-1)) + 1) % 10)

/**
 * A valid form without skuId or productId, which therefore creates a product. The overrides are
 * spread last and win, so a test names only the fields it is about.
 */
const form = (over: object = {}) => ({
  spuTitle: '测试矿泉水',
  skuAttrName: '规格',
  attrValue: '550ml',
  unitName: '瓶',
  barCode: ean13(1),
  price: '2.50',
  picture: '',
  ...over,
})

/**
 * Gives undefined when the store has no row for the SKU, so a before-and-after comparison tells a
 * missing row from a quantity of 0.
 */
const stockRow = (storeId: number, skuId: number) =>
  db.selectFrom('storeStock').select('quantityMilli').where('storeId', '=', storeId).where('skuId', '=', skuId).executeTakeFirst()
/**
 * Counts whole tables, across tenants, so a stray row is noticed wherever it lands. Number() evens
 * out the count, which database drivers may return as text or a bigint.
 */
const counts = async () => ({
  products: Number(
    (
      await db
        .selectFrom('goodsProducts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  ),
  skus: Number(
    (
      await db
        .selectFrom('goodsSkus')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  ),
  stock: Number(
    (
      await db
        .selectFrom('storeStock')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  ),
})

describe('who may do what with the goods', () => {
  // The first SKU belongs to owner-a's tenant, and the refusals differ by cause: 403 for a role or
  // store out of reach, 404 for a SKU the tenant does not have. So owner-b gets 403 when naming
  // the flagship store but 404 when naming its own store with this SKU.
  const skuUrl = `${ConsoleGoodsApi.sku}?skuId=${firstSku}`
  // role × tenant × store × action: the status, and whether the data changed
  it.each([
    ['owner-a', 'list', 200],
    ['manager-a', 'list', 200],
    ['owner-a', 'detail', 200],
    ['manager-a', 'detail', 200],
    ['owner-b', 'detail', 404],
    ['owner-a', 'edit', 200],
    ['manager-a', 'edit', 403],
    ['owner-b', 'edit', 404],
    ['owner-a', 'stock flagship', 200],
    ['manager-a', 'stock community', 200],
    ['manager-a', 'stock flagship', 403],
    ['owner-b', 'stock flagship', 403],
    ['owner-b', 'stock own store', 404],
    ['owner-a', 'import', 200],
    ['manager-a', 'import', 403],
    ['manager-a', 'picture', 403],
  ] as const)('%s: %s → %i', async (who, action, status) => {
    const s = await as(who)
    const before = await stockRow(SeedIds.flagship, firstSku)
    const title = async () =>
      (await db.selectFrom('goodsProducts').select('spuTitle').where('id', '=', SeedGoodsIds.firstProduct).executeTakeFirstOrThrow()).spuTitle
    const titleBefore = await title()
    const stock = (storeId: number) => change(ConsoleGoodsApi.setStock, s, { skuId: firstSku, storeId, quantity: 77 })
    // The entries are functions and only the one picked by the action is called; plain calls here
    // would send all the requests in each case and change the data being compared.
    const res = await {
      list: () => get(ConsoleGoodsApi.list, s),
      detail: () => get(skuUrl, s),
      // Sends the SKU's own barcode, because the form's default would change it along with the
      // title.
      edit: () => change(ConsoleGoodsApi.save, s, form({ skuId: firstSku, spuTitle: '改过的名字', barCode: seedBarcode(0) })),
      'stock flagship': () => stock(SeedIds.flagship),
      'stock community': () => stock(SeedIds.community),
      'stock own store': () => stock(otherStore),
      // Names the community store, which manager-a does reach, so the manager's 403 comes from the
      // role and not from the store.
      import: () => change(ConsoleGoodsApi.importCheck, s, { storeId: SeedIds.community, rows: [row(2)] }),
      // Built by hand because the body is a multipart form. The later headers key replaces the one
      // spread in from pictureForm, so its content type has to be merged in again beside the
      // cookie and the CSRF token.
      picture: () =>
        app.inject({
          method: 'POST',
          url: ConsoleGoodsApi.picture,
          ...pictureForm(png),
          headers: { ...pictureForm(png).headers, cookie: s.cookie, [CONSOLE_CSRF_HEADER]: s.csrf },
        }),
    }[action]()
    expect(res.statusCode, res.body).toBe(status)
    // A refusal must carry nothing but an error text, and leave both the title and the flagship
    // stock as they were read before the request.
    if (status !== 200) {
      expect(res.json()).toEqual({ error: expect.any(String) })
      expect(await title()).toBe(titleBefore)
      expect(await stockRow(SeedIds.flagship, firstSku)).toEqual(before)
    }
  })

  it('should show each account its tenant’s goods only, with the stock of its own stores', async () => {
    const owner = (await get(`${ConsoleGoodsApi.list}?pageSize=100`, await as('owner-a'))).json() as ConsoleSkuPage
    expect(owner.total).toBeGreaterThan(10)
    expect((await get(ConsoleGoodsApi.list, await as('owner-b'))).json()).toEqual({ rows: [], total: 0 })
    const manager = (await get(skuUrl, await as('manager-a'))).json() as ConsoleSkuDetail
    expect(manager.stock.map((s) => s.storeId)).toEqual([SeedIds.community])
    const all = (await get(skuUrl, await as('owner-a'))).json() as ConsoleSkuDetail
    expect(all.stock.map((s) => s.storeId)).toEqual([SeedIds.flagship, SeedIds.community, SeedIds.popup])
    // The total covers just the stores the account reaches: the owner's is the sum over three
    // stores, while the manager's equals its single community line for the same SKU.
    expect(all.sku.stockTotal).toBe(all.stock.reduce((sum, s) => sum + s.quantity, 0))
    expect(manager.sku.stockTotal).toBe(manager.stock[0].quantity)
  })
})

describe('the SKU form', () => {
  it('should search by name or barcode and page the list, newest first', async () => {
    const s = await as('owner-a')
    const byCode = (await get(`${ConsoleGoodsApi.list}?search=${seedBarcode(0)}`, s)).json() as ConsoleSkuPage
    expect(byCode.rows.map((r) => r.skuId)).toEqual([firstSku])
    const byName = (await get(`${ConsoleGoodsApi.list}?search=${encodeURIComponent('山泉')}`, s)).json() as ConsoleSkuPage
    expect(byName.rows.every((r) => r.spuTitle.includes('山泉'))).toBe(true)
    // Percent and underscore are wildcards in SQL LIKE. They are URL-encoded to arrive as typed,
    // and the answer has to be an ordinary empty page.
    expect((await get(`${ConsoleGoodsApi.list}?search=${encodeURIComponent('100%_')}`, s)).json()).toEqual({ rows: [], total: 0 })
    // Pages count from 1, so with five to a page the second skips five rows. The total describes
    // the whole search and is the same on both pages, and no SKU may turn up twice.
    const page1 = (await get(`${ConsoleGoodsApi.list}?pageSize=5&page=1`, s)).json() as ConsoleSkuPage
    const page2 = (await get(`${ConsoleGoodsApi.list}?pageSize=5&page=2`, s)).json() as ConsoleSkuPage
    expect(page1.rows).toHaveLength(5)
    expect(page2.total).toBe(page1.total)
    expect(page1.rows.map((r) => r.skuId).filter((id) => page2.rows.some((r) => r.skuId === id))).toEqual([])
  })

  it('should create a product, add a variant to it and edit it; the staff’s barcode lookup finds it', async () => {
    const s = await as('owner-a')
    const created = (await change(ConsoleGoodsApi.save, s, form())).json() as ConsoleSku
    expect(created).toMatchObject({ spuTitle: '测试矿泉水', attrValue: '550ml', barCode: ean13(1), price: '2.50', stockTotal: 0 })
    // A valid EAN-8: the first seven digits weighted 3, 1, 3 and so on add up to 86, and 4 brings
    // that to 90. The refusal table below uses the same code ending in 5.
    const ean8 = '96385074'
    // A productId without a skuId adds a variant to that product. The price typed as 5 comes back
    // normalised as 5.00.
    const variant = (
      await change(ConsoleGoodsApi.save, s, form({ productId: created.productId, attrValue: '1.5L', barCode: ean8, price: '5' }))
    ).json() as ConsoleSku
    expect(variant).toMatchObject({ productId: created.productId, attrValue: '1.5L', barCode: ean8, price: '5.00' })
    // The title belongs to the product, not the SKU. Renaming through the first SKU also renames
    // the variant, which is why the staff lookup below finds the 1.5L one under the new title.
    const edited = (await change(ConsoleGoodsApi.save, s, form({ skuId: created.skuId, spuTitle: '测试天然水', price: '2.8' }))).json() as ConsoleSku
    expect(edited).toMatchObject({ skuId: created.skuId, spuTitle: '测试天然水', barCode: ean13(1), price: '2.80' })

    const staff = loggedIn(await login(app), String(SeedIds.flagship))
    const found = await post(app, GoodsApi.barcode.path, { ...staff.fields, barCode: ean8 }, staff.headers)
    expect(found.body.rtData?.dtObj as ScannedSku).toMatchObject({ mallSkuId: String(variant.skuId), spuTitle: '测试天然水', skuTitleAttrValue: '1.5L' })
  })

  // Each case spoils an otherwise valid form, so the message can only come from its override. The
  // case with a taken name and variant leaves the barcode blank, so that the name check answers
  // and not the barcode check.
  it.each([
    [{ barCode: wrongDigit(ean13(1)) }, barcodeMessages.checkDigit],
    [{ barCode: '96385075' }, barcodeMessages.checkDigit],
    [{ barCode: '123456' }, barcodeMessages.format],
    [{ barCode: seedBarcode(0) }, catalogueMessages.barcodeTaken('山泉饮用天然水')],
    [{ spuTitle: '山泉饮用天然水', attrValue: '550ml', barCode: '' }, '商品「山泉饮用天然水」已有规格「550ml」'],
    [{ spuTitle: '  ' }, catalogueMessages.noTitle],
    [{ price: '' }, catalogueMessages.noPrice],
    [{ price: '1.234' }, catalogueMessages.badPrice],
    [{ price: '-1' }, catalogueMessages.badPrice],
    [{ price: '99999999' }, catalogueMessages.priceTooHigh],
    [{ picture: '../../etc/passwd' }, catalogueMessages.badPicture],
    [{ picture: 'goods/water.png' }, catalogueMessages.badPicture],
  ])('should refuse %o with "%s" and write nothing', async (over, message) => {
    const before = await counts()
    const res = await change(ConsoleGoodsApi.save, await as('owner-a'), form(over))
    expect([res.statusCode, res.json()]).toEqual([400, { error: message }])
    expect(await counts()).toEqual(before)
  })

  it('should keep a SKU’s own barcode on edit and refuse another SKU’s', async () => {
    const s = await as('owner-a')
    // The barcode sent is already stored, on this very SKU, so the uniqueness check has to leave
    // out the row being edited. The next request sends the second seeded barcode, which another
    // SKU holds.
    expect(
      (await change(ConsoleGoodsApi.save, s, form({ skuId: firstSku, spuTitle: '山泉饮用天然水', attrValue: '380ml', barCode: seedBarcode(0) }))).statusCode,
    ).toBe(200)
    const res = await change(ConsoleGoodsApi.save, s, form({ skuId: firstSku, barCode: seedBarcode(1) }))
    expect(res.statusCode).toBe(400)
    expect((await db.selectFrom('goodsSkus').select('barCode').where('id', '=', firstSku).executeTakeFirstOrThrow()).barCode).toBe(seedBarcode(0))
  })

  it('should set a store’s stock in whole units, which the staff’s lookup and a count then read', async () => {
    const s = await as('owner-a')
    const res = await change(ConsoleGoodsApi.setStock, s, { skuId: firstSku, storeId: SeedIds.flagship, quantity: 42 })
    expect(res.json()).toMatchObject({ storeId: SeedIds.flagship, quantity: 42 })
    // Stock is kept in thousandths of a unit, so 42 is stored as 42000 while the routes speak in
    // whole units.
    expect(await stockRow(SeedIds.flagship, firstSku)).toEqual({ quantityMilli: 42000 })
    const staff = loggedIn(await login(app), String(SeedIds.flagship))
    const found = await post(app, GoodsApi.barcode.path, { ...staff.fields, barCode: seedBarcode(0) }, staff.headers)
    expect((found.body.rtData?.dtObj as ScannedSku).stock).toBe(42)
    // A negative, a fraction and a number above the limit. The route's schema accepts any number,
    // so it is the domain's own message that comes back each time, and the 42 set before must
    // survive.
    for (const quantity of [-1, 1.5, 1_000_000]) {
      const refused = await change(ConsoleGoodsApi.setStock, s, { skuId: firstSku, storeId: SeedIds.flagship, quantity })
      expect([refused.statusCode, refused.json()]).toEqual([400, { error: catalogueMessages.badStock }])
    }
    expect(await stockRow(SeedIds.flagship, firstSku)).toEqual({ quantityMilli: 42000 })
  })
})

// a tiny PNG: the signature is what the upload checks
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
/**
 * Writes a one-file multipart body by hand. Each delimiter is the boundary with two more dashes in
 * front, the last also has two behind, and a blank line parts the headers from the content.
 * Joining buffers keeps the image bytes intact, which going through a string would not.
 */
function pictureForm(content: Buffer, field = 'file') {
  const boundary = '----goods'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('the picture', () => {
  // Leaving out field passes undefined, so pictureForm falls back to "file", the name the route
  // expects.
  const upload = async (s: Session, content: Buffer, field?: string) => {
    const f = pictureForm(content, field)
    return app.inject({
      method: 'POST',
      url: ConsoleGoodsApi.picture,
      payload: f.payload,
      headers: { ...f.headers, cookie: s.cookie, [CONSOLE_CSRF_HEADER]: s.csrf },
    })
  }

  it('should store an image as the staff’s uploads are, serve it, and put it on a SKU', async () => {
    const s = await as('owner-a')
    const res = await upload(s, png)
    expect(res.statusCode, res.body).toBe(200)
    const { picture, pictureUrl } = res.json() as { picture: string; pictureUrl: string }
    // The stored name is a generated id, with nothing kept of the "a.png" the form sent.
    expect(picture).toMatch(/^uploads\/[0-9a-f-]{36}\.png$/)
    // pictureUrl is absolute; only its path is requested, since the injected app has no host of
    // its own.
    expect((await app.inject({ method: 'GET', url: new URL(pictureUrl).pathname })).statusCode).toBe(200)
    // The picture value from the upload is what the SKU form takes back; saving with it must lead
    // to the same URL.
    const sku = (await change(ConsoleGoodsApi.save, s, form({ picture }))).json() as ConsoleSku
    expect(sku.pictureUrl).toBe(pictureUrl)
  })

  it('should refuse what is not an image, and a form without the file', async () => {
    const s = await as('owner-a')
    // The part still claims to be a.png of type image/png, so the refusal shows that the content
    // decides and not the declared name or type.
    expect((await upload(s, Buffer.from('<svg onload="x"/>'))).json()).toEqual({ error: '仅支持上传图片文件（PNG、JPG、GIF、WebP）' })
    expect((await upload(s, png, 'other')).json()).toEqual({ error: '请选择要上传的图片' })
    // Sent with a good session cookie but no CSRF header, so the missing token alone explains the
    // 403.
    const noCsrf = await app.inject({
      method: 'POST',
      url: ConsoleGoodsApi.picture,
      ...pictureForm(png),
      headers: { ...pictureForm(png).headers, cookie: s.cookie },
    })
    expect(noCsrf.statusCode).toBe(403)
  })
})

/**
 * The line number feeds both the title and the barcode, so rows of different lines do not clash
 * unless an override makes them. Price and stock are text, as cells read from a file are.
 */
function row(line: number, over: Partial<GoodsImportRow> = {}): GoodsImportRow {
  return {
    line,
    spuTitle: `导入商品${line}`,
    skuAttrName: '规格',
    attrValue: '标准',
    unitName: '件',
    barCode: ean13(line),
    price: '9.90',
    stock: '10',
    ...over,
  }
}

describe('the CSV import', () => {
  // An omitted storeId becomes the flagship store through the default, so this helper cannot send
  // a file without a store; the whole-file cases below call the route directly for that.
  const check = async (rows: GoodsImportRow[], storeId: number | undefined = SeedIds.flagship) =>
    (await change(ConsoleGoodsApi.importCheck, await as('owner-a'), { storeId, rows })).json() as ConsoleImportReport

  it('should name every refused line with each of its reasons, and write nothing', async () => {
    const before = await counts()
    const report = await check([
      row(2),
      row(3, { barCode: wrongDigit(ean13(3)) }),
      row(4, { barCode: ean13(2) }),
      row(5, { barCode: seedBarcode(0) }),
      row(6, { spuTitle: '' }),
      row(7, { price: 'abc' }),
      row(8, { price: '' }),
      row(9, { stock: '1.5' }),
      row(10, { spuTitle: '导入商品2', barCode: '' }),
      row(11, { spuTitle: '山泉饮用天然水', attrValue: '550ml', barCode: '' }),
      row(12, { barCode: '1234', price: '-3', spuTitle: ' ' }),
      row(13, { barCode: '96385074', price: '￥12.5', stock: '' }),
      row(14, { barCode: '' }),
    ])
    expect(report.total).toBe(13)
    expect(report.accepted).toBe(3)
    expect(report.refused).toEqual([
      { line: 3, reasons: [barcodeMessages.checkDigit] },
      { line: 4, reasons: ['条码与第2行重复'] },
      { line: 5, reasons: ['条码已被商品「山泉饮用天然水」使用'] },
      { line: 6, reasons: ['缺少商品名称'] },
      { line: 7, reasons: [catalogueMessages.badPrice] },
      { line: 8, reasons: ['缺少售价'] },
      { line: 9, reasons: [catalogueMessages.badStock] },
      { line: 10, reasons: ['商品名称和规格值与第2行重复'] },
      { line: 11, reasons: ['商品「山泉饮用天然水」已有规格「550ml」'] },
      { line: 12, reasons: ['缺少商品名称', barcodeMessages.format, catalogueMessages.badPrice] },
    ])
    expect(await counts()).toEqual(before)
  })

  it('should refuse the import itself while any line is refused: nothing written', async () => {
    const before = await counts()
    // Two good rows and one bad: the message counts one refused row, and the good ones must not be
    // written either.
    const rows = [row(2), row(3), row(4, { barCode: wrongDigit(ean13(4)) })]
    const res = await change(ConsoleGoodsApi.importRun, await as('owner-a'), { storeId: SeedIds.flagship, rows })
    expect([res.statusCode, res.json()]).toEqual([400, { error: catalogueMessages.refusedRows(1) }])
    expect(await counts()).toEqual(before)
  })

  it('should write every row at once: rows of one name and variant name as one product, the stock at the chosen store', async () => {
    const before = await counts()
    const rows = [
      row(2, { spuTitle: '导入可乐', attrValue: '330ml' }),
      row(3, { spuTitle: '导入可乐', attrValue: '500ml', stock: '' }),
      row(4, { barCode: '' }),
      row(5, { barCode: '96385074', unitName: '袋', price: '12.5' }),
    ]
    const res = await change(ConsoleGoodsApi.importRun, await as('owner-a'), { storeId: SeedIds.community, rows })
    expect(res.json()).toEqual({ imported: 4, products: 3 })
    expect(await counts()).toEqual({ products: before.products + 3, skus: before.skus + 4, stock: before.stock + 3 })
    const page = (await get(`${ConsoleGoodsApi.list}?pageSize=4&search=${encodeURIComponent('导入')}`, await as('owner-a'))).json() as ConsoleSkuPage
    // The rows are expected in the file's order. The blank stock reads as 0 although no stock row
    // exists, and 12.5 is shown as 12.50.
    expect(page.rows.map((r) => [r.spuTitle, r.attrValue, r.barCode, r.price, r.stockTotal])).toEqual([
      ['导入可乐', '330ml', ean13(2), '9.90', 10],
      ['导入可乐', '500ml', ean13(3), '9.90', 0],
      ['导入商品4', '标准', '', '9.90', 10],
      ['导入商品5', '标准', '96385074', '12.50', 10],
    ])
    expect(new Set(page.rows.slice(0, 2).map((r) => r.productId)).size).toBe(1)
    // the same file again: every line is now a duplicate of the tenant's goods
    const again = await check(rows, SeedIds.community)
    expect(again.accepted).toBe(0)
  })

  it('should write nothing when a write fails half way through', async () => {
    const before = await counts()
    const rows = Array.from({ length: 40 }, (_, i) => row(i + 2))
    // Makes the insert fail for the 31st of 40 rows, so rows before it may already have been
    // written and have to be rolled back.
    const restore = await failInserts({ db, engine }, { table: 'goods_skus', when: { column: 'bar_code', equals: rows[30].barCode } })
    try {
      const res = await change(ConsoleGoodsApi.importRun, await as('owner-a'), { storeId: SeedIds.flagship, rows })
      expect(res.statusCode).toBe(500)
    } finally {
      // In a finally block so the forced failure is lifted even if the assertion throws; the
      // second import needs inserts to work again.
      await restore()
    }
    expect(await counts()).toEqual(before)
    // The same rows now go in completely, which they could not if the failed run had left any
    // behind as duplicates.
    expect((await change(ConsoleGoodsApi.importRun, await as('owner-a'), { storeId: SeedIds.flagship, rows })).json()).toEqual({ imported: 40, products: 40 })
  })

  // An empty file, one row too many, and rows with stock but no store. The second stays within the
  // schema's looser limit, so the domain's message answers. The undefined storeId is dropped from
  // the JSON body.
  it.each([
    [[], catalogueMessages.noRows, SeedIds.flagship],
    [Array.from({ length: GOODS_IMPORT_MAX_ROWS + 1 }, (_, i) => row(i + 2, { barCode: '' })), catalogueMessages.tooManyRows, SeedIds.flagship],
    [[row(2)], catalogueMessages.noStockStore, undefined],
  ])('should refuse a whole file: %#', async (rows, message, storeId) => {
    const res = await change(ConsoleGoodsApi.importCheck, await as('owner-a'), { storeId, rows })
    expect([res.statusCode, res.json()]).toEqual([400, { error: message }])
  })

  it('should take 5,000 rows in one go', async () => {
    // The numbers run from 100000 to 104999, all six digits, so every barcode is 13 long and
    // distinct. Distinct titles make each row a product of its own.
    const rows = Array.from({ length: GOODS_IMPORT_MAX_ROWS }, (_, i) => row(i + 2, { spuTitle: `批量${i}`, barCode: ean13(100_000 + i) }))
    const s = await as('owner-a')
    // The check writes nothing, so the import right after it can still accept the same rows. The
    // minute allowed at the end replaces the runner's much shorter default limit.
    expect(((await change(ConsoleGoodsApi.importCheck, s, { storeId: SeedIds.flagship, rows })).json() as ConsoleImportReport).accepted).toBe(
      GOODS_IMPORT_MAX_ROWS,
    )
    expect((await change(ConsoleGoodsApi.importRun, s, { storeId: SeedIds.flagship, rows })).json()).toEqual({
      imported: GOODS_IMPORT_MAX_ROWS,
      products: GOODS_IMPORT_MAX_ROWS,
    })
  }, 60_000)

  // An owner may import and the row is valid, so the store is all that is left to explain the 403.
  it('should refuse a stock store of another tenant at the gate', async () => {
    const res = await change(ConsoleGoodsApi.importCheck, await as('owner-a'), { storeId: otherStore, rows: [row(2)] })
    expect(res.statusCode).toBe(403)
  })
})
