/*
 * Checks the short texts of the member pages, each made by a function from its arguments alone.
 * The orders and offers are cut down to the fields the function reads.
 */
import { describe, expect, it } from 'vitest'
import { orderKind, orderState, payTypeText, searchText, signedPoints, usesText } from './members'

describe('member page texts', () => {
  // The refund state is looked at first, then billStatus, and payResult last. So a paid order with
  // isReturn 1 shows 退款中, and billStatus 3 shows 已退款 even with isReturn 0.
  it.each([
    [{ billStatus: 1, payResult: 1, isReturn: 0 }, '已支付'],
    [{ billStatus: 2, payResult: 0, isReturn: 0 }, '支付中'],
    [{ billStatus: 1, payResult: 2, isReturn: 0 }, '支付失败'],
    [{ billStatus: 1, payResult: 1, isReturn: 1 }, '退款中'],
    [{ billStatus: 11, payResult: 1, isReturn: 2 }, '已退款'],
    [{ billStatus: 1, payResult: 1, isReturn: 3 }, '退款失败'],
    [{ billStatus: 3, payResult: 1, isReturn: 0 }, '已退款'],
  ])('should show the order %o as %s', (order, text) => {
    expect(orderState(order).text).toBe(text)
  })

  it('should tell a self checkout from an in-store one, and name the ways of payment', () => {
    expect([1, 2, 4, 11, 12].map(orderKind)).toEqual(['门店收款', '自助买单', '自助买单', '门店收款', '自助买单'])
    // A key without a name is shown as it is, and an empty one as a dash.
    expect([payTypeText('wxpay'), payTypeText('svccardpay'), payTypeText('other'), payTypeText('')]).toEqual(['微信支付', '储值卡', 'other', '—'])
  })

  it.each([
    [{ countedInUses: true, timesLeft: 3, timesTotal: 10 }, '剩 3 / 共 10 次'],
    [{ countedInUses: true, timesLeft: 0, timesTotal: 0 }, '剩 0 次'],
    [{ countedInUses: false, timesLeft: 0, timesTotal: 0 }, ''],
  ])('should write the uses of %o as %j', (offer, text) => {
    expect(usesText(offer)).toBe(text)
  })

  it('should sign points and trim the search', () => {
    expect([signedPoints(100), signedPoints(-30), signedPoints(0)]).toEqual(['+100', '-30', '0'])
    expect(searchText('  139 ')).toBe('139')
    // Spreading counts whole characters, as the cut itself does: 60 become 50.
    expect([...searchText('长'.repeat(60))]).toHaveLength(50)
  })
})
