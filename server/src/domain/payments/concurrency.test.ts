/*
 * Runs the payment functions several times at once, or with a failing insert, and checks that
 * money, codes and verifications move once or not at all. The concurrent tests start five calls
 * together, sort the outcomes into values and errors, and expect a single winner without caring
 * which call it is. The failure tests make an insert fail, check the rejection, repair the table
 * and repeat the payment, whose success shows that the failed attempt left nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db, Storage } from '../../db/connection'
import { SeedIds } from '../../seed/seed'
import { SeedWalletIds } from '../../seed/seed-members'
import { freshStorage } from '../../../test/database'
import { FAILED_INSERT_MESSAGE, failInserts } from '../../../test/failing-inserts'
import { addPayVerifications, openTestSession, outcomesOf, payingProvider } from '../../../test/domain'
import { mintMemberCode } from '../members/codes'
import { attachMemberCode } from '../orders/member-codes'
import { createOrder } from '../orders/orders'
import { settleOrder } from './settle'
import { payWithStoredValue } from './stored-value'

let storage: Storage
let db: Db
let counterSession: number
beforeEach(async () => {
  storage = await freshStorage()
  db = storage.db
  // `now` is declared further down, which works because the hook runs after the whole module has
  // been evaluated.
  counterSession = await openTestSession(db, SeedIds.tenant, SeedIds.clerk, now)
})
afterEach(() => storage.close())

const now = Date.UTC(2026, 0, 5, 2, 0, 0)
const clock = () => now
const store = SeedIds.community
const staffId = SeedIds.clerk
/**
 * Orders opened here count against one session's limit of 60 a minute, and `now` never moves on,
 * so a test opening more than 60 would be refused.
 */
const newOrder = (discountFen: number) => createOrder(db, { storeId: store, staffId, sessionId: counterSession, sums: { discountFen, noDiscountFen: 0 }, now })
const wxpayCode = '134567890123456780'

const values = <T>(outcomes: ({ value: T } | { error: string })[]) => outcomes.flatMap((o) => ('value' in o ? [o.value] : []))
const errors = (outcomes: ({ value: unknown } | { error: string })[]) => outcomes.flatMap((o) => ('error' in o ? [o.error] : []))

describe('the payment functions called from several paths at once', () => {
  it('should pay from stored-value cards once', async () => {
    const orderId = await newOrder(12000)
    const sessionId = await openTestSession(db, SeedIds.tenant, staffId, now)
    const { code } = await mintMemberCode(db, { tenantId: SeedIds.tenant, memberId: SeedIds.firstMember, kind: 'MDSV', now })
    // One verification for each of the five calls, so a refusal comes from the order being paid
    // and not from a lack of verifications.
    await addPayVerifications(db, SeedIds.firstMember, sessionId, 5, now)
    const request = { tenantId: SeedIds.tenant, storeId: store, staffId, sessionId, orderId, code, now }
    const outcomes = await outcomesOf(Array.from({ length: 5 }, () => payWithStoredValue(db, request)))
    // One inner list means one call succeeded. The 12000 fen empty the small card (5000) and take
    // the other 7000 from the large one: 20000 - 7000 = 13000.
    expect(values(outcomes)).toEqual([
      [
        { cardId: SeedWalletIds.storedValue.small, cardName: '储值卡50元', payFen: 5000, afterFen: 0 },
        { cardId: SeedWalletIds.storedValue.large, cardName: '储值卡200元', payFen: 7000, afterFen: 13000 },
      ],
    ])
    expect(errors(outcomes)).toEqual(Array(4).fill('订单已支付'))
    const balances = await db.selectFrom('memberStoredValueCards').select('balanceFen').where('memberId', '=', SeedIds.firstMember).orderBy('id').execute()
    expect(balances.map((b) => b.balanceFen)).toEqual([0, 13000])
    // the four refused payments used up no verification
    const unused = await db.selectFrom('memberPayVerifications').select('id').where('usedAt', 'is', null).execute()
    expect(unused).toHaveLength(4)
  })

  it('should attach one code to an order, however many paths attach one', async () => {
    const orderId = await newOrder(10000)
    const codes: string[] = []
    // Five different codes for the same coupon, so the four refusals come from the order already
    // holding an offer, not from a code being reused.
    for (let i = 0; i < 5; i++) {
      codes.push(
        (await mintMemberCode(db, { tenantId: SeedIds.tenant, memberId: SeedIds.firstMember, kind: 'MDCP', couponId: SeedWalletIds.coupon.reduction, now }))
          .code,
      )
    }
    const outcomes = await outcomesOf(
      codes.map(async (code) => (await attachMemberCode(db, { tenantId: SeedIds.tenant, storeId: store, orderId, code, kind: 'MDCP', now })).restPaySum),
    )
    // 10000 fen less the coupon's 2000 leaves 80.00.
    expect(values(outcomes)).toEqual(['80.00'])
    expect(errors(outcomes)).toEqual(Array(4).fill('该订单已使用优惠，请重新下单'))
  })

  it('should settle in cash once', async () => {
    const orderId = await newOrder(1000)
    const provider = payingProvider()
    const outcomes = await outcomesOf(
      Array.from({ length: 5 }, () => settleOrder(db, provider, { storeId: store, staffId, orderId, payTypeKey: 'cashpay', now: clock })),
    )
    expect(values(outcomes)).toEqual(['paid'])
    expect(errors(outcomes)).toEqual(Array(4).fill('订单已支付'))
  })

  it('should send one charge to the provider while the first is out, and answer the others "pending"', async () => {
    const orderId = await newOrder(1000)
    let pendingAnswers = 0
    // A placeholder for the type checker; the promise executor below runs synchronously and
    // replaces it before any call starts.
    let othersAnswered: () => void = () => {}
    const provider = payingProvider(new Promise<void>((resolve) => (othersAnswered = resolve)))
    const calls = Array.from({ length: 5 }, () =>
      settleOrder(db, provider, { storeId: store, staffId, orderId, payTypeKey: 'wxpay', authCode: wxpayCode, now: clock }).then((state) => {
        // The count goes up for pending answers alone, and the fourth resolves the provider's
        // promise. The first charge is thus held until the other four have answered; with fewer
        // pending answers the test would hang until it times out.
        if (state === 'pending' && ++pendingAnswers === 4) othersAnswered()
        return state
      }),
    )
    // Which call wins is open, so the states are sorted; "paid" sorts before "pending".
    expect((await Promise.all(calls)).sort()).toEqual(['paid', 'pending', 'pending', 'pending', 'pending'])
    expect(provider.charges).toHaveLength(1)
    const payments = await db.selectFrom('payments').select('status').where('orderId', '=', orderId).execute()
    expect(payments.map((p) => p.status)).toEqual(['paid'])
  })

  it('should send one payment code to the provider for one of several orders paid with it at once', async () => {
    // Five separate orders, so the payment code is the one thing the calls compete for.
    const orders = await Promise.all(Array.from({ length: 5 }, () => newOrder(1000)))
    const provider = payingProvider()
    const outcomes = await outcomesOf(
      orders.map((orderId) => settleOrder(db, provider, { storeId: store, staffId, orderId, payTypeKey: 'wxpay', authCode: wxpayCode, now: clock })),
    )
    expect(values(outcomes)).toEqual(['paid'])
    expect(errors(outcomes)).toEqual(Array(4).fill('该付款码已用于其他订单，请让顾客刷新付款码'))
    expect(provider.charges).toHaveLength(1)
  })
})

