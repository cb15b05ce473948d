import { HANDOVER_FROM } from '../domain/mall/pickup'
import { ordersOfMember } from '../domain/mall/pickup-repo'
import type { Db } from '../db/connection'

export const fetchable = (status: number) => (HANDOVER_FROM as readonly number[]).includes(status)

/** A member's mall orders as the phone lists them: the pickup code only while the goods wait. */
export async function mallOrdersOf(db: Db, memberId: number) {
  const orders = await ordersOfMember(db, memberId)
  return orders.map((o) => ({
    orderId: String(o.id),
    pickupStoreName: o.storeName,
    status: o.orderStatus,
    ...(fetchable(o.orderStatus) ? { pickupCode: o.receiveCode } : {}),
  }))
}
