import type { Db } from '../../db/connection'
import { firstRow, prepared } from '../../db/prepared'
import type { Row } from '../../db/schema'

/** Coupon states (`status`). */
export const CouponStatus = { usable: 1, used: 2, expired: 3 } as const

/** The cheap type of cards and coupons counted in uses. */
export const COUNTED_IN_USES = 4

/** A member of a tenant, as an order names them. */
export type Member = Pick<Row<'members'>, 'id' | 'tenantId' | 'nickName' | 'cellphone'>

export function findMemberOfTenant(db: Db, tenantId: number, memberId: number): Promise<Member | undefined> {
  return db
    .selectFrom('members')
    .select(['id', 'tenantId', 'nickName', 'cellphone'])
    .where('id', '=', memberId)
    .where('tenantId', '=', tenantId)
    .executeTakeFirst()
}

/** The names an order copies from its member; the member is known to exist. */
const namesOfMember = prepared((db, v: { memberId: number }) => db.selectFrom('members').select(['nickName', 'cellphone']).where('id', '=', v.memberId))

export async function memberNames(db: Db, memberId: number): Promise<Pick<Row<'members'>, 'nickName' | 'cellphone'>> {
  const names = await firstRow(namesOfMember(db, { memberId }))
  if (!names) throw new Error(`member ${memberId} not found`)
  return names
}

export type StoredValueCard = Pick<Row<'memberStoredValueCards'>, 'id' | 'memberId' | 'cardName' | 'balanceFen' | 'status'>

/** The member's stored-value cards in the order a payment charges them: smallest balance first, then oldest. */
export function storedValueCardsOf(db: Db, memberId: number): Promise<StoredValueCard[]> {
  return db
    .selectFrom('memberStoredValueCards')
    .select(['id', 'memberId', 'cardName', 'balanceFen', 'status'])
    .where('memberId', '=', memberId)
    .orderBy('balanceFen')
    .orderBy('id')
    .execute()
}

/**
 * The member's stored-value cards, locked for the rest of the transaction in the order every
 * money transaction locks them (by id, server/README.md), whatever order it then charges them in.
 */
export function lockStoredValueCardsOf(db: Db, memberId: number): Promise<StoredValueCard[]> {
  return db
    .selectFrom('memberStoredValueCards')
    .select(['id', 'memberId', 'cardName', 'balanceFen', 'status'])
    .where('memberId', '=', memberId)
    .orderBy('id')
    .forUpdate()
    .execute()
}

const offerColumns = ['cheapType', 'discountRate', 'minSumLimitFen', 'reduceFen', 'perUseFen', 'timesLeft', 'status', 'expiresAt'] as const

export type MembershipCard = Pick<Row<'memberMembershipCards'>, 'id' | 'memberId' | 'cardName' | (typeof offerColumns)[number]>
export type MemberCoupon = Pick<Row<'memberCoupons'>, 'id' | 'memberId' | 'couponName' | (typeof offerColumns)[number]>

export function membershipCardsOf(db: Db, memberId: number): Promise<MembershipCard[]> {
  return db
    .selectFrom('memberMembershipCards')
    .select(['id', 'memberId', 'cardName', ...offerColumns])
    .where('memberId', '=', memberId)
    .orderBy('id')
    .execute()
}

export function findMembershipCard(db: Db, id: number): Promise<MembershipCard | undefined> {
  return db
    .selectFrom('memberMembershipCards')
    .select(['id', 'memberId', 'cardName', ...offerColumns])
    .where('id', '=', id)
    .executeTakeFirst()
}

export function couponsOf(db: Db, memberId: number): Promise<MemberCoupon[]> {
  return db
    .selectFrom('memberCoupons')
    .select(['id', 'memberId', 'couponName', ...offerColumns])
    .where('memberId', '=', memberId)
    .orderBy('id')
    .execute()
}

export function findCoupon(db: Db, id: number): Promise<MemberCoupon | undefined> {
  return db
    .selectFrom('memberCoupons')
    .select(['id', 'memberId', 'couponName', ...offerColumns])
    .where('id', '=', id)
    .executeTakeFirst()
}

