import { ResultCode } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { badRequest, Failure } from '../../domain/errors'
import { attempt, minutesLeft, type Lock } from '../limits/attempts'
import { knownDevice, rememberDevice, renewDevice } from './devices'
import { accountKey, deviceLoginKeys, loginKeys } from './login-limiter'
import { decoyHash, verifyPassword } from './passwords'
import { openSession } from './sessions'
import { findStaffForLogin, tenantKey, type StaffUser } from './staff'

export const loginMessages = {
  wrongCredentials: '用户名或密码错误',
  /** this client tried too often: the lock's full length, as the app has always said it */
  locked: (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`,
  /** the account as a whole was tried too often, from many addresses */
  accountLocked: (minutes: number) => `该账号登录失败次数过多，已暂时锁定，请${minutes}分钟后再试`,
  /** refused for the logins of this account still being checked, not for failures: nothing is locked */
  tooFrequent: '登录请求过于频繁，请稍后再试',
} as const

export interface LoginResult {
  user: StaffUser
  zqKey: string
  secret: string
  /** the token of a device seen for the first time; none when the login carried a live one */
  deviceToken?: string
}

export interface LoginAttempt {
  loginName: string
  password: string
  /** the client's address, which the per-client limit counts under */
  client: string
  /** the token the device kept from an earlier login, if any */
  deviceToken?: unknown
}

function lockedOut(loginName: string, lock: Lock, now: number): Failure {
  if (lock.inFlight) return new Failure(ResultCode.too_many_attempts, loginMessages.tooFrequent)
  const message = lock.key === accountKey(loginName) ? loginMessages.accountLocked(minutesLeft(lock, now)) : loginMessages.locked(minutesLeft(lock, now))
  return new Failure(ResultCode.too_many_attempts, message)
}

/**
 * A wrong name, a wrong password and a disabled account all answer the same ordinary failure:
 * the reply must not tell which names exist, and it must never be "user does not exist",
 * which would only send the app back to this login page.
 */
export async function login(db: Db, { loginName, password, client, deviceToken }: LoginAttempt, now: () => number): Promise<LoginResult> {
  // a known device is limited on its own: failures elsewhere neither count for it nor hold it
  const device = await knownDevice(db, deviceToken, loginName, now())
  const outcome = await attempt(
    db,
    device ? deviceLoginKeys(device.id) : loginKeys(loginName, client),
    now,
    async () => {
      const found = await findStaffForLogin(db, loginName)
      const matches = await verifyPassword(password, found?.passwordHash ?? decoyHash())
      const zqKey = found && (await tenantKey(db, found.user.tenantId))
      return found && matches && found.user.active && zqKey ? { user: found.user, zqKey } : undefined
    },
    async (tx, { user, zqKey }, at) => {
      const { secret } = await openSession(tx, user.tenantId, user.id, at)
      if (device) {
        await renewDevice(tx, device.id, at)
        return { user, zqKey, secret }
      }
      return { user, zqKey, secret, deviceToken: await rememberDevice(tx, user.id, at) }
    },
  )
  if (outcome.kind === 'passed') return outcome.value
  if (outcome.lock) throw lockedOut(loginName, outcome.lock, now())
  throw badRequest(loginMessages.wrongCredentials)
}
