/** What the day's close shows: its rows, the operator's share, and the line under the figures. */
import type { DaySummary, MoneyFigures } from '@quelmar/protocol'
import { PAY_TYPE_GLYPH } from '@/utils/trade-order'

export interface FigureRow {
  title: string
  value: string
  /** an icon of the app's font and its colour, for the ways of payment */
  icon?: { name: string; color: string }
  /** money rows are drawn as prices */
  money: boolean
}

/** The takings by way of payment, then the discounts cards and coupons gave. */
export function paymentRows(f: MoneyFigures): FigureRow[] {
  return [
    { title: '微信支付', value: f.wxpay, icon: PAY_TYPE_GLYPH.wxpay, money: true },
    { title: '现金', value: f.cashpay, icon: PAY_TYPE_GLYPH.cashpay, money: true },
    { title: '储值卡', value: f.svccardpay, icon: PAY_TYPE_GLYPH.svccardpay, money: true },
    { title: '会员卡优惠', value: f.membershipCard, icon: { name: 'cardpay', color: '#8e44ad' }, money: true },
    { title: '优惠券优惠', value: f.coupon, icon: { name: 'cardpay', color: '#fa3534' }, money: true },
  ]
}

export function countRows(f: MoneyFigures): FigureRow[] {
  return [
    { title: '收款笔数', value: String(f.orderCount), money: false },
    { title: '退单笔数', value: String(f.refundCount), money: false },
    { title: '核销笔数', value: String(f.verificationCount), money: false },
  ]
}

/** The operator's part of the store's takings, as a whole percentage ("0%" on a day without takings). */
export function shareText(mine: MoneyFigures, store: MoneyFigures): string {
  const all = Math.round(Number(store.takings) * 100)
  const own = Math.round(Number(mine.takings) * 100)
  if (!(all > 0) || !(own > 0)) return '0%'
  return `${Math.min(100, Math.round((own * 100) / all))}%`
}

export function mineRows(mine: MoneyFigures, store: MoneyFigures): FigureRow[] {
  return [
    { title: '本人收款', value: mine.takings, money: true },
    { title: '本人退款', value: mine.refunds, money: true },
    { title: '本人净收', value: mine.net, money: true },
    { title: '本人收款笔数', value: String(mine.orderCount), money: false },
    { title: '占门店收款', value: shareText(mine, store), money: false },
  ]
}

/** "04:00 起 · 截至 18:30:05": when the business day began and the moment summed up to. */
export function spanText(summary: Pick<DaySummary, 'from' | 'to'>): string {
  return `${summary.from.slice(11, 16)} 起 · 截至 ${summary.to.slice(11)}`
}

/** A negative amount (refunds above takings) as "-￥18.80", which the price display would draw as "￥-18.80"; undefined otherwise. */
export function negativeMoneyText(value: string): string | undefined {
  return value.startsWith('-') ? `-￥${value.slice(1)}` : undefined
}
