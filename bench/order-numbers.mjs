// Order numbers at a chain's volume: one Beijing day filled with ORDER_NUMBERS_TAKEN (5,000,000)
// orders in bulk, then new orders numbered by the server's own drawing (insertNumberedOrder, each
// in its transaction) with every draw counted. On SQLite and (when PostgreSQL is there) on
// PostgreSQL. Run with `node --import tsx`. Prints draws per new order against the budget.
import { randomInt } from 'node:crypto'
import { join } from 'node:path'
import { sql } from 'kysely'
import { openStorage } from '../server/src/db/connection.ts'
import { inLockingTransaction } from '../server/src/db/transaction.ts'
import { prepareStorage } from '../server/src/prepare.ts'
import { DRAWN_RANGE, insertNumberedOrder, orderDatePrefix } from '../server/src/domain/orders/orders.ts'
import { SeedIds } from '../server/src/seed/seed.ts'
import { createDatabase, dataDir, dropDatabase, postgresAdmin } from './lib.mjs'

const TAKEN = Number(process.env.ORDER_NUMBERS_TAKEN ?? 5_000_000)
const NEW = Number(process.env.ORDER_NUMBERS_NEW ?? 5_000)
const BATCH = 100_000
// noon in Beijing
const DAY = Date.UTC(2026, 0, 5, 4, 0, 0)
const seedSecrets = { demoData: true, demoPassword: 'demo1234', memberPayPassword: '123456' }

/**
 * Takes TAKEN numbers of the day: every (range / TAKEN)th one. A draw is uniform over the day's
 * numbers, so what it meets depends on how many are taken, not on which. Unpaid orders, as the
 * counter leaves them between creating and paying.
 */
async function fill(db, engine) {
  const day = orderDatePrefix(DAY) * DRAWN_RANGE
  const step = Math.floor(DRAWN_RANGE / TAKEN)
  for (let from = 0; from < TAKEN; from += BATCH) {
    const to = Math.min(TAKEN, from + BATCH) - 1
    const numbers =
      engine === 'postgres'
        ? sql`SELECT i FROM generate_series(${sql.lit(from)}::bigint, ${sql.lit(to)}::bigint) AS n(i)`
        : sql`WITH RECURSIVE n(i) AS (SELECT ${sql.lit(from)} UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.lit(to)}) SELECT i FROM n`
    await db.transaction().execute((tx) =>
      sql`INSERT INTO collection_orders (id, trade_order_id, store_id, staff_id, bill_status, pay_result, pay_type_key,
            consume_store_name, consume_user_name, discount_pay_fen, no_discount_pay_fen, total_pay_fen, rest_pay_fen,
            created_at, updated_at)
          SELECT ${sql.lit(day)} + i * ${sql.lit(step)}, 'FILL' || i, ${sql.lit(SeedIds.flagship)}, ${sql.lit(SeedIds.demo)}, 1, 0, '',
            '旗舰店', 'demo', 100, 0, 100, 100, ${sql.lit(DAY)}, ${sql.lit(DAY)}
          FROM (${numbers}) AS numbers`.execute(tx),
    )
  }
  const { count } = await db
    .selectFrom('collectionOrders')
    .select(sql`count(*)`.as('count'))
    .where('id', '>=', day)
    .where('id', '<', day + DRAWN_RANGE)
    .executeTakeFirstOrThrow()
  if (Number(count) !== TAKEN) throw new Error(`the day holds ${count} orders, not ${TAKEN}`)
}

async function measure(label, location) {
  const storage = openStorage(location)
  await prepareStorage(storage, seedSecrets)
  const started = Date.now()
  await fill(storage.db, location.engine)
  const filled = (Date.now() - started) / 1000
  let draws = 0
  const counted = (range) => {
    draws++
    return randomInt(range)
  }
  const fields = {
    storeId: SeedIds.flagship,
    staffId: SeedIds.demo,
    billStatus: 1,
    payResult: 0,
    isReturn: 0,
    consumeStoreName: '旗舰店',
    consumeUserName: 'demo',
    discountPayFen: 100,
    noDiscountPayFen: 0,
    totalPayFen: 100,
    restPayFen: 100,
    createdAt: DAY,
    updatedAt: DAY,
  }
  const ids = new Set()
  for (let i = 0; i < NEW; i++) ids.add(await inLockingTransaction(storage.db, (tx) => insertNumberedOrder(tx, fields, DAY, counted)))
  await storage.close()
  if (ids.size !== NEW) throw new Error(`${label}: ${NEW - ids.size} numbers given twice`)
  const perOrder = draws / NEW
  const expected = 1 / (1 - TAKEN / DRAWN_RANGE)
  console.log(
    `  ${label.padEnd(11)} draws per new order with ${TAKEN.toLocaleString('en-US')} of the day's ${DRAWN_RANGE.toLocaleString('en-US')} numbers taken: ` +
      `${perOrder.toFixed(3)} (${draws} draws for ${NEW} orders; 1 / free share ${expected.toFixed(3)}; the day's mean up to there ` +
      `${((DRAWN_RANGE / TAKEN) * Math.log(DRAWN_RANGE / (DRAWN_RANGE - TAKEN))).toFixed(3)})   (budget ≤ 1.1)   filled in ${filled.toFixed(0)} s`,
  )
}

console.log(`\norder numbers: a day filled with ${TAKEN.toLocaleString('en-US')} orders, then ${NEW} more`)
await measure('SQLite', { engine: 'sqlite', path: join(dataDir, 'order-numbers.sqlite') })

const admin = await postgresAdmin()
if (!admin) console.log('  PostgreSQL  skipped: not installed and BENCH_DATABASE_URL not set')
else {
  const name = `quelmar_order_numbers_${process.pid}`
  try {
    await measure('PostgreSQL', { engine: 'postgres', url: await createDatabase(admin.url, name) })
  } finally {
    await dropDatabase(admin.url, name).catch(() => undefined)
    admin.stop()
  }
}
