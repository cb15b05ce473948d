// Faults the server must survive, each under a paced load of collection roads (cash and
// stored-value payments, as a counter's staff makes them), checked against the database after:
// - restart: PostgreSQL stopped and started again under the load (a restart, in the long form
//   also a crash); the server answers or refuses at once meanwhile and reconnects by itself;
// - cut: a TCP proxy between the server and PostgreSQL drops every connection every so often,
//   mid-transaction;
// - pool: another client locks the orders table; the server's connections wait on it and the
//   pool runs dry, and requests are refused within the server's wait bounds;
// - disk: SQLite on a tiny tmpfs filled to the last byte; writes are refused with a message,
//   the file stays sound, and once space returns the server writes again.
// Every payment the client saw acknowledged must be in the database once with its amount, and the
// stored-value cards must have lost exactly what the known payments took. Exits 1 when anything was
// lost or doubled, a request went unanswered, or the server did not recover. See bench/README.md.
// Run with `node --import tsx bench/chaos.mjs [--short]`.
import { spawn } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs'
import { createServer, connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import Database from 'better-sqlite3'
import pg from 'pg'
import { CollectionApi, orderPath, ResultCode, SandboxApi } from '../protocol/src/index.ts'
import { createDatabase, dropDatabase, freePorts, postgresAdmin, sessions, startServer, stopServers } from './lib.mjs'

const here = new URL('.', import.meta.url).pathname
const short = process.argv.includes('--short')
const SECONDS = Number(process.env.CHAOS_SECONDS ?? (short ? 5 : 30))
const RATE = Number(process.env.CHAOS_ROADS_PER_SECOND ?? (short ? 15 : 25))
const PORT = Number(process.env.CHAOS_PORT ?? 8300)
const FAULTS = (process.env.CHAOS_FAULTS ?? 'restart,cut,pool,disk').split(',')
// the server's own wait bounds in this run: short in the short form, so that a held lock outlasts them quickly
const POOL_WAIT_MS = short ? 1500 : 5000
const LOCK_WAIT_MS = short ? 1500 : 5000
// the longest an answer may take: a request waits for a connection for its session, again for
// its transaction, and then for the lock
const ANSWER_BOUND_MS = 2 * POOL_WAIT_MS + LOCK_WAIT_MS + 2000
const CLIENT_TIMEOUT_MS = 30_000
const RECOVERY_MS = 20_000
const PAY_TRIES = 5
const BUSY_TEXT = '系统繁忙'
const FULL_TEXT = '存储空间不足'
const PAID_TEXT = '订单已支付'
// the stored-value roads of a fault pay for members with at least this much left, so that few are refused for the balance
const SV_LEFT_FEN = 2000

const log = (...args) => console.error(...args)

// ——— the client: one staff session per road at a time, every answer counted ———

function newStats() {
  return { roads: 0, requests: 0, ok: 0, refused: 0, unanswered: 0, other: new Map(), slowestMs: 0, slowestRefusalMs: 0, messages: new Set() }
}

function client(origin, sessionPool) {
  const { headers: base, fields, secrets } = sessionPool
  const free = secrets.map((secret) => ({ ...base, zqSecret: secret }))
  const waiting = []
  const take = async () => free.shift() ?? new Promise((resolve) => waiting.push(resolve))
  const give = (s) => (waiting.length ? waiting.shift()(s) : free.push(s))

  async function call(stats, headers, method, path, body) {
    const started = performance.now()
    stats.requests++
    let reply
    try {
      const res = await fetch(`${origin}/${path}`, {
        method,
        headers: method === 'GET' ? { zqKey: headers.zqKey, zqSecret: headers.zqSecret, clientKey: headers.clientKey } : headers,
        body: method === 'GET' ? undefined : JSON.stringify({ ...fields, ...body }),
        signal: AbortSignal.timeout(CLIENT_TIMEOUT_MS),
      })
      reply = await res.json()
    } catch (err) {
      stats.unanswered++
      stats.messages.add(`unanswered: ${err.name} ${err.cause?.code ?? err.message}`)
      return { rtCode: 'unanswered', rtMsg: String(err) }
    } finally {
      stats.slowestMs = Math.max(stats.slowestMs, performance.now() - started)
    }
    const ms = performance.now() - started
    if (reply.rtCode === ResultCode.success) stats.ok++
    else if (reply.rtCode === ResultCode.server_error) {
      stats.refused++
      stats.slowestRefusalMs = Math.max(stats.slowestRefusalMs, ms)
      stats.messages.add(reply.rtMsg)
    } else stats.other.set(reply.rtMsg, (stats.other.get(reply.rtMsg) ?? 0) + 1)
    return reply
  }
  return { call, take, give }
}

const busy = (reply) => reply.rtCode === ResultCode.server_error || reply.rtCode === 'unanswered'
const yuan = (fen) => (fen / 100).toFixed(2)
const random = (n) => Math.floor(Math.random() * n)

/** A call run again while the server refuses for now, as the staff would tap again. */
async function again(work) {
  let reply
  for (let i = 0; i < PAY_TRIES; i++) {
    reply = await work()
    if (!busy(reply)) return reply
    await sleep(300 + random(300))
  }
  return reply
}

/**
 * One road: open an order, then pay it in cash (a cash member code attached first) or from
 * the member's stored-value cards (the code read, the pay password checked). A refused payment
 * is tried again; one whose answer is lost stays "unknown" until the order is read back.
 */
async function road(c, stats, codes, record) {
  const headers = await c.take()
  try {
    stats.roads++
    const kind = codes.sv.length && (codes.cash.length === 0 || random(3) === 0) ? 'sv' : 'cash'
    const amountFen = kind === 'cash' ? 100 + random(20_000) : 1 + random(20)
    const created = await c.call(stats, headers, 'POST', CollectionApi.create.path, { discountPaySum: yuan(amountFen), noDiscountPaySum: '0' })
    if (created.rtCode !== ResultCode.success) return
    const order = { id: created.rtData.dtStr, kind, amountFen, state: 'unpaid' }
    record.push(order)
    let pay
    if (kind === 'cash') {
      const code = codes.cash.pop()
      // an attach whose answer was lost and that did commit refuses the second try: the payment goes on either way
      await again(() => c.call(stats, headers, 'POST', CollectionApi.scanCash.path, { cardConsumeId: order.id, consumeTempQrcodeId: code }))
      pay = () => c.call(stats, headers, 'POST', CollectionApi.paySuccess.path, { cardConsumeId: order.id, payTypeKey: 'cashpay' })
    } else {
      const { code, memberId } = codes.sv.pop()
      const detail = await again(() => c.call(stats, headers, 'POST', CollectionApi.codeDetail.path, { consumeTempQrcodeId: code }))
      if (detail.rtCode !== ResultCode.success) return
      const verified = await again(() => c.call(stats, headers, 'POST', CollectionApi.verifyPayPassword.path, { memberId, editOpt: 1, payPassword: '123456' }))
      if (verified.rtCode !== ResultCode.success) return
      pay = () => c.call(stats, headers, 'POST', CollectionApi.payWithStoredValue.path, { cardConsumeId: order.id, consumeTempQrcodeId: code })
    }
    order.state = 'unknown'
    const paid = await again(pay)
    if (paid.rtCode === ResultCode.success) order.state = 'acked'
    // a try whose answer was lost had paid it: the staff learns so from the next one
    else if (paid.rtMsg === PAID_TEXT) order.state = 'late'
    else if (!busy(paid)) order.state = 'unpaid'
    await c.call(stats, headers, 'GET', orderPath(order.id) + '?storeId=1001')
  } finally {
    c.give(headers)
  }
}

/** Roads started every 1/rate s for `seconds`, whatever the earlier ones do; `during` runs the fault beside them. */
async function load(c, stats, codes, record, seconds, during = async () => undefined) {
  const roads = []
  const started = performance.now()
  const total = Math.round(RATE * seconds)
  const fault = during(started)
  for (let i = 0; i < total; i++) {
    const due = started + (i * 1000) / RATE
    const wait = due - performance.now()
    if (wait > 0) await sleep(wait)
    roads.push(road(c, stats, codes, record))
  }
  await Promise.all([...roads, fault])
}

/** Tries a whole road every 250 ms until one pays; answers how long that took, or null. Its orders join the record. */
async function recovery(c, stats, codes, record) {
  const started = performance.now()
  while (performance.now() - started < RECOVERY_MS) {
    const before = record.length
    await road(c, stats, codes, record)
    if (record.length > before && record[record.length - 1].state === 'acked') return performance.now() - started
    await sleep(250)
  }
  return null
}

/** Reads back every order whose payment's answer was lost (after the fault, as the staff would). */
async function readBack(c, record) {
  const headers = await c.take()
  try {
    for (const order of record.filter((o) => o.state === 'unknown')) {
      const reply = await again(() => c.call(newStats(), headers, 'GET', orderPath(order.id) + '?storeId=1001'))
      if (reply.rtCode !== ResultCode.success) throw new Error(`order ${order.id} could not be read back: ${reply.rtMsg}`)
      order.state = reply.rtData.dtObj.payResult === 1 ? 'late' : 'unpaid'
    }
  } finally {
    c.give(headers)
  }
}

async function mint(origin, memberIds, kind, n) {
  const codes = []
  let next = 0
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < n) {
        const memberId = memberIds[next++ % memberIds.length]
        const res = await fetch(`${origin}${SandboxApi.codes}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ memberId, kind }),
        })
        codes.push({ code: (await res.json()).code, memberId })
      }
    }),
  )
  return codes
}

/** Fresh member codes for `seconds` of roads (and the recovery roads after): cash codes of anyone, stored-value codes of the members with enough left. */
async function codesFor(origin, svMembers, seconds) {
  const n = Math.ceil(RATE * seconds * 1.2) + 40
  const { members } = await (await fetch(`${origin}${SandboxApi.members}`)).json()
  const cash = await mint(
    origin,
    members.map((m) => m.memberId),
    'MDXJ',
    n,
  )
  return { cash: cash.map((c) => c.code), sv: await mint(origin, svMembers, 'MDSV', Math.ceil(n / 2)) }
}

// ——— the checks, on the database itself ———

/**
 * Compares what the client knows with the database: `db` holds the paid payments and the card
 * moves of the record's orders, and every card's balance now (postgresRows, sqliteRows).
 */
function verdict(record, db, balancesBefore) {
  const paidByOrder = new Map()
  for (const p of db.payments) paidByOrder.set(p.orderId, [...(paidByOrder.get(p.orderId) ?? []), p])
  const movedByOrder = new Map(db.moves.map((m) => [m.orderId, m.fen]))
  const lost = []
  const doubled = []
  const faults = []
  let knownSvFen = 0
  for (const order of record) {
    const paid = paidByOrder.get(Number(order.id)) ?? []
    const known = order.state === 'acked' || order.state === 'late'
    const type = order.kind === 'cash' ? 'cashpay' : 'svccardpay'
    if (known && order.kind === 'sv') knownSvFen += order.amountFen
    if (paid.length > 1) doubled.push(`order ${order.id}: ${paid.length} paid payments`)
    const [first] = paid
    const right = first && first.amountFen === order.amountFen && first.payTypeKey === type && first.orderPaid
    if (order.state === 'acked' && !right)
      lost.push(`order ${order.id}: acknowledged ${yuan(order.amountFen)} ${type}, the database has ${JSON.stringify(paid)}`)
    if (!known && paid.length > 0) faults.push(`order ${order.id}: paid in the database, the staff was told otherwise (${order.state})`)
    const moved = movedByOrder.get(Number(order.id)) ?? 0
    if (order.kind === 'sv' && moved !== (first?.amountFen ?? 0)) doubled.push(`order ${order.id}: cards charged ${moved} fen for ${first?.amountFen ?? 0}`)
  }
  const taken = db.balances.reduce((sum, b) => sum + (balancesBefore.get(b.id) ?? 0) - b.balanceFen, 0)
  const balances = taken === knownSvFen
  if (taken > knownSvFen) doubled.push(`stored-value cards gave ${taken} fen, the known payments took ${knownSvFen}`)
  if (taken < knownSvFen) lost.push(`stored-value cards gave ${taken} fen, the known payments took ${knownSvFen}`)
  return {
    lost: lost.length,
    doubled: doubled.length,
    balances,
    faults: [...lost, ...doubled, ...faults],
    late: record.filter((o) => o.state === 'late').length,
  }
}

async function postgresRows(url, record) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const ids = record.map((o) => Number(o.id))
    const payments = await client.query(
      `select p.order_id::float8 as "orderId", p.amount_fen::int as "amountFen", p.pay_type_key as "payTypeKey", o.pay_result = 1 as "orderPaid"
         from payments p join collection_orders o on o.id = p.order_id where p.status = 'paid' and p.order_id = any($1::bigint[])`,
      [ids],
    )
    const moves = await client.query(
      `select order_id::float8 as "orderId", sum(-change_fen)::int as fen from stored_value_card_moves where kind = 'pay' and order_id = any($1::bigint[]) group by order_id`,
      [ids],
    )
    return { payments: payments.rows, moves: moves.rows, balances: await postgresBalances(client) }
  } finally {
    await client.end()
  }
}

async function postgresBalances(client) {
  return (await client.query('select id::int as id, balance_fen::int as "balanceFen" from member_stored_value_cards')).rows
}

async function postgresCards(url) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const balances = await postgresBalances(client)
    const members = await client.query(
      `select member_id::int as id from member_stored_value_cards where status = 1 group by member_id having sum(balance_fen) >= ${SV_LEFT_FEN}`,
    )
    return { balances: new Map(balances.map((b) => [b.id, b.balanceFen])), members: members.rows.map((m) => String(m.id)) }
  } finally {
    await client.end()
  }
}

function sqliteRows(file, record) {
  const db = new Database(file, { readonly: true })
  try {
    const ids = JSON.stringify(record.map((o) => Number(o.id)))
    const payments = db
      .prepare(
        `select p.order_id as orderId, p.amount_fen as amountFen, p.pay_type_key as payTypeKey, o.pay_result = 1 as orderPaid
           from payments p join collection_orders o on o.id = p.order_id where p.status = 'paid' and p.order_id in (select value from json_each(?))`,
      )
      .all(ids)
      .map((p) => ({ ...p, orderPaid: p.orderPaid === 1 }))
    const moves = db
      .prepare(
        `select order_id as orderId, sum(-change_fen) as fen from stored_value_card_moves where kind = 'pay' and order_id in (select value from json_each(?)) group by order_id`,
      )
      .all(ids)
    const balances = db.prepare('select id, balance_fen as balanceFen from member_stored_value_cards').all()
    const integrity = db.pragma('integrity_check', { simple: true })
    return { payments, moves, balances, integrity }
  } finally {
    db.close()
  }
}

function sqliteCards(file) {
  const db = new Database(file, { readonly: true })
  try {
    const balances = db.prepare('select id, balance_fen as balanceFen from member_stored_value_cards').all()
    const members = db
      .prepare(`select member_id as id from member_stored_value_cards where status = 1 group by member_id having sum(balance_fen) >= ${SV_LEFT_FEN}`)
      .all()
    return { balances: new Map(balances.map((b) => [b.id, b.balanceFen])), members: members.map((m) => String(m.id)) }
  } finally {
    db.close()
  }
}

// ——— the faults ———

/**
 * A TCP proxy to `port` that drops every connection through it at once, as a broken network does
 * (a reset). A cut waits for a message passing through, so that it falls inside a transaction:
 * `next` cuts at the next message in either direction (a statement, a COMMIT, or their answer),
 * sent on or dropped by turns; `commit` drops the answer to a COMMIT that the database has
 * carried out, the case where the server cannot know that its payment is in.
 */
async function cuttingProxy(listenPort, port) {
  const pairs = new Set()
  let armed = null
  let turn = 0
  const committed = Buffer.from('COMMIT\0')
  const cutAll = () => {
    const n = pairs.size
    for (const { downstream, upstream } of pairs) {
      downstream.resetAndDestroy()
      upstream.resetAndDestroy()
    }
    pairs.clear()
    armed?.done(n)
    armed = null
  }
  const forward = (from, to, answers) =>
    from.on('data', (chunk) => {
      if (!armed || (armed.kind === 'commit' && !(answers && chunk.includes(committed)))) return void to.write(chunk)
      if (armed.kind === 'next' && turn++ % 2 === 0) to.write(chunk)
      cutAll()
    })
  const server = createServer((downstream) => {
    const upstream = connect(port, '127.0.0.1')
    const pair = { downstream, upstream }
    pairs.add(pair)
    const end = () => {
      pairs.delete(pair)
      downstream.destroy()
      upstream.destroy()
    }
    for (const socket of [downstream, upstream]) socket.on('error', end).on('close', end)
    forward(downstream, upstream, false)
    forward(upstream, downstream, true)
  })
  await new Promise((resolve) => server.listen(listenPort, '127.0.0.1', resolve))
  return {
    /** cuts every connection at the moment `kind` names; answers how many were cut (0 if it did not come within a second) */
    cut: (kind) =>
      new Promise((resolve) => {
        const timer = setTimeout(() => {
          armed = null
          resolve(0)
        }, 1000)
        armed = { kind, done: (n) => (clearTimeout(timer), resolve(n)) }
      }),
    close: () => new Promise((resolve) => server.close(resolve)),
  }
}

/** Runs one fault under the load; answers its row of the table. */
async function underFault(label, { origin, server, c, rows, cards, seconds, fault, expect }) {
  log(`\n${label}: ${seconds} s of roads at ${RATE}/s`)
  const before = await cards()
  const codes = await codesFor(origin, before.members, seconds + RECOVERY_MS / 1000)
  const stats = newStats()
  const record = []
  let exited = false
  server.once('exit', () => (exited = true))
  const notes = []
  await load(c, stats, codes, record, seconds, (started) => fault(started, notes))
  const recoveredMs = exited ? null : await recovery(c, stats, codes, record)
  if (recoveredMs !== null) await readBack(c, record)
  const db = await rows(record)
  const result = verdict(record, db, before.balances)
  const problems = [...result.faults]
  if (exited) problems.push('the server process ended')
  if (recoveredMs === null) problems.push(`no road paid within ${RECOVERY_MS / 1000} s after the fault`)
  if (stats.unanswered) problems.push(`${stats.unanswered} requests unanswered`)
  if (stats.slowestMs > ANSWER_BOUND_MS) problems.push(`an answer took ${Math.round(stats.slowestMs)} ms (bound ${ANSWER_BOUND_MS} ms)`)
  const refusals = [...stats.messages].filter((m) => !m.startsWith('unanswered'))
  const wrongText = refusals.filter((m) => !m.includes(expect))
  if (wrongText.length) problems.push(`refusals without "${expect}": ${wrongText.join(' | ')}`)
  if (db.integrity && db.integrity !== 'ok') problems.push(`integrity_check: ${db.integrity}`)
  if (stats.refused === 0) notes.push('the fault caused no refusal')
  for (const [message, n] of stats.other) notes.push(`${n}× "${message}"`)
  return {
    fault: label,
    roads: stats.roads,
    requests: stats.requests,
    refused: stats.refused,
    slowestRefusalMs: Math.round(stats.slowestRefusalMs),
    late: result.late,
    lost: result.lost,
    doubled: result.doubled,
    balances: result.balances,
    recoveredMs: recoveredMs === null ? null : Math.round(recoveredMs),
    messages: refusals,
    notes,
    problems,
  }
}

async function postgresFaults(ports) {
  const admin = await postgresAdmin()
  if (!admin) {
    log('\nPostgreSQL faults skipped: PostgreSQL 15+ is not installed (Debian: apt-get install postgresql) and BENCH_DATABASE_URL is not set')
    return { rows: [], skipped: true }
  }
  if (!admin.down) {
    log('\nPostgreSQL faults skipped: BENCH_DATABASE_URL names a server this script cannot restart; unset it to use a throwaway cluster')
    admin.stop()
    return { rows: [], skipped: true }
  }
  const name = `quelmar_chaos_${process.pid}`
  const results = []
  let proxy
  try {
    const url = await createDatabase(admin.url, name)
    const env = { SEED: 'demo', SANDBOX: 'on', DB_POOL_TIMEOUT_MS: String(POOL_WAIT_MS), DB_LOCK_TIMEOUT_MS: String(LOCK_WAIT_MS) }
    // one server on the database itself, one through the proxy that cuts its connections
    const direct = await startServer(ports[0], url, { env })
    const proxied = new URL(url)
    proxied.port = String(ports[2])
    proxy = await cuttingProxy(ports[2], Number(new URL(url).port))
    const behind = await startServer(ports[1], proxied.toString(), { env })
    const origin = (port) => `http://127.0.0.1:${port}`
    const pool = await sessions(ports[0], Math.ceil(RATE * 2) + 20)
    const rows = (record) => postgresRows(url, record)
    const cards = () => postgresCards(url)
    const common = { rows, cards, seconds: SECONDS }
    const onDirect = { ...common, origin: origin(ports[0]), server: direct, c: client(origin(ports[0]), pool) }
    const third = (SECONDS * 1000) / 3

    if (FAULTS.includes('restart')) {
      const modes = short ? ['fast'] : ['fast', 'immediate']
      for (const mode of modes) {
        const gapMs = short ? 1500 : 5000
        results.push(
          await underFault(`PostgreSQL ${mode === 'fast' ? 'restarted' : 'crashed and restarted'}`, {
            ...onDirect,
            expect: BUSY_TEXT,
            fault: async (started, notes) => {
              await sleep(third)
              await admin.down(mode)
              const downAt = performance.now()
              await sleep(gapMs)
              await admin.up()
              notes.push(`down ${Math.round(performance.now() - downAt)} ms, ${Math.round(downAt - started)} ms into the run`)
            },
          }),
        )
      }
    }

    if (FAULTS.includes('cut')) {
      const everyMs = short ? 700 : 1500
      results.push(
        await underFault('connections cut (proxy)', {
          ...common,
          origin: origin(ports[1]),
          server: behind,
          c: client(origin(ports[1]), pool),
          expect: BUSY_TEXT,
          fault: async (started, notes) => {
            const cuts = { next: 0, commit: 0 }
            let connections = 0
            while (performance.now() - started < SECONDS * 1000 - everyMs) {
              await sleep(everyMs * (0.5 + Math.random()))
              // two in three at a COMMIT's answer: about one COMMIT in four is a payment's
              const kind = (cuts.next + cuts.commit) % 3 === 0 ? 'next' : 'commit'
              const n = await proxy.cut(kind)
              connections += n
              if (n) cuts[kind]++
            }
            notes.push(`${cuts.next} cuts at the next message and ${cuts.commit} at a COMMIT's answer, ${connections} connections dropped`)
          },
        }),
      )
    }

    if (FAULTS.includes('pool')) {
      // long enough that the pool runs dry and its waiters reach their bound several times over
      const holdMs = Math.max(2 * (POOL_WAIT_MS + LOCK_WAIT_MS), third)
      results.push(
        await underFault('pool exhausted (table locked)', {
          ...onDirect,
          seconds: Math.round(Math.max(SECONDS, (holdMs + third * 2) / 1000)),
          expect: BUSY_TEXT,
          fault: async (_started, notes) => {
            await sleep(third)
            const locker = new pg.Client({ connectionString: url })
            await locker.connect()
            await locker.query('begin')
            await locker.query('lock table collection_orders in access exclusive mode')
            await sleep(holdMs)
            await locker.query('rollback')
            await locker.end()
            notes.push(`orders table locked for ${holdMs} ms; server waits: pool ${POOL_WAIT_MS} ms, lock ${LOCK_WAIT_MS} ms`)
          },
        }),
      )
    }
  } finally {
    await stopServers()
    await proxy?.close()
    await dropDatabase(admin.url, name).catch(() => undefined)
    admin.stop()
  }
  return { rows: results, skipped: false }
}

// ——— the full disk (SQLite), in a mount namespace of its own so that the tmpfs leaves with it ———

/** Writes a file until the file system is full; answers its path. */
function fillUp(dir) {
  const ballast = join(dir, 'ballast')
  const fd = openSync(ballast, 'w')
  try {
    for (const size of [1 << 20, 1 << 16, 1 << 12, 1 << 9]) {
      const chunk = Buffer.alloc(size, 7)
      for (;;) {
        try {
          writeSync(fd, chunk)
        } catch (err) {
          if (err.code === 'ENOSPC') break
          throw err
        }
      }
    }
  } finally {
    closeSync(fd)
  }
  return ballast
}

/** Inside the namespace: the SQLite server on a tmpfs, filled, then given space again. */
async function diskInner(port) {
  const mount = mkdtempSync(join(tmpdir(), 'quelmar-full-'))
  const { execFileSync } = await import('node:child_process')
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=48m', 'tmpfs', mount])
  try {
    const file = join(mount, 'quelmar.sqlite')
    const server = await startServer(port, file, { env: { SEED: 'demo', SANDBOX: 'on', DATA_DIR: mount } })
    const origin = `http://127.0.0.1:${port}`
    const c = client(origin, await sessions(port, Math.ceil(RATE * 2) + 20))
    let ballast
    const row = await underFault('SQLite disk full', {
      origin,
      server,
      c,
      // read while the server runs: the WAL holds what the file does not yet
      rows: async (record) => sqliteRows(file, record),
      cards: async () => sqliteCards(file),
      seconds: SECONDS,
      expect: FULL_TEXT,
      fault: async (_started, notes) => {
        await sleep((SECONDS * 1000) / 4)
        // a WAL file keeps its size and is written again from its start, so a full disk is first
        // felt when it must grow: from empty, as after a truncating checkpoint, that is the next write
        const db = new Database(file)
        db.pragma('busy_timeout = 2000')
        const [{ busy }] = db.pragma('wal_checkpoint(TRUNCATE)')
        db.close()
        ballast = fillUp(mount)
        notes.push(`tmpfs filled${busy ? ' (the WAL could not be truncated first)' : ' after the WAL was truncated'}`)
        await sleep((SECONDS * 1000) / 2)
        rmSync(ballast)
        notes.push('space given back')
      },
    })
    if (row.refused === 0) row.problems.push('the full disk refused no write: nothing was tested')
    await stopServers()
    // after the server is gone, the file alone
    const after = sqliteRows(file, [])
    if (after.integrity !== 'ok') row.problems.push(`integrity_check after stop: ${after.integrity}`)
    return row
  } finally {
    await stopServers()
    execFileSync('umount', ['-l', mount])
    rmSync(mount, { recursive: true, force: true })
  }
}

/** Runs the disk fault in a private mount namespace (as root; else in a user namespace); null when neither may mount. */
async function diskFault(port) {
  const attempts = process.getuid?.() === 0 ? [['-m'], ['-Urm']] : [['-Urm']]
  for (const flags of attempts) {
    const child = spawn(
      'unshare',
      [...flags, '--propagation', 'private', process.execPath, '--import', 'tsx', join(here, 'chaos.mjs'), '--disk-inner', ...(short ? ['--short'] : [])],
      { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, CHAOS_INNER_PORT: String(port) } },
    )
    let out = ''
    child.stdout.setEncoding('utf8').on('data', (text) => (out += text))
    const code = await new Promise((resolve) => child.on('exit', resolve).on('error', () => resolve(-1)))
    const line = out.trim().split('\n').pop()
    if (line?.startsWith('{')) return JSON.parse(line)
    if (code !== 2) throw new Error(`the disk fault ended with ${code}`)
  }
  return null
}

