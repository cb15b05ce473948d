/*
 * Tests the endpoints that operators and monitoring use: health, readiness and metrics. Readiness
 * is checked against a closed database and one that lacks a migration, while health must stay up.
 * The metrics tests cause events, then read the Prometheus text through two helpers, one fetching
 * the page and one picking a single number from it. The remaining tests settle who may read the
 * metrics, by address and by token. The app in use is kept in one variable, which the helpers
 * read, so a test has to start it before scraping.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { Api, CollectionApi, ConsumeApi, inServerArea, OpsPaths, ResultCode } from '@quelmar/protocol'
import { migrate } from '../src/db/migrate'
import { migrations } from '../src/db/migrations/index'
import { SeedIds } from '../src/seed/seed'
import { SeedPrinterIds } from '../src/seed/seed-printing'
import { inTransaction } from '../src/db/transaction'
import { dataHeaders } from '../src/http/security'
import { wxpayCode } from '../src/sandbox/codes'
import { counter } from './collection'
import { emptyStorage, freshStorage, loggedIn, login, post, tempDir, testApp, testEngine, testSettings } from './helpers'

let app: FastifyInstance
afterEach(() => app?.close())

/**
 * Read from the package.json two folders up, so the expected version follows a release without a
 * change here.
 */
const rootVersion: string = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).version

/**
 * Operations replies need the same security headers as data, and must not be cached: a stored
 * health answer could hide an outage.
 */
function expectDataHeaders(headers: Record<string, unknown>) {
  for (const [name, value] of Object.entries(dataHeaders)) expect(headers[name], name).toBe(value)
  expect(headers['cache-control']).toBe('no-store')
}

/** One sample of the scraped text, by its name and labels (in any order); 0 when absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  // The name must be followed by a brace or a space, so asking for x_total does not find
  // x_total_more. The first line holding all the labels wins, so give enough labels to single one
  // out.
  const line = text.split('\n').find((l) => {
    if (!l.startsWith(`${name}{`) && !l.startsWith(`${name} `)) return false
    return Object.entries(labels).every(([k, v]) => l.includes(`${k}="${v}"`))
  })
  // Takes the text after the last space, as a label value may hold spaces itself: `x_total{a="b
  // c"} 3` gives 3.
  return line ? Number(line.slice(line.lastIndexOf(' ') + 1)) : 0
}

/**
 * Options are spread last, so a caller may add headers or an address. Any status other than 200
 * fails the test here.
 */
async function scrape(options: Partial<InjectOptions> = {}): Promise<string> {
  const res = await app.inject({ url: OpsPaths.metrics, ...options })
  expect(res.statusCode).toBe(200)
  return res.body
}

describe('health and readiness', () => {
  it('should answer that the process is up and can serve, with the version, as data', async () => {
    app = await testApp()
    const health = await app.inject({ url: OpsPaths.health })
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok', version: rootVersion }])
    expectDataHeaders(health.headers)
    const ready = await app.inject({ url: OpsPaths.ready })
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready', version: rootVersion }])
    expectDataHeaders(ready.headers)
  })

  it('should not be ready while the database is down, and still be alive', async () => {
    const storage = await freshStorage()
    app = await testApp({ storage })
    // Closing the storage under the running app stands in for a lost database.
    await storage.close()
    const ready = await app.inject({ url: OpsPaths.ready })
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unavailable', reason: 'database', version: rootVersion }])
    expectDataHeaders(ready.headers)
    expect((await app.inject({ url: OpsPaths.health })).statusCode).toBe(200)
  })

  it('should not be ready while migrations are left to run', async () => {
    const storage = await emptyStorage()
    // a database behind this release by its last migration (the routes read a signing key at start)
    await migrate(storage.db, storage.engine, migrations.slice(0, -1))
    app = await testApp({ storage })
    const ready = await app.inject({ url: OpsPaths.ready })
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unavailable', reason: 'migrations', version: rootVersion }])
    // Runs the one left over. The same app then reports ready, so the state is looked up anew and
    // not fixed at start.
    await migrate(storage.db, storage.engine)
    expect((await app.inject({ url: OpsPaths.ready })).statusCode).toBe(200)
  })

  it('should never be answered by the app’s page, and lie in the server’s own areas (kept out of the offline shell)', async () => {
    // Sets up the case where the app's page could answer: a built page exists and the requests
    // below accept HTML.
    const dist = tempDir()
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
    app = await testApp({ settings: testSettings({ appDist: dist }) })
    for (const area of Object.values(OpsPaths)) {
      expect(inServerArea(area)).toBe(true)
      // An unknown path below an operations area has to give the JSON refusal, not the page with
      // its status 200.
      const below = await app.inject({ url: `${area}/x`, headers: { accept: 'text/html' } })
      expect(below.json()).toEqual({ rtCode: ResultCode.not_found, rtMsg: '接口不存在' })
      const own = await app.inject({ url: area, headers: { accept: 'text/html' } })
      expect(own.headers['content-type']).not.toMatch(/html/)
    }
  })
})

