/*
 * Registers the route that pages through the invitations of the logged-in staff member at the
 * current store. Store and user come from requireStore and the paging from the body; each database
 * row is then turned into the protocol's record.
 */
import type { FastifyInstance } from 'fastify'
import { Api, type InvitationRecord } from '@quelmar/protocol'
import { mapPage } from '../db/paging'
import { invitationPage } from '../domain/invitations/invitations'
import { requireStore } from '../http/auth'
import { ok } from '../http/envelope'
import { readPaging } from '../http/paging'
import { at, fieldsSchema } from '../http/schemas'
import { mediaUrl, originOf } from '../http/urls'
import { wireTime } from '../domain/time'

/** Behind the session; the auth hook has already checked storeUserId and storeId. */
export async function invitationRoutes(app: FastifyInstance) {
  app.route({
    method: Api.invitePage.method,
    url: at(Api.invitePage.path),
    schema: { body: fieldsSchema() },
    handler: async (request) => {
      const { user, storeId } = requireStore(request)
      const paging = readPaging(request.body)
      const origin = originOf(request)
      // Filtering by both store and user keeps colleagues' records out. Ids become text, and
      // avatars become absolute URLs on the origin that this request came in on.
      const page = mapPage(await invitationPage(app.db, storeId, user.id, paging), (row): InvitationRecord => ({
        invitationId: String(row.id),
        nickName: row.nickName,
        avatar: mediaUrl(origin, row.avatar),
        createTime: wireTime(row.createdAt),
      }))
      return ok(page)
    },
  })
}
