// What the server benches share: server and baseline processes, PostgreSQL databases, the
// targets (the no-op, the cheapest endpoint, the collection road) and the load processes.
import { execFile, spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { postgresBinDir, startCluster } from '../scripts/postgres.mjs'

export const root = new URL('..', import.meta.url).pathname
const here = new URL('.', import.meta.url).pathname
const children = new Set()

/** Every process this bench started; stopped on exit however the bench ends. */
function track(child) {
  children.add(child)
  child.on('exit', () => children.delete(child))
  return child
}
export function stopAll() {
  for (const child of children) child.kill('SIGTERM')
}
process.on('exit', stopAll)

// BENCH_SERVER_CPUS / BENCH_CLIENT_CPUS (taskset lists, e.g. "0-3"): the servers (and the no-op)
// and the load processes each kept on their own cores, so that they do not take turns on one
const pin = (cpus, args) => (cpus ? ['taskset', ['-c', cpus, process.execPath, ...args]] : [process.execPath, args])
const asServer = (args) => pin(process.env.BENCH_SERVER_CPUS, args)
const asClient = (args) => pin(process.env.BENCH_CLIENT_CPUS, args)

export const dataDir = mkdtempSync(join(tmpdir(), 'quelmar-bench-'))
// the databases a bench grows are large: they go with it (its servers are stopped first, above)
process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }))

/** Whether nothing listens on `port` yet. */
function isFree(port) {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

/**
 * `count` consecutive free ports from `from` on: another bench on the machine may hold the
 * usual ones, and a bench that found its port taken would measure the other one's server.
 */
export async function freePorts(count, from) {
  for (let port = from; port < 65000; port++) {
    let run = 0
    while (run < count && (await isFree(port + run))) run++
    if (run === count) return Array.from({ length: count }, (_, i) => port + i)
    port += run
  }
  throw new Error(`no ${count} free ports from ${from}`)
}

/** Waits until `child` answers at `url`; fails if it ends first (its port taken, a start error). */
async function ready(child, url) {
  const ended = new Promise((_, reject) => child.once('exit', (code) => reject(new Error(`${url}: the process ended (${code}) before it answered`))))
  ended.catch(() => undefined)
  await Promise.race([waitFor(url), ended])
}

async function waitFor(url) {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${url} did not start`)
}

export const CHEAPEST = '/superVrx/api/v1/vrxConfig/zentaro'

// what Node writes of its own on every reply; the baseline's Node writes them again
const nodeOwnHeaders = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'])

/** The cheapest endpoint's reply at the server on `port`: its headers (but Node's own) and body. */
export async function cheapestReply(port) {
  const res = await fetch(`http://127.0.0.1:${port}${CHEAPEST}`)
  const headers = Object.fromEntries([...res.headers].filter(([name]) => !nodeOwnHeaders.has(name)))
  return { headers, body: await res.text() }
}

/** A server process on `port` over `database` (a PostgreSQL URL, or an SQLite file path). */
export async function startServer(port, database, { nodeArgs = [], env = {} } = {}) {
  const where = database.startsWith('postgres') ? { DATABASE_URL: database } : { DATABASE_PATH: database }
  const child = track(
    spawn(...asServer([...nodeArgs, '--import', 'tsx', join(root, 'server/src/main.ts')]), {
      cwd: join(root, 'server'),
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'error', SANDBOX: 'on', ...where, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    }),
  )
  // the server's own errors reach the bench's output
  child.stderr.setEncoding('utf8').on('data', (text) => process.stderr.write(text.replace(/^strict mode: .*\n/gm, '')))
  await ready(child, `http://127.0.0.1:${port}${CHEAPEST}`)
  return child
}

/** `count` server processes on free consecutive ports from `port` on, started one after the other (the first prepares the database); answers the ports. */
export async function startServers(count, port, database, options) {
  const ports = await freePorts(count, port)
  for (const p of ports) await startServer(p, database, options)
  return ports
}

export async function stopServers() {
  await stopProcesses([...children])
}

const baselines = new Set()

/** Stops the baseline processes only: the servers started beside them go on. */
export async function stopBaselines() {
  await stopProcesses([...baselines])
  baselines.clear()
}

async function stopProcesses(list) {
  const exits = list.filter((c) => children.has(c)).map((c) => new Promise((r) => c.once('exit', r)))
  for (const child of list) child.kill('SIGTERM')
  await Promise.all(exits)
}

/**
 * `count` baseline processes on free ports from `port` on: their one-write route on `database`
 * (a PostgreSQL URL; else an SQLite file each), their same-bytes route answering `reply`
 * ({ headers, body }, see noop-server.mjs); answers the ports.
 */
export async function startNoops(count, port, { database = '', reply } = {}) {
  const ports = await freePorts(count, port)
  const writeTo = database.startsWith('postgres') ? { WRITE_DATABASE_URL: database } : {}
  const replyWith = reply ? { SAME_BYTES_REPLY: JSON.stringify(reply) } : {}
  for (const p of ports) {
    const child = track(
      spawn(...asServer([join(here, 'noop-server.mjs')]), {
        env: { ...process.env, PORT: String(p), DATA_DIR: dataDir, ...writeTo, ...replyWith },
        stdio: 'inherit',
      }),
    )
    baselines.add(child)
    await ready(child, `http://127.0.0.1:${p}/noop`)
  }
  return ports
}

/** The admin URL of a PostgreSQL server for the bench: BENCH_DATABASE_URL, or a throwaway cluster when PostgreSQL is installed. */
export async function postgresAdmin() {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop: () => undefined }
  if (!postgresBinDir()) return null
  // the server benches count the statements of a road (pg_stat_statements, see statementCount)
  return startCluster(undefined, { settings: ['shared_preload_libraries=pg_stat_statements', 'pg_stat_statements.track_utility=on'] })
}