/*
 * Each update below states the condition it relies on and reports whether it held, so that a
 * caller inside a transaction can refuse instead of overdrawing.
 */

export async function takeMembershipCardUse(db: Db, cardId: number): Promise<boolean> {
  const result = await db
    .updateTable('memberMembershipCards')
    .set((eb) => ({ timesLeft: eb('timesLeft', '-', 1) }))
    .where('id', '=', cardId)
    .where('status', '=', 1)
    .where('timesLeft', '>=', 1)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function giveBackMembershipCardUse(db: Db, cardId: number): Promise<void> {
  await db
    .updateTable('memberMembershipCards')
    .set((eb) => ({ timesLeft: eb('timesLeft', '+', 1) }))
    .where('id', '=', cardId)
    .execute()
}

/**
 * Takes `uses` uses of a coupon counted in uses (its last use uses it up), or the whole of any
 * other coupon (`uses` 1); false when the coupon is not usable or has fewer uses left.
 */
export async function takeCouponUses(db: Db, couponId: number, uses: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('memberCoupons')
    .set((eb) => ({
      timesLeft: eb
        .case()
        .when('cheapType', '=', COUNTED_IN_USES)
        .then(eb('timesLeft', '-', uses))
        .else(eb.ref('timesLeft'))
        .end(),
      status: eb
        .case()
        .when(eb.or([eb('cheapType', '<>', COUNTED_IN_USES), eb('timesLeft', '=', uses)]))
        .then(CouponStatus.used)
        .else(eb.ref('status'))
        .end(),
      usedAt: now,
    }))
    .where('id', '=', couponId)
    .where('status', '=', CouponStatus.usable)
    .where((eb) =>
      uses === 1
        ? eb.or([eb('cheapType', '<>', COUNTED_IN_USES), eb('timesLeft', '>=', 1)])
        : eb.and([eb('cheapType', '=', COUNTED_IN_USES), eb('timesLeft', '>=', uses)]),
    )
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Gives `uses` uses back to a coupon counted in uses, or the whole of any other coupon. */
export async function giveBackCouponUses(db: Db, couponId: number, uses: number): Promise<void> {
  await db
    .updateTable('memberCoupons')
    .set((eb) => ({
      timesLeft: eb
        .case()
        .when('cheapType', '=', COUNTED_IN_USES)
        .then(eb('timesLeft', '+', uses))
        .else(eb.ref('timesLeft'))
        .end(),
      status: CouponStatus.usable,
      usedAt: null,
    }))
    .where('id', '=', couponId)
    .execute()
}

/** Takes `fen` from one card when its balance covers it. */
export async function chargeStoredValueCard(db: Db, cardId: number, fen: number): Promise<boolean> {
  const result = await db
    .updateTable('memberStoredValueCards')
    .set((eb) => ({ balanceFen: eb('balanceFen', '-', fen) }))
    .where('id', '=', cardId)
    .where('status', '=', 1)
    .where('balanceFen', '>=', fen)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Gives `fen` back to a stored-value card of the member; its balance after, or undefined when there is no such card. */
export async function creditStoredValueCard(db: Db, memberId: number, cardId: number, fen: number): Promise<number | undefined> {
  const row = await db
    .updateTable('memberStoredValueCards')
    .set((eb) => ({ balanceFen: eb('balanceFen', '+', fen) }))
    .where('id', '=', cardId)
    .where('memberId', '=', memberId)
    .returning('balanceFen')
    .executeTakeFirst()
  return row?.balanceFen
}

/** One line of a stored-value card's history. */
export async function insertCardMove(db: Db, move: Omit<Row<'storedValueCardMoves'>, 'id'>): Promise<void> {
  await db.insertInto('storedValueCardMoves').values(move).execute()
}

export function cardMovesOf(db: Db, cardIds: number[]): Promise<Row<'storedValueCardMoves'>[]> {
  if (cardIds.length === 0) return Promise.resolve([])
  return db.selectFrom('storedValueCardMoves').selectAll().where('cardId', 'in', cardIds).orderBy('id', 'desc').execute()
}
