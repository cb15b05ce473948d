/**
 * A member signs in on their own pages with their phone number and an SMS code. Codes go out
 * through the SMS port, at most once a minute per phone and purpose and a few an hour per phone
 * and per client address; each lives five minutes, is kept only as an HMAC and is used once;
 * wrong codes count per phone under the shared attempt limits. A session is a random token in a
 * cookie of its own, kept as its SHA-256; it ends after 30 minutes idle or 7 days in all.
 */
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { ResultCode } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { verifyKey } from '../coupons/codes'
import type { SmsSender } from '../coupons/sms-sender'
import { badRequest, Failure } from '../errors'
import { attempt, minutesLeft, useQuota, type AttemptKey, type AttemptRule } from '../limits/attempts'
import {
  deleteMemberSession,
  insertMemberSession,
  insertMemberSms,
  latestMemberSms,
  memberIdOfPhone,
  memberSessionRow,
  touchMemberSession,
  useMemberSms,
  withdrawMemberSms,
  type MemberSessionRow,
  type MemberSmsPurpose,
} from './member-sign-in-repo'

export const MEMBER_SMS_RESEND_MS = 60 * 1000
export const MEMBER_SMS_LIFETIME_MS = 5 * 60 * 1000
export const MEMBER_SMS_FAILURE_LIMIT = 5
export const MEMBER_SMS_PER_PHONE = 5
export const MEMBER_SMS_PER_CLIENT = 20
export const MEMBER_SESSION_IDLE_MS = 30 * 60 * 1000
export const MEMBER_SESSION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000

const HOUR = 60 * 60 * 1000
const perPhone: AttemptRule = { limit: MEMBER_SMS_PER_PHONE, windowMs: HOUR, lockMs: HOUR, clearOnPass: false }
const perClient: AttemptRule = { limit: MEMBER_SMS_PER_CLIENT, windowMs: HOUR, lockMs: HOUR, clearOnPass: false }
// wrong codes: the fifth within a quarter of an hour stops that phone's codes for as long
const wrongCodes: AttemptRule = { limit: MEMBER_SMS_FAILURE_LIMIT, windowMs: 15 * 60 * 1000, lockMs: 15 * 60 * 1000, clearOnPass: true }

export const memberSignInMessages = {
  cellphone: '请输入正确的手机号',
  code: '请输入6位短信验证码',
  wait: '验证码已发送，请1分钟后再获取',
  tooOften: (minutes: number) => `获取验证码过于频繁，请${minutes}分钟后再试`,
  unavailable: '短信服务未开通，暂时无法登录',
  sendFailed: '短信发送失败，请稍后重试',
  expired: '验证码已失效，请重新获取',
  wrong: (left: number) => `验证码错误，还可输入${left}次`,
  locked: (minutes: number) => `验证码错误次数过多，请${minutes}分钟后再试`,
  notMember: '该手机号还不是本店会员，请通过店员的邀请码注册',
  signedOut: '请先登录',
} as const

export function readCellphone(value: unknown): string {
  const cellphone = typeof value === 'string' ? value.trim() : ''
  if (!/^1\d{10}$/.test(cellphone)) throw badRequest(memberSignInMessages.cellphone)
  return cellphone
}

interface Phone {
  tenantId: number
  cellphone: string
  purpose: MemberSmsPurpose
}

async function codeHash(db: Db, p: Phone, code: string): Promise<string> {
  return createHmac('sha256', await verifyKey(db))
    .update(`member-sms|${p.purpose}|${p.tenantId}|${p.cellphone}|${code}`)
    .digest('hex')
}

const phoneKey = (p: Phone) => `member-sms:${p.purpose}:${p.tenantId}:${p.cellphone}`

/**
 * Sends a new code to the phone. The code's HMAC is written first and the code sent after; a send
 * that fails withdraws it and counts nothing.
 */
