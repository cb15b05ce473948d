import type { ConsoleMe } from '@quelmar/protocol'

export const LOGIN_PATH = '/login'
export const HOME_PATH = '/stores'

export interface GuardedRoute {
  path: string
  fullPath: string
  query: Record<string, unknown>
  meta: { public?: boolean }
}

export type GuardResult = true | { path: string; query?: Record<string, string> }

/** Only a path of this console (never another site's address, "//host/…") is followed after the login. */
export function afterLogin(next: unknown): string {
  const path = typeof next === 'string' ? next : ''
  return path.startsWith('/') && !path.startsWith('//') && !path.startsWith('/\\') && !path.startsWith(LOGIN_PATH) ? path : HOME_PATH
}

/**
 * Every page but the login needs a session: without one the login comes first and sends back after it.
 * A signed-in account that opens the login goes on to where it was headed.
 */
export async function guard(to: GuardedRoute, loadSession: () => Promise<ConsoleMe | null>): Promise<GuardResult> {
  const me = await loadSession()
  if (to.meta.public) return me ? { path: afterLogin(to.query.next) } : true
  if (me) return true
  return to.fullPath === '/' ? { path: LOGIN_PATH } : { path: LOGIN_PATH, query: { next: to.fullPath } }
}
