/*
 * Exercises the printer list and print routes through injected HTTP requests, then reads the
 * outcome back from the sandbox job list or straight from the printJobs table. Before each test a
 * new app is built on a test clock and two users log in: demo, who may use the flagship, and
 * clerk, who is refused there but works at the community store. Assertions on the job list expect
 * exactly the jobs the test sent, so they count on starting with none. The last group runs a
 * second app with the sandbox off beside the first one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Api, ResultCode, SandboxApi, type PrinterRecord, type SandboxPrintJob, type StoreUser } from '@quelmar/protocol'
import { SeedIds } from '../seed/seed'
import { SeedPrinterIds } from '../seed/seed-printing'
import { printingStatusLine } from '../domain/printing/cloud-printer'
import { loggedIn, login, post, testApp, testClock, testSettings, type TestClock } from '../../test/helpers'

let app: FastifyInstance
let clock: TestClock
let demo: StoreUser
let clerk: StoreUser
// The clock has to exist before the app that is handed it, and the logins need the running app.
// Tests move time through this same clock object.
beforeEach(async () => {
  clock = testClock()
  app = await testApp({ clock })
  demo = await login(app, 'demo')
  clerk = await login(app, 'clerk')
})
afterEach(() => app.close())

/**
 * Takes the store's row with the lowest id. A store without such a row makes this throw, so a gap
 * in the seed shows up here and not as a misleading "order does not exist" answer later.
 */
const tradeOrderOf = async (table: 'collectionOrders' | 'couponConsumeRecords', storeId: number) =>
  (await app.db.selectFrom(table).select('tradeOrderId').where('storeId', '=', storeId).orderBy('id').limit(1).executeTakeFirstOrThrow()).tradeOrderId

/**
 * The request names neither a user nor a store, so an empty result speaks for the app as a whole
 * and not just for the store under test.
 */
const jobs = async () => ((await app.inject({ url: SandboxApi.printerJobs })).json() as { jobs: SandboxPrintJob[] }).jobs

function print(user: StoreUser, storeId: number, fields: Record<string, unknown>) {
  // The store id goes in as a string along with the user's common fields. The caller's fields are
  // spread last, so they win over a common field of the same name.
  const { headers, fields: common } = loggedIn(user, String(storeId))
  return post(app, Api.printerPrint.path, { ...common, ...fields }, headers)
}

// a Feieyun ticket as the app writes it: Chinese, tags, runs of spaces, and text that looks like markup
const feieyunTicket =
  '<C><L>Quelmar旗舰店</L></C><BR>' +
  `类型：${' '.repeat(18)}到店买单<BR>` +
  `储值卡：    ${'储'.repeat(12)}<BR>` +
  `实付金额：${' '.repeat(16)}0.00元<BR>` +
  '  leading and trailing  \t<BR>' +
  '<script>alert("x")</script> & <b>😀</b><BR>' +
  '<C><QR>http://localhost:8080/?zqKey=qm_demo_tenant</QR></C>'

describe('printer list', () => {
  // Printer ids are expected as strings because the route converts them. The community store
  // appears under both users, to show that either of them gets the same printer there.
  it.each([
    [
      'demo',
      'the flagship store',
      SeedIds.flagship,
      [
        [String(SeedPrinterIds.flagshipFront), '前台小票机', 'feieyun'],
        [String(SeedPrinterIds.flagshipKitchen), '后厨打印机', 'yilianyun'],
      ],
    ],
    ['demo', 'the community store', SeedIds.community, [[String(SeedPrinterIds.community), '收银台小票机', 'feieyun']]],
    ['demo', 'the pop-up store', SeedIds.popup, []],
    ['clerk', 'the community store', SeedIds.community, [[String(SeedPrinterIds.community), '收银台小票机', 'feieyun']]],
  ])("should list %s's printers at %s, in order", async (who, _store, storeId, expected) => {
    const { headers, fields } = loggedIn(who === 'demo' ? demo : clerk, String(storeId))
    const { body } = await post(app, Api.printerList.path, fields, headers)
    // Both totals equal the row count, as the route returns the whole list in one answer.
    expect(body).toMatchObject({ rtCode: ResultCode.success, rtData: { total: expected.length, pTotal: expected.length } })
    const rows = body.rtData!.dts as PrinterRecord[]
    expect(rows.map((r) => [r.printerId, r.printerName, r.printerBrand])).toEqual(expected)
    // The mapping above looks at three fields and would miss an extra one, so the exact key set is
    // checked here. Keys are sorted first, which makes their order irrelevant. For the pop-up
    // store the list is empty and this holds trivially.
    expect(rows.every((r) => Object.keys(r).sort().join() === 'printerBrand,printerId,printerName')).toBe(true)
  })

  it.each([
    ['without a store', undefined, { rtCode: ResultCode.bad_request, rtMsg: '请选择门店' }],
    ["at another user's store", String(SeedIds.flagship), { rtCode: ResultCode.forbidden, rtMsg: '无权访问该门店' }],
  ])('should refuse the list %s', async (_case, storeId, expected) => {
    // Logged in without a store, so the storeId added below is the one under test: undefined in
    // the first case, a store closed to clerk in the second.
    const { headers, fields } = loggedIn(clerk)
    expect((await post(app, Api.printerList.path, { ...fields, storeId }, headers)).body).toEqual(expected)
  })
})

