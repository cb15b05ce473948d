// Money moving in two server processes on one PostgreSQL database at once: cash payments with a
// coupon, refunds of paid orders and coupon verifications, all for the same few members. Each app
// below is one process, with its own pool of connections. SQLite serves one process, so this runs
// on PostgreSQL only.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CollectionApi, ConsumeApi, RecordsApi, ResultCode } from '@quelmar/protocol'
import { buildApp } from '../app'
import { onTransactionRetry } from '../db/transaction'
import { mintMemberCode } from '../domain/members/codes'
import { attachMemberCode } from '../domain/orders/member-codes'
import { createOrder } from '../domain/orders/orders'
import { payWithStoredValue } from '../domain/payments/stored-value'
import { SeedIds } from '../seed/seed'
import { counter, mint, type Counter } from '../../test/collection'
import { sharedStorages, testEngine, type SharedStorages } from '../../test/database'
import { addPayVerifications, openTestSession } from '../../test/domain'
import { login, testClock, testSettings } from '../../test/helpers'

const WORKERS = 12
const ROUNDS = 18
const USES = 10_000
const members = [SeedIds.firstMember, SeedIds.firstMember + 1, SeedIds.firstMember + 2]
/** one counted coupon of each member, which every kind of work below takes or gives back; a card of the same id pays */
const couponOf = (m: number) => 9900 + m - SeedIds.firstMember
const storeId = SeedIds.flagship
const tenantId = SeedIds.tenant

let shared: SharedStorages
let apps: FastifyInstance[] = []
// the seed's coupons and codes are valid around the real time
const clock = testClock(Date.now())
const now = clock()

beforeEach(async () => {
  if (testEngine !== 'postgres') return
  shared = await sharedStorages(2)
  apps = shared.storages.map((storage) => buildApp({ settings: testSettings(), storage, clock, logger: false }))
  const db = apps[0].db
  await db
    .insertInto('memberCoupons')
    .values(
      members.map((memberId) => ({
        id: couponOf(memberId),
        tenantId,
        memberId,
        couponName: '咖啡万次券',
        cheapType: 4,
        perUseFen: 100,
        timesLeft: USES,
        timesTotal: USES,
        status: 1,
        expiresAt: now + 86_400_000,
        createdAt: now,
      })),
    )
    .execute()
  await db
    .insertInto('memberStoredValueCards')
    .values(members.map((memberId) => ({ id: couponOf(memberId), tenantId, memberId, cardName: '储值卡1万元', balanceFen: 1_000_000, createdAt: now })))
    .execute()
})
afterEach(async () => {
  for (const app of apps) await app.close()
  apps = []
  await shared?.close()
})

/** A paid order of the member: 10.00 less the coupon's 1.00, from the member's stored-value cards. */
async function paidFromCards(memberId: number, sessionId: number): Promise<string> {
  const db = apps[0].db
  const orderId = await createOrder(db, { storeId, staffId: SeedIds.demo, sessionId, sums: { discountFen: 1000, noDiscountFen: 0 }, now })
  const coupon = await mintMemberCode(db, { tenantId, memberId, kind: 'MDCP', couponId: couponOf(memberId), now })
  await attachMemberCode(db, { tenantId, storeId, orderId, kind: 'MDCP', code: coupon.code, now })
  const card = await mintMemberCode(db, { tenantId, memberId, kind: 'MDSV', now })
  await addPayVerifications(db, memberId, sessionId, 1, now)
  await payWithStoredValue(db, { tenantId, storeId, staffId: SeedIds.demo, sessionId, orderId, code: card.code, now })
  return String(orderId)
}

const cardsOf = (memberIds: number[]) =>
  apps[0].db.selectFrom('memberStoredValueCards').select(['id', 'balanceFen']).where('memberId', 'in', memberIds).orderBy('id').execute()
const usesLeft = async (memberId: number) =>
  (await apps[0].db.selectFrom('memberCoupons').select('timesLeft').where('id', '=', couponOf(memberId)).executeTakeFirstOrThrow()).timesLeft

interface Answer {
  kind: 'payment' | 'refund' | 'verification'
  memberId: number
  rtCode: string
  rtMsg: string
}

