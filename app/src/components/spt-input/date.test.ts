/*
 * Checks how dates are completed, written and read back.
 */
import { describe, expect, it } from 'vitest'
import { completeDate, formatDate, parseDate } from './date'

describe('completeDate', () => {
  it.each([
    ['2020', '2020-01-01'],
    ['2020-07', '2020-07-01'],
    ['2020-07-15', '2020-07-15'],
  ])('should complete the choice %s to %s', (choice, date) => {
    expect(completeDate(choice)).toBe(date)
  })
})

describe('formatDate and parseDate', () => {
  it('should write a date with two-digit month and day, January as 01', () => {
    expect(formatDate(new Date(2024, 0, 5))).toBe('2024-01-05')
  })

  // 2023-02-30 has the right shape, but Date turns it into 2 March, which is written as 2023-03-02
  // and so no longer matches. The other texts already fail the pattern.
  it.each(['2023-02-30', '2023-1-5', '20230105', '', 'today'])('should read %j as no date', (text) => {
    expect(parseDate(text)).toBeUndefined()
  })

  it('should read a date text back as the same local date', () => {
    expect(formatDate(parseDate('2100-12-31')!)).toBe('2100-12-31')
  })
})
