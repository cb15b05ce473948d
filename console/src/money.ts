/** Rules of the money pages: queries, the business day's start, date ranges and the chart's series. */
import { AuditKind, type AuditKindValue, type AuditQuery, type MoneyReport } from '@quelmar/protocol'

/** "?a=1&b=x" of the values that are set, in order; "" when none is. */
export function queryString(values: object): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(values) as [string, unknown][])
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value))
  const text = params.toString()
  return text ? `?${text}` : ''
}

/** Minutes after midnight as "HH:mm". */
export function minutesText(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`
}

/** "HH:mm" as minutes after midnight, or undefined for anything else. */
export function parseMinutes(text: string): number | undefined {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text.trim())
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined
}

const DAY_MS = 86_400_000

/** The Beijing calendar date of a moment, YYYY-MM-DD. */
export function beijingDate(at: number): string {
  return new Date(at + 8 * 3_600_000).toISOString().slice(0, 10)
}

/** The last `days` Beijing dates up to the day of `now`, as [from, to]. */
export function lastDays(now: number, days: number): [string, string] {
  return [beijingDate(now - (days - 1) * DAY_MS), beijingDate(now)]
}

/** Days from `from` to `to`, both counted; 0 for a range the wrong way round. */
export function daysIn(from: string, to: string): number {
  const span = (Date.parse(to + 'T00:00:00Z') - Date.parse(from + 'T00:00:00Z')) / DAY_MS + 1
  return Number.isFinite(span) && span > 0 ? span : 0
}

export const PAY_WAYS = [
  { key: 'wxpay', name: '微信支付', color: '#39b54a' },
  { key: 'cashpay', name: '现金', color: '#f37b1d' },
  { key: 'svccardpay', name: '储值卡', color: '#1cbbb4' },
] as const

/** The chart's stacked bars: one series per way of payment over the report's 30 days. */
export function chartSeries(chart: MoneyReport['chart']) {
  return {
    days: chart.map((c) => c.day.slice(5)),
    series: PAY_WAYS.map((way) => ({ name: way.name, color: way.color, data: chart.map((c) => Number(c[way.key])) })),
  }
}

/** The kinds of audit line, for the filter. */
export const auditKinds = (Object.keys(AuditKind) as AuditKindValue[]).map((value) => ({ value, label: AuditKind[value] }))

/** The person filter's value ("s:2002" a staff member, "c:5" a console account) as the query's fields. */
export function personQuery(value: string | undefined): Pick<AuditQuery, 'staffId' | 'consoleAccountId'> {
  const m = /^([sc]):(\d+)$/.exec(value ?? '')
  if (!m) return {}
  return m[1] === 's' ? { staffId: Number(m[2]) } : { consoleAccountId: Number(m[2]) }
}
