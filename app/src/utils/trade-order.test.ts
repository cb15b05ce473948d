/*
 * Checks the texts, colours and amount signs worked out from an order's numeric codes, mostly as
 * tables of inputs with expected results. The functions under test keep no state, so the cases can
 * run in any order.
 */
import { describe, expect, it } from 'vitest'
import { getPayTypeText, getTradeOrderStatusText, isActiveBill, recordRowLook } from './trade-order'

describe('collection order texts', () => {
  // The last row shows which code decides: with `billStatus` 5 the `payResult` of 1 is ignored,
  // and `isReturn` 0 has no text, so the result is "未知".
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

  // `toString` is inherited by plain objects, so a lookup without the own-key check would find a
  // function instead of falling back to the default text.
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

describe('a records row', () => {
  const GREEN = '#19be6b'
  const RED = '#fa3534'
  const GREY = '#909399'
  const paidAt = '2026-12-01 10:00:05'
  // Differs from `paidAt` so that a row showing the wrong one of the two times fails.
  const openedAt = '2026-12-01 10:00:00'
  // Rows with `billStatus` 3, 5 and 11 carry `payResult` 1 and still expect red, because the
  // active check comes before the payment state.
  it.each([
    ['paid in store', 1, 1, paidAt, { time: paidAt, sign: '+ ￥', color: GREEN }],
    ['paid at the store’s QR code', 2, 1, paidAt, { time: paidAt, sign: '+ ￥', color: GREEN }],
    ['pending: no payment time yet', 1, 0, '', { time: openedAt, sign: '￥', color: GREY, tag: { text: '处理中', color: '#ff9900' } }],
    ['failed', 1, 2, '', { time: openedAt, sign: '￥', color: GREY, tag: { text: '收款失败', color: GREY } }],
    ['of an unknown payment state', 2, 7, '', { time: openedAt, sign: '￥', color: GREY }],
    ['a refund', 3, 1, paidAt, { time: paidAt, sign: '- ￥', color: RED }],
    ['refunded', 5, 1, paidAt, { time: paidAt, sign: '- ￥', color: RED, tag: { text: '已退款', color: RED } }],
    ['a reversed checkout', 11, 1, paidAt, { time: paidAt, sign: '- ￥', color: RED }],
  ])('should show an order %s as it is', (_case, billStatus, payResult, payTime, look) => {
    expect(recordRowLook({ billStatus, payResult, payTime, createTime: openedAt })).toEqual(look)
  })

  it('should never show money as collected before it is paid, whatever the payment state', () => {
    // NaN equals nothing, itself included, so like 3 and -1 it passes every `payResult` comparison
    // and ends at the untagged grey look.
    for (const payResult of [0, 2, 3, -1, Number.NaN]) expect(recordRowLook({ billStatus: 1, payResult, payTime: '' }).sign).not.toContain('+')
  })

  it('should leave the time empty when the server names neither time', () => {
    expect(recordRowLook({ billStatus: 1, payResult: 0, payTime: '' }).time).toBe('')
  })
})
