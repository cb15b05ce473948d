import type { Db } from '../db/connection'
import type { Row } from '../db/schema'

export type ChargeOutcome = Row<'sandboxWxCharges'>['outcome']

export async function chargeOutcomeOf(db: Db, outTradeNo: string): Promise<ChargeOutcome | undefined> {
  const row = await db.selectFrom('sandboxWxCharges').select('outcome').where('outTradeNo', '=', outTradeNo).executeTakeFirst()
  return row?.outcome
}

export interface NewCharge {
  outTradeNo: string
  amountFen: number
  outcome: ChargeOutcome
  codeHash: string
  createdAt: number
}

/**
 * Books a charge unless the trade number or the code already has one, and answers the outcome
 * booked for the trade number: this one's, or that of whoever booked it first, in this process
 * or another; undefined when the code was booked for another trade number.
 */
export async function bookCharge(db: Db, charge: NewCharge): Promise<ChargeOutcome | undefined> {
  // no conflict target: a clash on either unique column books nothing
  await db
    .insertInto('sandboxWxCharges')
    .values(charge)
    .onConflict((oc) => oc.doNothing())
    .execute()
  return chargeOutcomeOf(db, charge.outTradeNo)
}

/** Counts one status query of a trade number; its outcome and the queries so far, or undefined when it was never booked. */
export function countQuery(db: Db, outTradeNo: string): Promise<{ outcome: ChargeOutcome; queryCount: number } | undefined> {
  return db
    .updateTable('sandboxWxCharges')
    .set((eb) => ({ queryCount: eb('queryCount', '+', 1) }))
    .where('outTradeNo', '=', outTradeNo)
    .returning(['outcome', 'queryCount'])
    .executeTakeFirst()
}

export type RefundOutcome = Row<'sandboxWxRefunds'>['outcome']

/** Books a refund unless the trade already has one; the refund booked for the trade, this one or an earlier one. */
export async function bookRefund(
  db: Db,
  refund: { outRefundNo: string; outTradeNo: string; amountFen: number; outcome: RefundOutcome; createdAt: number },
): Promise<{ outRefundNo: string; outcome: RefundOutcome } | undefined> {
  await db
    .insertInto('sandboxWxRefunds')
    .values(refund)
    .onConflict((oc) => oc.doNothing())
    .execute()
  return db.selectFrom('sandboxWxRefunds').select(['outRefundNo', 'outcome']).where('outTradeNo', '=', refund.outTradeNo).executeTakeFirst()
}

export function chargeOf(db: Db, outTradeNo: string): Promise<{ outcome: ChargeOutcome; amountFen: number; queryCount: number } | undefined> {
  return db.selectFrom('sandboxWxCharges').select(['outcome', 'amountFen', 'queryCount']).where('outTradeNo', '=', outTradeNo).executeTakeFirst()
}

/** Counts one query of a refund; a pending refund is finished by it. */
export function countRefundQuery(db: Db, outRefundNo: string): Promise<{ outcome: RefundOutcome; queryCount: number } | undefined> {
  return db
    .updateTable('sandboxWxRefunds')
    .set((eb) => ({ queryCount: eb('queryCount', '+', 1), outcome: 'refunded' }))
    .where('outRefundNo', '=', outRefundNo)
    .returning(['outcome', 'queryCount'])
    .executeTakeFirst()
}
