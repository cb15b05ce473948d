// Server throughput and paced latency on SQLite and, when PostgreSQL is there, on PostgreSQL with
// 1, 2 and 4 server processes on one database. Every target is driven by the same external load
// generator (autocannon, BENCH_CLIENTS processes per server process, same settings), so the
// ratios compare like with like:
// - the cheapest endpoint (platform configuration GET) ÷ a bare Fastify no-op route, and ÷ a bare
//   route sending the cheapest endpoint's own reply (what the server spends beyond the bytes);
// - road calls (create, attach a cash code, pay, read: 4 calls) ÷ the cheapest endpoint, and ÷ the
//   least a write request costs here (one SELECT and one INSERT in a transaction, no framework);
// - roads per second at N processes ÷ at 1 process;
// - road p50/p99 at a fixed rate of roads, measured from each road's due time (paced.mjs), on a
//   fresh database and, on SQLite, on one grown to GROWN_ORDERS orders first;
// - on PostgreSQL, the statements one road sends (pg_stat_statements, BEGIN and COMMIT included).
// Prints figures with their baselines; asserts nothing. See bench/README.md.
import { createRequire } from 'node:module'
import { join } from 'node:path'
import pg from 'pg'
import {
  cheapestReply,
  createDatabase,
  dataDir,
  dropDatabase,
  mintCodes,
  paced,
  postgresAdmin,
  report,
  root,
  ROAD_CALLS,
  saturate,
  sessions,
  startNoops,
  startServers,
  stopBaselines,
  stopServers,
  targets,
} from './lib.mjs'

const DURATION = Number(process.env.BENCH_SECONDS ?? 5)
const SQLITE_RATE = Number(process.env.SQLITE_ROADS_PER_SECOND ?? 750)
// the grown database is also run at twice that, with a budget of its own
const SQLITE_FAST_RATE = Number(process.env.SQLITE_FAST_ROADS_PER_SECOND ?? 1500)
const POSTGRES_RATE = Number(process.env.POSTGRES_ROADS_PER_SECOND ?? 2000)
const GROWN_ORDERS = Number(process.env.GROWN_ORDERS ?? 1_000_000)
const PORT = Number(process.env.BENCH_PORT ?? 8200)
const BASELINE_PORT = Number(process.env.BENCH_BASELINE_PORT ?? PORT + 100)

/** Codes for `seconds` of roads at `perSecond`, minted over the given server ports. */
async function codesFor(ports, perSecond, seconds) {
  const n = Math.ceil((perSecond * (seconds + 2)) / ports.length)
  return (await Promise.all(ports.map((p) => mintCodes(p, n)))).flat()
}

/** The baselines' rates: the no-op route, the same-bytes route and the one-write route (see noop-server.mjs). */
async function baselineRates(processes, database, reply) {
  const ports = await startNoops(processes, BASELINE_PORT, { database, reply })
  const noop = await saturate(ports.map(targets.noop), { duration: DURATION })
  const sameBytes = await saturate(ports.map(targets.sameBytes), { duration: DURATION })
  const write = await saturate(ports.map(targets.write), { duration: DURATION })
  await stopBaselines()
  return { noop: noop.perSecond, sameBytes: sameBytes.perSecond, write: write.perSecond }
}

function warnErrors(label, result) {
  if (result.errors > 0) console.log(`  ! ${label}: ${result.errors} failed requests`)
}

/** PostgreSQL's own count of the database's committed and rolled-back transactions; null on SQLite. */
async function transactions(database) {
  if (!database.startsWith('postgres')) return null
  const client = new pg.Client({ connectionString: database })
  await client.connect()
  // the statistics of the current transaction's snapshot would hide what others did meanwhile
  await client.query('select pg_stat_clear_snapshot()')
  const { rows } = await client.query(
    'select xact_commit::int as commits, xact_rollback::int as rollbacks from pg_stat_database where datname = current_database()',
  )
  await client.end()
  return rows[0]
}

/**
 * Statements the database ran for it since the last call (pg_stat_statements, BEGIN and COMMIT
 * included, this bench's own queries left out); null where the extension is not loaded.
 */
async function statementsSince(database) {
  const client = new pg.Client({ connectionString: database })
  await client.connect()
  try {
    await client.query('create extension if not exists pg_stat_statements')
    const { rows } = await client.query(
      `select coalesce(sum(calls), 0)::bigint as n from pg_stat_statements
       where dbid = (select oid from pg_database where datname = current_database()) and query not like '%pg_stat%'`,
    )
    await client.query('select pg_stat_statements_reset()')
    return Number(rows[0].n)
  } catch {
    return null
  } finally {
    await client.end()
  }
}

