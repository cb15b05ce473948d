/*
 * Drives the stocktaking endpoints over HTTP against a freshly seeded app for each test, signed in
 * as `demo` at the flagship store. Replies give the result code and message, while the effects are
 * read straight from the database, so a refusal must also leave the rows as they were. `newTask`
 * creates a task, `taskIn` brings one to a wanted status, and the suites then try status moves,
 * edits and counts from there. The last test follows a count through to the store's stock and on
 * into the next task.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { GoodsApi, ResultCode, type ScannedSku, type StockTaskDetail, type StoreUser } from '@quelmar/protocol'
import { SeedIds } from '../seed/seed'
import { SeedGoodsIds, seedBarcode } from '../seed/seed-goods'
import { isEan13 } from '../domain/goods/ean13'
import { loggedIn, login, post, testApp, testClock } from '../../test/helpers'

let app: FastifyInstance
let demo: StoreUser
/**
 * The dates in the forms are chosen against this clock: 2030 has to lie ahead of it and 2020
 * behind it, or the start time checks would answer differently.
 */
const clock = testClock()
beforeEach(async () => {
  app = await testApp({ clock })
  demo = await login(app, 'demo')
})
afterEach(() => app.close())

const flagship = String(SeedIds.flagship)

/**
 * `fields` is spread after the session's own fields, so a test can override those. Only the reply
 * body comes back; refusals are told apart by `rtCode`, not by HTTP status.
 */
async function call(path: string, fields: object, storeId = flagship) {
  const auth = loggedIn(demo, storeId)
  return (await post(app, path, { ...auth.fields, ...fields }, auth.headers)).body
}

const task = (id: number) => app.db.selectFrom('stockTasks').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/**
 * The create reply carries no id, so the new id is found as the highest one after the call. That
 * holds because each test has its own app and creates its tasks one after another.
 */
async function newTask(auditStatus: number): Promise<number> {
  const before = await app.db
    .selectFrom('stockTasks')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirstOrThrow()
  const body = await call(GoodsApi.taskCreate.path, { checkTaskName: '测试盘点', auditStatus, startTime: '2030-01-01 10:00:00', remark: '' })
  expect(body.rtCode, body.rtMsg).toBe(ResultCode.success)
  const after = await app.db
    .selectFrom('stockTasks')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirstOrThrow()
  // Guards against handing back an older task when nothing was inserted. With no tasks at all the
  // maximum is null, which Number turns into 0, so the comparison still works.
  expect(Number(after.id)).toBeGreaterThan(Number(before.id))
  return Number(after.id)
}

/** A task brought to `status` through the server's own moves. */
async function taskIn(status: number): Promise<number> {
  // A task can be created only as 0 or 1, so statuses 2 and 3 both begin as 1 and are moved on
  // below.
  const id = await newTask(status === 0 ? 0 : 1)
  if (status === 2 || status === 3) {
    // Status 3 can be reached from 0 but not from 1, so the row is first set back to 0 in the
    // database: created as 1, written to 0, then moved to 3 by the endpoint.
    if (status === 3) await app.db.updateTable('stockTasks').set({ auditStatus: 0 }).where('id', '=', id).execute()
    expect((await call(GoodsApi.taskStatus.path, { takeStockId: String(id), auditStatus: status })).rtCode).toBe(ResultCode.success)
  }
  return id
}

describe('seeded catalogue', () => {
  it('should give every barcoded SKU a valid EAN-13, each once', async () => {
    const skus = await app.db.selectFrom('goodsSkus').select('barCode').where('barCode', '<>', '').execute()
    expect(skus.length).toBeGreaterThanOrEqual(200)
    expect(skus.filter((s) => !isEan13(s.barCode))).toEqual([])
    // A Set drops repeats, so its size equals the number of rows only when no barcode occurs
    // twice.
    expect(new Set(skus.map((s) => s.barCode)).size).toBe(skus.length)
    // Check digit by hand for 690123456789: digits in odd places sum to 26, those in even places
    // to 34, and 26 + 3 × 34 = 128, so 2 is needed to reach 130. The ending 2 passes, 1 fails, and
    // twelve digits are too few.
    expect([isEan13('6901234567892'), isEan13('6901234567891'), isEan13('690123456789')]).toEqual([true, false, false])
  })
})

