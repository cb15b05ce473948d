/*
 * Tests the money routes end to end: saving a store's settings, the figures report and the audit
 * trail, the last two as JSON and as CSV. Each test gets a fresh database, two tenants and a test
 * clock, and its console sessions come from consoleClient. The settings tests compare the stored
 * row and the audit lines with the answer. The report and audit tests first run day(), which takes
 * real payments at two counters, so the figures come from the same routes the staff use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CollectionApi, ConsoleMoneyApi, RecordsApi, ResultCode, type AuditPage, type MoneyReport } from '@quelmar/protocol'
import { SeedIds } from '../seed/seed'
import { freshStorage, login, testApp, testClock, type TestClock } from '../../test/helpers'
import { counter } from '../../test/collection'
import { consoleClient, consoleWorld } from '../../test/console'

let app: FastifyInstance
let clock: TestClock
let otherStore: number
/**
 * app is handed over as a function because it is replaced before each test.
 */
const { session, get, change } = consoleClient(() => app)

beforeEach(async () => {
  clock = testClock()
  const storage = await freshStorage()
  otherStore = (await consoleWorld(storage.db, clock())).otherStore
  app = await testApp({ storage, clock })
})
afterEach(() => app.close())

/**
 * Reads the stored row directly, so a refused change is judged by what the database holds and not
 * by what the route says.
 */
const settingsOf = (storeId: number) => app.db.selectFrom('stores').select(['refundBy', 'businessDayStart']).where('id', '=', storeId).executeTakeFirstOrThrow()

describe('a store money settings', () => {
  // An owner may change both stores of the tenant, a manager only their own, and another tenant's
  // owner neither.
  it.each([
    ['owner-a', SeedIds.community, 200],
    ['owner-a', SeedIds.flagship, 200],
    ['manager-a', SeedIds.community, 200],
    ['manager-a', SeedIds.flagship, 403],
    ['owner-b', SeedIds.community, 403],
  ] as const)('%s changing store %s: %s', async (who, storeId, status) => {
    const s = await session(who)
    const before = await settingsOf(storeId)
    // 300 is 05:00 in minutes after midnight; like 'managers' it differs from the community
    // store's seeded 240 and 'everyone', so a save that did nothing would show.
    const res = await change(ConsoleMoneyApi.saveSettings, s, { storeId, refundBy: 'managers', businessDayStart: 300 })
    expect(res.statusCode).toBe(status)
    // Not filtered by store, so an audit line written for the wrong store would turn up here too.
    const audit = await app.db.selectFrom('auditLines').select(['kind', 'consoleAccountId', 'storeId']).where('kind', '=', 'storeSettings').execute()
    if (status === 200) {
      expect(res.json()).toEqual({ storeId, refundBy: 'managers', businessDayStart: 300 })
      expect(await settingsOf(storeId)).toEqual({ refundBy: 'managers', businessDayStart: 300 })
      // A successful save leaves exactly one line, naming the console account that made the change
      // and the store.
      expect(audit).toEqual([{ kind: 'storeSettings', consoleAccountId: s.me.account.accountId, storeId }])
      expect((await get(`${ConsoleMoneyApi.settings}?storeId=${storeId}`, s)).json()).toEqual({ storeId, refundBy: 'managers', businessDayStart: 300 })
    } else {
      expect(res.json()).toEqual({ error: '无权限' })
      expect(await settingsOf(storeId)).toEqual(before)
      // A refused change must leave no trail either, since the audit would otherwise report
      // something that never happened.
      expect(audit).toEqual([])
    }
  })

  // The bounds are tested one step outside: 1440 would be 24:00, one past 1439 (23:59), and -1
  // lies just before midnight. All of them pass the route's schema, so the wording comes from the
  // settings code.
  it.each([
    [{ refundBy: 'nobody', businessDayStart: 240 }, '请选择退单权限'],
    [{ refundBy: 'everyone', businessDayStart: 1440 }, '营业日开始时间应为 00:00 至 23:59'],
    [{ refundBy: 'everyone', businessDayStart: -1 }, '营业日开始时间应为 00:00 至 23:59'],
  ])('should refuse %j with its reason', async (body, error) => {
    const s = await session('owner-a')
    const res = await change(ConsoleMoneyApi.saveSettings, s, { storeId: SeedIds.community, ...body })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error })
    expect(await settingsOf(SeedIds.community)).toEqual({ refundBy: 'everyone', businessDayStart: 240 })
  })

  it('should refuse a change without the CSRF token', async () => {
    const s = await session('owner-a')
    // Sent with app.inject instead of the change helper, so that only the session cookie goes
    // along. The owner and the values are otherwise acceptable, which leaves the missing token as
    // the reason for the 403.
    const res = await app.inject({
      method: 'POST',
      url: ConsoleMoneyApi.saveSettings,
      payload: { storeId: SeedIds.community, refundBy: 'managers', businessDayStart: 0 },
      headers: { cookie: s.cookie },
    })
    expect(res.statusCode).toBe(403)
    expect(await settingsOf(SeedIds.community)).toEqual({ refundBy: 'everyone', businessDayStart: 240 })
  })
})

