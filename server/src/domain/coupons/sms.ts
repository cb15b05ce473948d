/**
 * The member's SMS code for a coupon verification at a store that requires one. A check sends a
 * six-digit code to the member's phone at most once a minute per verification code; the latest
 * code is the valid one, for five minutes. Only an HMAC of the code is kept. Wrong codes count
 * under the verification code in the shared attempt limits: the fifth locks it.
 *
 * The code's HMAC is committed first and the code sent after: a transaction run again or rolled
 * back never sends, and a send that fails withdraws its row, so the once-a-minute rule never
 * counts a code the member did not get and the code sent before it stays the valid one.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { ResultCode } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { Failure, badRequest } from '../errors'
import { attempt, type AttemptKey, type AttemptRule } from '../limits/attempts'
import { verifyKey } from './codes'
import { insertSms, latestSms, lockedUntil, withdrawSms } from './consume-repo'
import type { SmsSender } from './sms-sender'

export const SMS_RESEND_MS = 60 * 1000
export const SMS_LIFETIME_MS = 5 * 60 * 1000
export const SMS_FAILURE_LIMIT = 5

// a locked verification code stays locked for longer than it lives
const rule: AttemptRule = { limit: SMS_FAILURE_LIMIT, windowMs: 24 * 60 * 60 * 1000, lockMs: 24 * 60 * 60 * 1000, clearOnPass: false }

export const smsMessages = {
  missing: '请输入会员收到的验证码',
  expired: '验证码已过期，请重新核销',
  wrong: (left: number) => `验证码错误，还可输入${left}次`,
  locked: '验证码错误次数过多，该核销码已锁定',
  unavailable: '短信服务未开通，无法发送验证码',
  sendFailed: '短信发送失败，请稍后重试',
} as const

/** A send the vendor refused or that never reached it; `detail` names the vendor's answer for the log. */
export class SmsSendFailure extends Failure {
  constructor(
    message: string,
    readonly detail: string,
  ) {
    super(ResultCode.bad_request, message)
  }
}

const keysOf = (codeId: number): AttemptKey[] => [{ key: `coupon-sms:${codeId}`, rule }]

async function smsHash(db: Db, codeId: number, sms: string): Promise<string> {
  return createHmac('sha256', await verifyKey(db))
    .update(`coupon-sms|${codeId}|${sms}`)
    .digest('hex')
}

/** A code whose HMAC the check's transaction keeps, to be sent once it has committed. */
export interface DueSms {
  smsId: number
  cellphone: string
  code: string
}

/** Makes a new code unless one went out for this verification code within the last minute. */
export async function smsIfDue(tx: Db, codeId: number, cellphone: string, now: number): Promise<DueSms | undefined> {
  const last = await latestSms(tx, codeId)
  if (last && now - last.sentAt < SMS_RESEND_MS) return undefined
  const code = String(randomInt(1_000_000)).padStart(6, '0')
  const smsId = await insertSms(tx, { codeId, smsHash: await smsHash(tx, codeId, code), sentAt: now, expiresAt: now + SMS_LIFETIME_MS })
  return { smsId, cellphone, code }
}

/** Sends a committed code; one that could not be sent is withdrawn and refused. */
export async function sendSms(db: Db, sender: SmsSender, due: DueSms): Promise<void> {
  const result = await sender
    .sendCode(due.cellphone, due.code)
    .catch((err: unknown) => ({ sent: false as const, message: smsMessages.sendFailed, detail: err instanceof Error ? err.name : 'unknown' }))
  if (result.sent) return
  await withdrawSms(db, due.smsId)
  throw new SmsSendFailure(result.message, result.detail)
}

/** The refusal of a verification code locked by wrong SMS codes, or undefined. */
export async function smsLockOf(db: Db, codeId: number, now: number): Promise<Failure | undefined> {
  const until = await lockedUntil(db, keysOf(codeId)[0].key)
  return until !== null && until > now ? new Failure(ResultCode.too_many_attempts, smsMessages.locked) : undefined
}

/** Runs `work` in the transaction that settles a right SMS code; refuses a wrong, expired or locked one. */
export async function withSmsCode<T>(db: Db, codeId: number, given: unknown, now: () => number, work: (tx: Db, at: number) => Promise<T>): Promise<T> {
  if (typeof given !== 'string' || !/^\d{6}$/.test(given)) throw badRequest(smsMessages.missing)
  const lock = await smsLockOf(db, codeId, now())
  if (lock) throw lock
  const latest = await latestSms(db, codeId)
  if (!latest || latest.expiresAt <= now()) throw badRequest(smsMessages.expired)
  const outcome = await attempt(
    db,
    keysOf(codeId),
    now,
    async () => {
      const expected = Buffer.from(latest.smsHash, 'hex')
      const actual = Buffer.from(await smsHash(db, codeId, given), 'hex')
      return expected.length === actual.length && timingSafeEqual(expected, actual) ? true : undefined
    },
    (tx, _value, at) => work(tx, at),
  )
  if (outcome.kind === 'passed') return outcome.value
  if (outcome.kind === 'refused' || outcome.lock) throw new Failure(ResultCode.too_many_attempts, smsMessages.locked)
  throw badRequest(smsMessages.wrong(outcome.left))
}
