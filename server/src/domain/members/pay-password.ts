import { ResultCode } from '@quelmar/protocol'
import type { Db } from '../../db/connection'
import { badRequest, Failure, notFound } from '../../domain/errors'
import { verifyPassword } from '../accounts/passwords'
import { attempt, minutesLeft, type AttemptKey, type AttemptRule, type Lock } from '../limits/attempts'
import { insertPayVerification, payPasswordHashOf } from './pay-password-repo'

export { takePayVerification } from './pay-password-repo'

// One staff session at a store gets 5 tries per 15 minutes at a member's pay password, then
// waits 15 minutes for that member: a member mistyping at the counter never gets there. The
// member's own page at a store's QR code gets the same per client address.
export const PAY_PASSWORD_FAILURE_LIMIT = 5
export const PAY_PASSWORD_WINDOW_MS = 15 * 60 * 1000
export const PAY_PASSWORD_LOCK_MS = 15 * 60 * 1000

// Above those, a member takes 20 failures per hour at each store's counters (all its sessions
// together), and 20 per hour on the member's own pages (every address together); either ceiling
// then locks for an hour only where it was reached. Guessing the six digits thus gets at most 20
// tries per two hours at each store (and only from staff logged in there) and 20 from the open
// pages, while a stranger's wrong tries on the open pages or at another store's counter never
// lock the member out at the counter of their store.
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
  /** the member was tried too often from several sessions of one store, or on the open pages */
  memberLocked: (minutes: number) => `该会员支付密码错误次数过多，已暂时锁定，请${minutes}分钟后再试`,
  verified: '验证成功',
  notVerified: '请先验证会员支付密码',
} as const

const perSource: AttemptRule = { limit: PAY_PASSWORD_FAILURE_LIMIT, windowMs: PAY_PASSWORD_WINDOW_MS, lockMs: PAY_PASSWORD_LOCK_MS, clearOnPass: true }
// a pass from one source says nothing of the guesses from the others
const ceiling: AttemptRule = {
  limit: PAY_PASSWORD_MEMBER_FAILURE_LIMIT,
  windowMs: PAY_PASSWORD_MEMBER_WINDOW_MS,
  lockMs: PAY_PASSWORD_MEMBER_LOCK_MS,
  clearOnPass: false,
}

const memberKey = (memberId: number) => `pay-password:${memberId}`
/** The member's ceiling at one store's counters. */
const storeCeilingKey = (memberId: number, storeId: number) => `${memberKey(memberId)}@store:${storeId}`
/** The member's ceiling on the open pages (the store QR code's payment page). */
const openPagesCeilingKey = (memberId: number) => `${memberKey(memberId)}@open`

/** The counters a pay-password check at a store's counter counts under: that session's and that store's. */
export function payPasswordKeys(memberId: number, storeId: number, sessionId: number): AttemptKey[] {
  return [
    { key: `${storeCeilingKey(memberId, storeId)}@session:${sessionId}`, rule: perSource },
    { key: storeCeilingKey(memberId, storeId), rule: ceiling },
  ]
}

/** The counters a member's own pay-password try at the store's payment page counts under. */
export function selfCheckoutPayPasswordKeys(memberId: number, client: string): AttemptKey[] {
  return [
    { key: `${openPagesCeilingKey(memberId)}@client:${client}`, rule: perSource },
    { key: openPagesCeilingKey(memberId), rule: ceiling },
  ]
}

function lockedOut(counted: AttemptKey[], lock: Lock, now: number): Failure {
  const minutes = minutesLeft(lock, now)
  const atCeiling = counted.some(({ key, rule }) => key === lock.key && rule === ceiling)
  const message = atCeiling ? payPasswordMessages.memberLocked(minutes) : payPasswordMessages.locked(minutes)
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
  const counted = keys(member.id)
  const outcome = await attempt(
    db,
    counted,
    now,
    async () => ((await verifyPassword(password, member.payPasswordHash)) ? true : undefined),
    (tx, _passed, at) => onPass(tx, member.id, at),
  )
  if (outcome.kind === 'passed') return outcome.value
  if (outcome.kind === 'failed' && outcome.lock === null) throw badRequest(payPasswordMessages.wrong(outcome.left))
  throw lockedOut(counted, outcome.lock!, now())
}

export interface PayPasswordCheck {
  tenantId: number
  /** the store the counter works at */
  storeId: number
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
    (memberId) => payPasswordKeys(memberId, check.storeId, check.sessionId),
    check.now,
    (tx, memberId, at) => insertPayVerification(tx, memberId, check.sessionId, at, at + PAY_VERIFICATION_LIFETIME_MS),
  )
}

/**
 * Checks the pay password a member types on the store's payment page: counted per member and
 * client address, under the open pages' own ceiling, which no counter's check counts towards or
 * is held by.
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
