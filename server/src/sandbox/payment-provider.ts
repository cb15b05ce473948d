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
 * Any other text is refused. A trade number charged twice is charged once and answers as before.
 * The provider keeps its own books (the outcome, not the code) in the sandbox's table.
 */
import type { WxpayOutcome } from '@quelmar/protocol'
import type { Db } from '../db/connection'
import { sql } from '../db/statements'
import type { Clock } from '../context'
import { isWechatPaymentCode, type ChargeAnswer, type ChargeRequest, type PaymentProvider, type QueryAnswer } from '../domain/payments/provider'

export type ChargeOutcome = 'paid' | 'pending_paid' | 'pending_failed' | 'pending_late' | 'refused'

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

export function sandboxPaymentProvider(db: Db, clock: Clock): PaymentProvider {
  const charge = (request: ChargeRequest): ChargeAnswer =>
    db.transaction((): ChargeAnswer => {
      const known = sql(db, 'SELECT outcome FROM sandbox_wx_charges WHERE out_trade_no = ?').pluck().get(request.outTradeNo) as ChargeOutcome | undefined
      if (known) return chargeAnswer(known)
      const outcome = outcomeOfCode(request.authCode)
      if (outcome === 'refused') return 'refused'
      sql(db, 'INSERT INTO sandbox_wx_charges (out_trade_no, amount_fen, outcome, created_at) VALUES (?, ?, ?, ?)').run(
        request.outTradeNo,
        request.amountFen,
        outcome,
        clock(),
      )
      return chargeAnswer(outcome)
    }).immediate()

  const query = (outTradeNo: string): QueryAnswer =>
    db.transaction((): QueryAnswer => {
      const row = sql(db, 'SELECT outcome, query_count FROM sandbox_wx_charges WHERE out_trade_no = ?').get(outTradeNo) as
        | { outcome: ChargeOutcome; query_count: number }
        | undefined
      if (!row) return 'failed'
      const queries = row.query_count + 1
      sql(db, 'UPDATE sandbox_wx_charges SET query_count = ? WHERE out_trade_no = ?').run(queries, outTradeNo)
      return queryAnswer(row.outcome, queries)
    }).immediate()

  // a network provider answers later; so does this one, which keeps callers honest about awaiting
  return {
    charge: async (request) => charge(request),
    query: async (outTradeNo) => query(outTradeNo),
  }
}
