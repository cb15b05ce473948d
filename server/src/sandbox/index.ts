import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CodeKinds, SandboxApi, type MintCodeReply, type SandboxMember } from '@quelmar/protocol'
import { listPrintJobs } from '../domain/printing/jobs'
import { failedField, messages } from '../http/errors'
import { parseId } from '../http/fields'
import { mediaUrl, originOf } from '../http/urls'
import { codeKindLabels, codeMinters, isCodeKind } from './codes'
import { findMember, listMembers } from './members'
import { listSms } from './outbox'
import { renderPhonePage } from './page'
import { sandboxPrintJobs } from './receipts'

const PHONE_PAGE = '/sandbox/'

/** The sandbox speaks plain JSON ({ error } on failure), not the app's envelope. */
function sandboxErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.validation) {
    const field = failedField(error)
    return reply.code(400).send({ error: field ? `参数错误：${field}` : messages.malformed })
  }
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) return reply.code(400).send({ error: messages.malformed })
  request.log.error({ err: error }, 'sandbox request failed')
  return reply.code(500).send({ error: messages.serverError })
}

export async function sandboxRoutes(app: FastifyInstance) {
  app.setErrorHandler(sandboxErrorHandler)

  app.get('/sandbox', async (_request, reply) => reply.redirect(PHONE_PAGE))

  app.get<{ Querystring: { memberId?: string } }>(PHONE_PAGE, async (request, reply) => {
    const members = listMembers(app.db)
    const wanted = parseId(request.query.memberId)
    const selected = members.find((m) => m.id === wanted) ?? members[0]
    const html = renderPhonePage({
      members,
      selected,
      kinds: CodeKinds.map((kind) => ({ kind, label: codeKindLabels[kind], open: codeMinters.has(kind) })),
      sms: listSms(app.db),
      printJobs: listPrintJobs(app.db),
      codesPath: SandboxApi.codes,
    })
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html)
  })

  app.get(SandboxApi.members, async (request) => {
    const origin = originOf(request)
    const members: SandboxMember[] = listMembers(app.db).map((m) => ({
      memberId: String(m.id),
      nickName: m.nickName,
      cellphone: m.cellphone,
      avatar: mediaUrl(origin, m.avatar),
      points: m.points,
      cards: [],
      coupons: [],
    }))
    return { members }
  })

  app.post<{ Body: { memberId: string; kind: string; id?: string } }>(
    SandboxApi.codes,
    {
      schema: {
        body: {
          type: 'object',
          properties: { memberId: { type: 'string', maxLength: 20 }, kind: { type: 'string', maxLength: 16 }, id: { type: 'string', maxLength: 20 } },
          required: ['memberId', 'kind'],
        },
      },
    },
    async (request, reply) => {
      const { memberId, kind, id } = request.body
      if (!isCodeKind(kind)) return reply.code(400).send({ error: '未知的码类型' })
      const memberKey = parseId(memberId)
      const member = memberKey === null ? undefined : findMember(app.db, memberKey)
      if (!member) return reply.code(404).send({ error: '会员不存在' })
      const mint = codeMinters.get(kind)
      if (!mint) return reply.code(400).send({ error: '该类码的接口尚未开放' })
      const minted: MintCodeReply = { code: mint(app.db, member, id) }
      return minted
    },
  )

  app.get(SandboxApi.printerJobs, async () => ({ jobs: sandboxPrintJobs(app.db) }))
  app.get(SandboxApi.sms, async () => ({ sms: listSms(app.db) }))
}
