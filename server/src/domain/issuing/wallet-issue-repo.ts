/*
 * Turns the items of an application into rows of the member's wallet, with one insert for each
 * kind that has any. Coupons are inserted last because their new ids are then linked to the stores
 * that accept them. Every statement runs on the `db` handed in; the approval passes its
 * transaction, so a failure here also takes back the status change.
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
  // Repeats an item by its count, so a coupon item with itemCount 3 becomes three coupon rows,
  // each with its own id and uses.
  const times = (item: ApplyItemRow) => Array.from({ length: item.itemCount }, () => item)
  const of = (kind: ApplyItemRow['kind']) => items.filter((i) => i.kind === kind).flatMap(times)
  const base = { tenantId, memberId, createdAt: now, issueApplyId: applyId }
  const from = (i: ApplyItemRow) => ({ definitionId: i.definitionId })
  const offer = (i: ApplyItemRow) => ({
    cheapType: i.cheapType,
    discountRate: i.discountRate,
    minSumLimitFen: i.minSumLimitFen,
    reduceFen: i.reduceFen,
    perUseFen: i.perUseFen,
    timesLeft: i.timesNum,
  })

  const storedValue = of('storedValue')
  // An insert needs at least one row, so a kind the application does not name is skipped.
  if (storedValue.length > 0) {
    await db
      .insertInto('memberStoredValueCards')
      .values(storedValue.map((i) => ({ ...base, ...from(i), cardName: i.entryName, balanceFen: i.balanceFen })))
      .execute()
  }
  const membership = of('membership')
  if (membership.length > 0) {
    await db
      .insertInto('memberMembershipCards')
      .values(membership.map((i) => ({ ...base, ...from(i), ...offer(i), cardName: i.entryName, expiresAt: null })))
      .execute()
  }
  const coupons = of('coupon')
  // Without validDays the item's fixed dates are copied. Otherwise the term runs from the moment
  // of issue: 30 days expire at now + 2,592,000,000 ms, with no start date.
  if (coupons.length > 0) {
    const made = await db
      .insertInto('memberCoupons')
      .values(
        coupons.map((i) => ({
          ...base,
          ...from(i),
          ...offer(i),
          couponName: i.entryName,
          timesTotal: i.timesNum,
          status: 1,
          startsAt: i.validDays === null ? i.validFrom : null,
          expiresAt: i.validDays === null ? i.validUntil : now + i.validDays * DAY,
        })),
      )
      .returning(['id', 'definitionId'])
      .execute()
    await acceptingStoresOf(db, made)
  }
}

/** A coupon issued from a definition is accepted where the definition says, as it says it now. */
async function acceptingStoresOf(db: Db, coupons: { id: number; definitionId: number | null }[]): Promise<void> {
  // Coupons without a definition get no store rows, and copies of one definition are looked up
  // once.
  const definitionIds = [...new Set(coupons.flatMap((c) => (c.definitionId === null ? [] : [Number(c.definitionId)])))]
  if (definitionIds.length === 0) return
  const accepting = await db.selectFrom('cardDefinitionStores').select(['definitionId', 'storeId']).where('definitionId', 'in', definitionIds).execute()
  // One row per coupon and store: two coupons of a definition accepted at three stores give six.
  // Ids are compared as numbers, since strict equality would fail if one came back as a string.
  const rows = coupons.flatMap((c) =>
    accepting
      .filter((a) => c.definitionId !== null && Number(a.definitionId) === Number(c.definitionId))
      .map((a) => ({ couponId: Number(c.id), storeId: Number(a.storeId) })),
  )
  if (rows.length > 0) await db.insertInto('couponUsableStores').values(rows).execute()
}
