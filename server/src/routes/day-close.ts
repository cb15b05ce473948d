import type { FastifyInstance } from 'fastify'
import { DayCloseApi } from '@quelmar/protocol'
import { daySummary } from '../domain/reports/figures'
import { requireStore } from '../http/auth'
import { ok } from '../http/envelope'
import { at, fieldsSchema } from '../http/schemas'

/** The day's close at the counter; behind the session, the auth hook has checked the store. */
export async function dayCloseRoutes(app: FastifyInstance) {
  app.route({
    method: DayCloseApi.summary.method,
    url: at(DayCloseApi.summary.path),
    schema: { body: fieldsSchema({}) },
    handler: async (request) => {
      const { user, storeId } = requireStore(request)
      return ok({ dtObj: await daySummary(app.db, { storeId, staffId: user.id, now: app.clock() }) })
    },
  })
}
