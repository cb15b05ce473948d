/*
 * Stores and reads what a coupon verification needs: the member's code with its coupons, the
 * record of uses taken, and the SMS codes sent along the way. A code is inserted under its hash,
 * found again by that hash, and then taken once. State changes such as taking a code or returning
 * uses put their preconditions in the update's own where clause and report through the row count,
 * so of two competing requests one gets false. Functions that lock or write several rows rely on
 * the caller passing a transaction as db.
 */
import type { Db } from '../../db/connection'
import { keptCount } from '../../db/list-counts'
import { countedOnPage1, pageQuery, type Page, type Paging } from '../../db/paging'
import type { NewRow, Row } from '../../db/schema'
import type { IdRange } from '../orders/record-list-repo'

export type VerifyCode = Pick<Row<'couponVerifyCodes'>, 'id' | 'tenantId' | 'memberId' | 'expiresAt' | 'usedAt'>

export async function insertVerifyCode(db: Db, code: NewRow<'couponVerifyCodes'>, couponIds: number[]): Promise<void> {
  // The code row goes in first because the coupon rows need its generated id.
  const row = await db.insertInto('couponVerifyCodes').values(code).returning('id').executeTakeFirstOrThrow()
  // The array index becomes the position, so coupons [7, 3] are stored as 7 at 0 and 3 at 1, and
  // couponsOfCode returns them in that order. The list must hold at least one id.
  await db
    .insertInto('couponVerifyCodeCoupons')
    .values(couponIds.map((couponId, position) => ({ codeId: row.id, couponId, position })))
    .execute()
}

/**
 * Used, expired and other tenants' codes are returned as well; lookUpVerifyCode tells them apart
 * to choose its refusal.
 */
export function findVerifyCodeByHash(db: Db, codeHash: string): Promise<VerifyCode | undefined> {
  return db.selectFrom('couponVerifyCodes').select(['id', 'tenantId', 'memberId', 'expiresAt', 'usedAt']).where('codeHash', '=', codeHash).executeTakeFirst()
}

/** Marks the code used; false when it was used already or has expired. */
export async function takeVerifyCode(db: Db, codeId: number, now: number): Promise<boolean> {
  // Checking and marking happen in one statement, so two requests cannot both find usedAt null. A
  // code whose expiresAt equals now is already too late, the same boundary lookUpVerifyCode
  // applies.
  const result = await db
    .updateTable('couponVerifyCodes')
    .set({ usedAt: now })
    .where('id', '=', codeId)
    .where('usedAt', 'is', null)
    .where('expiresAt', '>', now)
    .executeTakeFirst()
  // The driver-neutral row count is a bigint, hence 1n; a strict comparison with the number 1
  // would never hold.
  return result.numUpdatedRows === 1n
}

/**
 * The c prefix requires each query using this list to alias memberCoupons as c. CodeCoupon names
 * the same columns, so change the two together.
 */
const couponColumns = [
  'c.id',
  'c.memberId',
  'c.couponName',
  'c.cheapType',
  'c.discountRate',
  'c.minSumLimitFen',
  'c.reduceFen',
  'c.perUseFen',
  'c.timesLeft',
  'c.timesTotal',
  'c.status',
  'c.startsAt',
  'c.expiresAt',
] as const

export type CodeCoupon = Pick<
  Row<'memberCoupons'>,
  | 'id'
  | 'memberId'
  | 'couponName'
  | 'cheapType'
  | 'discountRate'
  | 'minSumLimitFen'
  | 'reduceFen'
  | 'perUseFen'
  | 'timesLeft'
  | 'timesTotal'
  | 'status'
  | 'startsAt'
  | 'expiresAt'
>

/** The coupons a verification code covers, in the order the member chose them. */
export function couponsOfCode(db: Db, codeId: number): Promise<CodeCoupon[]> {
  // The inner join drops a coupon whose row no longer exists, so the result can be shorter than
  // the list the code was made with.
  return db
    .selectFrom('couponVerifyCodeCoupons as k')
    .innerJoin('memberCoupons as c', 'c.id', 'k.couponId')
    .select(couponColumns)
    .where('k.codeId', '=', codeId)
    .orderBy('k.position')
    .execute()
}

export function findCodeCoupon(db: Db, couponId: number): Promise<CodeCoupon | undefined> {
  return db.selectFrom('memberCoupons as c').select(couponColumns).where('c.id', '=', couponId).executeTakeFirst()
}

/** The stores each coupon is limited to; a coupon missing from the map is accepted everywhere. */
export async function usableStoresOf(db: Db, couponIds: number[]): Promise<Map<number, number[]>> {
  const stores = new Map<number, number[]>()
  if (couponIds.length === 0) return stores
  const rows = await db.selectFrom('couponUsableStores').select(['couponId', 'storeId']).where('couponId', 'in', couponIds).execute()
  // Groups rows by coupon: (5, 1), (5, 2), (8, 1) become 5 → [1, 2] and 8 → [1].
  for (const r of rows) stores.set(r.couponId, [...(stores.get(r.couponId) ?? []), r.storeId])
  return stores
}

