/*
 * Holds the queries behind handing out mall orders at a store. An order is found by its receive
 * code, its lines and store are read for display, and a conditional update then records the
 * handover. The reads do not check tenant or store; orderAtStore in pickup.ts does that before the
 * order is used.
 */
import type { Db } from '../../db/connection'
import type { Row } from '../../db/schema'

export type MallOrderRow = Row<'mallOrders'>

export interface MallOrderLineRecord {
  skuId: number
  buyNum: number
  salesPriceFen: number
  spuTitle: string
  bannerPic: string
  attrValue: string
}

export function orderByReceiveCode(db: Db, receiveCode: string): Promise<MallOrderRow | undefined> {
  return db.selectFrom('mallOrders').selectAll().where('receiveCode', '=', receiveCode).executeTakeFirst()
}

/**
 * Quantity and price come from the order line, but title, picture and attributes from the current
 * product and SKU rows; the inner joins drop a line whose SKU or product is gone.
 */
export function orderLines(db: Db, orderId: number): Promise<MallOrderLineRecord[]> {
  return db
    .selectFrom('mallOrderLines as l')
    .innerJoin('goodsSkus as s', 's.id', 'l.skuId')
    .innerJoin('goodsProducts as p', 'p.id', 's.productId')
    .select([
      'l.skuId as skuId',
      'l.buyNum as buyNum',
      'l.salesPriceFen as salesPriceFen',
      'p.spuTitle as spuTitle',
      'p.bannerPic as bannerPic',
      's.attrValue as attrValue',
    ])
    .where('l.orderId', '=', orderId)
    .orderBy('l.id')
    .execute()
}

/** Hands the goods out: only from the given states, so a second handover changes nothing. */
export async function markHandedOver(db: Db, orderId: number, from: readonly number[], to: number, staffId: number, now: number): Promise<boolean> {
  // The state test sits in the update itself, so of two handovers at once one changes the row and
  // the other matches none.
  const result = await db
    .updateTable('mallOrders')
    .set({ orderStatus: to, handedOverBy: staffId, handedOverAt: now })
    .where('id', '=', orderId)
    .where('orderStatus', 'in', from)
    .executeTakeFirst()
  // False covers both a missing order and one in another state; handOver picks the message from
  // the order it read before.
  return Number(result.numUpdatedRows) === 1
}

/** A member's orders, newest first, with their store's name (the sandbox phone). */
export function ordersOfMember(db: Db, memberId: number) {
  // The id settles the order of rows created in the same millisecond.
  return db
    .selectFrom('mallOrders as o')
    .innerJoin('stores as st', 'st.id', 'o.storeId')
    .select(['o.id as id', 'o.orderStatus as orderStatus', 'o.receiveType as receiveType', 'o.receiveCode as receiveCode', 'st.storeName as storeName'])
    .where('o.memberId', '=', memberId)
    .orderBy('o.createdAt', 'desc')
    .orderBy('o.id', 'desc')
    .execute()
}

export interface PickupStore {
  storeName: string
  address: string
  listShowPic: string
}

export function pickupStore(db: Db, storeId: number): Promise<PickupStore> {
  return db.selectFrom('stores').select(['storeName', 'address', 'listShowPic']).where('id', '=', storeId).executeTakeFirstOrThrow()
}
