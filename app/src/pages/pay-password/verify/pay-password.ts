/**
 * Paying an order from the member's stored-value cards: read who the code belongs to, check the
 * member's pay password, then charge the cards.
 */
import { CollectionApi } from '@quelmar/protocol'
import { SptAlert } from '@/tools/spt-alert'
import { SptNavigation } from '@/tools/spt-navigation'
import { payloadOrTell, SptRequest } from '@/tools/spt-request'

export const PASSWORD_LENGTH = 6

export interface StoredValuePayment {
  tradeOrderId: string
  /** the whole stored-value card code, prefix included */
  qrcode: string
}

/** "paid": the result page is open; "refused": the password was turned down; "stopped": the client has told why. */
export type PayOutcome = 'paid' | 'refused' | 'stopped'

/** The cells after one key of a hardware keyboard: digits fill them, Backspace empties the last. */
export function afterKey(password: string, key: string): string {
  if (key === 'Backspace') return password.slice(0, -1)
  if (/^[0-9]$/.test(key) && password.length < PASSWORD_LENGTH) return password + key
  return password
}

export function isFinished(password: string): boolean {
  return password.length === PASSWORD_LENGTH
}

/** The whole sequence, run afresh on every attempt; the password goes into the check call only. */
export async function verifyAndPay(payment: StoredValuePayment, payPassword: string): Promise<PayOutcome> {
  const alert = SptAlert.getInstance()
  const request = SptRequest.getInstance()
  alert.showLoading()
  const detail = payloadOrTell(await request.call(CollectionApi.codeDetail, { consumeTempQrcodeId: payment.qrcode }))
  if (!detail) {
    alert.hideLoading()
    return 'stopped'
  }
  const check = await request.call(CollectionApi.verifyPayPassword, { memberId: detail.memberId, editOpt: 1, payPassword })
  if (check.kind === 'refused') {
    alert.showMessage(check.message)
    return 'refused'
  }
  if (check.kind === 'transport') {
    request.tellFailure(check)
    return 'stopped'
  }
  const paid = await request.call(CollectionApi.payWithStoredValue, { cardConsumeId: payment.tradeOrderId, consumeTempQrcodeId: payment.qrcode })
  if (paid.kind !== 'ok') {
    request.tellFailure(paid)
    return 'stopped'
  }
  alert.hideLoading()
  SptNavigation.getInstance().replaceWith('pages/receipt/result/index', { tradeOrderId: payment.tradeOrderId, result: 'success' })
  return 'paid'
}
