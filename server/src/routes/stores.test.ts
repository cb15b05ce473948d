/*
 * Checks which stores a user may see and use, through the store list and the store configuration
 * endpoints. Every test gets its own app with two sessions: `demo`, who has three stores, and
 * `clerk`, who has only the community store. Setting one against the other gives the cases of a
 * foreign account or store. `loggedIn` supplies the usual headers and fields, and some tests leave
 * the headers out to send the credentials in the body. Refusals are compared as whole bodies, so
 * code and message are both fixed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Api, ResultCode, type StoreRow, type StoreUser } from '@quelmar/protocol'
import { SeedIds } from '../seed/seed'
import { loggedIn, login, post, testApp } from '../../test/helpers'

let app: FastifyInstance
let demo: StoreUser
let clerk: StoreUser
// Sessions are made anew for each test, so the one that logs the clerk out cannot disturb the
// others.
beforeEach(async () => {
  app = await testApp()
  demo = await login(app, 'demo')
  clerk = await login(app, 'clerk')
})
afterEach(() => app.close())

/**
 * Shared by both suites, so the two endpoints are held to the same wording.
 */
const unauthorized = { rtCode: ResultCode.unauthorized, rtMsg: '登录已失效，请重新登录' }
const otherStore = { rtCode: ResultCode.forbidden, rtMsg: '无权访问该门店' }

describe('store list', () => {
  it("should list demo's three stores in order, with role and shortcuts", async () => {
    const { headers, fields } = loggedIn(demo)
    const { body } = await post(app, Api.stores.path, fields, headers)
    expect(body).toMatchObject({ rtCode: ResultCode.success, rtData: { total: 3, pTotal: 3 } })
    const rows = body.rtData!.dts as StoreRow[]
    // toEqual on arrays also compares order, so this fixes the sequence of the stores. The last
    // column is the number of shortcuts.
    expect(rows.map((r) => [r.storeId, r.storeName, r.storeUserRoleCode, r.storeUserRoleName, r.storeShortcutList.length])).toEqual([
      [String(SeedIds.flagship), 'Quelmar旗舰店', 'store_manager', '店长', 10],
      [String(SeedIds.community), 'Quelmar社区店', 'store_manager', '店长', 9],
      [String(SeedIds.popup), 'Quelmar快闪店', 'store_assistant', '副店长', 0],
    ])
    // Picture addresses are expected as absolute URLs that begin with the server's own origin.
    expect(rows[0].listShowPic).toBe('http://localhost:80/media/stores/flagship.png')
    expect(rows[0].storeShortcutList[0]).toEqual({
      shortcutName: '核销券码',
      shortcutIcon: 'http://localhost:80/media/shortcuts/store_app_consume.png',
      componentKey: 'store_app_consume',
      componentPath: '/pages/consume/consume-coupon/index',
    })
    // The order of the keys matters too, as it is the order in which the shortcuts are sent.
    expect(rows[0].storeShortcutList.map((s) => s.componentKey)).toEqual([
      'store_app_consume',
      'store_app_receipt_record',
      'store_app_consume_record',
      'store_app_point_grant',
      'store_app_point_consume',
      'store_app_grant_card',
      'store_app_grant_record',
      'store_app_point_record',
      'store_app_stock',
      'store_app_day_close',
    ])
    // the community store issues cards and coupons too
    expect(rows[1].storeShortcutList.slice(-3).map((s) => [s.shortcutName, s.componentPath])).toEqual([
      ['发放卡券', '/pages/member/list?type=1'],
      ['发放记录', '/pages/grant/record'],
      ['今日汇总', '/pages/receipt/day-close/index'],
    ])
  })

  it("should list only the clerk's one store, with the clerk's role there", async () => {
    const { headers, fields } = loggedIn(clerk)
    const { body } = await post(app, Api.stores.path, fields, headers)
    expect(body.rtData).toMatchObject({ total: 1, pTotal: 1 })
    expect(body.rtData!.dts).toMatchObject([{ storeName: 'Quelmar社区店', storeUserRoleCode: 'store_clerk', storeUserRoleName: '店员' }])
  })

  it('should accept the credentials as body fields, as the store choice right after login sends them', async () => {
    // No headers are passed, so the body fields alone have to identify the user.
    const { body } = await post(app, Api.stores.path, { zqKey: clerk.zqKey, storeUserId: clerk.storeUserId, zqSecret: clerk.zqSecret })
    expect(body.rtData!.total).toBe(1)
  })

  it.each([
    ['no credentials', {}, {}],
    ['only the key', { zqKey: 'qm_demo_tenant' }, {}],
    ['a made-up secret', { zqKey: 'qm_demo_tenant', zqSecret: '0'.repeat(64) }, {}],
    ['the wrong tenant key', {}, { zqKey: 'qm_other', zqSecret: 'SECRET' }],
    ['the secret in the wrong header', {}, { zqKey: 'qm_demo_tenant', authorization: 'SECRET' }],
  ])('should be unauthorized with %s', async (_case, bodyFields: Record<string, string>, headers: Record<string, string>) => {
    // The table is built before any login has taken place, so it holds the placeholder SECRET,
    // which is replaced here by demo's current secret. That makes the last two rows use a genuine
    // secret with the wrong key or in the wrong header.
    const secretIn = (o: Record<string, string>) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, v === 'SECRET' ? demo.zqSecret : v]))
    const { body } = await post(app, Api.stores.path, { storeUserId: demo.storeUserId, ...bodyFields }, secretIn(headers))
    // Every case gets the identical answer, so the reply does not tell which part of the
    // credentials was wrong.
    expect(body).toEqual(unauthorized)
  })

  it("should refuse another user's storeUserId, also with body credentials", async () => {
    // The clerk's credentials are valid in themselves, so the answer is forbidden rather than
    // unauthorized: the user is known, but the account asked for belongs to someone else.
    expect((await post(app, Api.stores.path, { zqKey: clerk.zqKey, zqSecret: clerk.zqSecret, storeUserId: demo.storeUserId })).body).toEqual({
      rtCode: ResultCode.forbidden,
      rtMsg: '无权访问该账号',
    })
  })

  it("should refuse a storeId that is not one of the user's stores", async () => {
    // The flagship store exists but is not the clerk's. The list itself needs no store, yet one
    // that is sent along is still checked.
    const { headers, fields } = loggedIn(clerk, String(SeedIds.flagship))
    expect((await post(app, Api.stores.path, fields, headers)).body).toEqual(otherStore)
  })

  it('should refuse bad input', async () => {
    const { headers, fields } = loggedIn(demo)
    // An object stands where this field does not allow one. The message names the offending field,
    // so a client can tell which value to correct.
    expect((await post(app, Api.stores.path, { ...fields, clientKey: { key: 'superStoreApp' } }, headers)).body).toEqual({
      rtCode: ResultCode.bad_request,
      rtMsg: '参数错误：clientKey',
    })
  })
})

