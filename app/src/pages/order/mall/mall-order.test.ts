/*
 * Checks the mall order rules as plain functions, with tables of states and phone numbers and no
 * screen or server.
 */
import { describe, expect, it } from 'vitest'
import { canHandOver, maskPhone, orderStatusOf, payTypeText, showsPayment } from './mall-order'

describe('mall order rules', () => {
  it.each([
    [1, 2, '待支付', '1'],
    [2, 2, '待取货', '2'],
    [2, 1, '待发货', '2'],
    [3, 2, '待取货', '3'],
    [3, 1, '待收货', '3'],
    [4, 2, '已取货', '99'],
    [4, 1, '已收货', '99'],
    [11, 2, '已取消', '5'],
    [21, 1, '已超时', '5'],
    [32, 1, '退货中，待用户发货', '5'],
    [37, 1, '退款失败', '5'],
    [45, 1, '换货中，会员待收货', '5'],
    [99, 2, '交易完成', '99'],
  ])('should name state %i (receiveType %i) "%s" with picture %s', (orderStatus, receiveType, text, image) => {
    // `receiveType` 2 means pickup and changes the wording of states 2, 3 and 4, while the picture
    // depends on the state alone.
    expect(orderStatusOf({ orderStatus, receiveType })).toEqual({ text, image: `/pages/order/static/${image}.png` })
  })

  it('should have neither text nor picture for an unknown state', () => {
    expect(orderStatusOf({ orderStatus: 7, receiveType: 2 })).toEqual({ text: '', image: '' })
  })

  it.each([
    ['13913913913', '139****3913'],
    ['13900000001', '139****0001'],
    ['1390000000', '1390000000'],
    ['', ''],
  ])('should mask %s as %s', (phone, shown) => {
    // 13913913913 keeps its first three and last four characters; ten characters or none come back
    // unchanged.
    expect(maskPhone(phone)).toBe(shown)
  })

  it('should name the pay types and say which states show payment and the handover button', () => {
    expect(['wxpay', 'svccardpay', 'cash', undefined].map(payTypeText)).toEqual(['微信支付', '储值卡支付', '未知', '未知'])
    // A refunded order, state 36, still shows its payment; unpaid 1, cancelled 11 and timed-out 21
    // do not.
    expect([1, 2, 3, 4, 11, 21, 36, 99].filter(showsPayment)).toEqual([2, 3, 4, 36, 99])
    expect([1, 2, 3, 4, 11, 99].filter(canHandOver)).toEqual([2, 3])
  })
})
