/*
 * Checks how money and times are written on the wire, and how seeded orders and coupon
 * verifications read back through the store-bound lookups. Each test starts from a fresh storage,
 * so nothing one test does reaches the next. Record ids are queried from the tables first and then
 * handed to the lookup under test, which keeps the expectations on field values and store
 * boundaries instead of on generated ids.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db, Storage } from '../../db/connection'
import { SeedIds } from '../../seed/seed'
import { freshStorage } from '../../../test/database'
import { findConsumeRecord } from '../coupons/consume'
import { yuan } from '../money'
import { wireTime } from '../time'
import { findCollectionOrder, printableRecordOf } from './records'

let storage: Storage
let db: Db
beforeEach(async () => {
  storage = await freshStorage()
  db = storage.db
})
afterEach(() => storage.close())

/**
 * A function, because `db` is assigned in `beforeEach`: a query built while the module loads would
 * find it undefined.
 */
const orders = () => db.selectFrom('collectionOrders')
const verifications = () => db.selectFrom('couponConsumeRecords')
type Query = ReturnType<typeof orders> | ReturnType<typeof verifications>
// each query's own rows, counted and picked the same way on both tables
const count = async (query: Query) =>
  Number((await (query as ReturnType<typeof orders>).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
/**
 * The lowest matching id, so the pick is the same on each run; it throws when no row matches, so a
 * missing seed row can't pass for a lookup that found nothing. The cast picks one table's builder
 * type, as the union's `select` signatures differ.
 */
const firstId = async (query: Query) => (await (query as ReturnType<typeof orders>).select('id').orderBy('id').executeTakeFirstOrThrow()).id

describe('money and time on the wire', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1280, '12.80'],
    [123456789, '1234567.89'],
    [-250, '-2.50'],
  ])('should write %i fen as %s', (fen, text) => {
    expect(yuan(fen)).toBe(text)
  })

  it('should write times in Beijing time, and no time as empty', () => {
    // Months count from 0 in `Date.UTC`: 16:30:05 UTC on 5 January plus eight hours falls on the
    // next Beijing day.
    expect(wireTime(Date.UTC(2026, 0, 5, 16, 30, 5))).toBe('2026-01-06 00:30:05')
    expect(wireTime(null)).toBe('')
  })
})

