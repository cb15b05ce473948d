/**
 * The sandbox's member chooser on the member's pages under /shop/: the tenant's members, and
 * signing in as the chosen one without an SMS code, so the demo stays one tap. Only with the
 * sandbox on; a real deployment signs members in by phone and SMS code.
 */
import type { FastifyInstance } from 'fastify'
import { ShopApi, type ShopMe, type ShopMember } from '@quelmar/protocol'
import { notFound } from '../domain/errors'
import { findMemberOfTenant } from '../domain/members/wallet'
import { yuan } from '../domain/money'
import { storeQrKey } from '../domain/payments/store-qrcode'
import { startMemberSession } from '../domain/shop/member-sign-in'
import { storeOfCode } from '../domain/shop/self-checkout'
import { shopMemberRows } from '../domain/shop/shop-repo'
import { parseId } from '../http/fields'
import { setMemberSession, shopErrorHandler } from '../http/shop-session'
import { mediaUrl, originOf } from '../http/urls'
import { shopMe } from '../routes/shop'

/**
 * Builds the JSON schema for one string field. Fastify checks it before the handler runs, so an
 * overlong value is refused without a database call. There is no minimum length, so an empty
 * string passes this step.
 */
const text = (max: number) => ({ type: 'string', maxLength: max })
const codeFields = { store: text(20), token: text(80) }

/**
 * Both routes resolve the store from its id and code token first, then take the tenant from that
 * store, so the caller never names a tenant directly.
 */
export async function sandboxShopMembers(app: FastifyInstance) {
  app.setErrorHandler(shopErrorHandler)
  // Read once at registration and shared by both handlers through the closure.
  const key = await storeQrKey(app.db, app.settings)

  app.get<{ Querystring: { store: string; token: string } }>(
    ShopApi.members,
    { schema: { querystring: { type: 'object', properties: codeFields, required: ['store', 'token'] } } },
    async (request) => {
      const store = await storeOfCode(app.db, key, parseId(request.query.store), request.query.token, app.clock())
      const origin = originOf(request)
      // Ids go out as strings, the form in which the sign-in body takes memberId back, and
      // balances are converted from fen.
      const members: ShopMember[] = (await shopMemberRows(app.db, store.tenantId)).map((m) => ({
        memberId: String(m.id),
        nickName: m.nickName,
        avatar: mediaUrl(origin, m.avatar),
        balance: yuan(m.balanceFen),
      }))
      return { members }
    },
  )

  app.post<{ Body: { store: string; token: string; memberId: string } }>(
    ShopApi.sandboxSignIn,
    { schema: { body: { type: 'object', properties: { ...codeFields, memberId: text(20) }, required: ['store', 'token', 'memberId'] } } },
    async (request, reply): Promise<ShopMe> => {
      const store = await storeOfCode(app.db, key, parseId(request.body.store), request.body.token, app.clock())
      const memberId = parseId(request.body.memberId)
      // An id that does not parse skips the lookup and ends in the same not-found answer as an
      // unknown member.
      const member = memberId === null ? undefined : await findMemberOfTenant(app.db, store.tenantId, memberId)
      if (!member) throw notFound('会员不存在')
      // The session is started only for a member that was found, and is put on the reply before
      // the handler returns, because returning sends the response.
      setMemberSession(request, reply, await startMemberSession(app.db, member.id, app.clock()))
      return shopMe(app.db, { memberId: member.id, nickName: member.nickName })
    },
  )
}
