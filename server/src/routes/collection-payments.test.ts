/*
 * Checks how an order is settled, in cash or with a WeChat payment code, and what happens to
 * coupons, cards and codes on the way. A settle call may be final at once or leave the payment
 * pending, and status queries then decide it. The sandbox provider acts on the code's last digit,
 * which lets a test choose the outcome. Tests compare the order, the stored payments and the
 * provider's own charges, since a fault may show in just one of them. Other groups send many calls
 * at once, replace the provider or make the database fail, to show that nothing is charged or
 * taken twice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CollectionApi, PayCode, ResultCode, type StoreUser } from '@quelmar/protocol'
import { SeedIds } from '../seed/seed'
import { SeedWalletIds } from '../seed/seed-members'
import type { PaymentProvider } from '../domain/payments/provider'
import { wxpayCode } from '../sandbox/codes'
import { sandboxPaymentProvider } from '../sandbox/payment-provider'
import { failInserts } from '../../test/failing-inserts'
import { login, testApp, testClock, type TestClock } from '../../test/helpers'
import { cardUsesOf, counter, couponOf, mint, paymentsOf, type Counter } from '../../test/collection'

let app: FastifyInstance
let clock: TestClock
let clerk: StoreUser
let community: Counter

// The app and counter are plain variables because the tests with a provider of their own replace
// them. The clock is kept across that change.
beforeEach(async () => {
  clock = testClock()
  app = await testApp({ clock })
  clerk = await login(app, 'clerk')
  community = counter(app, clerk, SeedIds.community)
})
afterEach(() => app.close())

const paid = { rtCode: ResultCode.success, rtMsg: '收款成功' }
const pending = { rtCode: PayCode.pending, rtMsg: '用户支付中，请稍候查询结果' }
/**
 * Given once, by the query that finds the payment made; a further query answers with the ordinary
 * success.
 */
const paidLate = { rtCode: PayCode.paidLate, rtMsg: '收款成功（支付结果通知延迟）' }
const failed = { rtCode: PayCode.failed, rtMsg: '用户取消支付或支付失败，请重新收款' }
const refused = (rtMsg: string) => ({ rtCode: ResultCode.bad_request, rtMsg })
const codeRefused = refused('付款码无效或已过期，请让顾客刷新付款码')

/**
 * authCode is left out of the body when undefined, so a cash payment carries no such field, while
 * an empty text would still be sent.
 */
const pay = (cardConsumeId: string, payTypeKey: string, authCode?: string, at = community) =>
  at.call(CollectionApi.paySuccess.path, { cardConsumeId, payTypeKey, ...(authCode === undefined ? {} : { authCode }) })
const status = (cardConsumeId: string, at = community) => at.call(CollectionApi.payStatus.path, { cardConsumeId })
/**
 * Counts what the sandbox provider has charged, apart from the app's own payments table. It shows
 * whether a call really reached the provider a second time.
 */
