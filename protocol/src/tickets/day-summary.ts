/**
 * The day's close ticket ("今日汇总") in the same markup as the other tickets: the column routine
 * over 32 columns, the dialects' title and break, the separator and the print-time line. Its rows
 * are listed once, so the built-in printer prints exactly what the cloud printers do.
 */
import type { DaySummary } from '../day-close'
import type { MoneyFigures } from '../console-money'
import { PrinterBrand } from '../printing'
import {
  contentForColumnsForFeieyun,
  contentForColumnsForYilianyun,
  contentTimeForFeieyun,
  contentTimeForYilianyun,
  FEIEYUN_BREAK,
  LINE_WIDTH,
  moneyOf,
  separator,
  textOf,
  YILIANYUN_BREAK,
  type MarkupContext,
  type PrinterBrandHolder,
} from './ticket-markup'
import { getLength } from './ticket-width'

/** One row of the ticket: a label and its value, or a separator. */
export type SummaryRow = { label: string; value: string } | 'separator'

const figureRows = (f: MoneyFigures): SummaryRow[] => [
  { label: '微信支付：', value: moneyOf(f.wxpay) },
  { label: '现金：', value: moneyOf(f.cashpay) },
  { label: '储值卡：', value: moneyOf(f.svccardpay) },
  { label: '会员卡优惠：', value: moneyOf(f.membershipCard) },
  { label: '优惠券优惠：', value: moneyOf(f.coupon) },
  { label: '收款合计：', value: moneyOf(f.takings) },
  { label: '退款：', value: moneyOf(f.refunds) },
  { label: '净收：', value: moneyOf(f.net) },
  { label: '订单数：', value: textOf(f.orderCount) },
  { label: '退单数：', value: textOf(f.refundCount) },
  { label: '核销数：', value: textOf(f.verificationCount) },
]

/** The ticket's rows under its title, before the print time. */
export function daySummaryRows(summary: DaySummary): SummaryRow[] {
  return [
    { label: '类型：', value: '今日汇总' },
    { label: '营业日：', value: textOf(summary.day) },
    { label: '开始时间：', value: textOf(summary.from) },
    { label: '截至时间：', value: textOf(summary.to) },
    { label: '操作员：', value: textOf(summary.operatorName) },
    'separator',
    ...figureRows(summary.store),
    'separator',
    { label: '本人收款：', value: moneyOf(summary.mine.takings) },
    { label: '本人退款：', value: moneyOf(summary.mine.refunds) },
    { label: '本人净收：', value: moneyOf(summary.mine.net) },
    { label: '本人订单数：', value: textOf(summary.mine.orderCount) },
    'separator',
  ]
}

/** The label's own width: the value takes the rest of the line. */
export const labelWidth = (label: string): number => getLength(label)

function content(summary: DaySummary, lineBreak: string, title: string, time: string, col: (texts: string[], widths: number[]) => string): string {
  let text = title
  for (const row of daySummaryRows(summary)) {
    if (row === 'separator') text += separator(lineBreak)
    else text += col([row.label, row.value], [labelWidth(row.label), LINE_WIDTH - labelWidth(row.label)])
  }
  return text + time
}

export function getDaySummaryContentForFeieyun(summary: DaySummary, ctx: MarkupContext): string {
  const title = '<C><L>' + textOf(summary.storeName) + '</L></C><BR>'
  return content(summary, FEIEYUN_BREAK, title, contentTimeForFeieyun(ctx), (t, w) => contentForColumnsForFeieyun(t, w, [0, 2], ctx))
}

export function getDaySummaryContentForYilianyun(summary: DaySummary, ctx: MarkupContext): string {
  const title = '<FH><center>' + textOf(summary.storeName) + '</center></FH>\n'
  return content(summary, YILIANYUN_BREAK, title, contentTimeForYilianyun(ctx), (t, w) => contentForColumnsForYilianyun(t, w, [0, 2], ctx))
}

/** The day's close ticket in the printer's dialect; "" for a brand the app does not know. */
export function getDaySummaryContent(printer: PrinterBrandHolder, summary: DaySummary, ctx: MarkupContext): string {
  if (printer.printerBrand === PrinterBrand.yilianyun) return getDaySummaryContentForYilianyun(summary, ctx)
  if (printer.printerBrand === PrinterBrand.feieyun) return getDaySummaryContentForFeieyun(summary, ctx)
  return ''
}
