/**
 * The back office's goods: the tenant's SKU list and form, each store's stock, the picture upload
 * (stored as the staff app's uploads are) and the CSV import's dry run and write. Behind the
 * console's gate: a live session, CSRF on every change, and a named store one of the account's.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { multipart } from '../http/multipart'
import {
  ConsoleGoodsApi,
  GOODS_IMPORT_MAX_ROWS,
  GOODS_PICTURE_FIELD,
  type ConsoleGoodsImport,
  type ConsoleImportReport,
  type ConsoleImportResult,
  type ConsolePicture,
  type ConsoleSku,
  type ConsoleSkuDetail,
  type ConsoleSkuInput,
  type ConsoleSkuPage,
  type ConsoleStockInput,
  type ConsoleStoreStock,
} from '@quelmar/protocol'
import { badRequest, forbidden } from '../domain/errors'
import { saveUpload, uploadedPicture, UPLOAD_LIMIT_BYTES } from '../domain/files/uploads'
import { cataloguePage, type CatalogueSku } from '../domain/goods/catalogue-repo'
import { catalogueMessages, checkImport, runImport, saveCatalogueSku, setCatalogueStock, skuWithStock } from '../domain/goods/catalogue'
import { unitsOf } from '../domain/goods/stock-units'
import { yuan } from '../domain/money'
import { consoleOf } from '../http/console-session'
import { originOf, pictureUrl } from '../http/urls'

export const goodsPictureMessages = {
  noFile: '请选择要上传的图片',
  notAnImage: '仅支持上传图片文件（PNG、JPG、GIF、WebP）',
  tooLarge: '图片不能超过5MB',
} as const

const text = (max: number) => ({ type: 'string', maxLength: max })
const id = { type: 'integer', minimum: 1 }

/**
 * Without skuId or productId the form creates a product, with productId it adds a variant, and
 * with skuId it edits. The other fields must be present but may be empty: a blank title or price
 * passes here so that the domain can answer with its own message.
 */
const skuInputSchema = {
  type: 'object',
  properties: {
    skuId: id,
    productId: id,
    spuTitle: text(200),
    skuAttrName: text(100),
    attrValue: text(100),
    unitName: text(50),
    barCode: text(50),
    price: text(30),
    picture: text(200),
  },
  required: ['spuTitle', 'skuAttrName', 'attrValue', 'unitName', 'barCode', 'price', 'picture'],
}

/**
 * A schema failure refuses the whole body, while checkImport can name the line, so cells get a
 * loose 500 characters. storeId is optional here; rows that carry stock without one are refused by
 * the domain.
 */
const importSchema = {
  type: 'object',
  properties: {
    storeId: id,
    rows: {
      type: 'array',
      // the domain says how many in Chinese; this only keeps a body from being absurd
      maxItems: GOODS_IMPORT_MAX_ROWS * 2,
      items: {
        type: 'object',
        properties: {
          line: { type: 'integer', minimum: 1 },
          spuTitle: text(500),
          skuAttrName: text(500),
          attrValue: text(500),
          unitName: text(500),
          barCode: text(500),
          price: text(500),
          stock: text(500),
        },
        required: ['line', 'spuTitle', 'skuAttrName', 'attrValue', 'unitName', 'barCode', 'price', 'stock'],
      },
    },
  },
  required: ['rows'],
}

// 5,000 rows of seven cells, with room for long names
const IMPORT_BODY_LIMIT = 8 * 1024 * 1024

/**
 * Turns stored units into shown ones: 250 fen becomes "2.50" and 42000 thousandths become 42. The
 * picture goes out twice, as the stored value the form sends back on save and as a URL to display.
 */
function asConsoleSku(origin: string, s: CatalogueSku): ConsoleSku {
  return {
    skuId: s.id,
    productId: s.productId,
    spuTitle: s.spuTitle,
    skuAttrName: s.skuAttrName,
    attrValue: s.attrValue,
    unitName: s.unitName,
    barCode: s.barCode,
    price: yuan(s.salesPriceFen),
    picture: s.bannerPic,
    pictureUrl: pictureUrl(origin, s.bannerPic),
    stockTotal: unitsOf(s.stockMilli),
  }
}

function wholeNumber(value: unknown, fallback: number, max: number): number {
  // Anything but 1 to 6 digits counts as not given. With a fallback of 20 and a maximum of 100,
  // "0" gives 1 and "500" gives 100, but "-1" or the seven-digit "1234567" gives 20.
  const n = typeof value === 'string' && /^\d{1,6}$/.test(value) ? Number(value) : fallback
  return Math.min(Math.max(n, 1), max)
}

async function uploadedImage(request: FastifyRequest): Promise<Buffer> {
  // A request that is not a multipart form makes the parser reject; turning that into undefined
  // lets it share the answer for a missing file.
  const file = await request.file({ limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 5, parts: 6 } }).catch(() => undefined)
  if (!file || file.fieldname !== GOODS_PICTURE_FIELD) throw badRequest(goodsPictureMessages.noFile)
  // The size limit only shows while the content is being read, so toBuffer has to be inside the
  // try. Its error code is turned into the 400 message, and other errors, the empty-file refusal
  // included, pass on unchanged.
  try {
    const content = await file.toBuffer()
    if (content.length === 0) throw badRequest(goodsPictureMessages.noFile)
    return content
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw badRequest(goodsPictureMessages.tooLarge)
    throw err
  }
}

