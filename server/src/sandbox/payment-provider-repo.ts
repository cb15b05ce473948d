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
  createdAt: number
}

/**
 * Books a charge unless the trade number already has one, and answers the outcome booked for
 * it: this one's, or that of whoever booked it first, in this process or another.
 */
export async function bookCharge(db: Db, charge: NewCharge): Promise<ChargeOutcome> {
  await db
    .insertInto('sandboxWxCharges')
    .values(charge)
    .onConflict((oc) => oc.column('outTradeNo').doNothing())
    .execute()
  return (await chargeOutcomeOf(db, charge.outTradeNo)) ?? charge.outcome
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
