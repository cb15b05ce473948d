import type { Db } from '../../db/connection'
import { sql } from '../../db/statements'
import type { Offer } from '../orders/pricing'

/** A member of a tenant, as an order names them. */
export interface Member {
  id: number
  tenantId: number
  nickName: string
  cellphone: string
}

export function findMemberOfTenant(db: Db, tenantId: number, memberId: number): Member | undefined {
  return sql(db, 'SELECT id, tenant_id AS tenantId, nick_name AS nickName, cellphone FROM members WHERE id = ? AND tenant_id = ?').get(memberId, tenantId) as
    | Member
    | undefined
}

export interface StoredValueCard {
  id: number
  memberId: number
  cardName: string
  balanceFen: number
  status: number
}

/** The member's stored-value cards in the order a payment charges them: smallest balance first, then oldest. */
export function storedValueCardsOf(db: Db, memberId: number): StoredValueCard[] {
  return sql(
    db,
    `SELECT id, member_id AS memberId, card_name AS cardName, balance_fen AS balanceFen, status
       FROM member_stored_value_cards WHERE member_id = ? ORDER BY balance_fen, id`,
  ).all(memberId) as StoredValueCard[]
}

export interface MembershipCard extends Offer {
  id: number
  memberId: number
  cardName: string
  status: number
  expiresAt: number | null
}

export interface MemberCoupon extends Offer {
  id: number
  memberId: number
  couponName: string
  status: number
  expiresAt: number | null
}

/** Coupon states (`status`). */
export const CouponStatus = { usable: 1, used: 2, expired: 3 } as const

const offerColumns = `cheap_type AS cheapType, discount_rate AS discountRate, min_sum_limit_fen AS minSumLimitFen,
  reduce_fen AS reduceFen, per_use_fen AS perUseFen, times_left AS timesLeft, status, expires_at AS expiresAt`

export function membershipCardsOf(db: Db, memberId: number): MembershipCard[] {
  return sql(db, `SELECT id, member_id AS memberId, card_name AS cardName, ${offerColumns} FROM member_membership_cards WHERE member_id = ? ORDER BY id`).all(
    memberId,
  ) as MembershipCard[]
}

export function findMembershipCard(db: Db, id: number): MembershipCard | undefined {
  return sql(db, `SELECT id, member_id AS memberId, card_name AS cardName, ${offerColumns} FROM member_membership_cards WHERE id = ?`).get(id) as
    | MembershipCard
    | undefined
}

export function couponsOf(db: Db, memberId: number): MemberCoupon[] {
  return sql(db, `SELECT id, member_id AS memberId, coupon_name AS couponName, ${offerColumns} FROM member_coupons WHERE member_id = ? ORDER BY id`).all(
    memberId,
  ) as MemberCoupon[]
}

export function findCoupon(db: Db, id: number): MemberCoupon | undefined {
  return sql(db, `SELECT id, member_id AS memberId, coupon_name AS couponName, ${offerColumns} FROM member_coupons WHERE id = ?`).get(id) as
    | MemberCoupon
    | undefined
}

const countedInUses = 4

/** Why a membership card cannot be used now, or undefined when it can. */
export function membershipCardRefusal(card: MembershipCard, now: number): string | undefined {
  if (card.status !== 1) return walletMessages.cardDisabled
  if (card.expiresAt !== null && card.expiresAt <= now) return walletMessages.cardExpired
  if (card.cheapType === countedInUses && card.timesLeft < 1) return walletMessages.cardUsedUp
  return undefined
}

/** Why a coupon cannot be used now, or undefined when it can. */
export function couponRefusal(coupon: MemberCoupon, now: number): string | undefined {
  if (coupon.status === CouponStatus.used) return walletMessages.couponUsed
  if (coupon.status === CouponStatus.expired || (coupon.expiresAt !== null && coupon.expiresAt <= now)) return walletMessages.couponExpired
  if (coupon.cheapType === countedInUses && coupon.timesLeft < 1) return walletMessages.couponUsed
  return undefined
}

export const walletMessages = {
  cardDisabled: '会员卡已停用',
  cardExpired: '会员卡已过期',
  cardUsedUp: '会员卡次数已用完',
  couponUsed: '优惠券已使用',
  couponExpired: '优惠券已过期',
} as const

/**
 * Takes what a paid (or pending) order uses: one use of a card counted in uses, or the coupon
 * (one use of a coupon counted in uses; a coupon's last use uses it up). Each update states
 * the condition it relies on and reports whether it held, so that a caller inside a
 * transaction can refuse instead of overdrawing.
 */
export function takeMembershipCardUse(db: Db, cardId: number): boolean {
  return sql(db, 'UPDATE member_membership_cards SET times_left = times_left - 1 WHERE id = ? AND status = 1 AND times_left >= 1').run(cardId).changes === 1
}

export function giveBackMembershipCardUse(db: Db, cardId: number): void {
  sql(db, 'UPDATE member_membership_cards SET times_left = times_left + 1 WHERE id = ?').run(cardId)
}

export function takeCoupon(db: Db, couponId: number, now: number): boolean {
  return (
    sql(
      db,
      `UPDATE member_coupons
          SET times_left = CASE WHEN cheap_type = ${countedInUses} THEN times_left - 1 ELSE times_left END,
              status = CASE WHEN cheap_type <> ${countedInUses} OR times_left = 1 THEN ${CouponStatus.used} ELSE status END,
              used_at = ?
        WHERE id = ? AND status = ${CouponStatus.usable} AND (cheap_type <> ${countedInUses} OR times_left >= 1)`,
    ).run(now, couponId).changes === 1
  )
}

export function giveBackCoupon(db: Db, couponId: number): void {
  sql(
    db,
    `UPDATE member_coupons
        SET times_left = CASE WHEN cheap_type = ${countedInUses} THEN times_left + 1 ELSE times_left END,
            status = ${CouponStatus.usable}, used_at = NULL
      WHERE id = ?`,
  ).run(couponId)
}

/** Takes `fen` from one card when its balance covers it. */
export function chargeStoredValueCard(db: Db, cardId: number, fen: number): boolean {
  return sql(db, 'UPDATE member_stored_value_cards SET balance_fen = balance_fen - ? WHERE id = ? AND status = 1 AND balance_fen >= ?').run(fen, cardId, fen).changes === 1
}
