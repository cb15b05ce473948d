/*
 * Checks the pure functions that turn a day's money figures into rows and texts, without mounting
 * a page. The figures come from a shared record builder: a test overrides only the takings it
 * needs, and the amounts in the row test are the builder's defaults.
 */
import { describe, expect, it } from 'vitest'
import { figures } from '@test/records'
import { countRows, mineRows, negativeMoneyText, paymentRows, shareText, spanText } from './day-close'

describe("the day's close", () => {
  // The order is part of the check, since the rows are compared as one array. Both discount rows
  // use the same icon name as the stored-value card.
  it('should list the ways of payment with their icons, then the card and coupon discounts', () => {
    expect(paymentRows(figures()).map((r) => [r.title, r.value, r.icon?.name])).toEqual([
      ['微信支付', '30.00', 'wxpay'],
      ['现金', '20.00', 'cashpay'],
      ['储值卡', '130.00', 'cardpay'],
      ['会员卡优惠', '0.00', 'cardpay'],
      ['优惠券优惠', '10.00', 'cardpay'],
    ])
    expect(countRows(figures()).map((r) => [r.title, r.value, r.money])).toEqual([
      ['收款笔数', '3', false],
      ['退单笔数', '2', false],
      ['核销笔数', '1', false],
    ])
  })

  // Shares are worked out in cents and rounded: 20.00 of 180.00 is 2000 * 100 / 18000 = 11.1, so
  // "11%". Takings of zero give "0%" before any division, and 200.00 of 180.00 would be 111% but
  // is capped at 100%.
  it.each([
    ['20.00', '180.00', '11%'],
    ['180.00', '180.00', '100%'],
    ['0.00', '180.00', '0%'],
    ['0.00', '0.00', '0%'],
    // refunds may leave the store's takings below the operator's on no day, but a bad reply never shows more than all
    ['200.00', '180.00', '100%'],
  ])("should give %s of %s as the operator's share %s", (mine, store, share) => {
    expect(shareText(figures({ takings: mine }), figures({ takings: store }))).toBe(share)
    // The share closes the operator's rows and is marked as not money, so it is not drawn as a
    // price.
    expect(mineRows(figures({ takings: mine }), figures({ takings: store })).at(-1)).toEqual({ title: '占门店收款', value: share, money: false })
  })

  it('should write a negative amount with its sign before the currency, and leave the others to the price display', () => {
    expect(negativeMoneyText('-18.80')).toBe('-￥18.80')
    expect(negativeMoneyText('0.00')).toBeUndefined()
    expect(negativeMoneyText('18.80')).toBeUndefined()
  })

  it('should say when the business day began and up to when it is summed', () => {
    // The start is cut to hours and minutes, while the end keeps its seconds.
    expect(spanText({ from: '2026-01-05 04:00:00', to: '2026-01-05 18:30:05' })).toBe('04:00 起 · 截至 18:30:05')
  })
})
