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

/** The counters a member's own pay-password try at the store's payment page counts under. */
export function selfCheckoutPayPasswordKeys(memberId: number, client: string): AttemptKey[] {
  return [
    { key: `${memberKey(memberId)}@client:${client}`, rule: perSession },
    { key: memberKey(memberId), rule: perMember },
  ]
}

function lockedOut(memberId: number, lock: Lock, now: number): Failure {
  const minutes = minutesLeft(lock, now)
  const message = lock.key === memberKey(memberId) ? payPasswordMessages.memberLocked(minutes) : payPasswordMessages.locked(minutes)
  return new Failure(ResultCode.too_many_attempts, message)
}

/**
 * One try at a member's pay password under the given counters. The attempt is reserved in the
 * database before the password is hashed, so tries sent at once on several servers hash no more
 * passwords than the limits let through; a failure counts towards the locks. `onPass` runs in the
 * transaction that settles a pass.
 */
async function tryPayPassword<T>(
  db: Db,
  tenantId: number,
  memberId: number | null,
  password: string,
  keys: (memberId: number) => AttemptKey[],
  now: () => number,
  onPass: (tx: Db, memberId: number, at: number) => Promise<T>,
): Promise<T> {
  const member = memberId === null ? undefined : await payPasswordHashOf(db, tenantId, memberId)
  if (!member) throw notFound(payPasswordMessages.noMember)
  const outcome = await attempt(
    db,
    keys(member.id),
    now,
    async () => ((await verifyPassword(password, member.payPasswordHash)) ? true : undefined),
    (tx, _passed, at) => onPass(tx, member.id, at),
  )
  if (outcome.kind === 'passed') return outcome.value
  if (outcome.kind === 'failed' && outcome.lock === null) throw badRequest(payPasswordMessages.wrong(outcome.left))
  throw lockedOut(member.id, outcome.lock!, now())
}

export interface PayPasswordCheck {
  tenantId: number
  sessionId: number
  memberId: number | null
  password: string
  now: () => number
}

/**
 * Checks a member's pay password at the counter. A pass is kept as a verification of this
 * session, which the stored-value payment then requires and uses up.
 */
export async function verifyPayPassword(db: Db, check: PayPasswordCheck): Promise<void> {
  await tryPayPassword(
    db,
    check.tenantId,
    check.memberId,
    check.password,
    (memberId) => payPasswordKeys(memberId, check.sessionId),
    check.now,
    (tx, memberId, at) => insertPayVerification(tx, memberId, check.sessionId, at, at + PAY_VERIFICATION_LIFETIME_MS),
  )
}

/**
 * Checks the pay password a member types on the store's payment page: counted per member and
 * client address, under the same member-wide ceiling as the counter's checks.
 */
export async function verifyOwnPayPassword(
  db: Db,
  check: { tenantId: number; memberId: number; client: string; password: string; now: () => number },
): Promise<void> {
  await tryPayPassword(
    db,
    check.tenantId,
    check.memberId,
    check.password,
    (memberId) => selfCheckoutPayPasswordKeys(memberId, check.client),
    check.now,
    async () => undefined,
  )
}
