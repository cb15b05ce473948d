// Server throughput against the budgets, measured in one run on loopback:
// - the whole collection road (create, attach a cash code, pay in cash, read) against a no-op Fastify route;
// - a later page of a list against page 1;
// - p99 latency of an order read at 100 concurrent staff.
// Prints ratios; asserts nothing. The load comes from this one Node process, so absolute rates are the
// client's as much as the server's; the ratios compare like with like.
import { execFile, execSync, spawn } from 'node:child_process'
import { promisify } from 'node:util'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import http from 'node:http'
import Fastify from 'fastify'

const root = new URL('..', import.meta.url).pathname
const PORT = 8097
const BASE = `http://127.0.0.1:${PORT}`
const agent = new http.Agent({ keepAlive: true, maxSockets: 200 })

function call(method, url, body, headers = {}) {
  return new Promise((resolve, reject) => {
    const data = body ? JSON.stringify(body) : undefined
    const req = http.request(url, { method, agent, headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      let text = ''
      res.on('data', (c) => (text += c))
      res.on('end', () => resolve(text ? JSON.parse(text) : {}))
    })
    req.on('error', reject)
    if (data) req.write(data)
    req.end()
  })
}

/** Runs `task` from `workers` loops for `ms`; returns operations per second and latencies. */
async function load(task, { workers = 20, ms = 3000 } = {}) {
  const latencies = []
  let ops = 0
  const end = Date.now() + ms
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (Date.now() < end) {
        const t = process.hrtime.bigint()
        await task()
        latencies.push(Number(process.hrtime.bigint() - t) / 1e6)
        ops++
      }
    }),
  )
  latencies.sort((a, b) => a - b)
  return { perSecond: ops / (ms / 1000), p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0 }
}

