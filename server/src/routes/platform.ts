/*
 * Serves the platform's configuration and its agreements from the database, without asking for a
 * session. Both handlers look up by the platform key, answer not found when no row exists, and
 * copy the found fields into the protocol's names.
 */
import type { FastifyInstance } from 'fastify'
import { Api, PLATFORM_ZQKEY, type Agreement, type AgreementRequest, type PlatformConfig } from '@quelmar/protocol'
import { findAgreement } from '../domain/platform/agreements'
import { platformSettings } from '../domain/platform/config'
import { ok } from '../http/envelope'
import { badRequest, notFound } from '../domain/errors'
import { at, fieldsSchema } from '../http/schemas'
import { mediaUrl, originOf } from '../http/urls'

/** Public: the app reads both before anyone has logged in. */
export async function platformRoutes(app: FastifyInstance) {
  app.route({
    method: Api.platformConfig.method,
    url: at(Api.platformConfig.path),
    schema: { querystring: fieldsSchema() },
    handler: async (request) => {
      // The clock is passed in so that the lookup can judge the age of settings it has already
      // read; a database change may therefore show up with a delay.
      const found = await platformSettings(app.db, PLATFORM_ZQKEY, app.clock())
      if (!found) throw notFound('平台配置不存在')
      const origin = originOf(request)
      const config: PlatformConfig = {
        copyrightName: found.copyrightName,
        copyrightIcon: mediaUrl(origin, found.copyrightIcon),
        contactWechat: found.contactWechat,
        contactWechatQrcode: mediaUrl(origin, found.contactWechatQrcode),
        vrxH5SiteName: found.siteName,
        vrxH5SiteLogo: mediaUrl(origin, found.siteLogo),
        companyName: found.companyName,
      }
      return ok({ dtObj: config })
    },
  })

  app.route<{ Body: AgreementRequest }>({
    method: Api.agreement.method,
    url: at(Api.agreement.path),
    schema: { body: fieldsSchema({ agreementType: { type: 'integer' } }, ['zqKey', 'agreementType']) },
    handler: async (request) => {
      const { zqKey, agreementType } = request.body
      // The schema only demands that `zqKey` is present; its value is compared here, before the
      // database is asked.
      if (zqKey !== PLATFORM_ZQKEY) throw badRequest('参数错误：zqKey')
      const found = await findAgreement(app.db, PLATFORM_ZQKEY, agreementType)
      if (!found) throw notFound('协议不存在')
      // The title and content are passed on as stored; the content is HTML.
      const agreement: Agreement = { agreementType: found.agreementType, agreementTitle: found.title, agreementContent: found.content }
      return ok({ dtObj: agreement })
    },
  })
}
