/*
 * Holds the queries behind a change of points and the history that it leaves. `changePoints`
 * claims the request, moves the balance and inserts the record in one transaction, so a refused
 * change also rolls back its claim. A refused claim or move comes back as false or undefined, and
 * the caller picks the message.
 */
import type { Db } from '../../db/connection'
import { keptCount } from '../../db/list-counts'
import { pageQuery, type Page, type Paging } from '../../db/paging'

/** Forgets the session's requests older than `before`, then claims `key`; false when it is still held. */
export async function claimRequest(db: Db, sessionId: number, key: string, before: number, now: number): Promise<boolean> {
  // Must run before the insert, or an expired claim would still conflict. The bound is strict:
  // with a 10000 ms window, a claim made at 5000 still holds at 15000 and is dropped at 15001.
  await db.deleteFrom('pointsChangeRequests').where('sessionId', '=', sessionId).where('createdAt', '<', before).execute()
  // A conflicting insert does nothing and returns no row, which is how a repeat is told from a
  // first request.
  const claimed = await db
    .insertInto('pointsChangeRequests')
    .values({ sessionId, requestKey: key, createdAt: now })
    .onConflict((oc) => oc.columns(['sessionId', 'requestKey']).doNothing())
    .returning('sessionId')
    .executeTakeFirst()
  return claimed !== undefined
}

export async function memberPointsOf(db: Db, tenantId: number, memberId: number): Promise<number | undefined> {
  const row = await db.selectFrom('members').select('points').where('id', '=', memberId).where('tenantId', '=', tenantId).executeTakeFirst()
  // Undefined means no such member in this tenant, while a balance of 0 stays 0, so callers
  // compare with undefined and not by truthiness.
  return row === undefined ? undefined : Number(row.points)
}

/** Moves the balance by `delta`; a deduction only while the balance covers it. The new balance, or undefined. */
export async function moveBalance(db: Db, tenantId: number, memberId: number, delta: number): Promise<number | undefined> {
  // The database does the addition, so concurrent changes add up instead of overwriting a balance
  // read earlier.
  let update = db
    .updateTable('members')
    .set((eb) => ({ points: eb('points', '+', delta) }))
    .where('id', '=', memberId)
    .where('tenantId', '=', tenantId)
  // With 30 points and a delta of -50 the condition is 30 >= 50: no row changes and the result is
  // undefined.
  if (delta < 0) update = update.where('points', '>=', -delta)
  const row = await update.returning('points').executeTakeFirst()
  // Undefined covers both a missing member and too small a balance; `changePoints` then calls
  // `memberPointsOf` to tell them apart.
  return row === undefined ? undefined : Number(row.points)
}

export interface NewPointsRecord {
  tenantId: number
  storeId: number
  staffId: number
  memberId: number
  pointsSource: number
  /**
   * Positive for grants and deductions alike; `pointsSource` carries the direction.
   */
  points: number
  changeDesc: string
  balanceAfter: number
  createdAt: number
}

export async function insertPointsRecord(db: Db, record: NewPointsRecord): Promise<number> {
  const row = await db.insertInto('pointsHistory').values(record).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export interface PointsRecordRow {
  id: number
  memberId: number
  /** the member as they are now; null only while a deletion of the member is under way */
  nickName: string | null
  cellphone: string | null
  avatar: string | null
  points: number
  changeDesc: string
  balanceAfter: number
  createdAt: number
}

/** A store's grants (11) or deductions (12), newest first, with who the member is now. */
export function pointsRecordPage(db: Db, storeId: number, pointsSource: number, paging: Paging): Promise<Page<PointsRecordRow>> {
  // The member's fields come from subqueries and not a join, so a record without its member row
  // stays in the page with nulls.
  return pageQuery(
    db,
    (q) => q.selectFrom('pointsHistory').where('storeId', '=', storeId).where('pointsSource', '=', pointsSource),
    { time: 'createdAt', id: 'id' },
    (q) =>
      q.select((eb) => [
        'id',
        'memberId',
        eb.selectFrom('members').select('nickName').whereRef('members.id', '=', 'pointsHistory.memberId').as('nickName'),
        eb.selectFrom('members').select('cellphone').whereRef('members.id', '=', 'pointsHistory.memberId').as('cellphone'),
        eb.selectFrom('members').select('avatar').whereRef('members.id', '=', 'pointsHistory.memberId').as('avatar'),
        'points',
        'changeDesc',
        'balanceAfter',
        'createdAt',
      ]),
    paging,
    { kept: (q) => keptCount(q, 'pointsHistory', storeId, pointsSource) },
  )
}

/** A member's changes, newest first (the member's phone). */
export function pointsHistoryOfMember(db: Db, memberId: number, limit: number) {
  // The inner join leaves out records whose store row is gone; `id` settles the order of records
  // with the same `createdAt`.
  return db
    .selectFrom('pointsHistory as h')
    .innerJoin('stores as s', 's.id', 'h.storeId')
    .select(['h.id', 'h.pointsSource', 'h.points', 'h.changeDesc', 'h.balanceAfter', 'h.createdAt', 's.storeName'])
    .where('h.memberId', '=', memberId)
    .orderBy('h.createdAt', 'desc')
    .orderBy('h.id', 'desc')
    .limit(limit)
    .execute()
}
