/*
 * Checks which page a scanned code opens by its first four characters, and which message it gets
 * otherwise.
 */
import { describe, expect, it } from 'vitest'
import { dispatchScannedCode } from './home-dispatch'

describe('collection home scan dispatch', () => {
  // The two messages differ in one character: 'ABCDE' is long enough but unknown, while 'abc' is
  // too short to have a prefix. Case matters, and a bare prefix suffices.
  it.each([
    ['HXCP', { open: { route: 'pages/consume/consume-coupon/index', query: { qrcode: 'HXCP' } } }],
    ['HXCP123456', { open: { route: 'pages/consume/consume-coupon/index', query: { qrcode: 'HXCP123456' } } }],
    ['MQHM8888', { open: { route: 'pages/order/mall/details', query: { receiveCode: 'MQHM8888' } } }],
    ['hxcp123456', { message: '无法识别此二维码' }],
    ['MDMS123456', { message: '无法识别此二维码' }],
    ['ABCDE', { message: '无法识别此二维码' }],
    ['abc', { message: '无法识别的二维码' }],
    ['', { message: '无法识别的二维码' }],
    [undefined, { message: '无法识别的二维码' }],
    [12345, { message: '无法识别的二维码' }],
  ])('should dispatch %j', (text, outcome) => {
    expect(dispatchScannedCode(text)).toEqual(outcome)
  })
})
