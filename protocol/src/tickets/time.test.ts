/*
 * Pins down the printed time from the padding of one number up to each vendor's whole line. The
 * dates are built from local parts and the clock is passed in as `now`, so the expected text holds
 * in every time zone.
 */
import { describe, expect, it, vi } from 'vitest'
import { contentTimeForFeieyun, contentTimeForYilianyun, formatNumber, printTime } from './ticket-markup'

describe('formatNumber', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [9, '09'],
    [10, '10'],
    [59, '59'],
    [2024, '2024'],
  ])('should write %i as %s', (n, text) => {
    expect(formatNumber(n)).toBe(text)
  })
})

describe('print time', () => {
  // Date counts months from 0: month 2 prints as 03, and month 11 as 12.
  it.each([
    [new Date(2024, 2, 5, 8, 7, 9), '2024-03-05 08:07:09'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59:59'],
    [new Date(2025, 0, 1, 0, 0, 0), '2025-01-01 00:00:00'],
  ])('should write the local time %s as %s', (date, text) => {
    expect(printTime(date)).toBe(text)
  })

  // The label takes 10 columns (five wide characters), so 10 + 3 + 19 fills 32.
  it('should put 3 spaces before the 19-column time in the Feieyun line', () => {
    const toast = vi.fn()
    expect(contentTimeForFeieyun({ now: () => new Date(2024, 2, 5, 8, 7, 9), toast })).toBe('打印时间：   2024-03-05 08:07:09<BR>')
    expect(toast).not.toHaveBeenCalled()
  })

  it('should write the Yilianyun line as a left-right tag', () => {
    expect(contentTimeForYilianyun({ now: () => new Date(2024, 2, 5, 8, 7, 9) })).toBe('<LR>打印时间：,2024-03-05 08:07:09</LR>\n')
  })
})
