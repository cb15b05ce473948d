/**
 * What the two cookie-session areas (the member's pages under /shop/, the back office under
 * /console/) share: their plain JSON refusals ({ error } with a 4xx status) and their session cookie,
 * HttpOnly, sent only under the area's path and Secure when the page came over HTTPS. Neither cookie
 * is read by a staff route, nor a staff session by theirs.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { ResultCode } from '@quelmar/protocol'
import { Failure } from '../domain/errors'
import { messages, validationMessage } from './errors'

const statusOf: Partial<Record<string, number>> = {
  [ResultCode.unauthorized]: 401,
  [ResultCode.forbidden]: 403,
  [ResultCode.not_found]: 404,
  [ResultCode.too_many_attempts]: 429,
}

/** The area's error handler: a domain refusal by its status, anything else hidden behind one message. */
export function plainJsonErrorHandler(failureLine: string) {
  return function plainJsonError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
    if (error instanceof Failure) return reply.code(statusOf[error.rtCode] ?? 400).send({ error: error.message })
    if (error.validation) return reply.code(400).send({ error: validationMessage(error, request) })
    const status = error.statusCode ?? 500
    if (status === 413) {
      const fileLimit = error.code === 'FST_REQ_FILE_TOO_LARGE' && request.routeOptions.config?.fileTooLargeMessage
      return reply.code(413).send({ error: fileLimit || messages.tooLarge })
    }
    if (status >= 400 && status < 500) return reply.code(400).send({ error: messages.malformed })
    request.log.error({ err: error }, failureLine)
    return reply.code(500).send({ error: messages.serverError })
  }
}

export interface SessionCookie {
  /** the token the request's cookie carries, if it has the token's form */
  token(request: FastifyRequest): string | undefined
  set(request: FastifyRequest, reply: FastifyReply, token: string): void
  clear(request: FastifyRequest, reply: FastifyReply): void
}

export function sessionCookie(options: { name: string; path: string; sameSite: 'Lax' | 'Strict'; lifetimeMs: number }): SessionCookie {
  const cookie = (request: FastifyRequest, value: string, maxAgeSeconds: number) => {
    const secure = request.protocol === 'https' ? '; Secure' : ''
    return `${options.name}=${value}; Path=${options.path}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=${options.sameSite}${secure}`
  }
  return {
    token(request) {
      for (const part of (request.headers.cookie ?? '').split(';')) {
        const at = part.indexOf('=')
        if (at > 0 && part.slice(0, at).trim() === options.name) {
          const value = part.slice(at + 1).trim()
          return /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : undefined
        }
      }
      return undefined
    },
    set: (request, reply, token) => void reply.header('set-cookie', cookie(request, token, Math.floor(options.lifetimeMs / 1000))),
    clear: (request, reply) => void reply.header('set-cookie', cookie(request, '', 0)),
  }
}
