/*
 * Pins the exact texts of the money helpers, from formatMoney through the parts split from its
 * result to the shortened counts of format. The part helpers cut up formatMoney's text, so a
 * change in its rounding or fallback shows in their cases too.
 */
import { describe, expect, it } from 'vitest'
import { decimalPart, decimalPartWithouZero, format, formatMoney, intPart } from './money'

describe('formatMoney', () => {
  it.each([
    [0, '0.00'],
    [3, '3.00'],
    [12.5, '12.50'],
    [-3.456, '-3.46'],
    [12.999, '13.00'],
    [1234567.891, '1234567.89'],
  ])('should write %j with two decimals as %s', (value, text) => {
    expect(formatMoney(value)).toBe(text)
  })

  // The binary value decides, not the decimal as typed: 1.005 is stored slightly below the tie and
  // gives 1.00, 0.005 slightly above and gives 0.01, while 0.125 is an exact tie and moves away
  // from zero.
  it.each([
    [1.005, '1.00'],
    [2.675, '2.67'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [0.375, '0.38'],
    [0.005, '0.01'],
  ])('should round %j as stored, exact ties away from zero, to %s', (value, text) => {
    expect(formatMoney(value)).toBe(text)
  })

  it.each([undefined, null, '', 'undefined', 0, NaN, Infinity, 'abc', '元12'])('should give 0.00 for %j', (value) => {
    expect(formatMoney(value)).toBe('0.00')
  })

  it.each([
    ['8.8', '8.80'],
    ['12.5元', '12.50'],
    [' 7', '7.00'],
    ['-1.2', '-1.20'],
  ])('should read the text %j as the number at its start: %s', (value, text) => {
    expect(formatMoney(value)).toBe(text)
  })

  it('should show an amount that rounds to nothing without a minus sign', () => {
    expect(formatMoney(-0.001)).toBe('0.00')
  })

  it('should keep every digit of a huge amount', () => {
    expect(formatMoney(1e21)).toBe('1000000000000000000000.00')
  })
})

describe('intPart, decimalPart and decimalPartWithouZero', () => {
  // Rounding comes before the split, so 12.999 carries into 13 and .00. The minus sign stays with
  // the whole part: -3.456 gives -3 and .46.
  it.each([
    [12, '12', '.00', ''],
    [12.5, '12', '.50', '.5'],
    [12.05, '12', '.05', '.05'],
    [12.999, '13', '.00', ''],
    ['8.8', '8', '.80', '.8'],
    [-3.456, '-3', '.46', '.46'],
    [undefined, '0', '.00', ''],
  ])('should split %j into %s, %s and %j', (value, int, decimal, shortDecimal) => {
    expect(intPart(value)).toBe(int)
    expect(decimalPart(value)).toBe(decimal)
    expect(decimalPartWithouZero(value)).toBe(shortDecimal)
  })
})

describe('format', () => {
  // Counts are cut, not rounded: 99999 / 1000 truncates to 99, then / 10 gives 9.9万 where rounding
  // would show 10万.
  it.each([
    [0, '0'],
    [9999, '9999'],
    [12.5, '12.5'],
    [10000, '1万'],
    [12345, '1.2万'],
    [99999, '9.9万'],
    [99999999, '9999.9万'],
    [100000000, '1亿'],
    [123456789, '1.2亿'],
    [1999999999, '19.9亿'],
    ['12345', '1.2万'],
  ])('should show the count %j as %s', (count, text) => {
    expect(format(count)).toBe(text)
  })

  it.each([NaN, undefined, null, '', 'abc', Infinity])('should show %j as 0', (count) => {
    expect(format(count)).toBe('0')
  })
})
