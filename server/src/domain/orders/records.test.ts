import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../../db/connection'
import { SeedIds } from '../../db/seed'
import { freshDb } from '../../../test/helpers'
import { findCollectionOrder, findConsumeRecord, printableRecordOf, wireTime, yuan } from './records'

let db: Db
beforeEach(() => {
  db = freshDb()
})
afterEach(() => db.close())

const idOf = (sqlText: string, ...params: unknown[]) => db.prepare(sqlText).pluck().get(...params) as number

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
    expect(wireTime(Date.UTC(2026, 0, 5, 16, 30, 5))).toBe('2026-01-06 00:30:05')
    expect(wireTime(null)).toBe('')
  })
})

describe('seeded records', () => {
  it.each([
    [SeedIds.flagship, 5, 3],
    [SeedIds.community, 3, 2],
    [SeedIds.popup, 1, 1],
  ])('should give store %i its paid orders and its verifications', (storeId, orders, verifications) => {
    expect(idOf('SELECT COUNT(*) FROM collection_orders WHERE store_id = ? AND pay_result = 1 AND pay_time IS NOT NULL', storeId)).toBe(orders)
    expect(idOf('SELECT COUNT(*) FROM coupon_consume_records WHERE store_id = ?', storeId)).toBe(verifications)
  })

  it('should read a stored-value card order with every field a reader names', () => {
    const id = idOf("SELECT id FROM collection_orders WHERE store_id = ? AND pay_type_key = 'svccardpay'", SeedIds.community)
    const order = findCollectionOrder(db, SeedIds.community, id)!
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
    expect(order.tradeOrderId).toMatch(/^SK\d{18}$/)
    expect(order.payTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('should fill the card and coupon names under each name their readers use', () => {
    const card = findCollectionOrder(db, SeedIds.flagship, idOf('SELECT id FROM collection_orders WHERE use_membership_card = 1 AND store_id = ?', SeedIds.flagship))!
    expect([card.membershipCardName, card.memberMembershipCardName, card.membershipCard?.cardName, card.membershipCardReduceSum, card.restPaySum]).toEqual(['金卡会员', '金卡会员', '金卡会员', '12.80', '127.20'])
    const coupon = findCollectionOrder(db, SeedIds.flagship, idOf('SELECT id FROM collection_orders WHERE use_coupon = 1 AND store_id = ?', SeedIds.flagship))!
    expect([coupon.couponName, coupon.memberCouponName, coupon.coupon?.couponName, coupon.couponReduceSum, coupon.restPaySum]).toEqual(['满100减20券', '满100减20券', '满100减20券', '20.00', '148.00'])
    const refunded = findCollectionOrder(db, SeedIds.flagship, idOf('SELECT id FROM collection_orders WHERE bill_status = 5'))!
    expect([refunded.billStatus, refunded.isReturn]).toEqual([5, 2])
  })

  it('should read the uses of a verification counted in uses, and give them back on a reversal', () => {
    const counted = findConsumeRecord(db, SeedIds.flagship, idOf('SELECT id FROM coupon_consume_records WHERE cheap_type = 4 AND store_id = ?', SeedIds.flagship))!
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
    const reversed = findConsumeRecord(db, SeedIds.flagship, idOf('SELECT id FROM coupon_consume_records WHERE history_status = 2'))!
    expect(reversed.historyStatus).toBe(2)
  })

  it("should never find another store's records", () => {
    const order = idOf('SELECT id FROM collection_orders WHERE store_id = ?', SeedIds.community)
    const verification = idOf('SELECT id FROM coupon_consume_records WHERE store_id = ?', SeedIds.community)
    expect(findCollectionOrder(db, SeedIds.flagship, order)).toBeUndefined()
    expect(findConsumeRecord(db, SeedIds.flagship, verification)).toBeUndefined()
    const tradeOrderId = db.prepare('SELECT trade_order_id FROM collection_orders WHERE id = ?').pluck().get(order) as string
    expect(printableRecordOf(db, SeedIds.flagship, tradeOrderId)).toBeUndefined()
    expect(printableRecordOf(db, SeedIds.community, tradeOrderId)).toBe('collection')
  })

  it('should keep trade order numbers unique across both kinds of record', () => {
    const numbers = db.prepare('SELECT trade_order_id FROM collection_orders UNION ALL SELECT trade_order_id FROM coupon_consume_records').pluck().all()
    expect(new Set(numbers).size).toBe(numbers.length)
  })
})
