// Two server processes on one PostgreSQL database verifying and reversing the same things at once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../../db/connection'
import { SeedIds } from '../../seed/seed'
import { SeedWalletIds } from '../../seed/seed-members'
import { sharedStorages, testEngine, type SharedStorages } from '../../../test/database'
import { outcomesOf } from '../../../test/domain'
import { mintVerifyCode } from './codes'
import { checkCoupons, reverseConsume, verifyCoupons } from './consume'

let shared: SharedStorages
let a: Db
let b: Db
beforeEach(async () => {
  if (testEngine !== 'postgres') return
  shared = await sharedStorages(2)
  ;[a, b] = shared.storages.map((s) => s.db)
})
afterEach(() => shared?.close())

/**
 * One fixed time serves the mint, check, verifications and reversals, so neither the code nor the
 * token can expire midway.
 */
const now = Date.now()
const storeId = SeedIds.flagship
const coupon = SeedWalletIds.coupon.uses
const usesLeft = async () => (await a.selectFrom('memberCoupons').select('timesLeft').where('id', '=', coupon).executeTakeFirstOrThrow()).timesLeft

describe.skipIf(testEngine !== 'postgres')('verification in two processes at once', () => {
  it('should verify one token once and reverse one record once', async () => {
    const code = await mintVerifyCode(a, { tenantId: SeedIds.tenant, memberId: SeedIds.firstMember, couponIds: [coupon], now })
    // With no SMS sender the check passes only while this store does not require the member's
    // code; otherwise it refuses before looking the code up.
    const { token } = await checkCoupons(a, { tenantId: SeedIds.tenant, storeId, code, count: 3, now }, null)
    const request = { tenantId: SeedIds.tenant, storeId, staffId: SeedIds.demo, token, smsCode: '', smsType: '', now: () => now }
    // All six calls start before any is awaited, even indexes through `a` and odd through `b`, so
    // they compete within and across the two storages.
    const outcomes = await outcomesOf(Array.from({ length: 6 }, (_, i) => verifyCoupons(i % 2 ? b : a, request)))
    // Each success carries the array of its new record ids, so `made[0][0]` below is the single
    // coupon's record.
    const made = outcomes.flatMap((o) => ('value' in o ? [o.value] : []))
    expect(made).toHaveLength(1)
    // The three uses come off once: 10 - 3 = 7; a second success would leave 4.
    expect(await usesLeft()).toBe(7)
    const reversals = await outcomesOf(
      Array.from({ length: 6 }, (_, i) => reverseConsume(i % 2 ? b : a, { storeId, staffId: SeedIds.demo, recordId: made[0][0], count: 2, now })),
    )
    expect(reversals.filter((o) => 'value' in o)).toHaveLength(1)
    // One reversal gives 7 + 2 = 9; two would give 11, more than the coupon began with.
    expect(await usesLeft()).toBe(9)
  })
})
