import type { Db } from '../../db/connection'
import { changedRows, firstRow, prepared } from '../../db/prepared'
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

const orderById = prepared((db, v: { orderId: number }) => db.selectFrom('collectionOrders').select(orderColumns).where('id', '=', v.orderId))

export function findOrderById(db: Db, orderId: number): Promise<CollectionOrder | undefined> {
  return firstRow(orderById(db, { orderId }))
}

const lockedOrderById = prepared((db, v: { orderId: number }) => db.selectFrom('collectionOrders').select(orderColumns).where('id', '=', v.orderId).forUpdate())

/** `findOrderById`, locking the order for the rest of the transaction (see lockStoreOrderRow). */
export function lockOrderById(db: Db, orderId: number): Promise<CollectionOrder | undefined> {
  return firstRow(lockedOrderById(db, { orderId }))
}

type StoreOrder = { storeId: number; orderId: number }

const storeOrder = (db: Db, v: StoreOrder) =>
  db.selectFrom('collectionOrders').select(orderColumns).where('id', '=', v.orderId).where('storeId', '=', v.storeId)
const storeOrderRow = prepared(storeOrder)
const lockedStoreOrderRow = prepared((db, v: StoreOrder) => storeOrder(db, v).forUpdate())

const storeOrderAndPayment = prepared((db, v: StoreOrder) =>
  db
    .selectFrom('collectionOrders as o')
    .leftJoin('payments as p', (join) => join.onRef('p.orderId', '=', 'o.id').on('p.status', 'in', ['pending', 'paid']))
    .select(orderColumns.map((c) => `o.${c}` as const))
    .select('p.status as liveStatus')
    .where('o.id', '=', v.orderId)
    .where('o.storeId', '=', v.storeId),
)

/** The order and the status of its live payment (pending or paid; a unique index keeps it one), in one read. */
export function findStoreOrderAndLivePayment(
  db: Db,
  storeId: number,
  orderId: number,
): Promise<(CollectionOrder & { liveStatus: 'pending' | 'paid' | 'failed' | null }) | undefined> {
  return firstRow(storeOrderAndPayment(db, { storeId, orderId }))
}

export function findStoreOrderRow(db: Db, storeId: number, orderId: number): Promise<CollectionOrder | undefined> {
  return firstRow(storeOrderRow(db, { storeId, orderId }))
}

/**
 * The order, locked for the rest of the transaction: every transaction that pays it locks it
 * first, so they take turns on it and each reads what the one before committed.
 */
export function lockStoreOrderRow(db: Db, storeId: number, orderId: number): Promise<CollectionOrder | undefined> {
  return firstRow(lockedStoreOrderRow(db, { storeId, orderId }))
}

/** The names a new order copies: the store's and the staff member's. */
const orderNames = prepared((db, v: { storeId: number; staffId: number }) =>
  db
    .selectFrom('stores')
    .innerJoin('staff', (join) => join.on('staff.id', '=', v.staffId))
    .select(['stores.storeName', 'staff.realName'])
    .where('stores.id', '=', v.storeId),
)

export function orderNamesOf(db: Db, storeId: number, staffId: number): Promise<{ storeName: string; realName: string } | undefined> {
  return firstRow(orderNames(db, { storeId, staffId }))
}

/**
 * Inserts a collection order with the id it was given (the id is the number staff read); false,
 * and nothing written, when an order already has that id.
 */
const orderUnlessTaken = prepared((db, order: NewRow<'collectionOrders'> & { id: number }) =>
  db
    .insertInto('collectionOrders')
    .values(order)
    .onConflict((oc) => oc.column('id').doNothing()),
)

export async function insertOrderUnlessTaken(db: Db, order: NewRow<'collectionOrders'> & { id: number }): Promise<boolean> {
  return (await changedRows(orderUnlessTaken(db, order))) === 1
}

/**
 * Counts one order of the session in the minute that starts at `windowStartedAt`, in one
 * statement; false, counting nothing, when the session has opened `limit` orders in it already.
 */
const orderOfSession = prepared((db, v: { sessionId: number; windowStartedAt: number; limit: number }) =>
  db
    .insertInto('orderCreationCounts')
    .values({ sessionId: v.sessionId, windowStartedAt: v.windowStartedAt, created: 1 })
    .onConflict((oc) =>
      oc
        .column('sessionId')
        .doUpdateSet((eb) => ({
          created: eb
            .case()
            .when('orderCreationCounts.windowStartedAt', '=', v.windowStartedAt)
            .then(eb('orderCreationCounts.created', '+', 1))
            .else(1)
            .end(),
          windowStartedAt: v.windowStartedAt,
        }))
        .where((eb) => eb.or([eb('orderCreationCounts.windowStartedAt', '!=', v.windowStartedAt), eb('orderCreationCounts.created', '<', v.limit)])),
    )
    .returning('created'),
)

export async function countOrderOfSession(db: Db, sessionId: number, windowStartedAt: number, limit: number): Promise<boolean> {
  return (await firstRow(orderOfSession(db, { sessionId, windowStartedAt, limit }))) !== undefined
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
const orderOffer = prepared((db, v: OrderOffer & { orderId: number }) => {
  const { orderId, ...offer } = v
  return db.updateTable('collectionOrders').set(offer).where('id', '=', orderId).where('memberCodeId', 'is', null)
})

export async function setOrderOffer(db: Db, orderId: number, offer: OrderOffer): Promise<boolean> {
  return (await changedRows(orderOffer(db, { ...offer, orderId }))) === 1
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

const orderPaid = prepared((db, v: { orderId: number; payTypeKey: OrderPayType; now: number }) =>
  db.updateTable('collectionOrders').set({ payResult: 1, payTypeKey: v.payTypeKey, payTime: v.now, updatedAt: v.now }).where('id', '=', v.orderId),
)

export async function markOrderPaid(db: Db, orderId: number, payTypeKey: OrderPayType, now: number): Promise<void> {
  await orderPaid(db, { orderId, payTypeKey, now })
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

const orderCards = prepared((db, v: { orderId: number }) =>
  db.selectFrom('collectionOrderCards').selectAll().where('orderId', '=', v.orderId).orderBy('position'),
)

export async function orderCardsOf(db: Db, orderId: number): Promise<OrderCard[]> {
  return (await orderCards(db, { orderId })).rows
}

/** A collection order of one store with every column, as the app reads it. */
const fullStoreOrder = prepared((db, v: StoreOrder) =>
  db.selectFrom('collectionOrders').selectAll().where('id', '=', v.orderId).where('storeId', '=', v.storeId),
)

export function collectionOrderRow(db: Db, storeId: number, orderId: number): Promise<Row<'collectionOrders'> | undefined> {
  return firstRow(fullStoreOrder(db, { storeId, orderId }))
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
