import type { FastifyRequest } from 'fastify'
import { Header, ResultCode } from '@quelmar/protocol'
import { findSessionOfRequest, type Session } from '../domain/accounts/sessions'
import type { StaffUser } from '../domain/accounts/staff'
import { badRequest, Failure, forbidden } from '../domain/errors'
import { parseId, presentField, textField } from './fields'

export interface AuthContext {
  session: Session
  user: StaffUser
  /** the request's storeId, already checked to be one of the user's stores */
  storeId?: number
  /** that store's name, as the session check read it */
  storeName?: string
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null
  }
}

export const authMessages = {
  noSession: '登录已失效，请重新登录',
  noUser: '用户不存在或已停用',
  otherAccount: '无权访问该账号',
  otherStore: '无权访问该门店',
  noStore: '请选择门店',
} as const

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()]
  return typeof value === 'string' && value !== '' ? value : undefined
}

/**
 * The session comes from the zqKey/zqSecret headers, or from body fields of the same names:
 * the store choice right after login and the form upload send no credential headers.
 * A GET never takes the secret from its query, which would put it into URLs and logs.
 */
export async function authenticate(request: FastifyRequest): Promise<void> {
  const isRead = request.method === 'GET' || request.method === 'HEAD'
  // the request's own fields: the JSON or form body, or the query of a GET
  const fields = isRead ? request.query : request.body
  const body = isRead ? undefined : fields
  const zqKey = header(request, Header.zqKey) ?? textField(body, Header.zqKey)
  const zqSecret = header(request, Header.zqSecret) ?? textField(body, Header.zqSecret)
  const storeField = presentField(fields, 'storeId')
  const askedStore = storeField === undefined ? null : parseId(storeField)
  const { db, clock } = request.server
  // session, staff member and store access in one query: this runs before every call
  const found = zqKey && zqSecret ? await findSessionOfRequest(db, zqKey, zqSecret, clock(), askedStore) : undefined
  if (!found) throw new Failure(ResultCode.unauthorized, authMessages.noSession)
  const { session, user } = found
  if (!user || !user.active || user.tenantId !== session.tenantId) {
    throw new Failure(ResultCode.user_not_exist, authMessages.noUser)
  }

  const storeUserId = presentField(fields, 'storeUserId')
  if (storeUserId !== undefined && parseId(storeUserId) !== user.id) throw forbidden(authMessages.otherAccount)

  let storeId: number | undefined
  if (storeField !== undefined) {
    if (askedStore === null || !found.atStore) throw forbidden(authMessages.otherStore)
    storeId = askedStore
  }
  request.auth = { session, user, storeId, ...(storeId !== undefined && found.storeName !== undefined ? { storeName: found.storeName } : {}) }
}

/** The auth context of a route behind `authenticate`. */
export function authOf(request: FastifyRequest): AuthContext {
  if (!request.auth) throw new Failure(ResultCode.unauthorized, authMessages.noSession)
  return request.auth
}

/** The auth context of a route that works on the chosen store: the request must have named one. */
export function requireStore(request: FastifyRequest): AuthContext & { storeId: number } {
  const auth = authOf(request)
  if (auth.storeId === undefined) throw badRequest(authMessages.noStore)
  return { ...auth, storeId: auth.storeId }
}
