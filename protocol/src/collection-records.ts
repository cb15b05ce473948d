/** The collection records: the store's orders, one order's refund. */
import type { PageRequest } from './envelope'
import type { TradeOrder } from './records-orders'
import { endpoint } from './endpoints'

export interface RecordPageRequest extends PageRequest {
  /** the order id searched for, or its beginning; empty lists every record */
  cardConsumeId: string
}

export interface CancelOrderRequest {
  cardConsumeId: string
}

export const RecordsApi = {
  /** the store's collection orders that reached a payment, newest first */
  page: endpoint<RecordPageRequest, TradeOrder, 'page'>('superVrx/api/consume/card/v1/page', 'POST', 'page', { total: 'total' }),
  /** refunds an active paid order; the reply carries no payload */
  cancel: endpoint<CancelOrderRequest, null, 'none'>('superVrx/api/consume/card/v1/cancel', 'POST', 'none'),
} as const