describe('metrics', () => {
  it('should count requests under their route pattern, and show every family in Prometheus text', async () => {
    app = await testApp()
    const demo = await login(app)
    const { headers } = loggedIn(demo, String(SeedIds.flagship))
    // Two different ids on one route must add up under one pattern, hence the count of at least 2
    // below.
    for (const id of ['101', '102']) await app.inject({ url: `/${ConsumeApi.record.path}${id}?storeId=${SeedIds.flagship}`, headers })
    // Matches no route; it is counted under the fixed name unmatched, with status 200 because the
    // envelope carries the error.
    await app.inject({ url: '/no/such/path/123' })
    const res = await app.inject({ url: OpsPaths.metrics })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    expectDataHeaders(res.headers)
    const text = res.body
    for (const family of [
      'quelmar_http_request_duration_seconds histogram',
      'nodejs_eventloop_lag_seconds gauge',
      'quelmar_db_pool_connections gauge',
      'quelmar_db_transaction_retries_total counter',
      'quelmar_payments_total counter',
      'quelmar_print_jobs_total counter',
    ]) {
      expect(text).toContain(`# TYPE ${family}`)
    }
    const route = `/${ConsumeApi.record.path}:couponConsumeId`
    expect(sample(text, 'quelmar_http_request_duration_seconds_count', { method: 'GET', route, status: '200' })).toBeGreaterThanOrEqual(2)
    expect(sample(text, 'quelmar_http_request_duration_seconds_count', { route: 'unmatched', status: '200' })).toBeGreaterThanOrEqual(1)
    // Raw paths as labels would create a new series for each id or mistyped URL and let the
    // metrics grow without bound.
    expect(text).not.toContain('v1/101')
    expect(text).not.toContain('/no/such/path')
    // Only PostgreSQL has pool samples. On the other engine the family's TYPE line is still
    // required above, but no sample line may start with its name.
    if (testEngine === 'postgres') expect(sample(text, 'quelmar_db_pool_connections', { state: 'total' })).toBeGreaterThan(0)
    else expect(text).not.toMatch(/^quelmar_db_pool_connections\{/m)
  })

  it('should count payments by outcome, print jobs and transaction retries', async () => {
    app = await testApp()
    const clerk = await login(app, 'clerk')
    const community = counter(app, clerk, SeedIds.community)
    // Counters only grow, and the login has already been served, so the test compares differences
    // and not totals.
    const before = await scrape()
    // Each call creates its own order of 10, so a refused payment cannot affect the next one.
    const pay = async (payTypeKey: string, authCode?: string) =>
      community.call(CollectionApi.paySuccess.path, { cardConsumeId: await community.create('10'), payTypeKey, authCode })
    expect((await pay('cashpay')).rtCode).toBe(ResultCode.success)
    expect((await pay('wxpay', wxpayCode(0))).rtCode).toBe(ResultCode.success)
    expect((await pay('wxpay', wxpayCode(9))).rtCode).toBe(ResultCode.bad_request)

    const demo = await login(app)
    const { headers, fields } = loggedIn(demo, String(SeedIds.flagship))
    // Any one order of the store will do; printing just needs an existing trade order id.
    const tradeOrder = await app.db
      .selectFrom('collectionOrders')
      .select('tradeOrderId')
      .where('storeId', '=', SeedIds.flagship)
      .limit(1)
      .executeTakeFirstOrThrow()
    const printed = await post(
      app,
      Api.printerPrint.path,
      { ...fields, tradeOrderId: tradeOrder.tradeOrderId, printerId: String(SeedPrinterIds.flagshipFront), printerContent: 'x' },
      headers,
    )
    expect(printed.body.rtCode).toBe(ResultCode.success)

    // The first attempt throws PostgreSQL's code 40001, serialization failure, and the second
    // returns at once. That makes exactly one retry on either engine, with no real conflict
    // needed.
    let lost = false
    await inTransaction(app.db, async () => {
      if (lost) return
      lost = true
      throw Object.assign(new Error('could not serialize access'), { code: '40001' })
    })

    const after = await scrape()
    // A series that did not exist before the events reads as 0, so its first appearance counts as
    // a move too.
    const moved = (name: string, labels: Record<string, string>) => sample(after, name, labels) - sample(before, name, labels)
    expect(moved('quelmar_payments_total', { pay_type: 'cashpay', outcome: 'paid' })).toBe(1)
    expect(moved('quelmar_payments_total', { pay_type: 'wxpay', outcome: 'paid' })).toBe(1)
    expect(moved('quelmar_payments_total', { pay_type: 'wxpay', outcome: 'refused' })).toBe(1)
    expect(moved('quelmar_print_jobs_total', { state: 'queued' })).toBe(1)
    expect(moved('quelmar_db_transaction_retries_total', { reason: 'serialization_failure' })).toBe(1)
  })

  it('should be served to this machine only, or with the token', async () => {
    const token = 'metrics-token-0123456789'
    app = await testApp({ settings: testSettings({ metricsToken: token }) })
    // The address is set on the injected request, so a remote caller can be played without a
    // network.
    const status = async (options: Partial<InjectOptions>) => (await app.inject({ url: OpsPaths.metrics, ...options })).statusCode
    expect(await status({ remoteAddress: '127.0.0.1' })).toBe(200)
    expect(await status({ remoteAddress: '::1' })).toBe(200)
    expect(await status({ remoteAddress: '10.0.0.7' })).toBe(401)
    // a proxy on this machine passing an outside request on
    expect(await status({ remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } })).toBe(401)
    // One character too many: a check that only compared the beginning of the token would let this
    // through.
    const refused = await app.inject({ url: OpsPaths.metrics, remoteAddress: '10.0.0.7', headers: { authorization: `Bearer ${token}x` } })
    expect(refused.statusCode).toBe(401)
    expect(refused.headers['www-authenticate']).toBe('Bearer realm="metrics"')
    // The refusal must not carry any metric along with its 401.
    expect(refused.body).not.toContain('quelmar_')
    expectDataHeaders(refused.headers)
    // The token alone is not enough; the Bearer scheme has to precede it, in either letter case as
    // the last two calls show.
    expect(await status({ remoteAddress: '10.0.0.7', headers: { authorization: token } })).toBe(401)
    expect(await status({ remoteAddress: '10.0.0.7', headers: { authorization: `Bearer ${token}` } })).toBe(200)
    expect(await status({ remoteAddress: '10.0.0.7', headers: { authorization: `bearer ${token}` } })).toBe(200)
  })

  it('should be refused to other machines outright without a token', async () => {
    app = await testApp()
    // With no token configured, a Bearer header with nothing after it must not count as a match.
    const res = await app.inject({ url: OpsPaths.metrics, remoteAddress: '192.0.2.1', headers: { authorization: 'Bearer ' } })
    // 403 and not 401, and no www-authenticate header: there is no token that could be asked for.
    expect(res.statusCode).toBe(403)
    expect(res.headers['www-authenticate']).toBeUndefined()
  })
})
