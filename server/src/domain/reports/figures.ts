/**
 * The figures of the day's close and of the back office's report, summed by the database over a
 * store's paid orders, finished refunds and verifications of a span of business days.
 */
import type { DaySummary, MoneyFigures, MoneyReport, MoneyReportRow } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { badRequest, notFound } from '../errors'
import { yuan } from '../money'
import { wireTime } from '../time'
import { businessDayOf, businessDayStart, dayLabel, dayOffsetMs, parseDayLabel } from './business-day'
import { paidOrderSums, refundSums, staffName, storeDayRow, storesForReport, verificationCounts, type DaySpan } from './reports-repo'

/** The figures in fen, before they go on the wire. */
export interface FenFigures {
  wxpay: number
  cashpay: number
  svccardpay: number
  membershipCard: number
  coupon: number
  refunds: number
  orderCount: number
  refundCount: number
  verificationCount: number
}

export const emptyFigures = (): FenFigures => ({
  wxpay: 0,
  cashpay: 0,
  svccardpay: 0,
  membershipCard: 0,
  coupon: 0,
  refunds: 0,
  orderCount: 0,
  refundCount: 0,
  verificationCount: 0,
})

export function addFigures(into: FenFigures, more: FenFigures): FenFigures {
  for (const key of Object.keys(into) as (keyof FenFigures)[]) into[key] += more[key]
  return into
}

/** Takings are what the three ways of payment collected; the card and coupon discounts are beside them. */
export function takingsFen(f: FenFigures): number {
  return f.wxpay + f.cashpay + f.svccardpay
}

export function wireFigures(f: FenFigures): MoneyFigures {
  const takings = takingsFen(f)
  return {
    wxpay: yuan(f.wxpay),
    cashpay: yuan(f.cashpay),
    svccardpay: yuan(f.svccardpay),
    membershipCard: yuan(f.membershipCard),
    coupon: yuan(f.coupon),
    takings: yuan(takings),
    refunds: yuan(f.refunds),
    net: yuan(takings - f.refunds),
    orderCount: f.orderCount,
    refundCount: f.refundCount,
    verificationCount: f.verificationCount,
  }
}

const PAY_KEYS = ['wxpay', 'cashpay', 'svccardpay'] as const

/** The store's figures per business day of the span, summed by the database. */
export async function figuresByDay(db: Db, span: DaySpan): Promise<Map<number, FenFigures>> {
  const [orders, refunds, verifications] = await Promise.all([paidOrderSums(db, span), refundSums(db, span), verificationCounts(db, span)])
  const days = new Map<number, FenFigures>()
  const of = (day: number) => days.get(day) ?? days.set(day, emptyFigures()).get(day)!
  for (const row of orders) {
    const f = of(row.day)
    const key = PAY_KEYS.find((k) => k === row.payTypeKey)
    // a way of payment the counter does not take (none yet) still counts as an order
    if (key) f[key] += row.restFen
    f.membershipCard += row.membershipFen
    f.coupon += row.couponFen
    f.orderCount += row.n
  }
  for (const row of refunds) {
    const f = of(row.day)
    f.refunds += row.fen
    f.refundCount += row.n
  }
  for (const row of verifications) of(row.day).verificationCount += row.n
  return days
}

const total = (days: Map<number, FenFigures>) => [...days.values()].reduce(addFigures, emptyFigures())

export interface SummaryRequest {
  storeId: number
  staffId: number
  now: number
}

/** The day's close: the store's business day so far, and the caller's own share of it. */
export async function daySummary(db: Db, request: SummaryRequest): Promise<DaySummary> {
  const store = await storeDayRow(db, request.storeId)
  if (!store) throw notFound('门店不存在')
  const start = Number(store.businessDayStart)
  const day = businessDayOf(request.now, start)
  const span: DaySpan = { storeId: store.id, from: businessDayStart(day, start), to: request.now + 1, offsetMs: dayOffsetMs(start) }
  const [all, mine, name] = await Promise.all([figuresByDay(db, span), figuresByDay(db, { ...span, staffId: request.staffId }), staffName(db, request.staffId)])
  const label = dayLabel(day)
  return {
    storeName: store.storeName,
    day: label,
    from: wireTime(span.from),
    to: wireTime(request.now),
    tradeOrderId: 'HZ' + label.replace(/-/g, ''),
    operatorName: name?.realName ?? '',
    store: wireFigures(total(all)),
    mine: wireFigures(total(mine)),
  }
}

export const reportMessages = {
  range: '请选择正确的日期范围',
  tooLong: '日期范围最长366天',
} as const

export const REPORT_MAX_DAYS = 366
const CHART_DAYS = 30

export interface ReportRequest {
  tenantId: number
  /** the stores the reader may see; null: every store of the tenant */
  storeIds: number[] | null
  storeId?: number
  from: unknown
  to: unknown
  now: number
}

/** The span a report asks for, checked: from ≤ to, at most a year. */
export function readRange(from: unknown, to: unknown): { from: number; to: number } {
  const f = parseDayLabel(from)
  const t = parseDayLabel(to)
  if (f === undefined || t === undefined || f > t) throw badRequest(reportMessages.range)
  if (t - f + 1 > REPORT_MAX_DAYS) throw badRequest(reportMessages.tooLong)
  return { from: f, to: t }
}

/** Per store and business day, the whole range, and the chart of the last 30 days up to `to`. */
export async function moneyReport(db: Db, request: ReportRequest): Promise<MoneyReport> {
  const range = readRange(request.from, request.to)
  const visible = request.storeIds === null ? null : request.storeIds
  const stores = (await storesForReport(db, request.tenantId, visible)).filter((s) => request.storeId === undefined || s.id === request.storeId)
  const chartFrom = Math.min(range.from, range.to - CHART_DAYS + 1)
  const rows: MoneyReportRow[] = []
  const sum = emptyFigures()
  const chart = new Map<number, FenFigures>()
  for (const store of stores) {
    const start = Number(store.businessDayStart)
    const days = await figuresByDay(db, {
      storeId: store.id,
      from: businessDayStart(chartFrom, start),
      to: businessDayStart(range.to + 1, start),
      offsetMs: dayOffsetMs(start),
    })
    for (const [day, f] of [...days].sort(([a], [b]) => a - b)) {
      if (day >= range.to - CHART_DAYS + 1 && day <= range.to) addFigures(chart.get(day) ?? chart.set(day, emptyFigures()).get(day)!, f)
      if (day < range.from || day > range.to) continue
      rows.push({ day: dayLabel(day), storeId: store.id, storeName: store.storeName, ...wireFigures(f) })
      addFigures(sum, f)
    }
  }
  rows.sort((a, b) => (a.day === b.day ? 0 : a.day < b.day ? 1 : -1))
  const chartDays = Array.from({ length: CHART_DAYS }, (_, i) => range.to - CHART_DAYS + 1 + i)
  return {
    from: dayLabel(range.from),
    to: dayLabel(range.to),
    rows,
    total: wireFigures(sum),
    chart: chartDays.map((day) => {
      const f = chart.get(day) ?? emptyFigures()
      return { day: dayLabel(day), wxpay: yuan(f.wxpay), cashpay: yuan(f.cashpay), svccardpay: yuan(f.svccardpay) }
    }),
  }
}
