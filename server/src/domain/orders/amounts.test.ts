/*
 * Pins how typed amounts become fen and how an order's two sums are accepted or refused. The first
 * group feeds parseYuan single values and expects exactly one of its three results: fen, an error
 * or empty. The second runs pairs through readOrderSums, where a refusal arrives as a thrown
 * Failure instead.
 */
import { describe, expect, it } from 'vitest'
import { ResultCode } from '@quelmar/protocol'
import { Failure } from '../../domain/errors'
import { amountMessages, parseYuan } from '../money'
import { readOrderSums } from './amounts'

describe('an amount in yuan', () => {
  it.each<[unknown, number]>([
    ['12', 1200],
    ['12.3', 1230],
    ['12.34', 1234],
    ['0.01', 1],
    ['007.50', 750],
    ['5.', 500],
    ['.5', 50],
    [' 8.8 ', 880],
    [50, 5000],
    [12.5, 1250],
    [0.1, 10],
    ['1000000.00', 100_000_000],
  ])('should read %j as %i fen', (value, fen) => {
    expect(parseYuan(value)).toEqual({ fen })
  })

  // 0.1 + 0.2 prints as 0.30000000000000004, too many decimals, and full-width digits fail because
  // \d matches ASCII digits only. The last row has 13 whole digits, one more than parseYuan reads.
  it.each<[unknown, string]>([
    ['1.2.3', amountMessages.format],
    ['12.345', amountMessages.format],
    ['.', amountMessages.format],
    ['abc', amountMessages.format],
    ['1,000', amountMessages.format],
    ['1e3', amountMessages.format],
    ['１２', amountMessages.format],
    [0.1 + 0.2, amountMessages.format],
    [Number.NaN, amountMessages.format],
    [Number.POSITIVE_INFINITY, amountMessages.format],
    [{ yuan: 1 }, amountMessages.format],
    [true, amountMessages.format],
    ['-1', amountMessages.negative],
    ['-0.01', amountMessages.negative],
    [-5, amountMessages.negative],
    ['9999999999999', amountMessages.tooLarge],
  ])('should refuse %j: %s', (value, error) => {
    expect(parseYuan(value)).toEqual({ error })
  })

  it.each([undefined, null, '', '   '])('should read %j as nothing entered', (value) => {
    expect(parseYuan(value)).toEqual({ empty: true })
  })
})

describe("an order's two sums", () => {
  // The last row totals exactly 100,000,000 fen, the limit, which is still accepted.
  it.each<[unknown, unknown, number, number]>([
    ['100', '20', 10000, 2000],
    ['0', '50', 0, 5000],
    ['', '50', 0, 5000],
    ['88.8', undefined, 8880, 0],
    ['999999.99', '0.01', 99_999_999, 1],
  ])('should read %j and %j', (discount, noDiscount, discountFen, noDiscountFen) => {
    expect(readOrderSums(discount, noDiscount)).toEqual({ discountFen, noDiscountFen })
  })

  // Two blanks ask for an amount, but one typed 0 makes it a zero total. 1000000 with 0.01 shows
  // the limit applies to the sum, since each part passes alone.
  it.each<[unknown, unknown, string]>([
    ['', '', amountMessages.empty],
    [undefined, undefined, amountMessages.empty],
    ['0', '0', amountMessages.zero],
    ['0', '', amountMessages.zero],
    ['0.00', '0.0', amountMessages.zero],
    ['1.2.3', '0', amountMessages.format],
    ['10', '-1', amountMessages.negative],
    ['1000000', '0.01', amountMessages.tooLarge],
    ['1000000.01', '0', amountMessages.tooLarge],
  ])('should refuse %j and %j: %s', (discount, noDiscount, message) => {
    // Catching the error by hand lets its class, code and message all be checked; if nothing is
    // thrown, this is undefined and the instance check fails.
    const refusal = (() => {
      try {
        readOrderSums(discount, noDiscount)
      } catch (err) {
        return err
      }
    })() as Failure
    expect(refusal).toBeInstanceOf(Failure)
    expect([refusal.rtCode, refusal.message]).toEqual([ResultCode.bad_request, message])
  })
})
