/*
 * Holds the queries behind applications to issue cards and coupons: storing one with its items,
 * reading and paging them by store, and moving one from a status to the next. The lookups by id
 * list serve to fill in items, members and staff for rows already read. No function here opens a
 * transaction, so a caller that needs several of them to succeed together passes in its own.
 */
import type { Db } from '../../db/connection'
import { keptCount } from '../../db/list-counts'
import { pageQuery, type Page, type Paging } from '../../db/paging'
import type { NewRow, Row } from '../../db/schema'

/**
 * `applicantStatus` is left out because `applyColumns` does not select it; the type and that list
 * have to change together.
 */
export type ApplyRow = Omit<Row<'issueApplies'>, 'applicantStatus'>
export type ApplyItemRow = Row<'issueApplyItems'>

/** Who looks at the applications of a store: the staff member, their role there and the store's review settings. */
export interface ViewerRow {
  roleCode: string
  checkIssueStatus: number
  approverRoleCode: string
  ownIssueRecordsOnly: number
}

/**
 * Gives undefined when the staff member has no `storeStaff` row at this store, which is how
 * submitApply learns that the caller does not work there.
 */
export async function viewerAt(db: Db, staffId: number, storeId: number): Promise<ViewerRow | undefined> {
  const row = await db
    .selectFrom('storeStaff as ss')
    .innerJoin('stores as s', 's.id', 'ss.storeId')
    .innerJoin('staff as u', 'u.id', 'ss.staffId')
    .select(['ss.roleCode', 's.checkIssueStatus', 's.approverRoleCode', 'u.ownIssueRecordsOnly'])
    .where('ss.staffId', '=', staffId)
    .where('ss.storeId', '=', storeId)
    .executeTakeFirst()
  // The two flags are turned into plain numbers so that strict comparisons such as
  // `checkIssueStatus === 1` hold whatever type the driver returns.
  return row && { ...row, checkIssueStatus: Number(row.checkIssueStatus), ownIssueRecordsOnly: Number(row.ownIssueRecordsOnly) }
}

export function memberOfTenant(db: Db, tenantId: number, memberId: number) {
  return db.selectFrom('members').select('id').where('id', '=', memberId).where('tenantId', '=', tenantId).executeTakeFirst()
}

/**
 * Two inserts, the second using the id from the first, so this has to run inside a transaction:
 * otherwise a failed item insert would leave an application without items. `items` must not be
 * empty; readApply refuses a request that names no entry.
 */
export async function insertApply(db: Db, apply: NewRow<'issueApplies'>, items: Omit<NewRow<'issueApplyItems'>, 'applyId'>[]): Promise<number> {
  const { id } = await db.insertInto('issueApplies').values(apply).returning('id').executeTakeFirstOrThrow()
  await db
    .insertInto('issueApplyItems')
    .values(items.map((item) => ({ ...item, applyId: id })))
    .execute()
  return id
}

const applyColumns = [
  'id',
  'tenantId',
  'storeId',
  'staffId',
  'memberId',
  'applyStatus',
  'applyType',
  'payTypeKey',
  'payFen',
  'applyReason',
  'rejectReason',
  'checkStaffId',
  'decidedAt',
  'createdAt',
] as const

/** One application of the store, or undefined. */
export function applyAtStore(db: Db, storeId: number, applyId: number): Promise<ApplyRow | undefined> {
  // Asking for the store as well as the id makes another store's application come back as
  // undefined.
  return db.selectFrom('issueApplies').select(applyColumns).where('id', '=', applyId).where('storeId', '=', storeId).executeTakeFirst()
}

/** Moves an application out of `from`; false when it was no longer there (another decision came first). */
export async function decideApply(
  db: Db,
  applyId: number,
  from: number,
  change: Pick<Row<'issueApplies'>, 'applyStatus' | 'decidedAt'> & Partial<Pick<Row<'issueApplies'>, 'checkStaffId' | 'rejectReason'>>,
): Promise<boolean> {
  // The expected status is part of the update's condition, so of two decisions made at once from
  // the same status, the first changes one row and the second matches none and gets false. A
  // `change` that kept the status at `from` would defeat this.
  const result = await db.updateTable('issueApplies').set(change).where('id', '=', applyId).where('applyStatus', '=', from).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Null means no restriction. The checks compare with null and not for truthiness, so a status of 0
 * would still filter.
 */
export interface ApplyFilter {
  storeId: number
  status: number | null
  applicant: number | null
}

/** The store's applications, newest first, of one status or all, of one applicant or all. */
export function applyPage(db: Db, filter: ApplyFilter, paging: Paging): Promise<Page<ApplyRow>> {
  const { storeId, status, applicant } = filter
  return pageQuery(
    db,
    (q) => {
      let list = q.selectFrom('issueApplies').where('storeId', '=', storeId)
      if (status !== null) list = list.where('applyStatus', '=', status)
      if (applicant !== null) list = list.where('staffId', '=', applicant)
      return list
    },
    { time: 'createdAt', id: 'id' },
    (q) => q.select(applyColumns),
    paging,
    {
      // The kept count has to cover the same rows as the filters above, so each combination of
      // applicant and status reads its own counter. A new filter needs a matching counter, or the
      // total would disagree with the list.
      kept: (q) => {
        // Applicant and status are packed into one number: applicant 12 with status 3 gives 123.
        // This stays unambiguous while statuses are single digits; a status of 13 for applicant 12
        // would give 133, the same as applicant 13 with status 3.
        if (applicant !== null && status !== null) return keptCount(q, 'issueAppliesByApplicantStatus', storeId, applicant * 10 + status)
        if (applicant !== null) return keptCount(q, 'issueAppliesByApplicant', storeId, applicant)
        if (status !== null) return keptCount(q, 'issueAppliesByStatus', storeId, status)
        return keptCount(q, 'issueApplies', storeId)
      },
    },
  )
}

export function itemsOf(db: Db, applyIds: number[]): Promise<ApplyItemRow[]> {
  if (applyIds.length === 0) return Promise.resolve([])
  // Items come grouped by application and, within each, in the order they were asked for.
  return db.selectFrom('issueApplyItems').selectAll().where('applyId', 'in', applyIds).orderBy('applyId').orderBy('position').execute()
}

/**
 * The rows come in no promised order and a repeated id gives one row, so match them to
 * applications by id, not by index. There is no tenant condition: the ids should come from rows
 * already limited to the caller's store or tenant.
 */
export function membersByIds(db: Db, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('members').select(['id', 'nickName', 'cellphone', 'avatar']).where('id', 'in', ids).execute()
}

export function staffByIds(db: Db, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('staff').select(['id', 'realName', 'avatar']).where('id', 'in', ids).execute()
}

export function storeOf(db: Db, storeId: number) {
  return db.selectFrom('stores').select(['storeName', 'listShowPic']).where('id', '=', storeId).executeTakeFirst()
}