describe('store configuration', () => {
  it.each([
    [SeedIds.flagship, { checkConsumeStatus: 0, checkIssueStatus: 1, storeUserRoleCode: 'store_manager' }],
    [SeedIds.community, { checkConsumeStatus: 1, checkIssueStatus: 0, storeUserRoleCode: 'store_manager' }],
    [SeedIds.popup, { checkConsumeStatus: 0, checkIssueStatus: 0, storeUserRoleCode: 'store_manager' }],
  ])('should answer the configuration of store %s', async (storeId, config) => {
    const { headers, fields } = loggedIn(demo, String(storeId))
    // The whole reply is compared, so the configuration must consist of exactly these three
    // fields, and one added on the server has to be added to the table as well.
    expect((await post(app, Api.storeConfig.path, fields, headers)).body).toEqual({ rtCode: ResultCode.success, rtMsg: '操作成功', rtData: { dtObj: config } })
  })

  it('should take the store and the credentials from the body right after login', async () => {
    // The store id goes out as a number here, while the other tests send it as text; both forms
    // must be accepted.
    const { body } = await post(app, Api.storeConfig.path, { zqKey: clerk.zqKey, zqSecret: clerk.zqSecret, storeId: SeedIds.community })
    expect(body.rtData!.dtObj).toMatchObject({ checkConsumeStatus: 1 })
  })

  it.each([
    ['a store of another user', String(SeedIds.flagship), otherStore],
    ['a store that does not exist', '999999', otherStore],
    ['a storeId that is no id', '1002 OR 1=1', otherStore],
    ['no storeId', undefined, { rtCode: ResultCode.bad_request, rtMsg: '请选择门店' }],
    ['an empty storeId', '', { rtCode: ResultCode.bad_request, rtMsg: '请选择门店' }],
  ])('should refuse %s', async (_case, storeId, expected) => {
    const { headers, fields } = loggedIn(clerk)
    // `storeId` is spread last and so replaces anything `loggedIn` put there. A foreign store, an
    // unknown one and text that merely starts with digits share one answer: `1002 OR 1=1` must not
    // be read as 1002. A missing or empty id is told apart and asks the user to choose a store.
    expect((await post(app, Api.storeConfig.path, { ...fields, storeId }, headers)).body).toEqual(expected)
  })

  it('should be unauthorized without credentials, or after logout', async () => {
    const { headers, fields } = loggedIn(clerk, String(SeedIds.community))
    // The fields from `loggedIn` do not authenticate by themselves; without the headers the
    // request counts as not signed in.
    expect((await post(app, Api.storeConfig.path, fields)).body).toEqual(unauthorized)
    await post(app, Api.logout.path, fields, headers)
    // Repeats the call with the very same headers, so the refusal must come from the session
    // having ended on the server and not from a change in what is sent.
    expect((await post(app, Api.storeConfig.path, fields, headers)).body).toEqual(unauthorized)
  })

  it('should refuse bad input', async () => {
    const { headers, fields } = loggedIn(demo, String(SeedIds.community))
    // The store and credentials are valid here, so the refusal can come only from the `viewSource`
    // value.
    expect((await post(app, Api.storeConfig.path, { ...fields, viewSource: 'ios' }, headers)).body).toEqual({
      rtCode: ResultCode.bad_request,
      rtMsg: '参数错误：viewSource',
    })
  })
})