describe('the report and the audit', () => {
  // Builds one business day with two cash payments: 20 at the community store, refunded straight
  // after, and 35.50 at the flagship store, which stands. The order matters to the audit test,
  // which expects the newest line first.
  async function day() {
    const clerk = counter(app, await login(app, 'clerk'), SeedIds.community)
    const demo = counter(app, await login(app, 'demo'), SeedIds.flagship)
    for (const [at, amount] of [
      [clerk, '20'],
      [demo, '35.50'],
    ] as const) {
      // An order is created, then paid, and only then cancelled; cancelling a paid order is what
      // makes the refund that the report and audit look for.
      const id = await at.create(amount)
      expect((await at.call(CollectionApi.paySuccess.path, { cardConsumeId: id, payTypeKey: 'cashpay' })).rtCode).toBe(ResultCode.success)
      if (at === clerk) expect((await at.call(RecordsApi.cancel.path, { cardConsumeId: id })).rtCode).toBe(ResultCode.success)
    }
  }
  // The test clock's own day, given as both ends because the range includes its last day.
  const range = 'from=2026-01-05&to=2026-01-05'

  it("should give each account its stores' figures, and the tenant's to the owner", async () => {
    await day()
    const owner = (await get(`${ConsoleMoneyApi.report}?${range}`, await session('owner-a'))).json() as MoneyReport
    // A refund does not lower the cash column: the community store still shows 20.00 taken, 20.00
    // refunded and 0.00 net.
    expect(owner.rows.map((r) => [r.day, r.storeName, r.cashpay, r.refunds, r.net])).toEqual([
      ['2026-01-05', 'Quelmar旗舰店', '35.50', '0.00', '35.50'],
      ['2026-01-05', 'Quelmar社区店', '20.00', '20.00', '0.00'],
    ])
    // 20.00 + 35.50 = 55.50 taken, less 20.00 refunded leaves 35.50. The refunded order still
    // counts among the two orders.
    expect(owner.total).toMatchObject({ cashpay: '55.50', refunds: '20.00', net: '35.50', orderCount: 2, refundCount: 1 })
    // The chart covers 30 days up to the end of the range even when a single day is asked for, and
    // its cash is the amount before refunds.
    expect(owner.chart).toHaveLength(30)
    expect(owner.chart.at(-1)).toEqual({ day: '2026-01-05', wxpay: '0.00', cashpay: '55.50', svccardpay: '0.00' })
    const manager = await session('manager-a')
    const mine = (await get(`${ConsoleMoneyApi.report}?${range}`, manager)).json() as MoneyReport
    expect(mine.rows.map((r) => r.storeName)).toEqual(['Quelmar社区店'])
    // Naming a store outside the session's reach is refused outright, instead of giving an empty
    // report that could be read as a day without sales.
    expect((await get(`${ConsoleMoneyApi.report}?${range}&storeId=${SeedIds.flagship}`, manager)).statusCode).toBe(403)
    expect((await get(`${ConsoleMoneyApi.report}?${range}&storeId=${otherStore}`, await session('owner-a'))).statusCode).toBe(403)
    const other = (await get(`${ConsoleMoneyApi.report}?${range}`, await session('owner-b'))).json() as MoneyReport
    expect(other.rows).toEqual([])
    expect((await get(`${ConsoleMoneyApi.report}?from=2026-01-06&to=2026-01-05`, manager)).json()).toEqual({ error: '请选择正确的日期范围' })
    const csv = await get(`${ConsoleMoneyApi.reportCsv}?${range}`, manager)
    expect(csv.headers['content-type']).toMatch(/^text\/csv/)
    // The manager's file holds the header, their one store and a total equal to it. The total row
    // leaves the store cell empty so that its figures stay under the right headings.
    expect(csv.body.split('\r\n').slice(0, 3)).toEqual([
      '\ufeff营业日,门店,微信支付,现金,储值卡,会员卡优惠,优惠券优惠,收款合计,退款,净收,订单数,退单数,核销数',
      '2026-01-05,Quelmar社区店,0.00,20.00,0.00,0.00,0.00,20.00,20.00,0.00,1,1,0',
      '合计,,0.00,20.00,0.00,0.00,0.00,20.00,20.00,0.00,1,1,0',
    ])
  })

  it('should list who did what, filtered, to the accounts that may see the store', async () => {
    await day()
    const owner = await session('owner-a')
    const all = (await get(ConsoleMoneyApi.audit, owner)).json() as AuditPage & { people: unknown }
    // Newest first: the flagship payment came last, and the clerk's refund stands above the
    // payment it undid.
    expect(all.lines.map((l) => [l.kindText, l.storeName, l.who?.name, l.amount])).toEqual([
      ['收款', 'Quelmar旗舰店', '演示店长', '35.50'],
      ['退单', 'Quelmar社区店', '店员小李', '20.00'],
      ['收款', 'Quelmar社区店', '店员小李', '20.00'],
    ])
    const refunds = (await get(`${ConsoleMoneyApi.audit}?kind=refund&staffId=${SeedIds.clerk}&from=2026-01-05&to=2026-01-05`, owner)).json() as AuditPage
    expect(refunds.lines.map((l) => [l.kind, l.who?.name, l.orderId !== null])).toEqual([['refund', '店员小李', true]])
    // A start on the following day leaves nothing, so the date filter does cut.
    expect(((await get(`${ConsoleMoneyApi.audit}?from=2026-01-06`, owner)).json() as AuditPage).total).toBe(0)
    const manager = await session('manager-a')
    // Two lines, the payment and its refund, both from the manager's own store.
    expect(((await get(ConsoleMoneyApi.audit, manager)).json() as AuditPage).lines.map((l) => l.storeName)).toEqual(['Quelmar社区店', 'Quelmar社区店'])
    expect((await get(`${ConsoleMoneyApi.audit}?storeId=${SeedIds.flagship}`, manager)).statusCode).toBe(403)
    expect(((await get(ConsoleMoneyApi.audit, await session('owner-b'))).json() as AuditPage).total).toBe(0)
    const csv = (await get(`${ConsoleMoneyApi.auditCsv}?kind=refund`, owner)).body.split('\r\n')
    expect(csv[0]).toBe('\ufeff时间,门店,身份,操作人,类型,订单,优惠券,会员,对象,金额,数量,明细')
    // After the order number come the empty coupon, member and subject cells, then amount and
    // quantity. The detail is JSON, so its double quotes are doubled and the whole cell is
    // wrapped.
    expect(csv[1]).toMatch(/^2026-01-05 10:00:00,Quelmar社区店,店员,店员小李,退单,\d+,,,,20\.00,0,"\{""payTypeKey"":""cashpay"",""tradeOrderId"":""SK\d+""\}"$/)
  })
})
