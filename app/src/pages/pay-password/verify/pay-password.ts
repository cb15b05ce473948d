/**
 * Paying an order from the member's stored-value cards: read who the code belongs to, check the
 * member's pay password, then charge the cards.
 */
import { CollectionApi, type CodeDetail } from '@quelmar/protocol'
import { SptAlert } from '@/tools/spt-alert'
import { SptNavigation } from '@/tools/spt-navigation'
import { SptRequest, type Envelope } from '@/tools/spt-request'

export const PASSWORD_LENGTH = 6
export const RESULT_ROUTE = '/pages/receipt/result/index'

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

type CallEnd = 'ok' | 'refused' | 'none'

/** One call through the request client; without `onRefused` the client shows a refusal itself. */
function send(url: string, params: Record<string, unknown>, onRefused?: (reply: Envelope) => void): Promise<CallEnd> {
  return new Promise((resolve) => {
    let end: CallEnd = 'none'
    SptRequest.getInstance().post({
      url,
      params,
      success: () => (end = 'ok'),
      failed: onRefused
        ? (reply) => {
            end = 'refused'
            onRefused(reply)
          }
        : undefined,
      complete: () => resolve(end),
    })
  })
}

/** The whole sequence, run afresh on every attempt; the password goes into the check call only. */
export async function verifyAndPay(payment: StoredValuePayment, payPassword: string): Promise<PayOutcome> {
  const alert = SptAlert.getInstance()
  alert.showLoading()
  const detail = await SptRequest.getInstance().postWithPromise<CodeDetail>(CollectionApi.codeDetail.path, {
    consumeTempQrcodeId: payment.qrcode,
  })
  if (!detail) {
    alert.hideLoading()
    return 'stopped'
  }
  const check = await send(CollectionApi.verifyPayPassword.path, { memberId: detail.memberId, editOpt: 1, payPassword }, (reply) =>
    alert.showMessage(typeof reply?.rtMsg === 'string' ? reply.rtMsg : ''),
  )
  if (check !== 'ok') return check === 'refused' ? 'refused' : 'stopped'
  const paid = await send(CollectionApi.payWithStoredValue.path, { cardConsumeId: payment.tradeOrderId, consumeTempQrcodeId: payment.qrcode })
  if (paid !== 'ok') return 'stopped'
  alert.hideLoading()
  SptNavigation.getInstance().redirect({ url: RESULT_ROUTE, query: { tradeOrderId: payment.tradeOrderId, result: 'success' } })
  return 'paid'
}
