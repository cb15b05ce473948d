/*
 * Registers the HTTP routes by which a store's staff collect money, from opening an order and
 * attaching member codes to paying, asking after a payment, reading the order back and making the
 * store's collection link. Each handler takes the store from requireStore, turns the body's text
 * into domain values, calls the domain and wraps the result in an envelope. Refusals are thrown,
 * while payment states come back as values and go through payReply. The routes share one payment
 * provider, which may be undefined, and one link secret read before they are registered.
 */
import type { FastifyInstance } from 'fastify'
import {
  CollectionApi,
  PayCode,
  type AttachCodeRequest,
  type CodeDetailRequest,
  type CreateOrderRequest,
  type PayStatusRequest,
  type PaySuccessRequest,
  type ResponseEnvelope,
  type StoreQrcodeRequest,
  type VerifyPayPasswordRequest,
} from '@quelmar/protocol'
import { verifyPayPassword, payPasswordMessages } from '../domain/members/pay-password'
import { readOrderSums } from '../domain/orders/amounts'
import { attachMemberCode, type AttachRequest } from '../domain/orders/member-codes'
import { createOrder, noOrder } from '../domain/orders/orders'
import { findCollectionOrder } from '../domain/orders/records'
import type { PaymentProvider } from '../domain/payments/provider'
import { paymentStatus, settleMessages, settleOrder, type PayState } from '../domain/payments/settle'
import { payWithStoredValue, storedValueCodeDetail, storedValueMessages } from '../domain/payments/stored-value'
import { settleBeforeRead } from '../domain/refunds/on-read'
import { storeCollectionLink, storeQrKey, STORE_QR_LIFETIMES_MS } from '../domain/payments/store-qrcode'
import { requireStore } from '../http/auth'
import { ok } from '../http/envelope'
import { badRequest } from '../domain/errors'
import { parseId } from '../http/fields'
import { anyValue, at, fieldsSchema, filledText } from '../http/schemas'
import { originOf } from '../http/urls'
import { metrics } from '../ops/metrics'

export interface CollectionRouteOptions {
  /** who charges WeChat payment codes; none: WeChat payments are refused */
  provider: PaymentProvider | undefined
}

const noCodeMessage = '请扫描会员付款码'

// both sums arrive as the typed text or as numbers; the domain reads them
const sumField = anyValue(64)
/**
 * Order ids travel as text; the handlers put them through parseId, which can give null.
 */
const orderField = { type: 'string', maxLength: 20 }
const codeField = filledText(256)

/** The staff's reply to each payment state; the pay codes are the app's own, compared as text. */
function payReply(state: PayState): ResponseEnvelope<never> {
  // With no default, strict TypeScript reports a PayState that is added without a reply here.
  // Pending and failed are returned, not thrown: the call itself worked, and the client tells the
  // outcomes apart by rtCode.
  switch (state) {
    case 'paid':
      return ok(undefined, settleMessages.paid)
    case 'paid_late':
      return { rtCode: PayCode.paidLate, rtMsg: settleMessages.paidLate }
    case 'pending':
      return { rtCode: PayCode.pending, rtMsg: settleMessages.pending }
    case 'failed':
      return { rtCode: PayCode.failed, rtMsg: settleMessages.failed }
  }
}

