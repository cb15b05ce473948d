import { ResultCode, type ScanReply } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { sql } from '../../db/statements'
import { Failure } from '../../domain/errors'
import type { OrderSums } from './amounts'
import { wireTime, yuan } from './records'

export const orderMessages = {
  noOrder: '订单不存在',
  paid: '订单已支付',
  paying: '订单正在支付中，请稍候查询结果',
} as const

export const noOrder = () => new Failure(ResultCode.not_found, orderMessages.noOrder)

/** What the collection road reads and changes of an order. */
export interface CollectionOrder {
  id: number
  storeId: number
  memberId: number | null
  memberCodeId: number | null
  payResult: number
  discountFen: number
  noDiscountFen: number
  totalFen: number
  restFen: number
  membershipCardReduceFen: number
  couponReduceFen: number
  offerUses: number
  useMembershipCard: number
  useCoupon: number
}

const columns = `id, store_id AS storeId, member_id AS memberId, member_code_id AS memberCodeId, pay_result AS payResult,
  discount_pay_fen AS discountFen, no_discount_pay_fen AS noDiscountFen, total_pay_fen AS totalFen, rest_pay_fen AS restFen,
  membership_card_reduce_fen AS membershipCardReduceFen, coupon_reduce_fen AS couponReduceFen, offer_uses AS offerUses,
  use_membership_card AS useMembershipCard, use_coupon AS useCoupon`

/** An order of one store; another store's order is not found, whatever its id. */
export function findStoreOrder(db: Db, storeId: number, orderId: number | null): CollectionOrder | undefined {
  if (orderId === null) return undefined
  return sql(db, `SELECT ${columns} FROM collection_orders WHERE id = ? AND store_id = ?`).get(orderId, storeId) as CollectionOrder | undefined
}

export function findOrderById(db: Db, orderId: number): CollectionOrder | undefined {
  return sql(db, `SELECT ${columns} FROM collection_orders WHERE id = ?`).get(orderId) as CollectionOrder | undefined
}

export interface NewOrder {
  storeId: number
  staffId: number
  sums: OrderSums
  now: number
}

/**
 * Opens an unpaid in-store checkout order. Its trade order number is "SK", the Beijing time to
 * the second and the day's count in six digits, which no seeded number (four) can equal.
 */
/** Orders a store group can open in one day; the id's last six digits count them. */
const ORDERS_PER_DAY = 1_000_000

export function createOrder(db: Db, order: NewOrder): number {
  return db.transaction(() => {
    const names = sql(
      db,
      'SELECT s.store_name AS storeName, f.real_name AS realName FROM stores s, staff f WHERE s.id = ? AND f.id = ?',
    ).get(order.storeId, order.staffId) as { storeName: string; realName: string } | undefined
    if (!names) throw new Failure(ResultCode.not_found, '门店不存在')
    const { discountFen, noDiscountFen } = order.sums
    const total = discountFen + noDiscountFen
    // the order number staff read off the screen and the ticket: the Beijing date (yymmdd) and the
    // day's running count; the write lock is held from here on, so no one else can take it
    const day = Number(wireTime(order.now).slice(2, 10).replace(/\D/g, '')) * ORDERS_PER_DAY
    const id = sql(db, 'SELECT COALESCE(MAX(id), ?) + 1 FROM collection_orders WHERE id BETWEEN ? AND ?')
      .pluck()
      .get(day, day, day + ORDERS_PER_DAY - 1) as number
    if (id >= day + ORDERS_PER_DAY) throw new Failure(ResultCode.server_error, '今日订单已达上限')
    const number = `SK${wireTime(order.now).replace(/\D/g, '')}${String(id % ORDERS_PER_DAY).padStart(6, '0')}`
    sql(
      db,
      `INSERT INTO collection_orders (id, trade_order_id, store_id, staff_id, bill_status, pay_result, is_return, consume_store_name, consume_user_name,
         discount_pay_fen, no_discount_pay_fen, total_pay_fen, rest_pay_fen, created_at, updated_at)
       VALUES (?, ?, ?, ?, 1, 0, 0, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, number, order.storeId, order.staffId, names.storeName, names.realName, discountFen, noDiscountFen, total, total, order.now, order.now)
    return id
  }).immediate()
}

export function scanReplyOf(order: CollectionOrder): ScanReply {
  return {
    cardConsumeId: String(order.id),
    totalPaySum: yuan(order.totalFen),
    discountPaySum: yuan(order.discountFen),
    noDiscountPaySum: yuan(order.noDiscountFen),
    membershipCardReduceSum: yuan(order.membershipCardReduceFen),
    couponReduceSum: yuan(order.couponReduceFen),
    restPaySum: yuan(order.restFen),
  }
}
