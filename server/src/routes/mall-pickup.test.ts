/*
 * Runs the mall pickup endpoints against a seeded app: looking an order up by its code and handing
 * it out. The tests mostly read the code from the order table, send it through call as a logged-in
 * staff member, then compare the reply or the stored row with what is expected. Every test gets
 * its own app and login from beforeEach.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { GoodsApi, ResultCode, type MallPickupOrder, type StoreUser } from '@quelmar/protocol'
import { SeedIds } from '../seed/seed'
import { SeedGoodsIds } from '../seed/seed-goods'
import { loggedIn, login, post, testApp } from '../../test/helpers'

let app: FastifyInstance
let demo: StoreUser
// The app must exist before the login, because the session is created through it.
beforeEach(async () => {
  app = await testApp()
  demo = await login(app, 'demo')
})
afterEach(() => app.close())

const flagship = String(SeedIds.flagship)
const community = String(SeedIds.community)

/**
 * The default user is evaluated at each call, so it is the demo account logged in for the current
 * test. The test's fields are spread last and can override the session fields.
 */
async function call(path: string, storeId: string, fields: object, user = demo) {
  const auth = loggedIn(user, storeId)
  return (await post(app, path, { ...auth.fields, ...fields }, auth.headers)).body
}

/** The seeded order with the given id, straight from the table. */
const order = (id: number) => app.db.selectFrom('mallOrders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * This is an id and not a row, so each order() call reads the current state from the table.
 */
const waitingAtFlagship = SeedGoodsIds.firstOrder

describe('mall pickup', () => {
  it('should show the order of a pickup code at its store: state, store, goods and amounts', async () => {
    const { receiveCode } = await order(waitingAtFlagship)
    const body = await call(GoodsApi.pickupOrder.path, flagship, { receiveCode })
    expect(body.rtCode).toBe(ResultCode.success)
    const o = body.rtData!.dtObj as MallPickupOrder
    expect(o).toMatchObject({ receiveCode, orderStatus: 2, receiveType: 2, store: { storeName: 'Quelmar旗舰店' }, tradeType: 1 })
    expect(o.store.address).not.toBe('')
    expect(o.mallTradeOrderSpuList).toHaveLength(2)
    // Prices are yuan with decimals, so sums are compared as rounded fen: 1.1 * 100 gives
    // 110.00000000000001 in floating point, which would fail an exact comparison.
    const goods = o.mallTradeOrderSpuList.reduce((sum, l) => sum + l.mallSku.salesPrice * 100 * l.buyNum, 0)
    expect(Math.round(goods)).toBe(Math.round(o.totalPrice * 100))
    // The price paid is goods plus freight less both reductions, for instance 100 + 10 - 5 - 20 =
    // 85.
    expect(Math.round((o.totalPrice + o.freightPrice - o.payOrder.membershipCardPrice - o.payOrder.couponPrice) * 100)).toBe(Math.round(o.payPrice * 100))
  })

  it.each([
    ['another store of the same staff member', community, '该提货码不属于本门店'],
    ['an unknown code', flagship, '提货码无效'],
  ])('should refuse a code at %s, and hand nothing out there', async (_case, storeId, message) => {
    const { receiveCode } = await order(waitingAtFlagship)
    // The expected message decides which code is sent: a made-up one for the unknown case, the
    // real one for the other store.
    const code = message === '提货码无效' ? 'MQHM0000000000000000' : receiveCode
    // Lookup and hand-over must refuse alike, so that neither reveals or releases an order the
    // other would not.
    for (const path of [GoodsApi.pickupOrder.path, GoodsApi.handOver.path]) {
      const body = await call(path, storeId, { receiveCode: code })
      expect(body.rtCode).not.toBe(ResultCode.success)
      expect(body.rtMsg).toBe(message)
    }
    expect((await order(waitingAtFlagship)).orderStatus).toBe(2)
  })

  it('should hand an order out once, recorded with the staff member and time, even when asked twice at once', async () => {
    const { receiveCode } = await order(waitingAtFlagship)
    // The three requests start together, so any of them may win. The checks filter by result
    // instead of position: one success and two refusals.
    const replies = await Promise.all([1, 2, 3].map(() => call(GoodsApi.handOver.path, flagship, { receiveCode })))
    expect(replies.filter((r) => r.rtCode === ResultCode.success).map((r) => r.rtMsg)).toEqual(['会员取货成功'])
    expect(replies.filter((r) => r.rtCode !== ResultCode.success).map((r) => r.rtMsg)).toEqual(['订单已提货', '订单已提货'])
    const after = await order(waitingAtFlagship)
    expect(after).toMatchObject({ orderStatus: 4, handedOverBy: SeedIds.demo })
    expect(after.handedOverAt).toBeGreaterThan(0)
    // The code still finds the order after the hand-over, now in state 4.
    const shown = (await call(GoodsApi.pickupOrder.path, flagship, { receiveCode })).rtData!.dtObj as MallPickupOrder
    expect(shown.orderStatus).toBe(4)
  })

  // Only states 2 and 3 may be handed out; the other listed states must be refused.
  it.each([
    [1, false],
    [2, true],
    [3, true],
    [4, false],
    [11, false],
    [21, false],
    [36, false],
    [99, false],
  ])('should hand out an order in state %i: %s', async (status, handed) => {
    await app.db.updateTable('mallOrders').set({ orderStatus: status }).where('id', '=', waitingAtFlagship).execute()
    const { receiveCode } = await order(waitingAtFlagship)
    const body = await call(GoodsApi.handOver.path, flagship, { receiveCode })
    expect(body.rtCode === ResultCode.success).toBe(handed)
    // A refusal must leave the state as it was. For state 4 the row looks the same either way, so
    // there the result code above is what proves the refusal.
    expect((await order(waitingAtFlagship)).orderStatus).toBe(handed ? 4 : status)
  })

  it('should carry the exchange code of an exchange-code order', async () => {
    // The order is found by its trade type, and the test fails here if the seed holds none.
    const exchange = await app.db.selectFrom('mallOrders').selectAll().where('tradeType', '=', 34).executeTakeFirstOrThrow()
    const o = (await call(GoodsApi.pickupOrder.path, flagship, { receiveCode: exchange.receiveCode })).rtData!.dtObj as MallPickupOrder
    expect(o).toMatchObject({ tradeType: 34, exchangeCodeRecord: { exchangeCodeId: exchange.exchangeCodeId }, payPrice: 0 })
  })
})