describe.skipIf(testEngine !== 'postgres')('money in two server processes at once', () => {
  it('should answer every payment, refund and verification of the same members, and leave balances and uses exact', async () => {
    const refundable = new Map<number, string[]>(members.map((m) => [m, []]))
    const perMember = Math.ceil((WORKERS * ROUNDS) / 3 / members.length) + 1
    for (const memberId of members) {
      // a session opens at most 60 orders a minute
      const sessionId = await openTestSession(apps[0].db, tenantId, SeedIds.demo, now)
      for (let n = 0; n < perMember; n++) refundable.get(memberId)!.push(await paidFromCards(memberId, sessionId))
    }
    const balancesBefore = new Map((await cardsOf(members)).map((c) => [c.id, c.balanceFen]))
    const usesBefore = new Map(await Promise.all(members.map(async (m) => [m, await usesLeft(m)] as const)))
    const lastMoveBefore =
      (
        await apps[0].db
          .selectFrom('storedValueCardMoves')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirstOrThrow()
      ).id ?? 0

    // every worker a staff session of its own at one of the two processes
    const workers: Counter[] = []
    for (let w = 0; w < WORKERS; w++) {
      const app = apps[w % 2]
      workers.push(counter(app, await login(app), storeId))
    }
    const retries = new Map<string, number>()
    const stop = onTransactionRetry((code) => retries.set(code, (retries.get(code) ?? 0) + 1))

    const answers: Answer[] = []
    const done = new Map(members.map((m) => [m, { payment: 0, refund: 0, verification: 0 }]))
    const refunded: string[] = []
    async function work(w: number, round: number): Promise<void> {
      const at = workers[w]
      const app = apps[w % 2]
      // each three workers side by side do the three kinds of work for one member
      const kind = (['payment', 'refund', 'verification'] as const)[(w + round) % 3]
      const memberId = members[(Math.floor(w / 3) + round) % members.length]
      const answer = (body: { rtCode: string; rtMsg: string }) => {
        answers.push({ kind, memberId, rtCode: body.rtCode, rtMsg: body.rtMsg })
        return body.rtCode === ResultCode.success
      }
      let ok: boolean
      if (kind === 'payment') {
        const cardConsumeId = await at.create('10')
        const code = await mint(app, { memberId: String(memberId), kind: 'MDCP', id: String(couponOf(memberId)) })
        ok =
          answer(await at.call(CollectionApi.scanCoupon.path, { cardConsumeId, consumeTempQrcodeId: code })) &&
          answer(await at.call(CollectionApi.paySuccess.path, { cardConsumeId, payTypeKey: 'cashpay' }))
      } else if (kind === 'refund') {
        const cardConsumeId = refundable.get(memberId)!.pop()!
        ok = answer(await at.call(RecordsApi.cancel.path, { cardConsumeId }))
        if (ok) refunded.push(cardConsumeId)
      } else {
        const code = await mint(app, { memberId: String(memberId), kind: 'HXCP', ids: [String(couponOf(memberId))] })
        const check = await at.call(ConsumeApi.check.path, { consumeTempQrcodeId: code, couponTimesNum: 2 })
        ok = answer(check) && answer(await at.call(ConsumeApi.verify.path, { couponConsumeJSON: check.rtData!.dtStr, couponTimesNum: 2 }))
      }
      if (ok) done.get(memberId)![kind]++
    }
    try {
      await Promise.all(
        workers.map(async (_, w) => {
          for (let round = 0; round < ROUNDS; round++) await work(w, round)
        }),
      )
    } finally {
      stop()
    }

    const busy = answers.filter((a) => a.rtCode === ResultCode.server_error)
    expect(busy, `${busy.length} answers of 50000; transactions run again: ${JSON.stringify(Object.fromEntries(retries))}`).toEqual([])
    expect(answers.filter((a) => a.rtCode !== ResultCode.success)).toEqual([])

    const db = apps[0].db
    // each coupon has what it had, less a use per payment and two per verification, plus a use per refund
    for (const memberId of members) {
      const { payment, refund, verification } = done.get(memberId)!
      expect(payment + refund + verification).toBeGreaterThan(0)
      expect(await usesLeft(memberId)).toBe(usesBefore.get(memberId)! - payment - 2 * verification + refund)
    }
    const records = await db.selectFrom('couponConsumeRecords').select(['couponId', 'couponTimesNum']).where('couponId', 'in', members.map(couponOf)).execute()
    expect(records.reduce((sum, r) => sum + r.couponTimesNum, 0)).toBe(2 * members.reduce((sum, m) => sum + done.get(m)!.verification, 0))
    // every card got back exactly what the refunded orders had taken from it, and its history says so
    const given = await db
      .selectFrom('collectionOrderCards')
      .select(['memberStoredValueCardId as cardId', 'payFen'])
      .where('orderId', 'in', refunded.map(Number))
      .execute()
    const moves = await db.selectFrom('storedValueCardMoves').select(['cardId', 'changeFen', 'kind']).where('id', '>', lastMoveBefore).execute()
    for (const card of await cardsOf(members)) {
      const back = given.filter((g) => Number(g.cardId) === card.id).reduce((sum, g) => sum + g.payFen, 0)
      expect(card.balanceFen - balancesBefore.get(card.id)!).toBe(back)
      expect(moves.filter((m) => m.cardId === card.id).reduce((sum, m) => sum + m.changeFen, 0)).toBe(back)
    }
    expect(moves.every((m) => m.kind === 'refund')).toBe(true)
    expect(await db.selectFrom('collectionOrders').select('id').where('id', 'in', refunded.map(Number)).where('isReturn', '=', 2).execute()).toHaveLength(
      refunded.length,
    )
  })
})