describe('print request', () => {
  it('should keep the ticket exactly as sent and answer that the order was sent', async () => {
    const tradeOrderId = await tradeOrderOf('collectionOrders', SeedIds.flagship)
    const { body } = await print(demo, SeedIds.flagship, { tradeOrderId, printerId: String(SeedPrinterIds.flagshipFront), printerContent: feieyunTicket })
    expect(body).toEqual({ rtCode: ResultCode.success, rtMsg: '打印指令已发送' })

    // The clock has not been advanced, so the time is its starting value and the whole job can be
    // compared exactly.
    expect(await jobs()).toEqual([
      {
        printerId: String(SeedPrinterIds.flagshipFront),
        printerName: '前台小票机',
        printerBrand: 'feieyun',
        tradeOrderId,
        printerContent: feieyunTicket,
        time: '2026-01-05 10:00:00',
      },
    ])
    // Looks past the endpoint at the stored column, since the endpoint could hide a change made on
    // writing. Comparing UTF-8 bytes covers the emoji, the tab and the runs of spaces. The test
    // has sent one job, so no ordering is needed.
    const { content: stored } = await app.db.selectFrom('printJobs').select('content').executeTakeFirstOrThrow()
    expect(Buffer.from(stored, 'utf8').equals(Buffer.from(feieyunTicket, 'utf8'))).toBe(true)
  })

  it('should print a verification record by its trade order number, and a printer id sent as a number', async () => {
    const tradeOrderId = await tradeOrderOf('couponConsumeRecords', SeedIds.community)
    const content = '<FH><center>Quelmar社区店</center></FH>\n<audio>核销成功,5,0</audio><LR>类型：,核销</LR>'
    // The printer id is left as a number here. The route's schema declares a string, so success
    // depends on the value being converted before the handler parses it.
    const { body } = await print(clerk, SeedIds.community, { tradeOrderId, printerId: SeedPrinterIds.community, printerContent: content })
    expect(body.rtCode).toBe(ResultCode.success)
    // Matching against an array also checks its length, so this proves there is exactly one job.
    expect(await jobs()).toMatchObject([{ tradeOrderId, printerContent: content, printerName: '收银台小票机' }])
  })

  it('should list the jobs newest first, and two prints of one order as two jobs', async () => {
    const order = await tradeOrderOf('collectionOrders', SeedIds.flagship)
    const verification = await tradeOrderOf('couponConsumeRecords', SeedIds.flagship)
    const send = (tradeOrderId: string, printerId: number, printerContent: string) =>
      print(demo, SeedIds.flagship, { tradeOrderId, printerId: String(printerId), printerContent })
    await send(order, SeedPrinterIds.flagshipFront, 'first<BR>')
    // Moves the clock 60,000 ms, from 10:00:00 to 10:01:00. The second and third prints then share
    // one timestamp, and time alone cannot order them.
    clock.advance(60_000)
    await send(verification, SeedPrinterIds.flagshipKitchen, 'second\n')
    // the same second: the later request still comes first
    await send(verification, SeedPrinterIds.flagshipKitchen, 'third\n')
    // The second and third jobs also share order and printer, yet both must appear: repeating a
    // print adds a job and does not replace or merge one.
    expect((await jobs()).map((j) => [j.printerContent, j.printerBrand, j.tradeOrderId, j.time])).toEqual([
      ['third\n', 'yilianyun', verification, '2026-01-05 10:01:00'],
      ['second\n', 'yilianyun', verification, '2026-01-05 10:01:00'],
      ['first<BR>', 'feieyun', order, '2026-01-05 10:00:00'],
    ])
  })

  // One answer covers a printer of another store, an unknown id and a malformed id, so the caller
  // cannot tell from it whether the id exists elsewhere.
  const notOwnPrinter = { rtCode: ResultCode.forbidden, rtMsg: '打印机不属于当前门店' }
  // An unknown order is not_found, while a missing order field gives the same text with
  // bad_request, because that one is turned down by the field check.
  const noOrder = { rtCode: ResultCode.not_found, rtMsg: '订单不存在' }
  const emptyContent = { rtCode: ResultCode.bad_request, rtMsg: '打印内容不能为空' }

  // Each row changes what it needs in an otherwise valid flagship request. The changes are
  // functions because the table is built before any app runs, when the trade order numbers are not
  // yet known. The malformed printer id has 11 characters and so passes the schema's limit of 20,
  // leaving the refusal to the code behind it. The long content has 20,001 characters, one more
  // than the route's maximum.
  it.each<[string, (o: { order: string; otherOrder: string; otherVerification: string }) => Record<string, unknown>, object]>([
    ["another store's printer", (o) => ({ tradeOrderId: o.order, printerId: String(SeedPrinterIds.community) }), notOwnPrinter],
    ['a printer that does not exist', (o) => ({ tradeOrderId: o.order, printerId: '999999' }), notOwnPrinter],
    ['a printer id that is no id', (o) => ({ tradeOrderId: o.order, printerId: '4001 OR 1=1' }), notOwnPrinter],
    ["another store's collection order", (o) => ({ tradeOrderId: o.otherOrder }), noOrder],
    ["another store's verification record", (o) => ({ tradeOrderId: o.otherVerification }), noOrder],
    ['an order that does not exist', () => ({ tradeOrderId: 'SK202601050000000000' }), noOrder],
    ["the order's cardConsumeId instead of its trade order number", () => ({ tradeOrderId: '1' }), noOrder],
    ['no order', () => ({ tradeOrderId: undefined }), { rtCode: ResultCode.bad_request, rtMsg: '订单不存在' }],
    ['no printer', (o) => ({ tradeOrderId: o.order, printerId: undefined }), { rtCode: ResultCode.bad_request, rtMsg: '请选择打印机' }],
    ['empty content', (o) => ({ tradeOrderId: o.order, printerContent: '' }), emptyContent],
    ['content of spaces only', (o) => ({ tradeOrderId: o.order, printerContent: ' \n ' }), emptyContent],
    ['no content', (o) => ({ tradeOrderId: o.order, printerContent: undefined }), emptyContent],
    [
      'content that is no text',
      (o) => ({ tradeOrderId: o.order, printerContent: { html: '<b>' } }),
      { rtCode: ResultCode.bad_request, rtMsg: '参数错误：printerContent' },
    ],
    [
      'content far longer than a ticket',
      (o) => ({ tradeOrderId: o.order, printerContent: 'x'.repeat(20_001) }),
      { rtCode: ResultCode.bad_request, rtMsg: '参数错误：printerContent' },
    ],
  ])('should refuse %s and keep nothing', async (_case, fields, expected) => {
    const o = {
      order: await tradeOrderOf('collectionOrders', SeedIds.flagship),
      otherOrder: await tradeOrderOf('collectionOrders', SeedIds.community),
      otherVerification: await tradeOrderOf('couponConsumeRecords', SeedIds.community),
    }
    // The row's fields come last, so even an explicit undefined replaces the valid default. There
    // is no default for tradeOrderId, which is why each row sets it.
    const request = { printerId: String(SeedPrinterIds.flagshipFront), printerContent: 'x<BR>', ...fields(o) }
    expect((await print(demo, SeedIds.flagship, request)).body).toEqual(expected)
    // The error answer alone would not show that the job was dropped, so the list is checked as
    // well.
    expect(await jobs()).toEqual([])
  })

  it("should refuse a store that is not the user's, and a request without a store", async () => {
    const request = {
      tradeOrderId: await tradeOrderOf('collectionOrders', SeedIds.flagship),
      printerId: String(SeedPrinterIds.flagshipFront),
      printerContent: 'x',
    }
    // Order and printer both belong to the flagship, so the user's lack of access to the store is
    // the one thing left to refuse.
    expect((await print(clerk, SeedIds.flagship, request)).body).toEqual({ rtCode: ResultCode.forbidden, rtMsg: '无权访问该门店' })
    const { headers, fields } = loggedIn(demo)
    expect((await post(app, Api.printerPrint.path, { ...fields, ...request }, headers)).body).toEqual({ rtCode: ResultCode.bad_request, rtMsg: '请选择门店' })
    expect(await jobs()).toEqual([])
  })

  it.each([Api.printerList.path, Api.printerPrint.path])('should be unauthorized without credentials at %s', async (path) => {
    const { fields } = loggedIn(demo, String(SeedIds.flagship))
    const request = {
      tradeOrderId: await tradeOrderOf('collectionOrders', SeedIds.flagship),
      printerId: String(SeedPrinterIds.flagshipFront),
      printerContent: 'x',
    }
    // The body is complete, and the headers from the login are what is left out. The list route
    // gets the same body, print fields included, and must answer alike.
    expect((await post(app, path, { ...fields, ...request })).body).toEqual({ rtCode: ResultCode.unauthorized, rtMsg: '登录已失效，请重新登录' })
    expect(await jobs()).toEqual([])
  })
})

