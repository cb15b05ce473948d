/*
 * Registers the POST endpoints for count tasks, the goods counted in them, the barcode lookup and
 * the goods search. Each handler first calls `requireStore`, and the store or tenant it passes on
 * comes from there, never from a body field it reads itself. Body values then go through small
 * readers that throw on bad input, the domain functions do the work, and `ok` wraps the result.
 * Ids leave as strings, and stock goes through `unitsOf` before it is sent.
 */
import type { FastifyInstance } from 'fastify'
import { GoodsApi, type GoodsSkuRow, type ScannedSku, type StockTask, type StockTaskDetail, type TakeStockProduct } from '@quelmar/protocol'
import { mapPage } from '../db/paging'
import { skuByBarcode, skuPage, stockOf } from '../domain/goods/goods-repo'
import { unitsOf } from '../domain/goods/stock-units'
import { badRequest, notFound } from '../domain/errors'
import {
  changeStatus,
  checkCount,
  createTask,
  editGoods,
  editTask,
  saveGoods,
  taskAtStore,
  taskMessages,
  taskProducts,
  type TaskForm,
} from '../domain/stock/tasks'
import { taskPage, type StockTaskRow } from '../domain/stock/tasks-repo'
import { requireStore } from '../http/auth'
import { ok } from '../http/envelope'
import { parseId, presentField } from '../http/fields'
import { readPaging } from '../http/paging'
import { anyValue, at, fieldsSchema, textOrNumber } from '../http/schemas'
import { originOf, pictureUrl } from '../http/urls'
import { wireTime } from '../domain/time'

const idField = textOrNumber(20)
/**
 * Shared by create and edit. Only edit lists `takeStockId` as required; on create it may be sent
 * but is not read.
 */
const formFields = {
  takeStockId: idField,
  checkTaskName: { type: 'string', maxLength: 200 },
  auditStatus: textOrNumber(2),
  startTime: { type: 'string', maxLength: 40 },
  remark: { type: 'string', maxLength: 1000 },
}

/**
 * An id that cannot be parsed gets the same not-found answer as one that matches nothing, so
 * callers pass the message that fits the thing they look for.
 */
function idOf(value: unknown, message: string): number {
  const id = parseId(value)
  if (id === null) throw notFound(message)
  return id
}

/**
 * Accepts exactly one digit, as text or number. A missing or null value becomes empty text and is
 * refused, and so is 12. A digit such as 7 passes here, so which statuses make sense is left to
 * the domain functions.
 */
function statusOf(value: unknown): number {
  const text = String(value ?? '')
  if (!/^\d$/.test(text)) throw badRequest(taskMessages.badStatus)
  return Number(text)
}

/**
 * Missing or null texts become empty strings, so the checks behind it can rely on having strings.
 * The status is parsed here already, so a malformed one throws before `createTask` or `editTask`
 * runs.
 */
function formOf(body: Record<string, unknown>): TaskForm {
  return {
    checkTaskName: String(body.checkTaskName ?? ''),
    auditStatus: statusOf(body.auditStatus),
    startTime: String(body.startTime ?? ''),
    remark: String(body.remark ?? ''),
  }
}

function wireTask(row: StockTaskRow): StockTask {
  return {
    takeStockId: String(row.id),
    checkTaskName: row.checkTaskName,
    auditStatus: row.auditStatus,
    startTime: wireTime(row.startTime === null ? null : Number(row.startTime)),
    remark: row.remark,
    realName: row.realName,
    createTime: wireTime(row.createdAt),
  }
}

type Body = Record<string, unknown>

