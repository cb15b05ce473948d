/** The print-time line. */
import { contentForColumnsForFeieyun } from './columns'
import type { MarkupContext } from './context'

/** Two digits below 10 ("07"), the plain decimal otherwise. */
export function formatNumber(n: number): string {
  return n >= 0 && n < 10 ? '0' + n : String(n)
}

/** The date in the device's local time as YYYY-MM-DD hh:mm:ss. */
export function printTime(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0')
  const day = [date.getMonth() + 1, date.getDate()].map(formatNumber).join('-')
  const time = [date.getHours(), date.getMinutes(), date.getSeconds()].map(formatNumber).join(':')
  return `${year}-${day} ${time}`
}

export function contentTimeForFeieyun(ctx: Pick<MarkupContext, 'now' | 'toast'>): string {
  return contentForColumnsForFeieyun(['打印时间：', printTime(ctx.now())], [10, 22], [0, 2], ctx)
}

export function contentTimeForYilianyun(ctx: Pick<MarkupContext, 'now'>): string {
  return '<LR>打印时间：,' + printTime(ctx.now()) + '</LR>\n'
}
