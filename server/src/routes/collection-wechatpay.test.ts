// The collection road with the sandbox off and the real WeChat Pay adapter, pointed at the fake vendor.
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CollectionApi, PayCode, RecordsApi, ResultCode, ReturnStatus } from '@quelmar/protocol'
import { buildApp } from '../app'
import { CHARGE_WAIT_MS, outTradeNo } from '../domain/payments/provider'
import { setStoreSubMchId } from '../domain/payments/sub-merchant-repo'
import { wechatPayProvider } from '../providers/wechatpay/wechatpay'
import { SeedIds } from '../seed/seed'
import { startWechatPayFake, type FakeOptions, type WechatPayFake } from '../../test/fakes/wechatpay'
import { freshStorage, login, testClock, testSettings, type TestClock } from '../../test/helpers'
import { counter, paymentsOf, type Counter } from '../../test/collection'

/**
 * The last digit picks how the fake vendor behaves. As the tests below use it, 0 is paid at once,
 * 1 stays pending for a while, 2 answers SYSTEMERROR, 3 gets a badly signed reply, 4 is not paid
 * within the window, 5 has expired and 6 lacks funds.
 */
const code = (last: number) => `13456789012345678${last}`
const paid = { rtCode: ResultCode.success, rtMsg: '收款成功' }
const pending = { rtCode: PayCode.pending, rtMsg: '用户支付中，请稍候查询结果' }
const failed = { rtCode: PayCode.failed, rtMsg: '用户取消支付或支付失败，请重新收款' }
const refused = (rtMsg: string) => ({ rtCode: ResultCode.bad_request, rtMsg })

// a vendor of each test's own: every fresh database numbers its trades from 1 again
let fake: WechatPayFake
/**
 * liveApp sets these, since tests start the vendor with different options; a test has to await it
 * before using desk, pay, status or tradeOf.
 */
let app: FastifyInstance
let clock: TestClock
let desk: Counter
// The app closes first, so the vendor it calls is still up while it shuts down.
afterEach(async () => {
  await app.close()
  await fake.close()
})

/**
 * Starts the vendor before the app, because the settings and the adapter both need its account.
 * The 500 ms timeout keeps a silent vendor from stalling a test, and time in the waiting window
 * passes by clock.advance, not by real waiting.
 */
async function liveApp(options: FakeOptions = {}) {
  const vendor = (fake = await startWechatPayFake(options))
  clock = testClock()
  app = buildApp({
    settings: testSettings({ sandbox: false, wechatPay: vendor.account() }),
    storage: await freshStorage(),
    logger: false,
    clock,
    paymentProvider: wechatPayProvider(vendor.account(), { ca: vendor.ca, timeoutMs: 500, recallDelayMs: 0 }),
  })
  desk = counter(app, await login(app, 'clerk'), SeedIds.community)
}

const pay = (cardConsumeId: string, authCode: string) => desk.call(CollectionApi.paySuccess.path, { cardConsumeId, payTypeKey: 'wxpay', authCode })
const status = (cardConsumeId: string) => desk.call(CollectionApi.payStatus.path, { cardConsumeId })
/**
 * Takes the order's newest payment row, in case there was more than one attempt, and turns its id
 * into the trade number the fake files trades under. The result is undefined if the vendor has no
 * such trade, hence the ! in some tests.
 */
const tradeOf = async (cardConsumeId: string) => {
  const row = await app.db.selectFrom('payments').select('id').where('orderId', '=', Number(cardConsumeId)).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return fake.trades.get(outTradeNo(row.id))
}

