/*
 * Runs the refund and record-list routes against a test app, comparing their replies with what the
 * database then holds for cards, coupons and provider refunds. Setup builds the app around a clock
 * the tests can move, logs a clerk in and binds a counter to the community store, which the small
 * request helpers use unless given another. A refund test creates an order, pays it, cancels it
 * and reads the wallet again. Sums are sent as yuan text but stored in fen, so an order of '25' is
 * refunded as 2500.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CollectionApi, RecordsApi, ResultCode, type StoreUser, type TradeOrder } from '@quelmar/protocol'
import { SeedIds } from '../seed/seed'
import { SeedWalletIds } from '../seed/seed-members'
import { wxpayCode } from '../sandbox/codes'
import { login, testApp, testClock, type TestClock } from '../../test/helpers'
import { balanceOf, cardUsesOf, counter, couponOf, mint, type Counter } from '../../test/collection'

let app: FastifyInstance
let clock: TestClock
let clerk: StoreUser
let community: Counter
// The clock is created first and handed to testApp, so moving it in a test moves the app's time.
// The counter needs the logged-in clerk, so it comes last.
beforeEach(async () => {
  clock = testClock()
  app = await testApp({ clock })
  clerk = await login(app, 'clerk')
  community = counter(app, clerk, SeedIds.community)
})
afterEach(() => app.close())

const sv = SeedWalletIds.storedValue
const cp = SeedWalletIds.coupon
const refused = (rtMsg: string) => ({ rtCode: ResultCode.bad_request, rtMsg })
const done = { rtCode: ResultCode.success, rtMsg: '退单成功' }

const cancel = (cardConsumeId: string, at = community) => at.call(RecordsApi.cancel.path, { cardConsumeId })
const pay = (cardConsumeId: string, payTypeKey: string, authCode?: string) =>
  community.call(CollectionApi.paySuccess.path, { cardConsumeId, payTypeKey, authCode })
const status = (cardConsumeId: string) => community.call(CollectionApi.payStatus.path, { cardConsumeId })
const attach = (cardConsumeId: string, path: string, code: string) => community.call(path, { cardConsumeId, consumeTempQrcodeId: code })
/**
 * The spread comes last, so a test names just the fields it changes: page({ limit: 20 }) still
 * sends offset 1 and an empty search text, which filters nothing out.
 */
const page = (fields: Record<string, unknown>, at = community) => at.call(RecordsApi.page.path, { limit: 10, offset: 1, cardConsumeId: '', ...fields })

/**
 * The three calls must keep this order: the stored-value payment is refused unless the same
 * session has checked this member's pay password first. Success is asserted here so that a refund
 * test cannot go on with an unpaid order.
 */
async function payFromCards(cardConsumeId: string, memberId: string) {
  const code = await mint(app, { memberId, kind: 'MDSV' })
  await community.call(CollectionApi.verifyPayPassword.path, { memberId, editOpt: 1, payPassword: '123456' })
  const paid = await attach(cardConsumeId, CollectionApi.payWithStoredValue.path, code)
  expect(paid.rtCode).toBe(ResultCode.success)
}

/**
 * Ordering by id gives the moves in the order they were written, so a payment comes before its
 * refund.
 */
const movesOf = (cardId: number) =>
  app.db.selectFrom('storedValueCardMoves').select(['kind', 'changeFen', 'balanceAfterFen']).where('cardId', '=', cardId).orderBy('id').execute()

