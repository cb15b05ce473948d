import { BillStatus, PAY_TYPE_TEXT, PayResult, ReturnStatus, type ConsoleMemberOffer, type ConsoleMemberOrder } from '@quelmar/protocol'

/** Members a page of the list shows. */
export const MEMBER_PAGE_SIZE = 20
/** How long the search waits after the last keystroke before it asks the server. */
export const SEARCH_DELAY_MS = 300
export const SEARCH_MAX = 50

/** The search as sent: trimmed, at most SEARCH_MAX characters. */
export function searchText(text: string): string {
  return [...text.trim()].slice(0, SEARCH_MAX).join('')
}

type Tag = 'success' | 'info' | 'warning' | 'danger' | 'primary'

/** An order's state as the member's page shows it. */
export function orderState(o: Pick<ConsoleMemberOrder, 'billStatus' | 'payResult' | 'isReturn'>): { text: string; type: Tag } {
  if (o.isReturn === ReturnStatus.refunding) return { text: '退款中', type: 'warning' }
  if (o.isReturn === ReturnStatus.refunded) return { text: '已退款', type: 'info' }
  if (o.isReturn === ReturnStatus.refundFailed) return { text: '退款失败', type: 'danger' }
  const refunds: number[] = [BillStatus.inStoreCheckoutRefund, BillStatus.selfCheckoutRefund, BillStatus.refunded]
  if (refunds.includes(o.billStatus)) return { text: '已退款', type: 'info' }
  if (o.payResult === PayResult.paid) return { text: '已支付', type: 'success' }
  if (o.payResult === PayResult.failed) return { text: '支付失败', type: 'danger' }
  return { text: '支付中', type: 'warning' }
}

/** In-store checkout or the member's own checkout at the store's QR code. */
export function orderKind(billStatus: number): string {
  const own: number[] = [BillStatus.selfCheckout, BillStatus.selfCheckoutRefund, BillStatus.selfCheckoutInactive]
  return own.includes(billStatus) ? '自助买单' : '门店收款'
}

export function payTypeText(key: string): string {
  return PAY_TYPE_TEXT[key] ?? (key || '—')
}

/** A card's or coupon's uses: "剩 3 / 共 10 次", "剩 3 次", or '' when it is not counted in uses. */
export function usesText(offer: Pick<ConsoleMemberOffer, 'countedInUses' | 'timesLeft' | 'timesTotal'>): string {
  if (!offer.countedInUses) return ''
  return offer.timesTotal > 0 ? `剩 ${offer.timesLeft} / 共 ${offer.timesTotal} 次` : `剩 ${offer.timesLeft} 次`
}

/** A points change with its sign: "+100", "-30". */
export function signedPoints(points: number): string {
  return points > 0 ? `+${points}` : String(points)
}

/** A phone number as the list shows it; none: "未绑定". */
export function phoneText(cellphone: string): string {
  return cellphone || '未绑定'
}