export async function insertConsumeRecord(db: Db, record: NewRow<'couponConsumeRecords'>): Promise<number> {
  const row = await db.insertInto('couponConsumeRecords').values(record).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Gives back `uses` of what a verification still holds, when it still holds `held`: false when
 * another reversal changed it first. The record is reversed (2) once nothing is left.
 */
export async function markReturned(db: Db, recordId: number, held: number, uses: number, now: number): Promise<boolean> {
  // The amount still held is couponTimesNum minus returnedTimesNum. With 3 taken and 1 returned,
  // held is 2: returning 2 sets the status to 2, while returning 1 leaves it at 1 with 1 still
  // held. The caller must keep uses between 1 and held, as nothing here checks it.
  const result = await db
    .updateTable('couponConsumeRecords')
    .set((eb) => ({
      returnedTimesNum: eb('returnedTimesNum', '+', uses),
      historyStatus: uses === held ? 2 : 1,
      reversedAt: now,
      updatedAt: now,
    }))
    .where('id', '=', recordId)
    .where('historyStatus', '=', 1)
    .where((eb) => eb(eb('couponTimesNum', '-', eb.ref('returnedTimesNum')), '=', held))
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Locks a verification record of the store for the rest of the transaction; false when there is none. */
export async function lockConsumeRecord(db: Db, storeId: number, recordId: number): Promise<boolean> {
  // The row lock lasts until the surrounding transaction ends, so outside one it would protect
  // nothing afterwards. A record of another store counts as none.
  const row = await db.selectFrom('couponConsumeRecords').select('id').where('id', '=', recordId).where('storeId', '=', storeId).forUpdate().executeTakeFirst()
  return row !== undefined
}

/**
 * liveTimesLeft is what the coupon has left now, not at the time of the verification; it is null
 * when the record has no coupon or the coupon's row is gone.
 */
export type ConsumeRow = Row<'couponConsumeRecords'> & { liveTimesLeft: number | null }

/**
 * A left join keeps records without a matching coupon, which an inner join would hide.
 */
function withLiveUses(db: Db) {
  return db.selectFrom('couponConsumeRecords as r').leftJoin('memberCoupons as c', 'c.id', 'r.couponId').selectAll('r').select('c.timesLeft as liveTimesLeft')
}

export function consumeRow(db: Db, storeId: number, recordId: number): Promise<ConsumeRow | undefined> {
  return withLiveUses(db).where('r.id', '=', recordId).where('r.storeId', '=', storeId).executeTakeFirst()
}

/** A store's verification records, newest first; with `ranges`, only ids in one of them. */
export async function consumePage(db: Db, storeId: number, ranges: IdRange[] | null, paging: Paging): Promise<Page<ConsumeRow>> {
  // The kept count covers the whole store, so it serves only the unfiltered list; with ranges the
  // rows have to be counted for the filter itself.
  const page = await pageQuery(
    db,
    (q) => {
      const records = q.selectFrom('couponConsumeRecords').where('storeId', '=', storeId)
      // Ranges include from and exclude to, so 10–20 and 20–30 meet without overlapping. Null
      // means no filter, whereas an empty array matches nothing.
      return ranges === null ? records : records.where((eb) => eb.or(ranges.map((x) => eb.and([eb('id', '>=', x.from), eb('id', '<', x.to)]))))
    },
    { time: 'createdAt', id: 'id' },
    (q) => q.selectAll(),
    paging,
    ranges === null ? { kept: (q) => keptCount(q, 'consume-records', storeId) } : countedOnPage1,
  )
  // Collects each coupon once and skips nulls: 4, 4, null, 9 gives [4, 9], so one further query
  // serves the whole page.
  const couponIds = [...new Set(page.dts.flatMap((r) => (r.couponId === null ? [] : [r.couponId])))]
  const left = new Map<number, number>()
  if (couponIds.length > 0) {
    for (const c of await db.selectFrom('memberCoupons').select(['id', 'timesLeft']).where('id', 'in', couponIds).execute()) left.set(c.id, c.timesLeft)
  }
  // A coupon with 0 uses left stays 0, because ?? replaces only a missing entry.
  return { ...page, dts: page.dts.map((r) => ({ ...r, liveTimesLeft: r.couponId === null ? null : (left.get(r.couponId) ?? null) })) }
}

export function storeNeedsSms(db: Db, storeId: number): Promise<{ checkConsumeStatus: number } | undefined> {
  return db.selectFrom('stores').select('checkConsumeStatus').where('id', '=', storeId).executeTakeFirst()
}

export function memberPhone(db: Db, memberId: number): Promise<{ cellphone: string } | undefined> {
  return db.selectFrom('members').select('cellphone').where('id', '=', memberId).executeTakeFirst()
}

// ---- SMS codes ----

export function latestSms(db: Db, codeId: number): Promise<Pick<Row<'couponSmsCodes'>, 'smsHash' | 'sentAt' | 'expiresAt'> | undefined> {
  // The id decides between codes sent at the same moment. An expired code can be returned too, so
  // the caller has to compare expiresAt.
  return db
    .selectFrom('couponSmsCodes')
    .select(['smsHash', 'sentAt', 'expiresAt'])
    .where('codeId', '=', codeId)
    .orderBy('sentAt', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export async function insertSms(db: Db, sms: NewRow<'couponSmsCodes'>): Promise<number> {
  const row = await db.insertInto('couponSmsCodes').values(sms).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Forgets a code that was never sent. */
export async function withdrawSms(db: Db, smsId: number): Promise<void> {
  // With the row gone, latestSms falls back to the code sent before it, if there is one.
  await db.deleteFrom('couponSmsCodes').where('id', '=', smsId).execute()
}

/**
 * Returns the stored time even when it has passed, so the caller compares it with the present;
 * null covers both no counter and no lock.
 */
export async function lockedUntil(db: Db, key: string): Promise<number | null> {
  const row = await db.selectFrom('attemptCounters').select('lockedUntil').where('key', '=', key).executeTakeFirst()
  return row?.lockedUntil ?? null
}
