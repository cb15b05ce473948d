/**
 * The payment provider that charges a customer's WeChat payment code. Charges are keyed by our
 * own trade number, so a charge sent twice is one charge and a status query needs nothing else.
 */
import { createHash } from 'node:crypto'

/** A charge's first answer: paid at once, still waiting for the customer, or refused. */
export type ChargeAnswer = 'paid' | 'pending' | 'refused'

/** A later look at a charge; "paid_late" is paid, with the provider's late notice. */
export type QueryAnswer = 'paid' | 'pending' | 'failed' | 'paid_late'

/** A refusal with the staff's reason (the provider's own code, told in plain words). */
export interface Refusal {
  answer: 'refused'
  message: string
}

/** What a charge may answer: one of the answers, or a refusal with its reason. */
export type ChargeReply = ChargeAnswer | Refusal

export interface ChargeRequest {
  outTradeNo: string
  authCode: string
  amountFen: number
  /** the store's sub-merchant id, for a provider whose account is a service provider's */
  subMchId?: string
  /** what the customer's bill names, e.g. the store */
  description?: string
}

/** A reverse's answer: the charge is undone (nothing is or stays charged), or it could not be. */
export type ReverseAnswer = 'reversed' | 'not_reversed'

/** A refund's answer: given back, accepted and still being given back, or refused (nothing given back). */
export type RefundAnswer = 'refunded' | 'pending' | 'refused'

export interface RefundRequest {
  outTradeNo: string
  /** our refund number: a refund sent twice is one refund */
  outRefundNo: string
  amountFen: number
  /** the paid charge's whole amount, when the refund may be less (defaults to amountFen) */
  totalFen?: number
  subMchId?: string
}

export interface PaymentProvider {
  /**
   * Partner mode: every call names the store's sub-merchant, so a store without one cannot collect.
   */
  readonly needsSubMerchant?: boolean
  charge(request: ChargeRequest): Promise<ChargeReply>
  /**
   * A trade number the provider never took counts as failed (nothing was charged), or as pending
   * where the provider cannot tell it from a charge still on its way (then the reverse settles it).
   */
  query(outTradeNo: string, subMchId?: string): Promise<QueryAnswer>
  /**
   * Undoes a charge still undecided after the waiting window; only "reversed" makes it failed.
   * A provider without it decides every charge by its queries.
   */
  reverse?(outTradeNo: string, subMchId?: string): Promise<ReverseAnswer>
  refund(request: RefundRequest): Promise<RefundAnswer>
  /** a refund number the provider never took counts as refused */
  refundQuery(outRefundNo: string, subMchId?: string): Promise<RefundAnswer>
}

/** The answer of a charge's reply, without its reason. */
export function answerOf(reply: ChargeReply): ChargeAnswer {
  return typeof reply === 'string' ? reply : reply.answer
}

/**
 * How long a charge may stay undecided before it is reversed: the vendor's practice is about 30
 * seconds of queries, then a reverse.
 */
export const CHARGE_WAIT_MS = 30_000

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
