import type { Db } from '../../db/connection'
import { sql } from '../../db/statements'
import { badRequest } from '../../domain/errors'
import { codeMessages, findMemberCodeById, giveBackMemberCode, takeMemberCode } from '../members/codes'
import { giveBackCoupon, giveBackMembershipCardUse, takeCoupon, takeMembershipCardUse, walletMessages } from '../members/wallet'
import type { CollectionOrder } from '../orders/orders'

export type PayTypeKeyOfPayment = 'cashpay' | 'wxpay' | 'svccardpay'
export type PaymentStatus = 'pending' | 'paid' | 'failed'

export interface Payment {
  id: number
  orderId: number
  payTypeKey: PayTypeKeyOfPayment
  amountFen: number
  status: PaymentStatus
  providerStatus: string
  queryCount: number
}

const columns = `id, order_id AS orderId, pay_type_key AS payTypeKey, amount_fen AS amountFen, status,
  provider_status AS providerStatus, query_count AS queryCount`

/** The order's payment that is pending or paid; there is at most one. */
export function livePaymentOf(db: Db, orderId: number): Payment | undefined {
  return sql(db, `SELECT ${columns} FROM payments WHERE order_id = ? AND status IN ('pending', 'paid')`).get(orderId) as Payment | undefined
}

export function latestPaymentOf(db: Db, orderId: number): Payment | undefined {
  return sql(db, `SELECT ${columns} FROM payments WHERE order_id = ? ORDER BY id DESC LIMIT 1`).get(orderId) as Payment | undefined
}

export function findPayment(db: Db, id: number): Payment | undefined {
  return sql(db, `SELECT ${columns} FROM payments WHERE id = ?`).get(id) as Payment | undefined
}

export interface NewPayment {
  orderId: number
  staffId: number
  payTypeKey: PayTypeKeyOfPayment
  amountFen: number
  status: Exclude<PaymentStatus, 'failed'>
  authCode?: string
  now: number
}

export function addPayment(db: Db, p: NewPayment): number {
  const last4 = p.authCode ? p.authCode.slice(-4) : ''
  const { lastInsertRowid } = sql(
    db,
    `INSERT INTO payments (order_id, staff_id, pay_type_key, amount_fen, auth_code_last4, status, provider_status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(p.orderId, p.staffId, p.payTypeKey, p.amountFen, last4, p.status, p.status === 'paid' && p.payTypeKey === 'wxpay' ? 'paid' : '', p.now, p.now)
  return Number(lastInsertRowid)
}

/** Moves a pending payment on; false when it was no longer pending (someone else decided it). */
export function decidePayment(db: Db, paymentId: number, status: PaymentStatus, providerStatus: string, now: number): boolean {
  return (
    sql(db, "UPDATE payments SET status = ?, provider_status = ?, updated_at = ? WHERE id = ? AND status = 'pending'").run(status, providerStatus, now, paymentId)
      .changes === 1
  )
}

export function notePaymentAnswer(db: Db, paymentId: number, providerStatus: string, queried: boolean, now: number): void {
  sql(db, 'UPDATE payments SET provider_status = ?, query_count = query_count + ?, updated_at = ? WHERE id = ?').run(providerStatus, queried ? 1 : 0, now, paymentId)
}

export function markOrderPaid(db: Db, orderId: number, payTypeKey: PayTypeKeyOfPayment, now: number): void {
  sql(db, 'UPDATE collection_orders SET pay_result = 1, pay_type_key = ?, pay_time = ?, updated_at = ? WHERE id = ?').run(payTypeKey, now, now, orderId)
}

/** A WeChat payment has been started: the order waits for it. */
export function markOrderCharging(db: Db, orderId: number, payTypeKey: PayTypeKeyOfPayment, now: number): void {
  sql(db, 'UPDATE collection_orders SET pay_type_key = ?, pay_result = 0, updated_at = ? WHERE id = ?').run(payTypeKey, now, orderId)
}

export function markOrderFailed(db: Db, orderId: number, now: number): void {
  sql(db, 'UPDATE collection_orders SET pay_result = 2, updated_at = ? WHERE id = ?').run(now, orderId)
}

/**
 * Takes what the order's attached code stands for: the code itself, and the use of a card or
 * the coupon the price counted on. A pending payment holds them; a failed one gives them back.
 * Throws (so the surrounding transaction rolls back) when another order took them first.
 */
export function takeOrderOffers(db: Db, order: CollectionOrder, now: number): void {
  if (order.memberCodeId === null) return
  const code = findMemberCodeById(db, order.memberCodeId)
  if (!code || !takeMemberCode(db, code.id, order.id, now)) throw badRequest(codeMessages.used)
  if (code.membershipCardId !== null && order.offerUses > 0 && !takeMembershipCardUse(db, code.membershipCardId)) {
    throw badRequest(walletMessages.cardUsedUp)
  }
  if (code.couponId !== null && order.useCoupon === 1 && !takeCoupon(db, code.couponId, now)) throw badRequest(walletMessages.couponUsed)
}

export function giveBackOrderOffers(db: Db, order: CollectionOrder): void {
  if (order.memberCodeId === null) return
  const code = findMemberCodeById(db, order.memberCodeId)
  if (!code || code.usedByOrderId !== order.id) return
  giveBackMemberCode(db, code.id, order.id)
  if (code.membershipCardId !== null && order.offerUses > 0) giveBackMembershipCardUse(db, code.membershipCardId)
  if (code.couponId !== null && order.useCoupon === 1) giveBackCoupon(db, code.couponId)
}