describe('a WeChat payment through the real adapter', () => {
  it('should be paid once: the vendor charged once, and a repeat is refused without a second charge', async () => {
    await liveApp()
    const id = await desk.create('100')
    // Later charges are measured against this count: two pay calls and a status query together
    // must add exactly one.
    const before = fake.chargesMade()
    expect(await pay(id, code(0))).toEqual(paid)
    expect(await pay(id, code(0))).toEqual(refused('订单已支付'))
    expect(await status(id)).toEqual(paid)
    expect(fake.chargesMade()).toBe(before + 1)
    // The order was opened for 100 yuan and the vendor counts in fen, so the fee is 10000.
    expect(await tradeOf(id)).toMatchObject({ totalFee: 10000, state: 'SUCCESS', micropays: 1 })
    expect(await desk.order(id)).toMatchObject({ payResult: 1, payTypeKey: 'wxpay' })
  })

  it('should resolve a pending payment through the status query', async () => {
    await liveApp()
    const id = await desk.create('12.34')
    expect(await pay(id, code(1))).toEqual(pending)
    expect(await status(id)).toEqual(pending)
    expect(await status(id)).toEqual(paid)
    expect(await paymentsOf(app, id)).toEqual([{ payTypeKey: 'wxpay', amountFen: 1234, status: 'paid' }])
  })

  it('should pay an order whose charge answered SYSTEMERROR once the query says so', async () => {
    await liveApp()
    // No status call follows, so the query that settles the SYSTEMERROR has to happen inside this
    // one pay request.
    const id = await desk.create('8')
    expect(await pay(id, code(2))).toEqual(paid)
  })

  it('should never take a reply with a bad signature as paid; past the waiting window it is reversed and failed', async () => {
    await liveApp()
    const id = await desk.create('50')
    expect(await pay(id, code(3))).toEqual(pending)
    expect(await status(id)).toEqual(pending)
    clock.advance(CHARGE_WAIT_MS)
    expect(await status(id)).toEqual(failed)
    expect(await desk.order(id)).toMatchObject({ payResult: 2 })
    // A failed payment leaves the order open: cash still settles it after payResult 2.
    expect(await desk.call(CollectionApi.paySuccess.path, { cardConsumeId: id, payTypeKey: 'cashpay' })).toEqual(paid)
  })

  it('should reverse a charge never paid after the waiting window, and only then call it failed', async () => {
    await liveApp()
    const id = await desk.create('30')
    expect(await pay(id, code(4))).toEqual(pending)
    // Tries both sides of the edge. One second short of the window the charge is still pending and
    // no reverse was sent; the next 1000 ms bring the wait to exactly CHARGE_WAIT_MS, which
    // already counts as past.
    clock.advance(CHARGE_WAIT_MS - 1000)
    expect(await status(id)).toEqual(pending)
    expect((await tradeOf(id))!.reverses).toBe(0)
    clock.advance(1000)
    expect(await status(id)).toEqual(failed)
    // The trade has to be revoked at the vendor, not just marked failed here, or the customer
    // could still pay an order the staff take for unpaid.
    expect(await tradeOf(id)).toMatchObject({ state: 'REVOKED', reverses: 2 })
    expect(await paymentsOf(app, id)).toEqual([{ payTypeKey: 'wxpay', amountFen: 3000, status: 'failed' }])
  })

  it("should show the vendor's refusal in plain words, and let the order be paid afresh", async () => {
    await liveApp()
    const id = await desk.create('30')
    expect(await pay(id, code(6))).toEqual(refused('顾客余额不足，请换卡或使用其他方式'))
    expect(await pay(id, code(5))).toEqual(refused('付款码已过期，请顾客刷新后重试'))
    // Another code than code(0), but it also ends in 0, so the third attempt on the same order is
    // paid.
    expect(await pay(id, '134567890123456700')).toEqual(paid)
  })

  it('should give a refund back once: pending while the vendor processes it, refunded at the next read', async () => {
    await liveApp()
    const id = await desk.create('20')
    expect(await pay(id, code(0))).toEqual(paid)
    const trade = (await tradeOf(id))!.outTradeNo
    expect(await desk.call(RecordsApi.cancel.path, { cardConsumeId: id })).toEqual({ rtCode: ResultCode.success, rtMsg: '退款处理中，请稍后查看订单' })
    expect(await desk.order(id)).toMatchObject({ isReturn: ReturnStatus.refunded })
    expect(await desk.call(RecordsApi.cancel.path, { cardConsumeId: id })).toEqual(refused('订单已退单'))
    const refunds = [...fake.refunds.values()].filter((r) => r.outTradeNo === trade)
    // A single entry of 2000 fen for an order of 20 yuan shows that the second cancel sent no
    // further refund.
    expect(refunds).toEqual([expect.objectContaining({ refundFee: 2000 })])
    const sent = fake.calls.find((c) => c.path === '/secapi/pay/refund' && c.fields.out_trade_no === trade)!
    expect(sent).toMatchObject({ certified: true, fields: { total_fee: '2000', refund_fee: '2000' } })
  })
})

describe("a service provider's account", () => {
  it('should refuse a store without a sub-merchant id before anything is written, and charge one that has one under it', async () => {
    await liveApp({ mode: 'partner', subMchIds: ['1900000201'] })
    const id = await desk.create('10')
    expect(await pay(id, code(0))).toEqual(refused('本门店未开通微信收款，请使用其他方式收款'))
    expect(await paymentsOf(app, id)).toEqual([])
    expect(await setStoreSubMchId(app.db, SeedIds.community, '1900000201')).toBe(true)
    // The same order and code now pass while the app keeps running, so a sub-merchant id takes
    // effect without a restart.
    expect(await pay(id, code(0))).toEqual(paid)
    // A charge paid at once is the last call the vendor gets; a query sent after it would put
    // other fields here.
    expect(fake.calls.at(-1)!.fields).toMatchObject({ sub_mch_id: '1900000201', total_fee: '1000', body: 'Quelmar社区店-门店收款' })
    // its id cleared afterwards: the refund is refused before anything is written, the order stays paid
    await setStoreSubMchId(app.db, SeedIds.community, null)
    expect(await desk.call(RecordsApi.cancel.path, { cardConsumeId: id })).toEqual(refused('本门店未开通微信收款，无法原路退回微信款项'))
    expect(await desk.order(id)).toMatchObject({ payResult: 1, isReturn: 0 })
  })
})
