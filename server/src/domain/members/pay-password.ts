import { ResultCode } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { inTransaction } from '../../db/transaction'
import { badRequest, Failure, notFound } from '../../domain/errors'
import { verifyPassword } from '../accounts/passwords'
import { clearPayAttempts, insertPayVerification, payAttemptsOf, payPasswordHashOf, savePayAttempts } from './pay-password-repo'

export { takePayVerification } from './pay-password-repo'

export const PAY_PASSWORD_FAILURE_LIMIT = 5
export const PAY_PASSWORD_WINDOW_MS = 15 * 60 * 1000
export const PAY_PASSWORD_LOCK_MS = 15 * 60 * 1000
/** How long a passed check lets the same session pay from the member's cards. */
export const PAY_VERIFICATION_LIFETIME_MS = 5 * 60 * 1000

export const payPasswordMessages = {
  noMember: '会员不存在',
  wrong: (left: number) => `支付密码错误，还可尝试${left}次`,
  locked: '支付密码错误次数过多，请15分钟后再试',
  verified: '验证成功',
  notVerified: '请先验证会员支付密码',
} as const

async function isLocked(db: Db, memberId: number, now: number): Promise<boolean> {
  const row = await payAttemptsOf(db, memberId)
  return row?.lockedUntil != null && row.lockedUntil > now
}

const lockedOut = () => new Failure(ResultCode.too_many_attempts, payPasswordMessages.locked)

/**
 * Counts one failure; the failures left, 0 once the member is locked. The count is read and
 * written in one transaction, so failures at once on several servers are each counted.
 */
function recordFailure(db: Db, memberId: number, now: number): Promise<number> {
  return inTransaction(db, async (tx) => {
    const row = await payAttemptsOf(tx, memberId)
    // a check that was already hashing when the lock fell must not lift it
    if (row?.lockedUntil != null && row.lockedUntil > now) return 0
    const inWindow = row !== undefined && now - row.windowStartedAt < PAY_PASSWORD_WINDOW_MS
    const failures = inWindow ? row.failures + 1 : 1
    const locked = failures >= PAY_PASSWORD_FAILURE_LIMIT
    await savePayAttempts(tx, memberId, {
      failures: locked ? 0 : failures,
      windowStartedAt: locked ? now : inWindow ? row.windowStartedAt : now,
      lockedUntil: locked ? now + PAY_PASSWORD_LOCK_MS : null,
    })
    return locked ? 0 : PAY_PASSWORD_FAILURE_LIMIT - failures
  })
}

export interface PayPasswordCheck {
  tenantId: number
  sessionId: number
  memberId: number | null
  password: string
  now: () => number
}

/**
 * Checks a member's pay password. A pass is kept as a verification of this session, which the
 * stored-value payment then requires and uses up; a failure counts towards the lock.
 */
export async function verifyPayPassword(db: Db, check: PayPasswordCheck): Promise<void> {
  const member = check.memberId === null ? undefined : await payPasswordHashOf(db, check.tenantId, check.memberId)
  if (!member) throw notFound(payPasswordMessages.noMember)
  if (await isLocked(db, member.id, check.now())) throw lockedOut()
  // hashing stays outside every transaction: a transaction may run twice and must be quick
  const matches = await verifyPassword(check.password, member.payPasswordHash)
  const now = check.now()
  if (!matches) {
    const left = await recordFailure(db, member.id, now)
    if (left === 0) throw lockedOut()
    throw badRequest(payPasswordMessages.wrong(left))
  }
  // checks that failed while this one was hashing may have locked the member meanwhile
  await inTransaction(db, async (tx) => {
    if (await isLocked(tx, member.id, now)) throw lockedOut()
    await clearPayAttempts(tx, member.id)
    await insertPayVerification(tx, member.id, check.sessionId, now, now + PAY_VERIFICATION_LIFETIME_MS)
  })
}
