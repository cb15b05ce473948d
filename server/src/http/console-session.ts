/**
 * The back office under /console/api/: its session cookie, its plain JSON refusals ({ error } with
 * a 4xx status), and the one check every console route passes: a live session (never a staff
 * session), the session's CSRF token on every change, and the store a request names being one
 * the account reaches. The cookie is HttpOnly, SameSite=Strict, sent only under /console and
 * only over HTTPS when the page came over HTTPS; no staff route reads it.
 */
import type { FastifyRequest } from 'fastify'
import { CONSOLE_CSRF_HEADER, CONSOLE_SESSION_COOKIE, ConsoleApi, ResultCode } from '@quelmar/protocol'
import type { Db } from '../db/connection'
import { Failure, forbidden } from '../domain/errors'
import { reachableStores } from '../domain/console/stores'
import { CONSOLE_SESSION_LIFETIME_MS, consoleSessionMessages, consoleSessionOf, csrfMatches, type ConsoleSession } from '../domain/console/sessions'
import { plainJsonErrorHandler, sessionCookie } from './cookie-sessions'

declare module 'fastify' {
  interface FastifyRequest {
    console: (ConsoleSession & { storeIds: number[] }) | null
  }
}

const consoleCookie = sessionCookie({ name: CONSOLE_SESSION_COOKIE, path: '/console', sameSite: 'Strict', lifetimeMs: CONSOLE_SESSION_LIFETIME_MS })

export const consoleErrorHandler = plainJsonErrorHandler('console request failed')
/** The session token the console's cookie carries, if any. */
export const consoleSessionToken = consoleCookie.token
export const setConsoleSession = consoleCookie.set
export const clearConsoleSession = consoleCookie.clear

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