/** Behind the session; the auth hook has already checked storeUserId and storeId. */
export async function collectionRoutes(app: FastifyInstance, options: CollectionRouteOptions) {
  const { provider } = options
  // Awaited before any route is registered, so no request is handled without the key. It is read
  // once and kept for as long as the app runs.
  const storeQrSecret = await storeQrKey(app.db, app.settings)

  // The schema requires neither sum, so an absent one reaches readOrderSums as undefined and is
  // judged there.
  app.route<{ Body: CreateOrderRequest }>({
    method: CollectionApi.create.method,
    url: at(CollectionApi.create.path),
    schema: { body: fieldsSchema({ discountPaySum: sumField, noDiscountPaySum: sumField }) },
    handler: async (request) => {
      const { user, session, storeId, storeName } = requireStore(request)
      const sums = readOrderSums(request.body.discountPaySum, request.body.noDiscountPaySum)
      // the names the session check read (kept only while no store or staff member changed)
      const names = storeName === undefined ? undefined : { storeName, realName: user.realName }
      const id = await createOrder(app.db, { storeId, staffId: user.id, sessionId: session.id, sums, now: app.clock(), names })
      // Logged in fen as one total: parts of 8000 and 2000 appear as 10000.
      request.log.info({ cardConsumeId: id, totalFen: sums.discountFen + sums.noDiscountFen }, 'collection order created')
      return ok({ dtStr: String(id) }, '下单成功')
    },
  })

  const attachRoutes: [{ path: string; method: 'POST' }, AttachRequest['kind']][] = [
    [CollectionApi.scanMembershipCard, 'MDMS'],
    [CollectionApi.scanCoupon, 'MDCP'],
    [CollectionApi.scanCash, 'MDXJ'],
  ]
  // The three routes differ in path, method and kind alone. Each turn of the loop has its own
  // kind, so every handler keeps the value it was registered with.
  for (const [endpoint, kind] of attachRoutes) {
    app.route<{ Body: AttachCodeRequest }>({
      method: endpoint.method,
      url: at(endpoint.path),
      schema: { body: fieldsSchema({ cardConsumeId: orderField, consumeTempQrcodeId: codeField }, ['cardConsumeId', 'consumeTempQrcodeId']) },
      config: { fieldMessages: { cardConsumeId: noOrder().message, consumeTempQrcodeId: noCodeMessage } },
      handler: async (request) => {
        const { user, storeId } = requireStore(request)
        const reply = await attachMemberCode(app.db, {
          tenantId: user.tenantId,
          storeId,
          orderId: parseId(request.body.cardConsumeId),
          code: request.body.consumeTempQrcodeId,
          kind,
          now: app.clock(),
        })
        request.log.info({ cardConsumeId: reply.cardConsumeId, kind }, 'member code attached')
        return ok({ dtObj: reply }, '扫码成功')
      },
    })
  }

  app.route<{ Body: CodeDetailRequest }>({
    method: CollectionApi.codeDetail.method,
    url: at(CollectionApi.codeDetail.path),
    schema: { body: fieldsSchema({ consumeTempQrcodeId: codeField }, ['consumeTempQrcodeId']) },
    config: { fieldMessages: { consumeTempQrcodeId: noCodeMessage } },
    handler: async (request) => {
      const { user } = requireStore(request)
      // Takes no order id: the code is looked up within the user's tenant, before it is tied to
      // any order.
      const detail = await storedValueCodeDetail(app.db, user.tenantId, request.body.consumeTempQrcodeId, app.clock())
      return ok({ dtObj: detail })
    },
  })

  app.route<{ Body: VerifyPayPasswordRequest }>({
    method: CollectionApi.verifyPayPassword.method,
    url: at(CollectionApi.verifyPayPassword.path),
    schema: {
      body: fieldsSchema(
        { memberId: { type: 'string', maxLength: 20 }, editOpt: { type: 'integer' }, payPassword: { type: 'string', minLength: 1, maxLength: 64 } },
        ['memberId', 'editOpt', 'payPassword'],
      ),
    },
    config: { fieldMessages: { memberId: payPasswordMessages.noMember, payPassword: '请输入支付密码' } },
    handler: async (request) => {
      const { user, session, storeId } = requireStore(request)
      // 1 = the check before a payment, the only one this road makes
      if (request.body.editOpt !== 1) throw badRequest('参数错误：editOpt')
      const memberId = parseId(request.body.memberId)
      // Passes the clock itself, not one reading of it, so the check can take the time when it
      // needs it. A wrong password has to surface as a throw, because the lines after this call
      // report success whatever it returns.
      await verifyPayPassword(app.db, { tenantId: user.tenantId, storeId, sessionId: session.id, memberId, password: request.body.payPassword, now: app.clock })
      request.log.info({ memberId }, 'pay password verified')
      return ok(undefined, payPasswordMessages.verified)
    },
  })

  app.route<{ Body: AttachCodeRequest }>({
    method: CollectionApi.payWithStoredValue.method,
    url: at(CollectionApi.payWithStoredValue.path),
    schema: { body: fieldsSchema({ cardConsumeId: orderField, consumeTempQrcodeId: codeField }, ['cardConsumeId', 'consumeTempQrcodeId']) },
    config: { fieldMessages: { cardConsumeId: noOrder().message, consumeTempQrcodeId: noCodeMessage } },
    handler: async (request) => {
      const { user, session, storeId } = requireStore(request)
      // Unlike settleOrder this gives no state: returning means paid. A throw skips the metric,
      // the log line and the success reply below, so a refused payment is not counted as paid.
      const charges = await payWithStoredValue(app.db, {
        tenantId: user.tenantId,
        storeId,
        staffId: user.id,
        sessionId: session.id,
        orderId: parseId(request.body.cardConsumeId),
        code: request.body.consumeTempQrcodeId,
        now: app.clock(),
      })
      metrics.payment('svccardpay', 'paid')
      request.log.info({ cardConsumeId: request.body.cardConsumeId, cards: charges.length }, 'paid from stored-value cards')
      return ok(undefined, storedValueMessages.paid)
    },
  })

  app.route<{ Body: PaySuccessRequest }>({
    method: CollectionApi.paySuccess.method,
    url: at(CollectionApi.paySuccess.path),
    schema: {
      body: fieldsSchema({ cardConsumeId: orderField, payTypeKey: filledText(32), authCode: { type: 'string', maxLength: 128 } }, [
        'cardConsumeId',
        'payTypeKey',
      ]),
    },
    config: { fieldMessages: { cardConsumeId: noOrder().message, payTypeKey: '请选择收款方式' } },
    handler: async (request) => {
      const { user, storeId } = requireStore(request)
      // authCode is optional, as cash needs none. It is trimmed below and a blank one becomes
      // undefined, so a field of spaces counts as not sent. The log line leaves it out.
      const { cardConsumeId, payTypeKey, authCode } = request.body
      // The provider may be undefined, and cash still settles without one. A normal return does
      // not mean the money is in: the state can also be pending or failed.
      const state = await settleOrder(app.db, provider, {
        storeId,
        staffId: user.id,
        orderId: parseId(cardConsumeId),
        payTypeKey,
        authCode: authCode?.trim() || undefined,
        now: app.clock,
      })
      request.log.info({ cardConsumeId, payTypeKey, state }, 'settle call answered')
      return payReply(state)
    },
  })

  app.route<{ Body: PayStatusRequest }>({
    method: CollectionApi.payStatus.method,
    url: at(CollectionApi.payStatus.path),
    schema: { body: fieldsSchema({ cardConsumeId: orderField }, ['cardConsumeId']) },
    config: { fieldMessages: { cardConsumeId: noOrder().message } },
    handler: async (request) => {
      const { storeId } = requireStore(request)
      // More than a read: it can move the payment on. A charge first answered as pending turns
      // paid here once the vendor says so, or failed once the waiting window is over, so a client
      // repeats this call until the state changes.
      const state = await paymentStatus(app.db, provider, { storeId, orderId: parseId(request.body.cardConsumeId), now: app.clock })
      return payReply(state)
    },
  })

  app.route<{ Params: { cardConsumeId: string } }>({
    method: CollectionApi.orderPrefix.method,
    url: `${at(CollectionApi.orderPrefix.path)}:cardConsumeId`,
    schema: { querystring: fieldsSchema(), params: { type: 'object', properties: { cardConsumeId: { type: 'string', maxLength: 20 } } } },
    handler: async (request) => {
      const id = parseId(request.params.cardConsumeId)
      const { storeId } = requireStore(request)
      // another store's order id finds nothing, so its refund is never asked after from here
      const order = id === null ? undefined : await findCollectionOrder(app.db, storeId, id)
      // With isReturn at 1 the refund may have moved on since the row was written, so it is
      // settled first and the order read a second time; the row already in hand could show the old
      // state. The id cannot be null here, as an order was found by it.
      if (order && order.isReturn === 1) {
        await settleBeforeRead(app.db, provider, id!, app.clock)
        return ok({ dtObj: (await findCollectionOrder(app.db, storeId, id!))! })
      }
      // A malformed id, an unknown one and one of another store all get this same reply, so it
      // does not tell which orders exist elsewhere.
      if (!order) throw noOrder()
      return ok({ dtObj: order })
    },
  })

  app.route<{ Body: StoreQrcodeRequest }>({
    method: CollectionApi.storeQrcode.method,
    url: at(CollectionApi.storeQrcode.path),
    schema: { body: fieldsSchema({ qrcodeType: { type: 'integer' }, timeLimit: { type: 'integer' } }, ['qrcodeType', 'timeLimit']) },
    handler: async (request) => {
      const { storeId } = requireStore(request)
      // 1 = the collection code, the only kind a store has
      if (request.body.qrcodeType !== 1) throw badRequest('不支持的二维码类型')
      // The client names an entry of a fixed table, not a duration. A timeLimit with no entry
      // gives undefined and is refused, so no link is made with a lifetime outside the table.
      const lifetime = STORE_QR_LIFETIMES_MS[request.body.timeLimit]
      if (lifetime === undefined) throw badRequest('参数错误：timeLimit')
      // The link is made anew for each request, from that request's origin and the current time.
      return ok({ dtStr: storeCollectionLink(storeQrSecret, originOf(request), storeId, lifetime, app.clock()).link })
    },
  })
}
