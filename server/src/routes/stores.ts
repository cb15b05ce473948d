/*
 * Registers two endpoints: one lists the stores that the signed-in user is staff of, the other
 * gives the settings of the store the request is for. Both take their data from the domain layer,
 * reshape it into the protocol's types and wrap it with `ok`. The list depends on the user alone,
 * while the settings need the store id from `requireStore`.
 */
import type { FastifyInstance } from 'fastify'
import { Api, type StoreConfig, type StoreRow } from '@quelmar/protocol'
import { storeSettings, storesOfStaff } from '../domain/stores/stores'
import { authOf, requireStore } from '../http/auth'
import { ok } from '../http/envelope'
import { notFound } from '../domain/errors'
import { at, fieldsSchema } from '../http/schemas'
import { mediaUrl, originOf, pictureUrl } from '../http/urls'

/** Behind the session; the auth hook has already checked storeUserId and storeId. */
export async function storeRoutes(app: FastifyInstance) {
  app.route({
    method: Api.stores.method,
    url: at(Api.stores.path),
    schema: { body: fieldsSchema() },
    handler: async (request) => {
      const origin = originOf(request)
      const rows: StoreRow[] = (await storesOfStaff(app.db, authOf(request).user.id)).map((store) => ({
        storeId: String(store.id),
        storeName: store.name,
        listShowPic: pictureUrl(origin, store.picture),
        storeUserRoleName: store.roleName,
        storeUserRoleCode: store.roleCode,
        storeShortcutList: store.shortcuts.map((s) => ({
          shortcutName: s.name,
          shortcutIcon: mediaUrl(origin, s.icon),
          componentKey: s.componentKey,
          componentPath: s.componentPath,
        })),
      }))
      // The list goes out whole, so both totals are its length: three stores give 3 and 3, none
      // gives an empty list with zeros.
      return ok({ dts: rows, total: rows.length, pTotal: rows.length })
    },
  })

  app.route({
    method: Api.storeConfig.method,
    url: at(Api.storeConfig.path),
    schema: { body: fieldsSchema() },
    handler: async (request) => {
      const { storeId } = requireStore(request)
      const settings = await storeSettings(app.db, storeId)
      if (!settings) throw notFound('门店不存在')
      // storeUserRoleCode is filled from the approver's role here, not from the user's own role as
      // in the list above.
      const config: StoreConfig = {
        checkConsumeStatus: settings.checkConsumeStatus,
        checkIssueStatus: settings.checkIssueStatus,
        storeUserRoleCode: settings.approverRoleCode,
      }
      return ok({ dtObj: config })
    },
  })
}
