/*
 * Writes an apply's items into three member tables: stored-value cards, membership cards and
 * coupons. The items are split by kind, expanded to one entry per unit and inserted kind by kind
 * on top of shared base columns. The inserts run one after another on the `db` given, so they
 * stand or fall together when the caller passes a transaction.
 */
import type { Db } from '../../db/connection'
import type { ApplyItemRow } from './applies-repo'

const DAY = 24 * 60 * 60 * 1000

export interface IssueTarget {
  tenantId: number
  memberId: number
  applyId: number
  now: number
}

/** Puts what the items name into the member's wallet, each as many times as counted. */
export async function issueItems(db: Db, target: IssueTarget, items: ApplyItemRow[]): Promise<void> {
  const { tenantId, memberId, applyId, now } = target
  // An itemCount of 3 becomes three separate rows, each with its own balance or uses; 0 becomes
  // none.
  const times = (item: ApplyItemRow) => Array.from({ length: item.itemCount }, () => item)
  const of = (kind: ApplyItemRow['kind']) => items.filter((i) => i.kind === kind).flatMap(times)
  const base = { tenantId, memberId, createdAt: now, issueApplyId: applyId }
  const offer = (i: ApplyItemRow) => ({
    cheapType: i.cheapType,
    discountRate: i.discountRate,
    minSumLimitFen: i.minSumLimitFen,
    reduceFen: i.reduceFen,
    perUseFen: i.perUseFen,
    timesLeft: i.timesNum,
  })

  const storedValue = of('storedValue')
  // An insert without rows is not valid SQL, so a kind with no items skips its statement.
  if (storedValue.length > 0) {
    await db
      .insertInto('memberStoredValueCards')
      .values(storedValue.map((i) => ({ ...base, cardName: i.entryName, balanceFen: i.balanceFen })))
      .execute()
  }
  const membership = of('membership')
  if (membership.length > 0) {
    await db
      .insertInto('memberMembershipCards')
      .values(membership.map((i) => ({ ...base, ...offer(i), cardName: i.entryName, expiresAt: null })))
      .execute()
  }
  const coupons = of('coupon')
  if (coupons.length > 0) {
    // validDays 7 ends a coupon at now + 604_800_000 ms; null stores no end.
    await db
      .insertInto('memberCoupons')
      .values(
        coupons.map((i) => ({
          ...base,
          ...offer(i),
          couponName: i.entryName,
          timesTotal: i.timesNum,
          status: 1,
          expiresAt: i.validDays === null ? null : now + i.validDays * DAY,
        })),
      )
      .execute()
  }
}
