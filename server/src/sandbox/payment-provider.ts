/**
 * The sandbox's WeChat payment provider. A customer's payment code is 18 digits beginning 10-15,
 * and its last digit decides what happens:
 *
 * | last digit | charge  | 1st status query | 2nd and later queries |
 * |------------|---------|------------------|-----------------------|
 * | 0-5        | paid    | paid             | paid                  |
 * | 6          | pending | pending          | paid                  |
 * | 7          | pending | pending          | failed                |
 * | 8          | pending | pending          | paid, late notice     |
 * | 9          | refused | failed           | failed                |
 *
 * Any other text is refused. A refund of a paid charge is given back at once, except for codes
 * ending 6, whose refund is pending and done at the next refund query; a charge that was never
 * paid (or never booked) is refused a refund, and so is an amount above the charge's.
 *
 * A trade number charged twice is charged once and answers as before.
 * A payment code is single-use, as a real provider's is: a code already booked for another trade
 * number is refused. The provider keeps its own books (the outcome and the code's hash, never the
 * code) in the sandbox's table.
 */
import type { WxpayOutcome } from '@quelmar/protocol'
import type { Db } from '../db/connection'
import type { Clock } from '../context'
import {
  isWechatPaymentCode,
  paymentCodeHash,
  type ChargeAnswer,
  type ChargeRequest,
  type PaymentProvider,
  type QueryAnswer,
  type RefundAnswer,
  type RefundRequest,
} from '../domain/payments/provider'
import { bookCharge, bookRefund, chargeOf, chargeOutcomeOf, countQuery, countRefundQuery, type ChargeOutcome } from './payment-provider-repo'

export type { ChargeOutcome }

export function outcomeOfCode(authCode: string): ChargeOutcome {
  if (!isWechatPaymentCode(authCode)) return 'refused'
  const last = Number(authCode.at(-1))
  if (last <= 5) return 'paid'
  return (['pending_paid', 'pending_failed', 'pending_late', 'refused'] as const)[last - 6]
}

/** The digit a minted code ends with, for each outcome the sandbox page offers. */
export const wxpayOutcomes: Record<WxpayOutcome, readonly number[]> = { paid: [0, 1, 2, 3, 4, 5], pending: [6], failed: [7], late: [8], refused: [9] }

function chargeAnswer(outcome: ChargeOutcome): ChargeAnswer {
  return outcome === 'paid' ? 'paid' : outcome === 'refused' ? 'refused' : 'pending'
}

// the query that decides a pending charge
const DECIDING_QUERY = 2

function queryAnswer(outcome: ChargeOutcome, queries: number): QueryAnswer {
  switch (outcome) {
    case 'paid':
      return 'paid'
    case 'refused':
      return 'failed'
    default:
      if (queries < DECIDING_QUERY) return 'pending'
      return outcome === 'pending_paid' ? 'paid' : outcome === 'pending_failed' ? 'failed' : 'paid_late'
  }
}

/**
 * Every answer comes from the sandbox's table, and each step is one atomic statement: several
 * server processes sharing the database charge a trade number once and count each query.
 */
export function sandboxPaymentProvider(db: Db, clock: Clock): PaymentProvider {
  return {
    async charge(request: ChargeRequest): Promise<ChargeAnswer> {
      const known = await chargeOutcomeOf(db, request.outTradeNo)
      if (known) return chargeAnswer(known)
      const outcome = outcomeOfCode(request.authCode)
      if (outcome === 'refused') return 'refused'
      const booked = await bookCharge(db, {
        outTradeNo: request.outTradeNo,
        amountFen: request.amountFen,
        outcome,
        codeHash: paymentCodeHash(request.authCode),
        createdAt: clock(),
      })
      return booked ? chargeAnswer(booked) : 'refused'
    },
    async query(outTradeNo: string): Promise<QueryAnswer> {
      const row = await countQuery(db, outTradeNo)
      return row ? queryAnswer(row.outcome, row.queryCount) : 'failed'
    },
    async refund(request: RefundRequest): Promise<RefundAnswer> {
      const charge = await chargeOf(db, request.outTradeNo)
      if (!charge || queryAnswer(charge.outcome, Math.max(charge.queryCount, DECIDING_QUERY)) === 'failed') return 'refused'
      if (request.amountFen <= 0 || request.amountFen > charge.amountFen) return 'refused'
      const outcome = charge.outcome === 'pending_paid' ? 'pending' : 'refunded'
      const booked = await bookRefund(db, {
        outRefundNo: request.outRefundNo,
        outTradeNo: request.outTradeNo,
        amountFen: request.amountFen,
        outcome,
        createdAt: clock(),
      })
      // a trade is refunded once: another refund number for it is refused
      if (!booked || booked.outRefundNo !== request.outRefundNo) return 'refused'
      return booked.outcome
    },
    async refundQuery(outRefundNo: string): Promise<RefundAnswer> {
      const row = await countRefundQuery(db, outRefundNo)
      return row ? row.outcome : 'refused'
    },
  }
}
