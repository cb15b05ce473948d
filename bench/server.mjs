// Server throughput and paced latency on SQLite and, when PostgreSQL is there, on PostgreSQL with
// 1, 2 and 4 server processes on one database. Every target is driven by the same external load
// generator (autocannon, BENCH_CLIENTS processes per server process, same settings), so the
// ratios compare like with like:
// - the cheapest endpoint (platform configuration GET) ÷ a bare Fastify no-op route, and ÷ a bare
//   route sending the cheapest endpoint's own reply (what the server spends beyond the bytes);
// - road calls (create, attach a cash code, pay, read: 4 calls) ÷ the cheapest endpoint, and ÷ the
//   least a write request costs here (one SELECT and one INSERT in a transaction, no framework);
// - roads per second at N processes ÷ at 1 process;
// - road p50/p99 at a fixed rate of roads, measured from each road's due time (paced.mjs).
// Prints figures with their baselines; asserts nothing. See bench/README.md.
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
const POSTGRES_RATE = Number(process.env.POSTGRES_ROADS_PER_SECOND ?? 1500)
const PORT = 8200

/** Codes for `seconds` of roads at `perSecond`, minted over the given server ports. */
async function codesFor(ports, perSecond, seconds) {
  const n = Math.ceil((perSecond * (seconds + 2)) / ports.length)
  return (await Promise.all(ports.map((p) => mintCodes(p, n)))).flat()
}

/** The baselines' rates: the no-op route, the same-bytes route and the one-write route (see noop-server.mjs). */
async function baselineRates(processes, database, reply) {
  const ports = await startNoops(processes, PORT + 100, { database, reply })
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
  const before = await transactions(database)
  const road = await saturate(
    ports.map((p, i) => targets.road(p, roadSessions[i])),
    { duration: DURATION, codes: roadCodes, secrets },
  )
  const after = await transactions(database)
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
  report('  road calls', road.perSecond, 'calls/s', write, 'one-write')
  // a SERIALIZABLE transaction that lost a race rolls back and is run again
  if (before) console.log(`  transactions in the road run: ${after.commits - before.commits} committed, ${after.rollbacks - before.rollbacks} rolled back`)
  let latency
  if (rate) {
    latency = await paced(
      ports.map((p, i) => targets.road(p, roadSessions[i])),
      rate,
      { duration: DURATION, codes: await codesFor(ports, rate, DURATION + 1), secrets },
    )
    console.log(
      `  road at a paced ${rate} roads/s: p50 ${latency.p50.toFixed(1)} ms, p99 ${latency.p99.toFixed(1)} ms (budget p99 ≤ 20 ms), over 8 ms ${(latency.over8 * 100).toFixed(1)} %${latency.failed ? `, ${latency.failed} failed` : ''}`,
    )
  }
  await stopServers()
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
      report(`  roads, ${processes} processes`, byProcesses[processes].roads, 'roads/s', byProcesses[1].roads, '1 process', processes === 4 ? '≥ 2' : '')
  } finally {
    await stopServers()
    await dropDatabase(admin.url, name).catch(() => undefined)
    admin.stop()
  }
}
