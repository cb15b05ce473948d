import { randomInt } from 'node:crypto'
import { ResultCode, type ScanReply } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { inLockingTransaction } from '../../db/transaction'
import { Failure } from '../../domain/errors'
import type { NewRow } from '../../db/schema'
import type { OrderSums } from './amounts'
import { countOrderOfSession, findStoreOrderRow, insertOrderUnlessTaken, lockStoreOrderRow, orderNamesOf, type CollectionOrder } from './orders-repo'
import { yuan } from '../money'
import { wireTime } from '../time'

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

/** `findStoreOrder`, locking the order for the rest of the transaction (see lockStoreOrderRow). */
export async function lockStoreOrder(tx: Db, storeId: number, orderId: number | null): Promise<CollectionOrder | undefined> {
  return orderId === null ? undefined : lockStoreOrderRow(tx, storeId, orderId)
}

export interface NewOrder {
  storeId: number
  staffId: number
  /** the staff session that opens it: its pace is limited */
  sessionId: number
  sums: OrderSums
  now: number
  /** the store's and the staff member's names when the caller has them fresh (the request's session check); else read here */
  names?: { storeName: string; realName: string }
}

/** Orders one session may open in a minute: a busy counter opens a few, a runaway client hits it. */
export const ORDERS_PER_SESSION_MINUTE = 60
const MINUTE_MS = 60 * 1000

/**
 * The part of an order number after the date: drawn at random, so it counts nothing. A draw meets
 * a taken number with the chance (orders of the day) / 10^8: a chain's 5,000,000 orders a day leave
 * 19 of 20 draws free even at the day's end, about 1.03 draws per order over the day. Six digits
 * were gone at 1,000,000 orders a day and redrew one order in five from 200,000 on. Random draws
 * need no counter row that every order of the tenant would wait on.
 */
export const DRAWN_DIGITS = 8
export const DRAWN_RANGE = 10 ** DRAWN_DIGITS
const MAX_DRAWS = 32

/** Draws the digits after the date: a whole number in [0, range). */
export type NumberDraw = (range: number) => number

export const createMessages = {
  tooFast: (seconds: number) => `下单过于频繁，请${seconds}秒后再试`,
  noNumber: '订单号生成失败，请重试',
} as const

/** The Beijing date of `now` as yymmdd, the first six digits of the day's order numbers. */
export function orderDatePrefix(now: number): number {
  return Number(wireTime(now).slice(2, 10).replace(/\D/g, ''))
}

/**
 * Opens an unpaid in-store checkout order. Its id, the order number staff read off the screen
 * and the ticket, is the Beijing date (yymmdd) and eight digits drawn at random, re-drawn while
 * the database already holds the number: fourteen digits (they fit the tickets' number columns and
 * stay a safe integer), saying nothing of how many orders the chain or a store opens. Its trade
 * order number is "SK", the Beijing time to the second and the same eight digits, which no seeded
 * number (four) can equal. The session's orders
 * are counted in the same transaction, so that a refused or failed create counts nothing. Both
 * writes decide in one statement each (the count's upsert and its limit; the insert that skips a
 * taken number), so the transaction needs no more than the engine's default isolation: a create
 * racing another of the same session waits for its counter row instead of running again.
 */
export function createOrder(db: Db, order: NewOrder): Promise<number> {
  return inLockingTransaction(db, async (tx) => {
    const names = order.names ?? (await orderNamesOf(tx, order.storeId, order.staffId))
    if (!names) throw new Failure(ResultCode.not_found, '门店不存在')
    const windowStartedAt = order.now - (order.now % MINUTE_MS)
    if (!(await countOrderOfSession(tx, order.sessionId, windowStartedAt, ORDERS_PER_SESSION_MINUTE))) {
      throw new Failure(ResultCode.too_many_attempts, createMessages.tooFast(Math.ceil((windowStartedAt + MINUTE_MS - order.now) / 1000)))
    }
    const { discountFen, noDiscountFen } = order.sums
    const total = discountFen + noDiscountFen
    return insertNumberedOrder(
      tx,
      {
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
      },
      order.now,
    )
  })
}

/** An order's fields but the two numbers the drawing gives it. */
export type UnnumberedOrder = Omit<NewRow<'collectionOrders'>, 'id' | 'tradeOrderId'>

/**
 * Inserts the order under a freshly drawn order number (see createOrder); answers the number.
 * `draw` is there for the checks that crowd a day's numbers.
 */
export async function insertNumberedOrder(tx: Db, fields: UnnumberedOrder, now: number, draw: NumberDraw = randomInt): Promise<number> {
  const day = orderDatePrefix(now) * DRAWN_RANGE
  const stamp = wireTime(now).replace(/\D/g, '')
  for (let tries = 0; tries < MAX_DRAWS; tries++) {
    const drawn = draw(DRAWN_RANGE)
    const inserted = await insertOrderUnlessTaken(tx, { ...fields, id: day + drawn, tradeOrderId: `SK${stamp}${String(drawn).padStart(DRAWN_DIGITS, '0')}` })
    if (inserted) return day + drawn
  }
  throw new Failure(ResultCode.server_error, createMessages.noNumber)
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
