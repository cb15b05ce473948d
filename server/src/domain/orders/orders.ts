import { ResultCode, type ScanReply } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { inTransaction } from '../../db/transaction'
import { Failure } from '../../domain/errors'
import type { OrderSums } from './amounts'
import { findStoreOrderRow, insertOrder, lastOrderIdBetween, orderNamesOf, type CollectionOrder } from './orders-repo'
import { wireTime, yuan } from './records'

export { findOrderById, type CollectionOrder } from './orders-repo'

export const orderMessages = {
  noOrder: '订单不存在',
  paid: '订单已支付',
  paying: '订单正在支付中，请稍候查询结果',
} as const

export const noOrder = () => new Failure(ResultCode.not_found, orderMessages.noOrder)

/** An order of one store; another store's order is not found, whatever its id. */
export async function findStoreOrder(db: Db, storeId: number, orderId: number | null): Promise<CollectionOrder | undefined> {
  return orderId === null ? undefined : findStoreOrderRow(db, storeId, orderId)
}

export interface NewOrder {
  storeId: number
  staffId: number
  sums: OrderSums
  now: number
}

/** Orders a store group can open in one day; the id's last six digits count them. */
const ORDERS_PER_DAY = 1_000_000

/**
 * Opens an unpaid in-store checkout order. Its trade order number is "SK", the Beijing time to
 * the second and the day's count in six digits, which no seeded number (four) can equal.
 */
export function createOrder(db: Db, order: NewOrder): Promise<number> {
  return inTransaction(db, async (tx) => {
    const names = await orderNamesOf(tx, order.storeId, order.staffId)
    if (!names) throw new Failure(ResultCode.not_found, '门店不存在')
    const { discountFen, noDiscountFen } = order.sums
    const total = discountFen + noDiscountFen
    // the order number staff read off the screen and the ticket: the Beijing date (yymmdd) and the
    // day's running count. Two creates that read the same count conflict: SQLite holds the write
    // lock from the start, PostgreSQL runs the loser again.
    const day = Number(wireTime(order.now).slice(2, 10).replace(/\D/g, '')) * ORDERS_PER_DAY
    const id = ((await lastOrderIdBetween(tx, day, day + ORDERS_PER_DAY - 1)) ?? day) + 1
    if (id >= day + ORDERS_PER_DAY) throw new Failure(ResultCode.server_error, '今日订单已达上限')
    const number = `SK${wireTime(order.now).replace(/\D/g, '')}${String(id % ORDERS_PER_DAY).padStart(6, '0')}`
    await insertOrder(tx, {
      id,
      tradeOrderId: number,
      storeId: order.storeId,
      staffId: order.staffId,
      billStatus: 1,
      payResult: 0,
      isReturn: 0,
      consumeStoreName: names.storeName,
      consumeUserName: names.realName,
      discountPayFen: discountFen,
      noDiscountPayFen: noDiscountFen,
      totalPayFen: total,
      restPayFen: total,
      createdAt: order.now,
      updatedAt: order.now,
    })
    return id
  })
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