describe('count task life', () => {
  // from × action → allowed
  it.each([
    [0, 1, true],
    [0, 3, true],
    [0, 2, false],
    [0, 0, false],
    [1, 2, true],
    [1, 0, false],
    [1, 3, false],
    [1, 1, false],
    [2, 0, false],
    [2, 1, false],
    [2, 3, false],
    [3, 0, false],
    [3, 1, false],
    [3, 2, false],
  ])('should move a task in status %i to %i: %s', async (from, to, allowed) => {
    const id = await taskIn(from)
    const body = await call(GoodsApi.taskStatus.path, { takeStockId: String(id), auditStatus: to })
    expect(body.rtCode === ResultCode.success).toBe(allowed)
    if (!allowed) expect(body.rtMsg).toBe('当前状态不能执行此操作')
    // Reads the stored status, since a refused move must change nothing: 1 to 3 has to leave 1
    // behind.
    expect((await task(id)).auditStatus).toBe(allowed ? to : from)
  })

  it.each([
    [0, true],
    [1, false],
    [2, false],
    [3, false],
  ])('should save the form of a task in status %i: %s', async (status, allowed) => {
    const id = await taskIn(status)
    const body = await call(GoodsApi.taskEdit.path, {
      takeStockId: String(id),
      checkTaskName: '改名',
      auditStatus: 0,
      startTime: '2030-02-01 09:00:00',
      remark: '',
    })
    expect(body.rtCode === ResultCode.success).toBe(allowed)
    // `测试盘点` is the name `newTask` gave, so finding it again proves that a refused edit wrote
    // nothing.
    expect((await task(id)).checkTaskName).toBe(allowed ? '改名' : '测试盘点')
  })

  it.each([
    [{ checkTaskName: ' ', auditStatus: 0, startTime: '2030-01-01 10:00:00' }, '请输入任务名称'],
    [{ checkTaskName: '盘点', auditStatus: 0, startTime: '' }, '请设置任务开始时间'],
    [{ checkTaskName: '盘点', auditStatus: 0, startTime: '2020-01-01 10:00:00' }, '任务开始时间不能早于当前时间'],
    [{ checkTaskName: '盘点', auditStatus: 0, startTime: '2030-02-31 10:00:00' }, '任务开始时间格式不正确'],
    [{ checkTaskName: '盘点', auditStatus: 2, startTime: '' }, '任务状态错误'],
  ])('should refuse a new task %o with "%s"', async (form, message) => {
    const body = await call(GoodsApi.taskCreate.path, { remark: '', ...form })
    // Code and message are compared as a pair so that a failure prints both. The rows also fix
    // details: 2030-02-31 has the right shape but is no calendar day, and a status of 2 is
    // reported ahead of the empty start time beside it.
    expect([body.rtCode === ResultCode.success, body.rtMsg]).toEqual([false, message])
  })
})

