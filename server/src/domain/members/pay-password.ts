import { ResultCode } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { badRequest, Failure, notFound } from '../../domain/errors'
import { verifyPassword } from '../accounts/passwords'
import { attempt, minutesLeft, type AttemptKey, type AttemptRule, type Lock } from '../limits/attempts'
import { insertPayVerification, payPasswordHashOf } from './pay-password-repo'

export { takePayVerification } from './pay-password-repo'

// One staff session gets 5 tries per 15 minutes at a member's pay password, then waits 15
// minutes for that member: a member mistyping at the counter never gets there, and one session
// (or a client run wild) can no longer lock the member for every shop.
export const PAY_PASSWORD_FAILURE_LIMIT = 5
export const PAY_PASSWORD_WINDOW_MS = 15 * 60 * 1000
export const PAY_PASSWORD_LOCK_MS = 15 * 60 * 1000

// Across all sessions a member takes 20 failures per hour, then is locked for everyone for an
// hour. Guessing the six digits from many sessions thus gets at most 20 tries per two hours (240
// a day, as many as the single limit of 5 per 15 minutes let through), and locking a member out
// needs four sessions failing in full.
export const PAY_PASSWORD_MEMBER_FAILURE_LIMIT = 20
export const PAY_PASSWORD_MEMBER_WINDOW_MS = 60 * 60 * 1000
export const PAY_PASSWORD_MEMBER_LOCK_MS = 60 * 60 * 1000

/** How long a passed check lets the same session pay from the member's cards. */
export const PAY_VERIFICATION_LIFETIME_MS = 5 * 60 * 1000

export const payPasswordMessages = {
  noMember: '会员不存在',
  wrong: (left: number) => `支付密码错误，还可尝试${left}次`,
  /** this session tried too often at this member */
  locked: (minutes: number) => `支付密码错误次数过多，请${minutes}分钟后再试`,
  /** the member as a whole was tried too often, from several sessions */
  memberLocked: (minutes: number) => `该会员支付密码错误次数过多，已暂时锁定，请${minutes}分钟后再试`,
  verified: '验证成功',
  notVerified: '请先验证会员支付密码',
} as const

const perSession: AttemptRule = { limit: PAY_PASSWORD_FAILURE_LIMIT, windowMs: PAY_PASSWORD_WINDOW_MS, lockMs: PAY_PASSWORD_LOCK_MS, clearOnPass: true }
// a pass in one session says nothing of the guesses in the others
const perMember: AttemptRule = {
  limit: PAY_PASSWORD_MEMBER_FAILURE_LIMIT,
  windowMs: PAY_PASSWORD_MEMBER_WINDOW_MS,
  lockMs: PAY_PASSWORD_MEMBER_LOCK_MS,
  clearOnPass: false,
}

export const memberKey = (memberId: number) => `pay-password:${memberId}`

/** The counters a pay-password check counts under. */
export function payPasswordKeys(memberId: number, sessionId: number): AttemptKey[] {
  return [
    { key: `${memberKey(memberId)}@session:${sessionId}`, rule: perSession },
    { key: memberKey(memberId), rule: perMember },
  ]
}

function lockedOut(memberId: number, lock: Lock, now: number): Failure {
  const minutes = minutesLeft(lock, now)
  const message = lock.key === memberKey(memberId) ? payPasswordMessages.memberLocked(minutes) : payPasswordMessages.locked(minutes)
  return new Failure(ResultCode.too_many_attempts, message)
}

export interface PayPasswordCheck {
  tenantId: number
  sessionId: number
  memberId: number | null
  password: string
  now: () => number
}

/**
 * Checks a member's pay password. The attempt is reserved in the database before the password is
 * hashed, so checks sent at once on several servers hash no more passwords than the limits let
 * through. A pass is kept as a verification of this session, which the stored-value payment then
 * requires and uses up; a failure counts towards the locks.
 */
export async function verifyPayPassword(db: Db, check: PayPasswordCheck): Promise<void> {
  const member = check.memberId === null ? undefined : await payPasswordHashOf(db, check.tenantId, check.memberId)
  if (!member) throw notFound(payPasswordMessages.noMember)
  const outcome = await attempt(
    db,
    payPasswordKeys(member.id, check.sessionId),
    check.now,
    async () => ((await verifyPassword(check.password, member.payPasswordHash)) ? true : undefined),
    (tx, _passed, at) => insertPayVerification(tx, member.id, check.sessionId, at, at + PAY_VERIFICATION_LIFETIME_MS),
  )
  if (outcome.kind === 'passed') return
  if (outcome.kind === 'failed' && outcome.lock === null) throw badRequest(payPasswordMessages.wrong(outcome.left))
  throw lockedOut(member.id, outcome.lock!, check.now())
}
