/**
 * The back office's goods catalogue: the owner's SKU form, each store's starting stock, and the CSV
 * import, checked row by row before anything is written and written in one transaction. Goods are
 * the tenant's: every account of it sees them, only an owner changes them; a manager sets the stock
 * of their own stores only (the console's gate refuses any other store).
 */
import {
  barcodeProblem,
  GOODS_IMPORT_MAX_ROWS,
  type ConsoleGoodsImport,
  type ConsoleImportReport,
  type ConsoleImportResult,
  type ConsoleSkuInput,
  type ConsoleStockInput,
  type GoodsImportRow,
  type ImportRefusal,
} from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { inTransaction } from '../../db/transaction'
import { recordAudit } from '../audit/audit'
import type { ConsoleSession } from '../console/sessions'
import { badRequest, forbidden, notFound } from '../errors'
import { storedFileName } from '../files/uploads'
import { AMOUNT_MAX_FEN, parseYuan } from '../money'
import { setStock } from './goods-repo'
import {
  catalogueSku,
  insertProduct,
  insertSku,
  insertStock,
  productOfTenant,
  skusWithBarcodes,
  stockLines,
  updateProduct,
  updateSku,
  variantsOfTitles,
  type CatalogueSku,
} from './catalogue-repo'
import { MILLI } from './stock-units'

export type CatalogueSession = Pick<ConsoleSession, 'tenantId' | 'role' | 'accountId'> & { storeIds: number[] }

export const TITLE_MAX = 60
export const ATTR_NAME_MAX = 20
export const ATTR_VALUE_MAX = 30
export const UNIT_MAX = 10
export const STOCK_MAX = 999_999
export const DEFAULT_ATTR_NAME = '规格'
export const DEFAULT_ATTR_VALUE = '标准'

export const catalogueMessages = {
  forbidden: '无权限',
  noTitle: '缺少商品名称',
  titleTooLong: `商品名称最多${TITLE_MAX}个字`,
  attrNameTooLong: `规格名最多${ATTR_NAME_MAX}个字`,
  attrValueTooLong: `规格值最多${ATTR_VALUE_MAX}个字`,
  unitTooLong: `单位最多${UNIT_MAX}个字`,
  noPrice: '缺少售价',
  badPrice: '售价格式不正确（元，最多两位小数）',
  priceTooHigh: '售价超出上限',
  badStock: `库存应为0-${STOCK_MAX}的整数`,
  badPicture: '图片无效，请重新上传',
  unknownSku: '商品不存在',
  unknownProduct: '商品不存在',
  noRows: '文件中没有商品数据',
  tooManyRows: `一次最多导入${GOODS_IMPORT_MAX_ROWS}行，请拆分文件后再导入`,
  noStockStore: '请选择库存导入的门店',
  refusedRows: (n: number) => `有${n}行未通过校验，未导入任何商品，请修改后重新导入`,
  barcodeTaken: (title: string) => `条码已被商品「${title}」使用`,
  barcodeTwiceInFile: (line: number) => `条码与第${line}行重复`,
  variantTwiceInFile: (line: number) => `商品名称和规格值与第${line}行重复`,
  variantExists: (title: string, value: string) => `商品「${title}」已有规格「${value}」`,
  changedMeanwhile: '商品在校验之后有了变动，请重新选择文件校验后再导入',
} as const

/** One SKU's fields as the form or a CSV row gives them. */
export interface SkuFields {
  spuTitle: string
  skuAttrName: string
  attrValue: string
  unitName: string
  barCode: string
  salesPriceFen: number
}

const length = (text: string) => [...text].length

