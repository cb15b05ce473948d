/**
 * The member's web pages under /shop/ (part of the sandbox, off with it) and their JSON. They
 * answer plain JSON, { error } with a 4xx status on a refusal, like the sandbox's own.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  ResultCode,
  ShopApi,
  type ShopInvitation,
  type ShopMember,
  type ShopPayReply,
  type ShopPayRequest,
  type ShopRegisterReply,
  type ShopRegisterRequest,
  type ShopStore,
} from '@quelmar/protocol'
import { Failure } from '../domain/errors'
import { yuan } from '../domain/money'
import { storeQrKey } from '../domain/payments/store-qrcode'
import { printOrderTicket } from '../domain/printing/order-tickets'
import { tenantKey } from '../domain/accounts/staff'
import { payAtStoreCode, storeOfCode } from '../domain/shop/self-checkout'
import { shopMemberRows } from '../domain/shop/shop-repo'
import { invitingStaff, signUpByInvitation } from '../domain/shop/sign-up'
import { messages, validationMessage } from '../http/errors'
import { parseId } from '../http/fields'
import { mediaUrl, originOf } from '../http/urls'
import { metrics } from '../ops/metrics'
import { renderShopPage, shopScript } from '../sandbox/shop-page'

const statusOf: Partial<Record<string, number>> = {
  [ResultCode.forbidden]: 403,
  [ResultCode.not_found]: 404,
  [ResultCode.too_many_attempts]: 429,
}

function shopErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Failure) return reply.code(statusOf[error.rtCode] ?? 400).send({ error: error.message })
  if (error.validation) return reply.code(400).send({ error: validationMessage(error, request) })
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) return reply.code(400).send({ error: messages.malformed })
  request.log.error({ err: error }, 'shop request failed')
  return reply.code(500).send({ error: messages.serverError })
}

const text = (max: number) => ({ type: 'string', maxLength: max })
const codeQuery = { type: 'object', properties: { store: text(20), token: text(80) }, required: ['store', 'token'] }

/** The shop's web address, as the app's static configuration has it by default. */
const shopBaseUrl = (origin: string) => `${origin}${ShopApi.page}#/`

export async function shopRoutes(app: FastifyInstance) {
  app.setErrorHandler(shopErrorHandler)
  const key = await storeQrKey(app.db, app.settings)

  app.get('/shop', async (_request, reply) => reply.redirect(ShopApi.page))
  app.get(ShopApi.page, async (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(renderShopPage()))
  app.get(ShopApi.script, async (_request, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(shopScript))

  app.get<{ Querystring: { store: string; token: string } }>(ShopApi.store, { schema: { querystring: codeQuery } }, async (request): Promise<ShopStore> => {
    const store = await storeOfCode(app.db, key, parseId(request.query.store), request.query.token, app.clock())
    return { storeId: String(store.id), storeName: store.storeName, listShowPic: mediaUrl(originOf(request), store.listShowPic) }
  })

  app.get<{ Querystring: { store: string; token: string } }>(ShopApi.members, { schema: { querystring: codeQuery } }, async (request) => {
    const store = await storeOfCode(app.db, key, parseId(request.query.store), request.query.token, app.clock())
    const origin = originOf(request)
    const members: ShopMember[] = (await shopMemberRows(app.db, store.tenantId)).map((m) => ({
      memberId: String(m.id),
      nickName: m.nickName,
      avatar: mediaUrl(origin, m.avatar),
      balance: yuan(m.balanceFen),
    }))
    return { members }
  })

  app.post<{ Body: ShopPayRequest }>(
    ShopApi.pay,
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            store: text(20),
            token: text(80),
            memberId: text(20),
            amount: text(20),
            payPassword: text(64),
            requestId: { type: 'string', pattern: '^[A-Za-z0-9-]{16,64}$' },
          },
          required: ['store', 'token', 'memberId', 'amount', 'payPassword', 'requestId'],
        },
      },
    },
    async (request): Promise<ShopPayReply> => {
      const b = request.body
      const paid = await payAtStoreCode(app.db, {
        key,
        storeId: parseId(b.store),
        token: b.token,
        memberId: parseId(b.memberId),
        amount: b.amount,
        payPassword: b.payPassword,
        requestId: b.requestId,
        client: request.ip,
        now: app.clock,
      })
      const origin = originOf(request)
      // a repeated request was paid and printed when it was first sent
      if (!paid.repeated) {
        metrics.payment('svccardpay', 'paid')
        try {
          await printOrderTicket(app.db, app.printing, {
            storeId: paid.store.id,
            orderId: paid.orderId,
            baseUrl: shopBaseUrl(origin),
            zqKey: (await tenantKey(app.db, paid.store.tenantId)) ?? '',
            at: app.clock(),
            warn: (message) => request.log.warn({ orderId: paid.orderId }, message),
          })
        } catch (err) {
          // the payment stands: staff can print the ticket again from the records
          request.log.error({ err, orderId: paid.orderId }, 'self-checkout ticket not printed')
        }
      }
      return { cardConsumeId: String(paid.orderId), amount: yuan(paid.amountFen), balance: yuan(paid.balanceFen) }
    },
  )

  const invitationQuery = {
    type: 'object',
    properties: { zqKey: text(64), storeId: text(20), storeUserId: text(20) },
    required: ['zqKey', 'storeId', 'storeUserId'],
  }

  app.get<{ Querystring: { zqKey: string; storeId: string; storeUserId: string } }>(
    ShopApi.invitation,
    { schema: { querystring: invitationQuery } },
    async (request): Promise<ShopInvitation> => {
      const q = request.query
      const staff = await invitingStaff(app.db, { zqKey: q.zqKey, storeId: parseId(q.storeId), staffId: parseId(q.storeUserId) })
      return { storeName: staff.storeName, realName: staff.realName, avatar: mediaUrl(originOf(request), staff.avatar) }
    },
  )

  app.post<{ Body: ShopRegisterRequest }>(
    ShopApi.register,
    {
      schema: {
        body: {
          type: 'object',
          properties: { ...invitationQuery.properties, cellphone: text(20), nickName: text(80), payPassword: text(64) },
          required: [...invitationQuery.required, 'cellphone', 'nickName', 'payPassword'],
        },
      },
    },
    async (request): Promise<ShopRegisterReply> => {
      const b = request.body
      const member = await signUpByInvitation(app.db, {
        zqKey: b.zqKey,
        storeId: parseId(b.storeId),
        staffId: parseId(b.storeUserId),
        cellphone: b.cellphone,
        nickName: b.nickName,
        payPassword: b.payPassword,
        client: request.ip,
        now: app.clock,
      })
      return { memberId: String(member.memberId), nickName: member.nickName }
    },
  )
}
