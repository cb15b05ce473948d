/** The spoken notice of a payment that has landed: "收款成功，一百二十八元五角". */
import { PayResult, type TradeOrder } from '@quelmar/protocol'
import { Config } from '@/config'
import { speak } from '@/platform/speech'
import { moneyInChinese } from '@/utils/spoken-money'
import { isActiveBill } from '@/utils/trade-order'

/** What is said for the order, or nothing while the server does not hold it as paid. */
export function paymentNotice(order: Pick<TradeOrder, 'billStatus' | 'payResult' | 'restPaySum'>): string | undefined {
  if (!isActiveBill(order) || Number(order.payResult) !== PayResult.paid) return undefined
  return `收款成功，${moneyInChinese(order.restPaySum)}`
}

// the orders already announced in this run: coming back to a result page does not say it again
const announced = new Set<string>()

/** Says the notice of a paid order once, when the build speaks payments at all. */
export function announcePayment(order: Pick<TradeOrder, 'cardConsumeId' | 'billStatus' | 'payResult' | 'restPaySum'>): void {
  if (!Config.getInstance().speakPayments) return
  const text = paymentNotice(order)
  const id = String(order.cardConsumeId ?? '')
  if (!text || !id || announced.has(id)) return
  announced.add(id)
  void speak(text, 'zh-CN')
}
