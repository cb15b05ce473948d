/**
 * The back office's members (domain/console/members): the list and search, one member's page,
 * and the owner's CSV export, streamed batch by batch as the database gives them.
 */
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { CONSOLE_MEMBER_PAGE_MAX, ConsoleMembersApi, type ConsoleMemberDetail, type ConsoleMemberPage } from '@quelmar/protocol'
import { consoleMemberDetail, consoleMemberPage, memberExport, type MemberQuery } from '../domain/console/members'
import { SEARCH_MAX } from '../domain/members/directory'
import { consoleOf } from '../http/console-session'

const listQuery = {
  type: 'object',
  properties: {
    q: { type: 'string', maxLength: SEARCH_MAX * 4 },
    after: { type: 'string', maxLength: 200 },
    limit: { type: 'integer', minimum: 1, maximum: CONSOLE_MEMBER_PAGE_MAX },
  },
}
const detailQuery = { type: 'object', properties: { memberId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } }, required: ['memberId'] }

/** "会员-20270104.csv" in Beijing time: the day the owner downloaded it. */
function exportName(now: number): string {
  return `会员-${new Date(now + 8 * 60 * 60 * 1000).toISOString().slice(0, 10).replaceAll('-', '')}.csv`
}

export async function consoleMembersRoutes(app: FastifyInstance) {
  app.get<{ Querystring: MemberQuery }>(ConsoleMembersApi.list, { schema: { querystring: listQuery } }, async (request): Promise<ConsoleMemberPage> =>
    consoleMemberPage(app.db, app.engine, consoleOf(request), request.query),
  )

  app.get<{ Querystring: { memberId: number } }>(
    ConsoleMembersApi.detail,
    { schema: { querystring: detailQuery } },
    async (request): Promise<ConsoleMemberDetail> => consoleMemberDetail(app.db, consoleOf(request), request.query.memberId, app.clock()),
  )

  app.get(ConsoleMembersApi.export, async (request, reply) => {
    // refused (a manager) before anything is sent
    const chunks = memberExport(app.db, consoleOf(request))
    const name = exportName(app.clock())
    reply.header('content-type', 'text/csv; charset=utf-8')
    reply.header('content-disposition', `attachment; filename="members.csv"; filename*=UTF-8''${encodeURIComponent(name)}`)
    return reply.send(Readable.from(chunks))
  })
}
