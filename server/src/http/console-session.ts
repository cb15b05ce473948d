/**
 * The back office under /console/api/: its session cookie, its plain JSON refusals ({ error } with
 * a 4xx status), and the one check every console route passes: a live session (never a staff
 * session), the session's CSRF token on every change, and the store a request names being one
 * the account reaches. The cookie is HttpOnly, SameSite=Strict, sent only under /console and
 * only over HTTPS when the page came over HTTPS; no staff route reads it.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { CONSOLE_CSRF_HEADER, CONSOLE_SESSION_COOKIE, ConsoleApi, ResultCode } from '@quelmar/protocol'
import type { Db } from '../db/connection'
import { Failure, forbidden } from '../domain/errors'
import { reachableStores } from '../domain/console/stores'
import { CONSOLE_SESSION_LIFETIME_MS, consoleSessionMessages, consoleSessionOf, csrfMatches, type ConsoleSession } from '../domain/console/sessions'
import { messages, validationMessage } from './errors'

declare module 'fastify' {
  interface FastifyRequest {
    console: (ConsoleSession & { storeIds: number[] }) | null
  }
}

const statusOf: Partial<Record<string, number>> = {
  [ResultCode.unauthorized]: 401,
  [ResultCode.forbidden]: 403,
  [ResultCode.not_found]: 404,
  [ResultCode.too_many_attempts]: 429,
}

export function consoleErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Failure) return reply.code(statusOf[error.rtCode] ?? 400).send({ error: error.message })
  if (error.validation) return reply.code(400).send({ error: validationMessage(error, request) })
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) return reply.code(400).send({ error: messages.malformed })
  request.log.error({ err: error }, 'console request failed')
  return reply.code(500).send({ error: messages.serverError })
}

/** The session token the console's cookie carries, if any. */
export function consoleSessionToken(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === CONSOLE_SESSION_COOKIE) {
      const value = part.slice(at + 1).trim()
      return /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : undefined
    }
  }
  return undefined
}

function cookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : ''
  return `${CONSOLE_SESSION_COOKIE}=${value}; Path=/console; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`
}

export function setConsoleSession(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.header('set-cookie', cookie(request, token, Math.floor(CONSOLE_SESSION_LIFETIME_MS / 1000)))
}

export function clearConsoleSession(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', cookie(request, '', 0))
}

/** The store a request names (`storeId` in its query or body), if any. */
function namedStore(request: FastifyRequest): unknown {
  for (const source of [request.query, request.body])
    if (source && typeof source === 'object' && Object.hasOwn(source, 'storeId')) return (source as Record<string, unknown>).storeId
  return undefined
}

/**
 * The console scope's one gate (a preHandler): everything but the login needs a live session,
 * every POST but the login its CSRF token, and a named store must be one the account reaches.
 */
export function consoleGate(db: Db, clock: () => number) {
  return async function consoleGuard(request: FastifyRequest): Promise<void> {
    request.console = null
    if (request.routeOptions.url === ConsoleApi.login) return
    const session = await consoleSessionOf(db, consoleSessionToken(request), clock())
    if (request.method !== 'GET' && request.method !== 'HEAD' && !csrfMatches(session, request.headers[CONSOLE_CSRF_HEADER]))
      throw new Failure(ResultCode.forbidden, consoleSessionMessages.csrf)
    const storeIds = (await reachableStores(db, session)).map((s) => s.storeId)
    const store = namedStore(request)
    if (store !== undefined && !storeIds.includes(Number(store))) throw forbidden('无权限')
    request.console = { ...session, storeIds }
  }
}

/** The signed-in account of a request the gate let through. */
export function consoleOf(request: FastifyRequest): ConsoleSession & { storeIds: number[] } {
  if (!request.console) throw new Failure(ResultCode.unauthorized, consoleSessionMessages.signedOut)
  return request.console
}
