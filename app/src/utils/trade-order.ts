/** Texts of a collection order shared by the result and details pages. */
import { PAY_TYPE_TEXT, type TradeOrder } from '@quelmar/protocol'

export { PAY_TYPE_TEXT }

/** The status line from `billStatus`, `payResult` and `isReturn`. */
export function getTradeOrderStatusText(order: Pick<TradeOrder, 'billStatus' | 'payResult' | 'isReturn'>): string {
  const bill = Number(order.billStatus)
  if (bill === 1 || bill === 2) {
    return ({ 0: '处理中', 1: '收款成功', 2: '收款失败' } as Record<number, string>)[Number(order.payResult)] ?? '未知'
  }
  return ({ 1: '退单处理中', 2: '已退款', 3: '退单失败' } as Record<number, string>)[Number(order.isReturn)] ?? '未知'
}

/** Active orders show their status line in green, the others in red. */
export function isActiveBill(order: Pick<TradeOrder, 'billStatus'>): boolean {
  const bill = Number(order.billStatus)
  return bill === 1 || bill === 2
}

export function getPayTypeText(payTypeKey: unknown): string {
  return (typeof payTypeKey === 'string' && Object.hasOwn(PAY_TYPE_TEXT, payTypeKey) && PAY_TYPE_TEXT[payTypeKey]) || '其他支付方式'
}

/** The icon of each way of payment in the records list; any other way shows the card icon. */
export const PAY_TYPE_GLYPH: Readonly<Record<string, { name: string; color: string }>> = {
  wxpay: { name: 'wxpay', color: '#39b54a' },
  alipay: { name: 'alipay', color: '#0081ff' },
  cashpay: { name: 'cashpay', color: '#f37b1d' },
  svccardpay: { name: 'cardpay', color: '#1cbbb4' },
}

export function payTypeGlyph(payTypeKey: unknown): { name: string; color: string } {
  return (typeof payTypeKey === 'string' && Object.hasOwn(PAY_TYPE_GLYPH, payTypeKey) && PAY_TYPE_GLYPH[payTypeKey]) || { name: 'cardpay', color: '#1cbbb4' }
}

/** How a records row shows one order: its time, a tag beside its id, and its amount's sign and colour. */
export interface RecordRowLook {
  /** after "交易时间：" */
  time: string
  tag?: { text: string; color: string }
  sign: string
  color: string
}

const PAID = { sign: '+ ￥', color: '#19be6b' }
const GIVEN_BACK = { sign: '- ￥', color: '#fa3534' }
// money asked for but not (yet) taken: no sign, grey, never the green of money collected
const NOT_TAKEN = { sign: '￥', color: '#909399' }

/**
 * A records row: money collected shows "+ ￥" in green only once it is paid; an active order still
 * being decided reads "处理中" (a failed one "收款失败") beside a grey amount, and shows the time it was
 * opened while it has no payment time. Orders no longer active show "- ￥" in red, tagged "已退款"
 * when refunded (`billStatus` 5).
 */
export function recordRowLook(order: Pick<TradeOrder, 'billStatus' | 'payResult' | 'payTime' | 'createTime'>): RecordRowLook {
  const time = order.payTime || order.createTime || ''
  if (!isActiveBill(order)) return { time, ...GIVEN_BACK, ...(Number(order.billStatus) === 5 ? { tag: { text: '已退款', color: '#fa3534' } } : {}) }
  const payResult = Number(order.payResult)
  if (payResult === 1) return { time, ...PAID }
  if (payResult === 0) return { time, ...NOT_TAKEN, tag: { text: '处理中', color: '#ff9900' } }
  if (payResult === 2) return { time, ...NOT_TAKEN, tag: { text: '收款失败', color: '#909399' } }
  return { time, ...NOT_TAKEN }
}

/** "交易类型" on the details page: none for the refund kinds. */
export function tradeTypeText(order: Pick<TradeOrder, 'billStatus'>): string | undefined {
  const bill = Number(order.billStatus)
  if (bill === 1 || bill === 11) return '到店买单'
  if (bill === 2 || bill === 12) return '自助结账'
  return undefined
}
