import type { Db } from './connection'

const HOUR = 60 * 60 * 1000

/**
 * A membership card or coupon as an order records it. reduceFen is the amount taken off, already
 * worked out, not a rate still to be applied.
 */
interface Discount {
  id: string
  name: string
  reduceFen: number
}

interface SeedOrder {
  /**
   * Age counted back from `now`. It sets the row's times as well as its place in the insertion
   * order.
   */
  hoursAgo: number
  staffId: number
  memberId: number
  payTypeKey: string
  /**
   * Together with noDiscountFen this makes up the order's total, before the card and coupon
   * reductions come off.
   */
  discountFen: number
  noDiscountFen: number
  membershipCard?: Discount
  coupon?: Discount
  /** the stored-value cards charged, with what each paid and kept */
  cards?: { id: string; name: string; payFen: number; afterFen: number }[]
  /** a refunded order: billStatus 5, isReturn 2 */
  refunded?: boolean
}

interface SeedVerification {
  hoursAgo: number
  staffId: number
  memberId: number
  memberCouponId: string
  couponName: string
  cheapType: number
  /** uses left before the verification, for coupons counted in uses */
  timesLeft?: number
  /**
   * Uses taken by this verification, stored as 1 when left out.
   */
  times?: number
  /**
   * Stored as historyStatus 2 with a reversal time one hour after the verification. Without it the
   * status is 1 and reversedAt is null.
   */
  reversed?: boolean
}

export interface OrderSeedIds {
  flagship: number
  community: number
  popup: number
  demo: number
  clerk: number
  /**
   * The lists reach from firstMember to firstMember + 5. Each of these needs a row in members, or
   * reading `who.nickName` throws.
   */
  firstMember: number
}

/** "SK"/"HX" + Beijing time to the second + a serial: unique across both kinds of record. */
export function tradeOrderNumber(prefix: 'SK' | 'HX', at: number, serial: number): string {
  // toISOString prints UTC, so adding eight hours first makes it show Beijing time whatever zone
  // the server runs in. The first 19 characters end at the seconds, and removing the non-digits
  // leaves 14: at = 0 gives 19700101080000, and with SK and serial 1 the number is
  // SK197001010800000001.
  const stamp = new Date(at + 8 * HOUR).toISOString().slice(0, 19).replace(/\D/g, '')
  return `${prefix}${stamp}${String(serial).padStart(4, '0')}`
}

function ordersOf(ids: OrderSeedIds): Map<number, SeedOrder[]> {
  const m = (n: number) => ids.firstMember + n
  const latte: Discount = { id: '7100000000001', name: '满100减20券', reduceFen: 2000 }
  const gold: Discount = { id: '6200000000001', name: '金卡会员', reduceFen: 1280 }
  return new Map([
    [
      ids.flagship,
      [
        { hoursAgo: 70, staffId: ids.demo, memberId: m(0), payTypeKey: 'wxpay', discountFen: 12800, noDiscountFen: 1200, membershipCard: gold },
        {
          hoursAgo: 46, staffId: ids.demo, memberId: m(1), payTypeKey: 'svccardpay', discountFen: 5600, noDiscountFen: 0,
          cards: [{ id: '5300000000001', name: '储值卡500元', payFen: 5600, afterFen: 44400 }],
        },
        { hoursAgo: 25, staffId: ids.demo, memberId: m(2), payTypeKey: 'alipay', discountFen: 16800, noDiscountFen: 0, coupon: latte },
        { hoursAgo: 9, staffId: ids.demo, memberId: m(3), payTypeKey: 'cashpay', discountFen: 3800, noDiscountFen: 500, refunded: true },
        { hoursAgo: 2, staffId: ids.demo, memberId: m(4), payTypeKey: 'wxpay', discountFen: 8850, noDiscountFen: 0 },
      ],
    ],
    [
      ids.community,
      [
        { hoursAgo: 50, staffId: ids.clerk, memberId: m(5), payTypeKey: 'cashpay', discountFen: 2500, noDiscountFen: 0 },
        {
          hoursAgo: 28, staffId: ids.demo, memberId: m(0), payTypeKey: 'svccardpay', discountFen: 9900, noDiscountFen: 1000,
          cards: [
            { id: '5300000000002', name: '社区储值卡', payFen: 3000, afterFen: 0 },
            { id: '5300000000003', name: '储值卡500元', payFen: 7900, afterFen: 21100 },
          ],
        },
        { hoursAgo: 5, staffId: ids.clerk, memberId: m(2), payTypeKey: 'wxpay', discountFen: 4200, noDiscountFen: 0, membershipCard: { ...gold, id: '6200000000003', reduceFen: 420 } },
      ],
    ],
    [ids.popup, [{ hoursAgo: 30, staffId: ids.demo, memberId: m(1), payTypeKey: 'wxpay', discountFen: 1900, noDiscountFen: 0 }]],
  ])
}

/**
 * timesLeft is the count before the use, so the 拿铁10次卡 line stores 10 left and 3 taken, not 7.
 * Coupons not counted in uses leave both fields out and are stored with 0 and 1.
 */