export async function consoleGoodsRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { search?: string; page?: string; pageSize?: string } }>(ConsoleGoodsApi.list, async (request): Promise<ConsoleSkuPage> => {
    const session = consoleOf(request)
    const search = (request.query.search ?? '').trim().slice(0, 60)
    const size = wholeNumber(request.query.pageSize, 20, 100)
    const page = wholeNumber(request.query.page, 1, 100_000)
    // Pages count from 1: page 3 of 20 skips 40 rows. The session's stores are passed so that each
    // SKU's stock total covers only what the account reaches.
    const found = await cataloguePage(app.db, session.tenantId, search, { offset: (page - 1) * size, limit: size }, session.storeIds)
    const origin = originOf(request)
    return { rows: found.rows.map((r) => asConsoleSku(origin, r)), total: found.total }
  })

  app.get<{ Querystring: { skuId?: string } }>(ConsoleGoodsApi.sku, async (request): Promise<ConsoleSkuDetail> => {
    // A missing skuId becomes NaN and an empty one 0; both are refused here, as are fractions and
    // negatives.
    const skuId = Number(request.query.skuId)
    if (!Number.isSafeInteger(skuId) || skuId < 1) throw badRequest(catalogueMessages.unknownSku)
    const found = await skuWithStock(app.db, consoleOf(request), skuId)
    // A store without a recorded quantity is still listed, with 0.
    const stock: ConsoleStoreStock[] = found.stock.map((s) => ({
      storeId: s.storeId,
      storeName: s.storeName,
      quantity: s.quantityMilli === null ? 0 : unitsOf(s.quantityMilli),
      updatedAt: s.updatedAt,
    }))
    return { sku: asConsoleSku(originOf(request), found.sku), stock }
  })

  app.post<{ Body: ConsoleSkuInput }>(ConsoleGoodsApi.save, { schema: { body: skuInputSchema } }, async (request): Promise<ConsoleSku> => {
    const session = consoleOf(request)
    const skuId = await saveCatalogueSku(app.db, session, request.body, app.clock())
    // The SKU is read back instead of echoing the form, so the answer has the id of a new SKU and
    // the values as stored, such as "5" returned as "5.00".
    return asConsoleSku(originOf(request), (await skuWithStock(app.db, session, skuId)).sku)
  })

  // quantity is any number and not an integer, so that 1.5 reaches the domain and gets its stock
  // message instead of a schema error.
  app.post<{ Body: ConsoleStockInput }>(
    ConsoleGoodsApi.setStock,
    { schema: { body: { type: 'object', properties: { skuId: id, storeId: id, quantity: { type: 'number' } }, required: ['skuId', 'storeId', 'quantity'] } } },
    async (request): Promise<ConsoleStoreStock> => {
      const session = consoleOf(request)
      await setCatalogueStock(app.db, session, request.body, app.clock())
      // The non-null assertion relies on skuWithStock listing the store just written for this
      // session. A refused change throws in the call above and does not get this far.
      const line = (await skuWithStock(app.db, session, request.body.skuId)).stock.find((s) => s.storeId === request.body.storeId)!
      return { storeId: line.storeId, storeName: line.storeName, quantity: unitsOf(line.quantityMilli ?? 0), updatedAt: line.updatedAt }
    },
  )

  // Fastify's default body limit is 1 MiB, which a full file of long names can exceed, so the
  // check and the import both raise it.
  app.post<{ Body: ConsoleGoodsImport }>(
    ConsoleGoodsApi.importCheck,
    { bodyLimit: IMPORT_BODY_LIMIT, schema: { body: importSchema } },
    async (request): Promise<ConsoleImportReport> => checkImport(app.db, consoleOf(request), request.body),
  )

  // Takes the same body as the check and does not depend on an earlier one: runImport refuses the
  // file itself while any row is bad.
  app.post<{ Body: ConsoleGoodsImport }>(
    ConsoleGoodsApi.importRun,
    { bodyLimit: IMPORT_BODY_LIMIT, schema: { body: importSchema } },
    async (request): Promise<ConsoleImportResult> => runImport(app.db, consoleOf(request), request.body, app.clock()),
  )

  // the picture arrives as a form: its parser only in this scope, read after the gate let the request through
  await app.register(async function pictures(scope) {
    await scope.register(multipart)
    scope.post(ConsoleGoodsApi.picture, async (request): Promise<ConsolePicture> => {
      const session = consoleOf(request)
      // The role is checked before uploadedImage reads the form, so a manager's file is neither
      // buffered nor stored.
      if (session.role !== 'owner') throw forbidden(catalogueMessages.forbidden)
      // The file is awaited while the arguments are built, so a missing, empty or oversized one is
      // refused before saveUpload is called.
      const saved = await saveUpload(app.db, app.settings.dataDir, {
        content: await uploadedImage(request),
        staffId: null,
        purpose: 'console-goods',
        now: app.clock(),
      })
      // saveUpload reports content that is not an image by its return value, not by throwing, so
      // this has to come before fileName is used.
      if (saved === 'not_an_image') throw badRequest(goodsPictureMessages.notAnImage)
      const picture = uploadedPicture(saved.fileName)
      return { picture, pictureUrl: pictureUrl(originOf(request), picture) }
    })
  })
}
