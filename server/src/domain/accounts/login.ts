import { ResultCode } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { badRequest, Failure } from '../../domain/errors'
import { clearFailures, isLocked, recordFailure } from './login-limiter'
import { decoyHash, verifyPassword } from './passwords'
import { openSession } from './sessions'
import { findStaffForLogin, tenantKey, type StaffUser } from './staff'

export const loginMessages = {
  wrongCredentials: '用户名或密码错误',
  locked: '登录失败次数过多，请15分钟后再试',
} as const

export interface LoginResult {
  user: StaffUser
  zqKey: string
  secret: string
}

const lockedOut = () => new Failure(ResultCode.too_many_attempts, loginMessages.locked)

/**
 * A wrong name, a wrong password and a disabled account all answer the same ordinary failure:
 * the reply must not tell which names exist, and it must never be "user does not exist",
 * which would only send the app back to this login page.
 */
export async function login(db: Db, loginName: string, password: string, now: () => number): Promise<LoginResult> {
  if (await isLocked(db, loginName, now())) throw lockedOut()
  const found = await findStaffForLogin(db, loginName)
  const matches = await verifyPassword(password, found?.passwordHash ?? decoyHash())
  const zqKey = found && (await tenantKey(db, found.user.tenantId))
  if (!found || !matches || !found.user.active || !zqKey) {
    if (await recordFailure(db, loginName, now())) throw lockedOut()
    throw badRequest(loginMessages.wrongCredentials)
  }
  await clearFailures(db, loginName)
  const { secret } = await openSession(db, found.user.tenantId, found.user.id, now())
  return { user: found.user, zqKey, secret }
}
