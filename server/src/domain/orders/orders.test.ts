import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db, Storage } from '../../db/connection'
import { SeedIds } from '../../seed/seed'
import { freshStorage } from '../../../test/database'
import { openTestSession } from '../../../test/domain'
import { createOrder, ORDERS_PER_SESSION_MINUTE } from './orders'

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

    // some fifty draws of the day meet a number already taken and are drawn again
    const ids = created.map((c) => c.id)
    expect(new Set(ids).size).toBe(10_000)
    expect(ids.every((id) => Number.isSafeInteger(id) && /^260105\d{6}$/.test(String(id)))).toBe(true)
    const rows = await db.selectFrom('collectionOrders').select(['id', 'tradeOrderId']).where('id', '>=', 260105_000000).execute()
    expect(rows).toHaveLength(10_000)
    expect(rows.every((r) => r.tradeOrderId.length === 22 && r.tradeOrderId.startsWith('SK20260105') && r.tradeOrderId.endsWith(String(r.id).slice(6)))).toBe(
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