function verificationsOf(ids: OrderSeedIds): Map<number, SeedVerification[]> {
  const m = (n: number) => ids.firstMember + n
  return new Map([
    [
      ids.flagship,
      [
        { hoursAgo: 60, staffId: ids.demo, memberId: m(0), memberCouponId: '7100000000011', couponName: '美式咖啡兑换券', cheapType: 3 },
        { hoursAgo: 20, staffId: ids.demo, memberId: m(2), memberCouponId: '7100000000012', couponName: '拿铁10次卡', cheapType: 4, timesLeft: 10, times: 3 },
        { hoursAgo: 4, staffId: ids.demo, memberId: m(1), memberCouponId: '7100000000013', couponName: '满100减20券', cheapType: 1, reversed: true },
      ],
    ],
    [
      ids.community,
      [
        { hoursAgo: 33, staffId: ids.clerk, memberId: m(3), memberCouponId: '7100000000021', couponName: '洗衣5次卡', cheapType: 4, timesLeft: 5, times: 1 },
        { hoursAgo: 7, staffId: ids.clerk, memberId: m(4), memberCouponId: '7100000000022', couponName: '8.8折折扣券', cheapType: 2 },
      ],
    ],
    [ids.popup, [{ hoursAgo: 12, staffId: ids.demo, memberId: m(5), memberCouponId: '7100000000031', couponName: '开业纪念兑换券', cheapType: 3 }]],
  ])
}

/**
 * Past paid collection orders and coupon verifications of every demo store, inserted oldest
 * first so that ids grow with time. Names are copied from the stores, staff and members as
 * the collection itself would.
 */
export function seedOrders(db: Db, ids: OrderSeedIds, now: number): void {
  const storeName = db.prepare('SELECT store_name FROM stores WHERE id = ?').pluck()
  const staffName = db.prepare('SELECT real_name FROM staff WHERE id = ?').pluck()
  const member = db.prepare('SELECT nick_name, cellphone FROM members WHERE id = ?')
  const addOrder = db.prepare(
    `INSERT INTO collection_orders (trade_order_id, store_id, staff_id, member_id, bill_status, pay_result, is_return, pay_type_key,
       consume_store_name, consume_user_name, member_nick_name, member_cellphone, discount_pay_fen, no_discount_pay_fen, total_pay_fen,
       rest_pay_fen, use_stored_value_card, use_membership_card, member_membership_card_id, membership_card_name, membership_card_reduce_fen,
       use_coupon, member_coupon_id, coupon_name, coupon_reduce_fen, pay_time, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addCard = db.prepare(
    'INSERT INTO collection_order_cards (order_id, position, member_stored_value_card_id, card_name, pay_fen, after_balance_fen) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const addVerification = db.prepare(
    `INSERT INTO coupon_consume_records (trade_order_id, store_id, staff_id, member_id, history_status, store_name, real_name, nick_name,
       cellphone, member_coupon_id, coupon_name, cheap_type, snapshot_times_num, coupon_times_num, created_at, reversed_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  let serial = 0
  const orders = [...ordersOf(ids)].flatMap(([storeId, list]) => list.map((o) => ({ storeId, ...o })))
  for (const o of orders.sort((a, b) => b.hoursAgo - a.hoursAgo)) {
    const at = now - o.hoursAgo * HOUR
    const who = member.get(o.memberId) as { nick_name: string; cellphone: string }
    const total = o.discountFen + o.noDiscountFen
    const rest = total - (o.membershipCard?.reduceFen ?? 0) - (o.coupon?.reduceFen ?? 0)
    const { lastInsertRowid } = addOrder.run(
      tradeOrderNumber('SK', at, ++serial), o.storeId, o.staffId, o.memberId, o.refunded ? 5 : 1, o.refunded ? 2 : 0, o.payTypeKey,
      storeName.get(o.storeId), staffName.get(o.staffId), who.nick_name, who.cellphone,
      o.discountFen, o.noDiscountFen, total, rest,
      o.cards ? 1 : 0, o.membershipCard ? 1 : 0, o.membershipCard?.id ?? '', o.membershipCard?.name ?? '', o.membershipCard?.reduceFen ?? 0,
      o.coupon ? 1 : 0, o.coupon?.id ?? '', o.coupon?.name ?? '', o.coupon?.reduceFen ?? 0,
      at, at, at,
    )
    o.cards?.forEach((c, position) => addCard.run(lastInsertRowid, position + 1, c.id, c.name, c.payFen, c.afterFen))
  }

  const verifications = [...verificationsOf(ids)].flatMap(([storeId, list]) => list.map((v) => ({ storeId, ...v })))
  for (const v of verifications.sort((a, b) => b.hoursAgo - a.hoursAgo)) {
    const at = now - v.hoursAgo * HOUR
    const who = member.get(v.memberId) as { nick_name: string; cellphone: string }
    const reversedAt = v.reversed ? at + HOUR : null
    addVerification.run(
      tradeOrderNumber('HX', at, ++serial), v.storeId, v.staffId, v.memberId, v.reversed ? 2 : 1,
      storeName.get(v.storeId), staffName.get(v.staffId), who.nick_name, who.cellphone,
      v.memberCouponId, v.couponName, v.cheapType, v.timesLeft ?? 0, v.times ?? 1, at, reversedAt, reversedAt ?? at,
    )
  }
}
