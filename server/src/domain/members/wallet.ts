/*
 * Judges whether a member's card or coupon can be used at a given moment and words its offer for
 * people to read, while passing on the storage functions of wallet-repo. The refusal checks read
 * only the row and the time handed to them and write nothing. The first failing check decides the
 * message, and attachMemberCode throws it as a bad request before pricing the order.
 */
import type { Offer } from '../orders/pricing'
import { yuan } from '../money'
import { COUNTED_IN_USES, CouponStatus, type MemberCoupon, type MembershipCard } from './wallet-repo'

export {
  chargeStoredValueCard,
  creditStoredValueCard,
  couponsOf,
  CouponStatus,
  findCoupon,
  findMemberOfTenant,
  findMembershipCard,
  giveBackCouponUses,
  giveBackMembershipCardUse,
  insertCardMove,
  lockStoredValueCardsOf,
  cardMovesOf,
  membershipCardsOf,
  memberNames,
  storedValueCardsOf,
  takeCouponUses,
  takeMembershipCardUse,
  type Member,
  type MemberCoupon,
  type MembershipCard,
  type StoredValueCard,
} from './wallet-repo'

/** Why a membership card cannot be used now, or undefined when it can. */
export function membershipCardRefusal(card: MembershipCard, now: number): string | undefined {
  if (card.status !== 1) return walletMessages.cardDisabled
  // The expiry moment itself already counts as expired; null means no expiry.
  if (card.expiresAt !== null && card.expiresAt <= now) return walletMessages.cardExpired
  // Uses left matter only for the kind counted in uses, so another kind with 0 left passes.
  if (card.cheapType === COUNTED_IN_USES && card.timesLeft < 1) return walletMessages.cardUsedUp
  return undefined
}

/** Why a coupon cannot be used now, or undefined when it can. */
export function couponRefusal(coupon: MemberCoupon, now: number): string | undefined {
  if (coupon.status === CouponStatus.used) return walletMessages.couponUsed
  // Status or time is enough: a coupon past its time is refused even if its stored status does not
  // say expired.
  if (coupon.status === CouponStatus.expired || (coupon.expiresAt !== null && coupon.expiresAt <= now)) return walletMessages.couponExpired
  if (coupon.cheapType === COUNTED_IN_USES && coupon.timesLeft < 1) return walletMessages.couponUsed
  return undefined
}

export const walletMessages = {
  cardDisabled: '会员卡已停用',
  cardExpired: '会员卡已过期',
  cardUsedUp: '会员卡次数已用完',
  couponUsed: '优惠券已使用',
  couponExpired: '优惠券已过期',
} as const

/** A card's or coupon's offer as the member and the staff read it: "8.8折", "满50.00减5.00", "每次抵20.00元，剩3次". */
export function offerText(offer: Offer): string {
  switch (offer.cheapType) {
    case 1:
      // A rate of 88 reads "8.8折"; the minimum is mentioned only when above zero.
      return `${offer.discountRate / 10}折${offer.minSumLimitFen > 0 ? `，满${yuan(offer.minSumLimitFen)}元可用` : ''}`
    case 2:
      return offer.minSumLimitFen > 0 ? `满${yuan(offer.minSumLimitFen)}减${yuan(offer.reduceFen)}` : `立减${yuan(offer.reduceFen)}元`
    case 3:
      return `兑换券，抵${yuan(offer.reduceFen)}元`
    case 4:
      return `每次抵${yuan(offer.perUseFen)}元，剩${offer.timesLeft}次`
    default:
      return ''
  }
}
