import type { Db } from '../../db/connection'

/** The member's newest orders at the given stores. */
export function memberOrderRows(db: Db, memberId: number, storeIds: number[], limit: number) {
  if (storeIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('collectionOrders')
    .select(['id', 'tradeOrderId', 'consumeStoreName', 'totalPayFen', 'payTypeKey', 'billStatus', 'payResult', 'isReturn', 'createdAt'])
    .where('memberId', '=', memberId)
    .where('storeId', 'in', storeIds)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** Each of the member's coupons' uses in all. */
export async function couponUseTotals(db: Db, memberId: number): Promise<Map<number, number>> {
  const rows = await db.selectFrom('memberCoupons').select(['id', 'timesTotal']).where('memberId', '=', memberId).execute()
  return new Map(rows.map((r) => [r.id, r.timesTotal]))
}

export interface MemberExportRow {
  id: number
  nickName: string
  cellphone: string
  points: number
  createdAt: number
}

/** The tenant's members after `afterId`, by id: one batch of the export. */
export function memberExportBatch(db: Db, tenantId: number, afterId: number, limit: number): Promise<MemberExportRow[]> {
  return db
    .selectFrom('members')
    .select(['id', 'nickName', 'cellphone', 'points', 'createdAt'])
    .where('tenantId', '=', tenantId)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** The usable stored-value balance (fen) and card count of each of the members named. */
export async function storedValueOf(db: Db, memberIds: number[]): Promise<Map<number, { fen: number; cards: number }>> {
  if (memberIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('memberStoredValueCards')
    .select((eb) => ['memberId', eb.fn.sum<number>('balanceFen').as('fen'), eb.fn.countAll<number>().as('cards')])
    .where('memberId', 'in', memberIds)
    .where('status', '=', 1)
    .groupBy('memberId')
    .execute()
  return new Map(rows.map((r) => [r.memberId, { fen: Number(r.fen), cards: Number(r.cards) }]))
}

/** A member of the tenant with the day they joined. */
export function consoleMemberRow(db: Db, tenantId: number, memberId: number) {
  return db
    .selectFrom('members')
    .select(['id', 'nickName', 'cellphone', 'avatar', 'points', 'createdAt'])
    .where('id', '=', memberId)
    .where('tenantId', '=', tenantId)
    .executeTakeFirst()
}