/** Behind the session: count tasks of the chosen store, their goods, the barcode lookup and the goods search. */
export async function stockRoutes(app: FastifyInstance) {
  app.route<{ Body: Body }>({
    method: 'POST',
    url: at(GoodsApi.taskPage.path),
    schema: { body: fieldsSchema({ auditStatus: textOrNumber(2) }) },
    handler: async (request) => {
      const { storeId } = requireStore(request)
      const wanted = presentField(request.body, 'auditStatus')
      // No wanted status is passed on as null rather than 0, because 0 is a status that tasks
      // really have.
      const status = wanted === undefined ? null : statusOf(wanted)
      return ok(mapPage(await taskPage(app.db, storeId, status, readPaging(request.body)), wireTask))
    },
  })

  app.route<{ Body: Body }>({
    method: 'POST',
    url: at(GoodsApi.taskCreate.path),
    schema: { body: fieldsSchema(formFields) },
    handler: async (request) => {
      const { user, storeId } = requireStore(request)
      await createTask(app.db, storeId, user.id, formOf(request.body), app.clock())
      return ok(undefined, '创建成功')
    },
  })

  app.route<{ Body: Body }>({
    method: 'POST',
    url: at(GoodsApi.taskEdit.path),
    schema: { body: fieldsSchema(formFields, ['takeStockId']) },
    handler: async (request) => {
      const { storeId } = requireStore(request)
      // Arguments are evaluated from left to right, so an unusable id is reported before an
      // unusable status in the form.
      await editTask(app.db, storeId, idOf(request.body.takeStockId, taskMessages.unknownTask), formOf(request.body), app.clock())
      return ok(undefined, '保存成功')
    },
  })

  app.route<{ Body: Body }>({
    method: 'POST',
    url: at(GoodsApi.taskStatus.path),
    schema: { body: fieldsSchema({ takeStockId: idField, auditStatus: textOrNumber(2) }, ['takeStockId', 'auditStatus']) },
    handler: async (request) => {
      const { storeId, user } = requireStore(request)
      // Read ahead of the id, so here a malformed status is reported first, the other way round
      // from the edit route.
      const to = statusOf(request.body.auditStatus)
      await changeStatus(app.db, storeId, idOf(request.body.takeStockId, taskMessages.unknownTask), to, app.clock(), user.id)
      // Reached only when `changeStatus` did not throw. The last text covers every digit other
      // than 1 and 2, so another allowed target would need a branch of its own.
      return ok(undefined, to === 1 ? '已开始盘点' : to === 2 ? '盘点已结束' : '已作废')
    },
  })

  app.route<{ Body: Body }>({
    method: 'POST',
    url: at(GoodsApi.taskDetail.path),
    schema: { body: fieldsSchema({ takeStockId: idField }, ['takeStockId']) },
    handler: async (request) => {
      const { storeId } = requireStore(request)
      // Looked up with the store id, and it has to come first: `taskProducts` below receives only
      // the task id, so this call is what ties the goods to the chosen store.
      const task = await taskAtStore(app.db, storeId, idOf(request.body.takeStockId, taskMessages.unknownTask))
      if (!task) throw notFound(taskMessages.unknownTask)
      const lines = await taskProducts(app.db, task.id)
      // a finished task shows the book stock it was counted against; an open one today's
      const stock = await stockOf(
        app.db,
        storeId,
        lines.map((l) => l.skuId),
      )
      const origin = originOf(request)
      // For `warehouseNumber` the book figure recorded on the line wins, then the store's current
      // stock, then 0. With none recorded and 8000 in stock the line shows 8. A recorded 0 stays
      // 0, because ?? passes over only null and undefined.
      const detail: StockTaskDetail = {
        ...wireTask(task),
        erpTakeStockProductList: lines.map((l): TakeStockProduct => ({
          takeStockProductId: String(l.id),
          productSkuId: String(l.skuId),
          bannerPic: pictureUrl(origin, l.bannerPic),
          spuTitle: l.spuTitle,
          skuTitleAttrValue: l.attrValue,
          barCode: l.barCode,
          warehouseNumber: unitsOf(l.bookMilli ?? stock.get(l.skuId) ?? 0),
          inventoryNumber: l.inventoryNumber,
          unitName: l.unitName,
        })),
      }
      return ok({ dtObj: detail })
    },
  })

  app.route<{ Body: Body }>({
    method: 'POST',
    url: at(GoodsApi.barcode.path),
    schema: { body: fieldsSchema({ barCode: { type: 'string', maxLength: 64 } }) },
    handler: async (request) => {
      const { user, storeId } = requireStore(request)
      const code = String(request.body.barCode ?? '').trim()
      // Empty text is never looked up, since SKUs without a barcode may be stored with an empty
      // one and could match. It ends in the same not-found reply as an unknown code.
      const sku = code === '' ? undefined : await skuByBarcode(app.db, user.tenantId, code)
      if (!sku) throw notFound('未找到该条码的商品')
      // The SKU is found by tenant but its stock by store, so a SKU without a stock entry at this
      // store is shown with 0.
      const stock = await stockOf(app.db, storeId, [sku.id])
      const scanned: ScannedSku = {
        mallSpuId: String(sku.productId),
        mallSkuId: String(sku.id),
        bannerPic: pictureUrl(originOf(request), sku.bannerPic),
        spuTitle: sku.spuTitle,
        skuTitleAttrValue: sku.attrValue,
        stock: unitsOf(stock.get(sku.id) ?? 0),
        stockMallNumUnitName: sku.unitName,
        barCode: sku.barCode,
      }
      return ok({ dtObj: scanned })
    },
  })

  app.route<{ Body: Body }>({
    method: 'POST',
    url: at(GoodsApi.saveGoods.path),
    schema: { body: fieldsSchema({ takeStockId: idField, productSkuId: idField, inventoryNumber: anyValue(10), remark: { type: 'string', maxLength: 1000 } }) },
    handler: async (request) => {
      const { user, storeId } = requireStore(request)
      const { takeStockId, productSkuId, inventoryNumber, remark } = request.body
      const taskId = idOf(takeStockId, taskMessages.unknownTask)
      const skuId = idOf(productSkuId, taskMessages.unknownSku)
      // `checkCount` runs while the arguments are built, so a bad number throws before `saveGoods`
      // starts. The order of complaints is task, SKU, then count. The schema is loose on the
      // number so that values such as 1.5 or x reach this check and get its message.
      await saveGoods(app.db, { tenantId: user.tenantId, storeId }, taskId, skuId, checkCount(inventoryNumber), String(remark ?? ''), app.clock())
      return ok(undefined, '保存成功')
    },
  })

  app.route<{ Body: Body }>({
    method: 'POST',
    url: at(GoodsApi.editGoods.path),
    schema: { body: fieldsSchema({ takeStockProductId: idField, inventoryNumber: anyValue(10) }) },
    handler: async (request) => {
      const { storeId } = requireStore(request)
      const lineId = idOf(request.body.takeStockProductId, taskMessages.unknownLine)
      // The body names only the line and not its task, so the store id goes along as the link to
      // the session's store.
      await editGoods(app.db, storeId, lineId, checkCount(request.body.inventoryNumber))
      return ok(undefined, '修改成功')
    },
  })

  app.route<{ Body: Body }>({
    method: 'POST',
    url: at(GoodsApi.skuPage.path),
    schema: { body: fieldsSchema({ search: { type: 'string', maxLength: 100 } }) },
    handler: async (request) => {
      // The search runs over the tenant's whole catalogue, so the store id is not used, yet
      // `requireStore` still has to succeed.
      const { user } = requireStore(request)
      const search = String(request.body.search ?? '').trim()
      const origin = originOf(request)
      const page = await skuPage(app.db, user.tenantId, search, readPaging(request.body))
      return ok(
        mapPage(page, (s): GoodsSkuRow => ({
          mallSkuId: String(s.id),
          bannerPic: pictureUrl(origin, s.bannerPic),
          spuTitle: s.spuTitle,
          skuTitleAttrName: s.skuAttrName,
          skuTitleAttrValue: s.attrValue,
          barCode: s.barCode,
        })),
      )
    },
  })
}
