/**
 * The payment provider that charges a customer's WeChat payment code. Charges are keyed by our
 * own trade number, so a charge sent twice is one charge and a status query needs nothing else.
 */
import { createHash } from 'node:crypto'

/** A charge's first answer: paid at once, still waiting for the customer, or refused. */
export type ChargeAnswer = 'paid' | 'pending' | 'refused'

/** A later look at a charge; "paid_late" is paid, with the provider's late notice. */
export type QueryAnswer = 'paid' | 'pending' | 'failed' | 'paid_late'

export interface ChargeRequest {
  outTradeNo: string
  authCode: string
  amountFen: number
}

/** A refund's answer: given back, accepted and still being given back, or refused (nothing given back). */
export type RefundAnswer = 'refunded' | 'pending' | 'refused'

export interface RefundRequest {
  outTradeNo: string
  /** our refund number: a refund sent twice is one refund */
  outRefundNo: string
  amountFen: number
}

export interface PaymentProvider {
  charge(request: ChargeRequest): Promise<ChargeAnswer>
  /** a trade number the provider never took counts as failed: nothing was charged */
  query(outTradeNo: string): Promise<QueryAnswer>
  refund(request: RefundRequest): Promise<RefundAnswer>
  /** a refund number the provider never took counts as refused */
  refundQuery(outRefundNo: string): Promise<RefundAnswer>
}

/** Our trade number of a payment, as the provider knows it. */
export function outTradeNo(paymentId: number): string {
  return `QM${String(paymentId).padStart(10, '0')}`
}

/** Our refund number of a refund, as the provider knows it. */
export function outRefundNo(refundId: number): string {
  return `QR${String(refundId).padStart(10, '0')}`
}

/** The format of a WeChat payment code: 18 digits beginning 10 to 15. */
export function isWechatPaymentCode(text: string): boolean {
  return /^1[0-5]\d{16}$/.test(text)
}

/**
 * What is kept of a payment code to tell it again: its SHA-256. A code is worth something for a
 * minute or two and only until it is charged, far shorter than a search of its digits would take.
 */
export function paymentCodeHash(code: string): string {
  return createHash('sha256').update(code).digest('hex')
}