describe('with the sandbox off and no cloud print account', () => {
  // The outer setup still runs for these tests, so app is there as the sandbox counterpart. Both
  // apps share one clock, and each is closed by its own hook.
  let live: FastifyInstance
  beforeEach(async () => {
    live = await testApp({ clock, settings: testSettings({ sandbox: false }) })
  })
  afterEach(() => live.close())

  it.each([
    ['a Feieyun printer', SeedPrinterIds.flagshipFront],
    ['a Yilianyun printer', SeedPrinterIds.flagshipKitchen],
  ])('should refuse a ticket for %s, never answer that it was sent, and keep nothing', async (_case, printerId) => {
    // The outer demo user was logged in on app, so this app needs a login of its own.
    const user = await login(live, 'demo')
    // The helper above reads from app.db, hence a separate query on this app's database. Any
    // flagship order will do, so there is no ordering.
    const tradeOrderId = (
      await live.db.selectFrom('collectionOrders').select('tradeOrderId').where('storeId', '=', SeedIds.flagship).limit(1).executeTakeFirstOrThrow()
    ).tradeOrderId
    const { headers, fields } = loggedIn(user, String(SeedIds.flagship))
    const { body } = await post(live, Api.printerPrint.path, { ...fields, tradeOrderId, printerId: String(printerId), printerContent: 'x<BR>' }, headers)
    expect(body).toEqual({ rtCode: ResultCode.bad_request, rtMsg: '该打印机未接入云打印账号' })
    // Queries the table directly because the jobs helper asks app and not live.
    expect(await live.db.selectFrom('printJobs').select('id').execute()).toEqual([])
  })

  it('should still list the printers, and name the brands that are not connected at start', async () => {
    const user = await login(live, 'demo')
    const { headers, fields } = loggedIn(user, String(SeedIds.flagship))
    // Listing needs no cloud account: both flagship printers still appear, although printing to
    // either is refused.
    expect((await post(live, Api.printerList.path, fields, headers)).body.rtData!.total).toBe(2)
    // The second argument names the brands the sandbox stands in for. With none given, both read
    // as not connected; with both given, as below, they read as simulated.
    expect(printingStatusLine(live.printing.printers, [])).toBe('云打印：飞鹅未接入，易联云未接入')
    expect(printingStatusLine(app.printing.printers, ['feieyun', 'yilianyun'])).toBe('云打印：飞鹅由沙箱模拟，易联云由沙箱模拟')
  })
})