describe('seeded records', () => {
  it.each([
    // each store also keeps three older records of the kinds 5, 11 and 12
    [SeedIds.flagship, 5 + 3, 3],
    [SeedIds.community, 3 + 3, 2],
    [SeedIds.popup, 1 + 3, 1],
  ])('should give store %i its paid orders and its verifications', async (storeId, paidOrders, storeVerifications) => {
    expect(await count(orders().where('storeId', '=', storeId).where('payResult', '=', 1).where('payTime', 'is not', null))).toBe(paidOrders)
    expect(await count(verifications().where('storeId', '=', storeId))).toBe(storeVerifications)
  })

  it('should read a stored-value card order with every field a reader names', async () => {
    const id = await firstId(orders().where('storeId', '=', SeedIds.community).where('payTypeKey', '=', 'svccardpay'))
    const order = (await findCollectionOrder(db, SeedIds.community, id))!
    // The sums must agree with each other: 99.00 + 10.00 = 109.00, and the two cards pay 30.00 +
    // 79.00 = 109.00. The cards are read because `useStoredValueCard` is 1; otherwise the list
    // would be empty.
    expect(order).toMatchObject({
      cardConsumeId: String(id),
      billStatus: 1,
      payResult: 1,
      consumeStoreName: 'Quelmar社区店',
      consumeUserName: '演示店长',
      memberNickName: '林小雨',
      useStoredValueCard: 1,
      totalPaySum: '109.00',
      discountPaySum: '99.00',
      noDiscountPaySum: '10.00',
      restPaySum: '109.00',
      memberStoredValueCards: [
        { memberStoredValueCardId: '5300000000002', cardName: '社区储值卡', payTotalBalance: '30.00', afterBalance: '0.00' },
        { memberStoredValueCardId: '5300000000003', cardName: '储值卡500元', payTotalBalance: '79.00', afterBalance: '211.00' },
      ],
    })
    // Eighteen digits are the time to the second (14) and four more; `createOrder` appends eight,
    // so its numbers are longer and can't collide with these.
    expect(order.tradeOrderId).toMatch(/^SK\d{18}$/)
    expect(order.payTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('should fill the card and coupon names under each name their readers use', async () => {
    const card = (await findCollectionOrder(
      db,
      SeedIds.flagship,
      await firstId(orders().where('useMembershipCard', '=', 1).where('storeId', '=', SeedIds.flagship)),
    ))!
    // One column feeds the three name fields, so they must match. The rest is what the card left:
    // 140.00 - 12.80 = 127.20.
    expect([card.membershipCardName, card.memberMembershipCardName, card.membershipCard?.cardName, card.membershipCardReduceSum, card.restPaySum]).toEqual([
      '金卡会员',
      '金卡会员',
      '金卡会员',
      '12.80',
      '127.20',
    ])
    const coupon = (await findCollectionOrder(
      db,
      SeedIds.flagship,
      await firstId(orders().where('useCoupon', '=', 1).where('storeId', '=', SeedIds.flagship)),
    ))!
    expect([coupon.couponName, coupon.memberCouponName, coupon.coupon?.couponName, coupon.couponReduceSum, coupon.restPaySum]).toEqual([
      '满100减20券',
      '满100减20券',
      '满100减20券',
      '20.00',
      '148.00',
    ])
    // The id query names no store, so the refunded order with the lowest id has to be the
    // flagship's, or the lookup gives undefined and the next line throws.
    const refunded = (await findCollectionOrder(db, SeedIds.flagship, await firstId(orders().where('billStatus', '=', 5))))!
    expect([refunded.billStatus, refunded.isReturn]).toEqual([5, 2])
  })

  it('should read the uses of a verification counted in uses, and give them back on a reversal', async () => {
    const counted = (await findConsumeRecord(
      db,
      SeedIds.flagship,
      await firstId(verifications().where('cheapType', '=', 4).where('storeId', '=', SeedIds.flagship)),
    ))!
    // The counts fit together: 3 uses on this verification and 7 remaining make the snapshot's 10.
    expect(counted).toMatchObject({
      historyStatus: 1,
      storeName: 'Quelmar旗舰店',
      realName: '演示店长',
      couponName: '拿铁10次卡',
      coupon: { couponName: '拿铁10次卡', cheapType: 4 },
      couponSnapshot: { couponName: '拿铁10次卡', cheapType: 4, couponTimesNum: 10 },
      couponTimesNum: 3,
      memberCouponTimesNum: 7,
    })
    expect(counted.tradeOrderId).toMatch(/^HX\d{18}$/)
    const reversed = (await findConsumeRecord(db, SeedIds.flagship, await firstId(verifications().where('historyStatus', '=', 2))))!
    expect(reversed.historyStatus).toBe(2)
  })

  it("should never find another store's records", async () => {
    const order = await firstId(orders().where('storeId', '=', SeedIds.community))
    const verification = await firstId(verifications().where('storeId', '=', SeedIds.community))
    // The id is known to exist, so undefined here comes from the store condition.
    expect(await findCollectionOrder(db, SeedIds.flagship, order)).toBeUndefined()
    expect(await findConsumeRecord(db, SeedIds.flagship, verification)).toBeUndefined()
    const { tradeOrderId } = await orders().select('tradeOrderId').where('id', '=', order).executeTakeFirstOrThrow()
    expect(await printableRecordOf(db, SeedIds.flagship, tradeOrderId)).toBeUndefined()
    // The same number under its own store is the counter-check: without it, a lookup that finds
    // nothing would pass the line above.
    expect(await printableRecordOf(db, SeedIds.community, tradeOrderId)).toBe('collection')
  })

  it('should keep trade order numbers unique across both kinds of record', async () => {
    // `unionAll` keeps duplicates; a plain union would drop them and hide the very clash this test
    // looks for.
    const rows = await orders().select('tradeOrderId').unionAll(verifications().select('tradeOrderId')).execute()
    const numbers = rows.map((r) => r.tradeOrderId)
    expect(new Set(numbers).size).toBe(numbers.length)
  })
})
