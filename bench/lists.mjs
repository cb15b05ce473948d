// Page 1 and page 500 of a list grown to 100,000 rows, against page 1 of the same list with 10
// rows, on SQLite and (when PostgreSQL is there) on PostgreSQL: a page must cost the same however
// long its list is. The rows are written straight through the data layer, in bulk, in a way the
// database's triggers see (the kept totals move with them, as in service). Each list to
// measure is one entry of `lists` below. Run with `node --import tsx` (it imports the server's
// TypeScript to seed). Prints figures with their baselines; asserts nothing. See bench/README.md.
import { join } from 'node:path'
import { openStorage } from '../server/src/db/connection.ts'
import { prepareStorage } from '../server/src/prepare.ts'
import { sql } from 'kysely'
import { encodeCursor } from '../server/src/db/paging.ts'
import { keptCount } from '../server/src/db/list-counts.ts'
import { SeedIds } from '../server/src/seed/seed.ts'
import { analyze, createDatabase, dataDir, dropDatabase, postgresAdmin, report, saturate, session, startServers, stopServers } from './lib.mjs'

const BIG = Number(process.env.LIST_ROWS ?? 100_000)
const SMALL = 10
const DURATION = Number(process.env.BENCH_SECONDS ?? 5)
const PORT = 8400
const T0 = Date.UTC(2025, 0, 1)

/** The cursor of the row a client last saw after `page - 1` pages of `limit`, newest first. */
async function cursorAt(rows, page, limit) {
  const row = await rows
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .offset((page - 1) * limit - 1)
    .limit(1)
    .executeTakeFirstOrThrow()
  return encodeCursor({ time: row.createdAt, id: row.id })
}