/** A new, empty database on the admin URL's server; dropped by the returned function. */
export async function createDatabase(adminUrl, name) {
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.toString()
}

export async function analyze(url) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  await client.query('ANALYZE')
  await client.end()
}

export async function dropDatabase(adminUrl, name) {
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  await admin.end()
}

const common = { viewSource: 2, clientKey: 'superStoreApp' }

async function postJson(url, body, headers = {}) {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
  return res.json()
}

async function login(origin) {
  const login = await postJson(
    `${origin}/superVrx/api/store/user/v1/login`,
    { ...common, loginName: 'demo', loginPassword: 'demo1234' },
    { clientKey: common.clientKey },
  )
  if (!login.rtData) throw new Error(`login: ${login.rtCode} ${login.rtMsg}`)
  return login.rtData.dtObj
}

/** Logs demo in at the server on `port`; answers what the app then sends with every call. */
export async function session(port) {
  const user = await login(`http://127.0.0.1:${port}`)
  return {
    headers: { 'content-type': 'application/json', zqKey: user.zqKey, zqSecret: user.zqSecret, clientKey: common.clientKey },
    fields: { ...common, zqKey: user.zqKey, storeId: '1001', storeUserId: user.storeUserId },
  }
}

// A session may open 60 orders a minute (a counter's pace), so a road load takes turns over
// many sessions of demo, as many devices would: each road uses the next one's secret.
export const ROAD_SESSIONS = Number(process.env.BENCH_SESSIONS ?? 400)

/** `n` sessions of demo at the server on `port`: the session fields with `$secret` in place of the secret, and the secrets. */
export async function sessions(port, n = ROAD_SESSIONS) {
  const origin = `http://127.0.0.1:${port}`
  const users = []
  // a login being checked holds one of the client's five tries, so fewer than five at once
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (users.length < n) users.push(await login(origin))
    }),
  )
  const [user] = users
  return {
    headers: { 'content-type': 'application/json', zqKey: user.zqKey, zqSecret: '$secret', clientKey: common.clientKey },
    fields: { ...common, zqKey: user.zqKey, storeId: '1001', storeUserId: user.storeUserId },
    secrets: users.map((u) => u.zqSecret),
  }
}

/** `n` fresh cash member codes, minted through the sandbox of the server on `port`. */
export async function mintCodes(port, n) {
  const origin = `http://127.0.0.1:${port}`
  const { members } = await (await fetch(`${origin}/sandbox/api/members`)).json()
  const codes = []
  let next = 0
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next < n) {
        const i = next++
        codes.push((await postJson(`${origin}/sandbox/api/codes`, { memberId: members[i % members.length].memberId, kind: 'MDXJ' })).code)
      }
    }),
  )
  return codes
}

