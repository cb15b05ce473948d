/**
 * The member's own pages under /shop/ and their JSON: the store's payment page behind its
 * collection QR code and the invitation page behind a staff member's invitation code. A member
 * signs in with their phone and an SMS code and pays from their own cards; the session is the
 * member's cookie (http/shop-session), never a staff session.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  ShopApi,
  type ShopInvitation,
  type ShopMe,
  type ShopPayReply,
  type ShopPayRequest,
  type ShopRegisterReply,
  type ShopRegisterRequest,
  type ShopSignInRequest,
  type ShopSmsRequest,
  type ShopStore,
  type ShopCode,
  type ShopCodeRequest,
  type ShopWallet,
} from '@quelmar/protocol'
import type { Db } from '../db/connection'
import type { SmsSender } from '../domain/coupons/sms-sender'
import { badRequest } from '../domain/errors'
import { yuan } from '../domain/money'
import { usableStoredValueCards } from '../domain/payments/stored-value'
import { storeQrKey } from '../domain/payments/store-qrcode'
import { printOrderTicket } from '../domain/printing/order-tickets'
import { tenantKey } from '../domain/accounts/staff'
import { endMemberSession, memberOfSession, readCellphone, sendMemberSms, signInByPhone } from '../domain/shop/member-sign-in'
import { memberIdOfPhone } from '../domain/shop/member-sign-in-repo'
import { payAtStoreCode, storeOfCode } from '../domain/shop/self-checkout'
import { invitingStaff, signUpByInvitation, signUpMessages } from '../domain/shop/sign-up'
import { memberSignInMessages } from '../domain/shop/member-sign-in'
import { parseId } from '../http/fields'
import { clearMemberSession, memberSessionToken, setMemberSession, shopErrorHandler } from '../http/shop-session'
import { mediaUrl, originOf } from '../http/urls'
import { metrics } from '../ops/metrics'
import { renderShopPage, shopScript } from '../shop/shop-page'
import { showMemberCode, VERIFY_CODE_MAX_COUPONS, walletOf } from '../domain/shop/member-codes'
import { qrDataUrl } from '../http/qr-svg'

/**
 * Fastify refuses a longer value before the handler runs. The limits are only upper bounds; what a
 * field must look like is checked further in, with a message meant for the member.
 */
const text = (max: number) => ({ type: 'string', maxLength: max })
/**
 * Used whole as a query schema, while its `properties` are also spread into the bodies of the SMS
 * and sign-in routes; a change here changes all of them.
 */
const codeQuery = { type: 'object', properties: { store: text(20), token: text(80) }, required: ['store', 'token'] }
/**
 * Only the shapes: each route states for itself which of these it requires.
 */
const invitationFields = { zqKey: text(64), storeId: text(20), storeUserId: text(20) }

/** The shop's web address, as the app's static configuration has it by default. */
const shopBaseUrl = (origin: string) => `${origin}${ShopApi.page}#/`

/** The signed-in member with their usable stored-value cards, as the pages show them. */
export async function shopMe(db: Db, member: { memberId: number; nickName: string }): Promise<ShopMe> {
  // Ids go out as strings and balances as yuan text, so 2000 fen becomes 20.00.
  const cards = await usableStoredValueCards(db, member.memberId)
  return {
    memberId: String(member.memberId),
    nickName: member.nickName,
    cards: cards.map((c) => ({ cardId: String(c.id), cardName: c.cardName, balance: yuan(c.balanceFen) })),
  }
}

/**
 * Registers the routes after reading the store key once, so every code is checked with the key
 * found at start. Handlers do not catch refusals: the domain functions throw, and the shared error
 * handler turns that into the reply. `sms` may be null and is handed on as it is.
 */