async function waitFor(url) {
  for (let i = 0; i < 100; i++) {
    try {
      await call('GET', url)
      return
    } catch {
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  throw new Error('server did not start')
}

/** wrk, when installed (Debian: apt-get install wrk), loads the server from its own process. */
function hasWrk() {
  try {
    execSync('command -v wrk', { stdio: 'ignore', shell: '/bin/sh' })
    return true
  } catch {
    return false
  }
}

async function wrk(url, { method = 'GET', body, headers = {}, connections = 100 } = {}) {
  const script = join(dataDir, `wrk-${Math.random().toString(36).slice(2)}.lua`)
  const lines = [`wrk.method = "${method}"`, ...Object.entries({ 'content-type': 'application/json', ...headers }).map(([k, v]) => `wrk.headers["${k}"] = "${v}"`)]
  if (body) lines.push(`wrk.body = [[${JSON.stringify(body)}]]`)
  writeFileSync(script, lines.join('\n'))
  // asynchronous, so a server in this process keeps answering
  const { stdout: out } = await promisify(execFile)('wrk', ['-t4', `-c${connections}`, '-d4s', '--latency', '-s', script, url])
  const perSecond = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? 0)
  const p99 = /99%\s+([\d.]+)(us|ms|s)/.exec(out)
  const ms = p99 ? Number(p99[1]) * { us: 0.001, ms: 1, s: 1000 }[p99[2]] : 0
  return { perSecond, p99: ms }
}

const dataDir = mkdtempSync(join(tmpdir(), 'quelmar-bench-'))
const server = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'server/src/main.ts')], {
  env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DATABASE_PATH: join(dataDir, 'db.sqlite'), DATA_DIR: dataDir, LOG_LEVEL: 'error' },
  stdio: 'ignore',
})
try {
  await waitFor(`${BASE}/superVrx/api/v1/vrxConfig/zentaro`)
  const bare = Fastify()
  bare.post('/noop', async () => ({ rtCode: '0' }))
  await bare.listen({ port: PORT + 1, host: '127.0.0.1' })
  const noop = await load(() => call('POST', `http://127.0.0.1:${PORT + 1}/noop`, {}))
  await bare.close()

  const login = await call('POST', `${BASE}/superVrx/api/store/user/v1/login`, { loginName: 'demo', loginPassword: 'demo1234', viewSource: 2, clientKey: 'superStoreApp' })
  const user = login.rtData.dtObj
  const headers = { zqKey: user.zqKey, zqSecret: user.zqSecret, clientKey: 'superStoreApp' }
  const common = { viewSource: 2, clientKey: 'superStoreApp', zqKey: user.zqKey, storeId: '1001', storeUserId: user.storeUserId }
  const api = (path, body) => call('POST', `${BASE}/superVrx/api/${path}`, { ...common, ...body }, headers)
  const { members } = await call('GET', `${BASE}/sandbox/api/members`)

  // codes are the member's side of the road: minted before the clock runs
  const codes = []
  for (let i = 0; i < 4000; i++) codes.push((await call('POST', `${BASE}/sandbox/api/codes`, { memberId: members[i % members.length].memberId, kind: 'MDXJ' })).code)
  let orderId = ''
  const road = await load(async () => {
    const id = (await api('consume/card/v1/create', { discountPaySum: '12.50', noDiscountPaySum: '3' })).rtData?.dtStr
    await api('consume/cash/v1/scan', { cardConsumeId: id, consumeTempQrcodeId: codes.pop() })
    await api('consume/v1/paySuccess', { cardConsumeId: id, payTypeKey: 'cashpay' })
    await call('GET', `${BASE}/superVrx/api/consume/card/v1/${id}?storeId=1001`, undefined, headers)
    orderId = id
  })

  const page1 = await load(() => api('store/user/invite/v1/page', { limit: 10, offset: 1, pTs: '' }))
  const first = await api('store/user/invite/v1/page', { limit: 10, offset: 1, pTs: '' })
  const second = await api('store/user/invite/v1/page', { limit: 10, offset: 2, pTs: first.rtData.pTs })
  const pageN = await load(() => api('store/user/invite/v1/page', { limit: 10, offset: 3, pTs: second.rtData.pTs }))

  const reads = await load(() => call('GET', `${BASE}/superVrx/api/consume/card/v1/${orderId}?storeId=1001`, undefined, headers), { workers: 100 })

  if (hasWrk()) {
    const bareW = Fastify()
    bareW.post('/noop', async () => ({ rtCode: '0' }))
    await bareW.listen({ port: PORT + 2, host: '127.0.0.1' })
    const noopW = await wrk(`http://127.0.0.1:${PORT + 2}/noop`, { method: 'POST', body: {} })
    await bareW.close()
    const page = { ...common, limit: 10, offset: 1, pTs: '' }
    const page1W = await wrk(`${BASE}/superVrx/api/store/user/invite/v1/page`, { method: 'POST', body: page, headers })
    const page3W = await wrk(`${BASE}/superVrx/api/store/user/invite/v1/page`, { method: 'POST', body: { ...page, offset: 3, pTs: second.rtData.pTs }, headers })
    const readW = await wrk(`${BASE}/superVrx/api/consume/card/v1/${orderId}?storeId=1001`, { headers })
    console.log('with wrk (its own process, 100 connections, as fast as they go: p99 includes queueing at saturation):')
    console.log(`  no-op Fastify route:   ${noopW.perSecond.toFixed(0)} req/s`)
    console.log(`  order read:            ${readW.perSecond.toFixed(0)} req/s (ratio to no-op ${(readW.perSecond / noopW.perSecond).toFixed(2)}), p99 ${readW.p99.toFixed(1)} ms (budget: under 20 ms)`)
    console.log(`  list page 3 / page 1:  ${(page3W.perSecond / page1W.perSecond).toFixed(2)} (budget: about 1)`)
    console.log('with the in-process client:')
  }
  console.log(`no-op Fastify route:     ${noop.perSecond.toFixed(0)} req/s`)
  console.log(`collection road:         ${road.perSecond.toFixed(0)} roads/s (4 calls each)`)
  console.log(`road calls / no-op:      ${((road.perSecond * 4) / noop.perSecond).toFixed(2)} (budget: whole roads at least 0.5 of no-op requests: ${(road.perSecond / noop.perSecond).toFixed(2)})`)
  console.log(`list page 3 / page 1:    ${(pageN.perSecond / page1.perSecond).toFixed(2)} (budget: about 1)`)
  console.log(`order read p99 at 100 concurrent: ${reads.p99.toFixed(1)} ms (budget: under 20 ms)`)
} finally {
  server.kill('SIGTERM')
  agent.destroy()
}
