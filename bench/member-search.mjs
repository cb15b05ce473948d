// The member list's search ("contains", in nickname or phone number) with 100,000 members against
// the same search with the demo's handful, page 1 and page 2 (each counts the matches no further
// than 1,000 past its rows), on SQLite and (when PostgreSQL is there) on PostgreSQL.
// Straight through the domain function, no HTTP. Run with `node --import tsx`. Prints ratios.
import { join } from 'node:path'
import { openStorage } from '../server/src/db/connection.ts'
import { prepareStorage } from '../server/src/prepare.ts'
import { readPaging } from '../server/src/http/paging.ts'
import { listMembers } from '../server/src/domain/members/directory.ts'
import { SeedIds } from '../server/src/seed/seed.ts'
import pg from 'pg'
import { createDatabase, dataDir, dropDatabase, postgresAdmin } from './lib.mjs'

const BIG = Number(process.env.MEMBER_ROWS ?? 100_000)
const RUNS = 30
const seedSecrets = { demoData: true, demoPassword: 'demo1234', memberPayPassword: '123456' }
// 1, 2, 3 and 8 characters, common and rare: a common one fills page 1 from the newest members on,
// a rare one is found through the trigram indexes (3 and more) or by a scan (shorter)
const searches = [
  ['1 character, common', '5'],
  ['2 characters, common', '13'],
  ['2 characters, rare', '小雨'],
  ['3 characters, common', '139'],
  ['3 characters, Latin', 'amy'],
  ['8 characters, rare', '00012345'],
]

async function grow(db, rows) {
  for (let from = 0; from < rows; from += 2000) {
    const batch = Array.from({ length: Math.min(2000, rows - from) }, (_, i) => {
      const n = from + i
      return {
        tenantId: SeedIds.tenant,
        nickName: n % 7 === 0 ? `Amy ${n}` : `会员${n}号`,
        cellphone:
          n % 3 === 0
            ? ''
            : `139${String(n * 7919)
                .padStart(8, '0')
                .slice(-8)}`,
        payPasswordHash: 'x',
        createdAt: Date.UTC(2025, 0, 1) + n,
      }
    })
    await db.transaction().execute((tx) => tx.insertInto('members').values(batch).execute())
  }
}

/** As autovacuum leaves a database that grew over months: statistics, and the visibility map an index-only scan reads. */
async function vacuumAnalyze(url) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  await client.query('VACUUM ANALYZE')
  await client.end()
}

async function timeOf(db, engine, search, page) {
  // page 2 continues after the first match, so that the demo's handful has a page 2 too
  const first = await listMembers(db, engine, SeedIds.tenant, search, readPaging({ limit: 1, offset: 1 }))
  // An empty cursor means nothing follows the first match; NaN carries that to print.
  if (page === 2 && first.pTs === '') return NaN
  const paging = page === 1 ? readPaging({ limit: 20, offset: 1 }) : readPaging({ limit: 20, offset: 2, pTs: first.pTs })
  const start = process.hrtime.bigint()
  for (let i = 0; i < RUNS; i++) await listMembers(db, engine, SeedIds.tenant, search, paging)
  // Nanoseconds to mean milliseconds per search: 60,000,000 over 30 runs is 2.
  return Number(process.hrtime.bigint() - start) / 1e6 / RUNS
}

async function measure(label, location, grown) {
  const storage = openStorage(location)
  await prepareStorage(storage, seedSecrets)
  if (grown) await grow(storage.db, BIG)
  if (location.engine === 'postgres') await vacuumAnalyze(location.url)
  const out = {}
  for (const [name, text] of searches) out[name] = [await timeOf(storage.db, location.engine, text, 1), await timeOf(storage.db, location.engine, text, 2)]
  await storage.close()
  console.log(`  ${label} done`)
  return out
}

function print(engine, small, big) {
  console.log(`\n${engine}: ms per search, ${BIG} members against the demo's (ratio; budget for page 1 ≤ 2)`)
  for (const [name] of searches) {
    const [s1, s2] = small[name]
    const [b1, b2] = big[name]
    if (Number.isNaN(s2)) {
      console.log(
        `  ${name.padEnd(24)} page 1 ${b1.toFixed(2)} vs ${s1.toFixed(2)} (${(b1 / s1).toFixed(1)}×)   page 2 ${b2.toFixed(2)} (no page 2 with the demo's)`,
      )
      continue
    }
    console.log(
      `  ${name.padEnd(24)} page 1 ${b1.toFixed(2)} vs ${s1.toFixed(2)} (${(b1 / s1).toFixed(1)}×)   page 2 ${b2.toFixed(2)} vs ${s2.toFixed(2)} (${(b2 / s2).toFixed(1)}×)`,
    )
  }
}

const sqlite = (name) => ({ engine: 'sqlite', path: join(dataDir, `${name}.sqlite`) })
print('SQLite', await measure('sqlite small', sqlite('small'), false), await measure('sqlite big', sqlite('big'), true))

const admin = await postgresAdmin()
if (admin) {
  // Separate databases keep the grown rows out of the small measurement.
  const urls = [await createDatabase(admin.url, 'bench_members_small'), await createDatabase(admin.url, 'bench_members_big')]
  const small = await measure('postgres small', { engine: 'postgres', url: urls[0] }, false)
  const big = await measure('postgres big', { engine: 'postgres', url: urls[1] }, true)
  print('PostgreSQL', small, big)
  // measure has closed its storage by now; PostgreSQL by default refuses to drop a database that
  // still has connections.
  await dropDatabase(admin.url, 'bench_members_small')
  await dropDatabase(admin.url, 'bench_members_big')
  await admin.stop()
} else console.log('\nPostgreSQL: not measured (no server; see bench/README.md)')
