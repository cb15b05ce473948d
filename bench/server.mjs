// Server throughput against the budgets, measured in one run on loopback:
// - the whole collection road (create, attach a cash code, pay in cash, read) against a no-op Fastify route;
// - a later page of a list against page 1;
// - p99 latency of an order read at 100 concurrent staff.
// Prints ratios; asserts nothing. The load comes from this one Node process, so absolute rates are the
// client's as much as the server's; the ratios compare like with like.
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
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

  console.log(`no-op Fastify route:     ${noop.perSecond.toFixed(0)} req/s`)
  console.log(`collection road:         ${road.perSecond.toFixed(0)} roads/s (4 calls each)`)
  console.log(`road calls / no-op:      ${((road.perSecond * 4) / noop.perSecond).toFixed(2)} (budget: whole roads at least 0.5 of no-op requests: ${(road.perSecond / noop.perSecond).toFixed(2)})`)
  console.log(`list page 3 / page 1:    ${(pageN.perSecond / page1.perSecond).toFixed(2)} (budget: about 1)`)
  console.log(`order read p99 at 100 concurrent: ${reads.p99.toFixed(1)} ms (budget: under 20 ms)`)
} finally {
  server.kill('SIGTERM')
  agent.destroy()
}