// ——— the report ———

function table(rows) {
  const head = ['fault', 'roads', 'requests', 'refused', 'slowest refusal', 'late', 'lost', 'doubled', 'balances', 'recovered']
  const body = rows.map((r) => [
    r.fault,
    r.roads,
    r.requests,
    r.refused,
    `${r.slowestRefusalMs} ms`,
    r.late,
    r.lost,
    r.doubled,
    r.balances ? 'exact' : 'OFF',
    r.recoveredMs === null ? 'NO' : `${r.recoveredMs} ms`,
  ])
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => String(b[i]).length)))
  const line = (cells) => cells.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join('  ')
  console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`)
  for (const b of body) console.log(line(b))
  for (const r of rows) {
    console.log(
      `\n${r.fault}: refusals said ${r.messages.length ? r.messages.map((m) => `"${m}"`).join(', ') : 'nothing'}${r.notes.length ? `; ${r.notes.join('; ')}` : ''}`,
    )
    for (const p of r.problems) console.log(`  ✗ ${p}`)
  }
}

if (process.argv.includes('--disk-inner')) {
  try {
    console.log(JSON.stringify(await diskInner(Number(process.env.CHAOS_INNER_PORT))))
    process.exit(0)
  } catch (err) {
    log(`disk fault: ${err.message}`)
    // 2: mounting is not allowed here, try another way
    process.exit(/mount|permission|not permitted/i.test(err.message) ? 2 : 1)
  }
}

const ports = await freePorts(4, PORT)
const rows = []
const skipped = []
if (FAULTS.some((f) => f !== 'disk')) {
  const pgRun = await postgresFaults(ports)
  rows.push(...pgRun.rows)
  if (pgRun.skipped) skipped.push('PostgreSQL')
}
if (FAULTS.includes('disk')) {
  const row = await diskFault(ports[3])
  if (row) rows.push(row)
  else {
    log('\nSQLite disk full skipped: no tmpfs could be mounted here (neither as root nor in a user namespace)')
    skipped.push('disk')
  }
}
table(rows)
const failed = rows.filter((r) => r.lost || r.doubled || !r.balances || r.recoveredMs === null || r.problems.length)
if (failed.length) console.log(`\nFAILED: ${failed.map((r) => r.fault).join(', ')}`)
else console.log(`\nevery acknowledged payment is in the database once, with its amount${skipped.length ? ` (skipped: ${skipped.join(', ')})` : ''}`)
// as the server suite: on CI, PostgreSQL left out fails the run (a machine that may not mount is said so above)
process.exit(failed.length || (skipped.includes('PostgreSQL') && process.env.CI) ? 1 : 0)