/** The paced run's line, with its budget. */
function printPaced(label, rate, latency, budget) {
  console.log(
    `  ${label} at a paced ${rate} roads/s: p50 ${latency.p50.toFixed(1)} ms, p99 ${latency.p99.toFixed(1)} ms (budget p99 ≤ ${budget} ms), over 8 ms ${(latency.over8 * 100).toFixed(1)} %${latency.failed ? `, ${latency.failed} failed` : ''}`,
  )
}

async function pacedRoads(ports, roadSessions, rate) {
  const secrets = roadSessions.map((s) => s.secrets)
  return paced(
    ports.map((p, i) => targets.road(p, roadSessions[i])),
    rate,
    { duration: DURATION, codes: await codesFor(ports, rate, DURATION + 1), secrets },
  )
}

/**
 * Grows the SQLite database at `file` (prepared by a server, which is stopped) to `orders`
 * collection orders, each paid in cash with its payment row, on past days (order numbers of
 * today stay free), at the demo's flagship store: bulk INSERT … SELECT over a counting CTE,
 * 50,000 rows a statement, so that the row triggers keep the lists' counters as in service.
 */
function growSqlite(file, orders) {
  const Database = createRequire(join(root, 'server/package.json'))('better-sqlite3')
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = OFF')
  const have = db.prepare('select count(*) as n from collection_orders').get().n
  const store = db.prepare('select id from stores order by id limit 1').get().id
  const staff = db.prepare("select id from staff where login_name = 'demo'").get().id
  const day = Date.UTC(2024, 0, 1)
  const batch = 50_000
  const started = performance.now()
  for (let from = 0; from < orders - have; from += batch) {
    const count = Math.min(batch, orders - have - from)
    const numbers = `WITH RECURSIVE n(i) AS (SELECT ${from} UNION ALL SELECT i + 1 FROM n WHERE i < ${from + count - 1}),
      d(i, day) AS (SELECT i, date((${day} + (i / 10000) * 86400000) / 1000, 'unixepoch') FROM n),
      o(i, id, at) AS (SELECT i, (CAST(substr(day, 3, 2) || substr(day, 6, 2) || substr(day, 9, 2) AS INTEGER)) * 1000000 + i % 10000,
        ${day} + i * 8640 FROM d)`
    // ids: yymmdd of a past day (10,000 orders a day from 2024-01-01 on) and six digits
    db.transaction(() => {
      db.exec(`${numbers}
        INSERT INTO collection_orders (id, trade_order_id, store_id, staff_id, bill_status, pay_result, pay_type_key,
          consume_store_name, consume_user_name, discount_pay_fen, no_discount_pay_fen, total_pay_fen, rest_pay_fen,
          pay_time, created_at, updated_at)
        SELECT id, 'GROWN' || i, ${store}, ${staff}, 1, 1, 'cashpay', '旗舰店', 'demo', 1250, 300, 1550, 1550, at, at, at FROM o`)
      db.exec(`${numbers}
        INSERT INTO payments (order_id, staff_id, pay_type_key, amount_fen, status, created_at, updated_at)
        SELECT id, ${staff}, 'cashpay', 1550, 'paid', at, at FROM o`)
    })()
  }
  db.pragma('wal_checkpoint(TRUNCATE)')
  const total = db.prepare('select count(*) as n from collection_orders').get().n
  db.close()
  return { total, seconds: (performance.now() - started) / 1000 }
}

