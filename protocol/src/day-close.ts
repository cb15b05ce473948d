/**
 * The day's close at the counter ("今日汇总"): the store's figures since its business day began,
 * and the caller's own share. A shortcut a store can be given opens it from the collection home.
 */
import type { MoneyFigures } from './console-money'
import { endpoint } from './endpoints'

export interface DaySummary {
  storeName: string
  /** the business day, YYYY-MM-DD */
  day: string
  /** YYYY-MM-DD hh:mm:ss, Beijing time: when the business day began, and the moment summed up to */
  from: string
  to: string
  /** the trade number a printed summary carries ("HZ" and the day's digits) */
  tradeOrderId: string
  operatorName: string
  store: MoneyFigures
  mine: MoneyFigures
}

export const DayCloseApi = {
  summary: endpoint<Record<string, never>, DaySummary, 'obj'>('superVrx/api/store/v1/daySummary', 'POST', 'obj'),
} as const

/** The page and its shortcut, for the shortcuts a store can be given. */
export const DAY_CLOSE_PAGE = {
  componentKey: 'store_app_day_close',
  shortcutName: '今日汇总',
  componentPath: '/pages/receipt/day-close/index',
  route: 'pages/receipt/day-close/index',
  shortcutIcon: 'shortcuts/store_app_day_close.png',
} as const

/** What the summary ticket's trade number looks like: "HZ" and the business day's eight digits. */
export const DAY_SUMMARY_TRADE_NO = /^HZ\d{8}$/
