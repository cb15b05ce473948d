/*
 * Checks by table how a scanned code's first four characters choose its route, and what two typed
 * amounts add up to once formatted.
 */
import { describe, expect, it } from 'vitest'
import { amountTotal, routeMemberCode } from './member-code'
import { formatMoney } from '@/utils/money'

describe('member-code dispatch', () => {
  it.each([
    ['MDSV0001', { storedValue: true }],
    ['MDMS0001', { kind: 'mscard', endpoint: expect.objectContaining({ path: 'superVrx/api/consume/membershipCard/v1/scan' }) }],
    ['MDCP0001', { kind: 'coupon', endpoint: expect.objectContaining({ path: 'superVrx/api/consume/coupon/v1/scan' }) }],
    ['MDXJ0001', { kind: 'cash', endpoint: expect.objectContaining({ path: 'superVrx/api/consume/cash/v1/scan' }) }],
    ['mdms0001', { message: '此二维码不是买单码' }],
    ['HXCP0001', { message: '此二维码不是买单码' }],
    ['MDM', { message: '无法识别的二维码' }],
    [undefined, { message: '无法识别的二维码' }],
  ])('routes %j', (code, route) => {
    // "MDM" is one character short of a prefix, and "mdms0001" fails because case counts.
    expect(routeMemberCode(code)).toEqual(route)
  })
})

describe('amount total', () => {
  it.each([
    ['', '50', '50.00'],
    ['12.5', '', '12.50'],
    ['0', '', '0.00'],
    ['1.2.3', '5', '0.00'],
    ['.', '', '0.00'],
    ['10.1', '0.2', '10.30'],
  ])('%j + %j shows %s', (a, b, shown) => {
    // "1.2.3" and "." turn into NaN, which spoils the whole sum, so 0.00 is shown even beside a
    // valid 5.
    expect(formatMoney(amountTotal(a, b))).toBe(shown)
  })
})
