/*
 * Checks the texts and the active flag derived from an order's codes, including codes that have no
 * text of their own.
 */
import { describe, expect, it } from 'vitest'
import { getPayTypeText, getTradeOrderStatusText, isActiveBill } from './trade-order'

describe('collection order texts', () => {
  // Bills 1 and 2 read payResult and the others isReturn, so 5, 1, 0 is 未知 despite its successful
  // payResult.
  it.each([
    [1, 0, 0, '处理中'],
    [2, 1, 0, '收款成功'],
    [1, 2, 0, '收款失败'],
    [1, 3, 0, '未知'],
    [3, 0, 1, '退单处理中'],
    [5, 1, 2, '已退款'],
    [4, 1, 3, '退单失败'],
    [5, 1, 0, '未知'],
  ])('billStatus %i, payResult %i, isReturn %i gives %s', (billStatus, payResult, isReturn, text) => {
    expect(getTradeOrderStatusText({ billStatus, payResult, isReturn })).toBe(text)
  })

  it('colours only in-store and self checkouts as active', () => {
    expect([1, 2, 3, 5, 11].map((billStatus) => isActiveBill({ billStatus }))).toEqual([true, true, false, false, false])
  })

  // 'toString' is inherited by plain objects, so only an own-key lookup gives it the fallback.
  it.each([
    ['wxpay', '微信支付'],
    ['alipay', '支付宝'],
    ['cashpay', '现金'],
    ['svccardpay', '储值卡'],
    ['unionpay', '其他支付方式'],
    ['toString', '其他支付方式'],
    [undefined, '其他支付方式'],
  ])('payTypeKey %s reads %s', (key, text) => {
    expect(getPayTypeText(key)).toBe(text)
  })
})
