/**
 * The member's pages under /shop/: their session cookie and their plain JSON refusals ({ error }
 * with a 4xx status). The cookie is the member's own: HttpOnly, SameSite=Lax, sent only under
 * /shop/ and only over HTTPS when the page came over HTTPS; no staff route reads it.
 */
import { SHOP_SESSION_COOKIE } from '@quelmar/protocol'
import { MEMBER_SESSION_LIFETIME_MS } from '../domain/shop/member-sign-in'
import { plainJsonErrorHandler, sessionCookie } from './cookie-sessions'

const memberCookie = sessionCookie({ name: SHOP_SESSION_COOKIE, path: '/shop', sameSite: 'Lax', lifetimeMs: MEMBER_SESSION_LIFETIME_MS })

export const shopErrorHandler = plainJsonErrorHandler('shop request failed')
/** The session token the member's cookie carries, if any. */
export const memberSessionToken = memberCookie.token
export const setMemberSession = memberCookie.set
export const clearMemberSession = memberCookie.clear
