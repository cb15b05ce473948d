/*
 * Builds a short trading history: paid collection orders with the stored-value cards they charged,
 * then coupon verifications. Two functions hold the data per store, with times given as hours
 * before now, and the seeding function flattens, sorts and inserts it. Names and phone numbers are
 * read from the stores, staff and members tables first, so those rows must exist beforehand. One
 * serial counter runs through both kinds of record and ends up in their trade numbers, whose
 * builder is exported for other seeds.
 */
import type { Db } from '../db/connection'

const HOUR = 60 * 60 * 1000

/**
 * What an order records of a card or coupon that lowered its price. The id is text and is copied
 * into the order row as it stands.
 */
interface Discount {
  id: string
  name: string
  reduceFen: number
}

/**
 * One order in fen. The total is discountFen plus noDiscountFen, and the reductions of the card
 * and coupon are taken off that total. When cards are listed, their payFen should add up to what
 * remains to be paid.
 */
interface SeedOrder {
  hoursAgo: number
  staffId: number
  memberId: number
  payTypeKey: string
  discountFen: number
  noDiscountFen: number
  membershipCard?: Discount
  coupon?: Discount
  /** the stored-value cards charged, with what each paid and kept */
  cards?: { id: string; name: string; payFen: number; afterFen: number }[]
  /** a refunded order: billStatus 5, isReturn 2 */
  refunded?: boolean
}

/**
 * One use of a coupon. Leaving out both counts records a snapshot of 0 and a single use.
 */
interface SeedVerification {
  hoursAgo: number
  staffId: number
  memberId: number
  memberCouponId: string
  couponName: string
  cheapType: number
  /** uses left before the verification, for coupons counted in uses */
  timesLeft?: number
  times?: number
  /**
   * Gives the record historyStatus 2 and a reversal time one hour after the verification.
   */
  reversed?: boolean
}

/**
 * Also the parameter of the historical records seed. The orders and verifications here reach up to
 * firstMember + 5.
 */
export interface OrderSeedIds {
  flagship: number
  community: number
  popup: number
  demo: number
  clerk: number
  firstMember: number
}

/** "SK"/"HX" + Beijing time to the second + a serial: unique across both kinds of record. */
export function tradeOrderNumber(prefix: 'SK' | 'HX', at: number, serial: number): string {
  // Adding eight hours and then reading the UTC text yields Beijing time whatever zone the machine
  // is in. The slice drops milliseconds and the Z, and the replace leaves 14 digits. For at = 0
  // and serial 1 the stamp is 19700101080000 and the SK number is SK197001010800000001. Serials
  // are padded to four digits, and a longer one widens the number instead of being cut.
  const stamp = new Date(at + 8 * HOUR).toISOString().slice(0, 19).replace(/\D/g, '')
  return `${prefix}${stamp}${String(serial).padStart(4, '0')}`
}

/**
 * Orders by store id. The figures are written to agree with each other: the community order of 28
 * hours ago comes to 9900 + 1000 = 10900, and its two cards pay 3000 + 7900. The first of them is
 * emptied. Keep such sums in step when changing an amount, because nothing checks them.
 */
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
          hoursAgo: 46,
          staffId: ids.demo,
          memberId: m(1),
          payTypeKey: 'svccardpay',
          discountFen: 5600,
          noDiscountFen: 0,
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
          hoursAgo: 28,
          staffId: ids.demo,
          memberId: m(0),
          payTypeKey: 'svccardpay',
          discountFen: 9900,
          noDiscountFen: 1000,
          cards: [
            { id: '5300000000002', name: '社区储值卡', payFen: 3000, afterFen: 0 },
            { id: '5300000000003', name: '储值卡500元', payFen: 7900, afterFen: 21100 },
          ],
        },
        {
          hoursAgo: 5,
          staffId: ids.clerk,
          memberId: m(2),
          payTypeKey: 'wxpay',
          discountFen: 4200,
          noDiscountFen: 0,
          membershipCard: { ...gold, id: '6200000000003', reduceFen: 420 },
        },
      ],
    ],
    [ids.popup, [{ hoursAgo: 30, staffId: ids.demo, memberId: m(1), payTypeKey: 'wxpay', discountFen: 1900, noDiscountFen: 0 }]],
  ])
}

