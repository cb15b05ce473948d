// The back office's report for a store with 1,000,000 orders against a store with 1,000, on
// SQLite and (when PostgreSQL is there) on PostgreSQL: the figures of the last 30 business days,
// summed by the database through the domain function the route calls. Both stores took the same
// 1,000 orders in those 30 days; the big one has 999,000 more from the years before, so the ratio
// says what the history costs. The orders are written in bulk (INSERT … SELECT over a counting
// CTE), in a way the counting triggers see. Run with `node --import tsx`. Prints; asserts nothing.
import { join } from 'node:path'
import { sql } from 'kysely'
import { openStorage } from '../server/src/db/connection.ts'
import { prepareStorage } from '../server/src/prepare.ts'
import { moneyReport } from '../server/src/domain/reports/figures.ts'
import { SeedIds } from '../server/src/seed/seed.ts'
import { analyze, createDatabase, dataDir, dropDatabase, postgresAdmin, report } from './lib.mjs'

const BIG = Number(process.env.REPORT_ORDERS ?? 1_000_000)
const RECENT = 1_000
const RUNS = 30
const DAY = 86_400_000
const seedSecrets = { demoData: true, demoPassword: 'demo1234', memberPayPassword: '123456' }
// noon in Beijing on the last day reported; the seed's own orders are newer and fall outside
const END = Date.UTC(2025, 5, 30, 4, 0, 0)
const FROM = '2025-06-01'
const TO = '2025-06-30'

/**
 * `count` paid orders of the store, numbered from `from`, `stepMs` apart going back from `newest`;
 * every tenth paid by WeChat, every seventh from stored value, the rest in cash.
 */
async function orders(db, storeId, from, count, newest, stepMs) {
  for (let done = 0; done < count; done += 10_000) {
    const n = Math.min(10_000, count - done)
    const first = from + done
    await db.transaction().execute((tx) =>
      sql`WITH RECURSIVE n(i) AS (SELECT ${sql.lit(first)} UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.lit(first + n - 1)})
        INSERT INTO collection_orders (trade_order_id, store_id, staff_id, bill_status, pay_result, pay_type_key,
          consume_store_name, consume_user_name, discount_pay_fen, no_discount_pay_fen, total_pay_fen, rest_pay_fen,
          pay_time, created_at, updated_at)
        SELECT 'RPT' || ${sql.lit(storeId)} || '-' || i, ${sql.lit(storeId)}, ${sql.lit(SeedIds.demo)}, 1, 1,
          CASE WHEN i % 10 = 0 THEN 'wxpay' WHEN i % 7 = 0 THEN 'svccardpay' ELSE 'cashpay' END,
          '店', 'demo', 1250, 300, 1550, 1550,
          ${sql.lit(newest)} - i * CAST(${sql.lit(stepMs)} AS BIGINT), ${sql.lit(newest)} - i * CAST(${sql.lit(stepMs)} AS BIGINT), ${sql.lit(newest)} - i * CAST(${sql.lit(stepMs)} AS BIGINT)
        FROM n`.execute(tx),
    )
  }
}

async function timeOf(db, storeId) {
  const ask = () => moneyReport(db, { tenantId: SeedIds.tenant, storeIds: null, storeId, from: FROM, to: TO, now: END })
  const answer = await ask()
  // the report must hold what was put in: a report of nothing would measure nothing
  if (answer.total.orderCount !== RECENT) throw new Error(`store ${storeId}: ${answer.total.orderCount} orders in the report, expected ${RECENT}`)
  for (let i = 0; i < 3; i++) await ask()
  const start = process.hrtime.bigint()
  for (let i = 0; i < RUNS; i++) await ask()
  return Number(process.hrtime.bigint() - start) / 1e6 / RUNS
}

async function measure(engine, location) {
  const storage = openStorage(location)
  await prepareStorage(storage, seedSecrets)
  const step = Math.floor((29 * DAY) / RECENT)
  // the same 1,000 orders of the 30 days at both stores, then the big store's history before them
  for (const storeId of [SeedIds.community, SeedIds.flagship]) await orders(storage.db, storeId, 0, RECENT, END, step)
  const started = Date.now()
  await orders(storage.db, SeedIds.flagship, RECENT, BIG - RECENT, END - 31 * DAY + RECENT * 60_000, 60_000)
  console.log(`\n${engine}: ${BIG.toLocaleString('en-US')} orders written in ${((Date.now() - started) / 1000).toFixed(0)} s`)
  if (location.engine === 'postgres') await analyze(location.url)
  const small = await timeOf(storage.db, SeedIds.community)
  const big = await timeOf(storage.db, SeedIds.flagship)
  await storage.close()
  report(
    `  report of 30 days, store of ${BIG.toLocaleString('en-US')} orders`,
    big * 1000,
    'µs',
    small * 1000,
    `${RECENT.toLocaleString('en-US')} orders`,
    '≤ 2',
  )
}

await measure('SQLite', { engine: 'sqlite', path: join(dataDir, 'reports.sqlite') })

const admin = await postgresAdmin()
if (!admin) console.log('\nPostgreSQL skipped: not installed and BENCH_DATABASE_URL not set')
else {
  const name = `quelmar_reports_${process.pid}`
  try {
    await measure('PostgreSQL', { engine: 'postgres', url: await createDatabase(admin.url, name) })
  } finally {
    await dropDatabase(admin.url, name).catch(() => undefined)
    admin.stop()
  }
}
