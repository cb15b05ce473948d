/*
 * Checks the two public platform routes, configuration and agreements, which must answer without a
 * login and ignore credentials that are sent anyway. Each test builds its own app, since the
 * settings and the clock differ, and keeps it in one shared variable that is closed afterwards.
 * The configuration tests watch which origin the picture URLs are built from and how long a
 * changed row may go unseen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Api, ResultCode } from '@quelmar/protocol'
import { SeedIds } from '../seed/seed'
import { PLATFORM_SETTINGS_MAX_AGE_MS } from '../domain/platform/config'
import { loggedIn, login, post, send, testApp, testClock, testSettings } from '../../test/helpers'

let app: FastifyInstance
// The optional call covers a test that failed before its app was built, so the real error is not
// joined by a second one.
afterEach(() => app?.close())

/**
 * The path carries no leading slash, so one is added here. The default query is what most callers
 * need; an empty string sends none.
 */
const getConfig = (query = '?viewSource=2&clientKey=superStoreApp', headers: Record<string, string> = {}) =>
  send(app, { method: 'GET', url: `/${Api.platformConfig.path}${query}`, headers })

describe('platform configuration', () => {
  it('should answer without a login, pictures as absolute URLs of the request host', async () => {
    app = await testApp()
    const { body } = await getConfig('?viewSource=2&clientKey=superStoreApp', { host: 'shop.example:8080' })
    expect(body).toEqual({
      rtCode: ResultCode.success,
      rtMsg: '操作成功',
      rtData: {
        dtObj: {
          copyrightName: 'Quelmar会员营销平台 提供技术支持',
          copyrightIcon: 'http://shop.example:8080/media/platform/copyright.png',
          contactWechat: 'QuelmarService',
          contactWechatQrcode: 'http://shop.example:8080/media/platform/wechat-qrcode.png',
          vrxH5SiteName: 'Quelmar会员',
          vrxH5SiteLogo: 'http://shop.example:8080/media/platform/site-logo.png',
          companyName: 'Quelmar科技有限公司',
        },
      },
    })
  })

  it('should answer each host with its own URLs, however often and in whatever order they ask', async () => {
    app = await testApp()
    // Fourteen different hosts exceed the eight origins the route keeps per settings read. With
    // one read throughout, h6 finds the map full and clears it, so the last request for
    // b.example:8443 is encoded anew and must still carry its own host.
    for (const host of ['a.example', 'b.example:8443', 'a.example', ...Array.from({ length: 12 }, (_, i) => `h${i}.example`), 'b.example:8443']) {
      const reply = await app.inject({ method: 'GET', url: `/${Api.platformConfig.path}`, headers: { host } })
      expect(reply.json().rtData.dtObj.vrxH5SiteLogo).toBe(`http://${host}/media/platform/site-logo.png`)
      // The route sends an encoded buffer, for which Fastify would not choose JSON by itself, so
      // the type has to be set explicitly.
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(reply.headers['x-content-type-options']).toBe('nosniff')
    }
  })

  it('should build URLs from the configured public origin, and never from a host header that is not a plain host', async () => {
    app = await testApp({ settings: testSettings({ publicOrigin: 'https://store.quelmar.example' }) })
    expect((await getConfig()).body.rtData!.dtObj.copyrightIcon).toBe('https://store.quelmar.example/media/platform/copyright.png')
    // The variable is about to be reused, and the hook after the test closes just the app it then
    // holds.
    await app.close()

    app = await testApp()
    // A quote and a tag in the header would end up inside the URLs, so such a host is dropped for
    // the local default.
    const { body } = await getConfig('', { host: 'evil.example/"><script>' })
    expect(body.rtData!.dtObj.copyrightIcon).toBe('http://localhost:8080/media/platform/copyright.png')
  })

  it('should still answer with the credentials of a logged-in user and any store id', async () => {
    app = await testApp()
    const { headers } = loggedIn(await login(app, 'clerk'))
    const { body } = await getConfig(`?viewSource=2&storeId=${SeedIds.flagship}`, headers)
    expect(body.rtCode).toBe(ResultCode.success)
  })

  it('should answer a changed configuration within the documented time', async () => {
    const clock = testClock()
    app = await testApp({ clock })
    expect((await getConfig()).body.rtData!.dtObj.companyName).toBe('Quelmar科技有限公司')
    await app.db.updateTable('platformConfig').set({ companyName: '新公司' }).execute()
    // Advancing by exactly the maximum age must be enough to have the row read again.
    clock.advance(PLATFORM_SETTINGS_MAX_AGE_MS)
    expect((await getConfig()).body.rtData!.dtObj.companyName).toBe('新公司')
  })

  it('should refuse bad input', async () => {
    app = await testApp()
    expect((await getConfig('?viewSource=two')).body).toEqual({ rtCode: ResultCode.bad_request, rtMsg: '参数错误：viewSource' })
  })
})

describe('agreement', () => {
  // The type arrives as a number or as a string of digits. The schema turns both into an integer,
  // and the reply holds a number.
  it.each([
    [1, 'Quelmar会员用户服务协议'],
    [2, 'Quelmar会员隐私协议'],
    ['1', 'Quelmar会员用户服务协议'],
    ['2', 'Quelmar会员隐私协议'],
  ])('should answer agreement type %j without a login', async (agreementType, agreementTitle) => {
    app = await testApp()
    const { body } = await post(app, Api.agreement.path, { zqKey: 'zentaro', agreementType })
    expect(body).toMatchObject({ rtCode: ResultCode.success, rtData: { dtObj: { agreementType: Number(agreementType), agreementTitle } } })
    const content = body.rtData!.dtObj.agreementContent as string
    expect(content).toMatch(/^<h3>/)
    expect(content.match(/<p>/g)!.length).toBeGreaterThanOrEqual(3)
    expect(content).toContain('<strong>')
  })

  // A missing or non-integer field is stopped by the schema, while a wrong key and an unknown type
  // are found by the handler. The caller sees the same envelope either way.
  it.each([
    ['an unknown type', { zqKey: 'zentaro', agreementType: 3 }, { rtCode: ResultCode.not_found, rtMsg: '协议不存在' }],
    ['a tenant key instead of the platform key', { zqKey: 'qm_demo_tenant', agreementType: 1 }, { rtCode: ResultCode.bad_request, rtMsg: '参数错误：zqKey' }],
    ['no zqKey', { agreementType: 1 }, { rtCode: ResultCode.bad_request, rtMsg: '参数错误：zqKey' }],
    ['no type', { zqKey: 'zentaro' }, { rtCode: ResultCode.bad_request, rtMsg: '参数错误：agreementType' }],
    ['a type that is no number', { zqKey: 'zentaro', agreementType: 'privacy' }, { rtCode: ResultCode.bad_request, rtMsg: '参数错误：agreementType' }],
    ['a fractional type', { zqKey: 'zentaro', agreementType: 1.5 }, { rtCode: ResultCode.bad_request, rtMsg: '参数错误：agreementType' }],
  ])('should refuse %s', async (_case, fields, expected) => {
    app = await testApp()
    expect((await post(app, Api.agreement.path, fields)).body).toEqual(expected)
  })

  it("should ignore a logged-in user's store ids and a dead session: it is public", async () => {
    app = await testApp()
    // The session headers match no login and the store id is made up; a route that checked either
    // would refuse this request.
    const { body } = await post(
      app,
      Api.agreement.path,
      { zqKey: 'zentaro', agreementType: 1, storeId: '999', storeUserId: '1' },
      { zqKey: 'x', zqSecret: 'y' },
    )
    expect(body.rtCode).toBe(ResultCode.success)
  })
})
