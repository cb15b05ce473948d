/*
 * Starts the app with a log stream that keeps its output in memory, sends requests, and checks
 * what was written. One half is about secrets: passwords, tokens and codes must not appear whether
 * they came in a body, a header, a query, a form, a failing request or an explicit log call. The
 * other half is about shape: one access line per request, the request id on each line, and levels
 * set per app or per route. The last cases call the URL masking function directly, without an app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Api, ShopApi, UPLOAD_PATH } from '@quelmar/protocol'
import { SeedIds } from '../src/seed/seed'
import { signStoreToken, storeQrKey } from '../src/domain/payments/store-qrcode'
import { maskUrl } from '../src/http/logging'
import { DEMO_PASSWORD, login, post, testApp, testSettings } from './helpers'

let app: FastifyInstance
// The optional call covers a run of the URL cases alone, where no app was ever started.
afterEach(() => app?.close())

/**
 * Lines stay raw strings, so a search over them also sees keys and nested values; tests that need
 * fields parse them on their own.
 */
function capture() {
  const lines: string[] = []
  return { lines, stream: { write: (line: string) => void lines.push(line) } }
}

describe('log lines', () => {
  it('should never carry a secret, whichever way it came in', async () => {
    const log = capture()
    // Trace is the lowest level, so the search covers everything the app can write.
    app = await testApp({ logger: { level: 'trace', stream: log.stream } })
    // Gives the test a request that fails on the server, the path where an error line might take
    // the request's data along.
    app.post('/superVrx/test/boom', async () => {
      throw new Error('boom')
    })
    const user = await login(app)
    // A wrong password is a secret too, as it is often a near miss of the real one. The next call
    // repeats it with a device token.
    await post(app, Api.login.path, { loginName: 'demo', loginPassword: 'Wr0ngPassw0rd' })
    await post(app, Api.login.path, { loginName: 'demo', loginPassword: 'Wr0ngPassw0rd', deviceToken: user.deviceToken })
    // The same credentials go in the body first and in the headers on the next call, since the two
    // could reach the log by different ways.
    await post(app, Api.stores.path, { zqKey: user.zqKey, zqSecret: user.zqSecret })
    await post(app, Api.stores.path, {}, { zqKey: user.zqKey, zqSecret: user.zqSecret })
    await post(app, 'superVrx/api/consume/v1/paySuccess', { payPassword: 'PAYPW-778899', smsCode: 'SMS-424242', authCode: '134567890123456789' })
    await app.inject({ url: `/${Api.platformConfig.path}?zqSecret=${user.zqSecret}&authCode=AUTH-55` })
    await app.inject({
      method: 'POST',
      url: `/${UPLOAD_PATH}`,
      payload: `--b\r\nContent-Disposition: form-data; name="zqSecret"\r\n\r\n${user.zqSecret}\r\n--b--\r\n`,
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
    })
    await post(app, 'superVrx/test/boom', { loginPassword: DEMO_PASSWORD, deviceToken: user.deviceToken })

    const output = log.lines.join('')
    // Guards the checks below: with an empty log, every "does not contain" would pass. The two
    // expected texts show that access lines and the failure were really captured.
    expect(log.lines.length).toBeGreaterThan(10)
    expect(output).toContain('"url":"/superVrx/api/store/user/v1/login"')
    expect(output).toContain('"msg":"request failed"')
    // Without this, a missing device token would make the loop search for something other than a
    // secret and prove nothing.
    expect(user.deviceToken).toBeTruthy()
    for (const secret of [user.zqSecret, user.deviceToken!, DEMO_PASSWORD, 'Wr0ngPassw0rd', 'PAYPW-778899', 'SMS-424242', '134567890123456789', 'AUTH-55']) {
      expect(output).not.toContain(secret)
    }
  })

  it('should write one access line per request, its URL masked', async () => {
    const log = capture()
    app = await testApp({ logger: { level: 'info', stream: log.stream } })
    await app.inject({ url: `/${Api.platformConfig.path}?zqSecret=S3CRET&viewSource=2` })
    // Only access lines carry req, so startup messages are left out. Comparing with a one-element
    // array then proves there is exactly one.
    const lines = log.lines.map((line) => JSON.parse(line)).filter((line) => line.req)
    expect(lines).toEqual([
      expect.objectContaining({
        msg: 'request completed',
        req: { method: 'GET', url: `/${Api.platformConfig.path}?zqSecret=***&viewSource=2` },
        res: { statusCode: 200 },
      }),
    ])
    expect(lines[0].responseTime).toBeTypeOf('number')
  })

  it('should mask secret fields of anything logged on purpose', async () => {
    const log = capture()
    app = await testApp({ logger: { level: 'info', stream: log.stream } })
    // Puts secrets at the top level and one and two objects deep. The lower-case spelling is how
    // Node delivers header names.
    app.log.info(
      { zqSecret: 's1', user: { loginPassword: 's2' }, headers: { zqsecret: 's3' }, request: { headers: { zqsecret: 's5' } }, a: { b: { payPassword: 's4' } } },
      'explicit',
    )
    const line = JSON.parse(log.lines.at(-1)!)
    expect(line).toMatchObject({
      zqSecret: '***',
      user: { loginPassword: '***' },
      headers: { zqsecret: '***' },
      request: { headers: { zqsecret: '***' } },
      a: { b: { payPassword: '***' } },
    })
  })

  it("should write a request's lines with its id at the levels enabled for it, and no others", async () => {
    const log = capture()
    app = await testApp({ logger: { level: 'warn', stream: log.stream } })
    // The app's level is warn (40), so the info call is dropped while the warning and the child's
    // error pass.
    app.get('/superVrx/test/lines', async (request) => {
      request.log.info('below the level')
      request.log.warn({ step: 1 }, 'warned')
      request.log.child({ part: 'inner' }).error('from a child')
      return {}
    })
    // The route's own level replaces the app's: debug passes though the app stands at warn, and
    // trace still does not.
    app.get('/superVrx/test/chatty', { logLevel: 'debug' }, async (request) => {
      request.log.trace('below the route level')
      request.log.debug('route level')
      return {}
    })
    await app.inject({ url: '/superVrx/test/lines' })
    await app.inject({ url: '/superVrx/test/chatty' })
    const lines = log.lines.map((line) => JSON.parse(line))
    // the route's own level lets its access line through too
    expect(lines.map((l) => l.msg)).toEqual(['warned', 'from a child', 'route level', 'request completed'])
    expect(lines[0]).toMatchObject({ step: 1, level: 40 })
    // A child logger adds its own fields and keeps the request's id, so all lines of one request
    // can be found together.
    expect(lines[1]).toMatchObject({ part: 'inner', reqId: lines[0].reqId })
    expect(lines.every((l) => typeof l.reqId === 'string')).toBe(true)
    expect(lines[2].reqId).not.toBe(lines[0].reqId)
  })

  it("should mask the shop links' tokens in the access lines of their pages, each line as it is otherwise", async () => {
    const log = capture()
    const settings = testSettings({ sandbox: true })
    app = await testApp({ settings, logger: { level: 'info', stream: log.stream } })
    // a collection code valid for years, and the invitation's tenant key
    const token = signStoreToken(await storeQrKey(app.db, settings), SeedIds.flagship, Date.UTC(2028, 11, 31))
    // Its access line is the newest in the log at this point and serves as the model for the key
    // comparison below.
    const { zqKey } = await login(app)
    // the shape of every access line: the login's
    const shape = Object.keys(JSON.parse(log.lines.at(-1)!)).sort()
    // Emptied in place, because the stream goes on pushing into this same array; a new array would
    // stay empty.
    log.lines.length = 0
    const store = `store=${SeedIds.flagship}&token=${encodeURIComponent(token)}`
    const invitation = `zqKey=${zqKey}&storeId=${SeedIds.flagship}&storeUserId=${SeedIds.demo}`
    for (const url of [`${ShopApi.store}?${store}`, `${ShopApi.members}?${store}`, `${ShopApi.invitation}?${invitation}`]) {
      expect((await app.inject({ url })).statusCode).toBe(200)
    }
    const lines = log.lines.map((line) => JSON.parse(line))
    expect(lines.map((l) => l.req)).toEqual([
      { method: 'GET', url: `${ShopApi.store}?store=${SeedIds.flagship}&token=***` },
      { method: 'GET', url: `${ShopApi.members}?store=${SeedIds.flagship}&token=***` },
      { method: 'GET', url: `${ShopApi.invitation}?zqKey=***&storeId=${SeedIds.flagship}&storeUserId=${SeedIds.demo}` },
    ])
    // Comparing the sorted keys with the login's shows that masking the URL neither adds nor loses
    // a field.
    for (const line of lines) {
      expect(Object.keys(line).sort()).toEqual(shape)
      expect(line).toMatchObject({ level: 30, msg: 'request completed', res: { statusCode: 200 } })
    }
    // Searches for the part after the dot alone, so a token masked only in part, or written with
    // other escapes, would still be found.
    expect(log.lines.join('')).not.toContain(token.split('.')[1])
    expect(log.lines.join('')).not.toContain(zqKey)
  })

  // Names match whole and in any letter case: smscode is masked, while mySmsCode, which only ends
  // like a secret name, is left as it is. The other parameters keep their place and value.
  it.each([
    ['/shop/api/store?store=1001&token=1830297600.abc-_x', '/shop/api/store?store=1001&token=***'],
    ['/shop/api/invitation?zqKey=k1&storeId=1', '/shop/api/invitation?zqKey=***&storeId=1'],
    ['/x?zqSecret=abc&viewSource=2', '/x?zqSecret=***&viewSource=2'],
    ['/x?viewSource=2&smscode=1234', '/x?viewSource=2&smscode=***'],
    ['/x?mySmsCode=1', '/x?mySmsCode=1'],
    ['/x', '/x'],
  ])('should mask the secrets in the URL %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked)
  })
})
