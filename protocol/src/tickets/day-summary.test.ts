/*
 * Builds the day's close ticket from one fixed summary and compares the text of both dialects,
 * then checks that the brand selects the right one. A frozen clock in the shared context makes the
 * print time, and so the whole text, repeatable.
 */
import { describe, expect, it } from 'vitest'
import type { DaySummary } from '../day-close'
import type { MoneyFigures } from '../console-money'
import { getDaySummaryContent, getDaySummaryContentForFeieyun, getDaySummaryContentForYilianyun } from './day-summary'
import { getLength } from './ticket-width'

/**
 * The defaults add up: 30 + 20 + 130 gives takings of 180.00, and 150.00 of refunds leaves 30.00
 * net. Overrides are not recalculated, so pass matching sums.
 */
const figures = (over: Partial<MoneyFigures> = {}): MoneyFigures => ({
  wxpay: '30.00',
  cashpay: '20.00',
  svccardpay: '130.00',
  membershipCard: '0.00',
  coupon: '10.00',
  takings: '180.00',
  refunds: '150.00',
  net: '30.00',
  orderCount: 3,
  refundCount: 2,
  verificationCount: 1,
  ...over,
})
const summary: DaySummary = {
  storeName: 'Quelmar社区店',
  day: '2026-01-05',
  from: '2026-01-05 04:00:00',
  to: '2026-01-05 18:30:00',
  tradeOrderId: 'HZ20260105',
  operatorName: '店员小李',
  store: figures(),
  mine: figures({ takings: '20.00', refunds: '20.00', net: '0.00', orderCount: 1 }),
}
const toasts: string[] = []
/**
 * Months count from 0 in the Date constructor, so this is 5 January.
 */
const ctx = { baseUrl: 'https://shop.example/', zqKey: 'qm', now: () => new Date(2026, 0, 5, 9, 3, 7), toast: (m: string) => void toasts.push(m) }

describe('the day summary ticket', () => {
  it('should lay every Feieyun row out on 32 columns, the value right-aligned, ending with the print time', () => {
    const text = getDaySummaryContentForFeieyun(summary, ctx)
    const lines = text.split('<BR>')
    expect(lines[0]).toBe('<C><L>Quelmar社区店</L></C>')
    expect(lines[1]).toBe('类型：' + ' '.repeat(18) + '今日汇总')
    // 6 columns of label, 19 spaces and 7 of value make 32.
    expect(lines).toContain('净收：' + ' '.repeat(19) + '30.00元')
    expect(lines).toContain('本人收款：' + ' '.repeat(15) + '20.00元')
    expect(lines).toContain('-'.repeat(32))
    // The text ends with a break, so splitting leaves an empty last element and the print time
    // sits second to last.
    expect(lines.at(-2)).toBe('打印时间：   2026-01-05 09:03:07')
    // The slice drops the title, whose tags would count as width, and that empty element.
    for (const line of lines.slice(1, -1)) expect(getLength(line)).toBe(32)
    expect(toasts).toEqual([])
  })

  it('should write the Yilianyun dialect with its title tag and line breaks, and nothing for another brand', () => {
    const text = getDaySummaryContentForYilianyun(summary, ctx)
    expect(text.startsWith('<FH><center>Quelmar社区店</center></FH>\n类型：')).toBe(true)
    expect(text).toContain('\n微信支付：' + ' '.repeat(15) + '30.00元\n')
    expect(text.endsWith('<LR>打印时间：,2026-01-05 09:03:07</LR>\n')).toBe(true)
    expect(getDaySummaryContent({ printerBrand: 'yilianyun' }, summary, ctx)).toBe(text)
    expect(getDaySummaryContent({ printerBrand: 'other' }, summary, ctx)).toBe('')
  })
})
