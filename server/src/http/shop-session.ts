/**
 * The member's pages under /shop/: their session cookie and their plain JSON refusals ({ error }
 * with a 4xx status). The cookie is the member's own: HttpOnly, SameSite=Lax, sent only under
 * /shop/ and only over HTTPS when the page came over HTTPS; no staff route reads it.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { ResultCode, SHOP_SESSION_COOKIE } from '@quelmar/protocol'
import { Failure } from '../domain/errors'
import { MEMBER_SESSION_LIFETIME_MS } from '../domain/shop/member-sign-in'
import { messages, validationMessage } from './errors'

const statusOf: Partial<Record<string, number>> = {
  [ResultCode.unauthorized]: 401,
  [ResultCode.forbidden]: 403,
  [ResultCode.not_found]: 404,
  [ResultCode.too_many_attempts]: 429,
}

export function shopErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Failure) return reply.code(statusOf[error.rtCode] ?? 400).send({ error: error.message })
  if (error.validation) return reply.code(400).send({ error: validationMessage(error, request) })
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) return reply.code(400).send({ error: messages.malformed })
  request.log.error({ err: error }, 'shop request failed')
  return reply.code(500).send({ error: messages.serverError })
}

/** The session token the member's cookie carries, if any. */
export function memberSessionToken(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === SHOP_SESSION_COOKIE) {
      const value = part.slice(at + 1).trim()
      return /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : undefined
    }
  }
  return undefined
}

function cookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : ''
  return `${SHOP_SESSION_COOKIE}=${value}; Path=/shop; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Lax${secure}`
}

export function setMemberSession(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.header('set-cookie', cookie(request, token, Math.floor(MEMBER_SESSION_LIFETIME_MS / 1000)))
}

export function clearMemberSession(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', cookie(request, '', 0))
}