describe('the database failing half way through a payment', () => {
  it('should keep every balance, the code and the check when the second card cannot be written', async () => {
    const orderId = await newOrder(12000)
    const sessionId = await openTestSession(db, SeedIds.tenant, staffId, now)
    const { code } = await mintMemberCode(db, { tenantId: SeedIds.tenant, memberId: SeedIds.firstMember, kind: 'MDSV', now })
    // A single verification: the retry can succeed only if the failed payment gave it back.
    await addPayVerifications(db, SeedIds.firstMember, sessionId, 1, now)
    const request = { tenantId: SeedIds.tenant, storeId: store, staffId, sessionId, orderId, code, now }
    // 12000 fen need both cards, and just the row at position 2 fails, so the payment breaks off
    // after work on the first card that has to be rolled back.
    const repair = await failInserts(storage, { table: 'collection_order_cards', when: { column: 'position', equals: 2 } })
    await expect(payWithStoredValue(db, request)).rejects.toThrow(FAILED_INSERT_MESSAGE)
    const balances = async () =>
      (await db.selectFrom('memberStoredValueCards').select('balanceFen').where('memberId', '=', SeedIds.firstMember).orderBy('id').execute()).map(
        (b) => b.balanceFen,
      )
    // Both cards hold their starting balances, the first one included.
    expect(await balances()).toEqual([5000, 20000])
    await repair()
    // The same request with the same code goes through, so the failed attempt did not use the code
    // up.
    expect(await payWithStoredValue(db, request)).toHaveLength(2)
    expect(await balances()).toEqual([0, 13000])
  })

  it('should keep nothing of a cash payment whose payment row cannot be written', async () => {
    const orderId = await newOrder(1000)
    const repair = await failInserts(storage, { table: 'payments' })
    // A function, because the same payment runs twice: once against the failing table and once
    // after the repair.
    const settle = () => settleOrder(db, payingProvider(), { storeId: store, staffId, orderId, payTypeKey: 'cashpay', now: clock })
    await expect(settle()).rejects.toThrow(FAILED_INSERT_MESSAGE)
    await repair()
    // Had the failed attempt left the order marked as paid, this call would be refused as already
    // paid.
    expect(await settle()).toBe('paid')
  })
})
