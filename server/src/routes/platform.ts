import type { FastifyInstance } from 'fastify'
import { Api, PLATFORM_ZQKEY, type Agreement, type AgreementRequest, type PlatformConfig } from '@quelmar/protocol'
import { findAgreement } from '../domain/platform/agreements'
import { platformSettings, type PlatformSettings } from '../domain/platform/config'
import { ok } from '../http/envelope'
import { badRequest, notFound } from '../domain/errors'
import { at, fieldsSchema } from '../http/schemas'
import { mediaUrl, originOf } from '../http/urls'

const JSON_TYPE = 'application/json; charset=utf-8'

function configOf(found: PlatformSettings, origin: string): PlatformConfig {
  return {
    copyrightName: found.copyrightName,
    copyrightIcon: mediaUrl(origin, found.copyrightIcon),
    contactWechat: found.contactWechat,
    contactWechatQrcode: mediaUrl(origin, found.contactWechatQrcode),
    vrxH5SiteName: found.siteName,
    vrxH5SiteLogo: mediaUrl(origin, found.siteLogo),
    companyName: found.companyName,
  }
}

// The reply, encoded, per settings read (a new one a second at most) and origin: every start of
// the app asks for it, and building and encoding it cost more than the rest of the request. The
// origin comes from the Host header, so only a few are kept.
const replies = new WeakMap<PlatformSettings, Map<string, Buffer>>()
const KEPT_ORIGINS = 8

function configReply(found: PlatformSettings, origin: string): Buffer {
  let byOrigin = replies.get(found)
  if (!byOrigin) replies.set(found, (byOrigin = new Map()))
  let encoded = byOrigin.get(origin)
  if (!encoded) {
    if (byOrigin.size >= KEPT_ORIGINS) byOrigin.clear()
    encoded = Buffer.from(JSON.stringify(ok({ dtObj: configOf(found, origin) })))
    byOrigin.set(origin, encoded)
  }
  return encoded
}

/** Public: the app reads both before anyone has logged in. */
export async function platformRoutes(app: FastifyInstance) {
  app.route({
    method: Api.platformConfig.method,
    url: at(Api.platformConfig.path),
    schema: { querystring: fieldsSchema() },
    handler: async (request, reply) => {
      const found = await platformSettings(app.db, PLATFORM_ZQKEY, app.clock())
      if (!found) throw notFound('平台配置不存在')
      return reply.type(JSON_TYPE).send(configReply(found, originOf(request)))
    },
  })

  app.route<{ Body: AgreementRequest }>({
    method: Api.agreement.method,
    url: at(Api.agreement.path),
    schema: { body: fieldsSchema({ agreementType: { type: 'integer' } }, ['zqKey', 'agreementType']) },
    handler: async (request) => {
      const { zqKey, agreementType } = request.body
      if (zqKey !== PLATFORM_ZQKEY) throw badRequest('参数错误：zqKey')
      const found = await findAgreement(app.db, PLATFORM_ZQKEY, agreementType)
      if (!found) throw notFound('协议不存在')
      const agreement: Agreement = { agreementType: found.agreementType, agreementTitle: found.title, agreementContent: found.content }
      return ok({ dtObj: agreement })
    },
  })
}