/** A fresh count of `rows`; fails unless the kept total of `list` at the flagship store (and `expected`, when given) equals it. */
async function checkKept(db, list, rows, expected) {
  const kept = Number((await keptCount(db, list, SeedIds.flagship).executeTakeFirstOrThrow()).n)
  const counted = Number((await rows.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  if (kept !== counted || (expected !== undefined && counted !== expected))
    throw new Error(`${list}: kept total ${kept}, fresh count ${counted}, expected ${expected}`)
  return counted
}

// Every list whose pages must not slow down with its length: its path and request fields, the
// rows of one store in bulk, and the cursor of page 500.
const lists = [
  {
    name: 'invitation records',
    path: '/superVrx/api/store/user/invite/v1/page',
    /** leaves exactly `rows` rows in demo's list at the flagship store */
    async grow(db, rows) {
      await db.deleteFrom('invitations').where('staffId', '=', SeedIds.demo).where('storeId', '=', SeedIds.flagship).execute()
      for (let from = 0; from < rows; from += 1000) {
        const batch = Array.from({ length: Math.min(1000, rows - from) }, (_, i) => ({
          storeId: SeedIds.flagship,
          staffId: SeedIds.demo,
          nickName: `会员${from + i}`,
          avatar: '',
          createdAt: T0 + (from + i) * 1000,
        }))
        await db.transaction().execute((tx) => tx.insertInto('invitations').values(batch).execute())
      }
    },
    /** the cursor a client holds after `page - 1` pages of `limit` */
    async cursorBefore(db, page, limit) {
      const row = await db
        .selectFrom('invitations')
        .select(['createdAt', 'id'])
        .where('staffId', '=', SeedIds.demo)
        .where('storeId', '=', SeedIds.flagship)
        .orderBy('createdAt', 'desc')
        .orderBy('id', 'desc')
        .offset((page - 1) * limit - 1)
        .limit(1)
        .executeTakeFirstOrThrow()
      return encodeCursor({ time: row.createdAt, id: row.id })
    },
  },
  {
    name: 'collection records',
    path: '/superVrx/api/consume/card/v1/page',
    fields: { cardConsumeId: '' },
    /**
     * leaves exactly `rows` records at the flagship store: the seed's few (the newest) and older
     * paid cash orders. Bulk INSERT … SELECT over a counting CTE, 10,000 rows a statement: the
     * row triggers keep the `collection-records` total, as for the counter's orders; checked
     * against a fresh count before and after.
     */
    async grow(db, rows) {
      const records = () => db.selectFrom('collectionOrders').where('storeId', '=', SeedIds.flagship).where('payTypeKey', '<>', '')
      const seeded = await checkKept(db, 'collection-records', records())
      if (seeded > rows) throw new Error(`collection records: the seed has ${seeded}, more than ${rows}`)
      for (let from = 0; from < rows - seeded; from += 10_000) {
        const count = Math.min(10_000, rows - seeded - from)
        await db.transaction().execute((tx) =>
          sql`WITH RECURSIVE n(i) AS (SELECT ${sql.lit(from)} UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.lit(from + count - 1)})
            INSERT INTO collection_orders (trade_order_id, store_id, staff_id, bill_status, pay_result, pay_type_key,
              consume_store_name, consume_user_name, discount_pay_fen, no_discount_pay_fen, total_pay_fen, rest_pay_fen,
              pay_time, created_at, updated_at)
            SELECT 'BENCH' || i, ${sql.lit(SeedIds.flagship)}, ${sql.lit(SeedIds.demo)}, 1, 1, 'cashpay',
              '旗舰店', 'demo', 1250, 300, 1550, 1550,
              ${sql.lit(T0)} + i * 1000, ${sql.lit(T0)} + i * 1000, ${sql.lit(T0)} + i * 1000
            FROM n`.execute(tx),
        )
      }
      await checkKept(db, 'collection-records', records(), rows)
    },
    cursorBefore(db, page, limit) {
      return cursorAt(
        db.selectFrom('collectionOrders').select(['createdAt', 'id']).where('storeId', '=', SeedIds.flagship).where('payTypeKey', '<>', ''),
        page,
        limit,
      )
    },
  },
]

const seedSecrets = { demoData: true, demoPassword: 'demo1234', memberPayPassword: '123456' }

/** A prepared database with each list grown to `rows`; answers the cursor of page 500 per list. */
async function databaseWith(location, rows) {
  const storage = openStorage(location)
  await prepareStorage(storage, seedSecrets)
  const cursors = []
  for (const list of lists) {
    await list.grow(storage.db, rows)
    cursors.push(rows >= 500 * 10 ? await list.cursorBefore(storage.db, 500, 10) : '')
  }
  // as a database that grew over months would have its statistics
  if (location.engine === 'postgres') await analyze(location.url)
  await storage.close()
  return cursors
}

async function pageRate(port, list, offset, pTs) {
  const { headers, fields } = await session(port)
  const body = JSON.stringify({ ...fields, ...list.fields, limit: 10, offset, pTs })
  const target = { origin: `http://127.0.0.1:${port}`, method: 'POST', path: list.path, headers, body }
  // the page must answer with its rows: a refused request would measure the refusal
  const reply = await (await fetch(`${target.origin}${list.path}`, { method: 'POST', headers, body })).json()
  if (reply.rtCode !== '0' || !(reply.rtData?.dts?.length > 0)) throw new Error(`${list.name}: ${reply.rtCode} ${reply.rtMsg}`)
  // a fresh process runs its code unoptimised for its first second
  await saturate([target], { duration: 1 })
  const { perSecond, errors } = await saturate([target], { duration: DURATION })
  if (errors > 0) console.log(`  ${list.name}: ${errors} requests failed`)
  return perSecond
}

async function measure(engine, small, big) {
  await databaseWith(small.location, SMALL)
  const bigCursors = await databaseWith(big.location, BIG)
  console.log(`\n${engine}`)
  for (const [i, list] of lists.entries()) {
    const [smallPort] = await startServers(1, PORT, small.database)
    const smallPage1 = await pageRate(smallPort, list, 1, '')
    await stopServers()
    const [bigPort] = await startServers(1, PORT, big.database)
    const bigPage1 = await pageRate(bigPort, list, 1, '')
    const bigPage500 = await pageRate(bigPort, list, 500, bigCursors[i])
    await stopServers()
    report(`  ${list.name}, page 1 of ${BIG.toLocaleString('en-US')}`, bigPage1, 'req/s', smallPage1, `page 1 of ${SMALL}`, '≥ 0.8')
    report(`  ${list.name}, page 500 of ${BIG.toLocaleString('en-US')}`, bigPage500, 'req/s', bigPage1, 'page 1', '≈ 1')
  }
}

const sqlite = (name) => ({ location: { engine: 'sqlite', path: join(dataDir, name) }, database: join(dataDir, name) })
await measure('SQLite', sqlite('small.sqlite'), sqlite('big.sqlite'))

const admin = await postgresAdmin()
if (!admin) console.log('\nPostgreSQL skipped: not installed and BENCH_DATABASE_URL not set')
else {
  const names = [`quelmar_lists_small_${process.pid}`, `quelmar_lists_big_${process.pid}`]
  try {
    const [small, big] = await Promise.all(names.map((n) => createDatabase(admin.url, n)))
    const at = (url) => ({ location: { engine: 'postgres', url }, database: url })
    await measure('PostgreSQL', at(small), at(big))
  } finally {
    await stopServers()
    for (const n of names) await dropDatabase(admin.url, n).catch(() => undefined)
    admin.stop()
  }
}
