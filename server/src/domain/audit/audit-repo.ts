/*
 * Appends lines to the audit trail and reads them back for one tenant. A write takes the tenant
 * from the line or, failing that, from the line's store, on the same handle as the insert, so a
 * caller's transaction covers both. The count and the rows of a page go through one shared filter,
 * so both apply the same conditions. The other queries supply a tenant's people by id and name,
 * and the facts of one payment or refund from which its line is written.
 */
import type { Db } from '../../db/connection'
import type { NewRow } from '../../db/schema'

export type NewAuditLine = Omit<NewRow<'auditLines'>, 'id' | 'tenantId'> & { tenantId?: number }

/** Appends one line; without a tenant named, the tenant is the store's. */
export async function insertAuditLine(db: Db, line: NewAuditLine): Promise<void> {
  let tenantId = line.tenantId
  if (tenantId === undefined) {
    const store =
      line.storeId === null || line.storeId === undefined
        ? undefined
        : await db.selectFrom('stores').select('tenantId').where('id', '=', line.storeId).executeTakeFirst()
    // a line that names no store that exists would leave its act unrecorded: the act must not commit
    if (!store) throw new Error(`audit line for unknown store ${line.storeId}`)
    tenantId = Number(store.tenantId)
  }
  // tenantId comes after the spread so the resolved value replaces an undefined one in `line`.
  await db
    .insertInto('auditLines')
    .values({ ...line, tenantId })
    .execute()
}

export interface AuditFilter {
  tenantId: number
  /** the stores the reader may see; null: every line of the tenant */
  storeIds: number[] | null
  /**
   * Narrows within storeIds: when both are set, a line must satisfy both.
   */
  storeId?: number
  staffId?: number
  consoleAccountId?: number
  kind?: string
  from?: number
  to?: number
}

function filtered(db: Db, f: AuditFilter) {
  let q = db.selectFrom('auditLines as a').where('a.tenantId', '=', f.tenantId)
  // An empty list must match nothing, not everything, so -1 stands in for the missing ids. With a
  // list given, lines without a store drop out too, since NULL is in no list.
  if (f.storeIds !== null) q = q.where('a.storeId', 'in', f.storeIds.length ? f.storeIds : [-1])
  if (f.storeId !== undefined) q = q.where('a.storeId', '=', f.storeId)
  if (f.staffId !== undefined) q = q.where('a.staffId', '=', f.staffId)
  if (f.consoleAccountId !== undefined) q = q.where('a.consoleAccountId', '=', f.consoleAccountId)
  if (f.kind !== undefined) q = q.where('a.kind', '=', f.kind)
  if (f.from !== undefined) q = q.where('a.createdAt', '>=', f.from)
  // The end is exclusive: from 1000 to 2000 takes 1000 and 1999 but not 2000, so adjoining periods
  // share no line.
  if (f.to !== undefined) q = q.where('a.createdAt', '<', f.to)
  return q
}

export async function countAuditLines(db: Db, f: AuditFilter): Promise<number> {
  const row = await filtered(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // PostgreSQL counts in bigint, which its driver hands over as a string by default.
  return Number(row.n)
}

export function auditLineRows(db: Db, f: AuditFilter, limit: number, offset: number) {
  // Left joins keep lines that have no store, staff member or account; their names are then null.
  // The id breaks ties between lines of the same moment, so pages keep a fixed order.
  return filtered(db, f)
    .leftJoin('stores as s', 's.id', 'a.storeId')
    .leftJoin('staff as p', 'p.id', 'a.staffId')
    .leftJoin('consoleAccounts as c', 'c.id', 'a.consoleAccountId')
    .selectAll('a')
    .select(['s.storeName', 'p.realName as staffName', 'c.loginName as accountName'])
    .orderBy('a.createdAt', 'desc')
    .orderBy('a.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export type AuditLineRow = Awaited<ReturnType<typeof auditLineRows>>[number]

export function tenantPeople(db: Db, tenantId: number) {
  return Promise.all([
    db.selectFrom('staff').select(['id', 'realName as name']).where('tenantId', '=', tenantId).orderBy('id').execute(),
    db.selectFrom('consoleAccounts').select(['id', 'loginName as name']).where('tenantId', '=', tenantId).orderBy('id').execute(),
  ])
}

/** What a payment's line needs: who took it, how much, from which order and store. */
export function paymentForAudit(db: Db, paymentId: number) {
  return db
    .selectFrom('payments as p')
    .innerJoin('collectionOrders as o', 'o.id', 'p.orderId')
    .select(['p.staffId', 'p.payTypeKey', 'p.amountFen', 'p.orderId', 'o.storeId', 'o.memberId'])
    .where('p.id', '=', paymentId)
    .executeTakeFirst()
}

/**
 * The store and the member come from the refund's order; undefined when the refund is not found,
 * which the caller must handle.
 */
export function refundForAudit(db: Db, refundId: number) {
  return db
    .selectFrom('refunds as r')
    .innerJoin('collectionOrders as o', 'o.id', 'r.orderId')
    .select(['r.staffId', 'r.payTypeKey', 'r.amountFen', 'r.orderId', 'o.storeId', 'o.memberId'])
    .where('r.id', '=', refundId)
    .executeTakeFirst()
}
