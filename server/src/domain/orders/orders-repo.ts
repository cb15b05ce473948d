import type { Db } from '../../db/connection'
import type { NewRow, Row } from '../../db/schema'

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

const orderColumns = [
  'id',
  'storeId',
  'memberId',
  'memberCodeId',
  'payResult',
  'discountPayFen as discountFen',
  'noDiscountPayFen as noDiscountFen',
  'totalPayFen as totalFen',
  'restPayFen as restFen',
  'membershipCardReduceFen',
  'couponReduceFen',
  'offerUses',
  'useMembershipCard',
  'useCoupon',
] as const

export function findOrderById(db: Db, orderId: number): Promise<CollectionOrder | undefined> {
  return db.selectFrom('collectionOrders').select(orderColumns).where('id', '=', orderId).executeTakeFirst()
}

export function findStoreOrderRow(db: Db, storeId: number, orderId: number): Promise<CollectionOrder | undefined> {
  return db.selectFrom('collectionOrders').select(orderColumns).where('id', '=', orderId).where('storeId', '=', storeId).executeTakeFirst()
}

/**
 * The order, locked for the rest of the transaction: every transaction that pays it locks it
 * first, so they take turns on it and each reads what the one before committed.
 */
export function lockStoreOrderRow(db: Db, storeId: number, orderId: number): Promise<CollectionOrder | undefined> {
  return db.selectFrom('collectionOrders').select(orderColumns).where('id', '=', orderId).where('storeId', '=', storeId).forUpdate().executeTakeFirst()
}

/** The names a new order copies: the store's and the staff member's. */
export function orderNamesOf(db: Db, storeId: number, staffId: number): Promise<{ storeName: string; realName: string } | undefined> {
  return db
    .selectFrom('stores')
    .innerJoin('staff', (join) => join.on('staff.id', '=', staffId))
    .select(['stores.storeName', 'staff.realName'])
    .where('stores.id', '=', storeId)
    .executeTakeFirst()
}

/**
 * Inserts a collection order with the id it was given (the id is the number staff read); false,
 * and nothing written, when an order already has that id.
 */
export async function insertOrderUnlessTaken(db: Db, order: NewRow<'collectionOrders'> & { id: number }): Promise<boolean> {
  const result = await db
    .insertInto('collectionOrders')
    .values(order)
    .onConflict((oc) => oc.column('id').doNothing())
    .executeTakeFirst()
  return result.numInsertedOrUpdatedRows === 1n
}

/**
 * Counts one order of the session in the minute that starts at `windowStartedAt`, in one
 * statement; false, counting nothing, when the session has opened `limit` orders in it already.
 */
export async function countOrderOfSession(db: Db, sessionId: number, windowStartedAt: number, limit: number): Promise<boolean> {
  const row = await db
    .insertInto('orderCreationCounts')
    .values({ sessionId, windowStartedAt, created: 1 })
    .onConflict((oc) =>
      oc
        .column('sessionId')
        .doUpdateSet((eb) => ({
          created: eb
            .case()
            .when('orderCreationCounts.windowStartedAt', '=', windowStartedAt)
            .then(eb('orderCreationCounts.created', '+', 1))
            .else(1)
            .end(),
          windowStartedAt,
        }))
        .where((eb) => eb.or([eb('orderCreationCounts.windowStartedAt', '!=', windowStartedAt), eb('orderCreationCounts.created', '<', limit)])),
    )
    .returning('created')
    .executeTakeFirst()
  return row !== undefined
}

export type OrderOffer = Pick<
  Row<'collectionOrders'>,
  | 'memberId'
  | 'memberNickName'
  | 'memberCellphone'
  | 'memberCodeId'
  | 'useMembershipCard'
  | 'memberMembershipCardId'
  | 'membershipCardName'
  | 'membershipCardReduceFen'
  | 'useCoupon'
  | 'memberCouponId'
  | 'couponName'
  | 'couponReduceFen'
  | 'offerUses'
  | 'restPayFen'
  | 'updatedAt'
>

/** Prices an order by the code attached to it; false when the order already took a code. */
export async function setOrderOffer(db: Db, orderId: number, offer: OrderOffer): Promise<boolean> {
  const result = await db.updateTable('collectionOrders').set(offer).where('id', '=', orderId).where('memberCodeId', 'is', null).executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function setOrderStoredValueMember(
  db: Db,
  orderId: number,
  member: { memberId: number; nickName: string; cellphone: string },
  now: number,
): Promise<void> {
  await db
    .updateTable('collectionOrders')
    .set({ memberId: member.memberId, memberNickName: member.nickName, memberCellphone: member.cellphone, useStoredValueCard: 1, updatedAt: now })
    .where('id', '=', orderId)
    .execute()
}

export type OrderPayType = 'cashpay' | 'wxpay' | 'svccardpay'

export async function markOrderPaid(db: Db, orderId: number, payTypeKey: OrderPayType, now: number): Promise<void> {
  await db.updateTable('collectionOrders').set({ payResult: 1, payTypeKey, payTime: now, updatedAt: now }).where('id', '=', orderId).execute()
}

/** A WeChat payment has been started: the order waits for it. */
export async function markOrderCharging(db: Db, orderId: number, payTypeKey: OrderPayType, now: number): Promise<void> {
  await db.updateTable('collectionOrders').set({ payTypeKey, payResult: 0, updatedAt: now }).where('id', '=', orderId).execute()
}

export async function markOrderFailed(db: Db, orderId: number, now: number): Promise<void> {
  await db.updateTable('collectionOrders').set({ payResult: 2, updatedAt: now }).where('id', '=', orderId).execute()
}

export type OrderCard = Row<'collectionOrderCards'>

export async function insertOrderCards(db: Db, cards: OrderCard[]): Promise<void> {
  if (cards.length > 0) await db.insertInto('collectionOrderCards').values(cards).execute()
}

export function orderCardsOf(db: Db, orderId: number): Promise<OrderCard[]> {
  return db.selectFrom('collectionOrderCards').selectAll().where('orderId', '=', orderId).orderBy('position').execute()
}

/** A collection order of one store with every column, as the app reads it. */
export function collectionOrderRow(db: Db, storeId: number, orderId: number): Promise<Row<'collectionOrders'> | undefined> {
  return db.selectFrom('collectionOrders').selectAll().where('id', '=', orderId).where('storeId', '=', storeId).executeTakeFirst()
}

export async function hasCollectionOrder(db: Db, storeId: number, tradeOrderId: string): Promise<boolean> {
  const row = await db.selectFrom('collectionOrders').select('id').where('tradeOrderId', '=', tradeOrderId).where('storeId', '=', storeId).executeTakeFirst()
  return row !== undefined
}

export async function hasConsumeRecord(db: Db, storeId: number, tradeOrderId: string): Promise<boolean> {
  const row = await db
    .selectFrom('couponConsumeRecords')
    .select('id')
    .where('tradeOrderId', '=', tradeOrderId)
    .where('storeId', '=', storeId)
    .executeTakeFirst()
  return row !== undefined
}