/** A SKU's fields trimmed and checked on their own (not against other SKUs): the fields, or every reason they are refused. */
export function readSkuFields(raw: {
  spuTitle: string
  skuAttrName: string
  attrValue: string
  unitName: string
  barCode: string
  price: string
}): { fields: SkuFields } | { reasons: string[] } {
  const reasons: string[] = []
  const spuTitle = raw.spuTitle.trim()
  const skuAttrName = raw.skuAttrName.trim() || DEFAULT_ATTR_NAME
  const attrValue = raw.attrValue.trim() || DEFAULT_ATTR_VALUE
  const unitName = raw.unitName.trim()
  const barCode = raw.barCode.trim()
  if (spuTitle === '') reasons.push(catalogueMessages.noTitle)
  else if (length(spuTitle) > TITLE_MAX) reasons.push(catalogueMessages.titleTooLong)
  if (length(skuAttrName) > ATTR_NAME_MAX) reasons.push(catalogueMessages.attrNameTooLong)
  if (length(attrValue) > ATTR_VALUE_MAX) reasons.push(catalogueMessages.attrValueTooLong)
  if (length(unitName) > UNIT_MAX) reasons.push(catalogueMessages.unitTooLong)
  const barcode = barcodeProblem(barCode)
  if (barcode) reasons.push(barcode)
  const price = parseYuan(raw.price.replace(/^[¥￥]/, ''))
  let salesPriceFen = 0
  if ('empty' in price) reasons.push(catalogueMessages.noPrice)
  else if ('error' in price) reasons.push(price.error === '金额超出上限' ? catalogueMessages.priceTooHigh : catalogueMessages.badPrice)
  else if (price.fen > AMOUNT_MAX_FEN) reasons.push(catalogueMessages.priceTooHigh)
  else salesPriceFen = price.fen
  if (reasons.length > 0) return { reasons }
  return { fields: { spuTitle, skuAttrName, attrValue, unitName, barCode, salesPriceFen } }
}

/** A stock figure in whole units ('' = none given), or null when it is not one. */
export function readStock(text: string): number | 'none' | null {
  const t = text.trim()
  if (t === '') return 'none'
  if (!/^\d{1,6}$/.test(t)) return null
  return Number(t)
}

function mustOwn(session: CatalogueSession): void {
  if (session.role !== 'owner') throw forbidden(catalogueMessages.forbidden)
}

