import type { Db } from '../../db/connection'
import { inLockingTransaction } from '../../db/transaction'
import { lockCounters, saveCounter, type Counter } from './attempts-repo'

/**
 * Attempt limits (wrong passwords and the like), shared by every process through the database.
 * An attempt is reserved before its secret is checked, so a burst sent at once checks no more
 * secrets than the limit allows; it is then settled as a failure or a pass. One attempt counts
 * under several keys at once (e.g. per account and client address, and per account).
 */
export interface AttemptRule {
  /** failures within the window that lock the key */
  limit: number
  windowMs: number
  /** how long a lock holds */
  lockMs: number
  /** whether a pass starts the key's count afresh; false: a pass only takes back its reservation */
  clearOnPass: boolean
}

export interface AttemptKey {
  key: string
  rule: AttemptRule
}

/** Why attempts are refused under a key, and until when. */
export interface Lock {
  key: string
  until: number
  /**
   * No lock holds yet: so many attempts are still being checked that, should they all fail, the
   * lock would fall. Nothing failed for this refusal; the user may simply try again shortly.
   */
  inFlight?: true
}

export type AttemptOutcome<T> =
  /** refused without checking, or checked right while a lock fell meanwhile */
  | { kind: 'refused'; lock: Lock }
  /** checked wrong: the lock this failure made (or found), else how many failures are left */
  | { kind: 'failed'; lock: Lock | null; left: number }
  | { kind: 'passed'; value: T }

/** Whole minutes until the lock ends, at least 1: what a message tells the user to wait. */
export function minutesLeft(lock: Lock, now: number): number {
  return Math.max(1, Math.ceil((lock.until - now) / 60_000))
}

// ---- the rules on one counter, as plain functions ----

const blank = (now: number): Counter => ({ failures: 0, pending: 0, windowStartedAt: now, lockedUntil: null })

const isLocked = (c: Counter, now: number) => c.lockedUntil !== null && c.lockedUntil > now

/** The counter as it stands at `now`: an ended window counts afresh (a running lock stays). */
export function current(c: Counter, rule: AttemptRule, now: number): Counter {
  if (isLocked(c, now)) return c
  if (now - c.windowStartedAt >= rule.windowMs || c.lockedUntil !== null) {
    // a reservation that was still pending when its window ended is given back as nothing
    return blank(now)
  }
  return c
}

/** When a new attempt is refused: locked, or as many attempts counted and pending as the limit. */
export function refusalOf(c: Counter, rule: AttemptRule, now: number): { until: number; inFlight?: true } | null {
  if (isLocked(c, now)) return { until: c.lockedUntil! }
  // the pending ones are being checked; should they all fail, the lock falls about now
  if (c.failures + c.pending >= rule.limit) return { until: now + rule.lockMs, inFlight: true }
  return null
}

const settled = (c: Counter): Counter => ({ ...c, pending: Math.max(0, c.pending - 1) })

/** A reserved attempt that failed: counts; the limit's failure locks and starts a fresh count. */
export function afterFailure(c: Counter, rule: AttemptRule, now: number): Counter {
  const s = settled(c)
  // a failure that was still being checked when the lock fell does not lift or lengthen it
  if (isLocked(s, now)) return s
  const failures = s.failures + 1
  if (failures >= rule.limit) return { failures: 0, pending: s.pending, windowStartedAt: now, lockedUntil: now + rule.lockMs }
  return { ...s, failures }
}

export function afterPass(c: Counter, rule: AttemptRule): Counter {
  const s = settled(c)
  return rule.clearOnPass ? { ...s, failures: 0 } : s
}

const isIdle = (c: Counter) => c.failures === 0 && c.pending === 0 && c.lockedUntil === null

/** The lock of the key that makes the user wait longest; a real lock before checks in flight. */
function longest(locks: Lock[]): Lock | null {
  const held = locks.filter((l) => !l.inFlight)
  return (held.length > 0 ? held : locks).reduce<Lock | null>((a, b) => (a === null || b.until > a.until ? b : a), null)
}

function lockOf(keys: readonly AttemptKey[], counters: Map<string, Counter>, now: number): Lock | null {
  return longest(
    keys.flatMap(({ key }) => {
      const c = counters.get(key)!
      return isLocked(c, now) ? [{ key, until: c.lockedUntil! }] : []
    }),
  )
}

// ---- the steps, each one transaction that locks the counters it changes ----

type Step<T> = (counters: Map<string, Counter>, tx: Db) => Promise<T> | T

function withCounters<T>(db: Db, keys: readonly AttemptKey[], now: number, step: Step<T>): Promise<T> {
  return inLockingTransaction(db, async (tx) => {
    const counters = await lockCounters(
      tx,
      keys.map((k) => k.key),
      blank(now),
    )
    for (const { key, rule } of keys) counters.set(key, current(counters.get(key) ?? blank(now), rule, now))
    return step(counters, tx)
  })
}

