/*
 * Serves the paged list of a store's collection records and the cancelling of one order. Both
 * handlers take the store from the session through requireStore, never from the body they parse,
 * and leave the work to the domain functions. The refund's outcome comes back as a state, which is
 * turned here into a reply text or an error.
 */
import type { FastifyInstance } from 'fastify'
import { RecordsApi, type CancelOrderRequest, type RecordPageRequest } from '@quelmar/protocol'
import { noOrder } from '../domain/orders/orders'
import { collectionRecords } from '../domain/orders/record-list'
import type { PaymentProvider } from '../domain/payments/provider'
import { refundMessages, refundOrder } from '../domain/refunds/refunds'
import { badRequest } from '../domain/errors'
import { requireStore } from '../http/auth'
import { ok } from '../http/envelope'
import { parseId } from '../http/fields'
import { readPaging } from '../http/paging'
import { at, fieldsSchema } from '../http/schemas'

export interface RecordRouteOptions {
  /** who charges WeChat payment codes; none: WeChat payments are refused */
  provider: PaymentProvider | undefined
}

const orderField = { type: 'string', maxLength: 20 }

/** Behind the session; the auth hook has already checked storeUserId and storeId. */
export async function collectionRecordRoutes(app: FastifyInstance, options: RecordRouteOptions) {
  app.route<{ Body: RecordPageRequest }>({
    method: RecordsApi.page.method,
    url: at(RecordsApi.page.path),
    schema: { body: fieldsSchema({ cardConsumeId: { type: 'string', maxLength: 64 } }) },
    handler: async (request) => {
      const { storeId } = requireStore(request)
      const page = await collectionRecords(app.db, storeId, request.body.cardConsumeId ?? '', readPaging(request.body))
      return ok(page)
    },
  })

  // The schema limits the order id to 20 characters, and fieldMessages gives that field the same
  // text as an order that does not exist.
  app.route<{ Body: CancelOrderRequest }>({
    method: RecordsApi.cancel.method,
    url: at(RecordsApi.cancel.path),
    schema: { body: fieldsSchema({ cardConsumeId: orderField }, ['cardConsumeId']) },
    config: { fieldMessages: { cardConsumeId: noOrder().message } },
    handler: async (request) => {
      const { user, storeId } = requireStore(request)
      const cardConsumeId = request.body.cardConsumeId
      const state = await refundOrder(app.db, options.provider, { storeId, staffId: user.id, orderId: parseId(cardConsumeId), now: app.clock })
      request.log.info({ cardConsumeId, state }, 'refund answered')
      // Thrown after refundOrder has returned, so the failed refund it recorded stays: the order
      // then reads isReturn 3, and another cancel is told it is already refunded.
      if (state === 'refused') throw badRequest(refundMessages.refused)
      return ok(undefined, state === 'pending' ? refundMessages.pending : refundMessages.done)
    },
  })
}
