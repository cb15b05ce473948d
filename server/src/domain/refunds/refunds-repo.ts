import { BillStatus, PayResult } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import type { Row } from '../../db/schema'

export type Refund = Pick<Row<'refunds'>, 'id' | 'orderId' | 'payTypeKey' | 'amountFen' | 'outTradeNo' | 'status' | 'providerStatus'>
export type RefundStatus = Row<'refunds'>['status']

const refundColumns = ['id', 'orderId', 'payTypeKey', 'amountFen', 'outTradeNo', 'status', 'providerStatus'] as const

/** What a refund reads of an order beyond the collection road's columns. */
export type RefundableOrder = Pick<
  Row<'collectionOrders'>,
  'id' | 'storeId' | 'memberId' | 'billStatus' | 'payResult' | 'isReturn' | 'payTypeKey' | 'restPayFen' | 'tradeOrderId'
>

/** The order of the store, locked for the rest of the transaction: a refund locks the order first, as a payment does. */
export function lockRefundableOrder(db: Db, storeId: number, orderId: number): Promise<RefundableOrder | undefined> {
  return db
    .selectFrom('collectionOrders')
    .select(['id', 'storeId', 'memberId', 'billStatus', 'payResult', 'isReturn', 'payTypeKey', 'restPayFen', 'tradeOrderId'])
    .where('id', '=', orderId)
    .where('storeId', '=', storeId)
    .forUpdate()
    .executeTakeFirst()
}

/**
 * Turns an active paid order into its refund kind; false when it was no longer active and paid
 * (another refund came first), so that a refund starts once.
 */
export async function markOrderRefunding(db: Db, orderId: number, billStatus: number, isReturn: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('collectionOrders')
    .set({ billStatus, isReturn, updatedAt: now })
    .where('id', '=', orderId)
    .where('billStatus', 'in', [BillStatus.inStoreCheckout, BillStatus.selfCheckout])
    .where('payResult', '=', PayResult.paid)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function setOrderReturn(db: Db, orderId: number, isReturn: number, now: number): Promise<void> {
  await db.updateTable('collectionOrders').set({ isReturn, updatedAt: now }).where('id', '=', orderId).execute()
}

export async function insertRefund(
  db: Db,
  r: { orderId: number; staffId: number | null; payTypeKey: string; amountFen: number; outTradeNo: string; status: RefundStatus; now: number },
): Promise<number> {
  const row = await db
    .insertInto('refunds')
    .values({
      orderId: r.orderId,
      staffId: r.staffId,
      payTypeKey: r.payTypeKey,
      amountFen: r.amountFen,
      outTradeNo: r.outTradeNo,
      status: r.status,
      providerStatus: '',
      createdAt: r.now,
      updatedAt: r.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function findRefund(db: Db, id: number): Promise<Refund | undefined> {
  return db.selectFrom('refunds').select(refundColumns).where('id', '=', id).executeTakeFirst()
}

export function refundOfOrder(db: Db, orderId: number): Promise<Refund | undefined> {
  return db.selectFrom('refunds').select(refundColumns).where('orderId', '=', orderId).executeTakeFirst()
}

/** Moves a pending refund on; false when it was decided meanwhile. */
export async function decideRefundRow(db: Db, id: number, status: RefundStatus, providerStatus: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('refunds')
    .set({ status, providerStatus, updatedAt: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function noteRefundAnswer(db: Db, id: number, providerStatus: string, now: number): Promise<void> {
  await db.updateTable('refunds').set({ providerStatus, updatedAt: now }).where('id', '=', id).execute()
}

/** The provider's trade number of the order's paid WeChat payment, if it has one. */
export function paidWechatPaymentOf(db: Db, orderId: number): Promise<{ id: number; amountFen: number } | undefined> {
  return db
    .selectFrom('payments')
    .select(['id', 'amountFen'])
    .where('orderId', '=', orderId)
    .where('status', '=', 'paid')
    .where('payTypeKey', '=', 'wxpay')
    .executeTakeFirst()
}

/** Who may refund at the store, and the caller's role there (undefined: not the store's staff). */
export async function refundRuleOf(db: Db, storeId: number, staffId: number): Promise<{ refundBy: string; roleCode: string | undefined }> {
  const store = await db.selectFrom('stores').select('refundBy').where('id', '=', storeId).executeTakeFirst()
  const role = await db.selectFrom('storeStaff').select('roleCode').where('storeId', '=', storeId).where('staffId', '=', staffId).executeTakeFirst()
  return { refundBy: store?.refundBy ?? 'everyone', roleCode: role?.roleCode }
}