async function save(tx: Db, counters: Map<string, Counter>): Promise<void> {
  for (const [key, counter] of [...counters].sort(([a], [b]) => (a < b ? -1 : 1))) await saveCounter(tx, key, counter, isIdle(counter))
}

/** Reserves one attempt under every key, or none: the lock that refuses it. */
export function reserveAttempt(db: Db, keys: readonly AttemptKey[], now: number): Promise<Lock | null> {
  return withCounters(db, keys, now, async (counters, tx) => {
    const refusal = longest(
      keys.flatMap(({ key, rule }) => {
        const refusal = refusalOf(counters.get(key)!, rule, now)
        return refusal === null ? [] : [{ key, ...refusal }]
      }),
    )
    if (!refusal) {
      for (const { key } of keys) {
        const c = counters.get(key)!
        counters.set(key, { ...c, pending: c.pending + 1 })
      }
    }
    await save(tx, counters)
    return refusal
  })
}

/** Settles a reserved attempt as a failure. */
export function failAttempt(db: Db, keys: readonly AttemptKey[], now: number): Promise<{ lock: Lock | null; left: number }> {
  return withCounters(db, keys, now, async (counters, tx) => {
    for (const { key, rule } of keys) counters.set(key, afterFailure(counters.get(key)!, rule, now))
    await save(tx, counters)
    const lock = lockOf(keys, counters, now)
    const left = Math.min(...keys.map(({ key, rule }) => rule.limit - counters.get(key)!.failures))
    return { lock, left: lock ? 0 : left }
  })
}

/**
 * Settles a reserved attempt as a pass and runs `work` in the same transaction, unless a lock fell
 * while it was being checked: then it is refused like any attempt during the lock.
 */
export function passAttempt<T>(db: Db, keys: readonly AttemptKey[], now: number, work: (tx: Db) => Promise<T>): Promise<AttemptOutcome<T>> {
  return withCounters(db, keys, now, async (counters, tx): Promise<AttemptOutcome<T>> => {
    const lock = lockOf(keys, counters, now)
    for (const { key, rule } of keys) counters.set(key, lock ? settled(counters.get(key)!) : afterPass(counters.get(key)!, rule))
    await save(tx, counters)
    if (lock) return { kind: 'refused', lock }
    return { kind: 'passed', value: await work(tx) }
  })
}

/** Gives a reserved attempt back uncounted (its check could not be made). */
export function releaseAttempt(db: Db, keys: readonly AttemptKey[], now: number): Promise<void> {
  return withCounters(db, keys, now, async (counters, tx) => {
    for (const { key } of keys) counters.set(key, settled(counters.get(key)!))
    await save(tx, counters)
  })
}

/**
 * One attempt from start to end: reserve, `check` (outside any transaction: hashing is slow and a
 * transaction must be quick), then settle. `check` answers what a pass hands to `onPass`, or
 * undefined for a failure; `onPass` runs in the transaction that settles the pass.
 */
export async function attempt<V, T>(
  db: Db,
  keys: readonly AttemptKey[],
  now: () => number,
  check: () => Promise<V | undefined>,
  onPass: (tx: Db, value: V, at: number) => Promise<T>,
): Promise<AttemptOutcome<T>> {
  const refusal = await reserveAttempt(db, keys, now())
  if (refusal) return { kind: 'refused', lock: refusal }
  let value: V | undefined
  try {
    value = await check()
  } catch (err) {
    await releaseAttempt(db, keys, now())
    throw err
  }
  if (value === undefined) return { kind: 'failed', ...(await failAttempt(db, keys, now())) }
  const at = now()
  try {
    return await passAttempt(db, keys, at, (tx) => onPass(tx, value, at))
  } catch (err) {
    // the settling transaction was rolled back, reservation and all
    await releaseAttempt(db, keys, now())
    throw err
  }
}

/**
 * One use of something limited by how often it may be done (sign-ups, SMS codes sent) under every
 * key: refused while a key has used up its window; otherwise `work` runs and the use counts only
 * when it went through (a refused sign-up or a send that failed takes nothing).
 */
export async function useQuota<T>(
  db: Db,
  keys: readonly AttemptKey[],
  now: () => number,
  work: () => Promise<T>,
): Promise<{ kind: 'refused'; lock: Lock } | { kind: 'passed'; value: T }> {
  const refusal = await reserveAttempt(db, keys, now())
  if (refusal) return { kind: 'refused', lock: refusal }
  let value: T
  try {
    value = await work()
  } catch (err) {
    await releaseAttempt(db, keys, now())
    throw err
  }
  await failAttempt(db, keys, now())
  return { kind: 'passed', value }
}