describe('refunding an order', () => {
  // Each row supplies its own way to pay and its own wallet reader, so one test body covers every
  // kind of value. The before and paid arrays must match the order in which wallet() lists its
  // readings.
  it.each([
    {
      way: 'two stored-value cards and a coupon',
      // The coupon must be scanned before paying, since it changes the price. It takes 20.00 off
      // 140.00, and the remaining 12000 fen empty the small card (5000) and take 7000 from the
      // large one, leaving 13000.
      async pay() {
        const id = await community.create('140')
        await attach(id, CollectionApi.scanCoupon.path, await mint(app, { memberId: '3001', kind: 'MDCP', id: String(cp.reduction) }))
        await payFromCards(id, '3001')
        return id
      },
      // The two balances are in fen; the coupon's status goes from 1 to 2 when the order is paid
      // and must return to 1.
      async wallet() {
        return [await balanceOf(app, sv.small), await balanceOf(app, sv.large), (await couponOf(app, cp.reduction)).status]
      },
      before: [5000, 20000, 1],
      paid: [0, 13000, 2],
      payTypeKey: 'svccardpay',
    },
    {
      way: 'cash with a coupon counted in uses',
      // A coupon counted in uses loses one use instead of being spent whole, so the refund has to
      // raise timesLeft from 9 back to 10.
      async pay() {
        const id = await community.create('30')
        await attach(id, CollectionApi.scanCoupon.path, await mint(app, { memberId: '3001', kind: 'MDCP', id: String(cp.uses) }))
        expect(await pay(id, 'cashpay')).toMatchObject({ rtCode: ResultCode.success })
        return id
      },
      wallet: async () => [(await couponOf(app, cp.uses)).timesLeft],
      before: [10],
      paid: [9],
      payTypeKey: 'cashpay',
    },
    {
      way: 'cash with a membership card counted in uses',
      async pay() {
        const id = await community.create('30')
        await attach(id, CollectionApi.scanMembershipCard.path, await mint(app, { memberId: '3003', kind: 'MDMS', id: String(SeedWalletIds.membership.uses) }))
        expect(await pay(id, 'cashpay')).toMatchObject({ rtCode: ResultCode.success })
        return id
      },
      wallet: async () => [await cardUsesOf(app, SeedWalletIds.membership.uses)],
      before: [5],
      paid: [4],
      payTypeKey: 'cashpay',
    },
    {
      way: 'WeChat with a coupon',
      // With this code the payment is settled by the first call, so the coupon is already spent
      // when the wallet is read, without polling the pay status.
      async pay() {
        const id = await community.create('30')
        await attach(id, CollectionApi.scanCoupon.path, await mint(app, { memberId: '3001', kind: 'MDCP', id: String(cp.exchange) }))
        expect(await pay(id, 'wxpay', wxpayCode(3))).toMatchObject({ rtCode: ResultCode.success })
        return id
      },
      wallet: async () => [(await couponOf(app, cp.exchange)).status],
      before: [1],
      paid: [2],
      payTypeKey: 'wxpay',
    },
  ])('should give back what $way took, once', async ({ pay: payOrder, wallet, before, paid, payTypeKey }) => {
    // Checking the starting values first proves that the later match with before is a real return
    // and not a wallet that never changed.
    expect(await wallet()).toEqual(before)
    const id = await payOrder()
    expect(await wallet()).toEqual(paid)
    expect(await cancel(id)).toEqual(done)
    expect(await wallet()).toEqual(before)
    expect(await community.order(id)).toMatchObject({ billStatus: 3, isReturn: 2, payTypeKey })
    // A second cancel must be refused and must also leave the wallet alone; a refund applied twice
    // would show here as, for example, 11 uses instead of 10.
    expect(await cancel(id)).toEqual(refused('订单已退单'))
    expect(await wallet()).toEqual(before)
  })

  // 120.00 is split as 5000 and 7000 fen over two cards. Each card must get back exactly its own
  // share, as a second move with the opposite sign, while the payment's move stays in the history.
  it("should show the refund in each card's history", async () => {
    const id = await community.create('120')
    await payFromCards(id, '3001')
    await cancel(id)
    expect(await movesOf(sv.small)).toEqual([
      { kind: 'pay', changeFen: -5000, balanceAfterFen: 0 },
      { kind: 'refund', changeFen: 5000, balanceAfterFen: 5000 },
    ])
    expect(await movesOf(sv.large)).toEqual([
      { kind: 'pay', changeFen: -7000, balanceAfterFen: 13000 },
      { kind: 'refund', changeFen: 7000, balanceAfterFen: 20000 },
    ])
  })

  it('should leave a WeChat refund of a code ending 6 in progress, and finish it at the next read', async () => {
    const id = await community.create('25')
    await pay(id, 'wxpay', wxpayCode(6))
    // The first status call still leaves the payment unsettled; the second one reports success,
    // and only then can the order be cancelled as a paid one.
    await status(id)
    expect(await status(id)).toMatchObject({ rtCode: ResultCode.success })
    expect(await cancel(id)).toEqual({ rtCode: ResultCode.success, rtMsg: '退款处理中，请稍后查看订单' })
    const refunds = () => app.db.selectFrom('sandboxWxRefunds').select(['amountFen', 'outcome']).execute()
    // The refunds are read before the order on purpose: reading the order is what settles the
    // refund, so swapping these steps would lose the pending state.
    expect(await refunds()).toEqual([{ amountFen: 2500, outcome: 'pending' }])
    expect(await community.order(id)).toMatchObject({ billStatus: 3, isReturn: 2 })
    expect(await refunds()).toEqual([{ amountFen: 2500, outcome: 'refunded' }])
  })

  it('should mark a refund the provider refuses as failed, giving nothing back', async () => {
    // a seeded WeChat order: the sandbox provider never took its payment
    const seeded = await app.db
      .selectFrom('collectionOrders')
      .select('id')
      .where('storeId', '=', SeedIds.community)
      .where('payTypeKey', '=', 'wxpay')
      .where('billStatus', '=', 1)
      .executeTakeFirstOrThrow()
    expect(await cancel(String(seeded.id))).toEqual(refused('支付平台拒绝退款，款项未退回'))
    // A refused refund still closes the order: billStatus becomes 3 as for a good refund, and
    // isReturn 3 instead of 2 tells them apart. That is why the next cancel answers that the order
    // is already refunded.
    expect(await community.order(String(seeded.id))).toMatchObject({ billStatus: 3, isReturn: 3 })
    expect(await cancel(String(seeded.id))).toEqual(refused('订单已退单'))
  })

  it('should refuse what cannot be refunded', async () => {
    const pending = await community.create('10')
    await pay(pending, 'wxpay', wxpayCode(6))
    const failed = await community.create('10')
    await pay(failed, 'wxpay', wxpayCode(7))
    // Two status calls bring this payment to its failure. The pending order above gets none, so it
    // stays in progress.
    await status(failed)
    await status(failed)
    const unpaid = await community.create('10')
    const flagshipOrder = await app.db.selectFrom('collectionOrders').select('id').where('storeId', '=', SeedIds.flagship).executeTakeFirstOrThrow()
    const refunded = await app.db
      .selectFrom('collectionOrders')
      .select('id')
      .where('storeId', '=', SeedIds.community)
      .where('billStatus', '=', 5)
      .executeTakeFirstOrThrow()
    // An order nobody tried to pay gets the same text as one in progress, and another store's
    // order is answered exactly like an id that does not exist.
    for (const [id, message] of [
      [pending, '订单正在支付中，不能退单'],
      [failed, '订单未支付成功，不能退单'],
      [unpaid, '订单正在支付中，不能退单'],
      [String(flagshipOrder.id), '订单不存在'],
      ['999999999999', '订单不存在'],
      [String(refunded.id), '订单已退单'],
    ] as const) {
      // The id is put on both sides so that a failed comparison shows which row it came from.
      expect({ id, reply: await cancel(id) }).toEqual({
        id,
        reply: { rtCode: message === '订单不存在' ? ResultCode.not_found : ResultCode.bad_request, rtMsg: message },
      })
    }
  })

  it('should give back once when the same order is refunded several times at once', async () => {
    const id = await community.create('120')
    await payFromCards(id, '3001')
    // All five requests start before any is awaited, so they compete for the same order. One may
    // win and the other four must see it as refunded already, with 5000 and 20000 back on the
    // cards.
    const replies = await Promise.all(Array.from({ length: 5 }, () => cancel(id)))
    expect(replies.filter((r) => r.rtCode === ResultCode.success)).toHaveLength(1)
    expect(replies.filter((r) => r.rtMsg === '订单已退单')).toHaveLength(4)
    expect([await balanceOf(app, sv.small), await balanceOf(app, sv.large)]).toEqual([5000, 20000])
  })
})

