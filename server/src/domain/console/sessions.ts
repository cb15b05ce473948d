/**
 * Signing in to the back office. Wrong passwords count per login name and client address and per
 * login name across addresses, under the same limits as the staff's logins (counters of their
 * own). A session is a random token for the cookie, kept as its SHA-256; it ends after 30 minutes
 * idle or 12 hours in all. Its CSRF token is an HMAC of the session token under a server key, so
 * it is never stored and is the same for the whole session.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { ResultCode } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import {
  LOGIN_ACCOUNT_FAILURE_LIMIT,
  LOGIN_ACCOUNT_LOCK_MS,
  LOGIN_ACCOUNT_WINDOW_MS,
  LOGIN_FAILURE_LIMIT,
  LOGIN_LOCK_MS,
  LOGIN_WINDOW_MS,
} from '../accounts/login-limiter'
import { decoyHash, verifyPassword } from '../accounts/passwords'
import { verifyKey } from '../coupons/codes'
import { Failure } from '../errors'
import { attempt, minutesLeft, type AttemptKey, type AttemptRule } from '../limits/attempts'
import { accountByLogin, deleteSession, insertSession, sessionRow, touchSession } from './console-repo'

export const CONSOLE_SESSION_IDLE_MS = 30 * 60 * 1000
export const CONSOLE_SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000

export const consoleSessionMessages = {
  missing: '请输入登录名和密码',
  wrong: (left: number) => `登录名或密码错误，还可尝试${left}次`,
  locked: (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`,
  tooFrequent: '登录请求过于频繁，请稍后再试',
  disabled: '该账号已停用',
  signedOut: '请先登录',
  csrf: '页面已过期，请刷新后重试',
} as const

const perClient: AttemptRule = { limit: LOGIN_FAILURE_LIMIT, windowMs: LOGIN_WINDOW_MS, lockMs: LOGIN_LOCK_MS, clearOnPass: true }
const perAccount: AttemptRule = { limit: LOGIN_ACCOUNT_FAILURE_LIMIT, windowMs: LOGIN_ACCOUNT_WINDOW_MS, lockMs: LOGIN_ACCOUNT_LOCK_MS, clearOnPass: false }

function consoleLoginKeys(loginName: string, client: string): AttemptKey[] {
  return [
    { key: `console-login:${loginName}@${client}`, rule: perClient },
    { key: `console-login:${loginName}`, rule: perAccount },
  ]
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export interface ConsoleSession {
  accountId: number
  tenantId: number
  loginName: string
  role: 'owner' | 'manager'
  csrfToken: string
}

async function csrfOf(db: Db, token: string): Promise<string> {
  return createHmac('sha256', await verifyKey(db))
    .update(`console-csrf|${token}`)
    .digest('base64url')
}

/** Signs in: the new session's token (for the cookie only). */
export async function consoleLogin(db: Db, p: { login: string; password: string; client: string; now: () => number }): Promise<string> {
  const loginName = p.login.trim()
  if (loginName === '' || p.password === '') throw new Failure(ResultCode.bad_request, consoleSessionMessages.missing)
  const outcome = await attempt(
    db,
    consoleLoginKeys(loginName, p.client),
    p.now,
    async () => {
      const account = await accountByLogin(db, loginName)
      // an unknown name takes as long as a known one
      const ok = await verifyPassword(p.password, account?.passwordHash ?? decoyHash())
      return account && ok ? account : undefined
    },
    async (tx, account, at) => {
      // the password was right: only now does the account say it is disabled
      if (account.disabled) throw new Failure(ResultCode.forbidden, consoleSessionMessages.disabled)
      const token = randomBytes(32).toString('base64url')
      await insertSession(tx, {
        tokenHash: hashToken(token),
        accountId: Number(account.id),
        createdAt: at,
        lastSeenAt: at,
        expiresAt: at + CONSOLE_SESSION_LIFETIME_MS,
      })
      return token
    },
  )
  if (outcome.kind === 'passed') return outcome.value
  if (outcome.kind === 'refused' || outcome.lock) {
    const lock = outcome.lock!
    // checks still in flight, not failures, may be what fills the limit: no lock follows, so none is claimed
    throw new Failure(
      ResultCode.too_many_attempts,
      lock.inFlight ? consoleSessionMessages.tooFrequent : consoleSessionMessages.locked(minutesLeft(lock, p.now())),
    )
  }
  throw new Failure(ResultCode.unauthorized, consoleSessionMessages.wrong(outcome.left))
}

/** The live session the token opens, touched; a missing, ended or disabled one is refused (401). */
export async function consoleSessionOf(db: Db, token: string | undefined, at: number): Promise<ConsoleSession> {
  const signedOut = new Failure(ResultCode.unauthorized, consoleSessionMessages.signedOut)
  if (!token) throw signedOut
  const tokenHash = hashToken(token)
  const row = await sessionRow(db, tokenHash)
  if (!row) throw signedOut
  if (row.disabled || at >= row.expiresAt || at - row.lastSeenAt >= CONSOLE_SESSION_IDLE_MS) {
    await deleteSession(db, tokenHash)
    throw signedOut
  }
  await touchSession(db, tokenHash, at)
  return { accountId: row.accountId, tenantId: row.tenantId, loginName: row.loginName, role: row.role, csrfToken: await csrfOf(db, token) }
}

/** Whether the header carries the session's CSRF token (compared in constant time). */
export function csrfMatches(session: ConsoleSession, given: unknown): boolean {
  if (typeof given !== 'string') return false
  const expected = Buffer.from(session.csrfToken)
  const actual = Buffer.from(given)
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

export async function endConsoleSession(db: Db, token: string | undefined): Promise<void> {
  if (token) await deleteSession(db, hashToken(token))
}
