/*
 * Checks how sizes become CSS lengths, as given and scaled by a factor.
 */
import { describe, expect, it } from 'vitest'
import { scaleSize, toSize } from './units'

describe('toSize', () => {
  // The unit argument applies to bare numbers only: '30rpx' stays in rpx even when px is asked
  // for.
  it.each([
    [40, 'rpx', 'calc(40 * var(--rpx))'],
    ['40', 'rpx', 'calc(40 * var(--rpx))'],
    [' 0.5 ', 'rpx', 'calc(0.5 * var(--rpx))'],
    [20, 'px', '20px'],
    ['20', 'px', '20px'],
    [1.5, 'em', '1.5em'],
    ['30rpx', 'px', 'calc(30 * var(--rpx))'],
    ['12px', 'rpx', '12px'],
    ['50%', 'rpx', '50%'],
    ['auto', 'rpx', 'auto'],
    ['', 'rpx', ''],
  ] as const)('should turn %j in %s into %s', (value, unit, css) => {
    expect(toSize(value, unit)).toBe(css)
  })

  it('should read plain numbers as layout units by default', () => {
    expect(toSize(90)).toBe('calc(90 * var(--rpx))')
  })
})

describe('scaleSize', () => {
  // 48 × 0.6 is 28.799999999999997 in floating point, hence the rounding to 28.8; '24px' is left
  // for CSS to multiply.
  it.each([
    [48, 'rpx', 'calc(28.8 * var(--rpx))'],
    ['20', 'px', '12px'],
    ['24px', 'rpx', 'calc(24px * 0.6)'],
    ['', 'rpx', ''],
  ] as const)('should scale %j in %s by 0.6 to %s', (value, unit, css) => {
    expect(scaleSize(value, 0.6, unit)).toBe(css)
  })
})
