import type { Db } from '../../db/connection'
import type { PaymentProvider } from '../payments/provider'
import { finishPendingRefund } from './refunds'

/**
 * Before an order is read for the staff: a refund the provider accepted but had not finished is
 * asked after, so that the record shows how it ended. A provider that cannot be reached leaves
 * it as it was. (A pending payment is asked after by the status call, which the screens make.)
 */
export async function settleBeforeRead(db: Db, provider: PaymentProvider | undefined, orderId: number, now: () => number): Promise<void> {
  await finishPendingRefund(db, provider, orderId, now)
}