/** Throughput (and paced latency when `rate` is given) of `processes` servers on `database`. */
async function measure(engine, database, processes, rate) {
  // the baseline measured right before the row it stands beside, so that a change in what
  // else the machine runs moves both alike
  const ports = await startServers(processes, PORT, database)
  // the servers wait, idle, while their baselines run
  const { noop, sameBytes, write } = await baselineRates(processes, database, await cheapestReply(ports[0]))
  // one port after the other: the logins of all share the client's five tries at a time
  const roadSessions = []
  for (const p of ports) roadSessions.push(await sessions(p))
  const secrets = roadSessions.map((s) => s.secrets)
  const cheapest = await saturate(ports.map(targets.cheapest), { duration: DURATION })
  warnErrors('cheapest', cheapest)
  // a short first run finds the rate, so that enough codes are minted for the measured one; the
  // server runs faster once warm than in that first second, and a road that finds no code left
  // fails fast and would count its quick failures as calls, hence the margin
  const probe = await saturate(
    ports.map((p, i) => targets.road(p, roadSessions[i])),
    { duration: 1, codes: await codesFor(ports, 3000, 1), secrets },
  )
  const roadCodes = await codesFor(ports, probe.perSecond / ROAD_CALLS, DURATION * 4)
  const postgres = database.startsWith('postgres')
  if (postgres) await statementsSince(database)
  const before = await transactions(database)
  const road = await saturate(
    ports.map((p, i) => targets.road(p, roadSessions[i])),
    { duration: DURATION, codes: roadCodes, secrets },
  )
  const after = await transactions(database)
  const statements = postgres ? await statementsSince(database) : null
  warnErrors('road', road)
  const label = `${engine}, ${processes} process${processes > 1 ? 'es' : ''}`
  console.log(`\n${label}`)
  report('  bare Fastify no-op', noop, 'req/s')
  report('  cheapest endpoint', cheapest.perSecond, 'req/s', noop, 'no-op', processes === 1 ? '≥ 0.8' : '')
  report('  same-bytes route', sameBytes, 'req/s', noop, 'no-op')
  report('  cheapest endpoint', cheapest.perSecond, 'req/s', sameBytes, 'same-bytes')
  report('  road calls', road.perSecond, 'calls/s', cheapest.perSecond, 'cheapest', processes === 1 ? '≥ 0.5' : '')
  report('  road calls', road.perSecond, 'calls/s', noop, 'no-op')
  report('  one-write route', write, 'req/s', noop, 'no-op')
  report('  road calls', road.perSecond, 'calls/s', write, 'one-write', processes === 1 ? (postgres ? '≥ 0.6' : '≥ 0.5') : '')
  // a SERIALIZABLE transaction that lost a race rolls back and is run again
  if (before) console.log(`  transactions in the road run: ${after.commits - before.commits} committed, ${after.rollbacks - before.rollbacks} rolled back`)
  if (statements !== null) {
    // the calls answered in the run (a road's calls, a quarter of them roads); the few of roads
    // still in flight at its end are in the statements and not in the calls
    const roads = road.total / ROAD_CALLS
    console.log(
      `  statements per road: ${(statements / roads).toFixed(1)} (${statements.toLocaleString('en-US')} statements ÷ ${Math.round(roads).toLocaleString('en-US')} roads, BEGIN and COMMIT included)${processes === 1 ? '   (budget ≤ 12)' : ''}`,
    )
  } else if (postgres) console.log('  statements per road: not counted (pg_stat_statements is not loaded on that server)')
  let latency
  if (rate) {
    latency = await pacedRoads(ports, roadSessions, rate)
    printPaced(postgres ? 'road' : 'road, fresh database', rate, latency, 10)
  }
  await stopServers()
  if (rate && !postgres && GROWN_ORDERS > 0) {
    // the same server on a database grown first, as a store's is after a while
    const grown = growSqlite(database, GROWN_ORDERS)
    console.log(`  grown to ${grown.total.toLocaleString('en-US')} orders (with their payments) in ${grown.seconds.toFixed(0)} s`)
    const grownPorts = await startServers(1, PORT, database)
    const grownSessions = [await sessions(grownPorts[0])]
    // a fresh process runs its code unoptimised for its first second
    await pacedRoads(grownPorts, grownSessions, rate / 2)
    printPaced('road, grown database', rate, await pacedRoads(grownPorts, grownSessions, rate), 10)
    printPaced('road, grown database', SQLITE_FAST_RATE, await pacedRoads(grownPorts, grownSessions, SQLITE_FAST_RATE), 20)
    await stopServers()
  }
  return { roads: road.perSecond / ROAD_CALLS, latency }
}

// BENCH_ENGINES=sqlite or =postgres runs one half only
const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',')
if (engines.includes('sqlite')) await measure('SQLite', join(dataDir, 'bench.sqlite'), 1, SQLITE_RATE)

const admin = engines.includes('postgres') ? await postgresAdmin() : null
if (!engines.includes('postgres')) {
  // not asked for
} else if (!admin) {
  console.log('\nPostgreSQL skipped: not installed (Debian: apt-get install postgresql) and BENCH_DATABASE_URL not set')
} else {
  const name = `quelmar_bench_${process.pid}`
  try {
    const url = await createDatabase(admin.url, name)
    const byProcesses = {}
    for (const processes of [1, 2, 4]) byProcesses[processes] = await measure('PostgreSQL', url, processes, processes === 4 ? POSTGRES_RATE : 0)
    console.log('\nPostgreSQL scaling')
    for (const processes of [2, 4])
      report(`  roads, ${processes} processes`, byProcesses[processes].roads, 'roads/s', byProcesses[1].roads, '1 process', processes === 4 ? '≥ 3.5' : '')
  } finally {
    await stopServers()
    await dropDatabase(admin.url, name).catch(() => undefined)
    admin.stop()
  }
}
