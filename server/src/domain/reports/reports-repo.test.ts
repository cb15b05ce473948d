/*
 * Checks that the three per-day sums read a bounded stretch of a named index instead of a whole
 * table. Each case builds its query against fresh storage, has the database explain it, and
 * matches the plan text for the engine in use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Storage } from '../../db/connection'
import { SeedIds } from '../../seed/seed'
import { freshStorage } from '../../../test/helpers'
import { queryPlan } from '../../../test/query-plan'
import { dayOffsetMs } from './business-day'
import { paidOrderSumsQuery, refundSumsQuery, verificationCountsQuery, type DaySpan } from './reports-repo'

let storage: Storage
beforeEach(async () => {
  storage = await freshStorage()
})
afterEach(() => storage.close())

/**
 * One business day starting at 04:00 Beijing time (240 minutes): 20:00 UTC on 4 January is 04:00
 * on 5 January there. The offset is 8 h - 4 h = 4 h, which moves that start to midnight UTC, so
 * the span falls in a single day number.
 */
const span: DaySpan = {
  storeId: SeedIds.community,
  from: Date.UTC(2026, 0, 4, 20),
  to: Date.UTC(2026, 0, 5, 20),
  offsetMs: dayOffsetMs(240),
  staffId: SeedIds.clerk,
}

describe("the day's figures", () => {
  // a store's history never enters the sum: each figure reads a range of an index
  it.each([
    [
      'paid orders',
      () => paidOrderSumsQuery(storage.db, span),
      'collection_orders',
      'collection_orders_paid',
      'store_id=\\? AND pay_time>\\? AND pay_time<\\?',
    ],
    ['refunds', () => refundSumsQuery(storage.db, span), 'refunds', 'refunds_decided', 'status=\\? AND updated_at>\\? AND updated_at<\\?'],
    [
      'verifications',
      () => verificationCountsQuery(storage.db, span),
      'coupon_consume_records',
      'coupon_consume_records_store',
      'store_id=\\? AND created_at>\\? AND created_at<\\?',
    ],
  ] as const)('should sum the %s of a span as a range of an index', async (_case, query, table, index, sqliteRange) => {
    const plan = await queryPlan(storage.db, storage.engine, query())
    if (storage.engine === 'sqlite') {
      // SQLite may name the table or its one-letter alias. The anchored pattern fixes which
      // columns bound the search, so the staff filter stays outside it.
      expect(plan).toContainEqual(expect.stringMatching(new RegExp(`^SEARCH (${table}|[a-z]) USING INDEX ${index} \\(${sqliteRange}\\)$`)))
    } else {
      expect(plan.join('\n')).toMatch(new RegExp(`Index (Only )?Scan using ${index} on ${table}`))
      expect(plan.join('\n')).not.toMatch(new RegExp(`Seq Scan on ${table}`))
    }
  })
})