describe('the records list', () => {
  // A reply without rtData or dts gives an empty list, so it compares equal to [] in the tests
  // below.
  const ids = (body: { rtData?: { dts?: unknown } }) => ((body.rtData?.dts ?? []) as TradeOrder[]).map((o) => o.cardConsumeId)

  it('should list the orders that reached a payment, newest first, and page through them with the total', async () => {
    const paid = await community.create('10')
    await pay(paid, 'cashpay')
    // A minute between the two payments gives them different times, so newest first has one
    // possible answer for this pair.
    clock.advance(60_000)
    const pending = await community.create('10')
    await pay(pending, 'wxpay', wxpayCode(6))
    const never = await community.create('10') // never paid: not a record
    const first = await page({})
    // Two of the eight are paid or pending orders made here, the other six come from the seed; the
    // order that was never paid is not counted.
    expect(first.rtData).toMatchObject({ total: 8, pTotal: 8 })
    const listed = ids(await page({ limit: 20 }))
    expect(listed.indexOf(pending)).toBe(listed.indexOf(paid) - 1)
    expect(listed).not.toContain(never)
    const all: string[] = []
    let cursor: unknown
    // The offset counts pages, not rows: pages 1 to 3 with a limit of 3 bring 3, 3 and 2 orders.
    // Each reply's pTs goes into the next request, and the first request has none.
    for (let offset = 1; offset <= 3; offset++) {
      const body = await page({ limit: 3, offset, pTs: cursor })
      all.push(...ids(body))
      cursor = body.rtData!.pTs
    }
    expect(all).toEqual(listed)
    expect(new Set(all).size).toBe(8)
    expect(((await page({ cardConsumeId: pending })).rtData!.dts as TradeOrder[])[0]).toMatchObject({ payResult: 0, billStatus: 1 })
  })

  it('should find an order by its whole id or its beginning, and nothing for another text', async () => {
    const id = await community.create('10')
    await pay(id, 'cashpay')
    expect(ids(await page({ cardConsumeId: id }))).toEqual([id])
    expect(ids(await page({ cardConsumeId: id.slice(0, 8) }))).toContain(id)
    expect((await page({ cardConsumeId: id.slice(0, 8) })).rtData!.total).toBeGreaterThanOrEqual(1)
    // The id with one digit added must not match its own order, and thirty digits, longer than a
    // cancel request accepts, must still be answered with an empty list.
    for (const text of ['0', 'abc', `${id}1`, '1'.repeat(30)]) expect({ text, found: ids(await page({ cardConsumeId: text })) }).toEqual({ text, found: [] })
  })

  it("should never show another store's orders", async () => {
    const demo = counter(app, await login(app, 'demo'), SeedIds.flagship)
    const flagshipIds = ids(await demo.call(RecordsApi.page.path, { limit: 50, offset: 1, cardConsumeId: '' }))
    const communityIds = ids(await page({ limit: 50 }))
    expect(flagshipIds.filter((id) => communityIds.includes(id))).toEqual([])
    // Even a whole, correct id finds nothing when the asking counter belongs to another store.
    expect(ids(await page({ cardConsumeId: flagshipIds[0] }))).toEqual([])
  })
})
