import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db, Storage } from '../../db/connection'
import { SeedIds } from '../../seed/seed'
import { freshStorage } from '../../../test/database'
import { openTestSession } from '../../../test/domain'
import { sql } from 'kysely'
import { createMessages, createOrder, DRAWN_RANGE, insertNumberedOrder, orderDatePrefix, ORDERS_PER_SESSION_MINUTE, type UnnumberedOrder } from './orders'
import { inLockingTransaction } from '../../db/transaction'

let storage: Storage
let db: Db
beforeEach(async () => {
  storage = await freshStorage()
  db = storage.db
})
afterEach(() => storage.close())

// 08:00 in Beijing
const morning = Date.UTC(2026, 0, 5, 0, 0, 0)
const stores = [SeedIds.flagship, SeedIds.community, SeedIds.popup]

describe('order numbers of a busy day', () => {
  it('should give 10,000 orders of three stores numbers that are unique, of the day and count nothing', async () => {
    const sessionsPerStore = 4
    const sessions = await Promise.all(
      stores.flatMap((storeId) =>
        Array.from({ length: sessionsPerStore }, async () => ({ storeId, sessionId: await openTestSession(db, SeedIds.tenant, SeedIds.clerk, morning) })),
      ),
    )
    const created: { storeId: number; id: number }[] = []
    // each session opens orders as fast as it may, minute after minute; a few at a time, as several counters would
    for (let minute = 0; created.length < 10_000; minute++) {
      for (let round = 0; round < ORDERS_PER_SESSION_MINUTE && created.length < 10_000; round++) {
        const at = morning + minute * 60_000 + round * 500
        const batch = sessions.slice(0, Math.min(sessions.length, 10_000 - created.length))
        const ids = await Promise.all(
          batch.map((s) =>
            createOrder(db, { storeId: s.storeId, staffId: SeedIds.clerk, sessionId: s.sessionId, sums: { discountFen: 100, noDiscountFen: 0 }, now: at }),
          ),
        )
        batch.forEach((s, i) => created.push({ storeId: s.storeId, id: ids[i] }))
      }
    }

    const ids = created.map((c) => c.id)
    expect(new Set(ids).size).toBe(10_000)
    expect(ids.every((id) => Number.isSafeInteger(id) && /^260105\d{8}$/.test(String(id)))).toBe(true)
    const rows = await db.selectFrom('collectionOrders').select(['id', 'tradeOrderId']).where('id', '>=', 260105_00000000).execute()
    expect(rows).toHaveLength(10_000)
    expect(rows.every((r) => r.tradeOrderId.length === 24 && r.tradeOrderId.startsWith('SK20260105') && r.tradeOrderId.endsWith(String(r.id).slice(6)))).toBe(
      true,
    )

    // a counter, shared or a store's own, would make each store's next number larger than its last
    for (const storeId of stores) {
      const own = created.filter((c) => c.storeId === storeId).map((c) => c.id)
      const rising = own.slice(1).filter((id, i) => id > own[i]).length / (own.length - 1)
      expect(rising).toBeGreaterThan(0.4)
      expect(rising).toBeLessThan(0.6)
    }
  }, 120_000)
})

describe('order numbers on a crowded day', () => {
  // the day is crowded by drawing from its first SPACE numbers only, every other one taken
  const SPACE = 400
  const fields = (at: number): UnnumberedOrder => ({
    storeId: SeedIds.flagship,
    staffId: SeedIds.clerk,
    billStatus: 1,
    payResult: 0,
    isReturn: 0,
    consumeStoreName: '旗舰店',
    consumeUserName: '店员',
    discountPayFen: 100,
    noDiscountPayFen: 0,
    totalPayFen: 100,
    restPayFen: 100,
    createdAt: at,
    updatedAt: at,
  })
  const day = orderDatePrefix(morning) * DRAWN_RANGE
  const create = (draw: (range: number) => number) => inLockingTransaction(db, (tx) => insertNumberedOrder(tx, fields(morning), morning, draw))

  it('should redraw a taken number until a free one, never give one twice, and say so when none comes up', async () => {
    for (let i = 1; i < SPACE; i += 2) {
      await db
        .insertInto('collectionOrders')
        .values({ ...fields(morning), id: day + i, tradeOrderId: `TAKEN${i}` })
        .execute()
    }
    // a fixed sequence (an LCG), so that the run is the same every time
    let draws = 0
    let state = 12345
    const crowded = (range: number) => {
      expect(range).toBe(DRAWN_RANGE)
      draws++
      state = (Math.imul(state, 1103515245) + 12345) >>> 0
      return (state >>> 8) % SPACE
    }
    // a fifth of the free numbers, four at a time (on PostgreSQL each on its own connection)
    const made: number[] = []
    for (let i = 0; i < SPACE / 2 / 5 / 4; i++) made.push(...(await Promise.all([create(crowded), create(crowded), create(crowded), create(crowded)])))
    expect(new Set(made).size).toBe(made.length)
    expect(made.every((id) => id >= day && id < day + SPACE && (id - day) % 2 === 0)).toBe(true)
    // half of the first draws or more met a taken number: about 2.2 draws an order
    expect(draws).toBeGreaterThan(made.length * 1.4)
    const { count } = await db
      .selectFrom('collectionOrders')
      .select(sql<number>`count(*)`.as('count'))
      .where('id', '>=', day)
      .where('id', '<', day + SPACE)
      .executeTakeFirstOrThrow()
    expect(Number(count)).toBe(SPACE / 2 + made.length)

    // a draw that only ever meets taken numbers gives up, writing nothing
    draws = 0
    await expect(create(() => (draws++, 1))).rejects.toThrow(createMessages.noNumber)
    expect(draws).toBe(32)
  }, 60_000)
})
