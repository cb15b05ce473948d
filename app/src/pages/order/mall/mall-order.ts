/** The rules of the mall pickup screen: status texts and pictures, the masked phone, pay types, what is shown. */
import type { MallPickupOrder } from '@quelmar/protocol'

const doneText: Record<number, string> = {
  11: '已取消',
  21: '已超时',
  30: '退货申请中',
  31: '退货申请驳回',
  32: '退货中，待用户发货',
  33: '退货中，商家待收货',
  34: '待退款',
  35: '退款中',
  36: '退款成功',
  37: '退款失败',
  40: '换货申请中',
  41: '换货申请驳回',
  42: '换货中，会员待发货',
  43: '换货中，商家待收货',
  44: '换货中，商家待发货',
  45: '换货中，会员待收货',
}

const picture = (name: string) => `/pages/order/static/${name}.png`

/** The status text and picture of an order; unknown states have neither. */
export function orderStatusOf(order: Pick<MallPickupOrder, 'orderStatus' | 'receiveType'>): { text: string; image: string } {
  const pickup = order.receiveType === 2
  switch (order.orderStatus) {
    case 1:
      return { text: '待支付', image: picture('1') }
    case 2:
      return { text: pickup ? '待取货' : '待发货', image: picture('2') }
    case 3:
      return { text: pickup ? '待取货' : '待收货', image: picture('3') }
    case 4:
      return { text: pickup ? '已取货' : '已收货', image: picture('99') }
    case 99:
      return { text: '交易完成', image: picture('99') }
  }
  const text = doneText[order.orderStatus]
  return text ? { text, image: picture('5') } : { text: '', image: '' }
}

/** An 11-character phone number with its 4th to 7th characters hidden; anything else unchanged. */
export function maskPhone(phone: unknown): string {
  if (typeof phone !== 'string') return phone === undefined || phone === null ? '' : String(phone)
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

export function payTypeText(key: string | undefined): string {
  if (key === 'wxpay') return '微信支付'
  if (key === 'svccardpay') return '储值卡支付'
  return '未知'
}

/** Paid orders show how and when: not unpaid, cancelled or timed-out ones. */
export function showsPayment(status: number): boolean {
  return status > 1 && status !== 11 && status !== 21
}

/** Goods waiting to be fetched or on their way can be handed over. */
export function canHandOver(status: number): boolean {
  return status === 2 || status === 3
}

export function deliveryAddress(o: Pick<MallPickupOrder, 'receiveProvinceName' | 'receiveCityName' | 'receiveDistrictName' | 'receiveAddress'>): string {
  return [o.receiveProvinceName, o.receiveCityName, o.receiveDistrictName, o.receiveAddress].map((p) => p ?? '').join('')
}
