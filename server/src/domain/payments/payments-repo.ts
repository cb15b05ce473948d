/*
 * Reads and writes the rows of the payments table for the settling code. A payment is inserted as
 * pending or paid, and a pending one is later moved to paid or failed by an update that matches
 * only while the row is still pending. Provider answers are noted on the row in between. Nothing
 * here opens a transaction or takes a lock: the caller passes the connection or transaction to run
 * on, and locks the order first when payments of one order must take turns.
 */
import type { Db } from '../../db/connection'
import { firstRow, prepared } from '../../db/prepared'
import type { NewRow, Row } from '../../db/schema'
import { paymentCodeHash } from './provider'

export type PayTypeKeyOfPayment = Row<'payments'>['payTypeKey']
export type PaymentStatus = Row<'payments'>['status']

export type Payment = Pick<Row<'payments'>, 'id' | 'orderId' | 'payTypeKey' | 'amountFen' | 'status' | 'providerStatus' | 'queryCount' | 'createdAt'>

/**
 * Has to name the columns that `Payment` picks, or the selected rows no longer fit the declared
 * return types. `as const` keeps the literal names, from which the query builder types the row.
 */
const paymentColumns = ['id', 'orderId', 'payTypeKey', 'amountFen', 'status', 'providerStatus', 'queryCount', 'createdAt'] as const

/** The order's payment that is pending or paid; there is at most one (a unique index holds it). */
const livePayment = prepared((db, v: { orderId: number }) =>
  db.selectFrom('payments').select(paymentColumns).where('orderId', '=', v.orderId).where('status', 'in', ['pending', 'paid']),
)

export function livePaymentOf(db: Db, orderId: number): Promise<Payment | undefined> {
  return firstRow(livePayment(db, { orderId }))
}

/**
 * Takes the highest id whatever its status, so unlike `livePaymentOf` it also finds a failed
 * payment, which the status query has to report.
 */
export function latestPaymentOf(db: Db, orderId: number): Promise<Payment | undefined> {
  return db.selectFrom('payments').select(paymentColumns).where('orderId', '=', orderId).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

export function findPayment(db: Db, id: number): Promise<Payment | undefined> {
  return db.selectFrom('payments').select(paymentColumns).where('id', '=', id).executeTakeFirst()
}

export interface NewPayment {
  orderId: number
  staffId: number | null
  payTypeKey: PayTypeKeyOfPayment
  amountFen: number
  /**
   * A payment starts as paid (cash) or pending (WeChat); it becomes failed only through
   * `decidePayment`.
   */
  status: Exclude<PaymentStatus, 'failed'>
  authCode?: string
  now: number
}

/** Whether a payment of another order sent this payment code, whatever became of it. */
export async function codeSentForAnotherOrder(db: Db, authCode: string, orderId: number): Promise<boolean> {
  const row = await db
    .selectFrom('payments')
    .select('id')
    .where('authCodeHash', '=', paymentCodeHash(authCode))
    .where('orderId', '!=', orderId)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

const newPayment = prepared((db, row: NewRow<'payments'>) => db.insertInto('payments').values(row).returning('id'))

export async function insertPayment(db: Db, p: NewPayment): Promise<number> {
  const row = await firstRow(
    newPayment(db, {
      orderId: p.orderId,
      staffId: p.staffId,
      payTypeKey: p.payTypeKey,
      amountFen: p.amountFen,
      // the customer's payment code is never kept, only its last four digits
      authCodeLast4: p.authCode ? p.authCode.slice(-4) : '',
      authCodeHash: p.authCode ? paymentCodeHash(p.authCode) : null,
      status: p.status,
      providerStatus: p.status === 'paid' && p.payTypeKey === 'wxpay' ? 'paid' : '',
      createdAt: p.now,
      updatedAt: p.now,
    }),
  )
  return row!.id
}

/** Moves a pending payment on; false when it was no longer pending (someone else decided it). */
export async function decidePayment(db: Db, paymentId: number, status: PaymentStatus, providerStatus: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ status, providerStatus, updatedAt: now })
    .where('id', '=', paymentId)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  // The count is a bigint, hence `1n`.
  return result.numUpdatedRows === 1n
}

/**
 * Unlike `decidePayment` this has no condition on the status, so a late query can still be counted
 * on a decided payment; the caller then passes the stored provider status back in to keep it. The
 * count is raised inside the database, so concurrent notes do not overwrite each other. A charge's
 * first answer adds 0.
 */
export async function notePaymentAnswer(db: Db, paymentId: number, providerStatus: string, queried: boolean, now: number): Promise<void> {
  await db
    .updateTable('payments')
    .set((eb) => ({ providerStatus, queryCount: eb('queryCount', '+', queried ? 1 : 0), updatedAt: now }))
    .where('id', '=', paymentId)
    .execute()
}
