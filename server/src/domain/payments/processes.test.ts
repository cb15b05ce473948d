// Several server processes on one PostgreSQL database: each storage below is one process's own
// connections. SQLite serves one process, so these run on PostgreSQL only.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../../db/connection'
import { SeedIds } from '../../seed/seed'
import { SeedWalletIds } from '../../seed/seed-members'
import { sharedStorages, testEngine, type SharedStorages } from '../../../test/database'
import { addPayVerifications, openTestSession, outcomesOf, payingProvider } from '../../../test/domain'
import { mintMemberCode } from '../members/codes'
import { verifyPayPassword } from '../members/pay-password'
import { attachMemberCode } from '../orders/member-codes'
import { createOrder } from '../orders/orders'
import { settleOrder } from './settle'
import { payWithStoredValue } from './stored-value'
import { refundOrder } from '../refunds/refunds'

let shared: SharedStorages
let a: Db
let b: Db
let counterSession: number
beforeEach(async () => {
  // On any other engine nothing is opened and `shared` stays undefined, which is why the closing
  // hook uses `?.`.
  if (testEngine !== 'postgres') return
  shared = await sharedStorages(2)
  ;[a, b] = shared.storages.map((s) => s.db)
  counterSession = await openTestSession(a, tenantId, staffId, now)
})
afterEach(() => shared?.close())

/**
 * A fixed time makes the day at the front of the order numbers (260105) predictable, and keeps
 * codes, sessions and locks from ageing during a test.
 */
const now = Date.UTC(2026, 0, 5, 2, 0, 0)
const clock = () => now
const tenantId = SeedIds.tenant
const storeId = SeedIds.community
const staffId = SeedIds.clerk
const lin: number = SeedIds.firstMember
const newOrder = (db: Db, discountFen: number) => createOrder(db, { storeId, staffId, sessionId: counterSession, sums: { discountFen, noDiscountFen: 0 }, now })
/** `count` calls, every other one from the second process. */
const alternating = <T>(count: number, call: (db: Db, i: number) => Promise<T>) => Array.from({ length: count }, (_, i) => call(i % 2 === 0 ? a : b, i))

/**
 * Keeps the results of the calls that succeeded and drops the rest; `errors` is its counterpart. A
 * value is wrapped in an array before flattening, so a result that is itself an array stays one
 * entry.
 */
const values = <T>(outcomes: ({ value: T } | { error: string })[]) => outcomes.flatMap((o) => ('value' in o ? [o.value] : []))
const errors = (outcomes: ({ value: unknown } | { error: string })[]) => outcomes.flatMap((o) => ('error' in o ? [o.error] : []))

/**
 * Lists the member's card balances in id order, so the position in the array identifies the card.
 * The tests start from [5000, 20000].
 */
async function balances(): Promise<number[]> {
  const rows = await a.selectFrom('memberStoredValueCards').select('balanceFen').where('memberId', '=', lin).orderBy('id').execute()
  return rows.map((r) => r.balanceFen)
}