/**
 * Verifications by store id. Those with cheapType 4 state how many uses were left and how many
 * were taken, such as 3 out of 10; the others leave both to the defaults.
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
export async function seedOrders(db: Db, ids: OrderSeedIds, now: number): Promise<void> {
  // Whole tables are loaded once into maps keyed by id, instead of one query for each record. An
  // order whose member is not in the table would throw as soon as its nickname is read.
  const storeNames = new Map((await db.selectFrom('stores').select(['id', 'storeName']).execute()).map((s) => [s.id, s.storeName]))
  const staffNames = new Map((await db.selectFrom('staff').select(['id', 'realName']).execute()).map((s) => [s.id, s.realName]))
  const people = new Map((await db.selectFrom('members').select(['id', 'nickName', 'cellphone']).execute()).map((m) => [m.id, m]))

  // Not reset between the two loops: the 9 orders take serials 1 to 9 and the 6 verifications take
  // 10 to 15.
  let serial = 0
  // Flattened before sorting, so the order is by age across all stores: 70 hours (flagship), then
  // 50 (community), then 46 (flagship). Sorting inside each store would not make ids follow time.
  const orders = [...ordersOf(ids)].flatMap(([storeId, list]) => list.map((o) => ({ storeId, ...o })))
  for (const o of orders.sort((a, b) => b.hoursAgo - a.hoursAgo)) {
    const at = now - o.hoursAgo * HOUR
    const who = people.get(o.memberId)!
    const total = o.discountFen + o.noDiscountFen
    // A missing reduction counts as 0. The oldest order has a total of 12800 + 1200 = 14000 and,
    // after the gold card's 1280, leaves 12720.
    const rest = total - (o.membershipCard?.reduceFen ?? 0) - (o.coupon?.reduceFen ?? 0)
    // Refunded orders keep payResult 1, since they were paid before the refund. An order without a
    // card or coupon stores flag 0, empty text and a reduction of 0. The generated id is returned
    // for the card rows.
    const { id } = await db
      .insertInto('collectionOrders')
      .values({
        tradeOrderId: tradeOrderNumber('SK', at, ++serial),
        storeId: o.storeId,
        staffId: o.staffId,
        memberId: o.memberId,
        billStatus: o.refunded ? 5 : 1,
        payResult: 1,
        isReturn: o.refunded ? 2 : 0,
        payTypeKey: o.payTypeKey,
        consumeStoreName: storeNames.get(o.storeId)!,
        consumeUserName: staffNames.get(o.staffId)!,
        memberNickName: who.nickName,
        memberCellphone: who.cellphone,
        discountPayFen: o.discountFen,
        noDiscountPayFen: o.noDiscountFen,
        totalPayFen: total,
        restPayFen: rest,
        useStoredValueCard: o.cards ? 1 : 0,
        useMembershipCard: o.membershipCard ? 1 : 0,
        memberMembershipCardId: o.membershipCard?.id ?? '',
        membershipCardName: o.membershipCard?.name ?? '',
        membershipCardReduceFen: o.membershipCard?.reduceFen ?? 0,
        useCoupon: o.coupon ? 1 : 0,
        memberCouponId: o.coupon?.id ?? '',
        couponName: o.coupon?.name ?? '',
        couponReduceFen: o.coupon?.reduceFen ?? 0,
        payTime: at,
        createdAt: at,
        updatedAt: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Position starts at 1 and follows the order of the list, which preserves the sequence in
    // which the cards were charged.
    if (o.cards) {
      await db
        .insertInto('collectionOrderCards')
        .values(
          o.cards.map((c, position) => ({
            orderId: id,
            position: position + 1,
            memberStoredValueCardId: c.id,
            cardName: c.name,
            payFen: c.payFen,
            afterBalanceFen: c.afterFen,
          })),
        )
        .execute()
    }
  }

  // A second pass rather than a merged one: ids of verifications grow with time within their own
  // table, independent of the orders.
  const verifications = [...verificationsOf(ids)].flatMap(([storeId, list]) => list.map((v) => ({ storeId, ...v })))
  for (const v of verifications.sort((a, b) => b.hoursAgo - a.hoursAgo)) {
    const at = now - v.hoursAgo * HOUR
    const who = people.get(v.memberId)!
    // The reversed verification of 4 hours ago was undone 3 hours ago, and updatedAt takes that
    // time. A reversed entry less than an hour old would get a reversal in the future.
    const reversedAt = v.reversed ? at + HOUR : null
    await db
      .insertInto('couponConsumeRecords')
      .values({
        tradeOrderId: tradeOrderNumber('HX', at, ++serial),
        storeId: v.storeId,
        staffId: v.staffId,
        memberId: v.memberId,
        historyStatus: v.reversed ? 2 : 1,
        storeName: storeNames.get(v.storeId)!,
        realName: staffNames.get(v.staffId)!,
        nickName: who.nickName,
        cellphone: who.cellphone,
        memberCouponId: v.memberCouponId,
        couponName: v.couponName,
        cheapType: v.cheapType,
        snapshotTimesNum: v.timesLeft ?? 0,
        couponTimesNum: v.times ?? 1,
        createdAt: at,
        reversedAt,
        updatedAt: reversedAt ?? at,
      })
      .execute()
  }
}
