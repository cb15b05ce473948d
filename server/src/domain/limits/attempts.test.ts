/*
 * Checks the attempt limiter at three levels. The counter rules are called as plain functions with
 * hand-made counters; the stored steps run against a fresh database per test, where reservations,
 * failures, passes and releases build on each other; the last suite races two storages on one
 * PostgreSQL database. Time is always passed in as a number, so windows and locks end exactly
 * where a test says.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Storage } from '../../db/connection'
import { freshStorage } from '../../../test/helpers'
import { sharedStorages, testEngine } from '../../../test/database'
import {
  afterFailure,
  afterPass,
  attempt,
  current,
  failAttempt,
  minutesLeft,
  passAttempt,
  refusalOf,
  releaseAttempt,
  reserveAttempt,
  type AttemptKey,
  type AttemptRule,
} from './attempts'

/**
 * The limits differ so that a test can tell which key refused: a client's key locks at 3 failures,
 * the shared one at 5, and only the former is cleared by a pass.
 */
const rule: AttemptRule = { limit: 3, windowMs: 10_000, lockMs: 60_000, clearOnPass: true }
const ceiling: AttemptRule = { limit: 5, windowMs: 10_000, lockMs: 120_000, clearOnPass: false }
/**
 * The defaults describe an idle counter whose window began at 0, so a case names only what
 * differs.
 */
const counter = (o: Partial<{ failures: number; pending: number; windowStartedAt: number; lockedUntil: number | null }> = {}) => ({
  failures: 0,
  pending: 0,
  windowStartedAt: 0,
  lockedUntil: null,
  ...o,
})

describe('attempt rules on one counter', () => {
  it.each([
    ['nothing counted', counter(), null],
    ['failures below the limit', counter({ failures: 2 }), null],
    ['failures and pending checks reaching the limit', counter({ failures: 1, pending: 2 }), { until: 1_000 + rule.lockMs, inFlight: true }],
    ['pending checks alone reaching the limit', counter({ pending: 3 }), { until: 1_000 + rule.lockMs, inFlight: true }],
    ['a running lock', counter({ lockedUntil: 5_000 }), { until: 5_000 }],
    ['a running lock with checks pending', counter({ pending: 3, lockedUntil: 5_000 }), { until: 5_000 }],
  ])('should refuse a new attempt or not: %s', (_case, c, refusal) => {
    // The counter goes through `current` first, as in the stored steps. At 1,000 the window of
    // 10,000 is still open, so the counts stand, and 1 failure plus 2 pending reach the limit of
    // 3.
    expect(refusalOf(current(c, rule, 1_000), rule, 1_000)).toEqual(refusal)
  })

  it('should count afresh once the window or the lock has ended', () => {
    // The window is over at exactly windowMs, and the pending check is dropped along with the
    // failures.
    expect(current(counter({ failures: 2, pending: 1 }), rule, rule.windowMs)).toEqual(counter({ windowStartedAt: rule.windowMs }))
    // A lock is over at the very millisecond it names. That alone restarts the count, although
    // only 5,000 of the window's 10,000 ms have passed.
    expect(current(counter({ lockedUntil: 5_000 }), rule, 5_000)).toEqual(counter({ windowStartedAt: 5_000 }))
    expect(current(counter({ lockedUntil: 5_000 }), rule, 4_999)).toEqual(counter({ lockedUntil: 5_000 }))
  })

  it("should lock at the limit's failure and leave a lock as it is", () => {
    expect(afterFailure(counter({ failures: 1, pending: 2 }), rule, 7)).toEqual(counter({ failures: 2, pending: 1 }))
    // The third failure locks. Failures return to 0 because the lock now does the refusing, while
    // the other pending check stays counted until it is settled.
    expect(afterFailure(counter({ failures: 2, pending: 2 }), rule, 7)).toEqual(counter({ pending: 1, windowStartedAt: 7, lockedUntil: 7 + rule.lockMs }))
    // a failure still being checked when the lock fell
    expect(afterFailure(counter({ pending: 1, windowStartedAt: 7, lockedUntil: 99 }), rule, 8)).toEqual(counter({ windowStartedAt: 7, lockedUntil: 99 }))
  })

  it('should clear the count on a pass, or only take back the reservation', () => {
    // Both passes take pending from 2 to 1; only clearOnPass decides whether the 2 failures
    // survive.
    expect(afterPass(counter({ failures: 2, pending: 2 }), rule)).toEqual(counter({ pending: 1 }))
    expect(afterPass(counter({ failures: 2, pending: 2 }), ceiling)).toEqual(counter({ failures: 2, pending: 1 }))
  })

  // Minutes are rounded up, so a user who waits as long as told does not come back too early:
  // 60,001 ms is already 2 minutes.
  it.each([
    [60_000, 1],
    [60_001, 2],
    [15 * 60_000, 15],
    [1, 1],
  ])('should tell a lock ending in %i ms as %i minutes', (ms, minutes) => {
    expect(minutesLeft({ key: 'k', until: 1_000 + ms }, 1_000)).toBe(minutes)
  })
})

