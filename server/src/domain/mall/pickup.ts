import { MallOrderStatus } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { inTransaction } from '../../db/transaction'
import { badRequest, forbidden, notFound } from '../errors'
import { recordAudit } from '../audit/audit'
import { markHandedOver, orderByReceiveCode, orderLines, pickupStore, type MallOrderLineRecord, type MallOrderRow, type PickupStore } from './pickup-repo'

export const pickupMessages = {
  unknown: '提货码无效',
  otherStore: '该提货码不属于本门店',
  handedOver: '订单已提货',
  notReady: '当前订单状态不能提货',
} as const

/** States from which the goods can be handed out: waiting to be fetched or shipped. */
export const HANDOVER_FROM = [MallOrderStatus.waiting, MallOrderStatus.shipped] as const

/** A pickup code's order is shown only at the store that hands its goods out. */
async function orderAtStore(db: Db, tenantId: number, storeId: number, receiveCode: string): Promise<MallOrderRow> {
  const order = await orderByReceiveCode(db, receiveCode)
  if (!order || Number(order.tenantId) !== tenantId) throw notFound(pickupMessages.unknown)
  if (Number(order.storeId) !== storeId) throw forbidden(pickupMessages.otherStore)
  return order
}

export async function pickupOrder(
  db: Db,
  tenantId: number,
  storeId: number,
  receiveCode: string,
): Promise<{ order: MallOrderRow; lines: MallOrderLineRecord[]; store: PickupStore }> {
  const order = await orderAtStore(db, tenantId, storeId, receiveCode)
  const [lines, store] = await Promise.all([orderLines(db, order.id), pickupStore(db, storeId)])
  return { order, lines, store }
}

/** Once: the order goes from waiting or shipped to received, recorded with the staff member and time. */
export function handOver(db: Db, tenantId: number, storeId: number, staffId: number, receiveCode: string, now: number): Promise<void> {
  return inTransaction(db, async (tx) => {
    const order = await orderAtStore(tx, tenantId, storeId, receiveCode)
    if (await markHandedOver(tx, order.id, HANDOVER_FROM, MallOrderStatus.received, staffId, now)) {
      return recordAudit(tx, { kind: 'pickup', staffId, storeId, memberId: order.memberId, subject: order.orderNo, at: now })
    }
    throw badRequest(order.handedOverAt !== null || order.orderStatus === MallOrderStatus.received ? pickupMessages.handedOver : pickupMessages.notReady)
  })
}
