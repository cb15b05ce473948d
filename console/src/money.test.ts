/*
 * Pins the pure helpers behind the money pages: query text, clock times, date ranges, chart series
 * and the person filter. Each case passes fixed input and compares the whole result, so no clock,
 * server or component is involved. Unreadable input is expected to give undefined or an empty
 * object, not a throw.
 */
import { describe, expect, it } from 'vitest'
import { chartSeries, daysIn, lastDays, minutesText, parseMinutes, personQuery, queryString } from './money'

describe('the money pages', () => {
  it('should write only the set values into a query', () => {
    expect(queryString({ storeId: 1002, from: '2026-01-01', to: '', kind: undefined, page: 2 })).toBe('?storeId=1002&from=2026-01-01&page=2')
    expect(queryString({ storeId: undefined })).toBe('')
    expect(queryString({ kind: 'a&b=c' })).toBe('?kind=a%26b%3Dc')
  })

  it.each([
    ['04:00', 240],
    ['00:00', 0],
    ['23:59', 1439],
    [' 09:30 ', 570],
    ['24:00', undefined],
    ['4:00', undefined],
    ['09:60', undefined],
    ['', undefined],
  ])('should read %j as %s minutes', (text, minutes) => {
    expect(parseMinutes(text)).toBe(minutes)
    // Converts back to catch drift between the two helpers: ' 09:30 ' gives 9 * 60 + 30 = 570,
    // which prints as the trimmed text.
    if (minutes !== undefined) expect(minutesText(minutes)).toBe(text.trim())
  })

  it('should take the last days by the Beijing calendar and count a range', () => {
    // 23:30 UTC on 4 January is 07:30 on 5 January in Beijing
    expect(lastDays(Date.UTC(2026, 0, 4, 23, 30), 7)).toEqual(['2025-12-30', '2026-01-05'])
    expect(daysIn('2026-01-01', '2026-01-30')).toBe(30)
    // One day backwards gives -1 + 1 = 0.
    expect(daysIn('2026-01-02', '2026-01-01')).toBe(0)
  })

  it('should stack the takings of each way of payment per day', () => {
    const { days, series } = chartSeries([
      { day: '2026-01-04', wxpay: '1.50', cashpay: '0.00', svccardpay: '20.00' },
      { day: '2026-01-05', wxpay: '0.00', cashpay: '8.00', svccardpay: '0.00' },
    ])
    expect(days).toEqual(['01-04', '01-05'])
    expect(series.map((s) => [s.name, s.data])).toEqual([
      ['微信支付', [1.5, 0]],
      ['现金', [0, 8]],
      ['储值卡', [20, 0]],
    ])
  })

  it.each([
    ['s:2002', { staffId: 2002 }],
    ['c:5', { consoleAccountId: 5 }],
    ['x:1', {}],
    [undefined, {}],
  ])('should read the person %j as %j', (value, query) => {
    // An unknown prefix yields no field, hence no filter.
    expect(personQuery(value)).toEqual(query)
  })
})