describe('counting', () => {
  const firstSku = String(SeedGoodsIds.firstSku)
  const save = (id: number, count: unknown, sku = firstSku) =>
    call(GoodsApi.saveGoods.path, { takeStockId: String(id), productSkuId: sku, inventoryNumber: count, remark: '' })

  it('should look a barcode up within the tenant with the store’s stock', async () => {
    const body = await call(GoodsApi.barcode.path, { barCode: seedBarcode(0) })
    const sku = body.rtData!.dtObj as ScannedSku
    expect(sku).toMatchObject({ mallSkuId: firstSku, spuTitle: '山泉饮用天然水', barCode: seedBarcode(0) })
    // This number has a correct check digit, so it is refused for not being in the catalogue and
    // not for its form.
    expect((await call(GoodsApi.barcode.path, { barCode: '6901234567892' })).rtCode).not.toBe(ResultCode.success)
  })

  it.each([
    [2, false],
    [3, false],
    [0, false],
    [1, true],
  ])('should count goods into a task in status %i: %s', async (status, allowed) => {
    // For status 2 the task starts as 1, because `taskIn(2)` would finish it without any goods and
    // leave no line to try editing.
    const id = await taskIn(status === 2 ? 1 : status)
    if (status === 2) {
      await save(id, 4)
      await call(GoodsApi.taskStatus.path, { takeStockId: String(id), auditStatus: 2 })
    }
    // Only the finished task has a line at this point, so the edit check at the end runs for that
    // row alone.
    const line = await app.db.selectFrom('stockTaskProducts').select('id').where('taskId', '=', id).executeTakeFirst()
    const body = await save(id, 7, String(SeedGoodsIds.firstSku + 1))
    expect(body.rtCode === ResultCode.success).toBe(allowed)
    if (line) expect((await call(GoodsApi.editGoods.path, { takeStockProductId: String(line.id), inventoryNumber: 9 })).rtMsg).toBe('当前状态不能执行此操作')
  })

  it.each([-1, 1.5, 1_000_000, 'x', ''])('should refuse the counted number %o', async (count) => {
    const id = await taskIn(1)
    // The table sits around the accepted range: -1 is just below 0 and 1000000 just above 999999,
    // with a fraction, a word and empty text besides.
    expect((await save(id, count)).rtMsg).toBe('盘点数量须为0-999999的整数')
  })

  it('should finish once, even asked three times at once: the counted figures become the store’s stock, the differences stay with the task', async () => {
    const id = await taskIn(1)
    const skuA = SeedGoodsIds.firstSku
    const skuB = SeedGoodsIds.firstSku + 1
    const stockOf = async (skuId: number) =>
      Number(
        (
          await app.db
            .selectFrom('storeStock')
            .select('quantityMilli')
            .where('storeId', '=', SeedIds.flagship)
            .where('skuId', '=', skuId)
            .executeTakeFirstOrThrow()
        ).quantityMilli,
      )
    // Must be read before the task is finished, because finishing overwrites the store's figure
    // with the counted one.
    const bookA = await stockOf(skuA)
    await save(id, 5, String(skuA))
    await save(id, 3, String(skuB))
    const line = await app.db.selectFrom('stockTaskProducts').select('id').where('taskId', '=', id).where('skuId', '=', skuA).executeTakeFirstOrThrow()
    await call(GoodsApi.editGoods.path, { takeStockProductId: String(line.id), inventoryNumber: 8 })
    // The three requests are started together, so they compete for the same move from 1 to 2, and
    // exactly one may win.
    const replies = await Promise.all([1, 2, 3].map(() => call(GoodsApi.taskStatus.path, { takeStockId: String(id), auditStatus: 2 })))
    expect(replies.filter((r) => r.rtCode === ResultCode.success)).toHaveLength(1)
    // Stock is kept in thousandths of a unit. SKU A was counted as 5 and corrected to 8, giving
    // 8000; SKU B stayed at 3, giving 3000.
    expect([await stockOf(skuA), await stockOf(skuB)]).toEqual([8000, 3000])
    const recorded = await app.db.selectFrom('stockTaskProducts').select(['bookMilli', 'differenceMilli']).where('id', '=', line.id).executeTakeFirstOrThrow()
    // The difference is counted minus book, so it is negative when goods are lacking: a book
    // figure of 10000 against 8000 counted gives -2000.
    expect(recorded).toEqual({ bookMilli: bookA, differenceMilli: 8000 - bookA })
    // the next task shows the new book stock
    const next = await taskIn(1)
    await save(next, 1, String(skuA))
    const detail = (await call(GoodsApi.taskDetail.path, { takeStockId: String(next) })).rtData!.dtObj as StockTaskDetail
    expect(detail.erpTakeStockProductList![0]).toMatchObject({ warehouseNumber: 8, inventoryNumber: 1 })
  })
})
