/**
 * Pricing of a collection order, in integer fen throughout.
 *
 * An order has a discountable part D and a part N no offer touches; the total is D + N.
 * An offer (a membership card's or a coupon's) reduces D only, never N, and never below 0,
 * so the rest to collect, D + N - reductions, is never negative and never below N.
 *
 * | cheapType | offer                  | applies when             | reduction                              |
 * |-----------|------------------------|--------------------------|----------------------------------------|
 * | 1         | discount rate r (88 = 8.8折) | D >= minSumLimit   | D - roundHalfUp(D * r / 100)           |
 * | 2         | reduction R above a threshold | D >= minSumLimit  | min(R, D)                              |
 * | 3         | exchange, face value F (coupons) | D >= minSumLimit | min(F, D)                           |
 * | 4         | counted in uses, value U per use | a use is left    | min(U, D); the payment takes one use |
 *
 * Rounding: only the discount rate can leave a fraction of a fen. The amount paid on D is
 * rounded half up (D * r / 100 = 12.5 fen is paid as 13), and the reduction is what is left.
 * A reduction of 0 takes nothing: a card counted in uses keeps its use.
 *
 * An order takes one offer; the card comes first when both are priced, and the coupon then
 * reduces what the card left of D.
 */

export const CheapTypes = { discountRate: 1, reduction: 2, exchange: 3, countedInUses: 4 } as const

export interface Offer {
  cheapType: number
  /** percentage paid, 1..100 (cheapType 1) */
  discountRate: number
  /** the least D at which the offer applies (cheapTypes 1-3) */
  minSumLimitFen: number
  /** amount off (cheapType 2) or face value (cheapType 3) */
  reduceFen: number
  /** what one use covers (cheapType 4) */
  perUseFen: number
  /** uses left (cheapType 4) */
  timesLeft: number
}

export interface OfferPrice {
  /** false when the order does not meet the offer's condition */
  applies: boolean
  reduceFen: number
  /** uses the payment takes from the card or coupon: 0 or 1 */
  uses: number
}

/** Half up on non-negative integers: floor((a + b/2) / b). */
export function divideHalfUp(numerator: number, divisor: number): number {
  return Math.floor((2 * numerator + divisor) / (2 * divisor))
}

export function priceOffer(offer: Offer, discountableFen: number): OfferPrice {
  const d = discountableFen
  const none: OfferPrice = { applies: false, reduceFen: 0, uses: 0 }
  switch (offer.cheapType) {
    case CheapTypes.discountRate:
      if (d < offer.minSumLimitFen) return none
      return { applies: true, reduceFen: d - divideHalfUp(d * offer.discountRate, 100), uses: 0 }
    case CheapTypes.reduction:
    case CheapTypes.exchange:
      if (d < offer.minSumLimitFen) return none
      return { applies: true, reduceFen: Math.min(offer.reduceFen, d), uses: 0 }
    case CheapTypes.countedInUses: {
      if (offer.timesLeft < 1) return none
      const reduceFen = Math.min(offer.perUseFen, d)
      return { applies: true, reduceFen, uses: reduceFen > 0 ? 1 : 0 }
    }
    default:
      return none
  }
}

export interface OrderPrice {
  totalFen: number
  membershipCard: OfferPrice
  coupon: OfferPrice
  restFen: number
}

export function priceOrder(discountFen: number, noDiscountFen: number, offers: { membershipCard?: Offer; coupon?: Offer }): OrderPrice {
  const none: OfferPrice = { applies: false, reduceFen: 0, uses: 0 }
  const membershipCard = offers.membershipCard ? priceOffer(offers.membershipCard, discountFen) : none
  const coupon = offers.coupon ? priceOffer(offers.coupon, discountFen - membershipCard.reduceFen) : none
  const totalFen = discountFen + noDiscountFen
  return { totalFen, membershipCard, coupon, restFen: totalFen - membershipCard.reduceFen - coupon.reduceFen }
}