export const targets = {
  noop: (port) => ({ origin: `http://127.0.0.1:${port}`, method: 'GET', path: '/noop' }),
  /** the no-op process's one-write route: the least a write request costs (noop-server.mjs) */
  write: (port) => ({
    origin: `http://127.0.0.1:${port}`,
    method: 'POST',
    path: '/write',
    headers: { 'content-type': 'application/json' },
    body: '{"storeId":"1001"}',
  }),
  /** the no-op process's route answering what the cheapest endpoint answers, byte for byte */
  sameBytes: (port) => ({ origin: `http://127.0.0.1:${port}`, method: 'GET', path: '/same-bytes' }),
  cheapest: (port) => ({ origin: `http://127.0.0.1:${port}`, method: 'GET', path: CHEAPEST }),
  /** create an order, attach a cash member code, pay in cash, read it back */
  road: (port, { headers, fields }) => {
    const origin = `http://127.0.0.1:${port}`
    const post = (path, body) => ({ origin, method: 'POST', path: `/superVrx/api/${path}`, headers, body: JSON.stringify({ ...fields, ...body }) })
    return [
      post('consume/card/v1/create', { discountPaySum: '12.50', noDiscountPaySum: '3' }),
      post('consume/cash/v1/scan', { cardConsumeId: '$id', consumeTempQrcodeId: '$code' }),
      post('consume/v1/paySuccess', { cardConsumeId: '$id', payTypeKey: 'cashpay' }),
      {
        origin,
        method: 'GET',
        path: '/superVrx/api/consume/card/v1/$id?storeId=1001',
        headers: { zqKey: headers.zqKey, zqSecret: headers.zqSecret, clientKey: headers.clientKey },
      },
    ]
  },
}

export const ROAD_CALLS = 4

let runs = 0
function runChild(script, options) {
  // the codes would be too long for a command line
  const file = join(dataDir, `run-${runs++}.json`)
  writeFileSync(file, JSON.stringify(options))
  return promisify(execFile)(...asClient([join(here, script), file]), { maxBuffer: 256 * 1024 * 1024 }).then(({ stdout }) => JSON.parse(stdout))
}

// Load processes per target. One autocannon process tops out near 60,000 requests/s here, about
// what one server process answers for the cheapest endpoint: with one, the cheapest endpoint and
// the no-op measured the client (the server sat idle a third of the time) and their ratio said
// nothing about the server. With two, adding a third moves neither.
export const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 2)

/**
 * Saturating load: CLIENTS autocannon processes per target (each server process gets its own),
 * all started together with the same settings; answers requests per second summed over them.
 */
export async function saturate(targetsOf, { connections = 32, duration = 5, codes = [], secrets = [] } = {}) {
  const loads = targetsOf.flatMap((target, i) =>
    Array.from({ length: CLIENTS }, (_, j) => ({ target, secrets: (secrets[i] ?? []).filter((_, k) => k % CLIENTS === j) })),
  )
  const perProcess = Math.ceil(codes.length / loads.length)
  const results = await Promise.all(
    loads.map(({ target, secrets: mine }, i) =>
      runChild('load.mjs', { target, connections, duration, codes: codes.slice(i * perProcess, (i + 1) * perProcess), secrets: mine }),
    ),
  )
  const sum = (k) => results.reduce((a, r) => a + r[k], 0)
  return { perSecond: sum('requests'), total: sum('total'), errors: sum('errors') + sum('failed') }
}

/** Paced load: `rate` roads per second in all, spread over the targets, each from its own client process. */
export async function paced(roadsOf, rate, { duration = 5, codes = [], secrets = [] } = {}) {
  const share = rate / roadsOf.length
  const perProcess = Math.ceil(codes.length / roadsOf.length)
  const results = await Promise.all(
    roadsOf.map((steps, i) =>
      runChild('paced.mjs', { steps, rate: share, duration, codes: codes.slice(i * perProcess, (i + 1) * perProcess), secrets: secrets[i] ?? [] }),
    ),
  )
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))] ?? NaN
  return {
    p50: at(0.5),
    p99: at(0.99),
    over8: latencies.filter((l) => l > 8).length / latencies.length,
    failed: results.reduce((a, r) => a + r.failed, 0),
    roads: latencies.length,
    slow: results.flatMap((r) => r.slow).sort((a, b) => a - b),
  }
}

/** One line of the report: the figure, its baseline beside it, the ratio and the budget. */
export function report(label, value, unit, baseline, baselineLabel, budget) {
  const ratio = baseline ? value / baseline : NaN
  const fmt = (n) => (Number.isFinite(n) ? Math.round(n).toLocaleString('en-US') : '—')
  const line =
    `${label.padEnd(44)} ${fmt(value).padStart(8)} ${unit.padEnd(8)}` + (baseline ? ` ÷ ${baselineLabel} ${fmt(baseline)} = ${ratio.toFixed(2)}` : '')
  console.log(budget ? `${line}   (budget ${budget})` : line)
  return ratio
}
