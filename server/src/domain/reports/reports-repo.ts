import { sql } from 'kysely'
import type { Db } from '../../db/connection'
import { DAY_MS } from './business-day'

/** A span of business days of one store; `offsetMs` turns a time into its day number. */
export interface DaySpan {
  storeId: number
  from: number
  to: number
  offsetMs: number
  /** only what this staff member did */
  staffId?: number
}

// the day a time falls in, computed by the database; the shift is a whole number from the store's setting
const dayOf = (column: string, offsetMs: number) => sql<number>`(${sql.ref(column)} + ${sql.lit(Math.trunc(offsetMs))}) / ${sql.lit(DAY_MS)}`

/** Paid orders per day and way of payment: what they collected and the card and coupon discounts. */
export function paidOrderSumsQuery(db: Db, span: DaySpan) {
  let q = db
    .selectFrom('collectionOrders as o')
    .where('o.storeId', '=', span.storeId)
    .where('o.payTime', '>=', span.from)
    .where('o.payTime', '<', span.to)
    // a pending or failed payment is no takings
    .where('o.payResult', '=', 1)
  if (span.staffId !== undefined) q = q.where('o.staffId', '=', span.staffId)
  const day = dayOf('o.payTime', span.offsetMs)
  return q
    .select((eb) => [
      day.as('day'),
      'o.payTypeKey',
      eb.fn.sum<number>('o.restPayFen').as('restFen'),
      eb.fn.sum<number>('o.membershipCardReduceFen').as('membershipFen'),
      eb.fn.sum<number>('o.couponReduceFen').as('couponFen'),
      eb.fn.countAll<number>().as('n'),
    ])
    .groupBy([day, 'o.payTypeKey'])
}

export async function paidOrderSums(db: Db, span: DaySpan) {
  const rows = await paidOrderSumsQuery(db, span).execute()
  return rows.map((r) => ({
    day: Number(r.day),
    payTypeKey: r.payTypeKey,
    restFen: Number(r.restFen),
    membershipFen: Number(r.membershipFen),
    couponFen: Number(r.couponFen),
    n: Number(r.n),
  }))
}

/** Finished refunds per day, by when they were decided. */
export function refundSumsQuery(db: Db, span: DaySpan) {
  let q = db
    .selectFrom('refunds as r')
    .innerJoin('collectionOrders as o', 'o.id', 'r.orderId')
    .where('r.status', '=', 'refunded')
    .where('r.updatedAt', '>=', span.from)
    .where('r.updatedAt', '<', span.to)
    .where('o.storeId', '=', span.storeId)
  if (span.staffId !== undefined) q = q.where('r.staffId', '=', span.staffId)
  const day = dayOf('r.updatedAt', span.offsetMs)
  return q.select((eb) => [day.as('day'), eb.fn.sum<number>('r.amountFen').as('fen'), eb.fn.countAll<number>().as('n')]).groupBy(day)
}

export async function refundSums(db: Db, span: DaySpan) {
  const rows = await refundSumsQuery(db, span).execute()
  return rows.map((r) => ({ day: Number(r.day), fen: Number(r.fen), n: Number(r.n) }))
}

/** Verifications per day. */
export function verificationCountsQuery(db: Db, span: DaySpan) {
  let q = db
    .selectFrom('couponConsumeRecords as c')
    .where('c.storeId', '=', span.storeId)
    .where('c.createdAt', '>=', span.from)
    .where('c.createdAt', '<', span.to)
  if (span.staffId !== undefined) q = q.where('c.staffId', '=', span.staffId)
  const day = dayOf('c.createdAt', span.offsetMs)
  return q.select((eb) => [day.as('day'), eb.fn.countAll<number>().as('n')]).groupBy(day)
}

export async function verificationCounts(db: Db, span: DaySpan) {
  const rows = await verificationCountsQuery(db, span).execute()
  return rows.map((r) => ({ day: Number(r.day), n: Number(r.n) }))
}

export function storesForReport(db: Db, tenantId: number, storeIds: number[] | null) {
  let q = db.selectFrom('stores').select(['id', 'storeName', 'businessDayStart', 'refundBy']).where('tenantId', '=', tenantId)
  if (storeIds !== null) q = q.where('id', 'in', storeIds.length ? storeIds : [-1])
  return q.orderBy('sortOrder').orderBy('id').execute()
}

export function storeDayRow(db: Db, storeId: number) {
  return db.selectFrom('stores').select(['id', 'tenantId', 'storeName', 'businessDayStart', 'refundBy']).where('id', '=', storeId).executeTakeFirst()
}

export function staffName(db: Db, staffId: number) {
  return db.selectFrom('staff').select('realName').where('id', '=', staffId).executeTakeFirst()
}
