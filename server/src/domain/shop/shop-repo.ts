import { sql } from 'kysely'
import type { Db } from '../../db/connection'
import type { NewRow, Row } from '../../db/schema'

export type ShopStoreRow = Pick<Row<'stores'>, 'id' | 'tenantId' | 'storeName' | 'listShowPic'>

/**
 * Looks up by id alone; payAtStoreCode takes the tenant from this row and seeks the member within
 * it.
 */
export function shopStoreRow(db: Db, storeId: number): Promise<ShopStoreRow | undefined> {
  return db.selectFrom('stores').select(['id', 'tenantId', 'storeName', 'listShowPic']).where('id', '=', storeId).executeTakeFirst()
}

export function tenantIdOfKey(db: Db, zqKey: string): Promise<number | undefined> {
  return db
    .selectFrom('tenants')
    .select('id')
    .where('zqKey', '=', zqKey)
    .executeTakeFirst()
    .then((row) => row?.id)
}

export interface InvitingStaffRow {
  storeId: number
  storeName: string
  staffId: number
  realName: string
  avatar: string
}

/** The staff member when they work at that store of that tenant. */
export function invitingStaffRow(db: Db, tenantId: number, storeId: number, staffId: number): Promise<InvitingStaffRow | undefined> {
  // The tenant is checked on the store and on the staff member separately, so a link row joining
  // two tenants gives undefined.
  return db
    .selectFrom('storeStaff')
    .innerJoin('stores', 'stores.id', 'storeStaff.storeId')
    .innerJoin('staff', 'staff.id', 'storeStaff.staffId')
    .select(['stores.id as storeId', 'stores.storeName', 'staff.id as staffId', 'staff.realName', 'staff.avatar'])
    .where('storeStaff.storeId', '=', storeId)
    .where('storeStaff.staffId', '=', staffId)
    .where('stores.tenantId', '=', tenantId)
    .where('staff.tenantId', '=', tenantId)
    .executeTakeFirst()
}

/**
 * A number counts as taken only within its own tenant; members of other tenants may hold it.
 */
export async function cellphoneTaken(db: Db, tenantId: number, cellphone: string): Promise<boolean> {
  const row = await db.selectFrom('members').select('id').where('tenantId', '=', tenantId).where('cellphone', '=', cellphone).limit(1).executeTakeFirst()
  return row !== undefined
}

/** The new member's id; undefined when the tenant has a member of that phone number already. */
export async function insertMember(db: Db, member: NewRow<'members'>): Promise<number | undefined> {
  const row = await db
    .insertInto('members')
    .values(member)
    .onConflict((oc) =>
      oc
        .columns(['tenantId', 'cellphone'])
        // the index's own predicate, written as it is (a bound value would not name the index)
        .where(sql.ref('cellphone'), '<>', sql.lit(''))
        .doNothing(),
    )
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

export type ShopMemberRow = Pick<Row<'members'>, 'id' | 'nickName' | 'avatar'> & { balanceFen: number }

/** The tenant's members with what their usable stored-value cards hold together. */
export async function shopMemberRows(db: Db, tenantId: number): Promise<ShopMemberRow[]> {
  // The status condition belongs to the join: in a where clause it would drop members without a
  // usable card. Cards of 500 and 300 with status 1 and one of 200 with another status give 800; a
  // member with no cards gives 0.
  const rows = await db
    .selectFrom('members')
    .leftJoin('memberStoredValueCards as c', (join) => join.onRef('c.memberId', '=', 'members.id').on('c.status', '=', 1))
    .select((eb) => ['members.id', 'members.nickName', 'members.avatar', eb.fn.coalesce(eb.fn.sum<number>('c.balanceFen'), eb.val(0)).as('balanceFen')])
    .where('members.tenantId', '=', tenantId)
    .groupBy(['members.id', 'members.nickName', 'members.avatar'])
    .orderBy('members.id')
    .execute()
  // PostgreSQL sums bigint as numeric, which arrives as text
  return rows.map((r) => ({ ...r, balanceFen: Number(r.balanceFen) }))
}

/** The order an earlier self-checkout request of this id made, with what it charged. */
export function selfCheckoutOfRequest(
  db: Db,
  requestId: string,
): Promise<{ orderId: number; storeId: number; memberId: number | null; amountFen: number } | undefined> {
  return db
    .selectFrom('selfCheckoutRequests')
    .innerJoin('collectionOrders', 'collectionOrders.id', 'selfCheckoutRequests.orderId')
    .select(['collectionOrders.id as orderId', 'collectionOrders.storeId', 'collectionOrders.memberId', 'collectionOrders.totalPayFen as amountFen'])
    .where('selfCheckoutRequests.requestId', '=', requestId)
    .executeTakeFirst()
}

/** Ties a request id to the order it made; false when another request of the same id already did. */
export async function claimSelfCheckoutRequest(db: Db, requestId: string, orderId: number, at: number): Promise<boolean> {
  // On a conflict nothing is inserted and no row returns, which gives false instead of an error
  // that would abort the transaction. A simultaneous claim of the same id waits until the first
  // transaction ends, and succeeds if that one rolled back. Call it in the transaction that
  // inserted the order, so that throwing on false removes the order too.
  const row = await db
    .insertInto('selfCheckoutRequests')
    .values({ requestId, orderId, createdAt: at })
    .onConflict((oc) => oc.column('requestId').doNothing())
    .returning('requestId')
    .executeTakeFirst()
  return row !== undefined
}

/** The cards an order took money from. */
export async function cardsOfOrder(db: Db, orderId: number): Promise<number[]> {
  const rows = await db.selectFrom('storedValueCardMoves').select('cardId').where('orderId', '=', orderId).where('kind', '=', 'pay').execute()
  return rows.map((r) => r.cardId)
}
