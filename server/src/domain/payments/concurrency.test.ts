import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../../db/connection'
import { SeedIds } from '../../db/seed'
import { SeedWalletIds } from '../../db/seed-members'
import { freshDb, testClock } from '../../../test/helpers'
import { wxpayCode } from '../../sandbox/codes'
import { sandboxPaymentProvider } from '../../sandbox/payment-provider'
import { openSession } from '../accounts/sessions'
import { mintMemberCode } from '../members/codes'
import { attachMemberCode } from '../orders/member-codes'
import { createOrder } from '../orders/orders'
import { settleOrder } from './settle'
import { payWithStoredValue } from './stored-value'

let db: Db
const clock = testClock()
beforeEach(() => {
  db = freshDb()
})
afterEach(() => db.close())

const store = SeedIds.community
const staffId = SeedIds.clerk
const newOrder = (discountFen: number) => createOrder(db, { storeId: store, staffId, sums: { discountFen, noDiscountFen: 0 }, now: clock() })

/** Runs `call` from several paths within one turn of the event loop, keeping each outcome. */
function fromSeveralPaths<T>(times: number, call: () => T): ({ value: T } | { error: string })[] {
  const outcomes: ({ value: T } | { error: string })[] = []
  for (let i = 0; i < times; i++) {
    try {
      outcomes.push({ value: call() })
    } catch (err) {
      outcomes.push({ error: (err as Error).message })
    }
  }
  return outcomes
}

describe('the payment functions called from several paths at once', () => {
  it('should pay from stored-value cards once', () => {
    const orderId = newOrder(12000)
    const session = openSession(db, SeedIds.tenant, staffId, clock())
    const { code } = mintMemberCode(db, { tenantId: SeedIds.tenant, memberId: SeedIds.firstMember, kind: 'MDSV', now: clock() })
    for (let i = 0; i < 5; i++) {
      db.prepare('INSERT INTO member_pay_verifications (member_id, session_id, verified_at, expires_at) VALUES (?, ?, ?, ?)').run(SeedIds.firstMember, session.id, clock(), clock() + 60_000)
    }
    const request = { tenantId: SeedIds.tenant, storeId: store, staffId, sessionId: session.id, orderId, code, now: clock() }
    const outcomes = fromSeveralPaths(5, () => payWithStoredValue(db, request))
    expect(outcomes[0]).toEqual({
      value: [
        { cardId: SeedWalletIds.storedValue.small, cardName: '储值卡50元', payFen: 5000, afterFen: 0 },
        { cardId: SeedWalletIds.storedValue.large, cardName: '储值卡200元', payFen: 7000, afterFen: 13000 },
      ],
    })
    expect(outcomes.slice(1)).toEqual(Array(4).fill({ error: '订单已支付' }))
    const balances = db.prepare('SELECT balance_fen FROM member_stored_value_cards WHERE member_id = ? ORDER BY id').pluck().all(SeedIds.firstMember)
    expect(balances).toEqual([0, 13000])
    // the four refused payments used up no verification
    expect(db.prepare('SELECT COUNT(*) FROM member_pay_verifications WHERE used_at IS NULL').pluck().get()).toBe(4)
  })

  it('should attach one code to an order, however many paths attach one', () => {
    const orderId = newOrder(10000)
    const codes = Array.from({ length: 5 }, () => mintMemberCode(db, { tenantId: SeedIds.tenant, memberId: SeedIds.firstMember, kind: 'MDCP', couponId: SeedWalletIds.coupon.reduction, now: clock() }).code)
    let next = 0
    const outcomes = fromSeveralPaths(5, () => attachMemberCode(db, { tenantId: SeedIds.tenant, storeId: store, orderId, code: codes[next++], kind: 'MDCP', now: clock() }).restPaySum)
    expect(outcomes).toEqual([{ value: '80.00' }, ...Array(4).fill({ error: '该订单已使用优惠，请重新下单' })])
  })

  it('should settle in cash once', async () => {
    const orderId = newOrder(1000)
    const provider = sandboxPaymentProvider(db, clock)
    const settled = await Promise.allSettled(Array.from({ length: 5 }, () => settleOrder(db, provider, { storeId: store, staffId, orderId, payTypeKey: 'cashpay', now: clock })))
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : (s.reason as Error).message))).toEqual(['paid', '订单已支付', '订单已支付', '订单已支付', '订单已支付'])
  })

  it('should send one charge to the provider while the first is out, and answer the others "pending"', async () => {
    const orderId = newOrder(1000)
    const provider = sandboxPaymentProvider(db, clock)
    let charged = 0
    const counting = { ...provider, charge: (r: Parameters<typeof provider.charge>[0]) => (charged++, provider.charge(r)) }
    const calls = Array.from({ length: 5 }, () => settleOrder(db, counting, { storeId: store, staffId, orderId, payTypeKey: 'wxpay', authCode: wxpayCode(0), now: clock }))
    expect(await Promise.all(calls)).toEqual(['paid', 'pending', 'pending', 'pending', 'pending'])
    expect(charged).toBe(1)
    expect(db.prepare("SELECT status FROM payments WHERE order_id = ?").pluck().all(orderId)).toEqual(['paid'])
  })
})