export async function sendMemberSms(db: Db, sender: SmsSender | null, p: Phone & { client: string; now: () => number }): Promise<void> {
  if (!sender) throw badRequest(memberSignInMessages.unavailable)
  const last = await latestMemberSms(db, p.tenantId, p.cellphone, p.purpose)
  if (last && p.now() - last.sentAt < MEMBER_SMS_RESEND_MS) throw badRequest(memberSignInMessages.wait)
  const keys: AttemptKey[] = [
    { key: `${phoneKey(p)}@sent`, rule: perPhone },
    { key: `member-sms@client:${p.client}`, rule: perClient },
  ]
  const used = await useQuota(db, keys, p.now, async () => {
    const code = String(randomInt(1_000_000)).padStart(6, '0')
    const at = p.now()
    const id = await insertMemberSms(db, {
      tenantId: p.tenantId,
      cellphone: p.cellphone,
      purpose: p.purpose,
      codeHash: await codeHash(db, p, code),
      sentAt: at,
      expiresAt: at + MEMBER_SMS_LIFETIME_MS,
    })
    const result = await sender.sendCode(p.cellphone, code).catch(() => ({ sent: false as const, message: memberSignInMessages.sendFailed, detail: 'error' }))
    if (!result.sent) {
      await withdrawMemberSms(db, id)
      throw badRequest(memberSignInMessages.sendFailed)
    }
  })
  if (used.kind === 'refused') throw new Failure(ResultCode.too_many_attempts, memberSignInMessages.tooOften(minutesLeft(used.lock, p.now())))
}

/** Checks the latest code sent to the phone and uses it up; `work` runs in the transaction that does. */
export async function withMemberSms<T>(db: Db, p: Phone & { code: unknown; now: () => number }, work: (tx: Db, at: number) => Promise<T>): Promise<T> {
  if (typeof p.code !== 'string' || !/^\d{6}$/.test(p.code)) throw badRequest(memberSignInMessages.code)
  const latest = await latestMemberSms(db, p.tenantId, p.cellphone, p.purpose)
  if (!latest || latest.usedAt !== null || latest.expiresAt <= p.now()) throw badRequest(memberSignInMessages.expired)
  const keys: AttemptKey[] = [{ key: phoneKey(p), rule: wrongCodes }]
  const given = p.code
  const outcome = await attempt(
    db,
    keys,
    p.now,
    async () => {
      const expected = Buffer.from(latest.codeHash, 'hex')
      const actual = Buffer.from(await codeHash(db, p, given), 'hex')
      return expected.length === actual.length && timingSafeEqual(expected, actual) ? true : undefined
    },
    async (tx, _v, at) => {
      if (!(await useMemberSms(tx, latest.id, at))) throw badRequest(memberSignInMessages.expired)
      return work(tx, at)
    },
  )
  if (outcome.kind === 'passed') return outcome.value
  if (outcome.kind === 'refused' || outcome.lock) {
    const lock = outcome.kind === 'refused' ? outcome.lock : outcome.lock!
    throw new Failure(ResultCode.too_many_attempts, memberSignInMessages.locked(minutesLeft(lock, p.now())))
  }
  throw badRequest(memberSignInMessages.wrong(outcome.left))
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Opens a session for the member; the token is for the cookie and is kept nowhere else. */
export async function startMemberSession(db: Db, memberId: number, at: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await insertMemberSession(db, { tokenHash: hashToken(token), memberId, createdAt: at, lastSeenAt: at, expiresAt: at + MEMBER_SESSION_LIFETIME_MS })
  return token
}

/** Signs in with the phone and the code sent to it: the member's new session. */
export async function signInByPhone(db: Db, p: { tenantId: number; cellphone: string; code: unknown; now: () => number }): Promise<string> {
  const memberId = await memberIdOfPhone(db, p.tenantId, p.cellphone)
  if (memberId === undefined) throw badRequest(memberSignInMessages.notMember)
  return withMemberSms(db, { ...p, purpose: 'sign-in' }, (tx, at) => startMemberSession(tx, memberId, at))
}

/** The member a cookie's token stands for, while its session lasts; each use keeps it alive. */
export async function memberOfSession(db: Db, token: string | undefined, now: number): Promise<MemberSessionRow> {
  const session = token ? await memberSessionRow(db, hashToken(token)) : undefined
  if (!session || session.expiresAt <= now || now - session.lastSeenAt >= MEMBER_SESSION_IDLE_MS) {
    if (session) await deleteMemberSession(db, hashToken(token!))
    throw new Failure(ResultCode.unauthorized, memberSignInMessages.signedOut)
  }
  await touchMemberSession(db, hashToken(token!), now)
  return session
}

export async function endMemberSession(db: Db, token: string | undefined): Promise<void> {
  if (token) await deleteMemberSession(db, hashToken(token))
}