describe('attempt limiter', () => {
  let storage: Storage
  beforeEach(async () => {
    storage = await freshStorage()
  })
  afterEach(() => storage.close())

  const now = 1_000_000
  const one: AttemptKey[] = [{ key: 'k@a', rule }]
  // Ordered by key so that the expected rows can be compared as a list.
  const counters = () => storage.db.selectFrom('attemptCounters').selectAll().orderBy('key').execute()

  it('should reserve no more attempts than the limit while they are checked, and give back released ones', async () => {
    const { db } = storage
    for (let i = 0; i < rule.limit; i++) expect(await reserveAttempt(db, one, now)).toBeNull()
    // Nothing has failed yet, but 0 failures plus 3 pending reach the limit. The time given is
    // what a lock falling now would have.
    expect(await reserveAttempt(db, one, now)).toEqual({ key: 'k@a', until: now + rule.lockMs, inFlight: true })
    await releaseAttempt(db, one, now)
    expect(await reserveAttempt(db, one, now)).toBeNull()
  })

  it('should keep a lock when failures that started before it are counted after it', async () => {
    const { db } = storage
    for (let i = 0; i < rule.limit; i++) await reserveAttempt(db, one, now)
    // All three reservations were made before the first failure is counted, so each failure
    // settles one of them and lowers what is left.
    expect(await failAttempt(db, one, now)).toEqual({ lock: null, left: 2 })
    expect(await failAttempt(db, one, now)).toEqual({ lock: null, left: 1 })
    expect(await failAttempt(db, one, now)).toEqual({ lock: { key: 'k@a', until: now + rule.lockMs }, left: 0 })
    // failures counted late (their reservation came before a window ended) do not lift it
    for (let i = 0; i < rule.limit; i++) expect((await failAttempt(db, one, now + 1)).lock).toEqual({ key: 'k@a', until: now + rule.lockMs })
    // No inFlight here: this refusal comes from a real lock, still ending at its first time
    // despite the late failures.
    expect(await reserveAttempt(db, one, now + 2)).toEqual({ key: 'k@a', until: now + rule.lockMs })
    expect(await reserveAttempt(db, one, now + rule.lockMs)).toBeNull()
  })

  it('should refuse a right answer when a lock fell while it was checked, without running its work', async () => {
    const { db } = storage
    const from = (client: string): AttemptKey[] => [
      { key: `k@${client}`, rule },
      { key: 'k', rule: ceiling },
    ]
    // Leaves 2 failures and 1 pending check, so the right answer below arrives one failure short
    // of the lock and still passes.
    for (let i = 0; i < rule.limit; i++) await reserveAttempt(db, one, now)
    for (let i = 1; i < rule.limit; i++) await failAttempt(db, one, now)
    let ran = false
    const work = async () => void (ran = true)
    expect(await passAttempt(db, one, now, work)).toEqual({ kind: 'passed', value: undefined })
    expect(ran).toBe(true)

    // while a's right answer is checked, guesses from other addresses reach the ceiling
    await reserveAttempt(db, from('a'), now)
    // These failures count under k@b, k@c and the shared k, but not under k@a. The lock that
    // refuses a's right answer is therefore the ceiling's.
    for (const client of ['b', 'b', 'b', 'c', 'c']) {
      await reserveAttempt(db, from(client), now)
      await failAttempt(db, from(client), now)
    }
    ran = false
    expect(await passAttempt(db, from('a'), now, work)).toEqual({ kind: 'refused', lock: { key: 'k', until: now + ceiling.lockMs } })
    // The lock is looked up before `work` is called, so a refused pass has none of its effects.
    expect(ran).toBe(false)
  })

  it('should count every key of an attempt, refuse all of them at a ceiling and keep nothing idle', async () => {
    const { db } = storage
    const from = (client: string): AttemptKey[] => [
      { key: `k@${client}`, rule },
      { key: 'k', rule: ceiling },
    ]
    // A check that answers undefined is a failure; any other value, as in `right`, is a pass whose
    // result comes from the last function.
    const wrong = (client: string) =>
      attempt(
        db,
        from(client),
        () => now,
        async () => undefined,
        async () => 'in',
      )
    const right = (client: string) =>
      attempt(
        db,
        from(client),
        () => now,
        async () => true,
        async () => 'in',
      )
    // Left is the smallest over the keys: 3 - 1 = 2 for k@a against 5 - 1 = 4 for k.
    expect(await wrong('a')).toEqual({ kind: 'failed', lock: null, left: 2 })
    expect(await right('a')).toEqual({ kind: 'passed', value: 'in' })
    // the pass cleared the client's count, not the ceiling's
    expect(await counters()).toEqual([{ key: 'k', failures: 1, pending: 0, windowStartedAt: now, lockedUntil: null }])
    // Locks k@b and brings k to 4 failures, one short of its own limit.
    for (let i = 0; i < rule.limit; i++) await wrong('b')
    expect(await right('b')).toEqual({ kind: 'refused', lock: { key: 'k@b', until: now + rule.lockMs } })
    // The fifth failure under k locks it. k@c alone would have 2 left, but a lock under any key
    // makes left 0.
    expect(await wrong('c')).toEqual({ kind: 'failed', lock: { key: 'k', until: now + ceiling.lockMs }, left: 0 })
    // Client d has failed nothing; the shared key refuses it.
    expect(await right('d')).toEqual({ kind: 'refused', lock: { key: 'k', until: now + ceiling.lockMs } })
  })

  it('should give the reservation back when the check throws', async () => {
    const { db } = storage
    const broken = () =>
      attempt(
        db,
        one,
        () => now,
        () => Promise.reject(new Error('down')),
        async () => 'in',
      )
    // One run more than the limit: if reservations were kept, the fourth would be refused and
    // resolve instead of throwing 'down'.
    for (let i = 0; i < rule.limit + 1; i++) await expect(broken()).rejects.toThrow('down')
    // A released counter with nothing left to count is deleted, not stored as zeros.
    expect(await counters()).toEqual([])
  })

  it('should grant exactly the limit of many reservations arriving at once', async () => {
    const { db } = storage
    // on PostgreSQL each runs on its own connection, as attempts at several server processes do
    const refusals = await Promise.all(Array.from({ length: 30 }, () => reserveAttempt(db, one, now)))
    expect(refusals.filter((r) => r === null)).toHaveLength(rule.limit)
    // nothing failed: the rest are refused for the checks in flight, under no lock
    expect(refusals.filter((r) => r !== null).every((r) => r!.inFlight)).toBe(true)
    // Refused attempts reserve nothing, so pending is 3 and not 30.
    expect(await counters()).toEqual([{ key: 'k@a', failures: 0, pending: rule.limit, windowStartedAt: now, lockedUntil: null }])
  })
})

describe.skipIf(testEngine !== 'postgres')('attempt limiter in two server processes on one database', () => {
  it('should grant exactly the limit of reservations made at once in both, and lock both', async () => {
    const shared = await sharedStorages(2)
    try {
      const [a, b] = shared.storages.map((s) => s.db)
      const keys: AttemptKey[] = [
        { key: 'k@a', rule },
        { key: 'k', rule: ceiling },
      ]
      // The storages take turns, 30 attempts each. Failures and pending checks together never pass
      // 3 under k@a, so exactly three attempts are checked and fail; the others are refused, by
      // checks in flight or by the lock.
      const outcomes = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          attempt(
            i % 2 ? a : b,
            keys,
            () => 1_000,
            async () => undefined,
            async () => 'in',
          ),
        ),
      )
      expect(outcomes.filter((o) => o.kind === 'failed')).toHaveLength(rule.limit)
      // Both storages see the same lock. Its key is k@a because the shared k has only 3 of its 5
      // failures.
      for (const db of [a, b]) expect((await reserveAttempt(db, keys, 1_001))?.key).toBe('k@a')
    } finally {
      // Closed even when an expectation fails, so the connections do not outlive the test.
      await shared.close()
    }
  })
})