describe.skipIf(testEngine !== 'postgres')('two server processes on one database', () => {
  it('should number orders created at once in both without a repeat, all of the day', async () => {
    // Twenty creations come from each process, all started before any is awaited. A number handed
    // out twice would make the set smaller than 40.
    const ids = await Promise.all(alternating(40, (db) => newOrder(db, 100)))
    expect(new Set(ids).size).toBe(40)
    expect(new Set(ids.map((id) => String(id).slice(0, 6)))).toEqual(new Set(['260105']))
  })

  it('should pay an order once when both are asked to pay it at once, in cash or with WeChat', async () => {
    const cash = await newOrder(a, 1000)
    const provider = payingProvider()
    // The calls queue on the order's row lock. The first writes a paid payment and marks the
    // order; the other nine then read a paid order and are refused, so the counts here are exact.
    const cashOutcomes = await outcomesOf(
      alternating(10, (db) => settleOrder(db, provider, { storeId, staffId, orderId: cash, payTypeKey: 'cashpay', now: clock })),
    )
    expect(values(cashOutcomes)).toEqual(['paid'])
    expect(errors(cashOutcomes)).toEqual(Array(9).fill('订单已支付'))

    const wechat = await newOrder(b, 1000)
    // Errors are turned into their messages so that the three possible outcomes sit in one list.
    // How many calls get "pending" depends on timing: a call that reads the order while the winner
    // is still waiting for the provider is told "pending", a later one that the order is paid.
    // Only the single "paid" is certain.
    const states = await Promise.all(
      alternating(10, (db) =>
        settleOrder(db, provider, { storeId, staffId, orderId: wechat, payTypeKey: 'wxpay', authCode: '134567890123456780', now: clock }).catch(
          (err: Error) => err.message,
        ),
      ),
    )
    expect(states.filter((s) => s === 'paid')).toHaveLength(1)
    expect(states.every((s) => s === 'paid' || s === 'pending' || s === '订单已支付')).toBe(true)
    // Only the call that wrote the pending payment goes on to the provider; the others stop inside
    // `startPayment`.
    expect(provider.charges).toHaveLength(1)
    const payments = await a.selectFrom('payments').select(['orderId', 'status']).where('orderId', 'in', [cash, wechat]).orderBy('id').execute()
    expect(payments).toEqual([
      { orderId: cash, status: 'paid' },
      { orderId: wechat, status: 'paid' },
    ])
  })

  it('should pay an order once when cash, WeChat and stored value are asked for it at once on both', async () => {
    // cash runs at read committed, the other two SERIALIZABLE: all of them lock the order first
    const orderId = await newOrder(a, 4000)
    const sessionId = await openTestSession(a, tenantId, staffId, now)
    // One password verification for each of the six stored value calls among the eighteen.
    await addPayVerifications(a, lin, sessionId, 6, now)
    const codes = await Promise.all([0, 1, 2, 3, 4, 5].map(() => mintMemberCode(a, { tenantId, memberId: lin, kind: 'MDSV', now })))
    const provider = payingProvider()
    const outcomes = await outcomesOf(
      alternating(18, (db, i) => {
        // The way to pay follows i % 3 and the process follows i % 2, so each way is tried three
        // times from either process.
        if (i % 3 === 0) return settleOrder(db, provider, { storeId, staffId, orderId, payTypeKey: 'cashpay', now: clock })
        if (i % 3 === 1) return settleOrder(db, provider, { storeId, staffId, orderId, payTypeKey: 'wxpay', authCode: '134567890123456782', now: clock })
        // Here i is 2, 5, 8, 11, 14 or 17, which (i - 2) / 3 turns into code index 0 to 5. The
        // charges it resolves to are replaced by "paid" so that all three ways can be counted
        // alike.
        return payWithStoredValue(db, { tenantId, storeId, staffId, sessionId, orderId, code: codes[(i - 2) / 3].code, now }).then(() => 'paid')
      }),
    )
    expect(values(outcomes).filter((v) => v === 'paid')).toHaveLength(1)
    expect(values(outcomes).every((v) => v === 'paid' || v === 'pending')).toBe(true)
    // Which refusal a loser gets depends on when it reads the order: after the payment is paid, or
    // while a WeChat payment is still pending. In the latter case `settleOrder` returns "pending"
    // instead of throwing.
    expect(errors(outcomes).every((e) => e === '订单已支付' || e === '订单正在支付中，请稍候查询结果')).toBe(true)
    const payments = await a.selectFrom('payments').select(['payTypeKey', 'status', 'amountFen']).where('orderId', '=', orderId).execute()
    expect(payments).toHaveLength(1)
    expect(payments[0]).toMatchObject({ status: 'paid', amountFen: 4000 })
    // The order must name the same way to pay as its one payment row, whichever way won.
    const order = await a.selectFrom('collectionOrders').select(['payResult', 'payTypeKey']).where('id', '=', orderId).executeTakeFirstOrThrow()
    expect(order).toEqual({ payResult: 1, payTypeKey: payments[0].payTypeKey })
    // the cards paid only if stored value won, and then exactly the order's amount
    expect(await balances()).toEqual(payments[0].payTypeKey === 'svccardpay' ? [1000, 20000] : [5000, 20000])
    expect(provider.charges).toHaveLength(payments[0].payTypeKey === 'wxpay' ? 1 : 0)
  })

  it('should refund an order once when both are asked to refund it at once, giving each card back its amount', async () => {
    const orderId = await newOrder(a, 12000)
    const sessionId = await openTestSession(a, tenantId, staffId, now)
    const { code } = await mintMemberCode(a, { tenantId, memberId: lin, kind: 'MDSV', now })
    await addPayVerifications(a, lin, sessionId, 1, now)
    await payWithStoredValue(a, { tenantId, storeId, staffId, sessionId, orderId, code, now })
    // The 12,000 fen empty the first card (5,000) and take the other 7,000 from the second: 20,000
    // - 7,000 = 13,000. With both cards drawn on, the refund has to split the amount again rather
    // than put it all on one.
    expect(await balances()).toEqual([0, 13000])
    const provider = payingProvider()
    const outcomes = await outcomesOf(alternating(10, (db) => refundOrder(db, provider, { storeId, staffId, orderId, now: clock })))
    expect(values(outcomes)).toEqual(['refunded'])
    expect(errors(outcomes)).toEqual(Array(9).fill('订单已退单'))
    // A refund applied twice, or returned to the wrong card, would show in one of these two
    // balances.
    expect(await balances()).toEqual([5000, 20000])
  })

  // The six orders are different rows, so locking the order does not make these calls take turns.
  // What lets a single one through is the look-up of the code's hash under SERIALIZABLE, backed by
  // the unique index on live payments.
  it('should send one payment code to the provider for one of the orders both are asked to pay with it', async () => {
    const orders = await Promise.all(alternating(6, (db) => newOrder(db, 1000)))
    const provider = payingProvider()
    const outcomes = await outcomesOf(
      orders.map((orderId, i) =>
        settleOrder(i % 2 === 0 ? a : b, provider, { storeId, staffId, orderId, payTypeKey: 'wxpay', authCode: '134567890123456781', now: clock }),
      ),
    )
    expect(values(outcomes)).toEqual(['paid'])
    expect(errors(outcomes)).toEqual(Array(5).fill('该付款码已用于其他订单，请让顾客刷新付款码'))
    // The five refusals come before the charge, so the provider sees the code once.
    expect(provider.charges).toHaveLength(1)
  })

  // All six calls share the order, the session and the member code. The losers are expected to
  // hear that the order is paid, not that the code is used.
  it('should charge one order from stored value once when both pay it at once', async () => {
    const orderId = await newOrder(a, 12000)
    const sessionId = await openTestSession(a, tenantId, staffId, now)
    const { code } = await mintMemberCode(a, { tenantId, memberId: lin, kind: 'MDSV', now })
    await addPayVerifications(a, lin, sessionId, 6, now)
    const outcomes = await outcomesOf(alternating(6, (db) => payWithStoredValue(db, { tenantId, storeId, staffId, sessionId, orderId, code, now })))
    expect(values(outcomes)).toHaveLength(1)
    expect(errors(outcomes)).toEqual(Array(5).fill('订单已支付'))
    expect(await balances()).toEqual([0, 13000])
  })

  it('should never take a balance below zero, and take exactly what the paid orders charged', async () => {
    // 25,000 fen on two cards; eight orders of 4,000 want 32,000
    const sessionId = await openTestSession(a, tenantId, staffId, now)
    await addPayVerifications(a, lin, sessionId, 8, now)
    const orders: { orderId: number; code: string }[] = []
    // Orders and codes are made one after another beforehand, and each payment gets its own pair,
    // so the payments compete for nothing but the card balances.
    for (let i = 0; i < 8; i++) {
      orders.push({ orderId: await newOrder(a, 4000), code: (await mintMemberCode(a, { tenantId, memberId: lin, kind: 'MDSV', now })).code })
    }
    const outcomes = await outcomesOf(alternating(8, (db, i) => payWithStoredValue(db, { tenantId, storeId, staffId, sessionId, ...orders[i], now })))
    // Each successful payment returns a list of charges, since one order may draw on both cards;
    // they are flattened before `payFen` is added up.
    const charged = values(outcomes)
      .flat()
      .reduce((sum, c) => sum + c.payFen, 0)
    // Six payments take 6 × 4,000 = 24,000 of the 25,000 fen. The 1,000 left cannot cover another
    // order, so two are refused whole instead of being paid in part.
    expect(values(outcomes)).toHaveLength(6)
    expect(errors(outcomes)).toEqual(Array(2).fill('储值卡余额不足'))
    expect(charged).toBe(24000)
    expect(await balances()).toEqual([0, 1000])
    const paid = await a
      .selectFrom('payments')
      .select('amountFen')
      .where('payTypeKey', '=', 'svccardpay')
      .where('status', '=', 'paid')
      .where(
        'orderId',
        'in',
        orders.map((o) => o.orderId),
      )
      .execute()
    // The amounts recorded as paid must agree with what left the cards.
    expect(paid.reduce((sum, p) => sum + p.amountFen, 0)).toBe(24000)
  })

  it('should count wrong pay passwords tried on either, and lock the member on both', async () => {
    const sessionId = await openTestSession(a, tenantId, staffId, now)
    const check = (db: Db, password: string, memberId = lin) =>
      verifyPayPassword(db, { tenantId, storeId, sessionId, memberId, password, now: clock }).then(
        () => '验证成功',
        (err: Error) => err.message,
      )
    // Awaited one by one, so the tries left are exact: 4 and 2 are told by the first process, 3
    // and 1 by the second. Both therefore count in the shared database.
    for (const [i, left] of [4, 3, 2, 1].entries()) expect(await check(i % 2 === 0 ? a : b, '000000')).toBe(`支付密码错误，还可尝试${left}次`)
    expect(await check(b, '000000')).toBe('支付密码错误次数过多，请15分钟后再试')
    // A different password, tried on the other process, still meets the lock.
    expect(await check(a, '123456')).toBe('支付密码错误次数过多，请15分钟后再试')

    // another member, wrong tries arriving at both at once: each is counted, so the lock falls
    const other = lin + 1
    const replies = await Promise.all(alternating(8, (db) => check(db, '999999', other)))
    // At most four of the eight tries can be told a number of tries left. Together with the next
    // check, which needs 4, 3, 2 and 1 all to appear, this leaves exactly four of each kind, so no
    // two tries were counted as the same one.
    expect(replies.filter((r) => r === '支付密码错误次数过多，请15分钟后再试').length).toBeGreaterThanOrEqual(4)
    expect(new Set(replies.filter((r) => r.startsWith('支付密码错误，')))).toEqual(new Set([4, 3, 2, 1].map((left) => `支付密码错误，还可尝试${left}次`)))
    for (const db of [a, b]) expect(await check(db, '123456', other)).toBe('支付密码错误次数过多，请15分钟后再试')
  })

  it("should count one member's failures from several sessions on either towards the store's ceiling", async () => {
    const sessions = await Promise.all([1, 2, 3, 4].map(() => openTestSession(a, tenantId, staffId, now)))
    const check = (db: Db, sessionId: number, password: string) =>
      verifyPayPassword(db, { tenantId, storeId, sessionId, memberId: lin, password, now: clock }).then(
        () => '验证成功',
        (err: Error) => err.message,
      )
    // Four sessions with five tries each make twenty, ten from either process, all started at
    // once.
    const replies = await Promise.all(sessions.flatMap((sessionId) => alternating(5, (db) => check(db, sessionId, '000000'))))
    expect(replies.filter((r) => r.startsWith('支付密码错误，')).length).toBeLessThanOrEqual(19)
    // This session has no failures of its own, so the lock it meets can only come from those
    // counted for the member across the other sessions. Its message differs from the 15 minute one
    // of a single session.
    const fresh = await openTestSession(b, tenantId, staffId, now)
    for (const db of [a, b]) expect(await check(db, fresh, '123456')).toBe('该会员支付密码错误次数过多，已暂时锁定，请60分钟后再试')
  })

  it('should let a coupon code be taken by one order of the two processes', async () => {
    const coupon = SeedWalletIds.coupon.uses
    const { code } = await mintMemberCode(a, { tenantId, memberId: lin, kind: 'MDCP', couponId: coupon, now })
    const ids: number[] = []
    for (let i = 0; i < 6; i++) {
      const id = await newOrder(a, 3000)
      // Attaching does not use the code up, so all six orders can hold it; it is taken when an
      // order is settled.
      await attachMemberCode(a, { tenantId, storeId, orderId: id, code, kind: 'MDCP', now })
      ids.push(id)
    }
    const provider = payingProvider()
    const outcomes = await outcomesOf(
      alternating(6, (db, i) => settleOrder(db, provider, { storeId, staffId, orderId: ids[i], payTypeKey: 'cashpay', now: clock })),
    )
    expect(values(outcomes)).toEqual(['paid'])
    // `takeOrderOffers` takes the code before the coupon, so a losing order throws before it
    // reaches the coupon, and its transaction rolls back without a payment.
    expect(errors(outcomes)).toEqual(Array(5).fill('二维码已使用'))
    // Just the winning order's single use has come off the coupon.
    expect(await a.selectFrom('memberCoupons').select(['status', 'timesLeft']).where('id', '=', coupon).executeTakeFirstOrThrow()).toEqual({
      status: 1,
      timesLeft: 9,
    })
  })
})