// PostgreSQL's unique_violation and SQLite's: a barcode written by another request in between
function isUniqueViolation(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? String((err as { code?: unknown }).code) : ''
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export function catalogueSkuOf(db: Db, session: CatalogueSession, skuId: number): Promise<CatalogueSku | undefined> {
  return catalogueSku(db, session.tenantId, skuId, session.storeIds)
}

/** A SKU with each reachable store's stock. */
export async function skuWithStock(db: Db, session: CatalogueSession, skuId: number) {
  const sku = await catalogueSkuOf(db, session, skuId)
  if (!sku) throw notFound(catalogueMessages.unknownSku)
  return { sku, stock: await stockLines(db, skuId, session.storeIds) }
}

/** The picture a form sends: the one the product has, none, or a file the server stored. */
function readPicture(picture: string, current: string): string {
  const p = picture.trim()
  if (p === '' || p === current) return p
  if (p.startsWith('uploads/') && storedFileName.test(p.slice('uploads/'.length))) return p
  throw badRequest(catalogueMessages.badPicture)
}

/**
 * The owner's SKU form: a new product with its first SKU, another SKU of a product, or changes to
 * one (the name, variant name, unit and picture are the product's, shared by its SKUs).
 */
export async function saveCatalogueSku(db: Db, session: CatalogueSession, input: ConsoleSkuInput, now: number): Promise<number> {
  mustOwn(session)
  const read = readSkuFields(input)
  if ('reasons' in read) throw badRequest(read.reasons[0])
  const f = read.fields
  try {
    return await inTransaction(db, async (tx) => {
      const current = input.skuId !== undefined ? await catalogueSku(tx, session.tenantId, input.skuId, []) : undefined
      if (input.skuId !== undefined && !current) throw notFound(catalogueMessages.unknownSku)
      if (input.productId !== undefined && !current && !(await productOfTenant(tx, session.tenantId, input.productId)))
        throw notFound(catalogueMessages.unknownProduct)
      const bannerPic = readPicture(input.picture, current?.bannerPic ?? '')
      if (f.barCode !== '') {
        const holder = (await skusWithBarcodes(tx, session.tenantId, [f.barCode])).find((s) => s.id !== current?.id)
        if (holder) throw badRequest(catalogueMessages.barcodeTaken(holder.spuTitle))
      }
      // one name and variant value names one SKU, as the import holds it
      if ((await variantsOfTitles(tx, session.tenantId, [f.spuTitle])).some((v) => v.attrValue === f.attrValue && v.id !== current?.id))
        throw badRequest(catalogueMessages.variantExists(f.spuTitle, f.attrValue))
      const product = { spuTitle: f.spuTitle, skuAttrName: f.skuAttrName, unitName: f.unitName, bannerPic }
      if (current) {
        await updateProduct(tx, current.productId, product)
        await updateSku(tx, current.id, { attrValue: f.attrValue, barCode: f.barCode, salesPriceFen: f.salesPriceFen })
        return current.id
      }
      const productId = input.productId ?? (await insertProduct(tx, { tenantId: session.tenantId, ...product, createdAt: now }))
      if (input.productId !== undefined) await updateProduct(tx, productId, product)
      return insertSku(tx, {
        tenantId: session.tenantId,
        productId,
        attrValue: f.attrValue,
        salesPriceFen: f.salesPriceFen,
        barCode: f.barCode,
        createdAt: now,
      })
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw badRequest(catalogueMessages.barcodeTaken(f.spuTitle))
    throw err
  }
}

/** One store's stock of a SKU set to a whole figure, in one transaction (the stock count reads the same row). */
export function setCatalogueStock(db: Db, session: CatalogueSession, input: ConsoleStockInput, now: number): Promise<void> {
  if (!session.storeIds.includes(input.storeId)) throw forbidden(catalogueMessages.forbidden)
  const quantity = Number(input.quantity)
  if (!Number.isInteger(quantity) || quantity < 0 || quantity > STOCK_MAX) throw badRequest(catalogueMessages.badStock)
  return inTransaction(db, async (tx) => {
    if (!(await catalogueSku(tx, session.tenantId, input.skuId, []))) throw notFound(catalogueMessages.unknownSku)
    await setStock(tx, input.storeId, input.skuId, quantity * MILLI, now)
    await recordAudit(tx, { kind: 'stockSet', consoleAccountId: session.accountId, storeId: input.storeId, subject: input.skuId, quantity, at: now })
  })
}

interface CheckedRow {
  line: number
  fields: SkuFields
  stock: number | 'none'
}

/** Every row checked on its own, against the file's other rows and against the tenant's goods. */
async function checkRows(db: Db, session: CatalogueSession, input: ConsoleGoodsImport): Promise<{ accepted: CheckedRow[]; refused: ImportRefusal[] }> {
  const rows: GoodsImportRow[] = input.rows
  if (rows.length === 0) throw badRequest(catalogueMessages.noRows)
  if (rows.length > GOODS_IMPORT_MAX_ROWS) throw badRequest(catalogueMessages.tooManyRows)
  const checked: { line: number; reasons: string[]; fields?: SkuFields; stock: number | 'none' }[] = rows.map((row) => {
    const read = readSkuFields(row)
    const reasons = 'reasons' in read ? [...read.reasons] : []
    const stock = readStock(row.stock)
    if (stock === null) reasons.push(catalogueMessages.badStock)
    return { line: row.line, reasons, fields: 'fields' in read ? read.fields : undefined, stock: stock ?? 'none' }
  })
  if (checked.some((c) => c.stock !== 'none') && input.storeId === undefined) throw badRequest(catalogueMessages.noStockStore)

  const firstBarcode = new Map<string, number>()
  const firstVariant = new Map<string, number>()
  for (const c of checked) {
    const code = c.fields?.barCode ?? rows.find((r) => r.line === c.line)!.barCode.trim()
    if (code !== '' && !barcodeProblem(code)) {
      const seen = firstBarcode.get(code)
      if (seen !== undefined) c.reasons.push(catalogueMessages.barcodeTwiceInFile(seen))
      else firstBarcode.set(code, c.line)
    }
    if (c.fields) {
      const key = `${c.fields.spuTitle}\u0000${c.fields.attrValue}`
      const seen = firstVariant.get(key)
      if (seen !== undefined) c.reasons.push(catalogueMessages.variantTwiceInFile(seen))
      else firstVariant.set(key, c.line)
    }
  }
  const taken = new Map((await skusWithBarcodes(db, session.tenantId, [...firstBarcode.keys()])).map((s) => [s.barCode, s.spuTitle]))
  const variants = new Set(
    (
      await variantsOfTitles(
        db,
        session.tenantId,
        checked.flatMap((c) => (c.fields ? [c.fields.spuTitle] : [])),
      )
    ).map((v) => `${v.spuTitle}\u0000${v.attrValue}`),
  )
  for (const c of checked) {
    if (!c.fields) continue
    const holder = c.fields.barCode !== '' ? taken.get(c.fields.barCode) : undefined
    if (holder !== undefined) c.reasons.push(catalogueMessages.barcodeTaken(holder))
    if (variants.has(`${c.fields.spuTitle}\u0000${c.fields.attrValue}`)) c.reasons.push(catalogueMessages.variantExists(c.fields.spuTitle, c.fields.attrValue))
  }
  return {
    accepted: checked.filter((c) => c.reasons.length === 0).map((c) => ({ line: c.line, fields: c.fields!, stock: c.stock })),
    refused: checked.filter((c) => c.reasons.length > 0).map((c) => ({ line: c.line, reasons: c.reasons })),
  }
}

/** The dry run: what an import of these rows would refuse, line by line; nothing is written. */
export async function checkImport(db: Db, session: CatalogueSession, input: ConsoleGoodsImport): Promise<ConsoleImportReport> {
  mustOwn(session)
  const { accepted, refused } = await checkRows(db, session, input)
  return { total: input.rows.length, accepted: accepted.length, refused }
}

/**
 * The import: the rows checked again inside one transaction and written together, or, when any
 * row is refused (or a write fails), nothing at all. Rows of the same name and variant name
 * become one product with a SKU each; 库存 is the chosen store's first stock.
 */
export async function runImport(db: Db, session: CatalogueSession, input: ConsoleGoodsImport, now: number): Promise<ConsoleImportResult> {
  mustOwn(session)
  try {
    return await inTransaction(db, async (tx) => {
      const { accepted, refused } = await checkRows(tx, session, input)
      if (refused.length > 0) throw badRequest(catalogueMessages.refusedRows(refused.length))
      const products = new Map<string, number>()
      const stock: { storeId: number; skuId: number; quantityMilli: number; updatedAt: number }[] = []
      // the file's first row is the newest of the list, as it reads top to bottom
      for (const [i, row] of accepted.entries()) {
        const f = row.fields
        const at = now - i
        const key = `${f.spuTitle}\u0000${f.skuAttrName}`
        let productId = products.get(key)
        if (productId === undefined) {
          productId = await insertProduct(tx, {
            tenantId: session.tenantId,
            spuTitle: f.spuTitle,
            skuAttrName: f.skuAttrName,
            unitName: f.unitName,
            createdAt: at,
          })
          products.set(key, productId)
        }
        const skuId = await insertSku(tx, {
          tenantId: session.tenantId,
          productId,
          attrValue: f.attrValue,
          salesPriceFen: f.salesPriceFen,
          barCode: f.barCode,
          createdAt: at,
        })
        if (row.stock !== 'none') stock.push({ storeId: input.storeId!, skuId, quantityMilli: row.stock * MILLI, updatedAt: now })
      }
      await insertStock(tx, stock)
      await recordAudit(tx, {
        kind: 'goodsImport',
        consoleAccountId: session.accountId,
        tenantId: session.tenantId,
        storeId: stock.length > 0 ? input.storeId! : null,
        quantity: accepted.length,
        detail: { products: products.size, stockRows: stock.length },
        at: now,
      })
      return { imported: accepted.length, products: products.size }
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw badRequest(catalogueMessages.changedMeanwhile)
    throw err
  }
}
