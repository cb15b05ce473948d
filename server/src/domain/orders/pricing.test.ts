/*
 * Checks the pricing functions with tables of whole-fen amounts, from the rounding step up to a
 * full order. Each `cheapType` goes through `priceOffer` alone, at its limits and at zero where
 * that matters. The last table then runs `priceOrder`, where a card's reduction lowers the amount
 * the coupon sees.
 */
import { describe, expect, it } from 'vitest'
import { divideHalfUp, priceOffer, priceOrder, type Offer } from './pricing'

/**
 * The defaults leave a price unchanged: a rate of 100 pays everything and a minimum of 0 is met by
 * every amount. `timesLeft` 0 is the exception, as an offer counted in uses does not apply until a
 * test sets it.
 */
const offer = (o: Partial<Offer> & { cheapType: number }): Offer => ({
  discountRate: 100,
  minSumLimitFen: 0,
  reduceFen: 0,
  perUseFen: 0,
  timesLeft: 0,
  ...o,
})

describe('rounding half up', () => {
  // 1249 / 100 gives floor(2598 / 200) = 12, while 1250 gives floor(2600 / 200) = 13, so an exact
  // half goes up.
  it.each([
    [1249, 100, 12],
    [1250, 100, 13],
    [1251, 100, 13],
    [0, 100, 0],
    [5, 10, 1],
    [4, 10, 0],
  ])('should divide %i by %i as %i', (n, d, q) => {
    expect(divideHalfUp(n, d)).toBe(q)
  })
})

describe('a discount rate (cheapType 1)', () => {
  const eightEight = offer({ cheapType: 1, discountRate: 88, minSumLimitFen: 10000 })
  it.each([
    ['just below the minimum', 9999, false, 0],
    ['at the minimum', 10000, true, 1200],
    ['above it', 12345, true, 1481], // 12345 * 0.88 = 10863.6 paid as 10864
    ['where nothing is left over', 12525, true, 1503], // 12525 * 0.88 = 11022 exactly
    ['a million yuan', 100_000_000, true, 12_000_000],
  ])('should price %s', (_case, d, applies, reduceFen) => {
    expect(priceOffer(eightEight, d)).toEqual({ applies, reduceFen, uses: 0 })
  })

  it.each([
    // 95% of 10 fen is 9.5: paid 10, nothing off; of 30 fen is 28.5: paid 29, 1 off
    [10, 0],
    [30, 1],
    [1, 0],
    [0, 0],
  ])('should round what is paid half up: %i fen at 9.5折 takes %i off', (d, reduceFen) => {
    // For 1 fen the paid 0.95 rounds back up to 1, so nothing is taken off.
    expect(priceOffer(offer({ cheapType: 1, discountRate: 95 }), d).reduceFen).toBe(reduceFen)
  })
})

describe('a reduction above a threshold (cheapType 2)', () => {
  // The minimum is inclusive and the reduction is taken once: 30000 still loses 2000, not 2000 per
  // 10000.
  const twentyOffAHundred = offer({ cheapType: 2, minSumLimitFen: 10000, reduceFen: 2000 })
  it.each([
    ['below the threshold', 9999, false, 0],
    ['at the threshold', 10000, true, 2000],
    ['above it', 30000, true, 2000],
  ])('should price %s', (_case, d, applies, reduceFen) => {
    expect(priceOffer(twentyOffAHundred, d)).toEqual({ applies, reduceFen, uses: 0 })
  })

  it('should never take more than the discountable part', () => {
    // Without this cap the reduction would eat into the part that no offer may touch.
    expect(priceOffer(offer({ cheapType: 2, reduceFen: 1000 }), 600)).toEqual({ applies: true, reduceFen: 600, uses: 0 })
  })
})

describe('an exchange coupon (cheapType 3)', () => {
  it.each([
    [1800, 1800],
    [1799, 1799],
    [5000, 1800],
    [0, 0],
  ])('should take the face value off %i fen, at most all of it: %i', (d, reduceFen) => {
    expect(priceOffer(offer({ cheapType: 3, reduceFen: 1800 }), d)).toEqual({ applies: true, reduceFen, uses: 0 })
  })
})

describe('an offer counted in uses (cheapType 4)', () => {
  // A use is spent whole even when it covers more than the order: 1500 fen against 4000 still
  // takes one. With nothing to reduce the offer still applies, but `uses` stays 0.
  it.each([
    ['more than a use covers', 6000, 5, { applies: true, reduceFen: 4000, uses: 1 }],
    ['exactly a use', 4000, 5, { applies: true, reduceFen: 4000, uses: 1 }],
    ['less than a use', 1500, 1, { applies: true, reduceFen: 1500, uses: 1 }],
    ['no discountable part: the use is kept', 0, 5, { applies: true, reduceFen: 0, uses: 0 }],
    ['no use left', 6000, 0, { applies: false, reduceFen: 0, uses: 0 }],
  ])('should price %s', (_case, d, timesLeft, price) => {
    expect(priceOffer(offer({ cheapType: 4, perUseFen: 4000, timesLeft }), d)).toEqual(price)
  })
})

describe('an order', () => {
  // The columns after the offers are the rest to pay, the card's reduction and the coupon's. In
  // the last row the card takes 1000 of 10000, so the 9500 coupon is capped at the remaining 9000.
  it.each([
    ['no offer', 10000, 2000, {}, 12000, 0, 0],
    ['a card on the discountable part only', 10000, 2000, { membershipCard: offer({ cheapType: 1, discountRate: 88 }) }, 10800, 1200, 0],
    ['a coupon on the discountable part only', 30000, 5000, { coupon: offer({ cheapType: 2, minSumLimitFen: 10000, reduceFen: 2000 }) }, 33000, 0, 2000],
    ['an exchange larger than the discountable part', 1000, 500, { coupon: offer({ cheapType: 3, reduceFen: 1800 }) }, 500, 0, 1000],
    ['only a non-discountable part', 0, 5000, { membershipCard: offer({ cheapType: 1, discountRate: 50 }) }, 5000, 0, 0],
    [
      'a card and then a coupon on what the card left',
      10000,
      0,
      { membershipCard: offer({ cheapType: 1, discountRate: 90 }), coupon: offer({ cheapType: 3, reduceFen: 9500 }) },
      0,
      1000,
      9000,
    ],
  ])('should price %s', (_case, d, n, offers, restFen, cardFen, couponFen) => {
    const price = priceOrder(d, n, offers)
    expect([price.totalFen, price.restFen, price.membershipCard.reduceFen, price.coupon.reduceFen]).toEqual([d + n, restFen, cardFen, couponFen])
    // Holds for every row: however large the offers, the non-discountable part is still collected
    // in full.
    expect(price.restFen).toBeGreaterThanOrEqual(n)
  })
})