const charges = async () =>
  (
    await app.db
      .selectFrom('sandboxWxCharges')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n

describe('settling in cash', () => {
  it('should pay the order at once, with the time of payment', async () => {
    const id = await community.create('88', '12')
    // Separates the time of payment from the time of creation: opened at 10:00:00, paid at
    // 10:01:30.
    clock.advance(90_000)
    expect(await pay(id, 'cashpay')).toEqual(paid)
    expect(await community.order(id)).toMatchObject({ payResult: 1, payTypeKey: 'cashpay', payTime: '2026-01-05 10:01:30', restPaySum: '100.00' })
    // Payments are stored in fen, so 100.00 is 10000.
    expect(await paymentsOf(app, id)).toEqual([{ payTypeKey: 'cashpay', amountFen: 10000, status: 'paid' }])
    expect(await status(id)).toEqual(paid)
  })

  it("should take the coupon, the card's use and the code with the payment, not before", async () => {
    const coupon = SeedWalletIds.coupon.uses
    const couponOrder = await community.create('30')
    await community.call(CollectionApi.scanCoupon.path, {
      cardConsumeId: couponOrder,
      consumeTempQrcodeId: await mint(app, { memberId: '3001', kind: 'MDCP', id: String(coupon) }),
    })
    const card = SeedWalletIds.membership.uses
    const cardOrder = await community.create('30')
    await community.call(CollectionApi.scanMembershipCard.path, {
      cardConsumeId: cardOrder,
      consumeTempQrcodeId: await mint(app, { memberId: '3003', kind: 'MDMS' }),
    })
    // Both codes are attached by now, yet 10 uses of the coupon and 5 of the card are left,
    // because a scan reserves nothing. The cash payments below then take one of each, leaving 9
    // and 4.
    expect([await couponOf(app, coupon), await cardUsesOf(app, card)]).toEqual([{ status: 1, timesLeft: 10 }, 5])
    await pay(couponOrder, 'cashpay')
    await pay(cardOrder, 'cashpay')
    expect([await couponOf(app, coupon), await cardUsesOf(app, card)]).toEqual([{ status: 1, timesLeft: 9 }, 4])

    const once = SeedWalletIds.coupon.exchange
    const onceOrder = await community.create('30')
    await community.call(CollectionApi.scanCoupon.path, {
      cardConsumeId: onceOrder,
      consumeTempQrcodeId: await mint(app, { memberId: '3001', kind: 'MDCP', id: String(once) }),
    })
    await pay(onceOrder, 'cashpay')
    // A coupon good for one use goes to status 2 when paid with, while the coupon counted in uses
    // above stays at 1 as long as some are left.
    expect((await couponOf(app, once)).status).toBe(2)
  })
})

describe('settling with a WeChat payment code', () => {
  it.each([0, 1, 2, 3, 4, 5])('should be paid at once for a code ending %i', async (last) => {
    const id = await community.create('10')
    expect(await pay(id, 'wxpay', wxpayCode(last))).toEqual(paid)
    expect(await community.order(id)).toMatchObject({ payResult: 1, payTypeKey: 'wxpay' })
    expect(await status(id)).toEqual(paid)
  })

  // The list holds the answers to three status queries after the settle call, and the last column
  // the order's payResult. The first query is still pending and the second decides; the third
  // shows that the decision holds. A late notice is reported once, then the answer is plain
  // success.
  it.each([
    ['6: pending, paid at the second query', 6, [pending, paid, paid], 1],
    ['7: pending, failed at the second query', 7, [pending, failed, failed], 2],
    ['8: pending, paid with a late notice at the second query', 8, [pending, paidLate, paid], 1],
  ])('should answer a code ending %s', async (_case, last, answers, payResult) => {
    const id = await community.create('25')
    expect(await pay(id, 'wxpay', wxpayCode(last))).toEqual(pending)
    // While the payment is pending the order still counts as unpaid, so payResult alone doesn't
    // tell that money may be on its way.
    expect((await community.order(id)).payResult).toBe(0)
    for (const answer of answers) expect(await status(id)).toEqual(answer)
    expect((await community.order(id)).payResult).toBe(payResult)
    // Queries must only ask: after one settle call and three queries there is still a single
    // charge.
    expect(await charges()).toBe(1)
  })

  // The rows cover a refusal by the last digit, a wrong beginning, wrong lengths, letters and a
  // member code scanned by mistake. The answer is the same for all, and none may block the order,
  // as the cash payment shows.
  it.each([
    ['a code ending 9', wxpayCode(9)],
    ['a code beginning 16', '16' + wxpayCode(0).slice(2)],
    ['17 digits', wxpayCode(0).slice(1)],
    ['19 digits', wxpayCode(0) + '1'],
    ['letters', 'ABCDEFGHIJKLMNOPQR'],
    ['a member code', 'MDXJ0123456789ABCDEF01234567'],
  ])('should refuse %s, and let the order be paid afterwards', async (_case, code) => {
    const id = await community.create('10')
    expect(await pay(id, 'wxpay', code)).toEqual(codeRefused)
    expect(await pay(id, 'cashpay')).toEqual(paid)
  })

  it('should give back what a failed payment held, and let the order be paid again in cash', async () => {
    const coupon = SeedWalletIds.coupon.reduction
    const id = await community.create('100')
    await community.call(CollectionApi.scanCoupon.path, {
      cardConsumeId: id,
      consumeTempQrcodeId: await mint(app, { memberId: '3001', kind: 'MDCP', id: String(coupon) }),
    })
    expect(await pay(id, 'wxpay', wxpayCode(7))).toEqual(pending)
    // The coupon is taken as soon as the payment starts, not when it succeeds. Otherwise a second
    // order could spend it while the customer is still confirming the first.
    expect((await couponOf(app, coupon)).status).toBe(2)
    // The first query after a code ending 7 is still pending, so its answer is passed over; the
    // next one settles the failure.
    await status(id)
    expect(await status(id)).toEqual(failed)
    expect((await couponOf(app, coupon)).status).toBe(1)
    expect(await community.order(id)).toMatchObject({ payResult: 2 })
    expect(await pay(id, 'cashpay')).toEqual(paid)
    expect((await couponOf(app, coupon)).status).toBe(2)
    expect(await community.order(id)).toMatchObject({ payResult: 1, payTypeKey: 'cashpay', restPaySum: '80.00' })
    // The failed attempt stays on record beside the cash payment. Both are for 8000 fen, 100.00
    // less the coupon's 20.00, so the discount outlives the failure and the coupon needn't be
    // scanned again.
    expect(await paymentsOf(app, id)).toEqual([
      { payTypeKey: 'wxpay', amountFen: 8000, status: 'failed' },
      { payTypeKey: 'cashpay', amountFen: 8000, status: 'paid' },
    ])
  })

  it('should give back the coupon of a code refused at once', async () => {
    const coupon = SeedWalletIds.coupon.reduction
    const id = await community.create('100')
    await community.call(CollectionApi.scanCoupon.path, {
      cardConsumeId: id,
      consumeTempQrcodeId: await mint(app, { memberId: '3001', kind: 'MDCP', id: String(coupon) }),
    })
    // The coupon has to come back within this same call, since a refusal at once leaves no pending
    // payment for a later query to decide.
    expect(await pay(id, 'wxpay', wxpayCode(9))).toEqual(codeRefused)
    expect((await couponOf(app, coupon)).status).toBe(1)
  })

  // The exchange coupon covers the whole 10.00 and leaves 0.00 to pay. That can't go to WeChat,
  // but cash closes the order, which also spends the coupon.
  it('should refuse to charge nothing', async () => {
    const id = await community.create('10')
    await community.call(CollectionApi.scanCoupon.path, {
      cardConsumeId: id,
      consumeTempQrcodeId: await mint(app, { memberId: '3001', kind: 'MDCP', id: String(SeedWalletIds.coupon.exchange) }),
    })
    expect(await pay(id, 'wxpay', wxpayCode(0))).toEqual(refused('应收金额为0，请选择现金收款'))
    expect(await pay(id, 'cashpay')).toEqual(paid)
    expect((await community.order(id)).restPaySum).toBe('0.00')
  })
})

describe('paying twice', () => {
  it.each([
    ['in cash, then in cash', 'cashpay', undefined],
    ['in cash, then with WeChat', 'wxpay', wxpayCode(0)],
  ])('should refuse a paid order %s', async (_case, second, code) => {
    const id = await community.create('10')
    expect(await pay(id, 'cashpay')).toEqual(paid)
    expect(await pay(id, second, code)).toEqual(refused('订单已支付'))
    expect(await paymentsOf(app, id)).toHaveLength(1)
  })

  // The codes are made by functions, called only when the row is used; cash has none. Even cash is
  // answered with pending, because the first charge may still succeed and the customer would then
  // have paid twice.
  it.each([
    ['the same code again', () => wxpayCode(6)],
    ['another code', () => wxpayCode(0)],
    ['cash', undefined],
  ])('should answer a pending order "pending" when paid with %s, without charging again', async (_case, code) => {
    const id = await community.create('10')
    expect(await pay(id, 'wxpay', wxpayCode(6))).toEqual(pending)
    expect(await pay(id, code ? 'wxpay' : 'cashpay', code?.())).toEqual(pending)
    expect(await charges()).toBe(1)
    expect(await paymentsOf(app, id)).toEqual([{ payTypeKey: 'wxpay', amountFen: 1000, status: 'pending' }])
  })

  it('should pay once when twenty cash payments arrive at once', async () => {
    const id = await community.create('10')
    // All twenty start before any has answered. Checking that the order is unpaid and marking it
    // paid must therefore work as one step; a separate check would let several through.
    const replies = await Promise.all(Array.from({ length: 20 }, () => pay(id, 'cashpay')))
    expect(replies.filter((r) => r.rtCode === ResultCode.success)).toHaveLength(1)
    expect(replies.filter((r) => r.rtMsg === '订单已支付')).toHaveLength(19)
    expect(await paymentsOf(app, id)).toHaveLength(1)
  })

  it('should charge once when twenty WeChat payments arrive at once', async () => {
    const id = await community.create('10')
    const replies = await Promise.all(Array.from({ length: 20 }, () => pay(id, 'wxpay', wxpayCode(0))))
    // one is paid; the others arrived while it was with the provider, or after it was paid
    expect(replies.filter((r) => r.rtCode === ResultCode.success)).toHaveLength(1)
    // Which of the allowed answers a call gets depends on timing, so only the set is fixed. The
    // counts that matter are exact: one success, one charge, one payment.
    expect(replies.every((r) => r.rtCode === ResultCode.success || r.rtCode === PayCode.pending || r.rtMsg === '订单已支付')).toBe(true)
    expect(await charges()).toBe(1)
    expect(await paymentsOf(app, id)).toEqual([{ payTypeKey: 'wxpay', amountFen: 1000, status: 'paid' }])
    expect(await status(id)).toEqual(paid)
  })

  it('should decide a pending payment once when twenty status queries arrive at once', async () => {
    const coupon = SeedWalletIds.coupon.uses
    const id = await community.create('30')
    await community.call(CollectionApi.scanCoupon.path, {
      cardConsumeId: id,
      consumeTempQrcodeId: await mint(app, { memberId: '3001', kind: 'MDCP', id: String(coupon) }),
    })
    await pay(id, 'wxpay', wxpayCode(7))
    // Several of these queries may find the payment undecided at the same moment, so the number of
    // failed answers isn't fixed, only that there is at least one. Giving the coupon back twice
    // would show as more than 10 uses left.
    const replies = await Promise.all(Array.from({ length: 20 }, () => status(id)))
    expect(replies.filter((r) => r.rtCode === PayCode.failed).length).toBeGreaterThan(0)
    expect(replies.every((r) => r.rtCode === PayCode.failed || r.rtCode === PayCode.pending)).toBe(true)
    // given back once, not twenty times
    expect(await couponOf(app, coupon)).toEqual({ status: 1, timesLeft: 10 })
    // 500 fen is the 30.00 less the 25.00 that one use of the coupon is worth.
    expect(await paymentsOf(app, id)).toEqual([{ payTypeKey: 'wxpay', amountFen: 500, status: 'failed' }])
  })

  it('should let one of twenty orders sharing a coupon code take it', async () => {
    const coupon = SeedWalletIds.coupon.uses
    const code = await mint(app, { memberId: '3001', kind: 'MDCP', id: String(coupon) })
    const ids: string[] = []
    // The scans run one after another and all succeed, so the twenty orders differ only in which
    // payment comes first. The coupon has uses enough for ten of them; it is the code that works
    // only once.
    for (let i = 0; i < 20; i++) {
      const id = await community.create('30')
      await community.call(CollectionApi.scanCoupon.path, { cardConsumeId: id, consumeTempQrcodeId: code })
      ids.push(id)
    }
    const replies = await Promise.all(ids.map((id) => pay(id, 'cashpay')))
    expect(replies.filter((r) => r.rtCode === ResultCode.success)).toHaveLength(1)
    expect(replies.filter((r) => r.rtMsg === '二维码已使用')).toHaveLength(19)
    expect(await couponOf(app, coupon)).toEqual({ status: 1, timesLeft: 9 })
  })
})

describe('one payment code on two orders', () => {
  const codeUsed = refused('该付款码已用于其他订单，请让顾客刷新付款码')

  // The last column is the answer to the first order's settle call. A code stays bound to the
  // order it was first sent for even after that payment failed, so the customer has to show a new
  // one.
  it.each([
    ['paid', wxpayCode(0), paid],
    ['still pending', wxpayCode(6), pending],
    ['failed', wxpayCode(7), pending],
  ])('should refuse a code whose payment of another order is %s, without sending it again', async (_case, code, first) => {
    const a = await community.create('10')
    const b = await community.create('20')
    expect(await pay(a, 'wxpay', code)).toEqual(first)
    // Two queries take the code ending 7 to its failure, since the sandbox decides at the second.
    await status(a)
    await status(a)
    expect(await pay(b, 'wxpay', code)).toEqual(codeUsed)
    expect(await charges()).toBe(1)
    // The second order is turned away before a payment is tied to it: payResult stays 0 and not 2,
    // and it can be paid with a fresh code.
    expect(await community.order(b)).toMatchObject({ payResult: 0, payTypeKey: '' })
    expect(await pay(b, 'wxpay', wxpayCode(0))).toEqual(paid)
  })

  it('should charge one of several orders paid with one code at once', async () => {
    const code = wxpayCode(0)
    const ids = await Promise.all(Array.from({ length: 5 }, () => community.create('10')))
    // The orders are different, so guarding each order by itself wouldn't help here; the code has
    // to be claimed by one of them before the provider is called.
    const replies = await Promise.all(ids.map((id) => pay(id, 'wxpay', code)))
    expect(replies.filter((r) => r.rtCode === ResultCode.success)).toHaveLength(1)
    expect(replies.filter((r) => r.rtMsg === codeUsed.rtMsg)).toHaveLength(4)
    expect(await charges()).toBe(1)
  })

  it("should show the provider's refusal of a code it charged elsewhere like any refusal", async () => {
    const code = wxpayCode(0)
    // Charged at the provider directly under a foreign trade number, so the app has no record of
    // the code and sends it on. The refusal then comes from the provider, and payResult becomes 2,
    // unlike a code the app itself knows to be used.
    await sandboxPaymentProvider(app.db, clock).charge({ outTradeNo: 'ELSEWHERE1', authCode: code, amountFen: 500 })
    const id = await community.create('10')
    expect(await pay(id, 'wxpay', code)).toEqual(codeRefused)
    expect(await community.order(id)).toMatchObject({ payResult: 2 })
    expect(await charges()).toBe(1)
  })
})

describe('refusing a settle call', () => {
  // The fields are spread over a valid order id, so a row can replace it with an empty or unknown
  // one. A payment code of blanks counts as none.
  it.each<[string, Record<string, unknown>, object]>([
    ['a way of payment it does not know', { payTypeKey: 'alipay' }, refused('不支持的收款方式')],
    ['no way of payment', { payTypeKey: '' }, refused('请选择收款方式')],
    ['WeChat without a payment code', { payTypeKey: 'wxpay' }, refused('请扫描顾客付款码')],
    ['WeChat with an empty payment code', { payTypeKey: 'wxpay', authCode: '  ' }, refused('请扫描顾客付款码')],
    ['no order', { cardConsumeId: '', payTypeKey: 'cashpay' }, { rtCode: ResultCode.not_found, rtMsg: '订单不存在' }],
    ['an order that does not exist', { cardConsumeId: '999999', payTypeKey: 'cashpay' }, { rtCode: ResultCode.not_found, rtMsg: '订单不存在' }],
  ])('should refuse %s', async (_case, fields, expected) => {
    const id = await community.create('10')
    expect(await community.call(CollectionApi.paySuccess.path, { cardConsumeId: id, ...fields })).toEqual(expected)
    // A call refused for its fields must not leave a payment behind, not even a failed one.
    expect(await paymentsOf(app, id)).toEqual([])
  })

  it("should not let another store's staff pay or query the order", async () => {
    const id = await community.create('10')
    // This user works at the other store with a valid session, so only the order's store can be
    // the reason for the refusal.
    const flagship = counter(app, await login(app, 'demo'), SeedIds.flagship)
    expect(await pay(id, 'cashpay', undefined, flagship)).toEqual({ rtCode: ResultCode.not_found, rtMsg: '订单不存在' })
    expect(await status(id, flagship)).toEqual({ rtCode: ResultCode.not_found, rtMsg: '订单不存在' })
    expect((await community.order(id)).payResult).toBe(0)
  })

  it('should say so when the status of an order never settled is asked', async () => {
    expect(await status(await community.create('10'))).toEqual(refused('订单尚未发起收款'))
  })
})

describe('a payment provider that fails', () => {
  // Replaces the shared app without closing the one before, so a test must close that first;
  // afterEach closes only the new one. The new app needs a new login and counter too, as the old
  // ones belong to the closed app.
  async function withProvider(provider: PaymentProvider) {
    app = await testApp({ clock, paymentProvider: provider })
  }

  it('should keep a charge it could not confirm pending, and decide it by the status query', async () => {
    await app.close()
    // made once the app below exists; the provider above answers through it
    let sandbox: PaymentProvider | undefined = undefined
    // Stays false for the first status query, so that one fails as well and the payment has to
    // remain pending instead of being given up.
    let reachable = false
    await withProvider({
      charge: async (request) => {
        await sandbox!.charge(request) // the charge got through; its answer was lost
        throw new Error('connection reset')
      },
      query: async (outTradeNo) => {
        if (!reachable) throw new Error('timed out')
        return sandbox!.query(outTradeNo)
      },
      refund: (request) => sandbox!.refund(request),
      refundQuery: (outRefundNo) => sandbox!.refundQuery(outRefundNo),
    })
    // Only possible now, because it works on the new app's database. Until this line a charge or
    // refund would fail on the undefined sandbox, so no payment may come before it.
    sandbox = sandboxPaymentProvider(app.db, clock)
    community = counter(app, await login(app, 'clerk'), SeedIds.community)
    const id = await community.create('10')
    // An error from the provider doesn't say whether the money was taken, so the answer is
    // pending, not failed. The charge did go through here, and calling it failed would invite a
    // second payment.
    expect(await pay(id, 'wxpay', wxpayCode(0))).toEqual(pending)
    expect(await status(id)).toEqual(pending)
    reachable = true
    expect(await status(id)).toEqual(paid)
    // The payment was settled by asking again, not by charging again.
    expect(await charges()).toBe(1)
  })

  it('should count a charge the provider never took as failed, so the order can be paid again', async () => {
    await app.close()
    await withProvider({
      charge: async () => {
        throw new Error('connection refused')
      },
      // The sandbox is made on each call, because app is looked up only then and by that time is
      // the new one. It knows no charge under this trade number, and that answer is what turns the
      // pending payment into a failed one.
      query: async (outTradeNo) => sandboxPaymentProvider(app.db, clock).query(outTradeNo),
      refund: async (request) => sandboxPaymentProvider(app.db, clock).refund(request),
      refundQuery: async (outRefundNo) => sandboxPaymentProvider(app.db, clock).refundQuery(outRefundNo),
    })
    community = counter(app, await login(app, 'clerk'), SeedIds.community)
    const id = await community.create('10')
    // To the app this looks the same as a lost answer, so it is pending as well. Only the query
    // tells the two cases apart.
    expect(await pay(id, 'wxpay', wxpayCode(0))).toEqual(pending)
    expect(await status(id)).toEqual(failed)
    expect(await pay(id, 'cashpay')).toEqual(paid)
  })
})

describe('the database failing during a payment', () => {
  it('should keep nothing of a payment whose writing failed half way', async () => {
    const coupon = SeedWalletIds.coupon.reduction
    const id = await community.create('100')
    await community.call(CollectionApi.scanCoupon.path, {
      cardConsumeId: id,
      consumeTempQrcodeId: await mint(app, { memberId: '3001', kind: 'MDCP', id: String(coupon) }),
    })
    // From here on inserts into payments fail, until the returned function is called. The order
    // and its coupon already exist, so only the settle call is hit.
    const repair = await failInserts(app, { table: 'payments' })
    expect(await pay(id, 'cashpay')).toEqual({ rtCode: ResultCode.server_error, rtMsg: '系统繁忙，请稍后再试' })
    // The coupon and the order are back as they were although the payment broke off, so all of its
    // writes stand or fall together. A coupon left at status 2 would be lost to the customer
    // without a payment.
    expect((await couponOf(app, coupon)).status).toBe(1)
    expect((await community.order(id)).payResult).toBe(0)
    await repair()
    // The same order and coupon work once the database does, so the failed call left nothing that
    // blocks a second try.
    expect(await pay(id, 'cashpay')).toEqual(paid)
    expect((await couponOf(app, coupon)).status).toBe(2)
  })
})