export async function shopRoutes(app: FastifyInstance, options: { sms: SmsSender | null }) {
  app.setErrorHandler(shopErrorHandler)
  const key = await storeQrKey(app.db, app.settings)
  // Rejects when there is no live session, so a handler that gets past this has a member and need
  // not check again.
  const signedIn = (request: FastifyRequest) => memberOfSession(app.db, memberSessionToken(request), app.clock())

  app.get('/shop', async (_request, reply) => reply.redirect(ShopApi.page))
  app.get(ShopApi.page, async (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(renderShopPage()))
  // The script's text depends on the sandbox setting. With no-cache a browser has to ask again
  // before using its copy, so a changed setting is not hidden by an old script.
  app.get(ShopApi.script, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(shopScript(app.settings.sandbox)),
  )

  app.get<{ Querystring: { store: string; token: string } }>(ShopApi.store, { schema: { querystring: codeQuery } }, async (request): Promise<ShopStore> => {
    const store = await storeOfCode(app.db, key, parseId(request.query.store), request.query.token, app.clock())
    return { storeId: String(store.id), storeName: store.storeName, listShowPic: mediaUrl(originOf(request), store.listShowPic) }
  })

  // Only purpose and phone are required, because the rest depends on the purpose: a store code for
  // signing in, an invitation for signing up. Missing ids are read as empty text and left to the
  // checks in the handler.
  app.post<{ Body: ShopSmsRequest }>(
    ShopApi.sms,
    {
      schema: {
        body: {
          type: 'object',
          properties: { purpose: { enum: ['sign-in', 'sign-up'] }, cellphone: text(20), ...codeQuery.properties, ...invitationFields },
          required: ['purpose', 'cellphone'],
        },
      },
    },
    async (request) => {
      const b = request.body
      const cellphone = readCellphone(b.cellphone)
      let tenantId: number
      // The store code or the invitation is checked before the phone is looked up, so whether a
      // number is a member is told only to someone holding a valid code. It also gives the tenant,
      // and the lookup is within that tenant.
      if (b.purpose === 'sign-in') {
        tenantId = (await storeOfCode(app.db, key, parseId(b.store ?? ''), b.token, app.clock())).tenantId
        if ((await memberIdOfPhone(app.db, tenantId, cellphone)) === undefined) throw badRequest(memberSignInMessages.notMember)
      } else {
        tenantId = (await invitingStaff(app.db, { zqKey: b.zqKey, storeId: parseId(b.storeId ?? ''), staffId: parseId(b.storeUserId ?? '') })).tenantId
        // The reverse of the sign-in rule: here the phone must not be a member yet. Refusing now
        // saves sending a code that could not be used.
        if ((await memberIdOfPhone(app.db, tenantId, cellphone)) !== undefined) throw badRequest(signUpMessages.phoneTaken)
      }
      // The address goes along because codes are limited per address as well as per phone.
      await sendMemberSms(app.db, options.sms, { tenantId, cellphone, purpose: b.purpose, client: request.ip, now: app.clock })
      return {}
    },
  )

  app.post<{ Body: ShopSignInRequest }>(
    ShopApi.signIn,
    {
      schema: {
        body: {
          type: 'object',
          properties: { ...codeQuery.properties, cellphone: text(20), smsCode: text(10) },
          required: ['store', 'token', 'cellphone', 'smsCode'],
        },
      },
    },
    async (request, reply): Promise<ShopMe> => {
      const b = request.body
      // The store behind the code decides the tenant, and with it which member the phone number
      // means.
      const store = await storeOfCode(app.db, key, parseId(b.store), b.token, app.clock())
      const token = await signInByPhone(app.db, { tenantId: store.tenantId, cellphone: readCellphone(b.cellphone), code: b.smsCode, now: app.clock })
      setMemberSession(request, reply, token)
      // Looks the session up by the new token itself, since this request came without the cookie
      // that has just been set.
      return shopMe(app.db, await memberOfSession(app.db, token, app.clock()))
    },
  )

  app.get(ShopApi.me, async (request): Promise<ShopMe> => shopMe(app.db, await signedIn(request)))

  // Ends the session on the server before clearing the cookie, so a kept copy of the cookie opens
  // nothing afterwards. It does not go through signedIn, so an already expired session is not
  // refused here.
  app.post(ShopApi.signOut, async (request, reply) => {
    await endMemberSession(app.db, memberSessionToken(request))
    clearMemberSession(request, reply)
    return {}
  })

  // The request id is required: it is what lets a payment sent twice be answered by one order. A
  // UUID, 36 characters of hex digits and hyphens, fits the pattern. The amount stays text so that
  // its format can be judged with a message of its own.
  app.post<{ Body: ShopPayRequest }>(
    ShopApi.pay,
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            store: text(20),
            token: text(80),
            cardId: text(20),
            amount: text(20),
            payPassword: text(64),
            requestId: { type: 'string', pattern: '^[A-Za-z0-9-]{16,64}$' },
          },
          required: ['store', 'token', 'cardId', 'amount', 'payPassword', 'requestId'],
        },
      },
    },
    async (request): Promise<ShopPayReply> => {
      const b = request.body
      // The paying member comes from the session alone; the body has no field for it. A request
      // without a session ends here, before the code or password is looked at.
      const member = await signedIn(request)
      const paid = await payAtStoreCode(app.db, {
        key,
        storeId: parseId(b.store),
        token: b.token,
        memberId: member.memberId,
        cardId: parseId(b.cardId),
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
        // Printing starts only once the payment is made, and its failure is logged instead of
        // thrown. An error reply at this point would tell the member that a payment had failed
        // when the money was already taken.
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
      // Also the answer to a repeated request, which gets the order made the first time. For 3000
      // fen paid from a card of 5000 it reads 30.00 and 20.00.
      return { cardConsumeId: String(paid.orderId), amount: yuan(paid.amountFen), balance: yuan(paid.balanceFen) }
    },
  )

  app.get(ShopApi.wallet, async (request): Promise<ShopWallet> => walletOf(app.db, await signedIn(request), app.clock()))

  // Only the kind is required by the schema; `id` and `ids` are optional, and the list is capped
  // by the same constant the domain module exports.
  app.post<{ Body: ShopCodeRequest }>(
    ShopApi.code,
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            kind: { enum: ['member', 'MDSV', 'MDMS', 'MDCP', 'HXCP'] },
            id: text(20),
            ids: { type: 'array', items: text(20), maxItems: VERIFY_CODE_MAX_COUPONS },
          },
          required: ['kind'],
        },
      },
    },
    async (request): Promise<ShopCode> => {
      const b = request.body
      const member = await signedIn(request)
      // An absent id is passed on as undefined and not parsed, which keeps "none given" apart from
      // a malformed one.
      const shown = await showMemberCode(app.db, member, {
        kind: b.kind,
        id: b.id === undefined ? undefined : parseId(b.id),
        ids: b.ids?.map((id) => parseId(id)),
        origin: originOf(request),
        now: app.clock(),
      })
      // When no QR image can be made the field is empty text, and the member still has the code
      // itself.
      return { kind: b.kind, code: shown.code, qr: qrDataUrl(shown.code) ?? '', expiresAt: shown.expiresAt }
    },
  )

  // Its list of required fields is reused by the registration below, so both steps ask for the
  // same invitation.
  const invitationQuery = { type: 'object', properties: invitationFields, required: ['zqKey', 'storeId', 'storeUserId'] }

  app.get<{ Querystring: { zqKey: string; storeId: string; storeUserId: string } }>(
    ShopApi.invitation,
    { schema: { querystring: invitationQuery } },
    async (request): Promise<ShopInvitation> => {
      const q = request.query
      // Throws unless tenant, store and staff member belong together; a staff member who does not
      // work at the store named is refused like an unknown one.
      const staff = await invitingStaff(app.db, { zqKey: q.zqKey, storeId: parseId(q.storeId), staffId: parseId(q.storeUserId) })
      return { storeName: staff.storeName, realName: staff.realName, avatar: mediaUrl(originOf(request), staff.avatar) }
    },
  )

  // The nickname may be 80 characters long here although the sign-up rule allows 20. That way a
  // name of 21 gets the rule's own message and not a general schema error.
  app.post<{ Body: ShopRegisterRequest }>(
    ShopApi.register,
    {
      schema: {
        body: {
          type: 'object',
          properties: { ...invitationFields, cellphone: text(20), smsCode: text(10), nickName: text(80), payPassword: text(64) },
          required: [...invitationQuery.required, 'cellphone', 'smsCode', 'nickName', 'payPassword'],
        },
      },
    },
    async (request): Promise<ShopRegisterReply> => {
      const b = request.body
      // Checks the invitation afresh, as the earlier page view and SMS request leave nothing here
      // to rely on. No session is opened: the new member signs in afterwards at a store's code.
      const member = await signUpByInvitation(app.db, {
        zqKey: b.zqKey,
        storeId: parseId(b.storeId),
        staffId: parseId(b.storeUserId),
        cellphone: b.cellphone,
        smsCode: b.smsCode,
        nickName: b.nickName,
        payPassword: b.payPassword,
        client: request.ip,
        now: app.clock,
      })
      return { memberId: String(member.memberId), nickName: member.nickName }
    },
  )
}
