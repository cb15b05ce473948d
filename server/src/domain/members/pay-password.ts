import { ResultCode } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { sql } from '../../db/statements'
import { badRequest, Failure, notFound } from '../../domain/errors'
import { verifyPassword } from '../accounts/passwords'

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

interface AttemptRow {
  failures: number
  window_started_at: number
  locked_until: number | null
}

function attempts(db: Db, memberId: number): AttemptRow | undefined {
  return sql(db, 'SELECT failures, window_started_at, locked_until FROM member_pay_attempts WHERE member_id = ?').get(memberId) as AttemptRow | undefined
}

function isLocked(db: Db, memberId: number, now: number): boolean {
  const row = attempts(db, memberId)
  return row?.locked_until != null && row.locked_until > now
}

const lockedOut = () => new Failure(ResultCode.too_many_attempts, payPasswordMessages.locked)

/** Counts one failure in one transaction; the failures left, 0 once the member is locked. */
function recordFailure(db: Db, memberId: number, now: number): number {
  return db.transaction(() => {
    const row = attempts(db, memberId)
    // a check that was already hashing when the lock fell must not lift it
    if (row?.locked_until != null && row.locked_until > now) return 0
    const inWindow = row !== undefined && now - row.window_started_at < PAY_PASSWORD_WINDOW_MS
    const failures = inWindow ? row.failures + 1 : 1
    const locked = failures >= PAY_PASSWORD_FAILURE_LIMIT
    sql(
      db,
      `INSERT INTO member_pay_attempts (member_id, failures, window_started_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (member_id) DO UPDATE SET
         failures = excluded.failures, window_started_at = excluded.window_started_at, locked_until = excluded.locked_until`,
    ).run(memberId, locked ? 0 : failures, locked ? now : inWindow ? row.window_started_at : now, locked ? now + PAY_PASSWORD_LOCK_MS : null)
    return locked ? 0 : PAY_PASSWORD_FAILURE_LIMIT - failures
  }).immediate()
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
  const member =
    check.memberId === null
      ? undefined
      : (sql(db, 'SELECT id, pay_password_hash FROM members WHERE id = ? AND tenant_id = ?').get(check.memberId, check.tenantId) as
          | { id: number; pay_password_hash: string }
          | undefined)
  if (!member) throw notFound(payPasswordMessages.noMember)
  if (isLocked(db, member.id, check.now())) throw lockedOut()
  const matches = await verifyPassword(check.password, member.pay_password_hash)
  const now = check.now()
  if (!matches) {
    const left = recordFailure(db, member.id, now)
    if (left === 0) throw lockedOut()
    throw badRequest(payPasswordMessages.wrong(left))
  }
  // checks that failed while this one was hashing may have locked the member meanwhile
  db.transaction(() => {
    if (isLocked(db, member.id, now)) throw lockedOut()
    sql(db, 'DELETE FROM member_pay_attempts WHERE member_id = ?').run(member.id)
    sql(db, 'INSERT INTO member_pay_verifications (member_id, session_id, verified_at, expires_at) VALUES (?, ?, ?, ?)').run(
      member.id,
      check.sessionId,
      now,
      now + PAY_VERIFICATION_LIFETIME_MS,
    )
  }).immediate()
}

/** Uses up this session's live verification of the member; false when there is none. Run inside the payment's transaction. */
export function takePayVerification(db: Db, memberId: number, sessionId: number, now: number): boolean {
  const id = sql(
    db,
    `SELECT id FROM member_pay_verifications
      WHERE member_id = ? AND session_id = ? AND used_at IS NULL AND expires_at > ?
      ORDER BY verified_at DESC, id DESC LIMIT 1`,
  )
    .pluck()
    .get(memberId, sessionId, now) as number | undefined
  if (id === undefined) return false
  return sql(db, 'UPDATE member_pay_verifications SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id).changes === 1
}
